// The channel permissions window, in which everyone, roles and single
// members get a three-state setting per channel permission. It redraws whole
// on "servers"; while its own overwrite requests are unanswered it shows
// their masks, so quick clicks build on each other, and a refusal drops it
// back to the server's state. Loaded when first opened.

import type { Ack } from '../../core/api';
import { t } from '../../core/i18n';
import { memberOf, serverById } from '../../core/lookups';
import { PERMS, canManageChannel } from '../../core/permissions';
import { subscribe } from '../../core/state';
import type { Channel, Id, Overwrite, Server } from '../../core/types';
import { avatar, fill, h } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import { openModal, type ModalHandle } from '../toolkit/modal';
import { roleBg } from '../people/role-dot';
import { run } from './admin-request';
import type { ChannelType } from './channel-admin';

export interface ChannelPermInfo {
  bit: number;
  label: string;
  hint: string;
  types: readonly ChannelType[];
}

/** The four channel permissions, built on each use so their texts follow the language. */
export function CHANNEL_PERM_INFO(): ChannelPermInfo[] {
  return [
    { bit: PERMS.VIEW, label: t('Видеть каналы'), hint: t('Без этого канал скрыт из списка'), types: ['text', 'voice'] },
    { bit: PERMS.SEND, label: t('Писать сообщения'), hint: t('В текстовых каналах'), types: ['text'] },
    { bit: PERMS.CONNECT, label: t('Заходить в голосовые'), hint: '', types: ['voice'] },
    { bit: PERMS.SPEAK, label: t('Говорить в голосовых'), hint: t('Без этого — только слушать'), types: ['voice'] },
  ];
}

export const EVERYONE_TAG = 'everyone:0';

export type OverwriteChoice = 'deny' | 'inherit' | 'allow';

export interface Masks {
  allow: number;
  deny: number;
}

export function targetTag(target: Pick<Overwrite, 'type' | 'id'>): string {
  return `${target.type}:${target.type === 'everyone' ? 0 : target.id}`;
}

export function parseTag(tag: string): { type: Overwrite['type']; id: Id } {
  const [type, id] = tag.split(':');
  return { type: type as Overwrite['type'], id: Number(id) };
}

/** The window's targets: everyone, then the channel's other overwrites in order, then the picked ones not yet listed. */
export function targetTags(channel: Channel, added: Iterable<string>): string[] {
  const tags = [EVERYONE_TAG];
  for (const o of channel.overwrites ?? []) {
    const tag = targetTag(o);
    if (!tags.includes(tag)) tags.push(tag);
  }
  for (const tag of added) if (!tags.includes(tag)) tags.push(tag);
  return tags;
}

/** The channel's overwrite for the tag, or empty masks when it has none. */
export function overwriteFor(channel: Channel, tag: string): Masks {
  const o = (channel.overwrites ?? []).find((ow) => targetTag(ow) === tag);
  return { allow: o?.allow ?? 0, deny: o?.deny ?? 0 };
}

/** Which of the three buttons is active for the bit; a bit in both masks shows as deny. */
export function choiceOf(masks: Masks, bit: number): OverwriteChoice {
  if (masks.deny & bit) return 'deny';
  if (masks.allow & bit) return 'allow';
  return 'inherit';
}

/** The whole masks to send after choosing for one bit; the other bits stay as they are. */
export function withChoice(masks: Masks, bit: number, choice: OverwriteChoice): Masks {
  return {
    allow: choice === 'allow' ? masks.allow | bit : masks.allow & ~bit,
    deny: choice === 'deny' ? masks.deny | bit : masks.deny & ~bit,
  };
}

/** The everyone masks for the private switch: both directions take VIEW out of allow. */
export function privateMasks(everyone: Masks, on: boolean): Masks {
  return { allow: everyone.allow & ~PERMS.VIEW, deny: on ? everyone.deny | PERMS.VIEW : everyone.deny & ~PERMS.VIEW };
}

function setOverwrite(channelId: Id, tag: string, masks: Masks): Promise<Ack | null> {
  const { type, id } = parseTag(tag);
  return run('channel:set-overwrite', { channelId, type, id, allow: masks.allow, deny: masks.deny });
}

/** The dot and name of a target in the window. */
function targetLabel(server: Server, tag: string): { dot: HTMLElement; name: string } {
  const { type, id } = parseTag(tag);
  if (type === 'everyone') return { dot: h('span', { class: 'perm-dot everyone' }), name: t('@все') };
  if (type === 'role') {
    const role = server.roles.find((r) => r.id === id);
    const dot = h('span', { class: 'perm-dot' });
    dot.style.background = roleBg(role);
    return { dot, name: role?.name ?? '?' };
  }
  const name = memberOf(server, id)?.username || '?';
  return { dot: avatar(name, { size: 18, userId: id, frame: false }), name };
}

/** The masks of requests still unanswered for one target, and how many there are. */
interface PendingMasks {
  masks: Masks;
  unanswered: number;
}

interface PermWindow {
  serverId: Id;
  channelId: Id;
  selected: string;
  added: string[];
  /** Target tag to the masks last sent for it, until its requests are answered. */
  pending: Map<string, PendingMasks>;
  closed: boolean;
  modal: ModalHandle | null;
  title: HTMLElement;
  list: HTMLElement;
  pane: HTMLElement;
}

/** What the window shows for a target: the masks it last sent, else the channel's. */
function shownMasks(win: PermWindow, channel: Channel, tag: string): Masks {
  return win.pending.get(tag)?.masks ?? overwriteFor(channel, tag);
}

/**
 * Sends the target's new masks and shows them until the answer comes. Once all
 * of the target's requests are answered the window shows the channel again;
 * a refusal (its toast comes from `run`) drops the unanswered masks at once.
 */
async function sendMasks(win: PermWindow, channelId: Id, tag: string, masks: Masks): Promise<void> {
  let entry = win.pending.get(tag);
  if (!entry) {
    entry = { masks, unanswered: 0 };
    win.pending.set(tag, entry);
  }
  entry.masks = masks;
  entry.unanswered += 1;
  redraw(win);
  const reply = await setOverwrite(channelId, tag, masks);
  if (win.pending.get(tag) !== entry) return;
  entry.unanswered -= 1;
  if (reply !== null && entry.unanswered > 0) return;
  win.pending.delete(tag);
  redraw(win);
}

function drawTargetList(win: PermWindow, server: Server, tags: string[]): void {
  const picker = h(
    'select',
    { class: 'input perm-picker', 'aria-label': t('Добавить роль или участника'), dataset: { focus: 'picker' } },
    h('option', { value: '' }, t('+ Роль или участник…')),
  );
  for (const role of server.roles) {
    const tag = targetTag({ type: 'role', id: role.id });
    if (!tags.includes(tag)) picker.append(h('option', { value: tag }, '🛡 ' + role.name));
  }
  for (const m of server.members) {
    const tag = targetTag({ type: 'member', id: m.id });
    if (!tags.includes(tag)) picker.append(h('option', { value: tag }, '👤 ' + m.username));
  }
  picker.addEventListener('change', () => {
    const tag = picker.value;
    if (!tag) return;
    if (!win.added.includes(tag)) win.added.push(tag);
    win.selected = tag;
    redraw(win);
  });
  const buttons = tags.map((tag) => {
    const { dot, name } = targetLabel(server, tag);
    return h(
      'button',
      { type: 'button', class: tag === win.selected ? 'perm-target active' : 'perm-target', dataset: { tag, focus: 'target:' + tag }, onclick: () => {
        win.selected = tag;
        redraw(win);
      } },
      dot,
      h('span', { class: 'perm-target-name' }, name),
    );
  });
  fill(win.list, picker, buttons);
}

const CHOICES: readonly OverwriteChoice[] = ['deny', 'inherit', 'allow'];

function choiceButton(choice: OverwriteChoice): { tip: string; face: Node | string } {
  if (choice === 'deny') return { tip: t('Запретить'), face: icon('x', 14) };
  if (choice === 'allow') return { tip: t('Разрешить'), face: icon('check', 14) };
  return { tip: t('Как обычно'), face: '/' };
}

function drawPane(win: PermWindow, server: Server, channel: Channel): void {
  const tag = win.selected;
  const masks = shownMasks(win, channel, tag);
  const everyone = shownMasks(win, channel, EVERYONE_TAG);
  const isEveryone = tag === EVERYONE_TAG;

  const toggle = h('input', { type: 'checkbox', class: 'perm-private-input', dataset: { focus: 'private' } });
  toggle.checked = (everyone.deny & PERMS.VIEW) !== 0;
  toggle.addEventListener('change', () => void sendMasks(win, channel.id, EVERYONE_TAG, privateMasks(everyone, toggle.checked)));

  const rows = CHANNEL_PERM_INFO()
    .filter((info) => info.types.includes(channel.type))
    .map((info) => {
      const active = choiceOf(masks, info.bit);
      // the three choices form a group named by the permission, so a focused "Deny" says what it denies
      const labelId = `perm-label-${info.bit}`;
      return h(
        'div',
        { class: 'perm-row', dataset: { bit: info.bit } },
        h('div', { class: 'perm-row-text' }, h('div', { class: 'perm-row-label', id: labelId }, info.label), info.hint && h('div', { class: 'perm-row-hint' }, info.hint)),
        h(
          'div',
          { class: 'perm-tri', role: 'group', 'aria-labelledby': labelId },
          CHOICES.map((choice) => {
            const { tip, face } = choiceButton(choice);
            return h(
              'button',
              {
                type: 'button',
                class: `perm-tri-btn ${choice}${choice === active ? ' active' : ''}`,
                'data-tip': tip,
                'aria-label': tip,
                'aria-pressed': choice === active ? 'true' : 'false',
                dataset: { choice, focus: `${info.bit}:${choice}` },
                onclick: () => void sendMasks(win, channel.id, tag, withChoice(masks, info.bit, choice)),
              },
              face,
            );
          }),
        ),
      );
    });

  fill(
    win.pane,
    h(
      'label',
      { class: 'perm-private' },
      h('div', { class: 'perm-private-text' }, h('div', { class: 'perm-private-label' }, icon('lock', 14), t('Приватный канал')), h('div', { class: 'perm-row-hint' }, t('Видят только владелец, админы и те, кому ниже разрешено «Видеть каналы».'))),
      toggle,
    ),
    h('h3', { class: 'perm-heading' }, t('Права для: {0}', targetLabel(server, tag).name)),
    h('p', { class: 'perm-hint' }, isEveryone ? t('«Как обычно» — как в правах «@все» на сервере.') : t('«Как обычно» — как решают «@все» и другие роли. Личная настройка человека главнее ролей.')),
    rows,
    !isEveryone && (masks.allow !== 0 || masks.deny !== 0) && h(
      'button',
      { type: 'button', class: 'btn btn-secondary perm-clear', onclick: () => void sendMasks(win, channel.id, tag, { allow: 0, deny: 0 }) },
      icon('trash', 14),
      t('Убрать настройку'),
    ),
  );
}

function redraw(win: PermWindow): void {
  if (win.closed) return;
  const server = serverById(win.serverId);
  const channel = server?.channels.find((c) => c.id === win.channelId);
  if (!server || !channel || !canManageChannel(server, channel)) {
    win.modal?.close();
    return;
  }
  // the control that had the focus gets it back in the new drawing
  const focused = document.activeElement instanceof HTMLElement && win.modal?.element.contains(document.activeElement)
    ? document.activeElement.dataset.focus
    : undefined;
  fill(win.title, icon('lock', 20), t('Права канала: {0}', channel.type === 'text' ? '#' + channel.name : channel.name));
  const tags = targetTags(channel, win.added);
  if (!tags.includes(win.selected)) win.selected = EVERYONE_TAG;
  drawTargetList(win, server, tags);
  drawPane(win, server, channel);
  if (focused) [...(win.modal?.element.querySelectorAll<HTMLElement>('[data-focus]') ?? [])].find((el) => el.dataset.focus === focused)?.focus({ preventScroll: true });
}

/** Opens the channel permissions window; it redraws from the store on every server update. */
export function openChannelPermissions(serverId: Id, channelId: Id): void {
  const win: PermWindow = {
    serverId,
    channelId,
    selected: EVERYONE_TAG,
    added: [],
    pending: new Map(),
    closed: false,
    modal: null,
    title: h('h2', { class: 'modal-title perm-title' }),
    list: h('div', { class: 'perm-targets' }),
    pane: h('div', { class: 'perm-pane' }),
  };
  const done = h('button', { type: 'button', class: 'btn primary', onclick: () => win.modal?.close() }, t('Готово'));
  const unsubscribe = subscribe('servers', () => redraw(win));
  win.modal = openModal(
    [win.title, h('div', { class: 'perm-editor' }, win.list, win.pane), h('div', { class: 'modal-actions' }, done)],
    {
      wide: true,
      className: 'channel-perms',
      onClose: () => {
        win.closed = true;
        unsubscribe();
      },
    },
  );
  redraw(win);
}
