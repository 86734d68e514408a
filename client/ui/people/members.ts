// The member column of the open server: the add-member button, the online
// members grouped under their highest role (or the plain online group), then
// everybody offline, each row with avatar, styled nick, role symbol, badges,
// activity, moderator marks and the owner's crown; a click opens the profile
// card or, for a bot, the member menu, a right click the member menu. Rows
// are buttons for the keyboard: the list is one tab stop walked with the
// arrow keys, Enter or Space acts as the click, the context-menu key or
// Shift+F10 opens the member menu beside the row.
//
// The column redraws at most once a display frame however many of its
// topics are announced (`membersRedraw`, also when scrolling nears the edge
// of what is drawn). Only the headers and rows within reach of the visible
// part are drawn, at fixed heights, with spacers for the rest; a redraw
// keeps every drawn header and row whose signature did not change, so one
// presence change rebuilds at most one row and moves it between groups. The handlers look the member up when
// they run, so a kept row always acts on the present record. A rebuilt row
// whose member had the focus takes the focus again.

import './members.css';
import { activityLine, activityOf } from '../../core/activity';
import { t } from '../../core/i18n';
import { decorHidden, isBot, isFriend, serverById, statusOf } from '../../core/lookups';
import { roleColor } from '../../core/role-colors';
import { PERMS, can } from '../../core/permissions';
import { state } from '../../core/state';
import type { Id, Member, Role, Server } from '../../core/types';
import { openAddMemberDialog } from './add-member';
import { userBadges, badgesSig } from './badges';
import { blockMenuItem, reportUserItem } from './blocking';
import { avatar, avatarSig, h } from '../toolkit/dom';
import { panelBanner } from '../profile/panel-banner';
import { formatMuteUntil } from '../toolkit/format';
import { icon } from '../toolkit/icons';
import { fixedPart, patchChildren, sigOf, stamp, type Part } from '../toolkit/keyed-rows';
import { rovingFocus, rowKeyAction, type Roving } from '../toolkit/roving-focus';
import { showContextMenu } from '../toolkit/menu';
import type { MenuEntry, MenuItem } from '../toolkit/menu-types';
import { moderationItems } from '../admin/moderation';
import { nickSig, nickSpan } from './nick';
import { onDemand } from '../toolkit/on-demand';
import { perFrame } from '../toolkit/per-frame';
import { decorMenuItem, showFullProfile, showProfileCard } from '../profile/profile';
import { paintRoleColor } from './role-dot';
import { roleIconEl } from './role-icon';
import { openDm, requestFriend } from './social';

const collator = new Intl.Collator('ru');

/** How far left of the row the profile card opens, in pixels. */
export const CARD_OFFSET_PX = 310;

export const displayNameOf = (m: Member): string => m.nickname || m.username;

const sorted = new WeakMap<Member[], { names: string; list: Member[] }>();

/**
 * The members in name order. The order is kept for the same member list as
 * long as every display name is the same, so a presence change sorts nothing.
 */
function sortedByName(members: Member[]): Member[] {
  const names = members.map((m) => `${m.id}:${displayNameOf(m)}`).join('\u001f');
  const kept = sorted.get(members);
  if (kept && kept.names === names) return kept.list;
  const list = [...members].sort((a, b) => collator.compare(displayNameOf(a), displayNameOf(b)));
  sorted.set(members, { names, list });
  return list;
}

export interface MemberGroup {
  /** The role of the group; null for the plain online group and for the offline group. */
  role: Role | null;
  online: boolean;
  members: Member[];
}

/**
 * The groups the column shows, in order: each role with online members
 * (highest first), the plain online group, then the offline group. Names
 * sort in Russian collation; equal names keep the server's member order
 * (the sort is stable). I count as online whatever my status.
 */
export function memberGroups(server: Server): MemberGroup[] {
  const me = state.me?.id;
  const rank = new Map<Id, number>(server.roles.map((r, i) => [r.id, i]));
  const byName = sortedByName(server.members);
  const byRole = new Map<number, Member[]>();
  const plain: Member[] = [];
  const offline: Member[] = [];
  for (const m of byName) {
    if (m.id !== me && !state.online.has(m.id)) {
      offline.push(m);
      continue;
    }
    let top = Infinity;
    for (const id of m.roles ?? []) top = Math.min(top, rank.get(id) ?? Infinity);
    if (top === Infinity) plain.push(m);
    else {
      const list = byRole.get(top);
      if (list) list.push(m);
      else byRole.set(top, [m]);
    }
  }
  const groups: MemberGroup[] = [];
  server.roles.forEach((role, i) => {
    const list = byRole.get(i);
    if (list) groups.push({ role, online: true, members: list });
  });
  if (plain.length) groups.push({ role: null, online: true, members: plain });
  if (offline.length) groups.push({ role: null, online: false, members: offline });
  return groups;
}

function headerPart(group: MemberGroup): Part {
  const count = group.members.length;
  if (group.role) {
    const role = group.role;
    const text = `${role.name} — ${count}`;
    const colors = { color: role.color ?? null, color2: role.color2 ?? null };
    return {
      key: `g:r${role.id}`,
      sig: sigOf(text, colors),
      build: () => paintRoleColor(h('div', { class: 'channel-group member-group' }, text), colors),
    };
  }
  const text = group.online ? t('В сети — {0}', count) : t('Не в сети — {0}', count);
  return { key: group.online ? 'g:online' : 'g:offline', sig: text, build: () => h('div', { class: 'channel-group member-group' }, text) };
}

/**
 * The member's roles in the server's order, from the member record itself:
 * the store's lookups find the member by id first, which over thousands of
 * rows would cost a search of the member list each.
 */
function heldRoles(server: Server, m: Member): Role[] {
  const held = m.roles;
  return held && held.length ? server.roles.filter((r) => held.includes(r.id)) : [];
}

function colorsOf(roles: Role[]): { color: string; color2: string | null } | null {
  const role = roles.find((r) => !!roleColor(r.color));
  return role ? { color: role.color as string, color2: roleColor(role.color2) } : null;
}

function memberRow(server: Server, m: Member, online: boolean, now: number): Part {
  const roles = heldRoles(server, m);
  const colors = colorsOf(roles);
  const symbolRole = roles.find((r) => r.icon) ?? null;
  const until = m.chatMutedUntil ?? 0;
  const chatMuted = until > now;
  const status = statusOf(m.id);
  const activity = online ? activityOf(m.id) : null;
  return {
    key: `m${m.id}`,
    sig: sigOf(
      m.username, m.nickname, online, status, avatarSig(m.id), nickSig(m.id), badgesSig(m.id), colors,
      symbolRole && `${symbolRole.icon}|${symbolRole.color ?? ''}`, activity, m.muted, m.deafened, chatMuted && until, server.ownerId === m.id,
      stamp(state.decor.get(m.id)), decorHidden(m.id),
    ),
    build: () => buildRow(server, m, online, status, chatMuted ? until : 0, colors, symbolRole),
  };
}

function buildRow(
  server: Server, m: Member, online: boolean, status: ReturnType<typeof statusOf>, mutedUntil: number,
  colors: { color: string; color2: string | null } | null, symbolRole: Role | null,
): HTMLElement {
  const shown = displayNameOf(m);
  const nick = nickSpan(m.id, shown, { cls: 'name' });
  if (m.nickname) nick.title = m.username;
  // an offline name is drawn muted: the role colour is for those online
  if (colors && online) paintRoleColor(nick, colors);
  const marks: HTMLElement[] = [];
  if (m.muted) marks.push(h('span', { class: 'member-muted', title: t('Модератор отключил микрофон') }, icon('micOff', 14)));
  if (m.deafened) marks.push(h('span', { class: 'member-muted', title: t('Модератор отключил звук') }, icon('headphonesOff', 14)));
  if (mutedUntil) marks.push(h('span', { class: 'member-muted', title: t('Замучен в чате до {0}', formatMuteUntil(mutedUntil)) }, icon('bellOff', 15)));
  const userId = m.id;
  const open = (row: HTMLElement, x: number | null, y: number | null): void => {
    if (isBot(userId)) {
      const box = row.getBoundingClientRect();
      openMemberMenu(x ?? box.left, y ?? box.bottom, server.id, userId);
      return;
    }
    const box = row.getBoundingClientRect();
    showProfileCard(userId, box.left - CARD_OFFSET_PX, box.top, { onMessage: openDm, onAddFriend: requestFriend });
  };
  const row = h(
    'div',
    {
      class: online ? 'member' : 'member offline',
      'data-user-id': String(userId),
      role: 'button',
      tabindex: '-1',
      onclick: (e: MouseEvent) => open(e.currentTarget as HTMLElement, e.clientX, e.clientY),
      oncontextmenu: (e: MouseEvent) => {
        e.preventDefault();
        // the menu key opened the menu on its keydown already
        if (performance.now() - keyMenuAt < KEY_MENU_MS) return;
        openMemberMenu(e.clientX, e.clientY, server.id, userId);
      },
      onkeydown: (e: KeyboardEvent) => {
        const action = rowKeyAction(e);
        if (!action || e.repeat) return;
        e.preventDefault();
        const el = e.currentTarget as HTMLElement;
        if (action === 'click') {
          open(el, null, null);
          return;
        }
        keyMenuAt = performance.now();
        const box = el.getBoundingClientRect();
        openMemberMenu(box.left, box.bottom, server.id, userId);
      },
    },
    avatar(m.username, { size: 32, userId, status }),
    h(
      'div',
      { class: 'member-text' },
      h('div', { class: 'member-name-row' }, nick, symbolRole && roleIconEl(symbolRole, { size: 15 }), userBadges(userId, { size: 14 })),
      online ? activityLine(userId) : null,
    ),
    marks,
    server.ownerId === userId ? h('span', { class: 'crown', title: t('Владелец сервера') }, icon('crown', 14)) : null,
  );
  return panelBanner(row, userId);
}

/** The height of a member row, in pixels; the style sheet holds rows to it. */
export const ROW_PX = 42;
/** A group header with its margins; the first one without the add button above it has a smaller top margin. */
export const HEADER_PX = 40;
const FIRST_HEADER_PX = 32;
/** The add button's bottom margin, which the first header's top margin swallows while that header is drawn. */
const ADD_MARGIN_PX = 6;
/** How far above and below the visible part of the column rows are drawn, in pixels. */
export const OVERSCAN_PX = 420;

/** A key-opened member menu swallows the page's own context-menu event this long after (ms). */
const KEY_MENU_MS = 500;
let keyMenuAt = -Infinity;

interface Slot {
  height: number;
  part: () => Part;
}

/** The drawn stretch of the column, in pixels from the top of its list, for the scroll handler. */
let drawnFrom = 0;
let drawnTo = 0;
/** Each watched column's one tab stop: the row of the member last focused, else the first row. */
const rovings = new WeakMap<HTMLElement, Roving>();

function spacer(key: string, height: number): Part {
  return {
    key,
    sig: '',
    build: () => h('div', { class: 'member-spacer', 'aria-hidden': 'true' }),
    update: (el) => {
      el.style.height = `${height}px`;
    },
  };
}

/**
 * Scrolling or resizing asks for a redraw only when the view nears the edge
 * of what is drawn; the column's rows share one tab stop, set up once here.
 */
function watch(el: HTMLElement): Roving {
  const known = rovings.get(el);
  if (known) return known;
  const check = (): void => {
    const top = el.scrollTop;
    const view = el.clientHeight || window.innerHeight;
    if (top - OVERSCAN_PX / 2 < drawnFrom || top + view + OVERSCAN_PX / 2 > drawnTo) membersRedraw.schedule();
  };
  el.addEventListener('scroll', check, { passive: true });
  window.addEventListener('resize', () => membersRedraw.schedule());
  const roving = rovingFocus(el, { item: '.member', keyOf: (row) => row.dataset.userId ?? '', start: 'first', drawsNearView: true });
  rovings.set(el, roving);
  return roving;
}

/**
 * Redraws the column now for the open view: the headers and rows within
 * reach of the visible part, with spacers standing for the rest, keeping
 * every drawn element whose signature did not change.
 */
export function renderMembers(): void {
  const el = document.getElementById('members');
  if (!el) return;
  const server = state.view.section === 'server' ? serverById(state.view.serverId) : null;
  if (!server || !state.servers.includes(server)) {
    el.hidden = true;
    el.replaceChildren();
    return;
  }
  el.hidden = false;
  const roving = watch(el);
  const now = Date.now();
  const withAdd = can(server, PERMS.INVITE);
  const parts: (Part | false)[] = [
    withAdd &&
      fixedPart(`add:${server.id}`, () =>
        h('button', { type: 'button', class: 'add-member', onclick: () => openAddMemberDialog(serverById(server.id) ?? server) }, t('+ Добавить участника')),
      ),
  ];
  const slots: Slot[] = [];
  for (const group of memberGroups(server)) {
    slots.push({ height: slots.length === 0 && !withAdd ? FIRST_HEADER_PX : HEADER_PX, part: () => headerPart(group) });
    for (const m of group.members) slots.push({ height: ROW_PX, part: () => memberRow(server, m, group.online, now) });
  }
  const top = el.scrollTop;
  const from = top - OVERSCAN_PX;
  const to = top + (el.clientHeight || window.innerHeight) + OVERSCAN_PX;
  const drawn: Part[] = [];
  let y = 0;
  let above = 0;
  let below = 0;
  for (const slot of slots) {
    const end = y + slot.height;
    if (end <= from) above = end;
    else if (y >= to) below += slot.height;
    else drawn.push(slot.part());
    y = end;
  }
  drawnFrom = above;
  drawnTo = y - below;
  const topSpace = above > 0 ? above - (withAdd ? ADD_MARGIN_PX : 0) : 0;
  parts.push(topSpace > 0 && spacer('space:above', topSpace), ...drawn, below > 0 && spacer('space:below', below));
  // a row rebuilt under the focus hands it to the new row of the same member
  const refocus = roving.hold();
  patchChildren(el, parts);
  refocus();
}

/** The column's redraw, at most once a frame; the page's topic wiring schedules it. */
export const membersRedraw = perFrame('members', renderMembers);

const DROPPED_FOR_BOTS = new Set(['leave', 'logOut']);

/** The member menu of a bot (with the music bot's entries given) or a person, built from the present records. */
export function memberMenuItems(serverId: Id, userId: Id, botItems: readonly MenuEntry[] = []): MenuEntry[] {
  const server = serverById(serverId);
  const m = server?.members.find((x) => x.id === userId);
  if (!server || !m) return [];
  if (isBot(userId)) {
    const mod = moderationItems(serverId, userId).filter(
      (i): i is MenuItem => i.type !== 'separator' && !('icon' in i && DROPPED_FOR_BOTS.has(i.icon ?? '')),
    );
    return [{ type: 'title', label: m.username }, ...botItems, ...(mod.length ? [{ type: 'separator' } as const, ...mod] : [])];
  }
  const mine = userId === state.me?.id;
  const rank = new Map<Id, number>(server.roles.map((r, i) => [r.id, i]));
  const roleNames = server.roles.filter((r) => (m.roles ?? []).includes(r.id)).sort((a, b) => rank.get(a.id)! - rank.get(b.id)!).map((r) => r.name);
  const person = { id: m.id, username: m.username };
  const asked = state.outgoing.some((u) => u.id === userId);
  return [
    { type: 'title', label: m.username },
    { label: t('Профиль'), icon: 'users', onClick: () => showFullProfile(userId) },
    roleNames.length > 0 && { type: 'title', label: roleNames.join(', ') },
    !mine && isFriend(userId) && { label: t('Написать'), icon: 'message', onClick: () => void openDm(userId) },
    !mine && !isFriend(userId) && !asked && { label: t('Добавить в друзья'), icon: 'userPlus', onClick: () => void requestFriend(person) },
    ...moderationItems(serverId, userId),
    !mine && { type: 'separator' },
    !mine && decorMenuItem(userId),
    !mine && blockMenuItem(person),
    !mine && reportUserItem(person),
  ];
}

/** A bot's member menu, once the music bot's entries have loaded. */
const openBotMemberMenu = onDemand(() =>
  import('../sound/bot-menu').then((m) => (x: number, y: number, serverId: Id, userId: Id) => showContextMenu(x, y, memberMenuItems(serverId, userId, m.botMenuItems(serverId)))),
);

export function openMemberMenu(x: number, y: number, serverId: Id, userId: Id): void {
  if (isBot(userId)) {
    openBotMemberMenu(x, y, serverId, userId);
    return;
  }
  showContextMenu(x, y, memberMenuItems(serverId, userId));
}
