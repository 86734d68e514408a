// A small session for unit tests: fills the store as an `init` snapshot would.
//
// Alpha (owned by Bob): Admin (3) > Mod (2) > Member (1); everyone may view,
//   send, connect and speak. Me: Mod + Member; Cid: Member; Dee: Admin; Eve: none.
//   #general plain; #staff hidden from everyone, shown to Mod, hidden again from Cid;
//   voice "Lounge" where I may not speak.
// Beta (owned by me): me and Bob, one channel.
// Gamma: defaultPermissions ADMIN; its owner (Zed) is not in the member list.
// DMs with Bob, Cid and the system bot. Eve is blocked.

import { state } from './state';
import type { Dm, Me, Message, Server, UserRef } from './types';

export const ME = 1;
export const BOB = 2;
export const CID = 3;
export const DEE = 4;
export const EVE = 5;
export const ZED = 7;
export const SYSTEM_BOT = 99;

export const ALPHA = 10;
export const GENERAL = 11;
export const STAFF = 12;
export const LOUNGE = 13;
export const BETA = 20;
export const BETA_LOBBY = 21;
export const GAMMA = 30;
export const GAMMA_HALL = 31;

export const ROLE_ADMIN = 103;
export const ROLE_MOD = 102;
export const ROLE_MEMBER = 101;

export const DM_BOB = 51;
export const DM_CID = 52;
export const DM_BOT = 53;

// bit values written out so the fixture does not depend on the module under test
const VIEW = 512;
const SEND = 1024;
const CONNECT = 2048;
const SPEAK = 4096;
const ADMIN = 1;
const KICK = 32;
const MUTE = 64;
const MANAGE_CHANNELS = 8;
const MANAGE_ROLES = 256;
const BAN = 131072;
const CHAT_MUTE = 262144;

const user = (id: number, username: string): UserRef => ({ id, username });

export function message(id: number, channelId: number, authorId: number, text = '', extra: Partial<Message> = {}): Message {
  const names: Record<number, string> = { [ME]: 'ann', [BOB]: 'bob', [CID]: 'cid', [DEE]: 'dee', [EVE]: 'eve', [SYSTEM_BOT]: 'Zorvaline' };
  return { id, channelId, author: user(authorId, names[authorId] ?? `user${authorId}`), text, ...extra };
}

function servers(): Server[] {
  return [
    {
      id: ALPHA,
      name: 'Alpha',
      ownerId: BOB,
      defaultPermissions: VIEW | SEND | CONNECT | SPEAK,
      roles: [
        { id: ROLE_ADMIN, name: 'Admin', position: 3, permissions: KICK | BAN | MANAGE_ROLES | MANAGE_CHANNELS, color: '#ff0000', color2: '#00ff00' },
        { id: ROLE_MOD, name: 'Mod', position: 2, permissions: KICK | MUTE | CHAT_MUTE | MANAGE_ROLES, color: '#0000ff', color2: null },
        { id: ROLE_MEMBER, name: 'Member', position: 1, permissions: 0, color: null },
      ],
      members: [
        { id: BOB, username: 'bob' },
        { id: ME, username: 'ann', nickname: 'Annie', roles: [ROLE_MEMBER, ROLE_MOD] },
        { id: CID, username: 'cid', nickname: '', roles: [ROLE_MEMBER] },
        { id: DEE, username: 'dee', roles: [ROLE_ADMIN] },
        { id: EVE, username: 'eve', roles: [] },
      ],
      channels: [
        { id: GENERAL, name: 'general', type: 'text', createdBy: BOB },
        {
          id: STAFF,
          name: 'staff',
          type: 'text',
          createdBy: ME,
          overwrites: [
            { type: 'everyone', id: 0, allow: 0, deny: VIEW },
            { type: 'role', id: ROLE_MOD, allow: VIEW, deny: 0 },
            { type: 'member', id: CID, allow: 0, deny: VIEW },
          ],
        },
        { id: LOUNGE, name: 'Lounge', type: 'voice', overwrites: [{ type: 'member', id: ME, allow: 0, deny: SPEAK }] },
      ],
    },
    {
      id: BETA,
      name: 'Beta',
      ownerId: ME,
      roles: [],
      members: [
        { id: ME, username: 'ann' },
        { id: BOB, username: 'bob' },
      ],
      channels: [{ id: BETA_LOBBY, name: 'lobby', type: 'text' }],
    },
    {
      id: GAMMA,
      name: 'Gamma',
      ownerId: ZED,
      defaultPermissions: ADMIN,
      roles: [],
      members: [
        { id: ME, username: 'ann' },
        { id: CID, username: 'cid' },
      ],
      channels: [{ id: GAMMA_HALL, name: 'hall', type: 'text', overwrites: [{ type: 'everyone', id: 0, allow: 0, deny: VIEW | SEND }] }],
    },
  ];
}

function dms(): Dm[] {
  return [
    { channelId: DM_BOB, user: user(BOB, 'bob'), lastMessage: message(500, DM_BOB, BOB, 'hi') },
    { channelId: DM_CID, user: user(CID, 'cid'), lastMessage: null },
    { channelId: DM_BOT, user: user(SYSTEM_BOT, 'Zorvaline'), lastMessage: null },
  ];
}

/** Replaces the session data of the store with the fixture; returns the own user. */
export function fillState(): Me {
  const me: Me = { id: ME, username: 'ann', status: 'online' };
  Object.assign(state, {
    me,
    token: 'token-1',
    connected: true,
    window: { tray: false, minimized: false, focused: true },
    servers: servers(),
    friends: [user(BOB, 'bob'), user(CID, 'cid')],
    incoming: [],
    outgoing: [],
    dms: dms(),
    online: new Set([BOB, CID]),
    statuses: new Map([[CID, 'idle']]),
    blocked: [user(EVE, 'eve')],
    bots: new Set([SYSTEM_BOT]),
    systemBotId: SYSTEM_BOT,
    unread: new Map(),
    mentions: new Map(),
    messages: new Map(),
    typing: new Map(),
    chatAtBottom: true,
    view: { section: 'home', serverId: null, channelId: null, friendsTab: 'online', homePage: 'friends' },
  });
  return me;
}
