// Axe-core over the call screens at desktop and phone width, in the dark and
// the light theme: a voice channel's lobby, the stage with two people in the
// call (one of them muted), a tile's menu with its volume slider, the output
// device menu, the soundboard pop-up, the music bar with the bot in the
// channel, and the incoming-call window of a direct call; and what a screen
// reader hears of the tiles' controls and of the incoming call. Two pages of
// one chromium.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openChannelView, socketIdOf } from './harness';
import { a11ySuite, check, PHONE, SIZES } from './a11y-setup';

const a11y = a11ySuite('axc', { settings: { noiseLevel: 'off' } });
const { account, open } = a11y;

const join = (page: Page, channelId: number) => page.evaluate(async (id) => (await (window as any).zorvDebug.call()).joinCall(id), channelId);
const leave = (page: Page) => page.evaluate(async () => (await (window as any).zorvDebug.call()).leaveCall());
const connected = (page: Page) => page.waitForFunction(async () => (await (window as any).zorvDebug.call()).call.status === 'connected');

describe('axe-core finds nothing serious around calls', () => {
  it.each(SIZES)('in the lobby, the stage of two, the soundboard, the music bar and an incoming call at %s', async (_name, options) => {
    const c = a11y.server.control;
    const [ann, bob, dj] = [account('Ann'), account('Bob'), account('DJ')];
    const place = c.seedServer({
      ownerId: ann.user.id, name: 'Harbour', memberIds: [bob.user.id, dj.user.id], musicMode: 'safe',
      channels: [{ type: 'text', name: 'general' }, { type: 'voice', name: 'Lounge' }],
      sounds: [{ id: 'a'.repeat(32), name: 'Airhorn', emoji: '📯' }, { id: 'b'.repeat(32), name: 'Drum roll', emoji: '🥁' }],
    });
    c.seedBots([dj.user.id]);
    c.seedFriends(ann.user.id, bob.user.id);
    const dm = c.seedDm(ann.user.id, bob.user.id).channelId;
    const voice = place.channels[1]!.id;
    // the music bot sits in the voice channel and plays, so its bar shows in the lobby and on the stage
    c.seedVoice(voice, [{ socketId: 'bot-socket', userId: dj.user.id, username: dj.user.username, bot: true }]);
    c.seedMusic(place.id, {
      channelId: voice, current: { id: 'tone', title: 'Evening tide', source: 'audius', requestedBy: { username: ann.user.username }, duration: 120 },
      queue: [{ id: 'next', title: 'Morning bell', source: 'audius', requestedBy: { username: bob.user.username }, duration: 90 }], queueLength: 1,
      startedAt: Date.now() - 10_000, pausedAt: null, volume: 100,
    });
    const [a, b] = await Promise.all([open(ann.token, options), open(bob.token, options)]);

    await openChannelView(a, place.id, voice);
    await a.waitForSelector('.voice-lobby .music-bar');
    await check(a, 'call lobby with the music bar');

    for (const page of [a, b]) await join(page, voice);
    for (const page of [a, b]) await connected(page);
    await openChannelView(a, place.id, voice);
    // the bot, Ann and Bob
    await a.waitForFunction(() => document.querySelectorAll('.voice-view .tile.user-tile').length === 3);
    await a.waitForSelector('.voice-view .music-bar');
    await check(a, 'call stage of two with the music bar');

    // Bob mutes himself: the mark shows on his tile and in the sidebar's voice row
    await b.evaluate(async () => (await (window as any).zorvDebug.call()).toggleMute());
    await a.waitForSelector('.voice-view .tile-label .state-icon');
    await check(a, 'call stage with a muted person');
    // each tile's controls say whose tile they belong to
    const names = await a.$$eval('.voice-view .tile.user-tile .tile-btn, .voice-view .tile.user-tile .tile-volume input', (els) => els.map((el) => el.getAttribute('aria-label')));
    expect(names).toContain(`Pin: ${bob.user.username}`);
    expect(names).toContain(`Voice volume: ${bob.user.username}`);
    expect(new Set(names).size).toBe(names.length);

    // a tile's menu holds a volume slider
    const bobTile = `.voice-view .tile[data-key="user:${await socketIdOf(b)}"]`;
    await a.click(`${bobTile} .tile-hit`, { button: 'right' });
    await a.waitForSelector('.context-menu .menu-range input');
    await check(a, 'tile menu with a volume slider');
    await a.keyboard.press('Escape');
    await a.waitForSelector('.context-menu', { state: 'detached' });
    if (options !== PHONE) {
      await a.click('#user-panel button[aria-label="Choose output device"]');
      await a.waitForSelector('.context-menu .menu-range input');
      await check(a, 'output device menu');
      await a.keyboard.press('Escape');
      await a.waitForSelector('.context-menu', { state: 'detached' });
    }

    // from the voice panel, or on the phone from the call's own controls
    if (options === PHONE) await a.tap('.voice-view .call-soundboard');
    else await a.click('#voice-panel .soundboard-toggle');
    await a.waitForSelector('.soundboard-popup .soundboard-sound');
    await check(a, 'soundboard');
    await a.keyboard.press('Escape');
    await a.waitForFunction(() => !document.querySelector('.soundboard-popup'));

    for (const page of [a, b]) await leave(page);
    await join(a, dm);
    await b.waitForSelector('.incoming-modal .incoming-btn');
    await check(b, 'incoming call');
    // named for what it is, then by whom
    expect(await b.getByRole('dialog', { name: `Incoming call… ${ann.user.username}` }).count()).toBe(1);
    await b.keyboard.press('Escape');
    await Promise.all([a.context().close(), b.context().close()]);
  });
});
