// The personal cabinet in the browser: one window per double click, tabs
// that keep their edits, the live preview, saving only what changed, the
// password form, the forgotten password, the account deletion, and the
// avatar editor's crop and upload as a 256 × 256 WebP.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { deferredWorkDone, openApp, pngPicture, signedInContext, useBrowserAndServer, waitForScreen } from './harness';
import { backgroundPosition, backgroundSize, splitTopLevel } from './css-values';
import type { TestServer } from '../testserver/server';

/**
 * Both are assigned by the callback passed to useBrowserAndServer, so nothing may read them before
 * it has run. The helpers below read them only when a test calls them, which keeps that order.
 */
let browser: Browser;
let server: TestServer;
/**
 * A directory for screenshots. When it is unset each screenshot step is skipped, and no assertion
 * depends on one having been taken.
 */
const SHOTS = process.env.ZORV_SHOTS;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

/**
 * Keeps the logins and nicknames seeded here apart, because the tests share one server and its
 * accounts stay in it: the first user is cab1 with the nickname Cabby1, the next cab2 with Cabby2.
 */
let seq = 0;
/**
 * Selectors start with this prefix because other windows with buttons of their own open while the
 * cabinet stays open: the full profile, the avatar editor and the position editor.
 */
const cabinet = '.modal.profile-editor-modal';

/**
 * Seeds a new user who owns a server with one text channel and opens the app with that user's
 * token, so no test goes through the login form. A width of 400 or less makes a touch phone 740 px
 * high: 360 gives the phone, 1280 the desktop at 800 px. The caller closes the page's context.
 */
async function signedIn(width = 1280): Promise<{ page: Page; userId: number; login: string }> {
  const login = `cab${++seq}`;
  const { user, token } = server.control.seedUser({ login, username: `Cabby${seq}`, password: 'secret-1', language: 'en' });
  server.control.seedServer({ ownerId: user.id, name: 'Den', channels: [{ type: 'text', name: 'chat' }] });
  const phone = width <= 400;
  const context = await signedInContext(browser, token, { viewport: { width, height: phone ? 740 : 800 }, hasTouch: phone, isMobile: phone });
  return { page: await openApp(context, server), userId: user.id, login };
}

/**
 * Goes through the user panel's menu as a user would, and returns as soon as the cabinet is in
 * sight. With double set, the menu item gets two quick clicks, which must still end in a single
 * window.
 */
async function openCabinet(page: Page, double = false): Promise<void> {
  await page.click('#user-panel .user-panel-me');
  const item = page.locator('.menu-item', { hasText: 'My profile' });
  if (double) await item.dblclick();
  else await item.click();
  await page.waitForSelector(cabinet);
}

/**
 * Returns the promise of the click, so callers have to await it. The name is matched as a part of
 * the button's text, not as the whole of it.
 */
const tab = (page: Page, name: string) => page.locator(`${cabinet} .cabinet-tabs .tab`, { hasText: name }).click();
/**
 * The profile changes the server has recorded for one user, oldest first. The filter is needed
 * because the same server also holds the patches of users from other tests. Tests compare the
 * whole list, so an unexpected extra save fails them too.
 */
const patches = (userId: number) => server.control.profilePatches().filter((p) => p.userId === userId).map((p) => p.patch);

describe('the personal cabinet', () => {
  it('opens once, follows typing in the preview, keeps edits across tabs and saves only what changed', async () => {
    const { page, userId } = await signedIn();
    await openCabinet(page, true);
    // A second window from the second click would need a moment to appear. Counting at once could
    // find one window simply because the other had not opened yet.
    await page.waitForTimeout(300);
    expect(await page.locator(cabinet).count()).toBe(1);
    expect(await page.locator(`${cabinet} .cabinet-tabs .tab`).allTextContents()).toEqual(['Profile', 'Appearance', 'Account']);

    // nothing changed: nothing is sent
    await page.locator(`${cabinet} .modal-actions button`, { hasText: 'Save' }).click();
    // The toast shows that the click has been handled. Without waiting for it, the empty list
    // below would prove nothing, as a request might still be on its way.
    await page.waitForSelector('.toast:has-text("Nothing changed")');
    expect(patches(userId)).toEqual([]);

    // A locator is looked up again at each use, so this one still finds the field after the
    // switches between tabs further down.
    const nick = page.locator(`${cabinet} .cabinet-nick`);
    await nick.fill('Night_Owl');
    expect(await page.textContent(`${cabinet} .profile-pop .profile-name`)).toBe('Night_Owl');
    // The text has 14 characters and two spaces at each end. The counter takes it as typed, 14 + 4
    // = 18, while the full profile and the saved patch below have the 14 without the outer spaces.
    await page.locator(`${cabinet} textarea`).fill('  plays at night  ');
    expect(await page.textContent(`${cabinet} .bio-counter`)).toBe(`18/190`);
    const tags = page.locator(`${cabinet} .field:has(.field-label:text-is("Tags")) .chips-field`);
    await tags.fill('Owl');
    await tags.press('Enter');
    // Differs from the first tag only in case, so it must not become a second chip.
    await tags.fill('owl');
    await tags.press('Enter');
    // A comma inside a tag does not split it: this gives the one chip "coffee, tea", with the
    // comma at the end dropped.
    await tags.fill('coffee, tea,');
    await tags.press('Enter');
    expect(await page.locator(`${cabinet} .field:has(.field-label:text-is("Tags")) .chip-text`).allTextContents()).toEqual(['Owl', 'coffee, tea']);
    expect(await page.locator(`${cabinet} .profile-pop .profile-chip`).allTextContents()).toEqual(['Owl', 'coffee, tea']);

    // the full profile shows the unsaved edits; nothing is saved by opening it
    await page.locator(`${cabinet} .cabinet-right button`, { hasText: 'View full profile' }).click();
    const full = '.modal.profile-modal .profile-full';
    await page.waitForSelector(full);
    expect(await page.textContent(`${full} .profile-bio`)).toBe('plays at night');
    expect(await page.textContent(`${full} .profile-name`)).toBe('Night_Owl');
    expect(patches(userId)).toEqual([]);
    await page.click('.modal.profile-modal .profile-close');
    // Wait until the profile window is really gone, so that the tab clicks that follow reach the
    // cabinet.
    await page.waitForSelector(full, { state: 'detached' });

    // another tab and back: the edits stay
    await tab(page, 'Account');
    // The Account tab has no Save button. Its password form and account deletion each have a
    // button of their own.
    expect(await page.isVisible(`${cabinet} .modal-actions button:has-text("Save")`)).toBe(false);
    await tab(page, 'Profile');
    expect(await nick.inputValue()).toBe('Night_Owl');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/cabinet-profile-1280.png` });

    await page.locator(`${cabinet} .modal-actions button`, { hasText: 'Save' }).click();
    await page.waitForSelector('.toast:has-text("Profile saved")');
    // Compared as the whole list: the earlier press of Save and the opening of the full profile
    // added no entry, and the one patch holds just the three edited fields, with the bio trimmed
    // and the tags as the chips showed them.
    expect(patches(userId)).toEqual([{ username: 'Night_Owl', bio: 'plays at night', tags: ['Owl', 'coffee, tea'] }]);
    // the saved name reaches the user panel through the server's update
    await page.waitForSelector('#user-panel :text("Night_Owl")');

    // a refusal shows in the error line and the edits stay
    await nick.fill('x');
    await page.locator(`${cabinet} .modal-actions button`, { hasText: 'Save' }).click();
    await page.waitForSelector(`${cabinet} .cabinet-error:has-text("Nickname: 3–32 characters")`);
    // The one letter is below the minimum of three, so the list still holds only the successful
    // save from before.
    expect(patches(userId)).toHaveLength(1);
    expect(await nick.inputValue()).toBe('x');
    await page.context().close();
  });

  it('changes the password only when both new ones match and shows the server’s refusal', async () => {
    const { page } = await signedIn();
    await openCabinet(page);
    await tab(page, 'Account');
    const form = `${cabinet} .password-form`;
    // In this order: the current password, the new one, and the new one repeated.
    const fields = page.locator(`${form} input[type="password"]`);
    await fields.nth(0).fill('secret-1');
    await fields.nth(1).fill('new-secret');
    await fields.nth(2).fill('other-secret');
    // Enter in the last field submits the form just as the button does. The two new passwords
    // differ here, so the current one, though right, does not matter yet.
    await fields.nth(2).press('Enter');
    expect(await page.textContent(`${form} .form-error`)).toBe('The passwords do not match');

    await fields.nth(0).fill('wrong-one');
    // Now the new passwords match, and the form gets as far as the check of the current one, which
    // is wrong this time.
    await fields.nth(2).fill('new-secret');
    await page.click(`${form} button:has-text("Change password")`);
    await page.waitForSelector(`${form} .form-error:has-text("Wrong current password")`);
    // A refusal leaves the typed fields alone, so the next attempt has to fill in only the current
    // password again.
    expect(await fields.nth(1).inputValue()).toBe('new-secret');

    await fields.nth(0).fill('secret-1');
    await page.click(`${form} button:has-text("Change password")`);
    await page.waitForSelector('.toast:has-text("Password changed")');
    // After a success the form is emptied, so the old password does not stay in the field.
    expect(await fields.nth(0).inputValue()).toBe('');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/cabinet-account-1280.png` });

    // the forgotten password asks first, then tells where the new one went
    server.control.setPasswordRequestAnswer('queued');
    await page.click(`${cabinet} .forgot-password button`);
    // The question opens in a window outside the cabinet, hence a selector without the cabinet's
    // prefix. Until "Request" is pressed there, no answer can come.
    await page.locator('.modal .modal-actions button', { hasText: 'Request' }).click();
    await page.waitForSelector('.toast:has-text("administrator")');
    expect(await page.textContent(`${cabinet} .forgot-password .field-hint`)).toContain('only a hash of it is kept');
    // a refusal the chat server has no text of its own for reads as it was sent
    server.control.setPasswordRequestAnswer('refused');
    await page.click(`${cabinet} .forgot-password button`);
    await page.locator('.modal .modal-actions button', { hasText: 'Request' }).click();
    // The page runs in English, yet the expected text is Russian: it is the server's own sentence,
    // passed through untranslated.
    const refusal = page.locator('.toast.error .toast-text');
    await refusal.waitFor();
    expect(await refusal.textContent()).toBe('Слишком много запросов, попробуй позже');
    // The button is disabled while a request is being handled. Waiting until it can be used again
    // keeps the answer set next from being changed under a request still under way.
    await page.waitForFunction((sel) => !(document.querySelector(sel) as HTMLButtonElement).disabled, `${cabinet} .forgot-password button`);
    // The answer belongs to the shared server, so it must not stay at "refused" for the tests that
    // come after.
    server.control.setPasswordRequestAnswer('sent');
    await page.context().close();
  });

  it('lists what becomes of each server and deletes the account with the box ticked and the password', async () => {
    const { page, userId } = await signedIn();
    // One plan for each sentence the form can show: a server with nobody else in it, a single
    // heir, several heirs picked by their highest role, and several heirs without a role. They are
    // set before the cabinet opens, so that the form finds them when it asks.
    server.control.setDeletePlans([
      { name: 'Den', action: 'delete', candidates: [], role: null },
      { name: 'Club', action: 'transfer', candidates: [{ id: 90, username: 'Ann' }], role: null },
      { name: 'Guild', action: 'transfer', candidates: [{ id: 91, username: 'Bo' }, { id: 92, username: 'Cy' }], role: 'Elder' },
      { name: 'Pub', action: 'transfer', candidates: [{ id: 93, username: 'Di' }, { id: 94, username: 'Ed' }], role: null },
    ]);
    await openCabinet(page);
    await tab(page, 'Account');
    // the permanent ID shows in the shared ID badge
    const publicId = server.control.model.users.get(userId)!.publicId;
    expect(await page.textContent(`${cabinet} .cabinet-account .id-badge .id-badge-text`)).toBe(`ID: ${publicId}`);
    expect(await page.isVisible(`${cabinet} .cabinet-account .id-badge .id-badge-copy`)).toBe(true);
    await page.click(`${cabinet} .danger-zone button`);
    const form = '.account-delete-form';
    await page.waitForSelector(form);
    // The first three items of the list are not about servers, so they are skipped. The rest must
    // follow the order of the plans set above.
    expect((await page.locator(`${form} li`).allTextContents()).slice(3)).toEqual([
      'Your server “Den” will be deleted with its channels and messages — nobody else is in it.',
      'Your server “Club” will pass to Ann — they will become its owner.',
      'Your server “Guild” will pass to a random member with the highest role “Elder”: Bo, Cy.',
      'Your server “Pub” will pass to a random member: nobody has a role.',
    ]);
    // the password field has the focus, also once the window's own deferred focus has run
    await deferredWorkDone(page);
    expect(await page.evaluate((sel) => document.activeElement === document.querySelector(sel), `${form} input[type="password"]`)).toBe(true);
    const button = page.locator(`${form} button:has-text("Delete forever")`);
    // The button needs both conditions: it stays disabled with nothing filled in and with only the
    // box ticked, and is enabled once the password field has text too. Whether the password is
    // right is found out only after the click, which is why "wrong" enables it.
    expect(await button.isDisabled()).toBe(true);
    await page.locator(`${form} label.checkbox`, { hasText: 'I understand' }).locator('input').check();
    expect(await button.isDisabled()).toBe(true);
    await page.fill(`${form} input[type="password"]`, 'wrong');
    expect(await button.isDisabled()).toBe(false);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/cabinet-delete-1280.png` });
    await button.click();
    await page.waitForSelector(`${form} .form-error:has-text("Wrong password")`);
    // The refused attempt has deleted nothing, and the form stays open with the box still ticked,
    // so only the password is filled in again below.
    expect(server.control.deletedAccounts()).toEqual([]);

    await page.fill(`${form} input[type="password"]`, 'secret-1');
    await button.click();
    await waitForScreen(page, 'login');
    await page.waitForSelector('.login-notice:text("The account was deleted.")');
    expect(server.control.deletedAccounts()).toEqual([{ userId, deleteMessages: false }]);
    // no window of the deleted account is left: the notice is what is on top where it stands
    expect(await page.locator('#modal-root > *').count()).toBe(0);
    // Asks the browser which element is topmost at the middle of the notice. Anything lying over
    // it would be returned instead, and so would null for a point outside the view; both make
    // contains() false.
    expect(await page.$eval('.login-notice', (notice) => {
      const box = notice.getBoundingClientRect();
      return notice.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
    })).toBe(true);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/cabinet-deleted-1280.png` });
    // The plans live in the shared server, so they are cleared for the tests that follow.
    server.control.setDeletePlans([]);
    await page.context().close();
  });

  it('crops a wide picture and uploads a 256 × 256 WebP that redraws the avatars', async () => {
    const { page, userId } = await signedIn();
    await openCabinet(page);
    await page.click(`${cabinet} button:has-text("Change avatar")`);
    await page.waitForSelector('.modal.avatar-editor');
    expect(await page.locator('.avatar-ready').count()).toBe(18);
    // Nothing has been chosen yet, so there is nothing to save.
    expect(await page.isDisabled('.avatar-editor .modal-actions .btn.primary')).toBe(true);

    // not a picture: refused and nothing changes
    await page.setInputFiles('.avatar-editor-file', { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
    await page.waitForSelector('.toast.error:has-text("Choose a picture")');
    expect(await page.isHidden('.avatar-crop')).toBe(true);

    // Twice as wide as it is high, the left half red and the right half blue. The color of a saved
    // pixel therefore tells which part of the picture was cut out.
    const png = pngPicture(560, 280, (x) => (x < 280 ? [255, 0, 0] : [0, 0, 255]));
    await page.setInputFiles('.avatar-editor-file', { name: 'wide.png', mimeType: 'image/png', buffer: png });
    await page.waitForSelector('.avatar-crop:not([hidden])');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/avatar-editor-1280.png` });
    // drag far to the left: the picture stops where its right edge meets the view (all blue)
    const box = (await page.locator('.avatar-crop-canvas').boundingBox())!;
    await page.mouse.move(box.x + 140, box.y + 140);
    await page.mouse.down();
    // The pointer travels 440 px to the left and ends outside the canvas, so the drag has to go on
    // following it there. The steps send moves in between, as a hand would.
    await page.mouse.move(box.x - 300, box.y + 200, { steps: 5 });
    await page.mouse.up();
    await page.click('.avatar-editor .modal-actions .btn.primary');
    await page.waitForSelector('.toast.success:has-text("Avatar updated")');
    await page.waitForSelector('.modal.avatar-editor', { state: 'detached' });

    // Read only after the editor has closed, when the upload is finished. The user's avatar field
    // is the key of the uploaded file in the model.
    const stored = server.control.model.users.get(userId)!.avatar!;
    const file = server.control.model.files.get(stored)!;
    // A WebP file is a RIFF container with the letters WEBP at bytes 8 to 11. Checking the bytes
    // proves the real format, which a declared type alone would not.
    expect(file.data.subarray(8, 12).toString('latin1')).toBe('WEBP');
    // The page decodes the picture, since the browser has a WebP decoder at hand. The bytes go in
    // as base64 because arguments of evaluate have to be serializable.
    const decoded = await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/webp' }));
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      // Near the left edge, where the two crops differ. A centered crop would cover x from 140 to
      // 420 of the source, making this pixel about 151, which is red. The crop pushed to the right
      // end covers 280 to 560, making it about 291, which is blue.
      const px = g.getImageData(10, 128, 1, 1).data;
      return { w: bitmap.width, h: bitmap.height, r: px[0]!, b: px[2]! };
    }, file.data.toString('base64'));
    expect(decoded.w).toBe(256);
    expect(decoded.h).toBe(256);
    // Limits instead of exact values, because WebP compression may shift the colors a little.
    expect(decoded.b).toBeGreaterThan(200);
    expect(decoded.r).toBeLessThan(50);
    // the server's avatar event redraws the user panel and the cabinet
    await page.waitForSelector(`${cabinet} .cabinet-avatar .avatar img`);
    await page.waitForSelector('#user-panel .avatar img');
    await page.context().close();
  });

  // At 360 px the cabinet is reached by another way, through the bottom tab and an action sheet,
  // and stands in a sheet itself. After that both widths run the same checks.
  it.each([1280, 360])('shows every tab at %i px with the preview beside or under the tabs', async (width) => {
    const { page } = await signedIn(width);
    if (width === 360) {
      await page.tap('.m-tab[data-tab="me"]');
      await page.waitForSelector('.action-sheet .context-menu');
      await page.waitForTimeout(350);
      await page.tap('.action-sheet .menu-item:has-text("My profile")');
      await page.waitForSelector(`.sheet ${cabinet}`);
    } else await openCabinet(page);
    // Positions are measured below, so the window gets time to come to rest first.
    await page.waitForTimeout(300);
    for (const name of ['Profile', 'Appearance', 'Account']) {
      await tab(page, name);
      // Exactly one panel is without the hidden attribute: the chosen one is shown and the one
      // before it has been put away.
      expect(await page.locator(`${cabinet} .cabinet-tab:not([hidden])`).count()).toBe(1);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/cabinet-${name.toLowerCase()}-tab-${width}.png` });
    }
    // Measured while the Account tab is the chosen one. An invisible element has no bounding box,
    // so this also shows that the preview stays in sight on a tab other than Profile.
    const preview = (await page.locator(`${cabinet} .profile-pop`).boundingBox())!;
    const tabs = (await page.locator(`${cabinet} .cabinet-tabs`).boundingBox())!;
    // On the phone it is enough that the preview starts lower than the tabs. On the desktop its
    // left edge must lie past the right edge of the tabs, with one pixel allowed for fractions.
    if (width === 360) expect(preview.y).toBeGreaterThan(tabs.y);
    else expect(preview.x).toBeGreaterThan(tabs.x + tabs.width - 1);
    await page.context().close();
  });
});

describe('the look tab', () => {
  it('shows the whole tab on its first opening from the keyboard, with the focus kept on its tab button', async () => {
    const { page } = await signedIn();
    await openCabinet(page);
    // Opened with focus and Enter, so that the check of the focus at the end is about a keyboard
    // user: drawing the tab bit by bit must not take the focus away.
    await page.locator(`${cabinet} .cabinet-tabs .tab`, { hasText: 'Appearance' }).focus();
    await page.keyboard.press('Enter');
    // the cards and their grids come a few a frame; in the end every one stands
    await page.waitForFunction((sel) => document.querySelectorAll(`${sel} .look-pending`).length === 0, cabinet);
    // Everything is read in one call, so all the counts belong to the same moment.
    const drawn = await page.evaluate((sel) => {
      const look = document.querySelector(`${sel} .cabinet-look`)!;
      // Counts the matching elements and those of them with a height. An element that is in the
      // document but collapsed or hidden adds to "all" and not to "shown", so unequal numbers mean
      // an unfinished tab.
      const count = (q: string) => {
        const all = [...look.querySelectorAll<HTMLElement>(q)];
        return { shown: all.filter((el) => el.getBoundingClientRect().height > 0).length, all: all.length };
      };
      return {
        cards: count(':scope > .edit-card'),
        nicks: count('.nick-option'),
        scenes: count('.scene-option'),
        frames: count('.frame-grid:not(.compact) > .frame-option'),
        focused: document.activeElement?.matches(`${sel} .cabinet-tabs .tab[aria-selected="true"]`) ? document.activeElement.textContent : null,
      };
    }, cabinet);
    // 13 effects and 10 fonts; three scene pickers; no frame, the built-in ones and the custom one
    expect(drawn.cards).toEqual({ shown: 5, all: 5 });
    expect(drawn.nicks).toEqual({ shown: 23, all: 23 });
    expect(drawn.scenes.shown).toBe(drawn.scenes.all);
    expect(drawn.scenes.all).toBeGreaterThan(10);
    // 43 is one choice for no frame, 41 built-in frames and the custom one. The small grid of the
    // frame builder is kept out by the selector.
    expect(drawn.frames).toEqual({ shown: 43, all: 43 });
    expect(drawn.focused).toBe('Appearance');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/cabinet-look-first-1280.png` });
    await page.context().close();
  });

  it('scrolls to a setting of the tab found by the search before its first opening', async () => {
    const { page } = await signedIn();
    await openCabinet(page);
    // The Appearance tab has not been opened in this page yet, so the search must know the setting
    // without its card having been drawn.
    await page.locator(`${cabinet} .settings-search-input`).fill('Avatar frame');
    await page.locator(`${cabinet} .settings-search-results:not([hidden]) .settings-search-item`).first().click();
    const card = page.locator(`${cabinet} .cabinet-look > .edit-card`, { hasText: 'Avatar frame' });
    await card.waitFor();
    // in sight of the scrolled column, not left below for a later frame
    await page.waitForFunction(
      (sel) => {
        const el = [...document.querySelectorAll<HTMLElement>(`${sel} .cabinet-look > .edit-card`)].find((c) => c.textContent?.includes('Avatar frame'));
        const column = document.querySelector(`${sel} .cabinet-left`)!.getBoundingClientRect();
        const box = el?.getBoundingClientRect();
        // Any overlap with the visible column is enough. With a column from 100 to 700, a card
        // from 650 to 900 passes and one from 720 to 900 does not. The height rules out a card
        // that is not laid out.
        return !!box && box.height > 0 && box.top < column.bottom && box.bottom > column.top;
      },
      cabinet,
    );
    await page.context().close();
  });

  it('saves a scene at once and redraws only the card on a keystroke, the frame grid once after the nick goes quiet', async () => {
    const { page, userId } = await signedIn();
    await openCabinet(page);
    await tab(page, 'Appearance');
    // The first real scene for the panel; the choice of no scene is left out. Its id is read from
    // the element, so the test does not depend on which scene comes first.
    const option = page.locator(`${cabinet} .scene-grid.slot-panel .scene-option:not(.none)`).first();
    const id = await option.getAttribute('data-scene');
    await option.click();
    await page.waitForSelector(`${cabinet} .scene-grid.slot-panel .scene-option.active[data-scene="${id}"]`);
    // The click alone has saved it, without the Save button, and the patch names only the panel's
    // scene.
    expect(patches(userId)).toEqual([{ scenes: { panel: id } }]);
    // the already saved scene sends nothing
    await option.click();
    await page.waitForTimeout(200);
    expect(patches(userId)).toHaveLength(1);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/cabinet-look-1280.png` });

    await tab(page, 'Profile');
    // Leaves two marks in the page before typing: the grid's first element and a counter of
    // changes to its children. The observer gets the changes made in one go as a single call, so a
    // complete redraw counts as one.
    await page.evaluate(() => {
      const grid = document.querySelector('.frame-grid')!;
      const w = window as unknown as { firstFrame: Element; gridChanges: number };
      w.firstFrame = grid.firstElementChild!;
      w.gridChanges = 0;
      new MutationObserver(() => (w.gridChanges += 1)).observe(grid, { childList: true });
    });
    // Moves the caret to the end, so that the letters are added to the present nickname and do not
    // break it up.
    await page.locator(`${cabinet} .cabinet-nick`).press('End');
    // With 30 ms between the letters they count as one burst of typing, with no quiet moment in it
    // long enough to redraw the grid.
    await page.locator(`${cabinet} .cabinet-nick`).pressSequentially('abc', { delay: 30 });
    expect(await page.textContent(`${cabinet} .profile-pop .profile-name`)).toMatch(/abc$/);
    // Read right after the last letter: the preview already has the new name, while the grid still
    // has the same first element and has seen no change.
    expect(await page.evaluate(() => {
      const w = window as unknown as { firstFrame: Element; gridChanges: number };
      return { same: document.querySelector('.frame-grid')!.firstElementChild === w.firstFrame, changes: w.gridChanges };
    })).toEqual({ same: true, changes: 0 });
    await page.waitForTimeout(500);
    // By now the typing has been quiet long enough, and three letters have led to one redraw, not
    // to three.
    expect(await page.evaluate(() => (window as unknown as { gridChanges: number }).gridChanges)).toBe(1);
    await page.context().close();
  });

  it('shrinks a wide PNG for the panel to a 900 px WebP, refuses a large GIF there but takes it for the banner, and refuses BMP and SVG before upload', async () => {
    const { page, userId } = await signedIn();
    // Collects the last part of the address of each upload, which names the picture's place. The
    // listener is attached before any file is chosen, and it notes requests when they are sent, so
    // even an upload the server refused would be listed.
    const uploads: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/api/profile-image/')) uploads.push(r.url().split('/').pop()!);
    });
    await openCabinet(page);
    await tab(page, 'Appearance');
    // The file inputs in the order they stand in the tab: 0 is the profile banner and 1 the panel
    // banner.
    const fileOf = (slot: number) => page.locator(`${cabinet} .look-image input[type="file"]`).nth(slot);

    // Drawn by the page's own canvas, which gives a real PNG. Only the part after the comma of the
    // data URL is base64, so the rest is cut off.
    const png = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 3000;
      canvas.height = 600;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#22aa55';
      g.fillRect(0, 0, 3000, 600);
      return canvas.toDataURL('image/png').split(',')[1]!;
    });
    await fileOf(1).setInputFiles({ name: 'wide.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    await page.waitForSelector('.toast.success:has-text("Panel banner updated")');
    // the position editor opens for the new picture
    await page.waitForSelector('.image-pos-frame');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/cabinet-image-pos-1280.png` });
    await page.keyboard.press('Escape');
    // The picture was already uploaded before this window opened, so closing it with Escape gives
    // up only the positioning. It has to be gone before the next file opens another one.
    await page.waitForSelector('.image-pos-frame', { state: 'detached' });
    const stored = server.control.model.files.get(server.control.model.users.get(userId)!.images!.panel!)!;
    expect(stored.mime).toBe('image/webp');
    const size = await page.evaluate(async (b64) => {
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], { type: 'image/webp' }));
      return [bitmap.width, bitmap.height];
    }, stored.data.toString('base64'));
    // 3000 px shrunk to 900 is a factor of 0.3, and 600 × 0.3 = 180, so the proportions are kept.
    expect(size).toEqual([900, 180]);
    await page.waitForSelector(`${cabinet} .panel-preview-row.has-panel-banner`);

    // a real one-pixel GIF padded to 5 MB after its end
    const gif = Buffer.concat([Buffer.from('R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==', 'base64'), Buffer.alloc(5 * 1024 * 1024)]);
    // The padded file is over the panel's limit of 4 MB. The same bytes are then accepted for the
    // banner.
    await fileOf(1).setInputFiles({ name: 'big.gif', mimeType: 'image/gif', buffer: gif });
    await page.waitForSelector('.toast.error:has-text("4 MB")');
    await fileOf(0).setInputFiles({ name: 'big.gif', mimeType: 'image/gif', buffer: gif });
    await page.waitForSelector('.toast.success:has-text("Profile banner updated")');
    // The stored size equals the size sent: unlike the PNG, the GIF went up as it was.
    expect(server.control.model.files.get(server.control.model.users.get(userId)!.images!.banner!)!.size).toBe(gif.length);
    await page.waitForSelector('.image-pos-frame');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.image-pos-frame', { state: 'detached' });

    for (const [name, type] of [['a.bmp', 'image/bmp'], ['a.svg', 'image/svg+xml']]) {
      await fileOf(2).setInputFiles({ name, mimeType: type, buffer: Buffer.from('BM') });
      await page.waitForSelector('.toast.error:has-text("A PNG, JPEG, WebP or GIF picture is needed")');
    }
    // The whole list again: the PNG for the panel and the GIF for the banner. The GIF refused for
    // the panel, the BMP and the SVG never led to a request.
    expect(uploads).toEqual(['panel', 'banner']);
    await page.context().close();
  });

  it('shows another page each of three saves of one part, and a moved panel picture at its new place', async () => {
    // One number serves both accounts, so that the owner and the viewer of one run are easy to
    // match, as in cab9 and cabv9.
    const n = ++seq;
    const owner = server.control.seedUser({ login: `cab${n}`, username: `Cabby${n}`, password: 'secret-1', language: 'en' });
    const viewer = server.control.seedUser({ login: `cabv${n}`, username: `Watcher${n}`, password: 'secret-1', language: 'en' });
    server.control.seedServer({ ownerId: owner.user.id, memberIds: [viewer.user.id], name: 'Den', channels: [{ type: 'text', name: 'chat' }] });
    // Each person gets a context of their own, and with it a separate session, so what the viewer
    // sees can only have come through the server.
    const open = async (token: string) => openApp(await signedInContext(browser, token, { viewport: { width: 1280, height: 800 } }), server);
    const page = await open(owner.token);
    const other = await open(viewer.token);
    // Found by user id, which stays the same whatever happens to the name's look.
    const row = `.member[data-user-id="${owner.user.id}"]`;
    await other.waitForSelector(row);
    /** What the viewer's member row shows of the owner's decoration; the panel picture's place as read values. */
    const seen = () => other.locator(row).evaluate((el) => {
      const style = getComputedStyle(el);
      return {
        neon: !!el.querySelector('.name.nick-fx-neon'),
        panel: el.classList.contains('has-panel-banner'),
        frame: !!el.querySelector('.has-frame'),
        position: style.backgroundPosition,
        size: style.backgroundSize,
      };
    });
    /** The panel picture's place in the viewer's row: the last background layer is the picture. */
    const place = async () => {
      const { position, size } = await seen();
      return { position: backgroundPosition(splitTopLevel(position, ',').at(-1)!), size: backgroundSize(splitTopLevel(size, ',').at(-1)!) };
    };
    // Saves with the cabinet's button and checks that exactly one patch came of it, so that the
    // last patch in the list is surely the one of this save.
    const save = async () => {
      const before = patches(owner.user.id).length;
      await page.locator(`${cabinet} .modal-actions button`, { hasText: 'Save' }).click();
      await page.waitForSelector('.toast:has-text("Profile saved")');
      expect(patches(owner.user.id)).toHaveLength(before + 1);
    };

    await openCabinet(page);
    await tab(page, 'Appearance');
    // 1: the nick effect alone
    await page.locator(`${cabinet} .nick-option:has(.nick-option-label:text-is("Neon"))`).click();
    await save();
    // The style may carry further fields besides the effect, but the patch may have no other key
    // than nameStyle: the parts that were not touched are not sent along.
    expect(patches(owner.user.id).at(-1)).toEqual({ nameStyle: expect.objectContaining({ effect: 'neon' }) });
    await other.waitForFunction((sel) => !!document.querySelector(`${sel} .name.nick-fx-neon`), row);

    // 2: a panel picture alone, 10 : 1, so that it has room to move sideways
    await page.locator(`${cabinet} .look-image input[type="file"]`).nth(1).setInputFiles({ name: 'wide.png', mimeType: 'image/png', buffer: pngPicture(900, 90, (x) => [Math.round((x * 255) / 899), 80, 255 - Math.round((x * 255) / 899)]) });
    await page.waitForSelector('.toast.success:has-text("Panel banner updated")');
    await other.waitForSelector(`${row}.has-panel-banner`);
    // The new picture has not undone the effect saved before it, and no frame has appeared.
    expect(await seen()).toMatchObject({ neon: true, panel: true, frame: false });
    // Before any positioning the picture is centered and covers the row.
    expect(await place()).toEqual({ position: backgroundPosition('50% 50%'), size: 'cover' });

    // the position window opened for the new picture: zoom in, drag, save
    const frame = page.locator('.image-pos-frame');
    await frame.waitFor();
    // The frame's place is measured next, so movements must have ended. Animations that repeat
    // forever are let through, since waiting for them would never finish.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity));
    const box = (await frame.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The wheel acts on what is under the pointer, so the move to the middle of the frame has to
    // come first. One turn up zooms from 1 to 1.08.
    await page.mouse.wheel(0, -100);
    await page.mouse.down();
    // Drags the picture left by a fifth of the frame and keeps the height, so more of its right
    // side shows: x grows past 55 while y stays at 50.
    await page.mouse.move(box.x + box.width / 2 - box.width / 5, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    await page.locator('.modal:has(.image-pos-frame) .modal-actions button', { hasText: 'Save' }).click();
    await page.waitForSelector('.toast.success:has-text("Picture position saved")');
    const pos = patches(owner.user.id).at(-1)!.imagePos as { panel: { x: number; y: number; zoom: number; ar: number } };
    // The ratio of 10 comes from the picture itself, 900 / 90.
    expect(pos.panel).toMatchObject({ y: 50, zoom: 1.08, ar: 10 });
    expect(pos.panel.x).toBeGreaterThan(55);
    // The expected width worked out by hand: 1.08 × 100 × 10 / 4 = 270, so "270% auto". The
    // rounding keeps two decimals.
    const moved = { position: backgroundPosition(`${pos.panel.x}% 50%`), size: backgroundSize(`${Math.round(1.08 * 100 * (10 / 4) * 100) / 100}% auto`) };
    // The new place reaches the viewer's page some time after the owner's toast, so it is polled.
    await expect.poll(place).toEqual(moved);
    expect(await seen()).toMatchObject({ neon: true, panel: true });

    // 3: a frame alone
    const frameId = await page.locator(`${cabinet} .frame-option:not(.custom)[data-frame]:not([data-frame=""])`).first().getAttribute('data-frame');
    await page.locator(`${cabinet} .frame-option[data-frame="${frameId}"]`).first().click();
    await save();
    // Only the frame is sent, without the picture, its position or the name style.
    expect(patches(owner.user.id).at(-1)).toEqual({ frame: frameId });
    await other.waitForSelector(`${row} .has-frame`);
    expect(await seen()).toMatchObject({ neon: true, panel: true, frame: true });
    // Saving the frame has left the picture exactly where the owner had moved it.
    expect(await place()).toEqual(moved);
    if (SHOTS) await other.locator(row).screenshot({ path: `${SHOTS}/cabinet-partial-saves-row.png` });
    await page.context().close();
    await other.context().close();
  });

  it('offers every built-in frame before the custom one, whose builder shows only while it is chosen', async () => {
    const { page } = await signedIn();
    await openCabinet(page);
    await tab(page, 'Appearance');
    const frames = await page.locator(`${cabinet} .cabinet-look > * .frame-grid:not(.compact) > .frame-option`).evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.frame));
    expect(frames[0]).toBe('');
    expect(frames.at(-1)).toBe('custom');
    expect(frames).toHaveLength(43);
    // The builder's container is there but empty as long as another frame is chosen.
    expect(await page.locator(`${cabinet} .frame-builder > *`).count()).toBe(0);
    await page.locator(`${cabinet} .frame-option.custom`).click();
    await page.waitForSelector(`${cabinet} .frame-builder .frame-grid.compact`);
    await page.locator(`${cabinet} .frame-builder .frame-option`, { hasText: 'Rainbow' }).click();
    await page.waitForSelector(`${cabinet} .frame-builder :text("The rainbow has its own colors")`);
    // The rainbow brings its own colors, so the color fields are taken away and not merely
    // ignored.
    expect(await page.locator(`${cabinet} .frame-builder input[type="color"]`).count()).toBe(0);
    if (SHOTS) await page.locator(`${cabinet} .frame-builder`).screenshot({ path: `${SHOTS}/cabinet-frame-builder-1280.png` });
    await page.locator(`${cabinet} .frame-option[data-frame=""]`).first().click();
    // Choosing no frame empties the builder again; this is polled because the redraw need not be
    // finished when the click returns.
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 0, `${cabinet} .frame-builder > *`);
    await page.context().close();
  });
});
