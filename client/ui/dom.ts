// The element builder and page helpers. The builder itself comes with the
// toolkit issue; opening links is needed by the page's click handler now.

import { zorv } from '../core/env';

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
