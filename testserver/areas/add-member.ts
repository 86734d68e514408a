// Putting people on a server: "server:candidates" finds, for a member with
// the invite right, the friends not yet on the server (by nick) and anybody
// registered by exact public ID; "server:add-member" makes one of them a
// member, tells the newcomer ("server:joined") and every member
// ("server:updated") and writes the audit line before the reply. Tests can
// hold back each search by its query, so that replies overtake each other.

import { RequestError, userRoom, type Context } from '../context';
import { PERMS, accessOf, areFriends, chatOf, memberRecord, profileOf, recordAudit, type Id, type ServerRecord } from '../chat-model';
import { serverView } from '../chat-views';
import { introduceAfter } from './presence';

/** The Russian replies of these requests, which the client's dictionaries translate. */
export const ADD_MEMBER_TEXTS = {
  badRequest: 'Неверный запрос',
  noServer: 'Сервер не найден',
  noRights: 'Не хватает прав',
  noUser: 'Пользователь не найден',
  already: 'Он уже на сервере',
  banned: 'Он забанен на этом сервере — сначала разбань его в настройках сервера',
  /** No text of the chat server's: it shows as sent. */
  bot: 'Нельзя добавить этого человека',
} as const;

/** The longest search text. */
export const QUERY_MAX = 32;
/** The most rows one search gives. */
export const CANDIDATES_MAX = 50;

export interface AddMemberControl {
  /** Holds back each search by the time the function gives for its query; null answers at once. */
  candidatesDelay(delay: ((query: string) => number) | null): void;
}

function positiveInt(value: unknown): Id {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  throw new RequestError('BAD_REQUEST', ADD_MEMBER_TEXTS.badRequest);
}

export function installAddMember(ctx: Context): AddMemberControl {
  const model = ctx.model;
  const chat = chatOf(model);
  let delay: ((query: string) => number) | null = null;

  /** The server, when the asking user may invite people to it. */
  function inviterServer(value: unknown, userId: Id): ServerRecord {
    const server = chat.servers.get(positiveInt(value));
    if (!server || !memberRecord(server, userId)) throw new RequestError('NOT_FOUND', ADD_MEMBER_TEXTS.noServer);
    if (!(accessOf(server, userId).perms & PERMS.INVITE)) throw new RequestError('FORBIDDEN', ADD_MEMBER_TEXTS.noRights);
    return server;
  }

  const banned = (server: ServerRecord, id: Id): boolean => (chat.bans.get(server.id) ?? []).some((b) => b.userId === id);
  const addable = (server: ServerRecord, id: Id): boolean => !memberRecord(server, id) && !chat.bots.has(id) && !banned(server, id);

  ctx.onRequest('server:candidates', async (payload, me) => {
    const server = inviterServer(payload.serverId, me.id);
    if (payload.query !== undefined && typeof payload.query !== 'string') throw new RequestError('BAD_REQUEST', ADD_MEMBER_TEXTS.badRequest);
    const query = (payload.query ?? '').trim();
    if (query.length > QUERY_MAX) throw new RequestError('BAD_REQUEST', ADD_MEMBER_TEXTS.badRequest);
    const wait = delay?.(query) ?? 0;
    if (wait > 0) await new Promise((done) => setTimeout(done, wait));
    const needle = query.toLowerCase();
    const users = [];
    for (const user of model.users.values()) {
      if (user.id === me.id || !addable(server, user.id)) continue;
      const friend = areFriends(chat, me.id, user.id);
      // strangers only by their exact public id: nicks repeat, and the list of everyone is not for everyone
      const found = friend ? user.username.toLowerCase().includes(needle) : query !== '' && user.publicId.toUpperCase() === query.toUpperCase();
      if (!found) continue;
      const online = chat.online.has(user.id) && profileOf(chat, user.id).status !== 'invisible';
      users.push({ id: user.id, username: user.username, online, friend, publicId: user.publicId });
      if (users.length === CANDIDATES_MAX) break;
    }
    return { users };
  });

  ctx.onRequest('server:add-member', (payload, me) => {
    const server = inviterServer(payload.serverId, me.id);
    const user = model.users.get(positiveInt(payload.userId));
    if (!user) throw new RequestError('NOT_FOUND', ADD_MEMBER_TEXTS.noUser);
    if (memberRecord(server, user.id)) throw new RequestError('CONFLICT', ADD_MEMBER_TEXTS.already);
    if (banned(server, user.id)) throw new RequestError('FORBIDDEN', ADD_MEMBER_TEXTS.banned);
    if (chat.bots.has(user.id)) throw new RequestError('FORBIDDEN', ADD_MEMBER_TEXTS.bot);
    introduceAfter(
      ctx,
      user.id,
      () => {
        server.members.push({ id: user.id, nickname: null, roles: [], muted: false, deafened: false, chatMutedUntil: 0 });
        recordAudit(model, server.id, 'member_add', me.id, user.id);
      },
      () => {
        const view = serverView(model, server);
        for (const m of server.members) ctx.io.to(userRoom(m.id)).emit(m.id === user.id ? 'server:joined' : 'server:updated', view);
      },
    );
    return {};
  });

  return {
    candidatesDelay(next) {
      delay = next;
    },
  };
}
