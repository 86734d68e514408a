/*
 * Checks the arithmetic that decides which slice of the chat list is drawn, using plain numbers
 * and no page elements. Each case hands a window, a list length or a set of boxes to a pure
 * function and compares the returned value, so most cases stand alone; only the step tests feed
 * one result into the next call. Windows are half-open, so `span(220, 300)` draws indexes 220 to
 * 299. The expected numbers are written out from the current constants (80, 30, 80, 400 and 10),
 * so changing a constant means working them out again.
 */
import { describe, expect, it } from 'vitest';
import { indexOfId, MAX_DRAWN, settle, type Span } from './message-window';
import { afterOlderPage, anchorIndex, jumpSpan, keptScrollTop, stepDown, stepUp, type Box } from './message-window-steps';

const span = (start: number, end: number): Span => ({ start, end });
/**
 * Rows spread this and switch on single flags. It has no `reading`, so in rows that add none the
 * bound keeps the newest messages.
 */
const stay = { following: false, toEnd: false, cut: false };

describe('settle', () => {
  // The cut is strict: from 140 to 300 is 160 and stays, from 139 is 161 and becomes 220 to 300.
  // In the last row `end` becomes 800, too wide from 20; reading 75 allows a start no later than
  // 65, so the window is 65 to 465.
  it.each([
    ['the first drawing takes the newest 80', null, 300, stay, span(220, 300)],
    ['the first drawing of a short list takes it all', null, 30, stay, span(0, 30)],
    ['a following window takes in what arrived', span(220, 300), 302, { ...stay, following: true }, span(220, 302)],
    ['a window far up stays where it is when messages arrive', span(100, 400), 10_000, stay, span(100, 400)],
    ['at the end, 160 drawn are kept', span(140, 300), 300, { ...stay, following: true, cut: true }, span(140, 300)],
    ['at the end, 161 drawn are cut back to the newest 80', span(139, 300), 300, { ...stay, following: true, cut: true }, span(220, 300)],
    ['going to the end from far up cuts back to the newest 80', span(100, 400), 10_000, { ...stay, toEnd: true, cut: true }, span(9920, 10_000)],
    ['deletions that leave the window past the list draw the last message', span(120, 200), 50, { ...stay, following: true }, span(49, 50)],
    ['an empty list draws nothing', span(0, 0), 0, { ...stay, following: true }, span(0, 0)],
    ['a following window past the bound drops its oldest', span(0, 400), 500, { ...stay, following: true }, span(100, 500)],
    ['… keeping the message being read, with 10 above it', span(0, 400), 500, { ...stay, following: true, reading: 150 }, span(100, 500)],
    ['… and stops short of the newest when that is near its top', span(20, 420), 800, { ...stay, following: true, reading: 25 }, span(20, 420)],
    ['… or drops only what lies more than 10 above it', span(20, 420), 800, { ...stay, following: true, reading: 75 }, span(65, 465)],
  ])('%s', (_case, prev, total, options, wanted) => {
    expect(settle(prev, total, options)).toEqual(wanted);
  });
});

describe('steps', () => {
  it('up adds 30 older at the top, and past the bound drops as many of the newest', () => {
    let w = span(9920, 10_000);
    const seen: Span[] = [];
    // Ten steps bring the start from 9920 to 9620, 380 wide. The eleventh would make 410, so `end`
    // falls to 9990; the slice below begins at that tenth step.
    for (let i = 0; i < 14; i++) seen.push((w = stepUp(w)));
    expect(seen.slice(9, 13)).toEqual([span(9620, 10_000), span(9590, 9990), span(9560, 9960), span(9530, 9930)]);
    expect(seen.every((s) => s.end - s.start <= MAX_DRAWN)).toBe(true);
    // Only 20 older messages remain, so the start stops at 0 and the end drops by 20, not 30.
    expect(stepUp(span(20, 420))).toEqual(span(0, 400));
    expect(stepUp(span(0, 400))).toEqual(span(0, 400));
  });

  it('down adds 30 newer at the end, and past the bound drops as many of the oldest, up to the newest', () => {
    expect(stepDown(span(0, 400), 10_000)).toEqual(span(30, 430));
    expect(stepDown(span(0, 100), 10_000)).toEqual(span(0, 130));
    expect(stepDown(span(9580, 9980), 10_000)).toEqual(span(9600, 10_000));
    expect(stepDown(span(9600, 10_000), 10_000)).toEqual(span(9600, 10_000));
  });

  it('up then down through the whole list comes back to the same window', () => {
    let w = span(9920, 10_000);
    // Both loops finish only because a step moves the window until it touches the list's edge.
    // Steps never narrow it back to 80, so the way down ends 400 wide.
    while (w.start > 0) w = stepUp(w);
    expect(w).toEqual(span(0, 400));
    while (w.end < 10_000) w = stepDown(w, 10_000);
    expect(w).toEqual(span(9600, 10_000));
  });

  it('an older page adds its newest 30 (all of a shorter one) and drops the newest beyond the bound', () => {
    // Old indexes shift by the page size: 0 to 100 becomes 50 to 150, and the newest 30 of the
    // page pull the start to 20.
    expect(afterOlderPage(span(0, 100), 50)).toEqual(span(20, 150));
    expect(afterOlderPage(span(0, 400), 50)).toEqual(span(20, 420));
    expect(afterOlderPage(span(0, 380), 49)).toEqual(span(19, 419));
    expect(afterOlderPage(span(0, 10), 30)).toEqual(span(0, 40));
    expect(afterOlderPage(span(0, 10), 4)).toEqual(span(0, 14));
  });
});

describe('jumpSpan', () => {
  // For target 385 the end becomes 385 + 1 + 10 = 396, still within 400, so the window grows. For
  // 5000 it would be 5011 wide, so a new one starts at 4990.
  it.each([
    ['a target inside stays put', span(200, 300), 250, 300, span(200, 300)],
    ['a target a little above grows the window up, 10 before it', span(220, 300), 50, 300, span(40, 300)],
    ['a target far above starts afresh 10 before it', span(9920, 10_000), 500, 10_000, span(490, 570)],
    ['a target a little below grows the window down, 10 after it', span(0, 380), 385, 10_000, span(0, 396)],
    ['a target just below the window', span(0, 300), 320, 10_000, span(0, 331)],
    ['a target far below starts afresh 10 before it', span(0, 400), 5000, 10_000, span(4990, 5070)],
    ['a target among the newest reaches the end', span(0, 400), 9990, 10_000, span(9980, 10_000)],
  ])('%s', (_case, w, index, total, wanted) => {
    const moved = jumpSpan(w, index, total);
    expect(moved).toEqual(wanted);
    // Whichever branch ran, the target itself must be drawn.
    expect(index >= moved.start && index < moved.end).toBe(true);
  });
});

describe('the anchor', () => {
  const box = (top: number, bottom: number): Box => ({ top, bottom });
  // The comparison with the edge is strict, so a bottom equal to it counts as above. The result
  // indexes the full array, boxless entries included.
  it.each([
    ['the first message across the list top', [box(-80, -20), box(-20, 30), box(30, 90)], 0, 1],
    ['a message ending exactly at the top is above it', [box(-60, 0), box(0, 50)], 0, 1],
    ['folded messages without a box are skipped', [box(-40, -10), null, box(-10, 40)], 0, 2],
    ['none below the top', [box(-90, -50)], 0, -1],
    ['the list’s own top edge counts, not the page’s', [box(100, 150), box(150, 210)], 160, 1],
  ])('is %s', (_case, boxes, edge, wanted) => {
    expect(anchorIndex(boxes, edge)).toBe(wanted);
  });

  // First row: the anchor went from -20 to 2380, down 2400, so the offset grows from 120 to 2520.
  it.each([
    ['rows added above push the anchor down by their height', 120, -20, 2380, 2520],
    ['rows dropped below do not move it', 2520, -20, -20, 2520],
    ['rows dropped above pull it up', 5000, 30, -3570, 1400],
  ])('keeps the offset when %s', (_case, top, before, after, wanted) => {
    expect(keptScrollTop(top, before, after)).toBe(wanted);
  });
});

describe('indexOfId', () => {
  const list = [3, 8, 9, 40, 41, 90].map((id) => ({ id }));
  // The absent ids 1, 10 and 91 lie below, between and above the held ones, so the search runs out
  // in each direction.
  it.each([[3, 0], [9, 2], [41, 4], [90, 5], [1, -1], [10, -1], [91, -1]])('finds %i at %i', (id, wanted) => {
    expect(indexOfId(list, id)).toBe(wanted);
  });
  it('finds nothing in an empty list', () => {
    expect(indexOfId([], 5)).toBe(-1);
  });
});
