// The page files that the desktop host's page updater downloads: the manifest
// at GET /api/client/manifest, each file at GET /api/client/files/<path>, and
// the host update feed description at GET /download/latest.yml. Tests publish
// a page version through the control object (the health probe then reports
// it as `clientVersion`) and switch on faults: a slow manifest, a wrong or
// upper-case hash, a listed file that is missing, an unsafe path.

import { createHash } from 'node:crypto';
import type { Context } from '../context';
import { fail, json } from '../http';

export interface ClientFaults {
  /** The manifest answers only after this many ms. */
  manifestDelayMs?: number;
  /** These files are listed with a hash that does not match their bytes. */
  wrongHash?: string[];
  /** Every hash is written in upper case. */
  upperCaseHashes?: boolean;
  /** These files are listed but not served. */
  missing?: string[];
  /** An extra entry with this path is listed (such as "../evil.js"). */
  extraPath?: string;
}

/** What the update feed names; an installer of these bytes is not served here. */
export const LATEST_YML = [
  'version: 1.0.19',
  'files:',
  '  - url: Zorvaline-Setup-1.0.19.exe',
  '    sha512: 0uEbyXBF3uc0yYqq0L8RNpWvDHQjEm4xo0y9vm3m6lnAmnFR2gQOTudHW4w0DFjVAfwI7XtIS06vrwPCE1B4Ew==',
  '    size: 1024',
  'path: Zorvaline-Setup-1.0.19.exe',
  'sha512: 0uEbyXBF3uc0yYqq0L8RNpWvDHQjEm4xo0y9vm3m6lnAmnFR2gQOTudHW4w0DFjVAfwI7XtIS06vrwPCE1B4Ew==',
  "releaseDate: '2026-01-01T00:00:00.000Z'",
  '',
].join('\n');

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

export function installClientFiles(ctx: Context, health: { clientVersion: string }) {
  let files = new Map<string, Buffer>();
  let version = '';
  let faults: ClientFaults = {};

  ctx.router.add('GET', '/api/client/manifest', async (_req, res) => {
    if (faults.manifestDelayMs) await new Promise((done) => setTimeout(done, faults.manifestDelayMs));
    if (!version) {
      fail(res, 404, 'NOT_FOUND', 'На сервере нет файлов интерфейса (app/ui)');
      return;
    }
    const list = [...files].map(([path, bytes]) => {
      let sum = sha256(bytes);
      if (faults.wrongHash?.includes(path)) sum = sha256(Buffer.concat([bytes, Buffer.from('!')]));
      if (faults.upperCaseHashes) sum = sum.toUpperCase();
      return { path, sha256: sum };
    });
    if (faults.extraPath) list.push({ path: faults.extraPath, sha256: sha256(Buffer.from('x')) });
    json(res, 200, { version, files: list });
  });

  ctx.router.add('GET', /^\/api\/client\/files\/(.+)$/, (_req, res, [raw]) => {
    let path: string;
    try {
      path = raw.split('/').map(decodeURIComponent).join('/');
    } catch {
      fail(res, 400, 'BAD_REQUEST', 'Неверный запрос');
      return;
    }
    const bytes = files.get(path);
    if (!bytes || faults.missing?.includes(path)) {
      fail(res, 404, 'NOT_FOUND', 'Нет такого файла');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': bytes.length, 'Cache-Control': 'no-cache' });
    res.end(bytes);
  });

  ctx.router.add('GET', '/download/latest.yml', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/yaml; charset=utf-8' }).end(LATEST_YML);
  });

  return {
    /** Publishes a page version made of these files; gives its version, which the health probe reports from now on. */
    publishClient(next: Record<string, string | Uint8Array>): string {
      files = new Map(Object.entries(next).map(([path, body]) => [path, Buffer.from(body)]));
      const listing = [...files].map(([path, bytes]) => `${path}:${sha256(bytes)}`).sort().join('\n');
      version = sha256(Buffer.from(listing)).slice(0, 16);
      health.clientVersion = version;
      return version;
    },
    /** Switches the page-file faults; an empty record restores them. */
    setClientFaults(next: ClientFaults): void {
      faults = { ...next };
    },
  };
}

export type ClientFilesControl = ReturnType<typeof installClientFiles>;
