// The lengths a chat mute may have and their wording. The mute dialog offers
// the table; the audit log writes a length behind each chat mute. Texts are
// built on each use, so they follow the interface language.

import { t } from '../../core/i18n';

export interface MuteOption {
  /** Null mutes for good. */
  minutes: number | null;
  label: string;
}

/** The choices of the mute dialog, shortest first. */
export function MUTE_OPTIONS(): MuteOption[] {
  return [
    { minutes: 5, label: t('5 минут') },
    { minutes: 15, label: t('15 минут') },
    { minutes: 60, label: t('1 час') },
    { minutes: 360, label: t('6 часов') },
    { minutes: 1440, label: t('1 день') },
    { minutes: 10080, label: t('1 неделя') },
    { minutes: null, label: t('Навсегда') },
  ];
}

/** "for 90 min", "for 2 h", "for 7 days" or "forever"; hours and days are rounded, halves up. */
export function muteLength(minutes: number | null | undefined): string {
  if (minutes === null || minutes === undefined || !Number.isFinite(minutes)) return t('навсегда');
  if (minutes < 60) return t('на {0} мин', minutes);
  if (minutes < 1440) return t('на {0} ч', Math.round(minutes / 60));
  return t('на {0} дн', Math.round(minutes / 1440));
}
