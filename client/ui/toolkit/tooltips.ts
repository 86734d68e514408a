// The one tooltip of the window. An element asks for a tip with "data-tip"
// (its text), optionally "data-tip-side" = "right", and optionally a
// `tipContent` operation that gives richer content than the text. The tip
// shows at once when the pointer comes over such an element.

import { fill, h } from './dom';

/** An element that may give an element to show in place of its tip text. */
export type TipTarget = HTMLElement & { tipContent?: () => Node | null | undefined };

/** Space kept between a tip and the window's edges (px). */
const EDGE_PX = 6;
/** How long a badge's tip stays after a tap on a device without hover (ms). */
const BADGE_TIP_MS = 2000;

let tip: HTMLElement | null = null;
let current: Element | null = null;
let badgeTimer: ReturnType<typeof setTimeout> | null = null;
let installed = false;

function tipElement(): HTMLElement {
  tip ??= h('div', { class: 'tooltip', role: 'tooltip', hidden: true });
  // inside full screen anything outside the full-screen element is hidden
  const home = document.fullscreenElement ?? document.body;
  if (tip.parentElement !== home) home.append(tip);
  return tip;
}

function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}

/** The tip's top-left corner for an element's box and the tip's size. */
function tipPosition(el: Element, box: DOMRect, tipW: number, tipH: number): { x: number; y: number } {
  const W = innerWidth;
  const H = innerHeight;
  const right = el.getAttribute('data-tip-side') === 'right';
  const centred = clamp(box.left + box.width / 2 - tipW / 2, EDGE_PX, W - tipW - EDGE_PX);
  // with the server column as a strip along the top, its tips go below it
  if (right && document.documentElement.getAttribute('data-layout') === 'top' && el.closest('.rail')) {
    return { x: centred, y: box.bottom + 12 };
  }
  if (right) {
    const x = box.right + 10 + tipW <= W - EDGE_PX ? box.right + 10 : Math.max(EDGE_PX, box.left - tipW - 10);
    return { x, y: clamp(box.top + box.height / 2 - tipH / 2, EDGE_PX, H - tipH - EDGE_PX) };
  }
  const above = box.top - tipH - 8;
  return { x: centred, y: above < EDGE_PX ? box.bottom + 8 : above };
}

function show(el: Element): void {
  const text = el.getAttribute('data-tip');
  if (!text) return;
  const box = tipElement();
  const rich = (el as TipTarget).tipContent?.();
  if (rich instanceof Node) fill(box, rich);
  else fill(box, text);
  box.classList.toggle('rich', rich instanceof Node);
  box.hidden = false;

  const rect = el.getBoundingClientRect();
  const { x, y } = tipPosition(el, rect, box.offsetWidth, box.offsetHeight);
  box.style.transform = `translate(${Math.round(x)}px, ${Math.round(y)}px)`;
  current = el;
}

function hide(): void {
  if (tip) tip.hidden = true;
  current = null;
}

const hasNoHover = (): boolean => typeof matchMedia === 'function' && matchMedia('(hover: none)').matches;

function tipped(target: EventTarget | null): Element | null {
  return target instanceof Element ? target.closest('[data-tip]:not([data-tip=""])') : null;
}

function onPointerOver(e: PointerEvent): void {
  const el = tipped(e.target);
  if (el === current) return;
  if (el) show(el);
  else hide();
}

function onClick(e: MouseEvent): void {
  const badge = e.target instanceof Element ? e.target.closest('.user-badge[data-tip]') : null;
  if (!badge || !hasNoHover()) return;
  show(badge);
  if (badgeTimer !== null) clearTimeout(badgeTimer);
  badgeTimer = setTimeout(() => {
    badgeTimer = null;
    if (current === badge) hide();
  }, BADGE_TIP_MS);
}

/** Installs the tooltip's page-wide handlers; once at page start. */
export function initTooltips(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('pointerover', onPointerOver);
  document.addEventListener('scroll', hide, { capture: true, passive: true });
  document.addEventListener('pointerdown', hide, { capture: true, passive: true });
  document.addEventListener('click', onClick);
}
