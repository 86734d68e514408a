// Time and date labels in the interface locale, and the texts of blocks.

import { locale, t } from '../../core/i18n';

type FormatKind = 'time' | 'date' | 'full';

const TIME: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit' };
const DATE: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'long', year: 'numeric' };
const KIND_OPTIONS: Record<FormatKind, Intl.DateTimeFormatOptions> = {
  time: TIME,
  date: DATE,
  full: { ...DATE, ...TIME },
};

// Building a locale formatter is slow (a chat of a few hundred messages would
// spend a noticeable fraction of a second on it), so each kind and locale gets
// one for the page's lifetime.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(kind: FormatKind): Intl.DateTimeFormat {
  const loc = locale();
  const key = kind + ' ' + loc;
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(loc, KIND_OPTIONS[kind]);
    formatters.set(key, f);
  }
  return f;
}

/** Hour and minute, two digits each. */
export function formatTime(ms: number): string {
  return formatter('time').format(ms);
}

/** Day number, month name, year, hour and minute. */
export function formatFull(ms: number): string {
  return formatter('full').format(ms);
}

/** Whether both times fall on the same local calendar day. */
export function sameDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

/** "Today", "Yesterday" or the long date with the year. */
export function formatDateLabel(ms: number): string {
  const now = new Date();
  if (sameDay(ms, now.getTime())) return t('Сегодня');
  // stepping the calendar back a day keeps month and year boundaries right
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
  if (sameDay(ms, yesterday.getTime())) return t('Вчера');
  return formatter('date').format(ms);
}

/** The value by which the server marks a mute without end. */
export const MUTE_FOREVER = Number.MAX_SAFE_INTEGER;

/** When a mute ends: "forever", or "today at 18:30" and the like. */
export function formatMuteUntil(ms: number | null | undefined): string {
  if (!ms || ms >= MUTE_FOREVER) return t('навсегда');
  return t('{0} в {1}', formatDateLabel(ms), formatTime(ms)).toLowerCase();
}

export interface BanRecord {
  until?: number | null;
  reason?: string | null;
}

/** The latest time a date can hold (ms). */
const LAST_DATE = 8.64e15;

// A ban record comes from the server as it is: an end that is no time a date
// can hold, or a reason that is no text, is left out rather than shown wrong.
function blockText(ban: unknown, until: string, forever: string): string {
  const b: { until?: unknown; reason?: unknown } = ban && typeof ban === 'object' ? ban : {};
  const end = typeof b.until === 'number' && b.until > 0 && b.until <= LAST_DATE ? b.until : null;
  let text = end !== null ? t(until, formatFull(end)) : t(forever);
  if (typeof b.reason === 'string' && b.reason) text += ' ' + t('Причина: {0}', b.reason);
  return text;
}

export function banText(ban: unknown): string {
  return blockText(ban, 'Аккаунт заблокирован до {0}.', 'Аккаунт заблокирован навсегда.');
}

export function ipBanText(ban: unknown): string {
  return blockText(ban, 'Доступ с твоего интернет-адреса заблокирован до {0}.', 'Доступ с твоего интернет-адреса заблокирован.');
}

export function accessErrorText(error: { code?: string; message?: string; data?: unknown }): string {
  if (error.code === 'BANNED') return banText(error.data);
  if (error.code === 'IP_BANNED') return ipBanText(error.data);
  return error.message ?? '';
}
