// The call view of one voice channel or direct call, loaded with the first
// call view opened. Two faces: the lobby while the user is not in this call,
// and the stage while the user is: one tile per screen share and per person,
// in a grid sized by script or in a focus layout around the pinned tile with
// a strip of the others, the unwatched shares as chips, and the control bar.
//
// The view is drawn whole on the topics "voice" (of this channel), "call",
// "streams", "connection", "music" and on the music bars' refresh signal.
// Video elements are reused by stream id across drawings; the speaking
// highlight, the mood chips and the music progress are changed in place.
// While one of its tiles is full screen a drawing only patches that tile
// (open menus inside it stay open) and the view redraws once on leaving.

import { t } from '../../core/i18n';
import { dmByChannel, findServerChannel } from '../../core/lookups';
import { get, set } from '../../core/settings';
import { state, subscribe } from '../../core/state';
import type { Id, Server, VoiceState } from '../../core/types';
import { call, holdCallVideo, isWatching, remoteStreams, reportWatching, setWatching } from '../../voice/call';
import { sizeGrid } from './call-layout';
import { lobby } from './call-lobby';
import { popSticker } from './call-sticker-pop';
import { stickerPopper } from './call-stickers';
import { controls } from './call-controls';
import { openStreamMenu } from './call-menus';
import { botTile, releaseVideos, screenTile, shownName, tileSig, toggleFullscreen, userTile, type StageContext, type TileEl, type TilePlace } from './call-tiles';
import { clickPending, doubleClickTarget, forgetTileClicks, secondClick } from './tile-clicks';
import { fill, h } from '../toolkit/dom';
import { topbarTitle } from '../shell/empty-page';
import { icon } from '../toolkit/icons';
import { patchChildren, type Part } from '../toolkit/keyed-rows';
import { musicBar, refreshMusicBars, updateProgress } from '../sound/music-bar';
import { updateMoods } from './voice-mood';
import { keepStageFocus } from './call-focus';

const PROGRESS_MS = 500;
/** Pop-ups that the toolkit puts inside the full-screen element; the full-screen patch keeps them. */
const POPUPS = '.context-menu, .emoji-picker, .media-picker, .soundboard-popup';

stickerPopper.pop = popSticker;

/** Channel id → the pinned tile key; outlives the view. */
const pinnedByChannel = new Map<Id, string>();
/** Channel id → the screen tile keys of the last stage drawing. */
const seenScreens = new Map<Id, Set<string>>();
// the pins and seen shares are the account's own choices: the next account starts without them
subscribe('session-end', () => {
  pinnedByChannel.clear();
  seenScreens.clear();
});

export interface CallViewOptions {
  embedded?: boolean;
}

interface Planned {
  key: string;
  sig: (ctx: StageContext, place: TilePlace) => string;
  build: (ctx: StageContext, place: TilePlace) => TileEl;
}

/** The participants of the channel, with the own entry appended while the server has not confirmed it yet. */
export function stageList(channelId: Id): VoiceState[] {
  const list = [...(state.voice.get(channelId) ?? [])];
  const own = call.mySocketId ?? '';
  if (!list.some((p) => p.socketId === own)) {
    list.push({ socketId: own, userId: state.me?.id ?? 0, username: state.me?.username ?? '', muted: call.muted, deafened: call.deafened, cam: false, screen: false });
  }
  return list;
}

/** The pinned tile key of a channel, or null. */
export function pinOf(channelId: Id): string | null {
  return pinnedByChannel.get(channelId) ?? null;
}

/** Forgets every pin and every seen share; for tests. */
export function resetStage(): void {
  pinnedByChannel.clear();
  seenScreens.clear();
  forgetTileClicks();
}

export function mountCallView(container: HTMLElement, topbar: HTMLElement | null, channelId: Id, options: CallViewOptions = {}): () => void {
  const embedded = options.embedded === true;
  const place = findServerChannel(channelId);
  const server: Server | null = place?.server ?? null;
  const dm = place ? null : dmByChannel(channelId);
  const title = place ? place.channel.name : dm ? t('Звонок с {0}', dm.user?.username ?? '') : '';
  if (topbar) topbarTitle(fill(topbar), 'volume', title);
  const drawn = new Set<string>();
  /** The stage face's lasting elements: kept across drawings, so that unchanged tiles are never touched. */
  let face: { root: HTMLElement; top: HTMLElement; stage: HTMLElement; bar: HTMLElement | null; controls: HTMLElement; layout: string } | null = null;
  let sizeWatch: ResizeObserver | null = null;
  let gridBox: { width: number; height: number } | null = null;
  let lastWatched: string[] = [];
  let renderAfterFullscreen = false;
  let mounted = true;

  const pageShown = (): boolean => document.visibilityState === 'visible' && !state.window.tray && !state.window.minimized;
  const syncWatching = (): void => reportWatching(pageShown() ? lastWatched : []);

  const dropSizeWatch = (): void => {
    sizeWatch?.disconnect();
    sizeWatch = null;
    gridBox = null;
  };

  const fullscreenTile = (): TileEl | null => {
    const full = document.fullscreenElement;
    return full instanceof HTMLElement && full.classList.contains('tile') && container.contains(full) ? full : null;
  };

  const tileFor = (key: string): TileEl | null => [...container.querySelectorAll<TileEl>('.tile')].find((tile) => tile.dataset.key === key) ?? null;

  function drawLobby(): void {
    releaseVideos();
    face = null;
    dropSizeWatch();
    lastWatched = [];
    fill(container, h('div', { class: embedded ? 'voice-view embedded lobby-face' : 'voice-view lobby-face' }, lobby({ channelId, title, embedded })));
  }

  function drawStage(): void {
    const list = stageList(channelId);
    const own = call.mySocketId ?? '';
    const unwatched: VoiceState[] = [];
    const screens: Planned[] = [];
    const people: Planned[] = [];
    const active = new Set<string>();
    for (const p of list) {
      if (p.socketId !== own && p.screen && !isWatching(p.socketId)) {
        unwatched.push(p);
        continue;
      }
      if (!p.screen) continue;
      const stream = p.socketId === own ? call.screenStream : remoteStreams.get(String(p.screenStreamId ?? ''))?.stream ?? null;
      if (!stream) continue;
      active.add(stream.id);
      screens.push({
        key: `screen:${p.socketId}`,
        sig: (ctx, where) => tileSig(ctx, 'screen', p, stream, where),
        build: (ctx, where) => screenTile(ctx, p, stream, where),
      });
    }
    for (const p of list) {
      if (p.bot) {
        people.push({ key: `user:${p.socketId}`, sig: (ctx, where) => tileSig(ctx, 'bot', p, null, where), build: (ctx) => botTile(ctx, p) });
        continue;
      }
      const cam = p.cam ? (p.socketId === own ? call.camStream : remoteStreams.get(String(p.camStreamId ?? ''))?.stream ?? null) : null;
      if (cam) active.add(cam.id);
      people.push({ key: `user:${p.socketId}`, sig: (ctx, where) => tileSig(ctx, 'user', p, cam, where), build: (ctx, where) => userTile(ctx, p, cam, where) });
    }
    const tiles = [...screens, ...people];
    releaseVideos(active);
    lastWatched = list.filter((p) => p.socketId !== own && p.screen && isWatching(p.socketId)).map((p) => p.socketId);
    syncWatching();

    // a share new to this channel is pinned when nothing is
    const seen = seenScreens.get(channelId) ?? new Set<string>();
    const fresh = screens.find((tile) => !seen.has(tile.key))?.key ?? null;
    seenScreens.set(channelId, new Set(screens.map((tile) => tile.key)));
    const keys = new Set(tiles.map((tile) => tile.key));
    const pinned = pinnedByChannel.get(channelId);
    if (pinned !== undefined && !keys.has(pinned)) pinnedByChannel.delete(channelId);
    if (!pinnedByChannel.has(channelId) && fresh) pinnedByChannel.set(channelId, fresh);
    const pin = pinnedByChannel.get(channelId) ?? null;

    const ctx: StageContext = {
      channelId,
      server,
      ownSocket: own,
      list,
      pin,
      togglePin: (key) => {
        if (pinnedByChannel.get(channelId) === key) pinnedByChannel.delete(channelId);
        else pinnedByChannel.set(channelId, key);
        render();
      },
      setPin: (key) => {
        if (key === null) pinnedByChannel.delete(channelId);
        else pinnedByChannel.set(channelId, key);
        render();
      },
      currentPin: () => pinnedByChannel.get(channelId) ?? null,
      isPinned: (key) => pinnedByChannel.get(channelId) === key,
      tileFor,
      redraw: () => render(),
    };
    const part = (tile: Planned, where: TilePlace): Part => ({
      key: tile.key,
      sig: tile.sig(ctx, where),
      build: () => {
        const el = tile.build(ctx, where);
        if (!drawn.has(tile.key)) {
          el.classList.add('tile-in');
          drawn.add(tile.key);
        }
        return el;
      },
      update: keepTile,
    });

    const full = fullscreenTile();
    if (full) {
      const same = tiles.find((tile) => tile.key === full.dataset.key);
      if (same) patchFullscreen(full, same.build(ctx, { main: pin === same.key }));
      renderAfterFullscreen = true;
      return;
    }

    const focus = pin !== null && tiles.length >= 2;
    const collapsed = get<unknown>('voiceStripCollapsed', false) === true;
    const layout = focus ? (collapsed ? 'focus collapsed' : 'focus') : 'grid';
    if (!face || face.layout !== layout) {
      dropSizeWatch();
      const stage = focus
        ? h('div', { class: collapsed ? 'stage focus strip-collapsed' : 'stage focus' }, h('div', { class: 'stage-main' }), h('div', { class: 'strip-slot' }), !collapsed && h('div', { class: 'stage-strip' }))
        : h('div', { class: 'stage' }, h('div', { class: 'stage-grid' }));
      const top = h('div', { class: 'call-notes' });
      const controlsEl = h('div');
      face = { root: h('div', { class: embedded ? 'voice-view embedded' : 'voice-view' }, top, stage, controlsEl), top, stage, bar: null, controls: controlsEl, layout };
      fill(container, face.root);
    }
    const onlyMe = dm && list.length === 1 && call.status === 'connected';
    fill(
      face.top,
      call.status === 'connecting' && h('div', { class: 'call-warning' }, t('Подключение…')),
      call.noMic && h('div', { class: 'call-warning' }, t('Нет доступа к микрофону — ты только слушаешь. Проверь настройки.')),
      onlyMe && h('div', { class: 'call-calling' }, t('Вызов {0}…', dm.user?.username ?? '')),
      unwatched.length > 0 && h('div', { class: 'unwatched-row' }, unwatched.map((p) => unwatchedChip(p))),
    );
    face.top.hidden = face.top.childElementCount === 0;
    if (focus) {
      const main = tiles.find((tile) => tile.key === pin)!;
      const others = tiles.filter((tile) => tile !== main);
      patchChildren(face.stage.querySelector(':scope > .stage-main')!, [part(main, { main: true })]);
      fill(face.stage.querySelector(':scope > .strip-slot')!, stripToggle(collapsed, others.length));
      const strip = face.stage.querySelector(':scope > .stage-strip');
      if (strip) patchChildren(strip, others.map((tile) => part(tile, { strip: true })));
    } else {
      const grid = face.stage.querySelector<HTMLElement>(':scope > .stage-grid')!;
      patchChildren(grid, tiles.map((tile) => part(tile, {})));
      sizeTiles(grid);
    }
    const bar = musicBar(channelId);
    if (bar !== face.bar) {
      face.bar?.remove();
      if (bar) face.stage.after(bar);
      face.bar = bar;
    }
    const nextControls = controls(server);
    face.controls.replaceWith(nextControls);
    face.controls = nextControls;
  }

  /** A kept tile takes the speaking mark of now, and its picture is asked to play again. */
  function keepTile(tile: HTMLElement): void {
    const socket = tile.dataset.socket;
    if (socket !== undefined) tile.classList.toggle('speaking', state.speaking.has(socket));
    const video = tile.querySelector<HTMLVideoElement>(':scope > video');
    if (video?.paused) void video.play?.()?.catch?.(() => {});
  }

  function stripToggle(collapsed: boolean, count: number): HTMLElement {
    return h(
      'button',
      {
        type: 'button',
        class: 'strip-toggle',
        'data-tip': collapsed ? t('Показать участников') : t('Скрыть участников'),
        onclick: () => {
          set('voiceStripCollapsed', !collapsed);
          render();
        },
      },
      icon(collapsed ? 'chevronUp' : 'chevronDown', 16),
      collapsed ? t('Участники ({0})', count) : t('Скрыть участников'),
    );
  }

  function unwatchedChip(p: VoiceState): HTMLElement {
    const name = shownName({ server }, p);
    return h(
      'button',
      {
        type: 'button',
        class: 'unwatched-chip',
        dataset: { socket: p.socketId },
        'data-tip': t('Смотреть демонстрацию'),
        onclick: () => setWatching(p.socketId, true),
        oncontextmenu: (event: MouseEvent) => {
          event.preventDefault();
          openStreamMenu(event.clientX, event.clientY, p);
        },
      },
      h('span', { class: 'live' }, 'LIVE'),
      h('span', { class: 'unwatched-text' }, t('{0} демонстрирует экран', name)),
      h('span', { class: 'unwatched-pill' }, icon('eye', 14), t('Смотреть')),
    );
  }

  function patchFullscreen(full: TileEl, next: TileEl): void {
    full.className = next.className;
    full.classList.remove('tile-in');
    const tip = next.getAttribute('data-tip');
    if (tip !== null) full.setAttribute('data-tip', tip);
    const popups = [...full.children].filter((child) => child.matches(POPUPS));
    full.replaceChildren(...next.childNodes, ...popups);
    full.openMenu = next.openMenu;
  }

  /** Sizes the grid's tiles from the grid's last known box; the box is read once and then followed by a watcher. */
  function sizeTiles(grid: HTMLElement): void {
    if (!gridBox) {
      gridBox = { width: grid.clientWidth, height: grid.clientHeight };
      if (typeof ResizeObserver === 'function') {
        sizeWatch = new ResizeObserver((entries) => {
          const box = entries.at(-1)?.contentRect;
          if (!box || (gridBox && box.width === gridBox.width && box.height === gridBox.height)) return;
          gridBox = { width: box.width, height: box.height };
          sizeGrid(grid, gridBox);
        });
        sizeWatch.observe(grid);
      }
    }
    sizeGrid(grid, gridBox);
  }

  function render(): void {
    if (!mounted) return;
    const restoreFocus = keepStageFocus(container, channelId);
    if (call.channelId === channelId) drawStage();
    else drawLobby();
    restoreFocus();
  }

  const onSpeaking = (): void => {
    for (const tile of container.querySelectorAll<HTMLElement>('.tile[data-socket]')) tile.classList.toggle('speaking', state.speaking.has(tile.dataset.socket ?? ''));
  };
  // While a tile's first click may still become a double click, the rest of
  // it belongs to that tile wherever it lands on the stage: a pin made by a
  // slow first click may have moved a strip toggle, a tile button or bare
  // stage under the pointer.
  const onStagePress = (event: MouseEvent): void => {
    if (!clickPending() || !(event.target instanceof Element) || !event.target.closest('.stage')) return;
    if (event.type === 'click') {
      if (event.detail < 2) return;
      event.stopPropagation();
      secondClick();
      return;
    }
    const aimed = doubleClickTarget(null);
    if (aimed === null) return;
    event.stopPropagation();
    const tile = tileFor(aimed);
    if (tile) toggleFullscreen(tile);
  };
  const onFullscreen = (): void => {
    if (document.fullscreenElement || !renderAfterFullscreen) return;
    renderAfterFullscreen = false;
    render();
  };

  const unsubscribe = [
    subscribe('voice', (payload) => {
      if (payload === undefined || payload === null || payload === channelId) render();
    }),
    subscribe(['call', 'streams', 'connection', 'music'], () => render()),
    subscribe('speaking', onSpeaking),
    subscribe('mood', () => updateMoods(container)),
    refreshMusicBars(container, () => render()),
  ];
  const progress = setInterval(() => updateProgress(container), PROGRESS_MS);
  const releaseVideo = holdCallVideo();
  document.addEventListener('visibilitychange', syncWatching);
  document.addEventListener('fullscreenchange', onFullscreen);
  container.addEventListener('click', onStagePress, true);
  container.addEventListener('dblclick', onStagePress, true);
  render();

  return () => {
    mounted = false;
    container.removeEventListener('click', onStagePress, true);
    container.removeEventListener('dblclick', onStagePress, true);
    releaseVideo();
    clearInterval(progress);
    for (const stop of unsubscribe) stop();
    document.removeEventListener('visibilitychange', syncWatching);
    document.removeEventListener('fullscreenchange', onFullscreen);
    reportWatching([]);
    dropSizeWatch();
    if (fullscreenTile()) {
      try {
        void document.exitFullscreen?.()?.catch?.(() => {});
      } catch {
        // a refusal is ignored
      }
    }
  };
}
