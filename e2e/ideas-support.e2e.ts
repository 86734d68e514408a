/*
 * Drives the home side's suggestion and support pages through a real browser, while the test plays
 * the staff by calling server.control: it decides an idea, answers a ticket or changes the quota,
 * then polls the page until the change shows. Each test signs in under its own login, and the id
 * that signIn returns is the key for reading that user's ideas and tickets back from the server.
 * The browser and server arrive through a callback, so they may be read only from inside the
 * tests. Values that change after a click or a server event are polled; values that must already
 * be settled by then are read once.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, signedInContext, useBrowserAndServer } from './harness';
import type { TestServer } from '../testserver/server';

// The ideas box and support pages of the home side against the test server,
// which stands in for the service's staff.
let browser: Browser;
let server: TestServer;
const SHOTS = process.env.ZORV_SHOTS; // a folder to keep screenshots in, when set

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/**
 * Seeds the account straight on the server and opens the app with its token, so no login form is
 * involved. The language is fixed to English because the tests compare exact texts. The login
 * doubles as the username, so a new test needs a login that no other test uses.
 */
async function signIn(login: string, width = 1280): Promise<{ page: Page; id: number }> {
  const seeded = server.control.seedUser({ login, username: login, language: 'en' });
  const context = await signedInContext(browser, seeded.token, { viewport: { width, height: 800 } });
  return { page: await openApp(context, server), id: seeded.user.id };
}

/**
 * Returns the text of every toast on show, so callers check with toContain: another toast may
 * still be standing beside the expected one.
 */
const toasts = (page: Page) => page.locator('.toast .toast-text').allTextContents();
/**
 * The exact match matters because a click on a locator that finds several elements throws; the
 * search is also kept to the home list, as the same words may stand elsewhere on the page.
 */
const home = (page: Page, name: string) => page.locator('.home-list').getByText(name, { exact: true }).click();

describe('the ideas box', () => {
  it('keeps the text limits, takes five files at most, sends an idea with them and shows the quota and the decision', async () => {
    const { page, id } = await signIn('idea1');
    await home(page, 'Suggestions');
    await expect.poll(() => page.locator('.idea-quota').textContent()).toBe('You can send 3 more of 3 today');
    const field = page.locator('.idea-compose .idea-text');
    // The counter takes the raw length, 3 + 9 + 3 = 15, yet Send stays disabled, so padding with
    // spaces does not make a short idea long enough.
    await field.fill('   123456789   ');
    expect(await page.locator('.idea-counter').textContent()).toBe('15 / 1500');
    expect(await page.locator('.idea-send').isDisabled()).toBe(true);
    // Text over the limit is cut, not refused: of 1600 characters the first 1500 stay in the
    // field.
    await field.fill('x'.repeat(1600));
    expect((await field.inputValue()).length).toBe(1500);
    await field.fill('Let people pin their favourite channels');
    // One file more than the limit. The sixth is turned away with a toast while the other five
    // stay. The buffers hold plain text; only the name and type say PNG.
    const files = Array.from({ length: 6 }, (_, i) => ({ name: `shot-${i}.png`, mimeType: 'image/png', buffer: Buffer.from(`file ${i}`) }));
    await page.locator('.idea-compose input[type=file]').setInputFiles(files);
    await expect.poll(() => toasts(page)).toContain('No more than 5 files per suggestion');
    await expect.poll(() => page.locator('.idea-compose .upload-item').count()).toBe(5);
    // Sending waits until all five uploads are done, since the server record is later expected to
    // hold five attachments.
    await expect.poll(() => page.locator('.idea-compose .upload-item.done').count()).toBe(5);
    await shot(page, 'ideas-compose-1280');
    await page.locator('.idea-send').click();
    await expect.poll(() => toasts(page)).toContain('Suggestion sent — thank you!');
    await expect.poll(() => page.locator('.idea-card .idea-card-text').allTextContents()).toEqual(['Let people pin their favourite channels']);
    expect(await page.locator('.idea-card .att').count()).toBeGreaterThan(0);
    // The card on the page only has to show some attachment; the count of five is proved on the
    // server's own record.
    expect(server.control.ideasOf(id)[0]!.attachments).toHaveLength(5);
    expect(await page.locator('.idea-quota').textContent()).toBe('You can send 2 more of 3 today');
    // A sent idea leaves the compose box empty, text and files alike. This is read once, after the
    // new card has appeared.
    expect([await field.inputValue(), await page.locator('.idea-compose .upload-item').count()]).toEqual(['', 0]);

    // The decision is made on the server with the page left open, so the poll below also proves
    // that the page follows it without a reload. A decided idea moves from Active to the archive
    // tab, whose label then carries the count 1.
    server.control.decideIdea(server.control.ideasOf(id)[0]!.id, 'done', 'Shipped in the next version');
    await expect.poll(() => page.locator('.idea-tab').allTextContents()).toEqual(['Active', 'Archive 1']);
    await page.locator('.idea-tab', { hasText: 'Archive' }).click();
    expect(await page.locator('.idea-card .idea-chip').textContent()).toBe('Done');
    expect(await page.locator('.idea-answer').textContent()).toBe("Developer's reply: Shipped in the next version");
    await shot(page, 'ideas-archive-1280');
  });

  it('keeps the draft and the running uploads when leaving the page and coming back', async () => {
    const { page } = await signIn('idea2');
    // Holds each upload back for 1.5 seconds so that both are likely still running while the page
    // is left and reopened. The route has to be in place before the files are chosen.
    await page.route('**/api/upload?*', async (route) => {
      await new Promise((done) => setTimeout(done, 1500));
      await route.continue();
    });
    await home(page, 'Suggestions');
    await page.locator('.idea-compose .idea-text').fill('A draft that survives');
    await page.locator('.idea-compose input[type=file]').setInputFiles([
      { name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('a') },
      { name: 'b.txt', mimeType: 'text/plain', buffer: Buffer.from('b') },
    ]);
    await home(page, 'Friends');
    await home(page, 'Suggestions');
    await expect.poll(() => page.locator('.idea-compose .idea-text').inputValue()).toBe('A draft that survives');
    // Counts the items whether finished or not: what matters is that leaving the page dropped
    // neither of them.
    expect(await page.locator('.idea-compose .upload-item').count()).toBe(2);
    expect(await page.locator('.idea-draft-mark').isVisible()).toBe(true);
  });

  it('shows a used-up quota and disables sending', async () => {
    // The quota is set without naming a user, so it is not tied to this account. It is set before
    // signing in, so the page already finds it at zero when it loads.
    server.control.setIdeaQuota(0);
    const { page } = await signIn('idea3', 360);
    await home(page, 'Suggestions');
    await expect.poll(() => page.locator('.idea-quota').textContent()).toBe('Today’s limit is used up');
    // The text is long enough to send, which leaves the quota as the reason for the disabled
    // button.
    await page.locator('.idea-compose .idea-text').fill('A long enough idea text');
    expect(await page.locator('.idea-send').isDisabled()).toBe(true);
    await shot(page, 'ideas-360');
    // Puts back the three a day that the first test's "3 more of 3" counts on.
    server.control.setIdeaQuota(3);
  });
});

describe('support', () => {
  it('opens a ticket, shows the answer live with the count kept at zero, counts answers while away, and reopens a closed ticket', async () => {
    const { page, id } = await signIn('help1');
    await home(page, 'Support');
    await expect.poll(() => page.locator('.idea-list .idea-empty').textContent()).toBe('No requests yet.');
    // The option is picked by its value; the card below shows the same topic as "Account and
    // login".
    await page.locator('.support-topic').selectOption('account');
    await page.locator('.idea-compose .idea-text').fill('I cannot sign in on my phone');
    await page.locator('.idea-send').click();
    await expect.poll(() => page.locator('.support-card .idea-chip').allTextContents()).toEqual(['Awaiting reply']);
    // The ticket number and the time of day vary from run to run, so the pattern leaves both open.
    expect(await page.locator('.support-card .idea-date').textContent()).toMatch(/^№\d+ · Account and login · Today, /);
    const ticketId = server.control.ticketsOf(id)[0]!.id;

    server.control.answerTicket(ticketId, 'Update the app and try again');
    await expect.poll(() => page.locator('.support-card .idea-chip').allTextContents()).toEqual(['Answered']);
    expect(await page.locator('.support-bubble.staff .support-bubble-text').textContent()).toBe('Update the app and try again');
    // The unread count is read from the app's state, not from the page. It has to end at zero
    // because the answer came in while the ticket was on show.
    await expect.poll(() => page.evaluate(() => (window as any).zorvDebug.state.supportUnread)).toBe(0);
    await shot(page, 'support-1280');

    // With another page open the next answer counts as unread, first in the state and then on the
    // Support entry; going back to Support clears it.
    await home(page, 'Friends');
    server.control.answerTicket(ticketId, 'Did it help?');
    await expect.poll(() => page.evaluate(() => (window as any).zorvDebug.state.supportUnread)).toBe(1);
    await expect.poll(() => page.locator('.home-list .home-entry', { hasText: 'Support' }).textContent()).toContain('1');
    await home(page, 'Support');
    await expect.poll(() => page.evaluate(() => (window as any).zorvDebug.state.supportUnread)).toBe(0);

    // The user closes the ticket, and the reply field stays usable: sending a message from it puts
    // the ticket back to awaiting a reply.
    await page.getByRole('button', { name: 'Issue solved' }).click();
    await expect.poll(() => page.locator('.support-card .idea-chip').allTextContents()).toEqual(['Closed']);
    const reply = page.locator('.support-card .support-reply');
    expect(await reply.getAttribute('placeholder')).toBe('Add a message — the request will reopen');
    await reply.fill('It broke again today');
    await page.locator('.support-card').getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => page.locator('.support-card .idea-chip').allTextContents()).toEqual(['Awaiting reply']);
  });

  it('keeps a reply being typed, with its caret, selection and focus, while support answers tickets', async () => {
    const { page, id } = await signIn('help3');
    await home(page, 'Support');
    for (const text of ['The sound drops every minute', 'My avatar does not upload']) {
      await page.locator('.idea-compose .idea-text').fill(text);
      await page.locator('.idea-send').click();
      // Each new ticket is drawn first, so waiting for its text in the first bubble makes sure it
      // exists before the next one is written.
      await expect.poll(() => page.locator('.support-card .support-bubble-text').first().textContent()).toBe(text);
    }
    // Highest id first, so the ticket created last, the avatar one, comes before the sound one.
    const [avatar, sound] = server.control.ticketsOf(id).sort((x, y) => y.id - x.id).map((x) => x.id);
    // Cards are found by ticket id and not by place, because an answer changes their order.
    const card = (ticketId: number) => page.locator(`.support-card[data-ticket-id="${ticketId}"]`);
    const reply = card(avatar!).locator('.support-reply');
    await reply.click();
    await page.keyboard.type('It fails with a big picture');
    // The text has 27 characters. Eight steps left put the caret at 19, just after "big", and
    // three more with Shift select back to 16, so the selection is 16 to 19.
    for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowLeft');
    for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+ArrowLeft');
    // Reads text, selection and focus in a single call, so the four values belong to the same
    // moment.
    const held = () => reply.evaluate((el: HTMLTextAreaElement) => [el.value, el.selectionStart, el.selectionEnd, document.activeElement === el]);
    const before = await held();
    expect(before).toEqual(['It fails with a big picture', 16, 19, true]);

    // an answer to the other ticket, then one to the ticket being typed in
    for (const [ticketId, answer] of [[sound!, 'Which headset do you use?'], [avatar!, 'How big is the picture?']] as const) {
      server.control.answerTicket(ticketId, answer);
      await expect.poll(() => card(ticketId).locator('.support-bubble.staff .support-bubble-text').allTextContents()).toEqual([answer]);
      // The answered ticket moves to the top. The sound answer pushes the avatar card down and the
      // avatar answer brings it back up, so the card being typed in changes place both times.
      await expect.poll(() => page.locator('.support-card').first().getAttribute('data-ticket-id')).toBe(String(ticketId));
      // the page lists the tickets again after the event (which marks the answer read); give its reply time to be drawn
      await expect.poll(() => server.control.ticketsOf(id).find((x) => x.id === ticketId)!.unread).toBe(false);
      await page.waitForTimeout(200);
      expect(await held()).toEqual(before);
    }
    await shot(page, 'support-reply-kept-1280');
    // the next keystroke replaces the selection where it was
    await page.keyboard.type('huge');
    expect(await reply.inputValue()).toBe('It fails with a huge picture');
    await card(avatar!).getByRole('button', { name: 'Send' }).click();
    // The staff's answer is already in this ticket, so the user's reply is looked for as the last
    // message.
    await expect.poll(() => server.control.ticketsOf(id).find((x) => x.id === avatar)!.messages.at(-1)!.text).toBe('It fails with a huge picture');
    await expect.poll(() => reply.inputValue()).toBe('');
  });

  it('looks right at 360 px', async () => {
    const { page, id } = await signIn('help2', 360);
    await home(page, 'Support');
    await page.locator('.idea-compose .idea-text').fill('The microphone stays silent in calls');
    await page.locator('.idea-send').click();
    await expect.poll(() => page.locator('.support-card').count()).toBe(1);
    server.control.answerTicket(server.control.ticketsOf(id)[0]!.id, 'Check the input device in the settings');
    await expect.poll(() => page.locator('.support-bubble.staff').count()).toBe(1);
    await shot(page, 'support-360');
    // The page's full width minus the window's: anything above zero would mean sideways scrolling.
    expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
  });
});
