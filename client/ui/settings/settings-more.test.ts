// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const own = vi.hoisted(() => new Map<string, { name: string }>());
vi.mock('../../voice/custom-sounds', async (original) => ({
  ...(await original<typeof import('../../voice/custom-sounds')>()),
  initCustomSounds: async () => undefined,
  customSound: (kind: string) => own.get(kind) ?? null,
  resetCustomSound: async (kind: string) => void own.delete(kind),
}));
vi.mock('../../voice/noise-lib', () => ({ moduleUrl: () => '', loadWasm: async () => new ArrayBuffer(0), createFilter: () => null, createGate: () => null }));

const { get, set } = await import('../../core/settings');
const { subscribe } = await import('../../core/state');
const { miscSection, screenSection, soundsSection, watchSection } = await import('./settings-more');

beforeEach(() => {
  own.clear();
  for (const key of ['screenMode', 'screenAudioKbps', 'dmListProfileLinks', 'hideStreamControls']) set(key, null);
});

describe('the closing settings sections', () => {
  it('lists the ten sound kinds with their own file or "Default", and restores a default', async () => {
    own.set('join', { name: 'door.ogg' });
    const section = await soundsSection();
    const rows = [...section.querySelectorAll('.sound-row')];
    expect(rows).toHaveLength(10);
    const join = rows.find((r) => r.textContent?.includes('Someone joined the channel'))!;
    expect(join.textContent).toContain('door.ogg');
    expect(section.textContent).toContain('up to 30 seconds and 5 MB');
    join.querySelector<HTMLButtonElement>('button[aria-label="Restore default"]')!.click();
    await vi.waitFor(() => expect(join.textContent).toContain('Default'));
    expect(join.querySelector('button[aria-label="Restore default"]')).toBeNull();
  });

  it.each([
    [null, 'Movie / game — smooth picture'],
    ['text', 'Movie / game — smooth picture'],
    ['detail', 'Text / code — sharp text'],
  ])('a stored screen mode of %j shows %s', async (stored, wanted) => {
    set('screenMode', stored);
    const select = (await screenSection()).querySelector<HTMLSelectElement>('select[aria-label="What you usually show"]')!;
    expect(select.selectedOptions[0]!.textContent).toBe(wanted);
  });

  it('stores the share sound quality as a number', async () => {
    const select = (await screenSection()).querySelector<HTMLSelectElement>('select[aria-label="Screen share audio quality"]')!;
    expect(select.selectedOptions[0]!.textContent).toBe('High — 192 kbps');
    select.value = '0';
    select.dispatchEvent(new Event('change'));
    expect(get('screenAudioKbps')).toBe(64);
  });

  it('announces the changes the call view and the sidebar redraw on', () => {
    const heard: string[] = [];
    const stops = [subscribe('streams', () => heard.push('streams')), subscribe('dm-list', () => heard.push('dm-list'))];
    const hide = watchSection().querySelectorAll<HTMLInputElement>('input[type="checkbox"]')[1]!;
    hide.checked = true;
    hide.dispatchEvent(new Event('change'));
    const links = miscSection().querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    expect(links.checked).toBe(true);
    links.checked = false;
    links.dispatchEvent(new Event('change'));
    stops.forEach((stop) => stop());
    expect(get('hideStreamControls')).toBe(true);
    expect(get('dmListProfileLinks')).toBe(false);
    expect(heard).toEqual(['streams', 'dm-list']);
  });
});

describe('the overlay section', () => {
  it('offers the custom place only once one is stored, and follows a finished placement while open', async () => {
    // a desktop host whose overlay can be placed with the mouse
    const { zorv } = await import('../../core/env');
    const bridge = zorv as unknown as { overlay?: unknown };
    bridge.overlay = { update: () => undefined, edit: () => undefined };
    const { notify } = await import('../../core/state');
    const { overlaySection } = await import('./settings-more');
    set('overlayCustom', null);
    set('overlayPosition', 'center');
    const section = await overlaySection();
    document.body.append(section);
    const options = () => [...section.querySelectorAll<HTMLOptionElement>('select[aria-label="Position on screen"] option')].map((o) => o.value);
    expect(options()).not.toContain('custom');
    set('overlayCustom', { x: 40, y: 60 });
    set('overlayPosition', 'custom');
    set('overlayScale', 1.5);
    notify('overlay-settings');
    expect(options()).toContain('custom');
    expect(section.querySelector<HTMLSelectElement>('select[aria-label="Position on screen"]')!.value).toBe('custom');
    expect(section.querySelector<HTMLInputElement>('input[aria-label="Size"]')!.value).toBe('150');
    section.remove();
    delete bridge.overlay;
  });
});

describe('the about section', () => {
  it.each([
    ['a server that cannot be reached', null, 'Couldn’t check for updates: the server isn’t answering'],
    ['a server serving the open version', '', 'You have the latest version.'],
  ])('with %s says so', async (_case, version, wanted) => {
    const { zorv } = await import('../../core/env');
    const bridge = zorv as unknown as { updateUi?: unknown };
    bridge.updateUi = async () => ({ updated: false });
    const { api } = await import('../../core/api');
    const health = vi.spyOn(api, 'health').mockImplementation(async () => {
      if (version === null) throw new Error('offline');
      return { clientVersion: version } as never;
    });
    const { state } = await import('../../core/state');
    state.serverUrl = 'http://127.0.0.1:1';
    const { aboutSection } = await import('./settings-more');
    const section = aboutSection();
    const button = [...section.querySelectorAll('button')].find((b) => b.textContent?.includes('Check for updates'))!;
    button.click();
    await vi.waitFor(() => expect(section.querySelector('.update-status')!.textContent).toBe(wanted));
    expect(button.disabled).toBe(false);
    health.mockRestore();
    delete bridge.updateUi;
  });
});
