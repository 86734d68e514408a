// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { TestServer } from '../server';
import { ask, useTestServer } from '../test-sockets';
import { REPORT_TEXTS } from './reports';

let server: TestServer;
let seq = 0;
const connect = useTestServer((s) => (server = s));
const person = () => server.control.seedUser({ login: `reporter${++seq}`, username: `Reporter ${seq}` });

/**
 * The file's content is just the bytes of its name. The token decides who owns the upload, which
 * is what a report checks. `name` goes into the URL unescaped, so pass only plain names.
 */
async function uploadAs(token: string, name: string): Promise<string> {
  const res = await fetch(`${server.url}/api/upload?name=${name}&type=image/png`, {
    method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/octet-stream' }, body: new TextEncoder().encode(name),
  });
  return ((await res.json()) as { attachment: { id: string } }).attachment.id;
}

/** A reporter and an author on one server with a message of the author's; an outsider who sees nothing. */
function world() {
  const [reporter, author, outsider] = [person(), person(), person()];
  const place = server.control.seedServer({ ownerId: author.user.id, memberIds: [reporter.user.id] });
  // The author writes the message, so the same `messageId` serves as reportable for the reporter,
  // as an own message for the author and as unreadable for the outsider.
  const [message] = server.control.seedMessages(place.channels[0]!.id, 1, [author.user.id]);
  return { reporter, author, outsider, messageId: message!.id };
}

describe('report:message and report:user', () => {
  it('keeps a message report with the author, the comment as typed and the reporter\'s files', async () => {
    const w = world();
    const { socket } = await connect(w.reporter.token);
    const shot = await uploadAs(w.reporter.token, 'shot.png');
    const reply = await ask(socket, 'report:message', { messageId: w.messageId, reason: 'spam', comment: '  ads  ', attachmentIds: [shot] });
    // `toEqual` allows no further fields: the reply gives the new report's id and nothing of its
    // content.
    expect(reply).toEqual({ ok: true, id: expect.any(Number) });
    // Reports are appended, so the last one is this test's. `userId` is the message's author, not
    // the reporter, and the comment keeps its outer spaces because trimming is used only to test
    // for blankness.
    expect(server.control.reports().at(-1)).toMatchObject({
      kind: 'message', targetId: w.messageId, userId: w.author.user.id, reporterId: w.reporter.user.id, reason: 'spam', comment: '  ads  ',
      attachments: [{ id: shot, name: 'shot.png', mime: 'image/png' }],
    });
  });

  it('keeps a user report with an empty comment', async () => {
    const w = world();
    const { socket } = await connect(w.reporter.token);
    // An empty comment passes because only the reason "other" requires one. The outsider shares no
    // server with the reporter; `report:user` asks only that the account exists and is not one's
    // own.
    expect((await ask(socket, 'report:user', { userId: w.outsider.user.id, reason: 'abuse', comment: '', attachmentIds: [] })).ok).toBe(true);
    expect(server.control.reports().at(-1)).toMatchObject({ kind: 'user', userId: w.outsider.user.id, comment: '', attachments: [] });
  });

  // `extra` overrides a payload that is otherwise valid. The words "six", "theirs" and "self" and
  // the `as` field are markers resolved in the body below. The text for six files is written out
  // because `tooManyFiles` holds a `{0}` that the handler replaces with 5.
  it.each([
    ['an unknown reason', 'report:user', { reason: 'boring' }, REPORT_TEXTS.badReason],
    ['"other" with a blank comment', 'report:user', { reason: 'other', comment: '   ' }, REPORT_TEXTS.needComment],
    ['a comment over 1,000 units', 'report:user', { comment: 'x'.repeat(1001) }, REPORT_TEXTS.tooLong],
    ['six files', 'report:user', { attachmentIds: 'six' }, 'Не больше 5 файлов в одной жалобе'],
    ['another person\'s upload', 'report:user', { attachmentIds: 'theirs' }, REPORT_TEXTS.noFile],
    ['an unknown user', 'report:user', { userId: 999999 }, REPORT_TEXTS.noUser],
    ['oneself', 'report:user', { userId: 'self' }, REPORT_TEXTS.self],
    ['a message the reporter cannot read', 'report:message', { as: 'outsider' }, REPORT_TEXTS.noMessage],
    ['an own message', 'report:message', { as: 'author' }, REPORT_TEXTS.ownMessage],
    ['a missing message id', 'report:message', { messageId: 'x' }, REPORT_TEXTS.bad],
  ] as const)('refuses %s and keeps nothing', async (_case, event, extra: Record<string, unknown>, text) => {
    const w = world();
    const who = extra.as === 'outsider' ? w.outsider : extra.as === 'author' ? w.author : w.reporter;
    const { socket } = await connect(who.token);
    let attachmentIds: string[] = [];
    // Six separate uploads are needed: the handler removes repeated ids before counting, so one id
    // sent six times would count as one file.
    if (extra.attachmentIds === 'six') attachmentIds = await Promise.all([1, 2, 3, 4, 5, 6].map((i) => uploadAs(who.token, `s${i}.png`)));
    if (extra.attachmentIds === 'theirs') attachmentIds = [await uploadAs(w.author.token, 'theirs.png')];
    // Order matters here: `attachmentIds` and the target id come after `...extra`, so real ids
    // replace the markers. A leftover `as` is sent too, but the handlers never read it.
    const payload = {
      reason: 'spam', comment: '', ...extra, attachmentIds,
      ...(event === 'report:user'
        ? { userId: extra.userId === 'self' ? who.user.id : (extra.userId ?? w.author.user.id) }
        : { messageId: extra.messageId ?? w.messageId }),
    };
    // The count is compared with its value before the request and not with zero, so reports kept
    // earlier do not disturb the check.
    const before = server.control.reports().length;
    expect(await ask(socket, event, payload)).toEqual({ ok: false, error: expect.any(String), message: text });
    expect(server.control.reports()).toHaveLength(before);
  });
});
