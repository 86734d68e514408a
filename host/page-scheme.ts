// The host's own scheme for its pages. The windows load the page from
// `zorvaline://app/…`, served from the page folder the host opened (the
// built-in files or a verified downloaded copy), and the overlay's fall-back
// from `zorvaline://built-in/…`, the built-in files alone. Nothing else is
// served: a request outside those folders, with a path that is not a plain
// page file name, or for anything but reading, fails as a network error, so
// the page reaches no other file of the machine. The page's origin is
// `zorvaline://app`; the channel guard and the permission rules accept it
// alone (the overlay also its built-in fall-back).

import { extname, join } from 'node:path';
import type { Files, PageRequest, PageResponse, Sender } from './platform';
import { insideOf } from './ui-updater';

export const PAGE_SCHEME = 'zorvaline';
/** The open page folder. */
export const PAGE_HOST = 'app';
/** The built-in page folder, whatever copy is open. */
export const BUILT_IN_HOST = 'built-in';
export const PAGE_ORIGIN = `${PAGE_SCHEME}://${PAGE_HOST}`;
export const BUILT_IN_ORIGIN = `${PAGE_SCHEME}://${BUILT_IN_HOST}`;

/** The address of a page file under the host's scheme. */
export function pageUrl(path: string, query: Record<string, string> = {}, host: string = PAGE_HOST): string {
  const search = new URLSearchParams(query).toString();
  return `${PAGE_SCHEME}://${host}/${path}${search ? `?${search}` : ''}`;
}

/** The origin of an address as the web view forms it (scheme and host), also for schemes the URL parser calls opaque; '' when it does not parse. */
export function originOf(address: unknown): string {
  if (typeof address !== 'string') return '';
  try {
    const url = new URL(address);
    return url.host ? `${url.protocol}//${url.host}` : '';
  } catch {
    return '';
  }
}

/** Whether a message or request came from the top frame of a page at one of `origins`. */
export function fromPageFrame(sender: Sender | null, origins: readonly string[]): sender is Sender {
  return !!sender && sender.mainFrame && origins.includes(sender.origin);
}

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain; charset=utf-8',
};

/** The relative file a request path names: plain ASCII name segments only, `/` being the start file; null for anything else. */
export function pagePath(pathname: string): string | null {
  const raw = pathname === '/' ? '/index.html' : pathname;
  if (!raw.startsWith('/')) return null;
  const segments: string[] = [];
  for (const part of raw.slice(1).split('/')) {
    let name: string;
    try {
      name = decodeURIComponent(part);
    } catch {
      return null;
    }
    if (!/^[A-Za-z0-9_.-]+$/.test(name) || name === '.' || name === '..') return null;
    segments.push(name);
  }
  return segments.join('/');
}

/**
 * Answers one request of the host's scheme from the open page folder
 * (`openDir`, null before a page is open) or the built-in one; null fails it.
 */
export function servePageRequest(
  request: PageRequest,
  folders: { openDir: () => string | null; builtInDir: string },
  files: Pick<Files, 'readBytes' | 'realPath'>,
): PageResponse | null {
  if (request.method !== 'GET' && request.method !== 'HEAD') return null;
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return null;
  }
  if (url.protocol !== `${PAGE_SCHEME}:` || url.username || url.password || url.port) return null;
  const root = url.hostname === PAGE_HOST ? folders.openDir() : url.hostname === BUILT_IN_HOST ? folders.builtInDir : null;
  if (!root) return null;
  const path = pagePath(url.pathname);
  if (path === null) return null;
  const file = join(root, ...path.split('/'));
  if (!insideOf(root, file)) return null;
  // a link inside the folder may not lead out of it
  const realRoot = files.realPath(root);
  const realFile = files.realPath(file);
  if (!realRoot || !realFile || !insideOf(realRoot, realFile)) return null;
  const body = files.readBytes(file);
  if (!body) return null;
  return {
    status: 200,
    headers: {
      'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-cache',
    },
    body: request.method === 'HEAD' ? null : body,
  };
}
