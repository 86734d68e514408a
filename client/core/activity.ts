// The user's own activity (game, music) from the desktop host's detector, and
// the one-line form of anybody's activity that lists show. The detector
// itself comes with the desktop bridges.

import { t } from './i18n';
import { get } from './settings';
import { state } from './state';
import type { Activity, Id } from './types';
import { h } from '../ui/dom';
import { icon } from '../ui/icons';

export function initActivity(): void {}
export function refreshActivity(): void {}

function isListening(activity: Activity): boolean {
  return activity.type === 'music' || activity.type === 'listening';
}

/** "Playing …" or "Listening to …" with its icon; none without an activity or while I don't share mine. */
export function activityLine(userId: Id): HTMLElement | null {
  if (userId === state.me?.id && get<boolean>('shareActivity', true) === false) return null;
  const activity = state.activities.get(userId);
  if (!activity?.name) return null;
  const verb = isListening(activity) ? t('Слушает {0}', activity.name) : t('Играет в {0}', activity.name);
  return h(
    'div',
    { class: 'activity-line', title: activity.details || null },
    icon(isListening(activity) ? 'music' : 'gamepad', 12),
    h('span', { class: 'activity-text' }, verb),
  );
}
