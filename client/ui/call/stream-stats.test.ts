/*
 * Checks the figures box over a share in two steps. The view functions get hand-made records and
 * are judged by their rows, marks and hint; the box itself then runs on fake timers and takes its
 * records from a mocked share module through `engine`. Which boxes are open is remembered by
 * socket id between calls, so the box tests reset it after each run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReceiveStats, SendStats } from '../../voice/share';

/**
 * Vitest moves `vi.mock` above the ordinary declarations, so an object its factory uses has to be
 * hoisted too. The mocks read the fields at call time, so a test can change the record between two
 * refreshes.
 */
const engine = vi.hoisted(() => ({ receive: null as ReceiveStats | null, send: null as SendStats | null }));
vi.mock('../../voice/share', () => ({
  screenSendStats: async () => engine.send,
  streamReceiveStats: async () => engine.receive,
}));

/**
 * Imported here, once the mock is registered, so the module under test gets the two mocked
 * functions.
 */
const { isStatsOpen, receiveView, resetStreamStats, sendView, streamStatsBox, toggleStreamStats } = await import('./stream-stats');

/**
 * The defaults describe a healthy stream, with no row marked and no hint; `patch` is spread last,
 * so a case names only the figures it changes.
 */
const received = (patch: Partial<ReceiveStats> = {}): ReceiveStats => ({ height: 1080, fps: 30, kbps: 4200, lossPct: 0, freezes: 0, freezeSec: 0, jitterMs: 8, ...patch });
const sent = (patch: Partial<SendStats> = {}): SendStats => ({ height: 1080, fps: 30, kbps: 6000, reason: 'none', viewers: 1, direct: true, ...patch });
const bad = (view: ReturnType<typeof receiveView>) => view.rows.filter((r) => r.bad).map((r) => r.label);

describe('the receiving box', () => {
  // Each row gives the record, the count of fresh freezes, the labels expected to be marked and
  // the kind of hint. The pairs fix the limits: 2 % loss is marked and 1.5 % is not, 61 ms jitter
  // is marked and 60 ms is not. Three freezes in total mark nothing while the fresh count is 0,
  // and 0 frames a second is not treated as a slow picture, though 14 is.
  it.each([
    ['1.5 % loss', received({ lossPct: 1.5 }), 0, [], null],
    ['2 % loss', received({ lossPct: 2 }), 0, ['Packet loss'], 'network'],
    ['fresh freezes', received({ freezes: 3 }), 1, ['Freezes'], 'network'],
    ['old freezes only', received({ freezes: 3 }), 0, [], null],
    ['0 frames a second', received({ fps: 0 }), 0, [], null],
    ['14 frames a second', received({ fps: 14 }), 0, ['Picture'], 'streamer'],
    ['60 ms jitter', received({ jitterMs: 60 }), 0, [], null],
    ['61 ms jitter', received({ jitterMs: 61 }), 0, ['Jitter'], null],
  ])('%s', (_name, stats, fresh, marked, hint) => {
    const view = receiveView(stats, fresh);
    expect(bad(view)).toEqual(marked);
    // Sorts hints by their opening words: any text that does not begin with "Packets are lost"
    // counts as 'streamer'.
    const hintKind = view.hint === null ? null : view.hint.startsWith('Packets are lost') ? 'network' : 'streamer';
    expect(hintKind).toBe(hint);
  });

  it('writes the figures as a user reads them', () => {
    const view = receiveView(received({ kbps: 4250, freezes: 2, freezeSec: 1.5, lossPct: 0.4 }), 0);
    // 4250 kbit/s is 4.25 Mbit/s, shown rounded to 4.3.
    expect(view.rows.map((r) => r.value)).toEqual(['1080p · 30 fps', '4.3 Mbit/s', '0.4 %', '2 (1.5 s total)', '8 ms']);
    // A height of 0 is written as a dash and a null rate as an ellipsis, so neither reads as a
    // measured zero.
    expect(receiveView(received({ kbps: null, height: 0 }), 0).rows.slice(0, 2).map((r) => r.value)).toEqual(['— · 30 fps', '…']);
  });

  it('without a record says only that no picture came yet', () => {
    expect(receiveView(null, 0)).toMatchObject({ rows: [], empty: 'No picture yet' });
  });
});

describe('the sending box', () => {
  // A hint does not need a marked row: three direct viewers bring the relay advice with no mark at
  // all.
  it.each([
    ['limited by the upload', sent({ reason: 'bandwidth' }), ['Limited by'], 'internet upload'],
    ['limited by the CPU', sent({ reason: 'cpu' }), ['Limited by'], 'CPU'],
    ['three direct viewers', sent({ viewers: 3 }), [], 'relay'],
    ['one direct viewer', sent(), [], null],
  ])('%s', (_name, stats, marked, hint) => {
    const view = sendView(stats);
    expect(view.rows.filter((r) => r.bad).map((r) => r.label)).toEqual(marked);
    if (hint === null) expect(view.hint).toBeNull();
    else expect(view.hint).toContain(hint);
  });

  it('counts streams only for a direct share with viewers', () => {
    const labels = (s: SendStats) => sendView(s).rows.map((r) => r.label);
    expect(labels(sent({ viewers: 2 }))).toContain('Streams');
    expect(labels(sent({ direct: false, viewers: null }))).not.toContain('Streams');
    // Direct but with nobody watching: the row needs both conditions.
    expect(labels(sent({ viewers: 0 }))).not.toContain('Streams');
  });
});

describe('the box over a tile', () => {
  // The clock is replaced before a box opens, so that its refreshes run on the fake one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    resetStreamStats();
    document.body.replaceChildren();
  });

  it('is the same element on every redraw while open, and none once closed', () => {
    expect(streamStatsBox('s1')).toBeNull();
    toggleStreamStats('s1');
    const box = streamStatsBox('s1', { streamId: 'v1' });
    expect(box).not.toBeNull();
    // `toBe` compares identity: a redraw has to get the same element back, not an equal copy.
    expect(streamStatsBox('s1', { streamId: 'v1' })).toBe(box);
    toggleStreamStats('s1');
    expect([isStatsOpen('s1'), streamStatsBox('s1')]).toEqual([false, null]);
  });

  it('fills once a second and closes itself when its tile has left the page', async () => {
    engine.receive = received({ lossPct: 2.5 });
    toggleStreamStats('s1');
    const box = streamStatsBox('s1', { streamId: 'v1' })!;
    // The box must stand in the page, since a refresh that finds it gone closes it, as the end of
    // this test shows.
    document.body.append(box);
    // One millisecond is enough for the first fill, which does not wait for the full second; the
    // async form also lets the mocked promises settle.
    await vi.advanceTimersByTimeAsync(1);
    // Label and value are separate elements, so their texts join without a space.
    expect(box.querySelector('.stream-stats-row.bad')?.textContent).toBe('Packet loss2.5 %');
    engine.receive = received({ lossPct: 0.5 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(box.querySelector('.stream-stats-row.bad')).toBeNull();
    box.remove();
    await vi.advanceTimersByTimeAsync(1000);
    expect(isStatsOpen('s1')).toBe(false);
  });

  it('an old refresh never closes a newer box of the same socket', async () => {
    toggleStreamStats('s1');
    const first = streamStatsBox('s1', { mine: true })!;
    document.body.append(first);
    await vi.advanceTimersByTimeAsync(1);
    // Closes the first box and opens another for the same socket, while the first element is still
    // in the page.
    toggleStreamStats('s1');
    toggleStreamStats('s1');
    const second = streamStatsBox('s1', { mine: true })!;
    expect(second).not.toBe(first);
    // Long enough for two refreshes at one a second, so a leftover one from the first box would
    // have had its turn.
    await vi.advanceTimersByTimeAsync(2000);
    expect(isStatsOpen('s1')).toBe(true);
    // No test fills `engine.send`, so the new box has no record to show and keeps its waiting
    // text.
    expect(second.textContent).toBe('Collecting stats…');
  });
});
