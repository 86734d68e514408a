// The tiles of the call stage: a person's tile (the music bot's is its own
// kind), a screen share's tile, and their buttons, sliders and badges. Tiles
// are built anew on every drawing of the stage; the video element of a
// stream is kept here by stream id and handed to every new tile, so that a
// redraw never restarts a picture. The speaking highlight and the mood chip
// are changed in place by the stage, not by a new tile.

import { t } from '../../core/i18n';
import { decorHidden, displayName } from '../../core/lookups';
import { get } from '../../core/settings';
import { state } from '../../core/state';
import type { Id, MusicState, Server, VoiceState } from '../../core/types';
import { call, getStreamQuality, setWatching } from '../../voice/call';
import { getStreamVolume, getUserVolume, isStreamMuted, isUserMuted, setStreamMuted, setStreamVolume, setUserVolume } from '../../voice/playback';
import { musicInChannel } from '../../voice/music';
import { toggleShareSound } from './call-controls';
import { getStreamFit, openParticipantMenu, openStreamMenu, type TileActions } from './call-menus';
import { stateIcons } from '../shell/channels';
import { avatar, avatarSig, h, profileImageUrl } from '../toolkit/dom';
import { applyScene } from '../scenes/effects';
import { icon } from '../toolkit/icons';
import { applyImagePos } from '../profile/image-pos';
import { openBotMenu } from '../sound/music-bar';
import { stamp } from '../toolkit/keyed-rows';
import { nickSig, nickSpan } from '../people/nick';
import { isStatsOpen, streamStatsBox } from './stream-stats';
import { moodChip } from './voice-mood';
import { doubleClickTarget, tileButtonClick, tileClick, type PinHost } from './tile-clicks';
import { onMenuKey } from '../toolkit/menu-key';

/** A tile as the stage keeps it: the menu its context gesture opens, replaceable by the full-screen patch. */
export type TileEl = HTMLElement & { openMenu?: (x: number, y: number) => void };

/** Where a tile is drawn. */
export interface TilePlace {
  /** In the strip under the pinned tile: fixed size, only the pin button, no slider. */
  strip?: boolean;
  /** The pinned tile of the focus layout: a camera is shown whole. */
  main?: boolean;
}

/** What every tile of one drawing needs to know of the stage. */
export interface StageContext extends PinHost {
  channelId: Id;
  server: Server | null;
  /** The user's own socket id in this call ("" while the engine has none yet). */
  ownSocket: string;
  list: readonly VoiceState[];
  /** The pinned tile key at this drawing (tiles kept from an earlier drawing ask `isPinned`). */
  pin: string | null;
  isPinned(key: string): boolean;
  /** The tile of that key in the stage now, or null. */
  tileFor(key: string): TileEl | null;
  redraw(): void;
}

// ---- video elements ----

const videoEls = new Map<string, HTMLVideoElement>();
/** The resolution tag made last for each video element. */
const lastTag = new WeakMap<HTMLVideoElement, HTMLElement>();

/** The video element of a stream, the same one on every drawing while it shows that stream. */
export function videoFor(stream: MediaStream): HTMLVideoElement {
  let el = videoEls.get(stream.id);
  if (!el || el.srcObject !== stream) {
    el = h('video', { autoplay: true, playsinline: true, class: 'tile-video' });
    el.muted = true;
    el.srcObject = stream;
    videoEls.set(stream.id, el);
  }
  try {
    void el.play?.()?.catch?.(() => {});
  } catch {
    // a picture that will not play is left as drawn
  }
  return el;
}

/** Detaches and forgets the video elements of every stream that is not in `active`. */
export function releaseVideos(active: ReadonlySet<string> = new Set()): void {
  for (const [id, el] of videoEls) {
    if (active.has(id)) continue;
    el.srcObject = null;
    el.remove();
    videoEls.delete(id);
  }
}

/** The remembered video elements, for tests and the benchmark. */
export function videoElements(): ReadonlyMap<string, HTMLVideoElement> {
  return videoEls;
}

function resolutionTag(video: HTMLVideoElement): HTMLElement {
  const tag = h('span', { class: 'res-tag' });
  const first = !lastTag.has(video);
  lastTag.set(video, tag);
  const update = (): void => {
    const current = lastTag.get(video);
    if (!current) return;
    const rows = video.videoHeight;
    current.textContent = rows > 0 ? `${rows}p` : '';
    current.hidden = !(rows > 0);
  };
  if (first) {
    video.addEventListener('resize', update);
    video.addEventListener('loadedmetadata', update);
  }
  update();
  return tag;
}

// ---- common parts ----

/** A small button on a tile; its presses never reach the tile. */
export function tileBtn(iconName: string, tip: string, onClick: (event: MouseEvent) => void, active = false): HTMLElement {
  return h(
    'button',
    {
      type: 'button',
      class: active ? 'tile-btn active' : 'tile-btn',
      'data-tip': tip,
      'aria-label': tip,
      onclick: (event: MouseEvent) => {
        event.stopPropagation();
        tileButtonClick(event);
        onClick(event);
      },
      ondblclick: (event: MouseEvent) => event.stopPropagation(),
    },
    icon(iconName, 16),
  );
}

/** A volume slider 0–200 % in steps of 5; its presses never reach the tile. */
export function volumeSlider(iconName: string, tip: string, value: number, onInput: (factor: number) => void): HTMLElement {
  const percent = Math.round(value * 100);
  const label = h('span', { class: 'tile-volume-value' }, `${percent}%`);
  const range = h('input', { type: 'range', min: 0, max: 200, step: 5, value: percent, 'aria-label': tip });
  range.addEventListener('input', () => {
    label.textContent = `${range.value}%`;
    onInput(Number(range.value) / 100);
  });
  const stop = (event: Event): void => event.stopPropagation();
  return h('div', { class: 'tile-volume', 'data-tip': tip, onclick: stop, ondblclick: stop, onpointerdown: stop, onmousedown: stop }, icon(iconName, 14), range, label);
}

function isFullscreenHere(): boolean {
  return document.fullscreenElement !== null && document.fullscreenElement !== undefined;
}

/** Leaves full screen when anything is full screen, else makes this tile full screen. */
export function toggleFullscreen(tile: HTMLElement): void {
  try {
    if (isFullscreenHere()) void document.exitFullscreen?.()?.catch?.(() => {});
    else void tile.requestFullscreen?.()?.catch?.(() => {});
  } catch {
    // a refused request leaves the tile as drawn
  }
}

/** Names a tile's buttons and sliders for whose tile it is: every tile has its own "Pin" and volume. */
function nameControlsFor(tile: HTMLElement, whose: string): void {
  for (const el of tile.querySelectorAll<HTMLElement>('.tile-btn, .tile-volume input')) {
    el.setAttribute('aria-label', `${el.getAttribute('aria-label') ?? ''}: ${whose}`);
  }
}

function pinButton(ctx: StageContext, key: string): HTMLElement {
  const pinned = ctx.pin === key;
  return tileBtn(pinned ? 'pinOff' : 'pin', pinned ? t('Открепить') : t('Закрепить'), () => ctx.togglePin(key), pinned);
}

/** Space between a tile and the menu its key opens beside it (px). */
const MENU_GAP_PX = 4;

/**
 * A tile: its clicks pin, a double click goes full screen, a right click
 * opens its menu. The keyboard reaches it through the button that covers
 * it, named for whom the tile shows: Enter or Space pins (a click without a
 * mouse press), the menu key opens the menu beside the tile.
 */
function baseTile(ctx: StageContext, key: string, classes: string[], name: string, openMenu: ((x: number, y: number) => void) | null): TileEl {
  const pinned = ctx.pin === key;
  const tip = pinned ? t('Нажми, чтобы открепить') : t('Нажми, чтобы закрепить крупно');
  const tile: TileEl = h('div', {
    class: ['tile', ...classes, pinned && 'pinned'].filter(Boolean).join(' '),
    dataset: { key },
    'data-tip': tip,
  });
  const hit = h('button', { type: 'button', class: 'tile-hit', 'aria-label': name });
  tile.append(hit);
  onMenuKey(tile, (box) => tile.openMenu?.(box.right + MENU_GAP_PX, box.top));
  tile.openMenu = openMenu ?? undefined;
  tile.addEventListener('click', (event) => tileClick(ctx, key, event));
  // the tile aimed at, even when a redraw has put another one (or none) under the pointer
  tile.addEventListener('dblclick', () => {
    const aimed = doubleClickTarget(key);
    if (aimed !== null) toggleFullscreen(ctx.tileFor(aimed) ?? tile);
  });
  tile.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    tile.openMenu?.(event.clientX, event.clientY);
  });
  return tile;
}

/** The name a participant goes by here: the nickname on the server, else the username. */
export function shownName(ctx: Pick<StageContext, 'server'>, p: Pick<VoiceState, 'userId' | 'username'>): string {
  const username = p.username ?? '';
  return ctx.server ? displayName(ctx.server, p.userId, username) : username;
}

function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n]/g, (c) => (c === '\n' ? '\\a ' : '\\' + c))}")`;
}

function callBackground(tile: HTMLElement, userId: Id): void {
  if (decorHidden(userId)) return;
  const decor = state.decor.get(userId);
  if (!decor) return;
  if (decor.call) {
    tile.classList.add('has-call-bg');
    tile.style.setProperty('--call-image', cssUrl(profileImageUrl(decor.call)));
    applyImagePos(tile, 'call', decor.imagePos?.call ?? null);
  } else if (decor.scenes?.call) {
    applyScene(tile, decor.scenes.call, 'call');
  }
}

/**
 * Everything a tile shows that can change, so that a drawing keeps the
 * element of a tile whose signature is the same (the speaking mark and the
 * mood chip are kept in step in place).
 */
export function tileSig(ctx: StageContext, kind: 'user' | 'bot' | 'screen', p: VoiceState, stream: MediaStream | null, place: TilePlace): string {
  const parts: unknown[] = [kind, place.strip ? 's' : place.main ? 'm' : 'g', ctx.pin === `${kind === 'screen' ? 'screen' : 'user'}:${p.socketId}`, p.socketId === ctx.ownSocket, stream?.id ?? '',
    JSON.stringify(p), shownName(ctx, p), avatarSig(p.userId), nickSig(p.userId)];
  if (kind === 'user') parts.push(isUserMuted(p.userId), getUserVolume(p.userId), get<unknown>('voiceMood', true) !== false);
  if (kind === 'bot') parts.push(stamp(musicInChannel(ctx.channelId)));
  if (kind === 'screen') {
    parts.push(getStreamQuality(p.userId), getStreamFit(p.userId), get<unknown>('hideStreamControls', false) === true, isStreamMuted(p.userId), getStreamVolume(p.userId),
      call.screenAudio, stream?.getAudioTracks().length ?? 0, isStatsOpen(p.socketId));
  }
  return parts.join('|');
}

// ---- person tile ----

export function userTile(ctx: StageContext, p: VoiceState, camStream: MediaStream | null, place: TilePlace = {}): TileEl {
  const key = `user:${p.socketId}`;
  const own = p.socketId === ctx.ownSocket;
  const classes = ['user-tile'];
  if (camStream) classes.push('cam-tile');
  if (own) classes.push('self');
  if (state.speaking.has(p.socketId)) classes.push('speaking');
  const name = shownName(ctx, p);
  const tile = baseTile(ctx, key, classes, own ? t('{0} (ты)', name) : name, (x, y) => openParticipantMenu(x, y, p));
  tile.dataset.socket = p.socketId;
  tile.dataset.user = String(p.userId);
  if (get<unknown>('voiceMood', true) !== false) tile.append(moodChip(p.socketId));
  if (camStream) {
    const video = videoFor(camStream);
    video.classList.toggle('mirror', own);
    video.classList.toggle('whole', !!place.main);
    tile.append(video);
  } else {
    callBackground(tile, p.userId);
    tile.append(h('div', { class: 'tile-avatar' }, avatar(name, { size: 72, userId: p.userId })));
  }
  tile.append(
    h(
      'div',
      { class: 'tile-label' },
      nickSpan(p.userId, own ? t('{0} (ты)', name) : name, { cls: 'tile-name' }),
      stateIcons(p),
      !own && isUserMuted(p.userId) && h('span', { class: 'tile-muted-for-me', 'data-tip': t('Заглушён для тебя') }, icon('volumeOff', 14)),
    ),
  );
  const buttons = [pinButton(ctx, key)];
  if (camStream && !place.strip) buttons.push(tileBtn('maximize', t('Во весь экран'), () => toggleFullscreen(tile)));
  tile.append(h('div', { class: 'tile-btns' }, buttons));
  if (!own && !place.strip) {
    tile.append(volumeSlider('volume', t('Громкость голоса'), getUserVolume(p.userId), (v) => setUserVolume(p.userId, v)));
  }
  nameControlsFor(tile, own ? t('{0} (ты)', name) : name);
  return tile;
}

// ---- music bot tile ----

interface BotTrack {
  title?: string;
  thumbnail?: string;
}

export function botTile(ctx: StageContext, p: VoiceState): TileEl {
  const player = musicInChannel(ctx.channelId) as (MusicState & { current?: BotTrack | null; pausedAt?: number | null }) | null;
  const current = player?.current ?? null;
  const playing = !!current && !player?.pausedAt;
  const server = ctx.server;
  const name = p.username ?? '';
  const tile = baseTile(ctx, `user:${p.socketId}`, ['user-tile', 'bot-tile', ...(playing ? ['playing'] : [])], name, server ? (x, y) => openBotMenu(x, y, server.id, name) : null);
  if (current?.thumbnail) {
    const cover = h('div', { class: 'bot-cover' });
    cover.style.backgroundImage = cssUrl(encodeURI(current.thumbnail));
    tile.append(cover);
  }
  tile.append(
    h('div', { class: 'tile-avatar' }, avatar(name, { size: 72, userId: p.userId })),
    h('div', { class: 'bot-eq', 'aria-hidden': 'true' }, h('span'), h('span'), h('span'), h('span')),
    h(
      'div',
      { class: 'tile-label' },
      h('span', { class: 'tile-name' }, name),
      current && h('span', { class: 'bot-track' }, `${player?.pausedAt ? '⏸' : '♪'} ${current.title ?? ''}`),
      stateIcons(p),
    ),
  );
  return tile;
}

// ---- screen share tile ----

function viewersBadge(ctx: StageContext, p: VoiceState): HTMLElement | null {
  if (!Array.isArray(p.viewers)) return null;
  const names = p.viewers.map((id) => {
    const viewer = ctx.list.find((x) => x.userId === id);
    return viewer ? shownName(ctx, viewer) : '?';
  });
  const tip = names.length ? t('Смотрят: {0}', names.join(', ')) : t('Пока никто не смотрит');
  return h('span', { class: names.length ? 'tile-viewers' : 'tile-viewers none', 'data-tip': tip, 'aria-label': tip }, icon('eye', 14), String(names.length));
}

export function screenTile(ctx: StageContext, p: VoiceState, stream: MediaStream, place: TilePlace = {}): TileEl {
  const key = `screen:${p.socketId}`;
  const own = p.socketId === ctx.ownSocket;
  const audioOnly = !own && getStreamQuality(p.userId) === 'audio';
  const fit = own ? 'contain' : getStreamFit(p.userId);
  const controlsHidden = get<unknown>('hideStreamControls', false) === true;
  const hasSound = stream.getAudioTracks().length > 0;
  const name = shownName(ctx, p);
  const classes = ['screen-tile'];
  if (fit === 'cover') classes.push('fit-cover');
  if (audioOnly) classes.push('audio-only');
  if (controlsHidden) classes.push('controls-hidden');
  let tile: TileEl;
  const actions = (): TileActions => ({ pinned: ctx.isPinned(key), onPin: () => ctx.togglePin(key), onFullscreen: () => toggleFullscreen(tile) });
  tile = baseTile(ctx, key, classes, own ? t('Твоя демонстрация') : t('{0} демонстрирует экран', name), (x, y) => openStreamMenu(x, y, p, actions()));
  let video: HTMLVideoElement | null = null;
  if (audioOnly) {
    tile.append(
      h('div', { class: 'tile-avatar' }, avatar(name, { size: 72, userId: p.userId })),
      h('div', { class: 'audio-only-note' }, icon('volume', 16), t('Только звук — ПКМ, чтобы вернуть картинку')),
    );
  } else {
    video = videoFor(stream);
    video.classList.remove('mirror', 'whole');
    tile.append(video);
  }
  const buttons = [pinButton(ctx, key)];
  if (!place.strip) {
    if (own && hasSound) {
      buttons.push(call.screenAudio
        ? tileBtn('volume', t('Выключить звук трансляции'), () => toggleShareSound())
        : tileBtn('volumeOff', t('Включить звук трансляции'), () => toggleShareSound(), true));
    } else if (!own && hasSound) {
      const muted = isStreamMuted(p.userId);
      buttons.push(muted
        ? tileBtn('volumeOff', t('Включить звук стрима'), () => { setStreamMuted(p.userId, false); ctx.redraw(); }, true)
        : tileBtn('volume', t('Выключить звук стрима'), () => { setStreamMuted(p.userId, true); ctx.redraw(); }));
    }
    buttons.push(tileBtn('maximize', t('Во весь экран'), () => toggleFullscreen(tile)));
    buttons.push(tileBtn('settings', t('Настройки демонстрации'), (event) => {
      const rect = (event.currentTarget as HTMLElement).getBoundingClientRect();
      openStreamMenu(rect.left, rect.bottom + 4, p, actions());
    }));
    if (!own) buttons.push(tileBtn('eyeOff', t('Перестать смотреть'), () => setWatching(p.socketId, false)));
  }
  const parts = [
    h('div', { class: 'tile-btns' }, buttons),
    h(
      'div',
      { class: 'tile-label' },
      h('span', { class: 'live' }, 'LIVE'),
      own ? h('span', { class: 'tile-name' }, t('Твоя демонстрация')) : nickSpan(p.userId, name, { cls: 'tile-name' }),
      !own && video && resolutionTag(video),
      own && hasSound && !call.screenAudio && h('span', { class: 'tile-audio-off', 'data-tip': t('Звук трансляции выключен') }, icon('volumeOff', 14)),
    ),
    viewersBadge(ctx, p),
    audioOnly ? null : streamStatsBox(p.socketId, { mine: own, streamId: stream.id }),
  ];
  for (const part of parts) if (part) tile.append(part);
  if (!own && hasSound && !place.strip) {
    tile.append(volumeSlider('screen', t('Громкость стрима'), getStreamVolume(p.userId), (v) => setStreamVolume(p.userId, v)));
  }
  nameControlsFor(tile, own ? t('Твоя демонстрация') : t('{0} демонстрирует экран', name));
  return tile;
}
