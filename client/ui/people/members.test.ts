import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PERMS } from '../../core/permissions';
import { state } from '../../core/state';
import { SYSTEM_BOT, fillState } from '../../core/test-fixture';
import type { Member, Role, Server } from '../../core/types';
import { HEADER_PX, OVERSCAN_PX, ROW_PX, memberMenuItems, renderMembers } from './members';
import { roleTextColor } from './role-contrast';
import type { MenuEntry } from '../toolkit/menu-types';
import { moderationItems } from '../admin/moderation';

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), send: vi.fn() }));

const ME = 1;
const SRV = 500;
const ADMIN: Role = { id: 901, name: 'Admin', position: 3, permissions: 0 } as Role;
const RED: Role = { id: 902, name: 'Red', position: 2, permissions: 0, color: '#ff0000' } as Role;
const MODS: Role = { id: 903, name: 'Mods', position: 1, permissions: PERMS.KICK | PERMS.VOICE_KICK | PERMS.MUTE } as Role;

const member = (id: number, username: string, extra: Partial<Member> = {}): Member => ({ id, username, roles: [], ...extra });

function server(members: Member[], extra: Partial<Server> = {}): Server {
  return { id: SRV, name: 'S', ownerId: 77, defaultPermissions: PERMS.VIEW, channels: [], roles: [ADMIN, RED, MODS], members, ...extra } as Server;
}

function open(s: Server, online: number[]): HTMLElement {
  state.servers = [s];
  state.online = new Set(online);
  state.view = { ...state.view, section: 'server', serverId: SRV, channelId: null };
  renderMembers();
  return document.getElementById('members')!;
}

/** The column as a person reads it: headers and names in order. */
const lines = (el: HTMLElement) =>
  [...el.children].map((c) => (c.classList.contains('member') ? `${c.classList.contains('offline') ? '-' : '+'}${c.querySelector('.name')!.textContent}` : c.textContent));
const labels = (items: MenuEntry[]) => items.filter(Boolean).map((i) => (i && 'label' in i ? i.label : i && i.type));

beforeEach(() => {
  fillState();
  document.body.replaceChildren();
  document.body.append(Object.assign(document.createElement('aside'), { id: 'members' }));
});

describe('renderMembers', () => {
  it.each([
    ['the home section', { section: 'home', serverId: null }],
    ['a server I am not on', { section: 'server', serverId: 12345 }],
  ])('is hidden and empty on %s', (_name, view) => {
    const el = open(server([member(ME, 'me')]), []);
    state.view = { ...state.view, ...view } as typeof state.view;
    renderMembers();
    expect(el.hidden).toBe(true);
    expect(el.children).toHaveLength(0);
  });

  it('groups online members by highest role in Russian name order, keeps equal names in list order, and lists me online always', () => {
    const el = open(server([
      member(2, 'Борис', { roles: [RED.id] }),
      member(3, 'анна', { roles: [RED.id] }),
      member(4, 'Adam', { nickname: 'Яков', roles: [RED.id, ADMIN.id] }),
      member(5, 'twin', { roles: [MODS.id] }),
      member(6, 'twin', { roles: [MODS.id], nickname: null }),
      member(7, 'зоя', { roles: [ADMIN.id] }),
      member(ME, 'я', {}),
      member(8, 'ушёл', { roles: [RED.id] }),
    ]), [2, 3, 4, 5, 6]);
    expect(lines(el)).toEqual([
      'Admin — 1', '+Яков',
      'Red — 2', '+анна', '+Борис',
      'Mods — 2', '+twin', '+twin',
      'Online — 1', '+я',
      'Offline — 2', '-зоя', '-ушёл',
    ]);
    const twins = [...el.querySelectorAll('.member')].filter((r) => r.textContent?.includes('twin')).map((r) => r.getAttribute('data-user-id'));
    expect(twins).toEqual(['5', '6']);
    expect(el.querySelector<HTMLElement>('[data-user-id="4"] .name')!.title).toBe('Adam');
  });

  it('paints a nick in the first coloured role while listing it under the highest role', () => {
    const el = open(server([member(4, 'Adam', { roles: [ADMIN.id, RED.id] })]), [4]);
    expect(lines(el)[0]).toBe('Admin — 1');
    expect(el.querySelector<HTMLElement>('[data-user-id="4"] .name')!.style.getPropertyValue('--r1')).toBe(roleTextColor('#ff0000'));
  });

  it('shows an owner without roles in the plain group with the crown, and the moderator marks', () => {
    const until = Date.now() + 60_000;
    const el = open(server([member(77, 'boss'), member(2, 'quiet', { muted: true, deafened: true, chatMutedUntil: until })]), [77, 2]);
    expect(lines(el)).toEqual(['Online — 2', '+boss', '+quiet']);
    expect(el.querySelector('[data-user-id="77"] .crown')?.getAttribute('title')).toBe('Server owner');
    const marks = [...el.querySelectorAll('[data-user-id="2"] .member-muted')].map((m) => m.getAttribute('title'));
    expect(marks).toEqual(['Microphone disabled by a moderator', 'Deafened by a moderator', expect.stringMatching(/^Muted in chat until /)]);
  });

  it.each([
    ['with', server([member(ME, 'me')], { ownerId: ME }), true],
    ['without', server([member(ME, 'me')]), false],
  ])('the add button shows %s the invite right', (_name, s, shown) => {
    expect(open(s, []).querySelector('.add-member') !== null).toBe(shown);
  });

  it('keeps unchanged rows when one presence changes, and moves only that member', () => {
    const el = open(server([member(2, 'a'), member(3, 'b'), member(4, 'c')]), [2, 3]);
    const [rowA, rowB] = ['2', '3'].map((id) => el.querySelector(`[data-user-id="${id}"]`));
    state.online.delete(3);
    renderMembers();
    expect(el.querySelector('[data-user-id="2"]')).toBe(rowA);
    expect(el.querySelector('[data-user-id="3"]')).not.toBe(rowB);
    expect(el.querySelector('[data-user-id="3"]')!.classList.contains('offline')).toBe(true);
  });
});

describe('a large member list', () => {
  const VIEW_PX = 400;
  /** 1,000 members named m0000…m0999, the first 100 online. */
  function big(): HTMLElement {
    const members = Array.from({ length: 1000 }, (_, i) => member(1000 + i, `m${String(i).padStart(4, '0')}`));
    const el = document.getElementById('members')!;
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => VIEW_PX });
    return open(server(members), members.slice(0, 100).map((m) => m.id));
  }
  const names = (el: HTMLElement) => [...el.querySelectorAll('.member .name')].map((n) => n.textContent);
  const spacers = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.member-spacer')].map((x) => parseFloat(x.style.height));
  /** The height the column's content takes: spacers, drawn rows and headers (the very first header has an 8 px smaller top margin). */
  function contentPx(el: HTMLElement): number {
    const firstHeader = el.firstElementChild?.classList.contains('member-group') ? 8 : 0;
    return spacers(el).reduce((a, b) => a + b, 0) + el.querySelectorAll('.member').length * ROW_PX + el.querySelectorAll('.member-group').length * HEADER_PX - firstHeader;
  }
  // 100 online and 900 offline rows under two headers, the first at the very top
  const TOTAL_PX = 1000 * ROW_PX + 2 * HEADER_PX - 8;

  it('draws only the rows within reach of the view, with a spacer holding the rest of the height', () => {
    const el = big();
    const rows = names(el);
    expect(rows.length).toBeLessThanOrEqual(Math.ceil((VIEW_PX + OVERSCAN_PX) / ROW_PX) + 1);
    expect(rows.slice(0, 2)).toEqual(['m0000', 'm0001']);
    expect(spacers(el)).toHaveLength(1);
    expect(contentPx(el)).toBe(TOTAL_PX);
  });

  it('draws the rows scrolled to, keeping the height the same', async () => {
    const el = big();
    el.scrollTop = 500 * ROW_PX;
    el.dispatchEvent(new Event('scroll'));
    await vi.waitFor(() => expect(names(el)).toContain('m0500'));
    expect(names(el)).not.toContain('m0000');
    expect(spacers(el)).toHaveLength(2);
    expect(contentPx(el)).toBe(TOTAL_PX);
    el.scrollTop = 0;
    el.dispatchEvent(new Event('scroll'));
    await vi.waitFor(() => expect(names(el)[0]).toBe('m0000'));
    expect(contentPx(el)).toBe(TOTAL_PX);
  });

  it('rebuilds nothing in view when a member out of view changes presence', () => {
    const el = big();
    const before = [...el.querySelectorAll('.member')];
    state.online.delete(1050);
    renderMembers();
    expect([...el.querySelectorAll('.member')].slice(0, 5)).toEqual(before.slice(0, 5));
    expect(el.querySelector('.member-group')?.textContent).toBe('Online — 99');
  });
});

describe('memberMenuItems', () => {
  it('for myself holds only the title, the profile and my roles', () => {
    open(server([member(ME, 'ann', { roles: [MODS.id, ADMIN.id] })]), []);
    expect(labels(memberMenuItems(SRV, ME))).toEqual(['ann', 'Profile', 'Admin, Mods']);
  });

  it.each([
    ['a friend', 2, true, [], 'Message'],
    ['a stranger', 9, false, [], 'Add Friend'],
    ['somebody I asked already', 9, false, [9], null],
  ])('for %s', (_name, id, friend, outgoing, offer) => {
    open(server([member(ME, 'ann'), member(id, 'x')]), [id]);
    state.friends = friend ? [{ id, username: 'x' }] as typeof state.friends : [];
    state.outgoing = outgoing.map((o) => ({ id: o, username: 'x' })) as typeof state.outgoing;
    const got = labels(memberMenuItems(SRV, id));
    expect(got.slice(0, 2)).toEqual(['x', 'Profile']);
    expect(got.includes('Message') || got.includes('Add Friend') ? got[2] : null).toBe(offer);
    expect(got.slice(-4)).toEqual(['separator', 'Hide decoration', 'Block', 'Report']);
  });

  it("leaves disconnecting and removing out of a bot's menu", () => {
    const bot = member(SYSTEM_BOT, 'Zorvaline');
    const s = server([member(ME, 'ann', { roles: [MODS.id] }), bot], { ownerId: ME });
    open(s, [SYSTEM_BOT]);
    state.voice = new Map([[1234, [{ socketId: 's', userId: SYSTEM_BOT, username: 'Zorvaline' }]]]) as typeof state.voice;
    s.channels = [{ id: 1234, name: 'v', type: 'voice', overwrites: [] }] as Server['channels'];
    expect(moderationItems(SRV, SYSTEM_BOT).map((i) => ('icon' in i ? i.icon : null))).toEqual(expect.arrayContaining(['leave', 'logOut']));
    const got = labels(memberMenuItems(SRV, SYSTEM_BOT));
    expect(got[0]).toBe('Zorvaline');
    expect(got).toContain('Mute in chat…');
    expect(got).not.toEqual(expect.arrayContaining(['Disconnect from voice']));
    expect(got).not.toContain('Kick from server');
    expect(got.filter((l) => l === 'separator')).toHaveLength(1);
  });
});
