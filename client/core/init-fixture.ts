// A session snapshot for tests: the own user (id 1) on two servers, two
// friends, a direct message with each, and one of every optional field.
// Every call gives fresh objects, so a test may change what it gets.

import type { InitSnapshot, Message, Server, UserRef } from './types';

/**
 * User, server, channel and direct message ids do not overlap (1–4, 10–13, 20–22, 30–31), so a
 * lookup that mixes up two kinds finds nothing instead of passing by luck.
 */
export const ME = 1;
export const ANNA = 2;
export const BORIS = 3;
export const BOT = 4;

/** Server 10: text 11, voice 12, text 13. Server 20: voice 21 first, then text 22. */
export const S1 = 10;
export const S1_TEXT = 11;
export const S1_VOICE = 12;
export const S1_TEXT2 = 13;
export const S2 = 20;
export const S2_VOICE = 21;
export const S2_TEXT = 22;
/** Direct messages with Anna and with Boris. */
export const DM_ANNA = 30;
export const DM_BORIS = 31;

export function user(id: number, username = `user${id}`): UserRef {
  // The number is padded to seven digits: id 1 gives 'P0000001'. A longer id is kept whole.
  return { id, username, publicId: `P${String(id).padStart(7, '0')}` };
}

/**
 * `id` and `channelId` are required because they have no default. The patch is spread last, so its
 * fields win; a list such as `reactions` replaces the default one and is not merged with it.
 */
export function makeMessage(patch: Partial<Message> & { id: number; channelId: number }): Message {
  return { author: user(ANNA, 'anna'), text: 'привет', attachments: [], reactions: [], createdAt: 1_700_000_000_000, ...patch };
}

export function makeServer(id: number, patch: Partial<Server> = {}): Server {
  // The role id is the server id plus 100 (110 for server 10, 120 for server 20), so roles differ
  // between servers. Anna's member record names that same id: a patch that replaces `roles` must
  // keep the id or replace `members` too.
  return {
    id,
    name: `Server ${id}`,
    ownerId: ANNA,
    icon: '',
    language: 'en',
    musicMode: 'full',
    defaultPermissions: 512 | 1024 | 2048 | 4096,
    channels: [],
    roles: [{ id: id + 100, name: 'mod', color: '#ff0000', color2: null, icon: null, permissions: 32, position: 1 }],
    members: [
      { id: ME, username: 'me', nickname: null, roles: [] },
      { id: ANNA, username: 'anna', nickname: 'Анна', roles: [id + 100] },
    ],
    sounds: [],
    ...patch,
  };
}

/**
 * The patch works on top-level fields only: passing `me` or `servers` replaces the whole value.
 * The parts refer to each other by id, so a test that drops a server should also consider its
 * entries in `voice`, `music`, `unread` and `mentions`. Boris is online without an entry in
 * `statuses` and has a direct message with no last message, which covers the absent cases beside
 * Anna's filled ones.
 */
export function makeInit(patch: Partial<InitSnapshot> = {}): InitSnapshot {
  return {
    me: { ...user(ME, 'me'), login: 'me-login', status: 'online', language: 'en', termsAccepted: true, warnings: 0 },
    settings: { theme: 'dark' },
    servers: [
      makeServer(S1, {
        channels: [
          { id: S1_TEXT, type: 'text', name: 'general' },
          { id: S1_VOICE, type: 'voice', name: 'voice' },
          { id: S1_TEXT2, type: 'text', name: 'memes' },
        ],
      }),
      makeServer(S2, {
        ownerId: ME,
        channels: [
          { id: S2_VOICE, type: 'voice', name: 'talk' },
          { id: S2_TEXT, type: 'text', name: 'chat' },
        ],
      }),
    ],
    friends: [user(ANNA, 'anna'), user(BORIS, 'boris')],
    incoming: [],
    outgoing: [],
    dms: [
      { channelId: DM_ANNA, user: user(ANNA, 'anna'), lastMessage: makeMessage({ id: 500, channelId: DM_ANNA }) },
      { channelId: DM_BORIS, user: user(BORIS, 'boris'), lastMessage: null },
    ],
    blocked: [],
    online: [ANNA, BORIS],
    statuses: { [ANNA]: 'dnd' },
    avatars: { [ANNA]: 'anna.webp' },
    decor: { [ANNA]: { frame: 'stars', panel: null, name: null } },
    voice: { [S1_VOICE]: [{ socketId: 'sock-anna', userId: ANNA, username: 'anna' }], [S2_VOICE]: [] },
    activities: { [BORIS]: { type: 'game', name: 'Chess' } },
    bots: [BOT],
    supportUnread: 2,
    systemBot: BOT,
    music: { [S1]: { serverId: S1, now: 1_700_000_000_000, track: null } },
    unread: { [S1_TEXT2]: 3, [DM_ANNA]: 1 },
    mentions: { [S1_TEXT2]: 1 },
    restrictions: {},
    adminPanel: false,
    serviceOwner: false,
    warnings: [],
    ...patch,
  };
}
