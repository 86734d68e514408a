// The chat server's address: the normal form every stored and typed address
// is compared in, the address of a page served by the chat server itself,
// and the fallback when nothing names one. No imports: the page's main
// module reads these before the start-up module has loaded.

/** The chat server address used when neither the device nor the page names one. */
export const LOOPBACK_SERVER = 'http://127.0.0.1:3000';

/** Scheme present (plain HTTP when none was typed), no trailing "/"; empty for an empty text. */
export function normalizeUrl(address: unknown): string {
  let text = String(address ?? '').trim();
  if (!text) return '';
  if (!/^https?:\/\//i.test(text)) text = 'http://' + text;
  return text.replace(/\/+$/, '');
}

/** The chat server's address when it served this page (under "/app/", or from any host but a loopback one), else empty. */
export function computeWebServerUrl(loc: { protocol: string; hostname: string; pathname: string; origin: string }): string {
  if (loc.protocol !== 'http:' && loc.protocol !== 'https:') return '';
  const loopback = loc.hostname === 'localhost' || loc.hostname === '127.0.0.1' || loc.hostname === '[::1]' || loc.hostname === '::1';
  if (loc.pathname.startsWith('/app/') || !loopback) return loc.origin;
  return '';
}
