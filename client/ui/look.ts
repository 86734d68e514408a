// The interface look: root marks from the account's look settings, and the
// drawing style of the chosen icon pack.

import { get } from '../core/settings';
import { setIconArt } from './icons';

const ART_OF_PACK: Record<string, string> = { pixel: 'pixel', sketch: 'pencil', italic: 'italic', anime: 'anime' };
const LAYOUTS = ['classic', 'mirror', 'top', 'compact'];
const TABS = ['labels', 'icons', 'float'];

export function applyLook(): void {
  const root = document.documentElement;
  const pack = get<string>('iconPack', 'default');
  root.dataset.icons = typeof pack === 'string' ? pack : 'default';
  root.dataset.font = String(get('uiFont', 'default'));
  const layout = get<string>('uiLayout', 'classic');
  root.dataset.layout = LAYOUTS.includes(layout) ? layout : 'classic';
  root.dataset.chat = String(get('chatStyle', 'default'));
  const tabs = get<string>('phoneTabs', 'labels');
  root.dataset.mtabs = TABS.includes(tabs) ? tabs : 'labels';
  setIconArt(ART_OF_PACK[pack] ?? null);
}
