/*
 * Plays through the music bar as the server's owner and as a plain listener, reading the outcome
 * from the page each time. One server, "Tunes", is seeded before the tests and shared by them:
 * openTunes() signs a page in and mounts the bar, join() puts it in the voice channel and add()
 * submits a track and waits for the bot's reply. The tests depend on their order, because the
 * first one ends by stopping the player and sending the bot away, and the second counts the queue
 * from empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchAudioBrowser, openApp, signedInContext, startServer, withoutMicrophone, type PageOptions, openRailServer } from './harness';
import type { TestServer } from '../testserver/server';

// The music bot bar against the test server's player: the bot called in from
// its menu, tracks added from the bar's field, the queue, the transport, the
// collapsed line and the commands window. The call stage that will hold the
// bar is not in the page yet, so each page mounts it above the main area the
// way a call view does: redrawn when the player or the channel's people change
// and on the refresh signal, its progress moved every 500 ms.
const SHOTS = process.env.ZORV_SHOTS;
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

let browser: Browser;
let server: TestServer;
let serverId: number;
let voiceId: number;
/**
 * Keyed by the seeded name; only the id and the token are needed later, for memberships and for
 * signing in.
 */
const users: Record<string, { id: number; token: string }> = {};

beforeAll(async () => {
  [browser, server] = await Promise.all([launchAudioBrowser(), startServer()]);
  for (const name of ['Ann', 'Bob', 'DJ']) {
    const seeded = server.control.seedUser({ login: `mb-${name.toLowerCase()}`, username: name, language: 'en' });
    users[name] = { id: seeded.user.id, token: seeded.token };
  }
  // Ann owns the server and Bob is a plain member, which is the difference behind the controls
  // each is expected to see.
  const place = server.control.seedServer({ name: 'Tunes', ownerId: users.Ann!.id, memberIds: [users.Bob!.id, users.DJ!.id], musicMode: 'safe' });
  // Turns the ordinary DJ account into the bot, after it was made a member above.
  server.control.seedBots([users.DJ!.id]);
  serverId = place.id;
  // No channels are passed to the seeding, so this relies on the ones it creates by itself;
  // without a voice channel among them the setup fails here.
  voiceId = place.channels.find((c) => c.type === 'voice')!.id;
});

afterAll(async () => {
  // Either variable may still be unset if the setup failed, and the clean-up must not throw over
  // that.
  await browser?.close();
  await server?.stop();
});

async function openTunes(name: string, options: PageOptions = {}): Promise<Page> {
  const context = await signedInContext(browser, users[name]!.token, options);
  // Init scripts run before the page's own scripts, but only on pages loaded after they are added,
  // so both come before openApp().
  await context.addInitScript(withoutMicrophone);
  // every notice the page raises, with its time, for a failure to report
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as any).__toastsSeen = seen;
    new MutationObserver((records) => {
      // Stores lines such as "1532 toast success: Играет: Night drive". add() matches on the end
      // of such a line, so the two formats must change together. Only the added node itself is
      // looked at, and text nodes have no classList, hence the optional call.
      for (const r of records) for (const n of r.addedNodes) if ((n as Element).classList?.contains('toast')) seen.push(`${Math.round(performance.now())} ${(n as Element).className}: ${(n as Element).textContent}`);
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await openApp(context, server);
  await openRailServer(page, 'Tunes');
  // The function runs in the page and can't see this file's variables, so both ids are handed over
  // as an argument.
  await page.evaluate(async ({ serverId, voiceId }) => {
    const w = window as any;
    const bar = await w.zorvDebug.musicBar();
    const host = document.createElement('div');
    host.id = 'bar-host';
    document.getElementById('topbar')!.after(host);
    let seen: unknown[] = [];
    const redraw = () => {
      // Remembers what this drawing was based on, for the timer below to compare with.
      seen = [w.zorvDebug.state.music.get(serverId), w.zorvDebug.state.voice.get(voiceId)];
      const el = bar.musicBar(voiceId);
      // When musicBar() gives nothing, the host is emptied; the tests rely on this when they
      // expect no bar.
      host.replaceChildren(...(el ? [el] : []));
    };
    bar.refreshMusicBars(host, redraw);
    setInterval(() => {
      const now = [w.zorvDebug.state.music.get(serverId), w.zorvDebug.state.voice.get(voiceId)];
      // Compares by identity, so a redraw follows when an entry in the state is replaced or
      // removed, not when an object is altered in place.
      if (now.some((x, i) => x !== seen[i])) redraw();
    }, 50);
    setInterval(() => bar.updateProgress(host), 500);
    redraw();
    // Keeps the menu reachable for later evaluate calls, which can't see the bar module loaded in
    // here.
    w.__botMenu = (x: number, y: number) => bar.openBotMenu(x, y, serverId, 'DJ');
  }, { serverId, voiceId });
  return page;
}

const join = async (page: Page) => {
  await page.evaluate(async (id) => (await (window as any).zorvDebug.call()).joinCall(id), voiceId);
  // Joining counts as done only at "connected"; the tests go on to use the bot, which is called
  // into the caller's channel.
  await page.waitForFunction(async () => (await (window as any).zorvDebug.call()).call.status === 'connected');
};
/**
 * Tips come in document order, so a test can check the order of the buttons as well as their
 * presence.
 */
const tips = (page: Page) => page.$$eval('#bar-host [data-tip]', (els) => els.map((el) => el.getAttribute('data-tip')));
const menuLabels = (page: Page) => page.$$eval('.context-menu .menu-label', (els) => els.map((el) => el.textContent));

/**
 * Submits a query through the bar's field and returns once the expected success notice has been
 * raised. The record covers the page's whole life, so each reply has to be unique on that page, or
 * an older notice would satisfy the wait; the queue number in the replies sees to that.
 */
async function add(page: Page, query: string, reply: string): Promise<void> {
  await page.fill('#bar-host .music-add', query);
  await page.press('#bar-host .music-add', 'Enter');
  // the page's own record of its notices: a notice that came and went while the test looked elsewhere still counts
  const raised = (text: string) => (window as any).__toastsSeen.some((line: string) => line.endsWith(` toast success: ${text}`));
  // The predicate is sent to the page as source text, so the reply travels as its argument and
  // isn't captured.
  await page.waitForFunction(raised, reply, { polling: 100 }).catch(async (err: Error) => {
    // say what the page showed instead, so a failure tells where the request got lost
    const seen = await page.evaluate(() => {
      const field = document.querySelector<HTMLInputElement>('#bar-host .music-add');
      return { value: field?.value, disabled: field?.disabled, focused: document.activeElement === field, toasts: (window as any).__toastsSeen };
    });
    // Keeps the original timeout message and adds the state of the field and the notices raised so
    // far.
    throw new Error(`${err.message}\n${JSON.stringify(seen)}`);
  });
}

describe('the music bar', () => {
  it('appears with the bot, plays, queues, removes, pauses, collapses and explains its commands', async () => {
    const ann = await openTunes('Ann');
    await join(ann);
    // no bot in the channel: no bar
    expect(await ann.$$('#bar-host .music-bar')).toHaveLength(0);
    // The first menu entry depends on where the bot is: it offers to call it in now, and to
    // disconnect it once it is in the channel.
    await ann.evaluate(() => (window as any).__botMenu(400, 200));
    expect(await menuLabels(ann)).toEqual(['Call into my voice channel', 'Bot commands', 'My music']);
    await shot(ann, 'bot-menu-1280');
    await ann.click('.context-menu .menu-item:has-text("Call into my voice channel")');
    await ann.waitForSelector('#bar-host .music-bar');
    expect(await ann.textContent('#bar-host .music-title')).toBe('The DJ is here — nothing is playing');

    // the reply names the track in bold; the toast shows it without the marks
    await add(ann, '  Night drive  ', 'Играет: Night drive');
    // The query was sent with spaces around it, while the reply and the title carry the trimmed
    // name.
    await ann.waitForFunction(() => document.querySelector('#bar-host .music-title')?.textContent === 'Night drive');
    expect(await ann.inputValue('#bar-host .music-add')).toBe('');
    expect(await ann.getAttribute('#bar-host .music-bar', 'class')).toContain('playing');
    expect(await ann.textContent('#bar-host .music-sub')).toBe('added by Ann');
    await ann.waitForFunction(() => document.querySelector('#bar-host .music-dur')?.textContent === '3:00');
    // Added one after another, because each reply names the place in the queue. The playing track
    // isn't counted, so Track 1 is #1 and Track 12 is #12.
    for (let i = 1; i <= 12; i++) await add(ann, `Track ${i}`, `В очереди #${i}: Track ${i}`);
    await ann.waitForFunction(() => document.querySelector('#bar-host .music-sub')?.textContent === 'added by Ann • in queue: 12');
    await ann.click('#bar-host [data-tip="Queue"]');
    await ann.waitForSelector('#bar-host .music-queue');
    // The panel lists ten tracks at most and sums up the rest: 12 queued gives 10 rows and "…and 2
    // more".
    expect(await ann.$$eval('#bar-host .music-queue-item', (els) => els.length)).toBe(10);
    expect(await ann.textContent('#bar-host .music-queue-more')).toBe('…and 2 more');
    await shot(ann, 'music-bar-1280-queue');
    // nth counts from zero, so this removes Track 3; 11 remain and the list begins with 1, 2, 4.
    await ann.click('#bar-host .music-queue-item >> nth=2 >> .music-remove');
    await ann.waitForFunction(() => document.querySelector('#bar-host .music-sub')?.textContent === 'added by Ann • in queue: 11');
    expect(await ann.$$eval('#bar-host .music-queue-title', (els) => els.slice(0, 3).map((el) => el.textContent))).toEqual(['Track 1', 'Track 2', 'Track 4']);

    // the bot volume for everyone, sent on release
    await ann.fill('#bar-host .music-bot-volume input', '55');
    await ann.dispatchEvent('#bar-host .music-bot-volume input', 'change');
    // Only the end of the line is compared, as who added the track and the queue length come
    // before it.
    await ann.waitForFunction(() => document.querySelector('#bar-host .music-sub')?.textContent?.endsWith('bot volume 55%'));

    await ann.click('#bar-host [data-tip="Pause"]');
    // Pausing shows in two places: a mark before the title, and the loss of the "playing" class.
    await ann.waitForFunction(() => document.querySelector('#bar-host .music-title')?.textContent === '⏸ Night drive');
    expect(await ann.getAttribute('#bar-host .music-bar', 'class')).not.toContain('playing');
    await ann.click('#bar-host [data-tip="Continue"]');
    await ann.waitForSelector('#bar-host .music-bar.playing');
    await shot(ann, 'music-bar-1280');

    await ann.click('#bar-host [data-tip="Collapse player"]');
    await ann.waitForSelector('#bar-host .music-bar.collapsed');
    // An exact list: when collapsed, the bar keeps just these three buttons.
    expect(await tips(ann)).toEqual(['Pause', 'Next track', 'Expand player']);
    await shot(ann, 'music-bar-1280-collapsed');
    await ann.click('#bar-host [data-tip="Next track"]');
    // Skipping drops Night drive and takes the head of the queue, which is Track 1.
    await ann.waitForFunction(() => document.querySelector('#bar-host .music-line')?.textContent === 'Track 1');
    await ann.click('#bar-host [data-tip="Expand player"]');
    await ann.waitForSelector('#bar-host .music-bar:not(.collapsed)');

    await ann.evaluate(() => (window as any).__botMenu(400, 200));
    expect(await menuLabels(ann)).toEqual(['Disconnect from voice', 'Bot commands', 'My music']);
    await ann.click('.context-menu .menu-item:has-text("Bot commands")');
    await ann.waitForSelector('.modal.bot-help');
    // Reads the first command only. Its placeholder is Russian, like the bot's replies, although
    // the account's language is English.
    expect(await ann.textContent('.bot-help code')).toBe('!play <название>');
    expect(await ann.textContent('.bot-help')).toContain('YouTube, Spotify and similar links don’t work on this server');
    await shot(ann, 'bot-help-1280');
    await ann.click('.bot-help button:has-text("Understood")');
    await ann.waitForSelector('.modal.bot-help', { state: 'detached' });

    // a listener in the lobby sees the bar without the transport or the add field
    const bob = await openTunes('Bob');
    // Bob hasn't joined the call; the bar shows because the bot is in the channel.
    await bob.waitForSelector('#bar-host .music-bar');
    const bobTips = await tips(bob);
    expect(bobTips).toEqual(expect.arrayContaining(['Queue', 'My music', 'Music volume (just for you)', 'Collapse player']));
    // Keeps only the tips of controls he must not have, so a failure names the ones that appeared.
    expect(bobTips.filter((tip) => ['Pause', 'Next track', 'Stop and clear the queue', 'Remove from queue', 'Bot volume for everyone'].includes(tip!))).toEqual([]);
    expect(await bob.$$('#bar-host .music-add')).toHaveLength(0);
    await bob.context().close();

    // stopping empties the player; disconnecting takes the bar away
    await ann.click('#bar-host [data-tip="Stop and clear the queue"]');
    // Stopping leaves the bot in the channel, so the bar stays with its idle title until the
    // disconnect below.
    await ann.waitForFunction(() => document.querySelector('#bar-host .music-title')?.textContent === 'The DJ is here — nothing is playing');
    await ann.evaluate(() => (window as any).__botMenu(400, 200));
    await ann.click('.context-menu .menu-item:has-text("Disconnect from voice")');
    await ann.waitForSelector('#bar-host .music-bar', { state: 'detached' });
    await ann.context().close();
  });

  it('fits a phone, full, with its queue and collapsed, and the commands window too', async () => {
    const page = await openTunes('Ann', { viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });
    await join(page);
    await page.evaluate(async (serverId) => {
      const socket = (window as any).zorvDebug.getSocket();
      // Talks to the server directly, since the field and menu are covered by the first test. Each
      // call waits for its acknowledgement, which fixes the order: the long title plays and the
      // other two make "in queue: 2".
      await socket.emitWithAck('music:summon', { serverId });
      for (const query of ['A rather long title of a song that goes on', 'Second', 'Third']) await socket.emitWithAck('music:add', { serverId, query });
    }, serverId);
    await page.waitForFunction(() => document.querySelector('#bar-host .music-sub')?.textContent?.includes('in queue: 2'));
    // the main area, where the bar sits, shows once a channel is open
    await page.tap('#sidebar-content .channel-item:has-text("общий")');
    // A click made by the page's own script skips the visibility and position checks that a
    // Playwright tap makes.
    await page.evaluate(() => (document.querySelector('#bar-host [data-tip="Queue"]') as HTMLElement).click());
    await page.waitForSelector('#bar-host .music-queue');
    const overflow = await page.evaluate(() => {
      const bar = document.querySelector('#bar-host .music-bar')!;
      // Both widths are rounded to whole pixels, so one pixel of difference is allowed: at a
      // client width of 340, 341 passes and 342 counts as overflow.
      return bar.scrollWidth > bar.clientWidth + 1;
    });
    expect(overflow).toBe(false);
    await shot(page, 'music-bar-360');
    await page.evaluate(() => (document.querySelector('#bar-host [data-tip="Collapse player"]') as HTMLElement).click());
    await page.waitForSelector('#bar-host .music-bar.collapsed');
    await shot(page, 'music-bar-360-collapsed');
    await page.evaluate(() => (window as any).__botMenu(100, 200));
    await page.waitForSelector('.menu-item:has-text("Bot commands")');
    await shot(page, 'bot-menu-360');
    await page.tap('.menu-item:has-text("Bot commands")');
    await page.waitForSelector('.bot-help');
    await page.waitForTimeout(400);
    await shot(page, 'bot-help-360');
    await page.context().close();
  });
});
