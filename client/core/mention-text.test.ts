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
