// The quiet scenes: hazy mountains with fog ("mist"), a drifting contour map
// under a passing lamp ("lines"), a halftone print with a sweeping spotlight
// ("dots") and a sea at sunset with gulls ("dusk"). Each build appends its
// picture layers and moving elements to the scene root once; the pictures are
// painted once per run and the style sheet only moves them.

import { art, div, drift, loop, type Build } from './scenes-layers';
import {
  fillUnder, fogPaint, glow, grain, gridSteps, lin, minOf, mixHex, mixRgb, overlaySteps, rad, ridgeLine, stepped, treeLineSteps, type Painter, type Surface,
} from './scenes-paint';
import { between, clamp01, count, smooth, TAU } from './scenes-random';
import type { Slot } from './scenes-catalogue';
import { css } from '../toolkit/css-text';

/** The setting sun of the sunset, as fractions of the picture, just above the horizon at 72 %. */
export const DUSK_SUN = [0.64, 0.7] as const;

// ---- mist ----

/** Ridges of the far range and the height of the first fog band per slot. */
export const mistPlan = (slot: Slot): { ridges: number; fogY: number } => ({ ridges: slot === 'panel' ? 3 : 4, fogY: slot === 'panel' ? 0.62 : 0.66 });

/**
 * Paints the far range from back to front. As d grows, each ridge sits lower, rises less and gets
 * darker: with four ridges the base goes from 0.5 to 0.68 of the height and the amplitude from
 * 0.32 to 0.23. Each ridge is followed by its own haze, so the next one stands out against it.
 */
export function paintMistBack(slot: Slot): Painter {
  return stepped(function* (ctx, w, h, r, nz) {
    ctx.fillStyle = lin(ctx, 0, 0, 0, h, [[0, '#273241'], [0.42, '#5d6b7c'], [0.72, '#a2acb5'], [1, '#c3c8ca']]);
    ctx.fillRect(0, 0, w, h);
    glow(ctx, 0.7 * w, 0.55 * h, 1.2 * h, '#ffe5cb', 0.32);
    const n = mistPlan(slot).ridges;
    for (let i = 0; i < n; i++) {
      const d = i / n;
      const ys = ridgeLine(nz, w, { base: h * (0.5 + 0.24 * d), amp: h * (0.32 - 0.12 * d), freq: 1.5 + 1.2 * i, seed: 3.7 * i + 1, ridge: 0.72 });
      const color = mixHex('#8b98a6', '#36424f', 1.25 * d);
      fillUnder(ctx, ys, w, h, color);
      // Firs grow only from the third ridge on, in the ridge's own colour, so they read as one
      // silhouette with it.
      if (i >= 2) yield* treeLineSteps(ctx, ys, w, r, { every: 0.011 * h, hMin: 0.018 * h, hMax: 0.04 * h, color, gaps: 0.35 });
      const top = minOf(ys);
      // The haze is clear at the ridge top and thickens toward the bottom of the picture; its
      // strongest opacity falls from 0.88 on the first ridge to 0.565 on the last of four.
      ctx.fillStyle = lin(ctx, 0, top, 0, h, [[0.12, 'rgba(204,210,216,0)'], [1, `rgba(204,210,216,${0.88 - 0.42 * d})`]]);
      ctx.fillRect(0, top, w, h - top);
      // Ends a step after each ridge, so the work can pause there.
      yield;
    }
    grain(ctx, w, h, 0.07);
  });
}

/**
 * The base lies just below the picture, so only the peaks and firs reach into it. Nothing is
 * painted above them, which leaves the far range and the first fog band in view.
 */
export const paintMistFront: Painter = stepped(function* (ctx, w, h, r, nz) {
  const ys = ridgeLine(nz, w, { base: 1.02 * h, amp: 0.2 * h, freq: 2.2, seed: 9.1, ridge: 0.35 });
  fillUnder(ctx, ys, w, h, '#222a33');
  yield* treeLineSteps(ctx, ys, w, r, { every: 0.016 * h, hMin: 0.06 * h, hMax: 0.18 * h, color: '#222a33', gaps: 0.25 });
});

const mistFogB = fogPaint({ y: 0.92, thick: 0.14, alpha: 0.6, period: 2, stretch: 0.4, color: '#dee2e6' });

/** The first fog band, lower in the narrow panel. */
export const mistFog = (slot: Slot): Painter => fogPaint({ y: mistPlan(slot).fogY, thick: 0.2, alpha: 0.7, period: 3, stretch: 0.35, color: '#d6dce2' });

/**
 * The append order is the stacking order: the first fog band lies between the two ranges and the
 * second in front of both. The bands drift at different speeds and in opposite directions, so they
 * do not move as one sheet.
 */
const mist: Build = (root, slot) => {
  art(root, 'mist-back', slot, paintMistBack(slot));
  drift(root, 'mist-fog-a', slot, mistFog(slot), 120);
  art(root, 'mist-front', slot, paintMistFront);
  drift(root, 'mist-fog-b', slot, mistFogB, 80, { reverse: true });
};

// ---- fine lines ----

const LEVELS = 16;

/** True when the contour at s (height × levels) is an index contour: every fifth level. */
export const isIndexContour = (s: number): boolean => ((Math.round(s) % 5) + 5) % 5 === 0;

/**
 * Draws contour lines straight from a height field, without tracing any paths: each pixel works
 * out how far it is from the nearest level and takes either the line colour or a faint relief
 * shade.
 */
export function paintContours(slot: Slot): Painter {
  const k = count(slot, 2.2, 1.8, 1.5);
  return stepped(function* (ctx, w, h, _r, nz) {
    ctx.fillStyle = lin(ctx, 0, 0, w, h, [[0, '#0c1015'], [1, '#141920']]);
    ctx.fillRect(0, 0, w, h);
    // Heights are computed on a grid of step 3 and read back through f, since each pixel below
    // needs five of them. Both coordinates are divided by the width, so the hills are not
    // stretched in a wide picture, and the last term tilts the land up to the right.
    const f = yield* gridSteps(w, h, 3, (x, y) => nz.fbm((x / w) * 2.4 + 0.3, (y / w) * 2.4 + 0.7, 5) + 0.35 * (x / w));
    yield* overlaySteps(ctx, w, h, (x, y, p) => {
      const v = f(x, y);
      const gx = (f(x + 1.5, y) - f(x - 1.5, y)) / 3;
      const gy = (f(x, y + 1.5) - f(x, y - 1.5)) / 3;
      // Levels crossed per pixel. The tiny addend keeps the division below finite on flat ground.
      const g = Math.hypot(gx, gy) * LEVELS + 1e-6;
      const s = v * LEVELS;
      const fr = s - Math.floor(s);
      // Dividing by the slope turns a distance in levels into pixels, so lines keep their width on
      // steep and gentle ground. At s = 5.2 with g = 0.1 the nearest level is 0.2 away, which
      // makes 2 pixels.
      const dist = Math.min(fr, 1 - fr) / g;
      const index = isIndexContour(s);
      const half = index ? 0.75 * k : 0.42 * k;
      const line = 1 - smooth(half, half + 0.9, dist);
      // Slopes falling toward the lower right go above 0.5 and are lightened, the opposite ones
      // are darkened; level ground stays at 0.5 and gets no shade.
      const shade = clamp01(0.5 + 90 * (-gx - gy));
      const lineA = line * (index ? 0.72 : 0.36);
      const shadeA = 0.18 * Math.abs(shade - 0.5);
      // A pixel holds one colour, so the stronger of line and shade takes it. The shade reaches
      // 0.09 at most and therefore shows mainly between the lines.
      if (lineA > shadeA) [p[0], p[1], p[2]] = [158, 182, 210];
      else if (shade > 0.5) [p[0], p[1], p[2]] = [190, 205, 225];
      else [p[0], p[1], p[2]] = [0, 0, 0];
      p[3] = Math.max(lineA, shadeA);
    }, slot === 'call' ? 1.5 : 1);
    grain(ctx, w, h, 0.08);
  });
}

const lines: Build = (root, slot) => {
  loop(art(root, 'contours', slot, paintContours(slot), { cls: 'sc-map' }), 'sc-map-drift', 40, { timing: 'ease-in-out', alt: true });
  root.append(loop(div('sc-lamp'), 'sc-lamp-pass', 26, { timing: 'ease-in-out', alt: true }));
};

// ---- dots ----

/** The halftone cell in pixels, the same at every picture size. */
export const HALFTONE_CELL = 10;

/** Centres of the hexagonal dot screen over a w × h picture. */
export function halftoneGrid(w: number, h: number): [number, number][] {
  const s = HALFTONE_CELL;
  const out: [number, number][] = [];
  // The row pitch of 0.87 cells is close to half the square root of three, which puts neighbouring
  // dots at nearly equal distances. Rows and columns run up to a cell past the edge, so dots there
  // are cut instead of missing: a height of 50 gives seven rows, from 5 to 57.2.
  for (let row = 0, y = s / 2; y < h + s; row++, y += 0.87 * s) {
    // Odd rows start half a cell in, which makes the screen hexagonal.
    for (let x = row % 2 ? s / 2 : 0; x < w + s; x += s) out.push([x, y]);
  }
  return out;
}

export const paintHalftone: Painter = (ctx, w, h, _r, nz) => {
  ctx.fillStyle = '#0d0f13';
  ctx.fillRect(0, 0, w, h);
  const s = HALFTONE_CELL;
  for (const [x, y] of halftoneGrid(w, h)) {
    // Noise gives the tone and a ramp over the width scales it, so the print is empty at the left
    // and dense at the right.
    const tone = clamp01(0.5 + 1.4 * nz.fbm((x / w) * 3.2, (y / w) * 3.2, 3)) * smooth(0.02, 0.85, x / w);
    // The square root makes the dot's area, not its radius, follow the tone: 0.25 gives radius
    // 2.5, and 1 gives 5, where neighbours in a row touch.
    const radius = 0.5 * s * Math.sqrt(tone);
    // Drops tones below 0.01, whose dots would be under one pixel wide.
    if (radius < 0.5) continue;
    ctx.fillStyle = mixHex('#46505f', '#8fb6ff', smooth(0.35, 1, x / w) * (0.4 + 0.6 * tone));
    ctx.beginPath();
    ctx.arc(x, y, radius, 0, TAU);
    ctx.fill();
  }
  grain(ctx, w, h, 0.05);
};

const dots: Build = (root, slot, r) => {
  art(root, 'halftone', slot, paintHalftone);
  // The duration is drawn before the phase; swapping the two draws would change the spotlight's
  // movement for the same random sequence.
  const dur = between(r, 8, 11);
  root.append(loop(div('sc-dots-spot'), 'sc-spot', dur, { phase: r(), timing: 'ease-in-out', alt: true }));
};

// ---- dusk ----

export const paintDuskSky: Painter = (ctx, w, h, r, nz) => {
  // Everything is layered against this horizon: sky, glows, sun disc, islands, then the sea over
  // whatever hangs below the line.
  const hor = 0.72 * h;
  const [sx, sy] = [DUSK_SUN[0] * w, DUSK_SUN[1] * h];
  ctx.fillStyle = lin(ctx, 0, 0, 0, hor, [[0, '#121230'], [0.3, '#2c1e4e'], [0.58, '#6a2e62'], [0.78, '#c24f68'], [0.92, '#ee7d55'], [1, '#ffb56b']]);
  ctx.fillRect(0, 0, w, hor + 1);
  glow(ctx, sx, sy, 1.1 * h, '#ff9a55', 0.45);
  glow(ctx, sx, sy, 0.32 * h, '#ffe0a0', 0.75);
  // The sun's centre is at 0.7 of the height with a radius of 0.075, so its lower part would pass
  // the horizon; the clip cuts it off there.
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, w, hor);
  ctx.clip();
  ctx.fillStyle = rad(ctx, sx, sy, 0, 0.075 * h, [[0, '#fffbe9'], [0.8, '#fff1c8'], [1, 'rgba(255,230,180,0)']]);
  ctx.beginPath();
  ctx.arc(sx, sy, 0.075 * h, 0, TAU);
  ctx.fill();
  ctx.restore();
  const isl = ridgeLine(nz, w, { base: hor, amp: 0.08 * h, freq: 2.2, seed: 4.2, ridge: 0.5 });
  for (let x = 0; x <= w; x++) {
    // Full island height up to 18 % of the width, fading to none at 42 %, then up to 0.6 again
    // between 80 and 95 %. The sun at 64 % keeps an open horizon.
    const keep = Math.max(smooth(0.42, 0.18, x / w), 0.6 * smooth(0.8, 0.95, x / w));
    isl[x] = hor - (hor - isl[x]) * keep;
  }
  fillUnder(ctx, isl, w, h, 'rgba(70,36,78,0.92)', 0);
  ctx.fillStyle = lin(ctx, 0, hor, 0, h, [[0, '#a8506a'], [0.25, '#5e2c5a'], [1, '#160f2a']]);
  ctx.fillRect(0, hor, w, h - hor);
  for (let i = 0; i < 900; i++) {
    // The power crowds the strokes toward the horizon: a draw of 0.5 gives 0.29. The same k
    // lengthens and thickens strokes nearer the viewer, which gives the sea its depth.
    const k = r() ** 1.8;
    const y = hor + 2 + k * (h - hor);
    const len = (6 + 60 * k) * between(r, 0.4, 1.4);
    const x = r() * w;
    // Falls off sideways from the sun's column, over a width that grows toward the viewer, and
    // selects the warm strokes of the reflection.
    const near = Math.exp(-(((x - sx) / (w * (0.05 + 0.2 * k))) ** 2));
    if (near > 0.3) ctx.strokeStyle = `rgba(255,190,140,${0.12 + 0.2 * near})`;
    else ctx.strokeStyle = `rgba(${r() < 0.5 ? '20,10,40' : '230,140,160'},${0.1 + 0.12 * (1 - k)})`;
    ctx.lineWidth = 0.8 + 2 * k;
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.lineTo(x + len, y);
    ctx.stroke();
  }
  grain(ctx, w, h, 0.06);
};

export const paintDuskClouds: Painter = stepped(function* (ctx, w, h, _r, nz) {
  const [sx, sy] = [DUSK_SUN[0] * w, DUSK_SUN[1] * h];
  // Noise minus a penalty that grows away from 30 % of the height, which gathers the clouds in a
  // band there.
  const dens = (x: number, y: number): number => nz.fbm((x / w) * 3, (y / h) * 7, 6) + 0.18 - 0.9 * Math.abs(y / h - 0.3);
  yield* overlaySteps(ctx, w, h, (x, y, p) => {
    if (y >= 0.66 * h) return;
    const d = dens(x, y);
    const a = smooth(0, 0.2, d);
    if (a === 0) return;
    // Compares the density with a point slightly lower. Where the cloud thins out below, this is
    // an underside, and the low sun lights it: a drop of 0.1 gives 0.9.
    const under = clamp01(9 * (d - dens(x, y + 0.025 * h)));
    const near = Math.exp(-((2.2 * Math.hypot((x - sx) / w, (y - sy) / h)) ** 2));
    const base = mixRgb([52, 30, 74], [120, 50, 96], y / (0.6 * h));
    const lit = mixRgb([236, 110, 120], [255, 196, 130], near);
    const c = mixRgb(base, lit, clamp01(0.8 * under + 0.55 * near + 0.3 * (y / h)));
    [p[0], p[1], p[2]] = c;
    p[3] = 0.93 * a;
  }, 2);
});

export const paintGlitter: Painter = (ctx, w, h, r) => {
  const sx = DUSK_SUN[0] * w;
  for (let i = 0; i < 260; i++) {
    const k = r() ** 1.3;
    const y = 0.72 * h + 2 + k * 0.28 * h;
    const spreadW = w * (0.015 + 0.09 * k);
    // Three draws added together cluster around the middle, so the glitter is densest in the sun's
    // column and thins toward 1.5 times spreadW on either side.
    const x = sx + (r() + r() + r() - 1.5) * spreadW;
    const len = 3 + 26 * k * between(r, 0.4, 1.2);
    const g = 200 + 40 * r();
    const b = 150 + 60 * r();
    ctx.strokeStyle = `rgba(255,${g.toFixed(0)},${b.toFixed(0)},${between(r, 0.5, 1).toFixed(3)})`;
    ctx.lineWidth = 1 + 2.2 * k;
    ctx.beginPath();
    ctx.moveTo(x - len / 2, y);
    ctx.lineTo(x + len / 2, y);
    ctx.stroke();
  }
};

/**
 * One closed outline in fractions of the picture: along the upper edge from the left wing tip over
 * the body to the right tip, then back along the lower edge.
 */
export const paintGull: Painter = (ctx: Surface, w, h) => {
  const P = (x: number, y: number): [number, number] => [x * w, y * h];
  const q = (c: [number, number], e: [number, number]): void => ctx.quadraticCurveTo(c[0], c[1], e[0], e[1]);
  ctx.fillStyle = '#24172e';
  ctx.beginPath();
  ctx.moveTo(...P(0.02, 0.46));
  q(P(0.24, 0.06), P(0.47, 0.5));
  q(P(0.5, 0.62), P(0.53, 0.5));
  q(P(0.76, 0.06), P(0.98, 0.46));
  q(P(0.76, 0.26), P(0.53, 0.66));
  q(P(0.5, 0.78), P(0.47, 0.66));
  q(P(0.24, 0.26), P(0.02, 0.46));
  ctx.closePath();
  ctx.fill();
};

/**
 * Stacks sky, clouds, two glitter pictures and three gulls. Both glitter layers shimmer with the
 * same duration but half a cycle apart, so they do not brighten together.
 */
const dusk: Build = (root, slot, r) => {
  art(root, 'dusk-sky', slot, paintDuskSky);
  loop(art(root, 'dusk-clouds', slot, paintDuskClouds, { cls: 'sc-clouds' }), 'sc-cloud-drift', 70, { timing: 'ease-in-out', alt: true });
  loop(art(root, 'dusk-glitter-a', slot, paintGlitter), 'sc-shimmer', 2.4, { timing: 'ease-in-out' });
  loop(art(root, 'dusk-glitter-b', slot, paintGlitter), 'sc-shimmer', 2.4, { timing: 'ease-in-out', phase: 0.5 });
  for (let i = 0; i < 3; i++) {
    // The flyer carries the crossing and the gull inside it the flapping, so each animation has
    // its own element. The draws from r run in a fixed order, and an extra one would change every
    // later gull.
    const flyer = div('sc-flyer', css(`top:${between(r, 14, 40).toFixed(1)}%`));
    const s = between(r, 0.7, 1.2);
    const gull = art(flyer, 'gull', slot, paintGull, { cls: 'sc-sprite sc-gull', size: [96, 40], style: css(`--s:${s.toFixed(2)}`) });
    const flap = between(r, 0.7, 1.1);
    loop(gull, 'sc-flap', flap, { phase: r(), timing: 'ease-in-out', alt: true });
    const cross = between(r, 22, 32);
    root.append(loop(flyer, 'sc-fly-across', cross, { phase: r() }));
  }
};

export const MINIMAL: Readonly<Record<string, Build>> = { mist, lines, dots, dusk };
