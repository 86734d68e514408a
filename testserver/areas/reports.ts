// Reports to the administrator of the service: `report:message` for a
// message the reporter can read, `report:user` for another account. Each
// carries one of the known reasons, a comment (required for "other") and up
// to five of the reporter's own uploads. Reports are only kept; tests read
// them through the area's control.

import { RequestError, type Context } from '../context';
import { canView, chatOf, type Id } from '../chat-model';

/** The Russian replies of these requests, which the client's dictionaries translate. */
export const REPORT_TEXTS = {
  bad: 'Неверный запрос',
  badReason: 'Выбери причину жалобы',
  needComment: 'Опиши, что случилось',
  tooManyFiles: 'Не больше {0} файлов в одной жалобе',
  noFile: 'Файл не найден',
  noMessage: 'Сообщение не найдено',
  noUser: 'Пользователь не найден',
  ownMessage: 'Нельзя пожаловаться на своё сообщение',
  self: 'Нельзя пожаловаться на себя',
  /** No text of the chat server's: it shows as sent. */
  tooLong: 'Слишком длинный комментарий',
} as const;

export const REPORT_REASONS = ['spam', 'abuse', 'illegal', 'nsfw', 'personal', 'other'] as const;
/** Longest comment, in UTF-16 code units. */
export const COMMENT_MAX = 1000;
/** Most files one report may carry. */
export const REPORT_FILES_MAX = 5;

export interface ReportRecord {
  id: Id;
  reporterId: Id;
  kind: 'message' | 'user';
  /** The reported message (kind message) or account (kind user). */
  targetId: Id;
  /** The reported person: the message's author or the account. */
  userId: Id;
  reason: (typeof REPORT_REASONS)[number];
  comment: string;
  attachments: { id: string; name: string; mime: string; size: number }[];
  createdAt: number;
}

function positiveInt(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

export function installReports(ctx: Context) {
  const chat = chatOf(ctx.model);
  const reports: ReportRecord[] = [];

  /** The reason, comment and files of a report, checked. */
  function body(payload: Record<string, unknown>, reporterId: Id): Pick<ReportRecord, 'reason' | 'comment' | 'attachments'> {
    const { reason, comment = '', attachmentIds = [] } = payload;
    if (typeof reason !== 'string' || !(REPORT_REASONS as readonly string[]).includes(reason)) throw new RequestError('BAD_REQUEST', REPORT_TEXTS.badReason);
    if (typeof comment !== 'string') throw new RequestError('BAD_REQUEST', REPORT_TEXTS.bad);
    if (comment.length > COMMENT_MAX) throw new RequestError('TOO_LONG', REPORT_TEXTS.tooLong);
    if (reason === 'other' && !comment.trim()) throw new RequestError('BAD_REQUEST', REPORT_TEXTS.needComment);
    if (!Array.isArray(attachmentIds) || attachmentIds.some((id) => typeof id !== 'string')) throw new RequestError('BAD_REQUEST', REPORT_TEXTS.bad);
    const ids = [...new Set(attachmentIds as string[])];
    if (ids.length > REPORT_FILES_MAX) throw new RequestError('TOO_MANY', REPORT_TEXTS.tooManyFiles.replace('{0}', String(REPORT_FILES_MAX)));
    const attachments = ids.map((id) => {
      const file = ctx.model.files.get(id);
      // only the reporter's own uploads go with a report
      if (!file || file.ownerId !== reporterId) throw new RequestError('NOT_FOUND', REPORT_TEXTS.noFile);
      return { id: file.id, name: file.name, mime: file.mime, size: file.size };
    });
    return { reason: reason as ReportRecord['reason'], comment, attachments };
  }

  function keep(record: Omit<ReportRecord, 'id' | 'createdAt'>): Record<string, unknown> {
    const report = { ...record, id: ctx.model.nextId(), createdAt: Date.now() };
    reports.push(report);
    return { id: report.id };
  }

  ctx.onRequest('report:message', (payload, user) => {
    const messageId = positiveInt(payload.messageId);
    if (messageId === null) throw new RequestError('BAD_REQUEST', REPORT_TEXTS.bad);
    let found = null;
    for (const [channelId, list] of chat.messages) {
      const message = list.find((m) => m.id === messageId);
      if (message) {
        if (canView(chat, user.id, channelId)) found = message;
        break;
      }
    }
    if (!found) throw new RequestError('NOT_FOUND', REPORT_TEXTS.noMessage);
    if (found.authorId === user.id) throw new RequestError('BAD_REQUEST', REPORT_TEXTS.ownMessage);
    const checked = body(payload, user.id);
    return keep({ reporterId: user.id, kind: 'message', targetId: messageId, userId: found.authorId, ...checked });
  });

  ctx.onRequest('report:user', (payload, user) => {
    const userId = positiveInt(payload.userId);
    if (userId === null) throw new RequestError('BAD_REQUEST', REPORT_TEXTS.bad);
    if (!ctx.model.users.has(userId)) throw new RequestError('NOT_FOUND', REPORT_TEXTS.noUser);
    if (userId === user.id) throw new RequestError('BAD_REQUEST', REPORT_TEXTS.self);
    const checked = body(payload, user.id);
    return keep({ reporterId: user.id, kind: 'user', targetId: userId, userId, ...checked });
  });

  return {
    /** The reports received so far, oldest first. */
    reports(): readonly ReportRecord[] {
      return reports;
    },
  };
}

export type ReportsControl = ReturnType<typeof installReports>;
