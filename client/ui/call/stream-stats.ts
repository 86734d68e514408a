// The statistics box over a screen-share tile: whether a choppy picture comes
// from the network or from the computer, for the sharer and for a viewer.
// Opened and closed from the stream menu; the box element of a socket is kept
// here and handed to every redraw of its tile, so that the box and its
// once-a-second refresh survive redraws. The refresh stops by itself when the
// box is closed or its tile has left the page.

import { t } from '../../core/i18n';
import type { ReceiveStats, SendStats } from '../../voice/share';
import { fill, h } from '../toolkit/dom';

export const STATS_TICK_MS = 1000;
/** Below this many frames a second (and above 0) the picture counts as choppy. */
const LOW_FPS = 15;
const BAD_LOSS_PCT = 2;
const BAD_JITTER_MS = 60;

const opened = new Set<string>();
const boxes = new Map<string, HTMLElement>();

export interface StatsRow {
  label: string;
  value: string;
  bad: boolean;
}

export interface StatsView {
  title: string | null;
  rows: StatsRow[];
  hint: string | null;
  /** Shown alone while there is nothing to measure yet. */
  empty: string | null;
}

function rate(kbps: number | null | undefined): string {
  return typeof kbps === 'number' ? `${(kbps / 1000).toFixed(1)} ${t('Мбит/с')}` : '…';
}

function picture(height: number, fps: number): string {
  return `${height > 0 ? `${height}p` : '—'} · ${fps} ${t('к/с')}`;
}

const choppy = (fps: number): boolean => fps > 0 && fps < LOW_FPS;

function reasonText(reason: string): string {
  switch (reason) {
    case 'cpu':
      return t('процессор');
    case 'bandwidth':
      return t('интернет (отдача)');
    case 'other':
      return t('другое');
    case 'none':
      return t('нет');
    default:
      return reason;
  }
}

/** What the box of the own share shows for a sending record. */
export function sendView(stats: SendStats | null): StatsView {
  if (!stats) return { title: null, rows: [], hint: null, empty: t('Демонстрация ещё не началась') };
  const rows: StatsRow[] = [
    { label: t('Картинка'), value: picture(stats.height, stats.fps), bad: choppy(stats.fps) },
    { label: t('Уходит'), value: rate(stats.kbps), bad: false },
  ];
  if (stats.direct && stats.viewers) rows.push({ label: t('Потоков'), value: String(stats.viewers), bad: false });
  rows.push({ label: t('Ограничение'), value: reasonText(stats.reason), bad: stats.reason === 'cpu' || stats.reason === 'bandwidth' });
  let hint: string | null = null;
  if (stats.reason === 'bandwidth') hint = t('Интернету не хватает скорости на отдачу — выбери качество пониже (720p) или «Текст / код» для статичной картинки.');
  else if (stats.reason === 'cpu') hint = t('Процессор не успевает кодировать — закрой лишние программы или выбери качество пониже.');
  else if (stats.direct && (stats.viewers ?? 0) > 1) {
    hint = t('Без раздатчика (LiveKit) каждому зрителю уходит свой поток: скорость отдачи умножается на число зрителей.');
  }
  return { title: t('Отправка'), rows, hint, empty: null };
}

/** What the box of another's share shows for a receiving record and the freezes new since the last tick. */
export function receiveView(stats: ReceiveStats | null, freshFreezes: number): StatsView {
  if (!stats) return { title: null, rows: [], hint: null, empty: t('Картинка ещё не пришла') };
  const badLoss = stats.lossPct >= BAD_LOSS_PCT;
  const frozen = freshFreezes > 0;
  const rows: StatsRow[] = [
    { label: t('Картинка'), value: picture(stats.height, stats.fps), bad: choppy(stats.fps) },
    { label: t('Приходит'), value: rate(stats.kbps), bad: false },
    { label: t('Потери пакетов'), value: `${stats.lossPct} %`, bad: badLoss },
    { label: t('Зависания'), value: t('{0} (всего {1} с)', stats.freezes, stats.freezeSec), bad: frozen },
    { label: t('Задержка (джиттер)'), value: `${stats.jitterMs} ${t('мс')}`, bad: stats.jitterMs > BAD_JITTER_MS },
  ];
  let hint: string | null = null;
  if (badLoss || frozen) {
    hint = t('Теряются пакеты или картинка замирает — похоже на интернет: у тебя или у того, кто показывает. Если у других зрителей всё плавно — дело в твоём интернете.');
  } else if (choppy(stats.fps)) {
    hint = t('Кадров приходит мало, а потерь нет — скорее всего, у того, кто показывает, не хватает процессора или скорости отдачи.');
  }
  return { title: t('Приём'), rows, hint, empty: null };
}

function paint(box: HTMLElement, view: StatsView): void {
  if (view.empty !== null) {
    fill(box, h('div', { class: 'stream-stats-empty' }, view.empty));
    return;
  }
  fill(
    box,
    h('div', { class: 'stream-stats-title' }, view.title),
    view.rows.map((row) =>
      h('div', { class: row.bad ? 'stream-stats-row bad' : 'stream-stats-row' }, h('span', { class: 'stream-stats-label' }, row.label), h('span', { class: 'stream-stats-value' }, row.value)),
    ),
    view.hint !== null && h('div', { class: 'stream-stats-hint' }, view.hint),
  );
}

export function isStatsOpen(socketId: string): boolean {
  return opened.has(socketId);
}

/** Closes an open box (its element leaves the page) or marks it open; the caller announces "streams". */
export function toggleStreamStats(socketId: string): void {
  if (opened.has(socketId)) {
    opened.delete(socketId);
    boxes.get(socketId)?.remove();
    boxes.delete(socketId);
  } else {
    opened.add(socketId);
  }
}

function forget(socketId: string, box: HTMLElement): void {
  if (boxes.get(socketId) !== box) return;
  boxes.delete(socketId);
  opened.delete(socketId);
}

function startRefresh(socketId: string, box: HTMLElement, options: { mine?: boolean; streamId?: string | null }): void {
  let shown = false;
  let lastFreezes: number | null = null;
  const tick = async (): Promise<void> => {
    if (boxes.get(socketId) !== box) return;
    if (!box.isConnected) {
      if (shown) {
        forget(socketId, box);
        return;
      }
    } else {
      shown = true;
      try {
        const share = await import('../../voice/share');
        if (options.mine) {
          const stats = await share.screenSendStats();
          if (boxes.get(socketId) === box) paint(box, sendView(stats));
        } else {
          const stats = options.streamId ? await share.streamReceiveStats(options.streamId) : null;
          const fresh = stats && lastFreezes !== null ? Math.max(0, stats.freezes - lastFreezes) : 0;
          lastFreezes = stats ? stats.freezes : null;
          if (boxes.get(socketId) === box) paint(box, receiveView(stats, fresh));
        }
      } catch (err) {
        console.warn('stream statistics could not be read', err);
      }
    }
    setTimeout(() => void tick(), STATS_TICK_MS);
  };
  setTimeout(() => void tick(), 0);
}

/** The box of that socket while it is open (the same element on every call), else null. */
export function streamStatsBox(socketId: string, options: { mine?: boolean; streamId?: string | null } = {}): HTMLElement | null {
  if (!opened.has(socketId)) return null;
  const known = boxes.get(socketId);
  if (known) return known;
  const box = h('div', { class: 'stream-stats', 'aria-live': 'off' }, h('div', { class: 'stream-stats-empty' }, t('Собираю статистику…')));
  boxes.set(socketId, box);
  startRefresh(socketId, box, options);
  return box;
}

/** Forgets every box; for tests. */
export function resetStreamStats(): void {
  opened.clear();
  boxes.clear();
}
