// The incoming call window: the caller's avatar with a pulsing ring, the
// nick, the kind of call and three round buttons (decline, accept with
// video, accept). Drawn once when the call rings, with the ring tone and the
// taskbar flash; closing it by hand (Escape, the backdrop, the phone's Back)
// declines. While the user is away a system notification stands beside it
// until acted on.

import { zorv } from '../../core/env';
import { t } from '../../core/i18n';
import { get } from '../../core/settings';
import { state } from '../../core/state';
import { avatar, h } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import type { IncomingCall, Ringing } from './incoming-call';
import { openModal } from '../toolkit/modal';
import { nickSpan } from '../people/nick';
import { startRinging } from '../../voice/tones';

/** Away: the page lacks the focus or is hidden, or the window is in the tray or minimised. */
export function isAway(): boolean {
  return !document.hasFocus() || document.hidden || state.window.tray || state.window.minimized;
}

type NotificationCtor = new (title: string, options?: NotificationOptions) => Notification;

function callNotification(offer: IncomingCall): Notification | null {
  if (!isAway() || get<unknown>('notifications', true) === false) return null;
  const Ctor = (globalThis as { Notification?: NotificationCtor & { permission?: string } }).Notification;
  if (typeof Ctor !== 'function' || Ctor.permission !== 'granted') return null;
  try {
    const shown = new Ctor(t('{0} звонит', offer.user.username), {
      body: offer.video ? t('Видеозвонок в Zorvaline') : t('Звонок в Zorvaline'),
      requireInteraction: true,
    });
    shown.onclick = () => zorv.focusWindow();
    return shown;
  } catch (err) {
    console.warn('could not show the call notification', err);
    return null;
  }
}

function roundButton(kind: 'decline' | 'accept', label: string, glyph: string, onclick: () => void): HTMLElement {
  return h('button', { type: 'button', class: `incoming-btn ${kind}`, title: label, 'aria-label': label, onclick }, icon(glyph, 24));
}

let kindSeq = 0;

/** Draws the window of a call that still rings; closing it by hand declines. */
export function openIncomingWindow(ring: Ringing): void {
  if (!ring.isRinging()) return;
  const { offer } = ring;
  const { user } = offer;
  const content = [
    h('div', { class: 'incoming-avatar' }, h('span', { class: 'incoming-ring', 'aria-hidden': 'true' }), avatar(user.username, { size: 88, userId: user.id })),
    nickSpan(user.id, user.username, { tag: 'h2', cls: 'incoming-name modal-title' }),
    h('p', { class: 'incoming-kind', id: `incoming-kind-${++kindSeq}` }, offer.video ? t('Входящий видеозвонок…') : t('Входящий звонок…')),
    h(
      'div',
      { class: 'incoming-actions' },
      roundButton('decline', t('Отклонить'), 'x', () => ring.answer()),
      roundButton('accept', t('Принять с видео'), 'video', () => ring.answer(true)),
      roundButton('accept', t('Принять'), 'phone', () => ring.answer(false)),
    ),
  ];
  const notification = callNotification(offer);
  startRinging();
  zorv.flashFrame();
  // a close by the program comes after the call is forgotten, so this answer is ignored then
  const handle = openModal(content, { className: 'incoming-modal', onClose: () => ring.answer() });
  // named "Incoming call…" and then the caller, not by the caller alone
  const kind = handle.element.querySelector('.incoming-kind');
  const caller = handle.element.getAttribute('aria-labelledby');
  if (kind && caller) handle.element.setAttribute('aria-labelledby', `${kind.id} ${caller}`);
  ring.close = () => {
    notification?.close();
    handle.close();
  };
}
