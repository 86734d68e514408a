// The personal music library "Моя музыка": own uploaded files and catalogue
// tracks, grouped into playlists, played for everyone through the music bot
// and listened to locally for 30 seconds. One view serves both the window and
// the home page. It redraws its navigation and pane on every announcement of
// the topic "library" and after its own changes of view, preview and
// uploads; the search field, its results and the upload rows are built once
// per view and moved into each redraw, so typed text and progress survive.

import { ApiError, send } from '../../core/api';
import { t } from '../../core/i18n';
import { findServerChannel } from '../../core/lookups';
import { state, subscribe } from '../../core/state';
import type { Id } from '../../core/types';
import { call } from '../../voice/call-state';
import { absUrl } from '../../voice/music';
import { fill, h, openLink, type Children } from '../toolkit/dom';
import { topbarTitle } from '../shell/empty-page';
import { icon } from '../toolkit/icons';
import { showContextMenu, type MenuEntry } from '../toolkit/menu';
import { confirmDialog, openModal, promptDialog, type ModalHandle } from '../toolkit/modal';
import { playClip, SEARCH_DELAY_MS, type CatalogItem } from './profile-music';
import { toast } from '../toolkit/toast';

export type { CatalogItem } from './profile-music';

/**
 * The rest of this code compares ids as strings, because an id may come in either form. `source`
 * decides which menu entries a row gets, and a missing `cover` or `page` leaves out the picture or
 * the link.
 */
export interface Track {
  id: Id | string;
  title: string;
  artist: string;
  source: 'file' | 'audius';
  url: string;
  cover?: string;
  page?: string;
  duration?: number;
}

/**
 * The order of `trackIds` is the order of the rows. An id may have no matching track in the
 * library; `drawPane` leaves such ids out of the list.
 */
export interface Playlist {
  id: Id | string;
  name: string;
  trackIds: (Id | string)[];
}

/**
 * While `limits` is null the usage line stays blank, the upload hint falls back to a default size,
 * and files are sent without a size check on this side.
 */
export interface Library {
  tracks: Track[];
  playlists: Playlist[];
  usage: { count: number; bytes: number };
  limits: { maxFileBytes: number; maxTracks: number; maxTotalBytes: number } | null;
}

/**
 * `heldLibrary` hands out this one shared object, so its arrays must not be changed in place.
 */
const EMPTY: Library = { tracks: [], playlists: [], usage: { count: 0, bytes: 0 }, limits: null };
/**
 * Used for the hint text while no limits are held; it does not restrict an upload.
 */
const DEFAULT_FILE_MB = 25;
/**
 * 2,097,152 bytes. The toast in `uploadCover` spells the figure out in its text, so the two have
 * to change together.
 */
const COVER_MAX_BYTES = 2 * 1024 * 1024;
const PREVIEW_S = 30;
/**
 * The value of `current` when no playlist is chosen. It shares one string space with the playlist
 * ids.
 */
const ALL = 'all';

/** The held library, or an empty one while none arrived. */
export function heldLibrary(): Library {
  const lib = state.library as Partial<Library> | null | undefined;
  if (!lib || typeof lib !== 'object') return EMPTY;
  // Each field falls back separately, so a partial record still gives callers arrays to map and
  // count. The arrays are those held in the state, not copies; callers build new lists instead of
  // changing them.
  return {
    tracks: Array.isArray(lib.tracks) ? lib.tracks : [],
    playlists: Array.isArray(lib.playlists) ? lib.playlists : [],
    usage: lib.usage ?? EMPTY.usage,
    limits: lib.limits ?? null,
  };
}

// ---- small formats ----

/** Minutes (not padded), colon, two-digit seconds; empty for 0 or none. */
export function trackTime(seconds: number | null | undefined): string {
  // Zero, null, undefined and NaN all end here, so an unknown duration leaves the time cell blank.
  if (!seconds) return '';
  // Rounding comes before the split so that seconds cannot reach 60: 119.6 becomes 120 and shows
  // as 2:00, not 1:60. There is no hour part, so 3725 shows as 62:05.
  const whole = Math.round(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** Megabytes to one decimal, without a trailing ".0". */
export function megabytes(bytes: number): string {
  // 1,572,864 bytes give 1.5. 26,214,400 bytes give 25, because turning the number into a string
  // drops an empty fraction.
  return String(Math.round((bytes / 1_048_576) * 10) / 10);
}

/** Artist and title from a file name: "Artist - Title.mp3"; otherwise the whole name is the title. */
export function namesFromFile(fileName: string): { artist: string; title: string } {
  // Removes what follows the last dot, then turns underscores into spaces, so "Band_-_Song.mp3"
  // becomes "Band - Song" and can be split below.
  const rest = fileName.replace(/\.[^.]*$/, '').replace(/_/g, ' ').trim();
  // The dash needs white space on both sides, so "Lo-Fi - Rain" keeps the artist "Lo-Fi". The
  // first group is lazy and the split falls on the first such dash: "A - B - C" gives artist "A"
  // and title "B - C".
  const m = /^(.*?)\s+[-–—]\s+(.*)$/s.exec(rest);
  // The cuts at 100 and 120 characters equal the `maxlength` values of the fields in `openRename`.
  if (m && m[1]!.trim() && m[2]!.trim()) return { artist: m[1]!.trim().slice(0, 100), title: m[2]!.trim().slice(0, 120) };
  return { artist: '', title: rest.slice(0, 120) };
}

// ---- requests ----

/** Sends one file with progress reports; fails with the server's message, its status, or the lost connection. */
function sendTrack(file: File, query: Record<string, string>, onProgress: (fraction: number) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    // XMLHttpRequest is used because it reports upload progress, which `fetch` does not offer.
    const xhr = new XMLHttpRequest();
    xhr.upload.onprogress = (event) => {
      // Without a known, non-zero total there is no fraction to compute, so such events are passed
      // over and the bar keeps its width.
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    xhr.onload = () => {
      // `onload` also fires for HTTP error replies, so the status decides between success and
      // failure.
      if (xhr.status >= 200 && xhr.status < 300) {
        resolve();
        return;
      }
      let message = '';
      try {
        const reply = JSON.parse(xhr.responseText) as { message?: unknown };
        if (typeof reply.message === 'string') message = reply.message;
      } catch {
        // no record
      }
      // An error reply that is not JSON, or has no text in `message`, is reported by its status
      // number.
      reject(new ApiError('ERROR', message || t('Ошибка {0}', xhr.status)));
    };
    xhr.onerror = () => reject(new ApiError('NETWORK', t('Нет связи с сервером')));
    // `open`, `setRequestHeader` and `send` can throw at once, for example on a malformed address.
    // Catching that gives the caller the same kind of error as a lost connection.
    try {
      xhr.open('POST', `${state.serverUrl}/api/music-library?${new URLSearchParams(query).toString()}`);
      // Headers can be set only between `open` and `send`, so this order is fixed.
      xhr.setRequestHeader('Authorization', `Bearer ${state.token ?? ''}`);
      xhr.setRequestHeader('Content-Type', 'application/octet-stream');
      // The body is the bare file; title, artist and duration travel in the query string.
      xhr.send(file);
    } catch {
      reject(new ApiError('NETWORK', t('Нет связи с сервером')));
    }
  });
}

/** The duration in the file's metadata, or none when it cannot be read. */
function readDuration(file: File): Promise<number | null> {
  // This promise does not reject: each failure resolves to null, so a file with unreadable
  // metadata is still uploaded, just without a duration.
  return new Promise((resolve) => {
    let address = '';
    try {
      address = URL.createObjectURL(file);
    } catch {
      resolve(null);
      return;
    }
    const audio = new Audio();
    // The common exit for success, failure and timeout. It releases the object URL, which would
    // otherwise keep the file referenced, and detaches the audio element. A later second call
    // changes nothing, because a promise settles once.
    const done = (value: number | null) => {
      clearTimeout(timer);
      URL.revokeObjectURL(address);
      audio.removeAttribute('src');
      resolve(value);
    };
    // Bounds the wait to five seconds for a file that raises neither event; without it the upload
    // batch would stall on that file.
    const timer = setTimeout(() => done(null), 5000);
    audio.preload = 'metadata';
    // The browser may report Infinity or NaN for audio without a stated length; both count as
    // unknown.
    audio.addEventListener('loadedmetadata', () => done(Number.isFinite(audio.duration) && audio.duration > 0 ? audio.duration : null));
    audio.addEventListener('error', () => done(null));
    // Assigned last, since this starts the loading and the listeners and the timer have to be in
    // place by then.
    audio.src = address;
  });
}

/**
 * Upload and removal use this same address and differ in the HTTP method.
 */
const coverPath = (trackId: Id | string) => `${state.serverUrl}/api/music-library/${encodeURIComponent(String(trackId))}/cover`;

/**
 * Shows its own errors and does not reject, so callers can drop the promise. Success draws nothing
 * here; the new cover appears with the next redraw from the library state.
 */
async function uploadCover(track: Track, file: File): Promise<void> {
  // A file of exactly 2 MB passes. The check runs before the request, so a larger one is not sent
  // at all.
  if (file.size > COVER_MAX_BYTES) {
    toast(t('Обложка — до 2 МБ'), 'error');
    return;
  }
  let message = '';
  try {
    const res = await fetch(coverPath(track.id), {
      method: 'POST',
      headers: { Authorization: `Bearer ${state.token ?? ''}`, 'Content-Type': 'application/octet-stream' },
      body: file,
    });
    if (res.ok) return;
    try {
      const reply = (await res.json()) as { message?: unknown };
      if (typeof reply.message === 'string') message = reply.message;
    } catch {
      // no record
    }
  } catch {
    // the connection failed
  }
  // Reached after an error status or a failed connection. In the second case `message` is still
  // empty and the general text is shown.
  toast(message || t('Не удалось загрузить обложку'), 'error');
}

function removeCover(track: Track): void {
  fetch(coverPath(track.id), { method: 'DELETE', headers: { Authorization: `Bearer ${state.token ?? ''}` } }).catch(() => {});
}

/** Asks the music bot of the call's server to play a track or a playlist. */
export async function playInBot(target: { trackId?: Id | string | null; playlistId?: Id | string | null }): Promise<void> {
  // Playing needs a running call in a channel that belongs to a server. An idle call, or a channel
  // for which no server is found, ends in the toast below.
  const server = call.channelId != null && call.status !== 'idle' ? findServerChannel(call.channelId)?.server : null;
  if (!server) {
    toast(t('Зайди в голосовой канал сервера — бот придёт туда и включит'), 'error');
    return;
  }
  const playlistId = target.playlistId ?? null;
  try {
    // A playlist takes precedence: if the target names both, `trackId` goes out as null, so a
    // request does not carry two things to play.
    await send('library:play', { serverId: server.id, trackId: playlistId == null ? target.trackId ?? null : null, playlistId });
    toast(playlistId != null ? t('Плейлист включён в боте') : t('Трек отправлен боту'), 'success');
  } catch (err) {
    toast((err as Error).message, 'error');
  }
}

const failToast = (err: unknown) => toast((err as Error).message, 'error');

// ---- the view ----

interface LibraryView {
  element: HTMLElement;
  /**
   * Ends the timer, the preview and the subscription, but leaves the element in the document; the
   * holder of the view removes it.
   */
  destroy(): void;
}

/**
 * A missing address and a picture that fails to load lead to the same placeholder, with the same
 * outer size, so rows keep their layout. The icon is half as large: size 40 gets a 20 px icon.
 */
function coverEl(address: string | undefined, size: number): HTMLElement {
  const placeholder = () => h('span', { class: 'mm-cover placeholder', style: `width:${size}px;height:${size}px` }, icon('music', Math.round(size / 2)));
  if (!address) return placeholder();
  const img = h('img', { class: 'mm-cover', src: absUrl(address), alt: '', loading: 'lazy', draggable: false, width: size, height: size });
  img.addEventListener('error', () => img.replaceWith(placeholder()), { once: true });
  return img;
}

/**
 * The view keeps its state in the variables below, and the draw functions rebuild the markup from
 * them and from the held library. `redraw` runs usage, navigation and pane; `drawPane` alone is
 * enough when just the preview or the search panel changed. `close` is used by the window's button
 * and has no effect on the page form.
 */
function buildView(inWindow: boolean, close: () => void): LibraryView {
  // Holds `ALL` or a playlist id as a string. The playlist itself is looked up on each draw, so a
  // renamed or shortened one is shown in its current form.
  let current: string = ALL;
  let searchOpen = false;
  // The running preview of this view. Keys start with "a:" for catalogue results and "t:" for
  // library tracks, so equal ids from the two lists cannot be mixed up.
  let preview: { key: string; stop: () => void } | null = null;
  // File name to the fraction sent, from 0 to 1. An entry exists while its file waits or is being
  // sent.
  const uploads = new Map<string, number>();
  // The number of the newest search. A reply that carries a lower number has been overtaken and is
  // dropped.
  let searchSeq = 0;
  let searchTimer: ReturnType<typeof setTimeout> | null = null;
  // Requests may finish after the view was closed; this flag keeps their replies from drawing or
  // storing anything.
  let destroyed = false;

  const usage = h('span', { class: 'mm-usage' });
  const nav = h('nav', { class: 'mm-nav' });
  const pane = h('div', { class: 'mm-pane' });
  const query = h('input', { class: 'input mm-query', type: 'search', placeholder: t('Найти в Audius: название или исполнитель'), spellcheck: false });
  const results = h('div', { class: 'mm-results' });
  const uploadsBox = h('div', { class: 'mm-uploads' });
  // It sits beside the pane rather than in it, so a redraw during file selection does not replace
  // it.
  const picker = h('input', { type: 'file', multiple: true, accept: 'audio/*,.mp3,.ogg,.oga,.opus,.m4a,.wav,.flac,.webm', hidden: true });
  // Null means that no result list is to be shown. An empty reply is stored as an empty array and
  // explained by `resultNote`.
  let shownItems: CatalogItem[] | null = null;
  let resultNote: { text: string; error: boolean } | null = null;
  // Catalogue ids added through this view. Their buttons read "Добавлено", while tracks known just
  // from the library read "Уже есть".
  const added = new Set<string>();

  const element = h(
    'div',
    { class: inWindow ? 'my-music in-window' : 'my-music in-page' },
    h('div', { class: 'mm-head' }, inWindow && h('h2', { class: 'mm-title' }, icon('music', 20), t('Моя музыка')), usage),
    h('div', { class: 'mm-body' }, nav, pane),
    inWindow && h('div', { class: 'modal-actions mm-actions' }, h('button', { type: 'button', class: 'btn primary', onclick: close }, t('Готово'))),
    picker,
  );

  const lib = () => heldLibrary();
  // Ids are turned into strings because `current` is one, while a playlist id may have another
  // type.
  const playlistById = (id: string) => lib().playlists.find((p) => String(p.id) === id) ?? null;

  function redraw(): void {
    if (destroyed) return;
    // The chosen playlist may have vanished from the library since the last draw. Falling back
    // comes first, so the navigation highlights the same entry that the pane shows.
    if (current !== ALL && !playlistById(current)) current = ALL;
    drawUsage();
    drawNav();
    drawPane();
  }

  function drawUsage(): void {
    const l = lib();
    usage.textContent = l.limits
      ? t('{0} из {1} треков · {2} из {3} МБ', l.tracks.length, l.limits.maxTracks, megabytes(l.usage.bytes), megabytes(l.limits.maxTotalBytes))
      : '';
  }

  // A `count` of null leaves the number out; a count of 0 is still shown, which is why the test is
  // against null and not for truth.
  function navEntry(id: string, iconName: string, label: string, count: number | null, onClick: () => void): HTMLElement {
    return h(
      'button',
      { type: 'button', class: current === id ? 'mm-nav-item active' : 'mm-nav-item', 'aria-current': current === id ? 'true' : null, onclick: onClick },
      icon(iconName, 16),
      h('span', { class: 'mm-nav-name' }, label),
      count !== null && h('span', { class: 'mm-nav-count' }, String(count)),
    );
  }

  function drawNav(): void {
    const l = lib();
    // Builds a click handler for one entry. The full redraw is needed because the highlight in the
    // navigation moves along with the pane.
    const show = (id: string) => () => {
      current = id;
      redraw();
    };
    fill(
      nav,
      navEntry(ALL, 'music', t('Все треки'), l.tracks.length, show(ALL)),
      h('div', { class: 'mm-nav-heading' }, t('Плейлисты')),
      l.playlists.map((p) => navEntry(String(p.id), 'list', p.name, p.trackIds.length, show(String(p.id)))),
      h('button', { type: 'button', class: 'mm-nav-item mm-new', onclick: () => newPlaylist([]) }, icon('plus', 16), h('span', { class: 'mm-nav-name' }, t('Новый плейлист'))),
    );
  }

  // -- preview --
  function previewButton(key: string, src: string, duration: number | undefined): HTMLElement {
    // Whether the button plays or stops is fixed when it is drawn, so each start and end of a
    // preview has to call `drawPane`.
    const on = preview?.key === key;
    const label = on ? t('Остановить') : t('Послушать у себя');
    return h('button', { type: 'button', class: on ? 'mm-icon-btn mm-preview active' : 'mm-icon-btn mm-preview', title: label, 'aria-label': label, onclick: () => {
      // The key is read before stopping, because `stop` runs `onEnd`, which sets `preview` to
      // null. Without the saved value a click on the playing row would start it again instead of
      // ending it.
      const was = preview?.key;
      preview?.stop();
      if (was === key) return;
      const stop = playClip({
        src: absUrl(src),
        start: 0,
        length: duration ? Math.min(PREVIEW_S, duration) : PREVIEW_S,
        // Runs on a natural end as well as on a stop. The key is compared so that a late end of
        // one clip cannot clear the record of another that has since started.
        onEnd: () => {
          if (preview?.key === key) {
            preview = null;
            drawPane();
          }
        },
      });
      // Stored before the redraw, since the new button reads `preview` to decide its icon and
      // label.
      preview = { key, stop };
      drawPane();
    } }, icon(on ? 'stop' : 'headphones', 16));
  }

  // -- search --
  function drawResults(): void {
    // A note takes precedence over items, so "Ищу…" hides the earlier results while a new search
    // runs.
    if (resultNote) {
      fill(results, h('div', { class: resultNote.error ? 'mm-note form-error' : 'mm-note' }, resultNote.text));
      return;
    }
    if (!shownItems) {
      fill(results);
      return;
    }
    // Library tracks do not carry a catalogue id here, so a result counts as present when its
    // stream address equals the `url` of a held Audius track.
    const inLibrary = new Set(lib().tracks.filter((tr) => tr.source === 'audius').map((tr) => tr.url));
    fill(
      results,
      shownItems.map((item) => {
        const have = inLibrary.has(item.stream);
        const done = added.has(item.id);
        const add = h('button', { type: 'button', class: 'btn btn-sm mm-add', disabled: have || done }, done ? t('Добавлено') : have ? t('Уже есть') : t('Добавить'));
        add.addEventListener('click', () => {
          // Disabled before the request goes out, so a second click cannot add the track twice; a
          // failure enables it again.
          add.disabled = true;
          send('library:add-audius', { id: item.id }).then(
            () => {
              // Recorded before the redraw, which builds a new button and takes its label and
              // disabled state from this set.
              added.add(item.id);
              drawResults();
            },
            (err: unknown) => {
              failToast(err);
              add.disabled = false;
            },
          );
        });
        return h(
          'div',
          { class: 'mm-result' },
          coverEl(item.artwork, 34),
          h('div', { class: 'mm-track-text' }, h('div', { class: 'mm-track-title', title: item.title }, item.title), h('div', { class: 'mm-track-artist' }, item.artist ?? '')),
          h('span', { class: 'mm-time' }, trackTime(item.duration)),
          previewButton(`a:${item.id}`, item.stream, item.duration),
          add,
        );
      }),
    );
  }

  async function search(): Promise<void> {
    // Enter can start a search while the typing delay still runs. Cancelling the timer prevents a
    // second request for the same text.
    if (searchTimer) clearTimeout(searchTimer);
    searchTimer = null;
    const text = query.value.trim();
    // An empty field, or one with just spaces, clears items and note without asking the server.
    if (!text) {
      shownItems = null;
      resultNote = null;
      drawResults();
      return;
    }
    // Taken before the wait. If "ni" gets 1 and "night" gets 2, a late reply to "ni" finds
    // `searchSeq` at 2 and is ignored.
    const seq = ++searchSeq;
    resultNote = { text: t('Ищу…'), error: false };
    drawResults();
    try {
      const reply = await send('catalog:search', { query: text, kind: 'audius' });
      if (seq !== searchSeq || destroyed) return;
      const items = (Array.isArray(reply.items) ? reply.items : []) as CatalogItem[];
      shownItems = items;
      resultNote = items.length ? null : { text: t('Ничего не найдено'), error: false };
    } catch (err) {
      // A failed older search is dropped in the same way, so its error cannot replace newer
      // results.
      if (seq !== searchSeq || destroyed) return;
      shownItems = null;
      resultNote = { text: (err as Error).message, error: true };
    }
    drawResults();
  }

  query.addEventListener('input', () => {
    if (searchTimer) clearTimeout(searchTimer);
    // Each keystroke restarts the delay, so a request goes out once typing pauses and not for each
    // letter.
    searchTimer = setTimeout(() => void search(), SEARCH_DELAY_MS);
  });
  query.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void search();
    }
  });

  // -- uploads --
  function drawUploads(): void {
    fill(
      uploadsBox,
      [...uploads].map(([name, fraction]) =>
        h('div', { class: 'mm-upload' }, icon('upload', 16), h('span', { class: 'mm-upload-name', title: name }, name), h('span', { class: 'mm-upload-bar' }, h('span', { style: `width:${Math.round(fraction * 100)}%` }))),
      ),
    );
  }

  // Sends the files one after another. An error is shown and the loop goes on, so one bad file
  // does not stop the rest.
  async function uploadBatch(files: File[]): Promise<void> {
    // Rows for the whole batch appear at once with 0 %, so the waiting files are visible too.
    for (const f of files) uploads.set(f.name, 0);
    drawUploads();
    for (const file of files) {
      try {
        // Read again for each file, because the library may arrive or change while earlier files
        // are being sent.
        const limits = lib().limits;
        // Thrown inside the `try`, so an oversized file takes the same way out as a failed upload:
        // a toast, then removal of its row.
        if (limits && file.size > limits.maxFileBytes) throw new Error(t('«{0}» больше {1} МБ', file.name, megabytes(limits.maxFileBytes)));
        const names = namesFromFile(file.name);
        const duration = await readDuration(file);
        const query: Record<string, string> = { title: names.title, artist: names.artist };
        // Rounded to milliseconds: 187.23456 is sent as 187.235. An unknown duration leaves the
        // parameter out.
        if (duration) query.duration = String(Math.round(duration * 1000) / 1000);
        await sendTrack(file, query, (fraction) => {
          // A progress event arriving after the row was removed would otherwise put it back.
          if (!uploads.has(file.name)) return;
          uploads.set(file.name, fraction);
          drawUploads();
        });
      } catch (err) {
        failToast(err);
      }
      // Runs after success and failure alike, so no finished file leaves its row behind.
      uploads.delete(file.name);
      drawUploads();
    }
  }

  picker.addEventListener('change', () => {
    // Copied into an array before the next line, because clearing the input empties its file list.
    // The clearing lets the same file be chosen again and still raise `change`.
    const files = [...(picker.files ?? [])];
    picker.value = '';
    if (files.length) void uploadBatch(files);
  });

  // -- pane --
  function drawPane(): void {
    const l = lib();
    const playlist = current === ALL ? null : playlistById(current);
    const byId = new Map(l.tracks.map((tr) => [String(tr.id), tr]));
    // Walking `trackIds` keeps the order of the playlist; looking tracks up in the library gives
    // their current titles and covers. Ids without a track drop out.
    const list = playlist ? playlist.trackIds.map((id) => byId.get(String(id))).filter((tr): tr is Track => !!tr) : l.tracks;
    const head = playlist ? playlistHead(playlist, list) : allHead();
    const rows = list.length
      ? h('div', { class: 'mm-list' }, list.map((track, i) => trackRow(track, i, list, playlist)))
      : h('div', { class: 'mm-empty' }, playlist ? t('В плейлисте пока нет треков') : t('Здесь пока пусто — загрузи свои треки или найди их в Audius'));
    fill(pane, ...head, rows);
  }

  function allHead(): Children {
    const l = lib();
    const searchButton = h('button', { type: 'button', class: searchOpen ? 'btn btn-secondary mm-find active' : 'btn btn-secondary mm-find', 'aria-pressed': String(searchOpen), onclick: () => {
      // The field joins the document during `drawPane`, so it can take the focus only afterwards.
      searchOpen = !searchOpen;
      drawPane();
      if (searchOpen) query.focus();
    } }, icon('search', 16), t('Найти в Audius'));
    // The results and upload boxes outlive a redraw, so they are refilled here. This brings the
    // "Уже есть" labels and preview buttons up to date after a library or preview change.
    drawResults();
    drawUploads();
    return [
      h('div', { class: 'mm-buttons' }, h('button', { type: 'button', class: 'btn mm-upload-btn', onclick: () => picker.click() }, icon('upload', 16), t('Загрузить файлы')), searchButton),
      searchOpen && h('div', { class: 'mm-search' }, query, h('p', { class: 'mm-hint' }, t('Открытый каталог Audius: авторы сами разрешили слушать свою музыку. Звук будет идти напрямую от Audius.')), results),
      uploadsBox,
      h('p', { class: 'mm-hint' }, t('Свои файлы: MP3, OGG, M4A, WAV, FLAC до {0} МБ. «Исполнитель - Название.mp3» — подпишется само. Включить — ▶ (ты должен сидеть в голосовом канале) или !play <название> в чате.', l.limits ? megabytes(l.limits.maxFileBytes) : DEFAULT_FILE_MB)),
    ];
  }

  function playlistHead(playlist: Playlist, shown: Track[]): Children {
    // The play button depends on the tracks actually found, so a playlist whose ids match nothing
    // in the library cannot be started from here.
    return [
      h('h3', { class: 'mm-playlist-name' }, icon('list', 18), playlist.name),
      h(
        'div',
        { class: 'mm-buttons' },
        h('button', { type: 'button', class: 'btn', disabled: shown.length === 0, onclick: () => void playInBot({ playlistId: playlist.id, trackId: null }) }, icon('play', 16), t('Включить плейлист в боте')),
        h('button', { type: 'button', class: 'btn btn-secondary', disabled: lib().tracks.length === 0, onclick: () => openTrackPicker(playlist) }, icon('plus', 16), t('Добавить треки')),
        h('button', { type: 'button', class: 'btn btn-secondary', onclick: () => renamePlaylist(playlist) }, icon('pencil', 16), t('Переименовать')),
        h('button', { type: 'button', class: 'btn btn-secondary mm-danger', onclick: () => void deletePlaylist(playlist) }, icon('trash', 16), t('Удалить')),
      ),
      h('p', { class: 'mm-hint' }, t('В чате: !playlist {0}', playlist.name)),
    ];
  }

  // `index` is the position in `list`, the rows as drawn. Both go on to the menu, which needs them
  // to move or remove the track.
  function trackRow(track: Track, index: number, list: Track[], playlist: Playlist | null): HTMLElement {
    const more = h('button', { type: 'button', class: 'mm-icon-btn mm-more', title: t('Ещё'), 'aria-label': t('Ещё'), 'aria-haspopup': 'menu' }, icon('menu', 16));
    // Serves two callers: the button passes itself and the menu opens 4 px below it, while a right
    // click passes no anchor and uses the pointer position.
    const openMenu = (anchor: HTMLElement | null, x?: number, y?: number) => {
      const rect = anchor?.getBoundingClientRect();
      showContextMenu(x ?? rect?.left ?? 0, y ?? (rect ? rect.bottom + 4 : 0), trackMenu(track, index, list, playlist), { opener: anchor });
    };
    more.addEventListener('click', (e) => {
      e.stopPropagation();
      openMenu(more);
    });
    const row = h(
      'div',
      { class: 'mm-track', dataset: { trackId: String(track.id) } },
      h('span', { class: 'mm-pos' }, String(index + 1)),
      coverEl(track.cover, 40),
      h(
        'div',
        { class: 'mm-track-text' },
        h('div', { class: 'mm-track-title', title: track.title }, track.title),
        h('div', { class: 'mm-track-artist' }, h('span', { class: 'mm-artist-name' }, track.artist || (track.source === 'file' ? t('Свой трек') : '')), track.source === 'audius' && h('span', { class: 'mm-badge' }, 'Audius')),
      ),
      h('span', { class: 'mm-time' }, trackTime(track.duration)),
      previewButton(`t:${track.id}`, track.url, track.duration),
      h('button', { type: 'button', class: 'mm-icon-btn mm-bot', title: t('Включить в боте'), 'aria-label': t('Включить в боте'), onclick: () => void playInBot({ trackId: track.id, playlistId: null }) }, icon('play', 16)),
      more,
    );
    row.addEventListener('contextmenu', (e) => {
      // Keeps the browser's own context menu from covering this one.
      e.preventDefault();
      openMenu(null, e.clientX, e.clientY);
    });
    return row;
  }

  // Entries that do not apply evaluate to a false value and are filtered out at the end. Cover
  // entries need an own file, and moving or removing needs a playlist.
  function trackMenu(track: Track, index: number, list: Track[], playlist: Playlist | null): MenuEntry[] {
    const own = track.source === 'file';
    // Swaps two neighbours in a copy of the ids and sends the complete new order. With rows a, b,
    // c, moving c up has `index` 2 and `swapWith` 1 and sends a, c, b. The rows on screen change
    // when the library does, not here.
    const order = (swapWith: number) => () => {
      const ids = list.map((tr) => tr.id);
      [ids[index], ids[swapWith]] = [ids[swapWith]!, ids[index]!];
      send('playlist:update', { playlistId: playlist!.id, trackIds: ids }).catch(failToast);
    };
    return [
      { label: t('Включить в боте'), icon: 'play', onClick: () => void playInBot({ trackId: track.id, playlistId: null }) },
      { label: t('Добавить в плейлист…'), icon: 'list', onClick: () => openPlaylistPicker([track.id]) },
      { label: t('Переименовать'), icon: 'pencil', onClick: () => openRename(track) },
      own && { label: track.cover ? t('Сменить обложку') : t('Добавить обложку'), icon: 'image', onClick: () => pickCover(track) },
      own && !!track.cover && { label: t('Убрать обложку'), icon: 'x', onClick: () => removeCover(track) },
      !!track.page && { label: t('Страница трека на Audius'), icon: 'globe', onClick: () => openLink(track.page!) },
      playlist && index > 0 && { label: t('Выше'), onClick: order(index - 1) },
      playlist && index < list.length - 1 && { label: t('Ниже'), onClick: order(index + 1) },
      playlist && { label: t('Убрать из плейлиста'), icon: 'x', onClick: () => {
        send('playlist:update', { playlistId: playlist.id, trackIds: list.filter((tr) => tr !== track).map((tr) => tr.id) }).catch(failToast);
      } },
      { type: 'separator' },
      { label: t('Удалить из «Моей музыки»'), icon: 'trash', danger: true, onClick: () => void deleteTrack(track) },
    ].filter(Boolean) as MenuEntry[];
  }

  function pickCover(track: Track): void {
    const input = h('input', { type: 'file', accept: 'image/png,image/jpeg,image/webp,image/gif', hidden: true });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      // The file was read on the line above, so the temporary input can go; the next choice builds
      // a new one with its own track.
      input.remove();
      if (file) void uploadCover(track, file);
    });
    element.append(input);
    input.click();
  }

  function openRename(track: Track): void {
    const title = h('input', { class: 'input', maxlength: 120 });
    title.value = track.title;
    const artist = h('input', { class: 'input', maxlength: 100, placeholder: t('Исполнитель (необязательно)') });
    artist.value = track.artist;
    const save = h('button', { type: 'submit', class: 'btn primary' }, t('Сохранить'));
    const form = h(
      'form',
      { class: 'modal-form', onsubmit: (e: Event) => {
        e.preventDefault();
        // Blocks a second submit while the request runs. Success closes the dialog; a failure
        // leaves it open with the typed text and enables the button again.
        save.disabled = true;
        send('library:update', { trackId: track.id, title: title.value, artist: artist.value }).then(
          () => modal.close(),
          (err: unknown) => {
            failToast(err);
            save.disabled = false;
          },
        );
      } },
      h('h2', { class: 'modal-title' }, t('Название трека')),
      h('label', { class: 'field' }, h('span', { class: 'field-label' }, t('Название')), title),
      h('label', { class: 'field' }, h('span', { class: 'field-label' }, t('Исполнитель')), artist),
      h('div', { class: 'modal-actions' }, h('button', { type: 'button', class: 'btn btn-secondary', onclick: () => modal.close() }, t('Отмена')), save),
    );
    // The handlers above refer to `modal` before this line, which works because they run only on a
    // user action, after it has been assigned.
    const modal = openModal(form);
    setTimeout(() => title.select(), 0);
  }

  async function deleteTrack(track: Track): Promise<void> {
    const ok = await confirmDialog({
      title: t('Удалить трек?'),
      text: track.source === 'file' ? t('Файл «{0}» будет удалён с сервера и из всех плейлистов.', track.title) : t('«{0}» уйдёт из «Моей музыки» и плейлистов.', track.title),
      okLabel: t('Удалить'),
      danger: true,
    });
    if (ok) await send('library:remove', { trackId: track.id }).catch(failToast);
  }

  // `trackIds` is the initial content: empty from the navigation, or the tracks being added when
  // it is opened from the playlist picker.
  function newPlaylist(trackIds: (Id | string)[]): void {
    promptDialog({
      title: t('Новый плейлист'),
      label: t('Название'),
      maxLength: 60,
      okLabel: t('Создать'),
      // Gives null on success and the error text on failure, which leaves the reporting to the
      // dialog; the rename dialog follows the same rule.
      onSubmit: async (name) => {
        try {
          const reply = await send('playlist:create', { name, trackIds });
          const created = reply.playlist as Playlist | undefined;
          if (created) current = String(created.id);
          redraw();
          return null;
        } catch (err) {
          return (err as Error).message;
        }
      },
    });
  }

  function renamePlaylist(playlist: Playlist): void {
    promptDialog({
      title: t('Название плейлиста'),
      label: t('Название'),
      value: playlist.name,
      maxLength: 60,
      okLabel: t('Сохранить'),
      onSubmit: async (name) => {
        try {
          await send('playlist:update', { playlistId: playlist.id, name });
          return null;
        } catch (err) {
          return (err as Error).message;
        }
      },
    });
  }

  async function deletePlaylist(playlist: Playlist): Promise<void> {
    const ok = await confirmDialog({ title: t('Удалить плейлист «{0}»?', playlist.name), text: t('Треки останутся в «Моей музыке».'), okLabel: t('Удалить'), danger: true });
    // The request names just the playlist. If it is the one on show, `redraw` moves the view to
    // the full list once the library no longer holds it.
    if (ok) await send('playlist:delete', { playlistId: playlist.id }).catch(failToast);
  }

  function openPlaylistPicker(trackIds: (Id | string)[]): void {
    const modal = openModal([
      h('h2', { class: 'modal-title' }, t('Добавить в плейлист')),
      h(
        'div',
        { class: 'mm-picker' },
        lib().playlists.map((p) =>
          h('button', { type: 'button', class: 'mm-picker-item', onclick: () => {
            modal.close();
            // An update replaces the whole list, so the existing ids are sent too and those
            // already present are skipped: adding 2 and 3 to a playlist of 1, 2 sends 1, 2, 3.
            const missing = trackIds.filter((id) => !p.trackIds.some((x) => String(x) === String(id)));
            send('playlist:update', { playlistId: p.id, trackIds: [...p.trackIds, ...missing] }).then(() => toast(t('Добавлено в «{0}»', p.name), 'success'), failToast);
          } }, icon('list', 16), `${p.name} · ${p.trackIds.length}`),
        ),
      ),
      h('div', { class: 'modal-actions' }, h('button', { type: 'button', class: 'btn btn-secondary', onclick: () => {
        modal.close();
        newPlaylist(trackIds);
      } }, icon('plus', 16), t('Новый плейлист'))),
    ], { className: 'mm-picker-modal' });
  }

  function openTrackPicker(playlist: Playlist): void {
    // The membership when the dialog opened. It sets the initial ticks and later tells newly
    // ticked tracks from old ones.
    const had = new Set(playlist.trackIds.map(String));
    const boxes = lib().tracks.map((track) => {
      const box = h('input', { type: 'checkbox', checked: had.has(String(track.id)) });
      return { track, box, row: h('label', { class: 'mm-check' }, box, coverEl(track.cover, 28), h('span', {}, track.artist ? `${track.artist} — ${track.title}` : track.title)) };
    });
    const save = h('button', { type: 'button', class: 'btn primary' }, t('Сохранить'));
    save.addEventListener('click', () => {
      const ticked = new Set(boxes.filter((b) => b.box.checked).map((b) => String(b.track.id)));
      // Remaining tracks keep their playlist order and new ones follow in library order. With
      // playlist 3, 1 and library 1, 2, 3, ticking 2 as well sends 3, 1, 2; unticking 3 instead
      // sends 1.
      const kept = playlist.trackIds.filter((id) => ticked.has(String(id)));
      const fresh = boxes.filter((b) => b.box.checked && !had.has(String(b.track.id))).map((b) => b.track.id);
      save.disabled = true;
      send('playlist:update', { playlistId: playlist.id, trackIds: [...kept, ...fresh] }).then(
        () => modal.close(),
        (err: unknown) => {
          failToast(err);
          save.disabled = false;
        },
      );
    });
    const modal = openModal([
      h('h2', { class: 'modal-title' }, t('Треки плейлиста «{0}»', playlist.name)),
      h('div', { class: 'mm-checks' }, boxes.map((b) => b.row)),
      h('div', { class: 'modal-actions' }, h('button', { type: 'button', class: 'btn btn-secondary', onclick: () => modal.close() }, t('Отмена')), save),
    ], { className: 'mm-picker-modal' });
  }

  // Subscribed before the first draw and the request, so an announcement made meanwhile is not
  // missed.
  const unsubscribe = subscribe('library', () => redraw());
  // Shows what is already held at once; the reply to the request below then replaces it.
  redraw();
  send('library:list').then(
    (reply) => {
      if (destroyed) return;
      // The reply carries the library fields next to its `ok` flag, which is taken off so that it
      // does not end up in the state.
      const { ok: _ok, ...library } = reply;
      state.library = library;
      redraw();
    },
    failToast,
  );

  return {
    element,
    destroy() {
      // Set first, so that a redraw or a late reply from here on finds the view closed.
      destroyed = true;
      if (searchTimer) clearTimeout(searchTimer);
      preview?.stop();
      unsubscribe();
    },
  };
}

/**
 * Shared by the whole module, so that two windows of the library do not open side by side.
 */
let openWindow: ModalHandle | null = null;

/** The "Моя музыка" window; nothing while one is open. */
export function openMyMusic(): void {
  // A handle whose element has left the document does not count as open, so a leftover one cannot
  // block the window for good.
  if (openWindow && openWindow.element.isConnected) return;
  // The window is opened before the view exists, because the view needs its `close`. Until then
  // `onClose` finds null here and skips the view.
  let view: LibraryView | null = null;
  const modal = openModal(h('div', { class: 'mm-holder' }), {
    className: 'my-music-modal',
    wide: true,
    onClose: () => {
      view?.destroy();
      // Clears the record only if it still belongs to this window, so a late close cannot erase
      // the handle of a newer one.
      if (openWindow === modal) openWindow = null;
    },
  });
  openWindow = modal;
  // the title is drawn with the library, after the window opened
  modal.element.setAttribute('aria-label', t('Моя музыка'));
  view = buildView(true, () => modal.close());
  // The empty holder gives the window its content at opening and is swapped for the finished view.
  modal.element.querySelector('.mm-holder')!.replaceWith(view.element);
}

/** The library as a home page; gives the unmount operation. */
export function mountMyMusic(content: HTMLElement, topbar: HTMLElement): () => void {
  topbarTitle(topbar, 'music', t('Моя музыка'));
  // The page form has no "Готово" button, so the close operation is empty.
  const view = buildView(false, () => {});
  content.append(view.element);
  return () => {
    // The view is shut down before its element goes, which also silences a preview that is still
    // playing.
    view.destroy();
    view.element.remove();
  };
}
