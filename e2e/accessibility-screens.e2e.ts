// Axe-core over the chat side's screens at desktop and phone width, in the
// dark and the light theme: a text channel with its member list, a hovered
// message with a link, the picture view, the emoji, GIF and sticker pickers, a
// profile card and the full profile, the add-member window, the "My music"
// window, then the home side's conversation, friends, ideas, support and music
// pages. One page walks through several screens in turn.
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pngPicture, uploadFile, type PageOptions } from './harness';
import { a11ySuite, check, phone, press, SIZES } from './a11y-setup';

const a11y = a11ySuite('axs');
const { account, open } = a11y;

/** Me on my server with a friend who writes, an offline member, a bot, a coloured role and a few messages, a picture among them; our conversation too. */
async function world() {
  const c = a11y.server.control;
  const [me, pal, quiet, bot] = [account('Owner'), account('Pal'), account('Quiet'), account('DJ')];
  c.seedBots([bot.user.id]);
  const place = c.seedServer({
    ownerId: me.user.id,
    name: 'Lighthouse',
    memberIds: [pal.user.id, quiet.user.id, bot.user.id],
    channels: [{ type: 'text', name: 'general' }, { type: 'voice', name: 'Lounge' }],
  });
  const role = c.seedRole(place.id, { name: 'crew', color: '#2ecc71' });
  c.seedMember(place.id, pal.user.id, { roles: [role.id] });
  c.seedFriends(me.user.id, pal.user.id);
  c.seedPresence(pal.user.id, true);
  c.seedBlock(me.user.id, account('Pest').user.id);
  const general = place.channels[0]!.id;
  const first = c.seedMessage({ channelId: general, authorId: pal.user.id, text: 'Hello there, see https://example.test/page for the plan' });
  c.seedMessage({ channelId: general, authorId: me.user.id, text: 'Thanks, **read it**', replyTo: first.id });
  c.react(first.id, me.user.id, '👍');
  const picture = await uploadFile(a11y.server, pal.token, 'harbour.png', 'image/png', pngPicture(160, 90, [40, 120, 200]));
  c.seedMessage({ channelId: general, authorId: pal.user.id, text: 'The harbour at noon', attachments: [picture] });
  const dm = c.seedDm(me.user.id, pal.user.id).channelId;
  c.seedMessage({ channelId: dm, authorId: pal.user.id, text: 'Are you coming tonight?' });
  c.seedMessage({ channelId: dm, authorId: me.user.id, text: 'Yes, at eight' });
  return { me, pal, place };
}

/** Back to the list screen on the phone; nothing on the desktop. */
async function toList(page: Page, options: PageOptions): Promise<void> {
  // the screen shown, not the hidden mark, which settles once the slide is over
  if (!phone(options) || (await page.evaluate(() => document.getElementById('app')!.dataset.mscreen)) !== 'content') return;
  await page.tap('#main .m-nav-btn');
  await page.waitForSelector('#app[data-mscreen="list"]:not(.m-list-hidden)');
}

async function closeWindow(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => !document.querySelector('#modal-root .modal'));
}

describe('axe-core finds nothing serious on the chat side', () => {
  it.each(SIZES)('in a text channel, its members, pickers, profile and add-member window at %s', async (_name, options) => {
    const w = await world();
    const page = await open(w.me.token, options);
    await press(page, options, `#rail .rail-server[aria-label="${w.place.name}"]`);
    await page.waitForSelector('#sidebar-content .channel-item');
    if (phone(options)) {
      await page.tap('#sidebar-content .channel-item:has-text("general")');
      await page.waitForSelector('#app.m-list-hidden');
    }
    await page.waitForSelector('.message:has-text("Thanks")');
    await check(page, 'text channel');
    // the link keeps its contrast on the hover background
    await page.hover('.message:has(.message-text .link)');
    await check(page, 'hovered message with a link');
    await press(page, options, '.message .att-open');
    await page.waitForSelector('.lightbox-modal .lightbox-img');
    await check(page, 'picture view');
    await closeWindow(page);
    if (phone(options)) {
      await page.tap('.m-members-btn');
      await page.waitForSelector('#app.members-open');
    }
    await page.waitForSelector(`#members .member[data-user-id="${w.pal.user.id}"]`);
    await check(page, 'member list');

    // a member's card, then the full profile from it
    await press(page, options, `#members .member[data-user-id="${w.pal.user.id}"]`);
    await page.waitForSelector('.profile-pop .profile-action');
    await check(page, 'profile card');
    await press(page, options, '.profile-pop .profile-action:has-text("Open full profile")');
    await page.waitForSelector('.modal.profile-modal .profile-full');
    await page.waitForFunction(() => !document.querySelector('.profile-pop, .profile-sheet'));
    await check(page, 'full profile');
    await closeWindow(page);

    await press(page, options, '#members .add-member');
    await page.waitForSelector('.add-member-modal .add-member-row, .add-member-modal .add-member-empty');
    await check(page, 'add-member window');
    await closeWindow(page);
    if (phone(options)) {
      await page.goBack();
      await page.waitForFunction(() => !document.getElementById('app')!.classList.contains('members-open'));
    }

    // the picker's three tabs
    await press(page, options, '.composer-emoji');
    await page.waitForSelector('.media-picker .emoji-btn');
    await check(page, 'emoji picker');
    for (const tab of ['GIF', 'Stickers']) {
      await press(page, options, `.media-picker .media-tabs [role="tab"]:has-text("${tab}")`);
      await page.waitForSelector('.media-picker .media-upload');
      await check(page, `${tab} picker`);
    }
    await page.keyboard.press('Escape');
    await page.waitForSelector('.media-picker', { state: 'detached' });

    if (phone(options)) {
      await toList(page, options);
      await page.tap('.m-tab[data-tab="me"]');
      await page.tap('.action-sheet .menu-item:has-text("My music")');
    } else {
      await page.click('#user-panel button[aria-label="My music"]');
    }
    await page.waitForSelector('.my-music-modal .mm-title');
    await check(page, '"My music" window');
    await page.close();
  });

  it.each(SIZES)('in a conversation and on the friends, ideas, support and music pages at %s', async (_name, options) => {
    const w = await world();
    const page = await open(w.me.token, options);
    await press(page, options, '#rail .rail-home');
    await page.waitForSelector('#sidebar-content .home-list');
    await press(page, options, `#sidebar-content .dm-row:has-text("${w.pal.user.username}")`);
    await page.waitForSelector('.message:has-text("Yes, at eight")');
    await check(page, 'conversation');
    for (const [entry, ready, where] of [
      ['Friends', '#content .friend-row', 'friends'],
      ['Suggestions', '.idea-send', 'ideas'],
      ['Support', '.support-topic', 'support'],
      ['My music', '.my-music', 'my music'],
    ] as const) {
      await toList(page, options);
      await page.locator('.home-list').getByText(entry, { exact: true }).click();
      await page.waitForSelector(ready);
      await check(page, where);
    }
    await toList(page, options);
    await page.locator('.home-list').getByText('Friends', { exact: true }).click();
    for (const tab of ['all', 'pending', 'blocked', 'add']) {
      await page.click(`#topbar .friends-tab[data-tab="${tab}"]`);
      await page.waitForSelector(`#topbar .friends-tab.active[data-tab="${tab}"]`);
      await check(page, `friends, ${tab} tab`);
    }
    await page.close();
  });
});
