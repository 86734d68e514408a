// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import type { TestServer } from '../server';
import { ask, useTestServer } from '../test-sockets';
import { PERMS, chatOf } from '../chat-model';
import { ROLE_TEXTS } from './roles';

let server: TestServer;
let seq = 0;

const connect = useTestServer((s) => (server = s));
/**
 * Drops the rest of what `connect` returns, since the tests below need only the socket.
 */
const open = async (token: string): Promise<Socket> => (await connect(token)).socket;
const person = () => server.control.seedUser({ login: `ranker${++seq}`, username: `Ranker ${seq}` });

/**
 * BAN and MUTE are left out on purpose: the refusal cases below need bits that the manager lacks,
 * while KICK is one it may hand on.
 */
const MANAGER = PERMS.MANAGE_ROLES | PERMS.KICK;

/**
 * An owner's server with roles r1 (bottom) to r5 (top), r2 holding SEND and BAN;
 * the manager holds r3 with MANAGE_ROLES and KICK (not BAN), the plain member holds r1, the admin holds r4 with ADMIN.
 */
function world() {
  const [owner, manager, plain, admin] = [person(), person(), person(), person()];
  const place = server.control.seedServer({ ownerId: owner.user.id, memberIds: [manager.user.id, plain.user.id, admin.user.id] });
  // The index gives the role: entry 0 belongs to r1 and entry 4 to r5. Roles are seeded from the
  // bottom up, so r1 ends at position 1 and r5 at position 5.
  const perms = [0, PERMS.SEND | PERMS.BAN, MANAGER, PERMS.ADMIN, 0];
  // The seeded roles are the model's own records, changed in place by requests. That is why tests
  // can read `w.r3.position` or `w.r2.permissions` after a reply without fetching the role again.
  const roles = perms.map((permissions, i) => server.control.seedRole(place.id, { name: `r${i + 1}`, permissions }));
  // The cast fixes the length at five, so each destructured role has the type of a seeded role.
  const [r1, r2, r3, r4, r5] = roles as [typeof roles[0], typeof roles[0], typeof roles[0], typeof roles[0], typeof roles[0]];
  server.control.seedMember(place.id, manager.user.id, { roles: [r3.id] });
  server.control.seedMember(place.id, plain.user.id, { roles: [r1.id] });
  server.control.seedMember(place.id, admin.user.id, { roles: [r4.id] });
  // Role names from the highest position to the lowest, read afresh at each call. The array is
  // copied first because `sort` works in place and would reorder the server's own list.
  const names = () => [...place.roles].sort((a, b) => b.position - a.position).map((r) => r.name);
  // Falls back to an empty list while the server has no log yet, so `.at(-1)` gives undefined and
  // the assertion fails plainly.
  const audit = () => chatOf(server.control.model).audit.get(place.id) ?? [];
  return { place, owner, manager, plain, admin, r1, r2, r3, r4, r5, names, audit };
}

/** What one socket heard, in order: the server updates and the acknowledgement. */
async function heardInOrder(socket: Socket, event: string, payload: unknown) {
  // The listener is attached before the request is sent, so an update that precedes the reply is
  // caught. It is removed as soon as the reply is in, so an update sent later would be missing
  // from `order` or follow "ack"; either way the expected pair would not match. `view` keeps the
  // last update heard.
  const order: string[] = [];
  let view: any = null;
  const onUpdate = (v: any) => {
    order.push('server:updated');
    view = v;
  };
  socket.on('server:updated', onUpdate);
  const reply = await ask(socket, event, payload);
  order.push('ack');
  // `off` needs the same function that was given to `on`; otherwise the listener would stay and go
  // on recording during later requests on this socket.
  socket.off('server:updated', onUpdate);
  return { reply, order, view };
}

describe('role:create', () => {
  it('puts the owner\'s new role at the top, sends the server before the reply and logs it', async () => {
    const w = world();
    const socket = await open(w.owner.token);
    const { reply, order, view } = await heardInOrder(socket, 'role:create', { serverId: w.place.id, name: 'Новая роль', color: '#E5484D' });
    // The colour is sent in upper case and comes back in lower case. Position 6 follows from the
    // five seeded roles at 1 to 5.
    expect(reply).toMatchObject({ ok: true, role: { name: 'Новая роль', color: '#e5484d', position: 6 } });
    expect(order).toEqual(['server:updated', 'ack']);
    expect(view.roles.map((r: { name: string }) => r.name)).toEqual(['Новая роль', 'r5', 'r4', 'r3', 'r2', 'r1']);
    expect(w.audit().at(-1)).toMatchObject({ action: 'role_create', actorId: w.owner.user.id, details: { role: 'Новая роль' } });
  });

  it('puts a manager\'s new role right under the manager\'s own top role', async () => {
    const w = world();
    const socket = await open(w.manager.token);
    const reply = await ask(socket, 'role:create', { serverId: w.place.id, name: 'helpers', color: null });
    // The manager's top role r3 stands at 3. The new role takes that position and pushes r3 to 4,
    // so it lands above r2 but still below the manager.
    expect(reply).toMatchObject({ ok: true, role: { name: 'helpers', position: 3 } });
    expect(w.names()).toEqual(['r5', 'r4', 'r3', 'helpers', 'r2', 'r1']);
    expect(w.r3.position).toBe(4);
  });

  // The name of three spaces counts as empty. The rows on name and colour use the owner, so that a
  // missing right cannot be the cause of the refusal.
  it.each([
    ['a member without MANAGE_ROLES', 'plain', { name: 'x', color: null }, ROLE_TEXTS.noRights],
    ['an empty name', 'owner', { name: '   ', color: null }, ROLE_TEXTS.badName],
    ['a name of 33 characters', 'owner', { name: 'x'.repeat(33), color: null }, ROLE_TEXTS.badName],
    ['a colour that is not six hex digits', 'owner', { name: 'x', color: 'red' }, ROLE_TEXTS.badColor],
  ] as const)('refuses %s', async (_case, who, fields, message) => {
    const w = world();
    const reply = await ask(await open(w[who].token), 'role:create', { serverId: w.place.id, ...fields });
    expect(reply).toMatchObject({ ok: false, message });
    // Still the five seeded roles: a refused request must not leave a half-made one.
    expect(w.place.roles).toHaveLength(5);
  });
});

describe('role:update', () => {
  it('changes a role below the manager, with the permission change list in the log', async () => {
    const w = world();
    const socket = await open(w.manager.token);
    // r2 starts with SEND and BAN. The new mask drops SEND, adds KICK and MANAGE_ROLES, and keeps
    // BAN, which the manager does not hold; only bits that change are held against the manager's
    // rights.
    const { reply, order } = await heardInOrder(socket, 'role:update', { roleId: w.r2.id, permissions: PERMS.BAN | PERMS.KICK | PERMS.MANAGE_ROLES });
    expect(reply).toEqual({ ok: true });
    expect(order).toEqual(['server:updated', 'ack']);
    // a bit the manager lacks may stay as it is
    expect(w.r2.permissions).toBe(PERMS.BAN | PERMS.KICK | PERMS.MANAGE_ROLES);
    // The log holds the difference and not the whole mask, so the unchanged BAN appears in neither
    // `added` nor `removed`.
    expect(w.audit().at(-1)).toMatchObject({ action: 'role_update', details: { role: 'r2', added: PERMS.KICK | PERMS.MANAGE_ROLES, removed: PERMS.SEND } });
  });

  // The columns are the change sent, the fields expected on the role and the details expected in
  // the log. Names are stored trimmed and colours in lower case. An empty details object checks
  // only the action and the role's name, as `toMatchObject` ignores anything more.
  it.each([
    ['a name', { name: '  Helpers ' }, { name: 'Helpers' }, { name: 'Helpers' }],
    ['two colours', { color: '#F97316', color2: '#06b6d4' }, { color: '#f97316', color2: '#06b6d4' }, { color: '#f97316' }],
    ['no colour', { color: null }, { color: null }, { color: null }],
    ['a symbol of two graphemes', { icon: '🛡️★' }, { icon: '🛡️★' }, {}],
    ['a ready picture', { icon: 'glyph:crown' }, { icon: 'glyph:crown' }, {}],
    ['no symbol', { icon: null }, { icon: null }, {}],
    ['the mention switch', { mentionable: false }, { mentionable: false }, { mentionable: false }],
  ])('stores %s', async (_case, change, stored, details) => {
    const w = world();
    // A symbol and a colour are set straight on the record first, so that the rows sending null
    // really clear something and do not merely find null already there.
    w.r2.icon = 'x';
    w.r2.color = '#3b82f6';
    const reply = await ask(await open(w.owner.token), 'role:update', { roleId: w.r2.id, ...change });
    expect(reply).toEqual({ ok: true });
    expect(w.r2).toMatchObject(stored);
    expect(w.audit().at(-1)).toMatchObject({ action: 'role_update', details: { role: 'r2', ...details } });
  });

  // Rows for bad values use the owner, so rank and rights cannot refuse first. In the two rows on
  // bits, the first keeps SEND and BAN and adds MUTE, while the second drops BAN simply by leaving
  // it out. A mask of 26 bits ends at 2 ** 26 - 1, so 2 ** 26 is the first value too large.
  it.each([
    ['the manager\'s own top role', 'manager', 'r3', { name: 'x' }, ROLE_TEXTS.notBelow],
    ['a role above the manager', 'manager', 'r4', { name: 'x' }, ROLE_TEXTS.notBelow],
    ['anything for a member without MANAGE_ROLES', 'plain', 'r1', { name: 'x' }, ROLE_TEXTS.noRights],
    ['an empty name', 'owner', 'r2', { name: '' }, ROLE_TEXTS.badName],
    ['a name of 33 characters', 'owner', 'r2', { name: 'я'.repeat(33) }, ROLE_TEXTS.badName],
    ['a colour without the number sign', 'owner', 'r2', { color: 'e5484d' }, ROLE_TEXTS.badColor],
    ['a second colour of three digits', 'owner', 'r2', { color2: '#abc' }, ROLE_TEXTS.badColor],
    ['a symbol of three characters', 'owner', 'r2', { icon: 'abc' }, ROLE_TEXTS.badIcon],
    ['a picture id with markup', 'owner', 'r2', { icon: 'glyph:<b>' }, ROLE_TEXTS.badIcon],
    ['granting a bit the manager lacks', 'manager', 'r2', { permissions: PERMS.SEND | PERMS.BAN | PERMS.MUTE }, ROLE_TEXTS.noRights],
    ['taking a bit the manager lacks', 'manager', 'r2', { permissions: PERMS.SEND }, ROLE_TEXTS.noRights],
    ['a mask beyond the 26 bits', 'owner', 'r2', { permissions: 2 ** 26 }, ROLE_TEXTS.badPerms],
    ['a change with no field', 'owner', 'r2', {}, ROLE_TEXTS.badRequest],
  ] as const)('refuses %s', async (_case, who, roleKey, change, message) => {
    const w = world();
    // The copy is essential: `w[roleKey]` is the live record, and without it the last line would
    // compare the role with itself and pass after any change.
    const before = { ...w[roleKey] };
    const reply = await ask(await open(w[who].token), 'role:update', { roleId: w[roleKey].id, ...change });
    expect(reply).toMatchObject({ ok: false, message });
    expect(w[roleKey]).toEqual(before);
  });

  it('lets a holder of ADMIN grant any bit to a role below', async () => {
    const w = world();
    // The admin's role r4 carries only ADMIN, neither of the two bits granted here. ADMIN stands
    // in for them, but rank still counts: r3 at 3 is below r4 at 4.
    expect(await ask(await open(w.admin.token), 'role:update', { roleId: w.r3.id, permissions: PERMS.BAN | PERMS.MANAGE_ROLES })).toEqual({ ok: true });
    expect(w.r3.permissions).toBe(PERMS.BAN | PERMS.MANAGE_ROLES);
  });
});

describe('role:place and role:move', () => {
  // `position` is the rank the role has after the move. Putting r1 at 5 shifts r2 to r5 down by
  // one each; putting r5 at 1 shifts the others up by one.
  it.each([
    ['the owner drops the bottom role over the top', 'owner', 'r1', 5, ['r1', 'r5', 'r4', 'r3', 'r2']],
    ['the owner drops the top role under the bottom', 'owner', 'r5', 1, ['r4', 'r3', 'r2', 'r1', 'r5']],
    ['the manager swaps the two roles below', 'manager', 'r1', 2, ['r5', 'r4', 'r3', 'r1', 'r2']],
  ] as const)('%s', async (_case, who, roleKey, position, order) => {
    const w = world();
    const socket = await open(w[who].token);
    const { reply, order: heard } = await heardInOrder(socket, 'role:place', { roleId: w[roleKey].id, position });
    expect(reply).toEqual({ ok: true });
    expect(heard).toEqual(['server:updated', 'ack']);
    expect(w.names()).toEqual(order);
    // Ranks must stay 1 to 5 with no gap and no repeat. `sort` without a comparator orders numbers
    // as text, which is enough here only because they are single digits.
    expect([...w.place.roles].map((r) => r.position).sort()).toEqual([1, 2, 3, 4, 5]);
    // A new place is logged under the same action as an edit, `role_update`, and is told apart by
    // `position` in the details.
    expect(w.audit().at(-1)).toMatchObject({ action: 'role_update', details: { role: w[roleKey].name, position } });
  });

  // All rows act as the manager, whose top role is at 3. Both the role moved and its destination
  // must lie below that: r1 may not go to 3, and r4 may not be moved even to 1. Positions outside
  // 1 to 5 are bad requests, and r1 at the bottom has no place further down.
  it.each([
    ['placing at the manager\'s own rank', 'role:place', 'r1', { position: 3 }, ROLE_TEXTS.aboveOwn],
    ['placing a role above the manager', 'role:place', 'r4', { position: 1 }, ROLE_TEXTS.notBelow],
    ['placing beyond the list', 'role:place', 'r1', { position: 6 }, ROLE_TEXTS.badRequest],
    ['placing at position 0', 'role:place', 'r1', { position: 0 }, ROLE_TEXTS.badRequest],
    ['moving the role under the manager\'s own up', 'role:move', 'r2', { direction: 'up' }, ROLE_TEXTS.aboveOwn],
    ['moving the bottom role down', 'role:move', 'r1', { direction: 'down' }, ROLE_TEXTS.atEdge],
    ['an unknown direction', 'role:move', 'r1', { direction: 'left' }, ROLE_TEXTS.badDirection],
  ] as const)('refuses %s', async (_case, event, roleKey, fields, message) => {
    const w = world();
    const reply = await ask(await open(w.manager.token), event, { roleId: w[roleKey].id, ...fields });
    expect(reply).toMatchObject({ ok: false, message });
    // The full order is compared, so a refusal that had already shifted a neighbour would show up.
    expect(w.names()).toEqual(['r5', 'r4', 'r3', 'r2', 'r1']);
  });

  it('moves a role one place up and down', async () => {
    const w = world();
    const socket = await open(w.manager.token);
    // One step up swaps r1 with its neighbour r2. The step down then undoes it, which also shows
    // that the second move starts from the new order.
    expect(await ask(socket, 'role:move', { roleId: w.r1.id, direction: 'up' })).toEqual({ ok: true });
    expect(w.names()).toEqual(['r5', 'r4', 'r3', 'r1', 'r2']);
    expect(await ask(socket, 'role:move', { roleId: w.r1.id, direction: 'down' })).toEqual({ ok: true });
    expect(w.names()).toEqual(['r5', 'r4', 'r3', 'r2', 'r1']);
  });
});

describe('role:delete', () => {
  it('takes the role from its holders and the channel settings and closes the gap in the ranks', async () => {
    const w = world();
    const channel = w.place.channels[0]!;
    // A channel setting for r2 is added directly to the live channel, so the deletion has a
    // reference to clean up; an entry left behind would point at a role that no longer exists.
    channel.overwrites.push({ type: 'role', id: w.r2.id, allow: PERMS.SEND, deny: 0 });
    // The plain member holds r1 as well as r2, so the check below can tell removing one role from
    // emptying the whole list.
    server.control.seedMember(w.place.id, w.plain.user.id, { roles: [w.r1.id, w.r2.id] });
    const { reply, order } = await heardInOrder(await open(w.manager.token), 'role:delete', { roleId: w.r2.id });
    expect(reply).toEqual({ ok: true });
    expect(order).toEqual(['server:updated', 'ack']);
    expect(w.names()).toEqual(['r5', 'r4', 'r3', 'r1']);
    // r2 stood at 2, so r1 below it keeps 1 while r3, r4 and r5 each drop by one, from 3, 4 and 5
    // to 2, 3 and 4.
    expect([w.r5, w.r4, w.r3, w.r1].map((r) => r.position)).toEqual([4, 3, 2, 1]);
    expect(w.place.members.find((m) => m.id === w.plain.user.id)!.roles).toEqual([w.r1.id]);
    expect(channel.overwrites).toEqual([]);
    expect(w.audit().at(-1)).toMatchObject({ action: 'role_delete', details: { role: 'r2' } });
  });

  // The manager may not delete the role that gives it its rank, since a role must lie strictly
  // below one's own top. The plain member is refused for lack of MANAGE_ROLES, even for a role it
  // holds.
  it.each([
    ['the manager\'s own role', 'manager', 'r3', ROLE_TEXTS.notBelow],
    ['a role of a member without MANAGE_ROLES', 'plain', 'r1', ROLE_TEXTS.noRights],
  ] as const)('refuses %s', async (_case, who, roleKey, message) => {
    const w = world();
    expect(await ask(await open(w[who].token), 'role:delete', { roleId: w[roleKey].id })).toMatchObject({ ok: false, message });
    expect(w.place.roles).toHaveLength(5);
  });

  it('does not find a role of a server one is not on', async () => {
    const w = world();
    const stranger = person();
    // The role exists, yet someone outside the server is told `noRole` and not `noRights`.
    expect(await ask(await open(stranger.token), 'role:delete', { roleId: w.r1.id })).toMatchObject({ ok: false, message: ROLE_TEXTS.noRole });
  });
});

describe('server:set-default-permissions', () => {
  it('stores everyone\'s mask and sends the server first', async () => {
    const w = world();
    // Adding to the present mask with `|` leaves every other bit alone, so the only bit that can
    // change is KICK, which the manager holds.
    const next = w.place.defaultPermissions | PERMS.KICK;
    const { reply, order, view } = await heardInOrder(await open(w.manager.token), 'server:set-default-permissions', { serverId: w.place.id, permissions: next });
    expect(reply).toEqual({ ok: true });
    expect(order).toEqual(['server:updated', 'ack']);
    // Checks the mask in the update sent to the socket, so clients learn the new value from that
    // message and not from the bare reply.
    expect(view.defaultPermissions).toBe(next);
  });

  // The third column is a function because the present mask is known only once `world()` has built
  // the server. The row with -1 uses the owner, so the refusal comes from the value and not from a
  // missing right.
  it.each([
    ['granting a bit the manager lacks', 'manager', (m: number) => m | PERMS.BAN, ROLE_TEXTS.noRights],
    ['a member without MANAGE_ROLES', 'plain', (m: number) => m | PERMS.SEND, ROLE_TEXTS.noRights],
    ['a negative mask', 'owner', () => -1, ROLE_TEXTS.badPerms],
  ] as const)('refuses %s', async (_case, who, change, message) => {
    const w = world();
    // The mask is a number, so this keeps the old value without the copy that the role tests need
    // for their records.
    const before = w.place.defaultPermissions;
    const reply = await ask(await open(w[who].token), 'server:set-default-permissions', { serverId: w.place.id, permissions: change(before) });
    expect(reply).toMatchObject({ ok: false, message });
    expect(w.place.defaultPermissions).toBe(before);
  });
});
