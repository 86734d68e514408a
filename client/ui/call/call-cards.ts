// Who sits in which call, as the server column shows it: the call the user is
// in (built on demand from the call record and the store), the small avatars
// on an icon, and the cards of a tooltip or a context menu (built by
// call-card-views.ts, which loads once an icon shows a call). Cards are
// snapshots of the moment they are built.

import { loadOnce } from '../../core/load-once';
import { dmByChannel, findServerChannel } from '../../core/lookups';
import { state } from '../../core/state';
import { call } from '../../voice/call';
import { avatar, avatarSig, h } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import type { TipTarget } from '../toolkit/tooltips';
import { botsLast, isOwnSocket, type CallLocation } from './call-people';

export type { CallLocation } from './call-people';

/** Call avatars on one icon; the rest shows as a plus sign and their number. */
export const CALL_AVATARS = 3;

export function myCall(): CallLocation | null {
  const me = state.me;
  if (!call.channelId || call.status === 'idle' || !me) return null;
  const found = findServerChannel(call.channelId);
  const dm = found ? null : dmByChannel(call.channelId);
  if (!found && !dm) return null;
  const list = state.voice.get(call.channelId) ?? [];
  const own = list.find(isOwnSocket) ?? {
    socketId: call.mySocketId ?? '',
    userId: me.id,
    username: me.username,
    muted: call.muted,
    deafened: call.deafened,
  };
  return {
    server: found?.server ?? null,
    channel: found?.channel ?? null,
    dm,
    people: [own, ...botsLast(list.filter((v) => v !== own))],
  };
}

type CardViews = typeof import('./call-card-views');
let views: CardViews | null = null;

/** Loads the cards of tooltips and menus once; a failed load is tried again by the next caller. */
export const loadCallCards = loadOnce(() => import('./call-card-views').then((m) => (views = m)));

/**
 * The builders of the cards, or null while they have not loaded. An icon that
 * shows a call starts their load, so that they are here by the time its
 * tooltip or menu opens.
 */
export function callCards(): CardViews | null {
  if (!views) loadCallCards().catch((err: unknown) => console.error('Could not load the call cards', err));
  return views;
}

/** The small avatars of the call on an icon: the first three, then a plus sign and the number of the rest. */
export function callStrip(here: CallLocation): HTMLElement {
  const items: HTMLElement[] = here.people.slice(0, CALL_AVATARS).map((p) =>
    h(
      'span',
      { class: state.speaking.has(p.socketId) ? 'rail-call-av speaking' : 'rail-call-av', dataset: { socket: p.socketId } },
      avatar(p.username, { size: 18, userId: p.userId }),
    ),
  );
  if (here.people.length > CALL_AVATARS) items.push(h('span', { class: 'rail-call-more' }, `+${here.people.length - CALL_AVATARS}`));
  // a space before each item: the flex row draws none, but the button's text
  // reads letter by letter ("H A B"), as its name does
  return h('div', { class: 'rail-call' }, items.flatMap((item) => [document.createTextNode(' '), item]));
}

/** What the strip shows, for keeping it across redraws; the speaking highlight is set in place and left out. */
export function callStripSig(here: CallLocation): string {
  const shown = here.people.slice(0, CALL_AVATARS).map((p) => [p.socketId, p.userId, p.username, avatarSig(p.userId)]);
  return JSON.stringify([shown, here.people.length]);
}

/** The corner flag of a call with a shared screen, else with a camera on, else none. */
export function callFlag(here: CallLocation): HTMLElement | null {
  if (here.people.some((p) => p.screen)) return h('span', { class: 'rail-call-flag live' }, icon('screen', 10));
  if (here.people.some((p) => p.cam)) return h('span', { class: 'rail-call-flag' }, icon('video', 10));
  return null;
}

/** A tooltip built when it shows, so that it tells who is in the call at that moment. */
export function setIconTip(button: HTMLElement, build: () => Node | null): void {
  callCards();
  button.removeAttribute('title');
  button.setAttribute('data-tip', ' ');
  button.setAttribute('data-tip-side', 'right');
  (button as TipTarget).tipContent = () => build();
}
