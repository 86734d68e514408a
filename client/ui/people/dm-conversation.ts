// The page of one direct conversation: the other person in the top bar (nick
// as a link to their card, badges, status, call buttons), the call area that
// holds the embedded voice view while a call of this conversation runs, and
// the conversation's chat below.
//
// The header is drawn once at mount; only the status text follows `presence`.
// The call area and the two call buttons are recomputed on every `voice` and
// `call` announcement; the voice view is mounted when the area opens and
// unmounted when it closes, never rebuilt in between.

import { t } from '../../core/i18n';
import { isFriend, statusOf, STATUS_LABELS } from '../../core/lookups';
import { state, subscribe } from '../../core/state';
import type { Dm } from '../../core/types';
import { call } from '../../voice/call-state';
import { joinCall } from '../../voice/call';
import { userBadges } from './badges';
import { mountChat } from '../chat/chat';
import { fill, h } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import { nickSpan } from './nick';
import { showProfileCard } from '../profile/profile';
import { openDm, requestFriend } from './social';
import { toast } from '../toolkit/toast';
import { mountVoiceView } from '../call/voice-view';
import { focusControlsOnJoin } from '../call/call-focus';

/** How far below the nick the profile card opens, in pixels. */
export const CARD_GAP_PX = 8;

/** Starts (or turns the camera on in) the call of the conversation, for friends only. */
export function callPerson(dm: Dm, video: boolean): void {
  if (!isFriend(dm.user.id)) {
    toast(t('Звонить можно только друзьям'), 'error');
    return;
  }
  focusControlsOnJoin(dm.channelId);
  void joinCall(dm.channelId, { video });
}

function callButton(name: string, tip: string, onclick: () => void): HTMLButtonElement {
  return h('button', { type: 'button', class: 'icon-btn dm-call-btn', 'data-tip': tip, 'aria-label': tip, onclick }, icon(name, 20));
}

export function mountDmConversation(content: HTMLElement, topbar: HTMLElement, dm: Dm): () => void {
  const user = dm.user;
  const nick = h(
    'span',
    {
      class: 'topbar-name dm-profile-link',
      role: 'button',
      tabindex: '0',
      onclick: () => {
        const box = nick.getBoundingClientRect();
        showProfileCard(user.id, box.left, box.bottom + CARD_GAP_PX, { onMessage: (id) => void openDm(id), onAddFriend: (u) => void requestFriend(u) });
      },
    },
    nickSpan(user.id, user.username, { cls: 'topbar-nick' }),
  );
  const status = h('span', { class: 'topbar-sub' });
  const drawStatus = (): void => {
    status.textContent = STATUS_LABELS[statusOf(user.id)];
  };
  drawStatus();
  const withCalls = user.id !== state.systemBotId;
  const voiceBtn = withCalls ? callButton('phone', t('Позвонить'), () => callPerson(dm, false)) : null;
  const videoBtn = withCalls ? callButton('video', t('Видеозвонок'), () => callPerson(dm, true)) : null;
  const head = [h('span', { class: 'topbar-icon topbar-at' }, '@'), nick, userBadges(user.id), status, h('div', { class: 'spacer' }), voiceBtn, videoBtn];
  topbar.append(...head.filter((el): el is HTMLElement => el !== null));

  const callArea = h('div', { class: 'dm-call-area', hidden: true });
  const chatArea = h('div', { class: 'dm-chat-area' });
  content.append(h('div', { class: 'dm-view' }, callArea, chatArea));
  const unmountChat = mountChat(chatArea, dm.channelId, { topbar });

  let unmountCall: (() => void) | null = null;
  const closeCallView = (): void => {
    const done = unmountCall;
    unmountCall = null;
    done?.();
    fill(callArea);
  };
  const drawCall = (): void => {
    const mine = call.channelId === dm.channelId;
    const active = mine || (state.voice.get(dm.channelId)?.length ?? 0) > 0;
    callArea.hidden = !active;
    callArea.classList.toggle('in-call', active && mine);
    if (active && !unmountCall) unmountCall = mountVoiceView(callArea, null, dm.channelId, { embedded: true });
    if (!active && unmountCall) closeCallView();
    if (voiceBtn) voiceBtn.disabled = mine;
    if (videoBtn) videoBtn.disabled = mine && call.cam;
  };
  drawCall();

  const offs = [subscribe('presence', drawStatus), subscribe(['voice', 'call'], drawCall)];
  return () => {
    for (const off of offs) off();
    closeCallView();
    unmountChat();
  };
}
