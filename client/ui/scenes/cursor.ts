// The custom cursor: a drawn shape in the chosen colour and size that
// replaces the system cursor where the main pointer is fine, with a hover
// look, a click effect, a trail and an optional endless animation. The shape
// is moved by a translation only and redrawn only when its colour changes;
// the ring, the trail and the click particles are drawn on one surface over
// the window, on animation frames only while something moves. Text fields,
// special system cursors and full screen show the system cursor.

import { roleColor } from '../../core/role-colors';
import { get } from '../../core/settings';
import { prefersReducedMotion } from './effects';

/**
 * The list serves twice: the type is derived from it, and cursorConfig checks stored values
 * against it at run time.
 */
export const CURSOR_STYLES = ['system', 'arrow', 'pixel', 'neon', 'dot', 'star', 'heart'] as const;
export type CursorStyle = (typeof CURSOR_STYLES)[number];
/**
 * Edge length in pixels. The shapes are drawn on a 32 unit grid, so s, m and l scale it by 0.6875,
 * 0.875 and 1.125.
 */
export const SIZES: Readonly<Record<string, number>> = { s: 22, m: 28, l: 36 };

/**
 * Only style, size and the two colours are checked by cursorConfig. The hover, click, trail and
 * anim values pass through as stored, so code reading them has to cope with unknown names.
 */
export interface CursorConfig {
  style: CursorStyle;
  color: string;
  hoverColor: string;
  size: 's' | 'm' | 'l';
  hover: string;
  click: string;
  trail: string;
  anim: string;
  [other: string]: unknown;
}

export const CURSOR_DEFAULTS: Readonly<CursorConfig> = {
  style: 'system',
  color: '#ffffff',
  hoverColor: '#5865f2',
  size: 'm',
  hover: 'grow',
  click: 'ripple',
  trail: 'none',
  anim: 'none',
};

/**
 * Exactly six digits are required because outlineFor cuts the string at fixed positions; "#fff"
 * would give it NaN for blue.
 */
const COLOR = /^#[0-9a-f]{6}$/i;

/**
 * Reads the setting afresh on each call and repairs it field by field. Null, arrays and plain
 * values count as an empty record. The merge makes a new object, so the repairs touch neither the
 * stored value nor the defaults.
 */
export function cursorConfig(): CursorConfig {
  const stored = get<unknown>('cursor', null);
  const record = stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
  const merged = { ...CURSOR_DEFAULTS, ...record } as CursorConfig;
  if (!CURSOR_STYLES.includes(merged.style)) merged.style = 'system';
  if (!(typeof merged.size === 'string' && merged.size in SIZES)) merged.size = 'm';
  if (typeof merged.color !== 'string' || !COLOR.test(merged.color)) merged.color = CURSOR_DEFAULTS.color;
  if (typeof merged.hoverColor !== 'string' || !COLOR.test(merged.hoverColor)) merged.hoverColor = CURSOR_DEFAULTS.hoverColor;
  return merged;
}

// ---- the shapes ----

type Node = [tag: string, attrs: Record<string, string | number>];

/** #111214 on light colours (luminance above 150), white on dark ones. */
export function outlineFor(color: string): string {
  // The three slices start after the #: "#5865f2" gives 88, 101 and 242.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16));
  // For 88, 101, 242 the weighted sum is about 26.3 + 59.3 + 27.6 = 113.2, so the outline is
  // white.
  return 0.299 * r + 0.587 * g + 0.114 * b > 150 ? '#111214' : '#ffffff';
}

const ARROW = '5,3 5,25 10.5,19.8 14.4,28.4 18.6,26.6 14.8,18 22.4,18';
const STAR = '16,2.5 19.6,11.6 29.4,12.2 21.8,18.4 24.3,28 16,22.6 7.7,28 10.2,18.4 2.6,12.2 12.4,11.6';
const HEART =
  'M16 28C5 20 2.5 14.5 2.5 10.2C2.5 6.3 5.6 3.5 9.2 3.5C12 3.5 14.4 5 16 7.6C17.6 5 20 3.5 22.8 3.5C26.4 3.5 29.5 6.3 29.5 10.2C29.5 14.5 27 20 16 28Z';
/**
 * Here o is an outline cell, x a cell in the cursor colour and a dot stays empty: 17 rows of 11
 * cells.
 */
const PIXEL_ROWS = [
  'o..........', 'oo.........', 'oxo........', 'oxxo.......', 'oxxxo......', 'oxxxxo.....', 'oxxxxxo....', 'oxxxxxxo...', 'oxxxxxxxo..',
  'oxxxxxxxxo.', 'oxxxxxoooo.', 'oxxoxxo....', 'oxo.oxxo...', 'oo..oxxo...', 'o....oxxo..', '.....oxxo..', '......oo...',
];

/**
 * Turns the cells carrying one mark into a single path of closed squares. A cell is 32 / 18 ≈ 1.78
 * units, so 17 rows fit in the drawing; the cell at column 1, row 2 becomes "M1.78
 * 3.56h1.78v1.78h-1.78z".
 */
function pixelPath(mark: string): string {
  const c = 32 / 18;
  const parts: string[] = [];
  PIXEL_ROWS.forEach((row, y) =>
    [...row].forEach((cell, x) => {
      if (cell === mark) parts.push(`M${(x * c).toFixed(2)} ${(y * c).toFixed(2)}h${c.toFixed(2)}v${c.toFixed(2)}h-${c.toFixed(2)}z`);
    }),
  );
  return parts.join('');
}

/**
 * The point of each shape that sits exactly on the pointer, in units of the 32 grid: the first
 * corner of the arrow, about the middle of the top left pixel cell, the centre of the dot. A shape
 * added to shapeNodes needs an entry here too, since cursorArt and build index this table without
 * a check.
 */
const HOT: Readonly<Record<string, [number, number]>> = { arrow: [5, 3], pixel: [0.9, 0.9], neon: [5, 3], dot: [16, 16], star: [16, 15], heart: [16, 15] };

/**
 * The single source for both the markup and the element version of a shape. Later nodes are
 * painted over earlier ones, which is why the highlights of the star and heart come last.
 */
function shapeNodes(shape: string, color: string): Node[] | null {
  const line = outlineFor(color);
  switch (shape) {
    case 'arrow':
      return [['polygon', { points: ARROW, fill: color, stroke: line, 'stroke-width': 1.8, 'stroke-linejoin': 'round' }]];
    case 'pixel':
      return [
        ['path', { d: pixelPath('o'), fill: line }],
        ['path', { d: pixelPath('x'), fill: color }],
      ];
    case 'neon':
      return [['polygon', { points: ARROW, fill: color, 'fill-opacity': 0.18, stroke: color, 'stroke-width': 2, 'stroke-linejoin': 'round' }]];
    case 'dot':
      return [['circle', { cx: 16, cy: 16, r: 4.2, fill: color, stroke: line, 'stroke-width': 1.2 }]];
    case 'star':
      return [
        ['polygon', { points: STAR, fill: color, stroke: line, 'stroke-width': 1.6, 'stroke-linejoin': 'round' }],
        ['line', { x1: 11.5, y1: 12.5, x2: 12.7, y2: 9.7, stroke: '#ffffff', 'stroke-width': 1.6, 'stroke-linecap': 'round', opacity: 0.8 }],
      ];
    case 'heart':
      return [
        ['path', { d: HEART, fill: color, stroke: line, 'stroke-width': 1.6, 'stroke-linejoin': 'round' }],
        ['path', { d: 'M7.5 9.5Q8.5 6.9 11.1 6.9', fill: 'none', stroke: '#ffffff', 'stroke-width': 1.6, 'stroke-linecap': 'round', opacity: 0.75 }],
      ];
    default:
      return null;
  }
}

/**
 * The ampersand has to be replaced first; otherwise the one in a fresh &quot; would be escaped a
 * second time.
 */
const escapeAttr = (v: string | number): string => String(v).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The shape as inner markup of a 32 × 32 drawing with its hot spot; null for "system" and unknown shapes. */
export function cursorArt(shape: string, color: string): { svg: string; hot: [number, number] } | null {
  const nodes = shapeNodes(shape, color);
  if (!nodes) return null;
  const svg = nodes.map(([tag, attrs]) => `<${tag} ${Object.entries(attrs).map(([k, v]) => `${k}="${escapeAttr(v)}"`).join(' ')}/>`).join('');
  // The pair is copied so that a caller changing it cannot shift the shared table.
  return { svg, hot: [...HOT[shape]] as [number, number] };
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** The shape as a drawing of size × size pixels; null for "system" and unknown shapes. */
export function cursorPicture(shape: string, color: string, size: number): SVGSVGElement | null {
  const nodes = shapeNodes(shape, color);
  if (!nodes) return null;
  // SVG elements need their namespace; createElement would make an unknown HTML element that draws
  // nothing.
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 32 32');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('aria-hidden', 'true');
  for (const [tag, attrs] of nodes) {
    const node = document.createElementNS(SVG_NS, tag);
    for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v));
    svg.append(node);
  }
  return svg;
}

function drawShape(holder: Element, shape: string, color: string, size: number): void {
  const svg = cursorPicture(shape, color, size);
  if (svg) holder.replaceChildren(svg);
}

// ---- module state ----

interface Particle {
  kind: 'ripple' | 'sparks' | 'stars' | 'hearts' | 'dot' | 'sparkle';
  x: number;
  y: number;
  /**
   * A particle without a velocity stays where it was born, as ripples and trail dots do.
   */
  vx?: number;
  vy?: number;
  /**
   * Birth time on the performance.now clock and life in milliseconds; frame compares them with its
   * own timestamp.
   */
  born: number;
  life: number;
  color: string;
  size: number;
  rot: number;
}

/**
 * Null means the cursor is off. The move, over and down handlers and the frame all return early on
 * it.
 */
let active: CursorConfig | null = null;
let cursorEl: HTMLDivElement | null = null;
let animEl: HTMLDivElement | null = null;
let fx: HTMLCanvasElement | null = null;
let ctx: CanvasRenderingContext2D | null = null;
let hot: [number, number] = [0, 0];
let scale = 1;
/**
 * The colour last drawn into animEl; it must be updated with every drawing, or applyHoverColor
 * would skip a needed redraw.
 */
let shown = '';
/**
 * Starts outside the window, so nothing shows in the corner before the first mouse move.
 */
const pointer = { x: -100, y: -100 };
const ring = { x: -100, y: -100, r: 0 };
let over = false;
/**
 * True while the element under the pointer shows a system cursor, which hides the drawn one and
 * stops the ring.
 */
let native = false;
let particles: Particle[] = [];
let trail: { x: number; y: number; t: number }[] = [];
/**
 * Handle of the one pending frame; null when none is booked.
 */
let frameRequest: number | null = null;
const lastFeed = { x: 0, y: 0 };
/**
 * The changed page rules with their former cursor declarations. A filled list also marks the
 * pages's rules as patched.
 */
let patched: { rule: CSSStyleRule; was: CSSStyleDeclaration }[] = [];
let listening = false;
let styleEl: HTMLStyleElement | null = null;

/**
 * The blanket rule sits in :where, which has no specificity, so an important cursor from a patched
 * page rule beats it and the system cursor returns there. The --cc property carries the
 * information that cursor: none wipes out, namely whether an element would have shown a hand.
 */
const STYLE = `
:where(html.cc, html.cc *) { cursor: none !important; }
html.cc a[href], html.cc button:not(:disabled), html.cc [role="button"], html.cc summary, html.cc label[for], html.cc select { --cc: pointer; }
html.cc input:not([type]), html.cc input[type="text"], html.cc input[type="password"], html.cc input[type="search"], html.cc input[type="number"],
html.cc input[type="email"], html.cc input[type="url"], html.cc input[type="tel"], html.cc textarea, html.cc [contenteditable]:not([contenteditable="false"]) { cursor: text !important; }
#cc-cursor { position: fixed; left: 0; top: 0; z-index: 2147483647; pointer-events: none; }
#cc-cursor.hidden { display: none; }
#cc-cursor .cc-in { transition: transform 0.12s, filter 0.2s; transform-origin: var(--cc-hot); }
#cc-cursor .cc-in svg { display: block; }
#cc-cursor.hover-grow.over .cc-in { transform: scale(1.3); }
#cc-cursor.down .cc-in { transform: scale(0.82); }
#cc-cursor.hover-grow.over.down .cc-in { transform: scale(1.1); }
#cc-cursor.neon .cc-in { filter: drop-shadow(0 0 2px var(--cc-c)) drop-shadow(0 0 6px var(--cc-c)); }
#cc-cursor .cc-anim { transform-origin: var(--cc-hot); }
#cc-cursor.anim-pulse .cc-anim { animation: cc-pulse 1.4s ease-in-out infinite; }
#cc-cursor.anim-glow .cc-anim { animation: cc-glow 1.6s ease-in-out infinite; }
#cc-cursor.anim-rainbow .cc-anim { animation: cc-rainbow 3s linear infinite; }
#cc-cursor.anim-spin .cc-anim { animation: cc-spin 2.4s linear infinite; }
@media (prefers-reduced-motion: reduce) { #cc-cursor .cc-anim { animation: none !important; } }
@keyframes cc-pulse { 50% { transform: scale(1.14); } }
@keyframes cc-glow { 0%, 100% { filter: drop-shadow(0 0 1px var(--cc-c)); } 50% { filter: drop-shadow(0 0 7px var(--cc-c)) drop-shadow(0 0 2px var(--cc-c)); } }
@keyframes cc-rainbow { from { filter: hue-rotate(0deg); } to { filter: hue-rotate(360deg); } }
@keyframes cc-spin { to { transform: rotate(360deg); } }
#cc-fx { position: fixed; left: 0; top: 0; z-index: 2147483646; pointer-events: none; }
`;

const sizePx = (cfg: CursorConfig): number => SIZES[cfg.size] ?? 28;
/**
 * The dot has its ring whatever the hover setting says; other shapes get one only with hover
 * "ring".
 */
const ringWanted = (cfg: CursorConfig): boolean => cfg.style === 'dot' || cfg.hover === 'ring';
const fineQuery = (): boolean => typeof matchMedia === 'function' && matchMedia('(pointer: fine)').matches;

// ---- style rules ----

function walk(rules: CSSRuleList, visit: (rule: CSSStyleRule) => void): void {
  for (const rule of Array.from(rules)) {
    if (rule instanceof CSSStyleRule) visit(rule);
    // Not an else branch: media and support blocks hold rules, and with nesting a style rule can
    // hold some as well.
    if ('cssRules' in rule && (rule as CSSGroupingRule).cssRules) walk((rule as CSSGroupingRule).cssRules, visit);
  }
}

/**
 * Runs only while nothing is patched. A second pass would record the overwritten "none" as the
 * original, and restoreRules could no longer bring the page's cursors back.
 */
function patchRules(): void {
  if (patched.length) return;
  for (const sheet of Array.from(document.styleSheets)) {
    if (sheet.ownerNode === styleEl) continue;
    let rules: CSSRuleList;
    // Reading cssRules throws for a style sheet from another origin; such a sheet is passed over
    // and keeps its rules.
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    walk(rules, (rule) => {
      const value = rule.style.getPropertyValue('cursor');
      if (!value) return;
      // the rule's own cursor, kept in a spare declaration to be put back
      const was = document.createElement('i').style;
      was.setProperty('cursor', value, rule.style.getPropertyPriority('cursor'));
      patched.push({ rule, was });
      const v = value.trim();
      // "pointer" becomes --cc: pointer with cursor none, while "text" or "grab" keeps its value
      // and is only made important to win over the blanket rule. Writing "default" as well matters
      // because --cc is inherited: it stops a child from taking over its parent's "pointer".
      if (v === 'pointer' || v === 'default' || v === 'auto') {
        rule.style.setProperty('--cc', v === 'pointer' ? 'pointer' : 'default');
        rule.style.setProperty('cursor', 'none', 'important');
      } else rule.style.setProperty('cursor', v, 'important');
    });
  }
}

/**
 * Puts back value and priority together, as patching forced the priority to important. With an
 * empty list it does nothing, so callers need not ask whether anything was patched.
 */
function restoreRules(): void {
  for (const { rule, was } of patched) {
    rule.style.removeProperty('--cc');
    rule.style.setProperty('cursor', was.getPropertyValue('cursor'), was.getPropertyPriority('cursor'));
  }
  patched = [];
}

// ---- building and placing ----

function place(): void {
  // Subtracting the hot spot puts it on the pointer: a large dot with the mouse at 100, 100 is
  // moved to 82, 82, since its hot spot is 18, 18.
  if (cursorEl) cursorEl.style.transform = `translate(${pointer.x - hot[0]}px, ${pointer.y - hot[1]}px)`;
}

/**
 * Called on each pointerover, so it leaves early when the wanted colour is already on show. The
 * glow colour in --cc-c changes along with the drawing.
 */
function applyHoverColor(): void {
  if (!active || !animEl || !cursorEl) return;
  const wanted = active.hover === 'color' && over ? active.hoverColor : active.color;
  if (wanted === shown) return;
  drawShape(animEl, active.style, wanted, sizePx(active));
  shown = wanted;
  cursorEl.style.setProperty('--cc-c', roleColor(wanted) ?? '');
}

function sizeSurface(): void {
  if (!fx) return;
  const ratio = window.devicePixelRatio || 1;
  // Setting the size of a canvas resets its context, so the transform has to be set afterwards. At
  // a ratio of 2, a 1000 × 600 window gets a 2000 × 1200 bitmap, while drawing code keeps using
  // CSS pixels.
  fx.width = Math.round(window.innerWidth * ratio);
  fx.height = Math.round(window.innerHeight * ratio);
  fx.style.width = `${window.innerWidth}px`;
  fx.style.height = `${window.innerHeight}px`;
  ctx = fx.getContext('2d');
  ctx?.setTransform(ratio, 0, 0, ratio, 0, 0);
}

/**
 * Also serves as the rebuild when a setting changes: the outer element and the surface are reused
 * and only the contents are replaced. The cursor comes out hidden and appears with the next
 * pointer event that allows it.
 */
function build(cfg: CursorConfig): void {
  const size = sizePx(cfg);
  scale = size / 32;
  // The hot spot is scaled with the drawing; place and the transform origin both rely on these
  // pixel values.
  hot = [HOT[cfg.style][0] * scale, HOT[cfg.style][1] * scale];
  if (!cursorEl) {
    cursorEl = document.createElement('div');
    cursorEl.id = 'cc-cursor';
    cursorEl.setAttribute('aria-hidden', 'true');
    document.body.append(cursorEl);
  }
  const inner = document.createElement('div');
  inner.className = 'cc-in';
  animEl = document.createElement('div');
  animEl.className = 'cc-anim';
  inner.append(animEl);
  cursorEl.replaceChildren(inner);
  // The arrow shapes have their hot spot at a corner, so turning about it would swing the whole
  // drawing around the pointer.
  const anim = cfg.anim === 'spin' && ['arrow', 'pixel', 'neon'].includes(cfg.style) ? 'none' : cfg.anim;
  // Assigning the whole class name also drops "over" and "down" left from the previous build.
  cursorEl.className = `hidden ${cfg.style} hover-${cfg.hover} anim-${anim}`;
  cursorEl.style.setProperty('--cc-c', roleColor(cfg.color) ?? '');
  cursorEl.style.setProperty('--cc-hot', `${Number(hot[0])}px ${Number(hot[1])}px`);
  drawShape(animEl, cfg.style, cfg.color, size);
  shown = cfg.color;
  // If the pointer was already over something clickable, this swaps in the hover colour at once;
  // it needs shown to be set first.
  applyHoverColor();
  if (!fx) {
    fx = document.createElement('canvas');
    fx.id = 'cc-fx';
    fx.setAttribute('aria-hidden', 'true');
    document.body.append(fx);
  }
  sizeSurface();
}

// ---- events ----

const rand = (a: number, b: number): number => a + (b - a) * Math.random();

/**
 * Books at most one frame however many events ask for it, and none while the cursor is off.
 */
function requestFrame(): void {
  if (frameRequest === null && active) frameRequest = requestAnimationFrame(frame);
}

/**
 * Adds one particle per call at the pointer. Velocities are pixels per frame, with negative vy
 * going up, so sparkles sink and hearts rise. Unknown kinds add nothing.
 */
function spawnTrail(kind: string, now: number): void {
  if (!active) return;
  const color = active.color;
  if (kind === 'dots') particles.push({ kind: 'dot', x: pointer.x, y: pointer.y, born: now, life: 420, color, size: 3.2, rot: 0 });
  else if (kind === 'sparkle')
    particles.push({ kind: 'sparkle', x: pointer.x + rand(-6, 6), y: pointer.y + rand(-6, 6), vx: rand(-0.3, 0.3), vy: rand(0.2, 0.8), born: now, life: 650, color, size: rand(3, 6), rot: rand(0, Math.PI) });
  else if (kind === 'hearts')
    particles.push({ kind: 'hearts', x: pointer.x, y: pointer.y, vx: rand(-0.3, 0.3), vy: -rand(0.4, 0.9), born: now, life: 700, color, size: rand(3.5, 5.5), rot: 0 });
}

function spawnClick(kind: string, now: number): void {
  if (!active) return;
  const color = active.color;
  if (kind === 'ripple') {
    // Size is 0 because frame works out the radius of a ripple from its age.
    particles.push({ kind: 'ripple', x: pointer.x, y: pointer.y, born: now, life: 450, color, size: 0, rot: 0 });
    return;
  }
  if (kind !== 'sparks' && kind !== 'stars' && kind !== 'hearts') return;
  const n = kind === 'sparks' ? 10 : 7;
  for (let i = 0; i < n; i++) {
    // Spreads the particles evenly around the circle with a little jitter: 10 sparks lie 36°
    // apart, each off by up to about 11°.
    const a = (Math.PI * 2 * i) / n + rand(-0.2, 0.2);
    const speed = kind === 'sparks' ? rand(2.2, 3.6) : rand(1.4, 2.6);
    particles.push({
      kind,
      x: pointer.x,
      y: pointer.y,
      vx: Math.cos(a) * speed,
      vy: Math.sin(a) * speed - (kind === 'hearts' ? 1.2 : 0),
      born: now,
      life: kind === 'sparks' ? 380 : 700,
      color,
      size: rand(4, 7),
      rot: rand(0, Math.PI),
    });
  }
}

function onMove(e: PointerEvent): void {
  if (e.pointerType !== 'mouse' || !active) return;
  pointer.x = e.clientX;
  pointer.y = e.clientY;
  if (!native) cursorEl?.classList.remove('hidden');
  place();
  if (active.trail !== 'none' && !prefersReducedMotion()) {
    const dx = pointer.x - lastFeed.x;
    const dy = pointer.y - lastFeed.y;
    // Feeds the trail only after more than 6 pixels of travel: a step of 4, 4 gives 32 and waits,
    // 5, 4 gives 41 and counts. Since lastFeed moves only then, slow movement still adds up.
    if (dx * dx + dy * dy > 36) {
      lastFeed.x = pointer.x;
      lastFeed.y = pointer.y;
      const now = performance.now();
      if (active.trail === 'line') trail.push({ x: pointer.x, y: pointer.y, t: now });
      else spawnTrail(active.trail, now);
    }
  }
  if (ringWanted(active) || active.trail !== 'none') requestFrame();
}

const CLICKABLE = 'a[href], button:not(:disabled), [role="button"], summary';

function onOver(e: PointerEvent): void {
  if (!active || !(e.target instanceof Element)) return;
  const style = getComputedStyle(e.target);
  // While the root mark is set, a computed cursor other than "none" means that a text field or a
  // special page cursor won over the blanket rule.
  native = style.cursor !== 'none';
  // The --cc value covers page rules that asked for a hand; closest covers clickable elements and
  // the content inside them.
  over = !native && (style.getPropertyValue('--cc').trim() === 'pointer' || e.target.closest(CLICKABLE) !== null);
  cursorEl?.classList.toggle('hidden', native);
  cursorEl?.classList.toggle('over', over);
  applyHoverColor();
  if (ringWanted(active)) requestFrame();
}

function onDown(e: PointerEvent): void {
  if (e.pointerType !== 'mouse' || !active || active.click === 'none') return;
  cursorEl?.classList.add('down');
  // "shrink" needs nothing beyond the "down" class, which is also what remains of the other
  // effects under reduced motion.
  if (active.click !== 'shrink' && !prefersReducedMotion()) {
    spawnClick(active.click, performance.now());
    requestFrame();
  }
}

/**
 * Bound to cancel and blur as well, so a press that ends outside the page does not leave the shape
 * shrunk.
 */
const onUp = (): void => cursorEl?.classList.remove('down');

function onOut(e: PointerEvent): void {
  // A missing related target means the pointer left the document; moves between elements name the
  // next one.
  if (!e.relatedTarget) cursorEl?.classList.add('hidden');
}

function onFullscreen(): void {
  if (!active) return;
  const full = !!document.fullscreenElement;
  document.documentElement.classList.toggle('cc', !full);
  if (full) restoreRules();
  else patchRules();
  // Uses visibility instead of the "hidden" class, because the pointer handlers keep toggling that
  // class during full screen.
  if (cursorEl) cursorEl.style.visibility = full ? 'hidden' : '';
  if (fx) fx.style.visibility = full ? 'hidden' : '';
}

const LISTENERS: [EventTarget, string, EventListener][] = [
  [document, 'pointermove', onMove as EventListener],
  [document, 'pointerover', onOver as EventListener],
  [document, 'pointerdown', onDown as EventListener],
  [document, 'pointerup', onUp],
  [document, 'pointercancel', onUp],
  [window, 'blur', onUp],
  [document.documentElement, 'pointerout', onOut as EventListener],
  [window, 'resize', sizeSurface],
  [document, 'fullscreenchange', onFullscreen],
];

/**
 * Adds or removes the whole table once per change. Removal must repeat the capture flag, or the
 * listeners would stay attached.
 */
function listen(on: boolean): void {
  if (on === listening) return;
  listening = on;
  for (const [target, name, fn] of LISTENERS) {
    if (on) target.addEventListener(name, fn, { capture: true, passive: true });
    else target.removeEventListener(name, fn, { capture: true });
  }
}

// ---- the frame ----

function star(c: CanvasRenderingContext2D, x: number, y: number, outer: number, inner: number, points: number, rot: number): void {
  // Walks twice as many corners as there are points, alternating outer and inner radius from the
  // top: 5 points give 10 corners, 36° apart. The first lineTo on an empty path only sets the
  // start.
  c.beginPath();
  for (let i = 0; i < points * 2; i++) {
    const a = rot - Math.PI / 2 + (Math.PI * i) / points;
    const r = i % 2 ? inner : outer;
    c.lineTo(x + Math.cos(a) * r, y + Math.sin(a) * r);
  }
  c.closePath();
  c.fill();
}

function frame(now: number): void {
  // Cleared first, or the requestFrame at the end would take this frame for a pending one and the
  // animation would stop.
  frameRequest = null;
  if (!active || !ctx) return;
  const c = ctx;
  const cfg = active;
  c.clearRect(0, 0, window.innerWidth, window.innerHeight);
  let moving = false;
  if (ringWanted(cfg) && !native) {
    // A dot's ring has radius 13, or 20 over something clickable; for other shapes it grows from 0
    // to 18. Those values belong to size m; a large dot reaches 20 × 36 / 28 ≈ 25.7.
    const target = (cfg.style === 'dot' ? (over ? 20 : 13) : over ? 18 : 0) * (sizePx(cfg) / 28);
    // Covers 28% of the remaining distance per frame, so a gap of 100 pixels shrinks to 72, then
    // to about 52.
    ring.x += (pointer.x - ring.x) * 0.28;
    ring.y += (pointer.y - ring.y) * 0.28;
    ring.r += (target - ring.r) * 0.25;
    if (ring.r > 0.5) {
      c.globalAlpha = 0.75;
      c.strokeStyle = cfg.hover === 'color' && over ? cfg.hoverColor : cfg.color;
      c.lineWidth = 1.8;
      c.beginPath();
      c.arc(ring.x, ring.y, ring.r, 0, Math.PI * 2);
      c.stroke();
    }
    // The easing never quite arrives, so a rest of 0.3 pixels counts as settled; without that
    // limit frames would go on endlessly.
    if (Math.abs(pointer.x - ring.x) > 0.3 || Math.abs(pointer.y - ring.y) > 0.3 || Math.abs(ring.r - target) > 0.3) moving = true;
  }
  trail = trail.filter((p) => now - p.t <= 260);
  if (trail.length >= 2) {
    c.lineCap = 'round';
    c.lineJoin = 'round';
    c.strokeStyle = cfg.color;
    for (let i = 1; i < trail.length; i++) {
      // Fades by age, segment by segment, hence a separate stroke for each: at 130 ms k is 0.5,
      // which gives alpha 0.4 and, at size m, a width of 2.75.
      const k = 1 - (now - trail[i].t) / 260;
      c.globalAlpha = Math.max(0, 0.8 * k);
      c.lineWidth = 1 + 4 * k * scale;
      c.beginPath();
      c.moveTo(trail[i - 1].x, trail[i - 1].y);
      c.lineTo(trail[i].x, trail[i].y);
      c.stroke();
    }
  }
  if (trail.length) moving = true;
  particles = particles.filter((p) => now - p.born <= p.life);
  for (const p of particles) {
    // A frame's timestamp can lie slightly before the event that created the particle, so a
    // negative age is held at 0.
    const k = Math.max(0, (now - p.born) / p.life);
    c.globalAlpha = 1 - k;
    c.fillStyle = p.color;
    c.strokeStyle = p.color;
    if (p.kind === 'ripple') {
      c.lineWidth = 2.4 * (1 - k) + 0.5;
      c.beginPath();
      c.arc(p.x, p.y, 4 + 26 * 1.15 * scale * k, 0, Math.PI * 2);
      c.stroke();
      continue;
    }
    // Velocity is applied and damped once per frame, and only stars get a downward pull.
    if (p.vx !== undefined && p.vy !== undefined) {
      p.x += p.vx;
      p.y += p.vy;
      if (p.kind === 'stars') p.vy += 0.08;
      p.vx *= 0.97;
      p.vy *= p.kind === 'hearts' ? 0.98 : 0.97;
    }
    if (p.kind === 'dot') {
      c.beginPath();
      c.arc(p.x, p.y, p.size * (1 - 0.6 * k) * 1.15 * scale, 0, Math.PI * 2);
      c.fill();
    } else if (p.kind === 'sparks') {
      c.lineWidth = 2;
      c.lineCap = 'round';
      c.beginPath();
      c.moveTo(p.x, p.y);
      // Draws the streak backwards along the velocity, three frames' worth long, so it shortens as
      // the spark slows.
      c.lineTo(p.x - 3 * (p.vx ?? 0), p.y - 3 * (p.vy ?? 0));
      c.stroke();
    } else if (p.kind === 'stars') {
      const r = p.size * 1.15 * scale;
      star(c, p.x, p.y, r, r * 0.45, 5, p.rot + 2 * k);
    } else if (p.kind === 'hearts') {
      const s = p.size * 1.15 * scale;
      c.beginPath();
      // Starts at the lower tip, curves up the left side to the notch and returns down the
      // mirrored right side.
      c.moveTo(p.x, p.y + 0.9 * s);
      c.bezierCurveTo(p.x - 1.6 * s, p.y - 0.1 * s, p.x - 0.8 * s, p.y - 1.3 * s, p.x, p.y - 0.45 * s);
      c.bezierCurveTo(p.x + 0.8 * s, p.y - 1.3 * s, p.x + 1.6 * s, p.y - 0.1 * s, p.x, p.y + 0.9 * s);
      c.fill();
    } else if (p.kind === 'sparkle') {
      const r = p.size * (1 - 0.5 * k) * 1.15 * scale;
      star(c, p.x, p.y, r, r * 0.28, 4, p.rot);
    }
  }
  c.globalAlpha = 1;
  if (particles.length) moving = true;
  if (moving) requestFrame();
}

// ---- switching ----

/** Applies the stored cursor: on, rebuilt or off. */
export function applyCursor(): void {
  const cfg = cursorConfig();
  if (cfg.style === 'system' || !fineQuery()) {
    // These steps also work when the cursor is already off, so this path may run at any time. The
    // style element is kept, as its rules need the root mark or the removed elements to match.
    active = null;
    listen(false);
    restoreRules();
    document.documentElement.classList.remove('cc');
    cursorEl?.remove();
    fx?.remove();
    cursorEl = null;
    animEl = null;
    fx = null;
    ctx = null;
    particles = [];
    trail = [];
    if (frameRequest !== null) cancelAnimationFrame(frameRequest);
    // Must go back to null along with the cancelling; a stale handle would keep requestFrame from
    // booking anything after the next switch on.
    frameRequest = null;
    return;
  }
  active = cfg;
  if (!styleEl) {
    styleEl = document.createElement('style');
    styleEl.id = 'cc-style';
    styleEl.textContent = STYLE;
    document.head.append(styleEl);
  }
  build(cfg);
  // In full screen the patching waits; onFullscreen does it on leaving.
  if (!document.fullscreenElement) {
    patchRules();
    document.documentElement.classList.add('cc');
  }
  listen(true);
  // A new size or shape moves the hot spot, so the position is recomputed without waiting for the
  // mouse.
  place();
}
