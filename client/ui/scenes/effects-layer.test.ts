/*
 * Tests the particle layer, the press ripple and the confetti burst by driving the real modules
 * and reading the page afterwards. The particle tests write "bgEffects" or call the toggles, then
 * compare the group names and sizes found in the layer. Settings, the document and the ripple
 * listener are shared by the tests, so each one starts from an empty setting with no layer and
 * removes the buttons it added.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { get, set } from '../../core/settings';
import { applyEffects, effectSettings, particleCount, setEffectSettings, toggleEffect } from './effects-layer';
import { initRipples } from './effects';
import { confetti } from './confetti';

/**
 * Looked up anew on each call, because switching all effects off removes the element and the next
 * effect creates another.
 */
const layer = (): HTMLElement | null => document.getElementById('bg-effects');
/**
 * A missing layer gives an empty list, so the check for removal asks layer() itself.
 */
const groups = (): [string, number][] => [...(layer()?.children ?? [])].map((g) => [g.className, g.children.length]);

function reducedMotion(on: boolean): void {
  // Answers yes only to a query containing "reduce"; the stub lasts until unstubAllGlobals after
  // the test.
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: on && query.includes('reduce'), addEventListener() {}, removeEventListener() {} }));
}

beforeEach(() => {
  set('bgEffects', null);
  document.documentElement.dataset.themeId = 'dark';
  // With no kinds stored this removes a layer left by the previous test and clears the remembered
  // build key, so the next effect builds from nothing.
  applyEffects();
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Done here rather than in the ripple test, so real timers return even when an expectation there
  // throws.
  vi.useRealTimers();
});

describe('background particles', () => {
  it.each([
    ['comets', [3, 6, 11], [2, 4, 8]],
    ['snow', [25, 55, 100], [18, 39, 70]],
    ['fireflies', [12, 24, 40], [8, 17, 28]],
    ['rain', [35, 70, 130], [25, 49, 91]],
    ['embers', [15, 30, 55], [11, 21, 39]],
    ['petals', [10, 20, 35], [7, 14, 25]],
    ['confetti', [20, 40, 70], [14, 28, 49]],
  ] as const)('%s has its count per level alone and with others', (kind, alone, together) => {
    expect(['low', 'medium', 'high'].map((l) => particleCount(kind, l, false))).toEqual(alone);
    // Shared counts are seven tenths with halves up: medium snow is 55 × 7 = 385, plus 5, divided
    // by 10 and floored, which gives 39.
    expect(['low', 'medium', 'high'].map((l) => particleCount(kind, l, true))).toEqual(together);
    // An unknown level is not found in the list, and its index of -1 is raised to 0, the low
    // count.
    expect(particleCount(kind, 'huge', false)).toBe(alone[0]);
  });

  it('builds one group per effect in the order they were switched on', () => {
    toggleEffect('snow');
    toggleEffect('comets');
    expect(groups()).toEqual([
      ['fx-p-snow fx-group', 39],
      ['fx-p-comets fx-group', 4],
    ]);
    expect(layer()?.getAttribute('aria-hidden')).toBe('true');
    expect(document.body.firstElementChild).toBe(layer());
    const flake = layer()!.querySelector('.fx-p-snow > i') as HTMLElement;
    expect(flake.style.getPropertyValue('--x')).toMatch(/^\d+(\.\d)?vw$/);
    // A delay of zero or less starts a particle at once or partway through its cycle, so none
    // waits for its first run.
    expect(Number(flake.style.getPropertyValue('--delay').replace('s', ''))).toBeLessThanOrEqual(0);
    toggleEffect('snow');
    // Dropping to one effect changes the build key, so the comets are rebuilt at their full 6
    // instead of the shared 4.
    expect(groups()).toEqual([['fx-p-comets fx-group', 6]]);
    toggleEffect('none');
    expect(layer()).toBeNull();
    toggleEffect('rain');
    expect(groups()).toEqual([['fx-p-rain fx-group', 70]]);
  });

  it('reads an older single effect and stores the new form at the next change, keeping other fields', () => {
    // Written straight to the store, since setEffectSettings would already save the list form.
    set('bgEffects', { kind: 'snow', extra: 1 });
    expect(effectSettings()).toEqual({ kinds: ['snow'], level: 'medium', extra: 1 });
    applyEffects();
    expect(groups()).toEqual([['fx-p-snow fx-group', 55]]);
    setEffectSettings({ level: 'low' });
    // The single "kind" is gone because reading drops it from the copy that the patch is merged
    // into.
    expect(get('bgEffects')).toEqual({ kinds: ['snow'], level: 'low', extra: 1 });
    set('bgEffects', { kind: 'none' });
    expect(effectSettings().kinds).toEqual([]);
    set('bgEffects', { kinds: ['snow', 'lava', 'snow'] });
    // "lava" is filtered out as unknown and the second "snow" falls to the set, leaving the first
    // in place.
    expect(effectSettings().kinds).toEqual(['snow']);
  });

  it('moves the layer under glass panels and over other themes without new particles', () => {
    document.documentElement.dataset.themeId = 'custom';
    toggleEffect('petals');
    const first = layer()!.querySelector('i');
    expect(layer()!.classList.contains('over')).toBe(false);
    document.documentElement.dataset.themeId = 'dark';
    applyEffects();
    expect(layer()!.classList.contains('over')).toBe(true);
    document.documentElement.dataset.themeId = 'beach';
    applyEffects();
    expect(layer()!.classList.contains('over')).toBe(false);
    // The same element, not merely an equal one: the key "petals:medium" never changed, so
    // applyEffects only toggled the class and returned.
    expect(layer()!.querySelector('i')).toBe(first);
  });
});

describe('ripple', () => {
  // Safe to repeat, as later calls return early and one press still makes one wave.
  beforeEach(() => initRipples());

  it('spreads a wave from the press point inside the button, and removes it after 650 ms', () => {
    // Must come before the press, which is when the removal timeout is scheduled.
    vi.useFakeTimers();
    const button = document.createElement('button');
    button.className = 'btn';
    const inner = document.createElement('span');
    button.append(inner);
    document.body.append(button);
    button.getBoundingClientRect = () => ({ left: 100, top: 50, width: 80, height: 30, right: 180, bottom: 80, x: 100, y: 50, toJSON() {} });
    // Pressed on the inner span, so the handler has to climb to the button to find its host.
    inner.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 120, clientY: 60 }));
    const wave = button.querySelector('.ripple') as HTMLElement;
    expect(wave).not.toBeNull();
    // The size is twice the longer side, 2 × 80 = 160. Left is 120 - 100 - 80 = -60 and top is 60
    // - 50 - 80 = -70, which centres the wave on the press point.
    expect([wave.style.width, wave.style.left, wave.style.top]).toEqual(['160px', '-60px', '-70px']);
    vi.advanceTimersByTime(649);
    expect(button.querySelector('.ripple')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(button.querySelector('.ripple')).toBeNull();
    button.remove();
  });

  it('gives a disabled button and plain elements no wave', () => {
    const button = document.createElement('button');
    button.className = 'btn';
    button.disabled = true;
    const plain = document.createElement('div');
    document.body.append(button, plain);
    // The two presses end at different checks: this button is found as a host but refused as
    // disabled, while the div has no host at all.
    button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    plain.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(document.querySelectorAll('.ripple')).toHaveLength(0);
    button.remove();
    plain.remove();
  });
});

describe('confetti', () => {
  it('draws nothing under reduced motion', () => {
    reducedMotion(true);
    confetti();
    expect(document.querySelector('canvas.confetti')).toBeNull();
  });
});
