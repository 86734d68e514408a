// What a screen reader hears of states that show on screen: the chosen tab
// of the personal cabinet, unread and mention counts in the server list and
// the channel list, whether my own reaction is among a message's reactions,
// the labels of the cabinet's tag fields, and the outcome of a friend
// request. Read through the accessibility tree (roles, names, states).
import { describe, expect, it } from 'vitest';
import { openChannel } from './harness';
import { a11ySuite, WIDE } from './a11y-setup';

const a11y = a11ySuite('srs');
const { account, open } = a11y;

describe('states a screen reader hears', () => {
  it('the server list and the channel list carry the unread and mention counts', async () => {
    const c = a11y.server.control;
    const [me, pal] = [account('Me'), account('Pal')];
    const place = c.seedServer({ ownerId: pal.user.id, name: 'Test Crew', memberIds: [me.user.id], channels: [{ type: 'text', name: 'general' }, { type: 'text', name: 'news' }] });
    // A second server gives the page somewhere else to stand, so that the mention arrives while
    // Test Crew is not the open server.
    const other = c.seedServer({ ownerId: me.user.id, name: 'Quiet Place' });
    const page = await open(me.token, WIDE);
    await openChannel(page, other.channels[0]!.id);
    await page.waitForSelector('#sidebar-content .channel-item');
    const [general, news] = place.channels.map((ch) => ch.id);
    c.postMessage({ channelId: general!, authorId: pal.user.id, text: `<@${me.user.id}> look` });
    const railNames = () => page.$$eval('#rail .rail-server', (els) => els.map((el) => el.getAttribute('aria-label')));
    // The post reaches the page on its own time, so the labels are polled. On an array, toContain
    // compares entire elements: the label has to be exactly this text, not merely include it.
    await expect.poll(railNames).toContain('Test Crew, Mentions: 1');
    await page.getByRole('button', { name: 'Test Crew, Mentions: 1', exact: true }).click();
    await page.waitForSelector('#sidebar-content .channel-item');
    // The texts run from "news 0" to "news 2", so the name "news 3" below can only be the channel
    // name followed by its unread count of three.
    for (let i = 0; i < 3; i++) c.postMessage({ channelId: news!, authorId: pal.user.id, text: `news ${i}` });
    await expect.poll(() => page.locator('#sidebar-content').getByRole('button', { name: 'news 3', exact: true }).count()).toBe(1);
    await page.close();
  });

  it('a reaction says whether I reacted, and the cabinet its chosen tab and the names of its tag fields', async () => {
    const c = a11y.server.control;
    const [me, pal] = [account('Me'), account('Pal')];
    const place = c.seedServer({ ownerId: me.user.id, name: 'Lighthouse', memberIds: [pal.user.id] });
    const general = place.channels[0]!.id;
    const m = c.seedMessage({ channelId: general, authorId: pal.user.id, text: 'Lunch?' });
    c.react(m.id, me.user.id, '👍');
    c.react(m.id, pal.user.id, '🎉');
    const page = await open(me.token, WIDE);
    await openChannel(page, general);
    // The two counts below are read once, without polling, so the reactions have to be rendered
    // first.
    await page.waitForSelector('.message .reaction');
    expect(await page.getByRole('button', { name: /👍/, pressed: true }).count()).toBe(1);
    expect(await page.getByRole('button', { name: /🎉/, pressed: false }).count()).toBe(1);

    await page.click('#user-panel .user-panel-me');
    await page.click('#menu-root .menu-item:has-text("My profile")');
    await page.waitForSelector('.modal.profile-editor-modal .cabinet-tabs .tab');
    const tabs = page.locator('.profile-editor-modal').getByRole('tab');
    const selected = () => page.locator('.profile-editor-modal').getByRole('tab', { selected: true }).allTextContents();
    // Comparing the complete list checks two things at once: the first tab is selected, and no
    // other tab is.
    expect(await selected()).toEqual([await tabs.first().textContent()]);
    await tabs.nth(1).click();
    expect(await selected()).toEqual([await tabs.nth(1).textContent()]);
    // the tag fields sit on the first tab
    await tabs.first().click();
    // The evaluated element has to be the INPUT itself, so a label that names only a wrapper
    // around the field fails. The label is also passed as the assertion message, which tells which
    // of the three failed.
    for (const label of ['Tags', 'Favorite games', 'Hobbies']) {
      expect(await page.locator('.profile-editor-modal').getByLabel(label, { exact: true }).evaluate((el) => el.tagName), label).toBe('INPUT');
    }
    await page.close();
  });

  it('the outcome of a friend request is a status, tied to its field', async () => {
    const [me, pal] = [account('Me'), account('Pal')];
    const page = await open(me.token, WIDE);
    await page.click('#rail .rail-home');
    await page.locator('.home-list').getByText('Friends', { exact: true }).click();
    await page.click('#topbar .friends-tab[data-tab="add"]');
    const field = page.getByRole('textbox', { name: 'Add Friend' });
    // The refused id goes first because /./ accepts any non-empty text; after a successful round,
    // the old "Request sent" message would satisfy it at once. The second outcome is a string,
    // which toMatch looks for as a substring.
    for (const [id, outcome] of [['NOSUCH00', /./], [pal.user.publicId, `Request sent: ${pal.user.username}`]] as const) {
      await field.fill(id);
      await field.press('Enter');
      // The locator is resolved anew at each poll, so it also finds a status element that appears
      // or is replaced after Enter.
      const status = page.getByRole('status').filter({ has: page.locator('.friends-add-result') });
      await expect.poll(() => status.textContent()).toMatch(outcome);
      // read again with the field it belongs to
      expect(await field.evaluate((el) => document.getElementById(el.getAttribute('aria-describedby')!)?.textContent)).toBe(await status.textContent());
    }
    await page.close();
  });
});
