// The soundboard pop-up above the voice panel: the call's server's sounds in
// a two-column grid, my own soundboard volume and, for those who manage the
// sounds, the way to the sounds tab. At most one is open.
//
// It redraws whole on the topics "servers" and "call" (the focused control
// kept), and closes instead
// when the call left the server it was opened for or the right to use the
// soundboard is gone. It is placed again whenever the window is resized.

import { send } from '../../core/api';
import { t } from '../../core/i18n';
import { findServerChannel, serverById } from '../../core/lookups';
import { PERMS, can } from '../../core/permissions';
import { subscribe } from '../../core/state';
import type { Id } from '../../core/types';
import { call } from '../../voice/call';
import { getSoundboardVolume, setSoundboardVolume } from '../../voice/soundboard';
import { fill, h, popupRoot } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import { onDemand } from '../toolkit/on-demand';
import { keepFocus } from '../toolkit/focus-keep';
import { trackPopup } from '../toolkit/popup';
import { MAX_SOUNDS } from './sound-prepare';
import { toast } from '../toolkit/toast';

const openServerSettings = onDemand(() => import('../admin/server-settings').then((m) => m.openServerSettings));

/** How long a pressed sound button keeps its pressed look, in ms. */
export const PRESS_MS = 250;
const OWN_WIDTH = 320;
const MIN_WIDTH = 220;
const NARROW_ANCHOR = 340;
const GAP = 8;

let closeOpen: (() => void) | null = null;

/** The server of the running call, or null outside a server call. */
function callServerId(): Id | null {
  if (call.channelId == null) return null;
  return findServerChannel(call.channelId)?.server.id ?? null;
}

/** Where the pop-up goes: above the anchor, as wide as a narrow anchor or its own width. */
export function placement(anchor: DOMRect, viewport: { width: number; height: number }, height: number): { left: number; top: number; width: number } {
  let width: number;
  let left: number;
  if (anchor.width > 0 && anchor.width < NARROW_ANCHOR) {
    width = Math.max(MIN_WIDTH, anchor.width - 2 * GAP);
    left = anchor.left + (anchor.width - width) / 2;
  } else {
    width = Math.min(OWN_WIDTH, viewport.width - 2 * GAP);
    left = anchor.left;
  }
  left = Math.max(GAP, Math.min(left, viewport.width - width - GAP));
  const top = Math.max(GAP, anchor.top - GAP - height);
  return { left, top, width };
}

/** Closes the soundboard when it is open. */
export function closeSoundboard(): void {
  closeOpen?.();
}

export function toggleSoundboard(anchor: Element): void {
  if (closeOpen) {
    closeOpen();
    return;
  }
  const found = callServerId();
  if (found === null) return;
  const serverId: Id = found;
  const el = h('div', { class: 'soundboard-popup', role: 'dialog', 'aria-label': t('Звуковая панель') });
  popupRoot().append(el);
  const stops: (() => void)[] = [];
  // the sound buttons hold the focus across a redraw
  const redraw = (): void => keepFocus(el, draw);

  function close(): void {
    if (closeOpen !== close) return;
    closeOpen = null;
    el.remove();
    for (const stop of stops) stop();
  }
  closeOpen = close;

  function place(): void {
    const { left, top, width } = placement(anchor.getBoundingClientRect(), { width: window.innerWidth, height: window.innerHeight }, el.offsetHeight);
    Object.assign(el.style, { left: `${left}px`, top: `${top}px`, width: `${width}px` });
  }

  function press(button: HTMLButtonElement, soundId: string): void {
    button.classList.add('pressed');
    setTimeout(() => button.classList.remove('pressed'), PRESS_MS);
    send('sound:play', { soundId }).catch((err: unknown) => toast((err as Error).message, 'error'));
  }

  function draw(): void {
    const server = serverById(serverId);
    if (!server || callServerId() !== serverId || !can(server, PERMS.SOUNDBOARD_USE)) {
      close();
      return;
    }
    const blocked = call.serverMuted || call.serverDeafened || call.speakDenied;
    const sounds = server.sounds ?? [];
    const volume = Math.round(getSoundboardVolume() * 100);
    const volumeLabel = h('span', { class: 'soundboard-volume-label' }, t('Громкость звуков у меня: {0}%', volume));
    const slider = h('input', { type: 'range', class: 'soundboard-volume', min: 0, max: 100, step: 5, value: volume, 'aria-label': t('Громкость звуков у меня: {0}%', volume), 'aria-valuetext': `${volume}%` });
    slider.value = String(volume);
    slider.addEventListener('input', () => {
      const v = Number(slider.value);
      volumeLabel.textContent = t('Громкость звуков у меня: {0}%', v);
      // the name and the value heard follow the value shown
      slider.setAttribute('aria-label', volumeLabel.textContent);
      slider.setAttribute('aria-valuetext', `${v}%`);
      setSoundboardVolume(v / 100);
    });
    fill(
      el,
      h('div', { class: 'soundboard-head' }, icon('soundboard', 18), h('span', { class: 'soundboard-title' }, t('Звуковая панель')), h('span', { class: 'soundboard-count' }, `${sounds.length}/${MAX_SOUNDS}`)),
      blocked && h('div', { class: 'soundboard-note' }, t('Тебе сейчас нельзя говорить в этом канале — звуки недоступны')),
      sounds.length
        ? h('div', { class: 'soundboard-grid' }, sounds.map((sound) => {
            const button = h('button', { type: 'button', class: 'soundboard-sound', 'data-tip': sound.name, disabled: blocked },
              h('span', { class: 'soundboard-emoji' }, String(sound.emoji || '') || '🔊'), h('span', { class: 'soundboard-name' }, sound.name));
            button.addEventListener('click', () => press(button, sound.id));
            return button;
          }))
        : h('div', { class: 'soundboard-empty' }, t('Звуков пока нет')),
      h('label', { class: 'soundboard-volume-row' }, volumeLabel, slider),
      can(server, PERMS.SOUNDBOARD_MANAGE) &&
        h('button', { type: 'button', class: 'btn btn-secondary btn-sm btn-block soundboard-manage', onclick: () => {
          close();
          openServerSettings(serverId, { tab: 'sounds' });
        } }, icon('settings', 16), t('Настроить звуки')),
    );
    place();
  }

  stops.push(subscribe(['servers', 'call'], redraw));
  const onResize = (): void => place();
  window.addEventListener('resize', onResize);
  stops.push(() => window.removeEventListener('resize', onResize));
  const popup = trackPopup(el, { close, anchor, touchCloses: true });
  stops.push(popup.done);
  draw();
}
