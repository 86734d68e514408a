import { beforeEach, describe, expect, it } from 'vitest';
import { ALPHA, BOB, CID, EVE, ME, ROLE_MOD, fillState } from './test-fixture';
import { state } from './state';
import { mentionsPlain, textToTokens, tokensToText } from './mention-text';

const alpha = () => state.servers.find((s) => s.id === ALPHA)!;

beforeEach(() => {
  fillState();
});

describe('labels and tokens', () => {
  it('reads tokens as names and turns the same text back into the same tokens', () => {
    const text = `hi <@${BOB}> and <@${ME}>, <@&${ROLE_MOD}> <@&0> <@424242> <:party_cat:${'a'.repeat(32)}>`;
    const { text: readable, picks } = tokensToText(text, alpha());
    expect(readable).toBe('hi @bob and @Annie, @Mod @everyone @unknown :party_cat:');
    expect(textToTokens(readable, picks)).toBe(text);
  });

  it('keeps two people of one display name apart when an edited message is read back', () => {
    const server = alpha();
    server.members.find((m) => m.id === CID)!.nickname = 'bob';
    const text = `<@${BOB}> meets <@${CID}>`;
    const { text: readable, picks } = tokensToText(text, server);
    expect(readable).toBe('@bob meets @bob (2)');
    expect(textToTokens(readable, picks)).toBe(text);
  });

  it.each([
    ['followed by a letter', '@bobby', '@bobby'],
    ['followed by a hyphen or digit', '@bob-x @bob1', '@bob-x @bob1'],
    ['followed by a full stop', 'see @bob.', 'see <@2>.'],
    ['preceded by letters', 'x@bob', 'x<@2>'],
    ['of two words before its first word', '@Big Bob and @Big', '<@9> and <@8>'],
  ])('a label %s', (_case, input, expected) => {
    const picks = new Map([['@bob', '<@2>'], ['@Big', '<@8>'], ['@Big Bob', '<@9>']]);
    expect(textToTokens(input, picks)).toBe(expected);
  });

  it('shows an emoji token of upper-case digits or the wrong length as typed', () => {
    expect(mentionsPlain(`<:a:${'A'.repeat(32)}> <:a:${'a'.repeat(31)}>`)).toBe(`<:a:${'A'.repeat(32)}> <:a:${'a'.repeat(31)}>`);
  });
});

describe('the cost of reading tokens', () => {
  /** Tokens filling about 100,000 characters: 25 times the longest message. */
  const fill = (token: (i: number) => string): string => {
    let text = '';
    for (let i = 0; text.length < 100_000; i++) text += token(i) + ' ';
    return text;
  };
  const hex = (i: number) => i.toString(16).padStart(32, '0');

  it.each([
    ['distinct people nobody knows', fill((i) => `<@${100_000 + i}>`), '@unknown', '@unknown (3)'],
    ['one person again and again', fill(() => `<@${BOB}>`), '@bob', '@bob'],
    ['distinct roles that are gone', fill((i) => `<@&${5000 + i}>`), '@deleted-role', '@deleted-role (3)'],
    ['one custom emoji name under distinct ids', fill((i) => `<:party:${hex(i)}>`), ':party:', ':party: (3)'],
    ['people, roles and emoji mixed', fill((i) => [`<@${100_000 + i}>`, `<@&${5000 + i}>`, `<:party:${hex(i)}>`][i % 3]), '@unknown', ':party:'],
  ])('%s: read for editing and for reading in time that follows its length', (_kind, text, first, third) => {
    const server = alpha();
    // a machine busy with other work slows every text alike: the limit grows
    // with the time of one person's token repeated to the same length (no
    // label to number there, so it cost the same before), which the
    // counting up exceeded thousandfold. What counts is the time this process
    // spends, not the clock, which on a busy machine also counts the waits for
    // a core; each is the best of five runs, taken in turns, so that the
    // collector running in one of them falls on all three alike.
    const repeated = fill(() => `<@${BOB}>`);
    const best = { editing: Infinity, reading: Infinity, reference: Infinity };
    const time = (which: keyof typeof best, run: () => unknown): void => {
      const started = process.cpuUsage();
      run();
      const used = process.cpuUsage(started);
      best[which] = Math.min(best[which], (used.user + used.system) / 1000);
    };
    for (let i = 0; i < 5; i++) {
      time('reference', () => tokensToText(repeated, server));
      time('editing', () => tokensToText(text, server));
      time('reading', () => mentionsPlain(text, server));
    }
    const edited = tokensToText(text, server);
    const read = mentionsPlain(text, server);
    const { editing, reading, reference } = best;
    // a text of many labels to number costs up to about four times the plain repeat
    const limit = Math.max(40, 10 * reference);

    expect(edited.text.startsWith(first)).toBe(true);
    expect(edited.text.split(/ (?=[@:])/)[2]).toBe(third);
    // a text only read tells no two names apart
    expect(read).not.toMatch(/\(\d+\)/);
    expect(read.startsWith(first)).toBe(true);
    expect(editing).toBeLessThan(limit);
    expect(reading).toBeLessThan(limit);
  });

  it('numbers repeated labels as before: a name taken by another token is skipped', () => {
    const server = alpha();
    server.members.find((m) => m.id === CID)!.nickname = 'unknown (3)';
    const text = `<@${BOB}> <@100001> <@100002> <@${CID}> <@100001> <@100003>`;
    const { text: readable, picks } = tokensToText(text, server);
    expect(readable).toBe('@bob @unknown @unknown (2) @unknown (3) @unknown @unknown (4)');
    expect(textToTokens(readable, picks)).toBe(text);
  });
});

/**
 * The turning back this one replaced, kept as the reference: one scan of the
 * whole text per label, longest first. Its results are the rule wherever a
 * label cannot be read inside a token put in for another; its cost, the
 * square of the text with many labels, is what the new one must not have.
 */
function referenceTextToTokens(text: string, picks: Map<string, string>): string {
  const nameChar = /[A-Za-zА-Яа-яЁё0-9_-]/;
  const labels = [...picks.keys()].sort((a, b) => b.length - a.length);
  let out = text;
  for (const label of labels) {
    const token = picks.get(label)!;
    let result = '';
    let from = 0;
    for (let at = out.indexOf(label); at !== -1; at = out.indexOf(label, at)) {
      const after = out[at + label.length];
      if (after !== undefined && nameChar.test(after)) {
        at += 1;
        continue;
      }
      result += out.slice(from, at) + token;
      at += label.length;
      from = at;
    }
    out = result + out.slice(from);
  }
  return out;
}

/** A small seeded generator, so that a failing text can be found again. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('turning labels back into tokens', () => {
  // names that share beginnings and ends, hold spaces, "@", ":" and brackets,
  // so that labels overlap, nest and follow one another without a space
  const names = ['bob', 'Bob', 'bo', 'Big', 'Big Bob', 'Big Bob (2)', 'a@b', 'b', 'a', 'x y', '1a', 'Ёж', 'ёж-2', 'unknown', 'unknown (2)', 'a a', ' ', '(2)', 'bob:', 'x @Big', 'y @bo', 'a @a', 'q @a', 'a b'];
  const emoji = ['party', 'party_cat', 'p', 'ёлка'];
  const fillers = [' ', '.', ',', 'x', 'Я', '1', '-', '_', '@', ':', ' (', ')', '2', '\n', '😀', 'b'];

  function randomPicks(next: () => number): Map<string, string> {
    const picks = new Map<string, string>();
    const count = 1 + Math.floor(next() * 8);
    for (let i = 0; i < count; i++) {
      const label = next() < 0.8 ? '@' + names[Math.floor(next() * names.length)] : `:${emoji[Math.floor(next() * emoji.length)]}:`;
      const id = 100 + Math.floor(next() * 50);
      const token = label.startsWith(':') ? `<${label}${id.toString(16).padStart(32, '0')}>` : next() < 0.3 ? `<@&${id}>` : `<@${id}>`;
      picks.set(label, token);
    }
    return picks;
  }

  function randomText(next: () => number, labels: string[]): string {
    const parts = Array.from({ length: 1 + Math.floor(next() * 12) }, () => {
      const roll = next();
      if (roll < 0.35) return labels[Math.floor(next() * labels.length)];
      // two labels run into each other where the end of one begins the other
      if (roll < 0.45) {
        const [a, b] = [labels[Math.floor(next() * labels.length)], labels[Math.floor(next() * labels.length)]];
        let shared = Math.min(a.length, b.length) - 1;
        while (shared > 0 && !a.endsWith(b.slice(0, shared))) shared--;
        return a + b.slice(shared);
      }
      // a piece of a label: its beginning or its end
      if (roll < 0.6) {
        const label = labels[Math.floor(next() * labels.length)];
        const cut = Math.floor(next() * label.length);
        return next() < 0.5 ? label.slice(0, cut) : label.slice(cut);
      }
      return fillers[Math.floor(next() * fillers.length)];
    });
    return parts.join('');
  }

  it('gives what the scan per label gave, on random texts', () => {
    const next = random(57);
    let changed = 0;
    const differ: string[] = [];
    for (let i = 0; i < 5000; i++) {
      const picks = randomPicks(next);
      const text = randomText(next, [...picks.keys()]);
      const expected = referenceTextToTokens(text, picks);
      if (expected !== text) changed++;
      const got = textToTokens(text, picks);
      if (got !== expected) differ.push(`${JSON.stringify(text)} with ${JSON.stringify([...picks])}: ${JSON.stringify(got)}, not ${JSON.stringify(expected)}`);
    }
    expect(differ.slice(0, 5)).toEqual([]);
    // the texts do hold labels to turn, not only near misses
    expect(changed).toBeGreaterThan(3500);
  });

  it.each([
    ['the longer label holds the start of the shorter', '@q @a b', [['@q @a', '<@1>'], ['@a b', '<@2>']], '<@1> b'],
    ['the longer label holds the end of the shorter', '@x @Big Bob', [['@x @Big', '<@3>'], ['@Big Bob', '<@9>']], '@x <@9>'],
    ['two of one length: the one picked first', '@x @y @z', [['@y @z', '<@2>'], ['@x @y', '<@4>']], '@x <@2>'],
    ['a label overlapping itself', '@a @a @a', [['@a @a', '<@4>']], '<@4> @a'],
  ])('where labels overlap, as the scan per label did: %s', (_case, text, pairs, expected) => {
    const picks = new Map(pairs as [string, string][]);
    expect(textToTokens(text, picks)).toBe(expected);
    expect(referenceTextToTokens(text, picks)).toBe(expected);
  });

  it.each([
    ['a user named like the id of another', 'hi @bob', [['@bob', `<@${EVE}>`], [`@${EVE}`, '<@77>']], `hi <@${EVE}>`],
    ['a role named like the id of a user', '@Big and @&5', [['@Big', '<@&5>'], ['@&5', '<@&9>']], '<@&5> and <@&9>'],
    ['a name running on from a token into the text', '@Bob> x', [['@Bob', '<@3>'], ['@3>', '<@4>']], '<@3>> x'],
  ])('never reads a token it put in as a label: %s', (_case, text, pairs, expected) => {
    const picks = new Map(pairs as [string, string][]);
    expect(textToTokens(text, picks)).toBe(expected);
    // the scan per label made a token of the token
    expect(referenceTextToTokens(text, picks)).not.toBe(expected);
  });

  it('takes time that follows the length of the text, however many labels it holds', () => {
    // about 100,000 characters of distinct people, each label read back: the
    // scan per label took seconds here. The reference is the same length with
    // one label repeated, which costs one scan in either. What counts is the
    // time this process spends, not the clock's waits for a core on a busy
    // machine; each is the best of five runs taken in turns.
    const fill = (token: (i: number) => string): string => {
      let text = '';
      for (let i = 0; text.length < 100_000; i++) text += token(i) + ' ';
      return text;
    };
    const distinct = tokensToText(fill((i) => `<@${100_000 + i}>`), alpha());
    const repeated = tokensToText(fill(() => `<@${BOB}>`), alpha());
    expect(distinct.picks.size).toBeGreaterThan(5000);
    const best = { distinct: Infinity, repeated: Infinity };
    const time = (which: keyof typeof best, run: () => unknown): void => {
      const started = process.cpuUsage();
      run();
      const used = process.cpuUsage(started);
      best[which] = Math.min(best[which], (used.user + used.system) / 1000);
    };
    let back = '';
    for (let i = 0; i < 5; i++) {
      time('repeated', () => textToTokens(repeated.text, repeated.picks));
      time('distinct', () => (back = textToTokens(distinct.text, distinct.picks)));
    }
    expect(back).toBe(fill((i) => `<@${100_000 + i}>`));
    expect(best.distinct).toBeLessThan(Math.max(40, 20 * best.repeated));
  });
});
