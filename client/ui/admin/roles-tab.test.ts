import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, send } from '../../core/api';
import { PERMS } from '../../core/permissions';
import { state } from '../../core/state';
import type { Role, Server } from '../../core/types';
import { dropPosition, newRoleColor, rolesTab, type RolesTab } from './roles-tab';
import { toast } from '../toolkit/toast';

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), send: vi.fn() }));
vi.mock('../toolkit/toast', () => import('../toolkit/toast-recorder'));

const ME = 1;
const OWNER = 9;
const SID = 100;
const MINE = PERMS.MANAGE_ROLES | PERMS.KICK | PERMS.VIEW;

/** Five roles r5 (top) to r1; I hold r3 (rank 3) with MANAGE_ROLES and KICK but not BAN, unless I own the server. */
function makeServer(opts: { owner?: boolean; roles?: number } = {}): Server {
  const count = opts.roles ?? 5;
  const roles: Role[] = [];
  for (let p = count; p >= 1; p--) roles.push({ id: p, name: `r${p}`, position: p, permissions: p === 3 ? MINE : 0, color: null, color2: null });
  return {
    id: SID, name: 'S', ownerId: opts.owner ? ME : OWNER, defaultPermissions: PERMS.VIEW | PERMS.SEND,
    channels: [], roles,
    members: [
      { id: ME, username: 'me', roles: count >= 3 ? [3] : [] },
      { id: OWNER, username: 'boss', roles: [] },
      { id: 5, username: 'cid', roles: count >= 1 ? [1] : [] },
    ],
  } as Server;
}

let tab: RolesTab;
const mount = (server: Server, roleId: number | null = null): RolesTab => {
  state.servers = [server];
  tab = rolesTab(SID, roleId);
  document.body.append(tab.el);
  return tab;
};
const server = () => state.servers[0]!;
const $ = <E extends Element = HTMLElement>(sel: string) => tab.el.querySelector<E & HTMLElement>(sel);
const $$ = <E extends Element = HTMLElement>(sel: string) => [...tab.el.querySelectorAll<E & HTMLElement>(sel)];
const roleButton = (id: number) => $<HTMLButtonElement>(`.role-item[data-role-id="${id}"]`)!;
const switchFor = (bit: number) => $<HTMLInputElement>(`.perm-switch-input[data-bit="${bit}"]`)!;
const toggle = (bit: number) => {
  const input = switchFor(bit);
  input.checked = !input.checked;
  input.dispatchEvent(new Event('change'));
};
const sent = () => vi.mocked(send).mock.calls.map(([event, data]) => [event, data]);
const settle = () => new Promise((done) => setTimeout(done, 0));

beforeEach(() => {
  state.me = { id: ME, username: 'me' } as typeof state.me;
  vi.mocked(send).mockReset().mockResolvedValue({ ok: true });
  vi.mocked(toast).mockReset();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
  state.servers = [];
});

describe('creating a role', () => {
  it.each([
    [0, '#e5484d'],
    [3, '#22c55e'],
    [10, '#94a3b8'],
    [11, '#e5484d'],
  ])('on a server with %i roles takes the colour %s', async (count, color) => {
    mount(makeServer({ owner: true, roles: count }));
    $<HTMLButtonElement>('.role-create')!.click();
    expect(sent()).toEqual([['role:create', { serverId: SID, name: 'New role', color }]]);
    expect(newRoleColor(count)).toBe(color);
  });

  it('selects the new role from the reply and puts the focus in its name field with the text selected', async () => {
    vi.useFakeTimers();
    mount(makeServer({ owner: true }), 2);
    vi.mocked(send).mockImplementation(async () => {
      // the server's update arrives before the acknowledgement
      server().roles.unshift({ id: 77, name: 'New role', position: 6, permissions: 0, color: '#e5484d' });
      tab.render();
      return { ok: true, role: { id: 77 } };
    });
    $<HTMLButtonElement>('.role-create')!.click();
    await vi.advanceTimersByTimeAsync(60);
    expect(roleButton(77).classList.contains('active')).toBe(true);
    const name = $<HTMLInputElement>('.role-name-input')!;
    expect(document.activeElement).toBe(name);
    expect([name.value, name.selectionStart, name.selectionEnd]).toEqual(['New role', 0, 8]);
  });

  it('selects nothing new when the server refuses', async () => {
    mount(makeServer({ owner: true }), 2);
    vi.mocked(send).mockRejectedValue(new ApiError('FORBIDDEN', 'Insufficient permissions'));
    $<HTMLButtonElement>('.role-create')!.click();
    await settle();
    expect(toast).toHaveBeenCalledWith('Insufficient permissions', 'error');
    expect(roleButton(2).classList.contains('active')).toBe(true);
  });
});

describe('drag ranking', () => {
  it.each([
    ['owner', 'the bottom role over the top half of the top one', 1, 5, false, 5],
    ['owner', 'the top role over the lower half of the bottom one', 5, 1, true, 1],
    ['owner', 'a role over its own button', 2, 2, false, null],
    ['rank 3', 'the bottom role over the lower half of r2', 1, 2, true, 1],
    ['rank 3', 'the bottom role over the top half of r2', 1, 2, false, 2],
    ['rank 3', 'the bottom role over the lower half of my own r3', 1, 3, true, 2],
    ['rank 3', 'the bottom role over the top half of my own r3', 1, 3, false, null],
    ['rank 3', 'r2 over the top half of r5', 2, 5, false, null],
  ] as const)('as %s, dropping %s gives position %s', (who, _case, dragged, hovered, below, position) => {
    state.servers = [makeServer({ owner: who === 'owner' })];
    expect(dropPosition(server(), dragged, hovered, below)).toBe(position);
  });

  it('offers the grip only on roles below my rank', () => {
    mount(makeServer());
    expect([5, 4, 3, 2, 1].map((id) => !!roleButton(id).querySelector('.role-grip'))).toEqual([false, false, false, true, true]);
    expect([5, 4, 3, 2, 1].map((id) => roleButton(id).getAttribute('draggable'))).toEqual([null, null, null, 'true', 'true']);
  });

  /** A drag event at a height inside the hovered button, whose box is 0 to 40. */
  const dragAt = (type: string, target: HTMLElement, y: number) => {
    target.getBoundingClientRect = () => ({ top: 0, height: 40, bottom: 40, left: 0, right: 200, width: 200, x: 0, y: 0, toJSON: () => ({}) });
    const e = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(e, 'clientY', { value: y });
    target.dispatchEvent(e);
    return e;
  };

  it('marks the drop line, refuses a target at my rank and sends the place on drop', async () => {
    mount(makeServer());
    roleButton(1).dispatchEvent(new Event('dragstart'));
    expect($('.roles-list')!.classList.contains('dragging-role')).toBe(true);
    expect(dragAt('dragover', roleButton(2), 10).defaultPrevented).toBe(true);
    expect(roleButton(2).classList.contains('drop-before')).toBe(true);
    // at my own rank there is no target and no marker
    expect(dragAt('dragover', roleButton(3), 10).defaultPrevented).toBe(false);
    expect($$('.drop-before, .drop-after')).toHaveLength(1);
    dragAt('dragover', roleButton(2), 30);
    expect([roleButton(2).className.includes('drop-after'), roleButton(2).className.includes('drop-before')]).toEqual([true, false]);
    dragAt('drop', roleButton(2), 30);
    expect(sent()).toEqual([['role:place', { roleId: 1, position: 1 }]]);
    roleButton(1).dispatchEvent(new Event('dragend'));
    expect($('.roles-list')!.classList.contains('dragging-role')).toBe(false);
    expect($$('.drop-before, .drop-after')).toHaveLength(0);
  });
});

describe('the role pane', () => {
  it('disables every control of a role at or above my rank and says why', () => {
    mount(makeServer({}), 4);
    const controls = $$<HTMLInputElement>('.roles-pane input, .roles-pane button, .roles-pane select');
    expect(controls.length).toBeGreaterThan(40);
    expect(controls.filter((c) => !c.disabled).map((c) => c.className)).toEqual([]);
    expect($$('.role-holder-remove')).toHaveLength(0);
    expect($('.roles-locked-hint')!.textContent).toBe('This role isn\'t below yours — only someone higher can change it.');
  });

  it('leaves a role below my rank editable without the hint', () => {
    mount(makeServer(), 1);
    expect($<HTMLInputElement>('.role-name-input')!.disabled).toBe(false);
    expect($('.roles-locked-hint')).toBeNull();
    expect($$('.role-holder-remove')).toHaveLength(1);
  });

  it.each([
    ['the role right under mine', false, 2, true, false],
    ['the bottom role', false, 1, false, true],
    ['the top role, as owner', true, 5, true, false],
    ['the role under the top one, as owner', true, 4, false, false],
  ])('on %s the up and down buttons are disabled: %s, %s', (_case, owner, id, upOff, downOff) => {
    mount(makeServer({ owner }), id);
    expect([$<HTMLButtonElement>('.role-up')!.disabled, $<HTMLButtonElement>('.role-down')!.disabled]).toEqual([upOff, downOff]);
  });

  it('sends the moves and, after confirmation, the deletion', async () => {
    mount(makeServer(), 2);
    $<HTMLButtonElement>('.role-down')!.click();
    $<HTMLButtonElement>('.role-delete')!.click();
    const dialog = document.querySelector('.modal')!;
    expect(dialog.querySelector('.modal-title')!.textContent).toBe('Delete the role “r2”?');
    [...dialog.querySelectorAll('button')].find((b) => b.textContent === 'Delete')!.click();
    await settle();
    expect(sent()).toEqual([['role:move', { roleId: 2, direction: 'down' }], ['role:delete', { roleId: 2 }]]);
  });

  it('offers members without the role and reads "everyone has the role" when none is left', () => {
    mount(makeServer({ owner: true }), 1);
    const picker = $<HTMLSelectElement>('.role-holder-add')!;
    expect([...picker.options].map((o) => o.textContent)).toEqual(['+ Give the role to a member…', 'me', 'boss']);
    picker.value = String(OWNER);
    picker.dispatchEvent(new Event('change'));
    expect(sent()).toEqual([['member:set-role', { userId: OWNER, roleId: 1, add: true }]]);
    for (const m of server().members) m.roles = [1];
    tab.render();
    const full = $<HTMLSelectElement>('.role-holder-add')!;
    expect([full.disabled, full.options[0]!.textContent, full.options.length]).toEqual([true, 'Everyone has the role', 1]);
    expect($$('.role-holder-name').map((n) => n.textContent)).toEqual(['me', 'boss', 'cid']);
  });

  it('sends the mention switch and a symbol from the symbol editor', () => {
    mount(makeServer(), 1);
    const mention = $<HTMLInputElement>('.role-mention-input')!;
    expect(mention.checked).toBe(true);
    mention.checked = false;
    mention.dispatchEvent(new Event('change'));
    $<HTMLButtonElement>('.role-icon-option[data-icon="glyph:crown"]')!.click();
    expect(sent()).toEqual([['role:update', { roleId: 1, mentionable: false }], ['role:update', { roleId: 1, icon: 'glyph:crown' }]]);
  });
});

describe('the name field', () => {
  const commit = (input: HTMLInputElement, value: string) => {
    input.focus();
    input.value = value;
    input.dispatchEvent(new Event('change'));
  };

  it.each([
    ['a new name, trimmed', '  Helpers ', [['role:update', { roleId: 1, name: 'Helpers' }]]],
    ['an empty field', '   ', []],
    ['the present name', 'r1', []],
  ])('committing %s sends %j', (_case, value, expected) => {
    mount(makeServer(), 1);
    commit($<HTMLInputElement>('.role-name-input')!, value);
    expect(sent()).toEqual(expected);
  });

  it('keeps what is being typed through a server update, and shows the stored name once the focus has left', () => {
    mount(makeServer(), 1);
    const input = $<HTMLInputElement>('.role-name-input')!;
    input.focus();
    input.value = 'Help';
    server().roles.find((r) => r.id === 1)!.name = 'renamed elsewhere';
    tab.render();
    expect($<HTMLInputElement>('.role-name-input')).toBe(input);
    expect([input.value, document.activeElement === input]).toEqual(['Help', true]);
    expect(sent()).toEqual([]);
    input.blur();
    tab.render();
    expect(input.value).toBe('renamed elsewhere');
  });

  it('is made anew for another role', () => {
    mount(makeServer(), 1);
    const first = $<HTMLInputElement>('.role-name-input')!;
    roleButton(2).click();
    expect($<HTMLInputElement>('.role-name-input')).not.toBe(first);
    expect($<HTMLInputElement>('.role-name-input')!.value).toBe('r2');
  });
});

describe('permission switches', () => {
  it('build quick changes on each other before the server answers, also across a redraw', () => {
    mount(makeServer(), 1);
    vi.mocked(send).mockReturnValue(new Promise(() => {}));
    toggle(PERMS.KICK);
    tab.render();
    expect(switchFor(PERMS.KICK).checked).toBe(true);
    toggle(PERMS.VIEW);
    toggle(PERMS.KICK);
    toggle(PERMS.KICK);
    expect(sent().map(([, data]) => (data as { permissions: number }).permissions)).toEqual([
      PERMS.KICK,
      PERMS.KICK | PERMS.VIEW,
      PERMS.VIEW,
      PERMS.KICK | PERMS.VIEW,
    ]);
  });

  it('keep the focus on the pressed switch across a redraw', () => {
    mount(makeServer(), 1);
    switchFor(PERMS.KICK).focus();
    toggle(PERMS.KICK);
    tab.render();
    expect(document.activeElement).toBe(switchFor(PERMS.KICK));
  });

  it('show the server\'s state again at once after a refusal', async () => {
    mount(makeServer(), 1);
    vi.mocked(send).mockRejectedValue(new ApiError('FORBIDDEN', 'This role is not below yours — you can’t change it'));
    toggle(PERMS.KICK);
    await settle();
    expect(toast).toHaveBeenCalledWith('This role is not below yours — you can’t change it', 'error');
    expect(switchFor(PERMS.KICK).checked).toBe(false);
  });

  it('disable the bits I do not hold in every list, and the everyone list has no administrator row', () => {
    mount(makeServer(), 1);
    expect([switchFor(PERMS.BAN).disabled, switchFor(PERMS.KICK).disabled, switchFor(PERMS.ADMIN).disabled]).toEqual([true, false, true]);
    $<HTMLButtonElement>('.role-item.everyone')!.click();
    expect($('.roles-pane-title')!.textContent).toBe('@everyone — every member’s permissions');
    expect(switchFor(PERMS.ADMIN)).toBeNull();
    expect([switchFor(PERMS.BAN).disabled, switchFor(PERMS.KICK).disabled, switchFor(PERMS.SEND).checked]).toEqual([true, false, true]);
    expect(switchFor(PERMS.BAN).closest('.role-perm')!.classList.contains('disabled')).toBe(true);
    toggle(PERMS.KICK);
    expect(sent()).toEqual([['server:set-default-permissions', { serverId: SID, permissions: PERMS.VIEW | PERMS.SEND | PERMS.KICK }]]);
  });

  it('leave every bit grantable for the owner', () => {
    mount(makeServer({ owner: true }), 1);
    expect($$<HTMLInputElement>('.perm-switch-input').filter((i) => i.disabled)).toHaveLength(0);
    expect($$('.perm-switch-input')).toHaveLength(26);
  });
});

describe('selection', () => {
  it.each([
    ['a given role', 'r2', makeServer(), 2],
    ['no role given', 'r5', makeServer(), null],
    ['an unknown role', 'r5', makeServer(), 42],
    ['a server without roles', '@everyone', makeServer({ owner: true, roles: 0 }), null],
  ])('with %s starts on %s', (_case, name, s, roleId) => {
    mount(s, roleId);
    expect($$('.role-item.active').map((b) => b.querySelector('.role-item-text')!.textContent)).toEqual([name]);
  });

  it('falls back to the first role when the selected one is deleted', () => {
    mount(makeServer(), 1);
    server().roles = server().roles.filter((r) => r.id !== 1);
    tab.render();
    expect($('.role-item.active')!.dataset.roleId).toBe('5');
    expect($<HTMLInputElement>('.role-name-input')!.value).toBe('r5');
  });

  it('lists each role with its member count and everyone with all members', () => {
    mount(makeServer());
    expect($$('.role-item').map((b) => [b.querySelector('.role-item-text')!.textContent, b.querySelector('.role-item-count')!.textContent])).toEqual([
      ['r5', '0'], ['r4', '0'], ['r3', '1'], ['r2', '0'], ['r1', '1'], ['@everyone', '3'],
    ]);
  });

  it('stays as it is once I lose MANAGE_ROLES', () => {
    mount(makeServer(), 1);
    server().roles.find((r) => r.id === 3)!.permissions = 0;
    server().roles[0]!.name = 'changed';
    tab.render();
    expect(roleButton(5).textContent).toContain('r5');
  });
});
