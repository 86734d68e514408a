/*
 * Runs message texts through `mentionsMe` against the shared fixture state and checks whether they
 * ping the signed-in user. The cases cover both ways to match, a token and a typed name, on a
 * server, outside one and signed out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { state } from './state';
import { ALPHA, BOB, BETA, CID, ME, ROLE_ADMIN, ROLE_MEMBER, ROLE_MOD, fillState } from './test-fixture';
import { mentionsMe } from './mention-match';

/**
 * The `!` hides a miss: an id absent from the fixture would pass undefined on, which `mentionsMe`
 * treats as no server.
 */
const server = (id: number) => state.servers.find((s) => s.id === id)!;

// The signed-out test sets `state.me` to null in the shared state, so every test needs a fresh
// fill.
beforeEach(() => {
  fillState();
});

describe('whether a message pings me', () => {
  it.each([
    ['a token of mine', `hi <@${ME}>`, true],
    ['a token of someone else', `hi <@${BOB}>`, false],
    ['tokens of others around mine', `<@${BOB}> <@${CID}> <@${ME}>`, true],
    ['an id that only begins like mine', `<@${ME}${ME}>`, false],
    ['a token left unclosed', `<@${ME} hi`, false],
    ['a role I hold', `<@&${ROLE_MOD}>`, true],
    ['my other role', `ping <@&${ROLE_MEMBER}>`, true],
    ['a role I do not hold', `<@&${ROLE_ADMIN}>`, false],
    ['a role token carrying my user id', `<@&${ME}>`, false],
    ['everyone', '<@&0> meeting', true],
    ['my name typed at the start', '@ann look', true],
    ['my name typed at the start in capitals', '@Ann, look', true],
    ['my name typed at the end', 'look @ann', true],
    ['my name alone', '@ann', true],
    ['a longer name that begins like mine', '@anna look', false],
    ['my name inside an address', 'me@ann.test', false],
    ['my name without the at sign', 'ann look', false],
  ])('on a server: %s', (_case, text, pings) => {
    expect(mentionsMe(text, server(ALPHA))).toBe(pings);
  });

  it('lets a role of another server not ping me, nor any role token outside a server', () => {
    // Beta has no roles and I hold none there; Alpha's Mod is mine only on Alpha
    expect(mentionsMe(`<@&${ROLE_MOD}>`, server(BETA))).toBe(false);
    expect(mentionsMe(`<@&${ROLE_MOD}>`, null)).toBe(false);
    // Id 0 means everyone only when a server is given.
    expect(mentionsMe('<@&0>', null)).toBe(false);
    expect(mentionsMe(`<@${ME}>`, null)).toBe(true);
  });

  it('pings no one while signed out', () => {
    state.me = null;
    expect(mentionsMe(`<@${ME}> @ann <@&0>`, server(ALPHA))).toBe(false);
  });
});
