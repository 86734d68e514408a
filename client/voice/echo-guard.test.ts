/*
 * Checks the echo score and the counting of verdicts on made-up level series, with no audio and no
 * timers. The score cases compare a seeded voice-like series with a delayed copy, an unrelated
 * series or silence; the verdict cases feed ready scores to a fresh `EchoJudge`. One sample stands
 * for 50 ms, so a lag of 6 means 300 ms.
 */
import { describe, expect, it } from 'vitest';
import { EchoJudge, echoScore, MATCH, WINDOW } from './echo-guard';

/** A speech-like level series: syllables of varying loudness with pauses. */
function speech(length = WINDOW, seed = 7): number[] {
  let s = seed;
  // A seeded generator instead of `Math.random`, so each run sees the same series and the score
  // limits cannot fail by chance.
  const rnd = () => ((s = (s * 16807) % 2147483647) / 2147483647);
  const out: number[] = [];
  while (out.length < length) {
    const loud = 0.05 + rnd() * 0.3;
    for (let i = 0, n = 2 + Math.floor(rnd() * 5); i < n; i++) out.push(loud * (0.6 + rnd() * 0.4));
    for (let i = 0, n = Math.floor(rnd() * 4); i < n; i++) out.push(0.001);
  }
  return out.slice(0, length);
}
/**
 * Puts quiet samples in front and cuts the end to keep the length: [a, b, c] with lag 1 becomes
 * [0.001, a, b].
 */
const delayed = (series: number[], lag: number) => [...Array(lag).fill(0.001), ...series].slice(0, series.length);

describe('the echo score', () => {
  it.each([
    ['the voice 300 ms later (6 samples)', (v: number[]) => delayed(v, 6), [MATCH, 1]],
    ['the voice 800 ms later (the largest delay)', (v: number[]) => delayed(v, 16), [MATCH, 1]],
    ['the voice 1 s later, beyond the delays tried', (v: number[]) => delayed(v, 20), [0, MATCH]],
    ['an unrelated sound', () => speech(WINDOW, 99), [0, MATCH]],
    ['silence (a flat history)', () => Array(WINDOW).fill(0), [0, 0]],
  ])('%s', (_name, share, [low, high]) => {
    const voice = speech();
    const score = echoScore(voice, share(voice));
    expect(score).toBeGreaterThanOrEqual(low!);
    expect(score).toBeLessThanOrEqual(high!);
    // A score equal to `MATCH` counts as a match, so the cases that must not match need a strict
    // limit.
    if (high === MATCH) expect(score).toBeLessThan(MATCH);
  });

  it('judges nothing from fewer than 12 speech samples, or from a muted microphone', () => {
    const few = Array(WINDOW).fill(0);
    for (let i = 0; i < 11; i++) few[i * 8] = 0.3;
    expect(echoScore(few, few)).toBe(0);
    expect(echoScore(Array(WINDOW).fill(0), speech())).toBe(0);
  });
});

describe('verdicts from the judgements', () => {
  it.each([
    ['three matches', [0.9, 0.9, 0.9], 3],
    ['net matches: match, match, miss, match, match', [0.9, 0.9, 0.1, 0.9, 0.9], 5],
    ['a score of exactly 0.75 counts', [0.75, 0.75, 0.75], 3],
    ['match and miss in turn never', [0.9, 0.1, 0.9, 0.1, 0.9, 0.1, 0.9, 0.1], null],
    ['misses do not go below nothing', [0.1, 0.1, 0.9, 0.9, 0.9], 5],
  ])('%s', (_name, scores, verdictAt) => {
    const judge = new EchoJudge();
    const verdicts = scores.map((s) => judge.judge('mic', s));
    // Turns the index into a count from 1; no verdict gives -1 + 1 = 0, which becomes null. In the
    // second case the count runs 1, 2, 1, 2, 3, so the verdict comes at 5.
    expect(verdicts.indexOf(true) + 1 || null).toBe(verdictAt);
    expect(verdicts.filter(Boolean).length).toBe(verdictAt ? 1 : 0);
  });

  it('gives each verdict once, and both may come', () => {
    const judge = new EchoJudge();
    const seen: string[] = [];
    for (let i = 0; i < 6; i++) for (const source of ['mic', 'others'] as const) if (judge.judge(source, 0.95)) seen.push(source);
    expect(seen).toEqual(['mic', 'others']);
  });
});
