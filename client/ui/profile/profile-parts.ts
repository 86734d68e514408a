// The pieces that the profile card and the full profile share: loading a
// profile and putting it in the context of the main view, the header banner,
// the name row, chips and sections, the permanent-ID badge, the action button
// and the decoration control. Each piece is built once from the record; the
// screens that use them never redraw in place.

import { send } from '../../core/api';
import { t } from '../../core/i18n';
import {
  isBlocked, isBot, isFriend, rolesOf, serverById, STATUS_LABELS, statusOf, withNickname, withoutDecor,
} from '../../core/lookups';
import { state } from '../../core/state';
import type { Profile, Role, Server } from '../../core/types';
import { activityCard } from '../../core/activity';
import { idBadge } from './id-badge';
import { userBadges } from '../people/badges';
import { avatar, avatarColor, h, profileImageUrl } from '../toolkit/dom';
import { applyScene } from '../scenes/effects';
import { formatDateLabel } from '../toolkit/format';
import { icon } from '../toolkit/icons';
import { imagePosCss } from './image-pos';
import { nickSpan, roleBg } from '../people/nick';
import type { ProfileActions } from './profile';
import { openCabinet } from './cabinet-opener';
import { toggleDecor } from './decor';
import { cleanTheme, cssUrl, safeColor } from './profile-theme';
import { warnFlag } from '../shell/service-warnings';
import { toast } from '../toolkit/toast';

export const MAX_BIO = 190;

/** The profile from the server, or null after an error toast. */
export async function loadProfile(userId: number): Promise<Profile | null> {
  try {
    const reply = await send('user:profile', { userId });
    return reply.user as Profile;
  } catch (err) {
    toast((err as Error).message, 'error');
    return null;
  }
}

/** The server of the main view, when it shows one. */
export function viewServer(): Server | null {
  return state.view.section === 'server' ? serverById(state.view.serverId) : null;
}

/** The record as I see it here: with the nickname on the server in view, without hidden decoration; and the roles there. */
export function inContext(profile: Profile): { profile: Profile; roles: Role[] } {
  const server = viewServer();
  const shown = withoutDecor(server ? withNickname(server, profile) : profile);
  return { profile: shown, roles: server ? rolesOf(server, profile.id) : [] };
}

export const isMine = (p: Profile): boolean => state.me?.id === p.id;
export const isBotProfile = (p: Profile): boolean => p.bot === true || isBot(p.id);

/** The header: own picture, banner scene, the theme showing through, or a colour. */
export function headerBanner(p: Profile, cls: string): HTMLElement {
  const el = h('div', { class: cls });
  if (typeof p.bannerImage === 'string' && p.bannerImage) {
    const css = imagePosCss('banner', (p.imagePos as Record<string, never> | null | undefined)?.banner);
    el.classList.add('has-image');
    el.style.setProperty('background-image', cssUrl(profileImageUrl(p.bannerImage)));
    el.style.setProperty('background-position', css.position);
    el.style.setProperty('background-size', css.size);
    return el;
  }
  const scene = typeof p.scenes?.banner === 'string' ? p.scenes.banner : null;
  if (scene) {
    applyScene(el, scene, 'banner');
    if (el.classList.contains('has-scene')) {
      el.classList.add('has-image');
      return el;
    }
  }
  if (cleanTheme(p.theme)) el.style.setProperty('background', 'transparent');
  else el.style.setProperty('background', safeColor(p.banner) ?? avatarColor(p.username));
  return el;
}

/** The avatar of a profile with its status dot, frame and frame style. */
export function profileAvatar(p: Profile, size: number): HTMLElement {
  return avatar(p.username, {
    size,
    userId: p.id,
    status: statusOf(p.id),
    frame: p.frame || false,
    frameStyle: p.frameStyle ?? null,
  });
}

/** The nickname (else the username) in the record's nick style, then the badges and the warning flag. */
/** Names a card or window (a dialog) by the person it shows. */
export function nameByPerson(el: HTMLElement, p: Pick<Profile, 'nickname' | 'username'>): HTMLElement {
  el.setAttribute('aria-label', p.nickname || p.username);
  return el;
}

export function nameRow(p: Profile): HTMLElement {
  const style = 'nameStyle' in p ? (p.nameStyle ?? null) : undefined;
  return h(
    'div',
    { class: 'profile-name-row' },
    nickSpan(p.id, p.nickname || p.username, { cls: 'profile-name', style }),
    userBadges(p.id, { badges: Array.isArray(p.badges) ? p.badges : [] }),
    warnFlag(p),
  );
}

/** The lines under the name: the username under a nickname, the ID row, the status and the activity. */
export function identityLines(p: Profile): HTMLElement[] {
  const lines: (HTMLElement | null)[] = [
    p.nickname ? h('div', { class: 'profile-username' }, p.username) : null,
    p.publicId && !isBotProfile(p) ? h('div', { class: 'profile-id-row' }, idBadge(p.publicId)) : null,
    h('div', { class: 'profile-status' }, STATUS_LABELS[statusOf(p.id)]),
    activityCard(p.id),
  ];
  return lines.filter((l): l is HTMLElement => !!l);
}

export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];
}

/** One chip per item; past a limit above 0, the first items and a chip with the number left out. */
export function chipList(items: readonly string[], iconName: string | null = null, limit = 0): HTMLElement {
  const shown = limit > 0 && items.length > limit ? items.slice(0, limit) : items;
  const chips = shown.map((item) => h('span', { class: 'profile-chip' }, iconName ? icon(iconName, 12) : null, item));
  if (shown.length < items.length) chips.push(h('span', { class: 'profile-chip more' }, `+${items.length - shown.length}`));
  return h('div', { class: 'profile-chips' }, chips);
}

export function section(label: string, ...content: (Node | null)[]): HTMLElement {
  return h('section', { class: 'profile-section' }, h('div', { class: 'profile-section-label' }, label), ...content);
}

export function rolesSection(roles: readonly Role[]): HTMLElement | null {
  if (roles.length === 0) return null;
  return section(
    t('Роли'),
    h('div', { class: 'profile-roles' }, roles.map((role) => {
      const dot = h('span', { class: 'profile-role-dot' });
      const bg = roleBg(role);
      if (bg) dot.style.setProperty('background', bg);
      return h('span', { class: 'profile-role' }, dot, role.name);
    })),
  );
}

export function sinceSection(p: Profile): HTMLElement | null {
  return typeof p.createdAt === 'number' && Number.isFinite(p.createdAt) && p.createdAt > 0
    ? section(t('В Zorvaline с'), h('div', { class: 'profile-since' }, formatDateLabel(p.createdAt)))
    : null;
}

/** "ID: …" with a copy button that goes no further up than itself. */

function actionBtn(label: string, iconName: string, onClick: () => void, cls = 'btn primary btn-sm'): HTMLElement {
  return h('button', { type: 'button', class: `${cls} profile-action`, onclick: onClick }, icon(iconName, 16), h('span', null, label));
}

/** The one action that fits the person: my cabinet, unblock, message, add as friend, or none. */
export function actionButton(p: Profile, actions: ProfileActions, close: () => void): HTMLElement | null {
  if (isMine(p)) return actionBtn(t('Личный кабинет'), 'pencil', () => { close(); openCabinet(); });
  if (isBlocked(p.id)) {
    return actionBtn(t('Разблокировать'), 'ban', () => {
      close();
      send('user:unblock', { userId: p.id }).then(
        () => toast(t('Разблокировано: {0}', p.username), 'success'),
        (err: Error) => toast(err.message, 'error'),
      );
    });
  }
  const { onMessage, onAddFriend } = actions;
  if (isFriend(p.id) && onMessage) return actionBtn(t('Написать'), 'message', () => { close(); onMessage(p.id); });
  if (!state.outgoing.some((u) => u.id === p.id) && onAddFriend && !isBotProfile(p)) {
    return actionBtn(t('Добавить в друзья'), 'userPlus', () => { close(); onAddFriend(p); });
  }
  return null;
}

/** Hide or show the person's decoration; nothing for myself or a bot. */
export function decorControl(p: Profile, close: () => void): HTMLElement | null {
  if (isMine(p) || isBotProfile(p)) return null;
  const toggle = (): void => {
    close();
    toggleDecor(p.id);
  };
  if (p.decorHidden) {
    return h(
      'div',
      { class: 'profile-decor-note' },
      icon('eyeOff', 14),
      h('span', null, t('Оформление скрыто для тебя')),
      h('button', { type: 'button', class: 'link-btn profile-decor-show', onclick: toggle }, t('Показать')),
    );
  }
  return h(
    'button',
    {
      type: 'button',
      class: 'btn btn-secondary btn-sm profile-decor-hide',
      'data-tip': t('Аватарка, баннеры, рамка и стиль ника этого человека перестанут показываться — только у тебя'),
      onclick: toggle,
    },
    icon('eyeOff', 14),
    h('span', null, t('Скрыть оформление')),
  );
}

/** The bottom area: the action button, optionally the full-profile button, and the decoration control. */
export function actionsArea(p: Profile, actions: ProfileActions, close: () => void, openFull: (() => void) | null): HTMLElement {
  return h(
    'div',
    { class: 'profile-actions' },
    actionButton(p, actions, close),
    openFull ? actionBtn(t('Открыть полный профиль'), 'users', openFull, 'btn btn-secondary btn-sm') : null,
    decorControl(p, close),
  );
}
