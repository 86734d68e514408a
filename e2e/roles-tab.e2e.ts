/*
 * Checks the roles tab end to end: what an owner may create, grant and reorder, what a manager is
 * kept from, and whether the tab passes the accessibility checks. Each test seeds a server with
 * ranked roles, opens the tab through the sidebar menu, acts on the page and then compares the
 * page with the live objects the seeding returned. Changes travel from the page to the test
 * server, so a test waits for the page or polls the stored role before it asserts. Without a
 * screenshot folder the pictures are skipped and the assertions stay the same.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { axeViolations, openApp, signedInContext, useBrowserAndServer, type PageOptions } from './harness';
import type { TestServer } from '../testserver/server';
import { PERMS } from '../testserver/chat-model';

let browser: Browser;
let server: TestServer;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

const SHOTS = process.env.ZORV_SHOTS; // a folder to keep screenshots in, when set
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};
const PHONE: PageOptions = { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true };

/**
 * Runs on across the tests so that no login or username repeats. The first world gets roles1 to
 * roles3, the second roles4 to roles6.
 */
let people = 0;
const account = (name: string) => {
  people += 1;
  return server.control.seedUser({ login: `roles${people}`, username: `${name} ${people}`, language: 'en' });
};

/** An owner's server with three roles; the manager holds "Helpers" with MANAGE_ROLES and KICK. */
function seedWorld() {
  const c = server.control;
  const [owner, manager, member] = [account('Boss'), account('Max'), account('Mia')];
  const place = c.seedServer({ ownerId: owner.user.id, name: 'Night Owls', memberIds: [manager.user.id, member.user.id] });
  // The order of seeding sets the rank: Members comes first and ends lowest, Admins comes last and
  // ends highest. The expectations about order and locking rest on this.
  const members = c.seedRole(place.id, { name: 'Members', color: '#94a3b8' });
  const helpers = c.seedRole(place.id, { name: 'Helpers', color: '#22c55e', icon: '★', permissions: PERMS.MANAGE_ROLES | PERMS.KICK });
  const admins = c.seedRole(place.id, { name: 'Admins', color: '#e5484d', color2: '#a855f7', icon: 'glyph:crown', permissions: PERMS.ADMIN });
  c.seedMember(place.id, manager.user.id, { roles: [helpers.id, members.id] });
  c.seedMember(place.id, member.user.id, { roles: [members.id] });
  // Reads the roles at the time of the call, most senior first. The array is copied before sorting
  // because sort works in place and would otherwise reorder the server's own list.
  const order = () => [...place.roles].sort((a, b) => b.position - a.position).map((r) => r.name);
  return { owner, manager, member, place, members, helpers, admins, order };
}

/** Opens the server's settings at the roles tab from the sidebar's server menu. */
async function openRolesTab(token: string, options: PageOptions = {}): Promise<Page> {
  const page = await openApp(await signedInContext(browser, token, options), server);
  // Tapping needs a context with touch support, which the phone options give. A page opened
  // without them has to be clicked.
  const tap = options.hasTouch ? page.tap.bind(page) : page.click.bind(page);
  await tap('#rail .rail-server[aria-label="Night Owls"]');
  await page.waitForFunction(() => document.getElementById('sidebar-header')?.textContent?.includes('Night Owls'));
  await tap('.server-menu-btn');
  await tap('.menu-item:has(.menu-label:text-is("Roles & permissions"))');
  await page.waitForSelector('.modal.server-settings .server-settings-tab.active:has-text("Roles & permissions")');
  await page.waitForSelector('.roles-tab .role-item');
  return page;
}

const listNames = (page: Page) => page.$$eval('.roles-list .role-item .role-item-text', (els) => els.map((el) => el.textContent));
/**
 * Matches the whole name, not a part of it, so a role whose name contains another role's name is
 * not picked by mistake.
 */
const roleItem = (name: string) => `.roles-list .role-item:has(.role-item-text:text-is("${name}"))`;
const permSwitch = (bit: number) => `.roles-pane .perm-switch-input[data-bit="${bit}"]`;

describe('the roles tab', () => {
  it('shows a light role colour and a dark one readably in the sample, in both themes', async () => {
    const w = seedWorld();
    server.control.seedRole(w.place.id, { name: 'Navy', color: '#1e3a8a' });
    const page = await openRolesTab(w.owner.token);
    for (const name of ['Members', 'Navy']) {
      await page.click(roleItem(name));
      await page.waitForSelector(`.role-color-sample-name:text-is("${name}")`);
      for (const theme of ['dark', 'light']) {
        // Sets the theme straight on the root element, so one open page serves both themes. With
        // two roles and two themes the check runs four times, and its label says which pair
        // failed.
        await page.evaluate((t) => (document.documentElement.dataset.theme = t), theme);
        await shot(page, `roles-sample-${name}-${theme}`);
        expect(await axeViolations(page, '.role-color-sample'), `${name}, ${theme}`).toEqual([]);
      }
    }
    await page.context().close();
  });

  it('creates, names, grants and ranks roles as the owner', async () => {
    const w = seedWorld();
    const page = await openRolesTab(w.owner.token);
    expect(await listNames(page)).toEqual(['Admins', 'Helpers', 'Members', '@everyone']);
    await shot(page, 'roles-tab-1280');
    expect(await axeViolations(page, '.roles-tab')).toEqual([]);

    // a new role comes in at the top with the palette colour of its number, its name ready to type over
    await page.click('.role-create');
    await page.waitForSelector(`${roleItem('New role')}.active`);
    await page.waitForFunction(() => document.activeElement?.classList.contains('role-name-input'));
    // Three roles were seeded before it, so the new one takes position 4, above Admins.
    expect(w.place.roles.find((r) => r.name === 'New role')).toMatchObject({ color: '#22c55e', position: 4 });
    // Typed without clicking the field first. This works because the field has the focus and its
    // text is selected; otherwise the name would be added to "New role" and the next wait would
    // time out.
    await page.keyboard.type('Raid leads');
    await page.keyboard.press('Enter');
    await page.waitForSelector(roleItem('Raid leads'));
    await shot(page, 'roles-tab-1280-new-role');

    // Clicks the parent of the switch's input, not the input itself, and the state is then read
    // from the input.
    await page.click(`${permSwitch(PERMS.KICK)} >> xpath=..`);
    // The click returns before the server has handled the change, so the stored value is polled.
    // Equality with KICK alone also shows that the new role started with no other permission.
    await expect.poll(() => w.place.roles.find((r) => r.name === 'Raid leads')?.permissions).toBe(PERMS.KICK);
    expect(await page.isChecked(permSwitch(PERMS.KICK))).toBe(true);

    // dragging the bottom role over the top half of the top one makes it the most senior
    await page.dragAndDrop(roleItem('Members'), roleItem('Raid leads'), { targetPosition: { x: 40, y: 4 } });
    await page.waitForFunction(() => document.querySelector('.roles-list .role-item .role-item-text')?.textContent === 'Members');
    expect(w.order()).toEqual(['Members', 'Raid leads', 'Admins', 'Helpers']);
    expect(await listNames(page)).toEqual(['Members', 'Raid leads', 'Admins', 'Helpers', '@everyone']);
    await page.context().close();
  });

  it('locks the roles at or above a manager\'s rank and shows a refused change as stored', async () => {
    const w = seedWorld();
    const page = await openRolesTab(w.manager.token, PHONE);
    expect(await page.$$eval('.roles-list .role-item', (els) => els.map((el) => !!el.querySelector('.role-grip')))).toEqual([false, false, true, false]);

    await page.tap(roleItem('Admins'));
    await page.waitForSelector('.roles-locked-hint');
    expect(await page.textContent('.roles-locked-hint')).toBe('This role isn\'t below yours — only someone higher can change it.');
    expect(await page.isDisabled('.role-name-input')).toBe(true);
    expect(await page.isDisabled('.role-delete')).toBe(true);
    await page.locator('.roles-locked-hint').scrollIntoViewIfNeeded();
    await shot(page, 'roles-tab-360-locked');
    expect(await axeViolations(page, '.roles-tab')).toEqual([]);

    await page.tap(roleItem('Members'));
    // The hint must be gone before the controls are read, or the checks could still see the locked
    // Admins pane.
    await page.waitForSelector('.roles-locked-hint', { state: 'detached' });
    // the manager lacks BAN, so it cannot be granted
    expect(await page.isDisabled(permSwitch(PERMS.BAN))).toBe(true);
    // Members sits directly below Helpers, so one step up would put it level with the manager's
    // own role.
    expect(await page.isDisabled('.role-up')).toBe(true);
    await page.locator(roleItem('Members')).scrollIntoViewIfNeeded();
    await shot(page, 'roles-tab-360');

    // The fault must be in place before the tap. KICK is a permission the manager holds, so the
    // switch can be used and the refusal comes from the server.
    server.control.fault('role:update', 'fail');
    await page.tap(`${permSwitch(PERMS.KICK)} >> xpath=..`);
    await page.waitForSelector('.toast.error');
    // The switch may show as on while the request is under way, so the test waits until it is back
    // to unchecked. The role on the server then still has permissions 0.
    await page.waitForFunction((sel) => !(document.querySelector(sel) as HTMLInputElement).checked, permSwitch(PERMS.KICK));
    server.control.fault('role:update', null);
    expect(w.members.permissions).toBe(0);
    await page.context().close();
  });
});
