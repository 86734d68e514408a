// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const sent = vi.hoisted(() => ({ quiet: [] as [string, unknown][], asks: [] as string[], answer: null as null | (() => Promise<unknown>) }));
vi.mock('../../core/api', async (original) => ({
  ...(await original<typeof import('../../core/api')>()),
  sendQuiet: (event: string, payload: unknown) => void sent.quiet.push([event, payload]),
  send: (event: string) => {
    sent.asks.push(event);
    return sent.answer ? sent.answer() : Promise.resolve({ ok: true });
  },
}));

vi.mock('../toolkit/toast', () => ({ toast: vi.fn() }));
const reloads = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../core/i18n', async (original) => ({
  ...(await original<typeof import('../../core/i18n')>()),
  reloadPage: () => void (reloads.count += 1),
}));

const { toast } = await import('../toolkit/toast');
const { get, set } = await import('../../core/settings');
const { call } = await import('../../voice/call');
const { languageSection } = await import('./settings-sections');
const { forgotPasswordBlock } = await import('../profile/forgot-password');

const dialogButton = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.modal button')].find((b) => b.textContent === text)!;
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  sent.quiet = [];
  sent.asks = [];
  sent.answer = null;
  set('language', null);
});

afterEach(() => {
  call.status = 'idle';
  document.querySelectorAll('.modal-backdrop').forEach((el) => el.remove());
});

describe('the language section', () => {
  it('asks first during a call; a declined change leaves the language, the server and the page as they were', async () => {
    call.status = 'connected';
    const select = languageSection().querySelector('select')!;
    const before = select.value;
    select.value = 'de';
    select.dispatchEvent(new Event('change'));
    await settle();
    expect(document.querySelector('.modal')?.textContent).toContain('The window will reload and the call will end.');
    dialogButton('Cancel').click();
    await settle();
    expect(select.value).toBe(before);
    expect(get('language')).toBe(null);
    expect(sent.quiet).toEqual([]);
  });
});

describe('storing the language', () => {
  afterEach(() => vi.restoreAllMocks());

  it('outside a call stores the choice, tells the server and reloads', async () => {
    reloads.count = 0;
    const select = languageSection().querySelector('select')!;
    select.value = 'es';
    select.dispatchEvent(new Event('change'));
    await settle();
    expect(localStorage.getItem('zorvaline-lang')).toBe('es');
    expect(get('language')).toBe('es');
    expect(sent.quiet).toEqual([['user:set-language', { language: 'es' }]]);
    expect(reloads.count).toBe(1);
  });

  it('holds the arrow steps of the closed list and reloads once on Enter', async () => {
    reloads.count = 0;
    localStorage.removeItem('zorvaline-lang');
    const select = languageSection().querySelector('select')!;
    for (const id of ['uk', 'de']) {
      select.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
      select.value = id;
      select.dispatchEvent(new Event('change'));
    }
    await settle();
    expect([reloads.count, sent.quiet.length, localStorage.getItem('zorvaline-lang')]).toEqual([0, 0, null]);
    select.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    expect(localStorage.getItem('zorvaline-lang')).toBe('de');
    expect(sent.quiet).toEqual([['user:set-language', { language: 'de' }]]);
    expect(reloads.count).toBe(1);
  });

  it('when the browser refuses to store it, keeps the language, tells nobody and says why', async () => {
    reloads.count = 0;
    vi.mocked(toast).mockClear();
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const select = languageSection().querySelector('select')!;
    const before = select.value;
    select.value = 'uk';
    select.dispatchEvent(new Event('change'));
    await settle();
    expect(select.value).toBe(before);
    expect(get('language')).toBe(null);
    expect(sent.quiet).toEqual([]);
    expect(reloads.count).toBe(0);
    expect(vi.mocked(toast).mock.calls).toEqual([['Couldn’t save the language: the browser won’t store settings', 'error']]);
  });
});

describe('the forgotten-password block', () => {
  it('sends nothing when the question is cancelled', async () => {
    const block = forgotPasswordBlock();
    block.querySelector('button')!.click();
    await settle();
    dialogButton('Cancel').click();
    await settle();
    expect(sent.asks).toEqual([]);
    expect(block.querySelector('button')!.disabled).toBe(false);
  });

  it('keeps the button disabled while the request is under way and names who will answer', async () => {
    vi.mocked(toast).mockClear();
    let reply: (value: unknown) => void = () => undefined;
    sent.answer = () => new Promise((done) => (reply = done));
    const block = forgotPasswordBlock();
    const button = block.querySelector('button')!;
    button.click();
    await settle();
    dialogButton('Request').click();
    await settle();
    expect(button.disabled).toBe(true);
    reply({ ok: true });
    await settle();
    expect(button.disabled).toBe(false);
    expect(vi.mocked(toast).mock.calls).toEqual([['Request sent to the administrator — the new password will come from the Zorvaline bot', 'success', 6000]]);
    expect(sent.asks).toEqual(['account:password-request']);
  });
});
