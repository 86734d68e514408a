// Serves the built client page under /app/, refusing to be framed by other
// sites; compressed with gzip, as a real server would, where the server was
// asked to and the browser takes it (the start-up benchmark measures so).

import { createReadStream, readFileSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { ServerResponse } from 'node:http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.map': 'application/json',
};

/** Kinds worth compressing. */
const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.map']);
/** Compressed files by path, with the time they were changed. */
const compressed = new Map<string, { mtime: number; body: Buffer }>();

function gzipped(file: string, mtime: number): Buffer {
  const known = compressed.get(file);
  if (known && known.mtime === mtime) return known.body;
  const body = gzipSync(readFileSync(file), { level: 6 });
  compressed.set(file, { mtime, body });
  return body;
}

/** Sends the file of `relative` under `root` (gzip-compressed when `gzip` and it is text); false when there is none. */
export function serveFile(root: string, relative: string, res: ServerResponse, gzip = false): boolean {
  const base = resolve(root);
  let decoded: string;
  try {
    decoded = decodeURIComponent(relative);
  } catch {
    return false;
  }
  const target = normalize(join(base, decoded || 'index.html'));
  if (target !== base && !target.startsWith(base + sep)) return false;
  let file = target;
  try {
    if (statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!statSync(file).isFile()) return false;
  } catch {
    return false;
  }
  const headers = {
    'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
    'Cache-Control': 'no-cache',
    // no other site may show the page inside a frame of its own
    'Content-Security-Policy': "frame-ancestors 'none'",
    'X-Frame-Options': 'DENY',
  };
  if (gzip && TEXT.has(extname(file))) {
    const body = gzipped(file, statSync(file).mtimeMs);
    res.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', 'Content-Length': body.length, Vary: 'Accept-Encoding' });
    res.end(body);
    return true;
  }
  res.writeHead(200, headers);
  createReadStream(file).pipe(res);
  return true;
}
