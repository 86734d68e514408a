// Timing of the call stage in chromium: a call of 25 people, 8 of them with
// a camera picture, drawn in the grid, then one participant's state changed
// and the stage redrawn on the "voice" topic, 100 times after a warm-up. A
// redraw has to stay under 8 ms (median), and no video element may be made
// anew: the camera pictures keep their elements across every redraw. The
// call record is filled by hand, so no media flows. Run with
// `node scripts/build.mjs && npx tsx scripts/bench-stage.ts`.

import { launchBrowser, newContext, openChannelView } from '../e2e/harness';
import { createTestServer } from '../testserver/server';

const PEOPLE = 25;
const CAMERAS = 8;
const RUNS = 100;
const BUDGET_MS = 8;

const server = await createTestServer({ port: 0 });
const browser = await launchBrowser();
try {
  const me = server.control.seedUser({ login: 'bench', username: 'Bench', language: 'en' });
  const made = server.control.seedServer({ ownerId: me.user.id, memberIds: [] });
  const voice = made.channels[1]!.id;
  const context = await newContext(browser, { storage: { token: me.token, language: 'en' }, language: 'en', viewport: { width: 1280, height: 800 } });
  // tsx names the functions of the timed code with a helper the page lacks
  await context.addInitScript('window.__name = (f) => f');
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err.message));
  await page.goto(`${server.url}/app/`);
  await page.waitForSelector('#app:not([hidden])');
  await openChannelView(page, made.id, voice);
  await page.waitForSelector('.voice-view');

  const result = await page.evaluate(
    async ({ people, cameras, runs, channelId, myId }) => {
      const d = (window as any).zorvDebug;
      const engine = await d.call();
      const list: any[] = [{ socketId: 'me', userId: myId, username: 'Bench' }];
      for (let i = 1; i < people; i++) {
        const p: any = { socketId: `s${i}`, userId: 1000 + i, username: `Person ${i}`, muted: false };
        if (i <= cameras) {
          const canvas = Object.assign(document.createElement('canvas'), { width: 320, height: 180 });
          canvas.getContext('2d')!.fillRect(0, 0, 320, 180);
          const stream = canvas.captureStream(5);
          engine.remoteStreams.set(stream.id, { stream, socketId: p.socketId, receivers: [] });
          Object.assign(p, { cam: true, camStreamId: stream.id });
        }
        list.push(p);
      }
      Object.assign(engine.call, { channelId, status: 'connected', mySocketId: 'me' });
      d.state.voice.set(channelId, list);
      d.notify('call');
      const videos = () => new Set(document.querySelectorAll('.voice-view video'));
      const before = videos();
      const times: number[] = [];
      for (let i = 0; i < runs + 20; i++) {
        const who = 1 + (i % (people - 1));
        list[who] = { ...list[who], muted: !list[who].muted };
        d.state.voice.set(channelId, [...list]);
        const start = performance.now();
        d.notify('voice', channelId);
        const took = performance.now() - start;
        if (i >= 20) times.push(took);
        await new Promise((r) => requestAnimationFrame(() => r(null)));
      }
      const after = videos();
      const remade = [...after].filter((v) => !before.has(v)).length;
      return { times, tiles: document.querySelectorAll('.voice-view .tile').length, videos: after.size, remade };
    },
    { people: PEOPLE, cameras: CAMERAS, runs: RUNS, channelId: voice, myId: me.user.id },
  );
  const times = result.times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  const slowest = times.at(-1)!;
  console.log(`Call stage, ${result.tiles} tiles with ${result.videos} camera pictures, ${RUNS} redraws on a participant change (median / slowest):`);
  console.log(`  ${'redraw of the stage'.padEnd(44)} ${median.toFixed(3).padStart(7)} ms / ${slowest.toFixed(3).padStart(7)} ms  ${median < BUDGET_MS ? `within ${BUDGET_MS} ms` : `OVER ${BUDGET_MS} ms`}`);
  console.log(`  ${'video elements made anew'.padEnd(44)} ${String(result.remade).padStart(7)}      ${result.remade === 0 ? 'none' : 'SOME'}`);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
