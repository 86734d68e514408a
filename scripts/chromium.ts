// Finding and starting the system's chromium, for the browser tests and the
// icon renderer. Users' browsers may live elsewhere: CHROMIUM_PATH wins.

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('chromium not found: install it or set CHROMIUM_PATH');
}

/** Flags for a quiet headless chromium on a machine without outside network. */
export function chromiumFlags(extra: string[] = []): string[] {
  const flags = [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    ...extra,
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}
