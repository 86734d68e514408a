// The page side of the game overlay: reads the overlay settings, builds the
// overlay state (who is in the call, who speaks, their icons) from the state
// store and the call, and sends it to the desktop host at most ten times a
// second and only when it changed. It also starts and ends the placement
// mode and stores its result. Nothing here draws: the overlay page does, and
// the settings window listens to "overlay-settings" and "overlay-game".

import { zorv } from './env';
import { t } from './i18n';
import { dmByChannel, decorHidden, findServerChannel } from './lookups';
import { get, set } from './settings';
import { notify, state, subscribe } from './state';
import type { VoiceState } from './types';
import { call } from '../voice/call';
import { toast } from '../ui/toolkit/toast';
import { avatarColor, avatarUrl } from '../ui/toolkit/dom';

export const SEND_GAP_MS = 100;
export const OVERLAY_CORNERS = ['top-left', 'top-right', 'bottom-left', 'bottom-right'] as const;
export const OVERLAY_CENTERS = ['left-center', 'center', 'right-center'] as const;

export interface GameState {
  supported: boolean;
  active: boolean;
  name: string;
}

export interface OverlayUser {
  name: string;
  avatar: string | null;
  color: string;
  speaking: boolean;
  muted: boolean;
  deafened: boolean;
  serverMuted: boolean;
  screen: boolean;
  viewers: number | null;
  watching: boolean;
  cam: boolean;
  bot: boolean;
}

export type OverlayState =
  | { visible: false }
  | {
      visible: true;
      title: string;
      users: OverlayUser[];
      moreText: string;
      position: string;
      custom: { x: number; y: number } | null;
      opacity: number;
      scale: number;
      gameOnly: boolean;
    };

interface OverlayGroup {
  update(record: unknown): void;
  edit?(on: boolean, preview?: unknown): void;
  onCustom?(callback: (result: unknown) => void): void;
  gameState?(): Promise<unknown>;
  onGame?(callback: (state: unknown) => void): void;
}

const UNSUPPORTED: GameState = { supported: false, active: false, name: '' };

let timer: ReturnType<typeof setTimeout> | null = null;
let lastSent: string | null = null;
let editing = false;
export let lastGameState: GameState | null = null;

function group(): OverlayGroup | null {
  const g = zorv.overlay as OverlayGroup | undefined;
  return g && typeof g === 'object' && typeof g.update === 'function' ? g : null;
}

export function canOverlay(): boolean {
  return group() !== null;
}

export function canOverlayAdvanced(): boolean {
  return typeof group()?.edit === 'function';
}

export function canDetectGame(): boolean {
  return typeof group()?.gameState === 'function' && zorv.platform === 'win32';
}

/** The positions this shell offers. */
export function OVERLAY_POSITIONS(): string[] {
  return canOverlayAdvanced() ? [...OVERLAY_CORNERS, ...OVERLAY_CENTERS] : [...OVERLAY_CORNERS];
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

function readNumber(value: unknown, lo: number, hi: number): number {
  const n = typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : 1;
  return clamp(n, lo, hi);
}

function validPoint(value: unknown): { x: number; y: number } | null {
  if (!value || typeof value !== 'object') return null;
  const { x, y } = value as { x?: unknown; y?: unknown };
  return typeof x === 'number' && Number.isFinite(x) && typeof y === 'number' && Number.isFinite(y) ? { x, y } : null;
}

export function overlaySettings() {
  const custom = validPoint(get<unknown>('overlayCustom', null));
  const stored = get<unknown>('overlayPosition', 'top-left');
  let position = 'top-left';
  if (typeof stored === 'string' && OVERLAY_POSITIONS().includes(stored)) position = stored;
  else if (stored === 'custom' && custom && canOverlayAdvanced()) position = 'custom';
  return {
    enabled: get<unknown>('overlayEnabled', true) !== false,
    position,
    custom,
    opacity: readNumber(get<unknown>('overlayOpacity', 1), 0.3, 1),
    scale: readNumber(get<unknown>('overlayScale', 1), 0.6, 2),
    onlySpeaking: get<unknown>('overlayOnlySpeaking', false) === true,
    gameOnly: get<unknown>('overlayGameOnly', false) === true && canDetectGame(),
  };
}

function musicPlaying(serverId: number | null): boolean {
  if (serverId == null) return false;
  const m = state.music.get(serverId);
  return !!m && !!m.current && (m.pausedAt === null || m.pausedAt === undefined);
}

function userRow(p: VoiceState, mine: VoiceState | null, serverId: number | null): OverlayUser {
  const isMe = !!call.mySocketId && p.socketId === call.mySocketId;
  const bot = p.bot === true || state.bots.has(p.userId);
  const name = p.username ?? (isMe ? (state.me?.username ?? '') : '');
  const file = state.avatars.get(p.userId);
  const myViewers = mine && Array.isArray(mine.viewers) ? mine.viewers : [];
  return {
    name,
    avatar: file && !decorHidden(p.userId) ? avatarUrl(file) : null,
    color: bot ? '#a855f7' : avatarColor(name),
    speaking: state.speaking.has(p.socketId) || (bot && musicPlaying(serverId)),
    muted: isMe ? call.muted : p.muted === true,
    deafened: isMe ? call.deafened : p.deafened === true,
    serverMuted: isMe ? call.serverMuted || call.speakDenied : p.serverMuted === true || p.speakDenied === true,
    screen: isMe ? call.screen : p.screen === true,
    viewers: isMe && call.screen ? myViewers.length : null,
    watching: !isMe && call.screen && myViewers.includes(p.userId),
    cam: isMe ? call.cam : p.cam === true,
    bot,
  };
}

/** The overlay state of the moment. */
export function buildState(): OverlayState {
  const s = overlaySettings();
  const channelId = call.channelId;
  if (!s.enabled || channelId == null || call.status === 'idle' || !state.me) return { visible: false };
  const found = findServerChannel(channelId);
  const dm = found ? null : dmByChannel(channelId);
  const title = found ? found.channel.name : (dm?.user.username ?? call.dmUser?.username ?? '');
  const participants = state.voice.get(channelId) ?? [];
  const mine = participants.find((p) => !!call.mySocketId && p.socketId === call.mySocketId) ?? null;
  const serverId = found ? found.server.id : null;
  let users = participants.map((p) => userRow(p, mine, serverId));
  if (s.onlySpeaking) users = users.filter((u) => u.speaking);
  return {
    visible: true,
    title,
    users,
    moreText: t('+{0} чел.'),
    position: s.position,
    custom: s.custom,
    opacity: s.opacity,
    scale: s.scale,
    gameOnly: s.gameOnly,
  };
}

function sendNow(): void {
  timer = null;
  const g = group();
  if (!g) return;
  const text = JSON.stringify(buildState());
  if (text === lastSent) return;
  lastSent = text;
  g.update(JSON.parse(text));
}

function push(): void {
  if (!group() || timer) return;
  timer = setTimeout(sendNow, SEND_GAP_MS);
}

export function setOverlaySetting(key: string, value: unknown): void {
  set(key, value);
  push();
}

export function refreshOverlay(): void {
  lastSent = null;
  push();
}

export function isOverlayEditing(): boolean {
  return editing;
}

function preview() {
  const s = overlaySettings();
  return {
    title: t('Пример оверлея'),
    position: s.position,
    custom: s.custom,
    scale: s.scale,
    editTexts: { hint: t('Перетащи · уголок — размер'), done: t('Готово'), grip: t('Потяни, чтобы изменить размер') },
    users: [
      { name: state.me?.username ?? 'Zorvaline', avatar: null, color: '#5865f2', speaking: true },
      { name: t('Друг'), avatar: null, color: '#23a55a', muted: true },
      { name: t('Ещё друг'), avatar: null, color: '#f0b232', deafened: true },
    ],
  };
}

export function startOverlayEdit(): void {
  const g = group();
  if (!g?.edit) return;
  editing = true;
  g.edit(true, preview());
}

export function finishOverlayEdit(): void {
  const g = group();
  if (!g?.edit || !editing) return;
  g.edit(false);
}

export async function gameState(): Promise<GameState> {
  const g = group();
  if (!canDetectGame() || !g?.gameState) return { ...UNSUPPORTED };
  try {
    return readGame(await g.gameState());
  } catch {
    return { ...UNSUPPORTED };
  }
}

function readGame(value: unknown): GameState {
  if (!value || typeof value !== 'object') return { ...UNSUPPORTED };
  const v = value as { supported?: unknown; active?: unknown; name?: unknown };
  return { supported: v.supported === true, active: v.active === true, name: typeof v.name === 'string' ? v.name : '' };
}

function onPlaced(result: unknown): void {
  if (!result || typeof result !== 'object') return;
  const r = result as { x?: unknown; y?: unknown; scale?: unknown };
  if (typeof r.x !== 'number' || !Number.isFinite(r.x) || typeof r.y !== 'number' || !Number.isFinite(r.y)) return;
  set('overlayCustom', { x: Math.round(r.x), y: Math.round(r.y) });
  set('overlayPosition', 'custom');
  set('overlayScale', readNumber(r.scale, 0.6, 2));
  editing = false;
  lastSent = null;
  push();
  notify('overlay-settings');
}

export function initOverlay(): void {
  subscribe(['voice', 'call', 'speaking', 'avatars', 'music', 'me', 'session-end', 'connection'], () => push());
  const g = group();
  if (g && canDetectGame() && typeof g.onGame === 'function') {
    g.onGame((value) => {
      lastGameState = readGame(value);
      notify('overlay-game');
    });
  }
  if (g && canOverlayAdvanced() && typeof g.onCustom === 'function') g.onCustom(onPlaced);
  push();
}

export function toggleOverlay(): void {
  if (!canOverlay()) {
    toast(t('Оверлей поверх игр появится после установки новой версии Zorvaline'), 'info');
    return;
  }
  const on = !overlaySettings().enabled;
  setOverlaySetting('overlayEnabled', on);
  toast(on ? t('Оверлей включён') : t('Оверлей выключен'), 'info');
}

