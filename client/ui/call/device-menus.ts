// The microphone and output menus that open above the arrows of the user
// panel. Each opening lists the devices first and builds the menu afresh
// from the settings and the call record; nothing is kept between openings.

import { t } from '../../core/i18n';
import { get, set } from '../../core/settings';
import { call, changeMic, toggleDeafen, toggleMute } from '../../voice/call';
import type { DeviceEntry, DeviceList } from '../../voice/capture';
import type { NoiseLevel } from '../../voice/noise';
import { applyOutputDevice, getMasterVolume, setMasterVolume } from '../../voice/playback';
import { showContextMenu } from '../toolkit/menu';
import type { MenuEntry } from '../toolkit/menu-types';
import { openSettings } from '../settings/settings-window';

/** The noise suppression captions, translated when asked. */
export function NOISE_LABELS(): Record<NoiseLevel, string> {
  return {
    off: t('Выключен'),
    standard: t('Обычный'),
    strong: t('Сильный (нейросеть)'),
    max: t('Максимальный (нейросеть)'),
  };
}

const EMPTY: DeviceList = { mics: [], cams: [], outputs: [] };

// capture and the noise filters behind it load with the first device menu
async function devices(): Promise<DeviceList> {
  try {
    const { listDevices } = await import('../../voice/capture');
    return await listDevices();
  } catch (err) {
    console.warn('could not list the media devices', err);
    return EMPTY;
  }
}

/** The noise levels in order and the one in force. */
export interface NoiseChoice {
  levels: readonly NoiseLevel[];
  current: NoiseLevel;
}

async function noiseChoice(): Promise<NoiseChoice> {
  const { NOISE_LEVELS, noiseLevel } = await import('../../voice/noise');
  return { levels: NOISE_LEVELS.map((l) => l.id), current: noiseLevel() };
}

/**
 * The default entry and one entry per real device (not "default", not
 * empty); the default is ticked when nothing is saved or the saved device is
 * not plugged in. Choosing saves the id (none for the default) and runs `then`.
 */
export function deviceItems(list: readonly DeviceEntry[], key: 'micId' | 'outputId', then: () => void): MenuEntry[] {
  const real = list.filter((d) => d.deviceId && d.deviceId !== 'default');
  const saved = get<unknown>(key, null);
  const present = typeof saved === 'string' && real.some((d) => d.deviceId === saved);
  const choose = (id: string | null) => () => {
    set(key, id);
    then();
  };
  return [
    { label: t('По умолчанию (системное)'), checked: !present, radio: true, onClick: choose(null) },
    ...real.map((d): MenuEntry => ({ label: d.label, checked: present && d.deviceId === saved, radio: true, onClick: choose(d.deviceId) })),
  ];
}

const recapture = (): void => void changeMic();

function flip(key: 'echoCancellation' | 'autoGainControl'): void {
  set(key, get<unknown>(key, true) === false);
  recapture();
}

export function micMenuItems(list: DeviceList, noise: NoiseChoice): MenuEntry[] {
  const labels = NOISE_LABELS();
  return [
    { type: 'title', label: t('Устройство ввода') },
    ...deviceItems(list.mics, 'micId', recapture),
    { type: 'separator' },
    { type: 'title', label: t('Шумодав') },
    ...noise.levels.map((id): MenuEntry => ({
      label: labels[id],
      checked: id === noise.current,
      radio: true,
      onClick: () => {
        set('noiseLevel', id);
        recapture();
      },
    })),
    { type: 'separator' },
    { label: t('Эхоподавление'), checked: get<unknown>('echoCancellation', true) !== false, onClick: () => flip('echoCancellation') },
    { label: t('Автогромкость микрофона'), checked: get<unknown>('autoGainControl', true) !== false, onClick: () => flip('autoGainControl') },
    { type: 'separator' },
    { label: call.muted ? t('Включить микрофон (Ctrl+Shift+M)') : t('Выключить микрофон (Ctrl+Shift+M)'), onClick: toggleMute },
    { label: t('Настройки голоса…'), onClick: () => openSettings() },
  ];
}

export function outputMenuItems(list: DeviceList): MenuEntry[] {
  const deafened = call.deafened;
  return [
    { type: 'title', label: t('Устройство вывода') },
    ...deviceItems(list.outputs, 'outputId', applyOutputDevice),
    { type: 'separator' },
    {
      type: 'range',
      label: (v) => t('Громкость звука: {0}%', v),
      value: Math.round(getMasterVolume() * 100),
      min: 0,
      max: 200,
      step: 5,
      onInput: (v) => setMasterVolume(v / 100),
    },
    { type: 'separator' },
    { label: deafened ? t('Включить звук (Ctrl+Shift+D)') : t('Выключить звук (Ctrl+Shift+D)'), onClick: toggleDeafen },
    { label: t('Настройки голоса…'), onClick: () => openSettings() },
  ];
}

function openAbove(anchor: Element, items: MenuEntry[]): void {
  const box = anchor.getBoundingClientRect();
  showContextMenu(box.left, box.top, items, { above: true, opener: anchor instanceof HTMLElement ? anchor : null });
}

/** The microphone menu above the anchor: input device, filters, mute, voice settings. */
export async function openMicMenu(anchor: Element): Promise<void> {
  const [list, noise] = await Promise.all([devices(), noiseChoice()]);
  openAbove(anchor, micMenuItems(list, noise));
}

/** The sound menu above the anchor: output device, master volume, deafen, voice settings. */
export async function openOutputMenu(anchor: Element): Promise<void> {
  openAbove(anchor, outputMenuItems(await devices()));
}
