// Every field of every event, replaced by each wrong kind of value a broken or
// hostile server could send: the event goes through the page's real door,
// handlers, store and the frame's screens (server column, sidebar, member
// column, panels), nothing throws or logs an error, and a good event of the
// same kind after it is still applied.

import { beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';

vi.mock('./api', async (original) => ({ ...(await original<typeof import('./api')>()), send: vi.fn(() => Promise.resolve({ ok: true })), sendQuiet: vi.fn() }));

import { LIST_LIMITS, checkedHandlers } from './event-forms';
import { applyInit, dataHandlers } from './events';
import { state, subscribe } from './state';
import { t } from './i18n';
import { ANNA, BORIS, DM_ANNA, DM_BORIS, ME, S1, S1_TEXT, S1_VOICE, S2, makeInit, makeMessage, makeServer, user } from './init-fixture';
import { applyModeration, moderationHandlers } from '../ui/shell/service-notices';
import { queuedWarningIds, shownWarningId } from '../ui/shell/service-warnings';
import { renderSidebar, renderRail } from '../ui/shell/rail';
import { renderUserPanel, renderVoicePanel } from '../ui/shell/panels';
import { renderMembers } from '../ui/people/members';
import { hideIncomingCall, incomingChannel } from '../ui/call/incoming-call';
import { callHandlers } from '../voice/call';
import type { InitSnapshot, Message, Server } from './types';

/** The wrong kinds a field is replaced with; a kind equal to the field's own is skipped. */
const WRONG: [string, unknown][] = [
  ['a number', 5],
  ['a boolean', true],
  ['a text', '5'],
  ['a list', []],
  ['null', null],
  ['an object with its own toString', { toString: 'x', valueOf: 'y' }],
];

const kindOf = (v: unknown): string => (Array.isArray(v) ? 'a list' : v === null ? 'null' : typeof v);
const sameKind = (a: unknown, b: unknown): boolean => kindOf(a) === kindOf(b) && !(typeof a === 'object' && a !== null && !Array.isArray(a));

const HEX = 'ab'.repeat(16);

function fullMessage(id: number, patch: Partial<Message> = {}): Message {
  return makeMessage({
    id,
    channelId: S1_TEXT,
    replyTo: { id: 1, author: user(BORIS, 'boris'), text: 'earlier', sticker: null, attachments: [{ id: 'f0', name: 'a.png', mime: 'image/png', size: 3 }] },
    sticker: { id: HEX, name: 'cat', kind: 'sticker', mime: 'image/png' },
    attachments: [{ id: 'f1', name: 'b.png', mime: 'image/png', size: 9 }],
    reactions: [{ emoji: '👍', count: 1, users: [ANNA] }],
    editedAt: 5,
    pinnedAt: null,
    ...patch,
  });
}

const badge = { id: 'b1', shape: 'check', color: '#ff0000', symbol: 'A', glyph: 'star', label: 'Helper' };

function fullServer(id: number, name: string): Server {
  return makeServer(id, {
    name,
    icon: 'icon.webp',
    channels: [
      { id: S1_TEXT, name: 'general', type: 'text', position: 0, overwrites: [{ type: 'role', id: id + 100, allow: 512, deny: 1024 }], createdBy: ANNA },
      { id: S1_VOICE, name: 'voice', type: 'voice', position: 1, overwrites: [] },
    ],
    roles: [{ id: id + 100, name: 'mod', color: '#ff0000', color2: '#00ff00', icon: '⭐', position: 1, permissions: 32, mentionable: true }],
    members: [
      { id: ME, username: 'me', nickname: null, roles: [] },
      { id: ANNA, username: 'anna', nickname: 'Анна', roles: [id + 100], muted: false, deafened: false, chatMutedUntil: Date.now() + 60_000 },
    ],
    sounds: [{ id: 's1', name: 'boom', emoji: '💥', file: 'boom.ogg', volume: 80 }],
  });
}

const participant = (socketId: string) => ({
  socketId, userId: ANNA, username: 'anna', muted: false, deafened: false, serverMuted: false, serverDeafened: false, speakDenied: false,
  cam: true, camStreamId: 'cam-1', screen: true, screenStreamId: 'scr-1', viewers: [ME], bot: false,
});

const musicState = (trackId: string) => ({
  serverId: S1, channelId: S1_VOICE, now: Date.now(), startedAt: Date.now() - 1000, pausedAt: null, volume: 50, queueLength: 2,
  current: { id: trackId, title: 'Song', duration: 120, live: false, direct: '/api/x.mp3', thumbnail: '/cover.png', url: 'https://a.example/t', page: 'https://a.example/p', source: 'audius', requestedBy: { username: 'anna' } },
  queue: [{ title: 'Next', duration: 3 }],
});

function fullInit(mark: number): InitSnapshot {
  return makeInit({
    me: { ...user(ME, `me${mark}`), login: 'me-login', status: 'online', language: 'en', termsAccepted: true, warnings: 0, bio: 'hi', tags: ['a'], theme: { primary: '#123456' } },
    servers: [fullServer(S1, 'One'), makeServer(S2)],
    incoming: [user(BORIS, 'boris')],
    blocked: [user(9, 'nine')],
    decor: { [ANNA]: { frame: 'stars', panel: 'panel.webp', name: { effect: 'glow', color: '#ffffff' }, call: 'call.webp', imagePos: { panel: { x: 1, y: 2, zoom: 1 } }, scenes: { panel: 'space' }, badges: [badge] } },
    voice: { [S1_VOICE]: [participant('sock-anna')] },
    activities: { [BORIS]: { type: 'game', name: 'Chess', details: 'move 3', since: 1 } },
    music: { [S1]: musicState('t0') },
    warnings: [{ id: 70 + mark, number: 1, max: 3, reason: 'spam' }],
  });
}

const mod = (username: string) => user(ANNA, username);
const toastText = () => document.getElementById('toast-root')?.textContent ?? '';
const cached = (id: number) => state.messages.get(S1_TEXT)?.list.find((m) => m.id === id);
const heard: [string, unknown][] = [];

interface Case {
  event: string;
  /** A good payload: 1 for the one that is broken, 2 for the one sent after it. */
  good: (mark: number) => unknown;
  /** Whether the good payload of `mark` was applied. */
  seen: (mark: number) => boolean;
  setup?: () => void;
  /** Fields replaced whole only, since the records inside them have a case of their own. */
  shallow?: string[];
}

/** A name new to every case, since a notice is not shown twice within a minute. */
let cases = 0;
const tagged = (name: string, mark: number) => `${name}${mark}-${cases}`;

const CASES: Case[] = [
  // the servers, conversations and people lists are the records of the server, conversation and friends events below
  { event: 'init', good: fullInit, seen: (m) => state.me?.username === `me${m}`, shallow: ['servers', 'dms', 'friends', 'incoming', 'outgoing', 'blocked'] },
  { event: 'message:new', good: (m) => fullMessage(1000 + m), seen: (m) => !!cached(1000 + m) },
  { event: 'message:edited', good: (m) => fullMessage(900, { text: `edit ${m}` }), seen: (m) => cached(900)?.text === `edit ${m}` },
  { event: 'message:deleted', good: (m) => ({ id: 900 + m, channelId: S1_TEXT }), seen: (m) => !cached(900 + m) },
  {
    event: 'message:pinned',
    good: (m) => ({ message: fullMessage(900, { pinnedAt: m }), pinned: true, by: mod(tagged('pinner', m)) }),
    seen: (m) => cached(900)?.pinnedAt === m && toastText().includes(tagged('pinner', m)),
  },
  {
    event: 'message:reactions',
    good: (m) => ({ id: 900, channelId: S1_TEXT, reactions: [{ emoji: '🔥', count: m, users: [ANNA] }] }),
    seen: (m) => cached(900)?.reactions?.[0]?.count === m,
  },
  { event: 'typing', good: (m) => ({ channelId: S1_TEXT, user: user(ANNA, `anna${m}`) }), seen: (m) => state.typing.get(S1_TEXT)?.get(ANNA)?.username === `anna${m}` },
  { event: 'presence', good: (m) => ({ userId: 100 + m, online: true, status: 'idle' }), seen: (m) => state.statuses.get(100 + m) === 'idle' },
  {
    event: 'activity',
    good: (m) => ({ userId: BORIS, activity: { type: 'game', name: `Chess ${m}`, details: 'move 3', since: 1 } }),
    seen: (m) => state.activities.get(BORIS)?.name === `Chess ${m}`,
  },
  { event: 'me:status', good: (m) => ({ status: m === 1 ? 'idle' : 'dnd' }), seen: (m) => state.me?.status === (m === 1 ? 'idle' : 'dnd') },
  { event: 'user:avatar', good: (m) => ({ userId: ANNA, avatar: `a${m}.webp` }), seen: (m) => state.avatars.get(ANNA) === `a${m}.webp` },
  {
    event: 'user:updated',
    good: (m) => ({
      id: ANNA, username: `anna${m}`, nickname: null, createdAt: 1, bio: 'bio', tags: ['t'], games: ['g'], hobbies: ['h'], banner: '#112233', bannerImage: 'b.webp',
      theme: { primary: '#123456' }, frame: 'custom', frameStyle: { kind: 'ring' }, panelImage: 'panel.webp', callImage: 'call.webp',
      imagePos: { panel: { x: 1, y: 2, zoom: 1, ar: 1 }, call: { x: 0, y: 0 } }, scenes: { panel: 'space', call: 'rain' },
      nameStyle: { effect: 'glow', color: '#ffffff', color2: '#000000', font: 'serif' }, badges: [badge, { ...badge, id: 7 }],
    }),
    seen: (m) => state.servers[0]!.members.find((x) => x.id === ANNA)?.username === `anna${m}` && state.decor.get(ANNA)?.panel === 'panel.webp',
  },
  { event: 'server:joined', good: (m) => fullServer(50 + m, `Joined ${m}`), seen: (m) => state.servers.some((s) => s.id === 50 + m) },
  { event: 'server:left', good: (m) => ({ serverId: m === 1 ? S2 : S1, by: mod('boss'), banned: false }), seen: (m) => !state.servers.some((s) => s.id === (m === 1 ? S2 : S1)) },
  { event: 'server:updated', good: (m) => fullServer(S1, `Renamed ${m}`), seen: (m) => state.servers[0]?.name === `Renamed ${m}` },
  {
    event: 'server:member-added',
    good: (m) => ({ serverId: S1, member: { id: 200 + m, username: `new${m}`, nickname: 'Nick', roles: [S1 + 100], muted: true, deafened: false, chatMutedUntil: Date.now() + 5000 } }),
    seen: (m) => state.servers[0]!.members.some((x) => x.id === 200 + m),
  },
  {
    event: 'server:member-removed',
    setup: () => state.servers[0]!.members.push({ id: 201, username: 'a' }, { id: 202, username: 'b' }),
    good: (m) => ({ serverId: S1, userId: 200 + m }),
    seen: (m) => !state.servers[0]!.members.some((x) => x.id === 200 + m),
  },
  { event: 'server:bans-changed', good: (m) => ({ serverId: m }), seen: (m) => heard.some(([topic, payload]) => topic === 'bans' && payload === m) },
  { event: 'voice:state', good: (m) => ({ channelId: S1_VOICE, participants: [participant(`sock-${m}`)] }), seen: (m) => state.voice.get(S1_VOICE)?.[0]?.socketId === `sock-${m}` },
  { event: 'voice:kicked', good: (m) => ({ by: mod(tagged('kicker', m)) }), seen: (m) => toastText().includes(tagged('kicker', m)) },
  { event: 'music:state', good: (m) => musicState(`t${m}`), seen: (m) => (state.music.get(S1)?.current as { id?: string } | undefined)?.id === `t${m}` },
  {
    event: 'friends:update',
    good: (m) => ({ friends: [user(ANNA, 'anna'), user(300 + m)], incoming: [user(400 + m, tagged('asker', m))], outgoing: [user(BORIS)] }),
    seen: (m) => state.friends.some((u) => u.id === 300 + m) && toastText().includes(tagged('asker', m)),
  },
  { event: 'blocks:update', good: (m) => ({ blocked: [user(500 + m)] }), seen: (m) => state.blocked[0]?.id === 500 + m },
  { event: 'dm:created', good: (m) => ({ channelId: 600 + m, user: user(ANNA, 'anna'), lastMessage: fullMessage(1, { channelId: 600 + m }) }), seen: (m) => state.dms.some((d) => d.channelId === 600 + m) },
  { event: 'dm:hidden', good: (m) => ({ channelId: m === 1 ? DM_ANNA : DM_BORIS, cleared: true }), seen: (m) => !state.dms.some((d) => d.channelId === (m === 1 ? DM_ANNA : DM_BORIS)) },
  { event: 'stickers:updated', good: (m) => ({ stickers: [{ id: HEX, name: `s${m}`, kind: 'sticker', mime: 'image/png' }] }), seen: (m) => state.stickers?.[0]?.name === `s${m}` },
  { event: 'library:updated', good: (m) => ({ tracks: [], mark: m }), seen: (m) => (state.library as { mark?: number } | null)?.mark === m },
  {
    event: 'idea:updated',
    setup: () => {
      state.ideas = { ideas: [], quota: null };
    },
    good: (m) => ({ idea: { id: 700 + m, status: 'new', text: 'idea', attachments: [{ id: 'f', name: 'a.png', mime: 'image/png', size: 1 }], note: '', createdAt: 1, updatedAt: 2 }, quota: { left: m, perDay: 3, nextAt: null } }),
    seen: (m) => (state.ideas?.ideas as { id: number }[]).some((i) => i.id === 700 + m),
  },
  { event: 'support:unread', good: (m) => ({ unread: m }), seen: (m) => state.supportUnread === m },
  {
    event: 'support:updated',
    good: (m) => ({ ticket: { id: 800 + m, status: 'open', topic: 'bug', createdAt: 1, messages: [{ fromAdmin: true, text: 'hi', createdAt: 1 }] }, unread: 10 + m }),
    seen: (m) => state.supportUnread === 10 + m,
  },
  { event: 'account:warning', good: (m) => ({ id: 900 + m, number: 1, max: 3, reason: 'spam' }), seen: (m) => shownWarningId() === 900 + m || queuedWarningIds().includes(900 + m) },
  {
    event: 'call:ring',
    setup: () => hideIncomingCall(),
    good: (m) => ({ channelId: 700 + m, user: user(BORIS, 'boris'), video: m === 2 }),
    seen: (m) => incomingChannel() === 700 + m,
  },
  { event: 'account:restricted', good: (m) => ({ kind: 'chat', until: Date.now() + 60_000, reason: tagged('flood', m) }), seen: (m) => toastText().includes(tagged('flood', m)) },
];

/** Every field of a payload, down through records and the first item of each list, as a path. */
function paths(value: unknown, shallow: string[] = [], at: (string | number)[] = []): (string | number)[][] {
  if (Array.isArray(value)) return value.length ? [...paths(value[0], [], [...at, 0])] : [];
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).flatMap(([key, v]) => [[...at, key], ...(shallow.includes(key) ? [] : paths(v, [], [...at, key]))]);
}

function replaced(payload: unknown, path: (string | number)[], wrong: unknown): unknown {
  const copy = structuredClone(payload) as Record<string | number, unknown>;
  let holder = copy;
  for (const key of path.slice(0, -1)) holder = holder[key] as Record<string | number, unknown>;
  holder[path.at(-1)!] = wrong;
  return copy;
}

function valueAt(payload: unknown, path: (string | number)[]): unknown {
  return path.reduce<unknown>((v, key) => (v as Record<string | number, unknown>)[key], payload);
}

const handlers = checkedHandlers({ ...dataHandlers, 'call:ring': callHandlers['call:ring']!, ...moderationHandlers, init: (s: InitSnapshot) => {
  applyInit(s);
  return applyModeration(s);
} });

function frame(): void {
  document.body.replaceChildren();
  for (const id of ['rail', 'sidebar-header', 'sidebar-content', 'members', 'voice-panel', 'user-panel', 'toast-root', 'modal-root', 'menu-root']) {
    document.body.append(Object.assign(document.createElement('div'), { id }));
  }
}

/** A session in progress with the open channel's history loaded. */
function session(): void {
  state.me = null;
  applyInit(fullInit(0));
  state.messages.set(S1_TEXT, { list: [fullMessage(900), fullMessage(901), fullMessage(902)], hasMore: false, loading: false, loaded: true });
  heard.length = 0;
  dirty.clear();
}

let errors: MockInstance<typeof console.error>;
beforeEach(() => {
  errors = vi.spyOn(console, 'error');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/** The screens marked for a redraw, drawn once after each event as the page does once a frame. */
const dirty = new Set<() => void>();
const drawn = (render: () => void) => () => dirty.add(render);
function drawDirty(): void {
  for (const render of dirty) render();
  dirty.clear();
}

beforeAll(() => {
  frame();
  // the frame's screens on their topics, so that a field they cannot read shows here
  subscribe(['servers', 'unread', 'view', 'dms', 'voice', 'avatars'], drawn(renderRail));
  subscribe(['servers', 'unread', 'view', 'dms', 'voice', 'presence', 'friends'], drawn(renderSidebar));
  subscribe(['servers', 'presence', 'view', 'friends', 'avatars'], drawn(renderMembers));
  subscribe(['call', 'servers'], drawn(renderVoicePanel));
  subscribe(['me', 'connection', 'avatars'], drawn(renderUserPanel));
  subscribe(['bans'], (payload, topic) => heard.push([topic, payload]));
});

const table = CASES.flatMap((c) =>
  paths(c.good(1), c.shallow).flatMap((path) =>
    WRONG.filter(([, wrong]) => !sameKind(wrong, valueAt(c.good(1), path))).map(([kind, wrong]) => ({ c, path, kind, wrong })),
  ),
);

describe('every field of every event, of a wrong kind', () => {
  it('the table reaches each event and its fields', () => {
    expect(new Set(table.map((row) => row.c.event)).size).toBe(CASES.length);
    expect(table.length).toBeGreaterThan(1000);
  });

  it.each(table.map((row) => [row.c.event, row.path.join('.'), row.kind, row] as const))('%s %s as %s: nothing breaks, and a good event after it is applied', async (event, _path, _kind, row) => {
    cases += 1;
    session();
    row.c.setup?.();
    errors.mockClear();
    await handlers[event]!(replaced(row.c.good(1), row.path, row.wrong));
    drawDirty();
    await handlers[event]!(row.c.good(2));
    drawDirty();
    expect(errors.mock.calls).toEqual([]);
    expect(row.c.seen(2)).toBe(true);
  });

  it('a kick notice without any payload names the moderator', async () => {
    // a minute on, so that the same notice of the table above may show again
    vi.useFakeTimers({ now: Date.now() + 120_000 });
    session();
    await handlers['voice:kicked']!(null);
    expect(toastText()).toContain(t('{0} отключил тебя от голосового канала', t('Модератор')));
    vi.useRealTimers();
  });
});

describe('lists longer than any server sends', () => {
  const many = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i));
  const SIZES: [string, string, (n: number) => unknown, () => number][] = [
    ['voice:state', 'participants', (n) => ({ channelId: S1_VOICE, participants: many(n, (i) => ({ ...participant(`sock-${i}`), userId: 1000 + i, username: `p${i}`, viewers: [ME, ANNA] })) }), () => state.voice.get(S1_VOICE)!.length],
    ['user:updated', 'badges', (n) => ({ id: ANNA, username: 'anna', badges: many(n, (i) => ({ ...badge, id: i })) }), () => state.decor.get(ANNA)!.badges!.length],
    ['server:updated', 'channels', (n) => ({ ...fullServer(S1, 'Big'), channels: many(n, (i) => ({ id: 5000 + i, name: `c${i}`, type: i % 2 ? 'voice' : 'text' })) }), () => state.servers[0]!.channels.length],
    ['init', 'servers', (n) => ({ ...fullInit(3), servers: many(n, (i) => makeServer(5000 + i)) }), () => state.servers.length],
  ];

  /** The time the event takes from its arrival until the screens are drawn, on a fresh frame. */
  async function handled(event: string, payload: unknown): Promise<number> {
    frame();
    session();
    const started = performance.now();
    await handlers[event]!(payload);
    drawDirty();
    return performance.now() - started;
  }

  /** The shortest of `runs` more runs of the event, each on a payload of its own (a run cuts its lists). */
  async function fastest(event: string, make: () => unknown, runs: number, first = Infinity): Promise<number> {
    let best = first;
    for (let i = 0; i < runs; i++) best = Math.min(best, await handled(event, make()));
    return best;
  }

  it.each(SIZES)('%s with 20,000 %s keeps the first of them, says so once, and costs what the kept ones cost', async (event, field, payload, count) => {
    const limit = LIST_LIMITS[field]!;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const asMany = await fastest(event, () => payload(limit), 3);
    expect(warn).not.toHaveBeenCalled();
    const sent = payload(20_000);
    const once = await handled(event, sent);
    expect(count()).toBe(limit);
    expect(warn.mock.calls.map((call) => call.join(' '))).toEqual([expect.stringContaining(`${field} cut from 20000 to ${limit}`)]);
    expect(errors.mock.calls).toEqual([]);
    // measured against the same work for as many items as are kept, so that a busy machine slows both alike,
    // each the best of three runs, so that a pause of the machine in one of them does not count
    const took = await fastest(event, () => payload(20_000), 2, once);
    expect(took).toBeLessThan(asMany * 3 + 50);
  }, 30_000);
});
