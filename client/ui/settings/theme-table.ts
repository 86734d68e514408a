// The theme table: the sixteen interface themes with their preview colours
// and style variables, and the custom theme's background animations. It
// loads with the first theme that is not one of the two base blocks, and
// with the settings window.

import { t } from '../../core/i18n';
import { flowGradient } from '../profile/color-flow';
import { customPalette, huePalette, type HueTheme } from './theme-colors';
import { customTheme, type CustomTheme } from './custom-theme';
import type { ThemeRecord, ThemeVars } from './theme';

/**
 * Seed rows for the hue themes: huePalette turns hue and sat into backgrounds and text, while the
 * two accents are used as written. For yellow, sat 40 gives --bg-main a saturation of 0.7 × 40 =
 * 28 %. The dark flag does not choose the base block; it asks for #111 instead of #fff text on the
 * accent. Row order carries over into THEMES.
 */
export const COLOR_THEMES: readonly HueTheme[] = [
  { id: 'red', name: t('Красная'), hue: 356, sat: 45, accent: '#e5484d', accent2: '#f97316', dark: false },
  { id: 'orange', name: t('Оранжевая'), hue: 24, sat: 45, accent: '#f97316', accent2: '#facc15', dark: false },
  { id: 'yellow', name: t('Жёлтая'), hue: 45, sat: 40, accent: '#facc15', accent2: '#f59e0b', dark: true },
  { id: 'lime', name: t('Лаймовая'), hue: 80, sat: 38, accent: '#a3e635', accent2: '#22c55e', dark: true },
  { id: 'green', name: t('Зелёная'), hue: 145, sat: 40, accent: '#22c55e', accent2: '#14b8a6', dark: false },
  { id: 'teal', name: t('Бирюзовая'), hue: 172, sat: 45, accent: '#14b8a6', accent2: '#06b6d4', dark: false },
  { id: 'cyan', name: t('Голубая'), hue: 195, sat: 50, accent: '#06b6d4', accent2: '#3b82f6', dark: false },
  { id: 'blue', name: t('Синяя'), hue: 218, sat: 55, accent: '#3b82f6', accent2: '#06b6d4', dark: false },
  { id: 'indigo', name: t('Индиго'), hue: 238, sat: 45, accent: '#6366f1', accent2: '#a855f7', dark: false },
  { id: 'purple', name: t('Фиолетовая'), hue: 268, sat: 45, accent: '#a855f7', accent2: '#ec4899', dark: false },
  { id: 'pink', name: t('Розовая'), hue: 325, sat: 45, accent: '#ec4899', accent2: '#f43f5e', dark: false },
];

/**
 * A partial set of 13 variables. The other 13, such as --text and --border, come from the dark
 * base block, so a change there shows in this theme too.
 */
const BLACK: ThemeVars = {
  '--bg-app': '#000000',
  '--bg-rail': '#000000',
  '--bg-sidebar': '#0a0a0b',
  '--bg-main': '#111113',
  '--bg-elevated': '#18181b',
  '--bg-input': '#0a0a0b',
  '--bg-floating': '#0a0a0b',
  '--bg-modal': '#111113',
  '--bg-stage': '#000000',
  '--bg-tile': '#0f0f11',
  '--accent': '#8b8bff',
  '--accent-2': '#c084fc',
  '--login-bg': 'radial-gradient(1000px 500px at 50% 0%, #1b1b3a, transparent 60%), #000000',
};

/**
 * Sets all 26 variables, so none of the light block's values for them show through. --bg-app is a
 * gradient rather than a colour: passed to mix or luminance it would read as black.
 */
const BEACH: ThemeVars = {
  '--bg-app': 'linear-gradient(180deg, #2f9be0 0%, #8fd3f4 42%, #f6e3a1 70%, #e8c25e 100%)',
  '--bg-rail': 'rgba(255, 255, 255, 0.16)',
  '--bg-sidebar': 'rgba(255, 255, 255, 0.42)',
  '--bg-main': 'rgba(255, 255, 255, 0.6)',
  '--bg-elevated': '#fffdf6',
  '--bg-input': 'rgba(255, 255, 255, 0.75)',
  '--bg-hover': 'rgba(2, 84, 140, 0.08)',
  '--bg-active': 'rgba(2, 84, 140, 0.15)',
  '--bg-floating': '#fffdf6',
  '--bg-modal': '#fffaf0',
  '--bg-stage': '#0b3a5c',
  '--bg-tile': '#0f4c75',
  '--border': 'rgba(10, 60, 100, 0.12)',
  '--border-strong': 'rgba(10, 60, 100, 0.22)',
  '--text': '#1d2b3a',
  '--text-muted': '#3f5468',
  '--text-faint': '#6b7f90',
  '--header': '#0b1b2b',
  '--accent': '#0284c7',
  '--accent-2': '#f59e0b',
  '--accent-soft': 'rgba(2, 132, 199, 0.16)',
  '--accent-text': '#ffffff',
  '--link': '#0369a1',
  '--mention-bg': 'rgba(245, 158, 11, 0.18)',
  '--scroll': 'rgba(10, 60, 100, 0.25)',
  '--login-bg':
    'radial-gradient(260px 260px at 82% 22%, rgba(255, 236, 150, 0.9), transparent 70%), linear-gradient(180deg, #1f7fc4 0%, #6cc3ef 45%, #f6e3a1 72%, #e2b850 100%)',
};

/**
 * The order and ids must match THEME_IDS in theme.ts, which is written out separately. An id known
 * there but absent here would paint the first row, so dark has to stay first. Dark and light carry
 * no vars because the base blocks already hold their colours. The custom row's base is not used
 * when applying; the user's record decides it.
 */
export const THEMES: readonly ThemeRecord[] = [
  { id: 'dark', name: t('Тёмная'), base: 'dark', colors: ['#1a1b1e', '#232428', '#2b2d31', '#5865f2'] },
  { id: 'light', name: t('Светлая'), base: 'light', colors: ['#e3e5e8', '#f2f3f5', '#ffffff', '#5865f2'] },
  { id: 'black', name: t('Чёрная'), base: 'dark', colors: ['#000000', '#0a0a0b', '#111113', '#8b8bff'], vars: BLACK },
  {
    id: 'beach',
    name: t('Пляж'),
    base: 'light',
    colors: ['#2f9be0', '#9ad8f5', '#f3d98b', '#0284c7'],
    vars: BEACH,
    preview: 'linear-gradient(180deg, #2f9be0 0%, #8fd3f4 45%, #f6e3a1 72%, #e8c25e 100%)',
  },
  ...COLOR_THEMES.map((row): ThemeRecord => {
    // Computed once, when the module loads, and shared by the theme and its card.
    const vars = huePalette(row);
    // The swatches are read from the palette, in the order rail, channel list, chat, accent, so a
    // change to huePalette's lightness steps reaches the cards as well. The assertions are needed
    // because ThemeVars is partial; huePalette sets these three for any row.
    return { ...row, base: 'dark', vars, colors: [vars['--bg-rail']!, vars['--bg-sidebar']!, vars['--bg-main']!, row.accent] };
  }),
  { id: 'custom', name: t('Своя'), base: 'dark', colors: [], custom: true },
];

/** The custom theme's background animations, in the order the settings offer them. */
export const FX_ANIMATIONS: readonly { id: string; label: string }[] = [
  { id: 'none', label: 'Без анимации' },
  { id: 'flow', label: 'Переливание' },
  { id: 'breathe', label: 'Дыхание' },
  { id: 'hue', label: 'Радуга' },
  { id: 'aurora', label: 'Сияние' },
  { id: 'spin', label: 'Вихрь' },
  { id: 'waves', label: 'Волны' },
  { id: 'stars', label: 'Звёзды' },
  { id: 'bubbles', label: 'Пузыри' },
];

/** The variables a theme sets: its own, or the custom palette of the record. */
export function themeVars(row: ThemeRecord, record: CustomTheme | null): ThemeVars {
  // The record decides, not row.custom: with a record the row is ignored, so callers must pass
  // null for any other theme, as applyFromTable does. An empty result means the base block alone.
  return record ? customPalette(record) : (row.vars ?? {});
}

/** The background of the custom theme's card. */
export function customPreview(record: CustomTheme = customTheme()): string {
  // The default argument is evaluated on each call, so a call without one draws the record as it
  // is then. The same gradient serves as --login-bg and as the layer's --fx-grad.
  return flowGradient(record);
}
