// Unit tests never reach an address outside this machine: a request for one
// fails at once, as it would with no network, unless a test stubs fetch.
import { beforeEach, vi } from 'vitest';
import { DICTIONARIES } from './client/locales';
import { setPreloadedTable } from './client/core/language';

// the page fetches the dictionary of its language before its modules load; tests have them all at hand
for (const [id, dictionary] of Object.entries(DICTIONARIES)) setPreloadedTable(id, [...dictionary]);

const realFetch = globalThis.fetch;

function isLoopback(input: unknown): boolean {
  try {
    const url = new URL(input instanceof Request ? input.url : String(input), 'http://127.0.0.1/');
    if (url.protocol !== 'http:' && url.protocol !== 'https:' && url.protocol !== 'ws:' && url.protocol !== 'wss:') return true;
    const host = url.hostname.replace(/^\[|\]$/g, '');
    return host === 'localhost' || host === '::1' || /^127\./.test(host);
  } catch {
    return true;
  }
}

function guardedFetch(input: Parameters<typeof fetch>[0], init?: Parameters<typeof fetch>[1]): Promise<Response> {
  if (!isLoopback(input)) return Promise.reject(new TypeError('outside addresses are not reached from tests'));
  return realFetch(input, init);
}

beforeEach(() => {
  if (globalThis.fetch === realFetch) vi.stubGlobal('fetch', guardedFetch);
});
