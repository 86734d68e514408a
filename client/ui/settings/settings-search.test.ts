// The settings search: scoring, collecting a section's settings, the widget
// with its keys and jumps, and the Ctrl+F binding.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDictionaryForTests } from '../../core/i18n';
import { DICTIONARIES } from '../../locales';
import { h } from '../toolkit/dom';
import { openModal } from '../toolkit/modal';
import { bindSearchHotkey, collect, MAX_RESULTS, matchScore, normalize, searchGroups, settingsSearch, type SearchGroup } from './settings-search';

/**
 * Mirrors the markup of a settings field, with the label, control and hint side by side in one
 * block. The class names matter, as the search recognises titles and hints by them. Without a hint
 * the block's text is exactly its label, which one of the keyboard tests relies on.
 */
const field = (label: string, hint?: string, control: HTMLElement = h('input', { type: 'text' })) =>
  h('div', { class: 'field' }, h('label', { class: 'field-label' }, label), control, hint ? h('div', { class: 'field-hint' }, hint) : null);
const checkbox = (label: string) => h('label', { class: 'checkbox' }, h('input', { type: 'checkbox' }), h('span', {}, label));
const card = (title: string, ...children: HTMLElement[]) => h('div', { class: 'settings-block' }, h('div', { class: 'settings-block-title' }, title), ...children);

/**
 * The parts a test needs to observe: the groups to search, the two sections that are on the page,
 * and the labels of opened groups in the order they were opened.
 */
interface Fixture {
  groups: SearchGroup[];
  sections: HTMLElement[];
  opened: string[];
}

/** A small window: a sound section, a hidden notification section, a look section built on demand. */
function fixture(): Fixture {
  const opened: string[] = [];
  // Page order matters here, since ties in score are settled by it. The entries come out as card
  // title, microphone volume, channel entry sound and noise suppression; the last check box sits
  // in a hidden div and must never be found.
  const sound = h(
    'section',
    { class: 'section' },
    h('h3', {}, 'Звук'),
    card('Громкость звука', field('Громкость микрофона', 'Насколько громко тебя слышат'), field('Звук входа в канал')),
    checkbox('Шумоподавление'),
    h('div', { hidden: true }, checkbox('Скрытая настройка')),
  );
  // Hidden from the start, like a section whose tab is not chosen, so tests can tell that search
  // reaches it and that choosing a result reveals it.
  const notify = h('section', { class: 'section', hidden: true }, h('h3', {}, 'Уведомления'), checkbox('Горячие клавиши'), field('Своё имя:', 'Как тебя видят другие'));
  let look: HTMLElement | null = null;
  const sections = [sound, notify];
  // Returns the opener instead of running it, so each group gets its own. Opening one section
  // hides the other, and the name is noted first.
  const show = (name: string, el: HTMLElement) => () => {
    opened.push(name);
    for (const s of sections) s.hidden = s !== el;
  };
  const groups: SearchGroup[] = [
    { label: 'Звук', root: () => sound, open: show('Звук', sound) },
    { label: 'Уведомления', root: () => notify, open: show('Уведомления', notify) },
    {
      label: 'Оформление',
      // Built on the first call and kept, so later searches get the same element. It is never
      // added to the page, which shows that searching does not need an attached section.
      root: () => (look ??= h('section', {}, h('div', { class: 'look-label' }, 'Тема'))),
      open: () => opened.push('Оформление'),
    },
  ];
  document.body.append(sound, notify);
  return { groups, sections, opened };
}

/**
 * The event bubbles so that listeners on the document receive it, and is cancelable because
 * defaultPrevented would otherwise stay false. It is returned so a test can check whether the key
 * was taken.
 */
const key = (target: EventTarget, init: KeyboardEventInit) => {
  const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(e);
  return e;
};

function type(input: HTMLInputElement, text: string): void {
  // Assigning a value fires no event by itself, so the input event is sent by hand to make the
  // widget search.
  input.value = text;
  input.dispatchEvent(new Event('input'));
}

beforeEach(() => {
  useDictionaryForTests(null); // a Russian interface unless a test says otherwise
  // Replacing the whole body removes sections and windows left by the previous test, which would
  // otherwise turn up in queries on the document.
  document.body.replaceChildren(h('div', { id: 'modal-root' }));
});

afterEach(() => {
  useDictionaryForTests(DICTIONARIES.en ?? null);
  // Some tests switch to fake timers and never switch back; without this the next test that waits
  // on a real timeout would hang.
  vi.useRealTimers();
});

describe('normalize and matchScore', () => {
  it('makes the comparison form', () => {
    // Trims, lowers the case, turns ё into е, and drops quotes, brackets, the colon, the ellipsis
    // and the number sign, leaving single spaces between the words.
    expect(normalize('  «Ёлка»: (новая)…  №1 ')).toBe('елка новая 1');
    expect(normalize(undefined)).toBe('');
  });

  // The rows fix the tiers: 120 for the whole title, 100 for its beginning, 80 when the query
  // words begin title words in any order, 60 for a run inside the title, 50 for the initials of
  // its words, 0 for no match. So 'гк' finds 'Горячие клавиши' by initials, while a lone 'г' is
  // already a beginning and gets 100. A hyphen separates words, hence 80 for 'фил'.
  it.each([
    ['Громкость звука', 'Громкость звука', 120],
    ['Громкость звука', 'гром', 100],
    ['Громкость звука', 'звук гром', 80],
    ['Громкость звука', 'сть зв', 60],
    ['Ёмкость', 'емкость', 120],
    ['Своё имя:', 'своё имя', 120],
    ['Громкость.', 'ГРОМКОСТЬ', 120],
    ['Горячие клавиши', 'гк', 50],
    ['Звук входа в канал', 'звв', 50],
    ['Горячие клавиши', 'г', 100],
    ['Клавиши', 'к', 100],
    ['Горячие клавиши', 'х', 0],
    ['Шум-фильтр', 'фил', 80],
    ['Шум-фильтр', 'шум-фильтр', 120],
    ['Громкость', '', 0],
    ['Громкость', '  ?! ', 0],
  ])('%s against %s gives %i', (title, query, score) => {
    expect(matchScore(title, query)).toBe(score);
  });

  // The title matches none of these, so the score comes from the hint alone. Two letters are too
  // few even though the hint starts with them; three give 20 at the start of a word and 15 inside
  // it. Both stay below the lowest title score, 50.
  it.each([
    ['ко', 0],
    ['кол', 20],
    ['оло', 15],
  ])('a query %s against the hint gives %i', (query, score) => {
    expect(matchScore('Звук', query, 'Колокольчик при входе')).toBe(score);
  });

  it('does not treat a query without words as matching every title', () => {
    // Punctuation normalizes to an empty string, and every title begins with an empty string, so
    // without a separate check this query would score as a match everywhere.
    expect(matchScore('Звук входа', '-')).toBe(0);
    expect(matchScore('Звук входа', '---', 'подсказка')).toBe(0);
  });
});

describe('collect and searchGroups', () => {
  it('collects titles with cards and hints, and skips the section heading, hidden parts and repeats', () => {
    const { groups } = fixture();
    const sound = groups[0]!.root();
    // A second card with the same title and the same field, so both the card and the field under
    // it repeat earlier entries and must not be listed again.
    sound.append(card('Громкость звука', field('Громкость микрофона')));
    expect(collect(sound).map(({ title, parent, hint }) => [title, parent, hint])).toEqual([
      ['Громкость звука', '', ''],
      ['Громкость микрофона', 'Громкость звука', 'Насколько громко тебя слышат'],
      ['Звук входа в канал', 'Громкость звука', ''],
      ['Шумоподавление', '', ''],
    ]);
  });

  it('leaves controls and live values out of a title and skips over-long titles', () => {
    const root = h(
      'div',
      {},
      h('div', { class: 'look-label' }, 'Размер ', h('span', { class: 'range-value' }, '14 px'), h('button', {}, 'Сброс')),
      h('div', { class: 'look-label' }, 'д'.repeat(121)),
      h('div', { class: 'look-label' }, 'д'.repeat(120)),
    );
    // The first title keeps only its own text, trimmed to the six letters of 'Размер', without the
    // live value and the button. The limit is inclusive: 120 letters stay, 121 are dropped.
    expect(collect(root).map((e) => e.title.length)).toEqual([6, 120]);
    expect(collect(root)[0]!.title).toBe('Размер');
  });

  it('finds the hint right after a title outside a field block', () => {
    // There is no enclosing field block to look in, so the hint has to come from the element that
    // follows the title.
    const root = h('div', {}, h('div', { class: 'perm-label' }, 'Кикать'), h('div', { class: 'perm-hint' }, 'Выгонять участников'));
    expect(collect(root)[0]!.hint).toBe('Выгонять участников');
  });

  it('ranks a matching section above an entry with the same text, and keeps page order on ties', () => {
    const { groups } = fixture();
    // The section label matches whole, 120, plus 5 for being a section. 'Звук входа в канал'
    // begins with the query, 100, and 'Громкость звука' has it at the start of a later word, 80.
    // Order 0 belongs to the section itself and its entries count from 1, so score, not order,
    // puts the channel entry ahead.
    const hits = searchGroups(groups, 'звук');
    expect(hits.map((x) => [x.item?.title ?? x.group.label, x.score, x.order])).toEqual([
      ['Звук', 125, 0],
      ['Звук входа в канал', 100, 3],
      ['Громкость звука', 80, 1],
    ]);
    // equal scores keep the page order
    expect(searchGroups(groups, 'гром').map((x) => [x.item?.title, x.score])).toEqual([
      ['Громкость звука', 100],
      ['Громкость микрофона', 100],
    ]);
  });

  it('searches a hidden section and a section built on first search', () => {
    const { groups } = fixture();
    // A section that is hidden itself is still searched, while a part hidden inside a section is
    // not, as the last check of this test shows.
    expect(searchGroups(groups, 'гк').map((x) => x.item?.title)).toEqual(['Горячие клавиши']);
    expect(searchGroups(groups, 'тема')[0]!.item?.title).toBe('Тема');
    expect(searchGroups(groups, 'скрытая')).toEqual([]);
  });

  it('keeps only the best twelve', () => {
    // All fourteen titles begin with the query and so tie at 100, which means that page order
    // alone decides which twelve remain.
    const root = h('div', {}, ...Array.from({ length: 14 }, (_, i) => h('div', { class: 'field-label' }, `Опция ${i + 1}`)));
    const hits = searchGroups([{ label: 'Прочее', root: () => root, open: () => {} }], 'опция');
    expect(hits).toHaveLength(MAX_RESULTS);
    expect(hits.map((x) => x.item?.title)).toEqual(Array.from({ length: 12 }, (_, i) => `Опция ${i + 1}`));
  });

  it('on an English interface finds a setting by its Russian source one point lower', () => {
    // The dictionary maps Russian source texts to English, and the search goes backwards through
    // it to find the source of a title shown in English.
    useDictionaryForTests(
      new Map([
        ['Громкость звука', 'Sound volume'],
        ['Звук', 'Sound'],
      ]),
    );
    const root = h('div', {}, h('div', { class: 'field-label' }, 'Sound volume'));
    const groups = [{ label: 'Sound', root: () => root, open: () => {} }];
    expect(collect(root)[0]!.alt).toBe('Громкость звука');
    // The source begins with the query, worth 100, less one point for matching through the source.
    // The next check matches the shown title itself and keeps the full 100.
    expect(searchGroups(groups, 'громкость').map((x) => x.score)).toEqual([99]);
    expect(searchGroups(groups, 'sound v').map((x) => x.score)).toEqual([100]);
    // The section label found through its source still gets 120 plus 5 with no point taken off,
    // while the entry drops from 80 to 79.
    expect(searchGroups(groups, 'звук').map((x) => [x.item?.title, x.score])).toEqual([
      [undefined, 125],
      ['Sound volume', 79],
    ]);
  });
});

describe('the search widget', () => {
  function mount() {
    const fx = fixture();
    const search = settingsSearch(() => fx.groups);
    // The widget has to be in the page, as an element outside it cannot take focus.
    document.body.prepend(search.el);
    const input = search.el.querySelector<HTMLInputElement>('.settings-search-input')!;
    const list = search.el.querySelector<HTMLElement>('.settings-search-results')!;
    // A function, not a fixed list, because the results change with every query.
    const items = () => [...list.querySelectorAll<HTMLElement>('.settings-search-item')];
    return { ...fx, search, input, list, items };
  }

  it('builds the field and a hidden list', () => {
    const { search, input, list } = mount();
    expect(search.el.querySelector('svg.settings-search-icon')).not.toBeNull();
    expect(input.placeholder).toBe('Поиск настроек');
    expect(input.getAttribute('spellcheck')).toBe('false');
    expect(input.getAttribute('autocomplete')).toBe('off');
    expect(list.getAttribute('role')).toBe('listbox');
    expect(list.hidden).toBe(true);
  });

  it('shows results with their paths, a nothing-found line, and no list for punctuation', () => {
    const { input, list, items } = mount();
    type(input, 'гром');
    expect(list.hidden).toBe(false);
    expect(items().map((b) => [b.querySelector('.settings-search-title')!.textContent, b.querySelector('.settings-search-path')!.textContent])).toEqual([
      ['Громкость звука', 'Звук'],
      ['Громкость микрофона', 'Звук › Громкость звука'],
    ]);
    // The first result is active before any arrow is pressed, which is what lets Enter alone open
    // it.
    expect(items()[0]!.classList.contains('active')).toBe(true);
    type(input, 'звук');
    expect(items()[0]!.querySelector('.settings-search-path')!.textContent).toBe('Раздел');
    type(input, 'ъъъ');
    expect(list.querySelector('.settings-search-empty')?.textContent).toBe('Ничего не найдено');
    // A query with nothing left after normalizing closes and empties the list, unlike a real word
    // without matches, which shows the nothing-found line.
    type(input, ' … ');
    expect(list.hidden).toBe(true);
    expect(list.childElementCount).toBe(0);
  });

  it('shows the query text as text, never as markup', () => {
    // The title holds the tags as literal characters. If the widget built its rows from markup, a
    // real b element would appear inside it and the first check would fail.
    const root = h('div', {}, h('div', { class: 'field-label' }, '<b>жирный</b>'));
    const search = settingsSearch(() => [{ label: 'П', root: () => root, open: () => {} }]);
    const input = search.el.querySelector<HTMLInputElement>('input')!;
    type(input, '<b>');
    expect(search.el.querySelector('b')).toBeNull();
    expect(search.el.querySelector('.settings-search-title')!.textContent).toBe('<b>жирный</b>');
  });

  it('moves the active result with the arrows, wrapping at both ends', () => {
    const { input, items } = mount();
    input.focus();
    type(input, 'гром');
    const active = () => items().findIndex((b) => b.classList.contains('active'));
    // With two results, going up from the first wraps to index 1. The default is prevented because
    // the arrow would otherwise move the text cursor in the field.
    expect(key(input, { key: 'ArrowUp' }).defaultPrevented).toBe(true);
    expect(active()).toBe(1);
    key(input, { key: 'ArrowDown' });
    expect(active()).toBe(0);
    key(input, { key: 'ArrowDown' });
    expect(active()).toBe(1);
    key(input, { key: 'ArrowDown' });
    expect(active()).toBe(0);
  });

  it('is a combobox: expanded while results show, pointing at the active result, which alone is selected', () => {
    const { input, list, items } = mount();
    expect([input.getAttribute('role'), input.getAttribute('aria-expanded'), input.getAttribute('aria-controls')]).toEqual(['combobox', 'false', list.id]);
    input.focus();
    type(input, 'гром');
    expect(input.getAttribute('aria-expanded')).toBe('true');
    // The first step presses nothing and checks the starting state; the two presses after it go to
    // the second result and then wrap back to the first.
    for (const [press, index] of [[null, 0], ['ArrowDown', 1], ['ArrowDown', 0]] as const) {
      if (press) key(input, { key: press });
      expect(input.getAttribute('aria-activedescendant')).toBe(items()[index]!.id);
      expect(items().map((b) => b.getAttribute('aria-selected'))).toEqual(items().map((_b, i) => String(i === index)));
    }
    type(input, '');
    expect(input.getAttribute('aria-expanded')).toBe('false');
    // With the list closed the attribute must go, as it would point at a row that is no longer
    // offered.
    expect(input.hasAttribute('aria-activedescendant')).toBe(false);
  });

  it('opens a hidden section, flashes a check box row without focusing the box', async () => {
    const { input, opened, sections, list } = mount();
    input.focus();
    type(input, 'гк');
    key(input, { key: 'Enter' });
    expect(opened).toEqual(['Уведомления']);
    expect(sections[1]!.hidden).toBe(false);
    expect(list.hidden).toBe(true);
    expect(document.activeElement).not.toBe(input);
    // The flash comes shortly after the section opens, not during the key press, so the test waits
    // before looking for it.
    await new Promise((r) => setTimeout(r, 40));
    const row = sections[1]!.querySelector('label.checkbox')!;
    expect(row.classList.contains('settings-search-flash')).toBe(true);
    expect(document.activeElement).not.toBe(row.querySelector('input'));
  });

  it('chooses with the mouse press, flashes the field, focuses its input and takes the flash off after 1.8 s', () => {
    const { input, items, sections } = mount();
    // Switched on before the press, so that the timers the press starts are the fake ones and can
    // be advanced by hand.
    vi.useFakeTimers();
    input.focus();
    type(input, 'громкость микр');
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    items()[0]!.dispatchEvent(press);
    // Preventing the default of the press keeps focus in the field; otherwise the blur would start
    // hiding the list while a result is being chosen.
    expect(press.defaultPrevented).toBe(true);
    vi.advanceTimersByTime(20);
    const block = sections[0]!.querySelector('.field')!;
    expect(block.classList.contains('settings-search-flash')).toBe(true);
    expect(document.activeElement).toBe(block.querySelector('input'));
    // 20 + 1700 = 1720 ms after the press the flash must still be there; another 100 make 1820,
    // past the 1800 counted from a start within the first 20 ms.
    vi.advanceTimersByTime(1700);
    expect(block.classList.contains('settings-search-flash')).toBe(true);
    vi.advanceTimersByTime(100);
    expect(block.classList.contains('settings-search-flash')).toBe(false);
  });

  it('opens a section even when the chosen setting left the page', async () => {
    const { input, opened, sections } = mount();
    input.focus();
    type(input, 'шумопод');
    const row = sections[0]!.querySelector('label.checkbox')!;
    key(input, { key: 'Enter' });
    // Removed after Enter has opened the section but before the flash is due, so the widget must
    // cope with a target that is gone by then.
    row.remove();
    await new Promise((r) => setTimeout(r, 40));
    expect(opened).toEqual(['Звук']);
    expect(row.classList.contains('settings-search-flash')).toBe(false);
  });

  it('opens a section hit without any flash', async () => {
    const { input, opened } = mount();
    input.focus();
    type(input, 'уведомл');
    // The best hit is the section itself and carries no entry, so there is nothing to flash after
    // opening.
    key(input, { key: 'Enter' });
    await new Promise((r) => setTimeout(r, 40));
    expect(opened).toEqual(['Уведомления']);
    expect(document.querySelector('.settings-search-flash')).toBeNull();
  });

  it('hides the list 120 ms after losing focus and shows it again on focus', () => {
    const { input, list } = mount();
    input.focus();
    type(input, 'гром');
    // Set before the blur so that the hiding delay runs on fake time: at 100 ms the list is still
    // open, at 120 it is closed. The query stays in the field, so focusing brings the list back.
    vi.useFakeTimers();
    input.blur();
    vi.advanceTimersByTime(100);
    expect(list.hidden).toBe(false);
    vi.advanceTimersByTime(20);
    expect(list.hidden).toBe(true);
    input.focus();
    expect(list.hidden).toBe(false);
  });

  it('Escape clears a field with text first, then closes the window', () => {
    const fx = fixture();
    const search = settingsSearch(() => fx.groups);
    openModal(search.el);
    const input = search.el.querySelector<HTMLInputElement>('input')!;
    search.focus();
    // Spaces alone give no results but still count as text, so the first Escape is used up on
    // clearing them and must not reach the window.
    type(input, '  ');
    key(input, { key: 'Escape' });
    expect(input.value).toBe('');
    expect(document.querySelector('.modal')).not.toBeNull();
    key(input, { key: 'Escape' });
    expect(document.querySelector('.modal')).toBeNull();
  });

  it('leaves Escape alone once the field has lost focus', () => {
    const fx = fixture();
    const search = settingsSearch(() => fx.groups);
    openModal(search.el);
    const input = search.el.querySelector<HTMLInputElement>('input')!;
    search.focus();
    type(input, 'гром');
    input.blur();
    // Sent to the body, as the field no longer has focus. The window closes on the first press and
    // the query is left as it was.
    key(document.body, { key: 'Escape' });
    expect(input.value).toBe('гром');
    expect(document.querySelector('.modal')).toBeNull();
  });
});

describe('choosing with the keyboard', () => {
  function mount() {
    const fx = fixture();
    const search = settingsSearch(() => fx.groups);
    document.body.prepend(search.el);
    const input = search.el.querySelector<HTMLInputElement>('.settings-search-input')!;
    const items = () => [...search.el.querySelectorAll<HTMLElement>('.settings-search-item')];
    // Gives the title of the active result, or undefined when none is active.
    const active = () => items().find((b) => b.classList.contains('active'))?.querySelector('.settings-search-title')?.textContent;
    input.focus();
    return { ...fx, input, active };
  }
  const frame = () => new Promise((r) => setTimeout(r, 40));

  it('moves down and back up through three results', () => {
    const { input, active } = mount();
    type(input, 'звук');
    expect(active()).toBe('Звук');
    key(input, { key: 'ArrowDown' });
    expect(active()).toBe('Звук входа в канал');
    key(input, { key: 'ArrowDown' });
    expect(active()).toBe('Громкость звука');
    expect(key(input, { key: 'ArrowUp' }).defaultPrevented).toBe(true);
    expect(active()).toBe('Звук входа в канал');
    key(input, { key: 'ArrowUp' });
    expect(active()).toBe('Звук');
  });

  it('opens the first result on Enter alone', async () => {
    const { input, opened, sections } = mount();
    type(input, 'гром');
    const e = key(input, { key: 'Enter' });
    expect(e.defaultPrevented).toBe(true);
    expect(opened).toEqual(['Звук']);
    await frame();
    const flashed = [...document.querySelectorAll('.settings-search-flash')];
    // The first result is the title of the card, so the flash goes on the card's whole block, and
    // nothing else on the page flashes.
    expect(flashed).toEqual([sections[0]!.querySelector('.settings-block')]);
  });

  it('opens the result the arrows moved to, not the first', async () => {
    const { input, opened, sections } = mount();
    type(input, 'звук');
    key(input, { key: 'ArrowDown' });
    key(input, { key: 'Enter' });
    expect(opened).toEqual(['Звук']);
    await frame();
    // The section hit and this entry both open 'Звук', so the opened list cannot tell them apart.
    // The flashed block does; it is found by its text, which equals the label as this field has no
    // hint.
    const entry = [...sections[0]!.querySelectorAll('.field')].find((f) => f.textContent === 'Звук входа в канал')!;
    expect([...document.querySelectorAll('.settings-search-flash')]).toEqual([entry]);
    expect(document.activeElement).toBe(entry.querySelector('input'));
  });

  it('opens nothing on Enter when nothing was found', async () => {
    const { input, opened } = mount();
    type(input, 'ъъъ');
    // With no result to open, Enter is left to its default action.
    expect(key(input, { key: 'Enter' }).defaultPrevented).toBe(false);
    await frame();
    expect(opened).toEqual([]);
  });
});

describe('bindSearchHotkey', () => {
  // The physical key decides, not the letter it types, so the binding works in a Russian layout
  // too, and the letter Ф typed on the A key does not count. Ctrl or Cmd is required, and Shift or
  // Alt rules the shortcut out.
  it.each([
    ['Ctrl+F', { code: 'KeyF', key: 'f', ctrlKey: true }, true],
    ['Ctrl+F in a Russian layout', { code: 'KeyF', key: 'а', ctrlKey: true }, true],
    ['Cmd+F', { code: 'KeyF', key: 'f', metaKey: true }, true],
    ['Ctrl+Shift+F', { code: 'KeyF', key: 'F', ctrlKey: true, shiftKey: true }, false],
    ['Ctrl+Alt+F', { code: 'KeyF', key: 'f', ctrlKey: true, altKey: true }, false],
    ['F alone', { code: 'KeyF', key: 'f' }, false],
    ['Ctrl+A in the place of Ф', { code: 'KeyA', key: 'ф', ctrlKey: true }, false],
  ])('%s', (_name, init, taken) => {
    const box = h('div');
    document.body.append(box);
    const focus = vi.fn();
    const remove = bindSearchHotkey(box, { focus });
    const e = key(document.body, init);
    expect(focus).toHaveBeenCalledTimes(taken ? 1 : 0);
    expect(e.defaultPrevented).toBe(taken);
    // The listener sits on the document, not on the box, so without this it would outlast the
    // test.
    remove();
  });

  it('puts the cursor into the field and selects the query', () => {
    const search = settingsSearch(() => []);
    document.body.append(search.el);
    const input = search.el.querySelector<HTMLInputElement>('input')!;
    input.value = 'звук';
    // Binds and at once unbinds, showing that the widget can be passed as the focus target; the
    // next line then calls its focus directly.
    bindSearchHotkey(search.el, search)();
    search.focus();
    expect(document.activeElement).toBe(input);
    // All four letters of the query are selected, so typing replaces it.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 4]);
  });

  it('does nothing after the window left the page and removes itself', () => {
    const box = h('div');
    document.body.append(box);
    const focus = vi.fn();
    const spy = vi.spyOn(document, 'removeEventListener');
    bindSearchHotkey(box, { focus });
    box.remove();
    const e = key(document.body, { code: 'KeyF', key: 'f', ctrlKey: true });
    expect(focus).not.toHaveBeenCalled();
    expect(e.defaultPrevented).toBe(false);
    // The true matters: a capturing listener is removed only when the same flag is given.
    expect(spy).toHaveBeenCalledWith('keydown', expect.any(Function), true);
    // Putting the box back shows that the binding is gone for good, not merely idle while the box
    // is out of the page.
    document.body.append(box);
    key(document.body, { code: 'KeyF', key: 'f', ctrlKey: true });
    expect(focus).not.toHaveBeenCalled();
  });
});
