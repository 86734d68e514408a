// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../server';
import { ask, next, useTestServer } from '../test-sockets';
import { DAY_MS, IDEA_TEXTS } from './ideas';

/**
 * Set through the callback on the next line, and needed by the time beforeAll seeds the users.
 */
let server: TestServer;
const connect = useTestServer((s) => (server = s));
/**
 * Two users, so that refusals over another person's files can be tried. Their ideas and tickets
 * stay on the server between tests.
 */
let me: { id: number; token: string };
let other: { id: number; token: string };

beforeAll(() => {
  const a = server.control.seedUser({ login: 'ideas' });
  const b = server.control.seedUser({ login: 'other' });
  me = { id: a.user.id, token: a.token };
  other = { id: b.user.id, token: b.token };
});

/**
 * Uploads a one-byte file as the owner of the token; that ownership decides later whether an idea
 * may carry it.
 */
const attach = async (token: string) => {
  const res = await fetch(`${server.url}/api/upload?name=a.txt&type=text/plain`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: new Uint8Array([1]) });
  return ((await res.json()) as { attachment: { id: string } }).attachment.id;
};

describe('ideas', () => {
  it('takes ideas with own files within the daily quota, and the quota comes back after a day', async () => {
    // A quota of 2 is used up by two ideas. The last line of the test sets it back to 3, the
    // server's starting value, for the tests that follow.
    server.control.setIdeaQuota(2);
    const { socket } = await connect(me.token);
    expect(await ask(socket, 'ideas:list', {})).toEqual({ ok: true, ideas: [], quota: { left: 2, perDay: 2, nextAt: null } });
    const file = await attach(me.token);
    const first = await ask(socket, 'ideas:create', { text: '  a useful idea  ', attachmentIds: [file] });
    // The outer blanks come back unchanged: trimming serves only the check of the minimum length.
    expect(first.idea).toMatchObject({ status: 'new', text: '  a useful idea  ', attachments: [{ id: file, name: 'a.txt' }], note: '' });
    expect(first.quota).toEqual({ left: 1, perDay: 2, nextAt: null });
    const second = await ask(socket, 'ideas:create', { text: 'another useful idea', attachmentIds: [] });
    // `nextAt` stays null while an idea is left. At zero it is the oldest counted idea's time plus
    // a day: sent at T, it frees its place at T + 86,400,000 ms.
    expect(second.quota).toEqual({ left: 0, perDay: 2, nextAt: first.idea.createdAt + DAY_MS });
    expect(await ask(socket, 'ideas:create', { text: 'one idea too many', attachmentIds: [] })).toMatchObject({ ok: false, message: IDEA_TEXTS.quota });
    // Exactly one day is enough, because the quota counts only ideas strictly newer than 24 hours
    // ago. Both ideas drop out and 2 are left again.
    server.control.ageIdeas(me.id, DAY_MS);
    expect((await ask(socket, 'ideas:list', {})).quota).toEqual({ left: 2, perDay: 2, nextAt: null });
    server.control.setIdeaQuota(3);
  });

  // The first text is 15 characters long but 9 once trimmed, so it is too short; the upper limit
  // counts the untrimmed text. The six ids can be invented because their number is checked before
  // any file is looked up.
  it.each([
    ['9 characters among blanks', { text: '   123456789   ', attachmentIds: [] }, IDEA_TEXTS.shortIdea],
    ['1,501 characters', { text: 'x'.repeat(1501), attachmentIds: [] }, IDEA_TEXTS.longIdea],
    ['six files', { text: 'a good long idea', attachmentIds: ['1', '2', '3', '4', '5', '6'] }, IDEA_TEXTS.tooManyFiles],
    ['a file that is not one’s own', { text: 'a good long idea', attachmentIds: ['foreign'] }, IDEA_TEXTS.noFile],
  ])('refuses %s', async (_case, payload, message) => {
    const { socket } = await connect(other.token);
    const foreign = await attach(me.token);
    // The table is built before any upload exists, so the word "foreign" stands in for the id and
    // is replaced here with that of a file uploaded by `me`.
    const body = { ...payload, attachmentIds: payload.attachmentIds.map((id) => (id === 'foreign' ? foreign : id)) };
    expect(await ask(socket, 'ideas:create', body)).toMatchObject({ ok: false, message });
  });

  it('tells the author of a decision with the answer', async () => {
    const { socket } = await connect(other.token);
    const { idea } = await ask(socket, 'ideas:create', { text: 'dark mode please', attachmentIds: [] });
    // Starts listening before the decision is made, since the event is sent at once and could
    // otherwise be missed.
    const heard = next(socket, 'idea:updated');
    server.control.decideIdea(idea.id, 'done', 'Shipped');
    expect((await heard).idea).toMatchObject({ id: idea.id, status: 'done', note: 'Shipped' });
  });
});

describe('support tickets', () => {
  it('opens, answers, reads, reopens and closes a ticket', async () => {
    const { socket } = await connect(me.token);
    const { ticket } = await ask(socket, 'support:create', { topic: 'account', text: 'cannot sign in at all' });
    expect(ticket).toMatchObject({ status: 'open', topic: 'account', messages: [{ fromAdmin: false, text: 'cannot sign in at all' }] });
    const heard = next(socket, 'support:updated');
    server.control.answerTicket(ticket.id, 'Try again now');
    // `unread` counts tickets with an unread answer, not the answers themselves.
    expect(await heard).toMatchObject({ ticket: { status: 'answered' }, unread: 1 });
    const fresh = await connect(me.token);
    expect(fresh.init.supportUnread).toBe(1);
    // Listing marks the answers as read, so the count of 1 has to be checked before this line and
    // the 0 after it.
    expect((await ask(socket, 'support:list', {})).tickets.map((x: { id: number }) => x.id)).toEqual([ticket.id]);
    expect((await connect(me.token)).init.supportUnread).toBe(0);
    const closed = await ask(socket, 'support:close', { ticketId: ticket.id });
    expect(closed.ticket.status).toBe('closed');
    const reopened = await ask(socket, 'support:reply', { ticketId: ticket.id, text: 'it broke again today' });
    // The empty record matches any first message, but the array must hold exactly three: the
    // opening text, the answer and the new reply.
    expect(reopened.ticket).toMatchObject({ status: 'open', messages: [{}, { fromAdmin: true }, { fromAdmin: false, text: 'it broke again today' }] });
  });

  // In the first three rows a single field is at fault: the unknown topic comes with a valid text,
  // " short " has 5 characters once trimmed, and 2,001 is one over the limit.
  it.each([
    ['an unknown topic', 'support:create', { topic: 'spam', text: 'a long enough text' }, IDEA_TEXTS.badTopic],
    ['a short text', 'support:create', { topic: 'bug', text: ' short ' }, IDEA_TEXTS.shortTicket],
    ['2,001 characters', 'support:create', { topic: 'bug', text: 'x'.repeat(2001) }, IDEA_TEXTS.longTicket],
    ['another user’s ticket', 'support:close', { ticketId: 1 }, IDEA_TEXTS.noTicket],
  ])('refuses %s', async (_case, event, payload, message) => {
    const { socket } = await connect(other.token);
    expect(await ask(socket, event, payload)).toMatchObject({ ok: false, message });
  });
});
