// Timing of a theme switch in chromium on a main screen of 100 servers with
// 5 channels each (500 channels), a chat with messages and a member list:
// from the switch to the next painted frame, including the style work the
// new variables cause. Each of the sixteen themes is applied three times
// after a warm-up; prints the median (budget one frame, 16 ms) and the
// slowest switch, and fails over budget.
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
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err.message));
  await page.goto(`${server.url}/app/`);
  await page.waitForFunction((count) => document.querySelectorAll('#rail .rail-server').length === count, SERVERS);
  await page.locator('#rail .rail-server').first().click();
  await page.locator('.channel-item', { hasText: 'text-0' }).first().click();
  await page.waitForSelector('.message-text');

  const times = await page.evaluate(
    async ({ themes, rounds }) => {
      const theme = await (window as any).zorvDebug.theme();
      // warm-up: every theme once, so the table and the custom layer are loaded
      for (const id of themes) {
        theme.applyTheme(id);
        await theme.themeReady();
        await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      }
      const out: number[] = [];
      for (let r = 0; r < rounds; r++) {
        for (const id of themes) {
          const start = performance.now();
          theme.applyTheme(id);
          await theme.themeReady();
          // the style recalculation and layout of the next frame belong to the switch
          void document.body.offsetHeight;
          await new Promise((done) => requestAnimationFrame(done));
          out.push(performance.now() - start);
          await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
        }
      }
      return out;
    },
    { themes: THEMES, rounds: ROUNDS },
  );
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  const ok = median < BUDGET_MS;
  console.log(`theme switch, ${SERVERS} servers and ${SERVERS * CHANNELS} channels: ${median.toFixed(1)} ms median (budget ${BUDGET_MS})${ok ? '' : ' OVER'}`);
  console.log(`  ${times.length} switches to the next frame, slowest ${times[times.length - 1]!.toFixed(1)} ms`);
  if (!ok) process.exitCode = 1;
} finally {
  await browser.close();
  await server.stop();
}
