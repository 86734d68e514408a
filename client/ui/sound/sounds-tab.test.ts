import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, send, uploadSound } from '../../core/api';
import { PERMS } from '../../core/permissions';
import { load } from '../../core/settings';
import { state } from '../../core/state';
import type { Server, Sound } from '../../core/types';
import { forgetSound, playSound } from '../../voice/soundboard';
import { confirmDialog } from '../toolkit/modal';
import { prepareSound } from './sound-prepare';
import { soundsTab } from './sounds-tab';
import { toast } from '../toolkit/toast';

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), send: vi.fn(), uploadSound: vi.fn() }));
vi.mock('../../voice/soundboard', async (original) => ({ ...(await original<typeof import('../../voice/soundboard')>()), forgetSound: vi.fn(), playSound: vi.fn() }));
vi.mock('./sound-prepare', async (original) => ({ ...(await original<typeof import('./sound-prepare')>()), prepareSound: vi.fn() }));
vi.mock('../toolkit/modal', () => ({ confirmDialog: vi.fn() }));
vi.mock('../toolkit/toast', () => ({ toast: vi.fn() }));

const SRV = 70;
const sound = (i: number): Sound => ({ id: `s${i}`, name: `Sound ${i}`, emoji: '🔔', file: `f${i}`, volume: 0.45 });

function setServer(sounds: Sound[]): Server {
  const server = { id: SRV, name: 'S', ownerId: 1, defaultPermissions: PERMS.VIEW, roles: [], channels: [], members: [{ id: 1, username: 'me', roles: [] }], sounds } as unknown as Server;
  state.servers = [server];
  return server;
}

function openTab(sounds: Sound[]) {
  setServer(sounds);
  const tab = soundsTab(SRV);
  document.body.append(tab.el);
  return tab;
}

const settle = () => new Promise((done) => setTimeout(done, 0));
const addButton = (el: HTMLElement) => el.querySelector<HTMLButtonElement>('.sound-add')!;

function pick(el: HTMLElement, name: string): void {
  const picker = el.querySelector<HTMLInputElement>('.sound-picker')!;
  Object.defineProperty(picker, 'files', { configurable: true, value: [new File([new Uint8Array(4)], name)] });
  picker.dispatchEvent(new Event('change'));
}

beforeAll(async () => {
  await load();
});

beforeEach(() => {
  document.body.replaceChildren();
  state.serverUrl = 'http://chat.test';
  state.token = 'tok';
  for (const fn of [send, uploadSound, forgetSound, playSound, prepareSound, confirmDialog, toast]) vi.mocked(fn).mockReset();
  vi.mocked(send).mockResolvedValue({ ok: true });
  vi.mocked(playSound).mockResolvedValue();
});

describe('the sounds tab', () => {
  it('counts the sounds, lists them, and stops adding at ten until one goes', () => {
    const sounds = Array.from({ length: 10 }, (_, i) => sound(i + 1));
    const tab = openTab(sounds);
    expect(tab.el.querySelector('.sounds-count')!.textContent).toBe('Sounds: 10 of 10');
    expect(tab.el.querySelectorAll('.sound-row')).toHaveLength(10);
    expect(addButton(tab.el).disabled).toBe(true);
    setServer(sounds.slice(1));
    tab.render();
    expect(addButton(tab.el).disabled).toBe(false);
    expect(tab.el.querySelector('.sounds-count')!.textContent).toBe('Sounds: 9 of 10');
  });

  it('shows the empty list', () => {
    const tab = openTab([]);
    expect(tab.el.querySelector('.sound-empty')!.textContent).toBe('No sounds yet');
  });

  it.each([
    ['a cut sound', true, 'Sound added (trimmed to 7 seconds)'],
    ['a short sound', false, 'Sound added'],
  ])('uploads %s under the file name and says so', async (_name, trimmed, text) => {
    const tab = openTab([]);
    const wav = new File([new Uint8Array(46)], 'sound.wav', { type: 'audio/wav' });
    let release!: () => void;
    vi.mocked(prepareSound).mockReturnValue(new Promise((done) => (release = () => done({ file: wav, trimmed }))));
    tab.el.querySelector<HTMLInputElement>('.sound-emoji-field')!.value = ' 💥 ';
    pick(tab.el, 'big boom.mp3');
    expect(addButton(tab.el).disabled).toBe(true);
    expect(addButton(tab.el).textContent).toBe('Loading…');
    release();
    await settle();
    expect(uploadSound).toHaveBeenCalledWith('http://chat.test', 'tok', SRV, wav, { name: 'big boom', emoji: '💥' });
    expect(toast).toHaveBeenCalledWith(text, 'success');
    expect(tab.el.querySelector<HTMLInputElement>('.sound-emoji-field')!.value).toBe('');
    expect(addButton(tab.el).textContent).toBe('Add sound');
    expect(addButton(tab.el).disabled).toBe(false);
  });

  it.each([
    ['the preparation', () => vi.mocked(prepareSound).mockRejectedValue(new Error('This isn’t an audio file (MP3, WAV, OGG work)')), 'This isn’t an audio file (MP3, WAV, OGG work)', false],
    ['the upload', () => {
      vi.mocked(prepareSound).mockResolvedValue({ file: new File([], 'sound.wav'), trimmed: false });
      vi.mocked(uploadSound).mockRejectedValue(new ApiError('TOO_MANY', 'Full'));
    }, 'Full', true],
  ])('puts a failure of %s into the error line and keeps the typed name', async (_name, arrange, text, uploaded) => {
    arrange();
    const tab = openTab([]);
    tab.el.querySelector<HTMLInputElement>('.sound-name-field')!.value = 'Mine';
    pick(tab.el, 'x.mp3');
    await settle();
    expect(tab.el.querySelector('.sound-error')!.textContent).toBe(text);
    expect(vi.mocked(uploadSound).mock.calls.length > 0).toBe(uploaded);
    expect(tab.el.querySelector<HTMLInputElement>('.sound-name-field')!.value).toBe('Mine');
    expect(toast).not.toHaveBeenCalled();
  });

  it('sends a changed name, emoji and volume, and restores a cleared name without a request', () => {
    const tab = openTab([sound(1)]);
    const row = tab.el.querySelector('.sound-row')!;
    const name = row.querySelector<HTMLInputElement>('.sound-row-name')!;
    name.value = '   ';
    name.dispatchEvent(new Event('change'));
    expect(name.value).toBe('Sound 1');
    expect(send).not.toHaveBeenCalled();
    name.value = 'Bell';
    name.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(send).toHaveBeenLastCalledWith('sound:update', { soundId: 's1', name: 'Bell' });
    const emoji = row.querySelector<HTMLInputElement>('.sound-row-emoji')!;
    emoji.value = ' 🛎 ';
    emoji.dispatchEvent(new Event('change'));
    expect(send).toHaveBeenLastCalledWith('sound:update', { soundId: 's1', emoji: '🛎' });
    const slider = row.querySelector<HTMLInputElement>('.sound-volume')!;
    expect(slider.value).toBe('45');
    slider.value = '80';
    slider.dispatchEvent(new Event('input'));
    expect(row.querySelector('.sound-volume-value')!.textContent).toBe('80%');
    expect(send).toHaveBeenCalledTimes(2);
    slider.dispatchEvent(new Event('change'));
    expect(send).toHaveBeenLastCalledWith('sound:update', { soundId: 's1', volume: 0.8 });
  });

  type Confirmations = [string, 'refused' | 'accepted', (field: HTMLInputElement) => void, number];
  const enter = (field: HTMLInputElement) => field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
  const leave = (field: HTMLInputElement) => field.dispatchEvent(new Event('change'));
  it.each<Confirmations>([
    ['a refused name confirmed with Enter, then left', 'refused', (f) => { f.value = 'Bell'; enter(f); leave(f); }, 1],
    ['an accepted name confirmed with Enter, then left', 'accepted', (f) => { f.value = 'Bell'; enter(f); leave(f); }, 1],
    ['a name confirmed with Enter twice without a new edit', 'refused', (f) => { f.value = 'Bell'; enter(f); enter(f); }, 1],
    ['a name edited again after its confirmation', 'refused', (f) => {
      f.value = 'Bell'; enter(f);
      f.value = 'Bells'; f.dispatchEvent(new Event('input')); enter(f); leave(f);
    }, 2],
  ])('%s: one request per confirmation', async (_name, answer, act, requests) => {
    vi.mocked(send).mockImplementation(() => (answer === 'refused' ? Promise.reject(new ApiError('ERROR', 'Internal server error')) : Promise.resolve({ ok: true })));
    const tab = openTab([sound(1)]);
    const name = tab.el.querySelector<HTMLInputElement>('.sound-row-name')!;
    name.focus();
    act(name);
    await settle();
    expect(vi.mocked(send).mock.calls.filter(([event]) => event === 'sound:update')).toHaveLength(requests);
    if (answer === 'refused') expect(vi.mocked(toast).mock.calls.filter(([text]) => text === 'Internal server error')).toHaveLength(requests);
  });

  it('shows the stored values again after a refused edit, and keeps a row being edited on other redraws', async () => {
    const tab = openTab([sound(1)]);
    const name = tab.el.querySelector<HTMLInputElement>('.sound-row-name')!;
    name.focus();
    tab.render();
    expect(tab.el.querySelector('.sound-row-name')).toBe(name);
    vi.mocked(send).mockRejectedValue(new ApiError('BAD', 'Bad name'));
    name.value = 'Other';
    name.dispatchEvent(new Event('change'));
    await settle();
    expect(toast).toHaveBeenCalledWith('Bad name', 'error');
    expect(tab.el.querySelector<HTMLInputElement>('.sound-row-name')!.value).toBe('Sound 1');
  });

  it('previews at the row’s volume, without the master volume', async () => {
    const tab = openTab([sound(1)]);
    const slider = tab.el.querySelector<HTMLInputElement>('.sound-volume')!;
    slider.value = '60';
    slider.dispatchEvent(new Event('input'));
    tab.el.querySelector<HTMLButtonElement>('.sound-preview')!.click();
    expect(playSound).toHaveBeenCalledWith({ file: 'f1', volume: 0.6 }, { preview: true });
    vi.mocked(playSound).mockRejectedValue(new Error('no'));
    tab.el.querySelector<HTMLButtonElement>('.sound-preview')!.click();
    await settle();
    expect(toast).toHaveBeenCalledWith('Couldn’t play the sound', 'error');
  });

  it.each([
    [false, []],
    [true, [['sound:delete', { soundId: 's1' }]]],
  ])('deletes only when confirmed (%s) and forgets the cached copy', async (yes, sent) => {
    vi.mocked(confirmDialog).mockResolvedValue(yes);
    const tab = openTab([sound(1)]);
    tab.el.querySelector<HTMLButtonElement>('.sound-delete')!.click();
    await settle();
    expect(confirmDialog).toHaveBeenCalledWith(expect.objectContaining({ title: 'Delete the sound “Sound 1”?', danger: true }));
    expect(vi.mocked(send).mock.calls).toEqual(sent);
    expect(vi.mocked(forgetSound).mock.calls).toEqual(yes ? [['f1']] : []);
  });
});
