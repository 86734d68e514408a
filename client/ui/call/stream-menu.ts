// The menu of a screen share: for the user's own share the mode, quality,
// sound and stop; for another's share the viewer's own choices (volume,
// sound, quality for me, picture fit) and watching. The menu is rebuilt on
// every opening; an entry that stays runs its action and opens the menu
// again at the same point, so its marks are fresh. Changes that alter a
// tile are announced on "streams", on which the call stage redraws.

import { t } from '../../core/i18n';
import { get, set } from '../../core/settings';
import { notify, state } from '../../core/state';
import type { Id, VoiceState } from '../../core/types';
import { call, getStreamQuality, isWatching, setScreenMode, setStreamQuality, setWatching } from '../../voice/call';
import { getStreamVolume, isStreamMuted, setStreamMuted, setStreamVolume } from '../../voice/playback';
import { SCREEN_QUALITY_OPTIONS, setLiveScreenQuality, stopScreen, toggleScreenAudio } from '../../voice/share';
import { showContextMenu } from '../toolkit/menu';
import type { MenuButton, MenuEntry } from '../toolkit/menu-types';
import { isStatsOpen, toggleStreamStats } from './stream-stats';

export type StreamFit = 'cover' | 'contain';

/** What the tile that opened the menu can do. */
export interface TileActions {
  pinned?: boolean;
  onPin?: () => void;
  onFullscreen?: () => void;
}

/** The viewer's quality choices for another's share, in order. */
export function QUALITY_LABELS(): ['auto' | '480' | 'audio', string][] {
  return [
    ['auto', t('Как у источника')],
    ['480', t('480p, 15 к/с — экономия интернета')],
    ['audio', t('Только звук (без картинки)')],
  ];
}

function fitMap(): Record<string, unknown> {
  const value = get<unknown>('streamFit', {});
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** How that user's shares fill a tile for me. */
export function getStreamFit(userId: Id): StreamFit {
  return fitMap()[String(userId)] === 'cover' ? 'cover' : 'contain';
}

/** Stores `cover` for the user, or drops the entry for any other fit. */
export function setStreamFit(userId: Id, fit: StreamFit): void {
  const next = { ...fitMap() };
  if (fit === 'cover') next[String(userId)] = 'cover';
  else delete next[String(userId)];
  set('streamFit', next);
  notify('streams');
}

export function hideControlsItem(): MenuButton {
  return {
    label: t('Скрыть кнопки на демонстрации'),
    checked: get<unknown>('hideStreamControls', false) === true,
    onClick: () => {
      set('hideStreamControls', get<unknown>('hideStreamControls', false) !== true);
      notify('streams');
    },
  };
}

export function statsItem(socketId: string): MenuButton {
  return {
    label: t('Статистика демонстрации'),
    icon: 'list',
    checked: isStatsOpen(socketId),
    onClick: () => {
      toggleStreamStats(socketId);
      notify('streams');
    },
  };
}

function tileEntries(actions: TileActions): MenuEntry[] {
  return [
    actions.onPin && (actions.pinned
      ? { label: t('Открепить'), icon: 'pinOff', onClick: actions.onPin }
      : { label: t('Закрепить'), icon: 'pin', onClick: actions.onPin }),
    actions.onFullscreen && { label: t('Во весь экран'), icon: 'maximize', onClick: actions.onFullscreen },
  ];
}

function ownShareItems(p: VoiceState, actions: TileActions): MenuEntry[] {
  const stream = call.screenStream;
  const hasSound = !!stream && stream.getAudioTracks().length > 0;
  const detail = call.screenMode === 'detail';
  return [
    { type: 'title', label: t('Твоя демонстрация') },
    hasSound && (call.screenAudio
      ? { label: t('Выключить звук трансляции'), icon: 'volumeOff', onClick: toggleScreenAudio }
      : { label: t('Включить звук трансляции'), icon: 'volume', onClick: toggleScreenAudio }),
    { type: 'separator' },
    { label: t('Фильм / игра'), checked: !detail, radio: true, onClick: () => setScreenMode('motion') },
    { label: t('Текст / код'), checked: detail, radio: true, onClick: () => setScreenMode('detail') },
    { type: 'separator' },
    { type: 'title', label: t('Качество трансляции') },
    ...SCREEN_QUALITY_OPTIONS().map(([id, label]): MenuEntry => ({
      label,
      checked: call.screenQuality === id,
      radio: true,
      onClick: () => void setLiveScreenQuality(id),
    })),
    { type: 'separator' },
    {
      label: t('Звук, когда зрители приходят и уходят'),
      checked: get<unknown>('streamViewerSounds', true) !== false,
      onClick: () => set('streamViewerSounds', get<unknown>('streamViewerSounds', true) === false),
    },
    hideControlsItem(),
    statsItem(p.socketId),
    ...tileEntries(actions),
    { label: t('Остановить демонстрацию'), icon: 'screen', danger: true, onClick: stopScreen },
  ];
}

function othersShareItems(x: number, y: number, p: VoiceState, actions: TileActions): MenuEntry[] {
  const watching = isWatching(p.socketId);
  const muted = isStreamMuted(p.userId);
  const volume = getStreamVolume(p.userId);
  const quality = getStreamQuality(p.userId);
  const fit = getStreamFit(p.userId);
  const hide = hideControlsItem();
  // an entry that stays opens the menu again with fresh marks
  const stay = (action: () => void): Pick<MenuButton, 'onClick' | 'keepOpen'> => ({
    keepOpen: true,
    onClick: () => {
      action();
      openStreamMenu(x, y, p, actions);
    },
  });
  return [
    { type: 'title', label: t('Демонстрация: {0}', p.username ?? '') },
    {
      type: 'range',
      label: (v) => t('Громкость стрима: {0}%', v),
      value: Math.round(volume * 100),
      min: 0,
      max: 200,
      step: 5,
      onInput: (v) => setStreamVolume(p.userId, v / 100),
    },
    {
      label: muted ? t('Включить звук стрима') : t('Выключить звук стрима'),
      icon: muted ? 'volume' : 'volumeOff',
      ...stay(() => {
        setStreamMuted(p.userId, !muted);
        notify('streams');
      }),
    },
    volume !== 1 && {
      label: t('Сбросить громкость (100%)'),
      ...stay(() => {
        setStreamVolume(p.userId, 1);
        notify('streams');
      }),
    },
    { type: 'separator' },
    { type: 'title', label: t('Качество для меня') },
    ...QUALITY_LABELS().map(([id, label]): MenuEntry => ({
      label,
      checked: quality === id,
      radio: true,
      ...stay(() => setStreamQuality(p, id)),
    })),
    { type: 'separator' },
    {
      label: t('Заполнить плитку (обрезать края)'),
      checked: fit === 'cover',
      ...stay(() => setStreamFit(p.userId, fit === 'cover' ? 'contain' : 'cover')),
    },
    { ...hide, ...stay(hide.onClick) },
    ...(watching ? [statsItem(p.socketId), ...tileEntries(actions)] : []),
    watching
      ? { label: t('Перестать смотреть'), icon: 'eyeOff', onClick: () => setWatching(p.socketId, false) }
      : { label: t('Смотреть демонстрацию'), icon: 'eye', onClick: () => setWatching(p.socketId, true) },
  ];
}

/** The menu of that participant's screen share at the window point (x, y); nothing when it is not sharing. */
export function openStreamMenu(x: number, y: number, p: VoiceState, actions: TileActions = {}): void {
  if (!state.me) return;
  const own = call.mySocketId !== null && p.socketId === call.mySocketId;
  if (!(own ? call.screen : p.screen)) return;
  showContextMenu(x, y, own ? ownShareItems(p, actions) : othersShareItems(x, y, p, actions));
}
