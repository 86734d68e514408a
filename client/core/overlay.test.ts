/*
 * Runs the overlay module against a fake desktop bridge and checks what it sends to the host and
 * what it makes of the host's answers. Each test loads new module instances for one kind of shell,
 * fills the shared state or the settings, and then reads the records collected by the bridge.
 * Records go out some time after a change, so the tests advance the fake clock before they look at
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The modules of one load belong together. A module imported outside of it would be another
 * instance, with a state that this overlay does not see.
 */
interface Loaded {
  overlay: typeof import('./overlay');
  state: typeof import('./state');
  call: typeof import('../voice/call').call;
  settings: typeof import('./settings');
  fixture: typeof import('./test-fixture');
  sent: Record<string, unknown>[];
  edits: unknown[][];
  pushGame: (s: unknown) => void;
  placed: (r: unknown) => void;
}

/** The page with a desktop bridge: the overlay group as the given shell offers it (or none). */
async function load(shell: 'advanced' | 'basic' | 'none', platform = 'win32'): Promise<Loaded> {
  vi.resetModules();
  const sent: Record<string, unknown>[] = [];
  const edits: unknown[][] = [];
  // These do nothing until the overlay registers its own callbacks, so pushing a game state or a
  // placement before that has no effect.
  let onGame: (s: unknown) => void = () => {};
  let onCustom: (r: unknown) => void = () => {};
  const bridge: Record<string, unknown> = {
    platform,
    store: { getAll: async () => ({}), set: async () => true },
    setBadge() {},
    focusWindow() {},
    flashFrame() {},
    openExternal() {},
    download() {},
    getScreenSources: async () => [],
    selectScreenSource: async () => true,
  };
  // "none" leaves the whole group out, "basic" has update alone, and "advanced" adds the placement
  // and the game state.
  if (shell !== 'none') {
    bridge.overlay = {
      update: (r: Record<string, unknown>) => void sent.push(r),
      ...(shell === 'advanced'
        ? {
            edit: (...args: unknown[]) => void edits.push(args),
            onCustom: (cb: (r: unknown) => void) => void (onCustom = cb),
            gameState: async () => ({ supported: true, active: true, name: 'Factorio' }),
            onGame: (cb: (s: unknown) => void) => void (onGame = cb),
          }
        : {}),
    };
  }
  // The bridge is in place before the first import, so a module that looks for it while loading
  // finds it.
  (globalThis as { zorv?: unknown }).zorv = bridge;
  const settings = await import('./settings');
  await settings.load();
  const state = await import('./state');
  const fixture = await import('./test-fixture');
  const { call } = await import('../voice/call');
  const i18n = await import('./i18n');
  const { en } = await import('../locales/en');
  // The expected texts in the tests are English, so the English dictionary is put in place before
  // the overlay is loaded.
  i18n.useDictionaryForTests(new Map(en));
  const overlay = await import('./overlay');
  // The two wrappers look up the callback when they are called. Handing out onGame or onCustom
  // directly would fix the empty functions from above, as the real ones are registered later.
  return { overlay, state, call, settings, fixture, sent, edits, pushGame: (s) => onGame(s), placed: (r) => onCustom(r) };
}

/**
 * Person 0 is the user, under socket "s0", which is also the call's mySocketId. The fields from
 * extra come last and win: a username given there replaces "p2", for example.
 */
function inCall(l: Loaded, people: number, extra: (i: number) => Record<string, unknown> = () => ({})) {
  l.fixture.fillState();
  const list = Array.from({ length: people }, (_, i) => ({ socketId: `s${i}`, userId: i === 0 ? l.fixture.ME : 100 + i, username: i === 0 ? 'ann' : `p${i}`, ...extra(i) }));
  l.state.state.voice.set(l.fixture.LOUNGE, list as never);
  Object.assign(l.call, { channelId: l.fixture.LOUNGE, serverId: l.fixture.ALPHA, status: 'connected', mySocketId: 's0' });
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  document.body.replaceChildren();
  const root = document.createElement('div');
  root.id = 'toast-root';
  document.body.append(root);
});
afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as { zorv?: unknown }).zorv;
});

describe('sending the overlay state', () => {
  it('sends at most ten records a second and skips unchanged ones', async () => {
    const l = await load('basic');
    inCall(l, 3);
    l.overlay.initOverlay();
    // 100 steps of 10 ms make one second in which the speaker changes at every step, so 100
    // changes must shrink to ten records or fewer.
    for (let step = 0; step < 100; step++) {
      l.state.state.speaking = new Set([`s${step % 3}`]);
      l.state.notify('speaking');
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(l.sent.length).toBeGreaterThan(1);
    expect(l.sent.length).toBeLessThanOrEqual(10);
    const count = l.sent.length;
    l.state.notify('voice');
    await vi.advanceTimersByTimeAsync(200);
    expect(l.sent).toHaveLength(count); // nothing changed
    // An explicit refresh sends one record even though nothing has changed, unlike the notice just
    // before it.
    l.overlay.refreshOverlay();
    await vi.advanceTimersByTimeAsync(100);
    expect(l.sent).toHaveLength(count + 1);
  });

  it('builds the rows: me from the call, others from their entries, a bot speaking while its music plays', async () => {
    const l = await load('basic');
    inCall(l, 3, (i) => (i === 2 ? { bot: true, username: 'Melody' } : i === 1 ? { muted: true, serverMuted: true, cam: true } : {}));
    // The user's own entry in the voice list carries no flags, so the two true values in the "ann"
    // row below have to come from the call.
    l.call.muted = true;
    l.call.speakDenied = true; // the call found that the channel does not let me speak
    // The bot is in nobody's set of speakers; a current track that is not paused is what makes its
    // row speak.
    l.state.state.music.set(l.fixture.ALPHA, { current: { title: 'x' }, pausedAt: null });
    l.overlay.initOverlay();
    await vi.advanceTimersByTimeAsync(100);
    const record = l.sent[0] as { title: string; users: Record<string, unknown>[]; moreText: string; position: string; gameOnly: boolean };
    expect(record.title).toBe('Lounge');
    // The placeholder goes out unfilled, so the number is not part of the text in the record.
    expect(record.moreText).toBe('+{0} more');
    expect(record.users.map((u) => [u.name, u.muted, u.serverMuted, u.speaking, u.bot, u.cam])).toEqual([
      ['ann', true, true, false, false, false], 
      ['p1', true, true, false, false, true],
      ['Melody', false, false, true, true, false],
    ]);
    expect(record.users[2].color).toBe('#a855f7');
    expect(record.gameOnly).toBe(false);
  });

  it('only-speaking leaves the title alone when nobody speaks; off and ended calls send invisible', async () => {
    const l = await load('basic');
    inCall(l, 2);
    l.settings.set('overlayOnlySpeaking', true);
    l.overlay.initOverlay();
    await vi.advanceTimersByTimeAsync(100);
    // Nobody speaks, so the list is empty, yet the record stays visible.
    expect(l.sent.at(-1)).toMatchObject({ visible: true, users: [] });
    l.overlay.toggleOverlay();
    await vi.advanceTimersByTimeAsync(100);
    // The whole record is compared: once switched off it carries no title, rows or settings.
    expect(l.sent.at(-1)).toEqual({ visible: false });
    expect(document.querySelector('.toast')?.textContent).toContain('Overlay off');
  });

  it('without the overlay group nothing is sent and the hotkey asks for the new version', async () => {
    const l = await load('none');
    inCall(l, 2);
    l.overlay.initOverlay();
    l.overlay.toggleOverlay();
    await vi.advanceTimersByTimeAsync(500);
    expect(l.sent).toEqual([]);
    expect(document.querySelector('.toast')?.textContent).toContain('The in-game overlay will appear after installing the new version of Zorvaline');
    // The hotkey must leave the setting untouched when there is no overlay to switch; null is the
    // fallback for a value that was not stored.
    expect(l.settings.get('overlayEnabled', null)).toBeNull();
  });
});

describe('overlay settings by shell', () => {
  // The same three settings are stored in each row, and what they read as depends on the shell and
  // the platform. On the basic shell a custom place falls back to "top-left".
  it.each([
    ['advanced on Windows', 'advanced', 'win32', { position: 'custom', gameOnly: true }],
    ['advanced elsewhere: no game detection', 'advanced', 'linux', { position: 'custom', gameOnly: false }],
    ['basic: no custom place, no centres', 'basic', 'win32', { position: 'top-left', gameOnly: false }],
  ] as const)('%s', async (_what, shell, platform, expected) => {
    const l = await load(shell, platform);
    l.settings.set('overlayPosition', 'custom');
    l.settings.set('overlayCustom', { x: 10, y: 20 });
    l.settings.set('overlayGameOnly', true);
    expect(l.overlay.overlaySettings()).toMatchObject(expected);
  });

  // Stored values may be out of range or of the wrong type. A scale of 9 reads as 2 and an opacity
  // of 0.1 as 0.3, while the text "x" gives an opacity of 1. A custom place with a bad coordinate
  // is dropped as a whole, and the position falls back with it.
  it.each([
    [{ overlayPosition: 'center' }, 'basic', { position: 'top-left' }],
    [{ overlayPosition: 'center' }, 'advanced', { position: 'center' }],
    [{ overlayPosition: 'custom', overlayCustom: { x: 'a', y: 1 } }, 'advanced', { position: 'top-left', custom: null }],
    [{ overlayScale: 0 }, 'basic', { scale: 1 }],
    [{ overlayScale: 9 }, 'basic', { scale: 2 }],
    [{ overlayOpacity: 0.1 }, 'basic', { opacity: 0.3 }],
    [{ overlayOpacity: 'x' }, 'basic', { opacity: 1 }],
    [{ overlayEnabled: 'no' }, 'basic', { enabled: true }],
  ] as const)('%o on the %s shell reads as %o', async (stored, shell, expected) => {
    const l = await load(shell);
    for (const [k, v] of Object.entries(stored)) l.settings.set(k, v);
    expect(l.overlay.overlaySettings()).toMatchObject(expected);
  });
});

describe('placement and game state', () => {
  it('starts with the preview and stores the result as a custom place', async () => {
    const l = await load('advanced');
    // There is no call here, so the preview has to bring its own rows: the user and two made-up
    // friends.
    l.fixture.fillState();
    l.overlay.initOverlay();
    const topics: string[] = [];
    l.state.subscribe('overlay-settings', (_p, topic) => topics.push(topic));
    l.overlay.startOverlayEdit();
    expect(l.overlay.isOverlayEditing()).toBe(true);
    expect(l.edits[0][0]).toBe(true);
    expect(l.edits[0][1]).toMatchObject({ title: 'Overlay preview', editTexts: { done: 'Done' }, users: [{ name: 'ann', speaking: true }, { name: 'Friend' }, { name: 'Another friend' }] });
    l.overlay.finishOverlayEdit();
    expect(l.edits[1]).toEqual([false]);
    // The place arrives through the callback after editing was ended. Coordinates are rounded to
    // whole numbers, 400.4 to 400 and 299.6 to 300.
    l.placed({ x: 400.4, y: 299.6, scale: 2 });
    expect(l.settings.get('overlayCustom', null)).toEqual({ x: 400, y: 300 });
    expect(l.overlay.overlaySettings()).toMatchObject({ position: 'custom', scale: 2 });
    expect(l.overlay.isOverlayEditing()).toBe(false);
    // One notice covers the whole placement, although position, place and scale all change.
    expect(topics).toEqual(['overlay-settings']);
    // One coordinate that is not a number voids the result, and the place stored before stays.
    l.placed({ x: Number.NaN, y: 1, scale: 1 });
    expect(l.settings.get('overlayCustom', null)).toEqual({ x: 400, y: 300 });
  });

  it('keeps the pushed game state and asks the host for it', async () => {
    const l = await load('advanced');
    l.overlay.initOverlay();
    const seen: string[] = [];
    l.state.subscribe('overlay-game', (_p, topic) => seen.push(topic));
    l.pushGame({ supported: true, active: true, name: 'Factorio' });
    expect(l.overlay.lastGameState).toEqual({ supported: true, active: true, name: 'Factorio' });
    expect(seen).toEqual(['overlay-game']);
    expect(await l.overlay.gameState()).toEqual({ supported: true, active: true, name: 'Factorio' });
    // The second load replaces the bridge and the modules. A shell without game detection must
    // still get an answer, one that says it is not supported.
    const basic = await load('basic');
    expect(await basic.overlay.gameState()).toEqual({ supported: false, active: false, name: '' });
  });
});
