// The lobby of a call view: shown while the user is not in this channel's
// call. Who is inside, the channel's music bar and the join buttons; in the
// embedded form (above a conversation) a compact row and one line. Drawn
// whole by the call view on each of its topics. Showing the join buttons
// starts loading what a join needs, so the press does not wait for it.

import { t } from '../../core/i18n';
import { findServerChannel } from '../../core/lookups';
import { canInChannel, PERMS } from '../../core/permissions';
import { state } from '../../core/state';
import type { Id, VoiceState } from '../../core/types';
import { call, joinCall } from '../../voice/call';
import { prepareJoin } from '../../voice/prepare';
import { shownName } from './call-tiles';
import { focusControlsOnJoin } from './call-focus';
import { avatar, h } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import { musicBar } from '../sound/music-bar';
import { nickSpan } from '../people/nick';

export interface LobbyOptions {
  channelId: Id;
  title: string;
  embedded: boolean;
}

/** Joins from a lobby button, which the stage then replaces: the control bar takes the focus. */
function join(channelId: Id, video = false): void {
  focusControlsOnJoin(channelId);
  if (video) void joinCall(channelId, { video });
  else void joinCall(channelId);
}

function joinButtons(channelId: Id): HTMLElement {
  const server = findServerChannel(channelId)?.server ?? null;
  if (server && !canInChannel(channelId, PERMS.CONNECT)) {
    return h('p', { class: 'lobby-locked' }, icon('lock', 16), t('В этот канал тебе нельзя заходить'));
  }
  // what the press will need loads while the lobby is read
  prepareJoin();
  const offline = !state.connected;
  return h(
    'div',
    { class: 'lobby-join' },
    h('button', { type: 'button', class: 'btn lobby-join-btn', disabled: offline, onclick: () => join(channelId) }, icon('phone', 18), t('Присоединиться')),
    h('button', { type: 'button', class: 'btn btn-secondary lobby-join-cam', disabled: offline, onclick: () => join(channelId, true) }, icon('video', 18), t('С камерой')),
  );
}

/** The lobby element of the channel. */
export function lobby(options: LobbyOptions): HTMLElement {
  const { channelId, embedded } = options;
  const server = findServerChannel(channelId)?.server ?? null;
  const people: readonly VoiceState[] = state.voice.get(channelId) ?? [];
  const ctx = { server };
  const size = embedded ? 52 : 64;
  const row = h(
    'div',
    { class: 'lobby-people' },
    people.map((p) => h('div', { class: 'lobby-person' }, avatar(shownName(ctx, p), { size, userId: p.userId }), nickSpan(p.userId, shownName(ctx, p), { cls: 'lobby-name' }))),
  );
  if (embedded) {
    return h(
      'div',
      { class: 'voice-lobby compact' },
      people.length > 0 && row,
      people.length > 0 && h('p', { class: 'lobby-line' }, t('{0} в звонке', people.map((p) => shownName(ctx, p)).join(', '))),
      joinButtons(channelId),
    );
  }
  const elsewhere = call.channelId !== null && call.channelId !== channelId;
  return h(
    'div',
    { class: 'voice-lobby' },
    h('div', { class: 'lobby-icon' }, icon('volume', 44)),
    h('h2', { class: 'lobby-title' }, options.title),
    h('p', { class: 'lobby-line' }, people.length ? t('Сейчас в канале:') : t('В канале никого нет — заходи первым')),
    people.length > 0 && row,
    musicBar(channelId),
    elsewhere && h('p', { class: 'lobby-note' }, t('Ты сейчас в другом голосовом канале — при входе сюда выйдешь из него.')),
    joinButtons(channelId),
  );
}
