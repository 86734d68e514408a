// Entry points of the profile screens: the profile card, the full profile and
// the personal cabinet, plus the decoration entry that user menus carry.
// The card and the full profile are loaded on first use, in one chunk
// (profile-card.ts with profile-full.ts); this module draws nothing itself.

import { t } from '../../core/i18n';
import { decorHidden, isBot } from '../../core/lookups';
import { state } from '../../core/state';
import type { Profile } from '../../core/types';
import type { MenuItem } from '../toolkit/menu-types';
import { onDemand } from '../toolkit/on-demand';
import { setCabinetOpener } from './cabinet-opener';
import { toggleDecor } from './decor';

export interface ProfileActions {
  onMessage?: (userId: number) => void;
  onAddFriend?: (user: { id: number; publicId?: string; [field: string]: unknown }) => void;
}

// one chunk holds the card, the full profile and the wall
const screens = (): Promise<typeof import('./profile-card')> => import('./profile-card');

/** Opens the card of a person beside the page point (x, y); on the phone layout a bottom sheet. */
export const showProfileCard: (userId: number, x: number, y: number, actions?: ProfileActions) => void = onDemand(() =>
  screens().then((m) => m.showProfileCard),
);

/** Opens the full profile of a person; a given record is shown as it is, without loading. */
export const showFullProfile: (userId: number, actions?: ProfileActions, user?: Profile | null) => void = onDemand(() =>
  screens().then((m) => m.showFullProfile),
);

/** Opens the personal cabinet on the given tab, loading it on first use. */
export const openProfileEditor: (startTab?: 'profile' | 'look' | 'account') => void = onDemand(() => import('./cabinet').then((m) => m.openProfileEditor));

// the card's own button opens the cabinet through this module's loader
setCabinetOpener(openProfileEditor);

/** "Hide appearance" or "Show appearance" of a person, for me only; none for a missing id, myself and bots. */
export function decorMenuItem(userId: number | null | undefined): MenuItem | null {
  if (userId == null || userId === state.me?.id || isBot(userId)) return null;
  const hidden = decorHidden(userId);
  return {
    label: hidden ? t('Показать оформление') : t('Скрыть оформление'),
    icon: hidden ? 'eye' : 'eyeOff',
    onClick: () => toggleDecor(userId),
  };
}
