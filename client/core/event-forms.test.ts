/*
 * Checks the gate that server payloads pass before a handler sees them. `fits` tests a payload
 * against a form string from EVENT_FORMS or REPLY_FORMS, and the tables give it payloads it must
 * accept, reject outright, or accept after dropping malformed parts. It changes the payload in
 * place and adds a line to an optional notes array for what it dropped or cut, so the tests call
 * it first and then read the same object. checkedHandlers puts this check in front of event
 * handlers; the later groups pin the range of times, the bounds on text and the cost of cutting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_TEXT_LIMIT, EVENT_FORMS, REPLY_FORMS, TEXT_CUT_MARK, TEXT_LIMITS, boundText, checkedHandlers, fits } from './event-forms';
import { ANNA, BORIS, DM_ANNA, ME, S1, S1_TEXT, S1_VOICE, makeInit, makeMessage, makeServer, user } from './init-fixture';

/**
 * The `!` only quiets the type checker. A misspelled event name in a table would hand `fits`
 * undefined as its form, so a row in BAD has to name an event that really has one.
 */
const ok = (event: string, payload: unknown) => fits(payload, EVENT_FORMS[event]!);

// the smallest message the server may send: every optional field left out
const bareMessage = { id: 7, channelId: S1_TEXT, author: { id: ANNA, username: 'anna' }, text: '', createdAt: 1 };
/**
 * The three lists are present though empty, since a null in place of `channels` makes
 * server:updated fail. Rows spread this object shallowly and so share its arrays; a row that needs
 * other content replaces the whole list.
 */
const bareServer = { id: S1, name: 'S', ownerId: ANNA, channels: [], roles: [], members: [] };
/**
 * `as const` keeps the kind as the literal 'sticker' instead of widening it to string. Several
 * rows hold this same object, so a change to it reaches all of them.
 */
const sticker = { id: 'a'.repeat(32), name: 'cat', kind: 'sticker' as const, mime: 'image/png' };

/** Good payloads of every event that has a form; extra fields and absent optional ones included. */
const GOOD: [string, unknown][] = [
  ['init', makeInit()],
  ['init', { ...makeInit(), blocked: undefined, statuses: undefined, avatars: undefined, decor: undefined, voice: undefined, activities: undefined,
    bots: undefined, supportUnread: undefined, systemBot: undefined, music: undefined, unread: undefined, mentions: undefined, somethingNew: [1] }],
  ['message:new', makeMessage({ id: 1, channelId: S1_TEXT, sticker, replyTo: { id: 2, author: user(BORIS), text: 'hi', attachments: [] }, pinnedAt: 5, kind: 'extra' })],
  ['message:new', bareMessage],
  ['message:new', { ...bareMessage, replyTo: null, sticker: null, attachments: [{ id: 'f1', name: 'a.png', mime: 'image/png', size: 3 }] }],
  ['message:edited', { ...bareMessage, editedAt: 9 }],
  ['message:deleted', { id: 1, channelId: S1_TEXT }],
  ['message:pinned', { message: bareMessage, pinned: true, by: user(ANNA) }],
  ['message:pinned', { message: bareMessage, pinned: false, by: null }],
  ['message:reactions', { id: 1, channelId: S1_TEXT, reactions: [{ emoji: '👍', count: 1, users: [ANNA] }, { emoji: '🔥', count: 2 }] }],
  ['typing', { channelId: S1_TEXT, user: user(ANNA) }],
  ['presence', { userId: ANNA, online: true, status: 'idle' }],
  ['presence', { userId: ANNA, online: false }],
  ['activity', { userId: ANNA, activity: { type: 'playing', name: 'Chess', details: null, since: 1 } }],
  ['activity', { userId: ANNA, activity: null }],
  ['me:status', { status: 'dnd' }],
  ['user:avatar', { userId: ANNA, avatar: 'a.webp' }],
  ['user:avatar', { userId: ANNA, avatar: null }],
  ['user:updated', { id: ME, username: 'me', language: 'en', termsAccepted: true, music: { tracks: [] } }],
  ['server:joined', makeServer(S1, { channels: [{ id: S1_TEXT, name: 'general', type: 'text', overwrites: [] }] })],
  ['server:joined', bareServer],
  ['server:left', { serverId: S1, by: null, banned: false }],
  ['server:updated', { ...bareServer, banner: 'new field' }],
  ['server:member-added', { serverId: S1, member: { id: BORIS, username: 'boris' } }],
  ['server:member-removed', { serverId: S1, userId: BORIS }],
  ['server:bans-changed', { serverId: S1 }],
  ['voice:state', { channelId: S1_VOICE, participants: [{ socketId: 's', userId: ANNA, muted: true }] }],
  ['voice:kicked', { by: user(ANNA) }],
  ['voice:kicked', undefined],
  ['music:state', { serverId: S1, now: 5, current: null }],
  ['friends:update', { friends: [user(ANNA)], incoming: [], outgoing: [user(BORIS)] }],
  ['blocks:update', { blocked: [user(BORIS)] }],
  ['blocks:update', { blocked: null }],
  ['blocks:update', {}],
  ['dm:created', { channelId: DM_ANNA, user: user(ANNA), lastMessage: null }],
  ['dm:created', { channelId: DM_ANNA, user: user(ANNA) }],
  ['dm:hidden', { channelId: DM_ANNA, cleared: true }],
  ['stickers:updated', { stickers: [sticker, { id: 'b'.repeat(32), name: 'gif', kind: 'gif' }] }],
  ['stickers:updated', { stickers: 'nope' }],
  ['library:updated', { tracks: [] }],
  ['library:updated', null],
  ['idea:updated', { idea: { id: 3, text: 'x' }, quota: { left: 1 } }],
  ['idea:updated', {}],
  ['support:unread', { unread: 2 }],
  ['support:unread', {}],
  ['support:updated', { ticket: { id: 4 }, unread: 0 }],
  ['call:ring', { channelId: DM_ANNA, user: user(ANNA), video: false }],
  ['sound:play', { channelId: S1_VOICE, userId: ANNA, sound: { id: 's1', name: 'boom', emoji: '', file: 'b.ogg', volume: 1 } }],
  ['voice:sticker', { channelId: S1_VOICE, userId: ANNA, sticker }],
  ['account:warning', { id: 9, number: 1, max: 3, reason: 'spam' }],
  ['account:warning', { number: 1, reason: '' }],
  ['account:restricted', { kind: 'chat', until: null, reason: 'flood' }],
  ['account:restricted', { kind: 'voice', removed: true }],
];

/**
 * The patch is spread last and replaces whole top-level fields without merging. A row that wants
 * to spoil one field of `me` therefore has to spread the old `me` itself, as the createdAt row in
 * BAD does.
 */
const withInit = (patch: Record<string, unknown>) => ({ ...makeInit(), ...patch });

/** Malformed payloads, each of which used to break a handler or a later redraw. */
const BAD: [string, unknown][] = [
  ['message:new', { ...bareMessage, author: null }],
  ['message:new', { ...bareMessage, author: undefined }],
  ['message:new', { ...bareMessage, text: 42 }],
  ['message:new', { ...bareMessage, attachments: 'a.png' }],
  ['message:new', { ...bareMessage, attachments: [null] }],
  ['message:new', { ...bareMessage, reactions: [{ emoji: '👍' }] }],
  ['message:new', { ...bareMessage, replyTo: { author: 'anna' } }],
  ['message:new', { ...bareMessage, channelId: '11' }],
  ['message:new', null],
  ['message:new', [bareMessage]],
  ['message:edited', { ...bareMessage, author: { id: ANNA } }],
  ['message:pinned', { pinned: true }],
  ['message:reactions', { id: 1, channelId: S1_TEXT, reactions: 'x' }],
  ['typing', { channelId: S1_TEXT, user: null }],
  ['presence', { userId: ANNA }],
  ['user:updated', { id: ME }],
  ['server:updated', { ...bareServer, channels: null }],
  ['server:joined', {}],
  ['server:member-added', { serverId: S1, member: null }],
  ['voice:state', { channelId: S1_VOICE, participants: null }],
  ['friends:update', {}],
  ['friends:update', { friends: [], incoming: [null], outgoing: [] }],
  ['blocks:update', { blocked: [null] }],
  ['blocks:update', { blocked: [user(ANNA), { id: 'x' }] }],
  ['dm:created', {}],
  ['dm:created', { channelId: DM_ANNA, user: null }],
  ['stickers:updated', { stickers: [null] }],
  ['library:updated', 'tracks'],
  ['call:ring', { channelId: DM_ANNA, user: 'anna' }],
  ['voice:sticker', { channelId: S1_VOICE, userId: ANNA, sticker: null }],
  ['account:restricted', { kind: 'chat', until: 'soon' }],
  ['sound:play', { channelId: S1_VOICE, userId: ANNA }],
  ['account:warning', null],
  ['init', {}],
  ['init', null],
  ['init', withInit({ me: null })],
  ['init', withInit({ me: { id: ME } })],
  ['init', withInit({ me: { ...makeInit().me, createdAt: 1e308 } })],
  ['server:updated', { ...bareServer, channels: null }],
];

/** Records a payload may carry that are malformed on their own: each is left out, its siblings and the payload kept. */
const LEFT_OUT: [string, string, unknown, (p: any) => unknown, unknown][] = [
  ['a channel of a server', 'server:updated', { ...bareServer, channels: [null, { id: 1, name: 'a', type: 'text' }] }, (p) => p.channels.length, 1],
  ['a member of a server', 'server:updated', { ...bareServer, members: [{ id: 1 }, { id: 2, username: 'b' }] }, (p) => p.members.map((m: any) => m.id), [2]],
  ['the last message of a conversation', 'dm:created', { channelId: DM_ANNA, user: user(ANNA), lastMessage: { id: 1 } }, (p) => [p.channelId, 'lastMessage' in p], [DM_ANNA, false]],
  ['the servers of a snapshot that are no list', 'init', withInit({ servers: 5 }), (p) => 'servers' in p, false],
  ['a server whose own fields can\'t be read', 'init', withInit({ servers: [{ ...bareServer, roles: null }, { ...bareServer, id: 99 }] }), (p) => p.servers.map((x: any) => x.id), [99]],
  ['a friend', 'init', withInit({ friends: [null, user(ANNA)] }), (p) => p.friends.map((x: any) => x.id), [ANNA]],
  ['a conversation', 'init', withInit({ dms: [{ channelId: DM_ANNA }] }), (p) => p.dms, []],
  ['the online list that is no list', 'init', withInit({ online: 'all' }), (p) => 'online' in p, false],
  ['a voice participant', 'init', withInit({ voice: { [S1_VOICE]: [{ userId: ANNA }, { socketId: 's', userId: BORIS }] } }), (p) => p.voice[S1_VOICE].map((v: any) => v.userId), [BORIS]],
  ['an unread count', 'init', withInit({ unread: { [S1_TEXT]: 'many', 99: 2 } }), (p) => p.unread, { 99: 2 }],
];

describe('event forms', () => {
  it.each(GOOD)('%s: a good payload fits', (event, payload) => {
    expect(ok(event, payload)).toBe(true);
  });

  // These flaws cost the whole payload, unlike those in LEFT_OUT. The event decides as much as the
  // flaw: a null entry in a list of friends:update rejects that event, while a null among the
  // friends of an init is merely dropped from the snapshot.
  it.each(BAD)('%s: a malformed payload does not fit (%j)', (event, payload) => {
    expect(ok(event, payload)).toBe(false);
  });

  // Every row carries exactly one flaw, which lets a single note be expected at the end. `read`
  // picks out the part that shows the flaw is gone and its neighbours are still there.
  it.each(LEFT_OUT)('%s is left out, and the rest fits', (_name, event, payload, read, kept) => {
    const notes: string[] = [];
    expect(fits(payload, EVENT_FORMS[event]!, notes)).toBe(true);
    // The same payload object is read after the check, because the malformed part is removed from
    // it in place. Rows that expect a whole key to vanish test with `in`, since reading the field
    // would give undefined both for a deleted key and for one set to undefined.
    expect(read(payload)).toEqual(kept);
    expect(notes).toHaveLength(1);
  });

  // Comparing sets works both ways: a form added without a good row fails here, and so does a good
  // row whose event has no form. Several rows for one event count once.
  it('every event with a form has a good case above', () => {
    expect(new Set(GOOD.map(([event]) => event))).toEqual(new Set(Object.keys(EVENT_FORMS)));
  });
});

describe('decoration lists', () => {
  // Used twice in the badges row, around the bad one. Both must survive, so equal entries are not
  // merged.
  const good = { id: 'b1', shape: 'check' };
  // Each list has three entries with one bad one, hence the shared expectation of two left. The
  // bad badge id is an object whose toString is not a function, so turning it into a string would
  // throw; it has to be refused by its type. The viewer '2' is dropped, not converted to the
  // number 2.
  it.each([
    ['a badge', 'user:updated', { id: ANNA, username: 'anna', badges: [good, { id: { toString: 'x' } }, good] }, (p: any) => p.badges],
    ['a next track', 'music:state', { serverId: S1, queue: [{ title: 'a' }, { title: 5 }, { title: 'b' }] }, (p: any) => p.queue],
    ['a watcher', 'voice:state', { channelId: S1_VOICE, participants: [{ socketId: 's', userId: ANNA, viewers: [ME, '2', BORIS] }] }, (p: any) => p.participants[0].viewers],
    ['who reacted', 'message:reactions', { id: 1, channelId: S1_TEXT, reactions: [{ emoji: '👍', count: 2, users: [ANNA, null, BORIS] }] }, (p: any) => p.reactions[0].users],
  ])('lose %s of the wrong kind and keep the others, telling what was left out', (_name, event, payload, list) => {
    const notes: string[] = [];
    expect(fits(payload, EVENT_FORMS[event]!, notes)).toBe(true);
    expect(list(payload)).toHaveLength(2);
    // One note in total, and it carries the count of what was dropped. The payload still fits, so
    // this note is how a caller learns that something is missing.
    expect(notes).toEqual([expect.stringContaining('1 malformed')]);
  });
});

describe('checkedHandlers', () => {
  // Puts the real console.warn back after the test that replaces it, so that later warnings are
  // neither swallowed nor counted by an old spy.
  afterEach(() => vi.restoreAllMocks());

  it('hands a fitting payload on as received, extra fields and further arguments included', () => {
    const handler = vi.fn();
    const payload = { id: ME, username: 'me', termsAccepted: true, language: 'de' };
    checkedHandlers({ 'user:updated': handler })['user:updated']!(payload, 'more');
    expect(handler).toHaveBeenCalledTimes(1);
    // `toBe` compares identity: the handler receives the very object that came in, not a rebuilt
    // copy. That is why fields the form doesn't know, such as new ones from the server, still
    // reach the handler.
    expect(handler.mock.calls[0]![0]).toBe(payload);
    expect(handler.mock.calls[0]![1]).toBe('more');
  });

  it('drops a malformed payload with one warning naming the event, and tells who asked', () => {
    // The empty implementation keeps the expected warning out of the test output while its calls
    // are still recorded.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const handler = vi.fn();
    const dropped = vi.fn();
    // The optional second argument is called with the event name when a payload is dropped. The
    // handler is skipped, so this callback is the caller's chance to react to the loss.
    checkedHandlers({ 'message:new': handler }, dropped)['message:new']!({ ...bareMessage, author: null });
    expect(handler).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]!.join(' ')).toContain('message:new');
    expect(dropped).toHaveBeenCalledWith('message:new');
  });

  it('leaves events without a form, such as the link events, unchecked', () => {
    const handler = vi.fn();
    const handlers = { disconnect: handler };
    // The function comes back unwrapped, by identity. Wrapping it would already fail here, even if
    // the wrapper only passed its arguments through.
    expect(checkedHandlers(handlers).disconnect).toBe(handler);
  });
});

describe('times', () => {
  const T = 1_700_000_000_000;
  // A valid time is set first and the patch spread over it, so the time under test is the only
  // thing that can make the message fail.
  const msg = (patch: Record<string, unknown>) => ({ ...bareMessage, createdAt: T, ...patch });
  const member = (until: number) => ({ id: BORIS, username: 'boris', chatMutedUntil: until });
  const idea = (patch: Record<string, unknown>) => ({ id: 3, text: 'x', createdAt: T, updatedAt: T, ...patch });
  // `at` is the time of the ticket's one line, kept apart from the patch so that a bad line time
  // can be tested while the ticket's own createdAt stays valid.
  const ticket = (patch: Record<string, unknown>, at = T) => ({ id: 4, topic: 'bug', createdAt: T, messages: [{ text: 'hi', createdAt: at }], ...patch });
  /** Where a time travels: the form it passes, the payload around it, where it is read back, and whether it is an end time. */
  const PLACES: [string, string, (v: number) => unknown, (p: any) => unknown, boolean?][] = [
    ['message:new createdAt', EVENT_FORMS['message:new']!, (v) => msg({ createdAt: v }), (p) => p.createdAt],
    ['message:new editedAt', EVENT_FORMS['message:new']!, (v) => msg({ editedAt: v }), (p) => p.editedAt],
    ['message:edited editedAt', EVENT_FORMS['message:edited']!, (v) => msg({ editedAt: v }), (p) => p.editedAt],
    ['message:pinned pinnedAt', EVENT_FORMS['message:pinned']!, (v) => ({ message: msg({ pinnedAt: v }), pinned: true }), (p) => p.message.pinnedAt],
    ['activity since', EVENT_FORMS.activity!, (v) => ({ userId: ANNA, activity: { type: 'game', name: 'Chess', since: v } }), (p) => p.activity.since],
    ['user:updated createdAt', EVENT_FORMS['user:updated']!, (v) => ({ id: ANNA, username: 'anna', createdAt: v }), (p) => p.createdAt],
    ['music:state startedAt', EVENT_FORMS['music:state']!, (v) => ({ serverId: S1, startedAt: v }), (p) => p.startedAt],
    ['idea:updated updatedAt', EVENT_FORMS['idea:updated']!, (v) => ({ idea: idea({ updatedAt: v }) }), (p) => p.idea.updatedAt],
    ['idea:updated nextAt', EVENT_FORMS['idea:updated']!, (v) => ({ quota: { left: 0, nextAt: v } }), (p) => p.quota.nextAt],
    ['support:updated a line', EVENT_FORMS['support:updated']!, (v) => ({ ticket: ticket({}, v) }), (p) => p.ticket.messages[0].createdAt],
    ['dm:created lastMessage', EVENT_FORMS['dm:created']!, (v) => ({ channelId: DM_ANNA, user: user(ANNA), lastMessage: msg({ createdAt: v }) }), (p) => p.lastMessage?.createdAt],
    ['server:member-added chatMutedUntil', EVENT_FORMS['server:member-added']!, (v) => ({ serverId: S1, member: member(v) }), (p) => p.member.chatMutedUntil, true],
    ['account:restricted until', EVENT_FORMS['account:restricted']!, (v) => ({ kind: 'chat', until: v }), (p) => p.until, true],
    ['init me', EVENT_FORMS.init!, (v) => withInit({ me: { ...makeInit().me, createdAt: v } }), (p) => p.me.createdAt],
    ['init a member', EVENT_FORMS.init!, (v) => withInit({ servers: [{ ...bareServer, members: [member(v)] }] }), (p) => p.servers[0].members[0]?.chatMutedUntil, true],
    ['init a last message', EVENT_FORMS.init!, (v) => withInit({ dms: [{ channelId: DM_ANNA, user: user(ANNA), lastMessage: msg({ createdAt: v }) }] }), (p) => p.dms[0].lastMessage?.createdAt],
    ['init an activity', EVENT_FORMS.init!, (v) => withInit({ activities: { [ANNA]: { type: 'game', name: 'Chess', since: v } } }), (p) => p.activities[ANNA]?.since],
    ['reply message:history', REPLY_FORMS['message:history']!, (v) => ({ messages: [msg({ createdAt: v })] }), (p) => p.messages[0]?.createdAt],
    ['reply channel:pins', REPLY_FORMS['channel:pins']!, (v) => ({ messages: [msg({ pinnedAt: v })] }), (p) => p.messages[0]?.pinnedAt],
    ['reply user:profile', REPLY_FORMS['user:profile']!, (v) => ({ user: { id: ANNA, username: 'anna', createdAt: v } }), (p) => p.user.createdAt],
    ['reply wall:list', REPLY_FORMS['wall:list']!, (v) => ({ entries: [{ id: 1, author: user(ANNA), text: 'x', createdAt: v }] }), (p) => p.entries[0]?.createdAt],
    ['reply server:bans', REPLY_FORMS['server:bans']!, (v) => ({ bans: [{ user: user(ANNA), createdAt: v }] }), (p) => p.bans[0]?.createdAt],
    ['reply server:audit-log', REPLY_FORMS['server:audit-log']!, (v) => ({ entries: [{ id: 1, action: 'x', createdAt: v }] }), (p) => p.entries[0]?.createdAt],
    ['reply ideas:list', REPLY_FORMS['ideas:list']!, (v) => ({ ideas: [idea({ createdAt: v })] }), (p) => p.ideas[0]?.createdAt],
    ['reply ideas:create nextAt', REPLY_FORMS['ideas:create']!, (v) => ({ idea: idea({}), quota: { left: 0, nextAt: v } }), (p) => p.quota.nextAt],
    ['reply support:list', REPLY_FORMS['support:list']!, (v) => ({ tickets: [ticket({ createdAt: v })] }), (p) => p.tickets[0]?.createdAt],
  ];
  /** Whether the time was taken: the payload fits and the time is still where it was put. */
  const taken = (form: string, make: (v: number) => unknown, read: (p: any) => unknown, v: number) => {
    // Built anew for each value, because `fits` may remove parts of what it is given; a payload
    // reused from an earlier value could already have lost the field.
    const payload = make(v);
    // The order matters: the reader runs only once the payload fits. A bad time may be refused in
    // two ways, by rejecting the payload or by leaving out the record that holds it. In the second
    // case the readers' `?.` gives undefined, which differs from `v`, so both count as not taken.
    return fits(payload, form) && read(payload) === v;
  };
  // A Date can hold 8.64e15 milliseconds either side of 1970. The last two values miss that by a
  // single millisecond and are still exact integers, being below 2 ** 53.
  const OUT = [1e308, 2 ** 63, -1e21, 8.64e15 + 1, -8.64e15 - 1];
  // Both ends of the Date range are included, and so is 0, which must not be mistaken for a
  // missing time.
  const IN = [T, 0, 8.64e15, -8.64e15];

  it.each(PLACES)('%s: a time no date can show is not taken, one it can is', (_name, form, make, read, end) => {
    for (const v of IN) expect(taken(form, make, read, v)).toBe(true);
    // For an end time, 1e308 and 2 ** 63 lie above MAX_SAFE_INTEGER and are taken as "for ever",
    // while -1e21 and the two values just outside the Date range are refused. Elsewhere all five
    // are refused. `end` is undefined in rows that leave it out, so `=== true` is needed to get
    // false, which `toBe(false)` semantics demand, rather than undefined.
    for (const v of OUT) expect(taken(form, make, read, v)).toBe(end === true && v >= Number.MAX_SAFE_INTEGER);
    // between the last date and "for ever" an end means nothing
    expect(taken(form, make, read, 8.7e15)).toBe(false);
    // "For ever" begins at MAX_SAFE_INTEGER itself, about 9.007e15. With the Date range ending at
    // 8.64e15, a gap remains between the two, and 8.7e15 falls into it.
    if (end) expect(taken(form, make, read, Number.MAX_SAFE_INTEGER)).toBe(true);
  });
});

describe('text bounds', () => {
  // `n` counts repeats of the unit, not code units: 300 of a plain letter give a length of 300,
  // but 300 of '😀' give 600.
  const long = (n: number, unit = 'a') => unit.repeat(n);

  // Payloads are made by functions, so the huge strings exist only while their own case runs. Each
  // has one text over its bound, which keeps the notes to a single entry. The quoted text of 9000
  // must be cut while a message of 8000 must pass below, so TEXT_LIMITS.text has to lie from 8000
  // up to 8999.
  it.each([
    ['a message text', 'message:new', () => ({ ...bareMessage, text: long(100_000) }), (p: any) => p.text, TEXT_LIMITS.text!],
    ['a quoted text', 'message:new', () => ({ ...bareMessage, replyTo: { text: long(9000) } }), (p: any) => p.replyTo.text, TEXT_LIMITS.text!],
    ['an author name', 'message:new', () => ({ ...bareMessage, author: user(ANNA, long(5000)) }), (p: any) => p.author.username, 200],
    ['a channel name', 'server:updated', () => ({ ...bareServer, channels: [{ id: 1, name: long(1_000_000, 'ก'), type: 'text' }] }), (p: any) => p.channels[0].name, 200],
    ['a server name', 'server:updated', () => ({ ...bareServer, name: long(300) }), (p: any) => p.name, 200],
    ['a role name', 'server:updated', () => ({ ...bareServer, roles: [{ id: 1, name: long(300) }] }), (p: any) => p.roles[0].name, 200],
    ['a nick', 'server:member-added', () => ({ serverId: S1, member: { id: 1, username: 'u', nickname: long(300) } }), (p: any) => p.member.nickname, 200],
    ['a sound name', 'sound:play', () => ({ sound: { id: 's', name: long(300) } }), (p: any) => p.sound.name, 200],
    ['the pinner\'s name', 'message:pinned', () => ({ message: bareMessage, pinned: true, by: user(ANNA, long(100_000, 'ـ')) }), (p: any) => p.by.username, 200],
    ['a ticket topic', 'support:updated', () => ({ ticket: { id: 1, topic: long(300) } }), (p: any) => p.ticket.topic, 200],
    ['a bio', 'user:updated', () => ({ id: ANNA, username: 'anna', bio: long(20_000) }), (p: any) => p.bio, DEFAULT_TEXT_LIMIT],
    ['a reason', 'account:restricted', () => ({ kind: 'chat', reason: long(20_000) }), (p: any) => p.reason, DEFAULT_TEXT_LIMIT],
    ['an idea body', 'idea:updated', () => ({ idea: { id: 1, text: long(20_000) } }), (p: any) => p.idea.text, TEXT_LIMITS.text!],
    ['a tag', 'user:updated', () => ({ id: ANNA, username: 'anna', tags: [long(20_000)] }), (p: any) => p.tags[0], DEFAULT_TEXT_LIMIT],
    ['a snapshot\'s server name', 'init', () => withInit({ servers: [{ ...bareServer, name: long(300) }] }), (p: any) => p.servers[0].name, 200],
    ['a snapshot\'s avatar name', 'init', () => withInit({ avatars: { [ANNA]: long(20_000) } }), (p: any) => p.avatars[ANNA], DEFAULT_TEXT_LIMIT],
  ])('%s is cut to its bound, the cut marked', (_name, event, make, read, limit) => {
    const payload = make();
    const notes: string[] = [];
    expect(fits(payload, EVENT_FORMS[event]!, notes)).toBe(true);
    const text = read(payload) as string;
    // The mark counts towards the bound: a name of 300 comes out 200 long with the mark included,
    // not 200 plus the mark.
    expect(text.length).toBe(limit);
    expect(text.endsWith(TEXT_CUT_MARK)).toBe(true);
    expect(notes).toEqual([expect.stringContaining('cut')]);
  });

  it('a text within its bound is handed on as it came', () => {
    // The name sits exactly on its bound of 200, so this also shows that the bound is inclusive; a
    // cut at 200 or more would put the mark into it.
    const payload = { ...bareMessage, text: long(8000), author: user(ANNA, long(200)) };
    expect(fits(payload, EVENT_FORMS['message:new']!)).toBe(true);
    expect([payload.text, payload.author.username]).toEqual([long(8000), long(200)]);
  });

  it('a reply\'s texts are bounded too', () => {
    const reply = { messages: [{ ...bareMessage, text: long(50_000) }] };
    expect(fits(reply, REPLY_FORMS['message:history']!)).toBe(true);
    expect(reply.messages[0]!.text).toHaveLength(TEXT_LIMITS.text!);
  });

  it('a cut never splits a character of two code units', () => {
    // 300 emoji are 600 code units against a bound of 200. With one unit for the mark, 199 remain,
    // which is odd: only 99 whole emoji fit, 198 units, and the result is 199 long. Hence the
    // check for at most 200, not exactly 200.
    const cut = boundText(long(300, '😀'), 'name');
    expect(cut.length).toBeLessThanOrEqual(200);
    expect(cut.endsWith(TEXT_CUT_MARK)).toBe(true);
    // Taking off one unit assumes a mark of length one. A split emoji would show here: at length
    // 200, half of 199 is 99.5, `repeat` drops the fraction and gives 198 units, and the
    // comparison with the 199 that are left fails.
    expect(cut.slice(0, -1)).toBe(long((cut.length - 1) / 2, '😀'));
  });

  it('bounding costs time that follows the length of what came', () => {
    // the limit grows with the time of copying the same payload, a cost
    // linear in its length. What counts is the time this process spends, not
    // the clock's waits for a core on a busy machine; each is the best of five
    // runs, taken in turns.
    const make = () => ({ ...bareServer, channels: Array.from({ length: 10 }, (_, i) => ({ id: i, name: long(100_000, 'ก'), type: 'text' })),
      members: Array.from({ length: 1000 }, (_, i) => ({ id: i, username: long(1000, 'ـ'), nickname: long(1000) })) });
    // Infinity lets the first run set each minimum. The smallest of the runs is kept because a
    // garbage collection or a cold start can only add time to a run.
    const best = { door: Infinity, reference: Infinity };
    // process.cpuUsage given an earlier reading returns the difference in microseconds, user and
    // system apart; their sum divided by 1000 is milliseconds.
    const spent = (work: () => unknown): number => {
      const started = process.cpuUsage();
      work();
      const used = process.cpuUsage(started);
      return (used.user + used.system) / 1000;
    };
    // Each round needs a new payload, since `fits` shortens the texts in place. The copy is timed
    // first for the same reason: after the check it would copy short strings, and the limit would
    // shrink with it. One payload holds about three million characters, a million in channel names
    // and two million in member names.
    for (let i = 0; i < 5; i++) {
      const payload = make();
      best.reference = Math.min(best.reference, spent(() => JSON.parse(JSON.stringify(payload))));
      let fitted = false;
      // The result is stored from inside the timed function so that it can be checked outside the
      // measurement. A payload rejected early would look fast and prove nothing.
      best.door = Math.min(best.door, spent(() => (fitted = fits(payload, EVENT_FORMS['server:updated']!))));
      expect(fitted).toBe(true);
    }
    // The floor of 20 ms keeps a very quick copy from setting a limit that noise could break: a
    // copy of 3 ms allows 20 ms, one of 10 ms allows 50.
    expect(best.door).toBeLessThan(Math.max(20, 5 * best.reference));
  });
});
