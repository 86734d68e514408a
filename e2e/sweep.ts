// The keyboard sweep of the browser tests: every control that acts in a
// scene (buttons, tabs, items of menus and lists) is pressed with Enter, and
// with Space where Space acts. After each press, once the page has done what
// the press asked (its requests answered, its chunks and files loaded, a few
// frames drawn), the focus must rest on an element in the page, never on the
// body. Then the page goes back to the scene's state: Escape, the scene
// opened again, or a reload. A press that opens a menu or a pop-up has the
// controls of that pop-up pressed in turn, each after opening it anew.
import { appendFileSync } from 'node:fs';
import { expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, signedInContext } from './harness';
import type { TestServer } from '../testserver/server';

/** A file to write every press to, when set. */
const LOG = process.env.ZORV_SWEEP_LOG;

/**
 * Controls left unpressed, each with its reason; matched against the
 * control's description (role or tag and name).
 */
const SKIPPED: readonly [pattern: RegExp, reason: string][] = [
  [/delete|remove account|remove from friends|clear history/i, 'destructive: deletes'],
  [/\bleave\b/i, 'destructive: leaves the server or the call'],
  [/\bblock\b/i, 'destructive: blocks the person'],
  [/log out|sign out|add an account|switch account|manage accounts|log in as/i, 'signs out or leaves the page for the sign-in screen'],
  [/disconnect|end call|hang up/i, 'ends the call the scene is about'],
  [/^a ".*" →external$/, 'leaves the page'],
  [/download|save to device/i, 'hands a file to the browser'],
  [/full ?screen/i, 'the headless browser has no full screen'],
];

/** The controls that act, in a region; menu items, options and tabs also when the arrows, not Tab, reach them. */
const CONTROLS = 'button, a[href], [role="button"], [role="tab"], [role="menuitem"], [role="menuitemradio"], [role="menuitemcheckbox"], [role="option"], [role="switch"], summary';

interface Found {
  desc: string;
  nth: number;
  /** The role and classes, and the place among controls of that kind: finds the control that took its place when it is gone. */
  kind: string;
  kindNth: number;
  space: boolean;
}

/** Installs the counters by which `settle` knows that the page has finished what a press asked. */
export function watchPending(): void {
  const w = window as unknown as { __sweepPending: Map<string, number>; __zorvImport?: unknown };
  const pending = new Map<string, number>();
  w.__sweepPending = pending;
  let serial = 0;
  const hold = <T>(p: Promise<T>): Promise<T> => {
    const key = `p${++serial}`;
    pending.set(key, performance.now());
    return p.finally(() => pending.delete(key));
  };
  const nativeFetch = window.fetch.bind(window);
  window.fetch = (...args: Parameters<typeof fetch>) => hold(nativeFetch(...args));
  // the page's chunk loader, wrapped when the page installs it
  let importer: unknown;
  Object.defineProperty(globalThis, '__zorvImport', {
    configurable: true,
    get: () => importer,
    set: (fn: unknown) => {
      importer = typeof fn === 'function' ? (...args: unknown[]) => hold(Promise.resolve((fn as (...a: unknown[]) => unknown)(...args))) : fn;
    },
  });
  // the socket's requests that wait for their answers (packets 42<id>… and 43<id>…)
  const send = WebSocket.prototype.send;
  const watched = new WeakSet<WebSocket>();
  WebSocket.prototype.send = function (this: WebSocket, data: Parameters<WebSocket['send']>[0]) {
    if (!watched.has(this)) {
      watched.add(this);
      this.addEventListener('message', (e: MessageEvent) => {
        const m = typeof e.data === 'string' ? /^43(\d+)/.exec(e.data) : null;
        if (m) pending.delete(`s${m[1]}`);
      });
    }
    const m = typeof data === 'string' ? /^42(\d+)/.exec(data) : null;
    if (m) pending.set(`s${m[1]}`, performance.now());
    return send.call(this, data);
  };
}

/** Waits until nothing the page asked for is outstanding for a few drawn frames (a request never answered counts out after 5 s). */
export async function settle(page: Page): Promise<void> {
  const started = performance.now();
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const pending = (window as unknown as { __sweepPending: Map<string, number> }).__sweepPending;
        let quiet = 0;
        const tick = (): void => {
          const now = performance.now();
          for (const [key, at] of pending) if (now - at > 5000) pending.delete(key);
          quiet = pending.size === 0 ? quiet + 1 : 0;
          if (quiet >= 6) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
  if (LOG && performance.now() - started > 500) appendFileSync(LOG, `slow settle ${(performance.now() - started).toFixed(0)} ms\n`);
}

/** Describes the controls of the region that can be pressed now, in page order. */
function listControls(page: Page, region: string): Promise<Found[]> {
  return page.evaluate(
    ([region, controls]) => {
      const roots = [...document.querySelectorAll(region)];
      const seen = new Map<string, number>();
      const out: { desc: string; nth: number; kind: string; kindNth: number; space: boolean }[] = [];
      const arrowed = /^(menuitem|menuitemradio|menuitemcheckbox|option|tab)$/;
      for (const root of roots) {
        for (const el of root.querySelectorAll<HTMLElement>(controls)) {
          if ((el as HTMLButtonElement).disabled || el.closest('[inert], [hidden], [aria-hidden="true"]')) continue;
          if (!el.checkVisibility({ visibilityProperty: true })) continue;
          const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
          const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 60);
          const external = el instanceof HTMLAnchorElement && (el.target === '_blank' || new URL(el.href, location.href).origin !== location.origin);
          const desc = `${role} "${name}"${external ? ' →external' : ''}`;
          const kind = `${role}.${el.className}`;
          const kindNth = seen.get(`\n${kind}`) ?? 0;
          seen.set(`\n${kind}`, kindNth + 1);
          // a control that the arrows reach inside a list or grid (tabindex -1): the first three of each kind
          if (el.tabIndex < 0 && !arrowed.test(role) && kindNth >= 3) continue;
          const nth = seen.get(desc) ?? 0;
          seen.set(desc, nth + 1);
          out.push({ desc, nth, kind, kindNth, space: !(el instanceof HTMLAnchorElement) });
        }
      }
      return out;
    },
    [region, CONTROLS] as const,
  );
}

/** Focuses the control found again by its description, else the one of its kind in its place; false when neither is there. */
function focusControl(page: Page, region: string, control: Found): Promise<boolean> {
  return page.evaluate(
    ([region, controls, desc, nth, kind, kindNth]) => {
      const found: { desc: string; kind: string; el: HTMLElement }[] = [];
      for (const root of document.querySelectorAll(region)) {
        for (const el of root.querySelectorAll<HTMLElement>(controls)) {
          if ((el as HTMLButtonElement).disabled || el.closest('[inert], [hidden], [aria-hidden="true"]')) continue;
          if (!el.checkVisibility({ visibilityProperty: true })) continue;
          const role = el.getAttribute('role') ?? el.tagName.toLowerCase();
          const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 60);
          found.push({ desc: `${role} "${name}"`, kind: `${role}.${el.className}`, el });
        }
      }
      const plain = desc.replace(/ →external$/, '');
      const el = found.filter((f) => f.desc === plain)[nth]?.el ?? found.filter((f) => f.kind === kind)[kindNth]?.el;
      if (!el) return false;
      el.focus();
      return document.activeElement === el;
    },
    [region, CONTROLS, control.desc, control.nth, control.kind, control.kindNth] as const,
  );
}

/** Where the focus is, when it is lost: on the body, nowhere, or on an element gone from the page. */
function lostFocus(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'the page body';
    if (!el.isConnected) return 'an element gone from the page';
    return null;
  });
}

/** What the scene's state is made of: the windows and pop-ups open, the main view, a recording shortcut. */
function signature(page: Page): Promise<string> {
  return page.evaluate(() => {
    // counts in texts (of requests, of unread messages) change with what a press did, not with where the page is
    const text = (value: string | null | undefined): string => (value ?? '').trim().replace(/\d+/g, '');
    return JSON.stringify([
      [...document.querySelectorAll('#modal-root .modal')].map((el) => el.className),
      [...document.querySelectorAll<HTMLElement>('#menu-root > *')].filter((el) => el.checkVisibility()).map((el) => el.className),
      text(document.querySelector('#topbar')?.textContent),
      [...document.querySelectorAll('#app [aria-current="page"], #app [aria-current="true"], #app .active')].map((el) => text(el.textContent)).join('|'),
      document.querySelector('#content > *')?.className ?? '',
      text(document.querySelector('#modal-root .settings-nav-item.active')?.textContent),
      text(document.querySelector('.cabinet-tabs .tab[aria-selected="true"]')?.textContent),
      document.body.hasAttribute('data-recording-hotkey'),
      !!document.querySelector('.call-stage, .voice-view'),
    ]);
  });
}

export interface Scene {
  name: string;
  /** The region whose controls are pressed. */
  region: string;
  /** Brings a freshly loaded page to the scene. */
  open: (page: Page) => Promise<void>;
  /** Brings the page back to the scene without a reload, when that is cheaper (reopens a closed panel). */
  reopen?: (page: Page) => Promise<void>;
  /** Pop-ups (as `#menu-root > .class`) swept as scenes of their own, not again from their openers. */
  ownScenes?: string[];
  /** Tops up what presses use up (answered requests) or clears what they leave behind, before each press. */
  refill?: (page: Page) => Promise<void>;
}

interface Sweep {
  page: Page;
  scene: Scene;
  base: string;
  pressed: number;
  faults: string[];
  skipped: Set<string>;
  /** Every press in order, written to the file ZORV_SWEEP_LOG names when it is set. */
  log: { push: (line: string) => void };
}

async function load(sweep: Sweep): Promise<void> {
  await sweep.page.reload();
  await sweep.page.waitForSelector('#app:not([hidden]) #user-panel button');
  await sweep.scene.open(sweep.page);
  await settle(sweep.page);
}

/** Back to the scene's state: Escape while something is open, then the scene opened again, then a reload. */
async function reset(sweep: Sweep): Promise<void> {
  const { page } = sweep;
  for (let i = 0; i < 4 && (await signature(page)) !== sweep.base; i++) {
    await page.keyboard.press('Escape');
    await settle(page);
  }
  if ((await signature(page)) === sweep.base) return;
  if (sweep.scene.reopen && (await page.locator('#app:not([hidden])').count())) {
    await sweep.scene.reopen(page);
    await settle(page);
    if ((await signature(page)) === sweep.base) return;
  }
  // a reload opens the scene afresh, whatever the presses before it have changed on the server
  sweep.log.push(`reload: ${await signature(page)} against ${sweep.base}`);
  await load(sweep);
  sweep.base = await signature(page);
}

function skipReason(desc: string): string | undefined {
  return SKIPPED.find(([pattern]) => pattern.test(desc))?.[1];
}

/** Presses the control with the key and checks the focus; `before` presses what opens the control's pop-up first. */
async function press(sweep: Sweep, region: string, control: Found, key: string, before?: () => Promise<boolean>): Promise<'gone' | 'done'> {
  const { page } = sweep;
  await sweep.scene.refill?.(page);
  if (before && !(await before())) return 'gone';
  if (!(await focusControl(page, region, control))) {
    sweep.log.push(`gone: ${control.desc} in ${region}; menus: ${await page.evaluate(() => [...document.querySelectorAll('#menu-root > *')].map((el) => `${el.className}${(el as HTMLElement).checkVisibility() ? '' : '(hidden)'}`).join(', '))}`);
    return 'gone';
  }
  await page.keyboard.press(key);
  await settle(page);
  sweep.pressed += 1;
  const lost = await lostFocus(page);
  sweep.log.push(`${key === ' ' ? 'Space' : key} ${control.desc}${before ? ' (pop-up)' : ''}${lost ? ' LOST' : ''}`);
  if (lost) sweep.faults.push(`${sweep.scene.name}: ${key} on ${control.desc}${before ? ' (in its pop-up)' : ''} left the focus on ${lost}`);
  return 'done';
}

/** Marks the pop-up layers shown now, so that `newPopup` can tell the one a press opens. */
function markPopups(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('#menu-root > *')) el.toggleAttribute('data-sweep-seen', el.checkVisibility());
  });
}

/** The pop-up a press opened: a shown pop-up layer that was not shown before it (a window's controls are a scene of their own). */
function newPopup(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('#menu-root > :not([data-sweep-seen])')].filter((el) => el.checkVisibility());
    const cls = shown[shown.length - 1]?.classList[0];
    return cls ? `#menu-root > .${CSS.escape(cls)}` : null;
  });
}

export async function runScene(page: Page, scene: Scene): Promise<Sweep> {
  const sweep: Sweep = { page, scene, base: '', pressed: 0, faults: [], skipped: new Set(), log: { push: (line) => LOG && appendFileSync(LOG, `${(performance.now() / 1000).toFixed(1)} ${scene.name}: ${line}\n`) } };
  await scene.open(page);
  await settle(page);
  sweep.base = await signature(page);
  const controls = await listControls(page, scene.region);
  for (const control of controls) {
    const reason = skipReason(control.desc);
    if (reason) {
      sweep.skipped.add(`${control.desc}: ${reason}`);
      continue;
    }
    for (const key of control.space ? ['Enter', ' '] : ['Enter']) {
      await markPopups(page);
      if ((await press(sweep, scene.region, control, key)) === 'gone') break;
      const found = key === 'Enter' ? await newPopup(page) : null;
      // a pop-up that is a scene of its own is swept there
      const popup = found && !scene.ownScenes?.includes(found) ? found : null;
      const inner = popup ? await listControls(page, popup) : [];
      if (popup) sweep.log.push(`popup ${popup}: ${inner.length} controls`);
      await reset(sweep);
      // the controls of the menu or pop-up this press opened, each pressed after opening it again
      for (const item of inner.slice(0, 30)) {
        const why = skipReason(item.desc);
        if (why) {
          sweep.skipped.add(`${item.desc}: ${why}`);
          continue;
        }
        // Enter alone in a pop-up: its items act on Enter and Space alike, and the pop-up is opened anew for each press
        const opened = async (): Promise<boolean> => {
          if (!(await focusControl(page, scene.region, control))) return false;
          await page.keyboard.press('Enter');
          await settle(page);
          // an opener that still counted its pop-up as open has closed it: once more
          if (!(await page.locator(popup!).first().isVisible())) {
            await page.keyboard.press('Enter');
            await page.waitForSelector(popup!, { state: 'visible', timeout: 5000 }).catch(() => undefined);
            await settle(page);
          }
          return true;
        };
        await press(sweep, popup!, item, 'Enter', opened);
        await reset(sweep);
      }
    }
  }
  return sweep;
}

// ---- the world the scenes are drawn from ----

let people = 0;
/** A new account with an English interface; its name ends with a number of its own. */
export function account(server: TestServer, name: string) {
  people += 1;
  return server.control.seedUser({ login: `sweep${people}`, username: `${name}${people}`, language: 'en', settings: { noiseLevel: 'off' } });
}

export interface World {
  page: Page;
  serverName: string;
  meId: number;
}

/** An owner with a friend, two pending requests, a server with a text and a voice channel, messages with a reply, an edit and pins. */
export async function world(browser: Browser, server: TestServer): Promise<World> {
  const me = account(server, 'Owner');
  const pal = account(server, 'Pal');
  server.control.seedFriends(me.user.id, pal.user.id);
  for (const name of ['Asker', 'Caller']) server.control.seedRequest(account(server, name).user.id, me.user.id);
  server.control.seedRequest(me.user.id, account(server, 'Wanted').user.id);
  const serverName = `Sweep${people}`;
  const place = server.control.seedServer({ ownerId: me.user.id, name: serverName, memberIds: [pal.user.id], channels: [{ type: 'text', name: 'general' }, { type: 'voice', name: 'Lounge' }] });
  const general = place.channels[0]!.id;
  const question = server.control.seedMessage({ channelId: general, authorId: pal.user.id, text: 'Where is the map?' });
  server.control.pinMessage(question.id, true, me.user.id);
  for (let i = 0; i < 3; i++) server.control.pinMessage(server.control.seedMessage({ channelId: general, authorId: pal.user.id, text: `pinned note ${i + 1}` }).id, true, me.user.id);
  server.control.seedMessage({ channelId: general, authorId: me.user.id, text: 'Found it', replyTo: question.id });
  const edited = server.control.seedMessage({ channelId: general, authorId: me.user.id, text: 'first draft' });
  server.control.editMessage(edited.id, 'second draft');
  const context = await signedInContext(browser, me.token, { viewport: { width: 1280, height: 800 }, language: 'en' });
  await context.addInitScript(watchPending);
  const page = await openApp(context, server);
  await page.addStyleTag({ content: '*, *::before, *::after { animation: none !important; transition: none !important; }' });
  return { page, serverName, meId: me.user.id };
}

export async function openGeneral(page: Page, serverName: string): Promise<void> {
  await page.click(`#rail .rail-server[aria-label="${serverName}"]`);
  await page.click('#sidebar-content .channel-item:has-text("general")');
  await page.waitForSelector('#content .message');
}

export async function openSettings(page: Page, section: string | null): Promise<void> {
  if (!(await page.locator('#modal-root .settings-nav').count())) {
    await page.locator('#user-panel button[aria-label="Settings"]').click();
    await page.waitForSelector('#modal-root .settings-nav-item');
  }
  if (section) await page.locator('#modal-root .settings-nav-item', { hasText: section }).first().click();
}

/** Sweeps the scene and expects no press to have lost the focus; the skipped controls are named in the failure. Gives the number of presses. */
export async function sweepAndReport(scene: Scene, w: World): Promise<number> {
  const sweep = await runScene(w.page, scene);
  expect(sweep.faults, `${scene.name}: skipped\n${[...sweep.skipped].join('\n')}`).toEqual([]);
  return sweep.pressed;
}

/** Sweeps the scenes one after another and expects no press in any of them to have lost the focus. */
export async function sweepAll(scenes: Scene[], w: World): Promise<void> {
  const faults: string[] = [];
  const skipped = new Set<string>();
  let pressed = 0;
  for (const scene of scenes) {
    const sweep = await runScene(w.page, scene);
    faults.push(...sweep.faults);
    for (const line of sweep.skipped) skipped.add(line);
    pressed += sweep.pressed;
  }
  expect(pressed, 'presses made').toBeGreaterThan(scenes.length);
  expect(faults, `skipped\n${[...skipped].join('\n')}`).toEqual([]);
}
