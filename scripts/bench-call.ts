// Timing of calls between chromium pages on loopback: how long from
// `joinCall` on a second page until the first page measures that person's
// voice above the speaking threshold (median of 5, budget 1.5 s), and what a
// three-person audio call costs each page over 10 s (main-thread task time
// from the page's performance metrics, and the share of one core that the
// browser's processes used meanwhile). Then, with the default microphone
// processing, the time from the Join press in a channel's lobby, on a page
// freshly opened for each run, until the others hear that person (2 people:
// budget 500 ms; the 4th joiner, heard by all three: budget 700 ms), with the
// median time of each step of the join (scripts/call-timeline.ts) so that
// one sees where the time goes; BENCH_CALL_TRACE=1 prints every run's steps.
// Run with
// `node scripts/build.mjs && npx tsx scripts/bench-call.ts`.

import type { Page } from 'playwright-core';
import { launchAudioBrowser, openApp, openChannelView, signedInContext, socketIdOf } from '../e2e/harness';
import { recordTimeline, type Note } from './call-timeline';
import { sine, writeWav } from '../e2e/wav';
import { createTestServer } from '../testserver/server';

const RUNS = 5;
const BUDGET_MS = 1500;
const THRESHOLD = 0.02;
const CPU_SECONDS = 10;
const PLAIN_MIC = { noiseLevel: 'off', echoCancellation: false, autoGainControl: false };
const JOIN_BUDGET_MS = { 2: 500, 4: 700 } as const;
/** How long the lobby is shown before the press, as a person reading it would. */
const LOBBY_MS = 1000;
const TRACE = process.env.BENCH_CALL_TRACE === '1';

const server = await createTestServer({ port: 0 });
const browser = await launchAudioBrowser(writeWav('bench-call', sine(4, 440, 0.5)));

const join = (page: Page, channelId: number) => page.evaluate(async (id) => (await (window as any).zorvDebug.call()).joinCall(id), channelId);
const leave = (page: Page) => page.evaluate(async () => (await (window as any).zorvDebug.call()).leaveCall());

/**
 * Starts a watch in the page that notes, into `window.__heardAt`, the
 * wall-clock time the voice of `from` first goes above the threshold. With
 * `precise`, the time is read from the page's precise wall clock (the
 * timeline's), and the analyser's start and the moment heard are noted on
 * the timeline too.
 */
function watchFor(page: Page, from: string, precise = false): Promise<void> {
  return page.evaluate(
    async ({ sid, threshold, precise }) => {
      const w = window as any;
      const call = await w.zorvDebug.call();
      const ctx: AudioContext = (await w.zorvDebug.playback()).getAudioContext();
      const now = () => (precise ? performance.timeOrigin + performance.now() : Date.now());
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
            if (precise) w.__timeline.push([now(), 'analyser on the received stream']);
          }
        }
        if (analyser) {
          analyser.getFloatTimeDomainData(data);
          let sum = 0;
          for (const v of data) sum += v * v;
          if (Math.sqrt(sum / data.length) > threshold) {
            w.__heardAt = now();
            if (precise) w.__timeline.push([w.__heardAt, 'heard']);
            return;
          }
        }
        setTimeout(tick, 5);
      };
      tick();
    },
    { sid: from, threshold: THRESHOLD, precise },
  );
}

const medianOf = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The notes of a page after the press, as ms since it, labelled with the page's name; the first of each kind. */
function stepsSince(press: number, name: string, notes: Note[]): Map<string, number> {
  const steps = new Map<string, number>();
  for (const [at, what] of [...notes].sort((a, b) => a[0] - b[0])) {
    if (at < press - 0.5 || what.startsWith('long task')) continue;
    const key = `${name}: ${what.replace(/^pc\d+/, 'pc')}`;
    if (!steps.has(key)) steps.set(key, at - press);
  }
  return steps;
}

/**
 * Runs of one join size: `inside` pages already in the call (fresh each run
 * would change nothing for them), and for each run a newcomer page opened
 * afresh on the lobby, pressed, heard by all of `inside`, then closed.
 */
async function joinRuns(size: 2 | 4): Promise<boolean> {
  const names = ['Dee', 'Eve', 'Fay', 'Gus'].slice(0, size).map((n) => `${n}${size}`);
  const people = names.map((name) => server.control.seedUser({ login: name.toLowerCase(), username: name }));
  const place = server.control.seedServer({ ownerId: people[0]!.user.id, memberIds: people.slice(1).map((p) => p.user.id) });
  const voice = place.channels[1]!.id;
  const openOn = async (token: string, lobby: boolean) => {
    const context = await signedInContext(browser, token);
    await context.addInitScript('window.__name = (f) => f');
    await context.addInitScript(recordTimeline);
    const page = await openApp(context, server);
    await openChannelView(page, place.id, voice);
    await page.waitForSelector('.lobby-join-btn:not([disabled])');
    if (!lobby) {
      await page.click('.lobby-join-btn');
      await page.waitForFunction(() => (window as any).zorvDebug.state.voice.get((window as any).zorvDebug.state.view.channelId)?.some((p: any) => p.socketId === (window as any).zorvDebug.getSocket()?.id));
    }
    return page;
  };
  const inside: Page[] = [];
  for (const person of people.slice(0, -1)) inside.push(await openOn(person.token, false));
  await new Promise((done) => setTimeout(done, 1500));
  const newcomer = people[people.length - 1]!;
  const times: number[] = [];
  const runs: Map<string, number>[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await openOn(newcomer.token, true);
    await new Promise((done) => setTimeout(done, LOBBY_MS));
    const sid = await socketIdOf(page);
    for (const listener of inside) {
      await listener.evaluate(() => ((window as any).__timeline.length = 0));
      await watchFor(listener, sid, true);
    }
    await page.evaluate(() => ((window as any).__timeline.length = 0));
    await page.click('.lobby-join-btn');
    const heard: number[] = [];
    for (const listener of inside) {
      await listener.waitForFunction(() => (window as any).__heardAt !== null, undefined, { timeout: 15_000, polling: 10 });
      heard.push(await listener.evaluate(() => (window as any).__heardAt as number));
    }
    await new Promise((done) => setTimeout(done, 200));
    const notes = await page.evaluate(() => (window as any).__timeline as Note[]);
    const press = notes.find(([, what]) => what === 'press')?.[0];
    if (press === undefined) throw new Error('the press was not noted');
    const steps = stepsSince(press, 'joiner', notes);
    for (const [i, listener] of inside.entries()) {
      for (const [key, at] of stepsSince(press, `listener ${i + 1}`, await listener.evaluate(() => (window as any).__timeline as Note[]))) steps.set(key, at);
    }
    times.push(Math.round(Math.max(...heard) - press));
    runs.push(steps);
    if (TRACE) {
      console.log(`  run ${run + 1}: ${times[run]} ms`);
      for (const [key, at] of [...steps].sort((a, b) => a[1] - b[1])) console.log(`    ${at.toFixed(0).padStart(5)} ms  ${key}`);
      const long = notes.filter(([at, what]) => what.startsWith('long task') && at >= press - 1).map(([at, what]) => `${(at - press).toFixed(0)}: ${what}`);
      if (long.length) console.log(`    joiner's long tasks: ${long.join(', ')}`);
    }
    await page.context().close();
    await new Promise((done) => setTimeout(done, 500));
  }
  const budget = JOIN_BUDGET_MS[size];
  const figure = medianOf(times);
  const what = size === 2 ? 'join to heard, 2 people' : 'join to heard, 4th joiner';
  console.log(`${what}: ${figure} ms median of ${RUNS} (${times.join(', ')} ms) (budget ${budget}) ${figure <= budget ? 'ok' : 'OVER'}`);
  // the median time of each step that every run went through, in order
  const keys = [...runs[0]!.keys()].filter((key) => runs.every((r) => r.has(key)));
  const rows = keys.map((key) => [key, medianOf(runs.map((r) => r.get(key)!))] as const).sort((a, b) => a[1] - b[1]);
  for (const [key, at] of rows) console.log(`  ${at.toFixed(0).padStart(5)} ms  ${key}`);
  for (const page of inside) await page.context().close();
  return figure <= budget;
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
  for (const page of pages) await page.context().close();
  const joinsOk = [await joinRuns(2), await joinRuns(4)].every(Boolean);
  if (median > BUDGET_MS || !joinsOk) process.exitCode = 1;
} finally {
  await browser.close();
  await server.stop();
}
