// The soundboard tab of the server settings window: the server's sounds and
// how many more it may hold. The list is rebuilt from the store's server
// record on every redraw, except while one of its fields has the focus.

import { t } from '../core/i18n';
import { serverById } from '../core/lookups';
import type { Id } from '../core/types';
import { fill, h } from './dom';

/** How many sounds one server may hold. */
export const SOUND_LIMIT = 10;

export interface SoundsTab {
  el: HTMLElement;
  render: () => void;
}

export function soundsTab(serverId: Id): SoundsTab {
  const count = h('div', { class: 'field-hint sounds-count' });
  const list = h('div', { class: 'sound-list' });
  const el = h('div', { class: 'sounds-tab' }, count, list);

  function render(): void {
    if (list.contains(document.activeElement)) return;
    const sounds = serverById(serverId)?.sounds ?? [];
    count.textContent = t('Звуков: {0} из {1}', sounds.length, SOUND_LIMIT);
    fill(
      list,
      sounds.map((sound) =>
        h('div', { class: 'sound-row' }, h('span', { class: 'sound-emoji' }, String(sound.emoji ?? '')), h('span', { class: 'sound-label' }, sound.name)),
      ),
    );
  }

  render();
  return { el, render };
}
