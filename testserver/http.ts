// A small router for the test server's HTTP side, with the CORS headers that
// a page served from another origin (the desktop host's files) needs.

import type { IncomingMessage, ServerResponse } from 'node:http';

export type Handler = (req: IncomingMessage, res: ServerResponse, params: string[], url: URL) => void | Promise<void>;

export interface Route {
  method: string;
  path: RegExp;
  handler: Handler;
}

export function createRouter() {
  const routes: Route[] = [];
  return {
    add(method: string, path: RegExp | string, handler: Handler) {
      routes.push({ method, path: typeof path === 'string' ? new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) : path, handler });
    },
    async dispatch(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
      for (const route of routes) {
        if (route.method !== req.method) continue;
        const m = route.path.exec(url.pathname);
        if (!m) continue;
        try {
          await route.handler(req, res, m.slice(1), url);
        } catch (err) {
          if (!(err instanceof BodyTooLarge) || res.headersSent) throw err;
          fail(res, 413, 'TOO_LARGE', HTTP_TEXTS.tooLarge);
        }
        return true;
      }
      return false;
    },
  };
}

export type Router = ReturnType<typeof createRouter>;

export function cors(res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Authorization');
  res.setHeader('Access-Control-Expose-Headers', 'x-zorvaline-outage');
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/** An error reply as the client expects it: a code and a Russian text. */
export function fail(res: ServerResponse, status: number, error: string, message: string, extra: Record<string, unknown> = {}): void {
  json(res, status, { error, message, ...extra });
}

/** The chat server has no text of its own for this refusal: the page shows it as sent. */
export const HTTP_TEXTS = {
  tooLarge: 'Слишком большой запрос',
};

/** Largest request body read as JSON. */
export const BODY_LIMIT = 1 << 20;

/** A request body over its limit; the router answers it with 413. */
export class BodyTooLarge extends Error {
  constructor() {
    super('request body too large');
  }
}

/**
 * Reads a request body of at most `limit` bytes. A larger body is read to its
 * end but not kept, so that the client gets the refusal instead of a cut
 * connection; it fails with `BodyTooLarge` then.
 */
export function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else chunks.length = 0;
    });
    req.on('end', () => (size <= limit ? resolve(Buffer.concat(chunks)) : reject(new BodyTooLarge())));
    req.on('error', reject);
  });
}

/** The body as a JSON record, or null when it is none; a body over the limit fails with `BodyTooLarge`. */
export async function readJson(req: IncomingMessage): Promise<Record<string, unknown> | null> {
  const body = await readBody(req);
  try {
    const value: unknown = JSON.parse(body.toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function bearer(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (!header || !header.startsWith('Bearer ')) return null;
  return header.slice(7);
}

/**
 * Reads a raw upload of at most `limit` bytes. A larger body is read to its
 * end but not kept, so that the client still gets the refusal; null then.
 */
export function readUpload(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else chunks.length = 0;
    });
    req.on('end', () => resolve(size <= limit ? Buffer.concat(chunks) : null));
    req.on('error', reject);
  });
}
