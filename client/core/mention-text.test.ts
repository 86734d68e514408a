import { beforeEach, describe, expect, it } from 'vitest';
import { ALPHA, BOB, CID, ME, ROLE_MOD, fillState } from './test-fixture';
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
    // counting up exceeded thousandfold. Each is the best of five runs, taken
    // in turns, so that a pause of the machine or a busy stretch falls on all
    // three alike.
    const repeated = fill(() => `<@${BOB}>`);
    const best = { editing: Infinity, reading: Infinity, reference: Infinity };
    const time = (which: keyof typeof best, run: () => unknown): void => {
      const started = performance.now();
      run();
      best[which] = Math.min(best[which], performance.now() - started);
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
