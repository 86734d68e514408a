// What the accessibility browser tests share: the desktop and phone sizes
// they run at, a browser and test server for the file, people seeded with an
// English interface, pages opened signed in with motion stopped (so axe and
// screenshots see settled screens), and axe-core in both themes with the
// findings known to be accepted left out.
import type { Browser, Page } from 'playwright-core';
import { axeBothThemes, expectAxeClean, newContext, openApp, signedInContext, useBrowserAndServer, waitForScreen, type PageOptions } from './harness';
import type { TestServer } from '../testserver/server';
import type { NewUser } from '../testserver/model';
import { KNOWN } from './axe-known';

export const WIDE: PageOptions = { viewport: { width: 1280, height: 800 } };
export const PHONE: PageOptions = { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true };
export const SIZES = [['1280 wide', WIDE], ['360 wide', PHONE]] as const;

export const phone = (options: PageOptions): boolean => options === PHONE;
/** A tap on the phone, a click on the desktop. */
export const press = (page: Page, options: PageOptions, selector: string): Promise<void> => (phone(options) ? page.tap(selector) : page.click(selector));

/** Turns off animations and transitions in the page. */
export async function stopMotion(page: Page): Promise<void> {
  await page.addStyleTag({ content: '*, *::before, *::after { animation: none !important; transition: none !important; }' });
}

/** Axe-core in the dark and the light theme, the accepted findings left out. */
export const check = (page: Page, where: string): Promise<void> => axeBothThemes(page, where, KNOWN);
/** Axe-core in the present theme, the accepted findings left out. */
export const expectClean = (page: Page, where: string): Promise<void> => expectAxeClean(page, where, KNOWN);

export interface A11ySuite {
  readonly browser: Browser;
  readonly server: TestServer;
  /** A new person named "`name` n", logging in as "`login`n". */
  account(name?: string): ReturnType<TestServer['control']['seedUser']>;
  /** The app signed in with `token`, motion stopped. */
  open(token: string, options: PageOptions): Promise<Page>;
  /**
   * The account switcher open on a device that has saved two new people,
   * signed in as the first ("Anna n"); the second ("Bob n") is the other row.
   */
  openAccountSwitcher(): Promise<{ page: Page; bob: ReturnType<TestServer['control']['seedUser']> }>;
}

/**
 * Starts a browser and a test server for the test file (call at its top);
 * people get logins `login`1, `login`2, ... and the fields of `person`.
 */
export function a11ySuite(login: string, person: Partial<NewUser> = {}): A11ySuite {
  let browser: Browser | undefined;
  let server: TestServer | undefined;
  let people = 0;
  useBrowserAndServer((b, s) => {
    browser = b;
    server = s;
  });
  const suite: A11ySuite = {
    get browser() {
      return browser!;
    },
    get server() {
      return server!;
    },
    account(name = 'Reader') {
      people += 1;
      return suite.server.control.seedUser({ login: `${login}${people}`, username: `${name} ${people}`, language: 'en', ...person });
    },
    async open(token, options) {
      const page = await openApp(await signedInContext(suite.browser, token, options), suite.server);
      await stopMotion(page);
      return page;
    },
    async openAccountSwitcher() {
      const [anna, bob] = [suite.account('Anna'), suite.account('Bob')];
      const saved = [anna, bob].map(({ user, token }) => ({ id: user.id, serverUrl: suite.server.url, login: user.login, username: user.username, avatar: null, token, lastUsed: 1 }));
      const context = await newContext(suite.browser, { ...WIDE, storage: { token: anna.token, language: 'en', savedAccounts: saved }, language: 'en' });
      const page = await context.newPage();
      await page.goto(`${suite.server.url}/app/`);
      await waitForScreen(page, 'app');
      await stopMotion(page);
      await page.click('#user-panel .user-panel-me');
      await page.click('.context-menu .menu-item:has-text("Manage accounts")');
      await page.waitForSelector('.account-switcher .account-row:not(.current) .account-row-remove');
      return { page, bob };
    },
  };
  return suite;
}
