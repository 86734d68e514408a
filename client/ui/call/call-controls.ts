// The control bar under the call stage: microphone, sound, camera, screen
// share and its sound, a sticker into the call, the soundboard on a server,
// and leaving. Drawn anew with every drawing of the stage from the call
// record; every press goes to the call engine.

import { canShareScreen } from '../../core/env';
import { t } from '../../core/i18n';
import type { Server } from '../../core/types';
import { call, toggleCam, toggleDeafen, toggleMute, toggleScreen } from '../../voice/call';
import { h } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import { openMediaPicker } from '../chat/pickers';
import { sendStickerToCall } from '../chat/sticker-collection';
import { openSoundboard, soundboardAvailable } from '../sound/soundboard';
import { leaveCallKeepingFocus } from '../shell/panels';

function button(iconName: string, tip: string, onClick: (button: HTMLElement) => void, mark: 'off' | 'active' | 'danger' | null, extra = ''): HTMLElement {
  const cls = ['call-btn', extra, mark].filter(Boolean).join(' ');
  const el: HTMLElement = h('button', { type: 'button', class: cls, 'data-tip': tip, 'aria-label': tip, onclick: () => onClick(el) }, icon(iconName, 22));
  return el;
}

/** Flips whether the own share's sound is sent; while sharing, the share module has loaded already. */
export function toggleShareSound(): void {
  void import('../../voice/share').then((share) => share.toggleScreenAudio());
}

/** Whether the own microphone is off for any reason. */
export function micOff(): boolean {
  return call.muted || call.deafened || call.noMic || call.serverMuted || call.speakDenied;
}

export function controls(server: Server | null): HTMLElement {
  const off = micOff();
  const shareSound = call.screen && (call.screenStream?.getAudioTracks().length ?? 0) > 0;
  return h(
    'div',
    { class: 'call-controls' },
    button(off ? 'micOff' : 'mic', off ? t('Включить микрофон (Ctrl+Shift+M)') : t('Выключить микрофон (Ctrl+Shift+M)'), () => toggleMute(), off ? 'off' : null, 'call-mic'),
    button(
      call.deafened ? 'headphonesOff' : 'headphones',
      call.deafened ? t('Включить звук (Ctrl+Shift+D)') : t('Выключить звук (Ctrl+Shift+D)'),
      () => toggleDeafen(),
      call.deafened ? 'off' : null,
      'call-deafen',
    ),
    button(call.cam ? 'video' : 'videoOff', call.cam ? t('Выключить камеру') : t('Включить камеру'), () => void toggleCam(), call.cam ? 'active' : null, 'call-cam'),
    (canShareScreen || call.screen) &&
      button('screen', call.screen ? t('Остановить демонстрацию') : t('Демонстрация экрана'), () => void toggleScreen(), call.screen ? 'active' : null, 'call-screen'),
    shareSound &&
      button(call.screenAudio ? 'volume' : 'volumeOff', call.screenAudio ? t('Выключить звук трансляции') : t('Включить звук трансляции'), () => toggleShareSound(), call.screenAudio ? null : 'off', 'call-share-sound'),
    button('sticker', t('Стикер в звонок'), (el) => openMediaPicker(el, { call: true, onSticker: (sticker) => void sendStickerToCall(sticker) }), null, 'call-sticker-btn'),
    soundboardAvailable(server) && button('soundboard', t('Звуковая панель'), (el) => openSoundboard(el), null, 'call-soundboard'),
    button('leave', t('Отключиться'), () => leaveCallKeepingFocus(), 'danger', 'call-leave'),
  );
}
