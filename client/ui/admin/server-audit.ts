// The audit log pane of the server settings window: what moderators and
// administrators did, newest first, a page at a time. The pane redraws its
// list whole when a fetch starts and when it ends; a fetch asked for while
// one is under way is dropped, so a double press asks only once.

import { send } from '../../core/api';
import { t } from '../../core/i18n';
import type { Id } from '../../core/types';
import { fill, h } from '../toolkit/dom';
import { formatDateLabel, formatTime } from '../toolkit/format';
import { icon } from '../toolkit/icons';
import { muteLength } from './mute-length';
import { bitsNames } from './perm-info';
import { toast } from '../toolkit/toast';
import { breakableText } from '../toolkit/long-runs';

/** One line of a server's audit log, as the server sends it. */
export interface AuditEntry {
  /**
   * Doubles as the paging cursor: the id of the last entry held is sent as `before` to ask for the
   * next page.
   */
  id: Id;
  action: string;
  /**
   * Null when no user is named; `auditText` then writes a general word such as "Someone" in place
   * of the name.
   */
  actor: { username: string } | null;
  target: { username: string } | null;
  details?: AuditDetails | null;
  /**
   * Milliseconds since the epoch, as `Date` takes them.
   */
  createdAt: number;
}

/**
 * One flat bag shared by every kind of entry. Which fields are read depends on the action, and the
 * same field can serve several: `to` is a new nickname, a voice channel or the new name of a
 * channel or sound.
 */
export interface AuditDetails {
  reason?: string;
  to?: string;
  /**
   * Null and absent read the same: a mute without an end.
   */
  minutes?: number | null;
  role?: string;
  channel?: string;
  type?: string;
  name?: string;
  /**
   * Null still counts as a change of colour, because `roleChanges` looks for the key and not for a
   * value.
   */
  color?: string | null;
  position?: number;
  mentionable?: boolean;
  added?: number;
  /**
   * A permission mask in `role_update`, but a plain flag in `server_icon`, so readers of the mask
   * check the type first.
   */
  removed?: number | boolean;
  author?: string;
  sound?: string;
}

/** The icon of each kind of entry; any other kind shows the shield. */
export const AUDIT_ICONS: Readonly<Record<string, string>> = {
  member_add: 'userPlus',
  member_kick: 'logOut',
  member_ban: 'ban',
  member_unban: 'userPlus',
  owner_transfer: 'crown',
  nickname: 'pencil',
  chat_mute: 'bellOff',
  chat_unmute: 'message',
  voice_mute: 'micOff',
  voice_unmute: 'mic',
  voice_deafen: 'headphonesOff',
  voice_undeafen: 'headphones',
  voice_kick: 'leave',
  voice_move: 'move',
  role_create: 'shield',
  role_update: 'shield',
  role_delete: 'trash',
  member_role_add: 'shield',
  member_role_remove: 'shield',
  channel_create: 'plus',
  channel_rename: 'pencil',
  channel_delete: 'trash',
  channel_reorder: 'list',
  channel_permissions: 'lock',
  message_delete: 'trash',
  message_pin: 'pin',
  message_unpin: 'pinOff',
  sound_add: 'soundboard',
  sound_rename: 'pencil',
  sound_delete: 'trash',
  server_icon: 'image',
};

/**
 * The own-property check matters because the action is an arbitrary string: a plain index with
 * "toString" would find the method inherited from `Object.prototype` instead of falling back to
 * the shield.
 */
export function auditIcon(action: string): string {
  return Object.hasOwn(AUDIT_ICONS, action) ? AUDIT_ICONS[action]! : 'shield';
}

/**
 * Tells a key that is present from one that is absent, whatever its value. A truth test would lose
 * `color: null`, `position: 0` and `mentionable: false`, which are all real changes.
 */
const has = (details: AuditDetails, key: keyof AuditDetails): boolean => Object.hasOwn(details, key);

/** What changed in a role, as "name → «x»; colour; + A, B"; empty when nothing is named. */
function roleChanges(d: AuditDetails): string {
  // The order of the pushes is the order of the text. For example, { color: null, position: 2,
  // mentionable: false } gives "color; place in the role list; not everyone may ping".
  const pieces: string[] = [];
  if (d.name) pieces.push(t('название → «{0}»', d.name));
  if (has(d, 'color')) pieces.push(t('цвет'));
  if (has(d, 'position')) pieces.push(t('место в списке ролей'));
  if (has(d, 'mentionable')) pieces.push(d.mentionable ? t('пинговать может любой') : t('пинговать могут не все'));
  // A zero mask means no bits were added, so it leaves no piece rather than a bare plus sign.
  if (typeof d.added === 'number' && d.added) pieces.push(t('+ {0}', bitsNames(d.added)));
  if (typeof d.removed === 'number' && d.removed) pieces.push(t('− {0}', bitsNames(d.removed)));
  return pieces.join('; ');
}

/** The one-line text of an audit entry. */
export function auditText(entry: AuditEntry): string {
  const d: AuditDetails = entry.details ?? {};
  // `||` rather than `??`, so an empty username gets the general word as well as a missing actor.
  const who = entry.actor?.username || t('Кто-то');
  const whom = entry.target?.username || t('участник');
  // Turns a missing detail into an empty string, so the sentence reads “” and never “undefined”.
  const s = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
  switch (entry.action) {
    case 'member_add': return t('{0} добавил {1} на сервер', who, whom);
    case 'member_kick': return t('{0} выгнал {1} с сервера', who, whom);
    case 'member_ban': return d.reason ? t('{0} забанил {1}: {2}', who, whom, d.reason) : t('{0} забанил {1}', who, whom);
    case 'member_unban': return t('{0} разбанил {1}', who, whom);
    case 'owner_transfer': return t('Сервер перешёл к {0}: прежний владелец удалил аккаунт', whom);
    case 'nickname': return d.to ? t('{0} сменил ник {1} на «{2}»', who, whom, d.to) : t('{0} убрал ник на сервере у {1}', who, whom);
    case 'chat_mute': {
      // The length comes worded from `muteLength`: 90 minutes gives "for 2 h", null or no value
      // gives "forever".
      const text = t('{0} замутил {1} в чате {2}', who, whom, muteLength(d.minutes));
      return d.reason ? `${text} — ${d.reason}` : text;
    }
    case 'chat_unmute': return t('{0} снял мут в чате с {1}', who, whom);
    case 'voice_mute': return t('{0} отключил микрофон {1}', who, whom);
    case 'voice_unmute': return t('{0} включил микрофон {1}', who, whom);
    case 'voice_deafen': return t('{0} отключил звук {1}', who, whom);
    case 'voice_undeafen': return t('{0} включил звук {1}', who, whom);
    case 'voice_kick': return t('{0} отключил {1} от голосового', who, whom);
    case 'voice_move': return t('{0} переместил {1} в «{2}»', who, whom, s(d.to));
    case 'role_create': return t('{0} создал роль «{1}»', who, s(d.role));
    case 'role_update': {
      const text = t('{0} изменил роль «{1}»', who, s(d.role));
      const changes = roleChanges(d);
      return changes ? `${text}: ${changes}` : text;
    }
    case 'role_delete': return t('{0} удалил роль «{1}»', who, s(d.role));
    case 'member_role_add': return t('{0} выдал {1} роль «{2}»', who, whom, s(d.role));
    case 'member_role_remove': return t('{0} забрал у {1} роль «{2}»', who, whom, s(d.role));
    case 'channel_create': return t('{0} создал канал «{1}»', who, s(d.channel));
    case 'channel_rename': return t('{0} переименовал канал «{1}» в «{2}»', who, s(d.channel), s(d.to));
    case 'channel_delete': return t('{0} удалил канал «{1}»', who, s(d.channel));
    case 'channel_reorder':
      return d.type === 'voice' ? t('{0} поменял порядок голосовых каналов', who) : t('{0} поменял порядок текстовых каналов', who);
    case 'channel_permissions':
      return t('{0} изменил права канала «{1}» для {2}', who, s(d.channel), entry.target?.username || d.role || t('@все'));
    // Skips `whom` on purpose of the fallback order: the target's username, then the author name
    // kept in the details, then nothing, so the general word for a member does not appear here.
    case 'message_delete': return t('{0} удалил сообщение {1} в #{2}', who, entry.target?.username || d.author || '', s(d.channel));
    case 'message_pin': return t('{0} закрепил сообщение {1} в #{2}', who, whom, s(d.channel));
    case 'message_unpin': return t('{0} открепил сообщение {1} в #{2}', who, whom, s(d.channel));
    case 'sound_add': return t('{0} добавил звук «{1}»', who, s(d.sound));
    case 'sound_rename': return t('{0} переименовал звук «{1}» в «{2}»', who, s(d.sound), s(d.to));
    case 'sound_delete': return t('{0} удалил звук «{1}»', who, s(d.sound));
    case 'server_icon': return d.removed ? t('{0} убрал картинку сервера', who) : t('{0} сменил картинку сервера', who);
    // A kind without a sentence of its own still gets a readable line with its raw action name, as
    // in "Ann: stage_open".
    default: return `${who}: ${entry.action}`;
  }
}

export interface AuditTab {
  el: HTMLElement;
  /** Fetches the newest page again. */
  render: () => void;
}

/**
 * Builds the pane and starts loading at once; the caller only has to place `el`. All state lives
 * in this closure, so each call makes an independent pane.
 */
export function auditTab(serverId: Id): AuditTab {
  let entries: AuditEntry[] = [];
  let hasMore = false;
  // True from the start of a fetch to its end. It both blocks a second fetch and picks the note
  // `draw` shows for an empty list.
  let busy = false;

  const list = h('div', { class: 'audit-list' });
  const refresh = h(
    'button',
    { type: 'button', class: 'btn btn-secondary btn-sm', onclick: () => void fetch(false) },
    icon('refresh', 14),
    t('Обновить'),
  );
  const el = h(
    'div',
    { class: 'server-audit' },
    h('div', { class: 'server-pane-head' }, h('div', { class: 'field-hint' }, t('Последние действия модераторов и администраторов')), refresh),
    list,
  );

  function row(entry: AuditEntry): HTMLElement {
    const when = h('span', { class: 'audit-time', 'data-tip': new Date(entry.createdAt).toLocaleString() }, `${formatDateLabel(entry.createdAt)} ${formatTime(entry.createdAt)}`);
    return h(
      'div',
      { class: 'audit-row', dataset: { action: entry.action } },
      h('span', { class: 'audit-icon' }, icon(auditIcon(entry.action), 16)),
      h('span', { class: 'audit-text' }, breakableText(auditText(entry))),
      when,
    );
  }

  function draw(): void {
    if (!entries.length) {
      fill(list, h('div', { class: 'empty-note' }, icon('list', 28), h('span', {}, busy ? t('Загрузка…') : t('Пока ничего не происходило'))));
    } else {
      fill(list, entries.map(row));
    }
    // The button is a child of `list`, so each `fill` above removes it and it has to be appended
    // again after the rows.
    if (hasMore) {
      list.append(h('button', { type: 'button', class: 'btn btn-secondary btn-block audit-more', onclick: () => void fetch(true) }, t('Показать ещё')));
    }
  }

  async function fetch(more: boolean): Promise<void> {
    if (busy) return;
    busy = true;
    // Must come after `busy` is set, or an empty list would not show the loading note. Entries
    // already held stay visible while the request runs.
    draw();
    const last = entries[entries.length - 1];
    try {
      // `before: null` asks for the newest page. With entries 9 and 7 held, "show more" sends
      // `before: 7`.
      const reply = await send('server:audit-log', { serverId, before: more && last ? last.id : null });
      const page = Array.isArray(reply.entries) ? (reply.entries as AuditEntry[]) : [];
      // A further page goes after the entries held; a refresh replaces them all, so older pages
      // loaded earlier are dropped and paging starts over.
      entries = more ? [...entries, ...page] : page;
      hasMore = reply.hasMore === true;
    } catch (err) {
      // `entries` and `hasMore` are left as they were, so after a failed page the button is drawn
      // again and a new press asks from the same cursor.
      toast(err instanceof Error ? err.message : String(err), 'error');
    }
    // Reached after success and failure alike, and cleared before `draw` so that an empty list no
    // longer reads as loading.
    busy = false;
    draw();
  }

  draw();
  // Runs synchronously up to the request, so the loading note is already in `el` when it is
  // returned.
  void fetch(false);
  return { el, render: () => void fetch(false) };
}
