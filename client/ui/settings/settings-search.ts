// The search box at the top of the settings windows: it looks through the
// window's own sections (names, cards, fields, check boxes, permissions,
// sounds and their hints) in the interface language and in the Russian source
// texts, and jumps to the chosen setting.

import { original, t } from '../../core/i18n';
import { fill, h } from '../toolkit/dom';
import { icon } from '../toolkit/icons';

/** One section of a window, as the window gives it to the search. */
export interface SearchGroup {
  /** The section's visible name. */
  label: string;
  /** The section's root element; may build it on first call, and it need not be in the page yet. */
  root: () => HTMLElement;
  /** Shows the section in the window. */
  open: () => void;
}

/** One setting found in a section, collected afresh on every search. */
export interface SearchEntry {
  el: HTMLElement;
  title: string;
  /** The Russian source of the title, when the interface is not Russian and the dictionary has it. */
  alt?: string;
  hint: string;
  /** The heading of the card holding the setting, or empty. */
  parent: string;
}

export interface SearchHit {
  group: SearchGroup;
  /** None when the section itself matched. */
  item?: SearchEntry;
  score: number;
  order: number;
}

export interface SettingsSearch {
  el: HTMLElement;
  focus: () => void;
}

export const MAX_RESULTS = 12;
const MAX_TITLE = 120;
const BLUR_HIDE_MS = 120;
const FLASH_MS = 1800;
const FLASH_CLASS = 'settings-search-flash';

export const ITEM_SELECTOR =
  'h3, .settings-block-title, .edit-card-title, .field-label, .look-label, .perm-label, .sound-label, .role-pane-title, label.checkbox';
export const HINT_SELECTOR = '.field-hint, .perm-hint';
export const FLASH_SELECTOR = '.field, .perm, .sound-row, .look-row, .look-image, .edit-card, .settings-block, label.checkbox';
const BLOCK_SELECTOR = '.field, .perm-text, label.checkbox';
const CARD_SELECTOR = '.edit-card, .settings-block';
const LEFT_OUT = 'input, select, textarea, button, svg, .bio-counter, .range-value';

const PUNCTUATION = /[«»"“”„()…:;.,!?*•№#'’]/g;
const WORD_SPLIT = /[\s\-–—/+&]+/;

/** The comparison form of a text: lower case, "ё" as "е", no punctuation, single blanks. */
export function normalize(text: string | null | undefined): string {
  return String(text ?? '')
    .toLowerCase()
    .replace(/ё/g, 'е')
    .replace(PUNCTUATION, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

function wordsOf(text: string): string[] {
  return normalize(text)
    .split(WORD_SPLIT)
    .filter((w) => w.length > 0);
}

/** Every query word begins some word of the text; a query without words never qualifies. */
function wordBeginnings(query: string[], words: string[]): boolean {
  return query.length > 0 && query.every((q) => words.some((w) => w.startsWith(q)));
}

/** How well a title (and its hint) answers a query: 0 for no match, higher is better. */
export function matchScore(title: string, query: string, hint = ''): number {
  const q = normalize(query);
  if (!q) return 0;
  const text = normalize(title);
  if (text === q) return 120;
  if (text.startsWith(q)) return 100;
  const queryWords = wordsOf(query);
  const titleWords = wordsOf(title);
  if (wordBeginnings(queryWords, titleWords)) return 80;
  if (text.includes(q)) return 60;
  const compact = q.replace(/ /g, '');
  if (compact.length >= 2 && titleWords.length >= 2 && titleWords.map((w) => w[0]).join('').includes(compact)) return 50;
  if (hint && q.length >= 3) {
    if (wordBeginnings(queryWords, wordsOf(hint))) return 20;
    if (normalize(hint).includes(q)) return 15;
  }
  return 0;
}

function plainText(el: Element): string {
  return (el.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** A title's own text, without its controls, pictures and live values. */
function titleText(el: Element): string {
  const copy = el.cloneNode(true) as Element;
  for (const part of copy.querySelectorAll(LEFT_OUT)) part.remove();
  return plainText(copy);
}

/** Hidden by itself or by anything up to (not including) the section root. */
function isHiddenIn(el: HTMLElement, root: HTMLElement): boolean {
  for (let node: HTMLElement | null = el; node && node !== root; node = node.parentElement) {
    if (node.hidden || node.style.display === 'none') return true;
  }
  return false;
}

function parentTitle(el: HTMLElement, root: HTMLElement): string {
  const card = el.closest(CARD_SELECTOR);
  if (!card || !root.contains(card)) return '';
  const heading = [...card.children].find((c) => c.classList.contains('edit-card-title') || c.classList.contains('settings-block-title'));
  if (!heading || heading === el) return '';
  return titleText(heading);
}

function hintOf(el: HTMLElement, root: HTMLElement): string {
  const block = el.closest(BLOCK_SELECTOR);
  if (block && root.contains(block)) {
    const hint = block.querySelector(HINT_SELECTOR);
    if (hint) return plainText(hint);
  }
  const next = el.nextElementSibling;
  return next && next.matches(HINT_SELECTOR) ? plainText(next) : '';
}

/** The searchable settings of a section, in page order. */
export function collect(root: HTMLElement): SearchEntry[] {
  const entries: SearchEntry[] = [];
  const taken = new Set<string>();
  for (const el of root.querySelectorAll<HTMLElement>(ITEM_SELECTOR)) {
    if (el.tagName === 'H3' && el.parentElement === root) continue;
    if (isHiddenIn(el, root)) continue;
    const title = titleText(el);
    if (!title || title.length > MAX_TITLE) continue;
    const parent = parentTitle(el, root);
    const key = parent + '\u0000' + title;
    if (taken.has(key)) continue;
    taken.add(key);
    const alt = original(title);
    entries.push({ el, title, ...(alt ? { alt } : {}), hint: hintOf(el, root), parent });
  }
  return entries;
}

/** The best hits of a query over the window's sections, at most `MAX_RESULTS`. */
export function searchGroups(groups: readonly SearchGroup[], query: string): SearchHit[] {
  const hits: SearchHit[] = [];
  groups.forEach((group, g) => {
    const own = Math.max(matchScore(group.label, query), matchScore(original(group.label) ?? '', query));
    if (own > 0) hits.push({ group, score: own + 5, order: g * 1000 });
    collect(group.root()).forEach((item, i) => {
      const score = Math.max(matchScore(item.title, query, item.hint), item.alt ? matchScore(item.alt, query) - 1 : 0);
      if (score > 0) hits.push({ group, item, score, order: g * 1000 + i + 1 });
    });
  });
  hits.sort((a, b) => b.score - a.score || a.order - b.order);
  return hits.slice(0, MAX_RESULTS);
}

const flashTimers = new WeakMap<Element, ReturnType<typeof setTimeout>>();

function nextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 16);
}

/** Scrolls to a setting, makes it flash and puts the cursor into its field. */
function jumpTo(title: HTMLElement): void {
  const target = title.closest<HTMLElement>(FLASH_SELECTOR) ?? title;
  if (!target.isConnected) return;
  target.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
  target.classList.remove(FLASH_CLASS);
  void target.offsetWidth; // restarts the highlight for the same setting
  target.classList.add(FLASH_CLASS);
  const previous = flashTimers.get(target);
  if (previous !== undefined) clearTimeout(previous);
  flashTimers.set(
    target,
    setTimeout(() => {
      flashTimers.delete(target);
      target.classList.remove(FLASH_CLASS);
    }, FLASH_MS),
  );
  const field = target.querySelector<HTMLElement>('input:not([type="hidden"]), select, textarea');
  const box = field instanceof HTMLInputElement && (field.type === 'checkbox' || field.type === 'range');
  if (field && !box) field.focus({ preventScroll: true });
  // a check box or a slider is not touched, and a setting of buttons has no field: the setting itself holds the focus
  else holdFocus(target);
}

/** Puts the focus on an element that is no control (kept out of the Tab order), so it does not drop to the page. */
function holdFocus(el: HTMLElement): void {
  if (!el.isConnected) return;
  if (!el.hasAttribute('tabindex')) el.tabIndex = -1;
  el.focus({ preventScroll: true });
}

let searches = 0;

/** The search widget of a window; `groups` gives the window's current sections in display order. */
export function settingsSearch(groups: () => readonly SearchGroup[]): SettingsSearch {
  const searchIcon = icon('search', 15);
  searchIcon.classList.add('settings-search-icon');
  const listId = `settings-search-${++searches}`;
  // a combobox: the focus stays in the field, the active result is told through aria-activedescendant
  const input = h('input', {
    class: 'input settings-search-input',
    type: 'search',
    role: 'combobox',
    'aria-label': t('Поиск настроек'),
    'aria-autocomplete': 'list',
    'aria-controls': listId,
    'aria-expanded': 'false',
    placeholder: t('Поиск настроек'),
    spellcheck: 'false',
    autocomplete: 'off',
  });
  const list = h('div', { class: 'settings-search-results', id: listId, role: 'listbox', 'aria-label': t('Поиск настроек') });
  list.hidden = true;
  const el = h('div', { class: 'settings-search' }, searchIcon, input, list);

  let hits: SearchHit[] = [];
  let active = 0;
  let buttons: HTMLElement[] = [];
  let blurTimer: ReturnType<typeof setTimeout> | null = null;

  function hide(): void {
    list.hidden = true;
    input.setAttribute('aria-expanded', 'false');
    input.removeAttribute('aria-activedescendant');
  }

  function clear(): void {
    hits = [];
    buttons = [];
    fill(list);
    hide();
  }

  function mark(): void {
    buttons.forEach((b, i) => {
      b.classList.toggle('active', i === active);
      b.setAttribute('aria-selected', i === active ? 'true' : 'false');
    });
    const current = buttons[active];
    if (current && !list.hidden) input.setAttribute('aria-activedescendant', current.id);
    else input.removeAttribute('aria-activedescendant');
    current?.scrollIntoView?.({ block: 'nearest' });
  }

  function row(hit: SearchHit, i: number): HTMLElement {
    const path = hit.item ? [hit.group.label, hit.item.parent].filter((p) => p).join(' › ') : t('Раздел');
    const button = h(
      'button',
      {
        class: i === active ? 'settings-search-item active' : 'settings-search-item', type: 'button', role: 'option', tabindex: '-1',
        id: `${listId}-${i}`, 'aria-selected': i === active ? 'true' : 'false',
      },
      h('div', { class: 'settings-search-title' }, hit.item ? hit.item.title : hit.group.label),
      h('div', { class: 'settings-search-path' }, path),
    );
    button.addEventListener('mousedown', (e) => {
      e.preventDefault(); // the field keeps its focus, so the list stays until the choice is made
      choose(hit);
    });
    return button;
  }

  function show(): void {
    if (!normalize(input.value)) {
      clear();
      return;
    }
    hits = searchGroups(groups(), input.value);
    active = 0;
    buttons = hits.map(row);
    if (buttons.length) fill(list, buttons);
    else fill(list, h('div', { class: 'settings-search-empty' }, t('Ничего не найдено')));
    list.hidden = false;
    input.setAttribute('aria-expanded', 'true');
    mark();
  }

  function choose(hit: SearchHit): void {
    hit.group.open();
    hide();
    input.blur();
    const item = hit.item;
    // a section found takes the focus itself
    nextFrame(() => (item ? jumpTo(item.el) : holdFocus(hit.group.root())));
  }

  // Runs on the whole window before the windows' own Escape, so a query is cleared first.
  const onEscape = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape' || document.activeElement !== input || input.value === '') return;
    e.preventDefault();
    e.stopImmediatePropagation();
    input.value = '';
    clear();
  };

  input.addEventListener('input', show);
  input.addEventListener('focus', () => {
    if (blurTimer !== null) clearTimeout(blurTimer);
    blurTimer = null;
    window.addEventListener('keydown', onEscape, true);
    if (normalize(input.value)) show();
  });
  input.addEventListener('blur', () => {
    window.removeEventListener('keydown', onEscape, true);
    if (blurTimer !== null) clearTimeout(blurTimer);
    blurTimer = setTimeout(() => {
      blurTimer = null;
      hide();
    }, BLUR_HIDE_MS);
  });
  input.addEventListener('keydown', (e) => {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      if (!hits.length) return;
      active = (active + (e.key === 'ArrowDown' ? 1 : -1) + hits.length) % hits.length;
      mark();
    } else if (e.key === 'Enter') {
      const hit = hits[active];
      if (hit) {
        e.preventDefault();
        choose(hit);
      }
    }
  });

  return {
    el,
    focus: () => {
      input.focus();
      input.select();
    },
  };
}

/** Ctrl+F (Cmd+F) focuses the search while `container` is in the page; gives the remover. */
export function bindSearchHotkey(container: Element, search: Pick<SettingsSearch, 'focus'>): () => void {
  const onKey = (e: KeyboardEvent): void => {
    if (!container.isConnected) {
      remove();
      return;
    }
    // by physical key, so every keyboard layout works
    if (!(e.ctrlKey || e.metaKey) || e.shiftKey || e.altKey || e.code !== 'KeyF') return;
    e.preventDefault();
    search.focus();
  };
  const remove = (): void => document.removeEventListener('keydown', onKey, true);
  document.addEventListener('keydown', onKey, true);
  return remove;
}
