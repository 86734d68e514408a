/*
 * These tests drive `applyInit` and the handlers in `dataHandlers` against the one shared `state`,
 * with toasts, the call engine and the server connection mocked. `fire` calls a handler by event
 * name, and a test then reads three things: the store, the mocks' calls and `heard`, the announced
 * topics in order. `beforeEach` applies the fixture as a first snapshot and then empties `heard`,
 * so a test sees its own announcements and not those of the setup. Expected numbers such as an
 * unread count of 4 build on the fixture's values. The last block runs a table of events again
 * with no own user set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts `vi.mock` calls above the imports, so `./events` already receives the mocked
// modules when it loads, although its import stands further down.
vi.mock('../ui/toolkit/toast', () => ({ toast: vi.fn() }));
// `playTone` is given although no test asserts on it: Vitest raises an error when a module reads
// an export that the mock's factory does not return.
vi.mock('../voice/call', () => ({ noteKicked: vi.fn(), playTone: vi.fn() }));
// The mock answers with a resolved promise holding `ok: true`, so code that waits for a reply goes
// on as after a successful request.
vi.mock('./api', () => ({ send: vi.fn(() => Promise.resolve({ ok: true })) }));

import { toast } from '../ui/toolkit/toast';
import { noteKicked } from '../voice/call';
import { send } from './api';
import { get } from './settings';
import { state, subscribe } from './state';
import { ALL_TOPICS, applyInit, dataHandlers, setCelebration } from './events';
import {
  ANNA, BORIS, BOT, DM_ANNA, DM_BORIS, ME, S1, S1_TEXT, S1_TEXT2, S1_VOICE, S2, S2_TEXT, S2_VOICE, makeInit, makeMessage, makeServer, user,
} from './init-fixture';
import type { Decor, InitSnapshot, Message, MessageCache } from './types';

// the celebration is the screens'; here a stand-in counts the bursts
const confetti = vi.fn();
// Set once for the whole run; `beforeEach` clears the calls it has counted but leaves it
// installed.
setCelebration(confetti);

/**
 * The subscription below keeps pushing into this one array, so it is emptied in place with `length
 * = 0` and never replaced.
 */
const heard: [string, unknown][] = [];
/**
 * `ALL_TOPICS` holds what a snapshot announces; the names added here come from single events. A
 * topic missing from this list would go unheard, and a test that expects an exact list of
 * announcements could pass although one more was made.
 */
const TOPICS = [...ALL_TOPICS, 'messages', 'typing', 'pins', 'blocks', 'bans', 'stickers', 'ideas', 'library', 'support', 'avatars', 'profiles'];
// The callback gets the payload first and the topic second; the pair is stored the other way
// round, so an expectation reads as topic, then payload.
subscribe(TOPICS, (payload, topic) => heard.push([topic, payload]));

/**
 * Keeps order and repeats: three member events in a row give `servers` three times, so a test can
 * also prove how often a redraw was asked for.
 */
const topics = () => heard.map(([topic]) => topic);
/**
 * The lookup is not guarded: a misspelt event name throws here instead of letting a test of
 * "changes nothing" pass. Results are read right after the call, so a handler has to do its store
 * work synchronously.
 */
const fire = (event: string, payload: unknown) => dataHandlers[event]!(payload);

/** A session in progress: the fixture applied as a first snapshot. */
function startSession(patch: Partial<InitSnapshot> = {}): void {
  // Without an own user `applyInit` takes the snapshot as the first one and opens the first server
  // at its first text channel. If `me` were left from the test before, the snapshot would count as
  // a later one and that test's view could survive.
  state.me = null;
  applyInit(makeInit(patch));
  // Drops the announcements of the snapshot itself, so that an expected list of topics starts with
  // the event under test.
  heard.length = 0;
}

/**
 * Enters a cache that counts as completely loaded and returns the same object, so a test can
 * follow what a handler does to it. The list is not copied: a message passed in is the very object
 * in the store.
 */
function loadCache(channelId: number, list: Message[]): MessageCache {
  const cache: MessageCache = { list, hasMore: false, loading: false, loaded: true };
  state.messages.set(channelId, cache);
  return cache;
}

beforeEach(() => {
  // `mockClear` forgets the recorded calls but keeps the implementation, so `send` still resolves
  // with `ok: true` in the next test.
  vi.mocked(toast).mockClear();
  confetti.mockClear();
  vi.mocked(noteKicked).mockClear();
  vi.mocked(send).mockClear();
  // Focus and scroll position are fixed for each test, so what happens to a message in the open
  // channel depends neither on the test environment nor on what an earlier test left.
  vi.spyOn(document, 'hasFocus').mockReturnValue(true);
  state.chatAtBottom = true;
  startSession();
});
// Some tests freeze the clock; going back to real time keeps a frozen `Date.now()` out of the
// tests after them.
afterEach(() => vi.useRealTimers());

describe('applyInit', () => {
  it('takes the snapshot into the store, keyed by numeric ids, and announces the ten topics without payload', () => {
    // The clock is set 500 ms past a round second so that the offset can be told from zero: the
    // snapshot's music time less the local time gives the −500 expected below.
    vi.useFakeTimers({ now: 1_700_000_000_500 });
    // The cache, typing mark, stickers and library are filled first, so that finding them empty
    // afterwards proves that the snapshot reset them and not that they were never set.
    loadCache(S1_TEXT, []);
    state.typing.set(S1_TEXT, new Map([[ANNA, { username: 'anna', until: 1 }]]));
    state.stickers = [];
    state.library = { tracks: [], playlists: [{ id: 1, name: 'kept from before', trackIds: [] }] };
    state.me = null;
    applyInit(makeInit());
    expect(state.connected).toBe(true);
    expect(state.online).toEqual(new Set([ANNA, BORIS]));
    expect(state.statuses.get(ANNA)).toBe('dnd');
    expect(state.avatars.get(ANNA)).toBe('anna.webp');
    expect(state.decor.get(ANNA)).toEqual({ frame: 'stars', panel: null, name: null });
    expect(state.voice.get(S1_VOICE)).toHaveLength(1);
    expect(state.activities.get(BORIS)?.name).toBe('Chess');
    expect(state.bots).toEqual(new Set([BOT]));
    expect(state.systemBotId).toBe(BOT);
    expect(state.supportUnread).toBe(2);
    expect(state.unread.get(S1_TEXT2)).toBe(3);
    expect(state.mentions.get(S1_TEXT2)).toBe(1);
    expect(state.music.get(S1)?.offset).toBe(-500);
    // The value before was an empty list, so `null` is a different state: the stickers count as
    // not loaded, whereas `[]` would say that there are none.
    expect(state.stickers).toBeNull();
    expect(state.library).toBeNull();
    expect(state.messages.size).toBe(0);
    expect(state.typing.size).toBe(0);
    // Compares the whole record, so order, number and the missing payload are all fixed; one extra
    // or repeated announcement fails the test.
    expect(heard).toEqual(ALL_TOPICS.map((topic) => [topic, undefined]));
  });

  it('treats absent optional fields as empty', () => {
    const bare = makeInit();
    // `as const` keeps the names as literal types, which `delete bare[key]` needs to be accepted
    // by the type checker. The fields not named, such as `servers` and `dms`, stay in the
    // snapshot.
    for (const key of ['blocked', 'statuses', 'avatars', 'decor', 'voice', 'activities', 'bots', 'supportUnread', 'systemBot', 'music', 'unread', 'mentions'] as const) {
      delete bare[key];
    }
    state.me = null;
    applyInit(bare);
    expect([state.blocked, state.statuses.size, state.decor.size, state.voice.size, state.bots.size, state.music.size, state.unread.size])
      .toEqual([[], 0, 0, 0, 0, 0, 0]);
    expect(state.supportUnread).toBe(0);
    // The absent bot becomes `null` while the absent support count becomes 0, so an id that is not
    // known cannot be mistaken for a number.
    expect(state.systemBotId).toBeNull();
  });

  it('forgets the read reports, so a channel read before is reported again', () => {
    // The session starts in a server's text channel; pointing the view at the conversation makes
    // it the open channel, so message 600 is reported as read when it arrives.
    state.view.channelId = DM_ANNA;
    loadCache(DM_ANNA, [makeMessage({ id: 600, channelId: DM_ANNA })]);
    fire('message:new', makeMessage({ id: 600, channelId: DM_ANNA }));
    expect(send).toHaveBeenCalledTimes(1);
    // `me` is still set, so this counts as a later snapshot, as after a reconnect. It also drops
    // the message caches, which is why the next line loads the conversation again.
    applyInit(makeInit());
    loadCache(DM_ANNA, [makeMessage({ id: 600, channelId: DM_ANNA })]);
    state.view = { ...state.view, section: 'home', serverId: null, channelId: DM_ANNA };
    fire('message:new', makeMessage({ id: 600, channelId: DM_ANNA }));
    // The message has the same id, 600, both times. The second report can happen only if the
    // snapshot cleared what was remembered about the first.
    expect(send).toHaveBeenCalledTimes(2);
  });

  // The parts are the title, whether the snapshot is the first, what differs from the fixture, the
  // view before and the view expected after.
  type ViewCase = [string, boolean, Partial<InitSnapshot>, Partial<typeof state.view>, Partial<typeof state.view>];
  it.each<ViewCase>([
    ['a first snapshot opens the first server at its first text channel, whatever the view was', true, {},
      { section: 'home', serverId: null, channelId: DM_ANNA }, { section: 'server', serverId: S1, channelId: S1_TEXT }],
    ['a later snapshot keeps the view while its server exists', false, {},
      { section: 'server', serverId: S2, channelId: S2_TEXT }, { section: 'server', serverId: S2, channelId: S2_TEXT }],
    ['a later snapshot whose server is gone opens the first server', false, { servers: [makeServer(S2, { channels: [] })] },
      { section: 'server', serverId: S1, channelId: S1_TEXT }, { section: 'server', serverId: S2, channelId: null }],
    ['a later snapshot without servers keeps the server section with no server', false, { servers: [] },
      { section: 'server', serverId: S1, channelId: S1_TEXT }, { section: 'server', serverId: null, channelId: null }],
    ['a first snapshot without servers goes home with no channel', true, { servers: [] },
      { section: 'server', serverId: S1, channelId: S1_TEXT }, { section: 'home', serverId: null, channelId: null }],
    ['a later snapshot whose open DM is no longer listed drops the channel, keeping tab and page', false, { dms: [] },
      { section: 'home', serverId: null, channelId: DM_ANNA, friendsTab: 'pending', homePage: 'ideas' },
      { section: 'home', serverId: null, channelId: null, friendsTab: 'pending', homePage: 'ideas' }],
    ['a later snapshot keeps an open DM that is still listed', false, {},
      { section: 'home', serverId: null, channelId: DM_BORIS }, { section: 'home', channelId: DM_BORIS }],
  ])('%s', (_name, first, patch, before, after) => {
    // Written into the existing view, so fields that a row does not name, such as the friends tab,
    // keep the value the session started with.
    Object.assign(state.view, before);
    if (first) state.me = null;
    applyInit(makeInit(patch));
    // `toMatchObject` compares the named fields alone; the row about a DM that is still listed,
    // for example, leaves `serverId` open.
    expect(state.view).toMatchObject(after);
  });
});

describe('messages', () => {
  it('a new message for a channel without a loaded cache is not cached but counted', () => {
    // The fixture holds 3 unread messages for this channel, so one more gives the 4 expected
    // below. No cache is created: one holding just this message would pass for the channel's
    // history.
    fire('message:new', makeMessage({ id: 700, channelId: S1_TEXT2 }));
    expect(state.messages.has(S1_TEXT2)).toBe(false);
    expect(state.unread.get(S1_TEXT2)).toBe(4);
    expect(topics()).toEqual(['messages', 'unread']);
  });

  it.each([
    ['whose first page is loading', { loading: true, loaded: false }, [701]],
    ['that failed its first page', { loading: false, loaded: false }, []],
  ])('a new message for a cache %s', (_name, flags, kept) => {
    // Both rows start with an empty cache that is not loaded, and `loading` alone decides: with a
    // page on its way message 701 is kept, after a failed page it is not, and the list stays
    // empty.
    const cache: MessageCache = { list: [], hasMore: true, ...flags };
    state.messages.set(S1_TEXT2, cache);
    fire('message:new', makeMessage({ id: 701, channelId: S1_TEXT2 }));
    expect(cache.list.map((m) => m.id)).toEqual(kept);
  });

  it('the same message twice is cached once', () => {
    const cache = loadCache(S1_TEXT2, []);
    const message = makeMessage({ id: 701, channelId: S1_TEXT2 });
    fire('message:new', message);
    // The copy is a different object with the same id, so the test proves that duplicates are
    // recognised by id and not by identity.
    fire('message:new', { ...message });
    expect(cache.list.map((m) => m.id)).toEqual([701]);
  });

  it('a DM message becomes its last message and clears the author\'s typing mark', () => {
    // The mark has 5 seconds left, so its absence below comes from the message and not from its
    // running out.
    state.typing.set(DM_ANNA, new Map([[ANNA, { username: 'anna', until: Date.now() + 5000 }]]));
    const message = makeMessage({ id: 702, channelId: DM_ANNA });
    fire('message:new', message);
    expect(state.dms[0]!.lastMessage).toBe(message);
    expect(state.typing.get(DM_ANNA)?.has(ANNA)).toBe(false);
    // The first three announcements have a fixed order: conversation list, typing mark, then the
    // message. Whatever follows them is left open here, and the unread count is checked in the
    // store instead.
    expect(heard.slice(0, 3)).toEqual([['dms', undefined], ['typing', DM_ANNA], ['messages', { type: 'new', channelId: DM_ANNA, message, mine: false }]]);
    expect(state.unread.get(DM_ANNA)).toBe(2);
    expect(state.mentions.has(DM_ANNA)).toBe(false);
  });

  it('the own message is announced as mine and counts nothing', () => {
    // The exact list below holds a single `messages` entry, so an own message neither changes the
    // unread count of 3 nor announces `unread`.
    fire('message:new', makeMessage({ id: 703, channelId: S1_TEXT2, author: user(ME, 'me') }));
    expect(heard).toEqual([['messages', expect.objectContaining({ mine: true })]]);
    expect(state.unread.get(S1_TEXT2)).toBe(3);
  });

  it('a message in the open channel at the bottom is reported read at once', () => {
    // The other conditions come from `beforeEach`: the page has focus and the chat is at its
    // bottom. With the channel open and its cache loaded, the count of 3 is removed altogether,
    // not set to 0, hence the check with `has`.
    state.view.channelId = S1_TEXT2;
    loadCache(S1_TEXT2, []);
    fire('message:new', makeMessage({ id: 704, channelId: S1_TEXT2 }));
    expect(state.unread.has(S1_TEXT2)).toBe(false);
    expect(send).toHaveBeenCalledWith('message:read', { channelId: S1_TEXT2, messageId: 704 });
  });

  it.each([
    ['with a cache, the previous cached message', true, 499],
    ['without a cache, none', false, null],
  ])('deleting a DM\'s last message leaves %s as last message', (_name, cached, expected) => {
    // The fixture's last message in this conversation has id 500. With 499 and 500 cached,
    // deleting 500 leaves 499 to take its place; without a cache there is nothing to fall back on,
    // and the last message becomes `null`.
    if (cached) loadCache(DM_ANNA, [makeMessage({ id: 499, channelId: DM_ANNA }), makeMessage({ id: 500, channelId: DM_ANNA })]);
    fire('message:deleted', { id: 500, channelId: DM_ANNA });
    expect(state.dms[0]!.lastMessage?.id ?? null).toBe(expected);
    expect(topics()).toEqual(['dms', 'messages']);
  });

  it('deleting another message leaves the DM list alone', () => {
    // Id 1 is neither cached nor the conversation's last message, so the deletion is announced to
    // the message screens alone and `dms` stays silent.
    fire('message:deleted', { id: 1, channelId: DM_ANNA });
    expect(topics()).toEqual(['messages']);
    expect(state.dms[0]!.lastMessage?.id).toBe(500);
  });

  it('an edit replaces the cached message and a DM\'s last message with that id', () => {
    const cache = loadCache(DM_ANNA, [makeMessage({ id: 500, channelId: DM_ANNA })]);
    const edited = makeMessage({ id: 500, channelId: DM_ANNA, text: 'изменено' });
    fire('message:edited', edited);
    // `toBe` asks for the same object: the cache and the conversation list both take the edited
    // message as it came, so the two cannot drift apart.
    expect(cache.list[0]).toBe(edited);
    expect(state.dms[0]!.lastMessage).toBe(edited);
    expect(heard).toEqual([['messages', { type: 'edited', channelId: DM_ANNA, message: edited }]]);
  });

  it.each([
    ['another user pins in the open channel', true, ANNA, S1_TEXT, 1],
    ['the user pins himself', true, ME, S1_TEXT, 0],
    ['another user unpins', false, ANNA, S1_TEXT, 0],
    ['another user pins elsewhere', true, ANNA, S1_TEXT2, 0],
  ])('pinning: %s → %s toasts', (_name, pinned, by, channelId, toasts) => {
    fire('message:pinned', { message: makeMessage({ id: 800, channelId }), pinned, by: user(by, 'anna') });
    // A toast needs all three conditions at once: a pin and not an unpin, made by somebody else,
    // in the open channel, which is `S1_TEXT` after the start. Each of the other rows breaks one
    // of them.
    expect(vi.mocked(toast).mock.calls.length).toBe(toasts);
    if (toasts) expect(toast).toHaveBeenCalledWith('anna pinned a message', 'info');
    // Checked for each row, toast or not, because a list of pins on screen has to be refreshed
    // whoever made the change.
    expect(heard.at(-1)).toEqual(['pins', channelId]);
  });

  it.each([
    ['not cached: every emoji of the list', undefined, ['👍', '🔥']],
    ['cached: only new or changed counts', [{ emoji: '👍', count: 1 }, { emoji: '😢', count: 2 }], ['🔥']],
  ])('reactions, %s', (_name, before, changed) => {
    // In the cached row 👍 goes from 1 to 1 and is unchanged, 😢 is gone from the new list and is
    // not named, and 🔥 goes from none to 1, so `changed` holds 🔥 alone. Without a cache there is
    // nothing to compare with, so both emoji are named.
    if (before) loadCache(S1_TEXT, [makeMessage({ id: 900, channelId: S1_TEXT, reactions: before })]);
    const reactions = [{ emoji: '👍', count: 1 }, { emoji: '🔥', count: 1 }];
    fire('message:reactions', { id: 900, channelId: S1_TEXT, reactions });
    expect(heard).toEqual([['messages', { type: 'reactions', channelId: S1_TEXT, id: 900, changed }]]);
    if (before) expect(state.messages.get(S1_TEXT)!.list[0]!.reactions).toBe(reactions);
  });
});

describe('typing and presence', () => {
  it.each([
    ['from the user himself', () => {}, ME, false],
    ['before the first snapshot', () => { state.me = null; }, ANNA, false],
    ['from somebody else', () => {}, ANNA, true],
  ])('typing %s', (_name, arrange, from, marked) => {
    // With the clock at 1,000 ms a mark set now runs out at 6,000, that is 5 seconds after the
    // event.
    vi.useFakeTimers({ now: 1_000 });
    arrange();
    fire('typing', { channelId: S1_TEXT, user: user(from, 'x') });
    expect(state.typing.get(S1_TEXT)?.get(from)).toEqual(marked ? { username: 'x', until: 6_000 } : undefined);
    expect(topics()).toEqual(marked ? ['typing'] : []);
  });

  it.each([
    ['online with a status', { userId: BOT, online: true, status: 'idle' }, true, 'idle'],
    ['online without a status drops the old one', { userId: ANNA, online: true }, true, undefined],
    ['offline drops status and activity', { userId: BORIS, online: false, status: 'dnd' }, false, undefined],
  ])('presence %s', (_name, payload, online, status) => {
    fire('presence', payload);
    // The offline row carries a status of its own, `dnd`, which must not be stored: going offline
    // removes the status whatever the payload says. In the same way an online event without a
    // status clears the old one.
    expect(state.online.has(payload.userId)).toBe(online);
    expect(state.statuses.get(payload.userId)).toBe(status);
    if (!online) expect(state.activities.has(payload.userId)).toBe(false);
    expect(topics()).toEqual(['presence']);
  });

  it.each([
    ['presence', { userId: ME, online: false }],
    ['activity', { userId: ME, activity: { type: 'game', name: 'X' } }],
  ])('%s about the user himself changes nothing', (event, payload) => {
    // Presence and activity about the own account are ignored without an announcement; the own
    // status arrives through `me:status`, tested next.
    fire(event, payload);
    expect(state.activities.has(ME)).toBe(false);
    expect(heard).toEqual([]);
  });

  it('me:status sets the own status, and is ignored before the first snapshot', () => {
    fire('me:status', { status: 'dnd' });
    expect(state.me?.status).toBe('dnd');
    expect(topics()).toEqual(['me', 'presence']);
    state.me = null;
    // Empties the record between the two halves, so the empty list expected below speaks only for
    // the event sent without an own user.
    heard.length = 0;
    fire('me:status', { status: 'idle' });
    expect(heard).toEqual([]);
  });
});

describe('user:updated', () => {
  const NEON = { effect: 'neon', color: '#ff2bd6' };
  const BADGE = { id: 1, shape: 'star', color: '#facc15', caption: 'Helper' };
  const RING = { shape: 'ring', effect: 'pulse' };
  /** Anna as she looks before each event: every part of the decoration set. */
  const FULL: Decor = {
    frame: 'stars', panel: 'p.webp', name: NEON, call: 'c.webp',
    imagePos: { panel: { x: 10, y: 20, zoom: 2, ar: 5 }, call: { x: 30, y: 40, zoom: 1.5, ar: 2 } },
    scenes: { panel: 'aurora' }, badges: [BADGE],
  };
  // A frame style belongs to the frame `custom`; the rows below show that it goes when another
  // frame is chosen and stays when a different part changes.
  const CUSTOM: Decor = { frame: 'custom', panel: null, name: null, frameStyle: RING };

  // A row gives the title, the decoration held, the fields sent and the decoration expected. A
  // field not sent keeps its part, while `null`, an empty string or an empty list clears it.
  // Positions are replaced as a whole and kept only for slots with a picture: `FULL` has panel and
  // call, the event brings panel and banner, so panel moves, call loses its position and banner is
  // not stored.
  it.each<[string, Decor | undefined, Record<string, unknown>, Decor | undefined]>([
    ['only frame replaces the frame and keeps everything else', FULL, { frame: 'fire' }, { ...FULL, frame: 'fire' }],
    ['only a panel picture keeps the nick style, frame and badges', FULL, { panelImage: 'new.gif' }, { ...FULL, panel: 'new.gif' }],
    ['only a nick style keeps the pictures and their positions', FULL, { nameStyle: { effect: 'glitch' } }, { ...FULL, name: { effect: 'glitch' } }],
    ['a moved picture takes its new position, and a slot without a position goes back to the default', FULL,
      { imagePos: { panel: { x: 70, y: 5, zoom: 3, ar: 5 }, banner: { x: 1 } } },
      { ...FULL, imagePos: { panel: { x: 70, y: 5, zoom: 3, ar: 5 } } }],
    ['positions only for slots that have a picture', { frame: null, panel: 'p.webp', name: null },
      { imagePos: { panel: { x: 1 }, call: { x: 2 } } },
      { frame: null, panel: 'p.webp', name: null, imagePos: { panel: { x: 1 } } }],
    ['a removed picture takes its position with it', FULL, { callImage: null },
      { frame: 'stars', panel: 'p.webp', name: NEON, imagePos: { panel: FULL.imagePos!.panel }, scenes: { panel: 'aurora' }, badges: [BADGE] }],
    ['scenes are replaced by the record carried, keeping only those set', FULL, { scenes: { panel: null, call: 'rain' } }, { ...FULL, scenes: { call: 'rain' } }],
    ['an empty badge list clears the badges', FULL, { badges: [] },
      { frame: 'stars', panel: 'p.webp', name: NEON, call: 'c.webp', imagePos: FULL.imagePos, scenes: { panel: 'aurora' } }],
    ['none of the decoration keys leaves it untouched', FULL, { bio: 'hi' }, FULL],
    ['a frame other than "custom" drops the frame style', CUSTOM, { frame: 'fire' }, { frame: 'fire', panel: null, name: null }],
    ['frame "custom" without frameStyle on a person without one stores the style as none', undefined, { frame: 'custom' },
      { frame: 'custom', panel: null, name: null, frameStyle: null }],
    ['only a frame style restyles the custom frame', { ...CUSTOM, name: NEON }, { frameStyle: { shape: 'star' } },
      { frame: 'custom', panel: null, name: NEON, frameStyle: { shape: 'star' } }],
    ['a nick style keeps the custom frame and its style', CUSTOM, { nameStyle: NEON }, { ...CUSTOM, name: NEON }],
    ['empty values of every part that is set remove the entry', { frame: 'stars', panel: 'p.webp', name: null, badges: [BADGE] },
      { frame: '', panelImage: null, badges: [] }, undefined],
    ['the first decoration of a person without one', undefined, { panelImage: 'p.webp', imagePos: { panel: { x: 1 } } },
      { frame: null, panel: 'p.webp', name: null, imagePos: { panel: { x: 1 } } }],
  ])('%s', (_name, held, patch, decor) => {
    // The record is stored without a copy and several rows share `FULL` and `CUSTOM`, so a handler
    // that changed it in place would spoil the rows after it.
    if (held) state.decor.set(ANNA, held);
    else state.decor.delete(ANNA);
    fire('user:updated', { id: ANNA, username: 'anna', ...patch });
    // `toEqual` treats a key holding `undefined` like an absent one but tells `null` apart, so the
    // `null` values in the expected records are part of the rule.
    expect(state.decor.get(ANNA)).toEqual(decor);
  });

  it('three partial saves in a row add up', () => {
    // Each event works on the result of the one before. The order matters for the last: its panel
    // position is kept because an earlier event has set a panel picture.
    for (const patch of [{ nameStyle: NEON }, { panelImage: 'p.webp' }, { frame: 'custom', frameStyle: RING }, { imagePos: { panel: { x: 5, y: 6 } } }]) {
      fire('user:updated', { id: ANNA, username: 'anna', ...patch });
    }
    expect(state.decor.get(ANNA)).toEqual({ frame: 'custom', frameStyle: RING, panel: 'p.webp', name: NEON, imagePos: { panel: { x: 5, y: 6 } } });
  });

  it('a changed decoration is a new record, so kept rows see the change', () => {
    state.decor.set(ANNA, FULL);
    fire('user:updated', { id: ANNA, username: 'anna', imagePos: { ...FULL.imagePos, panel: { x: 0, y: 0 } } });
    const after = state.decor.get(ANNA)!;
    // A screen that compares records by identity redraws only for a new object. The next check
    // proves the other half: the old record still has its old position.
    expect(after).not.toBe(FULL);
    expect(FULL.imagePos!.panel).toEqual({ x: 10, y: 20, zoom: 2, ar: 5 });
  });

  it('gives the new name to every record of the user and asks for a full redraw', () => {
    // The reply quotes Anna as well, so her name occurs twice in one message, as author and inside
    // `replyTo`, and both have to change.
    const cache = loadCache(S1_TEXT, [makeMessage({ id: 1000, channelId: S1_TEXT, replyTo: { id: 999, author: user(ANNA, 'anna') } })]);
    fire('user:updated', { id: ANNA, username: 'anya' });
    // The nickname on the server is separate from the user name and survives the change.
    expect(state.servers[0]!.members[1]).toMatchObject({ username: 'anya', nickname: 'Анна' });
    expect(state.friends[0]!.username).toBe('anya');
    expect(state.dms[0]!.user.username).toBe('anya');
    expect(state.dms[0]!.lastMessage!.author.username).toBe('anya');
    expect(state.voice.get(S1_VOICE)![0]!.username).toBe('anya');
    expect(cache.list[0]!.author.username).toBe('anya');
    expect(cache.list[0]!.replyTo!.author!.username).toBe('anya');
    expect(topics()).toEqual(['me', 'servers', 'friends', 'dms', 'voice', 'profiles', 'avatars', 'messages']);
    // The name may occur in any cached channel, so the announcement names none and asks for a
    // reload; it comes last, after the store is complete.
    expect(heard.at(-1)).toEqual(['messages', { type: 'reload' }]);
  });

  it('about the user himself merges into me and remembers the name on the device', () => {
    // `JSON.parse` makes `__proto__` an ordinary own key, whereas an object literal would set the
    // prototype. A plain assignment of that key while merging would swap the prototype of `me`,
    // and `polluted` could then be read from it.
    fire('user:updated', JSON.parse('{"id":1,"username":"new-me","bio":"x","__proto__":{"polluted":true}}'));
    // `login` is not in the event and keeps its value, which shows that the fields are merged and
    // the own user is not replaced.
    expect(state.me).toMatchObject({ username: 'new-me', bio: 'x', login: 'me-login' });
    expect((state.me as unknown as { polluted?: boolean }).polluted).toBeUndefined();
    expect(get('lastUsername', null)).toBe('new-me');
  });
});

describe('servers', () => {
  it.each([
    ['the user\'s own new server', ME, 'Server “{0}” created', false],
    ['a server the user was added to', ANNA, 'You were added to the server “{0}”', true],
  ])('joining %s', (_name, ownerId, text, navigates) => {
    Object.assign(state.view, { section: 'server', serverId: null, channelId: null });
    // The voice channel stands first on purpose: opening 42 and not 41 shows that the first text
    // channel is chosen, not simply the first channel.
    const server = makeServer(40, { ownerId, name: 'New', channels: [{ id: 41, type: 'voice', name: 'v' }, { id: 42, type: 'text', name: 't' }] });
    fire('server:joined', server);
    expect(state.servers.at(-1)).toBe(server);
    expect(toast).toHaveBeenCalledWith(text.replace('{0}', 'New'), 'success');
    expect(confetti).toHaveBeenCalledTimes(1);
    // An own new server does not move the view from here, while being added to somebody else's
    // opens it when no server is open.
    expect(state.view.serverId).toBe(navigates ? 40 : null);
    expect(state.view.channelId).toBe(navigates ? 42 : null);
  });

  it('joining a known server again replaces it and moves it to the end', () => {
    fire('server:joined', makeServer(S1, { name: 'again', channels: [] }));
    // The server was first in the list and ends up last, once: the old entry is taken out before
    // the new one is appended, so its id is not doubled.
    expect(state.servers.map((s) => [s.id, s.name])).toEqual([[S2, 'Server 20'], [S1, 'again']]);
  });

  it.each([
    ['banned without moderator', { banned: true }, ['A moderator banned you from “Server 10”', 'error', 7000]],
    ['removed by a moderator', { by: user(ANNA, 'anna'), banned: false }, ['anna kicked you from “Server 10”', 'error']],
    ['removed without moderator', { banned: false }, ['You were removed from “Server 10”', 'error']],
  ])('leaving: %s', (_name, payload, toastArgs) => {
    loadCache(S1_TEXT, []);
    fire('server:left', { serverId: S1, ...payload });
    expect(state.servers.map((s) => s.id)).toEqual([S2]);
    // Goes through the three channels of the server in four maps, as an entry left behind would
    // keep counting for a channel that can no longer be opened.
    for (const map of [state.unread, state.mentions, state.voice, state.messages]) {
      expect([S1_TEXT, S1_VOICE, S1_TEXT2].some((id) => map.has(id))).toBe(false);
    }
    // Compares the complete argument list, so the duration of 7,000 ms belongs to the ban alone
    // and the other two toasts are called without one.
    expect(vi.mocked(toast).mock.calls[0]).toEqual(toastArgs);
    expect(topics()).toEqual(['servers', 'unread', 'voice', 'view']);
    // The view stays in the server section with nothing chosen; it does not jump to the remaining
    // server.
    expect(state.view).toMatchObject({ section: 'server', serverId: null, channelId: null });
  });

  it.each([
    ['server:left', { serverId: 99 }],
    ['server:updated', makeServer(99)],
    ['server:member-added', { serverId: 99, member: { id: 5, username: 'x' } }],
    ['server:member-removed', { serverId: 99, userId: ANNA }],
  ])('%s about an unknown server changes nothing', (event, payload) => {
    // Compared as text, because a changed field inside a server would not show in a comparison of
    // the array with itself.
    const before = JSON.stringify(state.servers);
    fire(event, payload);
    expect(JSON.stringify(state.servers)).toBe(before);
    expect(heard).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('an update that drops the open channel keeps the same object and moves to the first text channel', () => {
    // Kept to prove that the update is written into the existing object, so whoever holds the
    // server sees its new name and channels.
    const known = state.servers[0]!;
    loadCache(S1_TEXT, []);
    // Drops the open text channel and the old voice channel, keeps `S1_TEXT2` and adds voice
    // channel 50. The kept channel must hold on to its 3 unread messages, and the new voice
    // channel must start with an empty list.
    const next = makeServer(S1, { name: 'renamed', channels: [{ id: S1_TEXT2, type: 'text', name: 'memes' }, { id: 50, type: 'voice', name: 'new' }] });
    fire('server:updated', next);
    expect(state.servers[0]).toBe(known);
    expect(known.name).toBe('renamed');
    expect(state.messages.has(S1_TEXT)).toBe(false);
    expect(state.voice.has(S1_VOICE)).toBe(false);
    expect(state.voice.get(50)).toEqual([]);
    expect(state.unread.get(S1_TEXT2)).toBe(3);
    expect(state.view.channelId).toBe(S1_TEXT2);
    expect(toast).toHaveBeenCalledWith('The channel was deleted', 'info');
    expect(topics()).toEqual(['servers', 'unread', 'voice', 'view']);
  });

  it('members are replaced by id or appended, and removed', () => {
    fire('server:member-added', { serverId: S1, member: { id: ANNA, username: 'anna', nickname: 'A' } });
    fire('server:member-added', { serverId: S1, member: { id: BORIS, username: 'boris' } });
    fire('server:member-removed', { serverId: S1, userId: ME });
    // Anna is replaced at her place, Boris is appended and the own entry is removed, which leaves
    // Anna before Boris.
    expect(state.servers[0]!.members.map((m) => [m.id, m.nickname])).toEqual([[ANNA, 'A'], [BORIS, undefined]]);
    expect(topics()).toEqual(['servers', 'servers', 'servers']);
  });
});

describe('voice and music', () => {
  it('voice:state replaces one channel\'s list and names the channel', () => {
    fire('voice:state', { channelId: S1_VOICE, participants: [] });
    // An empty voice channel keeps its entry with an empty list; the entry is not deleted.
    expect(state.voice.get(S1_VOICE)).toEqual([]);
    expect(heard).toEqual([['voice', S1_VOICE]]);
  });

  it.each([
    ['a moderator', { by: user(ANNA, 'anna') }, 'anna'],
    ['nobody named', { by: null }, 'A moderator'],
  ])('voice:kicked by %s tells the engine and shows who did it for 5 s', (_name, payload, name) => {
    fire('voice:kicked', payload);
    expect(noteKicked).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith(`${name} disconnected you from the voice channel`, 'info', 5000);
  });

  it('music:state keeps the clock offset', () => {
    // The offset is the server's time less the local time: 12,500 − 10,000 = 2,500 ms.
    vi.useFakeTimers({ now: 10_000 });
    fire('music:state', { serverId: S2, now: 12_500, track: 'x' });
    expect(state.music.get(S2)).toMatchObject({ track: 'x', offset: 2_500 });
    expect(heard).toEqual([['music', S2]]);
  });
});

describe('friends, blocks and direct messages', () => {
  it.each([
    ['two new incoming requests give two toasts', { incoming: [user(5, 'a'), user(6, 'b')] }, 2, 0],
    ['removing a request gives none', { incoming: [] }, 0, 0, [user(5, 'a')]],
    ['a new friend gives confetti once', { friends: [user(ANNA), user(BORIS), user(5), user(6)] }, 0, 1],
  ])('friends:update: %s', (_name, patch, toasts, confettis, incomingBefore = []) => {
    // The handler finds new requests by comparing with the list held before, so the row about a
    // removed request has to put that request there first.
    state.incoming = incomingBefore;
    // The defaults repeat the current friends, so a row that does not name `friends` adds none and
    // gives no confetti. The last row adds two friends in one event and still expects a single
    // burst.
    fire('friends:update', { friends: state.friends, incoming: [], outgoing: [], ...patch });
    expect(vi.mocked(toast).mock.calls.length).toBe(toasts);
    expect(confetti).toHaveBeenCalledTimes(confettis);
    expect(topics()).toEqual(['friends']);
  });

  it.each([
    ['blocks:update', { blocked: 'nonsense' }, () => state.blocked, ['blocks', 'friends']],
    ['stickers:updated', { stickers: null }, () => state.stickers, ['stickers']],
  ])('%s with anything but a list stores an empty one', (event, payload, read, announced) => {
    fire(event, payload);
    // `read` is called only after the event, since the handler may put a new list into the store;
    // a list fetched earlier would be the old one.
    expect(read()).toEqual([]);
    expect(topics()).toEqual(announced);
  });

  it('dm:created appends an unknown conversation only', () => {
    fire('dm:created', { channelId: DM_ANNA, user: user(ANNA) });
    fire('dm:created', { channelId: 60, user: user(5) });
    expect(state.dms.map((d) => d.channelId)).toEqual([DM_ANNA, DM_BORIS, 60]);
    // Two events but one announcement: the known conversation is passed over silently, and its
    // entry is not replaced.
    expect(topics()).toEqual(['dms']);
  });

  it.each([
    ['looked at and cleared', true, true],
    ['elsewhere, not cleared', false, false],
  ])('dm:hidden %s', (_name, lookingAt, cleared) => {
    // The home page starts as `music` so that the expected move to `friends` is a visible change.
    if (lookingAt) Object.assign(state.view, { section: 'home', serverId: null, channelId: DM_ANNA, homePage: 'music' });
    loadCache(DM_ANNA, []);
    fire('dm:hidden', { channelId: DM_ANNA, cleared });
    expect(state.dms.map((d) => d.channelId)).toEqual([DM_BORIS]);
    expect(state.unread.has(DM_ANNA)).toBe(false);
    // Hiding removes the conversation from the list and its unread count in both rows, but the
    // cached messages go only when the history was cleared.
    expect(state.messages.has(DM_ANNA)).toBe(!cleared);
    expect(topics()).toEqual(lookingAt ? ['view', 'dms', 'unread'] : ['dms', 'unread']);
    if (lookingAt) expect(state.view).toMatchObject({ channelId: null, homePage: 'friends' });
  });
});

describe('home pages', () => {
  it('idea:updated while the ideas page was never opened changes nothing', () => {
    fire('idea:updated', { idea: { id: 1 }, quota: {} });
    expect(state.ideas).toBeNull();
    expect(heard).toEqual([]);
  });

  it('idea:updated replaces or adds the idea, highest id first, and takes a given quota', () => {
    // `null` stands for a page never opened, so a list has to exist before an idea is taken in.
    // The first event has no quota and leaves 2 in place; the second brings 0, which must be
    // stored and not read as missing.
    state.ideas = { ideas: [{ id: 3, t: 'a' }, { id: 1 }], quota: { left: 2 } };
    fire('idea:updated', { idea: { id: 2 } });
    fire('idea:updated', { idea: { id: 3, t: 'b' }, quota: { left: 0 } });
    expect(state.ideas).toEqual({ ideas: [{ id: 3, t: 'b' }, { id: 2 }, { id: 1 }], quota: { left: 0 } });
  });

  it.each([
    ['support:unread', { unread: 5 }, 5],
    ['support:unread', {}, 0],
    ['support:updated', { ticket: { id: 1 }, unread: 4 }, 4],
  ])('%s %j sets the support count', (event, payload, count) => {
    fire(event, payload);
    // The second row has no count in its payload, which stands for 0 and clears the one held
    // before.
    expect(state.supportUnread).toBe(count);
    expect(topics()).toContain('unread');
  });
});

describe('before the first snapshot', () => {
  /** What each handler does to the store while no own user is known; typing and me:status need one and do nothing. */
  type Case = { payload: unknown; setup?: () => void; check: () => void };
  // Looks the server up in the store at the moment of the call, so a check that runs after the
  // event finds the current entry.
  const server = (id: number) => state.servers.find((s) => s.id === id);
  // The payloads are built once while the tests are collected, before a session exists, so
  // anything that needs the store belongs in `setup` or `check`.
  const cases: Record<string, Case> = {
    'message:new': {
      payload: makeMessage({ id: 1, channelId: S1_TEXT2 }),
      check: () => {
        expect(state.unread.get(S1_TEXT2)).toBe(4);
        expect(state.messages.has(S1_TEXT2)).toBe(false);
        expect(heard).toContainEqual(['messages', expect.objectContaining({ type: 'new', channelId: S1_TEXT2, mine: false })]);
      },
    },
    'message:edited': {
      payload: makeMessage({ id: 500, channelId: DM_ANNA, text: 'исправлено' }),
      check: () => expect(state.dms.find((d) => d.channelId === DM_ANNA)!.lastMessage!.text).toBe('исправлено'),
    },
    'message:deleted': {
      payload: { id: 500, channelId: DM_ANNA },
      check: () => {
        // No cache is loaded here, so no earlier message can take the place of the deleted one.
        expect(state.dms.find((d) => d.channelId === DM_ANNA)!.lastMessage).toBeNull();
        expect(topics()).toEqual(['dms', 'messages']);
      },
    },
    'message:pinned': {
      payload: { message: makeMessage({ id: 1, channelId: S1_TEXT }), pinned: true, by: user(ANNA) },
      check: () => {
        expect(toast).toHaveBeenCalledWith('user2 pinned a message', 'info');
        expect(heard).toContainEqual(['pins', S1_TEXT]);
      },
    },
    'message:reactions': {
      payload: { id: 1, channelId: S1_TEXT, reactions: [{ emoji: '👍', count: 1 }] },
      // Reactions are written into a cached message only, so the message has to be in a loaded
      // cache before the event.
      setup: () => void loadCache(S1_TEXT, [makeMessage({ id: 1, channelId: S1_TEXT })]),
      check: () => {
        expect(state.messages.get(S1_TEXT)!.list[0]!.reactions).toEqual([{ emoji: '👍', count: 1 }]);
        expect(heard).toContainEqual(['messages', { type: 'reactions', channelId: S1_TEXT, id: 1, changed: ['👍'] }]);
      },
    },
    typing: {
      payload: { channelId: S1_TEXT, user: user(ANNA) },
      check: () => {
        expect(state.typing.size).toBe(0);
        expect(heard).toEqual([]);
      },
    },
    presence: {
      payload: { userId: 7, online: true, status: 'idle' },
      check: () => {
        expect(state.online.has(7)).toBe(true);
        expect(state.statuses.get(7)).toBe('idle');
      },
    },
    activity: {
      payload: { userId: BORIS, activity: null },
      check: () => expect(state.activities.has(BORIS)).toBe(false),
    },
    'me:status': {
      payload: { status: 'idle' },
      check: () => {
        expect(state.me).toBeNull();
        expect(heard).toEqual([]);
      },
    },
    'user:avatar': {
      payload: { userId: ANNA, avatar: null },
      check: () => expect(state.avatars.has(ANNA)).toBe(false),
    },
    'user:updated': {
      payload: { id: ANNA, username: 'a', frame: 'x' },
      check: () => {
        // The fixture's frame is replaced although nobody is signed in: the decoration of another
        // user does not depend on the own one.
        expect(state.decor.get(ANNA)).toEqual({ frame: 'x', panel: null, name: null });
        expect(server(S1)!.members.find((m) => m.id === ANNA)!.username).toBe('a');
        expect(state.friends.find((f) => f.id === ANNA)!.username).toBe('a');
        expect(state.me).toBeNull();
      },
    },
    'server:joined': {
      payload: makeServer(70),
      check: () => {
        expect(state.servers.map((s) => s.id)).toEqual([S1, S2, 70]);
        expect(toast).toHaveBeenCalledWith('You were added to the server “Server 70”', 'success');
        // Server `S1` is already open and stays in view; the new server is only added to the list.
        expect(state.view.serverId).toBe(S1);
      },
    },
    'server:left': {
      payload: { serverId: S1, by: null, banned: false },
      check: () => {
        expect(state.servers.map((s) => s.id)).toEqual([S2]);
        expect(state.unread.has(S1_TEXT2)).toBe(false);
        expect(state.voice.has(S1_VOICE)).toBe(false);
        expect(toast).toHaveBeenCalledWith('You were removed from “Server 10”', 'error');
        expect(state.view).toMatchObject({ section: 'server', serverId: null, channelId: null });
      },
    },
    'server:updated': {
      payload: makeServer(S2, { name: 'Renamed' }),
      check: () => {
        expect(server(S2)!.name).toBe('Renamed');
        expect(server(S2)!.channels).toEqual([]);
        expect(state.voice.has(S2_VOICE)).toBe(false);
      },
    },
    'server:member-added': {
      payload: { serverId: S1, member: { id: 9, username: 'n' } },
      check: () => expect(server(S1)!.members.map((m) => m.id)).toEqual([ME, ANNA, 9]),
    },
    'server:member-removed': {
      payload: { serverId: S1, userId: ANNA },
      check: () => expect(server(S1)!.members.map((m) => m.id)).toEqual([ME]),
    },
    'server:bans-changed': {
      payload: { serverId: S1 },
      check: () => expect(heard).toEqual([['bans', S1]]),
    },
    'voice:state': {
      payload: { channelId: S1_VOICE, participants: [] },
      check: () => expect(state.voice.get(S1_VOICE)).toEqual([]),
    },
    'voice:kicked': {
      payload: { by: null },
      check: () => {
        expect(noteKicked).toHaveBeenCalledTimes(1);
        expect(toast).toHaveBeenCalledWith('A moderator disconnected you from the voice channel', 'info', 5000);
      },
    },
    'music:state': {
      payload: { serverId: S1, now: 0 },
      check: () => {
        expect(state.music.get(S1)!.now).toBe(0);
        // The clock is real here and the server's time is 0, so the offset is minus the current
        // epoch time, far below the bound. It also shows that a time of 0 is taken as a value.
        expect(state.music.get(S1)!.offset).toBeLessThan(-1_000_000_000);
      },
    },
    'friends:update': {
      payload: { friends: [], incoming: [user(7)], outgoing: [] },
      check: () => {
        expect([state.friends, state.incoming, state.outgoing]).toEqual([[], [user(7)], []]);
        expect(toast).toHaveBeenCalledWith('user7 wants to add you as a friend', 'info');
      },
    },
    'blocks:update': {
      payload: { blocked: [user(7)] },
      check: () => expect(state.blocked).toEqual([user(7)]),
    },
    'dm:created': {
      payload: { channelId: 61, user: user(7) },
      check: () => expect(state.dms.map((d) => d.channelId)).toEqual([DM_ANNA, DM_BORIS, 61]),
    },
    'dm:hidden': {
      payload: { channelId: DM_ANNA, cleared: true },
      check: () => {
        expect(state.dms.map((d) => d.channelId)).toEqual([DM_BORIS]);
        expect(state.unread.has(DM_ANNA)).toBe(false);
      },
    },
    'stickers:updated': {
      payload: { stickers: [] },
      check: () => expect(state.stickers).toEqual([]),
    },
    'library:updated': {
      payload: { playlists: [] },
      check: () => expect(state.library).toEqual({ playlists: [] }),
    },
    'idea:updated': {
      payload: { idea: { id: 1 } },
      check: () => {
        expect(state.ideas).toBeNull();
        expect(heard).toEqual([]);
      },
    },
    'support:unread': {
      payload: { unread: 1 },
      check: () => expect(state.supportUnread).toBe(1),
    },
    'support:updated': {
      payload: { ticket: { id: 1 }, unread: 4 },
      check: () => expect(state.supportUnread).toBe(4),
    },
  };

  it('the table handles exactly these events', () => {
    // Ties the table to the handlers in both directions: a handler without a case fails here, and
    // so does a case whose handler was removed or renamed.
    expect(Object.keys(dataHandlers).sort()).toEqual(Object.keys(cases).sort());
  });

  it.each(Object.entries(cases))('%s without an own user', (event, { payload, setup, check }) => {
    // The order matters: the own user goes first, `setup` then works on that state, and the record
    // is emptied last, so `check` sees the announcements of the event alone.
    state.me = null;
    setup?.();
    heard.length = 0;
    fire(event, payload);
    check();
  });
});
