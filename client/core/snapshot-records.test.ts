// A snapshot with one bad record of each kind, through the door into the
// store: the bad record is left out with one warning, everything else is
// applied, and only a snapshot whose own user can't be read is refused.

import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists both mocks above the imports, so the modules imported below already receive these
// replacements when they load.
vi.mock('../ui/toolkit/toast', () => ({ toast: vi.fn() }));
// The mocked send resolves at once, so code waiting for an acknowledgement goes on without a
// connection.
vi.mock('./api', () => ({ send: vi.fn(() => Promise.resolve({ ok: true })) }));

import { checkedHandlers } from './event-forms';
import { applyInit } from './events';
import { state } from './state';
import { ANNA, BORIS, BOT, DM_ANNA, DM_BORIS, ME, S1, S1_TEXT, S1_TEXT2, S1_VOICE, S2, makeInit, makeMessage, makeServer, user } from './init-fixture';
import type { InitSnapshot } from './types';

/**
 * A patch changes the snapshot in place and its result is ignored, which lets rows be bare push
 * calls or assignments. The added index type lets rows overwrite fields with values of the wrong
 * shape.
 */
type Patch = (s: InitSnapshot & Record<string, any>) => void;

/**
 * Rows that damage one server go through this helper, so the fixture has to keep S1 first: their
 * readers look at state.servers[0].
 */
const s1 = (s: InitSnapshot) => s.servers![0]!;

/** One bad record of each kind, and what the store holds after it: the good ones of the same list kept. */
const KINDS: [string, Patch, () => unknown, unknown][] = [
  ['a role', (s) => s1(s).roles.push({ id: 5, name: 'bad', icon: 5 } as never), () => state.servers[0]!.roles.map((r) => r.id), [S1 + 100]],
  ['a member', (s) => s1(s).members.push({ id: 7, username: null } as never), () => state.servers[0]!.members.map((m) => m.id), [ME, ANNA]],
  ['a channel', (s) => s1(s).channels.push({ id: 99, name: 'x', type: 5 } as never), () => state.servers[0]!.channels.length, 3],
  ['a channel overwrite', (s) => s1(s).channels.push({ id: 98, name: 'x', type: 'text', overwrites: [{ id: 'x' }] } as never), () => state.servers[0]!.channels.length, 3],
  ['a sound', (s) => (s1(s).sounds = [{ id: 's1', name: 'boom' }, { id: 5, name: 'bad' } as never]), () => state.servers[0]!.sounds!.map((x) => x.id), ['s1']],
  ['a member muted until a time no date shows', (s) => s1(s).members.push({ id: 8, username: 'm', chatMutedUntil: 8.7e15 } as never), () => state.servers[0]!.members.length, 2],
  ['a server\'s own fields', (s) => s.servers!.push(makeServer(50, { name: null as never })), () => state.servers.map((x) => x.id), [S1, S2]],
  ['a friend', (s) => s.friends!.push({ id: 'x' } as never), () => state.friends.map((u) => u.id), [ANNA, BORIS]],
  ['a friend request', (s) => (s.incoming = [user(60), null as never]), () => state.incoming.map((u) => u.id), [60]],
  ['a sent request', (s) => (s.outgoing = [{ username: 'x' } as never, user(61)]), () => state.outgoing.map((u) => u.id), [61]],
  ['a blocked user', (s) => (s.blocked = [user(62), 5 as never]), () => state.blocked.map((u) => u.id), [62]],
  ['a conversation', (s) => s.dms!.push({ channelId: 77, user: null } as never), () => state.dms.map((d) => d.channelId), [DM_ANNA, DM_BORIS]],
  ['a conversation\'s last message', (s) => (s.dms![0]!.lastMessage = makeMessage({ id: 1, channelId: DM_ANNA, createdAt: 1e308 })), () => state.dms.map((d) => [d.channelId, d.lastMessage ?? null]), [[DM_ANNA, null], [DM_BORIS, null]]],
  ['an online id', (s) => s.online!.push('x' as never), () => [...state.online], [ANNA, BORIS]],
  ['a status', (s) => (s.statuses![BORIS] = 5 as never), () => [...state.statuses], [[ANNA, 'dnd']]],
  ['an avatar', (s) => (s.avatars![BORIS] = {} as never), () => [...state.avatars], [[ANNA, 'anna.webp']]],
  ['a decoration', (s) => (s.decor![BORIS] = { frame: 5 } as never), () => [...state.decor.keys()], [ANNA]],
  ['a voice participant', (s) => s.voice![S1_VOICE]!.push({ userId: BORIS } as never), () => state.voice.get(S1_VOICE)!.map((v) => v.socketId), ['sock-anna']],
  ['an activity', (s) => (s.activities![ANNA] = { type: 'game' } as never), () => [...state.activities.keys()], [BORIS]],
  ['a bot', (s) => s.bots!.push(null as never), () => [...state.bots], [BOT]],
  ['a music player', (s) => (s.music![S2] = { serverId: 'x' } as never), () => [...state.music.keys()], [S1]],
  ['an unread count', (s) => (s.unread![S1_TEXT] = 'many' as never), () => [...state.unread], [[S1_TEXT2, 3], [DM_ANNA, 1]]],
  ['a ping count', (s) => (s.mentions![S1_TEXT] = null as never), () => [...state.mentions], [[S1_TEXT2, 1]]],
  ['the settings', (s) => (s.settings = 'dark' as never), () => state.me?.id, ME],
  ['the count of unread tickets', (s) => (s.supportUnread = 'two' as never), () => state.supportUnread, 0],
  ['the system bot', (s) => (s.systemBot = { id: BOT } as never), () => state.systemBotId, null],
];

/**
 * Takes unknown so that even a plain string can be passed in. The handler comes out of
 * checkedHandlers instead of applyInit being called directly, because the wrapped path is what
 * these tests are about.
 */
const init = (snapshot: unknown) => checkedHandlers({ init: applyInit }).init!(snapshot);

// Cases share one store. Without this reset, a user left by an earlier case would make the refusal
// test fail, and old servers could satisfy the length check. Other collections carry over, so
// exact expectations such as the friends [ANNA, BORIS] also need applyInit to replace lists rather
// than append to them.
beforeEach(() => {
  state.me = null;
  state.servers = [];
});

describe('a snapshot with one bad record', () => {
  // Each row spreads into four arguments. The reader is a function because it must look at the
  // store after init has run, not when the table is built.
  it.each(KINDS)('%s is left out with one warning, and the rest is applied', (_kind, patch, read, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Rows push into the snapshot's own lists, so each one needs a newly made snapshot; a shared
    // one would pile up bad records and raise the warning count.
    const snapshot = makeInit() as InitSnapshot & Record<string, any>;
    patch(snapshot);
    init(snapshot);
    // Readers spread sets and maps into arrays, so order is compared too: with S1_TEXT unreadable,
    // the unread counts must be exactly S1_TEXT2 with 3, then DM_ANNA with 1.
    expect(read()).toEqual(expected);
    // the rest of the snapshot is there
    expect([state.me?.id, state.servers.length >= 2, state.connected]).toEqual([ME, true, true]);
    // Exactly one warning means the bad record was reported, was not reported twice, and no good
    // record of the fixture was rejected beside it.
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  // The last row relies on the range of a JavaScript Date, which ends 8.64e15 ms either side of
  // 1970; -1e21 is a finite number but no date.
  it.each([
    ['no record', 'init'],
    ['no own user', { ...makeInit(), me: undefined }],
    ['an own user that can\'t be read', { ...makeInit(), me: { id: ME, username: 5 } }],
    ['an own user whose first day is no date', { ...makeInit(), me: { ...makeInit().me, createdAt: -1e21 } }],
  ])('a snapshot with %s is refused whole', (_name, snapshot) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Called without a try, so a refusal must end in a warning and not in an exception.
    init(snapshot);
    expect(state.me).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
