// The phone layout: on a narrow window the page shows one screen at a time,
// the list (server column and sidebar, with the tab bar below) or the
// content (the main area), which slides in over the list from the right.
// On a server the member column becomes a drawer from the right. Both the
// content screen and the drawer hold a Back layer, so the system Back leaves
// them first. The screen out of sight is not painted once the slide is over.
// The tab bar's drawing and the touch gestures load when the phone layout
// first applies; a desktop window never asks for them.

import { t } from '../../core/i18n';
import { navigate, state, subscribe } from '../../core/state';
import type { View } from '../../core/types';
import { h, isPhoneLayout, PHONE_QUERY } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import { pushBackLayer } from '../toolkit/modal';
import type { SwipeAction, SwipeOrigin } from './mobile-gestures';
import { loadOnce } from '../../core/load-once';
import type { MeSheetHooks } from './mobile-tabbar';

export type MobileHooks = MeSheetHooks;
export type Screen = 'list' | 'content';

/** How long after a screen change the screen out of sight stops being painted (ms); the slide takes 280. */
export const SETTLE_MS = 320;

let hooks: MobileHooks = {};
let ready = false;
let screen: Screen = 'list';
let drawerOpen = false;
let releaseContent: (() => void) | null = null;
let releaseDrawer: (() => void) | null = null;
let settleTimer: ReturnType<typeof setTimeout> | null = null;
let tabbar: HTMLElement | null = null;
let lastKey = '';
/** The next view change was caused by the server column. */
let fromRail = false;

const app = (): HTMLElement | null => document.getElementById('app');
const main = (): HTMLElement | null => document.getElementById('main');

/** Whether the page uses its phone layout: the same test as the sheets and Back layers. */
export function isMobileLayout(): boolean {
  return isPhoneLayout();
}

export function mobileHooks(): MobileHooks {
  return hooks;
}

export function currentScreen(): Screen {
  return screen;
}

export function isDrawerOpen(): boolean {
  return drawerOpen;
}

/** The section, server and channel of a view; the home page and friends tab are left out. */
export function viewKey(view: Pick<View, 'section' | 'serverId' | 'channelId'>): string {
  return `${view.section}:${view.serverId ?? ''}:${view.channelId ?? ''}`;
}

/** Whether the member column has something to show (its list hides it off a server). */
function membersShown(): boolean {
  const el = document.getElementById('members');
  return !!el && !el.hidden;
}

/** Whether the content screen has something worth sliding in: a chat, or a home page. */
function hasContent(): boolean {
  return state.view.channelId != null || state.view.section === 'home';
}

/** The hidden-screen marks follow the screen shown. */
function settle(): void {
  if (settleTimer !== null) clearTimeout(settleTimer);
  settleTimer = null;
  const el = app();
  if (!el) return;
  el.classList.toggle('m-list-hidden', screen === 'content');
  el.classList.toggle('m-main-hidden', screen === 'list');
}

function settleLater(): void {
  if (settleTimer !== null) clearTimeout(settleTimer);
  settleTimer = setTimeout(settle, SETTLE_MS);
}

type Tabbar = typeof import('./mobile-tabbar');
let tabbarParts: Tabbar | null = null;

/** The tab bar shows only in the phone layout: its module loads when that first applies, and draws the bar then. */
export const loadTabbar = loadOnce(() =>
  import('./mobile-tabbar').then((m) => {
    tabbarParts = m;
    redrawTabbar();
    return m;
  }),
);

function redrawTabbar(): void {
  if (!tabbar) return;
  if (tabbarParts) tabbarParts.renderTabbar(tabbar, { hooks: () => hooks, showContent: () => setScreen('content') });
  else if (isMobileLayout()) loadTabbar().catch((err: unknown) => console.error('Could not load the tab bar', err));
}

function holdContentLayer(): void {
  if (releaseContent || !isMobileLayout()) return;
  releaseContent = pushBackLayer(() => {
    releaseContent = null;
    setScreen('list');
  });
}

function letGoContentLayer(): void {
  const release = releaseContent;
  releaseContent = null;
  release?.();
}

/** Shows the list or the content screen; nothing before start-up or when it is shown already. */
export function setScreen(next: Screen): void {
  const el = app();
  if (!ready || !el || next === screen) return;
  screen = next;
  el.dataset.mscreen = next;
  // both screens are painted while one slides over the other
  el.classList.remove('m-list-hidden', 'm-main-hidden');
  const content = main();
  if (content) content.style.transform = '';
  settleLater();
  if (next === 'content') {
    holdContentLayer();
  } else {
    setDrawer(false);
    letGoContentLayer();
  }
  redrawTabbar();
}

/** Opens or closes the member drawer; Back closes it while it is open. */
export function setDrawer(open: boolean): void {
  if (open === drawerOpen) return;
  drawerOpen = open;
  app()?.classList.toggle('members-open', open);
  if (open) {
    if (!releaseDrawer) {
      releaseDrawer = pushBackLayer(() => {
        releaseDrawer = null;
        setDrawer(false);
      });
    }
  } else {
    const release = releaseDrawer;
    releaseDrawer = null;
    release?.();
  }
}

/** The server whose member list the drawer shows, from the last view seen. */
let drawerServer: View['serverId'] = null;

function onView(): void {
  const key = viewKey(state.view);
  // the drawer belongs to its server's view: a DM or another server opened from it leaves it behind
  const server = state.view.section === 'server' ? state.view.serverId : null;
  if (server == null || server !== drawerServer) setDrawer(false);
  drawerServer = server;
  // a server picked in the column shows its channel list, not the channel it opens on
  if (fromRail) setScreen('list');
  else if (key !== lastKey && state.view.channelId != null) setScreen('content');
  fromRail = false;
  lastKey = key;
  redrawTabbar();
}

/** After every init snapshot: the current view counts as seen, and a phone starts on the list. */
export function openNav(): void {
  lastKey = viewKey(state.view);
  if (isMobileLayout()) setScreen('list');
}

function swipeOrigin(): SwipeOrigin {
  if (drawerOpen) return 'members';
  return screen === 'content' ? 'main' : 'list';
}

function runSwipe(action: Exclude<SwipeAction, null>): void {
  if (action === 'close-drawer') setDrawer(false);
  else if (action === 'open-drawer') {
    if (membersShown()) setDrawer(true);
  } else if (hasContent()) {
    setScreen('content');
  }
}

/** The touch gestures act only in the phone layout: they load when it first applies. */
const loadGestures = loadOnce(() =>
  import('./mobile-gestures').then((gestures) => {
    gestures.initSwipes({
      origin: swipeOrigin,
      app,
      main,
      run: runSwipe,
      showList: () => setScreen('list'),
      settleLater,
    });
    gestures.initLongPress();
    if (document.documentElement.classList.contains('touch')) gestures.initMessageTap();
  }),
);

function onLayoutChange(): void {
  const el = app();
  if (isMobileLayout()) {
    void loadGestures();
    redrawTabbar();
    settle();
    if (screen === 'content') holdContentLayer();
    return;
  }
  setDrawer(false);
  letGoContentLayer();
  el?.classList.remove('m-list-hidden', 'm-main-hidden');
}

function watchLayout(): void {
  if (typeof matchMedia !== 'function') return;
  try {
    matchMedia(PHONE_QUERY).addEventListener?.('change', onLayoutChange);
  } catch {
    // no media conditions: the phone layout never applies
  }
}

function addControls(root: HTMLElement, content: HTMLElement): void {
  const back = h('button', { type: 'button', class: 'm-btn m-nav-btn', 'data-tip': t('Назад'), 'aria-label': t('Назад'), onclick: () => setScreen('list') }, icon('back', 22));
  const members = h(
    'button',
    { type: 'button', class: 'm-btn m-members-btn', 'data-tip': t('Участники'), 'aria-label': t('Участники'), onclick: () => setDrawer(!drawerOpen) },
    icon('users', 20),
  );
  content.append(back, members);
  const backdrop = h('div', { class: 'm-backdrop', onclick: () => setDrawer(false) });
  tabbar = h('nav', { class: 'm-tabbar' });
  root.append(backdrop, tabbar);
}

function watchClicks(): void {
  // seen ahead of the column's own handlers, before the navigation they cause
  document.getElementById('rail')?.addEventListener('click', () => {
    fromRail = true;
    // a click that navigates nowhere must not hold the mark for a later change
    setTimeout(() => {
      fromRail = false;
    }, 0);
  }, { capture: true });
  // the list redraws itself on the click, so the row is looked at first
  document.getElementById('sidebar-content')?.addEventListener('click', (e) => {
    if (!isMobileLayout() || !(e.target instanceof Element) || !e.target.closest('.channel-item')) return;
    setTimeout(() => setScreen('content'), 0);
  }, { capture: true });
}

/** Sets the phone layout up once; start-up calls it after marking touch screens. */
export function initMobile(given: MobileHooks): void {
  hooks = given;
  const root = app();
  const content = main();
  if (ready || !root || !content) return;
  ready = true;
  root.dataset.mscreen = screen;
  addControls(root, content);
  watchClicks();
  watchLayout();
  subscribe('view', onView);
  subscribe(['unread', 'friends', 'me', 'dms'], redrawTabbar);
  subscribe('session-end', () => {
    setDrawer(false);
    setScreen('list');
  });
  if (isMobileLayout()) void loadGestures();
  lastKey = viewKey(state.view);
  redrawTabbar();
  settle();
}

