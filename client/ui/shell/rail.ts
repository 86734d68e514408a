// The server icon column: the home button, one button per server with its
// unread and mention badges, the small avatars of the call the user sits in,
// and the button that creates the user's own server. Also the choice of what
// the sidebar shows, and opening a server on its last channel.
//
// The column redraws at most once a display frame however many of its topics
// are announced (`railRedraw`). A redraw keeps each button and each of its
// parts whose content did not change, so a press on an icon survives any
// number of announcements; the speaking highlight of the call avatars is
// toggled in place (speaking-highlight.ts).

import { send } from '../../core/api';
import { t } from '../../core/i18n';
import { serverById } from '../../core/lookups';
import { unreadForDms } from '../../core/unread-sums';
import { channelLevel, effectiveLevel, serverLevel, serverNotifyItems, type ServerLevel } from '../../core/notify-levels';
import { navigate, state, subscribe } from '../../core/state';
import type { Id, Server } from '../../core/types';
import { callCards, callFlag, callStrip, callStripSig, myCall, setIconTip, type CallLocation } from '../call/call-cards';
import { renderServerSidebar } from './channels';
import { h, serverIcon } from '../toolkit/dom';
import { renderHomeSidebar } from './home-list';
import { icon } from '../toolkit/icons';
import { focusWhenDrawn } from '../toolkit/focus-keep';
import { fixedPart, keyedChild, patchChildren, setAttr, setClasses, setCurrent, sigOf, type Part } from '../toolkit/keyed-rows';
import { showContextMenu } from '../toolkit/menu';
import type { MenuEntry } from '../toolkit/menu-types';
import { promptDialog } from '../toolkit/modal';
import { perFrame } from '../toolkit/per-frame';
import { toast } from '../toolkit/toast';
import type { TipTarget } from '../toolkit/tooltips';

/** Counts above this show as "99+" in the column. */
export const BADGE_CAP = 99;
export const SERVER_NAME_MAX = 50;
const PRODUCT_NAME = 'Zorvaline';
/** Space between an icon and the menu opened beside it (px). */
const MENU_GAP_PX = 8;

/** The channel that was open when the sidebar last drew each server; lives until the page reloads. */
const lastChannelByServer = new Map<Id, Id | null>();
// where one account was in each server is not where the next one lands
subscribe('session-end', () => lastChannelByServer.clear());

export function capped(count: number): string {
  return count > BADGE_CAP ? `${BADGE_CAP}+` : String(count);
}

/** A channel's counts by its level: pings count unless "off", plain unread unless "none" or "off". */
export function channelCounts(channelId: Id, level: ServerLevel = effectiveLevel(channelId)): { pings: number; unread: number } {
  return {
    pings: level === 'off' ? 0 : (state.mentions.get(channelId) ?? 0),
    unread: level === 'off' || level === 'none' ? 0 : (state.unread.get(channelId) ?? 0),
  };
}

export function serverCounts(server: Server): { pings: number; unread: number } {
  let pings = 0;
  let unread = 0;
  const ownLevel = serverLevel(server.id);
  for (const channel of server.channels) {
    // most channels are read: skip the level lookup for them
    if (!state.unread.has(channel.id) && !state.mentions.has(channel.id)) continue;
    const level = channelLevel(channel.id);
    const counts = channelCounts(channel.id, level === 'default' ? ownLevel : level);
    pings += counts.pings;
    unread += counts.unread;
  }
  return { pings, unread };
}

/** One own server per user: true when a server of the list is mine. */
export function ownsServer(): boolean {
  const me = state.me;
  return !!me && state.servers.some((s) => s.ownerId === me.id);
}

function tipRight(el: HTMLElement, text: string): HTMLElement {
  setAttr(el, 'data-tip', text);
  setAttr(el, 'data-tip-side', 'right');
  delete (el as TipTarget).tipContent;
  return el;
}

/** Opens the menu beside the icon, to its right; the menu keeps itself inside the window. */
function onContextMenu(el: HTMLElement, items: () => MenuEntry[] | null): void {
  el.addEventListener('contextmenu', (e) => {
    const entries = items();
    if (!entries) return;
    e.preventDefault();
    const box = el.getBoundingClientRect();
    showContextMenu(box.right + MENU_GAP_PX, box.top, entries);
  });
}

/** The user's call when it is in this server. */
function callIn(server: Server, here: CallLocation | null = myCall()): CallLocation | null {
  return here?.server?.id === server.id ? here : null;
}

/** The call avatars and the corner flag of an icon whose call is `here`, as parts. */
function callParts(here: CallLocation | null): Part[] {
  if (!here) return [];
  const parts: Part[] = [{ key: 'call', sig: callStripSig(here), build: () => callStrip(here) }];
  const flag = callFlag(here);
  if (flag) parts.push({ key: 'flag', sig: flag.className, build: () => flag });
  return parts;
}

const pill = (): Part => fixedPart('pill', () => h('span', { class: 'rail-pill' }));

function homeButton(here: CallLocation | null): Part {
  const count = unreadForDms() + state.supportUnread;
  const active = state.view.section === 'home';
  const dmCall = here?.dm ? here : null;
  return {
    key: 'home',
    sig: '',
    build: () => {
      const button = h('button', { type: 'button', onclick: () => navigate({ section: 'home', serverId: null, channelId: null }) });
      onContextMenu(button, () => {
        const now = myCall();
        const cards = callCards();
        return now?.dm && cards ? [{ type: 'node', node: cards.dmCallCard(now) }, cards.openCallItem(now)] : null;
      });
      return button;
    },
    update: (button) => {
      setClasses(button, 'rail-icon rail-home', { active, unread: count > 0, 'in-call': !!dmCall });
      setCurrent(button, active);
      if (dmCall) {
        setIconTip(button, () => {
          const now = myCall();
          const cards = callCards();
          return now?.dm && cards ? cards.dmCallCard(now) : document.createTextNode(t('Личные сообщения'));
        });
      } else {
        tipRight(button, t('Личные сообщения'));
      }
      patchChildren(button, [
        pill(),
        fixedPart('icon', () => icon('home', 18)),
        count > 0 && { key: 'badge', sig: capped(count), build: () => h('span', { class: 'badge' }, capped(count)) },
        ...callParts(dmCall),
      ]);
      // the name holds what the button shows: the call's letters, or the count of its badge
      const name = t('Личные сообщения');
      setAttr(button, 'aria-label', dmCall ? `${shownText(button)} ${name}`.trim() : count > 0 ? `${name} ${capped(count)}` : name);
    },
  };
}

function serverBadge(pings: number, unread: number): Part | null {
  if (pings > 0) {
    const tip = t('Упоминаний: {0}', pings);
    const text = '@' + capped(pings);
    return { key: 'badge', sig: sigOf('m', text, tip), build: () => h('span', { class: 'badge mention', 'data-tip': tip }, text) };
  }
  if (unread > 0) return { key: 'badge', sig: capped(unread), build: () => h('span', { class: 'badge' }, capped(unread)) };
  return null;
}

function hasBusyVoice(server: Server): boolean {
  return server.channels.some((c) => c.type === 'voice' && (state.voice.get(c.id)?.length ?? 0) > 0);
}

function serverButton(server: Server, here: CallLocation | null): Part {
  const { pings, unread } = serverCounts(server);
  const active = state.view.section === 'server' && state.view.serverId === server.id;
  const level = serverLevel(server.id);
  const mine = callIn(server, here);
  return {
    // the button outlives the record it was built with (a new snapshot replaces them all): its handlers look the server up
    key: `server:${server.id}`,
    sig: '',
    build: () => {
      const button = h('button', { type: 'button', onclick: () => openServer(server.id) });
      onContextMenu(button, () => {
        const record = serverById(server.id) ?? server;
        const now = callIn(record);
        const cards = callCards();
        const card = cards?.serverVoiceCard(record, now) ?? null;
        return [
          card && { type: 'node', node: card },
          now && cards && cards.openCallItem(now),
          card && { type: 'separator' },
          { type: 'title', label: record.name },
          ...serverNotifyItems(record.id),
        ];
      });
      return button;
    },
    update: (button) => {
      setClasses(button, 'rail-icon rail-server', { active, unread: pings > 0 || unread > 0, 'in-call': !!mine });
      setCurrent(button, active);
      if (hasBusyVoice(server)) {
        setIconTip(button, () => {
          const record = serverById(server.id) ?? server;
          return callCards()?.serverVoiceCard(record, callIn(record)) ?? document.createTextNode(record.name);
        });
      } else {
        tipRight(button, server.name);
      }
      patchChildren(button, [
        pill(),
        { key: 'face', sig: sigOf(server.icon, server.name), build: () => serverIcon(server, 48) },
        (level === 'none' || level === 'off') &&
          fixedPart('muted', () => h('span', { class: 'rail-muted', 'data-tip': t('Уведомления выключены') }, icon('bellOff', 12))),
        serverBadge(pings, unread),
        ...callParts(mine),
      ]);
      // in a call the icon shows the callers' letters too: the name starts with what it shows
      // and without a call it carries the badge's count, as the home button's name does
      const counted = pings > 0 ? `${server.name}, ${t('Упоминаний: {0}', pings)}` : unread > 0 ? `${server.name} ${capped(unread)}` : server.name;
      setAttr(button, 'aria-label', mine ? `${shownText(button)} ${server.name}`.trim() : counted);
    },
  };
}

/** The text an element shows, its pieces apart by one space. */
export function shownText(el: Element): string {
  const pieces: string[] = [];
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim();
    if (text) pieces.push(text);
  }
  return pieces.join(' ');
}

/** The stand-in for a user on no server, which opens the hint page. */
function placeholderButton(): Part {
  const active = state.view.section === 'server';
  return {
    key: 'placeholder',
    sig: String(active),
    build: () => {
      const button = h(
        'button',
        {
          type: 'button',
          class: active ? 'rail-icon rail-placeholder active' : 'rail-icon rail-placeholder',
          'aria-current': active ? 'page' : null,
          // named by the product, not by the single letter it shows
          'aria-label': PRODUCT_NAME,
          onclick: () => navigate({ section: 'server', serverId: null, channelId: null }),
        },
        h('span', { class: 'rail-pill' }),
        h('span', { class: 'server-letter', 'aria-hidden': 'true' }, PRODUCT_NAME[0]!.toUpperCase()),
      );
      return tipRight(button, PRODUCT_NAME);
    },
  };
}

function createButton(): Part {
  const owns = ownsServer();
  return {
    key: 'create',
    sig: String(owns),
    build: () => {
      const refusal = t('У тебя уже есть свой сервер — можно создать только один');
      const button = h(
        'button',
        {
          type: 'button',
          class: owns ? 'rail-icon rail-create disabled' : 'rail-icon rail-create',
          'aria-disabled': owns ? 'true' : null,
          onclick: () => {
            if (ownsServer()) toast(refusal, 'error');
            else openCreateServerDialog();
          },
        },
        icon('plus', 22),
      );
      button.setAttribute('aria-label', owns ? refusal : t('Создать сервер'));
      return tipRight(button, owns ? refusal : t('Создать сервер'));
    },
  };
}

/** Redraws the column now, keeping every button whose server is the same record and updating it in place. */
export function renderRail(): void {
  const rail = document.getElementById('rail');
  if (!rail) return;
  const here = myCall();
  patchChildren(rail, [
    homeButton(here),
    fixedPart('separator', () => h('div', { class: 'rail-separator' })),
    ...state.servers.map((server) => serverButton(server, here)),
    state.servers.length === 0 && placeholderButton(),
    createButton(),
  ]);
}

/** The column's redraw, at most once a frame; the page's topic wiring schedules it. */
export const railRedraw = perFrame('rail', renderRail);

/** Opens the server on the channel last shown there, else on its first text channel. */
export function openServer(serverId: Id): void {
  const server = serverById(serverId);
  if (!server) return;
  const remembered = lastChannelByServer.get(serverId);
  const target = server.channels.find((c) => c.id === remembered) ?? server.channels.find((c) => c.type === 'text');
  navigate({ section: 'server', serverId, channelId: target?.id ?? null });
}

/** Remembers the open server's channel, then draws the home list or the server's channel list now. */
export function renderSidebar(): void {
  const view = state.view;
  if (view.section === 'server' && view.serverId != null) lastChannelByServer.set(view.serverId, view.channelId ?? null);
  if (view.section === 'home') renderHomeSidebar();
  else renderServerSidebar();
}

/** The sidebar's redraw, at most once a frame; the page's topic wiring schedules it. */
export const sidebarRedraw = perFrame('sidebar', renderSidebar);

/** The prompt that creates the user's own server; the new server opens once the prompt is gone. */
export function openCreateServerDialog(): void {
  promptDialog({
    title: t('Создать сервер'),
    label: t('Название сервера'),
    placeholder: t('например, Наша компания'),
    okLabel: t('Создать'),
    maxLength: SERVER_NAME_MAX,
    onSubmit: async (name) => {
      try {
        const reply = await send('server:create', { name });
        const created = reply.server as { id: Id };
        // the success toast comes with the server's own "server:joined"
        setTimeout(() => {
          navigate({ section: 'server', serverId: created.id, channelId: null });
          // the create button the prompt came from is drawn anew: the new server's icon takes the focus
          focusWhenDrawn(() => keyedChild(document.getElementById('rail'), `server:${created.id}`), () => document.getElementById('rail'));
        }, 0);
        return null;
      } catch (err) {
        return (err as Error).message;
      }
    },
  });
}
