// Message text as markup. For now a message shows its text plainly: every
// character is escaped and line breaks stay (the style sheet keeps them);
// formatting, links and mention chips come with the markup module proper.
// This is the one module allowed to put markup into the page.

import { escapeHtml } from './dom';
import type { Server } from '../core/types';

/** The markup of a message text; all of the text is escaped first. */
export function formatMessageHtml(text: string, _server?: Server | null): string {
  return escapeHtml(text);
}

const EMOJI = /^(?:\p{Extended_Pictographic}(?:\uFE0F|\p{Emoji_Modifier})?(?:\u200D\p{Extended_Pictographic}\uFE0F?)*){1,3}$/u;

/** Whether the text is only one to three emoji (white space aside). */
export function isJumboEmoji(text: string): boolean {
  const bare = text.replace(/\s+/g, '');
  return bare.length > 0 && EMOJI.test(bare);
}

/** Puts markup made by `formatMessageHtml` into the element. */
export function setMarkup(el: HTMLElement, html: string): HTMLElement {
  el.innerHTML = html;
  return el;
}
