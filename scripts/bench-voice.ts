// Timing of the call's listening side in chromium: 25 remote voices attached
// to the audio graph (each a playing stream with its gain, analyser and
// playback elements) and the own microphone, then one pass of the speaking
// loop timed 200 times after a warm-up, plus a volume change that recomputes
// every gain. A pass runs every 100 ms and has to stay under 1 ms of the
// page's thread. Run with `node scripts/build.mjs && npx tsx scripts/bench-voice.ts`.

import { launchAudioBrowser, newContext } from '../e2e/harness';
import { bursts, writeWav } from '../e2e/wav';
import { createTestServer } from '../testserver/server';

const VOICES = 25;
const RUNS = 200;
const BUDGET_MS = 1;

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
  const report = (name: string, times: number[]) => {
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)]!;
    const slowest = times.at(-1)!;
    const verdict = median < BUDGET_MS ? 'within 1 ms' : 'OVER 1 ms';
    console.log(`  ${name.padEnd(44)} ${median.toFixed(3).padStart(7)} ms / ${slowest.toFixed(3).padStart(7)} ms  ${verdict}`);
  };
  console.log(`Call audio, ${result.attached} remote voices and the own microphone (${result.speaking} speaking), ${RUNS} runs (median / slowest):`);
  report('speaking loop, one 100 ms tick', result.ticks);
  report('volume change, all gains recomputed', result.gains);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
