// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { FrameStyle } from '../../core/types';
import { frameBuilder } from './frame-builder';

/**
 * Builds a builder and draws it once. The returned style is the very object that the builder edits
 * in place, so the tests read results from it; the two hooks are mocks and redraw nothing by
 * themselves.
 */
function make(style: FrameStyle = {}) {
  const changed = vi.fn();
  const live = vi.fn();
  const builder = frameBuilder(style, { user: () => ({ id: 1, username: 'Ann' }), changed, live });
  builder.draw(true);
  return { style, builder, changed, live, el: builder.el };
}

describe('the custom-frame builder', () => {
  it('is empty unless the custom frame is chosen, and starts from the default frame', () => {
    const { builder, el, style } = make();
    // The empty style has no shape, so drawing wrote the default frame into the caller's own
    // object.
    expect(style).toMatchObject({ shape: 'solid', effect: 'neon', color2: '#e879f9' });
    // Eight shape tiles and ten effect tiles, the effect tiles including the one for no effect.
    expect(el.querySelectorAll('.frame-grid .frame-option')).toHaveLength(8 + 10);
    builder.draw(false);
    expect(el.children).toHaveLength(0);
  });

  it('shows the rainbow hint in place of the colours', () => {
    const { el } = make({ shape: 'solid', effect: 'rainbow', color: '#ffffff', color2: null, width: 'normal' });
    expect(el.textContent).toContain('The rainbow has its own colors');
    expect(el.querySelector('input[type="color"]')).toBeNull();
  });

  it('adds and takes away the second colour, and sets shape and width', () => {
    const { el, style, changed, builder } = make({ shape: 'solid', effect: null, color: '#ffffff', color2: null, width: 'normal' });
    expect([...el.querySelectorAll('.look-label')].map((l) => l.textContent)).toContain('Color');
    const box = el.querySelector<HTMLInputElement>('.checkbox input')!;
    box.checked = true;
    // Setting checked from a script fires no event, so the change has to be dispatched by hand.
    box.dispatchEvent(new Event('change'));
    expect(style.color2).toBe('#e879f9');
    // The changed hook is a mock, so the second colour row appears only after this explicit
    // redraw.
    builder.draw(true);
    expect([...el.querySelectorAll('.look-label')].map((l) => l.textContent)).toEqual(expect.arrayContaining(['Color 1', 'Color 2']));
    // The redraw made a new checkbox; the one held in box is no longer in the builder.
    const again = el.querySelector<HTMLInputElement>('.checkbox input')!;
    again.checked = false;
    again.dispatchEvent(new Event('change'));
    expect(style.color2).toBeNull();
    [...el.querySelectorAll<HTMLButtonElement>('.seg')].find((b) => b.textContent === 'Thick')!.click();
    expect(style.width).toBe('thick');
    // The first grid holds the shapes, and index 2 there is the dotted one.
    el.querySelectorAll<HTMLButtonElement>('.frame-grid')[0]!.querySelectorAll<HTMLButtonElement>('.frame-option')[2]!.click();
    expect(style.shape).toBe('dotted');
    // One call for each finished choice: second colour on, second colour off, width, shape.
    expect(changed).toHaveBeenCalledTimes(4);
  });

  it('follows a dragged colour with the card only, and stores it in lower case when let go', () => {
    const { el, style, changed, live } = make({ shape: 'solid', effect: null, color: '#ffffff', color2: null, width: 'normal' });
    const picker = el.querySelector<HTMLInputElement>('input[type="color"]')!;
    picker.value = '#ABCDEF';
    picker.dispatchEvent(new Event('input'));
    expect(live).toHaveBeenCalledTimes(1);
    expect(changed).not.toHaveBeenCalled();
    // The input event has already written the colour into the style; the change event stores it
    // again through set, which is what calls changed.
    picker.dispatchEvent(new Event('change'));
    expect(style.color).toBe('#abcdef');
    expect(changed).toHaveBeenCalledTimes(1);
  });
});
