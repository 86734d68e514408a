// A page of the toolkit for development and tests, not linked from the
// client: every icon in every drawing style, the toast kinds, a context menu,
// an action sheet, a modal window and a bottom sheet.

import './core/bundled-dictionary';
import './styles/main.css';
import './styles/gallery.css';
import { h } from './ui/dom';
import { icon, PATHS } from './ui/icons';
import { menuButton, showContextMenu } from './ui/menu';
import type { MenuEntry } from './ui/menu-types';
import { confirmDialog, openModal } from './ui/modal';
import { settingsSearch, type SearchGroup } from './ui/settings-search';
import { roleColorEditor } from './ui/role-color';
import { toast } from './ui/toast';
import { activityCard, activityLine } from './core/activity';
import { state } from './core/state';
import { buildAndroidSettings } from './ui/android-settings';

const STYLES: readonly (string | null)[] = [null, 'pixel', 'pencil', 'italic', 'anime'];

function iconGrid(style: string | null): HTMLElement {
  return h('section', { class: 'gallery-section', dataset: { art: style ?? 'plain' } }, [
    h('h2', {}, style ?? 'plain'),
    h(
      'div',
      { class: 'gallery-icons' },
      Object.keys(PATHS).map((name) => h('figure', { class: 'gallery-icon', 'data-tip': name }, [icon(name, 24, { art: style }), h('figcaption', {}, name)])),
    ),
  ]);
}

export function sampleMenu(): MenuEntry[] {
  return [
    { type: 'title', label: 'Nova' },
    { label: 'Profile', icon: 'users', onClick: () => {} },
    { label: 'Mark as read', icon: 'check', onClick: () => {} },
    { type: 'separator' },
    { label: 'Online', dot: 'online', checked: true, radio: true, onClick: () => {} },
    { label: 'Do not disturb', dot: 'dnd', checked: false, radio: true, onClick: () => {} },
    { type: 'range', label: (v) => `Volume ${v}%`, value: 80, min: 0, max: 200, step: 5, onInput: () => {} },
    { type: 'separator' },
    { label: 'Delete the conversation for me', icon: 'trash', danger: true, onClick: () => {} },
  ];
}

export function openSampleWindow(): void {
  openModal(
    h('div', { class: 'gallery-window' }, [
      h('h3', {}, 'Window title'),
      h('p', {}, 'A modal window: Escape or a press beside it closes it; on a phone it is a bottom sheet that a swipe down closes.'),
      h('div', { class: 'gallery-row' }, [h('button', { class: 'btn', type: 'button' }, 'Primary'), h('button', { class: 'btn btn-secondary', type: 'button' }, 'Secondary')]),
    ]),
  );
}

function controls(): HTMLElement {
  const menuOpener = menuButton(h('button', { class: 'btn btn-secondary', type: 'button', id: 'gallery-menu' }, 'Context menu'));
  menuOpener.addEventListener('click', (e) => showContextMenu(e.clientX, e.clientY, sampleMenu()));
  const windowButton = h('button', { class: 'btn btn-secondary', type: 'button', id: 'gallery-window' }, 'Modal window');
  windowButton.addEventListener('click', openSampleWindow);
  const confirmButton = h('button', { class: 'btn btn-secondary', type: 'button', id: 'gallery-confirm' }, 'Confirm dialog');
  confirmButton.addEventListener('click', () => void confirmDialog({ title: 'Remove the account?', text: 'You will need the password again.', danger: true }));
  const toastButtons = (['info', 'success', 'error'] as const).map((kind) => {
    const b = h('button', { class: 'btn btn-secondary', type: 'button', dataset: { toast: kind } }, `Toast: ${kind}`);
    b.addEventListener('click', () => toast(`A ${kind} notice`, kind));
    return b;
  });
  return h('section', { class: 'gallery-section' }, [h('h2', {}, 'Windows, menus and toasts'), h('div', { class: 'gallery-row' }, [menuOpener, windowButton, confirmButton, ...toastButtons])]);
}

// A pretend settings layout: two sections, one shown at a time, and the search box above them.
function searchSample(): HTMLElement {
  const field = (label: string, hint: string) =>
    h('div', { class: 'field' }, h('label', { class: 'field-label' }, label), h('input', { class: 'input', type: 'text' }), h('div', { class: 'field-hint' }, hint));
  const checkbox = (label: string) => h('label', { class: 'checkbox' }, h('input', { type: 'checkbox' }), h('span', {}, label));
  const sections = [
    h('div', { class: 'gallery-settings-section' }, h('h3', {}, 'Voice'), field('Input volume', 'How loud others hear you'), checkbox('Noise suppression'), checkbox('Sound on joining a channel')),
    h('div', { class: 'gallery-settings-section', hidden: true }, h('h3', {}, 'Profile'), field('Display name', 'The name others see'), field('About me', 'A few words about yourself')),
  ];
  const groups: SearchGroup[] = sections.map((section) => ({
    label: section.querySelector('h3')?.textContent ?? '',
    root: () => section,
    open: () => {
      for (const other of sections) other.hidden = other !== section;
    },
  }));
  const search = settingsSearch(() => groups);
  return h('section', { class: 'gallery-section', id: 'gallery-search' }, [h('h2', {}, 'Settings search'), h('div', { class: 'gallery-settings' }, search.el, ...sections)]);
}

document.getElementById('gallery')?.append(h('h1', {}, 'Toolkit gallery'), controls(), searchSample(), ...STYLES.map(iconGrid));
// a sample role in two colours, once editable and once only shown
function roleColors(): HTMLElement {
  const role = { id: 1, name: 'Moderators', color: '#f97316', color2: '#a855f7' };
  return h('section', { class: 'gallery-section', id: 'gallery-role-color' }, [h('h2', {}, 'Role colours'), roleColorEditor(role, true), h('h2', {}, 'Read only'), roleColorEditor({ ...role, id: 2, name: 'Members', color: '#123456', color2: null }, false)]);
}
document.getElementById('gallery')?.append(roleColors());

(globalThis as { zorvGallery?: unknown }).zorvGallery = { sampleMenu, openSampleWindow, showContextMenu, toast, confirmDialog };

// an activity card and line of a sample person, and the Android app's background block
function activitySamples(): HTMLElement {
  const sample = 424242;
  state.activities.set(sample, { type: 'listening', name: 'Spotify', details: 'A band with a rather long name — A song with an even longer title', since: Date.now() - 75 * 60_000 });
  const card = activityCard(sample);
  const line = activityLine(sample);
  state.activities.set(sample, { type: 'playing', name: 'Counter-Strike 2', since: Date.now() - 20_000 });
  const game = activityCard(sample);
  const phone = buildAndroidSettings({
    state: { notifications: false, battery: false },
    background: true,
    setBackground: () => {},
    openNotificationSettings: () => {},
    requestBatteryExemption: () => {},
  });
  return h('section', { class: 'gallery-section', id: 'gallery-activity' }, [h('h2', {}, 'Activity'), h('div', { class: 'gallery-activity' }, card, game, line), h('h2', {}, 'Android background block'), phone]);
}
document.getElementById('gallery')?.append(activitySamples());
