// Voice mood: how each person in the call is speaking right now (calm,
// shouting, laughing, angry or unclear), judged on this machine from the
// sound it already plays, always against that person's usual voice. Two
// pieces: the tracker, a pure computation over sample frames and times, and
// the mood loop, which every 40 ms reads the latest samples of each voice
// through a silent analyser, feeds them to that voice's tracker and announces
// the map of moods when it changed. Nothing is drawn here: the call view
// redraws its chips on the `mood` topic.

import { get } from '../core/settings';
import { notify, state } from '../core/state';
import { createAnalyserFor, disconnectAnalyser, getAudioContext, setMoodStopper, voiceSources, type AnalyserRecord } from './playback';

export type Mood = 'calm' | 'shout' | 'laugh' | 'angry' | 'unclear';

const FRAME = 2048;
export const EXPRESSION_FRAME = FRAME;
export const SPEECH_DB = -45;
export const WINDOW_MS = 1500;
export const HOLD_EVALS = 8;
export const MIN_SHOW_MS = 900;
export const SILENCE_MS = 1600;
export const BASE_FRAMES = 60;
/** Pitched frames the usual voice needs besides the levels: a third of them. */
const BASE_PITCHES = Math.ceil(BASE_FRAMES / 3);
/**
 * The most values each learning list keeps while the usual voice is not
 * known yet (the newest ones, about 24 s of speech): a voice whose pitch is
 * never found would otherwise grow them for as long as it speaks.
 */
export const BASE_LIMIT = 600;
export const MOOD_INTERVAL_MS = 40;
const KEEP_MS = 2 * WINDOW_MS;
const FOLLOW = 0.02;

export interface FrameFeatures {
  db: number;
  halfDb: [number, number];
  bright: number;
  pitch: number;
}

export interface MoodDebug {
  L: number;
  P: number;
  B: number;
  voicedFrac: number;
  loudFrac: number;
  rhythm: boolean;
  rhythmScore: number;
  /** Values collected while the usual voice is being learnt. */
  learning: number;
}

export interface ExpressionTracker {
  readonly state: Mood | null;
  readonly baselineReady: boolean;
  readonly debug: Readonly<MoodDebug>;
  push(frame: ArrayLike<number>, now: number): Mood | null;
}

const levelDb = (sum: number, n: number): number => 20 * Math.log10(Math.sqrt(n ? sum / n : 0) + 1e-9);

/** Level, half levels, harshness and pitch of one frame of samples. */
export function frameFeatures(x: ArrayLike<number>, rate: number): FrameFeatures {
  const n = x.length;
  const half = n >> 1;
  let energy = 0;
  let diff = 0;
  let first = 0;
  for (let i = 0; i < n; i++) {
    const v = x[i]!;
    energy += v * v;
    if (i < half) first += v * v;
    if (i > 0) {
      const d = v - x[i - 1]!;
      diff += d * d;
    }
  }
  let second = 0;
  for (let i = n - half; i < n; i++) second += x[i]! * x[i]!;
  const db = levelDb(energy, n);
  const bright = energy > 0 ? Math.sqrt(diff / energy) : 0;
  return { db, halfDb: [levelDb(first, half), levelDb(second, half)], bright, pitch: db > SPEECH_DB ? pitchOf(x, rate) : 0 };
}

/** The voice pitch by autocorrelation over the signal decimated by four, 0 when none is clear. */
function pitchOf(x: ArrayLike<number>, rate: number): number {
  const m = Math.floor(x.length / 4);
  const low = rate / 4;
  const y = new Float64Array(m);
  for (let i = 0; i < m; i++) y[i] = (x[4 * i]! + x[4 * i + 1]! + x[4 * i + 2]! + x[4 * i + 3]!) / 4;
  const minLag = Math.floor(low / 450);
  const maxLag = Math.min(Math.ceil(low / 75), m - 32);
  // tail[k] = the sum of y squared from k to the end: the energy of the shifted part
  const tail = new Float64Array(m + 1);
  for (let i = m - 1; i >= 0; i--) tail[i] = tail[i + 1]! + y[i]! * y[i]!;
  const e0 = tail[0]!;
  let best = 0;
  let bestLag = 0;
  for (let lag = minLag; lag <= maxLag; lag++) {
    // four running sums: the same products, fewer dependent additions
    let c0 = 0;
    let c1 = 0;
    let c2 = 0;
    let c3 = 0;
    const end = m - lag;
    let i = 0;
    for (; i + 3 < end; i += 4) {
      c0 += y[i]! * y[i + lag]!;
      c1 += y[i + 1]! * y[i + 1 + lag]!;
      c2 += y[i + 2]! * y[i + 2 + lag]!;
      c3 += y[i + 3]! * y[i + 3 + lag]!;
    }
    for (; i < end; i++) c0 += y[i]! * y[i + lag]!;
    const c = c0 + c1 + c2 + c3;
    const r = c / Math.sqrt(e0 * tail[lag]! + 1e-12);
    if (r > best) {
      best = r;
      bestLag = lag;
    }
  }
  return best > 0.5 && bestLag > 0 ? low / bestLag : 0;
}

/** The element at floor(count / 2) of the sorted values. */
function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.floor(sorted.length / 2)]!;
}

function pushBounded(list: number[], value: number): void {
  list.push(value);
  if (list.length > BASE_LIMIT) list.splice(0, list.length - BASE_LIMIT);
}

interface Frame {
  t: number;
  db: number;
  bright: number;
  pitch: number;
  active: boolean;
}

/** One voice's mood, learnt against its usual level, pitch and harshness. */
export function createExpressionTracker(options: { sampleRate?: number } = {}): ExpressionTracker {
  const rate = options.sampleRate ?? 48_000;
  const frames: Frame[] = [];
  const env: { t: number; db: number }[] = [];
  const base = { db: [] as number[], pitch: [] as number[], bright: [] as number[], ready: false, dbRef: 0, pitchRef: 0, brightRef: 0 };
  let shown: Mood | null = null;
  let candidate: Mood | null = null;
  let candidateCount = 0;
  let lastActive = Number.NEGATIVE_INFINITY;
  let shownAt = Number.NEGATIVE_INFINITY;
  let rhythmScore = 0;
  const debug: MoodDebug = { L: 0, P: 1, B: 1, voicedFrac: 0, loudFrac: 0, rhythm: false, rhythmScore: 0, learning: 0 };

  function learn(f: FrameFeatures): void {
    if (!base.ready) {
      pushBounded(base.db, f.db);
      pushBounded(base.bright, f.bright);
      if (f.pitch) pushBounded(base.pitch, f.pitch);
      debug.learning = base.db.length + base.bright.length + base.pitch.length;
      if (base.db.length >= BASE_FRAMES && base.pitch.length >= BASE_PITCHES) {
        base.dbRef = median(base.db);
        base.pitchRef = median(base.pitch);
        base.brightRef = median(base.bright);
        base.ready = true;
        base.db = [];
        base.pitch = [];
        base.bright = [];
        debug.learning = 0;
      }
      return;
    }
    base.dbRef += FOLLOW * (f.db - base.dbRef);
    base.brightRef += FOLLOW * (f.bright - base.brightRef);
    if (f.pitch) base.pitchRef *= Math.exp(FOLLOW * Math.log(f.pitch / base.pitchRef));
  }

  function laughRhythm(now: number): boolean {
    const points = env.filter((p) => now - p.t <= WINDOW_MS);
    if (points.length < 12) return false;
    const peaks: number[] = [];
    let lowest = Number.POSITIVE_INFINITY;
    let rising: { t: number; db: number } | null = null;
    for (const p of points) {
      if (p.db < lowest) lowest = p.db;
      if (p.db >= lowest + 8 && p.db > SPEECH_DB && (!rising || p.db > rising.db)) rising = p;
      if (rising && p.db <= rising.db - 8) {
        peaks.push(rising.t);
        rising = null;
        lowest = p.db;
      }
    }
    if (rising) peaks.push(rising.t);
    if (peaks.length < 4) return false;
    const gaps = peaks.slice(1).map((t, i) => t - peaks[i]!);
    const mean = gaps.reduce((a, b) => a + b, 0) / gaps.length;
    if (!(mean > 0)) return false;
    const sd = Math.sqrt(gaps.reduce((a, g) => a + (g - mean) ** 2, 0) / gaps.length);
    const perSecond = 1000 / mean;
    return perSecond >= 3.5 && perSecond <= 8 && sd / mean < 0.35;
  }

  function classify(now: number): Mood | null {
    const recent = frames.filter((f) => now - f.t <= WINDOW_MS);
    const active = recent.filter((f) => f.active);
    if (active.length < Math.max(4, recent.length / 4)) return null;
    if (!base.ready) return null;
    const voiced = active.filter((f) => f.pitch !== 0);
    const L = median(active.map((f) => f.db)) - base.dbRef;
    const P = voiced.length >= 3 ? median(voiced.map((f) => f.pitch)) / base.pitchRef : 1;
    const B = base.brightRef ? median(active.map((f) => f.bright)) / base.brightRef : 1;
    const voicedFrac = voiced.length / active.length;
    const loudFrac = active.filter((f) => f.db >= base.dbRef + 6).length / active.length;
    const rhythm = laughRhythm(now);
    rhythmScore += 0.25 * ((rhythm ? 1 : 0) - rhythmScore);
    Object.assign(debug, { L, P, B, voicedFrac, loudFrac, rhythm, rhythmScore });
    const breathy = voicedFrac < 0.7 && loudFrac < 0.6;
    if (P >= 1.12 && rhythm && ((rhythmScore >= 0.45 && breathy) || rhythmScore >= 0.9)) return 'laugh';
    if (L >= 7 && P >= 1.18 && loudFrac >= 0.6 && voicedFrac >= 0.5) return 'shout';
    if (L >= 6 && (B >= 1.12 || voicedFrac < 0.5 || P < 1.18)) return 'angry';
    if (L >= 10) return 'shout';
    if (voicedFrac < 0.25 || L >= 5 || P >= 1.35) return 'unclear';
    return 'calm';
  }

  function push(frame: ArrayLike<number>, now: number): Mood | null {
    const f = frameFeatures(frame, rate);
    const active = f.db > SPEECH_DB && (!base.ready || f.db > base.dbRef - 15);
    frames.push({ t: now, db: f.db, bright: f.bright, pitch: f.pitch, active });
    const halfMs = (frame.length / rate) * 500;
    env.push({ t: now - halfMs, db: f.halfDb[0] }, { t: now, db: f.halfDb[1] });
    while (frames.length && frames[0]!.t < now - KEEP_MS) frames.shift();
    while (env.length && env[0]!.t < now - KEEP_MS) env.shift();
    if (active) lastActive = now;
    if (now - lastActive > SILENCE_MS) {
      shown = null;
      candidate = null;
      candidateCount = 0;
      return null;
    }
    const next = classify(now);
    if (active && (next === 'calm' || next === 'unclear' || !base.ready)) learn(f);
    if (next === null) return shown;
    if (next === candidate) candidateCount++;
    else {
      candidate = next;
      candidateCount = 1;
    }
    const mayChange = shown === null || now - shownAt >= MIN_SHOW_MS;
    if (next !== shown && mayChange && (candidateCount >= HOLD_EVALS || (shown === null && next === 'calm'))) {
      shown = next;
      shownAt = now;
    }
    return shown;
  }

  return {
    get state() {
      return shown;
    },
    get baselineReady() {
      return base.ready;
    },
    get debug() {
      return debug;
    },
    push,
  };
}

// ---- the mood loop ----

export interface MoodInfo {
  active: boolean;
  mySocketId: string | null;
  micEnabled: boolean;
  isScreenStream(key: string, socketId: string): boolean;
}

interface Entry extends AnalyserRecord {
  stream: MediaStream;
  buf: Float32Array<ArrayBuffer>;
  tracker: ExpressionTracker;
}

const exprBySocket = new Map<string, Entry>();
let lastMap = new Map<string, Mood>();
let timer: ReturnType<typeof setInterval> | null = null;

function drop(socketId: string): void {
  const entry = exprBySocket.get(socketId);
  if (!entry) return;
  disconnectAnalyser(entry);
  exprBySocket.delete(socketId);
}

function dropAll(): void {
  for (const id of [...exprBySocket.keys()]) drop(id);
}

function sameMap(a: Map<string, Mood>, b: Map<string, Mood>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, mood] of a) if (b.get(id) !== mood) return false;
  return true;
}

/** One pass of the mood loop at monotonic time `now`; gives the new map when it changed, else null. Exported for measurement. */
export function moodTick(now: number, info: MoodInfo): Map<string, Mood> | null {
  if (!info.active) {
    dropAll();
    if (lastMap.size === 0) return null;
    lastMap = new Map();
    return lastMap;
  }
  const sources = voiceSources();
  const wanted = new Map<string, MediaStream>();
  if (info.micEnabled && info.mySocketId && sources.own) wanted.set(info.mySocketId, sources.own);
  for (const pipe of sources.remote) {
    if (info.isScreenStream(pipe.key, pipe.socketId) || sources.serverMuted.has(pipe.socketId)) continue;
    if (!wanted.has(pipe.socketId)) wanted.set(pipe.socketId, pipe.stream);
  }
  for (const [id, entry] of exprBySocket) if (wanted.get(id) !== entry.stream) drop(id);
  const next = new Map<string, Mood>();
  for (const [id, stream] of wanted) {
    let entry = exprBySocket.get(id);
    if (!entry) {
      const record = createAnalyserFor(stream, FRAME);
      entry = { ...record, stream, buf: new Float32Array(FRAME), tracker: createExpressionTracker({ sampleRate: getAudioContext().sampleRate }) };
      exprBySocket.set(id, entry);
    }
    entry.analyser.getFloatTimeDomainData(entry.buf);
    const mood = entry.tracker.push(entry.buf, now);
    if (mood) next.set(id, mood);
  }
  if (sameMap(next, lastMap)) return null;
  lastMap = next;
  return next;
}

export function stopExpressionLoop(): void {
  if (timer) clearInterval(timer);
  timer = null;
  dropAll();
  lastMap = new Map();
}

export function startExpressionLoop(getInfo: () => MoodInfo, onChange: (moods: Map<string, Mood>) => void): void {
  stopExpressionLoop();
  setMoodStopper(stopExpressionLoop);
  timer = setInterval(() => {
    const changed = moodTick(performance.now(), getInfo());
    if (changed) onChange(changed);
  }, MOOD_INTERVAL_MS);
}

/** Whether moods are wanted now: the setting is on, the page is visible and a call tile is on screen. */
export function moodWanted(): boolean {
  return get<unknown>('voiceMood', true) !== false && document.visibilityState === 'visible' && document.querySelector('.voice-view .user-tile') !== null;
}

/** Stores the moods for the call view and announces them; the call engine passes an empty map at the end of a call. */
export function publishMoods(moods: Map<string, Mood>): void {
  state.voiceMood = moods;
  notify('mood');
}
