// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { startHost, type Host } from './host';
import { createFakePlatform, type FakePlatform } from './test-platform';
import type { CaptureSource, PageId, Sender } from './platform';
import { GRANTED_PERMISSIONS } from './screen-capture';

let p: FakePlatform;
afterEach(() => p?.cleanup());

/**
 * A page id that belongs to neither the main window nor the overlay in these tests.
 */
const OTHER_PAGE = 9999;

/** The host started, a token saved by the main page, and the overlay window open. */
async function started(): Promise<{ host: Host; overlayPage: PageId }> {
  // Assigned to the shared variable so that the tests can drive it and afterEach can clean it up.
  p = createFakePlatform();
  const run = startHost(p);
  // startHost may return nothing; stopping here gives a clear failure and lets the compiler treat
  // `run` as present below.
  if (!run) throw new Error('no host');
  await run.ready;
  // This token is the value the tests compare with later: if a refused sender could overwrite it,
  // `store:get-all` would show the change.
  expect(await p.call('store:set', 'token', 'the-saved-token')).toBe(true);
  // A visible update makes the host open the overlay window, whose page id serves as the second
  // known sender.
  p.fire('overlay:update', { visible: true, title: 'General', users: [] });
  expect(p.overlayWindows).toHaveLength(1);
  return { host: run.host, overlayPage: p.overlayWindows[0].pageId };
}

/**
 * Counts the warnings that have the channel name as a whole part of their own. A longer message
 * merely containing the name would not count.
 */
function refusals(channel: string): number {
  return p.warnings.filter((parts) => parts.includes(channel)).length;
}

/**
 * Only the id matters to these tests; the capture checks expect this same source to come back.
 */
function source(id: string): CaptureSource {
  return { id, name: id, displayId: '1', thumbnailDataUrl: '', handle: { id } };
}

describe('channels answer only their own page', () => {
  it('the overlay page asking for the saved accounts gets nothing; the main page gets them', async () => {
    const { overlayPage } = await started();
    await expect(p.callFrom(overlayPage, 'store:get-all')).rejects.toThrow();
    expect(refusals('store:get-all')).toBe(1);
    expect(await p.call('store:get-all')).toEqual({ token: 'the-saved-token' });
    // Still one: answering the main page adds no warning.
    expect(refusals('store:get-all')).toBe(1);
  });

  it.each([
    ['the overlay page', 'overlay'],
    ['an unknown page', 'other'],
    ['a sender the runtime could not name', 'none'],
  ] as const)('%s is refused on every kind of bridge channel', async (_name, who) => {
    const { overlayPage } = await started();
    // Null is how the fake platform passes on a sender that could not be identified.
    const sender = who === 'overlay' ? overlayPage : who === 'other' ? OTHER_PAGE : null;
    // Read before the refused badge call, so that the later comparison shows the tray did not
    // change.
    const tooltip = p.trays[0].tooltip;

    // request–reply: rejected, and nothing changed
    await expect(p.callFrom(sender, 'store:set', 'token', 'stolen')).rejects.toThrow();
    await expect(p.callFrom(sender, 'hotkeys:set-bindings', { mute: 'M' })).rejects.toThrow();
    await expect(p.callFrom(sender, 'screen:get-sources')).rejects.toThrow();
    // synchronous: null
    expect(p.callSyncFrom(sender, 'app:config')).toBeNull();
    expect(p.callSyncFrom(sender, 'hotkeys:caps')).toBeNull();
    expect(p.callSyncFrom(sender, 'sysaudio:caps')).toBeNull();
    // one-way: dropped
    p.fireFrom(sender, 'app:open-external', 'https://example.test/');
    p.fireFrom(sender, 'app:set-badge', 5, null);
    p.fireFrom(sender, 'overlay:edit', true, null);

    // Rejected promises alone would not prove that nothing happened, so the state behind each
    // channel is checked as well.
    expect(await p.call('store:get-all')).toEqual({ token: 'the-saved-token' });
    expect(p.shortcuts.size).toBe(0);
    expect(p.opened).toEqual([]);
    expect(p.trays[0].tooltip).toBe(tooltip);
    expect(p.overlayWindows[0].placing).toBe(false);
    // Each of these channels was tried once by the refused sender, so exactly one warning is due
    // for each. The channel passed to `expect` names the failing one.
    for (const channel of ['store:set', 'hotkeys:set-bindings', 'screen:get-sources', 'app:config', 'hotkeys:caps', 'sysaudio:caps', 'app:open-external', 'app:set-badge', 'overlay:edit']) {
      expect(refusals(channel), channel).toBe(1);
    }

    // the main page is still answered in full
    expect(p.callSync('app:config')).toMatchObject({ shell: 13 });
    // The same address opens for the main page, which shows that the earlier call was dropped
    // because of its sender and not because of the address.
    p.fire('app:open-external', 'https://example.test/');
    expect(p.opened).toEqual(['https://example.test/']);
  });

  // All rows use the main page's own id, so the id alone must not be enough: the sender also has
  // to be the top frame and show the page's own origin. The second row has the right origin but is
  // an inner frame; the fourth is a top frame with the origin the overlay uses.
  it.each([
    ['a frame inside the main page, from another site', { mainFrame: false, origin: 'https://evil.example' }],
    ['a frame inside the main page, at the page origin', { mainFrame: false, origin: 'zorvaline://app' }],
    ["the main page's top frame showing another site", { mainFrame: true, origin: 'https://evil.example' }],
    ["the main page's top frame showing the built-in copy's origin", { mainFrame: true, origin: 'zorvaline://built-in' }],
    ["the main page's top frame showing a local file", { mainFrame: true, origin: 'file://' }],
    ['a frame of the main page without an origin', { mainFrame: true, origin: '' }],
  ])('%s gets neither the saved accounts, nor permissions, nor a screen', async (_name, frame) => {
    await started();
    const sender: Sender = { page: p.mainPage()!, ...frame };
    await expect(p.callFrom(sender, 'store:get-all')).rejects.toThrow();
    await expect(p.callFrom(sender, 'store:set', 'token', 'stolen')).rejects.toThrow();
    expect(p.callSyncFrom(sender, 'app:config')).toBeNull();
    expect(refusals('store:get-all')).toBe(1);
    // Tries every permission the host grants at all, so one added to that list later is covered
    // without a change here.
    expect(GRANTED_PERMISSIONS.filter((name) => p.permission(name, sender))).toEqual([]);
    p.sources = [source('screen:1:0')];
    // The main page selects a screen first, so that there is something for the wrong frame to be
    // refused.
    expect(await p.call('screen:select', 'screen:1:0', false)).toBe(true);
    expect(await p.requestCapture(sender)).toBeNull();
    // the page's own top frame still has all of it
    expect(await p.call('store:get-all')).toEqual({ token: 'the-saved-token' });
    expect(GRANTED_PERMISSIONS.filter((name) => p.permission(name))).toEqual(GRANTED_PERMISSIONS);
    // The refused request did not use up the selection. `loopbackAudio` is false because the
    // selection was made without audio.
    expect(await p.requestCapture()).toEqual({ source: p.sources[0], loopbackAudio: false });
  });

  it('a frame inside the overlay page, or the overlay window showing another site, cannot end the placement', async () => {
    const { overlayPage } = await started();
    // The main page starts the placement; only the overlay page may end it.
    p.fire('overlay:edit', true, null);
    const overlay = p.overlayWindows[0];
    p.fireFrom({ page: overlayPage, mainFrame: false, origin: 'https://evil.example' }, 'overlay:edit-done');
    p.fireFrom({ page: overlayPage, mainFrame: true, origin: 'https://evil.example' }, 'overlay:edit-done');
    expect(overlay.placing).toBe(true);
    expect(refusals('overlay:edit-done')).toBe(2);
    // The same message with the same page id works once the frame is the top one and its origin is
    // the built-in copy's, so the two refusals came from the frame details.
    p.fireFrom({ page: overlayPage, mainFrame: true, origin: 'zorvaline://built-in' }, 'overlay:edit-done');
    expect(overlay.placing).toBe(false);
  });

  it("the overlay's own channels answer the overlay page alone", async () => {
    const { overlayPage } = await started();
    p.fire('overlay:edit', true, null);
    const overlay = p.overlayWindows[0];
    expect(overlay.placing).toBe(true);
    // Kept for comparison, as the main page and the unknown page both try to set the width to 400
    // next.
    const width = overlay.bounds.width;

    p.fire('overlay:resize', 400);
    p.fireFrom(OTHER_PAGE, 'overlay:resize', 400);
    p.fire('overlay:edit-done');
    expect([overlay.bounds.width, overlay.placing]).toEqual([width, true]);
    // Two tries for the width, one from each wrong page, but a single try for `overlay:edit-done`.
    // The main page is refused here too, although it opened the overlay.
    expect(refusals('overlay:resize')).toBe(2);
    expect(refusals('overlay:edit-done')).toBe(1);

    p.fireFrom(overlayPage, 'overlay:resize', 400);
    expect(overlay.bounds.width).toBe(400);
    p.fireFrom(overlayPage, 'overlay:edit-done');
    expect(overlay.placing).toBe(false);
  });

  it('permissions and screen capture are granted to the main page alone', async () => {
    const { overlayPage } = await started();
    p.sources = [source('screen:1:0')];
    // Covers the overlay page, an unknown page and an unnamed sender, as permission requests do
    // not arrive over the bridge channels tested above.
    for (const sender of [overlayPage, OTHER_PAGE, null]) {
      expect(['media', 'display-capture', 'notifications'].filter((name) => p.permission(name, sender))).toEqual([]);
    }
    expect(['media', 'display-capture', 'notifications'].filter((name) => p.permission(name))).toEqual(['media', 'display-capture', 'notifications']);

    // another page's capture request is refused and leaves the main page's selection for the main page
    expect(await p.call('screen:select', 'screen:1:0', false)).toBe(true);
    expect(await p.requestCapture(overlayPage)).toBeNull();
    expect(await p.requestCapture(null)).toBeNull();
    // These warnings carry no channel name, so they are found by the wording of their first part.
    // Two refused requests give two warnings.
    expect(p.warnings.filter((parts) => String(parts[0]).includes('захват экрана'))).toHaveLength(2);
    // The selection is still there after both refusals and goes to the page that made it.
    expect(await p.requestCapture()).toEqual({ source: p.sources[0], loopbackAudio: false });
  });

  it('after the main window is made anew, its old page is refused and the new one answered', async () => {
    await started();
    const old = p.windows[0];
    // The window is marked destroyed before 'closed' is emitted, so the host finds it gone by the
    // time its handler runs.
    old.destroyed = true;
    old.emit('closed');
    // A second start of the program makes the host open a new main window, since the old one is
    // gone.
    p.emitApp('second-instance');
    expect(p.windows).toHaveLength(2);
    const fresh = p.windows[1];
    // The checks below mean something only if the two pages have different ids.
    expect(fresh.pageId).not.toBe(old.pageId);

    await expect(p.callFrom(old.pageId, 'store:get-all')).rejects.toThrow();
    expect(p.callSyncFrom(old.pageId, 'app:config')).toBeNull();
    expect(p.permission('media', old.pageId)).toBe(false);
    // The saved token is still served, so replacing the window changed who may ask and not what is
    // stored.
    expect(await p.callFrom(fresh.pageId, 'store:get-all')).toEqual({ token: 'the-saved-token' });
    expect(p.permission('media', fresh.pageId)).toBe(true);
  });

  it("after the overlay window is made anew, the old overlay page's messages are dropped", async () => {
    const { overlayPage } = await started();
    // With the overlay closed, the next `overlay:edit` has to open a new window, which gets a page
    // id of its own.
    p.overlayWindows[0].close();
    p.fire('overlay:edit', true, null);
    expect(p.overlayWindows).toHaveLength(2);
    const fresh = p.overlayWindows[1];
    // The old page id was accepted before the window was replaced; the new window staying in
    // placement shows that the id is no longer honoured.
    p.fireFrom(overlayPage, 'overlay:edit-done');
    expect(fresh.placing).toBe(true);
    p.fireFrom(fresh.pageId, 'overlay:edit-done');
    expect(fresh.placing).toBe(false);
  });
});
