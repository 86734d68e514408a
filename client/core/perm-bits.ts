// The 26 permission bits, shared by the page and the test server.

export const PERMS = {
  ADMIN: 1 << 0,
  CREATE_TEXT: 1 << 1,
  CREATE_VOICE: 1 << 2,
  MANAGE_CHANNELS: 1 << 3,
  INVITE: 1 << 4,
  KICK: 1 << 5,
  MUTE: 1 << 6,
  MANAGE_MESSAGES: 1 << 7,
  MANAGE_ROLES: 1 << 8,
  VIEW: 1 << 9,
  SEND: 1 << 10,
  CONNECT: 1 << 11,
  SPEAK: 1 << 12,
  MUSIC_VOLUME: 1 << 13,
  MUSIC_PLAY: 1 << 14,
  VIEW_AUDIT: 1 << 15,
  MANAGE_NICKNAMES: 1 << 16,
  BAN: 1 << 17,
  CHAT_MUTE: 1 << 18,
  PIN: 1 << 19,
  VOICE_KICK: 1 << 20,
  VOICE_DEAFEN: 1 << 21,
  MOVE_MEMBERS: 1 << 22,
  SOUNDBOARD_USE: 1 << 23,
  SOUNDBOARD_MANAGE: 1 << 24,
  MENTION_EVERYONE: 1 << 25,
} as const;

export type PermName = keyof typeof PERMS;

/** The only bits a channel overwrite can change. */
export const CHANNEL_PERMS = PERMS.VIEW | PERMS.SEND | PERMS.CONNECT | PERMS.SPEAK;

export const ALL_PERMS = Object.values(PERMS).reduce((all, bit) => all | bit, 0);
