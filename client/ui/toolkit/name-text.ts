// Names inside sentences. A user, server, channel or role name is text from
// other people of any length and direction: in a sentence it gets an element
// of its own, cut to one line with an ellipsis and isolated in its own
// direction (an override in it reorders nothing after it), while the words of
// the sentence wrap as usual. Where only plain text can go (a placeholder),
// the name sits between the marks that isolate it.

import { t } from '../../core/i18n';
import { h, type ChildItem } from './dom';

/** The isolates, which could close the isolate put around a name before its end. */
const ISOLATES = /[\u2066-\u2069]/g;
const SLOT = /\{(\d)\}/g;

/** The element of a name in running text. */
export function nameIn(name: string | null | undefined, className?: string): HTMLElement {
  return h('bdi', { class: className ? `name-in ${className}` : 'name-in', dir: 'auto' }, String(name ?? ''));
}

/** The name inside a plain text, isolated in its own direction. */
export function isolatedName(name: string | null | undefined): string {
  return '\u2068' + String(name ?? '').replace(ISOLATES, '') + '\u2069';
}

/**
 * The translated sentence of `key` with the given children in its numbered
 * slots, for `h`: the words stay text. A node asked for twice is copied.
 */
export function tNodes(key: string, ...args: ChildItem[]): ChildItem[] {
  const text = t(key);
  const out: ChildItem[] = [];
  const used = new Set<Node>();
  let from = 0;
  for (const slot of text.matchAll(SLOT)) {
    if (slot.index > from) out.push(text.slice(from, slot.index));
    const n = Number(slot[1]);
    let arg: ChildItem = n < args.length ? args[n] : slot[0];
    if (arg instanceof Node) {
      if (used.has(arg)) arg = arg.cloneNode(true);
      else used.add(arg);
    }
    out.push(arg);
    from = slot.index + slot[0].length;
  }
  if (from < text.length) out.push(text.slice(from));
  return out;
}
