// Who sits in which call, as the server column shows it: the call the user is
// in (built on demand from the call record and the store), the small avatars
// on an icon, and the cards of a tooltip or a context menu. Cards are
// snapshots of the moment they are built.

import { t } from '../../core/i18n';
import { dmByChannel, displayName, findServerChannel } from '../../core/lookups';
import { navigate, state } from '../../core/state';
import type { Channel, Dm, Server, VoiceState } from '../../core/types';
import { call } from '../../voice/call';
import { avatar, avatarSig, h } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import type { MenuButton } from '../toolkit/menu-types';
import type { TipTarget } from '../toolkit/tooltips';

/** Call avatars on one icon; the rest shows as a plus sign and their number. */
export const CALL_AVATARS = 3;
/** Participant rows per voice channel in a server's card. */
export const PER_CHANNEL = 3;
/** Rows of the direct-message call card. */
export const DM_CARD_ROWS = 4;

/** Where the user sits in a call now. */
export interface CallLocation {
  server: Server | null;
  channel: Channel | null;
  dm: Dm | null;
  /** The own entry first, then the others, music bots last. */
  people: VoiceState[];
}

/** Music bots after everybody else, each group in list order. */
export function botsLast(list: readonly VoiceState[]): VoiceState[] {
  return [...list.filter((v) => !v.bot), ...list.filter((v) => v.bot)];
}

function isOwnSocket(person: VoiceState): boolean {
  return person.socketId === (call.mySocketId ?? '');
}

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

/** The first people of a call as rows of a card, with "and N more" below. */
export function peopleRows(server: Server | null, people: readonly VoiceState[], max: number): HTMLElement[] {
  const rows = people.slice(0, max).map((p) => {
    const name = server ? displayName(server, p.userId, p.username ?? '') : (p.username ?? '');
    return h(
      'div',
      { class: state.speaking.has(p.socketId) ? 'call-card-row speaking' : 'call-card-row' },
      avatar(p.username, { size: 22, userId: p.userId }),
      h('span', { class: 'call-card-name' }, name, isOwnSocket(p) && h('span', { class: 'call-card-you' }, ' ' + t('(ты)'))),
      p.screen && h('span', { class: 'call-card-live' }, 'LIVE'),
      p.cam && icon('video', 14),
      (p.muted || p.serverMuted || p.speakDenied) && icon('micOff', 14),
      (p.deafened || p.serverDeafened) && icon('headphonesOff', 14),
    );
  });
  if (people.length > max) {
    rows.push(h('div', { class: 'call-card-more' }, h('span', { class: 'call-card-dots' }, '•••'), t('и ещё {0}', people.length - max)));
  }
  return rows;
}

export function dmCallCard(here: CallLocation): HTMLElement {
  return h(
    'div',
    { class: 'call-card' },
    h('div', { class: 'call-card-head' }, icon('volume', 14), h('span', null, t('Звонок с {0}', here.dm?.user.username ?? ''))),
    peopleRows(null, here.people, DM_CARD_ROWS),
  );
}

/** Who is in the server's voice channels; none while all of them are empty. */
export function serverVoiceCard(server: Server, here: CallLocation | null): HTMLElement | null {
  const busy = server.channels.filter((c) => c.type === 'voice' && (state.voice.get(c.id)?.length ?? 0) > 0);
  if (busy.length === 0) return null;
  const card = h('div', { class: 'call-card' }, h('div', { class: 'call-card-server' }, server.name));
  for (const channel of busy) {
    const mine = here?.channel?.id === channel.id;
    card.append(
      h(
        'div',
        { class: mine ? 'call-card-head mine' : 'call-card-head' },
        icon('volume', 14),
        h('span', { class: 'call-card-channel' }, channel.name),
        mine && h('span', { class: 'call-card-here' }, t('ты здесь')),
      ),
      ...peopleRows(server, mine ? here!.people : botsLast(state.voice.get(channel.id)!), PER_CHANNEL),
    );
  }
  return card;
}

/** The menu entry that opens the call's view. */
export function openCallItem(here: CallLocation): MenuButton {
  return {
    label: t('Открыть звонок'),
    icon: 'volume',
    onClick: () => {
      const channelId = here.channel?.id ?? here.dm?.channelId ?? null;
      if (here.server) navigate({ section: 'server', serverId: here.server.id, channelId });
      else navigate({ section: 'home', serverId: null, channelId });
    },
  };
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
  button.removeAttribute('title');
  button.setAttribute('data-tip', ' ');
  button.setAttribute('data-tip-side', 'right');
  (button as TipTarget).tipContent = () => build();
}
