// The image-position window: the picture in a frame of its slot's
// proportion, dragged to choose which part shows and zoomed by the wheel or
// the slider. Every change redraws the frame, the slider and the percentage;
// "Сохранить" gives the rounded record, or null for the untouched default.

import { t } from '../../core/i18n';
import type { ImagePos } from '../../core/types';
import { h } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import { MAX_ZOOM, SLOT_ASPECT, imagePosCss } from './image-pos';
import type { ImagePosEditorOptions } from './image-pos-opener';
import { openModal } from '../toolkit/modal';
import { toast, toastRequestFailure } from '../toolkit/toast';

const WHEEL_STEP = 1.08;

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
const round2 = (n: number): number => Math.round(n * 100) / 100;
/**
 * Anything but a finite number becomes null, so the callers' defaults also replace NaN, infinities
 * and text.
 */
const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** A picture address as a quoted style value, with quotes, backslashes and line breaks escaped. */
export function cssUrl(url: string): string {
  // Each escaped character becomes a backslash, its hex code and a space. The space ends the
  // escape: a quote before "b" gives "\22 b", while "\22b" would be read as one longer code.
  return `url("${url.replace(/["\\\n\r]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

/** The picture's width to height, or null when it cannot be loaded. */
function measure(url: string, stored: number): Promise<number | null> {
  // This promise never rejects: a failed load gives null, and a picture that loads with a zero
  // natural side falls back to the stored proportion, which is 0 when none was stored.
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img.naturalWidth > 0 && img.naturalHeight > 0 ? img.naturalWidth / img.naturalHeight : stored);
    img.onerror = () => resolve(null);
    img.src = url;
  });
}

/** The picture's drawn size in a frame of fw × fh for the current zoom and proportion. */
export function drawnSize(fw: number, fh: number, ar: number, size: string): { iw: number; ih: number } {
  // Covering takes the larger of the frame's width and the width that fills its height: 400 × 100
  // with proportion 8 gives 800 × 100. Without a usable proportion the frame's own size comes
  // back, which leaves no room to drag.
  if (size === 'cover' || !(ar > 0)) {
    const iw = ar > 0 ? Math.max(fw, fh * ar) : fw;
    return { iw, ih: ar > 0 ? iw / ar : fh };
  }
  // parseFloat reads the leading percentage and ignores " auto": "400% auto" in a 400 wide frame
  // gives 1600, and proportion 8 makes that 200 high.
  const iw = (parseFloat(size) * fw) / 100;
  return { iw, ih: iw / ar };
}

/**
 * Measures the picture before building anything, so a failed load shows only a toast. The position
 * (x and y in percent, zoom as a factor) lives in local variables that the handlers change and
 * draw() shows; nothing leaves the window until onSave. The promise completes when the window is
 * open, not when it is saved.
 */
export async function openImagePosEditor(options: ImagePosEditorOptions): Promise<void> {
  const { slot, url, pos } = options;
  const measured = await measure(url, finite(pos?.ar) ?? 0);
  if (measured === null) {
    toast(t('Не удалось загрузить картинку'), 'error');
    return;
  }
  const ar: number = measured;
  let x = finite(pos?.x) ?? 50;
  let y = finite(pos?.y) ?? 50;
  // Here || also turns a stored zoom of 0 into 1, which ?? would let through.
  let zoom = finite(pos?.zoom) || 1;

  const frame = h('div', { class: 'image-pos-frame' });
  frame.style.aspectRatio = String(SLOT_ASPECT[slot]);
  frame.style.backgroundImage = cssUrl(url);
  const slider = h('input', { type: 'range', min: '1', max: String(MAX_ZOOM), step: '0.01', class: 'image-pos-zoom', 'aria-label': t('Масштаб') });
  const percent = h('span', { class: 'range-value' });

  // The preview takes its style from imagePosCss, the same function that places the picture
  // elsewhere, so both follow one formula.
  function draw(): void {
    const css = imagePosCss(slot, { x, y, zoom, ar });
    frame.style.backgroundPosition = css.position;
    frame.style.backgroundSize = css.size;
    slider.value = String(zoom);
    percent.textContent = `${Math.round(zoom * 100)}%`;
  }

  const setZoom = (next: number): void => {
    // Two decimals match the slider's step. From 1 the wheel goes to 1.08 and then 1.17 (1.1664
    // rounded); a step down from 1 is held at 1.
    zoom = round2(clamp(next, 1, MAX_ZOOM));
    draw();
  };

  // The pressed pointer, where it and the picture started, and by how many pixels the picture
  // exceeds the frame on each axis; null between drags.
  let drag: { id: number; sx: number; sy: number; x0: number; y0: number; spareX: number; spareY: number } | null = null;
  frame.addEventListener('pointerdown', (e) => {
    const rect = frame.getBoundingClientRect();
    const { iw, ih } = drawnSize(rect.width, rect.height, ar, imagePosCss(slot, { x, y, zoom, ar }).size);
    drag = { id: e.pointerId, sx: e.clientX, sy: e.clientY, x0: x, y0: y, spareX: iw - rect.width, spareY: ih - rect.height };
    // Capture keeps the moves coming to the frame after the pointer leaves it.
    frame.setPointerCapture?.(e.pointerId);
    frame.classList.add('dragging');
    e.preventDefault();
  });
  frame.addEventListener('pointermove', (e) => {
    if (!drag || e.pointerId !== drag.id) return;
    // A background percentage shares out the spare pixels, so moving the picture right lowers x.
    // With 400 spare pixels, 100 to the right takes x from 50 to 25. Positions are worked out from
    // the start of the drag, so moves add no rounding drift. An axis with half a pixel or less to
    // spare is left alone, which also avoids dividing by zero.
    if (drag.spareX > 0.5) x = clamp(drag.x0 - ((e.clientX - drag.sx) / drag.spareX) * 100, 0, 100);
    if (drag.spareY > 0.5) y = clamp(drag.y0 - ((e.clientY - drag.sy) / drag.spareY) * 100, 0, 100);
    draw();
  });
  const endDrag = (): void => {
    drag = null;
    frame.classList.remove('dragging');
  };
  frame.addEventListener('pointerup', endDrag);
  frame.addEventListener('pointercancel', endDrag);
  // The listener must not be passive, or preventDefault could not stop the page from scrolling
  // while the wheel zooms.
  frame.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault();
      setZoom(e.deltaY < 0 ? zoom * WHEEL_STEP : zoom / WHEEL_STEP);
    },
    { passive: false },
  );
  // draw() writes slider.value back, which fires no input event, so this cannot loop.
  slider.addEventListener('input', () => setZoom(Number(slider.value)));

  const save = h('button', { type: 'button', class: 'btn' }, t('Сохранить'));
  const cancel = h('button', { type: 'button', class: 'btn btn-secondary' }, t('Отмена'));
  const reset = h('button', { type: 'button', class: 'btn btn-secondary btn-sm' }, icon('refresh', 14), h('span', {}, t('Сбросить')));
  // Reset changes only the preview. It sets the exact defaults that the save handler compares
  // with, so saving straight afterwards gives null.
  reset.addEventListener('click', () => {
    x = 50;
    y = 50;
    zoom = 1;
    draw();
  });
  draw();

  const modal = openModal(
    [
      h('h2', { class: 'modal-title image-pos-title' }, icon('image', 20), h('span', {}, options.title ?? t('Положение и размер'))),
      h('p', { class: 'modal-text' }, t('Перетащи картинку, чтобы выбрать, какая часть видна. Колесо мыши или ползунок — приблизить.')),
      frame,
      h('div', { class: 'image-pos-row' }, icon('search', 16), slider, percent, reset),
      h('div', { class: 'modal-actions' }, cancel, save),
    ],
    { className: 'image-pos-modal' },
  );
  cancel.addEventListener('click', () => modal.close());
  save.addEventListener('click', async () => {
    // Blocks a second save while the first is running; only a failure enables the button again,
    // with the window and the chosen position kept.
    save.disabled = true;
    const result: ImagePos | null = x === 50 && y === 50 && zoom === 1 ? null : { x: round2(x), y: round2(y), zoom: round2(zoom), ar: round2(ar) };
    try {
      await options.onSave(result);
      modal.close();
    } catch (err) {
      toastRequestFailure(err instanceof Error ? err.message : String(err));
      save.disabled = false;
    }
  });
}
