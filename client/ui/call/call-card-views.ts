// The cards of a call in the server column's tooltips and context menus: who
// sits in the direct-message call, who sits in which voice channel of a
// server, and the entry that opens the call's view. Loaded from
// call-cards.ts once an icon shows a call; cards are snapshots of the moment
// they are built.

import { t } from '../../core/i18n';
import { displayName } from '../../core/lookups';
import { navigate, state } from '../../core/state';
import type { Server, VoiceState } from '../../core/types';
import { avatar, h } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import type { MenuButton } from '../toolkit/menu-types';
import { botsLast, isOwnSocket, type CallLocation } from './call-people';

/** Participant rows per voice channel in a server's card. */
export const PER_CHANNEL = 3;
/** Rows of the direct-message call card. */
export const DM_CARD_ROWS = 4;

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

