// Timing of the call's listening side in chromium: 25 remote voices attached
// to the audio graph (each a playing stream with its gain, analyser and
// playback elements) and the own microphone, then one pass of the speaking
// loop timed 200 times after a warm-up, plus a volume change that recomputes
// every gain. A pass runs every 100 ms and has to stay under 1 ms of the
// page's thread. Then 10 speaking voices through the voice mood loop: one
// 40 ms pass (each voice's analyser read and its tracker fed) has to stay
// under 2 ms. Run with `node scripts/build.mjs && npx tsx scripts/bench-voice.ts`.

import { launchAudioBrowser, newContext } from '../e2e/harness';
import { bursts, writeWav } from '../e2e/wav';
import { createTestServer } from '../testserver/server';

const VOICES = 25;
const RUNS = 200;
const BUDGET_MS = 1;
const MOOD_VOICES = 10;
const MOOD_BUDGET_MS = 2;

const server = await createTestServer({ port: 0 });
const browser = await launchAudioBrowser(writeWav('bench-mic', bursts(3, 400, 300, 0.4)));
try {
  const me = server.control.seedUser({ login: 'bench', username: 'Bench', language: 'en' });
  const context = await newContext(browser, { storage: { token: me.token, language: 'en' }, language: 'en' });
  // tsx names the functions of the timed code with a helper the page lacks
  await context.addInitScript('window.__name = (f) => f');
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err.message));
  await page.goto(`${server.url}/app/`);
  await page.waitForSelector('#app:not([hidden])');

  const result = await page.evaluate(
    async ({ voices, runs }) => {
      const pb = await (window as any).zorvDebug.playback();
      await pb.resumeAudio();
      // the remote voices: streams that deliver sound, as the transports hand them over
      const source = new AudioContext();
      for (let i = 0; i < voices; i++) {
        const osc = source.createOscillator();
        osc.frequency.value = 200 + i * 20;
        const dest = source.createMediaStreamDestination();
        osc.connect(dest);
        osc.start();
        pb.attachRemoteStream(dest.stream, { userId: 1000 + i, socketId: `s${i}`, key: `voice-${i}` });
      }
      pb.setLocalStream(await navigator.mediaDevices.getUserMedia({ audio: true }));
      await new Promise((r) => setTimeout(r, 500));
      const info = { mySocketId: 'me', micEnabled: true, isScreenStream: () => false };
      const lastLoud = new Map();
      const ticks: number[] = [];
      const gains: number[] = [];
      let speaking = 0;
      for (let i = 0; i < 20 + runs; i++) {
        const start = performance.now();
        speaking = pb.speakingTick(Date.now(), info, lastLoud).size;
        const took = performance.now() - start;
        if (i >= 20) ticks.push(took);
        const g = performance.now();
        pb.setMasterVolume(i % 2 ? 1 : 0.9);
        if (i >= 20) gains.push(performance.now() - g);
        await new Promise((r) => setTimeout(r, 5));
      }
      return { ticks, gains, speaking, attached: pb.pipelineCount() };
    },
    { voices: VOICES, runs: RUNS },
  );
  const mood = await page.evaluate(
    async ({ voices, runs }) => {
      const pb = await (window as any).zorvDebug.playback();
      const moodLoop = await (window as any).zorvDebug.mood();
      pb.detachAll();
      pb.setLocalStream(null);
      // voices with a pitch and overtones, each its own
      const source = new AudioContext();
      for (let i = 0; i < voices; i++) {
        const dest = source.createMediaStreamDestination();
        for (const [k, level] of [[1, 0.3], [2, 0.15], [3, 0.1]] as const) {
          const osc = source.createOscillator();
          const gain = source.createGain();
          osc.frequency.value = (110 + i * 15) * k;
          gain.gain.value = level;
          osc.connect(gain).connect(dest);
          osc.start();
        }
        pb.attachRemoteStream(dest.stream, { userId: 2000 + i, socketId: `m${i}`, key: `mood-${i}` });
      }
      await new Promise((r) => setTimeout(r, 500));
      const info = { active: true, mySocketId: 'me', micEnabled: false, isScreenStream: () => false };
      const ticks: number[] = [];
      let moods = 0;
      let now = performance.now();
      // the trackers' clock advances by the loop's 40 ms per pass; the passes themselves run closer together
      for (let i = 0; i < 80 + runs; i++) {
        now += 40;
        const start = performance.now();
        const changed = moodLoop.moodTick(now, info);
        const took = performance.now() - start;
        if (changed) moods = changed.size;
        if (i >= 80) ticks.push(took);
        await new Promise((r) => setTimeout(r, 5));
      }
      moodLoop.stopExpressionLoop();
      return { ticks, moods };
    },
    { voices: MOOD_VOICES, runs: RUNS },
  );
  const report = (name: string, times: number[], budget = BUDGET_MS) => {
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)]!;
    const slowest = times.at(-1)!;
    const verdict = median < budget ? `within ${budget} ms` : `OVER ${budget} ms`;
    console.log(`  ${name.padEnd(44)} ${median.toFixed(3).padStart(7)} ms / ${slowest.toFixed(3).padStart(7)} ms  ${verdict}`);
  };
  console.log(`Call audio, ${result.attached} remote voices and the own microphone (${result.speaking} speaking), ${RUNS} runs (median / slowest):`);
  report('speaking loop, one 100 ms tick', result.ticks);
  report('volume change, all gains recomputed', result.gains);
  console.log(`Voice mood, ${MOOD_VOICES} speaking voices (${mood.moods} with a mood), ${RUNS} runs (median / slowest):`);
  report('mood loop, one 40 ms pass', mood.ticks, MOOD_BUDGET_MS);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
