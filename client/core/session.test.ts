// Session life cycle driven through a fake socket: the fake `io`
// records the handler set, and the tests fire "init", "connect_error",
// "disconnect" and "settings:updated" at it directly.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeInit, ME, S1_TEXT, S1_VOICE, S2_VOICE, ANNA } from './init-fixture';
import type { InitSnapshot, SavedAccount } from './types';

vi.mock('../ui/shell/terms', async (importOriginal) => {
  const real = await importOriginal<typeof import('../ui/shell/terms')>();
  return { ...real, requireTerms: vi.fn() };
});
vi.mock('./outage', async (importOriginal) => {
  const real = await importOriginal<typeof import('./outage')>();
  return { ...real, connectionLost: vi.fn(), connectionRestored: vi.fn() };
});
// the sign-in screen probes the server's health as it opens; here that probe never answers
vi.mock('./api', async (importOriginal) => {
  const real = await importOriginal<typeof import('./api')>();
  return { ...real, api: { ...real.api, health: vi.fn(() => new Promise(() => {})) } };
});
vi.mock('../ui/shell/login', async (importOriginal) => {
  const real = await importOriginal<typeof import('../ui/shell/login')>();
  return { ...real, showLogin: vi.fn(real.showLogin) };
});

// every case loads the start-up module and the screens it wires anew: give that time on a busy machine
vi.setConfig({ testTimeout: 20_000 });

const skeleton = readFileSync(resolve(import.meta.dirname, '../index.html'), 'utf8');
const body = skeleton.slice(skeleton.indexOf('<body>') + 6, skeleton.indexOf('</body>'));

const SERVER = 'http://chat.test';
type Actions = typeof import('./state')['actions'];
const TOKEN = 'tok-me';

type Handler = (...args: any[]) => void;

interface FakeSocket {
  url: string;
  options: Record<string, unknown>;
  connected: boolean;
  handlers: Map<string, Handler>;
  emitted: { event: string; payload: unknown }[];
  /** Events sent waiting for an answer (through `timeout`). */
  acked: string[];
  on(event: string, handler: Handler): void;
  emit: ReturnType<typeof vi.fn>;
  timeout: ReturnType<typeof vi.fn>;
  removeAllListeners: ReturnType<typeof vi.fn>;
  disconnect: ReturnType<typeof vi.fn>;
  connect: ReturnType<typeof vi.fn>;
  io: { on(): void };
}

let sockets: FakeSocket[] = [];

function fakeSocket(url: string, options: Record<string, unknown>): FakeSocket {
  const s: FakeSocket = {
    url,
    options,
    connected: true,
    handlers: new Map(),
    emitted: [],
    acked: [],
    on(event, handler) {
      s.handlers.set(event, handler);
    },
    emit: vi.fn((event: string, payload: unknown, ack?: Handler) => {
      s.emitted.push({ event, payload });
      ack?.(undefined);
    }),
    timeout: vi.fn(() => ({
      emit: (event: string, payload: unknown, ack?: Handler) => {
        s.emitted.push({ event, payload });
        s.acked.push(event);
        ack?.(null, { ok: true });
      },
    })),
    removeAllListeners: vi.fn(() => s.handlers.clear()),
    disconnect: vi.fn(() => {
      s.connected = false;
    }),
    connect: vi.fn(),
    io: { on() {} },
  };
  return s;
}

/** The socket opened last. */
const sock = (): FakeSocket => sockets[sockets.length - 1]!;

function fire(event: string, ...args: unknown[]): void {
  const handler = sock().handlers.get(event);
  if (!handler) throw new Error(`no handler for ${event}`);
  handler(...args);
}

const visible = () => ['login-screen', 'connecting-screen', 'app'].filter((id) => !document.getElementById(id)!.hidden);
const UNREADABLE = 'The server answered something unintelligible. Is it really a Zorvaline server?';
const connectingText = () => document.getElementById('connecting-text')!.textContent;
const loginNotice = () => document.querySelector('#login-screen .login-notice')?.textContent ?? null;

interface Loaded {
  session: typeof import('./session');
  st: typeof import('./state');
  settings: typeof import('./settings');
  accounts: typeof import('./accounts');
  terms: { requireTerms: ReturnType<typeof vi.fn> };
  outage: { connectionLost: ReturnType<typeof vi.fn>; connectionRestored: ReturnType<typeof vi.fn> };
  login: { showLogin: ReturnType<typeof vi.fn> };
  reload: ReturnType<typeof vi.spyOn>;
  topics: string[];
}

/**
 * Fresh modules with the skeleton in the page, a device store as given, the
 * store holding the server address and a token; `start` opens the session.
 */
async function load(opts: { device?: Record<string, unknown>; lang?: string; token?: string | null; start?: boolean; frame?: boolean } = {}): Promise<Loaded> {
  vi.resetModules();
  localStorage.clear();
  if (opts.lang) localStorage.setItem('zorvaline-lang', opts.lang);
  const device = { serverUrl: SERVER, ...(opts.device ?? {}) };
  localStorage.setItem('zorvaline', JSON.stringify(device));
  document.body.innerHTML = body;
  const settings = await import('./settings');
  await settings.load();
  const session = await import('./session');
  // the start-up module hands the session its screens as it loads, and the
  // main frame its own once wired in (start-up loads it before a saved session's link opens)
  const boot = await import('./boot');
  if (opts.frame !== false) await boot.loadFrame();
  const st = await import('./state');
  const accounts = await import('./accounts');
  const terms = (await import('../ui/shell/terms')) as unknown as Loaded['terms'];
  const outage = (await import('./outage')) as unknown as Loaded['outage'];
  // the diagnosis is here by the time the link can fail: it loads right after the first screen
  await (await import('./outage-link')).loadOutage();
  const login = (await import('../ui/shell/login')) as unknown as Loaded['login'];
  terms.requireTerms.mockClear();
  outage.connectionLost.mockClear();
  outage.connectionRestored.mockClear();
  login.showLogin.mockClear();
  const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => {});
  st.state.serverUrl = SERVER;
  const token = opts.token === undefined ? TOKEN : opts.token;
  st.state.token = token;
  if (token) settings.set('token', token);
  const topics: string[] = [];
  for (const topic of ['notify-levels', 'overlay-settings', 'presence', 'connection', 'voice', 'session-end', 'me', 'view']) {
    st.subscribe(topic, (_p, name) => topics.push(name));
  }
  if (opts.start !== false && token) session.startSession();
  return { session, st, settings, accounts, terms, outage, login, reload, topics };
}

/** Fires an init snapshot built from the fixture, with the own user patched. */
function init(me: Partial<InitSnapshot['me']> = {}, patch: Partial<InitSnapshot> = {}): InitSnapshot {
  const snapshot = makeInit(patch);
  Object.assign(snapshot.me, me);
  fire('init', snapshot);
  return snapshot;
}

beforeEach(() => {
  sockets = [];
  vi.stubGlobal(
    'io',
    vi.fn((url: string, options: Record<string, unknown>) => {
      const s = fakeSocket(url, options);
      sockets.push(s);
      return s;
    }),
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('startSession', () => {
  it('shows the connecting screen and opens the link with the token and the whole handler set', async () => {
    await load();
    expect(visible()).toEqual(['connecting-screen']);
    expect(connectingText()).toBe('Connecting to the server…');
    expect(sockets).toHaveLength(1);
    expect(sock().url).toBe(SERVER);
    expect(sock().options.auth).toEqual({ token: TOKEN });
    for (const name of ['init', 'settings:updated', 'connect_error', 'disconnect', 'account:warning', 'account:restricted', 'sound:play', 'voice:sticker']) {
      expect(sock().handlers.has(name), name).toBe(true);
    }
  });

  it('closes the previous link with all its handlers before opening a new one', async () => {
    const { session } = await load();
    const first = sock();
    session.startSession();
    expect(sockets).toHaveLength(2);
    expect(first.removeAllListeners).toHaveBeenCalled();
    expect(first.disconnect).toHaveBeenCalled();
    expect(first.removeAllListeners.mock.invocationCallOrder[0]!).toBeLessThan(first.disconnect.mock.invocationCallOrder[0]!);
  });
});

describe('startSession before the main frame is wired in', () => {
  it('opens the link at once and holds its events, in their order, until the main frame is in place', async () => {
    const { session, st } = await load({ frame: false, start: false });
    const frame = await import('./boot-frame');
    const started = vi.spyOn(frame, 'startFrame');
    session.startSession();
    expect(sockets).toHaveLength(1);
    for (const name of ['init', 'account:warning', 'account:restricted', 'voice:sticker']) expect(sock().handlers.has(name), name).toBe(true);
    init();
    fire('disconnect', 'transport close');
    // the snapshot waits for the frame: still the connecting screen
    expect(visible()).toEqual(['connecting-screen']);
    await vi.waitFor(() => expect(started).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(visible()).toEqual(['app']));
    // the later disconnect ran after the snapshot, not before it
    expect(st.state.connected).toBe(false);
    await vi.waitFor(() => expect(document.querySelector('#rail .rail-server')).not.toBeNull());
  });

  it('runs a refusal to connect at once, without waiting for the main frame', async () => {
    const { session } = await load({ frame: false, start: false });
    session.startSession();
    fire('connect_error', { message: 'UNAUTHORIZED' });
    expect(visible()).toEqual(['login-screen']);
  });

  it('drops the held events of a session left while the main frame was loading', async () => {
    const { session, st } = await load({ frame: false, start: false });
    session.startSession();
    init();
    void st.actions.logout();
    await vi.waitFor(() => expect(visible()).toEqual(['login-screen']));
    await (await import('./boot')).loadFrame();
    await new Promise((r) => setTimeout(r, 0));
    expect(visible()).toEqual(['login-screen']);
    expect(st.state.me).toBeNull();
  });
});

describe('init', () => {
  it('clears the outage, loads the account settings before the snapshot, then shows the main screen', async () => {
    const { st, settings, outage, topics } = await load();
    const seen: { me: unknown; theme: unknown }[] = [];
    st.subscribe('notify-levels', () => seen.push({ me: st.state.me, theme: settings.get('theme') }));
    init();
    expect(outage.connectionRestored).toHaveBeenCalledTimes(1);
    // reapplySettings ran with the account settings in force, before the store took the snapshot
    expect(seen).toEqual([{ me: null, theme: 'dark' }]);
    expect(topics.indexOf('notify-levels')).toBeLessThan(topics.indexOf('me'));
    expect(topics.slice(0, 3)).toEqual(['notify-levels', 'overlay-settings', 'presence']);
    expect(settings.currentAccountId()).toBe(ME);
    expect(st.state.me?.id).toBe(ME);
    expect(st.state.connected).toBe(true);
    expect(visible()).toEqual(['app']);
  });

  it('does not re-apply the settings when the account settings in force did not change', async () => {
    const { topics } = await load();
    init();
    topics.length = 0;
    init();
    expect(topics).not.toContain('notify-levels');
    expect(visible()).toEqual(['app']);
  });

  it('remembers the account in "savedAccounts" with the login, nickname, avatar and token', async () => {
    const { settings, accounts } = await load({ device: { lastLogin: 'old-login' } });
    init({}, { avatars: { [ME]: 'me.webp', [ANNA]: 'anna.webp' } });
    const saved = settings.get<SavedAccount[]>('savedAccounts');
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ id: ME, serverUrl: SERVER, login: 'me-login', username: 'me', avatar: 'me.webp', token: TOKEN });
    expect(typeof saved[0]!.lastUsed).toBe('number');
    expect(accounts.savedAccounts()).toHaveLength(1);
    expect(JSON.parse(localStorage.getItem('zorvaline')!).savedAccounts).toHaveLength(1);
  });

  it('falls back to the device setting lastLogin and a null avatar', async () => {
    const { settings } = await load({ device: { lastLogin: 'old-login' } });
    init({ login: undefined }, { avatars: {} });
    expect(settings.get<SavedAccount[]>('savedAccounts')[0]).toMatchObject({ login: 'old-login', avatar: null });
  });

  it('without termsAccepted opens no terms window', async () => {
    const { terms } = await load();
    const snapshot = makeInit();
    delete (snapshot.me as { termsAccepted?: boolean }).termsAccepted;
    fire('init', snapshot);
    expect(terms.requireTerms).not.toHaveBeenCalled();
    expect(visible()).toEqual(['app']);
  });

  it('with termsAccepted true opens no terms window', async () => {
    const { terms } = await load();
    init({ termsAccepted: true });
    expect(terms.requireTerms).not.toHaveBeenCalled();
  });

  it('with termsAccepted false asks for the terms: accept sends "user:accept-terms", decline signs out', async () => {
    const { terms, st } = await load();
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"ok":true}')));
    init({ termsAccepted: false });
    // the terms window comes through the module loader, which answers late on a busy machine
    await vi.dynamicImportSettled();
    expect(terms.requireTerms).toHaveBeenCalledTimes(1);
    const choice = terms.requireTerms.mock.calls[0]![0] as { onAccept: () => Promise<unknown>; onDecline: () => void };
    await expect(choice.onAccept()).resolves.toEqual({ ok: true });
    expect(sock().emitted).toContainEqual({ event: 'user:accept-terms', payload: {} });
    choice.onDecline();
    await vi.waitFor(() => expect(visible()).toEqual(['login-screen']));
    expect(st.state.token).toBeNull();
  });

  it('asks for the terms again on every init while they are not accepted', async () => {
    const { terms } = await load();
    init({ termsAccepted: false });
    init({ termsAccepted: false });
    // the terms window comes through the module loader, which answers late on a busy machine
    await vi.dynamicImportSettled();
    expect(terms.requireTerms).toHaveBeenCalledTimes(2);
  });
});

describe('language sync on init', () => {
  it('an account language equal to the current one while languagePicked is set: languagePicked goes, nothing is sent, no reload', async () => {
    const { settings, reload } = await load({ device: { languagePicked: true } });
    init({ language: 'en' });
    expect(settings.get('languagePicked')).toBeNull();
    expect(settings.get('language')).toBe('en');
    expect(sock().emit).not.toHaveBeenCalledWith('user:set-language', expect.anything(), expect.anything());
    expect(sock().emitted.map((e) => e.event)).not.toContain('user:set-language');
    expect(reload).not.toHaveBeenCalled();
    expect(visible()).toEqual(['app']);
  });

  it('an account without language: the current language is sent quietly', async () => {
    const { settings, reload } = await load();
    init({ language: undefined });
    expect(sock().emit).toHaveBeenCalledWith('user:set-language', { language: 'en' }, expect.any(Function));
    // quietly: sent once, without waiting for an answer
    expect(sock().acked).not.toContain('user:set-language');
    expect(sock().emitted.filter((e) => e.event === 'user:set-language')).toHaveLength(1);
    expect(settings.get('language')).toBe('en');
    expect(reload).not.toHaveBeenCalled();
    expect(visible()).toEqual(['app']);
  });

  it('a language picked on the sign-in screen wins over the account and is sent to it', async () => {
    const { settings, reload } = await load({ device: { languagePicked: true } });
    init({ language: 'de' });
    expect(sock().emit).toHaveBeenCalledWith('user:set-language', { language: 'en' }, expect.any(Function));
    expect(settings.get('languagePicked')).toBeNull();
    expect(settings.get('language')).toBe('en');
    expect(reload).not.toHaveBeenCalled();
    expect(visible()).toEqual(['app']);
  });

  it('an account language not among the six: the device setting takes that id, no reload, init goes on', async () => {
    const { settings, reload, st } = await load();
    init({ language: 'fr' });
    expect(settings.get('language')).toBe('fr');
    expect(localStorage.getItem('zorvaline-lang')).toBeNull();
    expect(reload).not.toHaveBeenCalled();
    expect(sock().emitted.map((e) => e.event)).not.toContain('user:set-language');
    expect(st.state.me?.id).toBe(ME);
    expect(visible()).toEqual(['app']);
  });

  it('another of the six languages: stored, the page reloads and the init steps stop', async () => {
    const { settings, reload, st, terms } = await load();
    init({ language: 'de', termsAccepted: false });
    expect(settings.get('language')).toBe('de');
    expect(localStorage.getItem('zorvaline-lang')).toBe('de');
    expect(reload).toHaveBeenCalledTimes(1);
    expect(st.state.me).toBeNull();
    expect(settings.get('savedAccounts')).toBeNull();
    expect(terms.requireTerms).not.toHaveBeenCalled();
    expect(visible()).toEqual(['connecting-screen']);
  });
});

describe('settings:updated', () => {
  it('applies a record patch of another device and re-applies the settings', async () => {
    const { settings, topics } = await load();
    init();
    topics.length = 0;
    fire('settings:updated', { patch: { theme: 'light' } });
    expect(settings.get('theme')).toBe('light');
    expect(topics).toEqual(['notify-levels', 'overlay-settings', 'presence']);
  });

  it('while no account is active: nothing changes and nothing is re-applied', async () => {
    const { settings, topics } = await load({ device: { theme: 'dark' } });
    fire('settings:updated', { patch: { theme: 'light' } });
    expect(settings.get('theme')).toBe('dark');
    expect(topics).not.toContain('notify-levels');
  });

  it.each([['a text', 'light'], ['an array', [1, 2]], ['null', null], ['absent', undefined]])(
    'with a patch that is %s: nothing is re-applied',
    async (_name, patch) => {
      const { settings, topics } = await load();
      init();
      topics.length = 0;
      fire('settings:updated', { patch });
      expect(settings.get('theme')).toBe('dark');
      expect(topics).not.toContain('notify-levels');
    },
  );

  it('with no payload at all: nothing is re-applied', async () => {
    const { topics } = await load();
    init();
    topics.length = 0;
    fire('settings:updated', undefined);
    expect(topics).not.toContain('notify-levels');
  });
});

describe('connect_error', () => {
  it('another error before the first init: the connecting screen says so and the outage diagnosis starts', async () => {
    const { outage } = await load();
    fire('connect_error', { message: 'websocket error' });
    expect(visible()).toEqual(['connecting-screen']);
    expect(connectingText()).toBe('No connection to the server. Trying again…');
    expect(outage.connectionLost).toHaveBeenCalledTimes(1);
  });

  it('restarts the late sign-out button with each such error', async () => {
    await load();
    const button = document.getElementById('connecting-logout')!;
    const remove = vi.spyOn(button.classList, 'remove');
    fire('connect_error', { message: 'xhr poll error' });
    fire('connect_error', { message: 'xhr poll error' });
    expect(remove).toHaveBeenCalledTimes(2);
    expect(button.classList.contains('late')).toBe(true);
  });

  it('another error after an init: the screen does not change, the diagnosis still starts', async () => {
    const { outage, st } = await load();
    init();
    fire('disconnect', 'transport close');
    outage.connectionLost.mockClear();
    fire('connect_error', { message: 'websocket error' });
    expect(visible()).toEqual(['app']);
    expect(connectingText()).toBe('Connecting to the server…');
    expect(outage.connectionLost).toHaveBeenCalledTimes(1);
    expect(st.state.token).toBe(TOKEN);
  });

  it('UNAUTHORIZED: the token is forgotten from the saved accounts and the device, sign-in with the expired notice', async () => {
    const { settings, st, outage, login } = await load();
    init();
    const other = { id: 7, serverUrl: SERVER, login: 'x', username: 'x', avatar: null, token: 'tok-other', lastUsed: 1 };
    settings.set('savedAccounts', [...settings.get<SavedAccount[]>('savedAccounts'), other]);
    fire('connect_error', { message: 'UNAUTHORIZED' });
    expect(settings.get<SavedAccount[]>('savedAccounts')).toEqual([other]);
    expect(settings.get('token')).toBeNull();
    expect(JSON.parse(localStorage.getItem('zorvaline')!).token).toBeUndefined();
    expect(st.state.token).toBeNull();
    expect(st.state.me).toBeNull();
    expect(st.state.connected).toBe(false);
    expect(visible()).toEqual(['login-screen']);
    expect(loginNotice()).toBe('The session expired or the account logged out. Log in again.');
    expect(login.showLogin.mock.calls.at(-1)![0]).toMatchObject({ adding: null });
    expect(outage.connectionLost).not.toHaveBeenCalled();
  });

  it('ends the session: settings left, handlers removed before the link closes, "session-end" announced', async () => {
    const { settings, topics } = await load();
    init();
    const s = sock();
    topics.length = 0;
    fire('connect_error', { message: 'UNAUTHORIZED' });
    expect(settings.currentAccountId()).toBeNull();
    expect(s.removeAllListeners).toHaveBeenCalled();
    expect(s.disconnect).toHaveBeenCalled();
    expect(s.handlers.size).toBe(0);
    expect(topics).toContain('session-end');
  });

  it('BANNED with data: sign-in with the ban text, the saved account keeps its token', async () => {
    const { settings, st } = await load();
    init();
    fire('connect_error', { message: 'BANNED', data: { until: null, reason: 'spam' } });
    expect(visible()).toEqual(['login-screen']);
    expect(loginNotice()).toBe('Account blocked permanently. Reason: spam');
    expect(settings.get<SavedAccount[]>('savedAccounts')[0]).toMatchObject({ id: ME, token: TOKEN });
    expect(settings.get('token')).toBeNull();
    expect(st.state.token).toBeNull();
  });

  it('BANNED until a time names the time', async () => {
    await load();
    fire('connect_error', { message: 'BANNED', data: { until: Date.UTC(2031, 0, 2, 12), reason: null } });
    expect(loginNotice()).toMatch(/^Account blocked until .*2031.*\.$/);
  });

  it.each([
    ['an end that is a word', 'BANNED', { until: 'tomorrow', reason: 'spam' }, 'Account blocked permanently. Reason: spam'],
    ['an end past any date', 'BANNED', { until: 1e20 }, 'Account blocked permanently.'],
    ['fields that are objects', 'BANNED', { until: { toString: 'x', valueOf: 'y' }, reason: { toString: 'x' } }, 'Account blocked permanently.'],
    ['data that is a list', 'BANNED', [1, 2], 'Account blocked permanently.'],
    ['data that is a text', 'IP_BANNED', 'soon', 'Access from your internet address is blocked.'],
    ['an address ban ending at a negative time', 'IP_BANNED', { until: -5 }, 'Access from your internet address is blocked.'],
  ])('%s in the refusal: the sign-in screen shows the notice without its end', async (_case, code, data, notice) => {
    await load();
    fire('connect_error', { message: code, data });
    expect(visible()).toEqual(['login-screen']);
    expect(loginNotice()).toBe(notice);
  });

  it('IP_BANNED: sign-in with the address ban text, the saved account keeps its token', async () => {
    const { settings } = await load();
    init();
    fire('connect_error', { message: 'IP_BANNED', data: {} });
    expect(visible()).toEqual(['login-screen']);
    expect(loginNotice()).toBe('Access from your internet address is blocked.');
    expect(loginNotice()).not.toBe('No connection to the server. Trying again…');
    expect(settings.get<SavedAccount[]>('savedAccounts')[0]).toMatchObject({ token: TOKEN });
  });
});

describe('disconnect', () => {
  it('a disconnect the client ordered: no outage diagnosis', async () => {
    const { outage, st } = await load();
    init();
    fire('disconnect', 'io client disconnect');
    expect(outage.connectionLost).not.toHaveBeenCalled();
    expect(st.state.connected).toBe(false);
    expect(sock().connect).not.toHaveBeenCalled();
  });

  it('a lost transport: connected false, diagnosis, voice lists emptied, "connection" and "voice" announced', async () => {
    const { outage, st, topics } = await load();
    init();
    expect(st.state.voice.get(S1_VOICE)).toHaveLength(1);
    topics.length = 0;
    const seen: boolean[] = [];
    st.subscribe('connection', () => seen.push(st.state.connected));
    fire('disconnect', 'transport close');
    expect(st.state.connected).toBe(false);
    expect(seen).toEqual([false]);
    expect(outage.connectionLost).toHaveBeenCalledTimes(1);
    expect(st.state.voice.get(S1_VOICE)).toEqual([]);
    expect(st.state.voice.get(S2_VOICE)).toEqual([]);
    expect(st.state.voice.has(S1_VOICE)).toBe(true);
    expect(topics).toEqual(['connection', 'voice']);
    expect(sock().connect).not.toHaveBeenCalled();
    expect(visible()).toEqual(['app']);
  });

  it('"io server disconnect": the same link connects again at once', async () => {
    const { outage } = await load();
    init();
    const s = sock();
    fire('disconnect', 'io server disconnect');
    expect(s.connect).toHaveBeenCalledTimes(1);
    expect(sockets).toHaveLength(1);
    expect(outage.connectionLost).toHaveBeenCalledTimes(1);
  });

  it('a reconnection init runs all the steps again', async () => {
    const { terms, st, outage } = await load();
    init({ termsAccepted: false });
    fire('disconnect', 'transport close');
    init({ termsAccepted: false });
    expect(outage.connectionRestored).toHaveBeenCalledTimes(2);
    // the terms window comes through the module loader, which answers late on a busy machine
    await vi.dynamicImportSettled();
    expect(terms.requireTerms).toHaveBeenCalledTimes(2);
    expect(st.state.connected).toBe(true);
    expect(st.state.voice.get(S1_VOICE)).toHaveLength(1);
    expect(visible()).toEqual(['app']);
  });
});

describe('malformed events', () => {
  it('every event the page listens to has a form, except the link events and those whose handlers check each field they read', async () => {
    const { EVENT_FORMS } = await import('./event-forms');
    await load();
    const unchecked = [...sock().handlers.keys()].filter((event) => !(event in EVENT_FORMS));
    expect(unchecked.sort()).toEqual([
      'call:declined', 'call:ring-stop', 'connect_error', 'disconnect', 'settings:updated', 'signal',
      'voice:moved', 'voice:peer-left', 'voice:peers', 'voice:rejoin', 'voice:replaced',
    ]);
  });

  it('a malformed event is dropped with one warning and the next good one is applied', async () => {
    const { st } = await load();
    init();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const cache = { list: [], hasMore: false, loading: false, loaded: true };
    st.state.messages.set(S1_TEXT, cache);
    fire('message:new', { id: 900, channelId: S1_TEXT, author: null, text: 'x', createdAt: 1 });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0])).toContain('message:new');
    fire('message:new', { id: 901, channelId: S1_TEXT, author: { id: ANNA, username: 'anna' }, text: 'ok', createdAt: 2 });
    expect(cache.list.map((m: { id: number }) => m.id)).toEqual([901]);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('an init whose own user can\'t be read is not applied; the link is reopened for a fresh one, waiting longer after each refusal', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { st, session } = await load();
    const s = sock();
    const waits: number[] = [];
    for (let round = 0; round < 7; round++) {
      fire('init', { ...makeInit(), me: null });
      expect(s.disconnect).toHaveBeenCalledTimes(round + 1);
      const before = s.connect.mock.calls.length;
      let waited = 0;
      while (s.connect.mock.calls.length === before) {
        vi.advanceTimersByTime(500);
        waited += 500;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
    expect(st.state.me).toBeNull();
    expect(st.state.connected).toBe(false);
    expect(visible()).toEqual(['connecting-screen']);
    // the user is told that the server answers with what the page can't read, not that it is away
    expect(connectingText()).toBe(UNREADABLE);
    expect(session.snapshotUnreadable()).toBe(true);
    // a good snapshot is applied and starts the waits afresh
    init();
    expect(st.state.me?.id).toBe(ME);
    expect(visible()).toEqual(['app']);
    expect(session.snapshotUnreadable()).toBe(false);
    fire('init', { ...makeInit(), me: { id: 'me' } });
    expect(st.state.me?.id).toBe(ME);
    expect(st.state.servers).toHaveLength(2);
    expect(session.snapshotUnreadable()).toBe(true);
    fire('disconnect', 'io client disconnect');
    const strip = document.getElementById('offline-banner')!;
    expect([strip.hidden, strip.textContent]).toEqual([false, UNREADABLE]);
    vi.advanceTimersByTime(999);
    expect(s.connect).toHaveBeenCalledTimes(7);
    vi.advanceTimersByTime(1);
    expect(s.connect).toHaveBeenCalledTimes(8);
    warn.mockRestore();
  });

  it('a snapshot with one bad record is applied without it, with one warning, and the main screen shows', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { st, session } = await load();
    const snapshot = makeInit();
    snapshot.servers![0]!.roles.push({ id: 5, name: 'bad', icon: 5 } as never);
    fire('init', snapshot);
    expect(visible()).toEqual(['app']);
    expect(st.state.servers[0]!.roles.map((r) => r.id)).not.toContain(5);
    expect(st.state.servers[0]!.roles.length).toBeGreaterThan(0);
    expect(session.snapshotUnreadable()).toBe(false);
    expect(warn.mock.calls.filter((call) => call[1] === 'init')).toEqual([[expect.any(String), 'init', expect.stringContaining('1 malformed of roles left out')]]);
    warn.mockRestore();
  });

  it('a link left while waiting to reopen stays closed', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { session } = await load();
    const s = sock();
    fire('init', {});
    session.leaveSession();
    vi.advanceTimersByTime(60_000);
    expect(s.connect).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

/** What the store holds for the signed-in account, in a form that compares by value. */
function heldForAccount(st: Loaded['st']) {
  const s = st.state;
  return {
    me: s.me, connected: s.connected, servers: s.servers, friends: s.friends, incoming: s.incoming, outgoing: s.outgoing,
    dms: s.dms, blocked: s.blocked, online: [...s.online], statuses: [...s.statuses], avatars: [...s.avatars], decor: [...s.decor],
    bots: [...s.bots], systemBotId: s.systemBotId, stickers: s.stickers, support: s.support, supportUnread: s.supportUnread,
    ideas: s.ideas, library: s.library, music: [...s.music], voice: [...s.voice], unread: [...s.unread], mentions: [...s.mentions],
    messages: [...s.messages], typing: [...s.typing], speaking: [...s.speaking], voiceMood: [...s.voiceMood],
    activities: [...s.activities], adminPanel: s.adminPanel, serviceOwner: s.serviceOwner, view: { ...s.view },
  };
}

describe('the store at the end of a session', () => {
  const entryB = { id: 7, serverUrl: SERVER, login: 'seven', username: 'seven', avatar: null, token: 'tok-7' } as SavedAccount;
  it.each([
    ['logout', (a: Actions) => a.logout()],
    ['switchAccount', (a: Actions) => a.switchAccount!(entryB)],
    ['addAccount', (a: Actions) => a.addAccount!()],
    ['accountDeleted', (a: Actions) => a.accountDeleted!()],
  ] as const)('%s leaves nothing of the account that was signed in', async (_name, act) => {
    const { st, session } = await load({ start: false });
    const before = heldForAccount(st);
    session.startSession();
    init();
    // what the account's own pages and collections had loaded by then
    st.state.library = { tracks: [{ id: 1, title: 'ALICE_SECRET_TRACK' }], playlists: [{ id: 1, name: 'ALICE_SECRET_PLAYLIST', trackIds: [1] }] };
    st.state.ideas = { ideas: [{ id: 1 }], quota: null };
    st.state.support = [{ id: 1 }];
    st.state.stickers = [];
    st.state.messages.set(S1_TEXT, { list: [], hasMore: false, loading: false, loaded: true });
    st.state.typing.set(S1_TEXT, new Map([[ANNA, { username: 'anna', until: Date.now() + 5000 }]]));
    st.state.adminPanel = true;
    st.state.serviceOwner = true;
    st.state.chatAtBottom = false;
    st.navigate({ section: 'home', serverId: null, channelId: null, homePage: 'music' });
    expect(heldForAccount(st)).not.toEqual(before);
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"ok":true}')));
    await act(st.actions);
    expect(heldForAccount(st)).toEqual(before);
    expect(st.state.chatAtBottom).toBe(true);
  });

  it('the next account\'s snapshot brings nothing of the previous one\'s library', async () => {
    const { st } = await load();
    init();
    st.state.library = { tracks: [], playlists: [{ id: 1, name: 'ALICE_SECRET_PLAYLIST', trackIds: [] }] };
    await st.actions.switchAccount!(entryB);
    init({ id: 7, username: 'seven', login: 'seven' });
    expect(st.state.me?.id).toBe(7);
    expect(st.state.library).toBeNull();
  });
});

describe('account actions', () => {
  it.each([
    ['logout', (a: Actions) => a.logout(), ['login-screen'], null, null],
    ['addAccount', (a: Actions) => a.addAccount!(), ['login-screen'], null, TOKEN],
    ['accountDeleted', (a: Actions) => a.accountDeleted!(), ['login-screen'], 'The account was deleted.', null],
    [
      'switchAccount',
      (a: Actions) => a.switchAccount!({ id: 7, serverUrl: SERVER, login: 'seven', username: 'seven', avatar: null, token: 'tok-7' } as SavedAccount),
      ['connecting-screen'], null, 'tok-7',
    ],
  ] as const)('puts the session\'s own %s into the actions record as soon as it loads', async (_name, act, screens, notice, deviceToken) => {
    const { st, settings } = await load({ start: false });
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"ok":true}')));
    await act(st.actions);
    // the placeholder of the store does nothing; the session's own operation changes the screen
    expect(visible()).toEqual(screens);
    expect(loginNotice()).toBe(notice);
    expect(settings.get('token')).toBe(deviceToken);
  });

  it('logout: calls the server sign-out with the token, forgets it and shows the sign-in screen', async () => {
    const { st, settings } = await load();
    init();
    const fetchMock = vi.fn(async () => new Response('{"ok":true}'));
    vi.stubGlobal('fetch', fetchMock);
    await st.actions.logout();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [address, options] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(address).toBe(SERVER + '/api/logout');
    expect(options.method).toBe('POST');
    expect((options.headers as Record<string, string>).Authorization).toBe('Bearer ' + TOKEN);
    expect(settings.get('savedAccounts')).toBeNull();
    expect(settings.get('token')).toBeNull();
    expect(st.state.token).toBeNull();
    expect(visible()).toEqual(['login-screen']);
    expect(loginNotice()).toBeNull();
  });

  it('logout: a failing server sign-out is ignored', async () => {
    const { st, settings } = await load();
    init();
    vi.stubGlobal('fetch', vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    }));
    await expect(st.actions.logout()).resolves.toBeUndefined();
    expect(settings.get('token')).toBeNull();
    expect(visible()).toEqual(['login-screen']);
  });

  it('logout: an error reply of the server is ignored too', async () => {
    const { st } = await load();
    init();
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"error":"ERROR","message":"нет"}', { status: 500 })));
    await st.actions.logout();
    expect(visible()).toEqual(['login-screen']);
  });

  it('logout: the session runs while the server does not answer, and the sign-in screen shows after 8 s', async () => {
    const { st } = await load();
    init();
    vi.useFakeTimers();
    vi.stubGlobal('fetch', vi.fn(() => new Promise(() => {})));
    let done = false;
    void st.actions.logout().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(7_000);
    expect(done).toBe(false);
    expect(visible()).toEqual(['app']);
    fire('disconnect', 'transport close');
    expect(st.state.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(done).toBe(true);
    expect(visible()).toEqual(['login-screen']);
    expect(loginNotice()).toBeNull();
  });

  it('logout without a token: no server call, sign-in shown', async () => {
    const { st } = await load({ token: null });
    const fetchMock = vi.fn(async () => new Response('{}'));
    vi.stubGlobal('fetch', fetchMock);
    await st.actions.logout();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(visible()).toEqual(['login-screen']);
  });

  it('switchAccount with the current account and the same token: nothing happens', async () => {
    const { st, settings } = await load();
    init();
    const entry = settings.get<SavedAccount[]>('savedAccounts')[0]!;
    await st.actions.switchAccount!(entry);
    expect(sockets).toHaveLength(1);
    expect(sock().disconnect).not.toHaveBeenCalled();
    expect(st.state.me?.id).toBe(ME);
    expect(st.state.connected).toBe(true);
    expect(visible()).toEqual(['app']);
  });

  it('switchAccount with an entry without token, or no entry: nothing happens', async () => {
    const { st } = await load();
    init();
    await st.actions.switchAccount!({ id: 7, serverUrl: SERVER, login: 'x', username: 'x', avatar: null, token: '' } as SavedAccount);
    await st.actions.switchAccount!(null as unknown as SavedAccount);
    expect(sockets).toHaveLength(1);
    expect(sock().disconnect).not.toHaveBeenCalled();
    expect(st.state.token).toBe(TOKEN);
    expect(visible()).toEqual(['app']);
  });

  it('switchAccount to another saved account: leaves, stores its token and logins, connects with it', async () => {
    const { st, settings } = await load({ device: { lastLogin: 'me-login', lastUsername: 'me' } });
    init();
    const first = sock();
    await st.actions.switchAccount!({ id: 7, serverUrl: SERVER, login: '', username: 'seven', avatar: null, token: 'tok-7' } as SavedAccount);
    expect(first.disconnect).toHaveBeenCalled();
    expect(settings.currentAccountId()).toBeNull();
    expect(st.state.token).toBe('tok-7');
    expect(st.state.me).toBeNull();
    expect(settings.get('token')).toBe('tok-7');
    expect(settings.get('lastLogin')).toBeNull();
    expect(settings.get('lastUsername')).toBe('seven');
    expect(sockets).toHaveLength(2);
    expect(sock().options.auth).toEqual({ token: 'tok-7' });
    expect(sock().url).toBe(SERVER);
    expect(visible()).toEqual(['connecting-screen']);
  });

  it('switchAccount with the same account but another token switches', async () => {
    const { st } = await load();
    init();
    await st.actions.switchAccount!({ id: ME, serverUrl: SERVER, login: 'me-login', username: 'me', avatar: null, token: 'tok-new' } as SavedAccount);
    expect(sockets).toHaveLength(2);
    expect(sock().options.auth).toEqual({ token: 'tok-new' });
  });

  it('addAccount while nobody is signed in: sign-in screen with no way back', async () => {
    const { st, login, settings } = await load({ token: null });
    await st.actions.addAccount!();
    expect(visible()).toEqual(['login-screen']);
    const options = login.showLogin.mock.calls.at(-1)![0] as { adding: { username: string; onCancel: unknown }; accounts: unknown[]; notice: unknown };
    expect(options.adding).toEqual({ username: '', onCancel: null });
    expect(options.accounts).toEqual([]);
    expect(options.notice).toBeNull();
    expect(settings.get('token')).toBeNull();
  });

  it('addAccount while signed in: device token kept, the way back restores the session', async () => {
    const { st, login, settings } = await load();
    init();
    await st.actions.addAccount!();
    expect(visible()).toEqual(['login-screen']);
    expect(st.state.token).toBeNull();
    expect(st.state.me).toBeNull();
    expect(settings.get('token')).toBe(TOKEN);
    const options = login.showLogin.mock.calls.at(-1)![0] as { adding: { username: string; onCancel: () => void }; accounts: unknown[] };
    expect(options.adding.username).toBe('me');
    expect(options.accounts).toEqual([]);
    settings.set('token', null);
    options.adding.onCancel();
    expect(st.state.token).toBe(TOKEN);
    expect(settings.get('token')).toBe(TOKEN);
    expect(sockets).toHaveLength(2);
    expect(sock().options.auth).toEqual({ token: TOKEN });
    expect(visible()).toEqual(['connecting-screen']);
  });

  it('accountDeleted: forgets the token everywhere, no server call, sign-in with the deleted notice', async () => {
    const { st, settings } = await load();
    init();
    const fetchMock = vi.fn(async () => new Response('{}'));
    vi.stubGlobal('fetch', fetchMock);
    await st.actions.accountDeleted!();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(settings.get('savedAccounts')).toBeNull();
    expect(settings.get('token')).toBeNull();
    expect(visible()).toEqual(['login-screen']);
    expect(loginNotice()).toBe('The account was deleted.');
  });

  it.each([
    ['logout', (a: Actions) => a.logout()],
    ['accountDeleted', (a: Actions) => a.accountDeleted!()],
    ['addAccount', (a: Actions) => a.addAccount!()],
    ['switchAccount', (a: Actions) => a.switchAccount!({ id: 7, serverUrl: SERVER, login: 'seven', username: 'seven', avatar: null, token: 'tok-7' } as SavedAccount)],
    ['an expired session', () => fire('connect_error', { message: 'UNAUTHORIZED' })],
  ] as const)('%s closes every window of the account left, the locked ones too, its open menu and its pop-ups', async (_name, end) => {
    const { st } = await load();
    init();
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"ok":true}')));
    const { openModal } = await import('../ui/toolkit/modal');
    const { showContextMenu } = await import('../ui/toolkit/menu');
    const closed: string[] = [];
    openModal('cabinet', { onClose: () => closed.push('cabinet') });
    openModal('deletion', { onClose: () => closed.push('deletion') });
    openModal('terms', { locked: true, onClose: () => closed.push('terms') });
    showContextMenu(10, 10, [{ label: 'item', onClick: () => {} }]);
    expect(document.querySelector('#menu-root .context-menu')).not.toBeNull();
    const { trackPopup } = await import('../ui/toolkit/popup');
    const picker = document.createElement('div');
    picker.className = 'media-picker';
    document.getElementById('menu-root')!.append(picker);
    const popup = trackPopup(picker, {
      close: () => {
        closed.push('picker');
        picker.remove();
        popup.done();
      },
    });
    let leftWhileOpen = false;
    st.subscribe('session-end', () => (leftWhileOpen = !!document.querySelector('#modal-root .modal-backdrop, #menu-root .media-picker')));
    await end(st.actions);
    expect(closed).toEqual(['picker', 'terms', 'deletion', 'cabinet']);
    expect(document.querySelectorAll('#modal-root .modal-backdrop')).toHaveLength(0);
    expect(document.querySelector('#menu-root .context-menu')).toBeNull();
    expect(document.querySelector('#menu-root .media-picker')).toBeNull();
    // gone before the rest of the page hears that the session ended
    expect(leftWhileOpen).toBe(false);
  });

  it('leaveSession keeps the screen and the device token', async () => {
    const { session, st, settings } = await load();
    init();
    session.leaveSession();
    expect(visible()).toEqual(['app']);
    expect(settings.get('token')).toBe(TOKEN);
    expect(st.state.token).toBeNull();
    expect(st.state.connected).toBe(false);
  });
});

describe('rememberCurrentAccount', () => {
  it('does nothing without an own user or without a token', async () => {
    const { session, settings, st } = await load({ start: false });
    session.rememberCurrentAccount('x');
    expect(settings.get('savedAccounts')).toBeNull();
    st.state.me = makeInit().me;
    st.state.token = null;
    session.rememberCurrentAccount('x');
    expect(settings.get('savedAccounts')).toBeNull();
  });
});
