// Mentions in the chat: who may mention a role, the server behind a channel,
// and the query after "@" that the suggestion panel answers. Reading the
// tokens as text is core's (core/mention-text.ts) and is offered here too;
// whether a text pings me is core/mention-match.ts; the field's hook that
// loads the panel is mention-autocomplete.ts.

import { findServerChannel } from '../../core/lookups';
import { can, PERMS } from '../../core/permissions';
import type { Id, Role, Server } from '../../core/types';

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

// ---- suggestions ----

export const MAX_QUERY = 32;

const QUERY_AT = /(^|[\s(\[{"'«])@([^\s@<>]{0,32})$/u;

/** The at sign and query that end at the caret, or null. */
export function mentionQueryAt(text: string, caret: number): { start: number; query: string } | null {
  const m = QUERY_AT.exec(text.slice(0, caret));
  if (!m) return null;
  return { start: m.index + m[1]!.length, query: m[2]! };
}
