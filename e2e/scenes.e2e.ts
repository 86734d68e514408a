/*
 * Tests the scene engine, the animation clock, the background particles and the custom cursor on a
 * lab page that exposes its modules as window.lab. Tests open that page, act inside it through
 * evaluate, and bring plain values or screenshots back to be asserted here. Some pages run on an
 * installed clock that the test moves by hand, while rendering, visibility observers and display
 * frames still follow real time, so several tests wait for both. Pictures are compared with files
 * in the golden folder, and a missing file is written instead of compared. Each page is opened for
 * one test or one loop round and its context is closed afterwards.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import { inlineTransform, newContext, useBrowserAndServer, type PageOptions } from './harness';
import type { TestServer } from '../testserver/server';
import { imageLayers, transformMatrix } from './css-values';

let browser: Browser;
let server: TestServer;
const SHOTS = process.env.ZORV_SHOTS; // a folder to keep screenshots in, when set
const GOLDEN = resolve(import.meta.dirname, 'golden');
/**
 * Set to exactly 1, this makes compare overwrite the golden files instead of testing against them.
 */
const UPDATE = process.env.ZORV_UPDATE_GOLDEN === '1';
/**
 * A constant start, so that whatever a page derives from the time of day comes out the same on
 * each run.
 */
const FIXED_TIME = new Date('2026-06-01T12:00:00Z').getTime();

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

/** The lab page; "manual" keeps the clock, the particles and the cursor off until a test starts them. */
async function openLab(query = 'manual', options: PageOptions & { clock?: boolean; storage?: Record<string, unknown> } = {}): Promise<Page> {
  // The options are spread last, so a viewport passed by a test replaces the default one.
  const context = await newContext(browser, { viewport: { width: 1280, height: 900 }, ...options });
  const page = await context.newPage();
  if (options.clock) {
    // The clock has to be installed before the page is loaded, so that the page's scripts start on
    // it. Pausing it one second later means that timers then move only when a test runs the clock.
    await page.clock.install({ time: FIXED_TIME });
    await page.clock.pauseAt(FIXED_TIME + 1000);
  }
  await page.goto(`${server.url}/app/scenes-lab.html?${query}`);
  await page.waitForSelector('body[data-ready]');
  return page;
}

/** Every picture painted (running the paused page clock), transitions finished, every animation held at the phase its wall clock gave it. */
async function still(page: Page): Promise<void> {
  // Measured on the test process's own clock, since the page's clock may stand still. The 150
  // seconds bound a loop that would otherwise spin for good if a picture never came.
  const deadline = Date.now() + 150_000;
  let done = false;
  while (!done && Date.now() < deadline) {
    // Both signs are needed: no element still waits for its picture, and the engine has nothing
    // left in its queue.
    done = await page.evaluate(() => !document.querySelector('.sc-wait') && (window as any).lab.engine.sceneCacheStats().queued === 0);
    // Painting goes on through the page's timers, so a paused clock must be moved or the queue
    // would stay as it is. Steps of 20 ms keep the page time spent here small.
    if (!done) await page.clock.runFor(20);
  }
  expect(done).toBe(true);
  await page.evaluate(() => {
    for (const a of document.getAnimations()) {
      // A transition has an end to jump to. An endless animation has none, and finish would throw
      // on it, so other animations are paused and set to a fixed time instead.
      if (a instanceof CSSTransition) a.finish();
      else {
        a.pause();
        // At time 0 an animation's phase comes from its own delay alone. One that lasts 10 s with
        // a delay of -3 s is then held at 30 percent, however long the page has been open.
        a.currentTime = 0;
        // held as a still style instead: chromium draws a paused animation's layer either from its
        // compositor or not, filtering the picture in it otherwise, depending on when the animation
        // got there, which a busy machine changes
        try {
          // The order matters: the current values are written into the element's inline style
          // first, and cancelling then removes the animation without changing the look. Cancelled
          // first, there would be no values left to write.
          a.commitStyles();
          a.cancel();
        } catch {
          // not rendered (an option out of view): held paused at its phase
        }
      }
    }
  });
}

/**
 * Returns the share of pixels that differ from the golden picture, from 0 to 1. In a picture of
 * 100 by 100 pixels, 50 differing ones give 0.005. When the golden file is absent or being
 * updated, the picture is stored and the result is 0, so the caller's limit passes.
 */
function compare(name: string, png: Buffer): number {
  const file = resolve(GOLDEN, `${name}.png`);
  if (SHOTS) writeFileSync(`${SHOTS}/${name}.png`, png);
  if (UPDATE || !existsSync(file)) {
    mkdirSync(GOLDEN, { recursive: true });
    writeFileSync(file, png);
    return 0;
  }
  const want = PNG.sync.read(readFileSync(file));
  const got = PNG.sync.read(png);
  // Checked before the comparison, because pixelmatch takes one width and height for both pictures
  // and throws when their data differ in length.
  expect([got.width, got.height]).toEqual([want.width, want.height]);
  // No output image is wanted, hence null. The threshold is the colour tolerance for a single
  // pixel; how many pixels may differ is left to the caller.
  const diff = pixelmatch(want.data, got.data, null, want.width, want.height, { threshold: 0.1 });
  return diff / (want.width * want.height);
}

describe('scene engine in the browser', () => {
  it('paints the same pixels twice for a seed, different ones for another, and fog bands join without a seam', async () => {
    const page = await openLab();
    const result = await page.evaluate(() => {
      const { paint, random, eyes } = (window as any).lab;
      // Paints on a fresh canvas and folds the bytes of the result into one 32-bit number, so
      // whole pictures can be compared as short strings. The seed is the only input that varies
      // between two calls with the same painter and size.
      const hash = (seed: string, w: number, h: number, painter: any): string => {
        const c = new OffscreenCanvas(w, h);
        const ctx = c.getContext('2d')!;
        const r = random.rng(seed);
        // The painter and the noise share one random source. The noise is made while the arguments
        // are evaluated, before the painter draws from the source, so changing that order would
        // change the picture for a given seed.
        painter(ctx, w, h, r, paint.makeNoise(r));
        const data = ctx.getImageData(0, 0, w, h).data;
        let x = 2166136261;
        // Math.imul keeps the product within 32 bits, where a plain multiplication would lose low
        // bits, and the shift by zero makes the result unsigned.
        for (let i = 0; i < data.length; i++) x = Math.imul(x ^ data[i], 16777619) >>> 0;
        return x.toString(16);
      };
      const fog = paint.fogPaint({ y: 0.5, thick: 0.3, alpha: 0.9, period: 4, stretch: 0.6, color: '#dfe6ee' });
      const stars = (ctx: any, w: number, h: number, r: any) => paint.paintStars(ctx, w, h, r, 300, { bright: 4 });
      const painters: [string, number, number, any][] = [
        ['fog', 301, 90, fog],
        ['stars', 200, 120, stars],
        ['white-n', 240, 144, eyes.paintSclera(false)],
        ['white-b', 240, 144, eyes.paintSclera(true)],
        ...['amber', 'blood', 'pale', 'venom', 'gold'].map((k) => [`iris-${k}`, 240, 144, eyes.paintIris(k)] as [string, number, number, any]),
        ['shade', 240, 144, eyes.paintEyeShade],
      ];
      // Every painter runs once before the second round starts, so state kept between calls would
      // show up as a difference, including state left by another painter.
      const first = painters.map(([seed, w, h, p]) => hash(seed, w, h, p));
      const second = painters.map(([seed, w, h, p]) => hash(seed, w, h, p));
      const reseeded = hash('fog-2', 301, 90, fog);
      // the seam: the right edge column against the left one, beside the usual step between neighbours
      const c = new OffscreenCanvas(301, 90);
      const ctx = c.getContext('2d')!;
      const r = random.rng('fog');
      fog(ctx, 301, 90, r, paint.makeNoise(r));
      const px = ctx.getImageData(0, 0, 301, 90).data;
      // Four bytes make a pixel and the fourth is its alpha. Column 300 of row 0 is read from byte
      // 1203.
      const alpha = (x: number, y: number) => px[(y * 301 + x) * 4 + 3];
      let seam = 0;
      let step = 0;
      for (let y = 0; y < 90; y++) {
        // Columns 300 and 0 meet when the band is repeated side by side. The step between columns
        // 150 and 151 is summed over the same rows to show how much neighbours differ inside the
        // band.
        seam += Math.abs(alpha(300, y) - alpha(0, y));
        step += Math.abs(alpha(150, y) - alpha(151, y));
      }
      let painted = 0;
      for (let i = 3; i < px.length; i += 4) if (px[i] > 0) painted++;
      return { first, second, reseeded, seam: seam / 90, step: step / 90, painted };
    });
    expect(result.second).toEqual(result.first);
    // No two painters may give the same picture, which would also happen if several of them drew
    // nothing.
    expect(new Set(result.first).size).toBe(result.first.length);
    expect(result.reseeded).not.toBe(result.first[0]);
    // Guards the seam check below: on an empty canvas both the seam and the step would be 0 and
    // the limit would hold without proving a thing.
    expect(result.painted).toBeGreaterThan(1000);
    // The limit grows with the fog's own roughness. If neighbours differ by 3 alpha levels on
    // average, the edges may differ by up to 8; the added 2 leaves room for rounding in a very
    // smooth band.
    expect(result.seam).toBeLessThanOrEqual(2 * result.step + 2);
    await page.context().close();
  });

  it('computes per-pixel layers at the asked scale, leaving points of no alpha clear and capping it at full', async () => {
    const page = await openLab();
    const result = await page.evaluate(() => {
      const { paint } = (window as any).lab;
      const c = new OffscreenCanvas(9, 5);
      const ctx = c.getContext('2d')!;
      let calls = 0;
      // The last argument asks for one computed point per two pixels in each direction. A canvas
      // of 9 by 5 then needs 5 by 3 points with both halves rounded up, which is the 15 calls
      // expected below.
      paint.overlay(ctx, 9, 5, (x: number, _y: number, p: number[]) => {
        calls++;
        p[0] = 255;
        p[1] = 0;
        p[2] = 0;
        p[3] = x < 4 ? 0 : 2;
      }, 2);
      const scaled = calls;
      const d = new OffscreenCanvas(4, 1);
      const dctx = d.getContext('2d')!;
      // Alpha is given on a scale from 0 to 1. The four values cover below the range, its lower
      // end, the middle and above the range.
      const alphas = [-1, 0, 0.5, 3];
      paint.overlay(dctx, 4, 1, (x: number, _y: number, p: number[]) => {
        p[0] = p[1] = p[2] = 200;
        p[3] = alphas[x];
      });
      return { scaled, alpha: [...dctx.getImageData(0, 0, 4, 1).data].filter((_, i) => i % 4 === 3) };
    });
    expect(result.scaled).toBe(5 * 3);
    expect(result.alpha[0]).toBe(0);
    expect(result.alpha[1]).toBe(0);
    // Half of 255 is 127.5, so either neighbouring whole number is accepted.
    expect(result.alpha[2]).toBeGreaterThanOrEqual(127);
    expect(result.alpha[2]).toBeLessThanOrEqual(128);
    expect(result.alpha[3]).toBe(255);
    await page.context().close();
  });

  it('paints a picture once for fifty rows, fades it in everywhere, and leaves a failing layer empty while the scene animates', async () => {
    const page = await openLab();
    const result = await page.evaluate(async () => {
      const { engine } = (window as any).lab;
      let calls = 0;
      const painter = (ctx: any, w: number, h: number) => {
        calls++;
        ctx.fillStyle = '#ff0000';
        ctx.fillRect(0, 0, w, h);
      };
      // All fifty ask for the same name, slot and size, so the painter should run once and its
      // picture should serve them all.
      const rows = Array.from({ length: 50 }, () => engine.art(document.body, 'test-rows', 'panel', painter, { size: [40, 10] }));
      // Counted in the same turn as the calls, before a queued painting can run. The count of 50
      // shows that asking for a picture does not paint it on the spot.
      const waitingAtFirst = rows.filter((r: HTMLElement) => r.classList.contains('sc-wait')).length;
      // This painter throws and stands in the queue between the rows and the scene. The test shows
      // that its layer stops waiting with no picture set, and that the others are still served.
      const broken = engine.art(null, 'test-broken', 'panel', () => {
        throw new Error('broken');
      }, { size: [40, 10] });
      const scene = engine.sceneEl('aurora', 'call');
      document.body.append(scene);
      await (window as any).lab.drained();
      // Collected in a set, so fifty rows showing one shared picture leave a single entry.
      const urls = new Set(rows.map((r: HTMLElement) => r.style.backgroundImage));
      return {
        calls,
        waitingAtFirst,
        waitingAfter: rows.filter((r: HTMLElement) => r.classList.contains('sc-wait')).length,
        urls: [...urls],
        broken: [broken.classList.contains('sc-wait'), broken.style.backgroundImage],
        running: scene.getAnimations({ subtree: true }).filter((a: Animation) => a.playState === 'running').length,
        opacity: getComputedStyle(rows[0]).opacity,
      };
    });
    expect(result.calls).toBe(1);
    expect(result.waitingAtFirst).toBe(50);
    expect(result.waitingAfter).toBe(0);
    expect(result.urls).toHaveLength(1);
    expect(imageLayers(result.urls[0]!)).toEqual([{ url: expect.stringMatching(/^blob:/) }]);
    expect(result.broken).toEqual([false, '']);
    expect(result.running).toBeGreaterThan(0);
    await page.context().close();
  });

  it('draws the scenes, eyes and cursor shapes as the golden pictures show', async () => {
    for (const width of [1280, 360]) {
      const page = await openLab('manual', { clock: true, viewport: { width, height: 900 } });
      // Settles the page before the first screenshot. A picture still being painted or an
      // animation in motion would make the comparison depend on timing.
      await still(page);
      for (const section of ['scenes', 'eyes', 'cursors']) {
        const png = await page.locator(`#lab-${section}`).screenshot();
        // Up to half a percent of the pixels may differ, which leaves room for small rendering
        // differences.
        expect(compare(`lab-${section}-${width}`, png)).toBeLessThan(0.005);
      }
      await page.context().close();
    }
  });
});

/** Counts, per element id, how often something set an animation's time. */
function countWrites(): void {
  // This function is sent to the page as an init script and runs there on its own, so it must not
  // use a name from this module.
  const w = window as unknown as { __writes: Record<string, number> };
  w.__writes = {};
  // The browser's own accessor is kept, because the replacement has to pass reads and writes on to
  // it for the animations to go on working.
  const desc = Object.getOwnPropertyDescriptor(Animation.prototype, 'currentTime')!;
  Object.defineProperty(Animation.prototype, 'currentTime', {
    configurable: true,
    get: desc.get,
    set(this: Animation, v: number) {
      // Animations without a target, or whose target has no id, are counted together under the
      // empty key, so the probes' own counts stay exact.
      const id = ((this.effect as KeyframeEffect | null)?.target as Element | null)?.id ?? '';
      w.__writes[id] = (w.__writes[id] ?? 0) + 1;
      desc.set!.call(this, v);
    },
  });
}

/**
 * Opens the lab with a paused clock and a set of probes, each with its own id, and starts the
 * animation clock on them. The rate has the type unknown so that a test can also store a value
 * that is not one of the offered rates.
 */
async function clockPage(fps: unknown = 30): Promise<Page> {
  const context = await newContext(browser, { viewport: { width: 1280, height: 900 } });
  // Added before the page is created, so the counting setter is in place by the time the page's
  // own scripts run.
  await context.addInitScript(countWrites);
  const page = await context.newPage();
  await page.clock.install({ time: FIXED_TIME });
  await page.goto(`${server.url}/app/scenes-lab.html?manual`);
  await page.waitForSelector('body[data-ready]');
  // Paused only once the page reports ready, so loading can use timers that run by themselves.
  await page.clock.pauseAt(FIXED_TIME + 5000);
  await page.evaluate((rate) => {
    const { settings, fx } = (window as any).lab;
    settings.set('fxFps', rate);
    // The duration matters as well as the place: the tests expect a turn of 1 s to be stepped 60
    // times a second and a turn of 4 s at the chosen rate.
    const probe = (id: string, seconds: number, parent: Element = document.body, cls = 'lab-probe') => {
      const el = document.createElement('div');
      el.id = id;
      el.className = cls;
      el.style.animation = `lab-spin ${seconds}s linear infinite`;
      parent.append(el);
      return el;
    };
    probe('fast', 1);
    probe('slow', 4);
    probe('far', 4, document.body, 'lab-far');
    const grid = document.createElement('div');
    grid.className = 'scene-grid';
    const still = document.createElement('div');
    // One option carries the active class and the other does not, so the same animation can be
    // watched in a chosen preview and in one that should stand still.
    still.className = 'scene-option';
    const live = document.createElement('div');
    live.className = 'scene-option active';
    grid.append(still, live);
    document.getElementById('lab')!.prepend(grid);
    probe('preview-still', 4, still);
    probe('preview-live', 4, live);
    // parts of a scene count as on screen while their scene is, wherever their motion took them
    const scene = (hostClass: string, hostStyle = '') => {
      const host = document.createElement('div');
      host.className = `has-scene ${hostClass}`;
      host.style.cssText = hostStyle;
      const box = document.createElement('div');
      box.className = 'scene';
      host.append(box);
      document.body.append(host);
      return box;
    };
    probe('far-scene', 4, scene('lab-far'));
    probe('fallen', 4, scene('', 'position: fixed; top: 100px; left: 100px; width: 100px; height: 50px')).style.top = '500px';
    // Replaced so that the pause depends on what the test says and not on whether the browser
    // window really has the focus. Tests that blur the page swap this function again.
    document.hasFocus = () => true;
    fx.setupEffectsPause();
    // Started last, with the rate stored and the probes in the document. The pause is read from
    // the class on the root element each time the clock asks.
    fx.startFxClock({ isPaused: () => document.documentElement.classList.contains('fx-paused') });
  }, fps);
  // the clock's visibility observer gives its first answers with a rendering; an observer of the
  // test's own, on the same elements and made after it, answers in the same rendering, after it
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const watched = [...document.querySelectorAll('#fast, #slow, #far, #preview-still, #preview-live, .has-scene')];
        const answered = new Set<Element>();
        const observer = new IntersectionObserver((entries) => {
          for (const entry of entries) answered.add(entry.target);
          // The entries may come in several batches, so the promise is settled only when each
          // watched element has been reported at least once.
          if (answered.size < watched.length) return;
          observer.disconnect();
          done();
        });
        for (const el of watched) observer.observe(el);
      }),
  );
  // Gives the clock its first ticks, so a test starts counting with the probes already taken over.
  await page.clock.runFor(100);
  return page;
}

const writes = (page: Page): Promise<Record<string, number>> => page.evaluate(() => ({ ...(window as any).__writes }));
/**
 * The setter looks the record up again at each write, so putting a new object in its place is
 * enough to start counting from zero.
 */
const reset = (page: Page): Promise<void> => page.evaluate(() => void ((window as any).__writes = {}));
const timeOf = (page: Page, id: string): Promise<number> =>
  page.evaluate((i) => Number(document.getElementById(i)!.getAnimations()[0].currentTime), id);

describe('animation clock', () => {
  it.each([
    [45, 30],
    [30, 30],
    [60, 60],
  ])('with a stored %s steps slow decorations %i times a second and fast ones 60, on screen or in a scene on screen', async (stored, rate) => {
    // The table covers a stored 45, which is not used as it stands but leads to 30, beside two
    // values that are used unchanged.
    const page = await clockPage(stored);
    expect(await page.evaluate(() => (window as any).lab.fx.fxFps())).toBe(rate);
    await reset(page);
    await page.clock.runFor(1000);
    const n = await writes(page);
    // A tenth either way is allowed, since the first and last tick may fall just outside the
    // second. At 30 this accepts 27 to 33 writes, at 60 it accepts 54 to 66.
    expect(n.slow).toBeGreaterThanOrEqual(rate * 0.9);
    expect(n.slow).toBeLessThanOrEqual(rate * 1.1);
    expect(n.fast).toBeGreaterThanOrEqual(54);
    expect(n.fast).toBeLessThanOrEqual(66);
    // previews that are neither hovered nor chosen, and elements off screen, stand still
    expect(n['preview-still'] ?? 0).toBe(0);
    // An id that was not written to has no entry at all, so a missing count is read as 0.
    expect(n.far ?? 0).toBe(0);
    expect(n['far-scene'] ?? 0).toBe(0);
    // The fallen probe lies far below its host, which is itself on screen. Its count equals that
    // of the slow probe, so the host's visibility decides and not the probe's own.
    expect(n.fallen).toBe(n.slow);
    expect(n['preview-live']).toBeGreaterThan(0);
    await page.context().close();
  });

  it('reads no play state while it ticks, and lets go for good of an animation its style let go of', async () => {
    const page = await clockPage(60);
    const managed = () => page.evaluate(() => (window as any).lab.fx.fxClockStats().managed as number);
    await page.evaluate(() => {
      const w = window as unknown as { __playStateReads: number };
      // The counter is installed after the clock has taken the probes over, so it sees the ticking
      // and not the takeover. Reading playState on a CSS animation makes the browser bring styles
      // up to date, a costly thing to do on every tick.
      w.__playStateReads = 0;
      const desc = Object.getOwnPropertyDescriptor(Animation.prototype, 'playState')!;
      Object.defineProperty(Animation.prototype, 'playState', {
        configurable: true,
        get(this: Animation) {
          w.__playStateReads += 1;
          return desc.get!.call(this);
        },
      });
    });
    await page.clock.runFor(1000);
    expect(await page.evaluate(() => (window as any).__playStateReads)).toBe(0);
    // Shows that both probes were being stepped. Without it a clock that had stopped would also
    // give zero reads.
    expect(await writes(page)).toMatchObject({ fast: expect.any(Number), slow: expect.any(Number) });

    const before = await managed();
    // the style changes the animation away and the page takes that in at once; ticks follow before the next rendering
    await page.evaluate(() => {
      const el = document.getElementById('slow')!;
      el.style.animation = 'none';
      // Reading a computed value makes the browser apply the new style now, so the animation is
      // let go of before the next tick and not at the next rendering.
      void getComputedStyle(el).transform;
    });
    // the cancel event comes with a rendering, which runs on the real clock: the paused clock runs on until it has
    await expect
      .poll(async () => {
        // Each poll moves the page clock by 50 ms and takes some real time as well, so ticks and
        // real renderings both get their turn.
        await page.clock.runFor(50);
        return page.evaluate(() => {
          const el = document.getElementById('slow')!;
          return { animations: el.getAnimations().length, transform: getComputedStyle(el).transform };
        });
      })
      .toEqual({ animations: 0, transform: 'none' });
    // and for good: further ticks write no step that brings it back
    await page.clock.runFor(100);
    expect(await page.evaluate(() => document.getElementById('slow')!.getAnimations().length)).toBe(0);
    // Exactly one fewer: the clock has dropped the slow probe and kept the others.
    expect(await managed()).toBe(before - 1);
    await page.context().close();
  });

  it('leaves no still of an animation whose style let go of it, also when a step was written to it before it left', async () => {
    const page = await openLab('manual');
    const outcome = await page.evaluate(async () => {
      const { settings, fx } = (window as any).lab;
      // This page has no installed clock, so ticks and frames run in real time. That lets a step,
      // a cancellation and a rendering meet in the order a user's browser would have.
      settings.set('fxFps', 60);
      document.hasFocus = () => true;
      fx.startFxClock({ isPaused: () => false });
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      const left: string[] = [];
      const revived: string[] = [];
      // Repeated twenty times because the order of tick, event and rendering can differ from one
      // round to the next.
      for (let i = 0; i < 20; i++) {
        const el = document.createElement('div');
        el.className = 'lab-probe';
        el.style.animation = 'lab-spin 1s linear infinite';
        document.body.append(el);
        const animation = el.getAnimations()[0]!;
        // the clock has taken it over once it holds it paused
        while (animation.playState !== 'paused') await frame();
        el.style.animation = 'none';
        void getComputedStyle(el).transform;
        // a step lands on it between its going idle and the next rendering, as a tick of the clock may
        animation.currentTime = 250 + i;
        // Setting a time on an idle animation gives it a held position, and its state becomes
        // paused. Recording the state proves that the round reached this case.
        revived.push(animation.playState);
        // its cancel event comes with the next rendering, before the frame's callbacks
        await frame();
        await frame();
        const transform = getComputedStyle(el).transform;
        // Either sign counts as a failure: an animation still attached to the element, or a
        // transform that remains after the style was removed.
        if (el.getAnimations().length > 0 || transform !== 'none') left.push(transform);
        el.remove();
      }
      return { left, revived };
    });
    // the case that matters happened each time: the step had brought the animation back as a still
    expect(outcome.revived).toEqual(Array(20).fill('paused'));
    expect(outcome.left).toEqual([]);
    await page.context().close();
  });

  it('releases every animation at 0 and takes them back without a jump', async () => {
    const page = await clockPage(30);
    expect((await page.evaluate(() => (window as any).lab.fx.fxClockStats())).managed).toBeGreaterThan(0);
    // Both switches happen in one evaluate call, so no tick or rendering can come between a change
    // and the state read after it.
    const state = await page.evaluate(() => {
      const { settings, fx } = (window as any).lab;
      settings.set('fxFps', 0);
      // Storing the rate is followed by another start call, which makes the clock take up the new
      // value. At 0 it manages nothing and the browser plays the animations itself.
      fx.startFxClock();
      const stats = fx.fxClockStats();
      const playing = document.getElementById('slow')!.getAnimations()[0].playState;
      settings.set('fxFps', 30);
      fx.startFxClock();
      return { stats, playing, again: fx.fxClockStats().managed };
    });
    expect(state.stats).toMatchObject({ enabled: false, managed: 0 });
    expect(state.playing).toBe('running');
    expect(state.again).toBeGreaterThan(0);
    await page.context().close();
  });

  it('freezes on blur, resumes on focus without a jump, and lets a stall advance 250 ms only', async () => {
    const page = await clockPage(30);
    const before = await timeOf(page, 'slow');
    await page.evaluate(() => {
      // The focus answer is changed before the event is sent, so a handler that asks the document
      // instead of trusting the event gets the same answer.
      document.hasFocus = () => false;
      window.dispatchEvent(new Event('blur'));
    });
    expect(await page.evaluate(() => document.documentElement.classList.contains('fx-paused'))).toBe(true);
    await reset(page);
    await page.clock.runFor(2000);
    // An empty record, not just small numbers: while paused, not one animation is written to in
    // two seconds.
    expect(await writes(page)).toEqual({});
    expect(await timeOf(page, 'slow')).toBe(before);
    await page.evaluate(() => {
      document.hasFocus = () => true;
      window.dispatchEvent(new Event('focus'));
    });
    await page.clock.runFor(300);
    const resumed = await timeOf(page, 'slow');
    expect(resumed - before).toBeGreaterThan(150);
    // Three tenths of a second have run since the focus came back. If the 2000 ms of the pause had
    // been counted too, the difference would be about 2300 and break this limit.
    expect(resumed - before).toBeLessThan(600);
    const beforeStall = await timeOf(page, 'fast');
    // Unlike runFor, fastForward jumps and fires each due timer at most once, as after a machine
    // has stalled. One second passes in a single step, yet the animation may move on by about 250
    // ms only.
    await page.clock.fastForward(1000);
    const afterStall = await timeOf(page, 'fast');
    expect(afterStall - beforeStall).toBeGreaterThanOrEqual(240);
    expect(afterStall - beforeStall).toBeLessThanOrEqual(270);
    await page.context().close();
  });

  it('steps a one-second animation 15 times a second under a modal window and 60 after it closes', async () => {
    const page = await clockPage(30);
    await page.evaluate(() => {
      const backdrop = document.createElement('div');
      backdrop.className = 'modal-backdrop';
      document.getElementById('modal-root')!.append(backdrop);
    });
    // Lets the clock notice the window before the counting starts, so that faster steps from
    // before do not slip into the measured second.
    await page.clock.runFor(100);
    await reset(page);
    await page.clock.runFor(1000);
    const under = await writes(page);
    expect(under.fast).toBeGreaterThanOrEqual(14);
    expect(under.fast).toBeLessThanOrEqual(16);
    // Just an upper limit: the slow probe must not be stepped more often than the fast one while
    // the window is open.
    expect(under.slow).toBeLessThanOrEqual(16);
    await page.evaluate(() => document.querySelector('.modal-backdrop')!.remove());
    await page.clock.runFor(100);
    await reset(page);
    await page.clock.runFor(1000);
    const after = await writes(page);
    expect(after.fast).toBeGreaterThanOrEqual(57);
    expect(after.fast).toBeLessThanOrEqual(63);
    await page.context().close();
  });
});

/** The share of snowflakes inside the window and of petal columns inside their scene's box. */
const inView = (page: Page): Promise<{ snow: number; petals: number; counts: number[] }> =>
  page.evaluate(() => {
    // The comparisons are strict, so a box that merely touches an edge does not count as in view.
    const overlaps = (a: DOMRect, b: { left: number; top: number; right: number; bottom: number }) =>
      a.right > b.left && a.left < b.right && a.bottom > b.top && a.top < b.bottom;
    const window_ = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    const flakes = [...document.querySelectorAll('#bg-effects .fx-p-snow > i')];
    const columns = [...document.querySelectorAll('.scene-petals .sc-petal')];
    // With no elements the share is not a number, and a comparison with that fails. An empty layer
    // can therefore not pass for one that is in view.
    const share = (hits: number, all: number) => (all ? hits / all : NaN);
    return {
      snow: share(flakes.filter((f) => overlaps(f.getBoundingClientRect(), window_)).length, flakes.length),
      petals: share(columns.filter((c) => overlaps(c.getBoundingClientRect(), c.closest('.scene')!.getBoundingClientRect())).length, columns.length),
      counts: [flakes.length, columns.length],
    };
  });

describe('pause signal at the monitor rate', () => {
  it('freezes the scenes and particles the clock handed back when the focus goes, and lets them run again with it', async () => {
    const page = await openLab('manual&scene=petals');
    await page.evaluate(() => {
      const { settings, fx, effects } = (window as any).lab;
      settings.set('bgEffects', { kinds: ['snow', 'rain'], level: 'low' });
      settings.set('fxFps', 30);
      document.hasFocus = () => true;
      fx.setupEffectsPause();
      fx.startFxClock({ isPaused: () => document.documentElement.classList.contains('fx-paused') });
      effects.applyEffects();
    });
    // every scene and particle animation under the clock before it is switched off
    await expect
      .poll(() =>
        page.evaluate(() => {
          const decorations = document
            .getAnimations()
            .filter((a) => a.effect?.getComputedTiming().iterations === Infinity && (a.effect as KeyframeEffect).target?.closest('.scene, #bg-effects'));
          // The length is checked too, because every is true for an empty list and the poll would
          // end before the particles existed.
          return decorations.length > 50 && decorations.every((a) => a.playState === 'paused');
        }),
      )
      .toBe(true);
    await page.evaluate(() => {
      const { settings, fx } = (window as any).lab;
      // At 0 the clock hands the animations back to the browser, so from here on the pause has to
      // work without the clock holding them.
      settings.set('fxFps', 0);
      fx.startFxClock();
    });
    /** How many of the scene and particle animations moved over a quarter of a second, of how many. */
    const moving = () =>
      page.evaluate(async () => {
        const all = () =>
          document
            .getAnimations()
            .filter((a) => a.effect?.getComputedTiming().iterations === Infinity && (a.effect as KeyframeEffect).target?.closest('.scene, #bg-effects'));
        // Keyed by the animation object, so each one is compared with its own earlier time. One
        // that appears during the wait has no earlier time and counts as moved.
        const before = new Map(all().map((a) => [a, Number(a.currentTime)]));
        // No clock is installed on this page, so this is a real quarter of a second.
        await new Promise((done) => setTimeout(done, 250));
        return { moved: all().filter((a) => Number(a.currentTime) !== before.get(a)).length, of: before.size };
      });
    const running = await moving();
    expect(running.of).toBeGreaterThan(50);
    expect(running.moved).toBe(running.of);
    await page.evaluate(() => {
      document.hasFocus = () => false;
      window.dispatchEvent(new Event('blur'));
    });
    // The total must stay the same as well: the animations are still there and stand still, and
    // were not removed to stop them.
    expect(await moving()).toEqual({ moved: 0, of: running.of });
    await page.evaluate(() => {
      document.hasFocus = () => true;
      window.dispatchEvent(new Event('focus'));
    });
    expect(await moving()).toEqual(running);
    await page.context().close();
  });
});

describe('animation clock over a minute', () => {
  it('keeps falling snow and petals moving through their cycles, so as many are in view after 60 s as at the start', async () => {
    const page = await openLab('manual&scene=petals', { clock: true, viewport: { width: 1280, height: 1000 } });
    await page.evaluate(() => {
      const { settings, fx, effects } = (window as any).lab;
      settings.set('bgEffects', { kinds: ['snow'], level: 'medium' });
      document.hasFocus = () => true;
      fx.setupEffectsPause();
      fx.startFxClock({ isPaused: () => document.documentElement.classList.contains('fx-paused') });
      effects.applyEffects();
    });
    // the page's timers run on the test's clock; the real frames between the
    // steps let the visibility observer answer as it would at full speed
    const run = async (ms: number) => {
      for (let t = 0; t < ms; t += 250) {
        // A minute takes 240 steps of 250 ms, each followed by at least 40 ms of real time. That
        // is close to ten seconds of waiting alone, hence the longer time limit of this test.
        await page.clock.runFor(250);
        await page.waitForTimeout(40);
      }
    };
    await run(1000);
    const start = await inView(page);
    // The exact numbers of flakes and petal columns are fixed first, so the shares below are taken
    // over a known crowd.
    expect(start.counts).toEqual([55, 43]);
    expect(start.snow).toBeGreaterThan(0.4);
    expect(start.petals).toBeGreaterThan(0.4);
    await run(60_000);
    const later = await inView(page);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/lab-snow-petals-after-a-minute.png` });
    // The positions differ from moment to moment, so the share may drop by less than a quarter.
    // Starting from 0.6, a later share of 0.3 would fail, as when particles leave the window and
    // do not come round again.
    expect(later.snow).toBeGreaterThan(start.snow - 0.25);
    expect(later.petals).toBeGreaterThan(start.petals - 0.25);
    await page.context().close();
  }, 120_000);
});

describe('background particles, ripple and confetti', () => {
  it('lays the layer under glass panels and dimmed over other themes, without new particles', async () => {
    const page = await openLab();
    const result = await page.evaluate(() => {
      const { effects } = (window as any).lab;
      document.documentElement.dataset.themeId = 'beach';
      effects.setEffectSettings({ kinds: ['snow', 'rain'], level: 'high' });
      const layer = document.getElementById('bg-effects')!;
      // Kept to compare by identity afterwards. If applying the effects again had rebuilt the
      // layer, the first particle would be another element.
      const first = layer.querySelector('i');
      const under = [getComputedStyle(layer).zIndex, getComputedStyle(layer).opacity];
      document.documentElement.dataset.themeId = 'dark';
      effects.applyEffects();
      const over = [getComputedStyle(layer).zIndex, getComputedStyle(layer).opacity];
      return { under, over, same: layer.querySelector('i') === first, groups: [...layer.children].map((g) => g.children.length) };
    });
    expect(result.under.map(Number)).toEqual([-1, 1]);
    expect(result.over.map(Number)).toEqual([50, expect.closeTo(0.55, 3)]);
    expect(result.same).toBe(true);
    // One group for each chosen kind, in the order given: 70 flakes of snow and 91 drops of rain
    // at the high level.
    expect(result.groups).toEqual([70, 91]);
    await page.context().close();
  });

  it('hides the layer and throws no confetti under reduced motion', async () => {
    const page = await openLab();
    // Changed while the page is already open, so the page has to follow the preference as it is
    // now and not as it was when it loaded.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const result = await page.evaluate(() => {
      const { effects } = (window as any).lab;
      effects.setEffectSettings({ kinds: ['petals'] });
      effects.confetti();
      return [getComputedStyle(document.getElementById('bg-effects')!).display, document.querySelectorAll('canvas.confetti').length];
    });
    expect(result).toEqual(['none', 0]);
    await page.context().close();
  });

  it('ripples a pressed button but not a disabled one, and clears confetti after 2.2 s', async () => {
    const page = await openLab('manual', { clock: true });
    // Forced, because a normal click waits for the button to become enabled and would time out
    // here.
    await page.click('#lab-disabled', { force: true });
    expect(await page.locator('#lab-disabled .ripple').count()).toBe(0);
    await page.click('#lab-confetti');
    // The page clock has not moved since the click, so the ripple is still there to be counted.
    expect(await page.locator('#lab-confetti .ripple').count()).toBe(1);
    expect(await page.locator('canvas.confetti').count()).toBe(1);
    if (SHOTS) {
      await page.clock.runFor(300);
      await page.screenshot({ path: `${SHOTS}/lab-confetti-1280.png` });
    }
    // This goes just past the 2.2 s the confetti lasts. When screenshots are kept, 300 ms have
    // already run, which only adds to it.
    await page.clock.runFor(2300);
    expect(await page.locator('canvas.confetti').count()).toBe(0);
    expect(await page.locator('#lab-confetti .ripple').count()).toBe(0);
    await page.context().close();
  });
});

describe('custom cursor', () => {
  const useCursor = (page: Page, record: Record<string, unknown>) =>
    page.evaluate((r) => {
      const { settings, cursor } = (window as any).lab;
      settings.set('cursor', r);
      cursor.applyCursor();
    }, record);
  // The first number of the matrix is the horizontal scale, which equals the size factor as long
  // as the shape is not turned.
  const scaleOf = async (page: Page) => transformMatrix(await page.evaluate(() => getComputedStyle(document.querySelector('#cc-cursor .cc-in')!).transform))[0];

  it('leaves the system cursor alone for the system setting and on a touch screen', async () => {
    const touch = await openLab('manual', { hasTouch: true, isMobile: true, viewport: { width: 360, height: 740 } });
    await useCursor(touch, { style: 'star' });
    // Neither the class on the root element nor the cursor element may exist, since the class is
    // what goes with hiding the system cursor.
    expect(await touch.evaluate(() => [document.documentElement.classList.contains('cc'), !!document.getElementById('cc-cursor')])).toEqual([false, false]);
    await touch.context().close();
    const page = await openLab();
    await useCursor(page, { style: 'system' });
    expect(await page.evaluate(() => [document.documentElement.classList.contains('cc'), getComputedStyle(document.body).cursor])).toEqual([false, 'auto']);
    await page.context().close();
  });

  it('follows the mouse, keeps text and special cursors, scales when pressed and grows over buttons', async () => {
    const page = await openLab();
    await useCursor(page, { style: 'arrow', color: '#ffffff' });
    await page.mouse.move(400, 300);
    const seen = await page.evaluate(() => {
      const el = document.getElementById('cc-cursor')!;
      return [el.classList.contains('hidden'), getComputedStyle(document.body).cursor, getComputedStyle(document.getElementById('lab-text')!).cursor, getComputedStyle(document.getElementById('lab-grab')!).cursor];
    });
    expect(seen).toEqual([false, 'none', 'text', 'grab']);
    // The mouse is at 400, 300 and the element is moved to 395.625, 297.375. The arrow is drawn
    // 4.375 px left of the pointer and 2.625 px above it, at its plain size.
    expect(await inlineTransform(page.locator('#cc-cursor'))).toEqual([1, 0, 0, 1, expect.closeTo(395.625, 3), expect.closeTo(297.375, 3)]);
    await page.hover('#lab-text');
    expect(await page.evaluate(() => document.getElementById('cc-cursor')!.classList.contains('hidden'))).toBe(true);
    // Moves off the text first, since the custom cursor is hidden there and the press has to be
    // measured away from any button.
    await page.mouse.move(700, 300);
    // each scale is reached at the end of a short transition
    await page.mouse.down();
    await expect.poll(() => scaleOf(page)).toBeCloseTo(0.82, 2);
    await page.mouse.up();
    await page.hover('#lab-confetti');
    await expect.poll(() => scaleOf(page)).toBeCloseTo(1.3, 2);
    // Pressed while still over the button: the scale settles at 1.1, between the 0.82 of a plain
    // press and the 1.3 of hovering.
    await page.mouse.down();
    await expect.poll(() => scaleOf(page)).toBeCloseTo(1.1, 2);
    await page.mouse.up();
    // the pointer leaving the window hides it
    await page.mouse.move(-5, -5);
    // The event that goes with leaving the page is sent by hand, with no related target, which is
    // how a pointer that left for no other element looks.
    await page.evaluate(() => document.documentElement.dispatchEvent(new PointerEvent('pointerout', { pointerType: 'mouse' })));
    expect(await page.evaluate(() => document.getElementById('cc-cursor')!.classList.contains('hidden'))).toBe(true);
    await page.context().close();
  });

  it('gives the system cursor back in full screen and takes over again after it', async () => {
    const page = await openLab();
    await useCursor(page, { style: 'dot' });
    // A browser grants full screen only after a user's action, so a real click on the page's
    // button is used and not a call from evaluate.
    await page.click('#lab-full');
    await page.waitForFunction(() => !!document.fullscreenElement);
    // the page hears of it by the fullscreenchange event, which comes with the next rendering, after the element is set
    await expect
      .poll(() => page.evaluate(() => [document.documentElement.classList.contains('cc'), getComputedStyle(document.body).cursor, getComputedStyle(document.getElementById('cc-cursor')!).visibility]))
      .toEqual([false, 'auto', 'hidden']);
    await page.evaluate(() => document.exitFullscreen());
    await page.waitForFunction(() => !document.fullscreenElement && document.documentElement.classList.contains('cc'));
    expect(await page.evaluate(() => getComputedStyle(document.body).cursor)).toBe('none');
    await page.context().close();
  });

  // Counts the pixels of the effects canvas that are not fully clear. Zero means that nothing is
  // drawn on it at the moment of the call.
  const fxPixels = (page: Page) =>
    page.evaluate(() => {
      const c = document.getElementById('cc-fx') as HTMLCanvasElement;
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
      return n;
    });

  it.each([
    [false, true],
    [true, false],
  ])('with reduced motion %s draws a trail and click sparks: %s', async (reduce, drawn) => {
    const page = await openLab();
    if (reduce) await page.emulateMedia({ reducedMotion: 'reduce' });
    await useCursor(page, { style: 'star', trail: 'sparkle', click: 'sparks', anim: 'spin' });
    // Twelve small moves give the trail a path to follow. The button is then held down until after
    // the check, so the sparks are asked for as well.
    for (let i = 0; i < 12; i++) await page.mouse.move(300 + i * 12, 300 + i * 4);
    await page.mouse.down();
    // the trail and the sparks are drawn on the display frames: poll for them, or let frames pass that draw nothing
    if (drawn) await expect.poll(async () => (await fxPixels(page)) > 0).toBe(true);
    else {
      // With nothing to wait for, three display frames are let through first. Reading the canvas
      // at once would find it empty even if a drawing were about to start.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(done)))));
      expect(await fxPixels(page)).toBe(0);
    }
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('#cc-cursor .cc-anim')!).animationName)).toBe(drawn ? 'cc-spin' : 'none');
    await page.mouse.up();
    await page.context().close();
  });

  it('shows each of the six shapes at the pointer', async () => {
    const page = await openLab();
    await page.evaluate(() => (document.getElementById('lab-eyes')!.style.display = 'none'));
    for (const style of ['arrow', 'pixel', 'neon', 'dot', 'star', 'heart']) {
      await useCursor(page, { style, color: style === 'neon' ? '#22d3ee' : '#ffffff', hover: 'ring' });
      await page.mouse.move(200, 200);
      await page.mouse.move(240, 240);
      // Gives the rounded width of the shape and whether the cursor shows. It is polled, because
      // the size may still be changing when the style has just been applied.
      const visible = () =>
        page.evaluate(() => {
          const box = document.querySelector('#cc-cursor svg')?.getBoundingClientRect();
          return [box && Math.round(box.width), !document.getElementById('cc-cursor')!.classList.contains('hidden')];
        });
      await expect.poll(visible).toEqual([28, true]);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/cursor-${style}.png`, clip: { x: 190, y: 190, width: 100, height: 100 } });
    }
    await page.context().close();
  });
});

/** The natural size of the picture behind each layer matching the selector, once painted. */
async function pictureSizes(page: Page, selector: string): Promise<[number, number][]> {
  // The sizes come from the picture files themselves, not from the elements, so they show the
  // resolution that was painted, whatever size it is shown at.
  const styles = await page.$$eval(selector, (els) => els.map((el) => (el as HTMLElement).style.backgroundImage));
  const urls = styles.map((style) => {
    const layers = imageLayers(style);
    return layers.length === 1 && 'url' in layers[0]! ? layers[0].url : '';
  });
  return page.evaluate(
    (list) =>
      Promise.all(
        list.map(async (url) => {
          const img = new Image();
          img.src = url;
          // The natural size is known once the picture has loaded, and decode waits for that. It
          // also rejects for a picture that cannot be read, which fails the test.
          await img.decode();
          return [img.naturalWidth, img.naturalHeight] as [number, number];
        }),
      ),
    urls,
  );
}

describe('the scene catalogue', () => {
  it('paints every scene in each slot it serves and as a still preview, as the golden pictures show', { timeout: 240_000 }, async () => {
    const page = await openLab('manual&catalogue', { clock: true, viewport: { width: 1280, height: 900 } });
    await still(page);
    if (SHOTS) {
      // the contact sheet: previews out of view are not drawn, so draw them all for this one picture
      const sheet = await page.addStyleTag({ content: '.scene-option { content-visibility: visible !important; }' });
      await page.locator('#lab-catalogue').screenshot({ path: `${SHOTS}/scene-catalogue-1280.png` });
      // The override is taken away again before the comparisons, so the previews are drawn under
      // the page's own rules.
      await sheet.evaluate((el) => (el as Element).remove());
    }
    const shots = await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-shot]')].map((el) => el.dataset.shot!));
    // Makes sure the page offers the full set: 34 pairings of scene and slot, each once at full
    // size and once as a preview, so 68 pictures. A scene missing from the page would otherwise go
    // unnoticed.
    expect(shots).toHaveLength(2 * (11 + 11 + 12));
    const off: string[] = [];
    for (const shot of shots) {
      const shotOf = () => page.locator(`[data-shot="${shot}"]`).screenshot();
      // An element screenshot scrolls the element into view first, and that may be what makes a
      // preview draw for the first time.
      let diff = compare(`scene-${shot}`, await shotOf());
      // a preview scrolled into view is drawn then, on the paused page clock: run it until that picture is in
      for (let tries = 0; diff >= 0.01 && tries < 10; tries++) {
        await still(page);
        // The smallest difference so far is kept, so one good match is enough and a later, worse
        // try does not undo it. After ten tries the last best value stands.
        diff = Math.min(diff, compare(`scene-${shot}`, await shotOf()));
      }
      // Failures are collected and compared at the end, so one run names each picture that is off.
      // A difference of 0.0123 is listed as 1.23 %.
      if (diff >= 0.01) off.push(`${shot}: ${(diff * 100).toFixed(2)} %`);
    }
    expect(off).toEqual([]);
    // previews are painted at 0.45 of the slot's size, each with its own picture
    expect(await pictureSizes(page, '[data-shot="mist-panel"] .sc-art:not(.sc-drift), [data-shot="mist-panel-preview"] .sc-art:not(.sc-drift)')).toEqual([
      [720, 112],
      [720, 112],
      [324, 50],
      [324, 50],
    ]);
    await page.context().close();
  });

  it('paints smaller pictures on a narrow screen, for the whole run', async () => {
    const page = await openLab('manual&scene=mist', { viewport: { width: 768, height: 900 } });
    await page.evaluate(() => (window as any).lab.drained());
    // The first layer of a scene stands for its slot here. The order in the selector does not
    // matter, since the matches come back in document order.
    const sizes = await pictureSizes(page, '#lab-scenes .lab-banner > .scene > .sc-art:first-child, #lab-scenes .lab-panel > .scene > .sc-art:first-child, #lab-scenes .lab-call > .scene > .sc-art:first-child');
    // in document order: the two panels, the banner, the call tile
    expect(sizes).toEqual([
      [540, 84],
      [540, 84],
      [720, 240],
      [704, 396],
    ]);
    // The window is made wide after the pictures were painted. The banner's resolution must stay
    // at 720 by 240, because it was settled for the narrow screen and holds until the page is
    // loaded again.
    await page.setViewportSize({ width: 1280, height: 900 });
    expect(await page.evaluate(() => (window as any).lab.engine.slotRes('banner'))).toEqual([720, 240]);
    await page.context().close();
  });
});
