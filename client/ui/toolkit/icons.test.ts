/*
 * Checks the icon drawings, the elements that icon builds in the plain and the drawn styles, the
 * wobble filters those styles refer to, and the switch of style for the whole page. The style set
 * by setIconArt stays in force between calls, so every test ends by going back to the plain one
 * and emptying the body. Emptying the body also takes away the filters, so a later test that draws
 * a styled icon has to see them placed again. Parses are counted to show that repeated icons are
 * copied from a drawing made once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PATHS, icon, setIconArt } from './icons';

/**
 * Null stands for the plain style.
 */
const STYLES = [null, 'pixel', 'pencil', 'italic', 'anime'] as const;
const SHAPES = new Set(['path', 'rect', 'circle', 'g']);

/**
 * Gives both the general "ico-art" class and the one naming the style; a plain icon has neither.
 */
const artClasses = (el: Element) => [...el.classList].filter((c) => c.startsWith('ico-art'));
const childTags = (el: Element) => [...el.children].map((c) => c.tagName.toLowerCase());

/**
 * The spy only counts: the real parser still runs, so icons come out as usual.
 */
function countParses() {
  return vi.spyOn(DOMParser.prototype, 'parseFromString');
}

// Runs after each test, so a style or an icon left on the page can't change what the next one
// finds.
afterEach(() => {
  setIconArt(null);
  document.body.replaceChildren();
});

describe('the drawings', () => {
  it('holds the 78 icons', () => {
    // An exact count, to be changed along with any icon added or removed.
    expect(Object.keys(PATHS)).toHaveLength(78);
  });

  it.each(Object.keys(PATHS))('%s parses into shapes only, wrapped in one group', (name) => {
    const el = icon(name);
    expect(childTags(el)).toEqual(['g']);
    // The first element found is the wrapping group itself, so it is cut off and the rest must be
    // real shapes.
    const shapes = [...el.querySelectorAll('*')].slice(1);
    expect(shapes.length).toBeGreaterThan(0);
    for (const shape of shapes) {
      expect(SHAPES.has(shape.tagName.toLowerCase()), `${name}: ${shape.tagName}`).toBe(true);
      // An element of the right name in another namespace would sit in the tree but draw nothing.
      expect(shape.namespaceURI).toBe('http://www.w3.org/2000/svg');
    }
  });
});

describe('icon', () => {
  it('builds the icon element with its classes and stroke attributes', () => {
    const el = icon('mic', 16);
    expect(el.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect([...el.classList]).toEqual(['ico', 'ico-mic']);
    // The whole set is compared, so an extra attribute fails as well as a missing one. The class
    // is left out because the line above covers it.
    expect(Object.fromEntries([...el.attributes].filter((a) => a.name !== 'class').map((a) => [a.name, a.value]))).toEqual({
      width: '16',
      height: '16',
      viewBox: '0 0 24 24',
      fill: 'none',
      stroke: 'currentColor',
      'stroke-width': '2',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
      'aria-hidden': 'true',
    });
  });

  it('defaults to 20 pixels', () => {
    expect(icon('plus').getAttribute('width')).toBe('20');
  });

  // The drawn styles also fall back to a single empty group here, where pencil would otherwise
  // give two.
  it.each(STYLES)('gives an unknown name an empty group, in style %s', (art) => {
    const el = icon('no-such-icon', 20, { art });
    expect(el.classList.contains('ico')).toBe(true);
    expect(el.classList.contains('ico-no-such-icon')).toBe(true);
    expect(el.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(childTags(el)).toEqual(['g']);
    expect(el.firstElementChild!.childNodes).toHaveLength(0);
  });

  // The name closes a quoted attribute and opens a script element, so it would show up as elements
  // if it were ever pasted into the text that gets parsed.
  it('keeps a name full of markup as a class, never as parsed markup', () => {
    const el = icon('"><script>x</script><g class="', 20);
    expect(el.querySelector('script')).toBeNull();
    expect(childTags(el)).toEqual(['g']);
  });

  it('hands out distinct copies: changing one changes neither another nor later ones', () => {
    const a = icon('check', 24);
    const b = icon('check', 24);
    expect(a).not.toBe(b);
    expect(a.isEqualNode(b)).toBe(true);
    a.setAttribute('width', '99');
    a.classList.add('mine');
    // A change deep inside the copy, which would reach the others if only the outer element were
    // copied.
    a.querySelector('path')!.setAttribute('d', 'M0 0');
    // One copy made before the changes and one made after: the second shows that the drawing they
    // are copied from is untouched too.
    for (const el of [b, icon('check', 24)]) {
      expect(el.getAttribute('width')).toBe('24');
      expect(el.classList.contains('mine')).toBe(false);
      expect(el.querySelector('path')!.getAttribute('d')).toBe('M20 6L9 17l-5-5');
    }
  });

  it('parses each name, size and style once, however many rows are drawn', () => {
    const parses = countParses();
    const list = document.createElement('div');
    // No earlier test asks for size 17, so each of the three names is parsed here for the first
    // time: 3000 icons, 3 parses.
    for (let i = 0; i < 1000; i++) list.append(icon('hash', 17), icon('volume', 17), icon('pin', 17));
    expect(list.querySelectorAll('.ico')).toHaveLength(3000);
    expect(parses).toHaveBeenCalledTimes(3);
    // A new size and a new style of a name already drawn each cost one more parse, which makes 5.
    icon('hash', 13);
    icon('hash', 17, { art: 'pencil' });
    expect(parses).toHaveBeenCalledTimes(5);
  });

  it('draws the pencil style as two wobbling strokes', () => {
    const el = icon('x', 20, { art: 'pencil' });
    expect(artClasses(el)).toEqual(['ico-art', 'ico-art-pencil']);
    const [first, second] = [...el.children];
    expect(el.children).toHaveLength(2);
    expect([first.getAttribute('class'), first.getAttribute('stroke-width'), first.getAttribute('filter')]).toEqual(['art-pencil', '1.7', 'url(#ico-wobble-a)']);
    expect([second.getAttribute('class'), second.getAttribute('stroke-width'), second.getAttribute('opacity'), second.getAttribute('transform'), second.getAttribute('filter')]).toEqual([
      'art-pencil2', '0.9', '0.6', 'translate(0.8 -0.6)', 'url(#ico-wobble-b)',
    ]);
    // Both strokes hold the same shapes; they look different only through width, opacity, shift
    // and filter.
    expect(first.innerHTML).toBe(second.innerHTML);
  });

  it('draws the italic style leaning right, skewed before the shift', () => {
    const el = icon('x', 20, { art: 'italic' });
    expect(childTags(el)).toEqual(['g']);
    const group = el.firstElementChild!;
    expect(group.getAttribute('class')).toBe('art-italic');
    // The skew is applied to the points first, then the shift. At the top (y 0) a point ends 2.2
    // to the right; at the bottom (y 24) the skew takes it about 4.2 left, so it ends about 2
    // left, and the lean stays roughly centred.
    expect(group.getAttribute('transform')).toBe('translate(2.2 0) skewX(-10)');
    const [pen, shadow] = [...group.children];
    expect([pen.getAttribute('stroke-width'), pen.getAttribute('filter')]).toEqual(['2', 'url(#ico-wobble-a)']);
    expect([shadow.getAttribute('stroke-width'), shadow.getAttribute('opacity'), shadow.getAttribute('transform'), shadow.getAttribute('filter')]).toEqual([
      '0.8', '0.5', 'translate(-0.7 0.5)', 'url(#ico-wobble-b)',
    ]);
  });

  it('draws the anime style as edge, fill and line, keeping solid fills in every copy', () => {
    const el = icon('crown', 20, { art: 'anime' });
    const outer = el.firstElementChild!;
    // The filter sits on the outer group, so the three copies wobble as one and stay aligned.
    expect([outer.getAttribute('class'), outer.getAttribute('filter')]).toEqual(['art-anime', 'url(#ico-wobble-c)']);
    // Later copies paint over earlier ones: the wide edge lies lowest and the line on top. The
    // fill copy has no stroke width, so its stroke value is compared instead.
    expect([...outer.children].map((g) => [g.getAttribute('class'), g.getAttribute('stroke-width') ?? g.getAttribute('stroke')])).toEqual([
      ['anime-edge', '5'],
      ['anime-fill', 'none'],
      ['anime-line', '1.9'],
    ]);
    for (const copy of outer.children) expect(copy.querySelector('path')!.getAttribute('fill')).toBe('currentColor');
  });

  it('draws the pixel settings icon from its sprite, as one path of row runs', () => {
    const el = icon('settings', 20, { art: 'pixel' });
    expect(childTags(el)).toEqual(['path']);
    const px = el.firstElementChild!;
    expect([px.getAttribute('class'), px.getAttribute('fill'), px.getAttribute('stroke')]).toEqual(['px', 'currentColor', 'none']);
    // Each run starts with its own move command, so cutting at every M gives one piece per run.
    const runs = px.getAttribute('d')!.match(/M[^M]+/g)!;
    // rows 0 and 11 are one tooth each, rows 1 and 10 three pieces, the hole rows two
    expect(runs).toHaveLength(2 * (1 + 3 + 1 + 1 + 2 + 2));
    // Starts at x 8 and is 8 wide: columns 4 to 7 of the top row.
    expect(runs[0]).toBe('M8 0h8v2h-8z');
    expect(runs).toContain('M14 8h10v2h-10z'); // a run reaching the right edge closes at 24
    expect(runs).toContain('M0 10h8v2h-8z');
    expect(runs.at(-1)).toBe('M8 22h8v2h-8z');
  });
});

describe('the wobble filters', () => {
  // The columns are id, base frequency, displacement scale and noise seed, as text because
  // attributes are read back as text.
  it.each([
    ['ico-wobble-a', '0.14', '1.5', '3'],
    ['ico-wobble-b', '0.2', '2.2', '11'],
    ['ico-wobble-c', '0.12', '0.8', '5'],
  ])('%s is placed in the page before a drawn icon is used', (id, frequency, scale, seed) => {
    // One anime icon must bring all three filters, though it uses only the third. The later rows
    // ask for the same icon after the body was emptied, so the filters must come back even for a
    // drawing made before.
    icon('heart', 20, { art: 'anime' });
    const filter = document.getElementById(id)!;
    expect(filter.tagName.toLowerCase()).toBe('filter');
    expect(['x', 'y', 'width', 'height', 'primitiveUnits'].map((a) => filter.getAttribute(a))).toEqual(['-20%', '-20%', '140%', '140%', 'userSpaceOnUse']);
    const noise = filter.querySelector('feTurbulence')!;
    expect(['type', 'baseFrequency', 'numOctaves', 'seed'].map((a) => noise.getAttribute(a))).toEqual(['fractalNoise', frequency, '2', seed]);
    const move = filter.querySelector('feDisplacementMap')!;
    expect(['in', 'in2', 'scale', 'xChannelSelector', 'yChannelSelector'].map((a) => move.getAttribute(a))).toEqual(['SourceGraphic', 'noise', scale, 'R', 'G']);
    const holder = filter.closest('svg')!;
    // Zero size keeps the holder from taking room in the page, while its filters can still be
    // referred to by id.
    expect([holder.getAttribute('width'), holder.getAttribute('height')]).toEqual(['0', '0']);
  });

  it('is placed once, however many styles are used', () => {
    icon('bell', 20, { art: 'pencil' });
    icon('music', 20, { art: 'italic' });
    setIconArt('anime');
    icon('star');
    // Searched by attribute, since getElementById would give the first match and hide a second
    // one.
    expect(document.querySelectorAll('[id="ico-wobble-a"]')).toHaveLength(1);
    expect(document.querySelectorAll('filter')).toHaveLength(3);
  });
});

describe('setIconArt', () => {
  // Sets up the four cases a switch must tell apart: an icon on the page, one inside an
  // "icon-pack" preview, one whose class names no known icon, and one never added to the page.
  function mountIcons() {
    const shown = icon('mic', 24);
    shown.setAttribute('data-x', 'kept');
    const preview = document.createElement('div');
    preview.className = 'icon-pack';
    const inPack = icon('mic', 20, { art: 'italic' });
    preview.append(inPack);
    const stranger = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    stranger.setAttribute('class', 'ico ico-unknown');
    const kept = icon('mic', 24);
    document.body.append(shown, preview, stranger);
    return { shown, inPack, stranger, kept };
  }

  it('redraws the icons on the page, but not the previews, unknown names or detached icons', () => {
    const { shown, inPack, stranger, kept } = mountIcons();
    const packBefore = inPack.cloneNode(true);
    setIconArt('pencil');
    expect([...shown.classList]).toEqual(['ico', 'ico-mic', 'ico-art', 'ico-art-pencil']);
    // With no style given, icon uses the one now in force, so this compares against a fresh pencil
    // icon.
    expect(shown.innerHTML).toBe(icon('mic', 24).innerHTML);
    expect(childTags(shown)).toEqual(['g', 'g']);
    // The size and the foreign attribute survive because the same element is redrawn in place, not
    // replaced.
    expect([shown.getAttribute('width'), shown.getAttribute('data-x')]).toEqual(['24', 'kept']);
    expect(inPack.isEqualNode(packBefore)).toBe(true);
    expect(stranger.childNodes).toHaveLength(0);
    // The detached icon was made before the switch and keeps its plain drawing.
    expect(childTags(kept)).toEqual(['g']);
    expect(artClasses(kept)).toEqual([]);
  });

  it('restores one plain group and drops the style classes when switched back', () => {
    const { shown } = mountIcons();
    setIconArt('anime');
    setIconArt(null);
    expect(artClasses(shown)).toEqual([]);
    expect(childTags(shown)).toEqual(['g']);
    expect(shown.innerHTML).toBe(icon('mic', 24).innerHTML);
  });

  it('replaces one drawn style by another without leaving old classes', () => {
    const { shown } = mountIcons();
    setIconArt('italic');
    setIconArt('anime');
    expect(artClasses(shown)).toEqual(['ico-art', 'ico-art-anime']);
  });

  it('makes new icons use the style from then on', () => {
    // Draws the plain icon first, so that a copy of it handed out after the switch would be
    // noticed.
    icon('pin');
    setIconArt('italic');
    expect(artClasses(icon('pin'))).toEqual(['ico-art', 'ico-art-italic']);
    // An explicit null asks for the plain style whatever is in force; leaving the option out
    // follows the page.
    expect(artClasses(icon('pin', 20, { art: null }))).toEqual([]);
  });

  it('does nothing when the style is already in force', () => {
    // Set before the icons are made, so they are already in pencil and the second call has nothing
    // to change.
    setIconArt('pencil');
    const { shown } = mountIcons();
    // Counting starts after the icons are built, so their own parses don't matter.
    const parses = countParses();
    const before = shown.firstElementChild;
    setIconArt('pencil');
    // The very same node must still be there; an equal one would mean a needless redraw.
    expect(shown.firstElementChild).toBe(before);
    expect(artClasses(shown)).toEqual(['ico-art', 'ico-art-pencil']);
    expect(parses).not.toHaveBeenCalled();
  });

  it.each(['neon', 'sketch', '', null, undefined])('treats %j as the plain style', (style) => {
    // Starts from a drawn style, so that ignoring an unknown name and keeping the old style would
    // fail.
    setIconArt('pencil');
    setIconArt(style as string | null);
    expect(artClasses(icon('pin'))).toEqual([]);
    expect(childTags(icon('pin'))).toEqual(['g']);
  });
});
