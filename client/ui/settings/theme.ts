// Interface themes: the sixteen colour themes of the page and the user's
// speaking colour. A theme is a set of style variables on the root element
// over one of the style sheet's two base blocks (data-theme), named by
// data-theme-id. Applying one removes every variable of the previous theme
// first. The two base themes apply at once; the others come with the theme
// table (theme-table.ts), which loads with the first of them, and the custom
// theme's animated background layer with its first use (theme-fx.ts). The
// theme is an account setting ("theme"), so it follows the account across
// devices; session start applies it again.

import { get, set } from '../../core/settings';
import { loadOnce } from '../../core/load-once';
import { startEffects } from '../scenes/effects-start';
import { customTheme, type CustomTheme } from './custom-theme';
import { roleColor } from '../../core/role-colors';
import { cssPlain } from '../toolkit/css-text';

export { CUSTOM_DEFAULT, customTheme, type CustomTheme } from './custom-theme';

/** The 26 style variables a theme may set; applying any theme removes them all first. */
export const THEME_VARS = [
  '--bg-app', '--bg-rail', '--bg-sidebar', '--bg-main', '--bg-elevated', '--bg-input', '--bg-hover', '--bg-active',
  '--bg-floating', '--bg-modal', '--bg-stage', '--bg-tile', '--border', '--border-strong', '--text', '--text-muted',
  '--text-faint', '--header', '--accent', '--accent-2', '--accent-soft', '--accent-text', '--link', '--mention-bg',
  '--scroll', '--login-bg',
] as const;

export type ThemeVar = (typeof THEME_VARS)[number];
export type ThemeVars = Partial<Record<ThemeVar, string>>;

export interface ThemeRecord {
  id: string;
  name: string;
  base: 'dark' | 'light';
  /** Preview colours of the theme card: rail, channel list, chat, accent. */
  colors: string[];
  vars?: ThemeVars;
  /** A card background in place of the colour strips. */
  preview?: string;
  custom?: boolean;
  hue?: number;
  sat?: number;
  accent?: string;
  accent2?: string;
  dark?: boolean;
}

/** The ids of the theme table, in its order. */
export const THEME_IDS: readonly string[] = [
  'dark', 'light', 'black', 'beach', 'red', 'orange', 'yellow', 'lime', 'green', 'teal', 'cyan', 'blue', 'indigo', 'purple', 'pink', 'custom',
];

/** The dark block's green; the settings store null rather than this. */
export const SPEAKING_DEFAULT = '#23a55a';


/** The id of the theme last applied; "dark" before any. */
export function currentTheme(): string {
  return document.documentElement.dataset.themeId || 'dark';
}

/** Sets the speaking colour (default: the setting) as --speaking, or removes it for an invalid one. */
export function applySpeakingColor(color: unknown = get<unknown>('speakingColor', null)): void {
  const root = document.documentElement;
  const checked = roleColor(color);
  if (checked) root.style.setProperty('--speaking', checked);
  else root.style.removeProperty('--speaking');
}

type Table = typeof import('./theme-table');
type Fx = typeof import('./theme-fx');
let table: Table | null = null;
let fx: Fx | null = null;
const loadTable = loadOnce(() =>
  import('./theme-table').then((m) => {
    table = m;
    return m;
  }),
);
const loadFx = loadOnce(() =>
  import('./theme-fx').then((m) => {
    fx = m;
    return m;
  }),
);

/** Counts applications: a theme whose table arrives after a newer choice is not applied. */
let applied = 0;
let ready: Promise<void> = Promise.resolve();

/** Settles when the last theme asked for is on screen, background layer included. */
export function themeReady(): Promise<void> {
  return ready;
}

/** The frames of the last switch; the mark that holds the fades back comes off after the second. */
let switchFrames = 0;

/** Holds the buttons' colour fades back until the new colours are on screen (see the theme sheet). */
function holdFades(root: HTMLElement): void {
  root.classList.add('theme-switching');
  const ticket = ++switchFrames;
  requestAnimationFrame(() => requestAnimationFrame(() => {
    if (ticket === switchFrames) root.classList.remove('theme-switching');
  }));
}

function paint(id: string, vars: ThemeVars, base: 'dark' | 'light'): void {
  const root = document.documentElement;
  holdFades(root);
  for (const name of THEME_VARS) root.style.removeProperty(name);
  for (const [name, value] of Object.entries(vars)) if (value) root.style.setProperty(name, cssPlain(value));
  root.dataset.theme = base;
  root.dataset.themeId = id;
  settleTransitions();
}

/**
 * A theme comes on at once: the colour fades (hover transitions of the rail
 * icons, channels and buttons) that its new colours would start are ended
 * before they run, so that the frames after a switch redraw nothing more.
 * Asking for the animations brings the style up to date, which the next frame
 * would do anyway; fades already running (a pointer over a button) are kept.
 */
function settleTransitions(): void {
  for (const animation of document.getAnimations?.() ?? []) if (animation.pending && 'transitionProperty' in animation) animation.finish();
}

function finish(record: CustomTheme | null): Promise<void> {
  let layer: Promise<void> = Promise.resolve();
  if (record) {
    if (fx) fx.updateThemeLayer(record);
    else {
      const seq = applied;
      layer = loadFx().then((m) => {
        // the theme may have changed while the layer loaded
        if (seq === applied) m.updateThemeLayer(customTheme());
      });
    }
  } else fx?.removeThemeLayer();
  // the effects layer, the pause signal and the clock follow each application
  startEffects();
  applySpeakingColor();
  return layer;
}

function applyFromTable(m: Table, id: string): Promise<void> {
  const row = m.THEMES.find((r) => r.id === id) ?? m.THEMES[0]!;
  const record = row.custom ? customTheme() : null;
  paint(row.id, m.themeVars(row, record), record ? (record.base === 'light' ? 'light' : 'dark') : row.base);
  return finish(record);
}

/** Applies a theme (default: the setting, else dark) without storing it; gives the id applied. */
export function applyTheme(id: string = get<string>('theme', 'dark')): string {
  const seq = ++applied;
  const known = THEME_IDS.includes(id) ? id : 'dark';
  if (known === 'dark' || known === 'light') {
    paint(known, {}, known);
    ready = finish(null).catch((err: unknown) => console.warn(err));
  } else if (table) {
    ready = applyFromTable(table, known).catch((err: unknown) => console.warn(err));
  } else {
    ready = loadTable()
      .then((m) => (seq === applied ? applyFromTable(m, known) : undefined))
      .catch((err: unknown) => console.warn(err));
  }
  return known;
}

/** Stores the theme, then applies it. */
export function setTheme(id: string): string {
  set('theme', id);
  return applyTheme(id);
}

/** Stores the custom record with the patch laid over it; re-applies it when it is the current theme. */
export function setCustomTheme(patch: Partial<CustomTheme>): void {
  set('customTheme', { ...customTheme(), ...patch });
  if (currentTheme() === 'custom') applyTheme('custom');
}
