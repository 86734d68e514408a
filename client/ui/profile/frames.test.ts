/*
 * Asks frameElement for built-in and custom frames and reads the SVG that results: tags,
 * attributes, paints and motion classes. The first suite takes a frame before awaiting
 * loadFrameDrawings, so it has to run ahead of the suites that load the drawings in beforeAll.
 * Three helpers shorten the later checks by collecting paints, collecting motion classes and
 * building a custom frame from a raw style. The shared definitions live in the document body,
 * which one suite empties after each case.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { frameElement, FRAME_IDS, loadFrameDrawings } from './frames';

/**
 * Lists one paint per shape in document order. The fill stands in where there is no stroke, as
 * with the spike polygons and the embers; an invisible hub circle shows up as 'none'.
 */
const strokes = (el: Element): string[] => [...el.querySelectorAll('circle, path, polygon')].map((part) => part.getAttribute('stroke') ?? part.getAttribute('fill') ?? '');
/**
 * The bare marker class "fr" has no hyphen and is left out, so what remains is the motions
 * themselves, in document order and with repeats.
 */
const motion = (el: Element): string[] => [...el.querySelectorAll('*')].flatMap((part) => [...part.classList].filter((c) => c.startsWith('fr-')));
/**
 * The cast lets malformed styles through the type check, so cases can hand over null or crafted
 * values.
 */
const custom = (style: unknown): SVGSVGElement => frameElement('custom', { style: style as Record<string, unknown> })!;

describe('frameElement before and after the drawings arrive', () => {
  // The same element is checked on both sides of the await: it is returned with its attributes at
  // once, and its circles are there after loading. The second call then yields an equal drawing in
  // a new element, since a DOM node can sit in only one place.
  it('gives the overlay at once and draws it when the drawings have loaded', async () => {
    const first = frameElement('neon')!;
    expect(first.getAttribute('class')).toBe('avatar-frame frame-neon');
    expect(first.getAttribute('viewBox')).toBe('-60 -60 120 120');
    expect(first.getAttribute('aria-hidden')).toBe('true');
    await loadFrameDrawings();
    expect(first.querySelector('circle')).not.toBeNull();
    const second = frameElement('neon')!;
    expect(second.querySelectorAll('circle').length).toBe(first.querySelectorAll('circle').length);
    expect(second).not.toBe(first);
  });
});

describe('frameElement', () => {
  beforeAll(async () => {
    await loadFrameDrawings();
  });
  // This also removes the hidden definitions holder, which ensureDefs appends to the body.
  afterEach(() => {
    document.body.replaceChildren();
  });

  // Ids must match exactly, including case and spaces, and property names that objects inherit
  // must not be taken for frames.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', '', 'Neon', 'neon ', 'frame-neon', null, undefined])('gives no frame for %j', (id) => {
    expect(frameElement(id as string | null)).toBeNull();
  });

  it('marks a frame made without motion as still', () => {
    expect(frameElement('rgb', { animate: false })!.classList.contains('still')).toBe(true);
    expect(frameElement('rgb', { animate: true })!.classList.contains('still')).toBe(false);
  });

  // The custom frame gets a second colour so that it defines a private gradient in each round;
  // that one sits inside its own drawing and must not raise the shared count of 20. The 9 filters
  // are seven noise filters plus the two glows.
  it('keeps one shared definitions element with the gradients and filters however many frames are drawn', () => {
    for (let i = 0; i < 25; i++) for (const id of [...FRAME_IDS, 'custom']) frameElement(id, { style: { color2: '#123456' } });
    const defs = document.querySelectorAll('#frame-defs');
    expect(defs.length).toBe(1);
    expect(defs[0]!.getAttribute('aria-hidden')).toBe('true');
    expect(defs[0]!.querySelectorAll('linearGradient').length).toBe(20);
    expect(defs[0]!.querySelectorAll('filter').length).toBe(9);
    expect(defs[0]!.querySelector('#fr-zap feTurbulence')!.getAttribute('type')).toBe('turbulence');
    expect(defs[0]!.querySelector('#fr-flame feTurbulence')!.getAttribute('type')).toBe('fractalNoise');
  });

  // ensureDefs looks the holder up by id instead of remembering that it ran, so a cleared body
  // gets a new one.
  it('puts the shared definitions back when the page lost them', () => {
    frameElement('neon');
    document.body.replaceChildren();
    frameElement('neon');
    expect(document.querySelectorAll('#frame-defs').length).toBe(1);
  });

  it('ignores a style given with a built-in frame', () => {
    const plain = frameElement('neon')!;
    const styled = frameElement('neon', { style: { color: '#ff0000', effect: 'glitch' } })!;
    expect(strokes(styled)).toEqual(strokes(plain));
  });
});

describe('the custom frame', () => {
  beforeAll(async () => {
    await loadFrameDrawings();
  });

  // A null style cleans to a solid shape with no effect and no second colour, so neither a
  // wrapping group nor a defs element is expected, just the circle.
  it('without a style is one plain ring of radius 54 and width 3.5 in #22d3ee, no glow and no motion', () => {
    const el = custom(null);
    const parts = [...el.querySelectorAll('*')];
    expect(parts.map((p) => p.tagName.toLowerCase())).toEqual(['circle']);
    expect(parts[0]!.getAttribute('r')).toBe('54');
    expect(parts[0]!.getAttribute('stroke-width')).toBe('3.5');
    expect(parts[0]!.getAttribute('stroke')).toBe('#22d3ee');
    expect(el.querySelector('[filter]')).toBeNull();
    expect(motion(el)).toEqual([]);
  });

  // paint turns text that does not start with "#" into a url() reference, so colours have to be
  // cleaned before they get there. The bad second colour becomes null, which also means no
  // gradient.
  it('draws a crafted colour as the fallback, so nothing else reaches the drawing', () => {
    const el = custom({ color: 'url(https://example.invalid/x)', color2: '"><script>' });
    expect(strokes(el)).toEqual(['#22d3ee']);
    expect(el.querySelector('linearGradient')).toBeNull();
  });

  // The circumference is about 339.3. Dotted divides it by 30 for a gap of 11.3 and adds 1 to the
  // width; its zero-length dashes show as dots because of the round caps. Segments takes a sixth,
  // 56.5, less the gap of 9, giving 47.5. A null means the attribute is absent.
  it.each<[string, string, string | null, string | null]>([
    ['solid', '3.5', null, null],
    ['dashed', '3.5', '13 7', null],
    ['dotted', '4.5', '0 11.3', 'round'],
    ['segments', '3.5', '47.5 9', 'round'],
  ])('draws the %s shape on radius 54', (shape, width, dash, cap) => {
    const ring = custom({ shape }).querySelector('circle')!;
    expect([ring.getAttribute('r'), ring.getAttribute('stroke-width'), ring.getAttribute('stroke-dasharray'), ring.getAttribute('stroke-linecap')]).toEqual(['54', width, dash, cap]);
  });

  // An arc of 50 degrees is 47.1 long and fills a quarter of 84.8 together with its gap of 37.7. A
  // circle's stroke starts at the right and runs clockwise, so offset 66 leaves 18.8 of gap first,
  // about 20 degrees; the arc then spans 20 to 70 and centres on 45.
  it('draws the brackets as four arcs on the diagonals over a faint full ring', () => {
    const [arcs, faint] = [...custom({ shape: 'brackets' }).querySelectorAll('circle')];
    expect(arcs!.getAttribute('stroke-dasharray')).toBe('47.1 37.7');
    expect(arcs!.getAttribute('stroke-dashoffset')).toBe('66');
    expect(faint!.getAttribute('stroke-width')).toBe('0.8');
    expect(faint!.getAttribute('opacity')).toBe('0.45');
  });

  // Each ring takes 0.6 of the chosen width but at least 1.2, which thin just reaches: 0.6 × 2 =
  // 1.2. The radii stay the same at all three widths.
  it.each([
    ['thin', '1.2'],
    ['normal', '2.1'],
    ['thick', '3.3'],
  ])('draws the double shape at %s width as two rings of width %s', (width, thin) => {
    const rings = [...custom({ shape: 'double', width }).querySelectorAll('circle')];
    expect(rings.map((r) => [r.getAttribute('r'), r.getAttribute('stroke-width')])).toEqual([['51.5', thin], ['57.5', thin]]);
  });

  // Stepping from 0 to 360 degrees by 3 gives 121 points joined by 120 "L"s, so splitting on "L"
  // yields 121 pieces. The colour keeps its upper case, as cleaning does not change it.
  it('draws the spikes as a ring with 18 filled triangles and the wave as a closed path of 121 points', () => {
    const spikes = custom({ shape: 'spikes', color: '#ABCDEF' });
    expect(spikes.querySelectorAll('polygon').length).toBe(18);
    expect([...spikes.querySelectorAll('polygon')].every((p) => p.getAttribute('fill') === '#ABCDEF')).toBe(true);
    const wave = custom({ shape: 'wave' }).querySelector('path')!.getAttribute('d')!;
    expect(wave.split('L').length).toBe(121);
    expect(wave.endsWith('Z')).toBe(true);
  });

  // The rainbow effect is tested before the second colour, so both given colours go unused. Asking
  // for stroke-width skips the invisible hub circle that the turning group holds first.
  it('paints a rainbow style with the shared rainbow and makes no gradient of its own', () => {
    const el = custom({ effect: 'rainbow', color: '#ff0000', color2: '#00ff00' });
    expect(el.querySelector('linearGradient')).toBeNull();
    expect(el.querySelector('circle[stroke-width]')!.getAttribute('stroke')).toBe('url(#fr-rgb)');
    expect(motion(el)).toEqual(['fr-spin']);
    expect(el.querySelector('[filter]')!.getAttribute('filter')).toBe('url(#fr-glow)');
  });

  // Ids in url(#...) are resolved across the whole page, so a shared id would paint both frames
  // from one gradient. The number comes from a counter that keeps rising, hence the pattern
  // instead of a fixed id.
  it('gives two custom frames in different colours each their own gradient', () => {
    const a = custom({ color: '#111111', color2: '#222222' });
    const b = custom({ color: '#333333', color2: '#444444' });
    const idOf = (el: Element) => el.querySelector('linearGradient')!.id;
    expect(idOf(a)).not.toBe(idOf(b));
    expect(idOf(a)).toMatch(/^fr-c\d+$/);
    for (const [el, colours] of [[a, ['#111111', '#222222']], [b, ['#333333', '#444444']]] as const) {
      expect([...el.querySelectorAll('stop')].map((s) => s.getAttribute('stop-color'))).toEqual(colours);
      expect(el.querySelector('circle')!.getAttribute('stroke')).toBe(`url(#${idOf(el)})`);
    }
  });

  // Each row pairs a style with a reader that picks out the part its effect adds. For glitch,
  // g[transform] finds the two shifted copies and leaves out the hub and the unshifted top ring;
  // with two colours that top ring uses the gradient while the copies stay plain. The second
  // colour falls back to #05d9e8 for glitch, white for electric and the first colour for flame.
  it.each<[string, Record<string, unknown>, (el: SVGSVGElement) => unknown, unknown]>([
    ['glitch with one colour shows its right-hand copy in #05d9e8', { effect: 'glitch', color: '#ff0000' },
      (el) => [...el.querySelectorAll('g[transform] circle')].map((c) => c.getAttribute('stroke')), ['#ff0000', '#05d9e8']],
    ['glitch with two colours shows the copies in plain colours', { effect: 'glitch', color: '#ff0000', color2: '#0000ff' },
      (el) => [...el.querySelectorAll('g[transform] circle')].map((c) => c.getAttribute('stroke')), ['#ff0000', '#0000ff']],
    ['electric with one colour blinks a white ring', { effect: 'electric', color: '#ff0000' },
      (el) => el.querySelector('.fr-flash')!.getAttribute('stroke'), '#ffffff'],
    ['electric with two colours blinks a ring in the second', { effect: 'electric', color: '#ff0000', color2: '#00ff00' },
      (el) => el.querySelector('.fr-flash')!.getAttribute('stroke'), '#00ff00'],
    ['flame with one colour gives embers in that colour', { effect: 'flame', color: '#ff8800' },
      (el) => [...new Set([...el.querySelectorAll('.fr-ember')].map((c) => c.getAttribute('fill')))], ['#ff8800']],
    ['flame with two colours gives embers in the second', { effect: 'flame', color: '#ff8800', color2: '#00ff00' },
      (el) => el.querySelectorAll('.fr-ember').length, 8],
    ['neon glows without motion', { effect: 'neon' }, (el) => [el.querySelector('[filter]')!.getAttribute('filter'), motion(el)], ['url(#fr-glow2)', []]],
    ['pulse glows and pulses', { effect: 'pulse' }, (el) => motion(el), ['fr-pulse']],
    ['spin turns slowly', { effect: 'spin' }, (el) => motion(el), ['fr-spin-slow']],
    ['flicker blinks under the strong glow', { effect: 'flicker' }, (el) => [el.querySelector('[filter]')!.getAttribute('filter'), motion(el)], ['url(#fr-glow2)', ['fr-flash']]],
    ['water turns under the wavy filter', { effect: 'water' }, (el) => [el.querySelector('[filter]')!.getAttribute('filter'), motion(el)], ['url(#fr-wavy)', ['fr-spin-slow']]],
  ])('%s', (_name, style, read, expected) => {
    expect(read(custom(style))).toEqual(expected);
  });
});
