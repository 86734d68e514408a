// Cost of the decorations in chromium: the lab page with a scene behind a
// panel row, a banner and a call tile, and all seven background effects at
// the highest level. For each clock rate it prints the main thread's busy
// time per second of animation and how often the clock actually stepped a
// slow decoration, which has to stay within 10 % of the chosen rate. Then
// the cost of painting: every scene built once for every slot it serves on a
// fresh page, cold, with the total time until the last picture is there and
// the main thread's tasks over 50 ms (how many, the longest, their sum), and
// each scene alone with its longest main-thread task against the 50 ms budget.
// Last, picks in the personal cabinet's look tab of the signed-in page (the
// scene saved, the server's answer redrawing what shows the slot, the clock
// taking the new animations over): the longest main-thread task of each pick,
// against the same budget.
// Run with `node scripts/build.mjs && npx tsx scripts/bench-scenes.ts`.

import { launchBrowser, newContext } from '../e2e/harness';
import { createTestServer } from '../testserver/server';
import { countProbeWrites } from './bench-probe';
import { tracedTasks } from './bench-trace';

const SECONDS = 5;
/** No task painting a picture may hold the main thread longer than this. */
const BUDGET_MS = 50;
const RATES = [30, 60, 0];
const ALL = ['comets', 'snow', 'fireflies', 'rain', 'embers', 'petals', 'confetti'];
/** Rain has the most particles and fast cycles; all seven at once is the worst case, only reported. */
const LOADS: { name: string; kinds: string[]; checked: boolean }[] = [
  { name: 'rain at the highest level', kinds: ['rain'], checked: true },
  { name: 'all seven effects at the highest level', kinds: ALL, checked: false },
];

const server = await createTestServer({ port: 0 });
const browser = await launchBrowser();
let failed = false;
try {
  for (const load of LOADS) for (const rate of RATES) {
    const context = await newContext(browser, { viewport: { width: 1280, height: 900 } });
    // tsx keeps function names through a helper that the page lacks
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    await context.addInitScript(countProbeWrites);
    const page = await context.newPage();
    await page.goto(`${server.url}/app/scenes-lab.html?manual&scene=aurora`);
    await page.waitForSelector('body[data-ready]');
    await page.evaluate(async ([fps, kinds]) => {
      const { settings, fx, effects, drained } = (window as any).lab;
      await drained();
      const probe = document.createElement('div');
      probe.id = 'bench-probe';
      probe.className = 'lab-probe';
      probe.style.animation = 'lab-spin 4s linear infinite';
      document.body.append(probe);
      settings.set('fxFps', fps);
      settings.set('bgEffects', { kinds, level: 'high' });
      effects.applyEffects();
      document.hasFocus = () => true;
      fx.startFxClock({ isPaused: () => false });
    }, [rate, load.kinds] as const);
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const busy = async (): Promise<number> => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    };
    await page.evaluate(() => void ((window as any).__probeWrites = 0));
    const before = await busy();
    await page.waitForTimeout(SECONDS * 1000);
    const after = await busy();
    const steps = (await page.evaluate(() => (window as any).__probeWrites)) / SECONDS;
    const stats = await page.evaluate(() => (window as any).lab.fx.fxClockStats());
    const perSecond = ((after - before) * 1000) / SECONDS;
    const label = `scenes + ${load.name}, ${rate === 0 ? 'clock off (monitor rate)' : `clock at ${rate} fps`}`;
    let verdict = '';
    if (rate > 0) {
      const ok = Math.abs(steps - rate) <= rate * 0.1;
      if (!ok && load.checked) failed = true;
      verdict = ok ? ' ok' : load.checked ? ` FAILED: not within 10 % of ${rate}` : ` (below ${rate}: more than this machine draws in software)`;
    }
    console.log(`${label}: main thread ${perSecond.toFixed(0)} ms per s, ${stats.managed} animations under control (${stats.fast} fast), slow decoration stepped ${steps.toFixed(1)} times per s${verdict}`);
    await context.close();
  }
  {
    const context = await newContext(browser, { viewport: { width: 1280, height: 900 } });
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = await context.newPage();
    await page.goto(`${server.url}/app/scenes-lab.html?manual&bare`);
    await page.waitForSelector('body[data-ready]');
    const cold = await page.evaluate(async () => {
      const { engine, drained } = (window as any).lab;
      const long: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) long.push(e.duration);
      });
      observer.observe({ type: 'longtask' });
      const box = document.createElement('div');
      box.style.cssText = 'position:fixed;left:0;top:0;width:480px;opacity:0.01;pointer-events:none';
      document.body.append(box);
      const start = performance.now();
      let scenes = 0;
      for (const slot of engine.SLOTS) {
        for (const { id } of engine.scenesFor(slot)) {
          const host = document.createElement('div');
          host.style.cssText = 'width:480px;height:160px';
          box.append(engine.applyScene(host, id, slot));
          scenes++;
        }
      }
      const built = performance.now() - start;
      await drained();
      const total = performance.now() - start;
      await new Promise((done) => setTimeout(done, 100));
      observer.disconnect();
      return { scenes, pictures: engine.sceneCacheStats().painted, built, total, long };
    });
    const sum = cold.long.reduce((a, b) => a + b, 0);
    console.log(
      `painting every scene for every slot once, cold: ${cold.scenes} scenes, ${cold.pictures} pictures in ${(cold.total / 1000).toFixed(1)} s ` +
        `(building the elements ${cold.built.toFixed(0)} ms); tasks over 50 ms: ${cold.long.length}, longest ${Math.max(0, ...cold.long).toFixed(0)} ms, together ${(sum / 1000).toFixed(1)} s`,
    );
    await context.close();
  }
  {
    // picks in the cabinet of a signed-in page, with the animation clock running as in a focused window
    const { user, token } = server.control.seedUser({ login: 'bench-picks', username: 'Picker', language: 'en' });
    server.control.seedServer({ ownerId: user.id, name: 'Den', channels: [{ type: 'text', name: 'chat' }] });
    const context = await newContext(browser, { storage: { token, language: 'en' }, language: 'en', viewport: { width: 1280, height: 900 } });
    await context.addInitScript({ content: 'document.hasFocus = () => true;' });
    const page = await context.newPage();
    await page.goto(`${server.url}/app/`);
    await page.waitForSelector('#app:not([hidden]) #user-panel .user-panel-me');
    await page.click('#user-panel .user-panel-me');
    await page.locator('.menu-item', { hasText: 'My profile' }).click();
    const cabinet = '.modal.profile-editor-modal';
    await page.waitForSelector(cabinet);
    await page.locator(`${cabinet} .cabinet-tabs .tab`, { hasText: 'Appearance' }).click();
    // the previews are painted once the tab shows; the picks are timed after that
    const painted = () => page.waitForFunction(() => document.querySelectorAll('.sc-wait').length === 0, null, { timeout: 180_000, polling: 250 });
    await painted();
    await page.waitForTimeout(500);
    const picks: { slot: string; nth: number }[] = [];
    for (let round = 1; round <= 2; round++) for (const slot of ['banner', 'panel', 'call']) picks.push({ slot, nth: round });
    let worst = 0;
    const lines: string[] = [];
    for (const { slot, nth } of picks) {
      const option = page.locator(`${cabinet} .scene-grid.slot-${slot} .scene-option:not(.none):not(.active)`).nth(nth);
      await option.scrollIntoViewIfNeeded();
      const id = await option.getAttribute('data-scene');
      await page.waitForTimeout(300);
      await browser.startTracing(page, { categories: ['toplevel'] });
      await option.click();
      await page.waitForSelector(`${cabinet} .scene-grid.slot-${slot} .scene-option.active[data-scene="${id}"]`);
      // what follows the answer: new animations taken over, the clock's next ticks, the new pictures
      await painted();
      await page.waitForTimeout(1000);
      const tasks = tracedTasks(await browser.stopTracing());
      const longest = Math.max(0, ...tasks);
      worst = Math.max(worst, longest);
      lines.push(`${slot} ${id}: longest ${longest.toFixed(0)} ms, ${tasks.filter((t) => t >= BUDGET_MS).length} over ${BUDGET_MS} ms`);
    }
    const ok = worst < BUDGET_MS;
    if (!ok) failed = true;
    console.log(`a pick in the cabinet's look tab, ${picks.length} picks: longest task ${worst.toFixed(0)} ms${ok ? ' ok' : ` FAILED: over the ${BUDGET_MS} ms budget`} (${lines.join('; ')})`);
    await context.close();
  }
  // each scene alone on a fresh page, cold: the longest main-thread task while its
  // pictures are painted, read from a trace so tasks under 50 ms count too
  const ids = await (async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    await page.goto(`${server.url}/app/scenes-lab.html?manual&bare`);
    await page.waitForSelector('body[data-ready]');
    const list = await page.evaluate(() => [...(window as any).lab.engine.BY_ID.keys()] as string[]);
    await context.close();
    return list;
  })();
  for (const id of ids) {
    const context = await newContext(browser, { viewport: { width: 1280, height: 900 } });
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = await context.newPage();
    await page.goto(`${server.url}/app/scenes-lab.html?manual&bare`);
    await page.waitForSelector('body[data-ready]');
    await page.waitForTimeout(200);
    await browser.startTracing(page, { categories: ['toplevel'] });
    const run = await page.evaluate(async (scene) => {
      const { engine, drained } = (window as any).lab;
      const box = document.createElement('div');
      box.style.cssText = 'position:fixed;left:0;top:0;width:480px;opacity:0.01;pointer-events:none';
      document.body.append(box);
      const start = performance.now();
      const slots = engine.BY_ID.get(scene).slots as string[];
      for (const slot of slots) {
        const host = document.createElement('div');
        host.style.cssText = 'width:480px;height:160px';
        box.append(engine.applyScene(host, scene, slot));
      }
      await drained();
      const total = performance.now() - start;
      await new Promise((done) => setTimeout(done, 100));
      return { slots: slots.length, pictures: engine.sceneCacheStats().painted, total };
    }, id);
    const tasks = tracedTasks(await browser.stopTracing());
    const longest = Math.max(0, ...tasks);
    const ok = longest < BUDGET_MS;
    if (!ok) failed = true;
    console.log(
      `scene ${id} (${run.slots} slot${run.slots > 1 ? 's' : ''}, ${run.pictures} pictures in ${(run.total / 1000).toFixed(2)} s): longest task ${longest.toFixed(0)} ms, ` +
        `${tasks.filter((t) => t >= BUDGET_MS).length} over the ${BUDGET_MS} ms budget${ok ? ' ok' : ' FAILED'}`,
    );
    await context.close();
  }
} finally {
  await browser.close();
  await server.stop();
}
if (failed) process.exitCode = 1;
