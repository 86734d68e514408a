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
//
// Then storms of announcements from the test server, as the page lives
// them: 200 presence changes a second for 10 s among the members of a server
// of 500 (with the home list and with that server's channel list open), and
// 200 unread and voice changes a second across the 100 servers for the
// column. For each it prints the share of late frames (a frame that came
// more than 16 ms after its slot, so that it was missed) and the median and
// slowest redraw of the region, as the region itself timed it.

import { launchBrowser, newContext } from '../e2e/harness';
import { createTestServer } from '../testserver/server';

const SERVERS = 100;
const CHANNELS = 5;
const DMS = 40;
const RUNS = 50;
const FRAME_MS = 16;
const CROWD = 500;
const STORM_PER_SECOND = 200;
const STORM_MS = 10_000;
/** A frame interval above this missed its 60 Hz slot. */
const LATE_FRAME_MS = 1000 / 60 + FRAME_MS / 4;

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

  const crowd = Array.from({ length: CROWD }, (_, i) => (i < DMS ? others[i]! : c.seedUser({ login: `crowd${i}`, username: `Crowd ${i}`, language: 'en' })));
  const big = c.seedServer({
    ownerId: owner.user.id,
    name: 'Crowd',
    memberIds: [me.user.id, ...crowd.map((u) => u.user.id)],
    channels: [...Array.from({ length: 8 }, (_, i) => ({ type: 'text' as const, name: `room-${i}` })), { type: 'voice' as const, name: 'Stage' }, { type: 'voice' as const, name: 'Back' }],
  });
  c.seedVoice(big.channels[8]!.id, crowd.slice(0, 6).map((o, i) => ({ socketId: `crowd-${i}`, userId: o.user.id, username: o.user.username })));

  const context = await newContext(browser, { storage: { token: me.token, language: 'en' }, language: 'en' });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err.message));
  await page.goto(`${server.url}/app/`);
  await page.waitForFunction((count) => document.querySelectorAll('#rail .rail-server').length === count, SERVERS + 1);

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

  /** Runs `step` `STORM_PER_SECOND` times a second for `STORM_MS`, in 10 ms ticks. */
  const storm = (step: (n: number) => void): Promise<void> =>
    new Promise((done) => {
      let n = 0;
      const started = Date.now();
      const timer = setInterval(() => {
        const due = Math.floor(((Date.now() - started) / 1000) * STORM_PER_SECOND);
        for (; n < due; n += 1) step(n);
        if (Date.now() - started >= STORM_MS) {
          clearInterval(timer);
          done();
        }
      }, 10);
    });

  const stormed = async (name: string, region: 'sidebar' | 'rail', section: 'home' | 'server', step: (n: number) => void) => {
    await page.evaluate(
      async ({ section, serverId }) => {
        const debug = (window as any).zorvDebug;
        debug.state.view = { ...debug.state.view, section, serverId: section === 'server' ? serverId : null, channelId: null };
        debug.notify('view');
        const w = window as any;
        w.__frames = [];
        w.__watching = (w.__watching ?? 0) + 1;
        const watching = w.__watching;
        // a property, not a named function: the page has no helpers for names
        w.__tick = (time: number) => {
          if (w.__watching !== watching) return;
          w.__frames.push(time);
          requestAnimationFrame(w.__tick);
        };
        requestAnimationFrame(w.__tick);
      },
      { section, serverId: big.id },
    );
    await storm(step);
    const result = await page.evaluate(async (region) => {
      const w = window as any;
      w.__watching += 1;
      const frames: number[] = w.__frames;
      let late = 0;
      for (let i = 1; i < frames.length; i++) if (frames[i]! - frames[i - 1]! > w.__late) late += 1;
      const redraw = (await w.zorvDebug.perFrame()).frameRedraw(region);
      return { frames: frames.length - 1, late, times: redraw.times() as number[] };
    }, region);
    const times = result.times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)] ?? 0;
    const share = result.frames > 0 ? (100 * result.late) / result.frames : 0;
    console.log(
      `  ${name.padEnd(52)} late frames ${share.toFixed(1).padStart(5)} % of ${result.frames}; ${region} redraw ${median.toFixed(2).padStart(6)} ms / ${(times.at(-1) ?? 0).toFixed(2).padStart(6)} ms (last ${times.length})`,
    );
  };

  await page.evaluate((late) => ((window as any).__late = late), LATE_FRAME_MS);
  console.log(`Storms, ${STORM_PER_SECOND} announcements a second for ${STORM_MS / 1000} s (redraw median / slowest):`);
  const crowdIds = crowd.map((u) => u.user.id);
  const flip = (n: number) => c.setPresence(crowdIds[n % crowdIds.length]!, Math.floor(n / crowdIds.length) % 2 === 1, 'online');
  await stormed(`presence, home list with ${DMS} conversations`, 'sidebar', 'home', flip);
  await stormed(`presence, channel list of a server of ${CROWD}`, 'sidebar', 'server', flip);
  const firstServers = c.snapshot(me.user.id).servers.filter((s) => s.id !== big.id);
  await stormed(`unread and voice, column of ${SERVERS} servers`, 'rail', 'home', (n) => {
    const place = firstServers[n % firstServers.length]!;
    if (n % 2 === 0) {
      c.postMessage({ channelId: place.channels[2]!.id, authorId: owner.user.id, text: `tick ${n}` });
    } else {
      const voice = place.channels[4]!.id;
      c.setVoice(voice, n % 4 === 1 ? [{ socketId: `v${n}`, userId: others[n % DMS]!.user.id, username: others[n % DMS]!.user.username }] : []);
    }
  });

  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
