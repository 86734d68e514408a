// The full profile: a window (a bottom sheet on narrow screens) with the
// header banner, the avatar and actions, the identity lines, two columns of
// sections and the wall. Drawn once from the record; only the wall changes
// inside it, through its own requests. At most one window exists; a loading
// mark drops a load overtaken by a load for another person.

import { profileMusicPlayer, stopClipIn, type ProfileMusic } from '../sound/profile-music';
import { t } from '../../core/i18n';
import { state } from '../../core/state';
import type { Profile, Role, Server } from '../../core/types';
import { h } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import { openModal } from '../toolkit/modal';
import type { ProfileActions } from './profile';
import {
  actionsArea, chipList, headerBanner, identityLines, inContext, isBotProfile, isMine, loadProfile, nameByPerson, nameRow, profileAvatar,
  rolesSection, section, sinceSection, textList,
} from './profile-parts';
import { themeAttrs } from './profile-theme';
import { wallSection } from './profile-wall';
import { breakableText } from '../toolkit/long-runs';

interface OpenWindow {
  userId: number;
  close: () => void;
  element: HTMLElement;
}

let open: OpenWindow | null = null;
let loading: number | null = null;

/** Every server in the store whose member list holds the person; none for myself. */
export function mutualServers(userId: number): Server[] {
  if (userId === state.me?.id) return [];
  return state.servers.filter((s) => s.members.some((m) => m.id === userId));
}

/** The full profile of a record, with the actions area beside the avatar. */
export function fullProfile(p: Profile, options: { roles?: readonly Role[]; servers?: readonly Server[]; actions?: HTMLElement | null } = {}): HTMLElement {
  const tags = textList(p.tags);
  const games = textList(p.games);
  const hobbies = textList(p.hobbies);
  const bio = typeof p.bio === 'string' ? p.bio : '';
  const servers = options.servers ?? [];
  const player = profileMusicPlayer(p.music as ProfileMusic | null | undefined);
  const left = [
    player ? section(t('Музыка'), player) : null,
    bio ? section(t('О себе'), h('div', { class: 'profile-bio' }, breakableText(bio))) : null,
    games.length ? section(t('Любимые игры'), chipList(games, 'gamepad')) : null,
    hobbies.length ? section(t('Чем увлекаюсь'), chipList(hobbies, 'heart')) : null,
  ].filter((x) => x !== null);
  const right = [
    rolesSection(options.roles ?? []),
    servers.length ? section(t('Общие серверы'), chipList(servers.map((s) => s.name), 'server')) : null,
    sinceSection(p),
  ].filter((x) => x !== null);
  const columns = left.length || right.length
    ? h('div', { class: 'profile-columns' }, h('div', { class: 'profile-col' }, left), h('div', { class: 'profile-col' }, right))
    : h('p', { class: 'profile-empty' }, t('О себе пока ничего не написано'));
  const root = h(
    'div',
    { class: 'profile-full', 'data-user-id': p.id },
    headerBanner(p, 'profile-banner profile-full-banner'),
    h('div', { class: 'profile-head' }, h('div', { class: 'profile-full-avatar' }, profileAvatar(p, 120)), options.actions ?? null),
    h(
      'div',
      { class: 'profile-body' },
      nameRow(p),
      ...identityLines(p),
      tags.length ? chipList(tags) : null,
      columns,
      isBotProfile(p) ? null : wallSection(p, isMine(p)),
    ),
  );
  return themeAttrs(root, p.theme);
}

export async function showFullProfile(userId: number, actions: ProfileActions = {}, given: Profile | null = null): Promise<void> {
  if (open && !open.element.isConnected) open = null;
  if (open?.userId === userId || loading === userId) return;
  let record = given;
  if (!record) {
    loading = userId;
    const loaded = await loadProfile(userId);
    if (loading !== userId) return;
    loading = null;
    if (!loaded) return;
    record = loaded;
  }
  open?.close();
  open = null;

  const { profile, roles } = inContext(record);
  let modal: { close: () => void; element: HTMLElement } | null = null;
  const close = (): void => modal?.close();
  const content = h(
    'div',
    { class: 'profile-full-wrap' },
    h('button', { type: 'button', class: 'profile-close', 'data-tip': t('Закрыть'), 'aria-label': t('Закрыть'), onclick: close }, icon('x', 18)),
    fullProfile(profile, { roles, servers: mutualServers(profile.id), actions: actionsArea(profile, actions, close, null) }),
  );
  const shown: OpenWindow = { userId, close, element: content };
  modal = openModal(content, {
    className: 'profile-modal',
    wide: true,
    onClose: () => {
      stopClipIn(content);
      if (open === shown) open = null;
    },
  });
  // the window has no title of its own
  nameByPerson(modal.element, profile);
  open = shown;
}
