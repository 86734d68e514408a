// The chat server built into this program: `server.json` beside the host's
// main script (an environment variable overrides its address), and what a
// change of that address does to the stored address and session token.

import { join } from 'node:path';
import type { Files } from './platform';
import type { SettingsFile } from './settings-file';

export interface BuiltInServer {
  /** The built-in address, or '' when the build carries none. */
  url: string;
  /** Earlier addresses of the same server, normalised. */
  previous: string[];
  /** The publisher whose code signature host installers must carry, or '' when the build names none. */
  publisher: string;
}

/** Takes an address as text, trims blanks and removes every trailing "/". */
export function trimUrl(value: unknown): string {
  return String(value ?? '').trim().replace(/\/+$/, '');
}

export function readBuiltInServer(hostDir: string, files: Files, env: Record<string, string | undefined>): BuiltInServer {
  let file: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(files.readText(join(hostDir, 'server.json')) ?? '');
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) file = parsed as Record<string, unknown>;
  } catch {
    file = {};
  }
  const fromEnv = (env.ZORVALINE_SERVER_URL ?? '').trim();
  const url = fromEnv || (typeof file.serverUrl === 'string' ? file.serverUrl.trim() : '');
  const previous = Array.isArray(file.previousUrls) ? file.previousUrls.map(trimUrl).filter((u) => u !== '') : [];
  const publisher = typeof file.publisherName === 'string' ? file.publisherName.trim() : '';
  return { url, previous, publisher };
}

/** Once at each start: switch the stored address to the built-in one, keeping the token only for the same server. */
export function applyBuiltInServer(server: BuiltInServer, settings: SettingsFile): void {
  if (!server.url) return;
  if (settings.get('builtInServerUrl') === server.url) return;
  const store = settings.all();
  store.builtInServerUrl = server.url;
  const saved = store.serverUrl;
  if (typeof saved === 'string' && saved !== '' && trimUrl(saved) !== trimUrl(server.url)) {
    const sameServer = server.previous.includes(trimUrl(saved));
    store.serverUrl = server.url;
    if (!sameServer) delete store.token;
  }
  settings.save();
}
