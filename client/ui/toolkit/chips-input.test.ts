/*
 * Drives the chips input through real DOM events and checks the chips shown, the list read back,
 * the counter and the change callback. Each test mounts its own input into the document, and the
 * body is emptied afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chipsInput, chipText } from './chips-input';

function mount(start: string[] = [], max = 3, len = 8) {
  const onChange = vi.fn();
  const chips = chipsInput(start, { max, len, placeholder: 'Tags', onChange });
  document.body.append(chips.el);
  const input = chips.el.querySelector<HTMLInputElement>('.chips-field')!;
  // Sets the value from code, which `maxlength` does not limit, so the cut to `len` has to come
  // from the chips input itself.
  const type = (text: string, key = 'Enter'): void => {
    input.value = text;
    input.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  };
  const shown = () => [...chips.el.querySelectorAll('.chip-text')].map((el) => el.textContent);
  return { chips, input, type, shown, onChange, counter: () => chips.el.querySelector('.chips-counter')!.textContent };
}

afterEach(() => document.body.replaceChildren());

describe('chipText', () => {
  it.each([
    ['  night   owl  ', 'night owl'],
    ['coffee, tea,', 'coffee, tea'],
    ['tea,,', 'tea,'],
    [' , ', ''],
  ])('turns %j into %j', (raw, text) => {
    expect(chipText(raw)).toBe(text);
  });
});

describe('chipsInput', () => {
  it('adds on Enter and comma, refuses case-insensitive duplicates and cuts long texts', () => {
    const c = mount();
    c.type('Owl');
    c.type('owl', ',');
    // Cut to eight characters, the space included: "a very l". The refused "owl" changes nothing,
    // hence two callbacks for three entries.
    c.type('a very long tag');
    expect(c.shown()).toEqual(['Owl', 'a very l']);
    expect(c.chips.read()).toEqual(['Owl', 'a very l']);
    expect(c.counter()).toBe('2/3');
    expect(c.onChange).toHaveBeenCalledTimes(2);
    expect(c.input.value).toBe('');
  });

  it('disables the input while full and frees it when a chip is removed', () => {
    const c = mount(['a', 'b']);
    c.type('c');
    expect(c.input.disabled).toBe(true);
    expect(c.counter()).toBe('3/3');
    // Removes the first chip, "a"; with two of three left the input is usable again.
    c.chips.el.querySelector<HTMLButtonElement>('.chip-remove')!.click();
    expect(c.shown()).toEqual(['b', 'c']);
    expect(c.input.disabled).toBe(false);
  });

  it('removes the last chip on Backspace in an empty input, and adds what is left on leaving', () => {
    const c = mount(['a', 'b']);
    c.type('', 'Backspace');
    expect(c.shown()).toEqual(['a']);
    c.input.value = 'z';
    c.input.dispatchEvent(new Event('blur'));
    expect(c.chips.read()).toEqual(['a', 'z']);
  });
});
