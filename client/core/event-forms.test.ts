import { afterEach, describe, expect, it, vi } from 'vitest';
import { EVENT_FORMS, checkedHandlers, fits } from './event-forms';
import { ANNA, BORIS, DM_ANNA, ME, S1, S1_TEXT, S1_VOICE, makeInit, makeMessage, makeServer, user } from './init-fixture';

const ok = (event: string, payload: unknown) => fits(payload, EVENT_FORMS[event]!);

// the smallest message the server may send: every optional field left out
const bareMessage = { id: 7, channelId: S1_TEXT, author: { id: ANNA, username: 'anna' }, text: '', createdAt: 1 };
const bareServer = { id: S1, name: 'S', ownerId: ANNA, channels: [], roles: [], members: [] };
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

  it.each(BAD)('%s: a malformed payload does not fit (%j)', (event, payload) => {
    expect(ok(event, payload)).toBe(false);
  });

  it.each(LEFT_OUT)('%s is left out, and the rest fits', (_name, event, payload, read, kept) => {
    const notes: string[] = [];
    expect(fits(payload, EVENT_FORMS[event]!, notes)).toBe(true);
    expect(read(payload)).toEqual(kept);
    expect(notes).toHaveLength(1);
  });

  it('every event with a form has a good case above', () => {
    expect(new Set(GOOD.map(([event]) => event))).toEqual(new Set(Object.keys(EVENT_FORMS)));
  });
});

describe('decoration lists', () => {
  const good = { id: 'b1', shape: 'check' };
  it.each([
    ['a badge', 'user:updated', { id: ANNA, username: 'anna', badges: [good, { id: { toString: 'x' } }, good] }, (p: any) => p.badges],
    ['a next track', 'music:state', { serverId: S1, queue: [{ title: 'a' }, { title: 5 }, { title: 'b' }] }, (p: any) => p.queue],
    ['a watcher', 'voice:state', { channelId: S1_VOICE, participants: [{ socketId: 's', userId: ANNA, viewers: [ME, '2', BORIS] }] }, (p: any) => p.participants[0].viewers],
    ['who reacted', 'message:reactions', { id: 1, channelId: S1_TEXT, reactions: [{ emoji: '👍', count: 2, users: [ANNA, null, BORIS] }] }, (p: any) => p.reactions[0].users],
  ])('lose %s of the wrong kind and keep the others, telling what was left out', (_name, event, payload, list) => {
    const notes: string[] = [];
    expect(fits(payload, EVENT_FORMS[event]!, notes)).toBe(true);
    expect(list(payload)).toHaveLength(2);
    expect(notes).toEqual([expect.stringContaining('1 malformed')]);
  });
});

describe('checkedHandlers', () => {
  afterEach(() => vi.restoreAllMocks());

  it('hands a fitting payload on as received, extra fields and further arguments included', () => {
    const handler = vi.fn();
    const payload = { id: ME, username: 'me', termsAccepted: true, language: 'de' };
    checkedHandlers({ 'user:updated': handler })['user:updated']!(payload, 'more');
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler.mock.calls[0]![0]).toBe(payload);
    expect(handler.mock.calls[0]![1]).toBe('more');
  });

  it('drops a malformed payload with one warning naming the event, and tells who asked', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const handler = vi.fn();
    const dropped = vi.fn();
    checkedHandlers({ 'message:new': handler }, dropped)['message:new']!({ ...bareMessage, author: null });
    expect(handler).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]!.join(' ')).toContain('message:new');
    expect(dropped).toHaveBeenCalledWith('message:new');
  });

  it('leaves events without a form, such as the link events, unchecked', () => {
    const handler = vi.fn();
    const handlers = { disconnect: handler };
    expect(checkedHandlers(handlers).disconnect).toBe(handler);
  });
});
