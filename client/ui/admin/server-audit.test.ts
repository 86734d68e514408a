import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, send } from '../../core/api';
import { PERMS } from '../../core/permissions';
import { PERM_INFO } from './perm-info';
import { auditIcon, auditTab, auditText, type AuditEntry } from './server-audit';
import { toast } from '../toolkit/toast';

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), send: vi.fn() }));
vi.mock('../toolkit/toast', () => ({ toast: vi.fn() }));

const entry = (action: string, details: AuditEntry['details'] = {}, who: string | null = 'Ann', whom: string | null = 'Bob', id = 1): AuditEntry => ({
  id, action, details, createdAt: Date.UTC(2026, 0, 2, 10, 30),
  actor: who === null ? null : { username: who }, target: whom === null ? null : { username: whom },
});
const label = (bit: number) => PERM_INFO().find((row) => row.bit === bit)!.label;

describe('auditText', () => {
  it.each([
    ['member_add', {}, 'Ann added Bob to the server'],
    ['member_kick', {}, 'Ann kicked Bob from the server'],
    ['member_ban', { reason: 'spam' }, 'Ann banned Bob: spam'],
    ['member_ban', {}, 'Ann banned Bob'],
    ['member_unban', {}, 'Ann unbanned Bob'],
    ['owner_transfer', {}, 'The server passed to Bob: the former owner deleted their account'],
    ['nickname', { to: 'Bobby' }, 'Ann changed the nickname of Bob to “Bobby”'],
    ['nickname', {}, 'Ann removed the server nickname of Bob'],
    ['chat_mute', { minutes: 90, reason: 'flood' }, 'Ann muted Bob in chat for 2 h — flood'],
    ['chat_mute', { minutes: null }, 'Ann muted Bob in chat forever'],
    ['chat_mute', {}, 'Ann muted Bob in chat forever'],
    ['chat_mute', { minutes: 15 }, 'Ann muted Bob in chat for 15 min'],
    ['chat_unmute', {}, 'Ann lifted the chat mute of Bob'],
    ['voice_mute', {}, 'Ann muted Bob'],
    ['voice_unmute', {}, 'Ann unmuted Bob'],
    ['voice_deafen', {}, 'Ann deafened Bob'],
    ['voice_undeafen', {}, 'Ann undeafened Bob'],
    ['voice_kick', {}, 'Ann disconnected Bob from voice'],
    ['voice_move', { to: 'Hall' }, 'Ann moved Bob to “Hall”'],
    ['voice_move', {}, 'Ann moved Bob to “”'],
    ['role_create', { role: 'Mods' }, 'Ann created the role “Mods”'],
    ['role_update', { role: 'Mods' }, 'Ann changed the role “Mods”'],
    ['role_delete', { role: 'Mods' }, 'Ann deleted the role “Mods”'],
    ['member_role_add', { role: 'Mods' }, 'Ann gave Bob the role “Mods”'],
    ['member_role_remove', { role: 'Mods' }, 'Ann removed the role “Mods” from Bob'],
    ['channel_create', { channel: 'memes' }, 'Ann created the channel “memes”'],
    ['channel_rename', { channel: 'memes', to: 'jokes' }, 'Ann renamed the channel “memes” to “jokes”'],
    ['channel_delete', { channel: 'memes' }, 'Ann deleted the channel “memes”'],
    ['channel_reorder', { type: 'voice' }, 'Ann reordered the voice channels'],
    ['channel_reorder', { type: 'text' }, 'Ann reordered the text channels'],
    ['channel_reorder', {}, 'Ann reordered the text channels'],
    ['channel_permissions', { channel: 'staff', role: 'Mods' }, 'Ann changed the permissions of the channel “staff” for Bob'],
    ['message_delete', { channel: 'general', author: 'Cid' }, 'Ann deleted a message of Bob in #general'],
    ['message_pin', { channel: 'general' }, 'Ann pinned a message of Bob in #general'],
    ['message_unpin', { channel: 'general' }, 'Ann unpinned a message of Bob in #general'],
    ['sound_add', { sound: 'Horn' }, 'Ann added the sound “Horn”'],
    ['sound_rename', { sound: 'Horn', to: 'Airhorn' }, 'Ann renamed the sound “Horn” to “Airhorn”'],
    ['sound_delete', { sound: 'Horn' }, 'Ann deleted the sound “Horn”'],
    ['server_icon', {}, 'Ann changed the server picture'],
    ['server_icon', { removed: true }, 'Ann removed the server picture'],
    ['stage_open', {}, 'Ann: stage_open'],
  ])('%s %j', (action, details, text) => {
    expect(auditText(entry(action, details))).toBe(text);
  });

  it.each([
    ['no target: a member', entry('member_kick', {}, 'Ann', null), 'Ann kicked a member from the server'],
    ['no actor: someone', entry('member_kick', {}, null, 'Bob'), 'Someone kicked Bob from the server'],
    ['no actor on an unknown kind', entry('stage_open', {}, null, null), 'Someone: stage_open'],
    ['no details at all', { ...entry('channel_create'), details: undefined }, 'Ann created the channel “”'],
    ['overwrite of a role', entry('channel_permissions', { channel: 'staff', role: 'Mods' }, 'Ann', null), 'Ann changed the permissions of the channel “staff” for Mods'],
    ['overwrite of everyone', entry('channel_permissions', { channel: 'staff' }, 'Ann', null), 'Ann changed the permissions of the channel “staff” for @everyone'],
    ['deleted message of a gone author', entry('message_delete', { channel: 'general', author: 'Cid' }, 'Ann', null), 'Ann deleted a message of Cid in #general'],
    ['deleted message of nobody known', entry('message_delete', { channel: 'general' }, 'Ann', null), 'Ann deleted a message of  in #general'],
  ])('%s', (_case, e, text) => {
    expect(auditText(e)).toBe(text);
  });

  it.each([
    ['colour (null) and two added bits, in catalogue order', { color: null, added: PERMS.BAN | PERMS.KICK }, `color; + ${label(PERMS.KICK)}, ${label(PERMS.BAN)}`],
    ['every piece in its order', { name: 'Elders', color: '#fff', position: 2, mentionable: false, added: PERMS.MUTE, removed: PERMS.ADMIN },
      `name → “Elders”; color; place in the role list; not everyone may ping; + ${label(PERMS.MUTE)}; − ${label(PERMS.ADMIN)}`],
    ['mentionable turned on', { mentionable: true }, 'anyone may ping'],
    ['an empty name and zero masks name nothing', { name: '', added: 0, removed: 0 }, ''],
  ])('role_update change list: %s', (_case, details, changes) => {
    const text = auditText(entry('role_update', { role: 'Mods', ...details }));
    expect(text).toBe(changes ? `Ann changed the role “Mods”: ${changes}` : 'Ann changed the role “Mods”');
  });

  it('gives every kind its icon and any other the shield', () => {
    expect([auditIcon('member_ban'), auditIcon('server_icon'), auditIcon('message_unpin'), auditIcon('stage_open'), auditIcon('toString')]).toEqual(['ban', 'image', 'pinOff', 'shield', 'shield']);
  });
});

describe('the audit pane', () => {
  let pending: ((reply: Record<string, unknown>) => void)[] = [];
  const answer = async (reply: Record<string, unknown>) => {
    pending.shift()!({ ok: true, ...reply });
    await new Promise((done) => setTimeout(done, 0));
  };
  const texts = (el: HTMLElement) => [...el.querySelectorAll('.audit-text')].map((t) => t.textContent);
  const note = (el: HTMLElement) => el.querySelector('.empty-note')?.textContent;
  const more = (el: HTMLElement) => el.querySelector<HTMLButtonElement>('.audit-more');

  beforeEach(() => {
    pending = [];
    vi.mocked(send).mockReset().mockImplementation(() => new Promise((done) => pending.push(done as never)));
    vi.mocked(toast).mockReset();
  });
  afterEach(() => document.body.replaceChildren());

  it('shows "Loading…" until the first reply and then that nothing has happened', async () => {
    const { el } = auditTab(40);
    expect(note(el)).toBe('Loading…');
    expect(vi.mocked(send).mock.calls).toEqual([['server:audit-log', { serverId: 40, before: null }]]);
    await answer({ entries: [], hasMore: false });
    expect(note(el)).toBe('Nothing has happened yet');
    expect(more(el)).toBeNull();
  });

  it('draws a row per entry with its time, and pages on from the last one held with one request per double press', async () => {
    const { el } = auditTab(40);
    await answer({ entries: [entry('member_kick', {}, 'Ann', 'Bob', 9), entry('member_ban', {}, 'Ann', 'Cid', 7)], hasMore: true });
    expect(texts(el)).toEqual(['Ann kicked Bob from the server', 'Ann banned Cid']);
    expect(el.querySelector('.audit-row .audit-time')!.getAttribute('data-tip')).toBe(new Date(Date.UTC(2026, 0, 2, 10, 30)).toLocaleString());
    more(el)!.click();
    more(el)!.click();
    expect(vi.mocked(send).mock.calls.slice(1)).toEqual([['server:audit-log', { serverId: 40, before: 7 }]]);
    await answer({ entries: [entry('member_add', {}, 'Ann', 'Dee', 3)], hasMore: false });
    expect(texts(el)).toEqual(['Ann kicked Bob from the server', 'Ann banned Cid', 'Ann added Dee to the server']);
    expect(more(el)).toBeNull();
  });

  it('keeps the entries and the button when a page fails, and refresh asks for the newest page again', async () => {
    const { el } = auditTab(40);
    await answer({ entries: [entry('member_kick', {}, 'Ann', 'Bob', 9)], hasMore: true });
    vi.mocked(send).mockRejectedValueOnce(new ApiError('TIMEOUT', 'The server did not answer'));
    more(el)!.click();
    await new Promise((done) => setTimeout(done, 0));
    expect(toast).toHaveBeenCalledWith('The server did not answer', 'error');
    expect(texts(el)).toEqual(['Ann kicked Bob from the server']);
    expect(more(el)).not.toBeNull();

    el.querySelector<HTMLButtonElement>('.server-pane-head .btn')!.click();
    expect(vi.mocked(send).mock.calls.at(-1)).toEqual(['server:audit-log', { serverId: 40, before: null }]);
    await answer({ entries: [entry('member_unban', {}, 'Ann', 'Eve', 12)], hasMore: false });
    expect(texts(el)).toEqual(['Ann unbanned Eve']);
  });
});
