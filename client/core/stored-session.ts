// The session a device keeps: its token and the address of the server it
// belongs to, read by one rule wherever the page reads them (the link opened
// at the page's start, start-up). A stored address that is no address of a
// web server (not a text, another scheme, nothing a browser can parse) makes
// the whole session unreadable: the token then goes to no server at all,
// neither the page's own nor whatever the text would turn into. No imports
// but the address helpers: the page's main module reads this before the
// start-up module has loaded.

// named in full: the build's configuration reaches this module too (preload-frame.ts)
import { normalizeUrl } from './server-address.ts';

export interface StoredSession {
  token: string;
  /** The stored server address in its normal form; empty when none is stored. */
  serverUrl: string;
}

/**
 * A stored server address in its normal form: empty when none is stored
 * (nothing, or an empty text), null when what is stored is no address of a
 * web server.
 */
export function storedServerAddress(value: unknown): string | null {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') return null;
  // an address of another scheme is no web server's, whatever normalizing would make of it
  if (/^[a-z][\w+.-]*:\/\//i.test(value.trim()) && !/^https?:\/\//i.test(value.trim())) return null;
  const address = normalizeUrl(value);
  if (!address) return '';
  try {
    const url = new URL(address);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname ? address : null;
  } catch {
    return null;
  }
}

/** The session in a device store: null without a token, or when its server address can't be read. */
export function readStoredSession(store: unknown): StoredSession | null {
  if (!store || typeof store !== 'object' || Array.isArray(store)) return null;
  const { token, serverUrl } = store as { token?: unknown; serverUrl?: unknown };
  if (typeof token !== 'string' || token === '') return null;
  const address = storedServerAddress(serverUrl);
  return address === null ? null : { token, serverUrl: address };
}
