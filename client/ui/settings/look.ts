// The interface look: root marks from the account's five look settings (icon
// pack, interface font, panel layout, chat style, phone tabs), the drawing
// style of the chosen icon pack, and the generated rules that give each pack
// its line style (and each pack preview its own). The settings section that
// chooses them is look-section.ts.

import { get } from '../../core/settings';
import { applyCursorSetting } from '../scenes/effects-start';
import { inject } from '../toolkit/icon-wobble';
import { setIconArt } from '../toolkit/icons';

/** Style properties each icon pack gives every icon; packs not listed draw plain lines. */
export const PACK_STYLES: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  thin: { 'stroke-width': '1.3' },
  bold: { 'stroke-width': '2.8' },
  pixel: { 'shape-rendering': 'crispEdges' },
  neon: { 'stroke-width': '1.8', filter: 'drop-shadow(0 0 1.5px currentColor) drop-shadow(0 0 4px currentColor)' },
  comic: {
    'stroke-width': '2.6',
    filter: 'drop-shadow(1px 0 0 #000) drop-shadow(-1px 0 0 #000) drop-shadow(0 1px 0 #000) drop-shadow(0 -1px 0 #000)',
  },
  retro: { 'stroke-width': '2.4', 'stroke-linecap': 'square', filter: 'drop-shadow(1.5px 1.5px 0 rgba(0, 0, 0, 0.6))' },
  duotone: { fill: 'currentColor', 'fill-opacity': '0.3' },
};

/** The plain icon properties a pack preview starts from. */
export const SVG_DEFAULTS: Readonly<Record<string, string>> = {
  'stroke-width': '2',
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
  fill: 'none',
  'fill-opacity': '1',
  filter: 'none',
  'shape-rendering': 'auto',
};

/** The drawing mode of the hand-drawn packs (the store holds "sketch" for the pencil one). */
export const PACK_ART: Readonly<Record<string, string>> = { pixel: 'pixel', sketch: 'pencil', italic: 'italic', anime: 'anime' };

export const ICON_PACK_IDS = ['default', 'thin', 'bold', 'pixel', 'sketch', 'italic', 'anime', 'neon', 'comic', 'retro', 'duotone'] as const;
export const UI_FONT_IDS = ['default', 'pixel', 'hand', 'script', 'rounded', 'tech', 'mono'] as const;
export const LAYOUT_IDS = ['classic', 'mirror', 'top', 'compact'] as const;
export const CHAT_STYLE_IDS = ['classic', 'bubbles', 'compact'] as const;
export const PHONE_TAB_IDS = ['labels', 'icons', 'float'] as const;

/** The five look keys: their ids, their default and the root attribute they set. */
export const LOOK_KEYS: readonly { key: string; ids: readonly string[]; fallback: string; attr: string }[] = [
  { key: 'iconPack', ids: ICON_PACK_IDS, fallback: 'default', attr: 'icons' },
  { key: 'uiFont', ids: UI_FONT_IDS, fallback: 'default', attr: 'font' },
  { key: 'uiLayout', ids: LAYOUT_IDS, fallback: 'classic', attr: 'layout' },
  { key: 'chatStyle', ids: CHAT_STYLE_IDS, fallback: 'classic', attr: 'chat' },
  { key: 'phoneTabs', ids: PHONE_TAB_IDS, fallback: 'labels', attr: 'mtabs' },
];

/** The stored value of a look key when it is one of its ids, else the key's default. */
export function lookValue(key: string): string {
  const row = LOOK_KEYS.find((r) => r.key === key);
  if (!row) return '';
  const value = get<unknown>(key, row.fallback);
  return typeof value === 'string' && row.ids.includes(value) ? value : row.fallback;
}

function declarations(props: Readonly<Record<string, string>>): string {
  return Object.entries(props)
    .map(([name, value]) => `${name}: ${value} !important;`)
    .join(' ');
}

/** The generated rules: each pack on every icon, then every preview reset and given its own pack. */
export function packRules(): string {
  const rules: string[] = [];
  for (const [id, props] of Object.entries(PACK_STYLES)) rules.push(`:root[data-icons="${id}"] .ico { ${declarations(props)} }`);
  rules.push(`.icon-pack[data-pack] .ico { ${declarations(SVG_DEFAULTS)} }`);
  rules.push('.icon-pack[data-pack] .ico:not(.ico-art) > g { filter: none !important; }');
  for (const [id, props] of Object.entries(PACK_STYLES)) rules.push(`.icon-pack[data-pack="${id}"] .ico { ${declarations(props)} }`);
  return rules.join('\n');
}

let prepared = false;

/** Adds the wobble filters and the pack rules to the page, once. */
export function preparePage(): void {
  if (prepared) return;
  prepared = true;
  inject();
  if (!document.getElementById('icon-packs')) {
    const style = document.createElement('style');
    style.id = 'icon-packs';
    style.textContent = packRules();
    document.head.append(style);
  }
}

/** Applies the five look settings and the cursor. */
export function applyLook(): void {
  preparePage();
  const root = document.documentElement;
  for (const row of LOOK_KEYS) root.setAttribute(`data-${row.attr}`, lookValue(row.key));
  setIconArt(PACK_ART[lookValue('iconPack')] ?? null);
  applyCursorSetting();
}
