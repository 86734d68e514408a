// The ideas box and support tickets. A user sends ideas (10 to 1,500
// characters, up to 5 own uploads) within a daily quota, counted over the
// last 24 hours; opens tickets under one of four topics, adds messages (a
// message reopens a closed ticket) and closes them. The tests stand in for
// the service's staff through the control: they decide ideas and answer
// tickets, which reaches the user's devices as "idea:updated" and
// "support:updated" with the new unread count. Listing the tickets counts
// the answers as read.

import { RequestError, userRoom, type Context } from '../context';
import { chatOf, type Attachment, type Id } from '../chat-model';

export const IDEA_TEXT_MIN = 10;
export const IDEA_TEXT_MAX = 1500;
export const IDEA_FILES_MAX = 5;
export const TICKET_TEXT_MIN = 10;
export const TICKET_TEXT_MAX = 2000;
export const DAY_MS = 24 * 60 * 60 * 1000;
export const SUPPORT_TOPICS = ['bug', 'account', 'data', 'other'] as const;
const IDEA_STATUSES = ['new', 'dev', 'done', 'rejected'];

/** The Russian replies of these requests; the chat server has no texts of its own for these limits, so they show as sent. */
export const IDEA_TEXTS = {
  shortIdea: 'Напиши хотя бы 10 символов',
  longIdea: 'Не длиннее 1500 символов',
  tooManyFiles: 'Не больше 5 файлов',
  noFile: 'Файл не найден',
  quota: 'Лимит на сегодня исчерпан',
  shortTicket: 'Напиши хотя бы 10 символов',
  longTicket: 'Не длиннее 2000 символов',
  badTopic: 'Неизвестная тема',
  noTicket: 'Обращение не найдено',
} as const;

export interface IdeaRecord {
  id: number;
  userId: Id;
  status: string;
  text: string;
  attachments: Attachment[];
  note: string;
  createdAt: number;
  updatedAt: number;
}

export interface TicketMessage {
  fromAdmin: boolean;
  text: string;
  createdAt: number;
}

export interface TicketRecord {
  id: number;
  userId: Id;
  status: 'open' | 'answered' | 'closed';
  topic: string;
  createdAt: number;
  changedAt: number;
  messages: TicketMessage[];
  unread: boolean;
}

export interface IdeasControl {
  /** Sets how many ideas a day a user may send (3 unless set). */
  setIdeaQuota(perDay: number): void;
  /** The ideas a user sent, newest first. */
  ideasOf(userId: Id): IdeaRecord[];
  /** The staff decides an idea: its new status and answer reach the author's devices. */
  decideIdea(ideaId: number, status: string, note?: string): void;
  /** Moves the moments of a user's sent ideas back by `ms`, as if the time went by. */
  ageIdeas(userId: Id, ms: number): void;
  /** The staff answers a ticket: it becomes "answered" and unread. */
  answerTicket(ticketId: number, text: string): void;
  ticketsOf(userId: Id): TicketRecord[];
}

function textOf(value: unknown, min: number, max: number, short: string, long: string): string {
  if (typeof value !== 'string' || value.trim().length < min) throw new RequestError('BAD_REQUEST', short);
  if (value.length > max) throw new RequestError('TOO_LONG', long);
  return value;
}

export function installIdeas(ctx: Context): IdeasControl {
  const chat = chatOf(ctx.model);
  const ideas: IdeaRecord[] = [];
  const tickets: TicketRecord[] = [];
  let perDay = 3;
  let seq = 0;

  const ideaView = ({ userId: _u, ...idea }: IdeaRecord) => ({ ...idea, attachments: idea.attachments.map((a) => ({ ...a })) });
  const ticketView = ({ userId: _u, unread: _r, changedAt: _c, ...ticket }: TicketRecord) => ({ ...ticket, messages: ticket.messages.map((m) => ({ ...m })) });
  const own = (userId: Id) => ideas.filter((i) => i.userId === userId).sort((a, b) => b.id - a.id);
  const ownTickets = (userId: Id) => tickets.filter((x) => x.userId === userId).sort((a, b) => b.changedAt - a.changedAt);
  const unreadOf = (userId: Id) => tickets.filter((x) => x.userId === userId && x.unread).length;

  function quotaOf(userId: Id, now = Date.now()) {
    const recent = own(userId).filter((i) => i.createdAt > now - DAY_MS);
    const left = Math.max(0, perDay - recent.length);
    const oldest = recent.length ? Math.min(...recent.map((i) => i.createdAt)) : null;
    return { left, perDay, nextAt: left > 0 || oldest === null ? null : oldest + DAY_MS };
  }

  function ticketOf(userId: Id, id: unknown): TicketRecord {
    const ticket = tickets.find((x) => x.id === id && x.userId === userId);
    if (!ticket) throw new RequestError('NOT_FOUND', IDEA_TEXTS.noTicket);
    return ticket;
  }

  function ticketChanged(ticket: TicketRecord): void {
    chat.supportUnread.set(ticket.userId, unreadOf(ticket.userId));
    ctx.io.to(userRoom(ticket.userId)).emit('support:updated', { ticket: ticketView(ticket), unread: unreadOf(ticket.userId) });
  }

  ctx.onRequest('ideas:list', (_payload, user) => ({ ideas: own(user.id).map(ideaView), quota: quotaOf(user.id) }));

  ctx.onRequest('ideas:create', (payload, user) => {
    const text = textOf(payload.text, IDEA_TEXT_MIN, IDEA_TEXT_MAX, IDEA_TEXTS.shortIdea, IDEA_TEXTS.longIdea);
    const ids = payload.attachmentIds ?? [];
    if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string')) throw new RequestError('BAD_REQUEST', IDEA_TEXTS.noFile);
    const unique = [...new Set(ids as string[])];
    if (unique.length > IDEA_FILES_MAX) throw new RequestError('BAD_REQUEST', IDEA_TEXTS.tooManyFiles);
    const attachments = unique.map((id) => {
      const file = ctx.model.files.get(id);
      // only the sender's own uploads may go with an idea
      if (!file || file.ownerId !== user.id) throw new RequestError('NOT_FOUND', IDEA_TEXTS.noFile);
      return { id: file.id, name: file.name, mime: file.mime, size: file.size };
    });
    if (quotaOf(user.id).left <= 0) throw new RequestError('LIMIT', IDEA_TEXTS.quota);
    const now = Date.now();
    const idea: IdeaRecord = { id: ++seq, userId: user.id, status: 'new', text, attachments, note: '', createdAt: now, updatedAt: now };
    ideas.push(idea);
    return { idea: ideaView(idea), quota: quotaOf(user.id) };
  });

  ctx.onRequest('support:list', (_payload, user) => {
    for (const x of tickets) if (x.userId === user.id) x.unread = false;
    chat.supportUnread.set(user.id, 0);
    return { tickets: ownTickets(user.id).map(ticketView) };
  });

  ctx.onRequest('support:create', (payload, user) => {
    if (!SUPPORT_TOPICS.includes(payload.topic as never)) throw new RequestError('BAD_REQUEST', IDEA_TEXTS.badTopic);
    const text = textOf(payload.text, TICKET_TEXT_MIN, TICKET_TEXT_MAX, IDEA_TEXTS.shortTicket, IDEA_TEXTS.longTicket);
    const now = Date.now();
    const ticket: TicketRecord = { id: ++seq, userId: user.id, status: 'open', topic: payload.topic as string, createdAt: now, changedAt: now, messages: [{ fromAdmin: false, text, createdAt: now }], unread: false };
    tickets.push(ticket);
    return { ticket: ticketView(ticket) };
  });

  ctx.onRequest('support:reply', (payload, user, socket) => {
    const ticket = ticketOf(user.id, payload.ticketId);
    const text = textOf(payload.text, TICKET_TEXT_MIN, TICKET_TEXT_MAX, IDEA_TEXTS.shortTicket, IDEA_TEXTS.longTicket);
    const now = Date.now();
    ticket.messages.push({ fromAdmin: false, text, createdAt: now });
    ticket.status = 'open';
    ticket.changedAt = now;
    // the user's other devices follow the change
    socket.to(userRoom(user.id)).emit('support:updated', { ticket: ticketView(ticket), unread: unreadOf(user.id) });
    return { ticket: ticketView(ticket) };
  });

  ctx.onRequest('support:close', (payload, user, socket) => {
    const ticket = ticketOf(user.id, payload.ticketId);
    ticket.status = 'closed';
    ticket.changedAt = Date.now();
    socket.to(userRoom(user.id)).emit('support:updated', { ticket: ticketView(ticket), unread: unreadOf(user.id) });
    return { ticket: ticketView(ticket) };
  });

  return {
    setIdeaQuota: (n) => {
      perDay = n;
    },
    ideasOf: (userId) => own(userId).map((i) => ({ ...i })),
    decideIdea(ideaId, status, note = '') {
      const idea = ideas.find((i) => i.id === ideaId);
      if (!idea || !IDEA_STATUSES.includes(status)) throw new Error(`no idea ${ideaId} or status ${status}`);
      Object.assign(idea, { status, note, updatedAt: Date.now() });
      ctx.io.to(userRoom(idea.userId)).emit('idea:updated', { idea: ideaView(idea), quota: quotaOf(idea.userId) });
    },
    ageIdeas(userId, ms) {
      for (const i of ideas) if (i.userId === userId) {
        i.createdAt -= ms;
        i.updatedAt -= ms;
      }
    },
    answerTicket(ticketId, text) {
      const ticket = tickets.find((x) => x.id === ticketId);
      if (!ticket) throw new Error(`no ticket ${ticketId}`);
      const now = Date.now();
      ticket.messages.push({ fromAdmin: true, text, createdAt: now });
      ticket.status = 'answered';
      ticket.changedAt = now;
      ticket.unread = true;
      ticketChanged(ticket);
    },
    ticketsOf: (userId) => ownTickets(userId).map((x) => ({ ...x })),
  };
}
