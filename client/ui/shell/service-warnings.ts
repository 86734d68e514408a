// Notices of the service's own administration, loaded when the first one
// arrives: the warning window with its queue, the warning flag of profiles,
// the toasts of restrictions imposed or lifted, and the window that opens the
// chat server's administration panel. service-notices.ts hands them in.

import { api, ApiError, send } from '../../core/api';
import { hasHostBridge, isAndroidApp } from '../../core/env';
import { t } from '../../core/i18n';
import { state, subscribe } from '../../core/state';
import { h, openLink } from '../toolkit/dom';
import { formatMuteUntil } from '../toolkit/format';
import { icon } from '../toolkit/icons';
import { promptDialog } from '../toolkit/modal';
import { toast } from '../toolkit/toast';
import { breakableText } from '../toolkit/long-runs';

/** The default limit of warnings and the flag's denominator. */
export const MAX = 3;
/** How long the acknowledge button stays disabled (ms). */
export const READ_MS = 2000;
/** How long a page navigation waits for the Back step of the closing prompt (ms). */
export const BACK_WAIT_MS = 600;
/** The toast lengths of a lifted and of an imposed restriction (ms). */
export const LIFTED_MS = 6000;
export const IMPOSED_MS = 10_000;

/** An administration warning to the own account. */
export interface Warning {
  id?: number;
  number?: number;
  max?: number;
  reason?: string;
}

/** "account:restricted": a restriction of one kind imposed, or lifted with `removed`. */
export interface RestrictionEvent {
  kind?: string;
  until?: number | null;
  reason?: string;
  removed?: boolean;
}

/** The restriction kinds and the labels that complete "forbidden you to …"; built on each use. */
export function restrictionLabels(): Record<string, string> {
  return {
    chat: t('писать сообщения'),
    voice: t('заходить в звонки'),
    dm: t('писать в личные сообщения и добавлять в друзья'),
    avatar: t('менять аватарку'),
    banners: t('ставить баннеры и оформление профиля'),
    profile: t('менять ник, описание и теги'),
  };
}

// ---------------------------------------------------------------------------
// The warning queue and window

interface Shown {
  id: number;
  element: HTMLElement;
  timer: ReturnType<typeof setTimeout>;
  button: HTMLButtonElement;
}

let queue: Warning[] = [];
let shown: Shown | null = null;

const ordinal = (warning: Warning): number => (typeof warning.number === 'number' ? warning.number : 0);

/** The number at which the account is blocked. */
export function warningLimit(warning: Warning): number {
  return typeof warning.max === 'number' && warning.max > 0 ? warning.max : MAX;
}

/** The ids waiting in the queue, in showing order. */
export function queuedWarningIds(): number[] {
  return queue.map((w) => w.id as number);
}

/** The id of the warning on screen, or null. */
export function shownWarningId(): number | null {
  return shown?.id ?? null;
}

function add(warning: Warning | null | undefined): void {
  if (!warning || typeof warning !== 'object' || !warning.id) return;
  if (shown?.id === warning.id || queue.some((w) => w.id === warning.id)) return;
  queue.push(warning);
  // sort is stable: equal numbers keep their arrival order
  queue.sort((a, b) => ordinal(a) - ordinal(b));
}

/** Queues a warning unless it has no id or is shown or queued already, and shows the next. */
export function enqueue(warning: Warning | null | undefined): void {
  add(warning);
  showNext();
}

function buildWindow(warning: Warning, button: HTMLButtonElement): HTMLElement {
  const limit = warningLimit(warning);
  const titleId = `warn-title-${warning.id}`;
  return h(
    'div',
    { class: 'modal-backdrop warn-backdrop', role: 'alertdialog', 'aria-modal': 'true', 'aria-labelledby': titleId },
    h('div', { class: 'warn-edge' }),
    h(
      'div',
      { class: 'modal warn-modal', tabindex: -1 },
      h('h2', { class: 'modal-title warn-title', id: titleId }, icon('flag', 20), t('Предупреждение {0} из {1}', ordinal(warning), limit)),
      h('p', { class: 'warn-reason' }, breakableText(String(warning.reason ?? ''))),
      ordinal(warning) >= limit ? h('p', { class: 'warn-blocked' }, t('Аккаунт заблокирован.')) : null,
      h('div', { class: 'modal-actions' }, button),
    ),
  );
}

/** Shows the first queued warning when none is on screen. */
export function showNext(): void {
  if (shown || queue.length === 0) return;
  const warning = queue.shift() as Warning;
  const id = warning.id as number;
  const button = h('button', { type: 'button', class: 'btn btn-danger warn-ack', disabled: true }, t('Понятно'));
  const element = buildWindow(warning, button);
  button.addEventListener('click', () => {
    // a failed acknowledgement brings the warning back with the next snapshot
    send('warning:ack', { id }).catch(() => {});
    closeShown();
  });
  document.body.append(element);
  element.querySelector<HTMLElement>('.warn-modal')?.focus({ preventScroll: true });
  const timer = setTimeout(() => {
    button.disabled = false;
    button.focus({ preventScroll: true });
  }, READ_MS);
  shown = { id, element, timer, button };
}

function closeShown(): void {
  if (!shown) return;
  clearTimeout(shown.timer);
  shown.element.remove();
  shown = null;
  showNext();
}

/** Empties the queue and closes the shown warning: nothing of the old account stays. */
export function clearWarnings(): void {
  queue = [];
  if (!shown) return;
  clearTimeout(shown.timer);
  shown.element.remove();
  shown = null;
}

// Ahead of every window and menu: while a warning is shown, Escape and Tab do
// nothing but put the focus on its button, so nothing beneath closes or takes the focus.
function onKey(e: KeyboardEvent): void {
  if (!shown || (e.key !== 'Escape' && e.key !== 'Tab')) return;
  e.preventDefault();
  e.stopImmediatePropagation();
  shown.button.focus({ preventScroll: true });
}

if (typeof window !== 'undefined') {
  window.addEventListener('keydown', onKey, true);
  subscribe('session-end', clearWarnings);
}

// ---------------------------------------------------------------------------
// Snapshot and events

/** The unacknowledged warnings of a snapshot: the whole list goes in first, so that the lowest number is the one shown. */
export function addWarnings(warnings: readonly unknown[]): void {
  for (const warning of warnings) add(warning as Warning);
  showNext();
}

/** The toast of a restriction event, or null for a kind without a label. */
export function restrictionNotice(event: RestrictionEvent | null | undefined): { text: string; kind: 'success' | 'error'; ms: number } | null {
  const labels = restrictionLabels();
  // a kind is one of the labels' own names, never one a record inherits
  const label = event?.kind && Object.hasOwn(labels, event.kind) ? labels[event.kind] : undefined;
  if (!event || label === undefined) return null;
  if (event.removed) return { text: t('Администратор снял запрет: {0}', label), kind: 'success', ms: LIFTED_MS };
  let text = t('Администратор запретил тебе {0} ({1}).', label, formatMuteUntil(event.until));
  const reason = typeof event.reason === 'string' ? event.reason : '';
  if (reason) text += ' ' + t('Причина: {0}', reason);
  return { text, kind: 'error', ms: IMPOSED_MS };
}

/** Shows the toast of a restriction imposed or lifted. */
export function showRestriction(event: RestrictionEvent | null | undefined): void {
  const notice = restrictionNotice(event);
  if (notice) toast(notice.text, notice.kind, notice.ms);
}

// ---------------------------------------------------------------------------
// The warning flag

/** The red flag of a user with warnings, or null without any. */
export function warnFlag(user: { warnings?: unknown } | null | undefined): HTMLElement | null {
  const raw = user?.warnings;
  const count = typeof raw === 'number' && Number.isFinite(raw) ? raw : 0;
  if (count <= 0) return null;
  return h(
    'span',
    { class: 'warn-badge', 'data-tip': t('Предупреждения от администрации: {0} из {1}', count, MAX) },
    icon('flag', 12),
    `${Math.min(count, MAX)}/${MAX}`,
  );
}

// ---------------------------------------------------------------------------
// The administration panel

/**
 * The panel's address: the server's address, the reply's path and the key in
 * the fragment; null unless the result stays on the server's own origin.
 */
export function adminPanelAddress(serverUrl: string, reply: { url?: unknown; token?: unknown } | null | undefined): string | null {
  const path = reply?.url;
  const key = reply?.token;
  if (typeof path !== 'string' || !path.startsWith('/') || typeof key !== 'string' || !key) return null;
  try {
    const base = new URL(serverUrl || location.origin, location.href);
    const address = new URL(serverUrl + path, location.href);
    if (address.origin !== base.origin || (address.protocol !== 'http:' && address.protocol !== 'https:')) return null;
    address.hash = 't=' + encodeURIComponent(key);
    return address.href;
  } catch {
    return null;
  }
}

// The page leaves for the panel once the closing prompt's Back step (phones)
// has passed, or after BACK_WAIT_MS when no step comes (wide windows).
function navigateAfterBack(address: string): void {
  let done = false;
  const go = (): void => {
    if (done) return;
    done = true;
    window.removeEventListener('popstate', go);
    clearTimeout(timer);
    setTimeout(() => location.assign(address), 0);
  };
  window.addEventListener('popstate', go);
  const timer = setTimeout(go, BACK_WAIT_MS);
}

/** Asks for the account's password and opens the administration panel. */
export function openAdminPanel(): void {
  promptDialog({
    title: t('Админ-панель'),
    label: t('Пароль от твоего аккаунта'),
    type: 'password',
    // the password goes out exactly as typed, as at sign-in
    trim: false,
    maxLength: 128,
    okLabel: t('Открыть'),
    onSubmit: async (password) => {
      let reply: { url?: unknown; token?: unknown };
      try {
        reply = await api.adminSession(state.serverUrl, state.token ?? '', password);
      } catch (err) {
        return err instanceof ApiError ? err.message : t('Ошибка');
      }
      const address = adminPanelAddress(state.serverUrl, reply);
      if (!address) return t('Сервер дал неверный адрес панели');
      if (hasHostBridge && !isAndroidApp) openLink(address);
      else navigateAfterBack(address);
      return undefined;
    },
  });
}
