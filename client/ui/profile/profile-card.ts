// The profile card: a small popup beside a click on a person (a bottom sheet
// on the phone layout), and its builder, which the cabinet's live preview
// uses too. A card is drawn once from a freshly loaded record and never
// redrawn; the next opening loads again. At most one card exists; a
// sequence number drops loads overtaken by a newer card or by closing.
// Closing the card stops a clip started from its music player. The card is
// a dialog named by the person: it takes the focus as it opens, and Escape
// closes it and gives the focus back to what opened it (the toolkit's
// pop-up behaviour, which also closes it when the session ends).

import { profileMusicPlayer, stopClipIn, type ProfileMusic } from '../sound/profile-music';
import { t } from '../../core/i18n';
import type { Profile, Role } from '../../core/types';
import { h, isPhoneLayout } from '../toolkit/dom';
import { openModal } from '../toolkit/modal';
import { trackPopup } from '../toolkit/popup';
import type { ProfileActions } from './profile';
import { showFullProfile } from './profile-full';
import {
  actionsArea, chipList, headerBanner, identityLines, inContext, loadProfile, nameByPerson, nameRow, profileAvatar, rolesSection,
  section, sinceSection, textList,
} from './profile-parts';
import { themeAttrs } from './profile-theme';
import { breakableText } from '../toolkit/long-runs';

export { showFullProfile };

/** Space kept between a floating card and the window's edges (px). */
export const CARD_MARGIN_PX = 8;
const CARD_GAMES = 4;

let closeOpen: (() => void) | null = null;
let sequence = 0;

export function closeProfileCard(): void {
  sequence++;
  const close = closeOpen;
  closeOpen = null;
  close?.();
}

export interface ProfileCardOptions {
  roles?: readonly Role[];
  extra?: HTMLElement | null;
  onOpenFull?: (() => void) | null;
}

function clickable(el: HTMLElement, onOpenFull: (() => void) | null | undefined): HTMLElement {
  if (!onOpenFull) return el;
  el.classList.add('clickable');
  el.setAttribute('data-tip', t('Открыть полный профиль'));
  el.addEventListener('click', () => onOpenFull());
  return el;
}

/** The card of a record: banner, avatar, name, identity, tags, about, games, roles, date and the extra element. */
export function profileCard(p: Profile, options: ProfileCardOptions = {}): HTMLElement {
  const tags = textList(p.tags);
  const games = textList(p.games);
  const bio = typeof p.bio === 'string' ? p.bio : '';
  const root = h(
    'div',
    { class: 'profile-pop', 'data-user-id': p.id },
    headerBanner(p, 'profile-banner'),
    h('div', { class: 'profile-pop-avatar' }, clickable(profileAvatar(p, 80), options.onOpenFull)),
    h(
      'div',
      { class: 'profile-body' },
      clickable(nameRow(p), options.onOpenFull),
      ...identityLines(p),
      profileMusicPlayer(p.music as ProfileMusic | null | undefined, true),
      tags.length ? chipList(tags) : null,
      bio ? section(t('О себе'), h('div', { class: 'profile-bio clamp' }, breakableText(bio))) : null,
      games.length ? section(t('Любимые игры'), chipList(games, 'gamepad', CARD_GAMES)) : null,
      rolesSection(options.roles ?? []),
      sinceSection(p),
      options.extra ?? null,
    ),
  );
  return themeAttrs(root, p.theme);
}

/** Loads the person's profile and shows the card at the page point, kept inside the window. */
export async function showProfileCard(userId: number, x: number, y: number, actions: ProfileActions = {}): Promise<void> {
  closeProfileCard();
  // what had the focus when the card was asked for takes it back when the card goes with the focus inside
  const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  const mine = sequence;
  const loaded = await loadProfile(userId);
  if (!loaded || mine !== sequence) return;
  const { profile, roles } = inContext(loaded);
  const close = (): void => {
    if (closeOpen === closeThis) closeProfileCard();
  };
  let closeThis: () => void = () => {};
  const openFull = (): void => {
    close();
    showFullProfile(userId, actions, loaded);
  };
  const card = profileCard(profile, { roles, onOpenFull: openFull, extra: actionsArea(profile, actions, close, openFull) });

  if (isPhoneLayout()) {
    const modal = openModal(card, {
      className: 'profile-sheet',
      onClose: () => {
        stopClipIn(card);
        if (closeOpen === closeThis) closeOpen = null;
      },
    });
    nameByPerson(modal.element, profile);
    closeThis = () => modal.close();
    closeOpen = closeThis;
    return;
  }

  card.classList.add('floating');
  card.setAttribute('role', 'dialog');
  card.tabIndex = -1;
  nameByPerson(card, profile);
  (document.getElementById('menu-root') ?? document.body).append(card);
  // layout sizes: the opening animation scales the drawn box for a moment
  const width = card.offsetWidth;
  const height = card.offsetHeight;
  card.style.left = `${Math.max(CARD_MARGIN_PX, Math.min(x, window.innerWidth - width - CARD_MARGIN_PX))}px`;
  card.style.top = `${Math.max(CARD_MARGIN_PX, Math.min(y, window.innerHeight - height - CARD_MARGIN_PX))}px`;
  const popup = trackPopup(card, { close: closeProfileCard, opener, focusAlways: true, initialFocus: () => card });
  card.focus({ preventScroll: true });
  closeThis = () => {
    stopClipIn(card);
    card.remove();
    popup.done();
  };
  closeOpen = closeThis;
}
