// A stand-in of the installer self-update package's Windows updater for the
// adapter's test. A check "downloads" the installer its feed offers
// (`offered`) and then does what the package does with it: reads the
// publisher list from its configuration file (none there: no check at all),
// asks the signature check, and either reports the download or fails with the
// package's error. Its own signature check answers null, as the package's does
// when PowerShell fails.

import { readFileSync } from 'node:fs';

type Listener = (...args: any[]) => void;

export class NsisUpdater {
  static instances: NsisUpdater[] = [];
  /** The installer the next check finds: its version and the file it was saved to. */
  static offered: { version: string; file: string } | null = null;

  autoDownload = false;
  autoInstallOnAppQuit = false;
  logger: unknown = console;
  updateConfigPath = '';
  feeds: unknown[] = [];
  installs: unknown[][] = [];
  checks: { publishers: string[] | null; file: string }[] = [];
  listeners = new Map<string, Listener[]>();
  private verify: (publishers: string[], file: string) => Promise<string | null> = async () => null;

  constructor() {
    NsisUpdater.instances.push(this);
  }

  get verifyUpdateCodeSignature() {
    return this.verify;
  }
  set verifyUpdateCodeSignature(value) {
    if (value) this.verify = value;
  }

  setFeedURL(options: unknown) {
    this.feeds.push(options);
  }

  on(event: string, fn: Listener) {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), fn]);
    return this;
  }

  emit(event: string, ...args: unknown[]) {
    for (const fn of this.listeners.get(event) ?? []) fn(...args);
  }

  async checkForUpdates() {
    const offered = NsisUpdater.offered;
    if (!offered) return null;
    const config = JSON.parse(readFileSync(this.updateConfigPath, 'utf8')) as { publisherName?: string[] | null };
    const publishers = config.publisherName ?? null;
    const verdict = publishers === null ? null : await this.verify(publishers, offered.file);
    this.checks.push({ publishers, file: offered.file });
    if (verdict !== null) {
      const err = new Error(`New version ${offered.version} is not signed by the application owner: ${verdict}`);
      this.emit('error', err);
      throw err;
    }
    this.emit('update-downloaded', { version: offered.version });
    return { updateInfo: { version: offered.version } };
  }

  quitAndInstall(...args: unknown[]) {
    this.installs.push(args);
  }
}

export function resetUpdaterStandIn(): void {
  NsisUpdater.instances.length = 0;
  NsisUpdater.offered = null;
}
