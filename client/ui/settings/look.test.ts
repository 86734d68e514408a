// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { get, set } from '../../core/settings';
import { icon } from '../toolkit/icons';
import { applyLook, packRules } from './look';
import { lookSection } from './look-section';

/**
 * Exercises the look settings from the store to the page in a simulated DOM: a test stores a value
 * or presses an option, then reads the root attributes, the icon classes or the section's own
 * elements. Options are found by their shown English label, so these tests also depend on the
 * translations of the Russian source texts. The store and the root element are shared by all
 * tests, which is why they are reset before each one.
 */
const root = document.documentElement;
const titles = (el: HTMLElement) => [...el.querySelectorAll('.settings-block-title')].map((x) => x.textContent);
const activeLabel = (el: HTMLElement, grid: string) => el.querySelector(`.look-grid.${grid} .look-option.active .look-option-label`)?.textContent;
/**
 * The label must match exactly. If no option has it, find gives undefined and the click throws, so
 * a changed translation fails here and not at an expectation.
 */
const press = (el: HTMLElement, grid: string, label: string) =>
  [...el.querySelectorAll<HTMLButtonElement>(`.look-grid.${grid} .look-option`)].find((b) => b.querySelector('.look-option-label')?.textContent === label)!.click();

beforeEach(() => {
  // A null is not a string, so lookValue falls back to each key's default. The applyLook after the
  // loop is what carries those defaults to the root.
  for (const key of ['iconPack', 'uiFont', 'uiLayout', 'chatStyle', 'phoneTabs', 'cursor']) set(key, null);
  applyLook();
  // Only the body is emptied. The style element with the pack rules sits in the head and stays,
  // since preparePage adds it once per module load.
  document.body.replaceChildren();
});

// The table mixes valid ids with values that must fall back: 'default' is not a chat style and
// gives 'classic', and 42 is not a string and gives 'labels'.
describe('applying the look', () => {
  it.each([
    ['uiLayout', 'grid', 'layout', 'classic'],
    ['uiLayout', 'top', 'layout', 'top'],
    ['uiFont', 'comic-sans', 'font', 'default'],
    ['chatStyle', 'default', 'chat', 'classic'],
    ['chatStyle', 'bubbles', 'chat', 'bubbles'],
    ['phoneTabs', 42, 'mtabs', 'labels'],
    ['iconPack', 'sketch', 'icons', 'sketch'],
  ])('%s stored as %j sets data-%s to %s', (key, value, attr, wanted) => {
    set(key, value);
    applyLook();
    expect(root.getAttribute(`data-${attr}`)).toBe(wanted);
  });

  it('adds the pack rules once: every pack on the page, then the previews reset and given their own pack', () => {
    applyLook();
    applyLook();
    expect(document.querySelectorAll('style#icon-packs')).toHaveLength(1);
    const rules = packRules();
    // Order decides the result here: the three selectors have equal specificity and their
    // declarations are all !important, so the later rule wins. With the reset placed last, each
    // preview would lose its pack's style.
    expect(rules.indexOf(':root[data-icons="neon"] .ico')).toBeLessThan(rules.indexOf('.icon-pack[data-pack] .ico {'));
    expect(rules.indexOf('.icon-pack[data-pack] .ico {')).toBeLessThan(rules.indexOf('.icon-pack[data-pack="neon"] .ico'));
    expect(rules).toContain('.icon-pack[data-pack="neon"] .ico { stroke-width: 1.8 !important;');
  });

  it('the hand-drawn pack stores "sketch" and draws in pencil; the standard pack redraws plain lines', () => {
    const section = lookSection();
    // This icon lies outside the section and exists before the press, so it shows that icons
    // already on the page are redrawn.
    const drawn = document.body.appendChild(icon('mic', 20));
    press(section, 'packs', 'Hand-drawn');
    expect(get('iconPack')).toBe('sketch');
    expect(drawn.classList.contains('ico-art-pencil')).toBe(true);
    press(section, 'packs', 'Standard');
    expect(drawn.classList.contains('ico-art')).toBe(false);
    expect(activeLabel(section, 'packs')).toBe('Standard');
  });

  it('with the pixel pack chosen, the neon preview still draws plain lines', () => {
    set('iconPack', 'pixel');
    const section = lookSection();
    const neon = section.querySelector('.icon-pack[data-pack="neon"]')!;
    expect(neon.querySelectorAll('.ico')).toHaveLength(6);
    expect(neon.querySelector('.ico-art')).toBeNull();
    expect(section.querySelector('.icon-pack[data-pack="pixel"] .ico-art-pixel')).not.toBeNull();
    expect(document.body.appendChild(icon('mic', 20)).classList.contains('ico-art-pixel')).toBe(true);
  });
});

describe('the look section', () => {
  it('marks the default of a stored layout that is not in the table', () => {
    set('uiLayout', 'grid');
    expect(activeLabel(lookSection(), 'layouts')).toBe('Classic');
  });

  it('shows the cursor and layout blocks on a desktop and the bottom tabs on a phone', () => {
    expect(titles(lookSection())).toEqual(['Icons', 'Interface font', 'Chat messages', 'Cursor', 'Panel layout']);
    expect(titles(lookSection({ phone: true }))).toEqual(['Icons', 'Interface font', 'Chat messages', 'Bottom tabs']);
  });

  it('a choice stores the key, applies it at once and moves the mark', () => {
    const section = lookSection();
    press(section, 'chats', 'Bubbles');
    expect(get('chatStyle')).toBe('bubbles');
    expect(root.dataset.chat).toBe('bubbles');
    expect(activeLabel(section, 'chats')).toBe('Bubbles');
  });

  it('the system cursor shows only the shapes; a drawn one adds its colours, fields and test strip', () => {
    const section = lookSection();
    const cursor = section.querySelector<HTMLElement>('.cursor-block')!;
    // The single child is the grid of shapes.
    expect(cursor.children).toHaveLength(1);
    press(cursor, 'cursors', 'Little star');
    expect(cursor.querySelectorAll('select')).toHaveLength(5);
    // Ten swatches mean one colour row. The default hover effect is 'grow', so the row for the
    // hover colour is not there yet.
    expect(cursor.querySelectorAll('.look-swatch')).toHaveLength(10);
    expect(cursor.textContent).not.toContain('Hover color');
    const hover = [...cursor.querySelectorAll('select')].find((s) => s.getAttribute('aria-label') === 'When hovering buttons')!;
    hover.value = 'color';
    // Setting value from a script fires no event, so it is sent by hand. The redraw then replaces
    // this select, while the cursor element itself stays and can be queried again.
    hover.dispatchEvent(new Event('change'));
    expect(cursor.textContent).toContain('Hover color');
  });

  it('the cursor reset keeps the shape and restores every other choice', () => {
    // Each field except the shape differs from its default, so a field the reset missed would show
    // up in the comparison.
    set('cursor', { style: 'star', color: '#ef4444', hoverColor: '#000000', size: 'l', hover: 'ring', click: 'hearts', trail: 'dots', anim: 'spin' });
    const cursor = lookSection().querySelector<HTMLElement>('.cursor-block')!;
    [...cursor.querySelectorAll('button')].find((b) => b.textContent === 'Reset cursor settings')!.click();
    expect(get('cursor')).toEqual({ style: 'star', color: '#ffffff', hoverColor: '#5865f2', size: 'm', hover: 'grow', click: 'ripple', trail: 'none', anim: 'none' });
  });
});
