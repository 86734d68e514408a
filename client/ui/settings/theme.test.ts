// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { set } from '../../core/settings';
import { flowGradient } from '../profile/color-flow';
import { customAccents, customPalette, luminance, mix, panelAlpha } from './theme-colors';
import { makeBubbles, starShadows } from './theme-fx';
import { THEMES } from './theme-table';
import { cssPlain } from '../toolkit/css-text';
import {
  applySpeakingColor, applyTheme, currentTheme, CUSTOM_DEFAULT, customTheme, setCustomTheme, setTheme, THEME_IDS, THEME_VARS, themeReady,
} from './theme';

/**
 * One root element serves the whole file, so styles left by one test would be seen by the next.
 */
const root = document.documentElement;
/**
 * Reads inline styles only; values from the style sheet's base blocks are not counted. An empty
 * list therefore means the bare base block.
 */
const setVars = (): string[] => THEME_VARS.filter((name) => root.style.getPropertyValue(name) !== '');
/** Applies a theme and waits until it is on screen, its table and background layer loaded. */
const apply = async (id?: string): Promise<string> => {
  // themeReady has to be called after applyTheme, which replaces the promise it returns. The
  // result is the id applied, which is dark for an unknown one.
  const applied = applyTheme(id);
  await themeReady();
  return applied;
};
/**
 * Looked up afresh on each call, because leaving the custom theme removes the element and
 * returning builds another.
 */
const layer = (): HTMLElement | null => document.getElementById('theme-fx');

beforeEach(() => {
  set('theme', null);
  set('customTheme', null);
  set('speakingColor', null);
});

// Dark clears the inline variables, the background layer and its remembered colour pair. The
// loaded table and layer modules stay in theme.ts, so later tests apply table themes without
// waiting for an import.
afterEach(async () => {
  await apply('dark');
});

describe('the theme table', () => {
  it('holds sixteen themes in the settings order, the hue themes previewed by their own colours', () => {
    expect(THEMES.map((r) => r.id)).toEqual([
      'dark', 'light', 'black', 'beach', 'red', 'orange', 'yellow', 'lime', 'green', 'teal', 'cyan', 'blue', 'indigo', 'purple', 'pink', 'custom',
    ]);
    // theme.ts keeps its own list so that it can check an id before the table is loaded. An id
    // present only in the table would be applied as dark.
    expect(THEME_IDS).toEqual(THEMES.map((r) => r.id));
    const blue = THEMES.find((r) => r.id === 'blue')!;
    expect(blue.colors).toEqual([blue.vars!['--bg-rail'], blue.vars!['--bg-sidebar'], blue.vars!['--bg-main'], '#3b82f6']);
    expect(Object.keys(blue.vars!)).toHaveLength(26);
    expect(Object.keys(THEMES.find((r) => r.id === 'black')!.vars!)).toHaveLength(13);
    expect(Object.keys(THEMES.find((r) => r.id === 'beach')!.vars!)).toHaveLength(26);
    expect(THEMES.find((r) => r.id === 'yellow')!.vars!['--accent-text']).toBe('#111');
  });
});

describe('applying a theme', () => {
  it('a quick second choice wins over a first whose table was still loading', async () => {
    // The first table theme applied in this file, so theme.ts still has to load the table. The
    // static import above does not fill its table variable. Run later, pink would paint at once
    // and the late arrival would go untested.
    applyTheme('pink');
    applyTheme('light');
    await themeReady();
    // themeReady now follows light's promise, not pink's. The pause gives the pink table time to
    // arrive and be dropped, since its sequence number is no longer the latest.
    await new Promise((r) => setTimeout(r, 20));
    expect(root.dataset.themeId).toBe('light');
    expect(setVars()).toEqual([]);
  });

  it('custom then dark leaves no custom variable and no background layer', async () => {
    set('customTheme', { c1: '#ff0000', anim: 'stars' });
    expect(await apply('custom')).toBe('custom');
    // Six variables common to both bases plus twenty for the dark one.
    expect(setVars()).toHaveLength(26);
    expect(layer()?.className).toBe('fx-stars');
    expect(root.dataset.theme).toBe('dark');
    await apply('dark');
    expect(setVars()).toEqual([]);
    expect(document.getElementById('theme-fx')).toBeNull();
    expect(root.dataset.theme).toBe('dark');
    expect(root.dataset.themeId).toBe('dark');
  });

  it('an unknown id applies the dark theme and leaves the setting as it was', async () => {
    await apply('beach');
    expect(setTheme('sepia')).toBe('dark');
    await themeReady();
    expect(root.dataset.themeId).toBe('dark');
    expect(currentTheme()).toBe('dark');
    // Without an id the theme comes from the setting, which setTheme wrote before applying.
    // currentTheme reads the root element, so it reports what was applied rather than what was
    // stored.
    await apply();
    expect(currentTheme()).toBe('dark');
    expect(setVars()).toEqual([]);
  });

  it('a fixed theme over the light base, then another, keeps nothing of the first', async () => {
    await apply('beach');
    expect(root.dataset.theme).toBe('light');
    expect(root.style.getPropertyValue('--bg-elevated')).toBe('#fffdf6');
    await apply('black');
    expect(root.dataset.theme).toBe('dark');
    // Beach sets --text and black does not, so a value here could only be left over from beach.
    expect(root.style.getPropertyValue('--text')).toBe('');
    expect(setVars()).toHaveLength(13);
  });

  it('the custom theme takes the light base only when its record says so', async () => {
    set('customTheme', { base: 'light' });
    await apply('custom');
    expect(root.dataset.theme).toBe('light');
    // Any base other than "light" ends up as dark.
    set('customTheme', { base: 'sepia' });
    await apply('custom');
    expect(root.dataset.theme).toBe('dark');
  });

  it('setCustomTheme under a hue theme stores the record and changes nothing on screen', async () => {
    await apply('teal');
    // Comparing the whole style attribute catches a change to any inline property, not just the
    // theme variables.
    const before = root.getAttribute('style');
    setCustomTheme({ c1: '#112233' });
    expect(root.getAttribute('style')).toBe(before);
    expect(customTheme().c1).toBe('#112233');
    expect(customTheme().c2).toBe(CUSTOM_DEFAULT.c2);
  });

  it('a stored record with missing or mistyped fields takes the defaults field by field', () => {
    set('customTheme', { c2: '#000000', glass: 'lots', balance: 70 });
    expect(customTheme()).toEqual({ ...CUSTOM_DEFAULT, c2: '#000000', balance: 70 });
  });
});

describe('the custom palette', () => {
  it.each([
    [0, 0.92],
    [50, 0.62],
    [100, 0.32],
  ])('glass %i gives panels of alpha %s; the rail takes 0.8 of it and the list 0.9', (glass, alpha) => {
    expect(panelAlpha(glass)).toBeCloseTo(alpha, 10);
    const vars = customPalette({ ...CUSTOM_DEFAULT, glass });
    // Takes the last number before the closing bracket. A value that is not in rgba form makes the
    // match null, and the test fails with an error.
    const alphaOf = (v: string | undefined): number => Number(/,\s*([\d.]+)\)$/.exec(v ?? '')![1]);
    expect(alphaOf(vars['--bg-main'])).toBeCloseTo(Math.round(alpha * 100) / 100, 2);
    // rgba rounds alpha to two decimals, hence the rounding here: at glass 50 the rail gets 0.62 ×
    // 0.8 = 0.496, written as 0.5. The factors 0.8 and 0.9 belong to the dark base; the light one
    // has its own.
    expect(alphaOf(vars['--bg-rail'])).toBeCloseTo(Math.round(alpha * 0.8 * 100) / 100, 2);
    expect(alphaOf(vars['--bg-sidebar'])).toBeCloseTo(Math.round(alpha * 0.9 * 100) / 100, 2);
  });

  // A usable accent has a luminance between 0.03 and 0.85, which rules out black (0) and white
  // (1). With neither usable, the fixed blue fills both places. When c2 becomes the accent, c1 is
  // returned as the second even if unusable, as in the white row; an unusable c2 is replaced by
  // the accent.
  it.each([
    ['#000000', '#ffffff', '#5865f2', '#5865f2'],
    ['#ffffff', '#7c3aed', '#7c3aed', '#ffffff'],
    ['#7c3aed', '#06b6d4', '#7c3aed', '#06b6d4'],
    ['#7c3aed', '#000000', '#7c3aed', '#7c3aed'],
  ])('colours %s and %s give the accents %s and %s', (c1, c2, accent, accent2) => {
    expect(customAccents({ c1, c2 })).toEqual({ accent, accent2 });
  });

  it('a light accent gets dark text on buttons', () => {
    // Yellow has a luminance of about 0.64, above the 0.45 limit for dark text yet still usable as
    // an accent; the violet has about 0.13.
    expect(customPalette({ ...CUSTOM_DEFAULT, c1: '#facc15' })['--accent-text']).toBe('#111111');
    expect(customPalette({ ...CUSTOM_DEFAULT, c1: '#7c3aed' })['--accent-text']).toBe('#ffffff');
  });

  it('unparsable colours count as black', () => {
    // The name is not hexadecimal, so it counts as 0, and 255 × 0.5 = 127.5 rounds to 128, which
    // is 80 in hex.
    expect(mix('red', '#ffffff', 0.5)).toBe('#808080');
    expect(luminance('#zzzzzz')).toBe(0);
    expect(luminance('#ffffff')).toBeCloseTo(1, 6);
  });
});

describe('the background layer', () => {
  it('keeps its stars when only the animation changes and makes new ones for a new colour', async () => {
    set('customTheme', { anim: 'stars' });
    await apply('custom');
    const stars = layer()!.querySelector<HTMLElement>('.fx-stars.s1')!.style.boxShadow;
    expect(stars).not.toBe('');
    // Neither patch touches c1 or c2, so the pair still equals the remembered one and the random
    // fill is skipped. Since the stars are random, an equal shadow text shows they were not drawn
    // again.
    setCustomTheme({ anim: 'bubbles' });
    setCustomTheme({ anim: 'stars', speed: 'fast', glass: 80 });
    await themeReady();
    const el = layer()!;
    expect(el.querySelector<HTMLElement>('.fx-stars.s1')!.style.boxShadow).toBe(stars);
    expect(el.style.getPropertyValue('--fx-k')).toBe('0.5');
    setCustomTheme({ c1: '#123456' });
    await themeReady();
    expect(el.querySelector<HTMLElement>('.fx-stars.s1')!.style.boxShadow).not.toBe(stars);
  });

  it('names an unknown animation "none" and falls back to the vertical drift', async () => {
    set('customTheme', { anim: 'lava', dir: 'sideways', speed: 'ludicrous' });
    await apply('custom');
    const el = layer()!;
    expect(el.className).toBe('fx-none');
    expect(el.style.getPropertyValue('--fx-angle')).toBe('180deg');
    expect(el.style.getPropertyValue('--fx-dy')).toBe('25%');
    expect(el.style.getPropertyValue('--fx-k')).toBe('1');
  });

  it('gives the first bubble the second colour and the next the first', () => {
    // With 0.5 throughout, size is 30 + 55 = 85, left is 47.5 rounded to 48, period is 16 + 9 = 25
    // and delay is −15.
    const bubbles = makeBubbles('#111111', '#222222', () => 0.5);
    expect(bubbles.map((b) => b.color).slice(0, 3)).toEqual(['#222222', '#111111', '#222222']);
    expect(bubbles).toHaveLength(14);
    expect(bubbles[0]).toMatchObject({ size: 85, left: 48, period: 25, delay: -15 });
  });

  it('draws every star twice, one window height apart', () => {
    // 0.1 places the star at 10, 10 and falls under the 0.15 limit for the largest size, 1.5,
    // whose spread is (1.5 − 1) / 2 = 0.25. Splitting at the comma works because hex colours
    // contain none.
    const shadows = starShadows(2, ['#ffffff'], () => 0.1).split(', ');
    expect(shadows).toEqual(['10vw 10vh 0 0.25px #ffffff', '10vw 110vh 0 0.25px #ffffff', '10vw 10vh 0 0.25px #ffffff', '10vw 110vh 0 0.25px #ffffff']);
  });
});

describe('the speaking colour', () => {
  it.each([
    ['#ABCDEF', '#ABCDEF'],
    ['#abcdef', '#abcdef'],
    ['#abc', ''],
    ['green', ''],
    [null, ''],
    ['#abcdef;background:url(x)', ''],
  ])('%s sets --speaking to "%s"', (color, wanted) => {
    // An explicit null does not trigger the default parameter, so the stored setting is not read
    // here.
    applySpeakingColor(color);
    expect(root.style.getPropertyValue('--speaking')).toBe(wanted);
  });

  // --speaking is not among THEME_VARS, so painting a theme leaves it alone; finish sets it again
  // from the setting.
  it('follows the setting whenever a theme is applied', async () => {
    set('speakingColor', '#ff00aa');
    await apply('light');
    expect(root.style.getPropertyValue('--speaking')).toBe('#ff00aa');
  });
});

describe('flowGradient', () => {
  // Balance is the midpoint between the colours, 50 when missing. Mirroring halves it and reflects
  // it about the centre: 70 gives 35 % and 65 %, 45 gives 22.5 % and 77.5 %. A given angle wins
  // over dir, and an unknown or missing dir means 180 degrees.
  it.each([
    [{ c1: '#000000', c2: '#ffffff', dir: 'h', balance: 70 }, {}, 'linear-gradient(90deg, #000000, 70%, #ffffff)'],
    [{ c1: '#000000', c2: '#ffffff', dir: 'h', balance: 70 }, { mirror: true }, 'linear-gradient(90deg, #000000, 35%, #ffffff 50%, 65%, #000000)'],
    [{ c1: '#000000', c2: '#ffffff', balance: 45 }, { mirror: true }, 'linear-gradient(180deg, #000000, 22.5%, #ffffff 50%, 77.5%, #000000)'],
    [{ c1: '#111111', c2: '#222222', dir: 'd2' }, { angle: 10 }, 'linear-gradient(10deg, #111111, 50%, #222222)'],
    [{ c1: '#111111', c2: '#222222', dir: 'up' }, {}, 'linear-gradient(180deg, #111111, 50%, #222222)'],
  ])('%j %j gives %s', (flow, options, wanted) => {
    expect(flowGradient(flow, options)).toBe(wanted);
  });
});

// paint passes each value through cssPlain before setting it, so a value it altered would reach
// the screen different from the table.
describe('theme values pass the plain-value check unchanged', () => {
  // Covers both bases, the two ends of the glass range and the extreme colours white and black.
  const records = [CUSTOM_DEFAULT, { ...CUSTOM_DEFAULT, base: 'light' as const, glass: 0, c1: '#ffffff', c2: '#000000' }, { ...CUSTOM_DEFAULT, glass: 100, dir: 'h' }];
  it.each(THEMES.map((row) => [row.id, row] as const))('the %s theme draws every variable, swatch and preview as written', (_id, row) => {
    // The custom row has no variables of its own; the next test checks its computed ones.
    const values = [...Object.values(row.custom ? {} : (row.vars ?? {})), ...row.colors, row.preview ?? ''];
    for (const value of values) expect(cssPlain(value)).toBe(value);
  });

  it('the custom theme draws every variable, gradient and star field as computed', () => {
    for (const record of records) {
      const values = [...Object.values(customPalette(record)), flowGradient(record), flowGradient(record, { mirror: true }), starShadows(5, ['#ffffff', record.c1, mix(record.c2, '#ffffff', 0.5)])];
      for (const value of values) expect(cssPlain(value)).toBe(value);
    }
  });
});
