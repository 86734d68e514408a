// Page and host updates on the desktop: after every connection the page asks
// the server which page version it offers and shows the update strip when it
// differs from the open one; it shows the restart strip when the host has
// downloaded a new installer, and a hint on desktop shells too old for that.
// Outside the desktop host (browser, Android shell) nothing here is active.
// The host takes page files only over HTTPS (or from this machine), so over
// plain HTTP no update strip is offered. A reply that names an error is a
// failed update, told to the user as such, never as "nothing newer".
// The strips themselves are drawn by a screen that boot.ts hands over
// (`setUpdateBanners`); until then no strip shows.

import { api } from './api';
import { zorv } from './env';
import { t } from './i18n';
import { state } from './state';
import { call } from '../voice/call';
import { confirmDialog } from '../ui/toolkit/modal';
import { toast } from '../ui/toolkit/toast';
import { isSecureSource } from './secure-source';

/** The page version the host opened (query parameter `ui`), or null. */
export function readLoadedVersion(search: string): string | null {
  return new URLSearchParams(search).get('ui');
}

export const loadedVersion: string | null = readLoadedVersion(location.search);


/** Whether the host can replace the page files (desktop shell only). */
export function canAutoUpdate(): boolean {
  return typeof zorv.updateUi === 'function';
}

export type VersionCheck = { state: 'newer'; version: string } | { state: 'latest' } | { state: 'unreachable' };

/** Asks the chat server which page version it serves: newer than the open one, the same, or no answer. */
export async function checkVersion(): Promise<VersionCheck> {
  if (!canAutoUpdate() || !state.serverUrl) return { state: 'latest' };
  try {
    const health = await api.health(state.serverUrl);
    const offered = health?.clientVersion;
    return typeof offered === 'string' && offered !== '' && offered !== loadedVersion ? { state: 'newer', version: offered } : { state: 'latest' };
  } catch {
    return { state: 'unreachable' };
  }
}

/** The newer version the server offers, or null (also when it cannot be reached). */
export async function checkServerVersion(): Promise<string | null> {
  const result = await checkVersion();
  return result.state === 'newer' ? result.version : null;
}

/** The host's reason for a failed page update as the user reads it: its one code translated, other reasons as they came. */
function updateFailure(reason: string): string {
  return reason === 'insecure' ? t('обновления интерфейса принимаются только по HTTPS') : reason;
}

/** Asks the host for the new page files; true when the window is being reloaded on them. Fails when the host names an error. */
export async function applyUpdate(): Promise<boolean> {
  if (call.channelId != null) {
    const go = await confirmDialog({
      title: t('Обновить сейчас?'),
      text: t('Звонок прервётся — после обновления зайди в канал снова.'),
      okLabel: t('Обновить'),
    });
    if (!go) return false;
  }
  const reply = await zorv.updateUi!();
  if (typeof reply?.error === 'string') throw new Error(updateFailure(reply.error));
  const updated = !!reply?.updated;
  if (!updated) toast(t('Обновлений нет — у тебя последняя версия'), 'success');
  return updated;
}

/** The update strips at the top of the main area. */
export interface UpdateBanners {
  showPageBanner(update: () => Promise<boolean>): void;
  showRestartBanner(restart: () => Promise<boolean>): void;
  showOldShellHint(serverUrl: string): void;
}

const NO_BANNERS: UpdateBanners = { showPageBanner() {}, showRestartBanner() {}, showOldShellHint() {} };

let banners: () => Promise<UpdateBanners> = () => Promise.resolve(NO_BANNERS);

/** Hands over the strips, loaded when one is first shown. */
export function setUpdateBanners(load: () => Promise<UpdateBanners>): void {
  banners = load;
}

export async function checkForUpdates(): Promise<void> {
  if (!state.serverUrl || !isSecureSource(state.serverUrl)) return;
  const offered = await checkServerVersion();
  if (offered) (await banners()).showPageBanner(applyUpdate);
}

async function restart(): Promise<boolean> {
  if (call.channelId != null) {
    const go = await confirmDialog({
      title: t('Перезапустить сейчас?'),
      text: t('Звонок прервётся — после перезапуска зайди в канал снова.'),
      okLabel: t('Перезапустить'),
    });
    if (!go) return false;
  }
  zorv.shellUpdate?.install();
  return true;
}

let listening = false;
// the host's last failure already told in this page, so a reconnection does not repeat it
let toldFailure: string | null = null;

export async function checkShellUpdate(): Promise<void> {
  const group = zorv.shellUpdate;
  if (!group) {
    const serverUrl = state.serverUrl;
    if (canAutoUpdate() && serverUrl) (await banners()).showOldShellHint(serverUrl);
    return;
  }
  const shown = await banners();
  if (!listening) {
    listening = true;
    group.onReady(() => shown.showRestartBanner(restart));
  }
  try {
    const status = await group.status();
    if (status?.ready) shown.showRestartBanner(restart);
    const failure = typeof status?.error === 'string' ? status.error : null;
    if (failure !== null && failure !== toldFailure) toast(t('Не удалось обновить: {0}', failure), 'error');
    toldFailure = failure;
  } catch {
    // the ready event still comes
  }
}

/** For tests: forget that the ready event is listened to. */
export function resetUpdatesForTests(): void {
  listening = false;
  toldFailure = null;
}
