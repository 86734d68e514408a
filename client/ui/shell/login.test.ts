// The sign-in screen in the page skeleton, with the server calls, the outage
// diagnosis, the terms window and the language switch replaced by recorders.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SavedAccount } from '../../core/types';

vi.mock('../../core/api', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../core/api')>();
  return { ...real, api: { ...real.api, health: vi.fn(), login: vi.fn(), register: vi.fn() } };
});
vi.mock('../../core/outage', () => ({ connectionLost: vi.fn(), connectionRestored: vi.fn() }));
vi.mock('./terms', () => ({ showTerms: vi.fn(), requireTerms: vi.fn() }));
vi.mock('../../core/i18n', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../core/i18n')>();
  return { ...real, setLanguage: vi.fn(() => true) };
});

const skeleton = readFileSync(resolve(import.meta.dirname, '../../index.html'), 'utf8');
const body = skeleton.slice(skeleton.indexOf('<body>') + 6, skeleton.indexOf('</body>'));

const SERVER = 'http://chat.test';
const USER = { id: 7, username: 'Anna' };

type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function load(bridge?: { defaultServerUrl: string }) {
  vi.resetModules();
  vi.resetAllMocks();
  document.body.innerHTML = body;
  localStorage.clear();
  // the screen's texts stay in their Russian source form
  localStorage.setItem('zorvaline-lang', 'ru');
  delete (globalThis as { zorv?: unknown }).zorv;
  if (bridge) (globalThis as { zorv?: unknown }).zorv = { platform: 'win32', config: bridge, store: { getAll: async () => ({}), set: async () => true } };
  // one at a time: concurrent imports after a module reset may miss the mocks
  const login = await import('./login');
  const apiModule = await import('../../core/api');
  const outage = await import('../../core/outage');
  // the diagnosis is here by the time anything is probed: it loads right after the first screen
  await (await import('../../core/outage-link')).loadOutage();
  const terms = await import('./terms');
  const i18n = await import('../../core/i18n');
  const settings = await import('../../core/settings');
  const api = apiModule.api as unknown as Record<'health' | 'login' | 'register', ReturnType<typeof vi.fn>>;
  api.health.mockResolvedValue({ ok: true, name: 'Zorvaline', registrationCodeRequired: false });
  return { login, api, ApiError: apiModule.ApiError, outage, terms, i18n, settings };
}

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const input = (id: string) => $<HTMLInputElement>('#' + id);
const shown = (el: Element | null) => !!el && !el.closest('[hidden]');
const errorLine = () => (shown($('.login-error')) ? $('.login-error').textContent : null);

function type(id: string, value: string): void {
  const el = input(id);
  el.value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

function submit(): void {
  $<HTMLFormElement>('.login-form').requestSubmit();
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function registerWith(values: Partial<Record<'login-login' | 'login-nick' | 'login-password' | 'login-repeat' | 'login-code', string>>, consent = true) {
  $('.login-toggle').click();
  for (const [id, value] of Object.entries(values)) type(id, value);
  input('login-consent').checked = consent;
}

afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as { mountZorvSky?: unknown }).mountZorvSky;
});

describe('what the form refuses to send', () => {
  const base = { address: SERVER, login: 'anna', nick: 'Anna', password: 'secret', repeat: 'secret', code: '', consent: true };

  it.each([
    ['login', { address: '' }, 'Укажи адрес сервера'],
    ['login', { login: '' }, 'Введи логин и пароль'],
    ['login', { password: '' }, 'Введи логин и пароль'],
    ['login', { nick: '', repeat: '', consent: false }, null],
    ['register', { address: '', nick: '' }, 'Укажи адрес сервера'],
    ['register', { nick: '' }, 'Заполни логин, ник и пароль'],
    ['register', { password: '', repeat: '' }, 'Заполни логин, ник и пароль'],
    ['register', { repeat: 'secret ' }, 'Пароли не совпадают'],
    ['register', { repeat: 'other', consent: false }, 'Пароли не совпадают'],
    ['register', { consent: false }, 'Чтобы зарегистрироваться, прими пользовательское соглашение'],
    ['register', {}, null],
  ] as const)('%s with %o: %s', async (mode, change, problem) => {
    const { login } = await load();
    expect(login.formProblem(mode, { ...base, ...change })).toBe(problem);
  });
});

describe('the screen', () => {
  it('is rebuilt on every showing, with the backdrop canvas first and the earlier backdrop stopped', async () => {
    const stops = [vi.fn(), vi.fn()];
    const mount = vi.fn(() => stops[mount.mock.calls.length - 1]);
    (globalThis as { mountZorvSky?: unknown }).mountZorvSky = mount;
    const { login } = await load();
    login.showLogin({ serverUrl: SERVER, notice: 'Bye', onSuccess: vi.fn() });
    login.showLogin({ serverUrl: SERVER, onSuccess: vi.fn() });
    const screen = $('#login-screen');
    expect(screen.hidden).toBe(false);
    expect(screen.firstElementChild!.matches('canvas.space-sky[aria-hidden="true"]')).toBe(true);
    expect(mount).toHaveBeenCalledWith(screen.firstElementChild);
    expect(stops[0]).toHaveBeenCalledTimes(1);
    expect(stops[1]).not.toHaveBeenCalled();
    expect(document.querySelectorAll('.login-card')).toHaveLength(1);
    expect(document.querySelector('.login-notice')).toBeNull();
  });

  it('works without the backdrop operation', async () => {
    const { login } = await load();
    login.showLogin({ serverUrl: SERVER, onSuccess: vi.fn() });
    expect($('#login-screen canvas.space-sky')).not.toBeNull();
    expect(shown($('.login-card'))).toBe(true);
  });

  it('toggles the registration fields and keeps what was typed', async () => {
    const { login } = await load();
    login.showLogin({ serverUrl: SERVER, onSuccess: vi.fn() });
    const registerOnly = () => ['#login-nick', '#login-repeat', '#login-language', '.login-rules', '.login-consent'].map((s) => shown($(s)));
    expect(registerOnly()).toEqual([false, false, false, false, false]);
    expect($('.login-title').textContent).toBe('С возвращением');
    expect(input('login-password').autocomplete).toBe('current-password');
    type('login-login', 'anna');
    submit();
    expect(errorLine()).toBe('Введи логин и пароль');
    $('.login-toggle').click();
    expect(registerOnly()).toEqual([true, true, true, true, true]);
    expect(errorLine()).toBeNull();
    expect(input('login-login').value).toBe('anna');
    expect([$('.login-title').textContent, $('.login-submit').textContent, $('.login-toggle').textContent]).toEqual(['Создать аккаунт', 'Зарегистрироваться', 'Войти']);
    expect([input('login-login').autocomplete, input('login-password').autocomplete]).toEqual(['off', 'new-password']);
  });

  it('lists saved accounts outside register mode; a pick leaves the screen without a password', async () => {
    const { login } = await load();
    const entry: SavedAccount = { id: 3, serverUrl: SERVER, login: 'bob', username: 'Bob', avatar: null, token: 'tb' };
    const onPickAccount = vi.fn();
    login.showLogin({ serverUrl: SERVER, accounts: [entry, { ...entry, id: 4, login: '', username: 'Eve' }], onPickAccount, onSuccess: vi.fn() });
    const rows = [...document.querySelectorAll<HTMLElement>('.login-account')];
    expect(rows.map((r) => [r.dataset.tip, r.querySelector('.login-account-login')?.textContent ?? null])).toEqual([
      ['Войти как Bob', 'bob'],
      ['Войти как Eve', null],
    ]);
    expect(rows[0]!.querySelector('.account-avatar')!.textContent).toBe('B');
    $('.login-toggle').click();
    expect(shown($('.login-accounts'))).toBe(false);
    $('.login-toggle').click();
    rows[0]!.click();
    expect(onPickAccount).toHaveBeenCalledWith(entry);
    expect($('#login-screen').hidden).toBe(true);
  });

  it('puts the last login in and focuses the password; the add-account form starts empty', async () => {
    vi.useFakeTimers();
    const { login, settings } = await load();
    settings.set('lastLogin', 'anna');
    login.showLogin({ serverUrl: SERVER, onSuccess: vi.fn() });
    await vi.runAllTimersAsync();
    expect(input('login-login').value).toBe('anna');
    expect(document.activeElement).toBe(input('login-password'));
    login.showLogin({ serverUrl: SERVER, adding: { username: 'Anna' }, onSuccess: vi.fn() });
    await vi.runAllTimersAsync();
    expect(input('login-login').value).toBe('');
    expect(document.activeElement).toBe(input('login-login'));
  });

  it.each([
    ['with a way back', { username: 'Anna', onCancel: vi.fn() }, 'Вернуться в аккаунт Anna'],
    ['with a way back and no nick', { username: '', onCancel: vi.fn() }, 'Отмена'],
    ['without a way back', { username: 'Anna', onCancel: null }, null],
  ])('the add-account form %s', async (_name, adding, back) => {
    const { login } = await load();
    const entry: SavedAccount = { id: 3, serverUrl: SERVER, login: 'bob', username: 'Bob', avatar: null, token: 'tb' };
    login.showLogin({ serverUrl: SERVER, adding, accounts: [entry], onSuccess: vi.fn() });
    expect($('.login-title').textContent).toBe('Добавить аккаунт');
    expect(document.querySelector('.login-accounts')).toBeNull();
    expect(document.querySelector('.login-back')?.textContent ?? null).toBe(back);
    $('.login-toggle').click();
    expect($('.login-title').textContent).toBe('Создать аккаунт');
    if (back) {
      $('.login-back button').click();
      expect(adding.onCancel).toHaveBeenCalledTimes(1);
      expect($('#login-screen').hidden).toBe(true);
    }
  });

  it('opens the terms from the consent link and from the footer, following nothing', async () => {
    const { login, terms } = await load();
    login.showLogin({ serverUrl: SERVER, onSuccess: vi.fn() });
    const link = $('.login-consent a');
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(input('login-consent').checked).toBe(false);
    $('.login-footer button').click();
    await vi.waitFor(() => expect(terms.showTerms).toHaveBeenCalledTimes(2));
  });
});

describe('the corner language picker', () => {
  /** A key on the closed list as the browser handles it: the key, then the change it makes. */
  function key(list: HTMLSelectElement, name: string, to?: string): void {
    list.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
    if (to === undefined) return;
    list.value = to;
    list.dispatchEvent(new Event('change'));
  }

  it.each([
    ['a pick from the open list', (list: HTMLSelectElement) => {
      list.value = 'de';
      list.dispatchEvent(new Event('change'));
    }],
    ['arrow steps, then Enter', (list: HTMLSelectElement) => {
      key(list, 'ArrowDown', 'uk');
      key(list, 'ArrowDown', 'de');
      key(list, 'Enter');
    }],
    ['arrow steps, then leaving the list', (list: HTMLSelectElement) => {
      key(list, 'ArrowDown', 'de');
      list.dispatchEvent(new FocusEvent('blur'));
    }],
  ])('%s stores the choice and asks for the switch once', async (_name, choose) => {
    const { login, i18n, settings } = await load();
    login.showLogin({ serverUrl: SERVER, onSuccess: vi.fn() });
    const list = $<HTMLSelectElement>('.login-lang select');
    expect(list.getAttribute('aria-label')).toBe('Язык');
    expect(list.value).toBe(i18n.currentLanguage());
    expect(list.value).not.toBe('de');
    vi.mocked(i18n.setLanguage).mockClear();
    choose(list);
    await new Promise((done) => setTimeout(done, 0));
    expect([settings.get('language'), settings.get('languagePicked')]).toEqual(['de', true]);
    expect(vi.mocked(i18n.setLanguage).mock.calls).toEqual([['de']]);
  });

  it('asks for no switch on the arrow steps of the closed list', async () => {
    const { login, i18n, settings } = await load();
    login.showLogin({ serverUrl: SERVER, onSuccess: vi.fn() });
    const list = $<HTMLSelectElement>('.login-lang select');
    vi.mocked(i18n.setLanguage).mockClear();
    key(list, 'ArrowDown', 'uk');
    key(list, 'ArrowDown', 'de');
    expect(settings.get('languagePicked')).not.toBe(true);
    expect(i18n.setLanguage).not.toHaveBeenCalled();
  });
});

describe('the health probe', () => {
  const codeField = () => shown($('#login-code'));

  it('asks at once, then 500 ms after the last keystroke of the address', async () => {
    vi.useFakeTimers();
    const { login, api } = await load();
    login.showLogin({ serverUrl: SERVER, onSuccess: vi.fn() });
    expect(api.health).toHaveBeenCalledWith(SERVER);
    type('login-address', 'other.test');
    await vi.advanceTimersByTimeAsync(300);
    type('login-address', 'other.test/');
    await vi.advanceTimersByTimeAsync(499);
    expect(api.health).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.health).toHaveBeenCalledTimes(2);
    expect(api.health).toHaveBeenLastCalledWith('http://other.test');
  });

  it('lets only the latest probe count, whatever order the replies come in', async () => {
    vi.useFakeTimers();
    const { login, api } = await load();
    const replies = [deferred<unknown>(), deferred<unknown>()];
    login.showLogin({ serverUrl: SERVER, onSuccess: vi.fn() });
    await vi.advanceTimersByTimeAsync(0);
    $('.login-toggle').click();
    api.health.mockImplementation(() => replies[api.health.mock.calls.length - 2]!.promise);
    type('login-address', 'slow.test');
    await vi.advanceTimersByTimeAsync(500);
    type('login-address', 'fast.test');
    await vi.advanceTimersByTimeAsync(500);
    replies[1]!.resolve({ name: 'Zorvaline', registrationCodeRequired: true });
    await settle();
    expect(codeField()).toBe(true);
    replies[0]!.reject(new Error('no answer'));
    await settle();
    expect(codeField()).toBe(true);
  });

  it.each([
    ['a healthy server that asks for a code', { name: 'Zorvaline', registrationCodeRequired: true }, true],
    ['a healthy server without codes', { name: 'Zorvaline', registrationCodeRequired: false }, false],
    ['a server of another name', { name: 'Other chat', registrationCodeRequired: true }, false],
  ])('shows the code field in register mode for %s', async (_name, reply, code) => {
    const { login, api } = await load();
    api.health.mockResolvedValue(reply);
    login.showLogin({ serverUrl: SERVER, onSuccess: vi.fn() });
    await settle();
    expect(codeField()).toBe(false);
    $('.login-toggle').click();
    expect(codeField()).toBe(code);
  });

  it.each([
    ['a typed address', undefined, 'http://chat.test', false],
    ['the built-in address', { defaultServerUrl: ' http://built.test/ ' }, 'http://built.test', true],
  ])('with %s a failed probe tells the outage diagnosis only when built in', async (_name, bridge, probed, lost) => {
    const { login, api, outage } = await load(bridge);
    api.health.mockRejectedValue(new Error('down'));
    login.showLogin({ serverUrl: SERVER, onSuccess: vi.fn() });
    await settle();
    expect(api.health).toHaveBeenCalledWith(probed);
    expect(shown($('#login-address'))).toBe(!bridge);
    expect(vi.mocked(outage.connectionLost).mock.calls).toEqual(lost ? [[probed]] : []);
    expect(outage.connectionRestored).not.toHaveBeenCalled();
  });

  it('tells the outage diagnosis when the server answers', async () => {
    const { login, outage } = await load();
    login.showLogin({ serverUrl: SERVER, onSuccess: vi.fn() });
    await settle();
    expect(outage.connectionRestored).toHaveBeenCalledTimes(1);
  });
});

describe('sending the form', () => {
  beforeEach(() => {
    vi.useRealTimers();
  });

  it('signs in with the trimmed login and the password as typed, then leaves', async () => {
    const { login, api } = await load();
    const onSuccess = vi.fn();
    api.login.mockResolvedValue({ token: 'tok', user: USER });
    login.showLogin({ serverUrl: `${SERVER}/`, onSuccess });
    type('login-login', '  anna ');
    type('login-password', ' pass ');
    submit();
    expect($<HTMLButtonElement>('.login-submit').disabled).toBe(true);
    await settle();
    expect(api.login).toHaveBeenCalledWith(SERVER, 'anna', ' pass ');
    expect(onSuccess).toHaveBeenCalledWith({ serverUrl: SERVER, token: 'tok', user: USER, login: 'anna' });
    expect($('#login-screen').hidden).toBe(true);
    expect($<HTMLButtonElement>('.login-submit').disabled).toBe(false);
  });

  it('counts a login of spaces as empty', async () => {
    const { login, api } = await load();
    login.showLogin({ serverUrl: SERVER, onSuccess: vi.fn() });
    type('login-login', '   ');
    type('login-password', 'secret');
    submit();
    expect(errorLine()).toBe('Введи логин и пароль');
    expect(api.login).not.toHaveBeenCalled();
  });

  it('registers with the form language, without a code when none is typed, and forgets the picked language', async () => {
    const { login, api, settings } = await load();
    settings.set('languagePicked', true);
    const onSuccess = vi.fn();
    api.register.mockResolvedValue({ token: 'tok', user: USER });
    login.showLogin({ serverUrl: SERVER, onSuccess });
    registerWith({ 'login-login': 'anna', 'login-nick': ' Anna ', 'login-password': 'secret', 'login-repeat': 'secret', 'login-code': '  ' });
    $<HTMLSelectElement>('#login-language').value = 'uk';
    submit();
    await settle();
    expect(api.register).toHaveBeenCalledWith(SERVER, { login: 'anna', username: 'Anna', password: 'secret', code: null, language: 'uk', acceptTerms: true });
    expect(settings.get('languagePicked')).toBeNull();
    expect(onSuccess).toHaveBeenCalledWith(expect.objectContaining({ login: 'anna', token: 'tok' }));
  });

  it('keeps the server text of a wrong code and shows the code field', async () => {
    const { login, api, ApiError } = await load();
    api.register.mockRejectedValue(new ApiError('BAD_CODE', 'Неверный код регистрации'));
    login.showLogin({ serverUrl: SERVER, onSuccess: vi.fn() });
    await settle();
    registerWith({ 'login-login': 'anna', 'login-nick': 'Anna', 'login-password': 'secret', 'login-repeat': 'secret' });
    expect(shown($('#login-code'))).toBe(false);
    submit();
    await settle();
    expect(shown($('#login-code'))).toBe(true);
    expect(errorLine()).toBe('Неверный код регистрации');
    expect(input('login-login').value).toBe('anna');
    expect($<HTMLButtonElement>('.login-submit').disabled).toBe(false);
  });

  it.each([
    ['an account ban', 'BANNED', { until: null, reason: 'spam' }, 'Аккаунт заблокирован навсегда. Причина: spam'],
    ['an address ban', 'IP_BANNED', { until: null, reason: '' }, 'Доступ с твоего интернет-адреса заблокирован.'],
    ['any other refusal', 'BAD_LOGIN', null, 'Неверный логин или пароль'],
  ])('shows %s in the error line', async (_name, code, data, text) => {
    const { login, api, ApiError } = await load();
    api.login.mockRejectedValue(new ApiError(code, 'Неверный логин или пароль', data));
    const onSuccess = vi.fn();
    login.showLogin({ serverUrl: SERVER, onSuccess });
    type('login-login', 'anna');
    type('login-password', 'secret');
    submit();
    await settle();
    expect(errorLine()).toBe(text);
    expect(onSuccess).not.toHaveBeenCalled();
    expect($('#login-screen').hidden).toBe(false);
  });
});

describe('leaving the screen', () => {
  beforeEach(() => {
    vi.useRealTimers();
  });

  const SECRETS = ['login-password', 'login-repeat', 'login-code'];
  const entry: SavedAccount = { id: 3, serverUrl: SERVER, login: 'bob', username: 'Bob', avatar: null, token: 'tb' };

  type Api = Awaited<ReturnType<typeof load>>['api'];
  const adding = { username: 'Bob', onCancel: vi.fn() };
  it.each<[string, { adding?: typeof adding }, (api: Api) => Promise<void>]>([
    ['after signing in', {}, async (api) => {
      api.login.mockResolvedValue({ token: 'tok', user: USER });
      submit();
      await settle();
    }],
    ['after registering', {}, async (api) => {
      api.register.mockResolvedValue({ token: 'tok', user: USER });
      $('.login-toggle').click();
      type('login-nick', 'Anna');
      $<HTMLInputElement>('#login-consent').click();
      submit();
      await settle();
    }],
    ['for a saved account', {}, async () => {
      $('.login-account').click();
    }],
    ['back to the previous account', { adding }, async () => {
      $('.login-back .login-link').click();
    }],
  ])('empties every password and code field %s', async (_way, options, leaveScreen) => {
    const { login, api } = await load();
    login.showLogin({ serverUrl: SERVER, accounts: [entry], onPickAccount: vi.fn(), onSuccess: vi.fn(), ...options });
    await settle();
    type('login-login', 'anna');
    for (const id of SECRETS) type(id, 'secret1');
    await leaveScreen(api);
    expect($('#login-screen').hidden).toBe(true);
    expect(SECRETS.map((id) => input(id).value)).toEqual(['', '', '']);
  });

  it('keeps what was typed while the server refuses', async () => {
    const { login, api, ApiError } = await load();
    api.login.mockRejectedValue(new ApiError('BAD_LOGIN', 'Неверный логин или пароль'));
    login.showLogin({ serverUrl: SERVER, onSuccess: vi.fn() });
    type('login-login', 'anna');
    type('login-password', 'secret1');
    submit();
    await settle();
    expect($('#login-screen').hidden).toBe(false);
    expect(input('login-password').value).toBe('secret1');
  });
});

describe('marking the fields an error is about', () => {
  const invalid = () => [...document.querySelectorAll('#login-screen [aria-invalid="true"]')].map((el) => el.id);
  const describedBy = (id: string) => input(id).getAttribute('aria-describedby');
  const filled = { 'login-login': 'anna', 'login-nick': 'Anna', 'login-password': 'secret', 'login-repeat': 'secret' };

  it.each([
    ['an empty nick', { ...filled, 'login-nick': '' }, true, ['login-nick']],
    ['a repeat that differs', { ...filled, 'login-repeat': 'other' }, true, ['login-repeat']],
    ['an unticked consent', filled, false, ['login-consent']],
  ])('marks %s and points it at the error line, keeping its hint', async (_name, values, consent, fields) => {
    const { login, api } = await load();
    login.showLogin({ serverUrl: SERVER, onSuccess: vi.fn() });
    await settle();
    registerWith(values, consent);
    submit();
    await settle();
    expect(api.register).not.toHaveBeenCalled();
    expect(invalid()).toEqual(fields);
    expect(describedBy(fields[0]!)?.split(' ')).toContain('login-error');
    expect(document.getElementById(describedBy('login-nick')!.split(' ')[0]!)?.textContent).toBe('Ник видят все, его можно поменять в любой момент.');
  });

  it.each([
    ['BAD_LOGIN_FORMAT', 'Логин: 3–32 символа, только буквы, цифры и _ . -', ['login-login']],
    ['LOGIN_TAKEN', 'Этот логин уже занят', ['login-login']],
    ['BAD_USERNAME', 'Ник: 3–32 символа, только буквы, цифры и _ . -', ['login-nick']],
    ['BAD_PASSWORD', 'Пароль должен быть от 6 до 128 символов', ['login-password']],
    ['BAD_CODE', 'Неверный код регистрации', ['login-code']],
    ['ERROR', 'Ошибка сервера', []],
  ])('marks the field of the refusal %s', async (code, text, fields) => {
    const { login, api, ApiError } = await load();
    api.register.mockRejectedValue(new ApiError(code, text));
    login.showLogin({ serverUrl: SERVER, onSuccess: vi.fn() });
    await settle();
    registerWith(filled);
    submit();
    await settle();
    expect(errorLine()).toBe(text);
    expect(invalid()).toEqual(fields);
    for (const id of fields) expect(describedBy(id)).toContain('login-error');
    expect(describedBy('login-login')).toBe(fields.includes('login-login') ? 'login-login-hint login-error' : 'login-login-hint');
  });

  it('clears the marks with the error line when the mode changes', async () => {
    const { login } = await load();
    login.showLogin({ serverUrl: SERVER, onSuccess: vi.fn() });
    await settle();
    submit();
    await settle();
    expect(invalid()).toEqual(['login-login', 'login-password']);
    $('.login-toggle').click();
    expect(invalid()).toEqual([]);
    expect(describedBy('login-password')).toBeNull();
  });
});
