import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ALPHA, BOB, CID, DM_BOB, GENERAL, ME, ROLE_MOD, fillState } from '../../core/test-fixture';
import { state } from '../../core/state';
import { filterCandidates, mentionCandidates } from './mention-panel';
import { attachMentionAutocomplete } from './mention-autocomplete';
import { mentionQueryAt, mentionsPlain, textToTokens, tokensToText } from './mentions';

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

describe('suggestions', () => {
  it.each([
    ['@', 1, { start: 0, query: '' }],
    ['hi (@an', 7, { start: 4, query: 'an' }],
    ['mail@bo', 7, null],
    ['@an x', 5, null],
    ['@a@b', 4, null],
    ['@' + 'x'.repeat(33), 34, null],
  ] as const)('the query in %j at %i', (text, caret, expected) => {
    expect(mentionQueryAt(text, caret)).toEqual(expected);
  });

  it('offers people by label, then roles, and in a conversation only the two of us', () => {
    const all = mentionCandidates(GENERAL);
    const shown = filterCandidates(all, '').map((c) => `${c.kind}:${c.label}`);
    expect(shown.slice(0, 5)).toEqual(['user:Annie', 'user:bob', 'user:cid', 'user:dee', 'user:eve']);
    expect(shown.slice(5).every((s) => s.startsWith('role:'))).toBe(true);
    expect(filterCandidates(all, 'an').map((c) => c.label)[0]).toBe('Annie');
    expect(filterCandidates(all, 'zzz')).toEqual([]);
    expect(mentionCandidates(DM_BOB).map((c) => c.label)).toEqual(['bob', 'ann']);
  });

  it('offers everyone and unmentionable roles only with the right to mention everyone', () => {
    alpha().roles.find((r) => r.id === ROLE_MOD)!.mentionable = false;
    const labels = mentionCandidates(GENERAL).map((c) => c.label);
    expect(labels).not.toContain('everyone');
    expect(labels).not.toContain('Mod');
  });

  it('picks with the keyboard: the readable name goes in with one space and the token into the picks', async () => {
    const box = document.createElement('div');
    const field = document.createElement('textarea');
    box.append(field);
    document.body.append(box);
    const picks = new Map<string, string>();
    const ac = attachMentionAutocomplete(field, { getChannelId: () => GENERAL, getPicks: () => picks });
    field.value = 'hey @bo there';
    field.setSelectionRange(7, 7);
    field.dispatchEvent(new Event('input'));
    // the panel's module arrives on the first query
    await vi.waitFor(() => expect(box.querySelector<HTMLElement>('.mention-panel')?.hidden).toBe(false));
    const panel = box.querySelector<HTMLElement>('.mention-panel')!;
    expect(panel.querySelector('.mention-title')!.textContent).toBe('Mention: “bo”');
    expect(ac.onKeydown(new KeyboardEvent('keydown', { key: 'Enter' }))).toBe(true);
    expect(field.value).toBe('hey @bob there');
    expect(picks.get('@bob')).toBe(`<@${BOB}>`);
    expect(panel.hidden).toBe(true);
    field.value = '@zzz';
    field.setSelectionRange(4, 4);
    field.dispatchEvent(new Event('input'));
    expect(panel.textContent).toContain('No matches');
    expect(ac.onKeydown(new KeyboardEvent('keydown', { key: 'Enter' }))).toBe(false);
    expect(ac.onKeydown(new KeyboardEvent('keydown', { key: 'Escape' }))).toBe(true);
    expect(panel.hidden).toBe(true);
  });
});
