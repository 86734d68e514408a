// The element builder and page helpers. The builder itself comes with the
// toolkit issue; opening links is needed by the page's click handler now.

import { zorv } from '../core/env';
import { state } from '../core/state';
import type { Server } from '../core/types';
import { mentionsMeByToken, mentionsUser } from './mentions';

/** Opens an http or https address outside the page; anything else is ignored. */
export function openLink(address: string): void {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
  zorv.openExternal(url.href);
}

/** Whether the text pings me: a token of me, of my roles or of everyone, or my name typed after an at sign. */
export function mentionsMe(text: string, server?: Server | null): boolean {
  if (mentionsMeByToken(text, server)) return true;
  const me = state.me;
  return !!me && mentionsUser(text, me.username);
}
