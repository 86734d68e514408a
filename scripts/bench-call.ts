// Timing of calls between chromium pages on loopback: how long from
// `joinCall` on a second page until the first page measures that person's
// voice above the speaking threshold (median of 5, budget 1.5 s), and what a
// three-person audio call costs each page over 10 s (main-thread task time
// from the page's performance metrics, and the share of one core that the
// browser's processes used meanwhile). Run with
// `node scripts/build.mjs && npx tsx scripts/bench-call.ts`.

import type { Page } from 'playwright-core';
import { launchAudioBrowser, openApp, signedInContext, socketIdOf } from '../e2e/harness';
import { sine, writeWav } from '../e2e/wav';
import { createTestServer } from '../testserver/server';

const RUNS = 5;
const BUDGET_MS = 1500;
const THRESHOLD = 0.02;
const CPU_SECONDS = 10;
const PLAIN_MIC = { noiseLevel: 'off', echoCancellation: false, autoGainControl: false };

const server = await createTestServer({ port: 0 });
const browser = await launchAudioBrowser(writeWav('bench-call', sine(4, 440, 0.5)));

const join = (page: Page, channelId: number) => page.evaluate(async (id) => (await (window as any).zorvDebug.call()).joinCall(id), channelId);
const leave = (page: Page) => page.evaluate(async () => (await (window as any).zorvDebug.call()).leaveCall());

/** Starts a watch in the page that notes the wall-clock time the voice of `from` first goes above the threshold. */
function watchFor(page: Page, from: string): Promise<void> {
  return page.evaluate(
    async ({ sid, threshold }) => {
      const w = window as any;
      const call = await w.zorvDebug.call();
      const ctx: AudioContext = (await w.zorvDebug.playback()).getAudioContext();
      w.__heardAt = null;
      const data = new Float32Array(512);
      let analyser: AnalyserNode | null = null;
      const tick = () => {
        if (!analyser) {
          const entry = [...call.remoteStreams.values()].find((e: any) => e.socketId === sid && e.stream.getAudioTracks().length);
          if (entry) {
            analyser = ctx.createAnalyser();
            analyser.fftSize = 512;
            ctx.createMediaStreamSource(entry.stream).connect(analyser);
          }
        }
        if (analyser) {
          analyser.getFloatTimeDomainData(data);
          let sum = 0;
          for (const v of data) sum += v * v;
          if (Math.sqrt(sum / data.length) > threshold) {
            w.__heardAt = Date.now();
            return;
          }
        }
        setTimeout(tick, 5);
      };
      tick();
    },
    { sid: from, threshold: THRESHOLD },
  );
}

try {
  const people = ['Ann', 'Bob', 'Cid'].map((name) => server.control.seedUser({ login: name.toLowerCase(), username: name, settings: PLAIN_MIC }));
  const place = server.control.seedServer({ ownerId: people[0]!.user.id, memberIds: people.slice(1).map((p) => p.user.id) });
  const voice = place.channels[1]!.id;
  const pages: Page[] = [];
  for (const person of people) {
    const context = await signedInContext(browser, person.token);
    // tsx names the functions of the timed code with a helper the page lacks
    await context.addInitScript('window.__name = (f) => f');
    pages.push(await openApp(context, server));
  }
  const [ann, bob, cid] = pages as [Page, Page, Page];

  await join(ann, voice);
  const bobId = await socketIdOf(bob);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await watchFor(ann, bobId);
    const started = Date.now();
    void join(bob, voice);
    await ann.waitForFunction(() => (window as any).__heardAt !== null, undefined, { timeout: 15_000, polling: 10 });
    times.push((await ann.evaluate(() => (window as any).__heardAt as number)) - started);
    await leave(bob);
    await new Promise((done) => setTimeout(done, 300));
  }
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  console.log(`call: joinCall to the first remote voice above ${THRESHOLD}: median ${median} ms of ${RUNS} (${times.join(', ')} ms), budget ${BUDGET_MS} ms ${median <= BUDGET_MS ? 'ok' : 'OVER'}`);

  // the three-person call
  await join(bob, voice);
  await join(cid, voice);
  await new Promise((done) => setTimeout(done, 2000));
  const sessions = await Promise.all(pages.map(async (page) => {
    const session = await page.context().newCDPSession(page);
    await session.send('Performance.enable');
    return session;
  }));
  const taskTime = async () => Promise.all(sessions.map(async (s) => {
    const { metrics } = await s.send('Performance.getMetrics');
    return metrics.find((m: { name: string }) => m.name === 'TaskDuration')?.value ?? 0;
  }));
  const browserSession = await browser.newBrowserCDPSession();
  const processTime = async () => {
    const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo')) as unknown as { processInfo: { cpuTime: number }[] };
    return processInfo.reduce((sum, p) => sum + p.cpuTime, 0);
  };
  const [tasksBefore, cpuBefore] = await Promise.all([taskTime(), processTime()]);
  await new Promise((done) => setTimeout(done, CPU_SECONDS * 1000));
  const [tasksAfter, cpuAfter] = await Promise.all([taskTime(), processTime()]);
  people.forEach((person, i) => {
    const busy = (tasksAfter[i]! - tasksBefore[i]!) / CPU_SECONDS;
    console.log(`call: three-person audio call, page of ${person.user.username}: main thread busy ${(busy * 100).toFixed(1)} % over ${CPU_SECONDS} s`);
  });
  console.log(`call: three-person audio call, all chromium processes: ${(((cpuAfter - cpuBefore) / CPU_SECONDS) * 100).toFixed(1)} % of one core over ${CPU_SECONDS} s`);
  if (median > BUDGET_MS) process.exitCode = 1;
} finally {
  await browser.close();
  await server.stop();
}
