// Timing of the emoji picker's first opening in chromium, on the built page
// signed in to the test server: from the press on a message's reaction
// button until the picker stands in the page with its first category drawn.
// The first opening loads the picker's module; the later ones show it drawn
// from memory. Run with `node scripts/build.mjs && npx tsx scripts/bench-pickers.ts`.

import { launchBrowser, openApp, signedInContext } from '../e2e/harness';
import { createTestServer } from '../testserver/server';

const RUNS = 10;
const LIMIT_MS = 100;

const median = (list: number[]): number => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;

const server = await createTestServer({ port: 0 });
const browser = await launchBrowser();
try {
  const { user, token } = server.control.seedUser({ login: 'bench', username: 'Bench', language: 'en' });
  const place = server.control.seedServer({ ownerId: user.id, name: 'Bench', channels: [{ type: 'text' as const, name: 'general' }] });
  const channelId = place.channels[0]!.id;
  server.control.seedMessage({ channelId, authorId: user.id, text: 'react here' });
  const context = await signedInContext(browser, token, { viewport: { width: 1280, height: 800 } });
  // the functions handed to the page keep their names under tsx
  await context.addInitScript('window.__name = (f) => f');
  const page = await openApp(context, server);
  await page.evaluate((id) => {
    const { state, notify } = (window as any).zorvDebug;
    Object.assign(state.view, { section: 'server', serverId: state.servers[0].id, channelId: id });
    notify('view');
  }, channelId);
  // a message's toolbar is built when the pointer first comes over it
  await page.hover('.message');
  await page.waitForSelector('.message .msg-tool[aria-label="Reaction"]', { state: 'attached' });
  const times = await page.evaluate(async (runs) => {
    const button = document.querySelector<HTMLElement>('.message .msg-tool[aria-label="Reaction"]')!;
    const out: number[] = [];
    for (let run = 0; run <= runs; run++) {
      const start = performance.now();
      button.click();
      await new Promise<void>((done) => {
        const check = (): void => {
          if (document.querySelector('.emoji-picker .emoji-grid .emoji-btn')) done();
          else requestAnimationFrame(check);
        };
        check();
      });
      out.push(performance.now() - start);
      document.body.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      await new Promise((done) => setTimeout(done, 30));
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    }
    return out;
  }, RUNS);
  const [first, ...later] = times;
  const verdict = first! < LIMIT_MS ? `under ${LIMIT_MS} ms` : `OVER ${LIMIT_MS} ms`;
  console.log('Emoji picker in chromium:');
  console.log(`  first opening, module loaded on the way, first category drawn   ${first!.toFixed(2).padStart(7)} ms  ${verdict}`);
  console.log(`  later openings (median of ${later.length})                              ${median(later).toFixed(2).padStart(7)} ms`);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
