// A user's nick as an element. The drawn nick styles come with the chat
// screens; until then the nick is its plain text.

import { h } from './dom';
import { state } from '../core/state';
import type { Id } from '../core/types';

export interface NickOptions {
  cls?: string;
  tag?: string;
}

export function nickSpan(_userId: Id, text: string, options: NickOptions = {}): HTMLElement {
  return h(options.tag ?? 'span', { class: options.cls ?? null }, text);
}

/** What of the person's nick style a drawn nick depends on, as text. */
export function nickSig(userId: Id): string {
  return JSON.stringify(state.decor.get(userId)?.name ?? null);
}
