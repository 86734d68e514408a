/*
 * Drives the page in a real browser against a test server and checks what happens between
 * navigation and the first settled screen: which scripts load and when, which screen appears,
 * which address the page talks to and what stays in storage. One browser and one server are shared
 * by both suites, while each test gets its own browser context and closes it at the end, so stored
 * sessions do not leak between tests. Probes that must see the page's earliest scripts go in with
 * addInitScript before navigation, leave their findings on window and are read back once a screen
 * is up. Sessions come from accounts seeded through server.control, which gives a token before the
 * page exists.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { newContext, openPage, openShellPage, openShellPageIn, signedInContext, useBrowserAndServer, visibleScreen, waitForScreen } from './harness';
import type { TestServer } from '../testserver/server';

/**
 * Set by the callback below once browser and server are up, so they can be read inside tests and
 * hooks but not while the suites are being declared. The it.each tables are built at declaration
 * time, which is why the address cases further down hold functions of the url instead of finished
 * strings.
 */
let browser: Browser;
let server: TestServer;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

/**
 * The debugging handle is put in place by the start-up module, so wait for a screen before calling
 * this; earlier the handle is undefined and the read throws.
 */
const serverUrlOf = (page: Page) => page.evaluate(() => (window as any).zorvDebug.state.serverUrl as string);
/**
 * Needs a page that has the host bridge. The store answers with a promise, which evaluate awaits
 * before handing the plain object back.
 */
const hostStore = (page: Page) => page.evaluate(() => (window as any).zorv.store.getAll() as Promise<Record<string, unknown>>);

describe('page start-up on the web', () => {
  it('shows the sign-in screen for a new installation, in English', async () => {
    const page = await openPage(browser, `${server.url}/app/`);
    await waitForScreen(page, 'login');
    expect(await visibleScreen(page)).toBe('login');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    // textContent also reads elements that are not displayed, so both texts can be checked while
    // the sign-in screen is the one showing.
    expect(await page.textContent('#connecting-text')).toBe('Connecting to the server…');
    expect(await page.textContent('#offline-banner')).toBe('No connection to the server. Reconnecting…');
    expect(await serverUrlOf(page)).toBe(server.url);
    // The helper made the context itself, so it is reached through the page; closing the context
    // closes the page with it.
    await page.context().close();
  });

  it('runs the socket library and the sky backdrop after parsing, yet before the page modules, and fetches them as early as the modules', async () => {
    const context = await newContext(browser);
    // An init script runs in the new document before the page's own scripts, so the trap is set
    // before the socket library can assign its global.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as any).__order = seen;
      // the body is parsed by the time a deferred script runs; a blocking one would see no body yet
      Object.defineProperty(window, 'io', {
        configurable: true,
        // Fires on the first assignment of the global. The accessor has no getter, so until it is
        // replaced a read of io gives undefined.
        set(value) {
          seen.push(`io ${document.getElementById('audio-root') ? 'after' : 'before'} parsing`);
          // Turns the trap into an ordinary property holding the library. Without this step the
          // page's modules would find io undefined and could not connect.
          Object.defineProperty(window, 'io', { value, writable: true, configurable: true });
        },
      });
    });
    const page = await context.newPage();
    // the priority the browser gave each script request: the modules wait for the two plain
    // scripts, so a low one would hold the modules back behind images on a slow link
    const priorities = new Map<string, string>();
    // The initial priority comes from the browser's own debugging protocol; Playwright's request
    // events do not carry it.
    const cdp = await context.newCDPSession(page);
    cdp.on('Network.requestWillBeSent', (event) => {
      // Keys are paths below /app/, so /app/gen/sky.js is kept as gen/sky.js and matches the src
      // values compared further down.
      if (event.type === 'Script') priorities.set(new URL(event.request.url).pathname.replace(/^.*\/app\//, ''), event.request.initialPriority);
    });
    // Network events are reported only once the domain is enabled, so this has to come before goto
    // or the first script requests would be missed.
    await cdp.send('Network.enable');
    await page.goto(`${server.url}/app/`);
    await waitForScreen(page, 'login');
    // The built name has a variable part, so the main module is found by pattern, as in
    // assets/main-Ab3_x.js. Its priority is the yardstick for the two plain scripts.
    const main = [...priorities.keys()].find((file) => /^assets\/main-[\w-]+\.js$/.test(file));
    // Guards the two comparisons below: with no main module and no plain scripts recorded, both
    // sides would be undefined and count as equal.
    expect(main).toBeDefined();
    expect(priorities.get('gen/socket.io.min.js')).toBe(priorities.get(main!));
    expect(priorities.get('gen/sky.js')).toBe(priorities.get(main!));
    const scripts = await page.evaluate(() =>
      [...document.querySelectorAll('script[src]')].map((s) => ({ src: s.getAttribute('src'), defer: (s as HTMLScriptElement).defer, module: (s as HTMLScriptElement).type === 'module' })),
    );
    // The comparison covers order and number too. Deferred scripts run in document order, and a
    // third script that is not a module would fail here.
    expect(scripts.filter((s) => !s.module)).toEqual([
      { src: 'gen/socket.io.min.js', defer: true, module: false },
      { src: 'gen/sky.js', defer: true, module: false },
    ]);
    // The trap removes itself after the first assignment, so one entry tells when the library
    // first ran, not how often it was assigned.
    expect(await page.evaluate(() => (window as any).__order)).toEqual(['io after parsing']);
    // the page's modules found both: the sign-in screen is there and its socket connects
    expect(await page.evaluate(() => typeof (window as any).io)).toBe('function');
    await context.close();
  });

  it('asks for the start-up module with the page, and for the main frame only at the first use of the sign-in form', async () => {
    const context = await newContext(browser, { language: 'en' });
    const page = await context.newPage();
    const asked: string[] = [];
    // Attached before goto so that the requests made during parsing are in the list as well.
    page.on('request', (request) => asked.push(new URL(request.url()).pathname.replace(/^.*\/app\//, '')));
    await page.goto(`${server.url}/app/`);
    await waitForScreen(page, 'login');
    const preloaded = await page.evaluate(() => [...document.querySelectorAll('link[rel="modulepreload"]')].map((l) => l.getAttribute('href')));
    expect(preloaded.some((href) => /\/boot-[\w-]+\.js$/.test(href ?? ''))).toBe(true);
    // the first seconds and the page's own focus on the field ask for nothing of the main frame
    const field = page.locator('#login-screen input:visible').first();
    // Focus set by script raises no pointer or key event, so it stands for the page focusing the
    // field itself; the click further down is the first real use.
    await field.focus();
    // An absence cannot be polled for, so the test gives a wrong early request a fixed time to
    // show up.
    await page.waitForTimeout(1500);
    expect(asked.filter((file) => file.includes('boot-frame'))).toEqual([]);
    await field.click();
    // Two means one script and one stylesheet. The requests start some time after the click
    // returns, hence the poll.
    await expect.poll(() => asked.filter((file) => /boot-frame-[\w-]+\.(js|css)$/.test(file)).length).toBe(2);
    await context.close();
  });

  /** Notes in `__bootRanAt` the moment the start-up module has run: it puts its debugging handle in place. */
  function noteBootRun(): void {
    // The function is serialised and runs inside the page, so it can use nothing from this module.
    // It catches the assignment of the handle in the same way as the trap for io above.
    Object.defineProperty(window, 'zorvDebug', {
      configurable: true,
      // performance.now() and the startTime of resource entries count from the same origin, so the
      // two can be compared directly.
      set(value) {
        (window as any).__bootRanAt = performance.now();
        // Restores a plain property, since screen checks and address reads may need the real
        // handle afterwards.
        Object.defineProperty(window, 'zorvDebug', { value, writable: true, configurable: true });
      },
    });
  }

  it('with a saved session asks for the main frame and the outage diagnosis beside the dictionary, before the start-up module runs', async () => {
    const { token } = server.control.seedUser({ login: 'preloaded', username: 'Preloaded', language: 'en' });
    const context = await signedInContext(browser, token);
    await context.addInitScript(noteBootRun);
    const page = await context.newPage();
    await page.goto(`${server.url}/app/`);
    await waitForScreen(page, 'app');
    const { frameAskedAt, outageAskedAt, bootRanAt } = await page.evaluate(() => {
      // Takes the earliest request for a file. If nothing matches, Math.min() of an empty list is
      // Infinity, so a file that was not asked for fails the comparison instead of slipping
      // through.
      const askedAt = (file: RegExp) => Math.min(...performance.getEntriesByType('resource').filter((r) => file.test(r.name)).map((r) => r.startTime));
      return { frameAskedAt: askedAt(/boot-frame-[\w-]+\.js$/), outageAskedAt: askedAt(/\/outage-[\w-]+\.js$/), bootRanAt: (window as any).__bootRanAt as number };
    });
    expect(frameAskedAt).toBeLessThan(bootRanAt);
    // the main screen may be up before start-up would ask for the diagnosis, and a server gone down then could not serve it
    expect(outageAskedAt).toBeLessThan(bootRanAt);
    await context.close();
  });

  /** Counts the page's links to the chat server and notes when the first one was opened. */
  function countLinks(): void {
    // The native class is kept and extended, so links still open and work as usual while they are
    // counted.
    const Native = window.WebSocket;
    (window as any).__links = [] as { url: string; at: number }[];
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        // Recorded after super, so a constructor call that throws leaves no entry. The address is
        // stored as a string so that evaluate can return it.
        (window as any).__links.push({ url: String(url), at: performance.now() });
      }
    } as typeof WebSocket;
  }

  it('with a saved session opens its one link before the start-up module runs, and shows the main screen from it', async () => {
    const { token, user } = server.control.seedUser({ login: 'earlylink', username: 'Early', language: 'en' });
    const context = await signedInContext(browser, token);
    // Both probes must be added before goto; one gives the time of the link, the other the time of
    // the start-up module, on the same clock.
    await context.addInitScript(countLinks);
    await context.addInitScript(noteBootRun);
    const page = await context.newPage();
    await page.goto(`${server.url}/app/`);
    await waitForScreen(page, 'app');
    // Waits for the user's name, not just for the screen, so the links are counted once account
    // data has reached the panel.
    await page.waitForFunction(() => !!document.querySelector('#user-panel')?.textContent?.includes('Early'));
    const { links, bootRanAt } = await page.evaluate(() => ({ links: (window as any).__links as { url: string; at: number }[], bootRanAt: (window as any).__bootRanAt as number }));
    expect(links).toHaveLength(1);
    expect(links[0]!.url.startsWith(server.url.replace(/^http/, 'ws'))).toBe(true);
    expect(links[0]!.at).toBeLessThan(bootRanAt);
    // The server's own count confirms the page's: one link was opened and that one is still
    // connected.
    expect(server.control.socketCount(user.id)).toBe(1);
    await context.close();
  });

  it('never sends a session saved for another server to the server of the page', async () => {
    const { token, user } = server.control.seedUser({ login: 'elsewhere', username: 'Elsewhere', language: 'en' });
    // The token belongs to an account on the test server, but the saved address names another one.
    // A link made with it would therefore show up in the server's socket count for this user.
    const context = await newContext(browser, { storage: { token, serverUrl: 'http://127.0.0.1:9', language: 'en' }, language: 'en' });
    await context.addInitScript(countLinks);
    const page = await context.newPage();
    await page.goto(`${server.url}/app/`);
    await waitForScreen(page, 'login');
    // Leaves time for a late link before the two counts below check that there is none, from the
    // page's side and from the server's.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as any).__links.length)).toBe(0);
    expect(server.control.socketCount(user.id)).toBe(0);
    await context.close();
  });

  // The last column picks how the page is opened and where the session lies: web loads it from the
  // test server, loopback and host go through the shell helper, and only host keeps the session in
  // the bridge's store.
  it.each([
    ['an object, on the server\'s own page', { toString: 'x', valueOf: 'y' }, 'web'],
    ['a list, on the server\'s own page', [`http://127.0.0.1:9`], 'web'],
    ['a number, on a page from a loopback host', 8323031, 'loopback'],
    ['a number, in the desktop host', 8323031, 'host'],
  ])('a saved address that is %s is no session: the token goes to no server', async (_case, serverUrl, where) => {
    const { token, user } = server.control.seedUser({ login: `badaddress${where}${typeof serverUrl}`, username: 'BadAddress', language: 'en' });
    const stored = { token, serverUrl, language: 'en' };
    // The same damaged record is placed either in the host's store or in the page's own storage,
    // so both ways of reading a saved session are covered.
    const context = await newContext(browser, where === 'host' ? { bridge: { config: {}, store: stored }, language: 'en' } : { storage: stored, language: 'en' });
    await context.addInitScript(countLinks);
    const asked: string[] = [];
    // Listening on the context covers whatever page is opened in it later. A token can travel in
    // the authorization header or in the address, so both are searched; WebSocket links do not
    // raise this event and are counted separately.
    context.on('request', (request) => {
      if (request.headers().authorization?.includes(token) || request.url().includes(token)) asked.push(request.url());
    });
    let page: Page;
    if (where === 'web') {
      page = await context.newPage();
      await page.goto(`${server.url}/app/`);
    } else page = await openShellPageIn(context);
    await waitForScreen(page, 'login');
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as any).__links.length)).toBe(0);
    expect(asked).toEqual([]);
    expect(server.control.socketCount(user.id)).toBe(0);
    // Reads the record from the place it was put. A missing localStorage entry becomes an empty
    // object, so the check below sees an undefined token instead of a parse result of null.
    const kept = where === 'host' ? await hostStore(page) : await page.evaluate(() => JSON.parse(localStorage.getItem('zorvaline') ?? '{}') as Record<string, unknown>);
    // Ignoring the session is not enough: the token must also be gone from storage, or the next
    // start would find it again.
    expect(kept.token).toBeUndefined();
    await context.close();
  });

  it('keeps the content security policy: no violations while starting', async () => {
    const context = await newContext(browser);
    // The listener is in place before the document is parsed, so violations by the first elements
    // count too. Events are reduced to strings because evaluate can only return serialisable data.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as any).__cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    const page = await context.newPage();
    await page.goto(`${server.url}/app/`);
    await waitForScreen(page, 'login');
    // Must come before the inline script below, whose refusal is itself a violation and would end
    // up in this list.
    expect(await page.evaluate(() => (window as any).__cspViolations)).toEqual([]);
    // and the policy is really in force: an inline script is refused
    const ran = await page.evaluate(() => {
      const el = document.createElement('script');
      el.textContent = 'window.__inlineRan = true';
      document.head.append(el);
      // An inline script that is allowed runs synchronously when it is appended, so the flag can
      // be read at once without waiting.
      return (window as any).__inlineRan === true;
    });
    expect(ran).toBe(false);
    await context.close();
  });

  it('reloads an older installation with a token but no language once, into Russian', async () => {
    const { token } = server.control.seedUser({ login: 'old-timer', language: 'ru' });
    const context = await newContext(browser);
    // Runs again on the reload this test is about. The token is passed as an argument because the
    // function cannot see variables of the test.
    await context.addInitScript((oldToken) => {
      // sessionStorage survives a reload in the same tab, so the count goes from nothing to 1 on
      // the first load and to 2 after the reload.
      sessionStorage.setItem('loads', String(Number(sessionStorage.getItem('loads') ?? 0) + 1));
      // The old record is written on the first load only. Writing it again would wipe the language
      // saved before the reload and put the page back in its starting state.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('zorvaline', JSON.stringify({ token: oldToken }));
      }
    }, token);
    const page = await context.newPage();
    await page.goto(`${server.url}/app/`);
    await page.waitForFunction(() => document.documentElement.lang === 'ru');
    await waitForScreen(page, 'app');
    // Exactly 2: a count of 1 would mean the language changed without a reload, and 3 or more that
    // the page reloads repeatedly.
    expect(await page.evaluate(() => sessionStorage.getItem('loads'))).toBe('2');
    expect(await page.textContent('#connecting-text')).toBe('Подключение к серверу…');
    // The language is kept twice, under its own key and inside the device record, and the two must
    // agree.
    const stored = await page.evaluate(() => ({ lang: localStorage.getItem('zorvaline-lang'), device: JSON.parse(localStorage.getItem('zorvaline')!) }));
    expect(stored.lang).toBe('ru');
    expect(stored.device).toMatchObject({ token, language: 'ru' });
    await context.close();
  });

  it('offers the sign-out button of the connecting screen only after 6 s', async () => {
    // a desktop build whose server never answers, with the page's timers held still
    const context = await newContext(browser, { bridge: { config: { defaultServerUrl: 'http://127.0.0.1:9' }, store: { token: 'tok', language: 'en' } } });
    const page = await openShellPageIn(context, async (p) => p.clock.install());
    await waitForScreen(page, 'connecting');
    // hold the page's time still, so no reconnection shows the screen anew meanwhile
    await page.clock.pauseAt(Date.now() + 1000);
    await waitForScreen(page, 'connecting');
    const button = '#connecting-logout';
    // The button appears through a CSS animation, which the installed clock does not drive. The
    // helper therefore moves the animation to the given time by hand and reads the style that
    // results.
    const at = (ms: number) =>
      page.evaluate(
        ([sel, time]) => {
          const el = document.querySelector(sel as string)!;
          for (const a of el.getAnimations()) {
            // Paused first, since a running animation would move on from the time set on the next
            // line.
            a.pause();
            a.currentTime = time as number;
          }
          const style = getComputedStyle(el);
          return { visible: style.visibility === 'visible', opacity: Number(style.opacity), animations: el.getAnimations().length };
        },
        [button, ms] as const,
      );
    // 100 ms short of the 6 s delay, so the button must still be hidden; the sample at 6700 leaves
    // 700 ms for it to become fully opaque.
    const early = await at(5900);
    // With no animation the loop in the helper would do nothing, and both samples would read the
    // same resting style.
    expect(early.animations).toBe(1);
    expect(early).toMatchObject({ visible: false, opacity: 0 });
    const late = await at(6700);
    expect(late).toMatchObject({ visible: true, opacity: 1 });
    // The animation is still paused at 6700 ms, so the button stays visible. The click also proves
    // that nothing covers it, as Playwright waits for the element to receive pointer events.
    await page.click(button, { timeout: 2000 });

    await page.context().close();
  });
});

describe('server address resolution in the desktop host', () => {
  // One account serves the whole suite; the tests differ in what the host has stored, not in who
  // signs in. It is seeded in a hook because the server is unset while the suite is declared.
  let token: string;
  beforeAll(() => {
    token = server.control.seedUser({ login: 'desk' }).token;
  });

  it('falls back to the loopback address without a built-in or saved one', async () => {
    const page = await openShellPage(browser, { bridge: { config: {}, store: { language: 'en' } } });
    await waitForScreen(page, 'login');
    expect(await serverUrlOf(page)).toBe('http://127.0.0.1:3000');
    await page.context().close();
  });

  it.each([
    ['differs only by a trailing slash', (url: string) => `${url}/`],
    ['lacks the plain HTTP scheme', (url: string) => url.replace('http://', '')],
  ])('keeps the saved address and the token when it %s', async (_name, saved) => {
    const stored = { serverUrl: saved(server.url), token, language: 'en' };
    // The built-in address is given with spaces and a slash around it, so a match needs both sides
    // brought to one form, not just the saved one.
    const page = await openShellPage(browser, { bridge: { config: { defaultServerUrl: ` ${server.url}/ ` }, store: stored } });
    await waitForScreen(page, 'app');
    expect(await serverUrlOf(page)).toBe(server.url);
    // The store must keep the address as it was written, variant included, although the running
    // page uses the bare form.
    expect(await hostStore(page)).toMatchObject(stored);
    await page.context().close();
  });

  it('moves to the built-in address and keeps the token when the saved one is a previous address', async () => {
    // Listed with a trailing slash but saved without one, so the match against previous addresses
    // must ignore that difference too.
    const previous = 'http://localhost:1';
    const page = await openShellPage(browser, {
      bridge: { config: { defaultServerUrl: server.url, previousServerUrls: [`${previous}/`] }, store: { serverUrl: previous, token, language: 'en' } },
    });
    await waitForScreen(page, 'app');
    expect(await serverUrlOf(page)).toBe(server.url);
    expect(await page.evaluate(() => (window as any).zorvDebug.state.token)).toBe(token);
    // The move has to reach the store as well as the running state, or the next start would begin
    // from the previous address again.
    expect(await hostStore(page)).toMatchObject({ serverUrl: server.url, token });
    await page.context().close();
  });

  it('moves to the built-in address and drops the token when the saved one is unknown', async () => {
    // The saved address is the same as in the test above; only the list differs and no longer
    // names it. The token must then not follow to the built-in server.
    const page = await openShellPage(browser, {
      bridge: { config: { defaultServerUrl: server.url, previousServerUrls: ['http://localhost:2'] }, store: { serverUrl: 'http://localhost:1', token, language: 'en' } },
    });
    await waitForScreen(page, 'login');
    expect(await serverUrlOf(page)).toBe(server.url);
    const stored = await hostStore(page);
    expect(stored.serverUrl).toBe(server.url);
    expect(stored.token).toBeUndefined();
    await page.context().close();
  });

  it('tells the host the interface language', async () => {
    const page = await openShellPage(browser, { bridge: { store: { language: 'en' } } });
    await waitForScreen(page, 'login');
    // The list holds the calls made to the host with their arguments. Other calls may be in it, so
    // the check looks for one entry instead of comparing the whole.
    const calls = await page.evaluate(() => (window as any).__zorvCalls as { name: string; args: unknown[] }[]);
    expect(calls).toContainEqual({ name: 'setLanguage', args: ['en'] });
    await page.context().close();
  });
});
