// A stand-in of the installer self-update package's Windows updater for the
// adapter's test. A check that finds the installer its feed offers
// (`offered`) answers at once with the download still running, as the
// package does; the download then does what the package does with the file:
// reads the publisher list from its configuration file (none there: no check
// at all), asks the signature check, and either reports the download or
// reports and throws the package's error. Its own signature check, which the
// host's wraps, notes the file it would hand to PowerShell (`packageChecked`)
// and answers null, as the package's does when PowerShell fails.

import { readFileSync } from 'node:fs';

type Listener = (...args: any[]) => void;

export class NsisUpdater {
  static instances: NsisUpdater[] = [];
  /** The installer the next check finds: its version and the file it was saved to. */
  static offered: { version: string; file: string } | null = null;
  /** The files the package's own check was asked about, each of which it would have handed to PowerShell. */
  static packageChecked: string[] = [];

  autoDownload = false;
  autoInstallOnAppQuit = false;
  logger: unknown = console;
  updateConfigPath = '';
  feeds: unknown[] = [];
  installs: unknown[][] = [];
  checks: { publishers: string[] | null; file: string }[] = [];
  listeners = new Map<string, Listener[]>();
  private verify: (publishers: string[], file: string) => Promise<string | null> = async (_publishers, file) => {
    NsisUpdater.packageChecked.push(file);
    return null;
  };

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
    if (!offered) return { isUpdateAvailable: false, updateInfo: { version: '1.0.18' } };
    return { isUpdateAvailable: true, updateInfo: { version: offered.version }, downloadPromise: this.download(offered) };
  }

  private async download(offered: { version: string; file: string }) {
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
    return [offered.file];
  }

  quitAndInstall(...args: unknown[]) {
    this.installs.push(args);
  }
}

export function resetUpdaterStandIn(): void {
  NsisUpdater.instances.length = 0;
  NsisUpdater.offered = null;
  NsisUpdater.packageChecked = [];
}
