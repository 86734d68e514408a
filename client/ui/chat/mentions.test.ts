/*
 * Checks the mention suggestions from the query pattern up to the drawn rows. The first tests call
 * the query and candidate functions directly on the shared fixture state; the later ones attach
 * the hook to a real text area in the document, send it input events and read the panel from the
 * DOM. The panel's module is imported on demand, so the first query in a field has to be awaited,
 * while later ones on the same field are answered at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ALPHA, BOB, DM_BOB, GENERAL, ROLE_ADMIN, ROLE_MOD, fillState } from '../../core/test-fixture';
import { PERMS } from '../../core/permissions';
import { state } from '../../core/state';
import { filterCandidates, mentionCandidates } from './mention-panel';
import { attachMentionAutocomplete } from './mention-autocomplete';
import { mentionQueryAt } from './mentions';
import { roleTextColor } from '../people/role-contrast';

/**
 * Looked up on every call, so it reads the state that the latest `fillState` left behind.
 */
const alpha = () => state.servers.find((s) => s.id === ALPHA)!;

beforeEach(() => {
  // Tests below change roles and permissions in place, so the state is filled again before each
  // one.
  fillState();
});

describe('suggestions', () => {
  // An opening bracket may stand before the at sign, a letter may not. A space or a second at sign
  // ends the query, and 33 characters exceed the limit of 32.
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
    // For an empty query users get key 2 and roles key 3, so the five people come first and roles
    // fill what is left of the eight places.
    expect(shown.slice(0, 5)).toEqual(['user:Annie', 'user:bob', 'user:cid', 'user:dee', 'user:eve']);
    expect(shown.slice(5).every((s) => s.startsWith('role:'))).toBe(true);
    expect(filterCandidates(all, 'an').map((c) => c.label)[0]).toBe('Annie');
    expect(filterCandidates(all, 'zzz')).toEqual([]);
    // Unfiltered, the partner comes first and the signed-in user second.
    expect(mentionCandidates(DM_BOB).map((c) => c.label)).toEqual(['bob', 'ann']);
  });

  it('offers everyone and unmentionable roles only with the right to mention everyone', () => {
    const mod = alpha().roles.find((r) => r.id === ROLE_MOD)!;
    // Only an explicit false makes a role unmentionable, so Admin drops out while the other two
    // stay.
    alpha().roles.find((r) => r.id === ROLE_ADMIN)!.mentionable = false;
    const roles = () => mentionCandidates(GENERAL).filter((c) => c.kind === 'role').map((c) => c.label);
    expect(roles()).toEqual(['Mod', 'Member']);
    // the right comes with the Mod role I hold
    mod.permissions = (mod.permissions ?? 0) | PERMS.MENTION_EVERYONE;
    // The right adds the everyone entry ahead of the server's roles and brings back Admin,
    // although it is still marked unmentionable.
    expect(roles()).toEqual(['everyone', 'Admin', 'Mod', 'Member']);
    expect(mentionCandidates(GENERAL).find((c) => c.label === 'everyone')).toMatchObject({ kind: 'role', id: 0 });
  });

  it('picks with the keyboard: the readable name goes in with one space and the token into the picks', async () => {
    const box = document.createElement('div');
    const field = document.createElement('textarea');
    box.append(field);
    // The field must be in the document before the event: the hook draws only for a connected
    // field, and without a container option the panel goes into the field's parent.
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
    // The space that already followed the query is reused, not doubled.
    expect(field.value).toBe('hey @bob there');
    expect(picks.get('@bob')).toBe(`<@${BOB}>`);
    expect(panel.hidden).toBe(true);
    field.value = '@zzz';
    field.setSelectionRange(4, 4);
    // The panel exists by now, so this event redraws it synchronously and no waiting is needed.
    field.dispatchEvent(new Event('input'));
    expect(panel.textContent).toContain('No matches');
    // With no candidates Enter is not consumed, but the panel is still open and Escape closes it.
    expect(ac.onKeydown(new KeyboardEvent('keydown', { key: 'Enter' }))).toBe(false);
    expect(ac.onKeydown(new KeyboardEvent('keydown', { key: 'Escape' }))).toBe(true);
    expect(panel.hidden).toBe(true);
  });
});

describe('role colours in the suggestions', () => {
  // Gives the Mod role the colour, types its full name into a new field and returns the row drawn
  // for it. The search stays within its own box, since boxes from earlier calls are not removed
  // from the document.
  async function roleRow(color: string | null): Promise<HTMLElement> {
    alpha().roles.find((r) => r.id === ROLE_MOD)!.color = color;
    const box = document.createElement('div');
    const field = document.createElement('textarea');
    box.append(field);
    document.body.append(box);
    attachMentionAutocomplete(field, { getChannelId: () => GENERAL, getPicks: () => new Map() });
    field.value = '@Mod';
    field.setSelectionRange(4, 4);
    field.dispatchEvent(new Event('input'));
    await vi.waitFor(() => expect(box.querySelector<HTMLElement>('.mention-panel')?.hidden).toBe(false));
    return [...box.querySelectorAll<HTMLElement>('.mention-row')].find((r) => r.querySelector('.mention-label')!.textContent === 'Mod')!;
  }

  it.each([
    ['a colour that smuggles a background address', 'red;background:url(http://x.test/a)'],
    ['a named colour', 'red'],
    ['an address alone', 'url(http://x.test/a)'],
    ['a short hex colour', '#f00'],
  ])('draws %s as no colour', async (_case, color) => {
    const row = await roleRow(color);
    // The whole row is checked, because a colour could land on the mark as well as on the name.
    for (const el of [row, ...row.querySelectorAll<HTMLElement>('*')]) expect(el.getAttribute('style') ?? '').toBe('');
    expect(row.querySelector<HTMLElement>('.mention-mark')!.style.background).toBe('');
  });

  it('draws a six-digit colour on the mark, with letters that read on it, and its readable variants on the name', async () => {
    const row = await roleRow('#12AB34');
    const mark = row.querySelector<HTMLElement>('.mention-mark')!;
    // DOM implementations may report a colour as hex or as rgb; 12, AB and 34 in hex are 18, 171
    // and 52.
    expect(mark.style.backgroundColor).toMatch(/^(#12ab34|rgb\(18, 171, 52\))$/i);
    expect(mark.style.color).toMatch(/^(#000000|rgb\(0, 0, 0\))$/);
    const label = row.querySelector<HTMLElement>('.mention-label')!;
    // The name takes its colour through the custom property `--r1`, which holds the adjusted
    // colour and not the role's raw one.
    expect([label.style.color, label.style.getPropertyValue('--r1')]).toEqual(['var(--r1)', roleTextColor('#12AB34')]);
  });
});
