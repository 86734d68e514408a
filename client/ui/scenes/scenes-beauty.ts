// The beautiful scenes: northern lights over snowy mountains ("aurora"), the
// turning Milky Way with shooting stars ("starfield"), a forest glade with
// fireflies ("fireflies"), a cherry branch with falling petals ("petals") and
// the deep sea with caustics, fish and bubbles ("ocean"). Pictures are
// painted once per run; the style sheet only shifts, turns and fades them.

import { art, div, loop, anims, twinkles, type Build } from './scenes-layers';
import {
  blurLayerSteps, branches, drawBranches, fillUnder, glow, grain, lin, minOf, mixRgb, overlaySteps, paintStarsSteps, ridgeLine, stepped, treeLineSteps, type HeightLine, type Painter, type Rgb, type Steps, type Surface,
} from './scenes-paint';
import { between, clamp01, count, smooth, spread, TAU, type Rng } from './scenes-random';
import { SCALE, type Slot } from './scenes-catalogue';
import { css } from '../toolkit/css-text';

/**
 * Leaves the closed outline as the current path without filling it, so the caller can clip to it.
 * It steps two pixels at a time, and the extra point at w closes the right edge when w is odd:
 * with w = 5 the loop visits 0, 2 and 4, then 5 is added. ys must therefore hold a height at index
 * w itself.
 */
const traceUnder = (ctx: Surface, ys: HeightLine, w: number, h: number): void => {
  ctx.beginPath();
  ctx.moveTo(0, h);
  for (let x = 0; x <= w; x += 2) ctx.lineTo(x, ys[x]);
  ctx.lineTo(w, ys[w]);
  ctx.lineTo(w, h);
  ctx.closePath();
};

// ---- aurora ----

export function paintAuroraSky(slot: Slot): Painter {
  const panel = slot === 'panel';
  return stepped(function* (ctx, w, h, r, nz) {
    ctx.fillStyle = lin(ctx, 0, 0, 0, h, [[0, '#01030b'], [0.55, '#061426'], [1, '#0c2a33']]);
    ctx.fillRect(0, 0, w, h);
    // The accept value falls with depth: 1 at the top, 0.65 halfway and 0.3 at the bottom edge,
    // which favours stars high in the sky.
    yield* paintStarsSteps(ctx, w, h, r, panel ? 260 : 1100, { k: panel ? 1.8 : 1, bright: panel ? 1 : 4, accept: (_x, y) => 1 - (0.7 * y) / h });
    if (!panel) {
      const ys = ridgeLine(nz, w, { base: 0.86 * h, amp: 0.3 * h, freq: 2.2, seed: 3.3, ridge: 0.85 });
      fillUnder(ctx, ys, w, h, lin(ctx, 0, 0.55 * h, 0, h, [[0, '#3e6670'], [0.5, '#1c3440'], [1, '#08131a']]));
      // The clip to the mountain outline stays in force across the yields until the matching
      // restore. That restore has to come before the forest is drawn, or the treetops would be cut
      // to the shape of the ridge.
      ctx.save();
      traceUnder(ctx, ys, w, h);
      ctx.clip();
      // Both noise coordinates are divided by w, not by w and h, so the pattern keeps its
      // proportions on a wide or a tall picture.
      yield* overlaySteps(ctx, w, h, (x, y, p) => {
        [p[0], p[1], p[2]] = [12, 26, 34];
        p[3] = 0.3 * smooth(0.62, 0.92, nz.ridged((9 * x) / w, (5 * y) / w, 4));
      }, 2);
      glow(ctx, 0.45 * w, 0.6 * h, 0.8 * h, '#5dffb0', 0.12);
      ctx.restore();
    }
    // Outside the panel, the ridge numbers and the tree settings equal those in paintAuroraFront.
    // Change them together, or the hill behind the curtains and the one before them get different
    // shapes.
    const forest = ridgeLine(nz, w, { base: (panel ? 1.02 : 1.01) * h, amp: (panel ? 0.15 : 0.07) * h, freq: 3, seed: 8.1, ridge: 0.2 });
    fillUnder(ctx, forest, w, h, '#02070b');
    yield* treeLineSteps(ctx, forest, w, r, panel ? { every: 0.03 * h, hMin: 0.12 * h, hMax: 0.32 * h, color: '#02070b', gaps: 0.1 } : { every: 0.01 * h, hMin: 0.04 * h, hMax: 0.11 * h, color: '#02070b', gaps: 0.1 });
    grain(ctx, w, h, 0.07);
  });
}

/**
 * Paints nothing but the dark forest and leaves the rest of the picture empty. The aurora scene
 * lays it over the curtains, so the light seems to rise from behind the trees.
 */
export const paintAuroraFront: Painter = stepped(function* (ctx, w, h, r, nz) {
  const ys = ridgeLine(nz, w, { base: 1.01 * h, amp: 0.07 * h, freq: 3, seed: 8.1, ridge: 0.2 });
  fillUnder(ctx, ys, w, h, '#02070b');
  yield* treeLineSteps(ctx, ys, w, r, { every: 0.01 * h, hMin: 0.04 * h, hMax: 0.11 * h, color: '#02070b', gaps: 0.1 });
});

const HUES: Readonly<Record<'green' | 'teal', Rgb>> = { green: [90, 255, 150], teal: [70, 255, 200] };
const VIOLET: Rgb = [190, 90, 255];

export function paintCurtain(_slot: Slot, seed: number, { baseY, height, hue }: { baseY: number; height: number; hue: 'green' | 'teal' }): Painter {
  return stepped(function* (ctx, w, h, _r, nz) {
    // Everything that depends on the column alone is worked out once here, which spares the pixel
    // callback any noise calls. One entry serves two pixel columns, and the extra entry holds c =
    // cols: with w = 601 there are 301 columns and 302 entries.
    const cols = Math.ceil(w / 2);
    const lower = new Float32Array(cols + 1);
    const tall = new Float32Array(cols + 1);
    const power = new Float32Array(cols + 1);
    for (let c = 0; c <= cols; c++) {
      const u = c / cols;
      // The lower hem: slow noise plus a sine wave around baseY. The offsets 0, 2, 5 and 9 added
      // to the seed make the four noise reads of a column differ, so hem, height, rays and folds
      // do not move together.
      lower[c] = h * (baseY + 0.13 * nz.fbm(1.4 * u, seed, 3) + 0.04 * Math.sin(9 * u + seed));
      tall[c] = h * height * (0.65 + 0.7 * clamp01(nz.fbm(2.2 * u, seed + 5, 3) + 0.5));
      // High-frequency noise gives narrow vertical rays, and the exponent 1.8 darkens the middling
      // ones so the bright ones stand out.
      const rays = clamp01(nz.fbm(70 * u, seed + 9, 3) + 0.55) ** 1.8;
      const folds = smooth(0.12, 0.85, nz.fbm(2.8 * u, seed + 2, 3) + 0.5);
      // The last two factors fade the curtain over the outer 8% on each side, so it does not end
      // in a hard vertical edge when the element sways.
      power[c] = folds * (0.25 + 1.1 * rays) * smooth(0, 0.08, u) * smooth(1, 0.92, u);
    }
    yield* overlaySteps(ctx, w, h, (x, y, p) => {
      const c = Math.min(cols, Math.floor(x / 2));
      // Height above the hem as a share of the curtain's own height; y grows downwards. With a hem
      // at 300 and a height of 200, y = 300 gives 0, y = 100 gives 1 and y = 312 gives -0.06.
      const k = (lower[c] - y) / tall[c];
      // Pixels outside the curtain's reach return before p is touched, which also skips the colour
      // work.
      if (k < -0.06 || k > 1.2) return;
      const profile = k < 0 ? Math.exp(28 * k) : Math.min(1, 12 * k) * Math.exp(-2.3 * k);
      // Violet starts to mix in at 30% of the height and takes over at 95%, so the tops differ in
      // colour from the hem.
      [p[0], p[1], p[2]] = mixRgb(HUES[hue], VIOLET, smooth(0.3, 0.95, k));
      p[3] = Math.min(1, 0.95 * power[c] * profile);
    }, 2);
  });
}

const aurora: Build = (root, slot, r) => {
  const panel = slot === 'panel';
  // Order of creation is order of stacking: sky, twinkles, two curtains, then the forest in front.
  // The draws from r follow the same order, so moving a call changes the random values of those
  // after it.
  art(root, 'aurora-sky', slot, paintAuroraSky(slot));
  twinkles(root, r, count(slot, 3, 6, 9), { yMax: panel ? 60 : 45 });
  const curtain = (name: string, seed: number, hue: 'green' | 'teal', baseY: number, height: number, sway: number, glowDur: number): void => {
    const el = art(root, name, slot, paintCurtain(slot, seed, { baseY, height, hue }), { cls: 'sc-curtain' });
    const swayPhase = r();
    const glowPhase = r();
    // Sway and glow run on one element with separate random phases, so a curtain does not brighten
    // at the same point of each swing.
    anims(el, ['sc-curtain-sway', sway, { timing: 'ease-in-out', alt: true, phase: swayPhase }], ['sc-curtain-glow', glowDur, { timing: 'ease-in-out', alt: true, phase: glowPhase }]);
  };
  // The two curtains get different seeds, heights and durations, which keeps their shapes and
  // movements from matching.
  curtain('aurora-a', 1.3, 'green', panel ? 0.75 : 0.62, panel ? 0.7 : 0.55, 17, 6.5);
  curtain('aurora-b', 7.9, 'teal', panel ? 0.6 : 0.45, panel ? 0.5 : 0.42, 23, 8.5);
  if (!panel) art(root, 'aurora-front', slot, paintAuroraFront);
};

// ---- starry night ----

export function paintGalaxy(slot: Slot): Painter {
  const panel = slot === 'panel';
  const k = panel ? 1.9 : 1;
  return stepped(function* (ctx, w, h, r, nz) {
    ctx.fillStyle = lin(ctx, 0, 0, 0, h, [[0, '#020309'], [1, '#070b1c']]);
    ctx.fillRect(0, 0, w, h);
    // Ends of the galaxy's axis. They lie 5% outside the picture to the left and right, so the
    // band rises from lower left to upper right without a visible end.
    const [ax, ay, bx, by] = [-0.05 * w, 0.95 * h, 1.05 * w, 0.05 * h];
    const len = Math.hypot(bx - ax, by - ay);
    // Distance of a point from the axis line, in units of 0.28 h: the cross product divided by the
    // axis length gives pixels. With h = 500, a point 140 pixels away yields 1. Both the cloud and
    // the star density below use it.
    const d = (x: number, y: number): number => Math.abs((bx - ax) * (ay - y) - (ax - x) * (by - ay)) / len / (0.28 * h);
    yield* overlaySteps(ctx, w, h, (x, y, p) => {
      const dd = d(x, y);
      const core = Math.exp(-2.2 * dd * dd);
      // Skips the costly noise where the band is too faint to see. The limit is reached at a
      // distance of about 1.45 units, or some 0.4 h from the axis.
      if (core < 0.01) return;
      const cloud = clamp01(0.55 + 1.3 * nz.fbm((4 * x) / w, (4 * y) / w, 6));
      // Dark lanes from ridged noise, held close to the axis by the second factor: at half a unit
      // it is already down to about 0.17. The next line lets them remove up to 85% of the light.
      const dust = smooth(0.55, 0.85, nz.ridged((6 * x) / w + 2, (6 * y) / w, 5)) * Math.exp(-7 * dd * dd);
      const value = core * cloud * (1 - 0.85 * dust);
      // Warm cream on the axis turns to blue outwards; the pink below shifts red up and green down
      // in patches where the noise is high.
      const [cr, cg, cb] = mixRgb([110, 130, 200], [240, 214, 178], Math.exp(-5 * dd * dd));
      const pink = smooth(0.25, 0.45, nz.fbm((2 * x) / w + 9, (2 * y) / w, 4)) * core;
      [p[0], p[1], p[2]] = [cr + 40 * pink, cg - 30 * pink, cb];
      p[3] = Math.min(1, 0.62 * value);
    }, 3);
    // The star count follows the area, so density stays the same at any picture size: 1360 by 300
    // at one star per 340 pixels asks for 1200. The accept value is 1 on the axis and sinks
    // towards 0.35 far from it, which thickens the stars along the band.
    yield* paintStarsSteps(ctx, w, h, r, Math.round((w * h) / (panel ? 220 : 340)), { k, bright: panel ? 1 : 6, accept: (x, y) => 0.35 + 0.65 * Math.exp(-2 * d(x, y) ** 2) });
    grain(ctx, w, h, 0.05);
  });
}

const starfield: Build = (root, slot, r) => {
  loop(art(root, 'galaxy', slot, paintGalaxy(slot), { cls: 'sc-sky-drift' }), 'sc-sky-turn', 160, { timing: 'ease-in-out', alt: true });
  twinkles(root, r, count(slot, 4, 8, 12), { yMax: 95 });
  for (let i = count(slot, 1, 2, 3); i > 0; i--) {
    const left = between(r, 10, 80);
    const top = between(r, 0, 35);
    const dur = between(r, 7, 13);
    // The random phase starts each streak at another point of its loop, so they do not all shoot
    // at once when the scene opens.
    root.append(loop(div('sc-shoot', css(`left:${left.toFixed(1)}%;top:${top.toFixed(1)}%`)), 'sc-shooting', dur, { phase: r() }));
  }
};

// ---- fireflies ----

const FOREST_ROWS: readonly (readonly [base: number, tree: number, colour: string])[] = [
  [0.62, 0.16, '#18303a'],
  [0.7, 0.22, '#0e2029'],
  [0.8, 0.28, '#08141a'],
];

export const paintForestBack: Painter = stepped(function* (ctx, w, h, r, nz) {
  ctx.fillStyle = lin(ctx, 0, 0, 0, h, [[0, '#050c1a'], [0.5, '#0d2030'], [1, '#081410']]);
  ctx.fillRect(0, 0, w, h);
  glow(ctx, 0.72 * w, 0.1 * h, 0.9 * h, '#9fd0e0', 0.22);
  yield* paintStarsSteps(ctx, w, h, r, 260, { yMax: 0.4, bright: 1 });
  // Rows run from far to near. Each one paints its hill, its trees and then its mist, so the mist
  // veils its own row and the next row covers it; splitting these steps into separate loops would
  // lose the depth.
  for (const [i, [base, tree, colour]] of FOREST_ROWS.entries()) {
    const ys = ridgeLine(nz, w, { base: base * h, amp: 0.07 * h, freq: 2 + i, seed: 4.4 * i, ridge: 0.3 });
    fillUnder(ctx, ys, w, h, colour);
    yield* treeLineSteps(ctx, ys, w, r, { every: h * (0.012 + 0.008 * i), hMin: 0.45 * tree * h, hMax: tree * h, color: colour, gaps: 0.04 });
    // The smallest y is the highest point of the hill, and the mist begins half a tree height
    // above it. Its opacity is zero at both ends and peaks 60% of the way down, at 0.22, 0.17 and
    // 0.12 for the three rows.
    const top = minOf(ys) - (tree * h) / 2;
    ctx.fillStyle = lin(ctx, 0, top, 0, h, [[0, 'rgba(120,170,180,0)'], [0.6, `rgba(110,160,170,${0.22 - 0.05 * i})`], [1, 'rgba(110,160,170,0)']]);
    ctx.fillRect(0, top, w, h - top);
    yield;
  }
  // The dark ground goes on last, over the feet of the trees and the mist in the bottom fifth.
  ctx.fillStyle = lin(ctx, 0, 0.78 * h, 0, h, [[0, '#061009'], [1, '#020503']]);
  ctx.fillRect(0, 0.8 * h, w, 0.2 * h);
  grain(ctx, w, h, 0.07);
});

export const paintForestFront: Painter = stepped(function* (ctx, w, h, r, nz) {
  yield* overlaySteps(ctx, w, h, (x, y, p) => {
    const e = Math.abs(x / w - 0.5) * 2;
    // Decides where leaves grow; e is 0 in the middle and 1 at either side. The bias is 0.33 at
    // the top centre, 0.88 in the top corners and -0.87 in the very middle, so foliage frames the
    // view and leaves the glade open.
    const bias = 2.4 * (0.2 - y / h) + 0.55 * e ** 3 - 0.15;
    const value = nz.fbm((7 * x) / w, (7 * y) / w, 5) + bias;
    [p[0], p[1], p[2]] = [3, 8, 6];
    // The narrow range gives crisp leaf edges with just a little softening.
    p[3] = smooth(-0.02, 0.04, value);
  }, 2);
  // A trunk around x that leans only at its top and widens to 1.8 times wd at the foot. The second
  // path retraces the right side as a thin rim of light, so its curve must stay equal to the one
  // in the filled outline.
  const trunk = (x: number, wd: number, lean: number): void => {
    ctx.fillStyle = '#030806';
    ctx.beginPath();
    ctx.moveTo(x - wd / 2 + lean, 0);
    ctx.bezierCurveTo(x - wd / 2 + 0.6 * lean, 0.4 * h, x - 0.6 * wd, 0.8 * h, x - 0.9 * wd, h);
    ctx.lineTo(x + 0.9 * wd, h);
    ctx.bezierCurveTo(x + 0.6 * wd, 0.8 * h, x + wd / 2 + 0.6 * lean, 0.4 * h, x + wd / 2 + lean, 0);
    ctx.closePath();
    ctx.fill();
    ctx.strokeStyle = 'rgba(120,170,190,0.18)';
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.moveTo(x + 0.9 * wd, h);
    ctx.bezierCurveTo(x + 0.6 * wd, 0.8 * h, x + wd / 2 + 0.6 * lean, 0.4 * h, x + wd / 2 + lean, 0);
    ctx.stroke();
  };
  trunk(0.05 * w, 0.05 * w, 0.01 * w);
  trunk(0.94 * w, 0.045 * w, -0.015 * w);
  trunk(0.84 * w, 0.018 * w, 0.01 * w);
  for (let i = 0; i < 900; i++) {
    const x = r() * w;
    // The last factor is 0.6 in the middle and 1.1 at the sides, so the grass is lowest where the
    // glade is seen.
    const len = h * between(r, 0.04, 0.17) * (0.6 + Math.abs(x / w - 0.5));
    const bend = between(r, -1, 1) * 0.35 * len;
    ctx.strokeStyle = r() < 0.12 ? 'rgba(40,80,70,0.8)' : '#020604';
    ctx.lineWidth = between(r, 1, 2.6);
    ctx.beginPath();
    // Blades start two pixels below the picture so that their cut ends stay out of sight.
    ctx.moveTo(x, h + 2);
    ctx.quadraticCurveTo(x + 0.2 * bend, h - 0.6 * len, x + bend, h - len);
    ctx.stroke();
    // Pauses after each 50 blades, 18 times in all, to keep a single step short.
    if (i % 50 === 49) yield;
  }
});

const fireflies: Build = (root, slot, r) => {
  art(root, 'forest-back', slot, paintForestBack);
  for (const { x, y } of spread(r, 18, 4, 96, 30, 88)) {
    const s = between(r, 0.6, 1.1);
    const fly = div('sc-firefly', css(`left:${x.toFixed(1)}%;top:${y.toFixed(1)}%;--s:${s.toFixed(2)}`));
    const pulse = between(r, 2, 4.5);
    // The pulse runs on an inner dot and the wandering on its parent, so each element carries one
    // animation.
    fly.append(loop(div('sc-firefly-dot'), 'sc-glow-pulse', pulse, { timing: 'ease-in-out', phase: r() }));
    const wander = r() < 0.5 ? 'sc-wander-a' : 'sc-wander-b';
    const dur = between(r, 9, 16);
    root.append(loop(fly, wander, dur, { timing: 'ease-in-out', alt: true, phase: r() }));
  }
  art(root, 'forest-front', slot, paintForestFront);
  // These three are added after the front forest and so fly before the leaves and trunks, while
  // the 18 above pass behind them. Their longer durations make them slower.
  for (const { x, y } of spread(r, 3, 4, 96, 20, 80)) {
    const fly = div('sc-firefly near', css(`left:${x.toFixed(1)}%;top:${y.toFixed(1)}%`));
    const pulse = between(r, 3, 5);
    fly.append(loop(div('sc-firefly-dot'), 'sc-glow-pulse', pulse, { timing: 'ease-in-out', phase: r() }));
    const dur = between(r, 14, 20);
    root.append(loop(fly, 'sc-wander-a', dur, { timing: 'ease-in-out', alt: true, phase: r() }));
  }
};

// ---- petals ----

export function paintBokehSky(slot: Slot): Painter {
  const k = slot === 'panel' ? 3 : 1;
  return stepped(function* (ctx, w, h, r) {
    ctx.fillStyle = lin(ctx, 0, 0, w, h, [[0, '#f6d2be'], [0.45, '#e6a7bb'], [1, '#7b4b7c']]);
    ctx.fillRect(0, 0, w, h);
    glow(ctx, 0.82 * w, 0.15 * h, 1.1 * h, '#fff1d6', 0.55);
    // The softer layer is painted first and the sharper one over it, which gives two depths of
    // light discs. With h = 300 the blur is 10.5 and then 5.4 pixels, and three times that on the
    // panel.
    for (const blur of [0.035, 0.018]) {
      yield* blurLayerSteps(ctx, w, h, blur * h * k, (c) => {
        for (let i = 0; i < 46; i++) {
          const x = r() * w;
          const y = r() * 0.85 * h;
          const radius = h * between(r, 0.02, 0.07) * k;
          c.fillStyle = r() < 0.5 ? `rgba(255,214,228,${between(r, 0.25, 0.6).toFixed(3)})` : `rgba(255,245,236,${between(r, 0.2, 0.5).toFixed(3)})`;
          c.beginPath();
          c.arc(x, y, radius, 0, TAU);
          c.fill();
        }
      });
    }
    grain(ctx, w, h, 0.06);
  });
}

/** One five-petal cherry flower of radius s. */
export function blossom(ctx: Surface, x: number, y: number, s: number, rotation: number, r: Rng): void {
  // Position and rotation are undone by the last restore, so callers can draw many flowers in a
  // row. The inner save and restore in the loop keep the petal turns from adding up.
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(rotation);
  for (let i = 0; i < 5; i++) {
    ctx.save();
    ctx.rotate((i * TAU) / 5);
    ctx.fillStyle = lin(ctx, 0, 0, s, 0, [[0, '#f27a9c'], [0.35, '#ffc6d7'], [1, '#fff3f6']]);
    ctx.beginPath();
    ctx.moveTo(0, 0);
    // One petal, drawn along the x axis from the centre. The two tips reach 1.02 s and the point
    // between them falls back to 0.9 s, which makes the notch typical of cherry petals.
    ctx.bezierCurveTo(0.35 * s, -0.5 * s, 0.95 * s, -0.42 * s, 1.02 * s, -0.08 * s);
    ctx.lineTo(0.9 * s, 0);
    ctx.lineTo(1.02 * s, 0.08 * s);
    ctx.bezierCurveTo(0.95 * s, 0.42 * s, 0.35 * s, 0.5 * s, 0, 0);
    ctx.fill();
    ctx.restore();
  }
  ctx.fillStyle = '#c23a62';
  ctx.beginPath();
  ctx.arc(0, 0, 0.18 * s, 0, TAU);
  ctx.fill();
  for (let i = 0; i < 9; i++) {
    const a = r() * TAU;
    const len = s * between(r, 0.3, 0.45);
    const [ex, ey] = [Math.cos(a) * len, Math.sin(a) * len];
    ctx.strokeStyle = 'rgba(200,60,100,0.8)';
    // The floor of 0.6 takes effect for flowers with s below 15, whose filaments would otherwise
    // be too thin to show.
    ctx.lineWidth = Math.max(0.6, 0.04 * s);
    ctx.beginPath();
    ctx.moveTo(0, 0);
    ctx.lineTo(ex, ey);
    ctx.stroke();
    ctx.fillStyle = '#ffd36a';
    ctx.beginPath();
    ctx.arc(ex, ey, 0.05 * s, 0, TAU);
    ctx.fill();
  }
  ctx.restore();
}

export function paintSakuraBranch(slot: Slot): Painter {
  const panel = slot === 'panel';
  const k = panel ? 3.2 : 1;
  return stepped(function* (ctx, w, h, r) {
    // Grows the branch first and only then chooses the surface, so the same drawing code serves
    // the sharp branch and the blurred one. The angle is in radians with y pointing down: values
    // just under π head left and slightly downwards.
    function* sprig(x: number, y: number, ang: number, len: number, wid: number, depth: number, blur: number): Steps {
      const segs = branches(r, x, y, ang, len, wid, depth, { spread: 0.6, decay: 0.72, bend: 0.3, gravity: 0.05 });
      function* draw(c: Surface): Steps {
        drawBranches(c, segs, '#2a1418', { minWid: 1 });
        // A second, lighter pass moved up and to the left by a fraction of the branch width, which
        // reads as light on the bark.
        drawBranches(c, segs, 'rgba(120,70,60,0.35)', { dx: -0.08 * wid, dy: -0.12 * wid, minWid: 0.5 });
        for (const s of segs) {
          // Segments with a depth above 3 stay bare. The yield comes after this test, so they cost
          // no pause.
          if (s.depth > 3) continue;
          yield;
          for (let n = s.depth === 1 ? 3 : 1; n > 0; n--) {
            const t = r();
            // A random point on the segment's quadratic curve, from (x, y) by way of (mx, my) to
            // (ex, ey), plus a jitter of up to 0.02 h k. At t = 0.5 the three points weigh 0.25,
            // 0.5 and 0.25.
            const px = (1 - t) ** 2 * s.x + 2 * (1 - t) * t * s.mx + t * t * s.ex + between(r, -1, 1) * 0.02 * h * k;
            const py = (1 - t) ** 2 * s.y + 2 * (1 - t) * t * s.my + t * t * s.ey + between(r, -1, 1) * 0.02 * h * k;
            // About 15 in 100 are closed buds, the others open flowers.
            if (r() < 0.15) {
              c.fillStyle = '#e8577d';
              c.beginPath();
              c.ellipse(px, py, 0.008 * h * k, 0.013 * h * k, r() * TAU, 0, TAU);
              c.fill();
            } else {
              const size = h * between(r, 0.018, 0.03) * k;
              blossom(c, px, py, size, r() * TAU, r);
            }
          }
        }
      }
      if (blur) yield* blurLayerSteps(ctx, w, h, blur, draw);
      else yield* draw(ctx);
    }
    if (panel) {
      yield* sprig(1.01 * w, 0.15 * h, Math.PI - 0.12, 1.15 * h, 0.12 * h, 6, 0);
      yield* sprig(0.8 * w, -0.1 * h, Math.PI - 0.9, 0.7 * h, 0.07 * h, 5, 0.03 * h);
    } else {
      yield* sprig(-0.02 * w, 0.02 * h, 0.32, 0.38 * h, 0.045 * h, 7, 0);
      yield* sprig(1.02 * w, -0.02 * h, Math.PI - 0.5, 0.3 * h, 0.03 * h, 6, 0.008 * h);
    }
  });
}

/**
 * One picture size for both petal sprites in each slot; the petals scene sets the width on the
 * surrounding column instead.
 */
export const PETAL_SIZE: readonly [number, number] = [72, 52];

export function paintPetal(blur: number): Painter {
  return stepped(function* (ctx, w, h) {
    const draw = (c: Surface): void => {
      // The margin leaves room for the blur to spread without being cut at the picture's edge. At
      // 72 by 52 it is about 13 pixels, leaving a petal some 46 long.
      const m = 0.18 * w;
      const L = w - 2 * m;
      const T = h / 2 - 0.6 * m;
      c.save();
      c.translate(m, h / 2);
      c.fillStyle = lin(c, 0, 0, L, 0, [[0, '#f5869f'], [0.4, '#ffcad8'], [1, '#fff4f7']]);
      c.beginPath();
      c.moveTo(0, 0);
      c.bezierCurveTo(0.25 * L, -T, 0.8 * L, -1.05 * T, L, -0.25 * T);
      c.lineTo(0.86 * L, 0);
      c.lineTo(L, 0.25 * T);
      c.bezierCurveTo(0.8 * L, 1.05 * T, 0.25 * L, T, 0, 0);
      c.fill();
      // Veins are left out of the blurred petal, where such fine lines would be lost.
      if (!blur) {
        c.strokeStyle = 'rgba(230,110,140,0.35)';
        c.lineWidth = 0.8;
        for (const a of [-0.25, 0, 0.25]) {
          c.beginPath();
          c.moveTo(0, 0);
          c.quadraticCurveTo(0.4 * L, a * T, 0.75 * L, 1.8 * a * T);
          c.stroke();
        }
      }
      c.restore();
    };
    if (blur) yield* blurLayerSteps(ctx, w, h, blur, draw);
    else draw(ctx);
  });
}

/**
 * Both painters are made once and reused for all petals, matching the two picture names that the
 * loop below passes to art.
 */
const petalSharp = paintPetal(0);
const petalNear = paintPetal(3);

const petals: Build = (root, slot, r) => {
  art(root, 'sakura-sky', slot, paintBokehSky(slot));
  loop(art(root, 'sakura-branch', slot, paintSakuraBranch(slot), { cls: 'sc-branch' }), 'sc-branch-sway', 9, { timing: 'ease-in-out', alt: true });
  const n = count(slot, 5, 16, 22);
  for (let i = 0; i < n; i++) {
    // Petals 0, 7, 14 and so on are near ones, so even the smallest count has one: 5 petals give
    // 1, 16 give 3 and 22 give 4.
    const near = i % 7 === 0;
    const s = (near ? between(r, 26, 34) : between(r, 11, 18)) * SCALE[slot];
    const col = div(near ? 'sc-petal near' : 'sc-petal', css(`left:${between(r, 0, 96).toFixed(1)}%;width:${s.toFixed(1)}px`));
    const sprite = art(col, near ? 'petal-near' : 'petal', slot, near ? petalNear : petalSharp, { size: PETAL_SIZE, cls: 'sc-sprite sc-petal-img' });
    const spin = between(r, 2.6, 4.6);
    // The sprite spins inside a column that does the falling, so the two movements do not
    // overwrite each other.
    loop(sprite, 'sc-petal-spin', spin, { timing: 'ease-in-out', alt: true, phase: r() });
    // Near petals need only 70% of the time, 4.9 to 9.1 instead of 7 to 13, and so appear closer
    // to the viewer.
    const fall = between(r, 7, 13) * (near ? 0.7 : 1);
    root.append(loop(col, 'sc-fall', fall, { timing: 'ease-in-out', phase: r() }));
  }
};

// ---- the deep ----

const KELP = [
  { colour: '#0a3550', base: 0.9, amp: 0.18, freq: 3, seed: 0, stalks: 14, len: [0.18, 0.35], stroke: 3 },
  { colour: '#04192a', base: 0.98, amp: 0.16, freq: 5, seed: 6.1, stalks: 9, len: [0.18, 0.6], stroke: 5 },
] as const;

export const paintSeaBack: Painter = stepped(function* (ctx, w, h, r, nz) {
  ctx.fillStyle = lin(ctx, 0, 0, 0, h, [[0, '#2a96b4'], [0.3, '#0e5878'], [0.7, '#06304a'], [1, '#021220']]);
  ctx.fillRect(0, 0, w, h);
  glow(ctx, 0.45 * w, -0.1 * h, 0.8 * h, '#b4f0ff', 0.4);
  for (let i = 0; i < 700; i++) {
    const x = r() * w;
    const y = r() * h;
    const radius = between(r, 0.5, 1.8);
    ctx.fillStyle = `rgba(200,240,255,${between(r, 0.05, 0.35).toFixed(3)})`;
    ctx.beginPath();
    ctx.arc(x, y, radius, 0, TAU);
    ctx.fill();
    if (i % 100 === 99) yield;
  }
  // The paler group is painted first and the darker one over it, which puts the darker one in
  // front. Line and fill styles are set once per group and must survive the yields between stalks.
  for (const g of KELP) {
    const ys = ridgeLine(nz, w, { base: g.base * h, amp: g.amp * h, freq: g.freq, seed: g.seed, ridge: 0.3 });
    fillUnder(ctx, ys, w, h, g.colour);
    ctx.strokeStyle = g.colour;
    ctx.fillStyle = g.colour;
    ctx.lineCap = 'round';
    ctx.lineWidth = g.stroke;
    for (let i = 0; i < g.stalks; i++) {
      const x = r() * w;
      // The index is rounded and clamped to 0..w so that it hits an entry of ys. The four extra
      // pixels sink the root into the ground and avoid a gap on slopes.
      const foot = ys[Math.min(w, Math.max(0, Math.round(x)))] + 4;
      const L = h * between(r, g.len[0], g.len[1]);
      const sway = between(r, -1, 1) * 0.06 * h;
      ctx.beginPath();
      ctx.moveTo(x, foot);
      // The control points lie on opposite sides, which bends the stalk into an S; its tip ends
      // half a sway to the side.
      ctx.bezierCurveTo(x + sway, foot - L / 3, x - sway, foot - (2 * L) / 3, x + sway / 2, foot - L);
      ctx.stroke();
      // Six leaves at 1/7 to 6/7 of the height, so none sits on the foot or the tip. They
      // alternate sides, and the sine term roughly follows the bend of the stalk.
      for (let j = 1; j <= 6; j++) {
        const q = j / 7;
        const side = j % 2 ? 1 : -1;
        ctx.beginPath();
        ctx.ellipse(x + 0.7 * sway * Math.sin(3 * q) + side * 0.02 * h, foot - q * L, 0.025 * h, 0.008 * h, side * 0.5, 0, TAU);
        ctx.fill();
      }
      yield;
    }
  }
  grain(ctx, w, h, 0.06);
});

export function paintCaustics(seed: number): Painter {
  return stepped(function* (ctx, w, h, _r, nz) {
    yield* overlaySteps(ctx, w, h, (x, y, p) => {
      const depth = y / h;
      if (depth > 0.55) return;
      const a = nz.ridged((7 * x) / w + seed, (12 * y) / w, 2);
      const b = nz.ridged((11 * x) / w - seed, (18 * y) / w + 3, 2);
      // The ninth power leaves just the crests of the noise as thin bright lines: 0.9 becomes
      // 0.39, but 0.7 only 0.04. Two fields of different scale, shifted in opposite directions by
      // the seed, form the net.
      const value = a ** 9 + 0.7 * b ** 9;
      [p[0], p[1], p[2]] = [200, 250, 255];
      // Full strength in the top 5%, fading to zero at a depth of 0.55. That is the limit of the
      // early return above, so no seam shows there.
      p[3] = Math.min(1, 0.9 * value) * smooth(0.55, 0.05, depth);
    }, 2);
  });
}

export const paintRays: Painter = stepped(function* (ctx, w, h, r) {
  yield* blurLayerSteps(ctx, w, h, 0.02 * h, (c) => {
    for (let i = 0; i < 7; i++) {
      // Seven shafts at even distances of 0.13 w, each nudged by up to 0.03 w so the row looks
      // natural. They widen and drift right on the way down.
      const x = w * (0.08 + 0.13 * i + between(r, -0.03, 0.03));
      const top = w * between(r, 0.01, 0.03);
      const bottom = w * between(r, 0.05, 0.1);
      const shift = w * between(r, 0.05, 0.12);
      const a = between(r, 0.18, 0.32);
      c.fillStyle = lin(c, 0, -10, 0, 0.9 * h, [[0, `rgba(200,245,255,${a.toFixed(3)})`], [1, 'rgba(200,245,255,0)']]);
      c.beginPath();
      // Starts ten pixels above the picture so that the blur does not soften the top of the shaft
      // within view.
      c.moveTo(x - top, -10);
      c.lineTo(x + top, -10);
      c.lineTo(x + shift + bottom, 0.9 * h);
      c.lineTo(x + shift - bottom, 0.9 * h);
      c.closePath();
      c.fill();
    }
  });
});

export const paintFishSchool: Painter = (ctx, w, h, r) => {
  ctx.fillStyle = 'rgba(4,30,46,0.75)';
  for (let i = 0; i < 70; i++) {
    const a = r() * TAU;
    // The square root spreads the fish evenly over the oval; plain r() would crowd them in the
    // middle. A draw of 0.25 gives 0.5, so a quarter of the fish fall within half the radius,
    // which is a quarter of the area.
    const dist = Math.sqrt(r());
    const x = w / 2 + Math.cos(a) * 0.42 * w * dist;
    const y = h / 2 + Math.sin(a) * 0.38 * h * dist;
    const s = between(r, 5, 9);
    const turn = between(r, -0.15, 0.15);
    ctx.save();
    ctx.translate(x, y);
    ctx.rotate(turn);
    ctx.beginPath();
    // The body faces right and the tail reaches back 1.5 s. On the 320-pixel picture the farthest
    // tail lies about 148 pixels from the centre, inside the half width of 160.
    ctx.ellipse(0, 0, s, 0.38 * s, 0, 0, TAU);
    ctx.fill();
    ctx.beginPath();
    ctx.moveTo(-0.8 * s, 0);
    ctx.lineTo(-1.5 * s, -0.45 * s);
    ctx.lineTo(-1.5 * s, 0.45 * s);
    ctx.closePath();
    ctx.fill();
    ctx.restore();
  }
};

const ocean: Build = (root, slot, r) => {
  art(root, 'sea-back', slot, paintSeaBack);
  loop(art(root, 'sea-caustic-a', slot, paintCaustics(0)), 'sc-crossfade', 3.2, { timing: 'ease-in-out', alt: true });
  // Same fade and length as the first pattern but half a phase apart, so the two nets of light are
  // not at the same point of the fade together.
  loop(art(root, 'sea-caustic-b', slot, paintCaustics(4.7)), 'sc-crossfade', 3.2, { timing: 'ease-in-out', alt: true, phase: 0.5 });
  // The wrapper crosses the scene and the fish picture sits inside it, leaving the sprite free for
  // a style of its own.
  const school = div('sc-flyer sc-school', css('top:24%'));
  art(school, 'fish-school', slot, paintFishSchool, { size: [320, 170], cls: 'sc-sprite sc-fish' });
  root.append(loop(school, 'sc-fly-across', 60, { phase: r() }));
  loop(art(root, 'sea-rays', slot, paintRays, { cls: 'sc-rays' }), 'sc-ray-sway', 9, { timing: 'ease-in-out', alt: true });
  for (let i = 0; i < 14; i++) {
    const left = between(r, 3, 97);
    const width = between(r, 4, 12);
    const dur = between(r, 6, 13);
    root.append(loop(div('sc-bubble', css(`left:${left.toFixed(1)}%;width:${width.toFixed(1)}px`)), 'sc-rise', dur, { phase: r() }));
  }
};

/**
 * The keys equal the ids of the five "beauty" entries in the catalogue; a scene renamed in one
 * place has to be renamed in the other.
 */
export const BEAUTY: Readonly<Record<string, Build>> = { aurora, starfield, fireflies, petals, ocean };
