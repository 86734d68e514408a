/*
 * Checks the scene engine through the elements it builds: which scenes a slot offers, how they are
 * placed, how pictures are cached and painted in slices, and how animations get their phase. The
 * picture cache and its queue outlive a single test, so tests use keys of their own, compare
 * counts with a starting value or wait for the queue to empty. Painting fails by default here; the
 * tests that need finished pictures stub OffscreenCanvas with RecordingCanvas.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SLOTS, STYLES, applyScene, anims, art, bake, loop, sceneCacheStats, sceneEl, scenesFor } from './scenes';
import { applyScene as placeScene, loadScenes } from './effects';
import { stepped } from './scenes-paint';
import { RecordingCanvas } from './scenes-recorder';

// the test page has no drawing surfaces: the painter reports each picture as failed
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  // This restores spies but not stubbed globals, which is why the tests that stub OffscreenCanvas
  // end with their own unstubAllGlobals.
  vi.restoreAllMocks();
});

describe('catalogue', () => {
  it.each([
    ['banner', ['mist', 'lines', 'dusk', 'neon-tubes', 'circuit', 'aurora', 'starfield', 'petals', 'watchers', 'static', 'blood-moon'], ['dusk', 'circuit', 'blood-moon']],
    ['panel', ['mist', 'lines', 'dots', 'neon-tubes', 'pulse', 'equalizer', 'aurora', 'starfield', 'petals', 'watchers', 'static'], ['dots', 'pulse', 'equalizer']],
    ['call', ['mist', 'lines', 'neon-tubes', 'synth', 'aurora', 'starfield', 'fireflies', 'petals', 'ocean', 'watchers', 'static', 'void'], ['synth', 'fireflies', 'ocean', 'void']],
  ] as const)('lists the %s scenes in catalogue order, marking the ones only for this place', (slot, ids, own) => {
    const list = scenesFor(slot);
    expect(list.map((s) => s.id)).toEqual(ids);
    expect(list.filter((s) => !s.shared).map((s) => s.id)).toEqual(own);
    expect(list.every((s) => typeof s.name === 'string' && s.name.length > 0)).toBe(true);
  });

  it('names the slots and the four style groups in order', () => {
    expect(SLOTS).toEqual(['banner', 'panel', 'call']);
    expect(STYLES().map(([id]) => id)).toEqual(['minimal', 'neon', 'beauty', 'horror']);
    expect(scenesFor('call').find((s) => s.id === 'void')?.style).toBe('horror');
  });
});

describe('placing a scene', () => {
  it.each([
    ['no id', null],
    ['an empty id', ''],
    ['an unknown id', 'lava'],
    ['a scene not made for the slot', 'dots'],
  ])('with %s leaves the host untouched', (_name, id) => {
    const host = document.createElement('div');
    host.append(document.createElement('span'));
    // applyScene returns early for null and the empty text; the other two ids get as far as
    // sceneEl, which returns null before the host is touched.
    expect(applyScene(host, id, 'banner')).toBe(host);
    expect(host.classList.contains('has-scene')).toBe(false);
    expect(host.children).toHaveLength(1);
    expect(sceneEl(id ?? '', 'banner')).toBeNull();
  });

  it('puts the scene first in the host, hidden from assistive technology, with the slot scale', () => {
    const host = document.createElement('div');
    // The existing child makes the position testable: an appended scene would come second.
    host.append(document.createElement('span'));
    applyScene(host, 'mist', 'panel');
    const scene = host.firstElementChild as HTMLElement;
    expect(host.classList.contains('has-scene')).toBe(true);
    expect([...scene.classList]).toEqual(['scene', 'scene-mist', 'slot-panel']);
    expect(scene.getAttribute('aria-hidden')).toBe('true');
    expect(scene.style.getPropertyValue('--sc')).toBe('0.42');
    // The engine fills the scene within the call, unlike the light entry point tested next.
    expect(scene.querySelectorAll('.sc-art').length).toBeGreaterThan(0);
  });

  it('from the light entry point fills the scene once the engine is loaded', async () => {
    const host = document.createElement('div');
    placeScene(host, 'aurora', 'call');
    // The class and the empty shell are there at once, so the host has its final structure before
    // the painted layers arrive.
    expect(host.classList.contains('has-scene')).toBe(true);
    expect(host.firstElementChild?.className).toBe('scene scene-aurora slot-call');
    await loadScenes();
    // One more microtask gives a filling step chained to the same load time to run.
    await Promise.resolve();
    // Filling must reuse the shell already placed, not prepend a second scene.
    expect(host.querySelectorAll('.scene').length).toBe(1);
    expect(host.querySelector('.scene .sc-art')).not.toBeNull();
    // The scene dusk serves only the banner, so the light entry point must refuse it for a call
    // too.
    expect(placeScene(document.createElement('div'), 'dusk', 'call').classList.contains('has-scene')).toBe(false);
  });
});

describe('the picture cache', () => {
  it('asks for each picture of a scene once however many rows show it, and previews have their own', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The cache still holds keys from earlier tests, so only the growth from here counts.
    const before = sceneCacheStats().keys;
    // a slot no earlier test used, so every layer of the row is a new picture
    const first = document.createElement('div');
    applyScene(first, 'starfield', 'banner');
    const perRow = sceneCacheStats().keys - before;
    // Equal counts mean that no two layers of this scene share a picture. Keys count as soon as
    // they are asked for, even though painting fails here.
    expect(perRow).toBe(first.querySelectorAll('.sc-art').length);
    for (let i = 0; i < 49; i++) applyScene(document.createElement('div'), 'starfield', 'banner');
    expect(sceneCacheStats().keys - before).toBe(perRow);
    applyScene(document.createElement('div'), 'starfield', 'banner', { preview: true });
    // A preview is built at PREVIEW_SCALE and must not reuse the full pictures, so the growth
    // doubles: one set for the 50 rows, one for the preview.
    expect(sceneCacheStats().keys - before).toBe(2 * perRow);
  });

  it('leaves the layer of a failing painter empty and not waiting, and never tries that key again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const paint = vi.fn(() => {
      throw new Error('broken');
    });
    const layer = art(null, 'test-broken', 'banner', paint, { size: [10, 10] });
    // The layer is returned before the outcome is known; the failure only clears the waiting class
    // later.
    expect(layer.classList.contains('sc-wait')).toBe(true);
    await vi.waitFor(() => expect(layer.classList.contains('sc-wait')).toBe(false));
    expect(layer.style.backgroundImage).toBe('');
    expect(warn.mock.calls.some((c) => c[0] === 'Сцена не нарисовалась:' && c[1] === 'test-broken@10x10')).toBe(true);
    const again = art(null, 'test-broken', 'banner', paint, { size: [10, 10] });
    // Checked without waiting: the failure is remembered under the key, so a second layer never
    // enters the waiting state.
    expect(again.classList.contains('sc-wait')).toBe(false);
    // Zero calls are allowed as well, because without a drawing surface the picture can fail
    // before its painter runs.
    expect(paint.mock.calls.length).toBeLessThanOrEqual(1);
  });
});

describe('painting in slices', () => {
  it('spreads a picture given as steps over several turns and paints it once when asked again meanwhile', async () => {
    // pictures of the tests before still painting on a busy machine would go first
    await vi.waitFor(() => expect(sceneCacheStats().queued).toBe(0), { timeout: 10_000 });
    // Stubbed only once the queue is empty, so leftover pictures of earlier tests do not paint on
    // recording surfaces or under the fixed clock below.
    vi.stubGlobal('OffscreenCanvas', RecordingCanvas);
    let now = 0;
    // Only the painter moves this clock, so the length of a slice depends on rows painted and not
    // on the speed of the machine.
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    let runs = 0;
    let rows = 0;
    // each row takes 5 ms of the page's time
    const paint = stepped(function* (ctx, w) {
      runs++;
      for (let i = 0; i < 10; i++) {
        ctx.fillRect(0, i, w, 1);
        rows++;
        now += 5;
        yield;
      }
    });
    const first = art(null, 'test-sliced', 'banner', paint, { size: [10, 10] });
    // the first slice stops after its few milliseconds; the rest waits for later turns
    expect(rows).toBeGreaterThan(0);
    // At most three rows, or 15 ms on the mocked clock, may pass before the painter has to give
    // way.
    expect(rows).toBeLessThan(4);
    // Asked for in the middle of painting, the same key must join the running picture instead of
    // queuing another.
    const again = art(null, 'test-sliced', 'banner', paint, { size: [10, 10] });
    expect(sceneCacheStats().queued).toBeGreaterThanOrEqual(1);
    await vi.waitFor(() => expect(again.classList.contains('sc-wait')).toBe(false), { timeout: 10_000 });
    expect(first.classList.contains('sc-wait')).toBe(false);
    // One run with ten rows shows that later slices resume the generator where it yielded; a
    // restart would raise both numbers.
    expect([runs, rows]).toEqual([1, 10]);
    expect(first.style.backgroundImage).toMatch(/^url\(/);
    // Both layers carry the same address, so the finished picture is shared rather than encoded
    // for each.
    expect(again.style.backgroundImage).toBe(first.style.backgroundImage);
    expect(sceneCacheStats().queued).toBe(0);
    vi.unstubAllGlobals();
  });

  it('starts a picture asked for just as the one before is delivered in the turn that asks for it', async () => {
    vi.stubGlobal('OffscreenCanvas', RecordingCanvas);
    // The code after this await runs right on delivery, the moment when a queue still counting
    // itself busy would leave the next picture waiting.
    await bake('test-delivered', 4, 4, () => {});
    expect(sceneCacheStats().queued).toBe(0);
    let rows = 0;
    const paint = stepped(function* (ctx, w) {
      for (let i = 0; i < 10; i++) {
        ctx.fillRect(0, i, w, 1);
        rows++;
        yield;
      }
    });
    const next = art(null, 'test-next', 'banner', paint, { size: [10, 10] });
    // There is no upper limit here: the clock is real, so a fast machine may paint all ten rows in
    // the first slice.
    expect(rows).toBeGreaterThan(0);
    await vi.waitFor(() => expect(next.classList.contains('sc-wait')).toBe(false), { timeout: 10_000 });
    vi.unstubAllGlobals();
  });

  it('paints the same pixels called plainly as in slices', () => {
    const rec = new RecordingCanvas(4, 4);
    const paint = stepped(function* (ctx) {
      ctx.fillRect(0, 0, 1, 1);
      yield;
      ctx.fillRect(1, 1, 1, 1);
    });
    // A plain call runs the generator to its end, past the yield. The noise can be null because
    // this painter never reads it.
    paint(rec.getContext(), 4, 4, () => 0.5, null as never);
    expect(rec.rec.calls.map((c) => c.args)).toEqual([[0, 0, 1, 1], [1, 1, 1, 1]]);
  });
});

describe('wall-clock animations', () => {
  // Reads the number right before "infinite", which is the delay and not the duration. With
  // several parts it gives the first one's delay; without a match it gives NaN, which fails the
  // comparisons.
  const delayOf = (el: HTMLElement): number => Number(/(-?[\d.]+)s infinite/.exec(el.style.animation)?.[1]);

  it('gives a copy built ten seconds later the same phase as one that was never redrawn', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-12-26T10:00:00.250Z'));
    const old = loop(document.createElement('div'), 'sc-twinkle', 3.9, { phase: 1 / 3, timing: 'ease-in-out' });
    vi.setSystemTime(new Date('2026-12-26T10:00:10.250Z'));
    const redrawn = loop(document.createElement('div'), 'sc-twinkle', 3.9, { phase: 1 / 3, timing: 'ease-in-out' });
    // the old copy has run 10 s since: its phase now is -delay + 10
    const oldPhase = (-delayOf(old) + 10) % 3.9;
    // The tolerance leaves room for rounding in the delays read back from the style text.
    expect(Math.abs(oldPhase - -delayOf(redrawn))).toBeLessThan(0.011);
    expect(old.style.animation).toMatch(/^sc-twinkle 3\.90s ease-in-out -[\d.]+s infinite$/);
  });

  it('sets all parts at once, alternating where asked, replacing earlier ones', () => {
    const el = document.createElement('div');
    // A leftover animation that must vanish: had the new parts been added to it, the list below
    // would hold three entries.
    el.style.animation = 'old 1s infinite';
    anims(el, ['sc-hover', 8, { alt: true, timing: 'ease-in-out' }], ['sc-fade-in-out', 12]);
    // Splitting at the comma works because the timings used are plain words; a cubic-bezier()
    // would contain commas of its own.
    const parts = el.style.animation.split(', ');
    expect(parts).toHaveLength(2);
    expect(parts[0]).toMatch(/^sc-hover 8\.00s ease-in-out -[\d.]+s infinite alternate$/);
    // Without options a part runs linear and does not alternate.
    expect(parts[1]).toMatch(/^sc-fade-in-out 12\.00s linear -[\d.]+s infinite$/);
    expect(-delayOf(el)).toBeLessThan(12);
  });
});
