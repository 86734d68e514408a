// Controls that redraw or remove themselves, worked from the keyboard: the
// focus stays on what stands for them and what they are is heard. The
// shortcut rows while recording, after a capture and after a removal; the
// settings search as a combobox; the pinned panel after an unpin; the
// account switcher's rows with two saved accounts.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { a11ySuite, WIDE } from './a11y-setup';

/**
 * Works each control from the keyboard on a real page, then reads document.activeElement and the
 * ARIA attributes to see where the focus landed and how it is named. Data is seeded before the
 * page opens, so the page's first load already holds it. The suite object hands out accounts,
 * opened pages and the server's control. Checks that follow a redraw mostly poll, since a key
 * press can resolve before the page has settled.
 */
const a11y = a11ySuite('kst');
const { account, open } = a11y;

/** The focused element's accessible name as the page builds it (its label, else its text), or "body". */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // Without this case the body's fallback name would be the text of the whole page.
    if (!el || el === document.body) return 'body';
    // Only a missing aria-label falls through to the text; an empty one is returned as '', so a
    // control with a blank label shows up as nameless.
    return el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
  });

async function openShortcuts(page: Page): Promise<void> {
  await page.click('#user-panel button[aria-label="Settings"]');
  await page.locator('.settings-nav-item', { hasText: 'Keyboard shortcuts' }).click();
  // Sections can exist while hidden, so the selector asks for the mute row inside the shown one.
  await page.waitForSelector('.settings-section:not([hidden]) .hotkey-row[data-action="mute"] .hotkey-key');
}

describe('the shortcut rows keep the focus and name their action', () => {
  it('while recording, after a capture and after a removal, the focus stays on the row', async () => {
    const me = account('Keys');
    const page = await open(me.token, WIDE);
    await openShortcuts(page);
    // Kept as a selector and looked up again at each use, so it still finds the button after the
    // row is redrawn.
    const key = '.hotkey-row[data-action="mute"] .hotkey-key';
    expect(await page.locator(key).getAttribute('aria-label')).toBe('Mic on/off: Ctrl + Shift + M');
    expect(await page.locator('.hotkey-row[data-action="mute"] .hotkey-remove').getAttribute('aria-label')).toBe('Remove shortcut: Mic on/off');

    await page.locator(key).focus();
    await page.keyboard.press('Enter');
    // The name keeps the action in front of the prompt, so a match proves both that the focus
    // stayed on this row and that recording began.
    await expect.poll(() => focusedName(page)).toBe('Mic on/off: Press a combination or mouse button… (Esc — cancel)');
    // the prompt is said through the list's live region too
    await expect.poll(() => page.locator('.hotkey-said[role="status"]').textContent()).toBe('Press a combination or mouse button… (Esc — cancel)');

    await page.keyboard.press('Control+Shift+K');
    await expect.poll(() => focusedName(page)).toBe('Mic on/off: Ctrl + Shift + K');
    // Read once, without polling: the status text has to be empty by the time the focused button
    // carries its new name.
    expect(await page.locator('.hotkey-said').textContent()).toBe('');

    // One Tab has to be enough, which fixes the removal button as the next stop after the redrawn
    // shortcut button.
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('Remove shortcut: Mic on/off');
    await page.keyboard.press('Enter');
    // The press was on the removal button, but the expected name belongs to the shortcut button,
    // so the focus must have moved across within the row.
    await expect.poll(() => focusedName(page)).toBe('Mic on/off: not set');
    await page.close();
  });
});

describe('the settings search is a combobox', () => {
  it('tells the active result through aria-activedescendant and its expanded state', async () => {
    const me = account('Seeker');
    const page = await open(me.token, WIDE);
    await page.click('#user-panel button[aria-label="Settings"]');
    const input = page.locator('.settings-search-input');
    expect(await input.getAttribute('role')).toBe('combobox');
    expect(await input.getAttribute('aria-expanded')).toBe('false');
    // Filling also focuses the field, which is why the arrow keys and Escape below reach it.
    await input.fill('sound');
    // Waits for the second result, because ArrowDown needs somewhere to go.
    await page.waitForSelector('.settings-search-results:not([hidden]) .settings-search-item >> nth=1');
    expect(await input.getAttribute('aria-expanded')).toBe('true');

    /** The id the field points at, and the ids of the results that say they are chosen. */
    const active = () =>
      page.evaluate(() => {
        const field = document.querySelector('.settings-search-input')!;
        const chosen = [...document.querySelectorAll('.settings-search-item[aria-selected="true"]')].map((el) => el.id);
        const all = [...document.querySelectorAll('.settings-search-item[role="option"]')].map((el) => el.id);
        // With no active result the lookup is for '', giving -1 as long as each option has an id.
        return { points: field.getAttribute('aria-activedescendant'), chosen, index: all.indexOf(field.getAttribute('aria-activedescendant') ?? '') };
      });
    // The empty key presses nothing and checks the state typing leaves: result 0 is active.
    // ArrowDown then moves to 1 and ArrowUp back to 0.
    for (const [keyName, index] of [['', 0], ['ArrowDown', 1], ['ArrowUp', 0]] as const) {
      if (keyName) await page.keyboard.press(keyName);
      const now = await active();
      expect(now.index, `after ${keyName || 'typing'}`).toBe(index);
      // Comparing whole lists demands exactly one selected result, the same one the field points
      // at.
      expect(now.chosen).toEqual([now.points]);
    }
    // the controls list is the results' listbox
    expect(await page.locator(`#${await input.getAttribute('aria-controls')}`).getAttribute('role')).toBe('listbox');

    await page.keyboard.press('Escape');
    expect(await input.getAttribute('aria-expanded')).toBe('false');
    // The attribute has to be gone, not merely empty, so the field names no result once the list
    // is closed.
    expect(await input.getAttribute('aria-activedescendant')).toBeNull();
    await page.close();
  });
});

describe('the pinned panel after an unpin', () => {
  it('hands the focus to the next pin, and to the panel when none is left', async () => {
    const c = a11y.server.control;
    const me = account('Pinner');
    const place = c.seedServer({ ownerId: me.user.id, name: 'Pins', channels: [{ type: 'text', name: 'general' }] });
    const general = place.channels[0]!.id;
    for (const text of ['one', 'two']) c.pinMessage(c.seedMessage({ channelId: general, authorId: me.user.id, text }).id, true, me.user.id);
    const page = await open(me.token, WIDE);
    await page.click('#rail .rail-server[aria-label="Pins"]');
    await page.waitForSelector('#content .message');
    await page.locator('.topbar-btn[aria-label="Pinned messages"]').focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('.pins-panel .pin-item >> nth=1');

    // Read before the unpin, while the row is still second; this avoids assuming in which order
    // the panel lists the pins.
    const next = await page.locator('.pins-panel .pin-item >> nth=1').locator('.pin-text').textContent();
    await page.locator('.pins-panel .pin-item >> nth=0').locator('button[aria-label="Unpin"]').focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelectorAll('.pins-panel .pin-item').length === 1);
    // Outside a pin row this yields the focused element's class, so a failure shows where the
    // focus went.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.pin-item')?.querySelector('.pin-text')?.textContent ?? document.activeElement?.className)).toBe(next);
    expect(await focusedName(page)).toBe('Unpin');

    // Nothing is refocused first: the focus already sits on the remaining row's Unpin button, so
    // this press removes the last pin.
    await page.keyboard.press('Enter');
    await page.waitForSelector('.pins-panel .empty-note');
    // The whole class has to match, so it is the panel itself that holds the focus, not something
    // inside it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.className)).toBe('pins-panel');
    await page.close();
  });
});

describe('a jump to a message takes the focus there', () => {
  // Each case only puts the focus on a control that jumps; the shared test body presses Enter and
  // checks the target.
  it.each([
    ['the reply quote', async (page: Page) => page.locator('#content .reply-quote').focus()],
    [
      'the pinned panel\'s Jump',
      async (page: Page) => {
        await page.locator('.topbar-btn[aria-label="Pinned messages"]').focus();
        await page.keyboard.press('Enter');
        await page.locator('.pins-panel button', { hasText: 'Jump' }).focus();
      },
    ],
  ])('from %s', async (_name, reach) => {
    const c = a11y.server.control;
    const me = account('Jumper');
    // The user's id in the name lets the rail selector below match this case's server alone.
    const place = c.seedServer({ ownerId: me.user.id, name: `Jumps ${me.user.id}`, channels: [{ type: 'text', name: 'general' }] });
    const general = place.channels[0]!.id;
    const question = c.seedMessage({ channelId: general, authorId: me.user.id, text: 'the question' });
    c.pinMessage(question.id, true, me.user.id);
    // The 40 fillers separate the question from its answer, 42 messages in all, so the jump has a
    // long way to go.
    for (let i = 0; i < 40; i++) c.seedMessage({ channelId: general, authorId: me.user.id, text: `filler ${i + 1}` });
    c.seedMessage({ channelId: general, authorId: me.user.id, text: 'the answer', replyTo: question.id });
    const page = await open(me.token, WIDE);
    await page.click(`#rail .rail-server[aria-label="Jumps ${me.user.id}"]`);
    await page.waitForSelector('#content .reply-quote');
    await reach(page);
    await page.keyboard.press('Enter');
    // Data attributes are strings, hence the conversion. The focus must be on the message element
    // itself, as a child without its own data-id gives undefined.
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.id)).toBe(String(question.id));
    await page.close();
  });
});

describe('the account switcher with two saved accounts', () => {
  it('holds a sign-in button beside the removal button', async () => {
    const { page, bob } = await a11y.openAccountSwitcher();
    // Leaves out the current account. The wait below accepts a single match only, so exactly one
    // other row must exist.
    const row = page.locator('.account-switcher .account-row:not(.current)');
    await row.waitFor();
    // two sibling buttons, neither inside the other: the account's own, which says it logs in, and its removal
    expect(await row.evaluate((el) => [...el.children].filter((c) => c.matches('button')).map((b) => b.getAttribute('aria-label') ?? b.getAttribute('aria-description')))).toEqual([
      `Log in as ${bob.user.username}`,
      'Remove from this device',
    ]);
    // Role lookup matches part of the name, so a count of 1 also shows that the removal button's
    // name does not contain the username.
    expect(await row.getByRole('button', { name: bob.user.username }).count()).toBe(1);
    expect(await row.locator('button button, [role="button"] button').count()).toBe(0);

    // Tab walks the sign-in button, then the removal button
    await row.locator('.account-row-open').focus();
    await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('Remove from this device');
    await page.context().close();
  });
});
