// The names of avatar frames and of the custom frame's choices, for pickers
// and tooltips. Every label is translated at the moment it is asked for, so a
// list built once still shows the page's language. Kept apart from frames.ts
// so that the first screen, which only draws frames, does not carry them.

import { t } from '../../core/i18n';
import { EFFECT_IDS, SHAPE_IDS, WIDTH_PX, type FrameEffect, type FrameShape, type FrameWidth } from './frame-style';

const NAMES = new Map<string, () => string>([
  ['neon', () => t('Неон')],
  ['rgb', () => t('RGB-подсветка')],
  ['fire', () => t('Огонь')],
  ['ice', () => t('Лёд')],
  ['toxic', () => t('Токсик')],
  ['lightning', () => t('Молния')],
  ['gold', () => t('Золотой лавр')],
  ['crown', () => t('Корона')],
  ['pixel', () => t('Пиксели')],
  ['crosshair', () => t('Прицел')],
  ['gamepad', () => t('Геймпад')],
  ['arcade', () => t('Аркада')],
  ['swords', () => t('Мечи')],
  ['runes', () => t('Руны')],
  ['cyber', () => t('Киберпанк')],
  ['galaxy', () => t('Космос')],
  ['sakura', () => t('Сакура')],
  ['neon2', () => t('Двойной неон')],
  ['aurora', () => t('Северное сияние')],
  ['vapor', () => t('Вейпорвейв')],
  ['hud', () => t('HUD')],
  ['glitch', () => t('Глитч')],
  ['plasma', () => t('Плазма')],
  ['orbit', () => t('Орбиты')],
  ['radar', () => t('Радар')],
  ['sparks', () => t('Искры')],
  ['holo', () => t('Голограмма')],
  ['equalizer', () => t('Эквалайзер')],
  ['diamond', () => t('Алмаз')],
  ['spiritfire', () => t('Фиолетовое пламя')],
  ['burnt', () => t('Тлеющий край')],
  ['bluefire', () => t('Синее пламя')],
  ['hellfire', () => t('Адское пламя')],
  ['ghostfire', () => t('Ядовитое пламя')],
  ['water', () => t('Вода')],
  ['smoke', () => t('Дым')],
  ['electric', () => t('Электричество')],
  ['portal', () => t('Портал')],
  ['lava', () => t('Лава')],
  ['frost', () => t('Иней')],
  ['hearts', () => t('Сердечки')],
]);

/** The translated name of a frame id: "custom" is the custom frame; anything that is no frame reads "no frame". */
export function frameName(id: string | null | undefined): string {
  if (id === 'custom') return t('Своя рамка');
  const name = typeof id === 'string' ? NAMES.get(id) : undefined;
  return name ? name() : t('Без рамки');
}

export interface Choice<T> {
  id: T;
  label: () => string;
}

const SHAPE_LABELS: Record<FrameShape, () => string> = {
  solid: () => t('Сплошная'),
  dashed: () => t('Прерывистая'),
  dotted: () => t('Точки'),
  segments: () => t('Разделённая'),
  double: () => t('Двойная'),
  brackets: () => t('Уголки'),
  wave: () => t('Волна'),
  spikes: () => t('Шипы'),
};

const EFFECT_LABELS: Record<Exclude<FrameEffect, null>, () => string> = {
  neon: () => t('Неон'),
  pulse: () => t('Пульс'),
  spin: () => t('Вращение'),
  glitch: () => t('Глитч'),
  rainbow: () => t('Радуга'),
  flicker: () => t('Мерцание'),
  flame: () => t('Пламя'),
  water: () => t('Вода'),
  electric: () => t('Электричество'),
};

const WIDTH_LABELS: Record<FrameWidth, () => string> = {
  thin: () => t('Тонкая'),
  normal: () => t('Обычная'),
  thick: () => t('Толстая'),
};

export const CUSTOM_SHAPES: readonly Choice<FrameShape>[] = SHAPE_IDS.map((id) => ({ id, label: SHAPE_LABELS[id] }));
export const CUSTOM_EFFECTS: readonly Choice<FrameEffect>[] = EFFECT_IDS.map((id) => ({ id, label: id ? EFFECT_LABELS[id] : () => t('Без эффекта') }));
export const CUSTOM_WIDTHS: readonly (Choice<FrameWidth> & { px: number })[] = (Object.keys(WIDTH_PX) as FrameWidth[]).map((id) => ({
  id,
  label: WIDTH_LABELS[id],
  px: WIDTH_PX[id],
}));
