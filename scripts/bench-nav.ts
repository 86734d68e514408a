// Timing of the left column's redraws in chromium: a user on 100 servers of
// 5 channels each, with unread counts, pings, 40 conversations and a busy
// voice channel, on the built page. Each measurement runs 50 times after a
// warm-up and prints the median and the slowest run; one redraw has to fit
// in a 60 Hz frame (16 ms).
// Run with `node scripts/build.mjs && npx tsx scripts/bench-nav.ts`.
//
// A measurement is a name, the view to draw it in, and the name of the
// operation of the page's rail module to time; add a line to MEASUREMENTS
// for another region.

import { launchBrowser, newContext } from '../e2e/harness';
import { createTestServer } from '../testserver/server';

const SERVERS = 100;
const CHANNELS = 5;
const DMS = 40;
const RUNS = 50;
const FRAME_MS = 16;

interface Measurement {
  name: string;
  /** Section of the view while timing; "server" opens the first server. */
  section: 'home' | 'server';
  /** The operation of the page's rail module. */
  run: 'renderRail' | 'renderSidebar';
}

const MEASUREMENTS: Measurement[] = [
  { name: 'renderRail, 100 servers', section: 'home', run: 'renderRail' },
  { name: 'renderSidebar, home list with 40 conversations', section: 'home', run: 'renderSidebar' },
  { name: 'renderSidebar, channel list of a server', section: 'server', run: 'renderSidebar' },
];

const server = await createTestServer({ port: 0 });
const browser = await launchBrowser();
try {
  const c = server.control;
  const owner = c.seedUser({ login: 'owner', username: 'Owner', language: 'en' });
  const me = c.seedUser({ login: 'bench', username: 'Bench', language: 'en' });
  const others = Array.from({ length: DMS }, (_, i) => c.seedUser({ login: `friend${i}`, username: `Friend ${i}`, language: 'en' }));
  for (let s = 0; s < SERVERS; s++) {
    const place = c.seedServer({
      ownerId: owner.user.id,
      name: `Server ${s}`,
      memberIds: [me.user.id, ...others.slice(0, 10).map((o) => o.user.id)],
      channels: Array.from({ length: CHANNELS }, (_, i) => (i < 3 ? { type: 'text' as const, name: `text-${i}` } : { type: 'voice' as const, name: `Voice ${i}` })),
    });
    if (s % 3 === 0) c.seedMessage({ channelId: place.channels[0]!.id, authorId: owner.user.id, text: 'news' });
    if (s % 7 === 0) c.seedMessage({ channelId: place.channels[1]!.id, authorId: owner.user.id, text: `hey <@${me.user.id}>` });
    if (s % 10 === 0) {
      c.seedVoice(place.channels[3]!.id, others.slice(0, 4).map((o, i) => ({ socketId: `s${s}-${i}`, userId: o.user.id, username: o.user.username })));
    }
  }
  others.forEach((other, i) => {
    const dm = c.seedDm(me.user.id, other.user.id);
    c.seedMessage({ channelId: dm.channelId, authorId: i % 2 ? me.user.id : other.user.id, text: `**message** number ${i}`, createdAt: Date.now() - i * 1000 });
    if (i % 3 === 0) c.seedPresence(other.user.id, true);
  });

  const context = await newContext(browser, { storage: { token: me.token, language: 'en' }, language: 'en' });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err.message));
  await page.goto(`${server.url}/app/`);
  await page.waitForFunction((count) => document.querySelectorAll('#rail .rail-server').length === count, SERVERS);

  console.log(`Left column, ${SERVERS} servers × ${CHANNELS} channels, ${DMS} conversations, ${RUNS} runs (median / slowest):`);
  for (const m of MEASUREMENTS) {
    const times = await page.evaluate(
      async ({ m, runs }) => {
        const debug = (window as any).zorvDebug;
        const rail = await debug.rail();
        const first = debug.state.servers[0];
        debug.state.view = { ...debug.state.view, section: m.section, serverId: m.section === 'server' ? first.id : null, channelId: m.section === 'server' ? first.channels[0].id : null };
        for (let i = 0; i < 5; i++) rail[m.run]();
        const out: number[] = [];
        for (let i = 0; i < runs; i++) {
          const start = performance.now();
          rail[m.run]();
          // the layout the next frame would do belongs to the redraw
          void document.body.offsetHeight;
          out.push(performance.now() - start);
        }
        return out;
      },
      { m, runs: RUNS },
    );
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)]!;
    const slowest = times.at(-1)!;
    const verdict = median < FRAME_MS ? 'within a frame' : 'OVER A FRAME';
    console.log(`  ${m.name.padEnd(52)} ${median.toFixed(2).padStart(7)} ms / ${slowest.toFixed(2).padStart(7)} ms  ${verdict}`);
  }
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
