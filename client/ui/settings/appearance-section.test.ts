// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { get, set } from '../../core/settings';
import { appearanceSection } from './appearance-section';
import { colorFlowEditor } from '../profile/color-flow-editor';
import type { ColorFlow } from '../profile/color-flow';
import { applyTheme, themeReady } from './theme';

/**
 * Builds the appearance section and the colour flow editor in a simulated DOM, clicks their
 * controls, and reads back classes, text and stored settings. Controls are found by their English
 * captions, so the lookups depend on the language t resolves to here. The settings store and the
 * applied theme are shared by the tests, which is why both are put back before each one. Effect
 * and colour clicks redraw before click() returns, while a theme click also redraws once the theme
 * table is ready and has to be waited for.
 */
const buttons = (root: HTMLElement, selector: string) => [...root.querySelectorAll<HTMLButtonElement>(selector)];
/**
 * The caption must match in full after trimming. The exclamation mark only quiets the type
 * checker: an unknown caption gives undefined, and the click that follows throws.
 */
const byText = (root: HTMLElement, selector: string, text: string) => buttons(root, selector).find((b) => b.textContent?.trim() === text)!;
/**
 * Returns a list, so toEqual also proves that no second button within the selector's reach is
 * marked.
 */
const activeText = (root: HTMLElement, selector: string) => buttons(root, `${selector}.active`).map((b) => b.textContent?.trim());
/**
 * After the theme table is ready, one timer turn lets the promise callbacks already queued run,
 * among them the section's own redraw after a theme click.
 */
const settle = async () => {
  await themeReady();
  await new Promise((r) => setTimeout(r, 0));
};

beforeEach(async () => {
  // A stored null makes the readers fall back to their defaults; the custom record, for example,
  // comes back with glass 50 and anim "flow".
  for (const key of ['theme', 'customTheme', 'bgEffects', 'fxFps', 'pauseFxInactive']) set(key, null);
  applyTheme('dark');
  await settle();
});

describe('the appearance section', () => {
  it('marks "No effects" with nothing on; comets bring the amount row, and the over-the-window hint only off the glass themes', async () => {
    const section = appearanceSection();
    expect(activeText(section, '.fx-block .fx-option')).toEqual(['No effects']);
    expect(section.textContent).not.toContain('Amount');
    // The .fx-block prefix matters under the custom theme, whose animation buttons carry the class
    // fx-option too.
    byText(section, '.fx-block .fx-option', 'Comets').click();
    expect(get<{ kinds: string[] }>('bgEffects')!.kinds).toEqual(['comets']);
    expect(section.textContent).toContain('Amount');
    expect(section.textContent).toContain('effects play over the window');
    // The hint goes because the newly applied theme counts as a glass theme; the amount row stays
    // because comets are still on.
    byText(section, '.theme-card', 'Beach').click();
    await settle();
    expect(section.textContent).toContain('Amount');
    expect(section.textContent).not.toContain('effects play over the window');
  });

  it('shows the custom editor only under the custom theme, and no speed row while the animation is off', async () => {
    const section = appearanceSection();
    expect(section.querySelector('.color-flow-editor')).toBeNull();
    byText(section, '.theme-card', 'Custom').click();
    await settle();
    expect(section.querySelector('.color-flow-editor')).not.toBeNull();
    expect(section.textContent).toContain('Speed');
    // Anim "none" is the one value that drops the speed row. The click handler redraws by itself,
    // so nothing is awaited here.
    byText(section, '.fx-option', 'No animation').click();
    expect(get<{ anim: string }>('customTheme')!.anim).toBe('none');
    expect(section.textContent).not.toContain('Speed');
    byText(section, '.theme-card', 'Teal').click();
    await settle();
    expect(section.querySelector('.color-flow-editor')).toBeNull();
    expect(activeText(section, '.theme-card')).toEqual(['Teal']);
  });

  it('marks the applied theme, not a stored id that is not in the table', async () => {
    // The cards compare their id with the applied theme, so an unknown stored id cannot leave the
    // grid without a mark.
    set('theme', 'sepia');
    applyTheme();
    await settle();
    expect(activeText(appearanceSection(), '.theme-card')).toEqual(['Dark']);
  });

  // The rate buttons stand for 30, 60 and 0 and are matched strictly, so a stored 45 marks
  // "Economy" only because fxFps turns it into 30 first.
  it.each([
    [null, 'Economy'],
    [45, 'Economy'],
    [60, 'Smooth'],
    [0, 'Match monitor'],
  ])('a stored frame rate of %j marks %s', (stored, wanted) => {
    set('fxFps', stored);
    expect(activeText(appearanceSection(), '.seg')).toContain(wanted);
  });

  it('"Match monitor" stores 0', () => {
    const section = appearanceSection();
    byText(section, '.seg', 'Match monitor').click();
    // Zero is a real choice here and must not be taken for a missing value.
    expect(get('fxFps')).toBe(0);
    expect(activeText(section, '.seg')).toContain('Match monitor');
  });

  it('dragging the glass slider stores the whole record at once without redrawing', async () => {
    const section = appearanceSection();
    byText(section, '.theme-card', 'Custom').click();
    await settle();
    const slider = section.querySelector<HTMLInputElement>('input[aria-label="Background visibility"]')!;
    slider.value = '80';
    // Assigning value from script fires no event, so the drag step is sent by hand.
    slider.dispatchEvent(new Event('input'));
    expect(get('customTheme')).toMatchObject({ glass: 80, c1: '#7c3aed', anim: 'flow' });
    // Compares node identity: a redraw would have made a new input and cut off a drag in progress.
    expect(section.querySelector('input[aria-label="Background visibility"]')).toBe(slider);
  });
});

describe('the colour flow editor', () => {
  // The callback reads two at each render, so setTwo takes effect only at the next one. The
  // counter is returned as a function because a plain number would stay at 0.
  const make = (flow: ColorFlow, two = true) => {
    let changes = 0;
    const editor = colorFlowEditor(flow, {
      two: () => two,
      onChange: () => {
        changes += 1;
        // Stands in for the section's redraw. It relies on onChange not firing during
        // construction, when editor has no value yet.
        editor.render();
      },
    });
    return { editor, changes: () => changes, setTwo: (v: boolean) => (two = v) };
  };

  it('with one colour shows a single slot and the palette, and goes back to the first colour', () => {
    const flow: ColorFlow = { c1: '#ef4444', c2: '#22c55e', dir: 'h', balance: 50 };
    const { editor, setTwo } = make(flow);
    byText(editor.el, '.cf-slot', 'Color 2').click();
    setTwo(false);
    editor.render();
    expect(buttons(editor.el, '.cf-slot').map((b) => b.textContent)).toEqual(['Color']);
    expect(editor.el.querySelector('.cf-balance')).toBeNull();
    buttons(editor.el, '.cf-swatch')[0]!.click();
    expect(flow.c1).toBe('#ef4444');
    // The second slot was selected before the switch to one colour, so an unchanged c2 shows that
    // the pick no longer goes there.
    expect(flow.c2).toBe('#22c55e');
  });

  it('a picked colour outside the palette marks the rainbow swatch only', () => {
    const flow: ColorFlow = { c1: '#123456', c2: '#22c55e' };
    const { editor } = make(flow);
    expect(editor.el.querySelectorAll('.cf-swatch.active')).toHaveLength(1);
    expect(editor.el.querySelector('.cf-rainbow.active')).not.toBeNull();
  });

  it('swapping keeps the balance; a preset equal to the colours is marked', () => {
    const flow: ColorFlow = { c1: '#5865f2', c2: '#eb459e', dir: 'd1', balance: 70 };
    const { editor, changes } = make(flow);
    expect(editor.el.querySelectorAll('.cf-preset.active')).toHaveLength(1);
    editor.el.querySelector<HTMLButtonElement>('.cf-swap')!.click();
    // The balance stays 70 and does not turn into 30; only the two colours trade places.
    expect(flow).toMatchObject({ c1: '#eb459e', c2: '#5865f2', balance: 70, dir: 'd1' });
    expect(changes()).toBe(1);
    // The same pair in reverse order is not the preset any more, so the match depends on the order
    // of the colours.
    expect(editor.el.querySelectorAll('.cf-preset.active')).toHaveLength(0);
  });
});
