/*
 * Walks through the personal music library and the profile music editor as a user would, then
 * checks both the page and what reached the test server. Every test signs in its own account
 * through `signIn`, while the browser and server are shared, so counters are compared with an
 * earlier reading or filtered where other tests could add to them. Uploads use WAV files built in
 * memory by `wav`, and requests are intercepted where their timing or body matters. Page contents
 * are mostly polled, since the locator helpers read the text as it stands and do not wait for it.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, signedInContext, useBrowserAndServer } from './harness';
import type { TestServer } from '../testserver/server';

// The personal music library on its home page and in its window, and the
// profile music editor with its cutting of own files (real Web Audio).
let browser: Browser;
let server: TestServer;
const SHOTS = process.env.ZORV_SHOTS; // a folder to keep screenshots in, when set

useBrowserAndServer((b, s) => {
  browser = b;
  server = s;
});

const shot = async (page: Page, name: string) => {
  // Without the folder this does nothing, so no assertion may depend on a screenshot having been
  // taken.
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

/** A 16-bit PCM WAV of a quiet tone on every channel. */
function wav(seconds: number, channels = 1, rate = 8000): Buffer {
  const frames = Math.round(seconds * rate);
  // 44 bytes of header, then 2 bytes per sample. `wav(1)` has 8000 mono frames and so 16,044
  // bytes.
  const out = Buffer.alloc(44 + frames * channels * 2);
  out.write('RIFF', 0);
  // The RIFF size leaves out its own 8 leading bytes: 36 more header bytes plus the samples.
  out.writeUInt32LE(36 + frames * channels * 2, 4);
  out.write('WAVE', 8);
  out.write('fmt ', 12);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(channels, 22);
  out.writeUInt32LE(rate, 24);
  // Bytes per second, followed by bytes per frame; both must agree with the channel count and the
  // 16-bit depth, or a decoder may misread the samples.
  out.writeUInt32LE(rate * channels * 2, 28);
  out.writeUInt16LE(channels * 2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  out.writeUInt32LE(frames * channels * 2, 40);
  for (let i = 0; i < frames; i++) {
    // Samples are interleaved, one per channel within each frame. Each channel has its own pitch,
    // 220 Hz and then 40 Hz more per channel, at about a quarter of full scale.
    for (let c = 0; c < channels; c++) out.writeInt16LE(Math.round(Math.sin((2 * Math.PI * (220 + 40 * c) * i) / rate) * 8000), 44 + (i * channels + c) * 2);
  }
  return out;
}

async function signIn(login: string, width = 1280, before: (id: number) => void = () => {}): Promise<{ page: Page; id: number }> {
  const seeded = server.control.seedUser({ login, username: login, language: 'en' });
  // Runs once the user exists and before the page opens, so whatever a test seeds here is already
  // there when the app loads.
  before(seeded.user.id);
  const context = await signedInContext(browser, seeded.token, { viewport: { width, height: 800 } });
  return { page: await openApp(context, server), id: seeded.user.id };
}

const toasts = (page: Page) => page.locator('.toast .toast-text').allTextContents();
const titles = (page: Page) => page.locator('.mm-track .mm-track-title').allTextContents();

describe('the music library page', () => {
  it('uploads one file after another with progress rows, refuses a file one byte over the limit before sending, and names tracks from the file name', async () => {
    const { page } = await signIn('lib1');
    const file = wav(1);
    // The limit is the exact size of the good file: 16,044 bytes pass, and `big.wav` with one byte
    // more does not.
    server.control.setLibraryLimits({ maxFileBytes: file.length, maxTracks: 20, maxTotalBytes: 50 * 1048576 });
    const starts: number[] = [];
    const ends: number[] = [];
    await page.route('**/api/music-library?*', async (route) => {
      starts.push(Date.now());
      // Holds each request for 400 ms, which keeps the progress rows up long enough to be counted.
      // It also separates the times: were both uploads sent together, the second start would come
      // before the first end.
      await new Promise((done) => setTimeout(done, 400));
      await route.continue();
      ends.push(Date.now());
    });
    await page.locator('.home-list').getByText('My music').click();
    await expect.poll(() => page.locator('.mm-empty').textContent()).toBe('Nothing here yet — upload your tracks or find them on Audius');
    const before = server.control.libraryUploads();
    await page.locator('.my-music input[type=file]').setInputFiles([
      { name: 'A - B - C.wav', mimeType: 'audio/wav', buffer: file },
      { name: 'big.wav', mimeType: 'audio/wav', buffer: Buffer.concat([file, Buffer.alloc(1)]) },
      { name: 'Artist_Name - Song.wav', mimeType: 'audio/wav', buffer: file },
    ]);
    await expect.poll(() => page.locator('.mm-upload').count()).toBeGreaterThanOrEqual(2);
    await shot(page, 'library-uploading-1280');
    // The name is split at its first ` - ` only, so `A - B - C` gives artist A and title `B - C`.
    // Underscores turn into spaces, as in `Artist Name` below.
    await expect.poll(() => titles(page), { timeout: 8000 }).toEqual(['B - C', 'Song']);
    await expect.poll(() => page.locator('.mm-upload').count()).toBe(0);
    expect(await page.locator('.mm-track .mm-track-artist').allTextContents()).toEqual(['A', 'Artist Name']);
    // The limit is shown in MB with one decimal: 16,044 bytes round to 0, so the toast says 0 MB.
    expect(await toasts(page)).toContain(`“big.wav” is larger than ${Math.round((file.length / 1048576) * 10) / 10} MB`);
    // Two requests for three chosen files: the oversized one was refused in the page and never
    // sent.
    expect(server.control.libraryUploads() - before).toBe(2);
    // the second upload began only after the first one had ended
    expect(starts).toHaveLength(2);
    expect(starts[1]!).toBeGreaterThanOrEqual(ends[0]!);
    expect(await page.locator('.mm-usage').textContent()).toMatch(/^2 of 20 tracks · 0 of 50 MB$/);
  });

  it('searches the catalogue once after quick typing, adds a result, previews it and asks for a voice channel before playing in the bot', async () => {
    const { page } = await signIn('lib2');
    await page.locator('.home-list').getByText('My music').click();
    await page.getByRole('button', { name: 'Find on Audius' }).click();
    const field = page.locator('.mm-query');
    await field.pressSequentially('nig', { delay: 60 });
    await expect.poll(() => page.locator('.mm-result .mm-track-title').allTextContents()).toEqual(['Night Drive', 'Night Owls']);
    // Keys arrive 60 ms apart, yet only the full word may reach the catalogue, not `n` or `ni`.
    // Queries with another first letter are left out of the comparison.
    expect(server.control.catalogSearches().filter((q) => q.startsWith('n'))).toEqual(['nig']);
    await page.locator('.mm-result').first().getByRole('button', { name: 'Add' }).click();
    await expect.poll(() => page.locator('.mm-result .mm-add').allTextContents()).toEqual(['Added', 'Add']);
    await expect.poll(() => titles(page)).toEqual(['Night Drive']);
    expect(await page.locator('.mm-track .mm-badge').allTextContents()).toEqual(['Audius']);
    await page.locator('.mm-result').nth(1).getByRole('button', { name: 'Listen here' }).click();
    await expect.poll(() => page.locator('.mm-result').nth(1).locator('.mm-preview').getAttribute('title')).toBe('Stop');
    await shot(page, 'library-search-1280');
    // The button's title is now `Stop`, so it is found by its class; looking for `Listen here` in
    // this row would no longer match it.
    await page.locator('.mm-result').nth(1).locator('.mm-preview').click();
    await expect.poll(() => page.locator('.mm-result').nth(1).locator('.mm-preview').getAttribute('title')).toBe('Listen here');
    await page.locator('.mm-track').getByRole('button', { name: 'Play in the bot' }).click();
    await expect.poll(() => toasts(page)).toContain('Join a voice channel on the server — the bot will come there and play it');
    // The toast alone would not prove that nothing was sent, so the server's list of plays is
    // checked too.
    expect(server.control.libraryPlays()).toEqual([]);
  });

  it('creates, fills, renames, reorders and deletes a playlist in the window, and plays it in the bot from a voice channel', async () => {
    // Filled inside the callback given to `signIn`, which has run by the time that call resolves;
    // the `!` tells the compiler so.
    let s!: ReturnType<TestServer['control']['seedServer']>;
    const { page, id } = await signIn('lib3', 1280, (userId) => {
      s = server.control.seedServer({ ownerId: userId, name: 'Band' });
    });
    const voiceId = s.channels.find((c) => c.type === 'voice')!.id;
    // The user is put into the channel on both sides, in the server's voice list here and in the
    // page's call record below, without a real call.
    server.control.seedVoice(voiceId, [{ socketId: 'x', userId: id, username: 'lib3' }]);
    await page.evaluate(async (channelId) => {
      const w = window as any;
      const { call } = await w.zorvDebug.call();
      call.channelId = channelId;
      call.status = 'connected';
    }, voiceId);
    await page.locator('.user-panel').getByRole('button', { name: 'My music' }).click();
    await page.waitForSelector('.my-music-modal');
    await page.getByRole('button', { name: 'Find on Audius' }).click();
    await page.locator('.mm-query').fill('o');
    await page.locator('.mm-query').press('Enter');
    await expect.poll(() => page.locator('.mm-result').count()).toBeGreaterThan(2);
    for (const i of [0, 1, 2]) await page.locator('.mm-result').nth(i).locator('.mm-add').click();
    await expect.poll(() => titles(page).then((x) => x.length)).toBe(3);
    // Later checks refer to tracks by their place in this list, so they do not rely on the order
    // in which the three additions were finished.
    const all = await titles(page);

    await page.getByRole('button', { name: 'New playlist' }).click();
    await page.locator('.modal-form input').fill('  Road  ');
    await page.locator('.modal-form').getByRole('button', { name: 'Create' }).click();
    await expect.poll(() => page.locator('.mm-playlist-name').textContent()).toBe('Road');
    expect(await page.locator('.mm-empty').textContent()).toBe('No tracks in the playlist yet');
    await page.getByRole('button', { name: 'Add tracks' }).click();
    const boxes = page.locator('.mm-check input');
    // Ticked in reverse on purpose: the saved playlist must follow the library's order, `all[0]`
    // then `all[2]`, not the order of ticking.
    await boxes.nth(2).check();
    await boxes.nth(0).check();
    await shot(page, 'library-track-picker-1280');
    await page.locator('.mm-picker-modal').getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => titles(page)).toEqual([all[0], all[2]]);
    // Moving the second of two rows up swaps them, giving `all[2]` before `all[0]`.
    await page.locator('.mm-track').nth(1).locator('.mm-more').click();
    await page.locator('.menu-item', { hasText: 'Up' }).click();
    await expect.poll(() => titles(page)).toEqual([all[2], all[0]]);
    await shot(page, 'library-playlist-1280');

    await page.getByRole('button', { name: 'Rename' }).click();
    await page.locator('.modal-form input').fill('Trip');
    await page.locator('.modal-form').getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => page.locator('.mm-playlist-name').textContent()).toBe('Trip');
    await page.getByRole('button', { name: 'Play the playlist in the bot' }).click();
    await expect.poll(() => toasts(page)).toContain('Playlist sent to the bot');
    // A whole playlist is sent with its own id and a null `trackId`.
    expect(server.control.libraryPlays()).toEqual([{ userId: id, serverId: s.id, trackId: null, playlistId: expect.any(String) }]);

    await page.locator('.mm-pane').getByRole('button', { name: 'Delete' }).click();
    await page.locator('.modal .btn-danger').click();
    await expect.poll(() => page.locator('.mm-nav-item.active .mm-nav-name').textContent()).toBe('All tracks');
    // `New playlist` is the button that creates one and shares the list's class; the deleted
    // `Trip` must be gone from between them.
    expect(await page.locator('.mm-nav-item .mm-nav-name').allTextContents()).toEqual(['All tracks', 'New playlist']);
    await page.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => page.locator('.my-music-modal').count()).toBe(0);
  });

  it.each([1280, 360])('looks right at %d px', async (width) => {
    const { page } = await signIn(`lib-look-${width}`, width);
    await page.locator('.home-list').getByText('My music').click();
    await page.waitForSelector('.my-music');
    await page.getByRole('button', { name: 'Find on Audius' }).click();
    await page.locator('.mm-query').fill('night');
    await page.locator('.mm-query').press('Enter');
    await expect.poll(() => page.locator('.mm-result').count()).toBe(2);
    await page.locator('.mm-result').first().locator('.mm-add').click();
    await expect.poll(() => page.locator('.mm-track').count()).toBe(1);
    await shot(page, `library-page-${width}`);
    // Any positive value means that the page can be scrolled sideways at this width.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    if (width < 768) {
      // the window form, from the phone's own menu
      await page.locator('.m-nav-btn').first().click();
      await page.locator('.m-tabbar button', { hasText: 'You' }).click();
      await page.locator('.menu-item', { hasText: 'My music' }).click();
    } else {
      await page.locator('.user-panel').getByRole('button', { name: 'My music' }).click();
    }
    // The window must show the track that was added on the page a moment ago.
    await page.waitForSelector('.my-music-modal .mm-track');
    await shot(page, `library-window-${width}`);
  });
});

describe('profile music', () => {
  const editor = (page: Page) => page.evaluate(async () => (await (window as any).zorvDebug.profileMusic()).openProfileMusicEditor());

  // After the title, the columns are the source's seconds and channels, then the expected channel
  // count and `length` parameter. A clip of 3 s is sent as 5, while 12.34 is cut to one decimal.
  it.each([
    ['a six-channel 3 s file is cut to a stereo clip and sent as 5 s', 3, 6, 2, '5'],
    ['a 12.34 s mono file is sent as 12.3 s', 12.34, 1, 1, '12.3'],
  ])('%s', async (_case, seconds, channels, outChannels, length) => {
    const { page, id } = await signIn(`pm-${channels}`);
    let sent: { query: URLSearchParams; body: Buffer } | null = null;
    await page.route('**/api/profile-music?*', async (route) => {
      // The body is copied before the request goes on unchanged, so the server still stores the
      // clip and its own record can be checked at the end.
      sent = { query: new URL(route.request().url()).searchParams, body: route.request().postDataBuffer()! };
      await route.continue();
    });
    await editor(page);
    await page.getByRole('button', { name: 'Your own file' }).click();
    if (channels === 6) await shot(page, 'profile-music-file-1280');
    // The source is at 44,100 Hz and the result is expected at 32,000, so the clip has to be
    // resampled as well as mixed down.
    await page.locator('.pm-editor-modal input[type=file]').setInputFiles({ name: 'My Tune.wav', mimeType: 'audio/wav', buffer: wav(seconds, channels, 44100) });
    await page.waitForSelector('.pm-slider');
    expect(await page.locator('.pm-moment-label').textContent()).toBe(`0:00 – 0:${String(Math.floor(seconds)).padStart(2, '0')}`);
    if (channels === 6) await shot(page, 'profile-music-moment-1280');
    await page.getByRole('button', { name: 'Save to profile' }).click();
    await expect.poll(() => toasts(page)).toContain('Profile music saved');
    // The compiler does not follow the assignment inside the route callback and would take `sent`
    // for null here; the cast restores its declared type.
    const got = sent as { query: URLSearchParams; body: Buffer } | null;
    expect(got!.query.get('length')).toBe(length);
    expect(got!.query.get('title')).toBe('My Tune');
    const body = got!.body;
    // The offsets are those written in `wav`: channels at 22, sample rate at 24, bits per sample
    // at 34.
    expect([body.subarray(0, 4).toString('latin1'), body.readUInt16LE(22), body.readUInt32LE(24), body.readUInt16LE(34)]).toEqual(['RIFF', outChannels, 32000, 16]);
    // For the 3 s file this is 96,000 frames of 2 channels at 2 bytes, 384,000 bytes. The audio is
    // thus not padded, although its `length` says 5.
    expect(body.readUInt32LE(40)).toBe(Math.ceil(seconds * 32000) * outChannels * 2);
    expect(server.control.model.users.get(id)!.music).toMatchObject({ source: 'file', length: Number(length) });
  });

  it('saves a catalogue moment a third into the track, and one card playing stops the other', async () => {
    const { page, id } = await signIn('pm-cat');
    await editor(page);
    await page.locator('.pm-editor-modal input[type=search]').fill('north');
    await page.locator('.pm-result').click();
    expect(await page.locator('.pm-moment-label').textContent()).toBe('0:30 – 0:45');
    await page.getByRole('button', { name: '10 s' }).click();
    // A shorter length keeps the start at 0:30 and moves only the end, from 0:45 to 0:40.
    expect(await page.locator('.pm-moment-label').textContent()).toBe('0:30 – 0:40');
    await page.getByRole('button', { name: 'Save to profile' }).click();
    await expect.poll(() => toasts(page)).toContain('Profile music saved');
    expect(server.control.model.users.get(id)!.music).toMatchObject({ source: 'audius', id: 'cat-1', start: 30, length: 10 });

    const music = server.control.model.users.get(id)!.music;
    await page.evaluate(async (m) => {
      const pm = await (window as any).zorvDebug.profileMusic();
      const box = document.createElement('div');
      box.id = 'cards';
      // Fixed above everything else, so the app's own layers cannot cover the play buttons that
      // are clicked next.
      box.style.cssText = 'position:fixed;left:20px;top:20px;width:320px;display:flex;flex-direction:column;gap:8px;z-index:9999';
      // Both cards play the same saved music, so the first must stop because another card started,
      // not because the track differs.
      box.append(pm.profileMusicPlayer(m), pm.profileMusicPlayer({ ...m, artist: '' }, true));
      document.body.append(box);
    }, music);
    const cards = page.locator('#cards .profile-music');
    await cards.nth(0).locator('.pm-play').click();
    await expect.poll(() => cards.nth(0).getAttribute('class')).toContain('playing');
    await shot(page, 'profile-music-cards-1280');
    await cards.nth(1).locator('.pm-play').click();
    await expect.poll(() => cards.nth(0).getAttribute('class')).not.toContain('playing');
    // Read without polling, because the first card has by now lost its `playing` class, and the
    // second must hold it at that point.
    expect(await cards.nth(1).getAttribute('class')).toContain('playing');
    expect(await cards.nth(0).locator('.pm-play').getAttribute('title')).toBe('Play the snippet');
  });

  it('looks right at 360 px', async () => {
    const { page } = await signIn('pm-narrow', 360);
    await editor(page);
    await page.locator('.pm-editor-modal input[type=search]').fill('night');
    await expect.poll(() => page.locator('.pm-result').count()).toBe(2);
    await shot(page, 'profile-music-search-360');
    await page.locator('.pm-result').first().click();
    await shot(page, 'profile-music-moment-360');
  });
});
