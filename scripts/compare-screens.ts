// Takes the same screenshots of two builds of the page and compares them
// pixel for pixel: the sign-in screen, the main screen with a server open
// (rail, sidebar, chat, member column), the settings window, the server
// settings, a call lobby, the profile card, the friends page and the
// add-member window. Each build is served by its own test server seeded
// alike. Used to check that a change of how the style is split and loaded
// leaves every screen as it was.
//   npx tsx scripts/compare-screens.ts OTHER_DIST [OUT_DIR]
// compares dist/ with OTHER_DIST; prints one line a screen and exits non-zero
// when any picture differs (both pictures and the difference are written to
// OUT_DIR, /tmp/compare-screens by default).
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newContext, openApp, openChannelView, signedInContext, waitForScreen } from '../e2e/harness';
import { createTestServer, type TestServer } from '../testserver/server';

const [otherDist, outArg] = process.argv.slice(2);
if (!otherDist) throw new Error('usage: compare-screens.ts OTHER_DIST [OUT_DIR]');
const out = resolve(outArg ?? '/tmp/compare-screens');
mkdirSync(out, { recursive: true });

interface World {
  server: TestServer;
  me: string;
  serverId: number;
  textId: number;
  voiceId: number;
  otherId: number;
}

/** The same people, server, channels and messages on each test server. */
async function world(distDir: string): Promise<World> {
  const server = await createTestServer({ port: 0, distDir });
  const c = server.control;
  const seed = (login: string, username: string) => c.seedUser({ login, username, language: 'en', settings: { noiseLevel: 'off' } });
  const me = seed('mira', 'Mira');
  const olga = seed('olga', 'Olga');
  const ivan = seed('ivan', 'Ivan');
  const made = c.seedServer({ ownerId: me.user.id, name: 'Night Owls', memberIds: [olga.user.id, ivan.user.id] });
  const role = c.seedRole(made.id, { name: 'Keeper', color: '#22c55e' });
  c.seedMember(made.id, olga.user.id, { nickname: 'Olly', roles: [role.id] });
  const text = made.channels.find((ch) => ch.type === 'text')!;
  const voice = made.channels.find((ch) => ch.type === 'voice')!;
  const at = Date.UTC(2026, 0, 5, 9, 30);
  for (const [i, [author, body]] of (
    [
      [olga.user.id, 'hello, **everyone**'],
      [ivan.user.id, 'a `code` and a [link](https://example.invalid) and > a quote'],
      [me.user.id, 'welcome 🙂'],
    ] as const
  ).entries()) {
    c.seedMessage({ channelId: text.id, authorId: author, text: body, createdAt: at + i * 60_000 });
  }
  c.seedFriends(me.user.id, ivan.user.id);
  return { server, me: me.token, serverId: made.id, textId: text.id, voiceId: voice.id, otherId: olga.user.id };
}

/** Lets fonts, images and the style sheets that arrive with later modules settle. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(400);
}

/** What differs between two test servers or two runs rather than between builds: the star sky, ids, addresses. */
const VARYING = ['canvas', '.id-badge-text b', '.add-member-address'];

async function shot(page: Page): Promise<Buffer> {
  await settle(page);
  return page.screenshot({ animations: 'disabled', caret: 'hide', mask: VARYING.map((selector) => page.locator(selector)) });
}

type Screen = (browser: Browser, w: World) => Promise<Buffer>;

/** A context for this script: tsx names the functions handed to the page, which needs the naming helper. */
async function prepared(context: Promise<BrowserContext>): Promise<BrowserContext> {
  const made = await context;
  await made.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return made;
}

async function mainScreen(browser: Browser, w: World): Promise<Page> {
  const page = await openApp(await prepared(signedInContext(browser, w.me)), w.server);
  await openChannelView(page, w.serverId, w.textId);
  await page.waitForSelector('.message');
  await page.waitForSelector('#members .member');
  return page;
}

const SCREENS: Record<string, Screen> = {
  'sign-in': async (browser, w) => {
    const context = await prepared(newContext(browser, { language: 'en' }));
    const page = await context.newPage();
    await page.goto(`${w.server.url}/app/`);
    await waitForScreen(page, 'login');
    return shot(page);
  },
  'main screen': async (browser, w) => shot(await mainScreen(browser, w)),
  'settings window': async (browser, w) => {
    const page = await mainScreen(browser, w);
    await page.locator('#user-panel button[aria-label="Settings"]').click();
    await page.waitForSelector('.settings-modal .settings-nav-item.active');
    return shot(page);
  },
  'server settings': async (browser, w) => {
    const page = await mainScreen(browser, w);
    await page.click('.server-menu-btn');
    await page.click('.menu-item:has(.menu-label:text-is("Server settings"))');
    await page.waitForSelector('.modal.server-settings');
    return shot(page);
  },
  'call lobby': async (browser, w) => {
    const page = await openApp(await prepared(signedInContext(browser, w.me)), w.server);
    await openChannelView(page, w.serverId, w.voiceId);
    await page.getByRole('button', { name: 'Join', exact: true }).waitFor();
    return shot(page);
  },
  'profile card': async (browser, w) => {
    const page = await mainScreen(browser, w);
    await page.click('.message .profile-link:has-text("Olly")');
    await page.waitForSelector('[role="dialog"]');
    return shot(page);
  },
  'friends page': async (browser, w) => {
    const page = await openApp(await prepared(signedInContext(browser, w.me)), w.server);
    await page.click('#rail .rail-home');
    await page.waitForTimeout(300);
    return shot(page);
  },
  'add-member window': async (browser, w) => {
    const page = await mainScreen(browser, w);
    await page.click('#members .add-member');
    await page.waitForSelector('.add-member-modal');
    return shot(page);
  },
};

const browser = await launchBrowser();
const worlds = await Promise.all([world(resolve('dist')), world(resolve(otherDist))]);
let differing = 0;
for (const [name, take] of Object.entries(SCREENS)) {
  const file = name.replace(/\W+/g, '-');
  try {
    const [mine, theirs] = await Promise.all(worlds.map((w) => take(browser, w)));
    const a = PNG.sync.read(mine!);
    const b = PNG.sync.read(theirs!);
    if (a.width !== b.width || a.height !== b.height) throw new Error(`sizes differ: ${a.width}x${a.height} / ${b.width}x${b.height}`);
    const diff = new PNG({ width: a.width, height: a.height });
    const pixels = pixelmatch(a.data, b.data, diff.data, a.width, a.height, { threshold: 0 });
    writeFileSync(`${out}/${file}-this.png`, mine!);
    writeFileSync(`${out}/${file}-other.png`, theirs!);
    if (pixels) writeFileSync(`${out}/${file}-diff.png`, PNG.sync.write(diff));
    console.log(`${name}: ${pixels} pixels differ`);
    if (pixels) differing++;
  } catch (err) {
    console.log(`${name}: could not take it (${(err as Error).message.split('\n')[0]})`);
    differing++;
  }
}
await browser.close();
await Promise.all(worlds.map((w) => w.server.stop()));
console.log(differing ? `${differing} screens differ` : 'every screen is the same');
process.exit(differing ? 1 : 0);
