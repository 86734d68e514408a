// Avatar frames in chromium on the built gallery page: a member list of 500
// rows, each with a framed 32 px avatar (still frames, the built-in frames in
// turn) and a name. Prints the first draw (rows built, put into the page and
// painted), one person's frame change (their avatar rebuilt and swapped in),
// and the animation clock's main-thread cost per tick at 30 fps (with the
// drawing of the frame it causes): with the still frames at rest, with the
// rows at 48 px where every frame moves, and with those scrolled so that the
// rows on screen are others than the first.
// Run with `node scripts/build.mjs && npx tsx scripts/bench-frames.ts`.

import { launchBrowser, newContext } from '../e2e/harness';
import { createTestServer } from '../testserver/server';
import { countProbeWrites } from './bench-probe';

const ROWS = 500;
const RUNS = 15;
const SECONDS = 4;

const median = (list: number[]): number => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;

const server = await createTestServer({ port: 0 });
const browser = await launchBrowser();
try {
  const context = await newContext(browser, { viewport: { width: 1280, height: 900 } });
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript(countProbeWrites);
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err.message));
  await page.goto(`${server.url}/app/gallery.html`);
  await page.waitForFunction(() => (window as any).zorvFrames);
  const times = await page.evaluate(async ({ rows, runs }) => {
    const { avatar, state, FRAME_IDS, loadFrameDrawings } = (window as any).zorvFrames;
    await loadFrameDrawings();
    document.getElementById('gallery')!.hidden = true;
    for (let i = 1; i <= rows; i++) state.decor.set(10_000 + i, { frame: FRAME_IDS[i % FRAME_IDS.length], panel: null, name: null });
    const host = document.createElement('div');
    host.id = 'bench-members';
    host.style.cssText = 'position:absolute;left:0;top:0;width:240px;height:800px;overflow:auto';
    document.body.append(host);
    const settle = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    /** The rendering of the next frame: from its animation-frame callbacks to the task after its paint (the wait for the frame is left out). */
    const paint = () =>
      new Promise<number>((done) =>
        requestAnimationFrame(() => {
          const start = performance.now();
          setTimeout(() => done(performance.now() - start), 0);
        }),
      );
    const row = (i: number, size: number) => {
      const el = document.createElement('div');
      el.className = 'member-row';
      el.style.cssText = 'display:flex;align-items:center;gap:8px;padding:4px 8px';
      el.append(avatar(`Member ${i}`, { userId: 10_000 + i, size }), document.createTextNode(`Member ${i}`));
      return el;
    };
    const first: number[] = [];
    const change: number[] = [];
    for (let run = 0; run < runs + 2; run++) {
      host.replaceChildren();
      await settle();
      const start = performance.now();
      const list: HTMLElement[] = [];
      for (let i = 1; i <= rows; i++) list.push(row(i, 32));
      host.append(...list);
      void host.offsetHeight;
      const drawn = performance.now() - start + (await paint());
      await settle();
      // one person picks another frame: only their avatar is rebuilt
      const who = 250;
      state.decor.set(10_000 + who, { frame: FRAME_IDS[(run * 7) % FRAME_IDS.length], panel: null, name: null });
      const changeStart = performance.now();
      const old = list[who - 1]!.querySelector('.avatar')!;
      old.replaceWith(avatar(`Member ${who}`, { userId: 10_000 + who, size: 32 }));
      void host.offsetHeight;
      const changed = performance.now() - changeStart + (await paint());
      if (run >= 2) {
        first.push(drawn);
        change.push(changed);
      }
    }
    (window as any).__benchRows = (size: number) => host.replaceChildren(...(size ? Array.from({ length: rows }, (_, i) => row(i + 1, size)) : []));
    return { first, change };
  }, { rows: ROWS, runs: RUNS });

  const line = (label: string, list: number[]) => {
    console.log(`  ${label.padEnd(62)} ${median(list).toFixed(2).padStart(7)} ms / ${Math.max(...list).toFixed(2).padStart(7)} ms`);
  };
  console.log(`Avatar frames in chromium, ${ROWS} member rows (median / slowest of ${RUNS}):`);
  line('first draw: rows with still frames built, laid out, painted', times.first);
  line('one frame change: the avatar rebuilt, swapped in, painted', times.change);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const busy = async (): Promise<number> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  await page.evaluate(() => {
    const { fx, setSetting } = (window as any).zorvFrames;
    const probe = document.createElement('div');
    probe.id = 'bench-probe'; // on a layer of its own, so that its own motion repaints nothing else
    probe.style.cssText = 'position:fixed;right:0;top:0;width:4px;height:4px;will-change:transform;animation:fr-turn 4s linear infinite';
    document.body.append(probe);
    setSetting('fxFps', 30);
    document.hasFocus = () => true;
    fx.startFxClock({ isPaused: () => false });
  });
  const loads = [
    ['no rows (the probe alone)', 0, 0],
    ['500 rows of still 32 px frames, at rest', 32, 0],
    ['500 rows of moving 48 px frames, the first rows on screen', 48, 0],
    ['500 rows of moving 48 px frames, scrolled to the middle', 48, 14_000],
  ] as const;
  let baseline: number | undefined;
  for (const [label, size, scroll] of loads) {
    await page.evaluate(([px, top]) => {
      (window as any).__benchRows(px);
      document.getElementById('bench-members')!.scrollTop = top;
    }, [size, scroll] as const);
    await page.waitForTimeout(2500);
    await page.evaluate(() => void ((window as any).__probeWrites = 0));
    const before = await busy();
    await page.waitForTimeout(SECONDS * 1000);
    const after = await busy();
    const ticks = (await page.evaluate(() => (window as any).__probeWrites)) / SECONDS;
    const stats = await page.evaluate(() => (window as any).zorvFrames.fx.fxClockStats());
    const perSecond = ((after - before) * 1000) / SECONDS;
    const perTick = perSecond / Math.max(ticks, 1);
    baseline ??= perTick;
    console.log(
      `  clock at 30 fps, ${label}: main thread ${perSecond.toFixed(0)} ms per s, ${ticks.toFixed(1)} ticks per s, ${perTick.toFixed(2)} ms per tick (${(perTick - baseline).toFixed(2)} ms more than the probe alone), ${stats.managed} animations under control (${stats.fast} fast)`,
    );
  }
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
