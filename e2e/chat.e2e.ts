/*
 * Exercises the chat view in a real browser: loading and drawing history, live messages,
 * reactions, editing, pins, deletes, blocks, typing marks and the scroll position. Tests seed the
 * server first, then open a page, act as one user in it and let server.control play the others.
 * Results are read from the page's elements, from its debug state, from the server's records and
 * from the requests that openPage records in the page. Since the client answers over a socket,
 * results that need a round trip are polled, while direct expects stand where the state must
 * already hold.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, openChannel, pngPicture, signedInContext, useBrowserAndServer } from './harness';
import type { TestServer } from '../testserver/server';

let browser: Browser;
let server: TestServer;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

/**
 * Shared by the whole file and never reset, so logins stay distinct. The theme test at the end
 * raises it by itself, too.
 */
let people = 0;
function account(name = 'User') {
  people += 1;
  return server.control.seedUser({ login: `chat${people}`, username: `${name}${people}`, language: 'en' });
}

/** Opens the client and records every socket request it sends from then on. */
async function openPage(token: string, viewport = { width: 1280, height: 800 }): Promise<Page> {
  const page = await openApp(await signedInContext(browser, token, { viewport }), server);
  // Installed once the client has opened, so requests made during opening may be absent from the
  // list. Tests therefore compare with a count taken earlier, look at the last entry or leave
  // first-page requests out.
  await page.evaluate(() => {
    const w = window as any;
    w.__sent = [];
    const wrap = () => {
      const socket = w.zorvDebug.getSocket();
      // The mark keeps the timer from wrapping the same socket again, which would record each
      // request several times.
      if (!socket || socket.__wrapped) return;
      socket.__wrapped = true;
      const emit = socket.emit.bind(socket);
      socket.emit = (event: string, ...args: unknown[]) => {
        w.__sent.push([event, args[0]]);
        return emit(event, ...args);
      };
    };
    wrap();
    // Looks again every 20 ms, so that a socket object the client creates later is recorded as
    // well.
    setInterval(wrap, 20);
  });
  return page;
}

const sent = (page: Page, event: string) =>
  page.evaluate((name) => (window as any).__sent.filter(([e]: [string]) => e === name).map(([, p]: [string, unknown]) => p), event) as Promise<any[]>;
/**
 * Goes by direct children of the list, in the order drawn, so the first id is the oldest one in
 * the window.
 */
const drawnIds = (page: Page) => page.$$eval('.messages > .message', (els) => els.map((el) => Number((el as HTMLElement).dataset.id)));
const drawnCount = (page: Page) => page.$$eval('.messages > .message', (els) => els.length);
/** Scrolls the list to its top, as a user dragging the scroll bar up would. */
const scrollTop = (page: Page) => page.$eval('.messages', (el) => {
  el.scrollTop = 0;
  // Setting scrollTop to the value it already has fires no scroll event. Sending one by hand makes
  // the client's handler run each time, even when the list is already at its top.
  el.dispatchEvent(new Event('scroll'));
});
const scrollEnd = (page: Page) => page.$eval('.messages', (el) => {
  el.scrollTop = el.scrollHeight;
  el.dispatchEvent(new Event('scroll'));
});

/** A server with text channels, its owner and further members. */
function world(channels = 1, members = 1) {
  // The owner is created apart from the others, so others[0] is an ordinary member and members
  // counts people besides the owner.
  const owner = account('Owner');
  const others = Array.from({ length: members }, () => account('Member'));
  const place = server.control.seedServer({
    ownerId: owner.user.id, name: 'Chat', memberIds: others.map((o) => o.user.id),
    channels: Array.from({ length: channels }, (_, i) => ({ type: 'text' as const, name: `room-${i + 1}` })),
  });
  return { owner, others, place, channelIds: place.channels.map((c) => c.id) };
}

describe('history and the drawn window', () => {
  it('draws the newest page on opening and asks for an older page near the top, until the welcome line', async () => {
    const w = world();
    const [ch] = w.channelIds as [number];
    const made = server.control.seedMessages(ch, 300, [w.owner.user.id, w.others[0]!.user.id]);
    const page = await openPage(w.owner.token);
    // Of 300 messages the newest 50 are drawn, indexes 250 to 299.
    await expect.poll(() => drawnIds(page)).toEqual(made.slice(250).map((m) => m.id));
    expect(await page.locator('.messages-start').count()).toBe(0);
    // an older page: its newest 30 come at once
    await scrollTop(page);
    await expect.poll(() => drawnCount(page)).toBe(80);
    // The oldest message held is the cursor: the page asked for ends just before made[250].
    expect((await sent(page, 'message:history')).at(-1)).toEqual({ channelId: ch, before: made[250]!.id, limit: 50 });
    // what the user saw stays in place: the list did not jump to its new top
    expect(await page.$eval('.messages', (el) => el.scrollTop)).toBeGreaterThan(1000);
    // the rest of each page with the next scroll near the top, from memory; then the next page
    for (const drawn of [100, 130, 150, 180, 200, 230, 250, 280, 300]) {
      await scrollTop(page);
      await expect.poll(() => drawnCount(page)).toBe(drawn);
    }
    // exactly 300: one more page comes back empty, then the start of the channel shows
    await scrollTop(page);
    await expect.poll(() => page.locator('.messages-start').textContent()).toBe('Welcome to #room-1!This is the beginning of the channel.');
    // The requests with a cursor start before indexes 250, 200, 150, 100, 50 and 0. The sixth
    // comes back empty, since a full page of 50 does not tell that nothing is left.
    expect((await sent(page, 'message:history')).filter((p) => p.before !== undefined)).toHaveLength(6);
  });

  it('draws the newest 80 of a cache held in memory, adds 30 at a time from it and only then asks for more', async () => {
    const w = world(2);
    const [ch, other] = w.channelIds as [number, number];
    const made = server.control.seedMessages(ch, 400, [w.owner.user.id]);
    const page = await openPage(w.owner.token);
    await expect.poll(() => drawnCount(page)).toBe(50);
    // Brings 300 messages into memory, indexes 100 to 399, by way of the first page and five older
    // ones.
    for (const drawn of [80, 100, 130, 150, 180, 200, 230, 250, 280, 300]) {
      await scrollTop(page);
      await expect.poll(() => drawnCount(page)).toBe(drawn);
    }
    await openChannel(page, other);
    // The other channel is empty, so its start shows once it has really opened. Going back earlier
    // could miss the change of channel.
    await page.waitForSelector('.messages-start');
    await openChannel(page, ch);
    // Coming back does not restore the 300 drawn before: the window begins again with the newest
    // 80, indexes 320 to 399.
    await expect.poll(() => drawnIds(page)).toEqual(made.slice(320).map((m) => m.id));
    const asked = (await sent(page, 'message:history')).length;
    // Grows by 30 from memory each time, until the last step adds the 10 that remain: 290 to 300.
    for (const count of [110, 140, 170, 200, 230, 260, 290, 300]) {
      await scrollTop(page);
      await expect.poll(() => drawnCount(page)).toBe(count);
    }
    expect(await sent(page, 'message:history')).toHaveLength(asked);
    await scrollTop(page);
    // Memory is used up at index 100, so now a page is asked for and its newest 30 are drawn.
    await expect.poll(() => drawnCount(page)).toBe(330);
    expect((await sent(page, 'message:history')).at(-1)).toEqual({ channelId: ch, before: made[100]!.id, limit: 50 });
  });

  it('drops the cache of the least recently opened of seven channels, which loads again on return', async () => {
    const w = world(7);
    for (const id of w.channelIds) server.control.seedMessages(id, 3, [w.owner.user.id]);
    const page = await openPage(w.owner.token);
    await page.waitForSelector('.messages-start');
    // Counts the requests for the first channel alone. The number before the walk is kept, because
    // that channel was opened before recording began and may stand at 0.
    const firstAsks = async () => (await sent(page, 'message:history')).filter((p) => p.channelId === w.channelIds[0]).length;
    const before = await firstAsks();
    for (const id of w.channelIds.slice(1)) {
      await openChannel(page, id);
      await expect.poll(async () => (await sent(page, 'message:history')).filter((p) => p.channelId === id).length).toBe(1);
    }
    // Six channels stay in memory. The keys come in the order the caches were added, and the first
    // channel, left longest ago, has gone.
    expect(await page.evaluate(() => [...(window as any).zorvDebug.state.messages.keys()])).toEqual(w.channelIds.slice(1));
    await openChannel(page, w.channelIds[0]!);
    await expect.poll(firstAsks).toBe(before + 1);
    await expect.poll(() => drawnCount(page)).toBe(3);
    await openChannel(page, w.channelIds[3]!);
    await expect.poll(() => drawnCount(page)).toBe(3);
    // Still the one request from the walk: the fourth channel was among those kept and was drawn
    // from memory on return.
    expect((await sent(page, 'message:history')).filter((p) => p.channelId === w.channelIds[3])).toHaveLength(1);
  });

  it('draws the open channel from a fresh first page after a reconnection', async () => {
    const w = world();
    const [ch] = w.channelIds as [number];
    server.control.seedMessages(ch, 5, [w.owner.user.id]);
    const page = await openPage(w.owner.token);
    await expect.poll(() => drawnCount(page)).toBe(5);
    // Added on the server's side before the connection is cut. The page has to get them through
    // the fresh first page.
    server.control.seedMessages(ch, 2, [w.owner.user.id], (i) => `while away ${i}`);
    const asked = (await sent(page, 'message:history')).length;
    // Closes the transport below the socket, which socket.io takes for a lost connection and
    // follows with its own reconnection. A disconnect called on the socket itself would not be
    // retried.
    await page.evaluate(() => (window as any).zorvDebug.getSocket().io.engine.close());
    // Exactly one request, without a cursor: the client starts over and does not ask for what lies
    // before its old messages. The long timeout leaves room for the reconnection delay.
    await expect.poll(async () => (await sent(page, 'message:history')).slice(asked), { timeout: 15_000 }).toEqual([{ channelId: ch, limit: 50 }]);
    await expect.poll(() => drawnCount(page)).toBe(7);
    expect(await page.locator('.message').last().locator('.message-text').textContent()).toBe('while away 1');
  });

  it('keeps a message that arrives while the first page is held back', async () => {
    const w = world(2);
    const [ch, other] = w.channelIds as [number, number];
    server.control.seedMessages(ch, 3, [w.others[0]!.user.id]);
    const page = await openPage(w.owner.token);
    await page.waitForSelector('.message');
    await openChannel(page, other);
    await page.waitForSelector('.messages-start');
    // drop the first channel's cache so that it loads again
    await page.evaluate((id) => (window as any).zorvDebug.state.messages.delete(id), ch);
    // Must be in place before the channel is opened, or the answer could get through before the
    // new message is sent.
    const held = server.control.holdHistory(ch);
    await openChannel(page, ch);
    // Resolves when the request has reached the server, so the message below falls between the
    // question and its answer.
    await held.arrived;
    await page.waitForSelector('.history-loading');
    server.control.postMessage({ channelId: ch, authorId: w.others[0]!.user.id, text: 'sent meanwhile' });
    // Gives the live message time to reach the page while the history is still held; only then
    // does the page have two sources to put together.
    await page.waitForTimeout(100);
    held.release();
    // The page must neither lose the live message when the history replaces the loading line, nor
    // show it twice or above the older three.
    await expect.poll(() => page.$$eval('.message-text', (els) => els.map((el) => el.textContent))).toEqual([
      'Сообщение 1', 'Сообщение 2', 'Сообщение 3', 'sent meanwhile',
    ]);
  });
});

describe('two people in one channel', () => {
  async function pair() {
    // Four members besides the owner, as the typing test needs four people other than the reader.
    const w = world(1, 4);
    const [ch] = w.channelIds as [number];
    const b = w.others[0]!;
    // The authors take turns, beginning with the other person, so even indexes are theirs and odd
    // ones the owner's. The last message, index 119, belongs to the owner.
    const made = server.control.seedMessages(ch, 120, [b.user.id, w.owner.user.id]);
    const [a, bPage] = await Promise.all([openPage(w.owner.token), openPage(b.token)]);
    await expect.poll(() => drawnCount(a)).toBe(50);
    await expect.poll(() => drawnCount(bPage)).toBe(50);
    return { ...w, ch, b, made, a, bPage };
  }

  it('shows a message at once at the bottom, and raises the new-messages button when scrolled up', async () => {
    const p = await pair();
    server.control.postMessage({ channelId: p.ch, authorId: p.b.user.id, text: 'hello at the bottom' });
    await expect.poll(() => p.a.locator('.message').last().locator('.message-text').textContent()).toBe('hello at the bottom');
    expect(await p.a.$eval('.messages', (el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(40);
    await p.a.$eval('.messages', (el) => {
      el.scrollTop = 400;
      el.dispatchEvent(new Event('scroll'));
    });
    // Read back instead of taking 400 for granted, since the browser or the client may have
    // settled on another value.
    const top = await p.a.$eval('.messages', (el) => el.scrollTop);
    server.control.postMessage({ channelId: p.ch, authorId: p.b.user.id, text: 'while you read' });
    await expect.poll(() => p.a.locator('.new-messages-btn').isVisible()).toBe(true);
    expect(await p.a.locator('.new-messages-btn').textContent()).toBe('New messages ↓');
    await p.a.screenshot({ path: '/tmp/chat-new-messages.png' });
    // Unlike at the bottom, where the list follows, a message arriving now must not move the
    // reader.
    expect(await p.a.$eval('.messages', (el) => el.scrollTop)).toBe(top);
    await p.a.click('.new-messages-btn');
    await expect.poll(() => p.a.locator('.new-messages-btn').isVisible()).toBe(false);
    // Both messages posted in this test have higher ids than the last seeded one, so a read mark
    // beyond it shows that returning to the end was reported.
    await expect.poll(() => server.control.readUpTo(p.owner.user.id, p.ch)).toBeGreaterThan(p.made.at(-1)!.id);
  });

  it('pops a reaction from the other person, with the reactors named in the tooltip', async () => {
    const p = await pair();
    const last = p.made.at(-1)!;
    server.control.react(last.id, p.b.user.id, '👍');
    const button = p.a.locator(`.message[data-id="${last.id}"] .reaction:not(.add)`);
    await expect.poll(() => button.getAttribute('class')).toBe('reaction pop');
    expect(await button.getAttribute('data-tip')).toBe(`👍 — ${p.b.user.username}`);
    // Clicking a reaction somebody else gave joins it: the count goes to 2, the button turns into
    // mine, and the reader is named last, as you.
    await button.click();
    await expect.poll(() => button.getAttribute('data-tip')).toBe(`👍 — ${p.b.user.username}, you`);
    expect(await button.getAttribute('class')).toBe('reaction mine pop');
    expect(await button.locator('.reaction-count').textContent()).toBe('2');
  });

  it('keeps the caret and selection of an open editor through the other person\'s reaction, and hands the focus to the input when the message goes', async () => {
    const p = await pair();
    const mine = p.made.at(-1)!;
    expect(mine.authorId).toBe(p.owner.user.id);
    const item = p.a.locator(`.message[data-id="${mine.id}"]`);
    await item.hover();
    await item.locator('.msg-tool[data-tip="Edit"]').click();
    const field = item.locator('.message-edit textarea');
    // Typing goes to whatever has the focus, so the test waits until the editor has it.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await p.a.keyboard.press('End');
    await p.a.keyboard.type(' and more');
    // Marks characters 2 to 5. A redraw that rebuilt the field would lose this range even if the
    // text were put back.
    await field.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(2, 6));
    const caret = () => p.a.evaluate(() => {
      const el = document.activeElement as HTMLTextAreaElement;
      // Null when the focus has left the editor, so one comparison covers the focus, the length of
      // the text and both ends of the selection.
      return el.matches('.message-edit textarea') ? [el.value.length, el.selectionStart, el.selectionEnd] : null;
    });
    const typed = `${mine.text} and more`.length;
    server.control.react(mine.id, p.b.user.id, '🎉');
    // The count on screen proves that the message was redrawn, so the caret is looked at after the
    // redraw and not before it.
    await expect.poll(() => item.locator('.reaction:not(.add) .reaction-count').textContent()).toBe('1');
    expect(await caret()).toEqual([typed, 2, 6]);
    await p.a.screenshot({ path: '/tmp/chat-edit-after-reaction.png' });
    await p.a.keyboard.type('X');
    // X takes the place of the four marked characters; a text of abcdefgh would become abXgh.
    expect(await field.inputValue()).toBe(`${mine.text.slice(0, 2)}X${mine.text.slice(6)} and more`);

    server.control.deleteMessage(mine.id);
    await expect.poll(() => item.count()).toBe(0);
    // Removing the focused field would leave the focus on the body. The client has to hand it to
    // the message input, so that typing can go on.
    expect(await p.a.evaluate(() => document.activeElement?.matches('.composer textarea') ?? false)).toBe(true);
  });

  it('pins and unpins with the mark and a live pins panel', async () => {
    const p = await pair();
    // Index 118 is the other person's message and 117 the owner's own. The reader, as the server's
    // owner, may pin either.
    const [target, other] = [p.made.at(-2)!, p.made.at(-3)!];
    const item = p.a.locator(`.message[data-id="${target.id}"]`);
    await p.a.click('.topbar-btn');
    await expect.poll(() => p.a.locator('.pins-list').textContent()).toBe('Nothing pinned here yet');
    // The same button opens and closes the panel, so this second click puts it away before the pin
    // is made.
    await p.a.click('.topbar-btn');
    expect(await p.a.locator('.pins-panel').count()).toBe(0);
    await item.hover();
    await item.locator('.msg-tool[data-tip="Pin"]').click();
    await expect.poll(() => item.locator('.pin-mark').count()).toBe(1);
    await expect.poll(() => p.a.locator('.toast').allTextContents()).toContain('Message pinned');
    await p.a.click('.topbar-btn');
    await expect.poll(() => p.a.locator('.pin-item .pin-text').allTextContents()).toEqual([target.text]);
    // someone else pins while the panel is open: it loads again
    server.control.pinMessage(other.id, true, p.b.user.id);
    // The latest pin stands first, so the message pinned from outside comes above the one pinned
    // earlier.
    await expect.poll(() => p.a.locator('.pin-item .pin-text').allTextContents()).toEqual([other.text, target.text]);
    // The last entry is the older pin, the target. Removing it has to clear both the panel's row
    // and the mark on the message.
    await p.a.locator('.pin-item .icon-btn').last().click();
    await expect.poll(() => p.a.locator('.pin-item .pin-text').allTextContents()).toEqual([other.text]);
    await expect.poll(() => item.locator('.pin-mark').count()).toBe(0);
    await p.a.keyboard.press('Escape');
    await expect.poll(() => p.a.locator('.pins-panel').count()).toBe(0);
  });

  it('asks before a delete from the menu, not for a Shift-click on the toolbar', async () => {
    const p = await pair();
    // first was written by the other person and second by the owner, so the two ways to delete are
    // tried on messages of both.
    const [first, second] = p.made.slice(-2) as [typeof p.made[0], typeof p.made[0]];
    await p.a.locator(`.message[data-id="${first.id}"] .message-content`).click({ button: 'right' });
    await p.a.locator('.context-menu button', { hasText: 'Delete' }).click();
    await expect.poll(() => p.a.locator('.modal-text').textContent()).toBe(`Really delete this message?\n“${first.text}”`);
    await p.a.locator('.modal .btn-danger').click();
    await expect.poll(() => p.a.locator(`.message[data-id="${first.id}"]`).count()).toBe(0);
    const item = p.a.locator(`.message[data-id="${second.id}"]`);
    await item.hover();
    await item.locator('.msg-tool[data-tip^="Delete"]').click({ modifiers: ['Shift'] });
    await expect.poll(() => item.count()).toBe(0);
    // Checked after the message has gone, which shows that Shift skipped the question and that
    // none was left open.
    expect(await p.a.locator('.modal').count()).toBe(0);
    await expect.poll(() => p.bPage.locator(`.message[data-id="${second.id}"]`).count()).toBe(0);
  });

  it('folds a blocked author’s run into one line with Show', async () => {
    const p = await pair();
    const c = p.others[1]!;
    for (const text of ['one', 'two', 'three']) server.control.postMessage({ channelId: p.ch, authorId: c.user.id, text });
    // 50 from the first page and the three new ones: at the bottom the window grows with each
    // message.
    await expect.poll(() => drawnCount(p.a)).toBe(53);
    server.control.seedBlock(p.owner.user.id, c.user.id);
    // The block is stored before the page is told of the change, so that it finds the new block
    // when it looks.
    server.control.blocksChanged(p.owner.user.id);
    // textContent joins the line and its button without a space. The two other messages of the run
    // carry the rest class and are counted below.
    await expect.poll(() => p.a.locator('.message.blocked-msg:not(.rest)').allTextContents()).toEqual(['Message from a blocked userShow']);
    expect(await p.a.locator('.message.blocked-msg.rest').count()).toBe(2);
    await p.a.screenshot({ path: '/tmp/chat-blocked.png' });
    await p.a.locator('.blocked-msg .link-btn').click();
    // One click brings back the text of the whole run, not just of the message that held the
    // button.
    await expect.poll(() => p.a.locator('.message').locator('.message-text').allTextContents().then((t) => t.slice(-3))).toEqual(['one', 'two', 'three']);
  });

  it('reads typing marks of four people as several people typing', async () => {
    const p = await pair();
    server.control.typing(p.ch, p.b.user.id);
    await expect.poll(() => p.a.locator('.typing-line').textContent()).toBe(`${p.b.user.username} is typing…`);
    // Adds the other three, which makes four people typing. More than three are no longer named
    // one by one.
    for (const o of p.others.slice(1)) server.control.typing(p.ch, o.user.id);
    await expect.poll(() => p.a.locator('.typing-line').textContent()).toBe('Several people are typing…');
    server.control.postMessage({ channelId: p.ch, authorId: p.b.user.id, text: 'done typing' });
    // A message ends its author's typing mark. That brings the number down to three, and the line
    // goes back to names.
    const rest = p.others.slice(1).map((o) => o.user.username).join(', ');
    await expect.poll(() => p.a.locator('.typing-text').textContent()).toBe(`${rest} are typing…`);
  });
});

describe('items', () => {
  it('groups by author within 5 minutes, divides days, quotes replies and jumps to them or says they are further up', async () => {
    const w = world();
    const [ch] = w.channelIds as [number];
    const [b] = w.others as [ReturnType<typeof account>];
    const today = new Date();
    // Noon keeps the minutes added below well away from midnight, so each message stays on the day
    // meant for it.
    today.setHours(12, 0, 0, 0);
    // at(1, 5) is 12:05 yesterday. Days are counted back as 24 hours each; starting from noon, a
    // clock change of an hour does not reach another date.
    const at = (days: number, minutes: number) => today.getTime() - days * 86_400_000 + minutes * 60_000;
    // Changes the server's own message records in place, before any page has loaded them. Three
    // days ago they run from 12:00 to 12:59.
    const old = server.control.seedMessages(ch, 60, [b.user.id], (i) => `old ${i}`).map((m, i) => Object.assign(m, { createdAt: at(3, i) }));
    const y1 = server.control.seedMessage({ channelId: ch, authorId: b.user.id, text: 'yesterday', createdAt: at(1, 0) });
    server.control.seedMessage({ channelId: ch, authorId: b.user.id, text: 'same group', createdAt: at(1, 5) });
    // Exactly 5 minutes after the message before still belongs to its group, as the one at 12:05
    // shows. This one comes a millisecond later than that limit and starts a new group.
    server.control.seedMessage({ channelId: ch, authorId: b.user.id, text: 'new group', createdAt: at(1, 10) + 1 });
    server.control.seedMessage({ channelId: ch, authorId: w.owner.user.id, text: 'reply in memory', replyTo: y1.id, createdAt: at(0, 0) });
    // There are 65 messages in all, so the newest 50 begin with old 15. The quoted old 2 is
    // therefore not in the page's memory.
    server.control.seedMessage({ channelId: ch, authorId: w.owner.user.id, text: 'reply far up', replyTo: old[2]!.id, createdAt: at(0, 1) });
    const page = await openPage(w.owner.token);
    await expect.poll(() => drawnCount(page)).toBe(50);
    // Formatted inside the page, so that the expected text comes from the same browser, language
    // data and time zone that the client uses.
    const longDate = await page.evaluate((ms) => new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric' }).format(ms), at(3, 0));
    expect(await page.locator('.date-divider').allTextContents()).toEqual([longDate, 'Yesterday', 'Today']);
    const heads = await page.$$eval('.messages > .message', (els) => els.slice(-5).map((el) => el.classList.contains('first')));
    // The last two are by one author a minute apart, yet both start a group: a reply gets its own
    // heading for the quote above it.
    expect(heads).toEqual([true, false, true, true, true]);
    expect(await page.locator('.reply-quote .reply-author').allTextContents()).toEqual([b.user.username, b.user.username]);
    // The text of old 2 shows although that message was never loaded, so the quote is filled from
    // the reply and not from the list.
    expect(await page.locator('.reply-quote .reply-text').allTextContents()).toEqual(['yesterday', 'old 2']);
    await page.locator('.reply-quote').first().click();
    await expect.poll(() => page.locator(`.message[data-id="${y1.id}"]`).getAttribute('class')).toContain('flash');
    const asked = (await sent(page, 'message:history')).length;
    await page.locator('.reply-quote').last().click();
    await expect.poll(() => page.locator('.toast').allTextContents()).toContain('The message is further up — scroll the history');
    // For a target outside memory the client shows the toast and does not start loading pages to
    // find it.
    expect(await sent(page, 'message:history')).toHaveLength(asked);
  });

  it('marks the channel read on opening and on scrolling to the end', async () => {
    const w = world();
    const [ch] = w.channelIds as [number];
    const made = server.control.seedMessages(ch, 30, [w.others[0]!.user.id]);
    const page = await openPage(w.owner.token);
    await expect.poll(() => server.control.readUpTo(w.owner.user.id, ch)).toBe(made.at(-1)!.id);
    // Leaves the end first, as a message arriving there would be read at once and never count as
    // unread.
    await page.$eval('.messages', (el) => {
      el.scrollTop = 0;
      el.dispatchEvent(new Event('scroll'));
    });
    const later = server.control.postMessage({ channelId: ch, authorId: w.others[0]!.user.id, text: 'unread one' });
    await expect.poll(() => page.evaluate((id) => (window as any).zorvDebug.state.unread.get(id), ch)).toBe(1);
    await scrollEnd(page);
    await expect.poll(() => server.control.readUpTo(w.owner.user.id, ch)).toBe(later.id);
    // The client may drop the entry or set it to 0; both mean that nothing is unread.
    expect(await page.evaluate((id) => (window as any).zorvDebug.state.unread.get(id) ?? 0, ch)).toBe(0);
  });
});

describe('a direct conversation', () => {
  it('shows the history below the partner’s name, with the pins button in the top bar', async () => {
    const [a, b] = [account('Ann'), account('Bob')];
    server.control.seedFriends(a.user.id, b.user.id);
    const dm = server.control.seedDm(a.user.id, b.user.id);
    // The index picks the text, so the first line is Bob's and the second Ann's.
    server.control.seedMessages(dm.channelId, 2, [b.user.id, a.user.id], (i) => ['hi Ann', 'hi Bob'][i]!);
    const page = await openPage(a.token);
    await openChannel(page, dm.channelId);
    await expect.poll(() => page.locator('.message-text').allTextContents()).toEqual(['hi Ann', 'hi Bob']);
    // A conversation names the partner where a channel has its own name, and textContent runs the
    // title and the sentence together.
    expect(await page.locator('.messages-start').textContent()).toBe(`${b.user.username}This is the beginning of your conversation with ${b.user.username}.`);
    expect(await page.locator('#topbar .topbar-name').textContent()).toBe(b.user.username);
    expect(await page.locator('#topbar .topbar-btn').getAttribute('data-tip')).toBe('Pinned messages');
    await page.screenshot({ path: '/tmp/chat-dm.png' });
    server.control.postMessage({ channelId: dm.channelId, authorId: b.user.id, text: 'live in the conversation' });
    await expect.poll(() => page.locator('.message-text').last().textContent()).toBe('live in the conversation');
  });
});

describe('screenshots', () => {
  it.each([1280, 360])('of a busy channel at %i px', async (width) => {
    const w = world(1, 3);
    const [ch] = w.channelIds as [number];
    const [b, c] = w.others as [ReturnType<typeof account>, ReturnType<typeof account>];
    const role = server.control.seedRole(w.place.id, { name: 'mods', color: '#e5484d', icon: '⭐' });
    server.control.seedMember(w.place.id, b.user.id, { roles: [role.id] });
    // Six texts go round against four authors, so lengths and groups mix. The one with markup has
    // to appear as typed.
    const texts = ['Hi there!', 'How is everyone doing today?', 'A longer message that wraps over several lines in a narrow window. '.repeat(3), '🎉🎉', 'ok', '<b>not bold</b> & friends'];
    const made = server.control.seedMessages(ch, 60, [w.owner.user.id, b.user.id, b.user.id, c.user.id], (i) => texts[i % texts.length]!);
    server.control.seedMessage({ channelId: ch, authorId: c.user.id, text: `Replying to ${b.user.username}`, replyTo: made[58]!.id });
    server.control.react(made[59]!.id, b.user.id, '👍');
    server.control.react(made[59]!.id, w.owner.user.id, '👍');
    server.control.react(made[59]!.id, c.user.id, '🔥');
    server.control.pinMessage(made[57]!.id, true, w.owner.user.id);
    const page = await openPage(w.owner.token, { width, height: 800 });
    // A narrow window shows one screen at a time, so the channel is opened by hand. A failed click
    // is let pass, as the count below settles whether the messages came up.
    if (width === 360) await page.locator('.channel-item').first().click().catch(() => {});
    await expect.poll(() => drawnCount(page)).toBe(50);
    // Sent just before the picture, since a typing mark does not last.
    server.control.typing(ch, b.user.id);
    await page.waitForSelector('.typing-dots');
    await page.locator('.message').last().hover();
    await page.screenshot({ path: `/tmp/chat-${width}.png` });
    await page.click('.topbar-btn');
    await page.waitForSelector('.pin-item');
    await page.screenshot({ path: `/tmp/chat-pins-${width}.png` });
    await page.keyboard.press('Escape');
    await page.locator('.message').last().locator('.message-content').click({ button: 'right' });
    await page.waitForSelector('.context-menu');
    // the phone's sheet slides in
    await page.waitForTimeout(400);
    await page.screenshot({ path: `/tmp/chat-menu-${width}.png` });
    expect(await page.locator('.context-menu').textContent()).toContain('Copy text');
  });
});

describe('keeping the place over pictures and on tall windows', () => {
  /**
   * Holds back every picture and sticker file the page asks for while shut;
   * opening lets the held ones and all later ones through.
   */
  async function pictureGate(page: Page) {
    let waiting: (() => void)[] = [];
    let shut = false;
    let asked = 0;
    let answered = 0;
    // Handles each matching request: it counts it, lets it wait while the gate is shut, then
    // passes it on. The catch covers requests whose page has gone, so that they count as answered
    // too.
    const pass = async (route: import('playwright-core').Route) => {
      asked += 1;
      if (shut) await new Promise<void>((go) => waiting.push(go));
      await route.continue().catch(() => {});
      answered += 1;
    };
    await page.route('**/api/files/**', pass);
    await page.route('**/api/stickers/**', pass);
    return {
      shut: () => void (shut = true),
      open: () => {
        // The gate opens and the list is swapped before anything is released, so requests that
        // arrive meanwhile pass straight through and none is released twice.
        shut = false;
        const held = waiting;
        waiting = [];
        for (const go of held) go();
      },
      held: () => waiting.length,
      // True when each request asked for has been passed on. That says nothing of the layout, so
      // callers wait for frames before they measure.
      settled: () => asked === answered,
    };
  }

  /**
   * The topmost message that shows in the list, and how far its top lies
   * below the list's top; first scrolled to the top, as a user would, when asked.
   */
  const anchorOf = (page: Page, toTop = false) => page.$eval('.messages', (list, up) => {
    if (up) {
      list.scrollTop = 0;
      list.dispatchEvent(new Event('scroll'));
    }
    const top = list.getBoundingClientRect().top;
    const el = [...list.querySelectorAll<HTMLElement>(':scope > .message')].find((m) => m.getBoundingClientRect().bottom > top + 1)!;
    // Negative when the message starts above the list's top. Together with the id it describes the
    // reader's place without depending on scrollTop, which changes when content is added above.
    return { id: Number(el.dataset.id), offset: el.getBoundingClientRect().top - top };
  }, toTop);
  // Expects the message to be drawn and throws when it is not, so losing the message being read
  // fails the test as well.
  const offsetOf = (page: Page, id: number) => page.$eval('.messages', (list, at) => {
    return list.querySelector(`.message[data-id="${at}"]`)!.getBoundingClientRect().top - list.getBoundingClientRect().top;
  }, id);
  // The second callback runs after the first frame has been laid out and painted, so sizes
  // measured afterwards include changes made before the call.
  const frames = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

  it.each([
    ['held back until the page is drawn', true],
    ['answered at once', false],
  ])('keeps the message being read in place while the pictures and stickers of an older page load or fail, %s', async (_case, hold) => {
    const w = world();
    const [ch] = w.channelIds as [number];
    const picture = pngPicture(400, 300, [200, 80, 60]);
    const file = (id: string) => server.control.model.files.set(id, { id, name: `${id}.png`, mime: 'image/png', size: picture.length, data: picture, ownerId: w.owner.user.id });
    const stickerFile = 'f'.repeat(32);
    file(stickerFile);
    // A sticker has an id of its own and points to a file by another id, so both records are
    // needed for the picture to be served.
    server.control.model.stickers.set('e'.repeat(32), { id: 'e'.repeat(32), name: 'wide', kind: 'gif', ownerId: w.owner.user.id, file: stickerFile });
    const made = server.control.seedMessages(ch, 150, [w.owner.user.id, w.others[0]!.user.id]);
    made.forEach((m, i) => {
      if (i % 3 === 0) {
        // every fourth picture is missing on the server and falls back to a file card
        const id = i.toString(16).padStart(32, 'a');
        // Indexes 0, 12, 24 and so on get an attachment but no file. The message stays the same
        // shape; the request for its picture fails.
        if (i % 12 !== 0) file(id);
        m.attachments = [{ id, name: `picture-${i}.png`, mime: 'image/png', size: picture.length }];
      } else if (i % 10 === 5) {
        // Reaches indexes such as 5, 25 and 35. 15 is a multiple of 3 and already has a picture.
        m.sticker = { id: 'e'.repeat(32), name: 'wide', kind: 'gif', mime: 'image/png' };
      }
    });
    const page = await openPage(w.owner.token);
    const gate = await pictureGate(page);
    await expect.poll(() => drawnCount(page)).toBe(50);
    if (hold) gate.shut();
    // up to the top, noting there what the user reads before the older page arrives
    const anchor = await anchorOf(page, true);
    await expect.poll(() => drawnCount(page)).toBe(80);
    if (hold) {
      await frames(page);
      // With the pictures still held, the older messages have just been put above. Their space has
      // to be made up for before any picture has loaded.
      expect(Math.abs((await offsetOf(page, anchor.id)) - anchor.offset)).toBeLessThan(4);
      // The 30 messages added are indexes 70 to 99, of which ten carry a picture: 72, 75 and so on
      // up to 99.
      await expect.poll(() => gate.held()).toBeGreaterThan(5);
      gate.open();
    }
    await expect.poll(() => gate.settled()).toBe(true);
    await frames(page);
    // pictures above the message being read did load (and some failed): the test saw them grow
    const above = await page.$eval('.messages', (list, id) => {
      const at = list.querySelector(`.message[data-id="${id}"]`)!;
      // True for elements that come before the message being read. Only those can push it down
      // when they change their height.
      const before = (el: Element) => !!(el.compareDocumentPosition(at) & Node.DOCUMENT_POSITION_FOLLOWING);
      return {
        loaded: [...list.querySelectorAll<HTMLImageElement>('.att-media img, .message-sticker img')].filter((img) => before(img) && img.complete && img.naturalWidth > 0).length,
        failed: [...list.querySelectorAll('.att-file')].filter(before).length,
      };
    }, anchor.id);
    // Of the ten pictures above, 72, 84 and 96 have no file and seven do, so both outcomes are
    // covered. naturalWidth tells them apart, as a failed image is complete too.
    expect(above.loaded).toBeGreaterThan(3);
    expect(above.failed).toBeGreaterThan(0);
    expect(Math.abs((await offsetOf(page, anchor.id)) - anchor.offset)).toBeLessThan(4);
    await page.screenshot({ path: '/tmp/chat-pictures-prepend.png' });

    // a redraw that rebuilds a picture message above (a pin: its height stays) keeps the place as well
    const rebuilt = made.slice(70, 100).find((m, i) => (i + 70) % 3 === 0 && (i + 70) % 12 !== 0)!;
    const item = page.locator(`.message[data-id="${rebuilt.id}"]`);
    const element = await item.elementHandle();
    const now = await anchorOf(page);
    server.control.pinMessage(rebuilt.id, true, w.others[0]!.user.id);
    await expect.poll(() => item.locator('.pin-mark').count()).toBe(1);
    // The handle still points to the old element. A difference proves that the message was built
    // anew, which is the case that could shift the list.
    expect(await item.evaluate((el, old) => el !== old, element)).toBe(true);
    await expect.poll(() => item.locator('img').evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    await frames(page);
    expect(Math.abs((await offsetOf(page, now.id)) - now.offset)).toBeLessThan(4);
  });

  it('reaches the first message by scrolling alone when the first page does not fill a tall window', async () => {
    const w = world();
    const [ch] = w.channelIds as [number];
    const made = server.control.seedMessages(ch, 120, [w.owner.user.id]);
    // every history request from the first, read off the socket
    const asked: (number | undefined)[] = [];
    const context = await signedInContext(browser, w.owner.token, { viewport: { width: 1280, height: 1600 } });
    // The listener is handed to openApp instead of being added afterwards, because the first
    // history request goes out while the client is opening.
    const page = await openApp(context, server, async (p) => p.on('websocket', (socket) => socket.on('framesent', ({ payload }) => {
      // A socket.io event travels as 42, an optional acknowledgement number and a JSON array. The
      // group takes what follows the event name, which is the payload.
      const request = /^42\d*\["message:history",(.*)\]$/.exec(String(payload));
      if (request) asked.push(JSON.parse(request[1]!).before);
    })));
    // the list fills itself from an older page: the newest 50 and the page's newest 30 overflow it
    await expect.poll(() => drawnCount(page)).toBe(80);
    expect(await page.$eval('.messages', (el) => el.scrollHeight > el.clientHeight)).toBe(true);
    // The older page was added without any scrolling by the user, so the view must still rest on
    // the newest message.
    expect(await page.$eval('.messages', (el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(40);
    await page.hover('.messages');
    for (let i = 0; i < 5 && !(await page.locator('.messages-start').count()); i++) {
      await page.mouse.wheel(0, -4000);
      await page.waitForTimeout(200);
    }
    await expect.poll(() => page.locator('.messages-start').count()).toBe(1);
    expect((await drawnIds(page))[0]).toBe(made[0]!.id);
    // One more turn at the very start, followed by a pause, gives the client a chance to send a
    // request it should not.
    await page.mouse.wheel(0, -4000);
    await page.waitForTimeout(200);
    await page.screenshot({ path: '/tmp/chat-tall-start.png' });
    // one request per page, and none after the server said there is no more
    await page.waitForTimeout(300);
    // 120 messages make pages of 50, 50 and 20, with cursors at indexes 70 and 20. The short third
    // page already tells that nothing is left, so no empty page is fetched.
    expect(asked).toEqual([undefined, made[70]!.id, made[20]!.id]);
  });
});

describe('a long history', () => {
  /** The topmost message in view and how far its top lies below the list's top, the list first put at one end without a scroll event yet. */
  const readAt = (page: Page, end: 'top' | 'bottom') => page.$eval('.messages', (list, to) => {
    // Moves the list and measures in one go, before the client's scroll handler has run. step
    // sends the event itself afterwards.
    list.scrollTop = to === 'top' ? 0 : list.scrollHeight;
    const top = list.getBoundingClientRect().top;
    const el = [...list.querySelectorAll<HTMLElement>(':scope > .message')].find((m) => m.getBoundingClientRect().bottom > top + 1)!;
    return { id: Number(el.dataset.id), offset: el.getBoundingClientRect().top - top };
  }, end);
  const offsetOf = (page: Page, id: number) => page.$eval('.messages', (list, at) => {
    const el = list.querySelector(`.message[data-id="${at}"]`);
    return el ? el.getBoundingClientRect().top - list.getBoundingClientRect().top : null;
  }, id);
  const pageElements = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);
  const edges = async (page: Page) => {
    const ids = await drawnIds(page);
    return [ids[0]!, ids.at(-1)!] as const;
  };

  it('draws a bounded window while scrolling up through 2,000 messages and back, keeping the message being read in place', async () => {
    const w = world();
    const [ch] = w.channelIds as [number];
    const other = w.others[0]!;
    const made = server.control.seedMessages(ch, 2000, [w.owner.user.id, other.user.id]);
    const page = await openPage(w.owner.token);
    await expect.poll(() => drawnCount(page)).toBe(50);
    const announced = () => page.locator('.chat-announcer').textContent();
    expect(await announced()).toBe('');
    let mostDrawn = 0;
    let mostElements = 0;
    let moves = 0;
    /** One scroll to an end; returns false when the window could not move any more. */
    const step = async (end: 'top' | 'bottom') => {
      const before = await edges(page);
      const read = await readAt(page, end);
      await page.$eval('.messages', (list) => list.dispatchEvent(new Event('scroll')));
      // The window has moved when either end differs: going up may drop newer messages as well as
      // add older ones.
      const moved = () => edges(page).then((now) => now[0] !== before[0] || now[1] !== before[1]);
      try {
        // The poll throws when nothing has changed for 3 seconds. step turns that into false, so
        // the loops below stop instead of running on forever.
        await expect.poll(moved, { timeout: 3000 }).toBe(true);
      } catch {
        return false;
      }
      moves += 1;
      // the message read before the window moved is still drawn, where it was
      const offset = await offsetOf(page, read.id);
      expect(offset).not.toBeNull();
      // Messages come and go on both sides of the one being read, so the client has to make up for
      // height added and removed above it.
      expect(Math.abs(offset! - read.offset)).toBeLessThan(2);
      mostDrawn = Math.max(mostDrawn, await drawnCount(page));
      mostElements = Math.max(mostElements, await pageElements(page));
      return true;
    };

    while (!(await page.locator('.messages-start').count())) {
      // Ends the climb when the window is stuck; the check after the loop then reports that the
      // start was not reached.
      if (!(await step('top'))) break;
    }
    expect(await page.locator('.messages-start').count()).toBe(1);
    expect(await edges(page)).toEqual([made[0]!.id, made[399]!.id]);
    // After the first 50, 1,950 messages remain. That is 39 pages of 50, and each moves the window
    // at least once.
    expect(moves).toBeGreaterThan(38);
    // bounded: at most 400 messages drawn, and the whole page far below what 2,000 drawn messages make
    expect(mostDrawn).toBe(400);
    expect(mostElements).toBeLessThan(20_000);

    // back down, from memory, to the newest again
    const asked = (await sent(page, 'message:history')).length;
    while ((await edges(page))[1] !== made[1999]!.id) {
      if (!(await step('bottom'))) break;
    }
    expect((await edges(page))[1]).toBe(made[1999]!.id);
    expect(await sent(page, 'message:history')).toHaveLength(asked);
    expect(mostDrawn).toBe(400);
    // messages drawn again by the moving window are not read out
    expect(await announced()).toBe('');

    // at the end, the next message of someone else is read out once and the window is cut back to the newest 80
    await page.$eval('.messages', (list) => {
      list.scrollTop = list.scrollHeight;
      list.dispatchEvent(new Event('scroll'));
    });
    const last = server.control.postMessage({ channelId: ch, authorId: other.user.id, text: 'fresh at the end' });
    // At the end the reader no longer needs the long window, so the next message is a good moment
    // to shrink it: 400 drawn messages become 80.
    await expect.poll(() => drawnCount(page)).toBe(80);
    expect((await edges(page))[1]).toBe(last.id);
    expect(await announced()).toBe(`${other.user.username}: fresh at the end`);

    // far up again, a pinned recent message below the window: the window moves to it and it flashes
    for (let i = 0; i < 12; i++) await step('top');
    // Twelve steps of 30 on top of 80 would make 440, so the limit of 400 drops at least the 40
    // newest. This target is the eleventh from the end and so lies below the window.
    const target = made[1990]!;
    expect((await edges(page))[1]).toBeLessThan(target.id);
    server.control.pinMessage(target.id, true, other.user.id);
    await page.locator('.topbar-btn[aria-label="Pinned messages"]').click();
    await page.locator('.pin-item .btn').first().click();
    await expect.poll(() => page.locator(`.message[data-id="${target.id}"]`).getAttribute('class')).toContain('flash');
    expect(await drawnCount(page)).toBeLessThanOrEqual(400);
    // The jump draws recent messages again, yet the announcer keeps its old text: only a message
    // that has just arrived is read out.
    expect(await announced()).toBe(`${other.user.username}: fresh at the end`);
  });
});

describe('readable message details', () => {
  /** The contrast of an element's text against what lies behind it, the translucent layers laid over each other. */
  const contrastOf = (page: Page, selector: string) => page.$eval(selector, (el) => {
    // Takes the numbers out of a computed colour. One without a fourth number is opaque, which is
    // why the alpha falls back to 1 wherever it is used.
    const rgba = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number) as number[];
    const over = (top: number[], under: number[]) => {
      // The usual blend of two layers: white at half strength over black gives 127.5 in each
      // channel.
      const a = top[3] ?? 1;
      return [0, 1, 2].map((i) => top[i]! * a + under[i]! * (1 - a));
    };
    const layers: number[][] = [];
    for (let at: Element | null = el; at; at = at.parentElement) {
      const bg = rgba(getComputedStyle(at).backgroundColor);
      // Fully transparent backgrounds add nothing and are left out. The element's own background
      // comes first and the root's last.
      if ((bg[3] ?? 1) > 0) layers.push(bg);
    }
    let back = [255, 255, 255];
    // Starts from white, as behind an empty page, and lays the root's colour first; the order
    // matters, because each layer covers those below it in part.
    for (const layer of layers.reverse()) back = over(layer, back);
    // The text colour may be translucent too, so it is mixed with what lies behind it before the
    // two are compared.
    const text = over(rgba(getComputedStyle(el).color), back);
    const lum = (c: number[]) => {
      const [r, g, b] = c.map((v) => {
        const s = v / 255;
        // The relative luminance of WCAG: each channel is made linear first, then weighted, with
        // green counting most.
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    // The lighter of the two goes on top, so the ratio is 1 or more for light text and dark text
    // alike. Black on white gives 1.05 / 0.05 = 21.
    const [hi, lo] = [lum(text), lum(back)].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  });

  it.each(['dark', 'light'])('draws message times at 4.5:1 or more and underlines links, in the %s theme', async (theme) => {
    people += 1;
    // Seeded directly, because account() has no way to pass settings and the theme has to be
    // stored before the client opens.
    const me = server.control.seedUser({ login: `chat${people}`, username: `Reader${people}`, language: 'en', settings: { theme } });
    const place = server.control.seedServer({ ownerId: me.user.id, name: 'Look', channels: [{ type: 'text', name: 'room' }] });
    const ch = place.channels[0]!.id;
    server.control.seedMessage({ channelId: ch, authorId: me.user.id, text: 'see https://example.test/page' });
    server.control.seedMessage({ channelId: ch, authorId: me.user.id, text: 'and a second line' });
    const page = await openPage(me.token);
    // Colours are read from computed styles, so measuring before the theme is applied would judge
    // the wrong one.
    await page.waitForFunction((t) => document.documentElement.dataset.theme === t, theme);
    await openChannel(page, ch);
    await page.waitForSelector('.message-text .link');
    expect(await contrastOf(page, '.message-time')).toBeGreaterThanOrEqual(4.5);
    // the time beside a follow-up line, as it shows under the pointer or the focus
    await page.hover('.messages > .message:not(.first)');
    expect(await contrastOf(page, '.message-side-time')).toBeGreaterThanOrEqual(4.5);
    expect(await page.$eval('.message-text .link', (el) => getComputedStyle(el).textDecorationLine)).toContain('underline');
    await page.context().close();
  });
});
