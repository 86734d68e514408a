import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sceneCacheStats } from '../scenes/scenes-layers';
import { ApiError, send } from '../../core/api';
import { state } from '../../core/state';
import type { Me } from '../../core/types';
import { NICK_QUIET_MS, openProfileEditor } from './cabinet';
import { openAccountDeletion } from './cabinet-account';
import { toast } from '../toolkit/toast';
import { onUserUpdated } from '../../core/events';
import { scenesFor } from '../scenes/scenes-catalogue';

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), send: vi.fn() }));
vi.mock('../toolkit/toast', () => import('../toolkit/toast-recorder'));

const flush = () => new Promise((done) => setTimeout(done, 0));
const win = () => document.querySelector<HTMLElement>('.modal.profile-editor-modal');
const q = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E>(selector)!;
const save = () => [...win()!.querySelectorAll<HTMLButtonElement>('.modal-actions button')].find((b) => b.textContent === 'Save')!;
const typeInto = (el: HTMLInputElement | HTMLTextAreaElement, text: string) => {
  el.value = text;
  el.dispatchEvent(new Event('input'));
};

beforeEach(() => {
  state.me = { id: 1, username: 'Owl', login: 'owl', publicId: 'AB12', bio: 'night', tags: [] } as unknown as Me;
  vi.mocked(send).mockReset();
  vi.mocked(toast).mockReset();
});
afterEach(() => {
  document.body.replaceChildren();
  vi.useRealTimers();
});
// the look tab's scene previews paint in the background (and fail here, with
// no drawing surface): the file ends once that queue has run out, so none of
// it reports into a closed test environment
afterAll(() => vi.waitFor(() => expect(sceneCacheStats().queued).toBe(0), { timeout: 20_000, interval: 50 }));

describe('the personal cabinet', () => {
  it('opens one window however often it is asked', () => {
    openProfileEditor();
    openProfileEditor();
    expect(document.querySelectorAll('.modal.profile-editor-modal')).toHaveLength(1);
  });

  it('redraws only the card on a keystroke and the rest once the nick has been quiet for a while', () => {
    vi.useFakeTimers();
    openProfileEditor();
    const look = q('.cabinet-look');
    const tiles = look.firstElementChild;
    const card = q('.profile-pop');
    typeInto(q<HTMLInputElement>('.cabinet-nick'), 'Owlet');
    expect(q('.profile-pop')).not.toBe(card);
    expect(q('.profile-pop .profile-name').textContent).toBe('Owlet');
    expect(look.firstElementChild).toBe(tiles);
    vi.advanceTimersByTime(NICK_QUIET_MS);
    expect(q('.profile-pop .profile-name').textContent).toBe('Owlet');
  });

  it('previews the profile card of the unsaved edits as a picture: hidden from readers, inert, without actions', () => {
    state.me = { ...state.me!, music: null, tags: ['owl'], games: ['Dota 2'] } as Me;
    openProfileEditor();
    typeInto(q<HTMLTextAreaElement>('.cabinet-profile textarea'), 'up all night');
    const card = q('.cabinet-preview-card .profile-pop');
    expect(card.getAttribute('aria-hidden')).toBe('true');
    expect(card.hasAttribute('inert')).toBe(true);
    expect(card.querySelector('.profile-bio')!.textContent).toBe('up all night');
    expect([...card.querySelectorAll('.profile-chip')].map((c) => c.textContent)).toEqual(['owl', 'Dota 2']);
    expect(card.querySelectorAll('.profile-actions, .clickable, [data-tip="Open full profile"]')).toHaveLength(0);
  });

  it('opens the full profile of the unsaved edits, loading and saving nothing', async () => {
    vi.mocked(send).mockResolvedValue({ ok: true, entries: [], hasMore: false });
    openProfileEditor();
    typeInto(q<HTMLTextAreaElement>('.cabinet-profile textarea'), 'a new description');
    typeInto(q<HTMLInputElement>('.cabinet-nick'), 'Owlet');
    [...win()!.querySelectorAll('button')].find((b) => b.textContent === 'View full profile')!.click();
    await flush();
    const full = q('.modal.profile-modal .profile-full');
    expect(full.querySelector('.profile-bio')!.textContent).toBe('a new description');
    expect(full.querySelector('.profile-name')!.textContent).toBe('Owlet');
    expect(vi.mocked(send).mock.calls.map(([event]) => event).filter((event) => event !== 'wall:list')).toEqual([]);
    // a second click while it is open opens no other
    [...win()!.querySelectorAll('button')].find((b) => b.textContent === 'View full profile')!.click();
    await flush();
    expect(document.querySelectorAll('.modal.profile-modal')).toHaveLength(1);
  });

  it('sends nothing when nothing changed, and only the changed fields otherwise', async () => {
    vi.mocked(send).mockResolvedValue({ ok: true });
    openProfileEditor();
    save().click();
    await flush();
    expect(send).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('Nothing changed', 'info');
    typeInto(q<HTMLTextAreaElement>('.cabinet-profile textarea'), '  day  ');
    save().click();
    await flush();
    expect(send).toHaveBeenCalledWith('user:update-profile', { bio: 'day' });
    expect(toast).toHaveBeenCalledWith('Profile saved', 'success');
  });

  it('shows a refused save in the error line and keeps the edits', async () => {
    vi.mocked(send).mockRejectedValue(new ApiError('BAD_NICK', 'Bad nickname'));
    openProfileEditor();
    typeInto(q<HTMLInputElement>('.cabinet-nick'), 'x');
    save().click();
    await flush();
    expect(q('.cabinet-error').textContent).toBe('Bad nickname');
    expect(q<HTMLInputElement>('.cabinet-nick').value).toBe('x');
    expect(save().disabled).toBe(false);
  });

  it.each([
    ['the server holds the change', { bio: 'day' }, '', true],
    ['the server holds another text', { bio: 'dusk' }, 'The server did not answer', false],
  ])('after a save with no answer, says saved once the own record shows %s, and only then', async (_name, record, errorAfter, saved) => {
    vi.mocked(send).mockRejectedValue(new ApiError('TIMEOUT', 'Сервер не ответил'));
    const { notify } = await import('../../core/state');
    openProfileEditor();
    typeInto(q<HTMLTextAreaElement>('.cabinet-profile textarea'), 'day');
    save().click();
    await flush();
    expect(q('.cabinet-error').textContent).toBe('The server did not answer');
    state.me = { ...state.me!, ...record };
    notify('me');
    expect(q('.cabinet-error').textContent).toBe(errorAfter);
    expect(vi.mocked(toast).mock.calls.some(([text]) => text === 'Profile saved')).toBe(saved);
  });

  it('sends no password change when the new passwords differ, and sends two empty ones as typed', async () => {
    vi.mocked(send).mockResolvedValue({ ok: true });
    openProfileEditor('account');
    const [current, next, again] = [...document.querySelectorAll<HTMLInputElement>('.password-form input')];
    current!.value = 'old';
    next!.value = 'one';
    again!.value = 'two';
    q('.password-form').dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    expect(q('.password-form .form-error').textContent).toBe('The passwords do not match');
    expect(send).not.toHaveBeenCalled();
    next!.value = again!.value = '';
    q('.password-form').dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    expect(send).toHaveBeenCalledWith('user:change-password', { current: 'old', next: '' });
    expect(current!.value).toBe('');
  });

  it('shows the login and the ID in the ID badge that copies it, or dashes when the record has neither', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    openProfileEditor('account');
    const idField = [...document.querySelectorAll('.cabinet-account .field')].find((f) => f.querySelector('.field-label')!.textContent === 'Your permanent ID')!;
    const badge = idField.querySelector<HTMLElement>('.id-badge')!;
    expect(q('.cabinet-login-text').textContent).toBe('owl');
    expect(badge.querySelector('.id-badge-text')!.textContent).toBe('ID: AB12');
    expect(badge.dataset.tip).toBe('Permanent ID — people use it to add you as a friend');
    const copy = badge.querySelector<HTMLButtonElement>('.id-badge-copy')!;
    expect(copy.dataset.tip).toBe('Copy ID');
    copy.click();
    await flush();
    expect(writeText).toHaveBeenCalledWith('AB12');
    expect(toast).toHaveBeenCalledWith('ID copied', 'success');
    vi.unstubAllGlobals();

    document.body.replaceChildren();
    state.me = { id: 1, username: 'Owl' } as Me;
    openProfileEditor('account');
    expect(q('.cabinet-login-text').textContent).toBe('—');
    expect(document.querySelector('.cabinet-account .id-badge')).toBeNull();
    expect(q('.cabinet-no-id').textContent).toBe('—');
  });
});

describe('field names', () => {
  /** The text of the caption tied to a field by its `for`. */
  const caption = (field: Element) => document.querySelector(`label[for="${field.id}"]`)?.textContent;

  it('tie the captions of the nickname, the description, the password form and the deletion password to their fields', async () => {
    openProfileEditor();
    expect([caption(q('.cabinet-nick')), caption(q('.cabinet-profile textarea'))]).toEqual(['Nickname', 'Description']);
    document.body.replaceChildren();
    openProfileEditor('account');
    expect([...document.querySelectorAll('.password-form input')].map(caption)).toEqual(['Current password', 'New password', 'Repeat it']);
    vi.mocked(send).mockResolvedValue({ ok: true });
    await openAccountDeletion();
    expect(caption(q('.account-delete-form input[type="password"]'))).toBe('Password');
  });
});

describe('saving the look', () => {
  const theme = { primary: '#111111', accent: '#222222', dir: 'h', balance: 30, animate: false };

  it('sends the whole two-colour theme, both colours kept, when only its motion changed', async () => {
    vi.mocked(send).mockResolvedValue({ ok: true });
    state.me = { ...state.me!, theme } as Me;
    openProfileEditor();
    const motion = q<HTMLInputElement>('.theme-editor label.checkbox input');
    expect(motion.checked).toBe(false);
    motion.checked = true;
    motion.dispatchEvent(new Event('change'));
    save().click();
    await flush();
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith('user:update-profile', { theme: { ...theme, animate: true } });
  });

  it('sends nothing for a saved two-colour theme left as it was', async () => {
    vi.mocked(send).mockResolvedValue({ ok: true });
    state.me = { ...state.me!, theme } as Me;
    openProfileEditor();
    save().click();
    await flush();
    expect(send).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('Nothing changed', 'info');
  });
});

describe('the look tab\'s first showing', () => {
  const held = () => document.querySelectorAll('.cabinet-look .look-pending').length;
  const cards = () => [...document.querySelectorAll('.cabinet-look > .edit-card')].map((c) => !c.classList.contains('look-pending'));
  const appearance = () => [...document.querySelectorAll<HTMLButtonElement>('.cabinet-tabs .tab')].find((b) => b.textContent === 'Appearance')!;

  it('shows the first card at once and the rest, options included, a few a frame until all stand', async () => {
    vi.useFakeTimers();
    openProfileEditor();
    // nothing is held back while the tab has not been shown
    expect(held()).toBe(0);
    appearance().click();
    expect(cards()).toEqual([true, false, false, false, false]);
    const first = held();
    expect(first).toBeGreaterThan(40);
    await vi.advanceTimersByTimeAsync(20);
    expect(held()).toBeGreaterThan(0);
    expect(held()).toBeLessThan(first);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(held()).toBe(0);
    expect(cards()).toEqual([true, true, true, true, true]);
    // a later showing holds nothing back
    [...document.querySelectorAll<HTMLButtonElement>('.cabinet-tabs .tab')].find((b) => b.textContent === 'Profile')!.click();
    appearance().click();
    expect(held()).toBe(0);
  });

  it('shows everything at once for a setting the search found in it', async () => {
    vi.useFakeTimers();
    openProfileEditor();
    appearance().click();
    expect(held()).toBeGreaterThan(0);
    const search = document.querySelector<HTMLInputElement>('.profile-editor-modal .settings-search-input')!;
    typeInto(search, 'Avatar frame');
    await vi.advanceTimersByTimeAsync(0);
    document.querySelector<HTMLElement>('.profile-editor-modal .settings-search-item')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    expect(held()).toBe(0);
  });
});

describe('the look tab after the server\'s answer', () => {
  type Spot = 'card' | 'panel' | 'call' | 'frames';
  const spots: Record<Spot, () => Element | null> = {
    card: () => document.querySelector('.cabinet-preview-card .profile-pop'),
    panel: () => document.querySelector('.panel-preview .panel-preview-row'),
    call: () => document.querySelector('.call-preview .call-bg-tile'),
    frames: () => document.querySelector('.frame-grid .frame-option'),
  };
  const OTHER = 2;
  type Change = [string, () => void, Spot[]];
  it.each<Change>([
    ['a banner scene saved', () => onUserUpdated({ id: 1, scenes: { banner: scenesFor('banner')[0]!.id, panel: null, call: null } } as never), ['card']],
    ['a panel scene saved', () => onUserUpdated({ id: 1, scenes: { banner: null, panel: scenesFor('panel')[0]!.id, call: null } } as never), ['panel']],
    ['a call background scene saved', () => onUserUpdated({ id: 1, scenes: { banner: null, panel: null, call: scenesFor('call')[0]!.id } } as never), ['call']],
    ['another person\'s profile changed', () => onUserUpdated({ id: OTHER, username: 'Lark', avatar: 'lark.webp' } as never), []],
    ['the own nickname changed', () => onUserUpdated({ id: 1, username: 'Owlet' } as never), ['card', 'panel', 'call']],
    ['the own avatar changed', () => {
      state.avatars.set(1, 'new.webp');
      onUserUpdated({ id: 1, avatar: 'new.webp' } as never);
    }, ['card', 'panel', 'call', 'frames']],
  ])('%s: redraws only what shows it', (_name, change, redrawn) => {
    state.me = { ...state.me!, scenes: { banner: null, panel: null, call: null } } as Me;
    state.avatars = new Map();
    openProfileEditor();
    const before = Object.fromEntries(Object.entries(spots).map(([spot, find]) => [spot, find()]));
    change();
    const changed = (Object.keys(spots) as Spot[]).filter((spot) => spots[spot]() !== before[spot]);
    expect(changed).toEqual(redrawn);
    // the pickers' highlight follows the saved record in every case
    for (const slot of ['banner', 'panel', 'call'] as const) {
      const saved = (state.me!.scenes as Record<string, string | null>)[slot] ?? '';
      expect(document.querySelector<HTMLElement>(`.scene-grid.slot-${slot} .scene-option.active`)?.dataset.scene).toBe(saved);
    }
  });
});

describe('the account deletion window', () => {
  it('opens nothing when the preview fails', async () => {
    vi.mocked(send).mockRejectedValue(new ApiError('OFFLINE', 'No connection'));
    await openAccountDeletion();
    expect(document.querySelector('.account-delete-form')).toBeNull();
    expect(toast).toHaveBeenCalledWith('No connection', 'error');
  });

  it('shows only the fixed lines without servers and enables deletion only with the box ticked and a password', async () => {
    vi.mocked(send).mockResolvedValue({ ok: true });
    await openAccountDeletion();
    expect(document.querySelectorAll('.account-delete-form li')).toHaveLength(3);
    const [wipe, understand] = [...document.querySelectorAll<HTMLInputElement>('.account-delete-form input[type="checkbox"]')];
    const password = q<HTMLInputElement>('.account-delete-form input[type="password"]');
    const button = q<HTMLButtonElement>('.account-delete-form .btn-danger');
    // the field keeps the focus once the window's own deferred focus has run
    await flush();
    expect(document.activeElement).toBe(password);
    const states: boolean[] = [];
    understand!.checked = true;
    understand!.dispatchEvent(new Event('change'));
    states.push(button.disabled);
    typeInto(password, 'pw');
    states.push(button.disabled);
    understand!.checked = false;
    understand!.dispatchEvent(new Event('change'));
    states.push(button.disabled);
    expect(states).toEqual([true, false, true]);

    understand!.checked = true;
    understand!.dispatchEvent(new Event('change'));
    wipe!.checked = true;
    vi.mocked(send).mockRejectedValueOnce(new ApiError('WRONG_PASSWORD', 'Wrong password'));
    q('.account-delete-form').dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    expect(send).toHaveBeenLastCalledWith('account:delete', { password: 'pw', confirm: true, deleteMessages: true });
    expect(q('.account-delete-form .form-error').textContent).toBe('Wrong password');
    expect(button.disabled).toBe(false);
  });
});
