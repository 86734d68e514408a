// File names as a reader may trust them. A name from another user can hold
// bidirectional controls (a right-to-left override makes "gnp.exe.svg" read
// as an ".png" picture); they are dropped, and the name is drawn isolated so
// that it neither takes on nor reorders the text around it.

import { h } from './dom';

/** Embeddings, overrides, isolates and the direction marks (LRM, RLM, ALM). */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/g;

/** The name without bidirectional controls: for tooltips, alternative texts and plain text. */
export function plainFileName(name: string | null | undefined): string {
  return String(name ?? '').replace(BIDI_CONTROLS, '');
}

/**
 * The name inside a plain text (a toast): without bidirectional controls and
 * between the marks that isolate it in its own direction, as the element of
 * `fileNameEl` is. "קובץ 2024" then reads as written before ": 507 …"
 * instead of taking the number after it into its own run.
 */
export function isolatedFileName(name: string | null | undefined): string {
  return '\u2068' + plainFileName(name) + '\u2069';
}

/** The element of a file name: without bidirectional controls, isolated in its own direction. */
export function fileNameEl(name: string | null | undefined, className?: string): HTMLElement {
  return h('bdi', { class: className, dir: 'auto' }, plainFileName(name));
}
