// The horror scenes: eyes in a dark wood ("watchers"), television snow with a
// figure flickering through ("static"), a blood-red moon over a graveyard
// with bats ("blood-moon") and a nebula spiralling into a black hole with an
// eye at its centre ("void"). Pictures are painted once per run; the style
// sheet only shifts, turns and fades them.

import { art, div, drift, loop, anims, type Build } from './scenes-layers';
import { eye } from './scenes-eye';
import {
  blurLayerSteps, branches, drawBranches, fillUnder, fogPaint, glow, grain, lin, mixRgb, overlaySteps, paintStarsSteps, rad, ridgeLine, stepped, vignette, type Painter, type Rgb, type Surface,
} from './scenes-paint';
import { between, clamp01, count, smooth, spread, TAU } from './scenes-random';
import type { Slot } from './scenes-catalogue';
import { css } from '../toolkit/css-text';

/** The blood moon: centre as fractions of the width and height, radius as a fraction of the height. */
export const BM_MOON = [0.23, 0.32, 0.17] as const;

// ---- watchers ----

export function paintDarkWood(slot: Slot): Painter {
  return stepped(function* (ctx, w, h, r, nz) {
    ctx.fillStyle = '#030101';
    ctx.fillRect(0, 0, w, h);
    yield* overlaySteps(ctx, w, h, (x, y, p) => {
      [p[0], p[1], p[2]] = [60, 8, 10];
      p[3] = 0.32 * smooth(-0.1, 0.35, nz.fbm((3 * x) / w, (3 * y) / w + 1, 5));
    }, 2);
    const n = slot === 'panel' ? 6 : 9;
    for (let i = 0; i < n; i++) {
      // One trunk per strip of width w / n, so the whole width gets some: at 720 px and six trunks
      // a strip is 120 px and the first centre falls between 12 and 108.
      const x = (w * (i + between(r, 0.1, 0.9))) / n;
      const tw = w * between(r, 0.008, 0.03);
      ctx.fillStyle = `rgba(0,0,0,${between(r, 0.55, 0.85).toFixed(3)})`;
      ctx.fillRect(x - tw / 2, 0, tw, h);
      ctx.fillStyle = 'rgba(80,14,14,0.08)';
      ctx.fillRect(x + tw / 2 - 1.5, 0, 1.5, h);
    }
    vignette(ctx, w, h, 0.85, 0.15);
    grain(ctx, w, h, 0.1);
  });
}

const watchers: Build = (root, slot, r) => {
  const panel = slot === 'panel';
  const n = count(slot, 3, 7, 9);
  const base = count(slot, 26, 40, 58);
  art(root, 'dark-wood', slot, paintDarkWood(slot));
  const places = panel ? spread(r, n, 40, 95, 18, 56) : spread(r, n, 4, 88, 8, 74);
  for (const { x, y } of places) {
    const size = base * between(r, 0.7, 1.35);
    root.append(eye(r, size, x, y, { light: panel }));
  }
};

// ---- static ----

export const TV_TILE: readonly [number, number] = [256, 256];

export const paintTvNoise: Painter = (ctx, w, h, r) => {
  const img = ctx.createImageData(w, h);
  const data = img.data;
  for (let y = 0; y < h; y++) {
    // Each pixel mixes 40 % of its left neighbour into fresh noise, which smears the snow
    // sideways. Restarting at mid grey keeps one row from leaking into the next.
    let carried = 128;
    // About 6 % of the rows get a brightness of their own. The factor also feeds back through
    // carried, so it acts more strongly than its size suggests: before clamping, a row at 1.3
    // averages near 207, an ordinary one near 127.5.
    const factor = r() < 0.06 ? between(r, 0.6, 1.3) : 1;
    for (let x = 0; x < w; x++) {
      const v = (0.4 * carried + 0.6 * 255 * r()) * factor;
      carried = v;
      const i = (y * w + x) * 4;
      data[i] = Math.min(255, Math.max(0, 0.94 * v));
      data[i + 1] = Math.min(255, Math.max(0, 0.97 * v));
      data[i + 2] = Math.min(255, Math.max(0, v));
      data[i + 3] = 255;
    }
  }
  ctx.putImageData(img, 0, 0);
};

/** Where the figure behind the snow stands, as a fraction of the width. */
export const GHOST_X = 0.7;

/**
 * Every length is taken from the height and only the position from the width, so the figure keeps
 * its proportions: at 1200x400 it stands at x = 840 with a head 76 px wide. The hem runs to 1.05
 * h, so the picture's lower edge cuts it off.
 */
export const paintGhost: Painter = stepped(function* (ctx, w, h) {
  yield* blurLayerSteps(ctx, w, h, 0.025 * h, (c) => {
    const x = GHOST_X * w;
    const s = 0.95 * h;
    c.fillStyle = 'rgba(0,0,0,0.85)';
    c.beginPath();
    c.ellipse(x, 0.36 * h, 0.1 * s, 0.13 * s, 0, 0, TAU);
    c.fill();
    c.beginPath();
    c.moveTo(x - 0.11 * s, 0.34 * h);
    c.bezierCurveTo(x - 0.15 * s, 0.6 * h, x - 0.2 * s, 0.8 * h, x - 0.34 * s, 1.05 * h);
    c.lineTo(x + 0.34 * s, 1.05 * h);
    c.bezierCurveTo(x + 0.2 * s, 0.8 * h, x + 0.15 * s, 0.6 * h, x + 0.11 * s, 0.34 * h);
    c.closePath();
    c.fill();
  });
});

export const paintCrt: Painter = (ctx, w, h) => {
  ctx.fillStyle = rad(ctx, w / 2, h / 2, 0.25 * Math.min(w, h), 0.55 * Math.hypot(w, h), [[0, 'rgba(0,0,0,0)'], [0.75, 'rgba(0,0,0,0.45)'], [1, 'rgba(0,0,0,0.95)']]);
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = lin(ctx, 0, 0, 0.35 * w, h, [[0, 'rgba(255,255,255,0.1)'], [0.4, 'rgba(255,255,255,0.02)'], [0.41, 'rgba(255,255,255,0)']]);
  ctx.fillRect(0, 0, w, h);
};

const staticScene: Build = (root, slot, r) => {
  loop(art(root, 'tv-noise-a', slot, paintTvNoise, { size: TV_TILE, cls: 'sc-noise' }), 'sc-jitter', 0.5, { timing: 'steps(5)' });
  // Both animations go into one call because anims overwrites the whole animation property; a
  // second call would drop the first. The separate name gives this layer its own cache key and so
  // its own picture.
  anims(art(root, 'tv-noise-b', slot, paintTvNoise, { size: TV_TILE, cls: 'sc-noise' }), ['sc-jitter', 0.7, { timing: 'steps(7)' }], ['sc-swap', 0.18, { timing: 'steps(1, end)' }]);
  const ghost = art(root, 'tv-ghost', slot, paintGhost, { cls: 'sc-ghost' });
  // The style sheet shows the figure only between 70 % and 86 % of the cycle, so in a cycle of 15
  // s it is there for less than 2.4 s.
  loop(ghost, 'sc-ghost', between(r, 13, 17), { phase: r() });
  root.append(div('sc-scanlines'));
  const bar = between(r, 3.5, 5.5);
  root.append(loop(div('sc-static-bar'), 'sc-bar-down', bar, { phase: r() }));
  art(root, 'tv-crt', slot, paintCrt);
  const flash = between(r, 6, 9);
  root.append(loop(div('sc-static-flash'), 'sc-flash', flash, { phase: r() }));
};

// ---- blood moon ----

export const paintBloodSky: Painter = stepped(function* (ctx, w, h, r, nz) {
  // The radius depends on the height alone, so the moon stays round at any aspect ratio: at
  // 1200x400 it is centred on (276, 128) with radius 68.
  const [mx, my, R] = [BM_MOON[0] * w, BM_MOON[1] * h, BM_MOON[2] * h];
  ctx.fillStyle = lin(ctx, 0, 0, 0, h, [[0, '#120104'], [0.6, '#330709'], [1, '#4c0f0c']]);
  ctx.fillRect(0, 0, w, h);
  yield* paintStarsSteps(ctx, w, h, r, 300, { yMax: 0.6, k: 0.9 });
  glow(ctx, mx, my, 5 * R, '#ff3a18', 0.25);
  glow(ctx, mx, my, 2 * R, '#ff5a2a', 0.4);
  const craters = Array.from({ length: 30 }, () => {
    const a = r() * TAU;
    // The square root spreads crater centres evenly over the disc; a plain random distance would
    // crowd them in the middle.
    const dist = 0.9 * Math.sqrt(r());
    return { x: Math.cos(a) * dist, y: Math.sin(a) * dist, r: between(r, 0.025, 0.12) };
  });
  const side = Math.ceil(2 * R + 4);
  yield* overlaySteps(ctx, side, side, (x, y, p) => {
    const dx = (x - mx) / R;
    const dy = (y - my) / R;
    const d = Math.hypot(dx, dy);
    if (d > 1.01) return;
    // Height of the sphere's surface toward the viewer: 1 in the middle, 0 at the rim. The max
    // prevents NaN at the soft edge, where d slightly exceeds 1.
    const z = Math.sqrt(Math.max(0, 1 - d * d));
    let albedo = 0.78 + 0.3 * smooth(-0.05, 0.25, nz.fbm(1.4 * dx + 4, 1.4 * dy + 4, 5)) + 0.14 * nz.fbm(9 * dx, 9 * dy, 3);
    for (const c of craters) {
      const q = Math.hypot(dx - c.x, dy - c.y) / c.r;
      if (q >= 1.25) continue;
      // q is the distance in crater radii. The floor darkens by up to 0.1 at its centre; the ring
      // from 0.85 to 1.25 brightens, most at q = 1 (0.12), and fades to nothing at 1.25.
      albedo += q < 0.85 ? -0.1 * (1 - q) : 0.12 * (1 - Math.abs(q - 1) / 0.25);
    }
    const light = (0.45 + 0.55 * z ** 0.55) * (1 + 0.28 * smooth(0.3, 1, -0.5 * dx + 0.85 * dy));
    const v = clamp01(0.82 * albedo * light);
    [p[0], p[1], p[2]] = mixRgb([40, 4, 2], [255, 128, 78], v);
    // Opacity falls by 0.8 per pixel at the rim, which gives a soft edge about 1.25 px wide
    // whatever the radius.
    p[3] = clamp01((1.01 - d) * R * 0.8);
  }, 1, Math.floor(mx - R - 2), Math.floor(my - R - 2));
  grain(ctx, w, h, 0.07);
});

/**
 * Red edges come from drawing a shape in RIM, slightly shifted, and then in DARK on top, so only a
 * thin line stays visible. The two passes must keep this order.
 */
const RIM = 'rgba(140,24,14,0.6)';
const DARK = '#060001';

export interface Stone {
  x: number;
  foot: number;
  s: number;
  cross: boolean;
  tilt: number;
}

/**
 * The local origin is the stone's foot, with up as negative y. The shift is applied before the
 * tilt, so it keeps to the picture's directions. The fill colour is the caller's, which lets both
 * passes share the shape.
 */
function stone(ctx: Surface, { x, foot, s, cross, tilt }: Stone, dx: number, dy: number): void {
  ctx.save();
  ctx.translate(x + dx, foot + dy);
  ctx.rotate(tilt);
  if (cross) {
    ctx.fillRect(-0.08 * s, -1.3 * s, 0.16 * s, 1.3 * s);
    ctx.fillRect(-0.35 * s, -1.05 * s, 0.7 * s, 0.16 * s);
  } else {
    ctx.beginPath();
    ctx.moveTo(-0.32 * s, 0);
    ctx.lineTo(-0.32 * s, -0.75 * s);
    ctx.arc(0, -0.75 * s, 0.32 * s, Math.PI, 0);
    ctx.lineTo(0.32 * s, 0);
    ctx.closePath();
    ctx.fill();
  }
  ctx.restore();
}

/** Which way a stone's red edge is shifted: toward the moon. */
export const rimSide = (x: number, w: number): number => (x > BM_MOON[0] * w ? -1 : 1);

export const paintBloodLand: Painter = (ctx, w, h, r, nz) => {
  const land = ridgeLine(nz, w, { base: 0.98 * h, amp: 0.16 * h, freq: 1.4, seed: 2.2, ridge: 0.2 });
  // Raises a hill under the graves; smaller y is higher. At a height of 400 px it lifts the ground
  // 40 px at 62 % of the width and about 15 px at 42 %.
  for (let x = 0; x <= w; x++) land[x] -= 0.1 * h * Math.exp(-(((x / w - 0.62) / 0.2) ** 2));
  const at = (x: number): number => land[Math.min(w, Math.max(0, Math.round(x)))];
  fillUnder(ctx, land, w, h, RIM, -1.5);
  fillUnder(ctx, land, w, h, DARK);
  const stones: Stone[] = Array.from({ length: 9 }, () => {
    const x = w * between(r, 0.42, 0.74);
    const s = h * between(r, 0.035, 0.07);
    const cross = r() < 0.35;
    return { x, foot: at(x) + 3, s, cross, tilt: between(r, -0.2, 0.2) };
  });
  ctx.fillStyle = RIM;
  // All the edges come before any dark shape; drawn stone by stone, a later edge could lie over an
  // earlier neighbour.
  for (const st of stones) stone(ctx, st, rimSide(st.x, w), -1.2);
  ctx.fillStyle = DARK;
  for (const st of stones) stone(ctx, st, 0, 0);
  const tx = 0.84 * w;
  const segs = branches(r, tx, at(tx) + 4, -Math.PI / 2 + 0.08, 0.24 * h, 0.045 * h, 8, { spread: 0.62, decay: 0.76, bend: 0.32 });
  // Both passes use the same segs; calling branches again would take new random values and give a
  // different tree.
  drawBranches(ctx, segs, RIM, { dx: -1, dy: -0.7, minWid: 0.8 });
  drawBranches(ctx, segs, DARK, { minWid: 0.8 });
  ctx.strokeStyle = DARK;
  ctx.lineWidth = 1.4;
  for (let i = 0; i < 500; i++) {
    const x = r() * w;
    const L = h * between(r, 0.01, 0.035);
    const lean = between(r, -1, 1) * 0.4 * L;
    const y = at(x) + 2;
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.lineTo(x + lean, y - L);
    ctx.stroke();
  }
};

/**
 * Lower points of a wing from tip to body: offset from the middle in widths, depth in heights. The
 * outline is traced in this order.
 */
const SCALLOPS: readonly (readonly [number, number])[] = [
  [0.44, 0.48],
  [0.36, 0.38],
  [0.28, 0.62],
  [0.2, 0.46],
  [0.12, 0.7],
  [0.04, 0.58],
];

export const paintBat: Painter = (ctx, w, h) => {
  ctx.fillStyle = '#080000';
  for (const d of [-1, 1]) {
    ctx.beginPath();
    ctx.moveTo(w / 2, 0.42 * h);
    ctx.quadraticCurveTo(w / 2 + 0.2 * d * w, 0.05 * h, w / 2 + 0.48 * d * w, 0.18 * h);
    for (const [p, q] of SCALLOPS) ctx.quadraticCurveTo(w / 2 + (p + 0.03) * d * w, (q - 0.08) * h, w / 2 + p * d * w, q * h);
    ctx.closePath();
    ctx.fill();
  }
  ctx.beginPath();
  ctx.ellipse(w / 2, 0.52 * h, 0.05 * w, 0.2 * h, 0, 0, TAU);
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(0.47 * w, 0.36 * h);
  ctx.lineTo(0.46 * w, 0.18 * h);
  ctx.lineTo(0.5 * w, 0.3 * h);
  ctx.lineTo(0.54 * w, 0.18 * h);
  ctx.lineTo(0.53 * w, 0.36 * h);
  ctx.closePath();
  ctx.fill();
};

const bloodClouds = fogPaint({ y: 0.3, thick: 0.18, alpha: 0.85, period: 3, stretch: 0.22, color: '#160306', lo: 0, hi: 0.3 });
const bloodFog = fogPaint({ y: 0.9, thick: 0.18, alpha: 0.55, period: 3, stretch: 0.3, color: '#6e1212' });

const bloodMoon: Build = (root, slot, r) => {
  loop(art(root, 'blood-sky', slot, paintBloodSky), 'sc-moon-pulse', 7, { timing: 'ease-in-out', alt: true });
  drift(root, 'blood-clouds', slot, bloodClouds, 150);
  // The outer element crosses the scene while the inner one flaps. All three bats share one
  // picture, as the key is bat@100x50; only scale, height, timing and phase differ.
  for (let i = 0; i < 3; i++) {
    const flyer = div('sc-flyer', css(`top:${between(r, 8, 40).toFixed(1)}%`));
    const s = between(r, 0.7, 1.15);
    const bat = art(flyer, 'bat', slot, paintBat, { size: [100, 50], cls: 'sc-sprite sc-bat', style: css(`--s:${s.toFixed(2)}`) });
    const flap = between(r, 0.18, 0.28);
    loop(bat, 'sc-flap', flap, { timing: 'ease-in-out', alt: true, phase: r() });
    const cross = between(r, 9, 15);
    root.append(loop(flyer, 'sc-fly-across', cross, { phase: r() }));
  }
  art(root, 'blood-land', slot, paintBloodLand);
  drift(root, 'blood-fog', slot, bloodFog, 60);
};

// ---- the abyss ----

export interface VortexOptions {
  /**
   * Also handed to the noise as its period: u grows by this much over a full turn, so a whole
   * number is needed for the pattern to meet at the seam of atan2.
   */
  arms: number;
  twist: number;
  colorA: Rgb;
  colorB: Rgb;
  alpha: number;
  dark?: boolean;
}

export function paintVortex({ arms, twist, colorA, colorB, alpha, dark = false }: VortexOptions): Painter {
  // Only w is used, so the picture must be square.
  return stepped(function* (ctx, w, _h, _r, nz) {
    const c = w / 2;
    yield* overlaySteps(ctx, w, w, (x, y, p) => {
      const dx = (x - c) / c;
      const dy = (y - c) / c;
      const rho = Math.hypot(dx, dy);
      if (rho > 1) return;
      const theta = Math.atan2(dy, dx);
      // Adding the logarithm of the radius winds the arms into a spiral; 0.02 keeps it finite at
      // the centre.
      const u = (arms * theta) / TAU + twist * Math.log(rho + 0.02);
      const v = nz.fbm(u, 4 * rho, 5, arms) + 0.5;
      const band = smooth(0.42, 0.8, v);
      // Full strength lies between 0.22 and 0.5 of the radius; the arms fade out toward the rim
      // and toward the hole.
      const fade = smooth(1, 0.5, rho) * smooth(0.05, 0.22, rho);
      [p[0], p[1], p[2]] = dark ? [0, 0, 0] : mixRgb(colorA, colorB, smooth(0.6, 0.15, rho) * band);
      p[3] = band * fade * alpha;
    }, 2);
    if (dark) return;
    glow(ctx, c, c, 0.25 * c, '#ff7ad0', 0.5);
    yield* blurLayerSteps(ctx, w, w, 0.012 * c, (l) => {
      l.strokeStyle = 'rgba(255,190,240,0.85)';
      l.lineWidth = 0.012 * c;
      l.beginPath();
      l.arc(c, c, 0.075 * c, 0, TAU);
      l.stroke();
    });
    // The disc goes on after the ring and covers its blurred inner side: at 900 px the ring's
    // radius is 33.75 and the disc's 30.6.
    ctx.fillStyle = '#000000';
    ctx.beginPath();
    ctx.arc(c, c, 0.068 * c, 0, TAU);
    ctx.fill();
  });
}

const VORTEX_SIZE: readonly [number, number] = [900, 900];
const vortexBright = paintVortex({ arms: 3, twist: 1.6, colorA: [70, 20, 120], colorB: [230, 90, 200], alpha: 0.95 });
const vortexDark = paintVortex({ arms: 5, twist: 2.4, colorA: [0, 0, 0], colorB: [0, 0, 0], alpha: 0.7, dark: true });

/**
 * The two spirals turn at different speeds, so their overlap keeps changing. Being scalable, they
 * shrink with the build scale: at 0.45 each is painted at 405 px. The eye is appended last and so
 * lies over the hole.
 */
const abyss: Build = (root, slot, r) => {
  loop(art(root, 'vortex-a', slot, vortexBright, { size: VORTEX_SIZE, scalable: true, cls: 'sc-vortex' }), 'sc-spin', 70);
  loop(art(root, 'vortex-b', slot, vortexDark, { size: VORTEX_SIZE, scalable: true, cls: 'sc-vortex' }), 'sc-spin', 110);
  root.append(eye(r, 70, 50, 50, { kinds: ['blood', 'venom', 'gold'], steady: true }));
};

export const HORROR: Readonly<Record<string, Build>> = { watchers, static: staticScene, 'blood-moon': bloodMoon, void: abyss };
