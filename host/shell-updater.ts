// The host updater: keeps the installed program current through the installer
// self-update package reading the generic feed under `/download/` of the chat
// server. Active only in an installed program on Windows, and only in a build
// that names its publisher: an installer is accepted only when its code
// signature is verified against that publisher, whatever feed it came from, so
// a build that names none never updates itself (and logs why). A failed check
// or a refused download is named in the status, which the page tells, until a
// later check finds nothing to install or a download passes; no failure, even
// one thrown, leaves a scheduled check.

import type { Log, Timers, UpdateCheck, UpdaterPackage } from './platform';

export const FIRST_CHECK_MS = 20_000;
export const CHECK_EVERY_MS = 21_600_000;

export interface ShellStatus {
  enabled: boolean;
  ready: string | null;
  /** Why the last check or download failed, until a later one succeeds; absent otherwise. */
  error?: string;
}

export interface ShellUpdater {
  status(): ShellStatus;
  install(): void;
}

export type FeedDecision =
  | { use: true; feedUrl: string; publisherNames: string[] }
  | { use: false; reason: 'no-address' | 'scheme' | 'unsigned' };

/** Where this check may take installers from, and what they must be signed by. */
export function decideFeed(serverUrl: string, publisher: string): FeedDecision {
  const base = serverUrl.trim().replace(/\/+$/, '');
  if (!base) return { use: false, reason: 'no-address' };
  let scheme: string;
  try {
    scheme = new URL(base).protocol;
  } catch {
    return { use: false, reason: 'scheme' };
  }
  if (scheme !== 'http:' && scheme !== 'https:') return { use: false, reason: 'scheme' };
  // an HTTPS feed alone proves nothing about who made the installer
  if (!publisher) return { use: false, reason: 'unsigned' };
  return { use: true, feedUrl: `${base}/download/`, publisherNames: [publisher] };
}

export interface ShellUpdaterOptions {
  /** Installed program on Windows. */
  active: boolean;
  updater: () => UpdaterPackage | null;
  getServerUrl(): string;
  send(channel: string, payload: unknown): void;
  /** The publisher named by the build, or ''. */
  publisher: string;
  timers: Timers;
  log: Log;
}

export function createShellUpdater(options: ShellUpdaterOptions): ShellUpdater {
  const { log } = options;
  const off: ShellUpdater = { status: () => ({ enabled: false, ready: null }), install() {} };
  if (!options.active) return off;
  if (!options.publisher) {
    // not even the package is set up, so nothing is downloaded or installed at a quit
    log.warn('Обновление программы отключено: в сборке не указан издатель, подпись установщика проверить нельзя');
    return off;
  }
  const pkg = options.updater();
  if (!pkg) return off;
  const text = (err: unknown) => (err instanceof Error ? err.message : String(err));
  let ready: string | null = null;
  let failure: string | null = null;
  pkg.prepare();
  pkg.onDownloaded((version) => {
    ready = version;
    failure = null;
    options.send('shell-update', { version });
  });
  pkg.onError((err) => {
    failure = text(err);
    log.warn('Обновление программы не удалось:', failure);
  });

  // A failure stays named in the status until a later check finds nothing to
  // install or a download passes both signature checks: finding the same
  // update again proves nothing until its download does.
  async function check(): Promise<void> {
    let checking: Promise<UpdateCheck | null>;
    try {
      const decision = decideFeed(options.getServerUrl(), options.publisher);
      if (!decision.use) return;
      pkg!.setFeed({ feedUrl: decision.feedUrl, publisherNames: decision.publisherNames });
      checking = pkg!.check();
    } catch (err) {
      // the feed could not be set (its file not written) or the package threw: a failed check like any other
      failure = text(err);
      log.warn('Обновление программы не удалось:', failure);
      return;
    }
    let found: UpdateCheck | null;
    try {
      found = await checking;
    } catch (err) {
      // the package reports it as an error too, and that is logged; the next check comes at its time
      failure = text(err);
      return;
    }
    if (!found?.available) {
      failure = null;
      return;
    }
    try {
      await found.download;
    } catch (err) {
      failure = text(err);
    }
  }

  const scheduled = () => void check();

  options.timers.setTimeout(scheduled, FIRST_CHECK_MS);
  options.timers.setInterval(scheduled, CHECK_EVERY_MS);

  return {
    status: () => (failure === null ? { enabled: true, ready } : { enabled: true, ready, error: failure }),
    install() {
      if (ready) pkg.quitAndInstall();
    },
  };
}
