/*
 * Checks a direct conversation in a real browser: its top bar, its call buttons and call area,
 * deleting it, and its layout at phone width. A test seeds accounts and their conversation through
 * `server.control`, signs a page in with one account's token, then either changes the server's
 * state or acts on the page and waits for the page to follow. The tests share one browser and one
 * server, so what one seeds is still there for the next; fresh accounts and a browser context
 * closed at the end keep them apart.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, signedInContext, useBrowserAndServer } from './harness';
import type { TestServer } from '../testserver/server';

let browser: Browser;
let server: TestServer;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

const SHOTS = process.env.ZORV_SHOTS; // a folder to keep screenshots in, when set

/**
 * Counts up for the whole run and is never reset, so logins and usernames stay unique on the
 * shared server. Run in order, the first test gets Me1 and Pal2, the second Me3 and Pal4. Tests
 * must therefore read the name from the returned user, not write it out.
 */
let people = 0;
function account(name: string) {
  people += 1;
  return server.control.seedUser({ login: `dmv${people}`, username: `${name}${people}`, language: 'en' });
}

/** Opens a conversation from the sidebar, pressing beside the name (which opens the profile card). */
async function openRow(page: Page, name: string): Promise<void> {
  const row = page.locator(`#sidebar-content .dm-row:has-text("${name}")`);
  // The click lands 6 px in from the right edge at half height: in a row 240 by 44 px that is the
  // point (234, 22). The name sits elsewhere in the row and would open the card.
  const box = (await row.boundingBox())!;
  await row.click({ position: { x: box.width - 6, y: box.height / 2 } });
}

/**
 * Returns once the message list is in the page. The context is made here but belongs to the
 * caller, who closes it through `page.context()`.
 */
async function openConversation(token: string, name: string, width = 1280): Promise<Page> {
  const page = await openApp(await signedInContext(browser, token, { viewport: { width, height: 800 } }), server);
  await openRow(page, name);
  await page.waitForSelector('.dm-view .dm-chat-area .messages');
  return page;
}

/**
 * Reads the buttons in page order without waiting, and gives an empty list when there are none. A
 * disabled button reads as "Call (off)", so comparing with plain labels also proves the buttons
 * are enabled.
 */
const callButtons = (page: Page) =>
  page.$$eval('#topbar .dm-call-btn', (els) => els.map((el) => `${el.getAttribute('aria-label')}${(el as HTMLButtonElement).disabled ? ' (off)' : ''}`));

describe('direct-message view', () => {
  it('shows the person’s status and call buttons, and the call area while the other person is in the call', async () => {
    const [me, pal] = [account('Me'), account('Pal')];
    server.control.seedFriends(me.user.id, pal.user.id);
    server.control.seedPresence(pal.user.id, true, 'dnd');
    const dm = server.control.seedDm(me.user.id, pal.user.id);
    server.control.seedMessage({ channelId: dm.channelId, authorId: pal.user.id, text: 'Привет! Созвонимся?' });
    const page = await openConversation(me.token, pal.user.username);
    expect(await page.textContent('#topbar .topbar-nick')).toBe(pal.user.username);
    expect(await page.textContent('#topbar .topbar-sub')).toBe('Do Not Disturb');
    expect(await callButtons(page)).toEqual(['Call', 'Video call']);
    expect(await page.isHidden('.dm-call-area')).toBe(true);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/dm-1280.png` });

    // From here on the state changes under an open page, so each step waits for the page to catch
    // up without a reload.
    server.control.setPresence(pal.user.id, false);
    await page.waitForSelector('#topbar .topbar-sub:text-is("Offline")');

    // Only the other person is in the voice list, so the area must fill while its `in-call` class
    // stays off.
    server.control.setVoice(dm.channelId, [{ socketId: 'pal-socket', userId: pal.user.id, username: pal.user.username }]);
    await page.waitForSelector('.dm-call-area:not([hidden]) > *');
    expect(await page.$eval('.dm-call-area', (el) => el.classList.contains('in-call'))).toBe(false);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/dm-ringing-1280.png` });
    server.control.setVoice(dm.channelId, []);
    // `attached` is needed because waitForSelector by default waits for a visible element, which a
    // hidden one never becomes.
    await page.waitForSelector('.dm-call-area[hidden]', { state: 'attached' });
    expect(await page.$eval('.dm-call-area', (el) => el.childElementCount)).toBe(0);
    await page.context().close();
  });

  it('refuses a call once the friendship has ended', async () => {
    const [me, pal] = [account('Me'), account('Pal')];
    server.control.seedFriends(me.user.id, pal.user.id);
    server.control.seedDm(me.user.id, pal.user.id);
    const page = await openConversation(me.token, pal.user.username);
    // Empties the friends list in the page's own state only; the server still holds the friendship
    // seeded above.
    await page.evaluate(() => {
      const { state, notify } = (window as any).zorvDebug;
      state.friends = [];
      notify('friends');
    });
    await page.click('#topbar [aria-label="Call"]');
    await page.waitForSelector('.toast:has-text("You can only call friends")');
    // The toast alone would not show that nobody joined, so the server's voice list is read too.
    // `?? []` covers a channel that has no entry there.
    expect(server.control.chat.voice.get(server.control.snapshot(me.user.id).dms[0]!.channelId) ?? []).toEqual([]);
    await page.context().close();
  });

  it('has no call buttons in the service bot’s conversation', async () => {
    const [me, bot] = [account('Me'), account('Zorvaline')];
    server.control.seedBots([bot.user.id], bot.user.id);
    server.control.seedDm(me.user.id, bot.user.id);
    const page = await openConversation(me.token, bot.user.username);
    // Reading the name first waits for the top bar, so the empty button list that follows is not
    // just a bar still undrawn.
    expect(await page.textContent('#topbar .topbar-nick')).toBe(bot.user.username);
    expect(await callButtons(page)).toEqual([]);
    await page.context().close();
  });

  it('goes to the friends page when the open conversation is deleted for me, and keeps it away when it comes back', async () => {
    const [me, pal] = [account('Me'), account('Pal')];
    server.control.seedFriends(me.user.id, pal.user.id);
    const dm = server.control.seedDm(me.user.id, pal.user.id);
    server.control.seedMessage({ channelId: dm.channelId, authorId: pal.user.id, text: 'старое сообщение' });
    const page = await openConversation(me.token, pal.user.username);
    await page.waitForSelector('.message:has-text("старое сообщение")');
    await page.click(`#sidebar-content .dm-row:has-text("${pal.user.username}")`, { button: 'right' });
    await page.click('.context-menu .menu-item:has-text("Delete the conversation for me")');
    await page.click('.modal .btn-danger');
    await page.waitForSelector('#topbar .friends-tab');
    expect(await page.evaluate(() => (window as any).zorvDebug.state.view)).toMatchObject({ channelId: null, homePage: 'friends' });

    await page.click('#topbar .friends-tab:has-text("All")');
    await page.click(`.friend-row:has-text("${pal.user.username}") [aria-label="Message"]`);
    await page.waitForSelector('.dm-view .messages');
    // The new message is awaited before looking for the old one, since `$` does not wait and would
    // also find nothing in a list not yet filled.
    server.control.postMessage({ channelId: dm.channelId, authorId: pal.user.id, text: 'новое сообщение' });
    await page.waitForSelector('.message:has-text("новое сообщение")');
    expect(await page.$('.message:has-text("старое сообщение")')).toBeNull();
    await page.context().close();
  });

  it('fits a phone', async () => {
    const [me, pal] = [account('Me'), account('Pal')];
    server.control.seedFriends(me.user.id, pal.user.id);
    server.control.seedPresence(pal.user.id, true);
    const dm = server.control.seedDm(me.user.id, pal.user.id);
    server.control.seedMessage({ channelId: dm.channelId, authorId: pal.user.id, text: 'Привет!' });
    const page = await openApp(await signedInContext(browser, me.token, { viewport: { width: 360, height: 800 } }), server);
    await openRow(page, pal.user.username);
    await page.waitForSelector('.dm-view .message');
    // At this width the app element's `mscreen` value must be `content` before the top bar is
    // checked.
    await page.waitForFunction(() => document.getElementById('app')?.dataset.mscreen === 'content');
    expect(await callButtons(page)).toEqual(['Call', 'Video call']);
    // `callButtons` also counts buttons that are in the page but not displayed, so visibility
    // needs its own check.
    expect(await page.isVisible('#topbar [aria-label="Video call"]')).toBe(true);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/dm-360.png` });
    await page.context().close();
  });
});
