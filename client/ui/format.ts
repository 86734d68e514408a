// Time and date labels in the interface locale, and the texts of blocks.

import { locale, t } from '../core/i18n';

/**
 * Keyed by kind alone, so each kind needs one fixed set of options: a later call with the same
 * kind gets the first formatter back, locale included.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(kind: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  let f = formatters.get(kind);
  if (!f) {
    f = new Intl.DateTimeFormat(locale(), options);
    formatters.set(kind, f);
  }
  return f;
}

export function formatFull(ms: number): string {
  return formatter('full', { day: 'numeric', month: 'long', year: 'numeric', hour: '2-digit', minute: '2-digit' }).format(ms);
}

export interface BanRecord {
  until?: number | null;
  reason?: string | null;
}

/**
 * Both texts are translation keys, and the dated one carries {0} for the end. A missing, null or 0
 * end picks the other: { until: null, reason: 'spam' } gives the forever text, a blank, then the
 * reason.
 */
function blockText(ban: BanRecord | null | undefined, until: string, forever: string): string {
  const b = ban ?? {};
  let text = b.until ? t(until, formatFull(b.until)) : t(forever);
  if (b.reason) text += ' ' + t('Причина: {0}', b.reason);
  return text;
}

export function banText(ban: BanRecord | null | undefined): string {
  return blockText(ban, 'Аккаунт заблокирован до {0}.', 'Аккаунт заблокирован навсегда.');
}

export function ipBanText(ban: BanRecord | null | undefined): string {
  return blockText(ban, 'Доступ с твоего интернет-адреса заблокирован до {0}.', 'Доступ с твоего интернет-адреса заблокирован.');
}

/**
 * The data is cast without a check; null works, since blockText reads it as an empty record. Other
 * codes show the error's own message, or nothing.
 */
export function accessErrorText(error: { code?: string; message?: string; data?: unknown }): string {
  if (error.code === 'BANNED') return banText(error.data as BanRecord);
  if (error.code === 'IP_BANNED') return ipBanText(error.data as BanRecord);
  return error.message ?? '';
}
