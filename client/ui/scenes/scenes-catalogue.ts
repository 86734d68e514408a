// The list of built-in scenes: ids, names, style groups and the slots each
// serves. It is small and loaded with the first screen, so rows can be marked
// and pickers listed before the painting engine (scenes.ts) arrives. The same
// ids and slots are what the chat server accepts in a profile's scenes.

import { t } from '../../core/i18n';

export type Slot = 'banner' | 'panel' | 'call';
export type StyleId = 'minimal' | 'neon' | 'beauty' | 'horror';

export const SLOTS: readonly Slot[] = ['banner', 'panel', 'call'];
/** How much larger details are per slot; the style rules multiply sizes by "--sc". */
export const SCALE: Readonly<Record<Slot, number>> = { panel: 0.42, banner: 1, call: 1.25 };

export interface CatalogueEntry {
  id: string;
  name: () => string;
  style: StyleId;
  slots: readonly Slot[];
}

const ALL: readonly Slot[] = ['banner', 'panel', 'call'];
const entry = (id: string, name: string, style: StyleId, slots: readonly Slot[]): CatalogueEntry => ({ id, name: () => t(name), style, slots });

export const CATALOGUE: readonly CatalogueEntry[] = [
  entry('mist', 'Туман', 'minimal', ALL),
  entry('lines', 'Тонкие линии', 'minimal', ALL),
  entry('dots', 'Точки', 'minimal', ['panel']),
  entry('dusk', 'Тихий закат', 'minimal', ['banner']),
  entry('neon-tubes', 'Неоновые трубки', 'neon', ALL),
  entry('pulse', 'Пульс', 'neon', ['panel']),
  entry('equalizer', 'Эквалайзер', 'neon', ['panel']),
  entry('circuit', 'Микросхема', 'neon', ['banner']),
  entry('synth', 'Неоновый горизонт', 'neon', ['call']),
  entry('aurora', 'Северное сияние', 'beauty', ALL),
  entry('starfield', 'Звёздная ночь', 'beauty', ALL),
  entry('fireflies', 'Светлячки', 'beauty', ['call']),
  entry('petals', 'Лепестки', 'beauty', ALL),
  entry('ocean', 'Глубина', 'beauty', ['call']),
  entry('watchers', 'Наблюдатели', 'horror', ALL),
  entry('static', 'Помехи', 'horror', ALL),
  entry('blood-moon', 'Кровавая луна', 'horror', ['banner']),
  entry('void', 'Бездна', 'horror', ['call']),
];

export const BY_ID: ReadonlyMap<string, CatalogueEntry> = new Map(CATALOGUE.map((e) => [e.id, e]));

/** The four style groups in order, labels translated at the call. */
export function STYLES(): [StyleId, string][] {
  return [
    ['minimal', t('Минимализм')],
    ['neon', t('Неон')],
    ['beauty', t('Красота')],
    ['horror', t('Хоррор')],
  ];
}

export function sceneServes(id: string | null | undefined, slot: string): slot is Slot {
  return !!id && (BY_ID.get(id)?.slots.includes(slot as Slot) ?? false);
}

export const sceneExists = (id: string, slot: Slot): boolean => sceneServes(id, slot);

export interface SceneChoice {
  id: string;
  name: string;
  style: StyleId;
  shared: boolean;
}

/** Every scene that serves the slot, in catalogue order; "shared" when it serves more than one. */
export function scenesFor(slot: Slot): SceneChoice[] {
  return CATALOGUE.filter((e) => e.slots.includes(slot)).map((e) => ({ id: e.id, name: e.name(), style: e.style, shared: e.slots.length > 1 }));
}

/** The empty scene element: classes, detail scale, hidden from assistive technology. */
export function sceneShell(id: string, slot: Slot): HTMLDivElement {
  const el = document.createElement('div');
  el.className = `scene scene-${id} slot-${slot}`;
  el.style.setProperty('--sc', String(SCALE[slot]));
  el.setAttribute('aria-hidden', 'true');
  return el;
}
