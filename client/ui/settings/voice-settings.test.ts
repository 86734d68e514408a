// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const devices = vi.hoisted(() => ({
  list: { mics: [] as { deviceId: string; label: string; unnamed: boolean }[], cams: [] as { deviceId: string; label: string; unnamed: boolean }[], outputs: [] as { deviceId: string; label: string; unnamed: boolean }[] },
  fail: null as Error | null,
  captures: 0,
  /** While set, captures wait (a permission question) until `arrive` lets them through. */
  held: false,
  pending: [] as (() => void)[],
  /** Every capture made, with the device asked for and whether it was stopped. */
  made: [] as { deviceId: string | null; stream: MediaStream; stopped: boolean }[],
}));
vi.mock('../../voice/capture', () => ({
  listDevices: async () => {
    if (devices.fail) throw devices.fail;
    return devices.list;
  },
  getMicStream: async (deviceId: string | null) => {
    devices.captures += 1;
    if (devices.held) await new Promise<void>((resolve) => devices.pending.push(resolve));
    const stream = new MediaStream();
    devices.made.push({ deviceId, stream, stopped: false });
    return stream;
  },
  stopStream: (stream: MediaStream | null) => {
    for (const made of devices.made) if (made.stream === stream) made.stopped = true;
  },
  mediaErrorText: (_err: unknown, what: string) => `no ${what}`,
}));
// the filters' audio-thread library is not part of these sections
vi.mock('../../voice/noise-lib', () => ({ moduleUrl: () => '', loadWasm: async () => new ArrayBuffer(0), createFilter: () => null, createGate: () => null }));
vi.mock('../../voice/playback', async (original) => ({
  ...(await original<typeof import('../../voice/playback')>()),
  meterStream: () => () => undefined,
}));

const { get, set } = await import('../../core/settings');
const { voiceSettings } = await import('./voice-settings');

const swatches = (root: HTMLElement) => [...root.querySelectorAll<HTMLButtonElement>('.speaking-swatch')];

beforeEach(() => {
  for (const key of ['micId', 'camId', 'outputId', 'speakingColor', 'noiseGateDb', 'noiseLevel']) set(key, null);
  devices.list = {
    mics: [
      { deviceId: 'default', label: 'Default', unnamed: false },
      { deviceId: 'usb', label: 'USB mic', unnamed: false },
    ],
    cams: [{ deviceId: 'cam1', label: 'Device 1', unnamed: true }],
    outputs: [],
  };
  devices.fail = null;
  devices.captures = 0;
  devices.held = false;
  devices.pending = [];
  devices.made = [];
});

/** Lets every waiting capture through and lets their continuations run. */
async function arrive(): Promise<void> {
  for (const resolve of devices.pending.splice(0)) resolve();
  await new Promise((r) => setTimeout(r, 0));
}

const live = () => devices.made.filter((m) => !m.stopped).map((m) => m.deviceId);

describe('the voice and video sections', () => {
  it('shows the default for a stored microphone that is gone, keeps the stored id, and hides "default" entries', async () => {
    set('micId', 'unplugged');
    const v = voiceSettings();
    await v.refresh();
    const mic = v.voice.querySelector<HTMLSelectElement>('select[aria-label="Microphone"]')!;
    expect([...mic.options].map((o) => o.textContent)).toEqual(['Default (system)', 'USB mic']);
    expect(mic.value).toBe('');
    expect(get('micId')).toBe('unplugged');
    expect(v.voice.querySelector('.device-hint')!.textContent).toBe('Device names appear after a microphone test or joining a call.');
  });

  it('says why the list could not be read and keeps what the fields held', async () => {
    const v = voiceSettings();
    await v.refresh();
    devices.fail = new Error('busy');
    await v.refresh();
    expect(v.voice.querySelector('.device-hint')!.textContent).toBe('Couldn’t get the device list: busy');
    expect(v.voice.querySelectorAll('select[aria-label="Microphone"] option')).toHaveLength(2);
  });

  it('stores no speaking colour for the default swatch; a stored upper-case colour marks none and sets the picker', () => {
    set('speakingColor', '#ABCDEF');
    const v = voiceSettings();
    expect(v.voice.querySelectorAll('.speaking-swatch.active')).toHaveLength(0);
    expect(v.voice.querySelector<HTMLInputElement>('.speaking-color-row input[type="color"]')!.value).toBe('#abcdef');
    swatches(v.voice)[1]!.click();
    expect(get('speakingColor')).toBe('#3b82f6');
    swatches(v.voice)[0]!.click();
    expect(get('speakingColor')).toBe(null);
    expect(document.documentElement.style.getPropertyValue('--speaking')).toBe('');
  });

  it('reads the gate as off at the bottom, shows the number above it, and stores only on release', () => {
    set('noiseGateDb', -22);
    const v = voiceSettings();
    const gate = v.processing.querySelector<HTMLInputElement>('input[aria-label="Noise gate"]')!;
    expect(gate.value).toBe('-25');
    const value = () => gate.parentElement!.querySelector('.range-value')!.textContent;
    gate.value = '-80';
    gate.dispatchEvent(new Event('input'));
    expect(value()).toBe('off');
    gate.value = '-79';
    gate.dispatchEvent(new Event('input'));
    expect(value()).toBe('-79 dB');
    expect(get('noiseGateDb')).toBe(-22);
    gate.dispatchEvent(new Event('change'));
    expect(get('noiseGateDb')).toBe(-79);
  });

  it('a noise change restarts a running test on the new processing', async () => {
    const v = voiceSettings();
    const button = v.voice.querySelector<HTMLButtonElement>('.mic-test')!;
    button.click();
    await vi.waitFor(() => expect(button.textContent).toBe('Stop test'));
    const noise = v.processing.querySelector<HTMLSelectElement>('select[aria-label="Noise suppression"]')!;
    noise.value = 'strong';
    noise.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(devices.captures).toBe(2));
    expect(get('noiseLevel')).toBe('strong');
    expect(v.processing.textContent).toContain('RNNoise');
    v.stop();
    expect(button.textContent).toBe('Test microphone');
  });

  it('plays nothing back with the self-monitor ticked and no test, and plays the test once one starts', async () => {
    const v = voiceSettings();
    const monitor = [...v.processing.querySelectorAll<HTMLLabelElement>('label.checkbox')].find((l) => l.textContent?.includes('Hear yourself'))!.querySelector('input')!;
    monitor.checked = true;
    monitor.dispatchEvent(new Event('change'));
    expect(document.querySelectorAll('audio')).toHaveLength(0);
    v.voice.querySelector<HTMLButtonElement>('.mic-test')!.click();
    await vi.waitFor(() => expect(document.querySelectorAll('audio')).toHaveLength(1));
    v.stop();
    expect(document.querySelectorAll('audio')).toHaveLength(0);
  });
});

describe('the microphone test and captures that arrive late', () => {
  it('stops at once a capture that arrives after the window closed, and offers the test again', async () => {
    devices.held = true;
    const v = voiceSettings();
    const button = v.voice.querySelector<HTMLButtonElement>('.mic-test')!;
    button.click();
    v.stop();
    await arrive();
    expect(devices.made).toHaveLength(1);
    expect(live()).toEqual([]);
    expect(button.textContent).toBe('Test microphone');
  });

  it('ends on the last microphone chosen when the choice changes twice while the test restarts', async () => {
    devices.list.mics.push({ deviceId: 'headset', label: 'Headset', unnamed: false });
    const v = voiceSettings();
    await v.refresh();
    const button = v.voice.querySelector<HTMLButtonElement>('.mic-test')!;
    button.click();
    await vi.waitFor(() => expect(button.textContent).toBe('Stop test'));
    devices.held = true;
    const mic = v.voice.querySelector<HTMLSelectElement>('select[aria-label="Microphone"]')!;
    for (const choice of ['usb', 'headset']) {
      mic.value = choice;
      mic.dispatchEvent(new Event('change'));
    }
    await arrive();
    await arrive();
    expect(mic.value).toBe('headset');
    expect(live()).toEqual(['headset']);
    expect(button.textContent).toBe('Stop test');
    v.stop();
    expect(live()).toEqual([]);
  });
});
