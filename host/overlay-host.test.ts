// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { createOverlayHost, overlayBounds, type GameState, type GameWatch, type Rect } from './overlay-host';
import { createFakePlatform, type FakePlatform } from './test-platform';
import { startHost } from './host';

/**
 * Work areas rather than full screens, so the edges in the expected places are those left after
 * the taskbar.
 */
const AREA: Rect = { x: 0, y: 0, width: 1920, height: 1040 };
/**
 * Starts where AREA ends, at x 1920, so a custom point such as (2500, 300) lies inside this
 * display and at distance 0 from it.
 */
const SECOND: Rect = { x: 1920, y: 0, width: 1280, height: 984 };
const users = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `u${i}` }));
const displays = (areas: Rect[]) => ({
  primary: () => areas[0],
  // Sorts a copy, because an in-place sort would reorder `areas` and change which display
  // `primary` returns afterwards.
  nearest: (pt: { x: number; y: number }) =>
    [...areas].sort((a, b) => dist(a, pt) - dist(b, pt))[0],
  matching: () => areas[0],
});
/**
 * Distance from a point to the closest edge of a rectangle, 0 when the point is inside. For (3400,
 * -50) the offsets to SECOND are 200 and 50, about 206, against 1480 and 50 for AREA, so SECOND is
 * nearest.
 */
const dist = (a: Rect, pt: { x: number; y: number }) =>
  Math.hypot(Math.max(a.x - pt.x, 0, pt.x - a.x - a.width), Math.max(a.y - pt.y, 0, pt.y - a.y - a.height));

describe('overlay geometry', () => {
  // Expected numbers follow from a title of 34, rows of 38 and padding of 12, which is not scaled.
  // Three users at scale 2 give (34 + 114) × 2 + 12 = 308 high and 560 wide; bottom-right with the
  // margin of 16 is then x = 1920 - 560 - 16 = 1344 and y = 1040 - 308 - 16 = 716.
  it.each([
    ['three at scale 1, top-left', { users: users(3) }, [AREA], { x: 16, y: 16, width: 280, height: 160 }],
    ['bottom-right at scale 2', { users: users(3), scale: 2, position: 'bottom-right' }, [AREA], { x: 1344, y: 716, width: 560, height: 308 }],
    ['the title alone', { users: [] }, [AREA], { x: 16, y: 16, width: 280, height: 46 }],
    ['scale 0 reads as 1, 5 as 2', { users: users(1), scale: 0 }, [AREA], { width: 280, height: 84 }],
    ['scale beyond the maximum', { users: users(1), scale: 5 }, [AREA], { width: 560, height: 156 }],
    ['the smallest scale', { users: users(1), scale: 0.1 }, [AREA], { width: 168, height: 55 }],
    ['centre', { users: users(1), position: 'center' }, [AREA], { x: 820, y: 478 }],
    ['right centre', { users: users(1), position: 'right-center' }, [AREA], { x: 1624, y: 478 }],
    ['an unknown position is top-left', { users: users(1), position: 'middle' }, [AREA], { x: 16, y: 16 }],
    ['a position named like an inherited member is top-left', { users: users(1), position: 'constructor' }, [AREA], { x: 16, y: 16 }],
    ['a position named "__proto__" is top-left', { users: users(1), position: '__proto__' }, [AREA], { x: 16, y: 16 }],
    ['"custom" without a point is top-left', { users: users(1), position: 'custom', custom: { x: Number.NaN, y: 3 } }, [AREA], { x: 16, y: 16 }],
    ['a custom point on the second display', { users: users(3), position: 'custom', custom: { x: 2500, y: 300 } }, [AREA, SECOND], { x: 2500, y: 300 }],
    ['a custom point outside every display is pulled into the nearest', { users: users(3), position: 'custom', custom: { x: 3400, y: -50 } }, [AREA, SECOND], { x: 2920, y: 0 }],
  ])('%s', (_what, record, areas, expected) => {
    // Compares just the fields a case lists, so a case may leave out the place or the size, and
    // `maxRows` is left to the next table.
    expect(overlayBounds(record, displays(areas))).toMatchObject(expected);
  });

  // At scale 2 the room for rows is 1040 - 32 - 12 - 68 = 928, and 928 / 76 rounds down to 12. The
  // 100 px high area leaves 22, less than one row, yet the lower limit still gives 1.
  it.each([
    [15, 1, AREA, 20],
    [12, 2, AREA, 20],
    [1, 1, { x: 0, y: 0, width: 800, height: 100 }, 20],
  ])('%i rows fit at scale %d', (rows, scale, area, n) => {
    const b = overlayBounds({ users: users(n), scale }, displays([area]));
    expect(b.maxRows).toBe(rows);
  });

  it('15 rows at most: 20 people give the height of 15', () => {
    // The height is 616; without the limit, 20 rows would give 806, which would still fit the work
    // area.
    expect(overlayBounds({ users: users(20) }, displays([AREA])).height).toBe(Math.round(34 + 38 * 15 + 12));
  });
});

describe('overlay window', () => {
  let p: FakePlatform;
  // The optional call covers a test that fails before it has created its platform.
  afterEach(() => p?.cleanup());

  // Builds an overlay host on a fresh fake platform. Since `exists` answers false, the page comes
  // from the built-in files even though a page folder is given.
  function overlay(game: GameWatch | null = null) {
    p = createFakePlatform();
    const sentMain: { channel: string; payload: unknown }[] = [];
    const host = createOverlayHost({
      platform: p.overlay,
      pageDir: () => join(p.root, 'downloaded'),
      exists: () => false,
      sendMain: (channel, payload) => sentMain.push({ channel, payload }),
      games: () => game,
    });
    // `win` is a function because the window does not exist until a record needs it.
    return { host, sentMain, win: () => p.overlayWindows[0] };
  }

  const live = (extra: Record<string, unknown> = {}) => ({ visible: true, title: 'General', users: users(3), position: 'top-left', scale: 1, ...extra });
  const states = (w: { sent: { channel: string; payload: unknown }[] }) => w.sent.filter((s) => s.channel === 'overlay:state').map((s) => s.payload);

  it('is made on first need, sends the record once the page has loaded, and hides for a call that ended', () => {
    const { host, win } = overlay();
    host.update({ visible: false });
    // A hidden record with no window returns early in `show`, before `ensureWindow` is reached.
    expect(p.overlayWindows).toHaveLength(0);
    host.update(live());
    expect(win().url).toBe('zorvaline://built-in/overlay.html');
    expect(win().visible).toBe(true);
    expect(win().bounds).toEqual({ x: 16, y: 16, width: 280, height: 160 });
    // While the page loads, `send` keeps the payload as pending; a message sent now would come
    // before the page has finished loading.
    expect(states(win())).toEqual([]);
    win().finishLoad();
    expect(states(win())).toEqual([{ ...live(), maxRows: 15, editing: false }]);
    host.update({ visible: false });
    expect(win().visible).toBe(false);
    expect(states(win()).at(-1)).toEqual({ visible: false });
    host.update('nonsense');
    // A string is refused before it replaces the last record, so no third state goes out.
    expect(states(win())).toHaveLength(2);
  });

  it('a closed window is made anew', () => {
    const { host } = overlay();
    host.update(live());
    p.overlayWindows[0].close();
    host.update(live({ title: 'Again' }));
    expect(p.overlayWindows).toHaveLength(2);
    expect(p.overlayWindows[1].visible).toBe(true);
  });

  it('game-only mode hides the overlay until the detector reports a game, and wants the detector only then', () => {
    // The watch reads this variable at each call, so assigning a new object changes what the
    // detector answers without telling the host; `gameChanged` does that.
    let game: GameState = { supported: true, active: false, name: '' };
    const wanted: boolean[] = [];
    const watch: GameWatch = { supported: true, state: () => game, setWanted: (on) => void wanted.push(on) };
    const { host } = overlay(watch);
    host.update(live({ gameOnly: true }));
    // No window has been made yet, so this passes on an empty list.
    expect(p.overlayWindows.some((w) => w.visible)).toBe(false);
    game = { supported: true, active: true, name: 'Factorio' };
    host.gameChanged();
    expect(p.overlayWindows[0].visible).toBe(true);
    game = { supported: true, active: false, name: '' };
    host.gameChanged();
    expect(p.overlayWindows[0].visible).toBe(false);
    host.update({ visible: false });
    // One entry for each `update`; `gameChanged` shows the overlay anew but does not touch
    // `setWanted`.
    expect(wanted).toEqual([true, false]);
  });

  it('game-only mode where games cannot be detected shows whenever there is a call', () => {
    const watch: GameWatch = { supported: false, state: () => ({ supported: false, active: false, name: '' }), setWanted: () => {} };
    const { host } = overlay(watch);
    host.update(live({ gameOnly: true }));
    expect(p.overlayWindows[0].visible).toBe(true);
  });

  it('placement: the preview with the bar, the grip stops at 560 px, Done stores the place and scale', () => {
    const { host, sentMain, win } = overlay();
    host.edit(true, { title: 'Overlay preview', users: users(3), position: 'top-left', scale: 1 });
    const w = win();
    w.finishLoad();
    expect(w.placing).toBe(true);
    // The usual 160 for three users plus the 36 px bar.
    expect(w.bounds).toEqual({ x: 16, y: 16, width: 280, height: 196 });
    expect(states(w).at(-1)).toMatchObject({ title: 'Overlay preview', editing: true, maxRows: 15, visible: true });
    // the user drags the window; a new record from the page does not move it
    w.bounds = { ...w.bounds, x: 400, y: 300 };
    // Once the window is placed, `show` skips `setBounds` and just sends the new record, which
    // keeps the user's drag.
    host.update(live({ users: users(2) }));
    expect(w.bounds.x).toBe(400);
    host.resize(5000);
    // The live record's two users count here, not the preview's three: (34 + 76) × 2 + 12 + 36 =
    // 268.
    expect(w.bounds).toEqual({ x: 400, y: 300, width: 560, height: (34 + 38 * 2) * 2 + 12 + 36 });
    host.editDone();
    expect(w.placing).toBe(false);
    expect(sentMain).toEqual([{ channel: 'overlay:custom', payload: { x: 400, y: 300, scale: 2 } }]);
    // The host writes the new place into its own last record, so the overlay stays there without
    // waiting for the page to send it back.
    expect(states(w).at(-1)).toMatchObject({ position: 'custom', custom: { x: 400, y: 300 }, scale: 2, editing: false });
    // Placement is already over, so a second Done returns at once and stores nothing.
    host.editDone();
    expect(sentMain).toHaveLength(1);
  });

  it('Done pulls a window dragged past the edge back into the work area', () => {
    const { host, sentMain, win } = overlay();
    // A null preview falls back to a record with no users, hence the height 34 + 12 + 36 = 82.
    host.edit(true, null);
    win().bounds = { x: 1800, y: -40, width: 280, height: 82 };
    host.edit(false);
    // The furthest x that keeps 280 px inside the area is 1920 - 280 = 1640, and the negative y
    // becomes 0.
    expect(sentMain[0].payload).toEqual({ x: 1640, y: 0, scale: 1 });
  });

  it('loads the overlay page from the open page files when they hold it', () => {
    p = createFakePlatform();
    const host = createOverlayHost({
      platform: p.overlay,
      pageDir: () => '/ui/new',
      exists: (path) => path === join('/ui/new', 'overlay.html'),
      sendMain: () => {},
    });
    host.update(live());
    expect(p.overlayWindows[0].url).toBe('zorvaline://app/overlay.html');
  });
});

describe('overlay channels of the host', () => {
  let p: FakePlatform;
  afterEach(() => p?.cleanup());

  it('records from the page show the overlay; game-only waits for the detector the host runs', async () => {
    p = createFakePlatform();
    const run = startHost(p)!;
    await run.ready;
    let game: GameState = { supported: true, active: false, name: '' };
    // Replaces the detector with a stub that answers from the local variable, so no real game has
    // to run.
    run.host.services.gameDetector = { stop() {}, supported: true, state: () => game, setWanted() {} } as never;
    p.fire('overlay:update', { visible: true, title: 'General', users: users(2), gameOnly: true });
    expect(p.overlayWindows.filter((w) => w.visible)).toHaveLength(0);
    game = { supported: true, active: true, name: 'Factorio' };
    // The stub reports nothing by itself, so the change is announced by hand.
    run.host.overlay!.gameChanged();
    expect(p.overlayWindows[0].visible).toBe(true);
    expect(p.overlayWindows[0].url).toBe('zorvaline://built-in/overlay.html');
    p.fire('overlay:edit', true, null);
    expect(p.overlayWindows[0].placing).toBe(true);
    // Done and the grip belong to the overlay page: the main page's own message is refused
    p.fire('overlay:edit-done');
    expect(p.overlayWindows[0].placing).toBe(true);
    // The same message with the overlay page's id as sender is accepted, since `isOverlayPage`
    // compares that id with the window's own.
    p.fireFrom(p.overlayWindows[0].pageId, 'overlay:edit-done');
    expect(p.overlayWindows[0].placing).toBe(false);
    expect(p.windows[0].sent.filter((s) => s.channel === 'overlay:custom')).toHaveLength(1);
    p.emitApp('before-quit');
    expect(p.overlayWindows[0].destroyed).toBe(true);
  });
});
