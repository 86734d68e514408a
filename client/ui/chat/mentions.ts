// Mentions in the chat: who may mention a role, the tests whether a text
// pings the user, and the hook of the suggestion panel that opens after "@"
// in a text field. The panel itself (mention-panel.ts) is loaded on first use
// and drawn only while it is shown, from the field's own events. Reading the
// tokens as text is core's (core/mention-text.ts); it is offered here too.

import { findServerChannel } from '../../core/lookups';
import { MENTION_TOKEN_RE, type Picks } from '../../core/mention-text';
import { can, PERMS } from '../../core/permissions';
import { state } from '../../core/state';
import type { Id, Role, Server } from '../../core/types';
import { loadOnce } from '../../core/load-once';
import type { MentionPanel } from './mention-panel';

export {
  EMOJI_TOKEN_RE, mentionRole, mentionsPlain, mentionUserName, stickerLabel, textToTokens, tokensToText, uniqueLabel, type Picks,
} from '../../core/mention-text';

export function canMentionRole(server: Server | null | undefined, role: Role | null | undefined): boolean {
  if (!server || !role) return false;
  return role.mentionable !== false || can(server, PERMS.MENTION_EVERYONE);
}

/** The server that holds the channel, or undefined for a direct conversation. */
export function mentionServer(channelId: Id): Server | undefined {
  return findServerChannel(channelId)?.server;
}

export function mentionsMeByToken(text: string, server?: Server | null): boolean {
  const me = state.me;
  if (!me) return false;
  const myRoles = server?.members.find((m) => m.id === me.id)?.roles ?? [];
  for (const m of text.matchAll(MENTION_TOKEN_RE)) {
    const id = Number(m[2]);
    if (!m[1]) {
      if (id === me.id) return true;
    } else if (server && (id === 0 || myRoles.includes(id))) {
      return true;
    }
  }
  return false;
}

const BEFORE_BLOCKS = /[a-zа-яё0-9_.@-]/;
const AFTER_BLOCKS = /[a-zа-яё0-9_-]/;

export function mentionsUser(text: string, username: string): boolean {
  if (!username) return false;
  const hay = text.toLowerCase();
  const needle = '@' + username.toLowerCase();
  for (let at = hay.indexOf(needle); at !== -1; at = hay.indexOf(needle, at + 1)) {
    const before = at > 0 ? hay[at - 1]! : '';
    const after = hay[at + needle.length] ?? '';
    if ((before === '' || !BEFORE_BLOCKS.test(before)) && (after === '' || !AFTER_BLOCKS.test(after))) return true;
  }
  return false;
}

// ---- suggestions ----

export const MAX_QUERY = 32;

const QUERY_AT = /(^|[\s(\[{"'«])@([^\s@<>]{0,32})$/u;

/** The at sign and query that end at the caret, or null. */
export function mentionQueryAt(text: string, caret: number): { start: number; query: string } | null {
  const m = QUERY_AT.exec(text.slice(0, caret));
  if (!m) return null;
  return { start: m.index + m[1]!.length, query: m[2]! };
}

export interface MentionOptions {
  getChannelId: () => Id;
  getPicks: () => Picks;
  container?: HTMLElement;
  anchor?: HTMLElement;
}

export interface MentionAutocomplete {
  close(): void;
  onKeydown(event: KeyboardEvent): boolean;
}


const loadPanel = loadOnce(() => import('./mention-panel'));

/**
 * Adds the suggestion panel to a text field. The panel's module is loaded
 * the first time an at sign starts a query; until then keys pass through.
 */
export function attachMentionAutocomplete(field: HTMLTextAreaElement | HTMLInputElement, options: MentionOptions): MentionAutocomplete {
  let panel: MentionPanel | null = null;
  let blurTimer: ReturnType<typeof setTimeout> | undefined;

  function update(): void {
    if (panel) {
      if (!panel.picking) panel.update();
      return;
    }
    if (!mentionQueryAt(field.value, field.selectionStart ?? field.value.length)) return;
    loadPanel().then(
      (m) => {
        panel ??= m.createMentionPanel(field, options);
        if (field.isConnected) panel.update();
      },
      (err: unknown) => console.error('Could not load the mention suggestions', err),
    );
  }

  field.addEventListener('input', update);
  field.addEventListener('click', update);
  field.addEventListener('keyup', (e) => {
    if (['ArrowLeft', 'ArrowRight', 'Home', 'End'].includes((e as KeyboardEvent).key)) update();
  });
  field.addEventListener('focus', () => clearTimeout(blurTimer));
  field.addEventListener('blur', () => {
    clearTimeout(blurTimer);
    blurTimer = setTimeout(() => panel?.close(), 120);
  });

  return {
    close: () => panel?.close(),
    onKeydown: (e) => panel?.onKeydown(e) ?? false,
  };
}
