/*
 * Checks which sounds the page starts, and when it must stay quiet, without listening to the
 * output. recordPlayback wraps the start methods of Web Audio sources before the app loads, and
 * the tests call the app's debug modules directly and compare the recorded lists. The two tests on
 * own sounds share one page and run in order, the second after the first has removed the own join
 * sound. The soundboard test opens a context of its own, so its lists begin empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchAudioBrowser, openApp, signedInContext, startServer } from './harness';
import { sine, writeWav } from './wav';
import type { TestServer } from '../testserver/server';

let browser: Browser;
let server: TestServer;
let token: string;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchAudioBrowser(), startServer()]);
  token = server.control.seedUser({ login: 'snd1', username: 'Sounds', language: 'en' }).token;
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** Counts the decoded sounds and the synthesized notes that the page starts on its audio contexts. */
function recordPlayback(): void {
  const w = window as any;
  // Set up anew at each page load, so a reload empties both lists.
  w.__played = { buffers: [] as number[], notes: [] as number[] };
  const bufferStart = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: any[]) {
    // The length identifies the sound. It is rounded to a tenth of a second, so small differences
    // from decoding do not matter; a source without a buffer counts as 0.
    w.__played.buffers.push(Math.round((this.buffer?.duration ?? 0) * 10) / 10);
    return bufferStart.apply(this, args as []);
  };
  const oscStart = OscillatorNode.prototype.start;
  OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: any[]) {
    // Takes the pitch as it stands when start is called, so later changes of frequency are not
    // seen.
    w.__played.notes.push(this.frequency.value);
    return oscStart.apply(this, args as []);
  };
}

const played = (page: Page) => page.evaluate(() => (window as any).__played as { buffers: number[]; notes: number[] });

describe('own sounds', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await signedInContext(browser, token);
    await context.addInitScript(recordPlayback);
    page = await openApp(context, server);
  });

  afterAll(() => context.close());

  it('an own 2 s sound replaces the join tone and is still there after a reload; the limits refuse with their texts', async () => {
    // Values passed to the page are serialized, so the files travel as base64 text and are turned
    // back into bytes there.
    const two = readFileSync(writeWav('two-seconds', sine(2, 660, 0.3))).toString('base64');
    // One second over the limit of 30.
    const long = readFileSync(writeWav('long', sine(31, 660, 0.05))).toString('base64');
    const results = await page.evaluate(
      async ({ two, long }) => {
        const sounds = await (window as any).zorvDebug.customSounds();
        const tones = await (window as any).zorvDebug.tones();
        const bytesOf = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        // Turns success and refusal alike into a string, so one comparison can cover the four
        // attempts.
        const attempt = async (bytes: Uint8Array, name: string) => {
          try {
            await sounds.setCustomSound('join', new File([bytes as BlobPart], name));
            return 'stored';
          } catch (err) {
            return (err as Error).message;
          }
        };
        // One byte over 5 MB, all zeros: the size message has to win over the one about the
        // content.
        const tooBig = await attempt(new Uint8Array(5 * 1024 * 1024 + 1), 'big.wav');
        const notAudio = await attempt(new TextEncoder().encode('hello, not a sound'), 'notes.txt');
        const tooLong = await attempt(bytesOf(long), 'long.wav');
        // Comes after the three refusals, so the name read back at the end belongs to the one
        // accepted file.
        const stored = await attempt(bytesOf(two), 'door-bell.wav');
        tones.playTone('join');
        // Gives the sound time to start before the lists are read.
        await new Promise((r) => setTimeout(r, 100));
        return { tooBig, notAudio, tooLong, stored, meta: sounds.customSound('join') };
      },
      { two, long },
    );
    expect(results).toEqual({
      tooBig: 'The file is larger than 5 MB — pick a shorter sound',
      notAudio: 'This isn’t an audio file (MP3, WAV, OGG work)',
      tooLong: 'The sound is longer than 30 seconds',
      stored: 'stored',
      meta: { name: 'door-bell.wav' },
    });
    // The empty notes list matters as much as the buffer: the own sound plays instead of the tone,
    // not along with it.
    expect(await played(page)).toEqual({ buffers: [2], notes: [] });

    await page.reload();
    // Waits until the reloaded app knows the stored sound again; only then is the tone asked for.
    await expect.poll(() => page.evaluate(async () => (await (window as any).zorvDebug.customSounds()).customSound('join'))).toEqual({ name: 'door-bell.wav' });
    await page.evaluate(async () => (await (window as any).zorvDebug.tones()).playTone('join'));
    // One buffer and not two, since the reload started a new record.
    await expect.poll(() => played(page)).toEqual({ buffers: [2], notes: [] });
    // the tone comes back once the own sound is removed
    await page.evaluate(async () => {
      await (await (window as any).zorvDebug.customSounds()).resetCustomSound('join');
      (await (window as any).zorvDebug.tones()).playTone('join');
    });
    // Only the notes are compared, because the 2 s buffer from before is still in the other list.
    expect((await played(page)).notes).toEqual([523, 784]);
  });

  it('while deafened the join tone is dropped and the mute tone plays', async () => {
    await page.evaluate(async () => {
      const w = window as any;
      // The test before left the join tone's two notes here. The list must be empty for the exact
      // comparison below.
      w.__played.notes = [];
      const { call, toggleDeafen, toggleMute } = await w.zorvDebug.call();
      const tones = await w.zorvDebug.tones();
      if (!call.deafened) toggleDeafen(); // plays the deafen tone
      tones.playTone('join');
      tones.playTone('ring');
      toggleMute(); // undeafens and unmutes: the unmute tone
    });
    // One note from deafening and one from unmuting. A join tone let through would add 523 and 784
    // between them.
    expect((await played(page)).notes).toEqual([392, 659]);
  });
});

describe('soundboard sounds', () => {
  it('play for the call’s channel only, not while deafened, and a fourth one cuts the oldest', async () => {
    const context = await signedInContext(browser, token);
    await context.addInitScript(recordPlayback);
    const wav = readFileSync(writeWav('horn', sine(1.5, 330, 0.3)));
    const asked: string[] = [];
    // The page's sound requests are answered here with the same 1.5 s file, so the server needs no
    // stored sounds. The paths are kept to show what was asked for.
    await context.route('**/api/sounds/**', (route) => {
      asked.push(new URL(route.request().url()).pathname);
      return route.fulfill({ status: 200, contentType: 'audio/wav', body: wav });
    });
    const page = await openApp(context, server);
    const outcome = await page.evaluate(async () => {
      const w = window as any;
      const stopped: number[] = [];
      const stop = AudioBufferSourceNode.prototype.stop;
      AudioBufferSourceNode.prototype.stop = function (this: AudioBufferSourceNode, ...args: any[]) {
        // Notes how many sounds had started when one was stopped. A sound that runs out by itself
        // does not call stop, so only deliberate cuts are listed.
        stopped.push(w.__played.buffers.length);
        return stop.apply(this, args as []);
      };
      const { call, onSoundPlay } = await w.zorvDebug.call();
      const board = await w.zorvDebug.soundboard();
      // Time to fetch, decode and start a sound. Four such waits take about 0.6 s, less than the
      // 1.5 s of the first sound, so it is still playing when the fourth arrives.
      const settle = () => new Promise((r) => setTimeout(r, 150));
      const sound = (file: string) => ({ id: file, name: file, file, volume: 1 });
      // The channel is set by hand, with no call joined; the events below are judged against 5.
      call.channelId = 5;
      onSoundPlay({ channelId: 6, userId: 9, sound: sound('other.wav') });
      await settle();
      const otherChannel = w.__played.buffers.length;
      call.deafened = true;
      onSoundPlay({ channelId: 5, userId: 9, sound: sound('horn.wav') });
      await settle();
      const deafened = w.__played.buffers.length;
      call.deafened = false;
      for (const file of ['a.wav', 'b.wav', 'c.wav', 'd.wav']) {
        onSoundPlay({ channelId: 5, userId: 9, sound: sound(file) });
        await settle();
      }
      // The lists are copied before the channel is cleared, so nothing that follows from clearing
      // it can alter the result.
      const result = { otherChannel, deafened, played: [...w.__played.buffers], stopped: [...stopped], sounding: board.playingCount() };
      call.channelId = null;
      return result;
    });
    expect(outcome.otherChannel).toBe(0);
    expect(outcome.deafened).toBe(0);
    expect(outcome.played).toEqual([1.5, 1.5, 1.5, 1.5]);
    // The value 3 means that the cut came before the fourth start was recorded, so at most three
    // sounds overlap.
    expect(outcome.stopped).toEqual([3]); // the oldest, cut as the fourth started
    expect(outcome.sounding).toBe(3);
    // Neither other.wav nor horn.wav is here: an event for another channel, or one while deafened,
    // is dropped before its file is even fetched.
    expect(asked).toEqual(['/api/sounds/a.wav', '/api/sounds/b.wav', '/api/sounds/c.wav', '/api/sounds/d.wav']);
    await context.close();
  });
});
