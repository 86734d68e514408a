// The one call of the page. The engine itself is still to come; until then
// the record exists, the switches keep their state outside calls (with their
// tones and the playback's deafen), soundboard events play, and joining is
// only noted.

import { notify, subscribe } from '../core/state';
import { get, set } from '../core/settings';
import { toast } from '../ui/toast';
import { t } from '../core/i18n';
import type { UserRef } from '../core/types';
import { recordStubCall } from '../ui/stub-log';
import { setDeafened } from './playback';
import { playTone as playKind } from './tones';
import { onSoundPlay as playBoardEvent } from './soundboard';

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
  setDeafened(call.deafened || call.serverDeafened);
  notify('call');
}

export function initCall(): void {
  call.muted = get<boolean>('selfMuted', false) === true;
  call.deafened = get<boolean>('selfDeafened', false) === true;
  setDeafened(call.deafened || call.serverDeafened);
  subscribe('session-end', () => leaveCall());
}

export const callHandlers: Record<string, (...args: any[]) => void> = {};

export function onSoundPlay(payload: unknown): void {
  playBoardEvent(payload);
}

export function joinCall(channelId: number, options: { video?: boolean } = {}): void {
  recordStubCall('joinCall', channelId, options);
}

export function leaveCall(): void {
  if (!call.channelId) return;
  call.channelId = null;
  call.serverId = null;
  call.status = 'idle';
  call.dmUser = null;
  playKind('leave');
  notify('call');
}

export function toggleMute(): void {
  if (call.deafened) {
    call.deafened = false;
    call.muted = false;
  } else {
    call.muted = !call.muted;
  }
  afterMicChange(call.muted ? 'mute' : 'unmute');
}

/** Stores the switches, sets the playback's deafen and plays the press's tone. */
function afterMicChange(tone: string): void {
  set('selfMuted', call.muted);
  set('selfDeafened', call.deafened);
  setDeafened(call.deafened || call.serverDeafened);
  playKind(tone);
  notify('call');
}

export function toggleDeafen(): void {
  if (call.serverDeafened && call.deafened) {
    toast(t('Модератор отключил тебе звук на этом сервере'), 'error');
    return;
  }
  call.deafened = !call.deafened;
  afterMicChange(call.deafened ? 'deafen' : 'undeafen');
}

export function toggleCam(): void {
  if (!call.channelId) toast(t('Сначала зайди в голосовой канал'), 'info');
}

export function toggleScreen(_options: { quick?: boolean } = {}): void {
  if (!call.channelId) toast(t('Сначала зайди в голосовой канал'), 'info');
}

export function playTone(kind: string): void {
  playKind(kind);
}

export function noteKicked(): void {}
