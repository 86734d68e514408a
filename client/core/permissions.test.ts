import { beforeEach, describe, expect, it } from 'vitest';
import { state } from './state';
import { serverById } from './lookups';
import {
  ALL_PERMS, CHANNEL_PERMS, PERMS, accessOf, can, canInChannel, canManageChannel, canManageRole, canModerate, channelPermsOf, rank,
} from './permissions';
import {
  ALPHA, BETA, BOB, CID, DEE, DM_BOB, EVE, GAMMA, GAMMA_HALL, GENERAL, LOUNGE, ME, ROLE_ADMIN, ROLE_MEMBER, ROLE_MOD, STAFF, ZED, fillState,
} from './test-fixture';
import type { Overwrite } from './types';

const { VIEW, SEND, CONNECT, SPEAK, KICK, BAN, MUTE, PIN, MANAGE_ROLES, CHAT_MUTE } = PERMS;
const server = (id: number) => serverById(id)!;
const actAs = (id: number | null) => {
  state.me = id === null ? null : { id, username: `user${id}` };
};

beforeEach(() => {
  fillState();
});

describe('permission bits', () => {
  it('has the 26 bits of the server with their sums', () => {
    expect(Object.keys(PERMS)).toHaveLength(26);
    expect(PERMS.MENTION_EVERYONE).toBe(33554432);
    expect(ALL_PERMS).toBe(67108863);
    expect(CHANNEL_PERMS).toBe(7680);
  });
});

describe('accessOf', () => {
  const base = VIEW | SEND | CONNECT | SPEAK;
  it.each([
    ['the owner', ALPHA, BOB, { member: true, owner: true, perms: ALL_PERMS, rank: Infinity }],
    ['a member with two roles', ALPHA, ME, { member: true, owner: false, perms: base | KICK | MUTE | CHAT_MUTE | MANAGE_ROLES, rank: 2 }],
    ['a member without roles', ALPHA, EVE, { member: true, owner: false, perms: base, rank: 0 }],
    ['a stranger', ALPHA, 999, { member: false, owner: false, perms: 0, rank: -1 }],
    ['an owner missing from the member list', GAMMA, ZED, { member: false, owner: false, perms: 0, rank: -1 }],
    ['anyone where everyone holds ADMIN', GAMMA, CID, { member: true, owner: false, perms: ALL_PERMS, rank: 0 }],
  ])('%s', (_name, serverId, userId, expected) => {
    expect(accessOf(server(serverId), userId)).toEqual(expected);
  });

  it('defaults to me and gives nothing without a server or a signed-in user', () => {
    expect(accessOf(server(ALPHA))).toEqual(accessOf(server(ALPHA), ME));
    expect(rank(server(ALPHA), DEE)).toBe(3);
    expect(accessOf(null, ME).member).toBe(false);
    actAs(null);
    expect(accessOf(server(ALPHA))).toEqual({ member: false, owner: false, perms: 0, rank: -1 });
    expect(can(server(ALPHA), VIEW)).toBe(false);
  });

  it('can asks for at least one of the bits', () => {
    expect(can(server(ALPHA), KICK)).toBe(true);
    expect(can(server(ALPHA), BAN)).toBe(false);
    expect(can(server(ALPHA), BAN | KICK)).toBe(true);
    expect(can(null, KICK)).toBe(false);
  });
});

describe('canModerate', () => {
  it.each([
    ['a lower rank', ME, ALPHA, CID, KICK, true],
    ['a member without roles', ME, ALPHA, EVE, MUTE, true],
    ['a higher rank', ME, ALPHA, DEE, KICK, false],
    ['the owner', DEE, ALPHA, BOB, KICK, false],
    ['myself', ME, ALPHA, ME, KICK, false],
    ['without the permission', ME, ALPHA, EVE, BAN, false],
    ['a stranger', ME, ALPHA, 999, KICK, false],
    ['anyone, as the owner', ME, BETA, BOB, BAN, true],
    ['the top rank over me', DEE, ALPHA, ME, BAN, true],
    ['an equal rank 0, even with ADMIN', ME, GAMMA, CID, KICK, false],
    ['nobody while signed out', null, ALPHA, CID, KICK, false],
  ])('%s', (_name, actor, serverId, target, perm, expected) => {
    actAs(actor);
    expect(canModerate(server(serverId), target, perm)).toBe(expected);
  });

  it('equal role ranks never moderate each other', () => {
    server(ALPHA).members.find((m) => m.id === CID)!.roles = [ROLE_MOD];
    expect(canModerate(server(ALPHA), CID, KICK)).toBe(false);
  });
});

describe('canManageRole', () => {
  it.each([
    ['a role below my rank', ME, ROLE_MEMBER, true],
    ['the role at my rank', ME, ROLE_MOD, false],
    ['a role above my rank', ME, ROLE_ADMIN, false],
    ['any role without MANAGE_ROLES', CID, ROLE_MEMBER, false],
    ['the top role as owner', BOB, ROLE_ADMIN, true],
  ])('%s', (_name, actor, roleId, expected) => {
    actAs(actor);
    const role = server(ALPHA).roles.find((r) => r.id === roleId)!;
    expect(canManageRole(server(ALPHA), role)).toBe(expected);
  });
});

describe('canManageChannel', () => {
  const channel = (id: number) => server(ALPHA).channels.find((c) => c.id === id)!;
  it.each([
    ['a channel I created', ME, STAFF, true],
    ['somebody else’s channel', ME, GENERAL, false],
    ['any channel with MANAGE_CHANNELS', DEE, GENERAL, true],
    ['nothing while signed out', null, STAFF, false],
  ])('%s', (_name, actor, channelId, expected) => {
    actAs(actor);
    expect(canManageChannel(server(ALPHA), channel(channelId))).toBe(expected);
  });

  it('not my own channel once I have left the server', () => {
    server(ALPHA).members = server(ALPHA).members.filter((m) => m.id !== ME);
    expect(canManageChannel(server(ALPHA), channel(STAFF))).toBe(false);
  });
});

describe('channelPermsOf', () => {
  // I hold Member and Mod on Alpha; everyone may view, send, connect and speak.
  const everyone = (allow: number, deny: number): Overwrite => ({ type: 'everyone', id: 0, allow, deny });
  const role = (id: number, allow: number, deny: number): Overwrite => ({ type: 'role', id, allow, deny });
  const member = (id: number, allow: number, deny: number): Overwrite => ({ type: 'member', id, allow, deny });
  const permsWith = (overwrites: Overwrite[]) => channelPermsOf(server(ALPHA), { id: 900, name: 'x', type: 'text', overwrites }, ME);

  it.each([
    ['no overwrites', [], VIEW, true],
    ['everyone denied', [everyone(0, VIEW)], VIEW, false],
    ['everyone denied, my role allowed', [everyone(0, VIEW), role(ROLE_MOD, VIEW, 0)], VIEW, true],
    ['everyone denied, my role allowed, I am denied', [everyone(0, VIEW), role(ROLE_MOD, VIEW, 0), member(ME, 0, VIEW)], VIEW, false],
    ['everyone allowed, my role denied', [everyone(VIEW, 0), role(ROLE_MOD, 0, VIEW)], VIEW, false],
    ['my role denied, I am allowed', [role(ROLE_MOD, 0, SEND), member(ME, SEND, 0)], SEND, true],
    ['one role allows what another denies', [everyone(0, SEND), role(ROLE_MEMBER, SEND, 0), role(ROLE_MOD, 0, SEND)], SEND, true],
    ['a role I do not hold', [everyone(0, VIEW), role(ROLE_ADMIN, VIEW, 0)], VIEW, false],
    ['another member’s overwrite', [member(CID, 0, VIEW)], VIEW, true],
    ['an allowed server bit stays out', [member(ME, BAN | PIN, 0)], BAN | PIN, false],
    ['a denied server bit stays in', [everyone(0, KICK), member(ME, 0, KICK)], KICK, true],
  ])('%s', (_name, overwrites, bit, has) => {
    expect((permsWith(overwrites) & bit) !== 0).toBe(has);
  });

  it('owner and ADMIN ignore overwrites; a non-member has nothing', () => {
    const staff = server(ALPHA).channels.find((c) => c.id === STAFF)!;
    expect(channelPermsOf(server(ALPHA), staff, BOB)).toBe(ALL_PERMS);
    const hall = server(GAMMA).channels.find((c) => c.id === GAMMA_HALL)!;
    expect(channelPermsOf(server(GAMMA), hall, CID)).toBe(ALL_PERMS);
    expect(channelPermsOf(server(ALPHA), staff, 999)).toBe(0);
    expect(channelPermsOf(server(ALPHA), staff, CID) & VIEW).toBe(0);
  });
});

describe('canInChannel', () => {
  it.each([
    ['a channel my role opens', STAFF, VIEW, true],
    ['speaking where I am denied', LOUNGE, SPEAK, false],
    ['connecting there', LOUNGE, CONNECT, true],
    ['a server bit I hold', GENERAL, KICK, true],
    ['a server bit I lack', GENERAL, PIN, false],
    ['a direct message', DM_BOB, SEND, true],
    ['a channel nobody has', 4242, SEND, true],
  ])('%s', (_name, channelId, perm, expected) => {
    expect(canInChannel(channelId, perm)).toBe(expected);
  });

  it('gives nothing in a server channel while signed out', () => {
    actAs(null);
    expect(canInChannel(GENERAL, VIEW)).toBe(false);
  });
});
