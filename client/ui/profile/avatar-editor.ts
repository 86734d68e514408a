// The avatar editor: a picture from the computer, cropped by dragging and
// zooming inside a round (or, for server pictures, rounded-square) window,
// or one of the ready-made emoji avatars; the result is a 256 × 256 picture
// encoded here and handed to the upload. Without options it edits the own
// avatar. The crop view is redrawn on every drag, arrow key, wheel or slider move; the
// ready-made grid on every choice. The window changes no state itself: the
// new picture comes back through the server's events.

import { removeAvatar, uploadAvatar } from '../../core/api';
import { t } from '../../core/i18n';
import { state } from '../../core/state';
import { avatar, fill, h } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import { openModal, type ModalHandle } from '../toolkit/modal';
import { toast, toastRequestFailure } from '../toolkit/toast';

export interface AvatarEditorOptions {
  title?: string;
  /** The element that shows the current picture. */
  preview?: () => Node;
  caption?: string;
  hint?: string;
  hasImage?: boolean;
  upload?: (picture: Blob) => Promise<unknown>;
  remove?: () => Promise<unknown>;
  savedText?: string;
  removedText?: string;
  /** A rounded-square crop mask instead of a circle. */
  square?: boolean;
}

/** The crop window's size and the uploaded picture's size (px). */
export const VIEW_SIZE = 280;
export const OUTPUT_SIZE = 256;
export const ZOOM_MIN = 1;
export const ZOOM_MAX = 4;

/** How far one arrow key moves the picture in the crop frame (px); four times as far with Shift. */
export const ARROW_STEP_PX = 8;
const ARROW_STEPS: Record<string, readonly [number, number]> = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] };

/** The picture types the window accepts. */
export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'] as const;

export const READY_AVATARS: readonly (readonly [string, string, string])[] = [
  ['😎', '#5865f2', '#8b5cf6'], ['🐱', '#f97316', '#facc15'], ['🐶', '#a16207', '#f59e0b'], ['🦊', '#ea580c', '#f43f5e'],
  ['🐼', '#334155', '#94a3b8'], ['🐸', '#16a34a', '#a3e635'], ['🦄', '#ec4899', '#a855f7'], ['👾', '#7c3aed', '#06b6d4'],
  ['🤖', '#0ea5e9', '#22d3ee'], ['👻', '#6366f1', '#e0e7ff'], ['💀', '#111827', '#4b5563'], ['🔥', '#dc2626', '#f97316'],
  ['⚡', '#ca8a04', '#fde047'], ['🌙', '#1e3a8a', '#6366f1'], ['🍕', '#b91c1c', '#fbbf24'], ['🎮', '#0f766e', '#2dd4bf'],
  ['🎧', '#be185d', '#fb7185'], ['🚀', '#1d4ed8', '#f472b6'],
];

const EMOJI_FONTS = '"Segoe UI Emoji", "Apple Color Emoji", "Noto Color Emoji", sans-serif';

/** The scale at which a W × H picture just covers the square view. */
export function baseScale(width: number, height: number): number {
  return Math.max(VIEW_SIZE / width, VIEW_SIZE / height);
}

/** The offset limited so that the picture still covers the view at zoom `zoom`. */
export function clampOffset(width: number, height: number, zoom: number, ox: number, oy: number): { ox: number; oy: number } {
  const s = baseScale(width, height) * zoom;
  const mx = Math.max(0, (width * s - VIEW_SIZE) / 2);
  const my = Math.max(0, (height * s - VIEW_SIZE) / 2);
  // "+ 0" turns a clamped -0 into 0
  return { ox: Math.min(mx, Math.max(-mx, ox)) + 0, oy: Math.min(my, Math.max(-my, oy)) + 0 };
}

export const clampZoom = (zoom: number): number => Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, zoom));

/** Where the picture lands on a square of `size` pixels: top left corner and drawn size. */
export function cropRect(width: number, height: number, zoom: number, ox: number, oy: number, size = VIEW_SIZE): { x: number; y: number; w: number; h: number } {
  const k = size / VIEW_SIZE;
  const s = baseScale(width, height) * zoom * k;
  return { x: size / 2 - (width * s) / 2 + ox * k, y: size / 2 - (height * s) / 2 + oy * k, w: width * s, h: height * s };
}

/** Draws a ready-made avatar on a square canvas of `size` pixels. */
export function drawReady(canvas: HTMLCanvasElement, index: number, size: number): void {
  const [emoji, c1, c2] = READY_AVATARS[index]!;
  canvas.width = size;
  canvas.height = size;
  const g = canvas.getContext('2d');
  if (!g) return;
  const grad = g.createLinearGradient(0, 0, size, size);
  grad.addColorStop(0, c1);
  grad.addColorStop(1, c2);
  g.fillStyle = grad;
  g.fillRect(0, 0, size, size);
  g.font = `${Math.round(0.58 * size)}px ${EMOJI_FONTS}`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(emoji, size / 2, size / 2 + 0.04 * size);
}

/** The canvas as WebP at quality 0.9, or as PNG where the platform gives no WebP. */
export async function encodePicture(canvas: HTMLCanvasElement): Promise<Blob | null> {
  const encode = (type: string, quality?: number): Promise<Blob | null> =>
    new Promise((done) => {
      try {
        canvas.toBlob((blob) => done(blob), type, quality);
      } catch {
        done(null);
      }
    });
  const webp = await encode('image/webp', 0.9);
  if (webp && webp.type === 'image/webp') return webp;
  return encode('image/png');
}

function decode(file: Blob): Promise<HTMLImageElement> {
  return new Promise((done, failed) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      done(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      failed(new Error('decode'));
    };
    img.src = url;
  });
}

function ownDefaults(): Required<AvatarEditorOptions> {
  const me = state.me;
  const id = me?.id ?? null;
  const token = (): string => state.token ?? '';
  return {
    title: t('Аватарка'),
    preview: () => avatar(state.me?.username ?? '', { size: 72, userId: id }),
    caption: me?.username ?? '',
    hint: t('Так тебя видят друзья'),
    hasImage: id !== null && !!state.avatars.get(id),
    upload: (picture) => uploadAvatar(state.serverUrl, token(), picture),
    remove: () => removeAvatar(state.serverUrl, token()),
    savedText: t('Аватарка обновлена'),
    removedText: t('Аватарка убрана'),
    square: false,
  };
}

export function openAvatarEditor(options: AvatarEditorOptions = {}): ModalHandle {
  const o = { ...ownDefaults(), ...Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)) } as Required<AvatarEditorOptions>;
  let picture: HTMLImageElement | null = null;
  let zoom = 1;
  let ox = 0;
  let oy = 0;
  let ready: number | null = null;
  let drag: { id: number; x: number; y: number; ox: number; oy: number } | null = null;
  let busy = false;

  const view = h('canvas', { class: 'avatar-crop-canvas', width: VIEW_SIZE, height: VIEW_SIZE });
  const mask = h('div', { class: o.square ? 'avatar-crop-mask square' : 'avatar-crop-mask' });
  const slider = h('input', { type: 'range', class: 'avatar-crop-zoom', min: ZOOM_MIN, max: ZOOM_MAX, step: 0.01, value: 1, 'aria-label': t('Масштаб') });
  // the crop frame takes the focus, so the arrow keys move the picture as a drag does
  const frame = h('div', { class: 'avatar-crop-view', tabindex: '0', role: 'group', 'aria-label': t('Кадр: стрелки двигают картинку') }, view, mask);
  const crop = h(
    'div',
    { class: 'avatar-crop', hidden: true },
    frame,
    h('div', { class: 'avatar-crop-slider' }, icon('search', 16), slider),
    h('div', { class: 'field-hint' }, t('Перетащи картинку мышкой, колёсиком — приблизить')),
  );
  const grid = h('div', { class: 'avatar-ready-grid' });
  const file = h('input', { type: 'file', accept: PICTURE_TYPES.join(','), class: 'avatar-editor-file', hidden: true });
  const pick = h('button', { type: 'button', class: 'btn btn-secondary avatar-editor-pick' }, icon('image', 16), t('Выбрать картинку с компьютера'));
  const save = h('button', { type: 'button', class: 'btn primary', disabled: true }, t('Сохранить'));
  const drop = o.hasImage ? h('button', { type: 'button', class: 'btn btn-danger' }, icon('trash', 14), t('Убрать')) : null;
  const cancel = h('button', { type: 'button', class: 'btn btn-secondary', onclick: () => modal.close() }, t('Отмена'));

  function drawView(): void {
    const g = view.getContext('2d');
    if (!g || !picture) return;
    const r = cropRect(picture.naturalWidth, picture.naturalHeight, zoom, ox, oy);
    g.clearRect(0, 0, VIEW_SIZE, VIEW_SIZE);
    g.drawImage(picture, r.x, r.y, r.w, r.h);
  }

  function settle(): void {
    if (!picture) return;
    ({ ox, oy } = clampOffset(picture.naturalWidth, picture.naturalHeight, zoom, ox, oy));
    drawView();
  }

  function drawGrid(): void {
    fill(
      grid,
      READY_AVATARS.map((_, i) => {
        const canvas = h('canvas', { class: 'avatar-ready-canvas' });
        drawReady(canvas, i, 96);
        // named by its emoji for screen readers; the tip says what a press does
        return h('button', { type: 'button', class: i === ready ? 'avatar-ready selected' : 'avatar-ready', 'data-tip': t('Выбрать'), 'aria-label': READY_AVATARS[i]![0], onclick: () => chooseReady(i) }, canvas);
      }),
    );
  }

  function chooseReady(i: number): void {
    ready = i;
    picture = null;
    crop.hidden = true;
    save.disabled = false;
    drawGrid();
  }

  async function take(chosen: File | null | undefined): Promise<void> {
    if (!chosen || !chosen.type.startsWith('image/')) {
      toast(t('Выбери картинку'), 'error');
      return;
    }
    let img: HTMLImageElement;
    try {
      img = await decode(chosen);
    } catch {
      toast(t('Не удалось открыть картинку'), 'error');
      return;
    }
    picture = img;
    zoom = 1;
    ox = oy = 0;
    slider.value = '1';
    if (ready !== null) {
      ready = null;
      drawGrid();
    }
    crop.hidden = false;
    save.disabled = false;
    drawView();
  }

  view.addEventListener('pointerdown', (e) => {
    if (!picture) return;
    view.setPointerCapture?.(e.pointerId);
    drag = { id: e.pointerId, x: e.clientX, y: e.clientY, ox, oy };
  });
  view.addEventListener('pointermove', (e) => {
    if (!drag || e.pointerId !== drag.id) return;
    ox = drag.ox + (e.clientX - drag.x);
    oy = drag.oy + (e.clientY - drag.y);
    settle();
  });
  const endDrag = (e: PointerEvent): void => {
    if (drag && e.pointerId === drag.id) drag = null;
  };
  view.addEventListener('pointerup', endDrag);
  view.addEventListener('pointercancel', endDrag);
  view.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault();
      if (!picture) return;
      zoom = clampZoom(zoom * (e.deltaY < 0 ? 1.08 : 0.92));
      slider.value = String(zoom);
      settle();
    },
    { passive: false },
  );
  frame.addEventListener('keydown', (e) => {
    const step = ARROW_STEPS[e.key];
    if (!step || e.altKey || e.ctrlKey || e.metaKey) return;
    e.preventDefault();
    if (!picture) return;
    const by = e.shiftKey ? ARROW_STEP_PX * 4 : ARROW_STEP_PX;
    ox += step[0] * by;
    oy += step[1] * by;
    settle();
  });
  slider.addEventListener('input', () => {
    zoom = clampZoom(Number(slider.value));
    settle();
  });

  pick.addEventListener('click', () => file.click());
  file.addEventListener('change', () => {
    const chosen = file.files?.[0];
    file.value = '';
    void take(chosen);
  });

  async function output(): Promise<Blob | null> {
    const canvas = h('canvas', { width: OUTPUT_SIZE, height: OUTPUT_SIZE });
    if (ready !== null) drawReady(canvas, ready, OUTPUT_SIZE);
    else if (picture) {
      const g = canvas.getContext('2d');
      if (!g) return null;
      const r = cropRect(picture.naturalWidth, picture.naturalHeight, zoom, ox, oy, OUTPUT_SIZE);
      g.drawImage(picture, r.x, r.y, r.w, r.h);
    } else return null;
    return encodePicture(canvas);
  }

  save.addEventListener('click', async () => {
    if (busy || (ready === null && !picture)) return;
    busy = true;
    save.disabled = true;
    save.textContent = t('Сохраняю…');
    try {
      const blob = await output();
      if (!blob) throw new Error(t('Не удалось открыть картинку'));
      await o.upload(blob);
      toast(o.savedText, 'success');
      modal.close();
    } catch (err) {
      toastRequestFailure(err instanceof Error ? err.message : String(err));
      save.disabled = false;
      save.textContent = t('Сохранить');
    } finally {
      busy = false;
    }
  });

  drop?.addEventListener('click', async () => {
    if (busy) return;
    busy = true;
    drop.disabled = true;
    try {
      await o.remove();
      toast(o.removedText, 'success');
      modal.close();
    } catch (err) {
      toast(err instanceof Error ? err.message : String(err), 'error');
    } finally {
      busy = false;
      drop.disabled = false;
    }
  });

  drawGrid();
  const modal = openModal(
    [
      h('h2', { class: 'modal-title', id: 'avatar-editor-title' }, o.title),
      h(
        'div',
        { class: 'avatar-editor-body' },
        h('div', { class: o.square ? 'avatar-editor-preview square' : 'avatar-editor-preview' }, o.preview()),
        h('div', { class: 'avatar-editor-text' }, h('div', { class: 'avatar-editor-caption' }, o.caption), h('div', { class: 'field-hint' }, o.hint)),
      ),
      pick,
      file,
      crop,
      h('div', { class: 'field-label' }, t('Или выбери готовую')),
      grid,
      h('div', { class: 'modal-actions' }, drop, h('span', { class: 'spacer' }), cancel, save),
    ],
    { className: 'avatar-editor' },
  );
  modal.element.setAttribute('aria-labelledby', 'avatar-editor-title');
  // a file dropped anywhere on the window is taken as chosen, never opened by the platform
  modal.element.addEventListener('dragover', (e) => e.preventDefault());
  modal.element.addEventListener('drop', (e) => {
    e.preventDefault();
    void take(e.dataTransfer?.files?.[0] ?? null);
  });
  return modal;
}
