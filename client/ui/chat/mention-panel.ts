// The suggestion panel after "@" in a text field: the candidates of the
// channel (members, everyone, roles; the two people of a conversation),
// filtered by the typed query, walked with the arrow keys and picked with
// Enter, Tab or a press. Loaded on first use by the field's hook in
// mentions.ts, which feeds it the field's events; it is redrawn whole on
// every update while shown and emptied when it closes.

import { t } from '../../core/i18n';
import { displayName, dmByChannel } from '../../core/lookups';
import { can, PERMS } from '../../core/permissions';
import { roleColor } from '../../core/role-colors';
import { state } from '../../core/state';
import type { Id } from '../../core/types';
import { fill, h } from '../toolkit/dom';
import type { MentionAutocomplete, MentionOptions } from './mention-autocomplete';
import { canMentionRole, MAX_QUERY, mentionQueryAt, mentionServer, uniqueLabel } from './mentions';
import { inkOn } from '../people/role-contrast';
import { paintRoleColor } from '../people/role-dot';

/**
 * One row the panel can offer. `sub` is a second name, shown beside the label and searched along
 * with it; an empty string means there is none. A role with id 0 stands for everyone.
 */
export interface Candidate {
  kind: 'user' | 'role';
  id: Id;
  label: string;
  sub: string;
  bot?: boolean;
  color?: string | null;
}

export const MAX_ITEMS = 8;

/** Every candidate of the channel, unfiltered: members, everyone, roles; or the two people of a conversation. */
export function mentionCandidates(channelId: Id): Candidate[] {
  const server = mentionServer(channelId);
  if (server) {
    const out: Candidate[] = server.members.map((m) => {
      const label = displayName(server, m.id, m.username);
      // The username goes into `sub` only when it differs from the label, so a row never shows one
      // name twice, yet a member shown under another name is still found by username.
      return { kind: 'user', id: m.id, label, sub: label === m.username ? '' : m.username, bot: state.bots.has(m.id) };
    });
    if (can(server, PERMS.MENTION_EVERYONE)) out.push({ kind: 'role', id: 0, label: t('все'), sub: t('все участники'), color: null });
    for (const role of server.roles) {
      if (canMentionRole(server, role)) out.push({ kind: 'role', id: role.id, label: role.name, sub: '', color: roleColor(role.color) });
    }
    return out;
  }
  const out: Candidate[] = [];
  // A conversation has no roles to offer. Whichever of the two people is unknown is left out, so
  // the list may be empty.
  const partner = dmByChannel(channelId)?.user;
  if (partner) out.push({ kind: 'user', id: partner.id, label: partner.username, sub: '' });
  if (state.me) out.push({ kind: 'user', id: state.me.id, label: state.me.username, sub: '' });
  return out;
}

const collator = new Intl.Collator();

/** At most eight candidates, best first: users then roles that begin with the query, then those that contain it. */
export function filterCandidates(candidates: readonly Candidate[], query: string): Candidate[] {
  const q = query.toLowerCase();
  const scored: Array<{ c: Candidate; key: number }> = [];
  for (const c of candidates) {
    const names = [c.label, c.sub].filter(Boolean).map((n) => n.toLowerCase());
    let score: number;
    // With nothing typed after the at sign nobody is filtered out, and the equal score leaves kind
    // and label to decide the order.
    if (!q) score = 1;
    else if (names.some((n) => n.startsWith(q))) score = 0;
    else if (names.some((n) => n.includes(q))) score = 1;
    else continue;
    // The score outweighs the kind: a user that begins with the query gets 0, such a role 1, a
    // user that only contains it 2, such a role 3.
    scored.push({ c, key: score * 2 + (c.kind === 'role' ? 1 : 0) });
  }
  scored.sort((a, b) => a.key - b.key || collator.compare(a.c.label, b.c.label));
  return scored.slice(0, MAX_ITEMS).map((s) => s.c);
}

export interface MentionPanel extends MentionAutocomplete {
  /** Opens, redraws or closes the panel for the text before the caret. */
  update(): void;
  /** True while a pick writes into the field. */
  readonly picking: boolean;
}

/**
 * Builds the hidden panel and keeps its state in this closure. Without `options.container` the
 * field must already have a parent element, because the panel is appended there at once.
 */
export function createMentionPanel(field: HTMLTextAreaElement | HTMLInputElement, options: MentionOptions): MentionPanel {
  const container = options.container ?? field.parentElement!;
  const anchor = options.anchor ?? field;
  const panel = h('div', { class: 'mention-panel', role: 'listbox', hidden: true });
  container.append(panel);
  // Set only while the panel is shown; `draw`, `pick` and `onKeydown` do nothing without it. A set
  // range with empty `items` is the "no matches" state.
  let range: { start: number; query: string } | null = null;
  let items: Candidate[] = [];
  let active = 0;
  let lastQuery: string | null = null;
  let picking = false;

  // Forgetting `lastQuery` makes the next opening start at the first row. The container can
  // outlive the field, so a panel whose field has left the document is removed as well.
  function close(): void {
    panel.hidden = true;
    panel.replaceChildren();
    items = [];
    range = null;
    lastQuery = null;
    if (!field.isConnected) panel.remove();
  }

  function update(): void {
    if (field.selectionStart !== field.selectionEnd) return close();
    const found = mentionQueryAt(field.value, field.selectionStart ?? field.value.length);
    if (!found || found.query.length > MAX_QUERY) return close();
    range = found;
    items = filterCandidates(mentionCandidates(options.getChannelId()), found.query);
    // A new query moves the highlight back to the top; an update with the same query keeps it. The
    // clamp below covers a list that has shrunk, and gives 0 for an empty one.
    if (found.query !== lastQuery) active = 0;
    lastQuery = found.query;
    active = Math.max(0, Math.min(active, items.length - 1));
    draw();
  }

  function row(c: Candidate, index: number): HTMLElement {
    // The colour is written into a style string below, so it passes through `roleColor` here
    // whatever the candidate carries.
    const color = c.kind === 'role' ? roleColor(c.color) : null;
    const mark = c.kind === 'role' ? '@' : (c.label[0] ?? '?').toUpperCase();
    const tag = c.kind === 'role' ? t('роль') : c.bot ? t('бот') : '';
    return h(
      'div',
      {
        class: 'mention-row' + (index === active ? ' active' : ''),
        role: 'option',
        'aria-selected': String(index === active),
        // Acting on the press and cancelling its default keeps the focus in the field; otherwise
        // the blur would start the hook's timer that closes the panel. A click could also get lost
        // when a redraw replaces the row between press and release.
        onmousedown: (e: Event) => {
          e.preventDefault();
          pick(c);
        },
        onmousemove: () => {
          // Each redraw replaces all rows, so it is done only when the pointer reaches another
          // row, not on every movement.
          if (active !== index) {
            active = index;
            draw();
          }
        },
      },
      h('span', { class: 'mention-mark', ...(color ? { style: `background: ${color}; color: ${inkOn(color)}` } : {}) }, mark),
      paintRoleColor(h('span', { class: 'mention-label' }, c.label), color),
      c.sub ? h('span', { class: 'mention-sub' }, c.sub) : null,
      tag ? h('span', { class: 'mention-tag' }, tag) : null,
    );
  }

  function draw(): void {
    if (!range) return;
    const title = range.query ? t('Упомянуть: «{0}»', range.query) : t('Упомянуть');
    fill(panel, h('div', { class: 'mention-title' }, title), ...(items.length ? items.map(row) : [h('div', { class: 'mention-empty' }, t('Никого не нашлось'))]));
    panel.hidden = false;
    const box = container.getBoundingClientRect();
    const at = anchor.getBoundingClientRect();
    panel.style.left = `${Math.max(8, at.left - box.left)}px`;
    panel.style.width = `${Math.min(at.width, box.width - 16)}px`;
    // Measured from the container's bottom edge up to 6 pixels above the anchor: with the
    // container ending at 800 and the anchor starting at 740, this gives 66px.
    panel.style.bottom = `${box.bottom - at.top + 6}px`;
  }

  function pick(c: Candidate): void {
    if (!range) return;
    const token = c.kind === 'role' ? `<@&${c.id}>` : `<@${c.id}>`;
    const picks = options.getPicks();
    // The field gets the readable label and `picks` the token under that same label, so both must
    // come from this one value.
    const label = uniqueLabel(picks, '@' + c.label, token);
    picks.set(label, token);
    const caret = field.selectionStart ?? field.value.length;
    const after = field.value.slice(caret);
    const insert = label + (after.startsWith(' ') ? '' : ' ');
    field.value = field.value.slice(0, range.start) + insert + after;
    const pos = range.start + insert.length;
    field.setSelectionRange(pos, pos);
    close();
    picking = true;
    field.dispatchEvent(new Event('input', { bubbles: true }));
    picking = false;
    field.focus();
  }

  return {
    close,
    update,
    // A getter, because a plain property would keep the value from creation time.
    get picking() {
      return picking;
    },
    // Returns true when the panel used the key. It does not cancel the event itself; that is left
    // to the caller.
    onKeydown(e: KeyboardEvent): boolean {
      if (panel.hidden || !range) return false;
      if (e.key === 'Escape') {
        close();
        return true;
      }
      // Without matches only Escape is used; Enter, Tab and the arrows keep their ordinary effect
      // in the field.
      if (!items.length) return false;
      if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        // Wraps at both ends. Adding the length avoids a negative remainder: with three items, up
        // from 0 gives (0 - 1 + 3) % 3 = 2.
        active = (active + (e.key === 'ArrowDown' ? 1 : -1) + items.length) % items.length;
        draw();
        return true;
      }
      // Shift+Enter, and an Enter that confirms input method text, pass through to the field.
      if ((e.key === 'Enter' && !e.shiftKey && !e.isComposing) || e.key === 'Tab') {
        pick(items[active]!);
        return true;
      }
      return false;
    },
  };
}
