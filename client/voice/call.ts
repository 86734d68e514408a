// The one call of the page. The engine itself comes with the voice issue;
// until then the record exists, the switches keep their state outside calls,
// and joining is only noted.

import { notify, subscribe } from '../core/state';
import { get, set } from '../core/settings';
import { toast } from '../ui/toast';
import { t } from '../core/i18n';
import type { UserRef } from '../core/types';
import { recordStubCall } from '../ui/stub-log';

export interface CallRecord {
  channelId: number | null;
  serverId: number | null;
  status: 'idle' | 'connecting' | 'connected';
  mySocketId: string | null;
  dmUser: UserRef | null;
  muted: boolean;
  deafened: boolean;
  cam: boolean;
  screen: boolean;
  serverMuted: boolean;
  serverDeafened: boolean;
  speakDenied: boolean;
  screenAudioStereo?: boolean;
}

export const call: CallRecord = {
  channelId: null,
  serverId: null,
  status: 'idle',
  mySocketId: null,
  dmUser: null,
  muted: false,
  deafened: false,
  cam: false,
  screen: false,
  serverMuted: false,
  serverDeafened: false,
  speakDenied: false,
};

export function applySavedMicState(): void {
  if (call.channelId) return;
  call.muted = get<boolean>('selfMuted', false) === true;
  call.deafened = get<boolean>('selfDeafened', false) === true;
  call.screenAudioStereo = get<boolean>('screenAudioStereo', false) === true;
  notify('call');
}

export function initCall(): void {
  call.muted = get<boolean>('selfMuted', false) === true;
  call.deafened = get<boolean>('selfDeafened', false) === true;
  subscribe('session-end', () => leaveCall());
}

export const callHandlers: Record<string, (...args: any[]) => void> = {};

export function onSoundPlay(_payload: unknown): void {}

export function joinCall(channelId: number, options: { video?: boolean } = {}): void {
  recordStubCall('joinCall', channelId, options);
}

export function leaveCall(): void {
  if (!call.channelId) return;
  call.channelId = null;
  call.serverId = null;
  call.status = 'idle';
  call.dmUser = null;
  notify('call');
}

export function toggleMute(): void {
  if (call.deafened) {
    call.deafened = false;
    call.muted = false;
  } else {
    call.muted = !call.muted;
  }
  set('selfMuted', call.muted);
  set('selfDeafened', call.deafened);
  notify('call');
}

export function toggleDeafen(): void {
  if (call.serverDeafened && call.deafened) {
    toast(t('Модератор отключил тебе звук на этом сервере'), 'error');
    return;
  }
  call.deafened = !call.deafened;
  set('selfDeafened', call.deafened);
  notify('call');
}

export function toggleCam(): void {
  if (!call.channelId) toast(t('Сначала зайди в голосовой канал'), 'info');
}

export function toggleScreen(_options: { quick?: boolean } = {}): void {
  if (!call.channelId) toast(t('Сначала зайди в голосовой канал'), 'info');
}

export function playTone(_kind: string): void {}

export function noteKicked(): void {}
