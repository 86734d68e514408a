// Profile card, full profile and the personal cabinet. Come with the profiles
// issue; the decoration toggle for menus is already here.

import { t } from '../core/i18n';
import { decorHidden, isBot, setDecorHidden } from '../core/lookups';
import { state } from '../core/state';
import type { MenuItem } from './menu-types';
import { onDemand } from './on-demand';
import { toast } from './toast';

export interface ProfileActions {
  onMessage?: (userId: number) => void;
  onAddFriend?: (user: { id: number; publicId?: string; [field: string]: unknown }) => void;
}

export function showProfileCard(_userId: number, _x: number, _y: number, _actions: ProfileActions = {}): void {}
export function showFullProfile(_userId: number): void {}
/** Opens the personal cabinet on the given tab, loading it on first use. */
export const openProfileEditor: (startTab?: 'profile' | 'look' | 'account') => void = onDemand(() => import('./cabinet').then((m) => m.openProfileEditor));

/** "Hide appearance" or "Show appearance" of a person, for me only; none for a missing id, myself and bots. */
export function decorMenuItem(userId: number | null | undefined): MenuItem | null {
  if (userId == null || userId === state.me?.id || isBot(userId)) return null;
  const hidden = decorHidden(userId);
  return {
    label: hidden ? t('Показать оформление') : t('Скрыть оформление'),
    icon: hidden ? 'eye' : 'eyeOff',
    onClick: () => {
      setDecorHidden(userId, !hidden);
      toast(hidden ? t('Оформление снова показывается') : t('Оформление скрыто — только у тебя'), 'success');
    },
  };
}
