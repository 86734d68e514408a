// Axe-core over the windows with sections, at desktop and phone width, in the
// dark and the light theme: every section of the settings window and its
// search results, every tab of
// the server settings and of the personal cabinet, each shown in turn in one
// page.
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { PageOptions } from './harness';
import { a11ySuite, check, phone, press, SIZES } from './a11y-setup';

/**
 * The password is spread into every account this suite seeds, not just the owner's.
 */
const a11y = a11ySuite('axw', { password: 'secret-1' });
const { account, open } = a11y;

/** My server with a member, a coloured role, sounds, a ban and audit lines. */
function world() {
  const c = a11y.server.control;
  // The suite's counter is not reset between tests: the first call gives logins axw1 to axw3 and
  // names such as "Owner 1", the next call axw4 to axw6. Tests therefore use the returned objects
  // and never fixed names.
  const [me, bob, eve] = [account('Owner'), account('Bob'), account('Eve')];
  // Eve is left out of the members because she is the one banned below.
  const place = c.seedServer({
    ownerId: me.user.id, name: 'Harbour', memberIds: [bob.user.id],
    channels: [{ type: 'text', name: 'general' }, { type: 'voice', name: 'Lounge' }],
    sounds: [{ id: 'a'.repeat(32), name: 'Airhorn', emoji: '📯' }],
  });
  const role = c.seedRole(place.id, { name: 'crew', color: '#2ecc71' });
  c.seedMember(place.id, bob.user.id, { roles: [role.id] });
  // 86,400,000 ms is 24 hours, so the ban dates from a day ago.
  c.seedBan(place.id, { userId: eve.user.id, byId: me.user.id, reason: 'spam', createdAt: Date.now() - 86_400_000 });
  c.seedAudit(place.id, { action: 'member_ban', actorId: me.user.id, targetId: eve.user.id, details: { reason: 'spam' } });
  return { me, place };
}

async function closeWindow(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  // Waits until no modal is left, so the next step doesn't start with the old window still in the
  // page.
  await page.waitForFunction(() => !document.querySelector('#modal-root .modal'));
}

/** Picks an entry of my own menu: the user panel's on the desktop, the You tab's on the phone. */
async function fromMyMenu(page: Page, options: PageOptions, entry: string): Promise<void> {
  if (phone(options)) {
    await page.tap('.m-tab[data-tab="me"]');
    // The tab opens a sheet first, and its entries can be tapped only once it is there.
    await page.waitForSelector('.action-sheet .context-menu');
    await page.tap(`.action-sheet .menu-item:has-text("${entry}")`);
  } else {
    await page.click('#user-panel .user-panel-me');
    await page.click(`#menu-root .menu-item:has-text("${entry}")`);
  }
}

describe('axe-core finds nothing serious in the windows', () => {
  it.each(SIZES)('in every section of the settings window at %s', async (_name, options) => {
    const { me } = world();
    const page = await open(me.token, options);
    if (phone(options)) {
      await page.locator('.m-tabbar button', { hasText: 'You' }).tap();
      // A locator refuses to act on several matches, and this pair of selectors may find more than
      // one, hence `first()`.
      await page.locator('.menu-item, .sheet button', { hasText: 'Settings' }).first().tap();
    } else {
      await page.click('#user-panel button[aria-label="Settings"]');
    }
    await page.waitForSelector('.settings-modal .settings-nav-item.active');
    // The names are read from the window itself, so an added section is checked without editing
    // the test. They serve only as labels; the loop goes by position, which relies on the order
    // staying the same while it runs.
    const sections = await page.locator('.settings-nav-item').allTextContents();
    for (const [i, section] of sections.entries()) {
      await press(page, options, `.settings-nav-item >> nth=${i}`);
      await page.waitForSelector(`.settings-nav-item.active >> nth=0`);
      // The wait above is met by any active item, even the one from the previous round. This one
      // ties it to the item just pressed: for i = 2, the third entry must be active. The index is
      // passed as an argument because the function runs in the page and can't see the loop's
      // variables.
      await page.waitForFunction((n) => document.querySelectorAll('.settings-nav-item')[n]?.classList.contains('active'), i);
      await check(page, `settings, ${section}`);
    }
    await page.locator('.settings-search-input').fill('theme');
    await page.waitForSelector('.settings-search-results:not([hidden]) .settings-search-item');
    await check(page, 'settings search results');
    await page.close();
  });

  it.each(SIZES)('in every tab of the server settings and of the cabinet at %s', async (_name, options) => {
    const w = world();
    const page = await open(w.me.token, options);
    await press(page, options, `#rail .rail-server[aria-label="${w.place.name}"]`);
    await page.waitForSelector('#sidebar-content .channel-item');
    await press(page, options, '.server-menu-btn');
    // `text-is` matches the whole label, unlike `has-text`, which would also accept a longer label
    // containing these words.
    await press(page, options, '.menu-item:has(.menu-label:text-is("Server settings"))');
    await page.waitForSelector('.modal.server-settings');
    const tabs = await page.locator('.server-settings-tab').allTextContents();
    for (const [i, tab] of tabs.entries()) {
      await press(page, options, `.server-settings-tab >> nth=${i}`);
      await page.waitForFunction((n) => document.querySelectorAll('.server-settings-tab')[n]?.classList.contains('active'), i);
      // An active tab doesn't prove that its page has been filled. This waits for a control, an
      // empty-list mark or a paragraph in the page shown, so that axe has something to examine.
      await page.waitForSelector('.server-settings-page:not([hidden]) :is(button, input, .empty, p)');
      await check(page, `server settings, ${tab}`);
    }
    // The cabinet is reached from the user's own menu, outside this window, so the window has to
    // go first.
    await closeWindow(page);

    await fromMyMenu(page, options, 'My profile');
    await page.waitForSelector('.modal.profile-editor-modal .cabinet-tabs .tab');
    const cabinetTabs = await page.locator('.modal.profile-editor-modal .cabinet-tabs .tab').allTextContents();
    for (const [i, tab] of cabinetTabs.entries()) {
      await press(page, options, `.modal.profile-editor-modal .cabinet-tabs .tab >> nth=${i}`);
      // Either sign of selection is enough, the ARIA attribute or the class. An index without a
      // tab yields undefined on both sides, which keeps the wait going instead of throwing.
      await page.waitForFunction((n) => document.querySelectorAll('.modal.profile-editor-modal .cabinet-tabs .tab')[n]?.getAttribute('aria-selected') === 'true' || document.querySelectorAll('.modal.profile-editor-modal .cabinet-tabs .tab')[n]?.classList.contains('active'), i);
      await check(page, `cabinet, ${tab}`);
    }
    await page.close();
  });
});
