// The roles and permissions tab of the server settings window: the role list
// from the most senior down with drag re-ranking and a create button, and a
// pane that edits the selected role or the permissions of everyone. The tab
// is redrawn whole from the store on every `render` (the window calls it on
// each "servers" announcement); the scroll offsets, the name field while the
// same role stays selected and the permission masks still waiting for the
// server's answer survive a redraw. Every change is a request through `run`;
// only the permission switches show a state the server has not confirmed.

import { t } from '../../core/i18n';
import { serverById } from '../../core/lookups';
import { ALL_PERMS, PERMS, accessOf, canManageRole } from '../../core/permissions';
import type { Id, Role, Server } from '../../core/types';
import { run } from './admin-request';
import { avatar, fill, h } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import { confirmDialog } from '../toolkit/modal';
import { PERM_CATEGORIES, PERM_INFO } from './perm-info';
import { ROLE_COLORS, roleColorEditor } from './role-color';
import { roleBg } from '../people/role-dot';
import { roleIconEl } from '../people/role-icon';
import { roleIconEditor } from './role-icon-editor';
import { nameIn, tNodes } from '../toolkit/name-text';

/**
 * `el` is built once and stays the same element, so the host can leave it in the page and call
 * `render` whenever the store has changed.
 */
export interface RolesTab {
  el: HTMLElement;
  render: () => void;
}

/**
 * The word 'everyone' stands beside the role ids because that list has its own mask on the server
 * and is not one of `server.roles`.
 */
type Selection = Id | 'everyone';

/** The longest role name. */
export const ROLE_NAME_MAX = 32;

/** The colour of a role created on a server that has `count` roles. */
export function newRoleColor(count: number): string {
  // The remainder walks the palette and starts over at its end, so 0 roles gives the first colour
  // and a count equal to the palette length gives the first again. The `!` holds as long as the
  // palette is not empty.
  return ROLE_COLORS[count % ROLE_COLORS.length]!;
}

/**
 * Where a dragged role lands when dropped over another one: the position it
 * takes (with exactly position − 1 roles below it), or null when there is no
 * drop target (nothing dragged, its own button, or at or above my rank).
 */
export function dropPosition(server: Server, draggedId: Id | null, hoveredId: Id, below: boolean): number | null {
  if (draggedId == null || draggedId === hoveredId) return null;
  // The dragged role is taken out first, so the index counts places among the roles that stay.
  // This relies on `server.roles` being ordered from the most senior down.
  const rest = server.roles.filter((r) => r.id !== draggedId);
  const at = rest.findIndex((r) => r.id === hoveredId);
  if (at < 0) return null;
  // Positions count from 1 at the bottom. With r5 to r1, dragging r1 over the lower half of r3
  // leaves r5, r4, r3, r2, so `at` is 2 and the result is 4 + 1 - (2 + 1) = 2, with just r2 below.
  // The top half gives 3.
  const position = rest.length + 1 - (at + (below ? 1 : 0));
  const mine = accessOf(server);
  // Taking a position equal to my rank would put the role above my own: at rank 3, r1 dropped on
  // the top half of r3 gets 3 and pushes r3 down to 2. The owner has no such limit.
  if (!mine.owner && position >= mine.rank) return null;
  return position;
}

/** The bits I may grant: all of them for the owner and for holders of every bit, else my own. */
export function grantableBits(server: Server): number {
  const mine = accessOf(server);
  return mine.owner || mine.perms === ALL_PERMS ? ALL_PERMS : mine.perms;
}

/**
 * `mask` is the starting value, and `everyone` leaves out the administrator row.
 */
interface PermListOptions {
  mask: number;
  editable: boolean;
  everyone: boolean;
  onChange: (mask: number) => void;
}

/** The permission switches by group; each change hands the whole new mask over at once. */
function permsList(server: Server, options: PermListOptions): HTMLElement {
  const grantable = grantableBits(server);
  const info = new Map(PERM_INFO().map((row) => [row.bit, row]));
  // This running copy is shared by the listeners of all rows, so a second switch pressed before
  // any redraw builds on the first instead of on the mask the list was drawn with.
  let mask = options.mask;
  const groups = PERM_CATEGORIES().map((group) => {
    const rows = group.bits
      .filter((bit) => !(options.everyone && bit === PERMS.ADMIN))
      .map((bit) => {
        // Every bit named in a category needs a row in `PERM_INFO`; without one, reading the label
        // below would throw.
        const row = info.get(bit)!;
        const enabled = options.editable && (grantable & bit) !== 0;
        const input = h('input', {
          type: 'checkbox',
          class: 'perm-switch-input',
          role: 'switch',
          dataset: { bit },
          disabled: !enabled,
        });
        input.checked = (mask & bit) !== 0;
        input.addEventListener('change', () => {
          // Just this one bit changes; locked and hidden bits pass through as they were. From KICK
          // | VIEW, switching KICK off gives VIEW, and switching it on again gives KICK | VIEW.
          mask = input.checked ? mask | bit : mask & ~bit;
          options.onChange(mask);
        });
        return h(
          'label',
          { class: 'role-perm' + (enabled ? '' : ' disabled'), dataset: { bit } },
          h('span', { class: 'role-perm-text' }, h('span', { class: 'role-perm-label' }, row.label), row.hint && h('span', { class: 'role-perm-hint' }, row.hint)),
          h('span', { class: 'perm-switch' }, input, h('span', { class: 'perm-switch-track', 'aria-hidden': 'true' })),
        );
      });
    return h('div', { class: 'role-perm-group' }, h('div', { class: 'role-perm-title' }, group.title), rows);
  });
  return h('div', { class: 'role-perms' }, groups);
}

/**
 * Where the focus is inside the tab, as a selector of its kind and its place
 * among those, so that the same control takes the focus back after a redraw.
 */
function focusKey(root: HTMLElement): { el: HTMLElement; selector: string; index: number } | null {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement) || !root.contains(el) || el === root) return null;
  // The 'active' class is left out because a redraw can give it to another button or take it away,
  // and a selector holding it would then miss the same control.
  const classes = [...el.classList].filter((c) => c !== 'active').map((c) => '.' + CSS.escape(c));
  const selector = el.tagName.toLowerCase() + classes.join('') + (el.dataset.bit ? `[data-bit="${el.dataset.bit}"]` : '');
  // Controls of one kind share their classes, so the index tells them apart: the third role button
  // is found again as the third match.
  const index = [...root.querySelectorAll(selector)].indexOf(el);
  return index < 0 ? null : { el, selector, index };
}

/**
 * `seq` is the number of the request that carried this mask, which lets an answer be matched to
 * the newest request for its list.
 */
interface Pending {
  mask: number;
  seq: number;
}

/** Builds the tab for a server, with `roleId` selected first when given. */
export function rolesTab(serverId: Id, roleId: Id | null): RolesTab {
  // It may start as null or as an id the server does not have; `render` turns either into a
  // selection that exists before drawing.
  let selected: Selection | null = roleId;
  // `nameInput`, `nameLabel` and `nameFor` belong together: the first two are the kept elements,
  // the third the role they were made for. Setting `nameInput` to null forces a new field.
  let nameInput: HTMLInputElement | null = null;
  let nameLabel: HTMLElement | null = null;
  let nameFor: Id | null = null;
  // What the pane showed after the last drawing, kept apart from `selected` so that `render` can
  // tell a redraw of the same pane from a switch to another.
  let shownRole: Selection | null = null;
  // Held here because browsers do not let a dragover handler read the data put into the drag,
  // while the target must be worked out during the hover.
  let dragging: Id | null = null;
  let seq = 0;
  /** Masks sent and not yet answered, by list ("everyone" or the role id). */
  const pending = new Map<string, Pending>();

  // Both containers outlive every redraw and have their contents replaced, which is why scroll
  // offsets can be read from them and put back.
  const list = h('div', { class: 'roles-list' });
  const pane = h('div', { class: 'roles-pane' });
  const el = h(
    'div',
    { class: 'roles-tab' },
    h('p', { class: 'roles-tab-hint' }, t('Чем выше роль в списке, тем она главнее: управлять можно только теми, кто ниже. У владельца сервера — все права.')),
    h('div', { class: 'roles-editor' }, list, pane),
  );

  const select = (next: Selection): void => {
    selected = next;
    render();
  };

  /** Sends a whole mask for a list, keeping it on screen until the server has answered. */
  const sendMask = (key: string, event: string, data: Record<string, unknown>, mask: number): void => {
    // Requests for one list can overlap. If KICK goes out as 1 and KICK | VIEW as 2, the answer to
    // 1 finds 2 waiting and leaves the entry alone, so the switches do not jump back; the answer
    // to 2 removes it.
    const mine = ++seq;
    pending.set(key, { mask, seq: mine });
    void run(event, { ...data, permissions: mask }).then((reply) => {
      const waiting = pending.get(key);
      if (reply === null) {
        // refused: every switch of the list shows the server's state again at once
        pending.delete(key);
        // The pressed checkbox has already flipped itself in the browser, so removing the entry is
        // not enough; the list must be rebuilt from the stored mask.
        render();
      } else if (waiting?.seq === mine) {
        pending.delete(key);
        render();
      }
    });
  };
  // The `??` matters: a waiting mask of 0, with everything switched off, still wins over the
  // stored one.
  const maskOf = (key: string, stored: number): number => pending.get(key)?.mask ?? stored;

  const clearMarkers = (): void => {
    for (const b of list.querySelectorAll('.drop-before, .drop-after')) b.classList.remove('drop-before', 'drop-after');
  };

  const roleButton = (server: Server, role: Role): HTMLElement => {
    // Decided at drawing time; a change of rank shows with the next redraw.
    const movable = canManageRole(server, role);
    const count = server.members.filter((m) => (m.roles ?? []).includes(role.id)).length;
    const dot = h('span', { class: 'role-dot' });
    dot.style.background = roleBg(role);
    const button = h(
      'button',
      {
        type: 'button',
        class: 'role-item' + (selected === role.id ? ' active' : ''),
        'aria-pressed': selected === role.id ? 'true' : 'false',
        dataset: { roleId: role.id },
        draggable: movable ? 'true' : null,
        onclick: () => select(role.id),
      },
      movable && h('span', { class: 'role-grip', 'data-tip': t('Перетащи, чтобы поменять важность'), 'aria-hidden': 'true' }, '⋮⋮'),
      dot,
      h('span', { class: 'role-item-name' }, h('span', { class: 'role-item-text' }, role.name), roleIconEl(role, { size: 14, title: false })),
      h('span', { class: 'role-item-count' }, String(count)),
    );
    const target = (e: DragEvent): { position: number; below: boolean } | null => {
      // The server is looked up at each event, since roles may have been changed in the store
      // after this button was drawn.
      const now = serverById(serverId);
      if (!now) return null;
      const box = button.getBoundingClientRect();
      // The middle itself counts as the top half: on a button from 0 to 40, a pointer at 20 lands
      // before the role and one at 21 after it.
      const below = e.clientY > box.top + box.height / 2;
      const position = dropPosition(now, dragging, role.id, below);
      return position === null ? null : { position, below };
    };
    // Dragging starts from manageable roles alone, but the hover and drop listeners below go on
    // every role button, because the lower half of my own role is a valid target for a lower one.
    if (movable) {
      button.addEventListener('dragstart', (e) => {
        dragging = role.id;
        if (e.dataTransfer) {
          e.dataTransfer.effectAllowed = 'move';
          e.dataTransfer.setData('text/plain', String(role.id));
        }
        list.classList.add('dragging-role');
      });
      button.addEventListener('dragend', () => {
        // The browser also fires dragend when a drag is cancelled, so the state is cleared here
        // rather than in the drop handler.
        dragging = null;
        list.classList.remove('dragging-role');
        clearMarkers();
      });
    }
    button.addEventListener('dragover', (e) => {
      const found = target(e);
      if (!found) {
        button.classList.remove('drop-before', 'drop-after');
        return;
      }
      // Without this call the browser does not treat the button as a drop target and fires no drop
      // event on it.
      e.preventDefault();
      if (e.dataTransfer) e.dataTransfer.dropEffect = 'move';
      // Marks on other buttons and the opposite mark on this one go first, so at most one drop
      // line shows.
      clearMarkers();
      button.classList.add(found.below ? 'drop-after' : 'drop-before');
    });
    button.addEventListener('dragleave', (e) => {
      // dragleave also fires when the pointer moves onto a child such as the name or the count;
      // keeping the mark then avoids flicker.
      const to = e.relatedTarget;
      if (!(to instanceof Node) || !button.contains(to)) button.classList.remove('drop-before', 'drop-after');
    });
    button.addEventListener('drop', (e) => {
      // The place is worked out again from the pointer and the present store, not taken from the
      // mark. Nothing moves in the list here; the new order shows once the store has it.
      const found = target(e);
      const id = dragging;
      if (!found || id === null) return;
      e.preventDefault();
      clearMarkers();
      void run('role:place', { roleId: id, position: found.position });
    });
    return button;
  };

  const createRole = async (server: Server): Promise<void> => {
    const reply = await run('role:create', { serverId: server.id, name: t('Новая роль'), color: newRoleColor(server.roles.length) });
    // A refused request yields null, so there is no id and the selection stays as it was.
    const id = (reply?.role as Role | undefined)?.id;
    if (id == null) return;
    // The redraw below finds the role only if the store already holds it; otherwise `render` falls
    // back to the first role.
    selected = id;
    nameInput = null;
    render();
    // `nameInput` is read when the timer fires, so a redraw in between does not leave the focus on
    // a field that was replaced.
    setTimeout(() => {
      nameInput?.focus();
      nameInput?.select();
    }, 50);
  };

  const drawList = (server: Server): void => {
    const everyoneDot = h('span', { class: 'role-dot everyone' });
    fill(
      list,
      h('button', { type: 'button', class: 'btn btn-secondary role-create', onclick: () => void createRole(server) }, icon('plus', 16), t('Создать роль')),
      server.roles.map((role) => roleButton(server, role)),
      h(
        'button',
        {
          type: 'button',
          class: 'role-item everyone' + (selected === 'everyone' ? ' active' : ''),
          'aria-pressed': selected === 'everyone' ? 'true' : 'false',
          onclick: () => select('everyone'),
        },
        everyoneDot,
        h('span', { class: 'role-item-name' }, h('span', { class: 'role-item-text' }, t('@все'))),
        h('span', { class: 'role-item-count' }, String(server.members.length)),
      ),
    );
  };

  const drawEveryone = (server: Server): void => {
    fill(
      pane,
      h('h3', { class: 'roles-pane-title' }, t('@все — права каждого участника')),
      h('p', { class: 'roles-pane-hint' }, t('Действуют для всех на сервере, даже без ролей.')),
      permsList(server, {
        mask: maskOf('everyone', server.defaultPermissions ?? 0),
        editable: true,
        everyone: true,
        onChange: (mask) => sendMask('everyone', 'server:set-default-permissions', { serverId: server.id }, mask),
      }),
    );
  };

  /** The name field with its label, the same elements while the same role stays selected. */
  const nameSection = (role: Role, editable: boolean): HTMLElement => {
    // Showing 'everyone' does not reset these, so coming back to the same role reuses its field,
    // and a field without focus then takes the stored name.
    if (!nameInput || !nameLabel || nameFor !== role.id) {
      const input = h('input', { type: 'text', class: 'input role-name-input', maxlength: ROLE_NAME_MAX, 'aria-label': t('Название роли') });
      input.addEventListener('change', () => {
        // This listener outlives redraws, so the `role` it closed over may be out of date; the
        // comparison needs the name now in the store.
        const now = serverById(serverId)?.roles.find((r) => r.id === role.id);
        const name = input.value.trim();
        // '  Helpers ' is sent as 'Helpers', while blanks alone or the present name send nothing.
        // A role deleted meanwhile is skipped too.
        if (!now || !name || name === now.name) return;
        void run('role:update', { roleId: role.id, name });
      });
      input.addEventListener('keydown', (e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          // Leaving the field makes the browser fire change if the text was edited, so Enter
          // commits by the same path as clicking elsewhere.
          input.blur();
        }
      });
      input.value = role.name;
      nameInput = input;
      nameLabel = h('label', { class: 'role-field' }, h('span', { class: 'field-label' }, t('Название роли')), input);
      nameFor = role.id;
    }
    // what the user is typing stays; otherwise the stored name shows
    if (document.activeElement !== nameInput) nameInput.value = role.name;
    // Set on every redraw because the field is reused while the user's rank may have changed.
    nameInput.disabled = !editable;
    return nameLabel;
  };

  const holders = (server: Server, role: Role, editable: boolean): HTMLElement[] => {
    const holding = server.members.filter((m) => (m.roles ?? []).includes(role.id));
    const lacking = server.members.filter((m) => !(m.roles ?? []).includes(role.id));
    const chips = holding.map((m) =>
      h(
        'span',
        { class: 'role-holder', dataset: { userId: m.id } },
        avatar(m.username, { size: 20, userId: m.id, frame: false }),
        h('span', { class: 'role-holder-name' }, m.username),
        editable && h(
          'button',
          {
            type: 'button',
            class: 'role-holder-remove',
            'data-tip': t('Забрать роль'),
            'aria-label': t('Забрать роль'),
            onclick: () => void run('member:set-role', { userId: m.id, roleId: role.id, add: false }),
          },
          icon('x', 12),
        ),
      ),
    );
    const picker = h(
      'select',
      { class: 'input role-holder-add', 'aria-label': t('+ Выдать роль участнику…'), disabled: !editable || lacking.length === 0 },
      h('option', { value: '' }, lacking.length ? t('+ Выдать роль участнику…') : t('Роль есть у всех')),
      lacking.map((m) => h('option', { value: String(m.id) }, m.username)),
    );
    picker.addEventListener('change', () => {
      const userId = Number(picker.value);
      // The heading option has an empty value, which becomes 0 and sends nothing.
      if (!userId) return;
      void run('member:set-role', { userId, roleId: role.id, add: true });
    });
    return [
      h('div', { class: 'field-label' }, t('Участники с ролью — {0}', holding.length)),
      h('div', { class: 'role-holders' }, chips, picker),
    ];
  };

  const drawRole = (server: Server, role: Role): void => {
    const editable = canManageRole(server, role);
    const idx = server.roles.findIndex((r) => r.id === role.id);
    // Moving up means passing this role, so it must be manageable as well. At rank 3, r2 has my
    // own r3 above it and its up button is disabled, while r1 can pass r2.
    const above = idx > 0 ? server.roles[idx - 1] : undefined;
    const mention = h('input', { type: 'checkbox', class: 'role-mention-input', disabled: !editable });
    // A role without the field counts as mentionable; just an explicit false clears the box.
    mention.checked = role.mentionable !== false;
    mention.addEventListener('change', () => void run('role:update', { roleId: role.id, mentionable: mention.checked }));
    // `maskOf` and `sendMask` must get the same key, or a waiting mask would not be found on
    // redraw.
    const key = String(role.id);
    const confirmDelete = async (): Promise<void> => {
      const yes = await confirmDialog({ title: tNodes('Удалить роль «{0}»?', nameIn(role.name)), text: t('Участники потеряют её права.'), okLabel: t('Удалить'), danger: true });
      if (yes) await run('role:delete', { roleId: role.id });
    };
    const section = nameSection(role, editable);
    // A temporary wrapper: its children are moved into the pane below and the div itself never
    // enters the page.
    const rest = h(
      'div',
      null,
      h('div', { class: 'role-field' }, h('div', { class: 'field-label' }, t('Цвет ника')), roleColorEditor(role, editable)),
      h(
        'div',
        { class: 'role-field' },
        h('div', { class: 'field-label' }, t('Символ роли')),
        roleIconEditor(role, { editable, onChange: (symbol) => void run('role:update', { roleId: role.id, icon: symbol }) }),
        h('div', { class: 'role-field-hint' }, t('Виден рядом с ником у всех, у кого эта роль (если у человека несколько ролей с символом — символ самой высокой). Можно свой символ с клавиатуры, эмодзи или готовый рисунок — он красится в цвет роли.')),
      ),
      h(
        'div',
        { class: 'role-field' },
        h('label', { class: 'role-mention' }, mention, h('span', {}, t('Пинговать эту роль может любой'))),
        h('div', { class: 'role-field-hint' }, t('@{0} в сообщении — уведомление всем, у кого эта роль. Выключено — пинговать её могут только те, у кого право «Упоминать @все и любые роли».', role.name)),
      ),
      h('div', { class: 'field-label' }, t('Права')),
      permsList(server, {
        mask: maskOf(key, role.permissions ?? 0),
        editable,
        everyone: false,
        onChange: (mask) => sendMask(key, 'role:update', { roleId: role.id }, mask),
      }),
      h('div', { class: 'role-field' }, holders(server, role, editable)),
      h(
        'div',
        { class: 'role-actions' },
        h(
          'button',
          {
            type: 'button',
            class: 'btn btn-secondary btn-sm role-up',
            'data-tip': t('Выше — главнее'),
            disabled: !editable || idx <= 0 || !above || !canManageRole(server, above),
            onclick: () => void run('role:move', { roleId: role.id, direction: 'up' }),
          },
          icon('arrowUp', 14),
          t('Выше'),
        ),
        h(
          'button',
          {
            type: 'button',
            class: 'btn btn-secondary btn-sm role-down',
            disabled: !editable || idx === server.roles.length - 1,
            onclick: () => void run('role:move', { roleId: role.id, direction: 'down' }),
          },
          icon('arrowDown', 14),
          t('Ниже'),
        ),
        h('span', { class: 'role-actions-gap' }),
        h('button', { type: 'button', class: 'btn btn-danger btn-sm role-delete', disabled: !editable, onclick: () => void confirmDelete() }, icon('trash', 14), t('Удалить роль')),
      ),
      !editable && h('p', { class: 'roles-locked-hint' }, t('Эта роль не ниже твоей — менять её может только тот, кто выше.')),
    );
    // the name field stays in the page, so a redraw neither blurs it nor commits what is being typed
    if (pane.firstChild === section) {
      // Everything after the name section is replaced around it. Taking the section out and
      // putting it back would cost the field its focus.
      while (section.nextSibling) section.nextSibling.remove();
      section.after(...rest.childNodes);
    } else {
      // The child nodes are copied into an array because the live list shrinks as nodes are moved
      // out of it.
      fill(pane, section, [...rest.childNodes]);
    }
  };

  function render(): void {
    const server = serverById(serverId);
    if (!server || !accessOf(server).member || (accessOf(server).perms & PERMS.MANAGE_ROLES) === 0) return;
    // An unknown id such as 42, a deleted role or null becomes the most senior role, or 'everyone'
    // when there are no roles. The lookups below rely on this.
    if (selected !== 'everyone' && !server.roles.some((r) => r.id === selected)) selected = server.roles[0]?.id ?? 'everyone';
    const current = selected!;
    // Focus and scroll offsets must be read before drawing, which removes the focused button and
    // empties the containers.
    const focus = focusKey(el);
    const listTop = list.scrollTop;
    // A different selection starts at the top instead of taking over the offset of the previous
    // pane.
    const paneTop = current === shownRole ? pane.scrollTop : 0;
    drawList(server);
    const role = current === 'everyone' ? null : server.roles.find((r) => r.id === current)!;
    if (role) drawRole(server, role);
    else drawEveryone(server);
    list.scrollTop = listTop;
    pane.scrollTop = paneTop;
    shownRole = current;
    // A name field that stayed in the page still has the focus and is left alone. `preventScroll`
    // protects the offsets restored just above, and a control without a counterpart is skipped.
    if (focus && document.activeElement !== focus.el) el.querySelectorAll<HTMLElement>(focus.selector)[focus.index]?.focus({ preventScroll: true });
  }

  // If the guard in `render` stops this first drawing, the tab holds its hint and two empty
  // containers until a later call succeeds.
  render();
  return { el, render };
}
