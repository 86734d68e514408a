/*
 * Checks the swipe arithmetic as plain functions, then drives the phone screens through store
 * changes, clicks and Back events and reads the result from the page's classes and the module's
 * state. `start` builds a new page, loads a new store and screen module and signs a user in; tests
 * reach both through the shared `store` and `mobile` variables. `phone` decides what the stubbed
 * width query answers, so it has to be set before the code under test asks. Timers are fake, so
 * settling and deferred steps happen only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backCommits, judgeMove, swipeAction, swipeCommits } from './mobile-gestures';

describe('swipe decisions', () => {
  // In the first case 11 px passes the 10 px threshold, but 11 is less than 1.2 × 20 = 24, so the
  // move is a scroll. With 12 and 2 the limit is 2.4, so the move is sideways and the origin and
  // direction decide between back and swipe.
  it.each([
    ['a drift of 11 px sideways and 20 px down is a scroll', 'main', 11, 20, 'scroll'],
    ['less than 10 px on both axes is undecided', 'main', 9, -9, 'wait'],
    ['a rightward move on the content screen is a back drag', 'main', 12, 2, 'back'],
    ['a leftward move on the content screen is a swipe', 'main', -12, 2, 'swipe'],
    ['a rightward move on the list is a swipe', 'list', 12, 0, 'swipe'],
  ] as const)('%s', (_name, origin, dx, dy, verdict) => {
    expect(judgeMove(origin, dx, dy)).toBe(verdict);
  });

  // A third of the window here means 0.33 × 360 = 118.8 px, so 120 commits at any speed. 100 px in
  // 1000 ms is 0.1 px per ms and too slow; in 150 ms it is about 0.67, above 0.5. The last case
  // runs at 4 px per ms, but 40 is not more than 40.
  it.each([
    ['a slow 100 px drag on 360 px springs back', 100, 1000, false],
    ['the same drag within 150 ms shows the list', 100, 150, true],
    ['a slow drag past a third of the width shows the list', 120, 2000, true],
    ['a fast drag of 40 px is too short', 40, 10, false],
  ])('%s', (_name, dx, ms, commits) => {
    expect(backCommits(dx, ms, 360)).toBe(commits);
  });

  // Either length or speed is enough: 30 px in 40 ms is 0.75 px per ms, while 71 px passes the 70
  // px limit at any speed. The sign of `dx` plays no part, since both tests use its absolute
  // value.
  it.each([
    ['a 30 px flick to the left', -30, 40, true],
    ['a slow 30 px swipe', -30, 1000, false],
    ['a slow 71 px swipe', -71, 5000, true],
    ['a touch released at once counts its time as 1 ms', 1, 0, true],
  ])('%s', (_name, dx, ms, commits) => {
    expect(swipeCommits(dx, ms)).toBe(commits);
  });

  it.each([
    ['members', 80, 'close-drawer'],
    ['members', -80, null],
    ['main', -80, 'open-drawer'],
    ['list', -80, 'show-content'],
    ['list', 80, null],
  ] as const)('from %s by %i px: %s', (origin, dx, action) => {
    expect(swipeAction(origin, dx)).toBe(action);
  });
});

// The screen state, with a fresh module and store per test.
type Mobile = typeof import('./mobile');
/**
 * Both aliases are types only and load nothing at run time, so the real imports can wait until the
 * module cache has been reset.
 */
type Store = typeof import('../../core/state');

let mobile: Mobile;
let store: Store;
/**
 * Read at each call of the stubbed `matchMedia`, so a test can change the layout after `start` has
 * run.
 */
let phone = true;

function page(): void {
  document.body.replaceChildren();
  const app = document.createElement('div');
  app.id = 'app';
  for (const [tag, id] of [['nav', 'rail'], ['aside', 'sidebar'], ['main', 'main'], ['aside', 'members']] as const) {
    const el = document.createElement(tag);
    el.id = id;
    app.append(el);
  }
  const content = document.createElement('div');
  content.id = 'sidebar-content';
  // The sidebar is looked up through `app` because the tree is not in the document yet, where
  // `getElementById` would miss it.
  app.querySelector('#sidebar')!.append(content);
  const modals = document.createElement('div');
  modals.id = 'modal-root';
  document.body.append(app, modals);
}

/**
 * Looked up on each call, since every `start` replaces the element.
 */
const app = () => document.getElementById('app')!;

/** A fresh page and fresh modules, signed in; `changes` collects the listeners of the width query. */
async function start(changes: (() => void)[] = []): Promise<void> {
  // `matches` is worked out when the query is made, so an object handed out earlier keeps its old
  // answer; only a new query sees a changed `phone`.
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) => ({ matches: phone && query.includes('768'), media: query, addEventListener: (_: string, fn: () => void) => changes.push(fn) }) as unknown as MediaQueryList,
  );
  // The reset has to come before the imports, or they would return the modules of the previous
  // test with their state.
  vi.resetModules();
  page();
  store = await import('../../core/state');
  mobile = await import('./mobile');
  // The user is set before `initMobile`, because the tab bar stays empty while `state.me` is null.
  store.state.me = { id: 1, username: 'Me' } as never;
  mobile.initMobile({});
}

beforeEach(async () => {
  vi.useFakeTimers();
  phone = true;
  await start();
  // the phone layout applies: the tab bar's module is on its way, and here it is
  await mobile.loadTabbar();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the phone screens', () => {
  it('starts on the list and sets the controls up', () => {
    expect(app().dataset.mscreen).toBe('list');
    expect(app().classList.contains('m-main-hidden')).toBe(true);
    expect(document.querySelectorAll('#main .m-nav-btn, #main .m-members-btn, #app > .m-backdrop, #app > .m-tabbar')).toHaveLength(4);
    expect([...document.querySelectorAll('.m-tab')].map((el) => el.getAttribute('data-tab'))).toEqual(['home', 'friends', 'ideas', 'me']);
  });

  it('slides the content in for a new channel and hides the list once settled', () => {
    store.navigate({ section: 'server', serverId: 5, channelId: 7 });
    expect(mobile.currentScreen()).toBe('content');
    // An empty class list means that neither screen is hidden during the slide; the list gets its
    // hidden class only after `SETTLE_MS`.
    expect(app().className).toBe('');
    vi.advanceTimersByTime(mobile.SETTLE_MS);
    expect(app().classList.contains('m-list-hidden')).toBe(true);
    expect(app().classList.contains('m-main-hidden')).toBe(false);
  });

  it('keeps the list when the server column caused the change', () => {
    // The navigation runs inside the click on the rail, which is how the screen code can tell it
    // from a channel picked elsewhere.
    document.getElementById('rail')!.addEventListener('click', () => store.navigate({ section: 'server', serverId: 5, channelId: 7 }));
    document.getElementById('rail')!.click();
    expect(mobile.currentScreen()).toBe('list');
    // the mark does not outlive the click
    vi.advanceTimersByTime(0);
    store.navigate({ channelId: 8 });
    expect(mobile.currentScreen()).toBe('content');
  });

  it('leaves the screen alone for a home page change or a view without a channel', () => {
    // Neither step leaves a channel open: the first changes only the home page, the second names a
    // server with a null channel.
    store.navigate({ homePage: 'ideas' });
    store.navigate({ section: 'server', serverId: 5, channelId: null });
    expect(mobile.currentScreen()).toBe('list');
  });

  it('shows the content again on a tap of the open channel row', () => {
    store.navigate({ section: 'server', serverId: 5, channelId: 7 });
    mobile.setScreen('list');
    const row = document.createElement('button');
    row.className = 'channel-item active';
    row.addEventListener('click', () => row.remove()); // the list redraws on the click
    document.getElementById('sidebar-content')!.append(row);
    // The row removes itself during this click, so from then on it can no longer be found inside
    // the list. The screen changes only on the next timer turn, hence the check on both sides of
    // the 0 ms step.
    row.click();
    expect(mobile.currentScreen()).toBe('list');
    vi.advanceTimersByTime(0);
    expect(mobile.currentScreen()).toBe('content');
  });

  it('closes the drawer first on Back, then leaves the content screen', () => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    store.navigate({ section: 'server', serverId: 5, channelId: 7 });
    mobile.setDrawer(true);
    expect(app().classList.contains('members-open')).toBe(true);
    // Dispatched by hand to stand for a Back step the browser has already taken. The code must not
    // call `history.back` in reply, or it would go back twice; the last check covers that.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect([mobile.isDrawerOpen(), mobile.currentScreen()]).toEqual([false, 'content']);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(mobile.currentScreen()).toBe('list');
    expect(back).not.toHaveBeenCalled();
  });

  it.each([
    ['a DM opened from the drawer', { section: 'home', serverId: null, channelId: 40 }, false],
    ['another server', { section: 'server', serverId: 6, channelId: 9 }, false],
    ['another channel of the same server', { section: 'server', serverId: 5, channelId: 8 }, true],
  ] as const)('leaves the drawer %s: open %s', (_name, view, open) => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    // Every case starts from server 5, channel 7 with the drawer open, so only a change of channel
    // within server 5 keeps it open.
    store.navigate({ section: 'server', serverId: 5, channelId: 7 });
    mobile.setDrawer(true);
    store.navigate(view as never);
    expect(mobile.isDrawerOpen()).toBe(open);
    expect(app().classList.contains('members-open')).toBe(open);
    // a closed drawer gives its Back step up
    expect(back).toHaveBeenCalledTimes(open ? 0 : 1);
  });

  it('gives its Back step up when the back button leaves the content', () => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    store.navigate({ section: 'home', channelId: 9 });
    mobile.setDrawer(true);
    document.querySelector<HTMLElement>('.m-nav-btn')!.click();
    expect([mobile.isDrawerOpen(), mobile.currentScreen()]).toEqual([false, 'list']);
    // Leaving by the button takes no browser step, so both layers, the drawer's and the content
    // screen's, must be given up: one `back` call each.
    expect(back).toHaveBeenCalledTimes(2);
  });

  it('returns to the list after every init and at session end', () => {
    store.navigate({ section: 'server', serverId: 5, channelId: 7 });
    mobile.openNav();
    expect(mobile.currentScreen()).toBe('list');
    // the view already seen does not slide the content in again
    store.navigate({ friendsTab: 'online' });
    expect(mobile.currentScreen()).toBe('list');
    // A channel not seen before slides the content in again, so the session end below has both an
    // open drawer and a content screen to undo.
    store.navigate({ channelId: 8 });
    mobile.setDrawer(true);
    store.notify('session-end');
    expect([mobile.isDrawerOpen(), mobile.currentScreen()]).toEqual([false, 'list']);
  });

  it('holds no Back layer for the content screen on a wide window', () => {
    // Changed after `start`, so the page was set up as a phone and only later queries see a wide
    // window. The screen state still becomes 'content', but no history entry is pushed for it.
    phone = false;
    const push = vi.spyOn(history, 'pushState');
    store.navigate({ section: 'server', serverId: 5, channelId: 7 });
    expect(mobile.currentScreen()).toBe('content');
    expect(push).not.toHaveBeenCalled();
    expect(mobile.isMobileLayout()).toBe(false);
  });

  // The cap lies between 99, shown as it is, and 100, shown as '99+'. Zero gives no badge element
  // at all, which the lookup below turns into null.
  it.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('shows %i friend requests as %s', (count, badge) => {
    store.state.incoming = Array.from({ length: count }, (_, i) => ({ id: i + 10, username: `u${i}` })) as never;
    // The list was assigned directly, so this notice is what asks for the redraw.
    store.notify('friends');
    expect(document.querySelector('.m-tab[data-tab="friends"] .m-tab-badge')?.textContent ?? null).toBe(badge);
  });

  it('draws no tabs before sign-in', () => {
    // The bar already holds four tabs from the setup, so a count of zero shows that they were
    // removed.
    store.state.me = null;
    store.notify('me');
    expect(document.querySelector('.m-tabbar')!.childElementCount).toBe(0);
  });
});

describe('the tab bar on a desktop window', () => {
  it('stays empty, and is drawn once the window turns into the phone layout', async () => {
    const changes: (() => void)[] = [];
    phone = false;
    // A second start within the test: it replaces the phone page from the setup and collects the
    // width listeners in `changes`.
    await start(changes);
    store.notify('friends');
    // Waits for any import under way, so that an empty bar cannot just mean that its module was
    // still loading.
    await vi.dynamicImportSettled();
    expect(document.querySelector('.m-tabbar')!.childElementCount).toBe(0);
    phone = true;
    // `phone` is changed first because the stub sends no events itself; the listeners are called
    // by hand and find the new answer when they ask again.
    for (const fn of changes) fn();
    await vi.waitFor(() => expect([...document.querySelectorAll('.m-tab')].map((el) => el.getAttribute('data-tab'))).toEqual(['home', 'friends', 'ideas', 'me']));
  });
});
