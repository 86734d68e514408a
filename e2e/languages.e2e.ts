// Each translated interface language in turn, in a signed-in page: the terms
// window, the main screen with a server and its text channel, every section of
// the settings window, and the menus of a message and of a member show no
// Russian word (in Ukrainian: none of the letters Ukrainian lacks), apart from
// what every language keeps. What users wrote is seeded in Latin letters so
// that it cannot trip the check. A moderation notice without a named actor
// reads as a sentence.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { menuListening, openApp, signedInContext, useBrowserAndServer } from './harness';
import type { TestServer } from '../testserver/server';
import { LANGUAGES } from '../client/core/language';

let browser: Browser;
let server: TestServer;
const SHOTS = process.env.ZORV_SHOTS; // a folder to keep screenshots in, when set

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

/**
 * The languages checked, each with the words that betray a text left in Russian.
 * Ukrainian shares most letters with Russian, so only the letters it lacks count there.
 */
const CHECKED: ReadonlyArray<readonly [string, RegExp]> = [
  ['en', /\p{Script=Cyrillic}+/gu],
  ['de', /\p{Script=Cyrillic}+/gu],
  ['es', /\p{Script=Cyrillic}+/gu],
  ['pt-BR', /\p{Script=Cyrillic}+/gu],
  ['uk', /\p{Script=Cyrillic}*[ыэъёЫЭЪЁ]\p{Script=Cyrillic}*/gu],
];

/** What every language shows as it stands: the names in the language list, the heading suffix, the bot's sample channel. */
const KEPT = [...LANGUAGES.map((l) => l.name), ' / Язык', '#музыка'];

/** The words of the shown text that give a Russian text away, once each. */
function russianWords(text: string, betrays: RegExp): string[] {
  let rest = text;
  for (const kept of KEPT) rest = rest.replaceAll(kept, ' ');
  return [...new Set(rest.match(betrays) ?? [])];
}

/** The visible text of the element, or of the whole page. */
const shownText = (page: Page, selector = 'body') => page.locator(selector).first().evaluate((el: HTMLElement) => el.innerText);

let people = 0;

/** A user with a server "Harbor" of Latin names, one other member and two messages, and a member of the other's server "Dock". */
function world(language: string, termsAccepted: boolean) {
  people += 1;
  const me = server.control.seedUser({ login: `reader${people}`, username: `Reader${people}`, language, termsAccepted });
  const other = server.control.seedUser({ login: `writer${people}`, username: `Writer${people}`, language });
  const place = server.control.seedServer({
    ownerId: me.user.id, name: 'Harbor', language, memberIds: [other.user.id],
    channels: [{ type: 'text', name: 'lobby' }, { type: 'voice', name: 'Lounge' }],
  });
  const lobby = place.channels[0]!.id;
  server.control.seedMessage({ channelId: lobby, authorId: other.user.id, text: 'Hello from the harbor' });
  server.control.seedMessage({ channelId: lobby, authorId: me.user.id, text: 'Good morning' });
  const spare = server.control.seedServer({ ownerId: other.user.id, name: 'Dock', language, memberIds: [me.user.id], channels: [{ type: 'text', name: 'pier' }] });
  return { me, other, place, spare };
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/languages-${name}.png` });
}

describe.each(CHECKED)('the %s interface', (language, betrays) => {
  it('shows no Russian word in the terms, the main screen, the settings and the menus', async () => {
    const w = world(language, false);
    const context = await signedInContext(browser, w.me.token, { language, storage: { token: w.me.token, language } });
    const page = await openApp(context, server);
    const found: Record<string, string[]> = {};
    const check = async (where: string, selector?: string) => {
      const words = russianWords(await shownText(page, selector), betrays);
      if (words.length) found[where] = words;
    };

    // the terms arrive first, as an account that has not accepted them sees them
    await page.waitForSelector('.terms-modal .terms-section');
    await check('terms window', '.terms-modal');
    await shot(page, `${language}-terms-1280`);
    if (SHOTS) {
      await page.setViewportSize({ width: 360, height: 740 });
      await shot(page, `${language}-terms-360`);
      await page.setViewportSize({ width: 1280, height: 800 });
    }
    await page.locator('.terms-check input').check();
    await page.locator('.terms-accept').click();
    await page.waitForSelector('.terms-modal', { state: 'detached' });

    await page.waitForSelector('.message:has-text("Hello from the harbor")');
    await page.waitForSelector('#members .member');
    await check('main screen');
    await shot(page, `${language}-main-1280`);
    if (SHOTS) {
      await page.setViewportSize({ width: 360, height: 740 });
      await shot(page, `${language}-main-360`);
      await page.setViewportSize({ width: 1280, height: 800 });
    }

    await page.locator('.message:has-text("Hello from the harbor") .message-content').click({ button: 'right' });
    await page.waitForSelector('.context-menu');
    await check('message menu', '.context-menu');
    await menuListening(page);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.context-menu', { state: 'detached' });

    await page.click(`#members .member:has(.name:text-is("${w.other.user.username}"))`, { button: 'right' });
    await page.waitForSelector('.context-menu');
    await check('member menu', '.context-menu');
    await menuListening(page);
    await page.keyboard.press('Escape');
    await page.waitForSelector('.context-menu', { state: 'detached' });

    // the settings button is the last one of the user panel, whatever its label says
    await page.locator('#user-panel .icon-btn').last().click();
    await page.waitForSelector('.settings-modal .settings-nav-item.active');
    const sections = await page.locator('.settings-nav-item').count();
    for (let i = 0; i < sections; i++) {
      const item = page.locator('.settings-nav-item').nth(i);
      await item.click();
      await page.waitForSelector('.settings-section:not([hidden])');
      await check(`settings: ${(await item.textContent()) ?? i}`, '.settings-modal');
      if (i < 2) await shot(page, `${language}-settings-${i}-1280`);
    }
    await page.keyboard.press('Escape');
    await page.waitForSelector('.settings-modal', { state: 'detached' });

    expect(found, `Russian words in the ${language} interface`).toEqual({});
    await context.close();
  });
});

describe('a moderation notice without a named moderator', () => {
  // the sentence's wording is the dictionary's; what matters is the moderator standing first as "A moderator"
  it.each([
    ['server:left', { banned: true }, /^A moderator banned you\b[^{}]*\bDock\b/],
    ['voice:kicked', {}, /^A moderator disconnected you from the voice channel$/],
  ] as const)('reads as an English sentence for %s', async (event, extra, text) => {
    const w = world('en', true);
    const context = await signedInContext(browser, w.me.token);
    const page = await openApp(context, server);
    await page.waitForSelector('.message:has-text("Hello from the harbor")');
    const payload = event === 'server:left' ? { serverId: w.spare.id, by: null, ...extra } : { by: null };
    server.control.emitEvent(event, payload as never, w.me.user.id);
    const toast = page.locator('.toast .toast-text').last();
    await toast.waitFor();
    expect(await toast.textContent()).toMatch(text);
    await context.close();
  });
});
