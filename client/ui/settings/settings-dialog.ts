// The user settings window: a section list beside a pane showing one section
// at a time, a search across every section in the title row, and "Готово".
// The sections are built when the window opens and read their values then;
// every control acts at once. The section last shown is remembered for the
// life of the page (not stored), so reopening shows it again.

import { t } from '../../core/i18n';
import { canShareScreen, isTouch } from '../../core/env';
import { h, isPhoneLayout } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import { openModal } from '../toolkit/modal';
import { bindSearchHotkey, settingsSearch, type SearchGroup } from './settings-search';
import { appearanceSection } from './appearance-section';
import { hotkeyList } from './hotkey-list';
import { lookSection } from './look-section';
import { voiceSettings, type VoiceSettings } from './voice-settings';
import { aboutSection, miscSection, overlaySection, screenSection, soundsSection, watchSection } from './settings-more';
import { accountSection, activitySection, hotkeysSection, languageSection, notificationsSection, type WindowHooks } from './settings-sections';

/** The position, among the present sections, of the one last shown. */
let lastSection = 0;

/** Forgets the remembered section, as a page load does. */
export function resetLastSection(): void {
  lastSection = 0;
}

export interface SettingsLayout {
  el: HTMLElement;
  /** Shows the section at a position (clamped to the last). */
  show: (index: number) => void;
  search: ReturnType<typeof settingsSearch>;
}

/** Lays out a content element whose children are the sections; `onDone` runs on "Готово". */
export function settingsLayout(content: HTMLElement, onDone: () => void): SettingsLayout {
  const sections = [...content.children].filter((el): el is HTMLElement => el instanceof HTMLElement && el.classList.contains('settings-section'));
  for (const sec of sections) {
    if ([...sec.children].some((child) => child.classList.contains('settings-block'))) continue;
    const heading = sec.firstElementChild;
    const block = h('div', { class: 'settings-block' });
    for (const child of [...sec.childNodes]) if (child !== heading) block.append(child);
    sec.append(block);
  }
  const nav = h('nav', { class: 'settings-nav', 'aria-label': t('Разделы') });
  const pane = h('div', { class: 'settings-pane' }, ...sections);
  const buttons = sections.map((sec, i) => {
    const heading = sec.querySelector('h3');
    return h(
      'button',
      { type: 'button', class: 'settings-nav-item', onclick: () => show(i) },
      ...[...(heading?.childNodes ?? [])].map((node) => node.cloneNode(true)),
    );
  });
  nav.append(...buttons);

  function show(index: number): void {
    lastSection = Math.max(0, Math.min(index, sections.length - 1));
    sections.forEach((sec, i) => {
      sec.hidden = i !== lastSection;
      buttons[i]!.classList.toggle('active', i === lastSection);
      buttons[i]!.setAttribute('aria-current', i === lastSection ? 'true' : 'false');
    });
    pane.scrollTop = 0;
    buttons[lastSection]?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }

  const groups = (): SearchGroup[] =>
    sections.map((sec, i) => ({
      label: (sec.querySelector('h3')?.textContent ?? '').trim(),
      root: () => sec,
      open: () => show(i),
    }));
  const search = settingsSearch(groups);
  const el = h(
    'div',
    { class: 'settings-layout' },
    h('div', { class: 'settings-title' }, h('h2', { class: 'modal-title' }, icon('settings', 20), h('span', {}, t('Настройки'))), search.el),
    nav,
    pane,
    h('div', { class: 'modal-actions settings-actions' }, h('button', { type: 'button', class: 'btn', onclick: onDone }, t('Готово'))),
  );
  show(lastSection);
  return { el, show, search };
}

/** The present sections, in their order, each built now. */
async function buildSections(hooks: WindowHooks, voice: VoiceSettings): Promise<HTMLElement[]> {
  const phone = isPhoneLayout();
  const built: (HTMLElement | Promise<HTMLElement> | null)[] = [
    accountSection(hooks),
    languageSection(),
    appearanceSection(),
    lookSection({ phone }),
    voice.voice,
    voice.processing,
    isTouch ? null : hotkeysSection({ list: hotkeyList() }),
    activitySection(),
    notificationsSection(),
    soundsSection(),
    canShareScreen ? screenSection() : null,
    watchSection(),
    isTouch ? null : overlaySection(),
    miscSection(),
    aboutSection(),
  ];
  const sections = await Promise.all(built);
  return sections.filter((s): s is HTMLElement => s !== null);
}

let opening = false;

export async function openSettings(): Promise<void> {
  if (opening || document.querySelector('.settings-modal')) return;
  opening = true;
  let handle: { close: () => void } | null = null;
  try {
    const hooks: WindowHooks = { close: () => handle?.close() };
    const voice = voiceSettings();
    const content = h('div', {}, ...(await buildSections(hooks, voice)));
    const stops: (() => void)[] = [voice.stop];
    const layout = settingsLayout(content, () => handle?.close());
    const modal = openModal(layout.el, { wide: true, className: 'settings-modal', onClose: () => stops.splice(0).forEach((stop) => stop()) });
    handle = modal;
    stops.push(bindSearchHotkey(modal.element, layout.search));
    const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (devices?.addEventListener) {
      const onChange = (): void => void voice.refresh();
      devices.addEventListener('devicechange', onChange);
      stops.push(() => devices.removeEventListener('devicechange', onChange));
    }
    void voice.refresh();
  } finally {
    opening = false;
  }
}
