// Profile music: the page's one clip player (also used by the music library
// for its previews), the mini player that profile cards show, the editor
// window that picks a moment of a catalogue track or cuts one out of an own
// file (cut and encoded as WAV here, so only the small clip is uploaded), and
// the removal. A mini player changes only its button, class and bar while a
// clip plays; the editor draws its body anew when the step or the length
// changes, keeping the search results and the fields of the other steps.
// A clip started from a mini player belongs to it: whoever closes the card
// or window around that player stops the clip with `stopClipIn`.

import { removeProfileMusic, send, uploadProfileMusic } from '../../core/api';
import { t } from '../../core/i18n';
import { get } from '../../core/settings';
import { state } from '../../core/state';
import { getAudioContext, getMasterVolume } from '../../voice/playback';
import { fill, h, openLink } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import { openModal, type ModalHandle } from '../toolkit/modal';
import { toast } from '../toolkit/toast';

/**
 * `file` goes with source 'file' and `stream` with 'audius'; `musicSrc` reads just the one that
 * fits. `start` and `length` are seconds, and the mini player falls back to 0 and 15 when they are
 * absent.
 */
export interface ProfileMusic {
  source: 'file' | 'audius';
  file?: string;
  id?: string;
  stream?: string;
  start?: number;
  length?: number;
  title: string;
  artist?: string;
  artwork?: string;
  page?: string;
}

/**
 * One search hit. `stream` becomes the preview address in the editor, while saving sends just the
 * `id` and the chosen moment.
 */
export interface CatalogItem {
  id: string;
  title: string;
  artist?: string;
  artwork?: string;
  duration?: number;
  stream: string;
}

/**
 * The lengths offered as buttons, in seconds. `pick` and the mini player use 15 as their default,
 * so that value has to stay in step with this list.
 */
export const LENGTHS = [10, 12, 15] as const;
/**
 * Checked before the file is read into memory. The error text in `decodeFile` carries its own 40,
 * so change both together.
 */
export const MAX_FILE_BYTES = 40 * 1024 * 1024;
/**
 * Sample rate of cut clips. It sets the upload size: 15 s in stereo is 15 × 32000 × 2 channels × 2
 * bytes = 1,920,000 bytes plus the 44-byte header.
 */
export const RATE = 32_000;
/**
 * Shared by playback, which lowers the element's volume, and by `cutClip`, which writes the fade
 * into the samples.
 */
export const FADE_S = 0.8;
/** The rise at the start of a cut clip, so that it does not click. */
const RISE_S = 0.05;
export const SEARCH_DELAY_MS = 450;

// ---- the clip player ----

export interface ClipOptions {
  src: string;
  start: number;
  length: number;
  /**
   * Gets the played part as a number from 0 to 1, once per animation frame.
   */
  onProgress?: (share: number) => void;
  /**
   * Runs once per clip however it finishes: played out, stopped by hand, failed, or replaced by
   * another clip.
   */
  onEnd?: () => void;
  /** The element the clip was started from; closing what holds it stops the clip. */
  owner?: Element | null;
}

/**
 * The single slot behind the one-clip rule. `playClip` fills it and the clip's own `stop` empties
 * it.
 */
let playing: { audio: HTMLAudioElement; stop: () => void; owner: Element | null } | null = null;

/** Plays `length` seconds of `src` from `start`; gives the stop operation. One clip plays in the whole page. */
export function playClip(options: ClipOptions): () => void {
  // The old clip stops before anything new is set up, and its `onEnd` runs right here, so the
  // button it was started from is back to idle before the new clip takes the slot.
  playing?.stop();
  const { src, start, length, onProgress, onEnd, owner = null } = options;
  const audio = new Audio();
  audio.preload = 'auto';
  // The element throws on a volume above 1, hence the cap: a master volume of 1.5 gives 1.2 and
  // becomes 1. This value is also the level the fade starts from.
  const volume = Math.min(1, 0.8 * getMasterVolume());
  audio.volume = volume;
  const sinkId = get<unknown>('outputId', '');
  const sink = audio as HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };
  // Not every browser has `setSinkId`, and a saved device may be gone. A rejection is swallowed so
  // that the choice of output cannot keep the clip from playing.
  if (typeof sinkId === 'string' && sinkId && typeof sink.setSinkId === 'function') sink.setSinkId(sinkId).catch(() => {});
  let frame = 0;
  let stopped = false;

  // The one way out for a clip; the flag makes repeated calls harmless. It is set first because
  // unloading makes a pending `play()` reject, and `failed` must then see a stopped clip and show
  // no toast.
  const stop = (): void => {
    if (stopped) return;
    stopped = true;
    if (frame) cancelAnimationFrame(frame);
    audio.pause();
    // Pausing alone would let the download go on; dropping the address and calling `load()` makes
    // the element let go of it.
    audio.removeAttribute('src');
    try {
      audio.load();
    } catch {
      // nothing to unload
    }
    // The slot is emptied before `onEnd` runs, so a callback that starts another clip finds
    // nothing left to stop.
    if (playing?.audio === audio) playing = null;
    onEnd?.();
  };

  // Runs once per frame to report progress, fade and end the clip. With start 60 and length 15, a
  // current time of 74.6 gives position 14.6 and 0.4 s left, so the volume is half of the normal
  // level.
  const tick = (): void => {
    // Zero means no frame is pending; `stop` and the code after `play()` both test for that.
    frame = 0;
    if (stopped) return;
    const position = audio.currentTime - start;
    onProgress?.(Math.max(0, Math.min(1, position / length)));
    const left = length - position;
    audio.volume = left < FADE_S ? Math.max(0, volume * (left / FADE_S)) : volume;
    // `audio.ended` covers a source that runs out before `length` seconds have passed.
    if (position >= length || audio.ended) {
      stop();
      return;
    }
    frame = requestAnimationFrame(tick);
  };

  // Both a rejected `play()` and the element's error event lead here. The first one stops the
  // clip, so the second returns early and the user sees one toast.
  const failed = (): void => {
    if (stopped) return;
    toast(t('Не удалось включить музыку'), 'error');
    stop();
  };

  // The position is set once the metadata is in, because the duration is needed to limit it.
  audio.addEventListener('loadedmetadata', () => {
    if (stopped) return;
    if (start > 0) {
      const duration = Number.isFinite(audio.duration) ? audio.duration : start;
      // Keeps the start at least a second before the end: start 100 in a 90 s track seeks to 89,
      // and the clip then finishes through `ended`.
      audio.currentTime = Math.max(0, Math.min(start, duration - 1));
    }
    audio.play().then(() => {
      // The clip may have been stopped while `play()` was pending; no frame loop may start then.
      if (!stopped && !frame) frame = requestAnimationFrame(tick);
    }, failed);
  });
  audio.addEventListener('ended', () => stop());
  audio.addEventListener('error', failed);
  // Setting the address starts the loading, so it comes after the listeners are attached.
  audio.src = src;
  playing = { audio, stop, owner };
  return stop;
}

/** Stops the clip that plays, if any. */
export function stopClip(): void {
  playing?.stop();
}

/** Stops the clip that plays when it was started from inside `root` (a card or window being closed). */
export function stopClipIn(root: Node): void {
  // `contains` also accepts `root` itself. A clip without an owner, such as the editor's preview,
  // is left alone here; the editor stops it in its own `onClose`.
  if (playing?.owner && root.contains(playing.owner)) playing.stop();
}

// ---- addresses and the mini player ----

/** The playable address of the music: the stored clip on the chat server, or the catalogue stream. */
export function musicSrc(music: ProfileMusic | null | undefined): string | null {
  if (!music) return null;
  // The name is encoded so that a slash or question mark in it stays part of one path segment.
  if (music.source === 'file') return music.file ? `${state.serverUrl}/api/profile-music/${encodeURIComponent(music.file)}` : null;
  return music.stream || null;
}

/**
 * Gives the picture, or a music icon of the same size when there is no address or loading fails,
 * so the layout keeps its shape.
 */
function cover(address: string | undefined, size: number, className: string): HTMLElement {
  const placeholder = (): HTMLElement => h('span', { class: `${className} placeholder`, style: `width:${size}px;height:${size}px` }, icon('music', Math.round(size / 2)));
  if (!address) return placeholder();
  const img = h('img', { class: className, src: address, alt: '', loading: 'lazy', draggable: false, width: size, height: size });
  img.addEventListener('error', () => img.replaceWith(placeholder()), { once: true });
  return img;
}

/** The mini player of profiles; null without music or a playable address. */
export function profileMusicPlayer(music: ProfileMusic | null | undefined, compact = false): HTMLElement | null {
  const src = musicSrc(music);
  if (!music || !src) return null;
  const fillBar = h('span', { class: 'pm-progress-fill' });
  const button = h('button', { type: 'button', class: 'pm-play', title: t('Послушать фрагмент'), 'aria-label': t('Послушать фрагмент') }, icon('play', compact ? 16 : 18));
  // The credit link needs both a catalogue source and a page address. Its click is kept from
  // bubbling, so that handlers on the surrounding card do not react to it.
  const credit =
    music.source === 'audius' && music.page
      ? [' · ', h('button', { type: 'button', class: 'pm-credit', title: music.page, onclick: (e: Event) => {
          e.stopPropagation();
          openLink(music.page!);
        } }, 'Audius')]
      : null;
  const row = h(
    'div',
    { class: compact ? 'profile-music compact' : 'profile-music' },
    cover(music.artwork, compact ? 40 : 48, 'pm-cover'),
    h(
      'div',
      { class: 'pm-info' },
      h('div', { class: 'pm-title', title: music.title }, music.title),
      h('div', { class: 'pm-artist' }, music.artist || t('Свой трек'), credit),
      h('div', { class: 'pm-progress' }, fillBar),
    ),
    button,
  );
  // Doubles as the playing flag: set while this player's clip runs, null otherwise.
  let stop: (() => void) | null = null;
  // Passed as `onEnd`, so it is the one place that resets the player. A clip started elsewhere in
  // the page brings this row back to idle as well.
  const idle = (): void => {
    stop = null;
    row.classList.remove('playing');
    fill(button, icon('play', compact ? 16 : 18));
    button.title = t('Послушать фрагмент');
    button.setAttribute('aria-label', button.title);
    fillBar.style.width = '0%';
  };
  button.addEventListener('click', (e) => {
    e.stopPropagation();
    if (stop) {
      stop();
      return;
    }
    row.classList.add('playing');
    fill(button, icon('stop', compact ? 16 : 18));
    button.title = t('Остановить');
    button.setAttribute('aria-label', button.title);
    // Errors from the player arrive later as events, so `idle` cannot run before `stop` has been
    // assigned.
    stop = playClip({
      src,
      start: music.start ?? 0,
      length: music.length ?? 15,
      // The share becomes a width with one decimal: 0.3333 gives 33.3%.
      onProgress: (share) => (fillBar.style.width = `${(share * 100).toFixed(1)}%`),
      onEnd: idle,
      owner: row,
    });
  });
  return row;
}

// ---- cutting and encoding ----

export interface PcmSource {
  /**
   * The part of `AudioBuffer` that the encoder reads, so any object with these members can be
   * encoded. `length` counts samples per channel, not seconds.
   */
  numberOfChannels: number;
  length: number;
  sampleRate: number;
  getChannelData(channel: number): Float32Array;
}

/** The 16-bit PCM WAV file of the audio, channels interleaved. */
export function encodeWav(audio: PcmSource): Uint8Array<ArrayBuffer> {
  const channels = audio.numberOfChannels;
  const frames = audio.length;
  const dataSize = frames * channels * 2;
  // 44 bytes of header, then 2 bytes for each sample of each channel.
  const out = new Uint8Array(44 + dataSize);
  const view = new DataView(out.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  // The RIFF size leaves out the first 8 bytes of the file: 44 + data − 8 = 36 + data. The `true`
  // arguments select little-endian order, which WAV requires.
  view.setUint32(4, 36 + dataSize, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, audio.sampleRate, true);
  // Bytes per second, then bytes per frame: stereo at 32000 gives 128000 and 4.
  view.setUint32(28, audio.sampleRate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataSize, true);
  const data = Array.from({ length: channels }, (_, c) => audio.getChannelData(c));
  let at = 44;
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < channels; c++) {
      // Samples can go beyond ±1, and `setInt16` would wrap them round to the opposite sign, which
      // is heard as a loud click.
      const v = Math.max(-1, Math.min(1, data[c]![i]!));
      // The 16-bit range is uneven, so each side has its own factor: −1 becomes −32768, 1 becomes
      // 32767, and 0.5 becomes 16383 after the fraction is dropped.
      view.setInt16(at, Math.trunc(v < 0 ? v * 32768 : v * 32767), true);
      at += 2;
    }
  }
  return out;
}

/** Seconds of the clip and its channel count, from the decoded source, the start and the chosen length. */
export function clipShape(duration: number, channels: number, start: number, length: number): { seconds: number; channels: number; frames: number } {
  // Near the end of the track the clip gets shorter: duration 100, start 95 and length 15 give 5 s
  // and 160000 frames.
  const seconds = Math.max(0, Math.min(length, duration - start));
  // At most two channels are kept. One frame is the minimum because an offline context cannot be
  // created with zero.
  return { seconds, channels: Math.min(2, channels), frames: Math.max(1, Math.ceil(seconds * RATE)) };
}

/** The length sent with an uploaded clip: its real length in tenths, at least 5. */
export function uploadLength(seconds: number): number {
  // 12.34 becomes 12.3, and 3.2 becomes 5. When the number exceeds the real clip, the player still
  // ends on time through `audio.ended`.
  return Math.max(5, Math.round(seconds * 10) / 10);
}

/** Cuts `length` seconds from `start` out of the decoded audio, with a soft start and a fade-out, as a WAV file. */
export async function cutClip(audio: AudioBuffer, start: number, length: number): Promise<{ wav: Uint8Array<ArrayBuffer>; seconds: number }> {
  const shape = clipShape(audio.duration, audio.numberOfChannels, start, length);
  // Rendering in a context at `RATE` also resamples the source and mixes extra channels down, with
  // no separate step for either.
  const offline = new OfflineAudioContext(shape.channels, shape.frames, RATE);
  const source = offline.createBufferSource();
  source.buffer = audio;
  const gain = offline.createGain();
  gain.gain.setValueAtTime(0, 0);
  gain.gain.linearRampToValueAtTime(1, RISE_S);
  // This point holds the level at 1 until the fade begins; without it the last ramp would fall all
  // the way from the end of the rise. For 15 s the level rises until 0.05, holds until 14.2 and
  // reaches 0 at 15. `Math.max` keeps the points in order for very short clips.
  gain.gain.setValueAtTime(1, Math.max(RISE_S, shape.seconds - FADE_S));
  gain.gain.linearRampToValueAtTime(0, Math.max(RISE_S, shape.seconds));
  source.connect(gain).connect(offline.destination);
  source.start(0, start, shape.seconds);
  const rendered = await offline.startRendering();
  return { wav: encodeWav(rendered), seconds: shape.seconds };
}

// ---- small formats ----

/** m:ss, fractions dropped. */
export function mss(seconds: number): string {
  // 75.9 gives 1:15, and negative input gives 0:00.
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The start chosen for an item: a third into a track longer than 30 s, else 0. */
export function defaultStart(duration: number | undefined): number {
  // 200 s gives 66; exactly 30 s or an unknown duration gives 0.
  return duration && duration > 30 ? Math.floor(duration / 3) : 0;
}

/** The latest start for the length, and the start lowered to it. */
export function momentBounds(duration: number, start: number, length: number): { latest: number; start: number; end: number } {
  // Duration 100, start 90 and length 15 give latest 85, start 85 and end 100. A duration of 0
  // means unknown: the start becomes 0 and the end is just the length.
  const latest = Math.max(0, duration - length);
  const s = Math.min(start, latest);
  const end = duration > 0 ? Math.min(s + length, duration) : s + length;
  return { latest, start: s, end };
}

/** The title of a file: its name without the last extension, at most 100 characters. */
export function fileTitle(name: string): string {
  // "a.b.mp3" gives "a.b". The cut to 100 is needed because `maxlength` on the title field limits
  // typing, not values set by code.
  return name.replace(/\.[^.]*$/, '').slice(0, 100);
}

// ---- the editor ----

type Step = 'search' | 'file' | 'moment';

/**
 * The track being edited, in one shape for both sources. A file brings `audio` for cutting, a
 * catalogue track its `id` for saving. The slider and the length buttons change `start` and
 * `length` in place.
 */
interface Chosen {
  source: 'file' | 'audius';
  title: string;
  artist?: string;
  artwork?: string;
  duration?: number;
  src: string;
  id?: string;
  audio?: AudioBuffer;
  start: number;
  length: number;
}

let editor: ModalHandle | null = null;

/** Opens the "Музыка в профиле" window for the own profile. */
export function openProfileMusicEditor(): void {
  // One editor at a time. The `isConnected` test lets a new one open if the old window has left
  // the page without its `onClose` having run.
  if (editor && editor.element.isConnected) return;
  let step: Step = 'search';
  // Set whenever `step` is 'moment', and null in the other two steps; `pick`, `switchTo` and the
  // back button change both together.
  let chosen: Chosen | null = null;
  let stopPreview: (() => void) | null = null;
  // Number of the newest search. A reply that carries an older number is dropped, so slow answers
  // cannot overwrite newer ones.
  let searchSeq = 0;
  let searchTimer: ReturnType<typeof setTimeout> | null = null;
  // Object URL of the chosen file, used for its preview. It keeps the file's data reachable until
  // `releaseLocal` revokes it.
  let localUrl: string | null = null;

  const body = h('div', { class: 'pm-editor-body' });
  const tabSearch = h('button', { type: 'button', class: 'pm-tab', onclick: () => switchTo('search') }, t('Найти трек'));
  const tabFile = h('button', { type: 'button', class: 'pm-tab', onclick: () => switchTo('file') }, t('Свой файл'));

  // This input and the elements below are created once and put back by `draw`, which is how their
  // contents survive a change of step.
  const query = h('input', { class: 'input', type: 'search', placeholder: t('Название песни или исполнитель'), spellcheck: false });
  const results = h('div', { class: 'pm-results' });
  const titleField = h('input', { class: 'input', placeholder: t('Название'), maxlength: 100 });
  const artistField = h('input', { class: 'input', placeholder: t('Исполнитель (необязательно)'), maxlength: 100 });
  const fileError = h('div', { class: 'form-error pm-error' });
  const chooser = h('input', { type: 'file', accept: 'audio/*,.mp3,.wav,.ogg,.m4a,.flac,.webm', hidden: true });
  const momentError = h('div', { class: 'form-error pm-error' });

  const stopPlayback = (): void => stopPreview?.();

  function releaseLocal(): void {
    if (localUrl) URL.revokeObjectURL(localUrl);
    localUrl = null;
  }

  function switchTo(next: 'search' | 'file'): void {
    stopPlayback();
    chosen = null;
    step = next;
    draw();
  }

  // -- search --
  async function search(): Promise<void> {
    // Enter can come before the typing delay is over; dropping the timer keeps the same text from
    // being searched twice.
    if (searchTimer) clearTimeout(searchTimer);
    searchTimer = null;
    const text = query.value.trim();
    if (!text) {
      fill(results);
      return;
    }
    const seq = ++searchSeq;
    fill(results, h('div', { class: 'pm-note' }, t('Ищу…')));
    try {
      const reply = await send('catalog:search', { query: text, kind: 'audius' });
      if (seq !== searchSeq) return;
      const items = (Array.isArray(reply.items) ? reply.items : []) as CatalogItem[];
      if (items.length === 0) {
        fill(results, h('div', { class: 'pm-note' }, t('Ничего не найдено')));
        return;
      }
      fill(
        results,
        items.map((item) =>
          h(
            'button',
            { type: 'button', class: 'pm-result', onclick: () => pick({ source: 'audius', title: item.title, artist: item.artist, artwork: item.artwork, duration: item.duration, src: item.stream, id: item.id, start: 0, length: 15 }) },
            cover(item.artwork, 34, 'pm-result-cover'),
            h('span', { class: 'pm-result-text' }, h('span', { class: 'pm-result-title' }, item.title), h('span', { class: 'pm-result-artist' }, item.artist ?? '')),
            h('span', { class: 'pm-result-time' }, item.duration ? mss(item.duration) : ''),
          ),
        ),
      );
    } catch (err) {
      if (seq !== searchSeq) return;
      fill(results, h('div', { class: 'pm-note form-error' }, (err as Error).message));
    }
  }
  query.addEventListener('input', () => {
    if (searchTimer) clearTimeout(searchTimer);
    searchTimer = setTimeout(() => void search(), SEARCH_DELAY_MS);
  });
  query.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void search();
    }
  });

  // -- own file --
  chooser.addEventListener('change', () => {
    const file = chooser.files?.[0];
    // Without the reset, choosing the same file again would fire no change event. The `File` was
    // taken out first and stays usable.
    chooser.value = '';
    if (file) void decodeFile(file);
  });

  async function decodeFile(file: File): Promise<void> {
    fileError.textContent = t('Читаю файл…');
    if (file.size > MAX_FILE_BYTES) {
      fileError.textContent = t('Файл больше {0} МБ', 40);
      return;
    }
    let audio: AudioBuffer;
    try {
      // Reading and decoding share one `catch`, so an unreadable file and an unknown format show
      // the same message.
      audio = await getAudioContext().decodeAudioData(await file.arrayBuffer());
    } catch {
      fileError.textContent = t('Это не звуковой файл (подойдут MP3, WAV, OGG)');
      return;
    }
    fileError.textContent = '';
    const name = fileTitle(file.name);
    // A title the user has already typed wins over the file name.
    if (!titleField.value.trim()) titleField.value = name;
    // The former address is released just after the new file has decoded, so a bad file leaves the
    // earlier one in place.
    releaseLocal();
    localUrl = URL.createObjectURL(file);
    pick({ source: 'file', title: titleField.value.trim() || name, artist: artistField.value.trim() || undefined, duration: audio.duration, audio, src: localUrl, start: 0, length: 15 });
  }

  // Sets the start and length itself, so the values the callers pass for them do not matter.
  function pick(item: Chosen): void {
    item.start = defaultStart(item.duration);
    item.length = 15;
    chosen = item;
    step = 'moment';
    momentError.textContent = '';
    draw();
  }

  // -- moment --
  function momentBody(item: Chosen): HTMLElement[] {
    const duration = item.duration ?? 0;
    const bounds = momentBounds(duration, item.start, item.length);
    // A longer length can push the start back: start 88 fits 12 s of a 100 s track, but with 15 s
    // it moves to 85.
    item.start = bounds.start;
    const label = h('div', { class: 'pm-moment-label' });
    const setLabel = (): void => {
      const b = momentBounds(duration, item.start, item.length);
      label.textContent = `${mss(item.start)} – ${mss(b.end)}`;
    };
    setLabel();
    // The maximum is rounded down to a tenth, so the slider cannot pass the latest start: 84.96
    // becomes 84.9. With an unknown duration it is disabled.
    const slider = h('input', {
      class: 'pm-slider',
      type: 'range',
      min: 0,
      max: Math.floor(bounds.latest * 10) / 10,
      step: 0.1,
      disabled: !item.duration,
      'aria-label': t('Какой момент играет'),
    });
    // Set after the range is in place, since a range input clamps its value: against the default
    // maximum of 100, a start of 120 would be lost.
    slider.value = String(item.start);
    slider.addEventListener('input', () => {
      item.start = Number(slider.value);
      setLabel();
      // The running preview belongs to the old moment, so it is stopped rather than moved.
      stopPlayback();
    });
    const previewButton = h('button', { type: 'button', class: 'btn btn-secondary btn-sm pm-preview' });
    const idle = (): void => {
      stopPreview = null;
      fill(previewButton, icon('play', 14), t('Прослушать фрагмент'));
    };
    idle();
    previewButton.addEventListener('click', () => {
      if (stopPreview) {
        stopPreview();
        return;
      }
      fill(previewButton, icon('stop', 14), t('Остановить'));
      stopPreview = playClip({ src: item.src, start: item.start, length: item.length, onEnd: idle });
    });
    const lengths = h(
      'div',
      { class: 'pm-lengths', role: 'group', 'aria-label': t('Длина фрагмента') },
      LENGTHS.map((n) =>
        h('button', { type: 'button', class: n === item.length ? 'pm-length active' : 'pm-length', 'aria-pressed': String(n === item.length), onclick: () => {
          // Stopping comes before the redraw, because `idle` resets the button of the body that is
          // about to be replaced. The redraw is needed since the slider range, label and pressed
          // button depend on the length.
          stopPlayback();
          item.length = n;
          draw();
        } }, t('{0} сек', n)),
      ),
    );
    const summary = h(
      'div',
      { class: 'pm-summary' },
      cover(item.artwork, 48, 'pm-cover'),
      h('div', { class: 'pm-info' }, h('div', { class: 'pm-title', title: item.title }, item.title), h('div', { class: 'pm-artist' }, item.artist || t('Свой трек'), item.duration ? ` · ${mss(item.duration)}` : '')),
    );
    const save = h('button', { type: 'button', class: 'btn primary pm-save' }, t('Сохранить в профиль'));
    save.addEventListener('click', () => void saveItem(item, save));
    return [
      summary,
      h('div', { class: 'field-label' }, t('Какой момент играет')),
      h('div', { class: 'pm-moment' }, slider, label),
      h('div', { class: 'pm-moment-row' }, previewButton),
      h('div', { class: 'field-label' }, t('Длина фрагмента')),
      lengths,
      item.source === 'file'
        ? h('div', { class: 'pm-fields' }, titleField, artistField)
        : h('p', { class: 'pm-hint' }, t('Название, исполнитель и обложка — с Audius. Звук каждый слушатель берёт напрямую у Audius.')),
      momentError,
      h('div', { class: 'modal-actions' }, h('button', { type: 'button', class: 'btn btn-secondary', onclick: () => {
        stopPlayback();
        // Returns to the step the track came from, where the earlier results or typed fields are
        // still shown.
        step = item.source === 'file' ? 'file' : 'search';
        chosen = null;
        draw();
      } }, t('Назад')), save),
    ];
  }

  async function saveItem(item: Chosen, button: HTMLButtonElement): Promise<void> {
    // Blocks a second save while this one runs. It is enabled again on failure alone, because
    // success closes the window.
    button.disabled = true;
    momentError.textContent = '';
    stopPlayback();
    try {
      if (item.source === 'audius') {
        await send('user:set-profile-music', { id: item.id, start: item.start, length: item.length });
      } else {
        // `audio` is present here because items with source 'file' come from `decodeFile`, which
        // sets it.
        const clip = await cutClip(item.audio!, item.start, item.length);
        // Title and artist are read from the fields now, not from the item, as both can still be
        // edited in the moment step.
        await uploadProfileMusic(state.serverUrl, state.token ?? '', clip.wav, {
          title: titleField.value.trim() || item.title,
          artist: artistField.value.trim(),
          length: uploadLength(clip.seconds),
        });
      }
      toast(t('Музыка в профиле сохранена'), 'success');
      modal.close();
    } catch (err) {
      momentError.textContent = (err as Error).message;
      button.disabled = false;
    }
  }

  function draw(): void {
    // The moment step has no tab of its own, so the tab of the track's source stays marked.
    const tab = step === 'moment' ? chosen?.source === 'file' ? 'file' : 'search' : step;
    tabSearch.classList.toggle('active', tab === 'search');
    tabFile.classList.toggle('active', tab === 'file');
    tabSearch.setAttribute('aria-pressed', String(tab === 'search'));
    tabFile.setAttribute('aria-pressed', String(tab === 'file'));
    if (step === 'search') {
      fill(
        body,
        h('div', { class: 'pm-search' }, icon('search', 16), query),
        h('p', { class: 'pm-hint' }, t('Открытый каталог Audius: авторы сами загружают туда музыку и разрешают её слушать. Обложка и автор будут в профиле.')),
        results,
      );
      // Focus waits until the current task is over, since drawing happens inside click handlers
      // and right after the window opens.
      setTimeout(() => query.focus(), 0);
    } else if (step === 'file') {
      fill(
        body,
        h('p', { class: 'pm-hint' }, t('Выбери звуковой файл — в профиль попадёт только выбранный фрагмент (до 15 секунд), он вырезается на твоём компьютере. Обложки у своего файла нет, название и исполнителя можно написать.')),
        h('div', { class: 'pm-fields' }, titleField, artistField),
        h('button', { type: 'button', class: 'btn btn-secondary pm-choose', onclick: () => chooser.click() }, icon('upload', 16), t('Выбрать файл')),
        chooser,
        fileError,
      );
    } else if (chosen) {
      fill(body, momentBody(chosen));
    }
  }

  const modal = openModal(
    [
      h('h2', { class: 'modal-title' }, icon('music', 20), t('Музыка в профиле')),
      h('div', { class: 'pm-tabs', role: 'group' }, tabSearch, tabFile),
      body,
    ],
    {
      className: 'pm-editor-modal',
      onClose: () => {
        if (searchTimer) clearTimeout(searchTimer);
        // Makes a search still under way count as outdated, so its reply is ignored after closing.
        searchSeq++;
        // The preview stops before the object URL it may be playing from is revoked.
        stopPlayback();
        releaseLocal();
        editor = null;
      },
    },
  );
  editor = modal;
  draw();
}

/** Removes the own profile music; failures become a toast. */
export async function removeMyProfileMusic(): Promise<void> {
  // Stops whatever clip is playing in the page, whichever player started it.
  stopClip();
  const music = (state.me as { music?: ProfileMusic | null } | null)?.music;
  try {
    // An uploaded clip is removed through its own call. Anything else, including no known music,
    // is cleared by sending null in the message that also sets a catalogue track.
    if (music?.source === 'file') await removeProfileMusic(state.serverUrl, state.token ?? '');
    else await send('user:set-profile-music', null);
  } catch (err) {
    toast((err as Error).message, 'error');
  }
}
