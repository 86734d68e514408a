// Timing of a theme switch in chromium on a main screen of 100 servers with
// 5 channels each (500 channels), a chat with messages and a member list:
// from a switch made at the start of a frame (as an input event that comes
// with a frame) to that frame drawn, the style work the new variables cause,
// layout and paint included. Each of the sixteen themes is applied three
// times after a warm-up; prints the median (budget one frame, 16 ms) and the
// slowest switch, and fails over budget. Also printed: the frame two later,
// which puts the buttons' colour fades back, and the figure measured the
// earlier way (a switch at any moment to the next frame's callbacks, which
// adds the wait for that frame and leaves out its paint).
// Run with `node scripts/build.mjs && npx tsx scripts/bench-theme.ts`.

import { launchBrowser, newContext } from '../e2e/harness';
import { createTestServer } from '../testserver/server';

const SERVERS = 100;
const CHANNELS = 5;
const ROUNDS = 3;
const BUDGET_MS = 16;
const THEMES = ['dark', 'light', 'black', 'beach', 'red', 'orange', 'yellow', 'lime', 'green', 'teal', 'cyan', 'blue', 'indigo', 'purple', 'pink', 'custom'];

const server = await createTestServer({ port: 0 });
const browser = await launchBrowser();
try {
  const c = server.control;
  const me = c.seedUser({ login: 'bench', username: 'Bench', language: 'en' });
  const others = Array.from({ length: 20 }, (_, i) => c.seedUser({ login: `member${i}`, username: `Member ${i}`, language: 'en' }));
  let firstChannel = 0;
  for (let s = 0; s < SERVERS; s++) {
    const place = c.seedServer({
      ownerId: me.user.id,
      name: `Server ${s}`,
      memberIds: others.map((o) => o.user.id),
      channels: Array.from({ length: CHANNELS }, (_, i) => (i < 3 ? { type: 'text' as const, name: `text-${i}` } : { type: 'voice' as const, name: `Voice ${i}` })),
    });
    if (s === 0) {
      firstChannel = place.channels[0]!.id;
      for (let m = 0; m < 40; m++) c.seedMessage({ channelId: firstChannel, authorId: others[m % others.length]!.user.id, text: `Message **${m}** with a link https://example.test/${m}` });
    }
  }
  const context = await newContext(browser, { storage: { token: me.token, language: 'en' }, language: 'en', viewport: { width: 1280, height: 800 } });
  // the functions the page runs are compiled with named helpers of their own
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err.message));
  await page.goto(`${server.url}/app/`);
  await page.waitForFunction((count) => document.querySelectorAll('#rail .rail-server').length === count, SERVERS);
  await page.locator('#rail .rail-server').first().click();
  await page.locator('.channel-item', { hasText: 'text-0' }).first().click();
  await page.waitForSelector('.message-text');

  const { switches, earlier, after } = await page.evaluate(
    async ({ themes, rounds }) => {
      const theme = await (window as any).zorvDebug.theme();
      const frame = (): Promise<number> => new Promise((done) => requestAnimationFrame(done));
      // a task posted from a frame's callbacks runs once that frame is drawn (style, layout, paint)
      const drawn = (): Promise<number> => new Promise((done) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done(performance.now());
        channel.port2.postMessage(0);
      });
      // warm-up: every theme once, so the table and the custom layer are loaded
      for (const id of themes) {
        theme.applyTheme(id);
        await theme.themeReady();
        await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      }
      const switches: number[] = [];
      const earlier: number[] = [];
      const after: number[] = [];
      for (let r = 0; r < rounds; r++) {
        for (const id of themes) {
          // at the start of a frame, as an input event that comes with it: the switch, then that frame drawn
          await frame();
          const start = performance.now();
          theme.applyTheme(id);
          await theme.themeReady();
          switches.push((await drawn()) - start);
          // the two frames after it, the second of which puts the buttons' fades back
          await frame();
          await frame();
          const second = performance.now();
          after.push((await drawn()) - second);
          await new Promise((done) => setTimeout(done, 20));
          // the figure as measured before: from a switch at any moment to the next frame's callbacks
          const from = performance.now();
          theme.applyTheme(id === 'dark' ? 'light' : 'dark');
          await theme.themeReady();
          void document.body.offsetHeight;
          await frame();
          earlier.push(performance.now() - from);
          await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 20)));
        }
      }
      return { switches, earlier, after };
    },
    { themes: THEMES, rounds: ROUNDS },
  );
  const median = (list: number[]): number => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
  const slowest = (list: number[]): number => Math.max(...list);
  const figure = median(switches);
  const ok = figure < BUDGET_MS;
  console.log(`theme switch, ${SERVERS} servers and ${SERVERS * CHANNELS} channels, to its frame drawn: ${figure.toFixed(1)} ms median (budget ${BUDGET_MS})${ok ? '' : ' OVER'}`);
  console.log(`  ${switches.length} switches at a frame's start, slowest ${slowest(switches).toFixed(1)} ms; the frame two later, which puts the fades back: ${median(after).toFixed(1)} ms median, slowest ${slowest(after).toFixed(1)} ms`);
  console.log(`  measured as before (a switch at any moment, its style and layout, then the wait for the next frame): ${median(earlier).toFixed(1)} ms median`);
  if (!ok) process.exitCode = 1;
} finally {
  await browser.close();
  await server.stop();
}
