/*
 * Drives the moderation entries of the voice participant menu in a real browser against the test
 * server, and checks the results on the moderator's page, on the target member's page and in the
 * server's own records. Each test builds a fresh server with world(), fills the voice channel with
 * inVoice(), signs pages in with openPage() and then acts through openMenu() and choose(). The
 * browser and server are shared by the tests and arrive through the harness callback, so helpers
 * may read them only once a test is running.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, signedInContext, useBrowserAndServer } from './harness';
import type { TestServer } from '../testserver/server';
import { PERMS } from '../client/core/perm-bits';

let browser: Browser;
let server: TestServer;

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

const SHOTS = process.env.ZORV_SHOTS; // a folder to keep screenshots in, when set
/**
 * One mask made of eight bits, carried by the Mods role. The full menu expected further down has
 * eight moderation entries after "Mute for me", so a change to the mask has to be checked against
 * those lists and the count of nine.
 */
const MOD_PERMS = PERMS.MANAGE_NICKNAMES | PERMS.MUTE | PERMS.VOICE_DEAFEN | PERMS.VOICE_KICK | PERMS.CHAT_MUTE | PERMS.KICK | PERMS.BAN | PERMS.MANAGE_ROLES;

/**
 * Shared by the tests and not reset between them, which keeps logins and names unique on the one
 * server. The first world gets Owner1, Mod2, Low3 and Peer4, the next starts at Owner5, so tests
 * take names from the seeded user and don't spell them out.
 */
let people = 0;
function account(name: string) {
  people += 1;
  return server.control.seedUser({ login: `mod${people}`, username: `${name}${people}`, language: 'en' });
}

/** An owner's server "Base" with a voice channel that holds the owner, a moderator's equal and a lower member. */
function world() {
  const [owner, mod, low, peer] = [account('Owner'), account('Mod'), account('Low'), account('Peer')];
  const place = server.control.seedServer({
    ownerId: owner.user.id, name: 'Base', memberIds: [mod.user.id, low.user.id, peer.user.id],
    channels: [{ type: 'text', name: 'chat' }, { type: 'voice', name: 'Hall' }],
  });
  // The order of the three seedRole calls matters: the roles dialog is expected to list them in
  // reverse, Admins, Mods, Regulars, with the first two locked for someone who holds Mods.
  const regulars = server.control.seedRole(place.id, { name: 'Regulars', color: '#3ba55c', icon: '★' });
  const mods = server.control.seedRole(place.id, { name: 'Mods', color: '#5865f2', permissions: MOD_PERMS });
  // Nobody holds this role; it gives the roles dialog an entry above the moderator's own rank.
  server.control.seedRole(place.id, { name: 'Admins', color: '#ed4245' });
  server.control.seedMember(place.id, low.user.id, { roles: [regulars.id] });
  server.control.seedMember(place.id, mod.user.id, { roles: [mods.id] });
  // The peer holds the same role as the moderator, which is what makes the two equal in rank.
  server.control.seedMember(place.id, peer.user.id, { roles: [mods.id] });
  // Index 1 is "Hall" because it is second in the channel list above; a channel put before it
  // would shift this.
  const hall = place.channels[1]!.id;
  // A function, so a test can put the same three people back after one was disconnected or
  // removed. The moderator isn't among them: the entries are used from outside the call.
  const inVoice = () => server.control.setVoice(hall, [
    { socketId: 's-owner', userId: owner.user.id, username: owner.user.username },
    { socketId: 's-peer', userId: peer.user.id, username: peer.user.username },
    { socketId: 's-low', userId: low.user.id, username: low.user.username },
  ]);
  server.control.seedVoice(hall, []);
  return { place, owner, mod, low, peer, hall, inVoice };
}

async function openPage(token: string, width = 1280): Promise<Page> {
  const page = await openApp(await signedInContext(browser, token, { viewport: { width, height: 800 } }), server);
  await page.waitForSelector('#sidebar-content .channel-item');
  return page;
}

/**
 * Matches the whole displayed name, so "Low3" doesn't find "Low31". Once a nickname is set, the
 * row is found by the nickname and no longer by the account name.
 */
const voiceRow = (name: string) => `#sidebar-content .voice-user:has(.name:text-is("${name}"))`;
const menuLabels = (page: Page) => page.$$eval('.context-menu .menu-item .menu-label', (els) => els.map((el) => el.textContent));

async function openMenu(page: Page, name: string): Promise<void> {
  // A menu left open would satisfy the wait below at once, before the new one is there.
  if (await page.$('.context-menu')) await page.keyboard.press('Escape');
  await page.click(voiceRow(name), { button: 'right' });
  await page.waitForSelector('.context-menu');
}

/**
 * Returns as soon as the entry is clicked; the caller has to wait for the dialog, toast or row
 * change that follows.
 */
async function choose(page: Page, name: string, entry: string): Promise<void> {
  await openMenu(page, name);
  await page.click(`.context-menu .menu-item:has(.menu-label:text-is("${entry}"))`);
}

async function shot(page: Page, name: string): Promise<void> {
  // Leaving here first means that the pause below costs time only when screenshots are wanted.
  if (!SHOTS) return;
  // let the window's opening animation end
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/moderation-${name}.png` });
}

/**
 * Resolves once a toast with exactly this text is visible, whether or not it is the newest.
 */
const lastToast = (page: Page, text: string) => page.waitForSelector(`.toast .toast-text:text-is("${text}")`);

describe('member moderation from the call participant menu', () => {
  it('offers against the owner or an equal rank only the roles entry', async () => {
    const w = world();
    w.inVoice();
    const page = await openPage(w.mod.token);
    await page.waitForSelector(voiceRow(w.owner.user.username));
    // the listener's own "Mute for me" comes before the moderation entries
    await openMenu(page, w.owner.user.username);
    // The whole list is compared in order, so one extra entry fails the test. The moderator holds
    // all eight permission bits here; it is rank that withholds the other entries.
    expect(await menuLabels(page)).toEqual(['Mute for me', 'Roles…']);
    await openMenu(page, w.peer.user.username);
    expect(await menuLabels(page)).toEqual(['Mute for me', 'Roles…']);
    await openMenu(page, w.low.user.username);
    expect(await menuLabels(page)).toEqual([
      'Mute for me', 'Roles…', 'Change server nickname…', 'Mute the microphone', 'Deafen', 'Disconnect from voice', 'Mute in chat…', 'Kick from server', 'Ban…',
    ]);
    await shot(page, 'menu-1280');
    await page.context().close();
  });

  it('carries out every entry, and the member\'s own client sees each result', async () => {
    const w = world();
    w.inVoice();
    // Both pages stay open side by side, so each action taken on one can be seen arriving on the
    // other.
    const [mod, low] = await Promise.all([openPage(w.mod.token), openPage(w.low.token)]);
    const lowName = w.low.user.username;
    await mod.waitForSelector(voiceRow(lowName));

    // server nickname
    await choose(mod, lowName, 'Change server nickname…');
    expect(await mod.textContent('.modal .modal-title')).toBe(`${lowName}'s nickname on the server`);
    await shot(mod, 'nickname-1280');
    await mod.fill('.modal input', 'Lowster');
    await mod.click('.modal button.primary');
    // The dialogs share the .modal class, so this one has to be gone before a later step looks for
    // its own.
    await mod.waitForSelector('.modal', { state: 'detached' });
    await low.waitForSelector(voiceRow('Lowster'));

    // voice mute and deafen: the marks of a moderator's action on the member's own row
    await choose(mod, 'Lowster', 'Mute the microphone');
    // Mute and deafen marks share the server-muted class; only the tip tells them apart.
    await low.waitForSelector(`${voiceRow('Lowster')} .state-icon.server-muted[data-tip="Muted by a moderator"]`);
    await choose(mod, 'Lowster', 'Deafen');
    await low.waitForSelector(`${voiceRow('Lowster')} .state-icon.server-muted[data-tip="Deafened by a moderator"]`);
    await shot(low, 'member-muted-1280');
    // With both marks set, the same menu has to offer the opposite actions.
    await openMenu(mod, 'Lowster');
    expect(await menuLabels(mod)).toEqual(expect.arrayContaining(['Unmute', 'Undeafen']));
    await mod.keyboard.press('Escape');

    // chat mute for the default hour
    await choose(mod, 'Lowster', 'Mute in chat…');
    expect(await mod.textContent('.modal .mute-length.active')).toBe('1 hour');
    await shot(mod, 'chat-mute-1280');
    await mod.fill('.modal input', 'flooding');
    await mod.click('.modal .btn-danger');
    await lastToast(mod, `${lowName} is muted in chat`);
    await mod.waitForSelector('.modal', { state: 'detached' });
    // Runs in the member's page and reads the end of the mute from that client's state. Index 0 is
    // enough, as the account belongs to one server only.
    const mutedFor = await low.evaluate((id) => {
      const s = (window as any).zorvDebug.state;
      const until = s.servers[0].members.find((m: { id: number }) => m.id === id).chatMutedUntil;
      return until - Date.now();
    }, w.low.user.id);
    // An hour set a moment ago has between 3,540,000 and 3,600,000 ms left; the minute of slack
    // covers the steps in between.
    expect(mutedFor).toBeGreaterThan(59 * 60_000);
    expect(mutedFor).toBeLessThanOrEqual(60 * 60_000);
    await openMenu(mod, 'Lowster');
    expect(await menuLabels(mod)).toContain('Lift chat mute');
    await mod.keyboard.press('Escape');

    // member roles: those at or above the moderator's rank cannot be changed
    await choose(mod, 'Lowster', 'Roles…');
    // Reads each row as name, ticked, locked. It gives an empty list while no dialog is there, so
    // it can be polled until the rows appear.
    const rows = () => mod.$$eval('.member-role', (els) => els.map((el) => [el.querySelector('.member-role-name')!.textContent, (el.querySelector('input') as HTMLInputElement).checked, (el.querySelector('input') as HTMLInputElement).disabled]));
    // the dialogs load on first use
    await expect.poll(rows).toEqual([['Admins', false, true], ['Mods', false, true], ['Regulars', true, false]]);
    await shot(mod, 'roles-1280');
    await mod.click('.member-role:has-text("Regulars") input');
    // The last row is Regulars, in the order just checked; its tick has to be gone before the
    // button is pressed.
    await mod.waitForFunction(() => !(document.querySelector('.member-role:last-child input') as HTMLInputElement).checked);
    await mod.click('.modal button.primary');

    // disconnect from voice
    await choose(mod, 'Lowster', 'Disconnect from voice');
    await lastToast(low, `${w.mod.user.username} disconnected you from the voice channel`);
    await low.waitForSelector(voiceRow('Lowster'), { state: 'detached' });

    // kick, with its confirmation; the removal notice in English
    w.inVoice();
    // The member was just disconnected, so inVoice() puts the three back. The nickname still
    // holds, hence "Lowster".
    await mod.waitForSelector(voiceRow('Lowster'));
    await choose(mod, 'Lowster', 'Kick from server');
    // The dialog and the toasts use the account name even while the sidebar shows the nickname.
    expect(await mod.textContent('.modal .modal-text')).toBe(`Kick ${lowName} from “Base”? They can be added again.`);
    await shot(mod, 'kick-1280');
    await mod.click('.modal .btn-danger');
    await lastToast(mod, `${lowName} was kicked from the server`);
    await lastToast(low, `${w.mod.user.username} kicked you from “Base”`);
    await shot(low, 'removed-notice-1280');
    await low.waitForFunction(() => (window as any).zorvDebug.state.servers.length === 0);

    // back on the server and in voice, then banned with a reason
    server.control.joinServer(w.place.id, w.low.user.id);
    w.inVoice();
    // After the kick and the return, the row carries the account name again: the nickname went
    // with the old membership.
    await mod.waitForSelector(voiceRow(lowName));
    await choose(mod, lowName, 'Ban…');
    expect(await mod.textContent('.modal .modal-title')).toBe(`Ban ${lowName}?`);
    await mod.fill('.modal input', 'insults');
    await shot(mod, 'ban-1280');
    await mod.click('.modal .btn-danger');
    await lastToast(mod, `${lowName} is banned`);
    await lastToast(low, `${w.mod.user.username} banned you from “Base”`);
    await low.waitForFunction(() => (window as any).zorvDebug.state.servers.length === 0);
    // Exactly one ban with its reason must be on record; if the server has no entry, the result is
    // undefined and the comparison fails.
    expect(server.control.chat.bans.get(w.place.id)?.map((b) => [b.userId, b.reason])).toEqual([[w.low.user.id, 'insults']]);
    await mod.waitForSelector(voiceRow(lowName), { state: 'detached' });
    await Promise.all([mod.context().close(), low.context().close()]);
  });

  it('opens the menu as a sheet and each dialog on a phone-sized window', async () => {
    const w = world();
    w.inVoice();
    const page = await openPage(w.mod.token, 360);
    const name = w.low.user.username;
    // Attached is enough: at 360 pixels the row need not be visible, and open() dispatches its
    // event straight to the element.
    await page.waitForSelector(voiceRow(name), { state: 'attached' });
    const open = async (entry?: string) => {
      await page.dispatchEvent(voiceRow(name), 'contextmenu', { clientX: 100, clientY: 200, bubbles: true, cancelable: true });
      await page.waitForSelector('.action-sheet .context-menu .menu-item');
      if (entry) await page.click(`.action-sheet .menu-item:has(.menu-label:text-is("${entry}"))`);
    };
    // A backdrop already marked as closing doesn't count, so this ends when the closing starts,
    // not when its animation is over.
    const closeAll = async () => {
      await page.keyboard.press('Escape');
      await page.waitForSelector('.modal-backdrop:not(.closing)', { state: 'detached' });
    };
    await open();
    await shot(page, 'menu-360');
    // "Mute for me" and the eight moderation entries
    expect(await page.$$eval('.action-sheet .menu-label', (els) => els.length)).toBe(9);
    await page.click('.action-sheet .menu-item:has(.menu-label:text-is("Change server nickname…"))');
    for (const [entry, title] of [
      ['Change server nickname…', `${name}'s nickname on the server`],
      ['Mute in chat…', `Mute ${name} in chat`],
      ['Ban…', `Ban ${name}?`],
      ['Kick from server', 'Kick from server'],
      ['Roles…', `Roles: ${name}`],
    ] as const) {
      // The nickname dialog was opened from the sheet used for the count above, so only the other
      // four need a new sheet.
      if (entry !== 'Change server nickname…') await open(entry);
      // the title as read: the name sits in a box of its own within it
      await page.waitForFunction((text) => [...document.querySelectorAll('.modal .modal-title')].some((el) => el.textContent === text), title);
      // Runs of other characters become one hyphen and a trailing one is cut: "Mute in chat…"
      // gives "mute-in-chat-360".
      await shot(page, `${entry.replace(/[^a-z]+/gi, '-').replace(/-+$/, '').toLowerCase()}-360`);
      await closeAll();
    }
    // Each dialog was left with Escape, so nothing may have been carried out; a server without
    // audit entries counts as an empty list.
    expect(server.control.chat.audit.get(w.place.id) ?? []).toEqual([]);
    await page.context().close();
  });
});
