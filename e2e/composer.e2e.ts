/*
 * Drives the message composer in real browser pages against a test server and checks both what the
 * writer's page shows and what a second member receives. Each test first seeds its own accounts,
 * server and channels, then opens signed-in pages with the resulting tokens, and only then enters
 * a channel and types. The test server is also the control side: it posts and deletes messages,
 * and makes sends or uploads fail, hang or arrive late. Such a setting belongs to the server and
 * not to a page, so a test that sets one also lifts it.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, openChannel, signedInContext, useBrowserAndServer, pngPicture, uploadFile, waitForScreen } from './harness';
import type { TestServer } from '../testserver/server';

/**
 * Both are assigned only in the callback handed to useBrowserAndServer, so the helpers read them
 * when called. Code that runs while the module loads must not touch them.
 */
let browser: Browser;
let server: TestServer;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

/**
 * Makes every login and username different, since the count is not reset between tests. The first
 * world() gets Owner1 and Member2, the next one Owner3 and Member4.
 */
let people = 0;
function account(name: string) {
  people += 1;
  return server.control.seedUser({ login: `writer${people}`, username: `${name}${people}`, language: 'en' });
}

/**
 * Gives each page its own signed-in context, so two users can be open side by side. The fake clock
 * is installed through the callback given to openApp; without the option the page runs on real
 * time.
 */
async function openPage(token: string, options: { width?: number; clock?: boolean } = {}): Promise<Page> {
  const context = await signedInContext(browser, token, { viewport: { width: options.width ?? 1280, height: 800 } });
  return openApp(context, server, options.clock ? (page) => page.clock.install() : undefined);
}


/**
 * Builds a fresh setting for one test: an owner, one other member and two text channels. The
 * accounts come first because the server is seeded with their ids. Tests rely on index 0 being
 * "general" and index 1 being "other".
 */
function world() {
  const owner = account('Owner');
  const member = account('Member');
  const place = server.control.seedServer({
    ownerId: owner.user.id, name: 'Writing', memberIds: [member.user.id],
    channels: [{ type: 'text' as const, name: 'general' }, { type: 'text' as const, name: 'other' }],
  });
  // Gives the suggestion panel a role to list, which the first test expects below the people.
  server.control.seedRole(place.id, { name: 'crew', color: '#2ecc71' });
  return { owner, member, place, channelIds: place.channels.map((c) => c.id) as [number, number] };
}

const input = '.composer textarea';

describe('writing messages', () => {
  it('suggests people then roles after "@", sends the token, and the other side sees a clickable name', async () => {
    const w = world();
    const [a, b] = await Promise.all([openPage(w.owner.token), openPage(w.member.token)]);
    // Both pages stand in the channel before anything is typed, so the second one receives the
    // message live.
    await Promise.all([openChannel(a, w.channelIds[0]), openChannel(b, w.channelIds[0])]);
    await a.click(input);
    await a.keyboard.type('hello @');
    // the panel's module loads on the first "@"
    await a.locator('.mention-panel .mention-row').first().waitFor();
    const rows = await a.locator('.mention-panel .mention-row').allTextContents();
    expect(rows[0]).toContain(w.member.user.username);
    // findIndex gives -1 when no row matches, and -1 is not greater than any index it can return,
    // so a panel without the role fails here too.
    expect(rows.findIndex((r) => r.includes('crew'))).toBeGreaterThan(rows.findIndex((r) => r.includes(w.owner.user.username)));
    await a.keyboard.type('Mem');
    await a.screenshot({ path: '/tmp/composer-suggestions-1280.png' });
    // With the panel open, Enter takes the suggested person instead of sending: the input still
    // holds the text afterwards, now with the full name and a space after it.
    await a.keyboard.press('Enter');
    expect(await a.inputValue(input)).toBe(`hello @${w.member.user.username} `);
    // The token in backticks must reach the reader as plain code and not as a second mention, and
    // the full stop after the address must stay outside the link. The next Enter finds no
    // suggestion to take and sends.
    await a.keyboard.type('look: **bold** _it_ ~~gone~~ `<@1>` https://example.test/x. ||secret||');
    await a.keyboard.press('Enter');
    const mention = b.locator('.message-text .mention.user');
    await mention.waitFor();
    expect(await mention.textContent()).toBe(`@${w.member.user.username}`);
    expect(await mention.getAttribute('class')).toContain('me');
    expect(await b.locator('.message-text strong').textContent()).toBe('bold');
    expect(await b.locator('.message-text code.inline-code').textContent()).toBe('<@1>');
    // The address is read from data-href, and the match is exact, so a link that swallowed the
    // full stop would fail.
    expect(await b.locator('.message-text a.link').getAttribute('data-href')).toBe('https://example.test/x');
    await b.screenshot({ path: '/tmp/composer-rich-1280.png' });
    await b.setViewportSize({ width: 360, height: 740 });
    await b.screenshot({ path: '/tmp/composer-rich-360.png' });
    // The narrow size serves the screenshot only; the clicks that follow run in the wide layout
    // again.
    await b.setViewportSize({ width: 1280, height: 800 });
    await b.click('.message-text .spoiler');
    expect(await b.locator('.message-text .spoiler').getAttribute('class')).toContain('revealed');
    await mention.click();
    // Accepts any element whose class mentions a profile, so the check is that a profile opens,
    // not how it is built.
    await b.locator('.profile-card, [class*="profile"]').first().waitFor({ timeout: 5000 });
    await b.keyboard.press('Escape');
  });

  it('keeps a draft and a reply across a channel switch, and edits the last own message with arrow up', async () => {
    const w = world();
    // Posted before the page opens, so the message is already in the channel's history and is the
    // only one there to reply to.
    server.control.postMessage({ channelId: w.channelIds[0], authorId: w.member.user.id, text: 'question?' });
    const a = await openPage(w.owner.token);
    await openChannel(a, w.channelIds[0]);
    await a.locator('.message').first().hover();
    await a.locator('.message [aria-label="Reply"], .message [data-tip="Reply"]').first().click();
    // Nothing clicks the input first: the keys land in it only because choosing Reply moves the
    // focus there.
    await a.keyboard.type('half written');
    await openChannel(a, w.channelIds[1]);
    // The draft belongs to its channel. The other channel must show an empty input, and coming
    // back must restore the text together with the reply it was meant for.
    expect(await a.inputValue(input)).toBe('');
    await openChannel(a, w.channelIds[0]);
    expect(await a.inputValue(input)).toBe('half written');
    expect(await a.locator('.reply-bar-text').textContent()).toBe('question?');
    await a.screenshot({ path: '/tmp/composer-reply-1280.png' });
    await a.setViewportSize({ width: 360, height: 740 });
    await a.screenshot({ path: '/tmp/composer-reply-360.png' });
    await a.setViewportSize({ width: 1280, height: 800 });
    // Keys go to whatever has the focus, so the input is clicked before Enter is pressed.
    await a.click(input);
    await a.keyboard.press('Enter');
    // Finds the sent message by its own text and then the quote inside it, which proves that the
    // reply survived the channel switch and not just the draft.
    await a.locator('.message', { hasText: 'half written' }).locator('.reply-quote', { hasText: 'question?' }).waitFor();
    // the bar goes once the server has acknowledged the send, which may come just after the message itself
    await a.locator('.reply-bar').waitFor({ state: 'hidden', timeout: 3000 });
    // Works from the composer, which is empty after the send and still has the focus. The last own
    // message is "half written"; the member's "question?" must not be picked.
    await a.keyboard.press('ArrowUp');
    const editor = a.locator('.message-edit textarea');
    await editor.waitFor();
    await editor.fill('fully written');
    await editor.press('Enter');
    await a.locator('.message-text', { hasText: 'fully written' }).waitFor();
    // count() looks once and does not wait, so it comes after the edited text has appeared.
    expect(await a.locator('.message-edited').count()).toBe(1);
  });

  it('ends a reply whose message was deleted while another channel was open, and the typed text sends', async () => {
    const w = world();
    // The returned message is kept because its id is needed twice: to delete it and to see the
    // page's cache lose it.
    const asked = server.control.postMessage({ channelId: w.channelIds[0], authorId: w.member.user.id, text: 'soon gone' });
    const a = await openPage(w.owner.token);
    await openChannel(a, w.channelIds[0]);
    await a.locator('.message').first().hover();
    await a.locator('.message [aria-label="Reply"], .message [data-tip="Reply"]').first().click();
    await a.keyboard.type('my answer');
    // The reply has to be out of view when its message goes, so the switch comes before the
    // deletion.
    await openChannel(a, w.channelIds[1]);
    server.control.deleteMessage(asked.id);
    // the deletion has reached the page once the other channel's cache lost the message
    await a.waitForFunction((id) => ![...(window as any).zorvDebug.state.messages.values()].some((c: any) => c.list.some((m: any) => m.id === id)), asked.id);
    await openChannel(a, w.channelIds[0]);
    // isHidden() is also true when no such element exists, so the bar may be either hidden or
    // removed. Only the reply is dropped; the typed text has to stay.
    expect(await a.locator('.reply-bar').isHidden()).toBe(true);
    expect(await a.inputValue(input)).toBe('my answer');
    await a.click(input);
    await a.keyboard.press('Enter');
    await a.locator('.message-text', { hasText: 'my answer' }).waitFor();
    // Checked after the message has appeared, because a count taken at once would be zero before
    // the send had any result.
    expect(await a.locator('.toast', { hasText: 'Not sent' }).count()).toBe(0);
  });

  it('keeps a pasted text over the limit whole in the input and in the editor, and says it is too long', async () => {
    const w = world();
    // Gives the owner a message of their own for ArrowUp to open later in this test.
    server.control.postMessage({ channelId: w.channelIds[0], authorId: w.owner.user.id, text: 'short' });
    const a = await openPage(w.owner.token);
    await openChannel(a, w.channelIds[0]);
    // 3000 + 2000 + 3 = 5003 characters, over the limit of 4000. The letters differ so that a cut
    // shows: keeping only the first 4000 would lose half of the Bs and the END.
    const long = 'A'.repeat(3000) + 'B'.repeat(2000) + 'END';
    // The page needs this permission before it may write the clipboard from script.
    await a.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await a.evaluate((text) => navigator.clipboard.writeText(text), long);
    // Pastes with the real key, so the text takes the browser's own paste path, where a length
    // limit on the field would cut it. Setting the value from script would pass that by.
    const paste = async (selector: string) => {
      await a.focus(selector);
      await a.keyboard.press('ControlOrMeta+V');
    };
    await paste(input);
    expect((await a.inputValue(input)).length).toBe(5003);
    await a.keyboard.press('Enter');
    await a.locator('.toast', { hasText: 'Message is too long (max 4000 characters)' }).waitFor();
    // A refused send leaves the whole text in place for the user to shorten, and nothing of it
    // appears in the channel.
    expect(await a.inputValue(input)).toBe(long);
    expect(await a.locator('.message-text', { hasText: 'AAAA' }).count()).toBe(0);

    // Emptied first, because ArrowUp is used here from an empty input to open the last own
    // message.
    await a.fill(input, '');
    await a.keyboard.press('ArrowUp');
    const editor = '.message-edit textarea';
    await a.locator(editor).waitFor();
    // Clears "short" out of the editor, so that the pasted text alone must equal its value.
    await a.fill(editor, '');
    await paste(editor);
    expect(await a.inputValue(editor)).toBe(long);
    await a.locator(editor).press('Enter');
    // the composer's notice is still on screen: the editor's refusal counts up on it
    await a.locator('.toast', { hasText: 'Message is too long' }).locator('.toast-count', { hasText: '×2' }).waitFor();
    expect(await a.inputValue(editor)).toBe(long);
    // Leaving the editor after the refusal must bring back the message as it was.
    await a.locator(editor).press('Escape');
    await a.locator('.message-text', { hasText: 'short' }).waitFor();
  });

  it('says why a send failed and puts the text back', async () => {
    const w = world();
    const a = await openPage(w.owner.token);
    await openChannel(a, w.channelIds[0]);
    // Makes the server answer sends with a failure. This is a definite "Not sent", unlike the
    // unanswered sends in the next tests, where the message may have arrived.
    server.control.fault('message:send', 'fail');
    await a.click(input);
    await a.keyboard.type('will fail');
    await a.keyboard.press('Enter');
    await a.locator('.toast', { hasText: 'Not sent' }).waitFor();
    expect(await a.inputValue(input)).toBe('will fail');
    server.control.fault('message:send', null);
  });

  it('tells every unanswered send, also the second within a minute, while the first notice has gone', async () => {
    const w = world();
    const a = await openPage(w.owner.token);
    await openChannel(a, w.channelIds[0]);
    // The server gives no answer at all, so the page has to give up by itself and cannot tell
    // whether the message was stored.
    server.control.fault('message:send', 'hang');
    const told = a.locator('.toast', { hasText: 'the message may have arrived' });
    try {
      for (const text of ['first unanswered', 'second unanswered']) {
        await a.click(input);
        // The first round ends with its text back in the input. Without clearing it, the second
        // round would send both texts joined.
        await a.locator(input).fill('');
        await a.keyboard.type(text);
        await a.keyboard.press('Enter');
        // raised 10 s after the press, when the acknowledgement is given up on
        await told.waitFor({ timeout: 15_000 });
        expect(await a.inputValue(input)).toBe(text);
        // Waits until the notice has left the page. Otherwise the next round would find the old
        // notice and pass without a new one being raised.
        await told.waitFor({ state: 'detached', timeout: 10_000 });
      }
    } finally {
      server.control.fault('message:send', null);
    }
  });

  it('after a send the frozen server answered too late, lets go of the returned text when the message arrives, so a retry makes no second copy', async () => {
    const w = world();
    const [a, b] = await Promise.all([openPage(w.owner.token), openPage(w.member.token)]);
    await Promise.all([openChannel(a, w.channelIds[0]), openChannel(b, w.channelIds[0])]);
    // the client gives up after 10 s; the server stores the message after 12
    server.control.delay('message:send', 12_000);
    try {
      await a.click(input);
      await a.keyboard.type('through the freeze');
      await a.keyboard.press('Enter');
      await a.locator('.toast', { hasText: 'the message may have arrived' }).waitFor({ timeout: 15_000 });
      expect(await a.inputValue(input)).toBe('through the freeze');
      // At this point about 10 of the 12 seconds have passed, so the stored message should follow
      // some two seconds later, well inside this limit.
      await a.locator('.message-text', { hasText: 'through the freeze' }).waitFor({ timeout: 10_000 });
      // The input may be emptied a moment after the message is drawn, so the value is polled and
      // not read once.
      await expect.poll(() => a.inputValue(input)).toBe('');
    } finally {
      server.control.delay('message:send', null);
    }
    // the retry finds nothing to send
    await a.focus(input);
    await a.keyboard.press('Enter');
    await b.locator('.message-text', { hasText: 'through the freeze' }).waitFor();
    // A second copy would need a moment to arrive, and the counts below do not wait for anything.
    await a.waitForTimeout(300);
    const copies = (page: Page) => page.locator('.message-text', { hasText: 'through the freeze' }).count();
    expect([await copies(a), await copies(b)]).toEqual([1, 1]);
    // A reloaded page builds the channel from what the server holds, so a copy that was stored but
    // not shown live would turn up here.
    await b.reload();
    await waitForScreen(b, 'app');
    await openChannel(b, w.channelIds[0]);
    await b.locator('.message-text', { hasText: 'through the freeze' }).waitFor();
    expect(await copies(b)).toBe(1);
  });

  it('shows the mute block and brings the input back when the mute ends', async () => {
    const w = world();
    const page = await openPage(w.member.token, { clock: true });
    const now = await page.evaluate(() => Date.now());
    // Stops the page's time one second ahead of the reading. The margin keeps the target in the
    // future although real time passes between the two calls. From here on time moves only when
    // the test moves it.
    await page.clock.pauseAt(now + 1000);
    // Sets the mute in the page's own state, without the server. The records are changed in place,
    // so the notify call is what tells the page to look at them again. The mute ends exactly ten
    // minutes after the paused time.
    await page.evaluate((until) => {
      const { state, notify } = (window as any).zorvDebug;
      for (const s of state.servers) for (const m of s.members) if (m.id === state.me.id) m.chatMutedUntil = until;
      notify('servers');
    }, now + 1000 + 10 * 60_000);
    await openChannel(page, w.channelIds[0]);
    await page.locator('.composer .muted-chat').waitFor();
    await page.screenshot({ path: '/tmp/composer-muted-1280.png' });
    // Runs the timers of 600,600 ms, which is 600 ms past the end of the mute, so a timer set for
    // just after that moment fires as well.
    await page.clock.runFor(10 * 60_000 + 600);
    await page.locator(input).waitFor();
    await page.clock.resume();
  });
});

const PNG = pngPicture(240, 160);

describe('files', () => {
  it('sends one message with the good file when another upload fails, and the other side sees tiles and cards', async () => {
    const w = world();
    const [a, b] = await Promise.all([openPage(w.owner.token), openPage(w.member.token)]);
    await Promise.all([openChannel(a, w.channelIds[0]), openChannel(b, w.channelIds[0])]);
    // Only uploads with this name fail; cat.png from the same choice goes through.
    server.control.failUploads({ names: ['broken.txt'] });
    await a.setInputFiles('.composer input[type=file]', [
      { name: 'cat.png', mimeType: 'image/png', buffer: PNG },
      { name: 'broken.txt', mimeType: 'text/plain', buffer: Buffer.from('x') },
    ]);
    // The two escapes are the Unicode isolate marks around the file name, which keep its writing
    // direction from affecting the sentence. They are part of the notice's text, so the match
    // needs them.
    await a.locator('.toast', { hasText: '\u2068broken.txt\u2069: Couldn’t save the file: ENOSPC' }).waitFor();
    server.control.failUploads(null);
    await a.locator('.upload-item.done').waitFor();
    await a.screenshot({ path: '/tmp/composer-files-1280.png' });
    await a.click(input);
    await a.keyboard.type('pictures');
    await a.keyboard.press('Enter');
    const tile = b.locator('.message .att-media img');
    await tile.waitFor();
    // The failed file must not travel with the message, not even as an empty card.
    expect(await b.locator('.message .att').count()).toBe(1);
    // the sent file and the one that had failed before the send leave the queue
    await a.waitForFunction(() => document.querySelectorAll('.upload-item').length === 0);
    // The bytes are no real film, which is enough here: the check is that a video element and a
    // named file card are drawn, not that anything plays.
    await a.setInputFiles('.composer input[type=file]', [
      { name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.from('not really a film') },
      { name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') },
    ]);
    await a.waitForFunction(() => document.querySelectorAll('.upload-item.done').length === 2);
    await a.click(input);
    // Sent without any typed text: files alone make a message.
    await a.keyboard.press('Enter');
    await b.locator('.message .att-media video').waitFor();
    expect(await b.locator('.message .att-file .att-name').textContent()).toBe('notes.pdf');
    await b.screenshot({ path: '/tmp/files-rich-1280.png' });

    const token = w.member.token;
    // Records the addresses the page uses. window.open is noted and still carried out, while a
    // click made by script on a link is only noted, so no real download starts.
    await b.evaluate(() => {
      const w = window as any;
      w.__opened = [];
      const open = window.open.bind(window);
      window.open = (...args: any[]) => (w.__opened.push(String(args[0])), open(...args));
      w.__saved = [];
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        w.__saved.push(this.href);
      };
    });
    await tile.click();
    await b.locator('.lightbox-modal .lightbox-img').waitFor();
    await b.screenshot({ path: '/tmp/files-lightbox-1280.png' });
    await b.locator('.lightbox-modal button', { hasText: 'Download' }).click();
    // The address may be prepared after the button is pressed, so the test waits for the record to
    // grow.
    await b.waitForFunction(() => (window as any).__saved.length === 1);
    await b.keyboard.press('Escape');
    await b.locator('.att-file .att-download').click();
    await b.waitForFunction(() => (window as any).__saved.length === 2);
    const saved: string[] = await b.evaluate(() => (window as any).__saved);
    const opened: string[] = await b.evaluate(() => (window as any).__opened);
    expect(saved.every((s) => s.startsWith('blob:'))).toBe(true);
    // Neither a saved nor an opened address may carry the member's session token, since addresses
    // end up in places such as the browser history.
    expect([...saved, ...opened].some((s) => s.includes(token))).toBe(false);
  });

  it('opens the picture in a new tab from a local address of its bytes, and leaves the button out in the desktop program', async () => {
    const w = world();
    // One plain colour and a size unlike the other picture's, so the new tab can be checked by its
    // dimensions and a single pixel.
    const picture = pngPicture(90, 60, [200, 40, 40]);
    const attachment = await uploadFile(server, w.owner.token, 'red.png', 'image/png', picture);
    server.control.seedMessage({ channelId: w.channelIds[0], authorId: w.owner.user.id, text: 'look', attachments: [attachment] });

    const web = await openPage(w.member.token);
    await openChannel(web, w.channelIds[0]);
    // the page may not fetch its own local addresses, so the test keeps what they hold
    await web.evaluate(() => {
      const w = window as any;
      w.__blobs = {};
      w.__revoked = [];
      // The original functions are kept, bound to URL, before they are replaced, so the wrappers
      // can still do the real work. This has to happen before the picture is opened, or its
      // address would go unrecorded.
      const make = URL.createObjectURL.bind(URL);
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (blob: Blob) => {
        const made = make(blob);
        w.__blobs[made] = blob;
        return made;
      };
      URL.revokeObjectURL = (address: string) => (w.__revoked.push(address), revoke(address));
    });
    await web.locator('.message .att-media img').click();
    const open = web.locator('.lightbox-modal button', { hasText: 'Open in browser' });
    // The button can be disabled at first, and isEnabled() looks only once, hence the poll.
    await expect.poll(() => open.isEnabled()).toBe(true);
    await web.screenshot({ path: '/tmp/files-lightbox-open-1280.png' });
    // Listening for the new page starts before the click; a tab that opened at once would
    // otherwise be missed.
    const [tab] = await Promise.all([web.context().waitForEvent('page'), open.click()]);
    await tab.waitForLoadState();
    const address = tab.url();
    expect(address.startsWith(`blob:${server.url}/`)).toBe(true);
    expect(address).not.toContain(w.member.token);
    // the address holds the picture's bytes, and the new tab shows them
    const bytes = await web.evaluate(async (a) => [...new Uint8Array(await (window as any).__blobs[a].arrayBuffer())], address);
    expect(Buffer.from(bytes).equals(picture)).toBe(true);
    // Draws the shown picture on a canvas and reads the pixel at (45, 30), the middle of 90 by 60.
    // The slice drops the alpha value, which leaves size and colour to compare.
    expect(await tab.evaluate(() => {
      const shown = document.querySelector('img')!;
      const canvas = document.createElement('canvas');
      canvas.width = shown.naturalWidth;
      canvas.height = shown.naturalHeight;
      const paint = canvas.getContext('2d')!;
      paint.drawImage(shown, 0, 0);
      return [shown.naturalWidth, shown.naturalHeight, ...paint.getImageData(45, 30, 1, 1).data.slice(0, 3)];
    })).toEqual([90, 60, 200, 40, 40]);
    await tab.screenshot({ path: '/tmp/files-lightbox-tab.png' });
    await tab.close();
    // closing the view lets the local address go
    await web.keyboard.press('Escape');
    await web.locator('.lightbox-modal').waitFor({ state: 'detached' });
    // Exactly one address was released, and it is the one the tab was opened with.
    expect(await web.evaluate(() => (window as any).__revoked)).toEqual([address]);

    // The bridge option makes the page run as it does in the desktop program, with token and
    // language supplied through its store.
    const desktop = await openApp(await signedInContext(browser, w.member.token, { bridge: { store: { token: w.member.token, language: 'en' } } }), server);
    await openChannel(desktop, w.channelIds[0]);
    await desktop.locator('.message .att-media img').click();
    await desktop.locator('.lightbox-modal .lightbox-img').waitFor();
    // The whole list is compared in order, so any additional button would fail the test.
    expect(await desktop.locator('.lightbox-modal .lightbox-bar button').allTextContents()).toEqual(['Download', 'Close']);
  });

  it('keeps Reply and Edit working in the channel opened while a send waited for a slow upload', async () => {
    const w = world();
    const [first, second] = w.channelIds;
    server.control.postMessage({ channelId: second, authorId: w.member.user.id, text: 'theirs over here' });
    const own = server.control.postMessage({ channelId: second, authorId: w.owner.user.id, text: 'mine over here' });
    const [a, b] = await Promise.all([openPage(w.owner.token), openPage(w.member.token)]);
    await Promise.all([openChannel(a, first), openChannel(b, first)]);
    // Holds back the uploads of this page by 2.5 seconds, which leaves time to press Enter and
    // change channel while the send is still waiting for its file.
    await a.route('**/api/upload?*', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 2500));
      await route.continue();
    });
    await a.setInputFiles('.composer input[type=file]', [{ name: 'slow.png', mimeType: 'image/png', buffer: PNG }]);
    await a.click(input);
    await a.keyboard.type('with a slow picture');
    await a.keyboard.press('Enter');
    await openChannel(a, second);
    // Once the picture has reached the other side, the waiting send has finished, while its page
    // stood in the second channel. Reply and Edit are tried only after that.
    await b.locator('.message', { hasText: 'with a slow picture' }).locator('.att-media img').waitFor();

    const theirs = a.locator('.message', { hasText: 'theirs over here' });
    await theirs.hover();
    await theirs.locator('.msg-tool[data-tip="Reply"]').click();
    await expect.poll(() => a.locator('.reply-bar-text').allTextContents()).toEqual(['theirs over here']);
    // Found by id and not by text, because during editing the text is the value of a textarea,
    // which a text filter cannot be relied on to match.
    const mine = a.locator(`.message[data-id="${own.id}"]`);
    await mine.hover();
    await mine.locator('.msg-tool[data-tip="Edit"]').click();
    await expect.poll(() => mine.locator('.message-edit textarea').count()).toBe(1);
    expect(await mine.locator('.message-edit textarea').inputValue()).toBe('mine over here');
    await a.keyboard.press('Escape');

    await openChannel(a, first);
    // The reply begun in the second channel stays there; the first channel's composer must come
    // back without it and be able to send.
    expect(await a.locator('.reply-bar').isHidden()).toBe(true);
    await a.click(input);
    await a.keyboard.type('and the next one');
    await a.keyboard.press('Enter');
    await b.locator('.message-text', { hasText: 'and the next one' }).waitFor();
    expect(await a.locator('.toast').allTextContents()).toEqual([]);
  });

  it('keeps queued files with the channel when the user switches away and back', async () => {
    const w = world();
    const a = await openPage(w.owner.token, { width: 360 });
    // on a phone the channel row slides the chat in
    await a.locator('.channel-item', { hasText: 'general' }).click();
    await a.locator(input).waitFor();
    await a.setInputFiles('.composer input[type=file]', [{ name: 'keep.png', mimeType: 'image/png', buffer: PNG }]);
    await a.locator('.upload-item.done').waitFor();
    await a.screenshot({ path: '/tmp/composer-files-360.png' });
    await openChannel(a, w.channelIds[1]);
    // Queued files belong to their channel, so the other one shows none, and the way back brings
    // the finished upload again by name.
    expect(await a.locator('.upload-item').count()).toBe(0);
    await openChannel(a, w.channelIds[0]);
    expect(await a.locator('.upload-item').allTextContents()).toEqual([expect.stringContaining('keep.png')]);
  });
});
