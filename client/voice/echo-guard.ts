// The screen-share echo guard: while a share with sound runs, it samples the
// level of the share's sound, of my microphone and of the call's other voices
// every 50 ms, and once a second checks whether the share's sound follows
// either voice 0 to 800 ms later. Each finding is reported once. It measures
// levels only; it plays nothing and changes no stream.

import { getAudioContext, remoteVoiceLevel } from './playback';

export const STEP_MS = 50;
export const WINDOW = 100;
export const MAX_LAG = 16;
export const MATCH = 0.75;
export const HITS = 3;
const SPEAKING = 0.02;
const LEAST_SPEECH = 12;
const JUDGE_EVERY = 20;
const FFT = 1024;

/** The best correlation of a voice level history with the share's, over delays 0 to `MAX_LAG` samples. */
export function echoScore(voice: number[], screen: number[]): number {
  if (voice.filter((v) => v > SPEAKING).length < LEAST_SPEECH) return 0;
  let best = 0;
  for (let d = 0; d <= MAX_LAG; d++) {
    const n = Math.min(voice.length, screen.length - d);
    if (n <= 1) continue;
    let sx = 0, sy = 0, sxy = 0, sxx = 0, syy = 0;
    for (let i = 0; i < n; i++) {
      const x = voice[i]!;
      const y = screen[i + d]!;
      sx += x;
      sy += y;
      sxy += x * y;
      sxx += x * x;
      syy += y * y;
    }
    const den = Math.sqrt((sxx - (sx * sx) / n) * (syy - (sy * sy) / n));
    if (!(den > 1e-9)) continue;
    const r = (sxy - (sx * sy) / n) / den;
    if (r > best) best = r;
  }
  return best;
}

/** The counting of matches into verdicts, one judgement a second. */
export class EchoJudge {
  hits = { mic: 0, others: 0 };
  done = { mic: false, others: false };

  /** Judges one source's score; true when that is its verdict now. */
  judge(source: 'mic' | 'others', score: number): boolean {
    if (this.done[source]) return false;
    this.hits[source] = score >= MATCH ? this.hits[source] + 1 : Math.max(0, this.hits[source] - 1);
    if (this.hits[source] < HITS) return false;
    this.done[source] = true;
    return true;
  }
}

function levelOf(analyser: AnalyserNode, buffer: Float32Array<ArrayBuffer>): number {
  analyser.getFloatTimeDomainData(buffer);
  let sum = 0;
  for (const v of buffer) sum += v * v;
  return Math.sqrt(sum / buffer.length);
}

function push(history: number[], value: number): void {
  history.push(value);
  if (history.length > WINDOW) history.shift();
}

export function watchScreenEcho(micStream: MediaStream | null, screenStream: MediaStream, reactions: { onSelf(): void; onOthers(): void }): () => void {
  const shareTrack = screenStream.getAudioTracks()[0];
  if (!shareTrack) return () => {};
  const ctx = getAudioContext();
  const tap = (track: MediaStreamTrack) => {
    const source = ctx.createMediaStreamSource(new MediaStream([track]));
    const analyser = ctx.createAnalyser();
    analyser.fftSize = FFT;
    source.connect(analyser);
    return { source, analyser };
  };
  const share = tap(shareTrack);
  const micTrack = micStream?.getAudioTracks()[0] ?? null;
  const mic = micTrack ? tap(micTrack) : null;
  const buffer = new Float32Array(FFT);
  const history = { mic: [] as number[], others: [] as number[], screen: [] as number[] };
  const judge = new EchoJudge();
  let tick = 0;
  const timer: ReturnType<typeof setInterval> | null = setInterval(() => {
    push(history.screen, levelOf(share.analyser, buffer));
    push(history.mic, mic && micTrack?.enabled ? levelOf(mic.analyser, buffer) : 0);
    push(history.others, remoteVoiceLevel());
    tick += 1;
    if (tick % JUDGE_EVERY !== 0 || history.screen.length < WINDOW || !shareTrack.enabled) return;
    if (!judge.done.mic && judge.judge('mic', echoScore(history.mic, history.screen))) reactions.onSelf();
    if (!judge.done.others && judge.judge('others', echoScore(history.others, history.screen))) reactions.onOthers();
  }, STEP_MS);
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    if (timer) clearInterval(timer);
    for (const tapped of [share, mic]) {
      try {
        tapped?.source.disconnect();
      } catch {
        // already disconnected
      }
    }
  };
}
