// The music bot bar of a voice channel: what plays (cover, title, who added
// it, progress or the live mark), pause, skip and stop for those in the call,
// the queue, the add-track field, my own music volume and, with the right,
// the bot's volume for everyone; or, collapsed, one thin line.
//
// The call view builds the bar anew on each of its redraws (topics "music"
// and "voice", and the page-wide "music-bar-refresh" signal that collapsing
// and the queue button raise). Only the add-track fields, one per channel and
// kept for the page's life so that typed text survives redraws, and the
// queue-open flag outlive a redraw. `updateProgress` moves the times and the
// fill of built bars in place every 500 ms without rebuilding them.

import { send } from '../../core/api';
import { t } from '../../core/i18n';
import { serverById } from '../../core/lookups';
import { PERMS, can } from '../../core/permissions';
import { get, set } from '../../core/settings';
import { state } from '../../core/state';
import type { Id, MusicState } from '../../core/types';
import { call } from '../../voice/call';
import { absUrl, getMusicVolume, localDuration, musicInChannel, musicPosition, setMusicVolume } from '../../voice/music';
import { fill, h, openLink } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import { openMyMusic } from './my-music';
import { toast } from '../toolkit/toast';

export { botMenuItems, kickBot, openBotMenu, showBotHelp, summonBot } from './bot-menu';

export const REFRESH_EVENT = 'music-bar-refresh';
/**
 * Enforced twice in addField: as maxlength on the input and by a slice before sending, since
 * maxlength does not limit values set from script.
 */
export const QUERY_MAX = 500;

/**
 * currentOf casts to this shape without checking the fields, so they are all optional and each
 * reader brings its own fallback or type check.
 */
interface Track {
  title?: string;
  thumbnail?: string;
  page?: string;
  url?: string;
  source?: string;
  requestedBy?: { username?: string } | null;
  duration?: number;
  live?: boolean;
}

interface QueuedTrack {
  title?: string;
  duration?: number;
}

/**
 * Holds the live input elements themselves. addField hands the same element to each new full bar,
 * so inserting it there moves it out of the old one together with its text, listener and disabled
 * state.
 */
const addFields = new Map<Id, HTMLInputElement>();
/**
 * A single flag for all channels, kept in memory only, unlike the collapsed state, which goes
 * through the settings.
 */
let queueOpen = false;

/** Seconds as "m:ss", or "h:mm:ss" from an hour on; anything not a finite non-negative number is "0:00". */
export function clock(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return '0:00';
  // Fractions are cut, not rounded: 3725.9 becomes 3725, which gives hours 1, minutes 2 and
  // seconds "05", so "1:02:05". Without an hour the minutes stay unpadded, so 65 reads "1:05".
  const s = Math.floor(value);
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const seconds = String(s % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}

/** Tells every mounted call view to redraw. */
function raiseRefresh(): void {
  window.dispatchEvent(new Event(REFRESH_EVENT));
}

/** Registers a call view's redraw for the refresh signal; gives the operation that removes it. */
export function refreshMusicBars(_container: unknown, redraw: () => void): () => void {
  // The wrapper keeps the Event object away from redraw, and the returned function needs this same
  // reference, because removeEventListener matches by identity.
  const listener = (): void => redraw();
  window.addEventListener(REFRESH_EVENT, listener);
  return () => window.removeEventListener(REFRESH_EVENT, listener);
}

function currentOf(record: MusicState): Track | null {
  const current = record.current as Track | null | undefined;
  // The truthiness test has to come along with typeof, since typeof null is also 'object'.
  return current && typeof current === 'object' ? current : null;
}

function botVolume(record: MusicState): number {
  const v = record.volume;
  // A volume of 0 is a finite number and is kept; only a missing or non-numeric value falls back
  // to 100.
  return typeof v === 'number' && Number.isFinite(v) ? v : 100;
}

function queueLength(record: MusicState): number {
  // Number(undefined) is NaN and so counts as an empty queue, while a numeric string such as "3"
  // is accepted as 3.
  const n = Number(record.queueLength);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Failures end here as an error toast, which is why the click handlers can drop the promise with
 * void. The arg is tested against undefined rather than for truthiness, so a 0 would still be
 * sent.
 */
async function control(serverId: Id, action: string, arg?: number): Promise<void> {
  try {
    await send('music:control', arg === undefined ? { serverId, action } : { serverId, action, arg });
  } catch (err) {
    toast((err as Error).message, 'error');
  }
}

function button(tip: string, glyph: string, onClick: () => void, cls = ''): HTMLButtonElement {
  return h('button', { type: 'button', class: `icon-btn music-btn${cls ? ` ${cls}` : ''}`, 'data-tip': tip, 'aria-label': tip, onclick: onClick }, icon(glyph, 18));
}

function toggleCollapsed(): void {
  // Only the stored value true counts as collapsed, the same test musicBar uses; anything else is
  // treated as expanded and flips to true.
  set('musicBarCollapsed', get<unknown>('musicBarCollapsed', false) !== true);
  raiseRefresh();
}

function transport(serverId: Id, paused: boolean): HTMLButtonElement[] {
  return [
    paused
      ? button(t('Продолжить'), 'play', () => void control(serverId, 'resume'), 'music-resume')
      : button(t('Пауза'), 'pause', () => void control(serverId, 'pause'), 'music-pause'),
    button(t('Следующий трек'), 'skipForward', () => void control(serverId, 'skip'), 'music-skip'),
  ];
}

/**
 * A new bar takes the one add field out of the page until its host puts the bar in;
 * someone typing there keeps the focus and the caret once it is back.
 */
function keepTyping(field: HTMLInputElement | undefined): void {
  if (!field || document.activeElement !== field) return;
  // The caret must be read now, while the field is still focused in the old bar; start and end
  // differ when text is selected.
  const [start, end] = [field.selectionStart, field.selectionEnd];
  // A microtask runs after the current synchronous code has finished, so a host that inserts the
  // bar in the same turn has it in the page by then.
  queueMicrotask(() => {
    // A collapsed bar, or one for a channel the user is not in, holds no add field. The input then
    // stays disconnected and no focus is forced.
    if (!field.isConnected || document.activeElement === field) return;
    field.focus({ preventScroll: true });
    field.setSelectionRange(start, end);
  });
}

/** The add-track field of the channel, made on first use and kept for the page's life. */
function addField(channelId: Id): HTMLInputElement {
  let field = addFields.get(channelId);
  if (field) return field;
  const input = h('input', {
    type: 'text', class: 'input music-add', maxlength: QUERY_MAX, spellcheck: 'false', autocomplete: 'off',
    placeholder: t('Ссылка или название — Enter, чтобы добавить'), 'aria-label': t('Ссылка или название — Enter, чтобы добавить'),
  });
  input.addEventListener('keydown', (e) => {
    // During input method composition Enter confirms the composed text, so it must not submit the
    // query.
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    const query = input.value.trim().slice(0, QUERY_MAX);
    // Looked up on each Enter and not when the field is made: the field outlives many records, and
    // the server id has to come from the current one.
    const record = musicInChannel(channelId);
    if (!query || !record || input.disabled) return;
    // Blocks a second submission until the reply arrives; the flag sits on the shared element, so
    // it also holds across redraws.
    input.disabled = true;
    send('music:add', { serverId: record.serverId, query }).then(
      (reply) => {
        // Cleared only on success, so after an error the typed query is still there to correct or
        // resend.
        input.value = '';
        const message = typeof reply.message === 'string' ? reply.message.replaceAll('**', '') : '';
        if (message) toast(message, 'success');
      },
      (err: unknown) => toast((err as Error).message, 'error'),
    ).finally(() => {
      // Enabling comes first, because a disabled input cannot take focus. This runs after success
      // and failure alike.
      input.disabled = false;
      input.focus();
    });
  });
  addFields.set(channelId, input);
  return input;
}

function cover(track: Track | null): HTMLElement {
  if (track && typeof track.thumbnail === 'string' && track.thumbnail) {
    return h('img', { class: 'music-cover', src: absUrl(track.thumbnail), alt: '', draggable: 'false' });
  }
  return h('div', { class: 'music-cover music-cover-empty' }, icon('music', 24));
}

/**
 * Parts that say nothing are left out: an unknown source, a missing name, an empty queue and a bot
 * volume of exactly 100. With two queued tracks and volume 80, both of those parts appear, joined
 * by the bullet.
 */
function subLine(record: MusicState, track: Track): string {
  const parts: string[] = [];
  if (track.source === 'audius') parts.push('Audius');
  else if (track.source === 'radio') parts.push(t('Радио'));
  const by = track.requestedBy?.username;
  if (by) parts.push(t('включил {0}', by));
  const queued = queueLength(record);
  if (queued > 0) parts.push(t('в очереди: {0}', queued));
  const volume = botVolume(record);
  if (volume !== 100) parts.push(t('громкость бота {0}%', volume));
  return parts.join(' • ');
}

function titleLine(track: Track, paused: boolean): HTMLElement {
  const text = (paused ? '⏸ ' : '') + (track.title ?? '');
  // Using || instead of ?? lets an empty page string fall through to url; with neither, the title
  // is plain text and not a link.
  const target = track.page || track.url;
  const tip = track.page || track.url || track.title || '';
  if (!target) return h('div', { class: 'music-title', 'data-tip': tip }, text);
  return h('div', { class: 'music-title music-link', role: 'link', tabindex: '0', 'data-tip': tip, onclick: () => openLink(target), onkeydown: (e: KeyboardEvent) => {
    if (e.key === 'Enter') openLink(target);
  } }, text);
}

function progressRow(record: MusicState, track: Track): HTMLElement {
  // A live track gets no position, duration or fill elements, matching updateProgress, which skips
  // live tracks.
  if (track.live) return h('div', { class: 'music-progress' }, h('span', { class: 'music-live' }, '● ' + t('В эфире')));
  // The dots stand until updateProgress knows a duration, and the fill has no width until then
  // either.
  return h(
    'div',
    { class: 'music-progress' },
    h('span', { class: 'music-pos' }, clock(musicPosition(record))),
    h('div', { class: 'music-track' }, h('div', { class: 'music-fill' })),
    h('span', { class: 'music-dur' }, '…'),
  );
}

/**
 * onInput runs on every movement of the thumb, onRelease only on the change event, once the value
 * is settled. That lets a caller apply a value locally at once but send it to the server a single
 * time per drag.
 */
function volumeSlider(cls: string, tip: string, glyph: string, value: number, step: number, onInput: (v: number) => void, onRelease?: (v: number) => void, showLabel = false): HTMLElement {
  const label = showLabel ? h('span', { class: 'music-volume-value' }, `${value}%`) : null;
  const slider = h('input', { type: 'range', class: 'music-volume-slider', min: 0, max: 100, step, value, 'aria-label': tip });
  // A range input fits its value to min, max and step, so with step 5 a value of 73 puts the thumb
  // at 75.
  slider.value = String(value);
  slider.addEventListener('input', () => {
    const v = Number(slider.value);
    if (label) label.textContent = `${v}%`;
    onInput(v);
  });
  if (onRelease) slider.addEventListener('change', () => onRelease(Number(slider.value)));
  return h('label', { class: `music-volume ${cls}`, 'data-tip': tip }, icon(glyph, 16), slider, label);
}

function queueList(record: MusicState, serverId: Id, inCall: boolean): HTMLElement | null {
  const queue = Array.isArray(record.queue) ? (record.queue as QueuedTrack[]) : [];
  if (!queueOpen || queue.length === 0) return null;
  // Positions sent for removal count from 1, so the first row, with index 0, sends 1.
  const items = queue.map((item, i) =>
    h(
      'li',
      { class: 'music-queue-item' },
      h('span', { class: 'music-queue-title' }, item.title ?? ''),
      h('span', { class: 'music-queue-dur' }, typeof item.duration === 'number' ? clock(item.duration) : ''),
      inCall && button(t('Убрать из очереди'), 'x', () => void control(serverId, 'remove', i + 1), 'music-remove'),
    ),
  );
  // The record may carry fewer entries than queueLength states: with a length of 60 and 50 entries
  // the last row reports 10 more.
  const more = queueLength(record) - queue.length;
  return h('ol', { class: 'music-queue' }, items, more > 0 && h('li', { class: 'music-queue-more' }, t('…и ещё {0}', more)));
}

function collapsedBar(bar: HTMLElement, record: MusicState, track: Track | null, inCall: boolean): void {
  const paused = typeof record.pausedAt === 'number';
  const text = track ? (paused ? '⏸ ' : '') + (track.title ?? '') : t('DJ в канале — ничего не играет');
  fill(bar,
    h('span', { class: 'music-note' }, icon('music', 16)),
    h('span', { class: 'music-line' }, text),
    track && inCall && transport(record.serverId!, paused),
    button(t('Развернуть плеер'), 'chevronUp', toggleCollapsed, 'music-expand'),
  );
}

function fullBar(bar: HTMLElement, record: MusicState, track: Track | null, inCall: boolean, channelId: Id): void {
  const serverId = record.serverId!;
  const paused = typeof record.pausedAt === 'number';
  const info = track
    ? h('div', { class: 'music-info' }, titleLine(track, paused), h('div', { class: 'music-sub' }, subLine(record, track)), progressRow(record, track))
    : h(
        'div',
        { class: 'music-info' },
        h('div', { class: 'music-title' }, t('DJ в канале — ничего не играет')),
        h('div', { class: 'music-sub' }, t('Вставь ссылку или название ниже, или напиши !play в чат')),
      );
  const hasQueue = queueLength(record) > 0;
  const controls = h(
    'div',
    { class: 'music-controls' },
    track && inCall && transport(serverId, paused),
    track && inCall && button(t('Остановить и очистить очередь'), 'stop', () => void control(serverId, 'stop'), 'music-stop'),
    hasQueue && button(t('Очередь'), 'list', () => {
      // The flag changes nothing on screen by itself; queueList reads it when the refresh rebuilds
      // the bar.
      queueOpen = !queueOpen;
      raiseRefresh();
    }, `music-queue-toggle${queueOpen ? ' active' : ''}`),
    button(t('Моя музыка'), 'music', () => openMyMusic(), 'music-library'),
    can(serverById(serverId), PERMS.MUSIC_VOLUME) &&
      volumeSlider('music-bot-volume', t('Громкость бота для всех'), 'users', botVolume(record), 5, () => {}, (v) => {
        // Sent from onRelease only, while the empty onInput keeps dragging silent. The own-volume
        // slider below does the reverse and applies each step at once as a fraction, so 35 becomes
        // 0.35.
        send('music:volume', { serverId, volume: v }).catch((err: unknown) => toast((err as Error).message, 'error'));
      }, true),
    volumeSlider('music-own-volume', t('Громкость музыки (только у тебя)'), 'volume', Math.round(getMusicVolume() * 100), 1, (v) => setMusicVolume(v / 100)),
    button(t('Свернуть плеер'), 'chevronDown', toggleCollapsed, 'music-collapse'),
  );
  fill(bar,
    h('div', { class: 'music-main' }, h('div', { class: 'music-cover-box' }, cover(track)), info, controls),
    queueList(record, serverId, inCall),
    inCall && addField(channelId),
  );
}

/** The bar of the channel's player, or null without a player record or a bot in the channel. */
export function musicBar(channelId: Id): HTMLElement | null {
  const record = musicInChannel(channelId);
  const bot = state.voice.get(channelId)?.find((p) => p.bot);
  // The loose comparison rules out both null and undefined server ids, which the non-null
  // assertions in collapsedBar and fullBar rely on.
  if (!record || !bot || record.serverId == null) return null;
  // Has to run before fullBar, because moving the input into the new, still detached bar takes its
  // focus away.
  keepTyping(addFields.get(channelId));
  const track = currentOf(record);
  const inCall = call.channelId === channelId;
  const collapsed = get<unknown>('musicBarCollapsed', false) === true;
  const playing = track !== null && typeof record.pausedAt !== 'number';
  const bar = h('div', { class: `music-bar${collapsed ? ' collapsed' : ''}${playing ? ' playing' : ''}`, dataset: { channel: channelId } });
  if (collapsed) collapsedBar(bar, record, track, inCall);
  else fullBar(bar, record, track, inCall, channelId);
  // Fills in times and width before the bar is shown, rather than leaving placeholders until the
  // next periodic update.
  updateProgress(bar);
  return bar;
}

/** Moves the times and fill of every bar in (or being) the element to the present position. */
export function updateProgress(root: Element): void {
  const bars = root.matches('.music-bar') ? [root] : [...root.querySelectorAll('.music-bar')];
  for (const bar of bars) {
    // dataset values are strings, so the id is turned back into a number for the lookup.
    const channelId = Number((bar as HTMLElement).dataset.channel);
    const record = musicInChannel(channelId);
    const track = record ? currentOf(record) : null;
    if (!record || !track || track.live) continue;
    const p = Math.max(0, musicPosition(record));
    // A duration of 0 is treated as unknown, like a missing one, and leads to the fallback below.
    let d: number | null = typeof track.duration === 'number' && Number.isFinite(track.duration) && track.duration !== 0 ? track.duration : null;
    // localDuration is consulted only when the user's own call is in this record's channel; bars
    // of other channels stay without a duration.
    if (d === null && call.channelId === record.channelId) d = localDuration();
    const pos = bar.querySelector('.music-pos');
    const dur = bar.querySelector('.music-dur');
    // Inside this loop the name hides the imported fill helper.
    const fill = bar.querySelector<HTMLElement>('.music-fill');
    if (pos) pos.textContent = clock(p);
    if (dur && d !== null) dur.textContent = clock(d);
    // At 45 of 180 seconds the width is 25%; a position past the end, such as 200 of 180, is
    // capped at 100%. An unknown duration gives 0%, which also avoids dividing by it.
    if (fill) fill.style.width = d !== null && d > 0 ? `${Math.min(100, (p / d) * 100)}%` : '0%';
  }
}

/** Forgets the add fields and closes the queue: a fresh page, for tests. */
export function resetMusicBarForTests(): void {
  addFields.clear();
  queueOpen = false;
}
