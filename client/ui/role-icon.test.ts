/*
 * Checks the role symbol element and its editor against real DOM nodes, with a mock as the only
 * receiver of changes. The element tests call `roleIconEl` directly and read back its styles and
 * content. The editor tests build a fresh editor through one helper, act on its field or buttons,
 * and compare the calls the mock received. Events are dispatched synchronously, so results can be
 * read straight after each action.
 */
import { describe, expect, it, vi } from 'vitest';
import { ROLE_GLYPHS, roleIconEl } from './role-icon';
import { graphemeCount, roleIconEditor } from './role-icon-editor';

const role = (icon: string | null, color: string | null = '#3b82f6') => ({ name: 'Mods', icon, color });

/**
 * Replaces the body's content, so one editor is mounted at a time. The editor isn't redrawn after
 * a change: its present symbol stays `icon` however many picks follow.
 */
function editor(icon: string | null, editable = true) {
  const onChange = vi.fn();
  const el = roleIconEditor(role(icon), { editable, onChange });
  document.body.replaceChildren(el);
  const field = el.querySelector<HTMLInputElement>('.role-symbol-input')!;
  const error = el.querySelector<HTMLElement>('.role-symbol-error')!;
  // Setting `value` from code fires no event, so the `change` that makes the editor commit is
  // dispatched by hand.
  const type = (text: string) => {
    field.value = text;
    field.dispatchEvent(new Event('change'));
  };
  const pick = (symbol: string) => el.querySelector<HTMLButtonElement>(`.role-symbol-pick[data-symbol="${symbol}"]`)!;
  return { el, onChange, field, error, type, pick };
}

describe('roleIconEl', () => {
  it('draws a ready picture in the role colour, the muted colour without one', () => {
    const el = roleIconEl(role('glyph:crown'), { size: 20 })!;
    expect([el.querySelector('svg')!.getAttribute('width'), el.style.color, el.dataset.tip]).toEqual(['20', '#3b82f6', 'Mods']);
    expect(roleIconEl(role('glyph:star', null), { title: false })!.style.color).toBe('var(--text-muted)');
  });

  // The two cases leave at different points: null before any parsing, `glyph:nope` when its id
  // `nope` isn't found in `ROLE_GLYPHS`.
  it.each([
    ['no symbol', null],
    ['a picture that does not exist', 'glyph:nope'],
  ])('gives nothing for %s', (_case, icon) => {
    expect(roleIconEl(role(icon))).toBeNull();
  });

  // 14 * 0.9 is 12.6, rounded to 13px, while the line height keeps the full 14px. Zero child
  // elements proves the markup-like symbol was inserted as text.
  it('writes a keyboard symbol as text at 0.9 of the size', () => {
    const el = roleIconEl(role('<b>'), { size: 14 })!;
    expect([el.textContent, el.children.length, el.style.fontSize, el.style.lineHeight]).toEqual(['<b>', 0, '13px', '14px']);
  });

  it('has a small set of pictures', () => {
    expect(ROLE_GLYPHS.size).toBeGreaterThanOrEqual(8);
  });
});

describe('roleIconEditor', () => {
  // The emoji rows need `Intl.Segmenter`: the fallback counts code points and would give 2 for the
  // shield with its variation selector.
  it.each([
    ['one letter', 'A', 1],
    ['an emoji with its variation selector', '🛡️', 1],
    ['a family emoji', '👨‍👩‍👧', 1],
    ['two characters', '★★', 2],
  ])('counts %s as %i grapheme(s)', (_case, text, count) => {
    expect(graphemeCount(text)).toBe(count);
  });

  it.each([
    ['two trimmed characters', null, ' ★A ', '★A'],
    ['an emoji', 'x', '🛡️', '🛡️'],
  ])('reports %s typed in the field', (_case, present, text, expected) => {
    const e = editor(present);
    e.type(text);
    expect(e.onChange.mock.calls).toEqual([[expected]]);
    expect(e.error.hidden).toBe(true);
  });

  it('refuses a longer text with the limit under the row and reports nothing', () => {
    const e = editor(null);
    e.type('abc');
    expect(e.onChange).not.toHaveBeenCalled();
    expect([e.error.hidden, e.error.textContent]).toEqual([false, 'Role symbol: no more than 2 characters']);
  });

  // The first three cases reach `choose` and stop because the symbol equals the present one; the
  // blank text is trimmed to nothing and returns before that.
  it.each([
    ['the present symbol typed again', 'ab', (e: ReturnType<typeof editor>) => e.type('ab')],
    ['the present picture picked again', 'glyph:crown', (e: ReturnType<typeof editor>) => e.pick('glyph:crown').click()],
    ['"no symbol" without a symbol', null, (e: ReturnType<typeof editor>) => e.el.querySelector<HTMLButtonElement>('.role-symbol-none')!.click()],
    ['an empty field', 'ab', (e: ReturnType<typeof editor>) => e.type('  ')],
  ])('reports nothing for %s', (_case, present, act) => {
    const e = editor(present);
    act(e);
    expect(e.onChange).not.toHaveBeenCalled();
  });

  // Each pick is compared with the initial `x`, so all four are reported.
  it('reports a ready symbol, a picture, an emoji and the removal', () => {
    const e = editor('x');
    e.pick('★').click();
    e.pick('glyph:crown').click();
    e.el.querySelector<HTMLButtonElement>('.role-symbol-emoji')!.click();
    expect(e.el.querySelector<HTMLElement>('.role-symbol-grid.emoji')!.hidden).toBe(false);
    e.pick('👑').click();
    e.el.querySelector<HTMLButtonElement>('.role-symbol-none')!.click();
    expect(e.onChange.mock.calls).toEqual([['★'], ['glyph:crown'], ['👑'], [null]]);
  });

  it('shows the present symbol, or "none", and marks the present pick', () => {
    expect(editor(null).el.querySelector('.role-symbol-current')!.textContent).toBe('none');
    const e = editor('glyph:moon');
    expect(e.el.querySelector('.role-symbol-current svg')).not.toBeNull();
    expect([...e.el.querySelectorAll<HTMLElement>('.role-symbol-pick.active')].map((b) => b.dataset.symbol)).toEqual(['glyph:moon']);
    // A picture's id is never offered as editable text, so the field starts empty.
    expect(e.field.value).toBe('');
  });

  it('disables every control when not editable and reports nothing', () => {
    const e = editor('x', false);
    const controls = [...e.el.querySelectorAll<HTMLInputElement | HTMLButtonElement>('input, button')];
    expect(controls.every((c) => c.disabled)).toBe(true);
    // A dispatched `change` still runs the commit on a disabled field, so here the `editable`
    // check in `choose` is what keeps `ab` from being reported.
    e.type('ab');
    for (const c of controls) c.dispatchEvent(new Event('click'));
    expect(e.onChange).not.toHaveBeenCalled();
  });
});
