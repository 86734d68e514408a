import { describe, expect, it, vi } from 'vitest';
import { DICTIONARIES } from '../locales';
import { compilePattern, matchPattern } from './text-pattern';

/**
 * The matcher this one replaced, kept as the reference: each placeholder a
 * lazy group, the whole text anchored. Its results are the rule; its cost on
 * long texts is what the new matcher must not have.
 */
function referenceMatch(key: string, text: string): string[] | null {
  let source = '^';
  for (const piece of key.split(/(\{\d\})/)) {
    source += /^\{\d\}$/.test(piece) ? '([\\s\\S]+?)' : piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  }
  const m = new RegExp(source + '$').exec(text);
  return m ? m.slice(1) : null;
}

/** A small seeded generator, so that a failing text can be found again. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const realKeys = [...DICTIONARIES.en.keys()].filter((key) => compilePattern(key));
// shapes the dictionary may not hold: placeholders side by side, an index twice, nothing around them
const oddKeys = ['{0}', '{0}{1}', '{0}{1}{2}', 'x{0}{1}y', '{1} и {0} и {1}', 'a{0}a{1}a', 'аа{0}аа', '{0}\n{1}', '{0} {0} {0}'];
const keys = [...realKeys, ...oddKeys];

/** The literal runs of every key, the words a hostile text would be built of. */
const words = [...new Set(keys.flatMap((key) => compilePattern(key)!.literals).filter(Boolean))];
const fillers = ['a', 'б', ' ', '\n', 'в', '{0}', '😀', '\uD83D', 'из', ':', '·', '12'];

function randomText(next: () => number): string {
  const pick = <T,>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const roll = next();
  if (roll < 0.4) {
    // a key filled with pieces: mostly texts that do match something
    const key = pick(keys);
    return key.replace(/\{\d\}/g, () => Array.from({ length: 1 + Math.floor(next() * 3) }, () => (next() < 0.5 ? pick(fillers) : pick(words))).join(''));
  }
  const parts = Array.from({ length: 1 + Math.floor(next() * 8) }, () => (next() < 0.6 ? pick(words) : pick(fillers)));
  return parts.join('');
}

/** Texts made of the patterns' own words, where backtracking costs the most; `size` characters or a little more. */
function worstTexts(size: number): [string, string][] {
  const grow = (unit: string, start = ''): string => start + unit.repeat(Math.ceil((size - start.length) / unit.length));
  return [
    ['music counts', grow(' из a треков · a из a', 'a')],
    ['the word "в"', grow(' в ')],
    ['"Не удалось" and colons', grow('Не удалось : ')],
    ['every literal in turn', grow(words.join('x'))],
    ['one letter', grow('a')],
    ['line breaks', grow('\n{0}\n')],
  ];
}

describe('matching placeholder patterns', () => {
  it('takes exactly the pieces the lazy-group matcher takes, on random texts', () => {
    const next = random(48);
    const compiled = keys.map((key) => [key, compilePattern(key)!] as const);
    let matched = 0;
    const differ: string[] = [];
    for (let i = 0; i < 800; i++) {
      const text = randomText(next);
      for (const [key, pattern] of compiled) {
        const expected = referenceMatch(key, text);
        if (expected) matched++;
        if (JSON.stringify(matchPattern(pattern, text)) !== JSON.stringify(expected)) differ.push(`${JSON.stringify(key)} on ${JSON.stringify(text)}`);
      }
    }
    expect(differ).toEqual([]);
    // the texts do reach the patterns, not only their refusals
    expect(matched).toBeGreaterThan(500);
  });

  it('takes the same pieces on the texts that cost backtracking the most', () => {
    const differ: string[] = [];
    for (const [name, text] of worstTexts(160)) {
      for (const key of keys) {
        if (JSON.stringify(matchPattern(compilePattern(key)!, text)) !== JSON.stringify(referenceMatch(key, text))) differ.push(`${name}: ${key}`);
      }
    }
    expect(differ).toEqual([]);
  });

  it.each([
    ['the first placeholder takes the shortest run, the second the rest', '{0} в {1}', 'a в b в c', ['a', 'b в c']],
    ['a run may hold line breaks', 'Не удалось изменить: {0}', 'Не удалось изменить: a\nb', ['a\nb']],
    ['side by side: one character for the first', '{0}{1}', 'abc', ['a', 'bc']],
    ['a placeholder never takes nothing', 'Ошибка {0}', 'Ошибка ', null],
    ['the literal must close the text', '{0} МБ', '5 МБ!', null],
  ])('%s', (_name, key, text, pieces) => {
    expect(matchPattern(compilePattern(key)!, text)).toEqual(pieces);
  });

  it('a key without a placeholder is no pattern', () => {
    expect(compilePattern('Файл пустой')).toBeNull();
    expect(compilePattern('{12} is no placeholder')).toBeNull();
  });
});

describe('the cost of a server text', () => {
  it.each(worstTexts(10_000))('10,000 characters (%s) are tried against the whole dictionary in under 10 ms', async (_name, text) => {
    localStorage.setItem('zorvaline-lang', 'en');
    vi.resetModules();
    const { translateServer } = await import('./i18n');
    translateServer(text);
    // the time this process spends on it, not the time on the clock: on a
    // machine busy with other work the clock also counts the waits for a
    // core, which have nothing to do with the text. The best of a few runs, so
    // that the collector running in one of them does not count
    let best = Infinity;
    for (let run = 0; run < 5; run++) {
      const started = process.cpuUsage();
      translateServer(text);
      const spent = process.cpuUsage(started);
      best = Math.min(best, (spent.user + spent.system) / 1000);
    }
    expect(best).toBeLessThan(10);
    localStorage.clear();
  });
});
