// The neon scenes: two glass tubes on a brick wall ("neon-tubes"), a heart
// monitor ("pulse"), an LED level meter ("equalizer"), a circuit board with
// running signals ("circuit") and a retro horizon with a moving grid floor
// ("synth"). Pictures are painted once per run; the style sheet moves covers,
// pulses and the floor over them, so their geometry is fixed exactly here.

import { art, div, loop, slotRes, type Build } from './scenes-layers';
import {
  blurLayerSteps, canvas, context, fillUnder, glow, grain, lin, mixRgb, overlaySteps, paintStarsSteps, rgba, ridgeLine, stepped, vignette, type Painter, type Surface,
} from './scenes-paint';
import { between, rng, smooth, TAU, type Rng } from './scenes-random';
import type { Slot } from './scenes-catalogue';
import { css } from '../toolkit/css-text';

export type Point = readonly [number, number];

/**
 * Strokes the points as one open line with whatever style, width and shadow the surface has set;
 * callers set these first. The first point moves the pen, the others draw.
 */
export function strokePath(ctx: Surface, pts: readonly Point[]): void {
  ctx.beginPath();
  pts.forEach(([x, y], i) => (i ? ctx.lineTo(x, y) : ctx.moveTo(x, y)));
  ctx.stroke();
}

// ---- neon tubes ----

/** The cyan frame with its broken piece and the pink flourish of loops, in pixels of a w × h picture. */
export function neonPaths(slot: Slot, w: number, h: number): { frame: Point[]; wave: Point[] } {
  const panel = slot === 'panel';
  // Both margins and the corner radius are shares of the height, so the frame keeps its
  // proportions at any width.
  const ix = (panel ? 0.18 : 0.1) * h;
  const iy = (panel ? 0.2 : 0.12) * h;
  const rr = (panel ? 0.25 : 0.12) * h;
  const frame: Point[] = [[0.3 * w, h - iy]];
  // Adds nine points per corner, both ends included. The straight sides need no points of their
  // own, since stroking joins the end of one corner to the start of the next.
  const arc = (cx: number, cy: number, a0: number, a1: number): void => {
    for (let i = 0; i <= 8; i++) {
      const a = a0 + ((a1 - a0) * i) / 8;
      frame.push([cx + rr * Math.cos(a), cy + rr * Math.sin(a)]);
    }
  };
  // Angles grow clockwise on a canvas, so the corners run bottom left, top left, top right, bottom
  // right. The path starts at 30 % of the bottom edge and ends at 36 %, which leaves the broken
  // piece open.
  arc(ix + rr, h - iy - rr, Math.PI / 2, Math.PI);
  arc(ix + rr, iy + rr, Math.PI, 1.5 * Math.PI);
  arc(w - ix - rr, iy + rr, -Math.PI / 2, 0);
  arc(w - ix - rr, h - iy - rr, 0, Math.PI / 2);
  frame.push([0.36 * w, h - iy]);
  const loops = panel ? 5 : 3;
  // The extra half turn lets the flourish begin at its highest point and end at its lowest.
  const tMax = TAU * loops + Math.PI;
  const [x0, x1] = panel ? [0.3 * w, 0.95 * w] : [0.16 * w, 0.84 * w];
  const [yMid, yAmp] = panel ? [0.5 * h, 0.2 * h] : [0.52 * h, 0.17 * h];
  const raw = Array.from({ length: 261 }, (_, i) => {
    const t = (tMax * i) / 260;
    // With a factor above 1 the sine moves x backward for part of every turn, and that makes the
    // line cross itself in loops; at 1 or less it would only wave.
    return [t - 1.9 * Math.sin(t), -Math.cos(t)] as const;
  });
  const first = raw[0][0];
  const last = raw[260][0];
  // Stretches the curve so that its first and last points land exactly on x0 and x1. The first
  // loop still swings slightly left of x0.
  const wave = raw.map(([x, y]): Point => [x0 + ((x - first) / (last - first)) * (x1 - x0), yMid + y * yAmp]);
  return { frame, wave };
}

/**
 * The unit for tube widths. The wall's shadows and the lit tubes both use it, so they stay in
 * proportion to each other.
 */
export const neonUnit = (slot: Slot, h: number): number => (slot === 'panel' ? 0.045 : 0.026) * h;

const MORTAR = '#0c0a0b';

/**
 * Paints bricks, then stains, then the unlit tubes with their shadows and holders. It takes the
 * tubes' course from neonPaths with the same slot and size as paintNeonTube, so the lit pictures
 * fall exactly on the ones painted here.
 */
export function paintBrickWall(slot: Slot): Painter {
  return stepped(function* (ctx, w, h, r, nz) {
    const bh = slot === 'panel' ? h / 3.2 : h / 8.5;
    const bw = 2.2 * bh;
    const m = Math.max(2, 0.09 * bh);
    ctx.fillStyle = MORTAR;
    ctx.fillRect(0, 0, w, h);
    for (let row = 0; row * bh < h + bh; row++) {
      // Every other row is shifted by half a brick, plus a few pixels at random so the joints do
      // not line up perfectly.
      const off = (row % 2 ? bw / 2 : 0) + between(r, -3, 3);
      for (let x = -off; x < w; x += bw) {
        const v = between(r, -1, 1);
        const [cr, cg, cb] = mixRgb([44, 26, 27], [30, 24, 30], r()).map((c) => Math.round(c * (1 + 0.22 * v)));
        const top = row * bh + m / 2;
        const bx = x + m / 2;
        ctx.fillStyle = `rgb(${cr},${cg},${cb})`;
        // The picture starts as solid mortar and each brick is inset by half a joint on every
        // side, so the joints are simply what stays uncovered.
        ctx.fillRect(bx, top, bw - m, bh - m);
        ctx.fillStyle = 'rgba(255,255,255,0.05)';
        ctx.fillRect(bx, top, bw - m, Math.max(1, 0.4 * m));
        ctx.fillStyle = 'rgba(0,0,0,0.3)';
        ctx.fillRect(bx, top + bh - m - 0.4 * m, bw - m, 0.5 * m);
        // About a quarter of the bricks lose a corner: a mortar-coloured disc is set on one of the
        // four, with the same chance for each.
        if (r() < 0.25) {
          const left = r() < 0.5;
          const upper = r() < 0.5;
          const radius = between(r, 2, 0.15 * bh);
          ctx.fillStyle = MORTAR;
          ctx.beginPath();
          ctx.arc(left ? bx : bx + bw - m, upper ? top : top + bh - m, radius, 0, TAU);
          ctx.fill();
        }
      }
    }
    yield* overlaySteps(ctx, w, h, (x, y, p) => {
      const v = nz.fbm(x / 28, y / 28, 4);
      // Stretched far more in y than in x, so this noise forms vertical runs; strong ones darken
      // the wall even where v would lighten it.
      const streak = nz.fbm(x / 60, y / 400, 3);
      const white = v > 0 && streak <= 0.12;
      p[0] = p[1] = p[2] = white ? 255 : 0;
      p[3] = Math.min(0.5, 0.32 * Math.abs(v) + 0.25 * Math.max(0, streak));
    }, 2);
    const u = neonUnit(slot, h);
    const paths = neonPaths(slot, w, h);
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    // Holders sit on every 7th point of the frame and every 52nd of the wave, starting at point 6
    // and at most five per tube: 6, 13, 20, 27 and 34 on the frame.
    for (const [which, every] of [['frame', 7], ['wave', 52]] as const) {
      const pts = paths[which];
      ctx.strokeStyle = 'rgba(0,0,0,0.55)';
      ctx.lineWidth = 2.2 * u;
      // The shadow is shifted down and to the right, which lifts the tube off the wall.
      strokePath(ctx, pts.map(([x, y]): Point => [x + 0.6 * u, y + 1.1 * u]));
      ctx.strokeStyle = 'rgba(200,190,210,0.16)';
      ctx.lineWidth = 1.6 * u;
      strokePath(ctx, pts);
      for (let c = 0, i = 6; c < 5 && i < pts.length; c++, i += every) {
        const [x, y] = pts[i];
        ctx.fillStyle = '#1b1b20';
        ctx.fillRect(x - 1.4 * u, y - 0.7 * u, 2.8 * u, 1.4 * u);
        ctx.fillStyle = 'rgba(255,255,255,0.12)';
        ctx.fillRect(x - 1.4 * u, y - 0.7 * u, 2.8 * u, 0.35 * u);
      }
    }
    vignette(ctx, w, h, 0.7, 0.2);
    grain(ctx, w, h, 0.09);
  });
}

/**
 * Builds the light from wide and faint to narrow and bright, all along the same points: two
 * blurred halos, the coloured tube with its shadow glow, the pale core and a thin white line. The
 * order matters, as each stroke lies on top of the wider ones.
 */
export function paintNeonTube(slot: Slot, which: 'frame' | 'wave', colour: string, core: string): Painter {
  return stepped(function* (ctx, w, h) {
    const u = neonUnit(slot, h);
    const pts = neonPaths(slot, w, h)[which];
    // The target is a parameter because the halos are drawn on the surface that blurLayerSteps
    // passes in, not on ctx.
    const tube = (c: Surface, style: string, width: number): void => {
      c.lineCap = 'round';
      c.lineJoin = 'round';
      c.strokeStyle = style;
      c.lineWidth = width;
      strokePath(c, pts);
    };
    yield* blurLayerSteps(ctx, w, h, (slot === 'panel' ? 0.12 : 0.07) * h, (c) => tube(c, rgba(colour, 0.32), 16 * u));
    yield* blurLayerSteps(ctx, w, h, 2.5 * u, (c) => tube(c, rgba(colour, 0.7), 4.5 * u));
    // Saving and restoring keeps the shadow glow to this one stroke; otherwise the core and the
    // white line would glow as well.
    ctx.save();
    ctx.shadowColor = colour;
    ctx.shadowBlur = 3 * u;
    tube(ctx, colour, 1.7 * u);
    ctx.restore();
    tube(ctx, core, 0.95 * u);
    tube(ctx, 'rgba(255,255,255,0.9)', 0.35 * u);
  });
}

const neonTubes: Build = (root, slot, r) => {
  art(root, 'neon-wall', slot, paintBrickWall(slot));
  loop(art(root, 'neon-pink', slot, paintNeonTube(slot, 'wave', '#ff2fb4', '#ff9be0')), 'sc-hum', 3.2, { timing: 'ease-in-out', alt: true });
  // Drawn before the phase below, so the order of the two random draws stays fixed.
  const dur = between(r, 6, 9);
  loop(art(root, 'neon-cyan', slot, paintNeonTube(slot, 'frame', '#19e3ff', '#a8f6ff')), 'sc-flicker', dur, { phase: r() });
};

// ---- pulse ----

const BUMPS: readonly (readonly [c: number, s: number, a: number])[] = [
  [0.18, 0.035, 0.12],
  [0.36, 0.012, -0.12],
  [0.4, 0.011, 1],
  [0.43, 0.014, -0.28],
  [0.66, 0.06, 0.3],
];

/** One heartbeat, t from 0 to 1: the P, Q, R, S and T waves. */
export const ecg = (t: number): number => BUMPS.reduce((sum, [c, s, a]) => sum + a * Math.exp(-(((t - c) / s) ** 2)), 0);

/**
 * Draws four heartbeats side by side, first as a blurred halo, then as a glowing line and a thin
 * bright one over it.
 */
export const paintEcgTrace: Painter = stepped(function* (ctx, w, h) {
  // The remainder restarts the beat at each quarter of the width. The curve is practically flat at
  // both ends of a beat, so the joins do not show. The resting line is at 0.64 of the height and
  // the tallest spike reaches about 0.22.
  const pts: Point[] = Array.from({ length: w + 1 }, (_, x) => [x, 0.64 * h - 0.42 * h * ecg(((4 * x) / w) % 1)]);
  ctx.lineJoin = 'round';
  yield* blurLayerSteps(ctx, w, h, 4, (c) => {
    c.lineJoin = 'round';
    c.strokeStyle = 'rgba(40,255,150,0.45)';
    c.lineWidth = 9;
    strokePath(c, pts);
  });
  ctx.save();
  ctx.shadowColor = '#3dffa8';
  ctx.shadowBlur = 6;
  ctx.strokeStyle = '#3dffa8';
  ctx.lineWidth = 4;
  strokePath(ctx, pts);
  ctx.restore();
  ctx.strokeStyle = '#d6ffe8';
  ctx.lineWidth = 1.6;
  strokePath(ctx, pts);
});

export const paintMonitorGlass: Painter = (ctx, w, h) => {
  const s = h / 7;
  for (let i = 0, x = 0; x <= w; i++, x += s / 2) {
    // Lines are half a square apart: faint between squares, stronger on each square and strongest
    // on every fifth. The test for 10 has to come first, since those lines are even too.
    ctx.fillStyle = `rgba(61,255,168,${i % 10 === 0 ? 0.14 : i % 2 === 0 ? 0.07 : 0.03})`;
    ctx.fillRect(x, 0, 1.2, h);
  }
  for (let i = 0, y = 0; y <= h; i++, y += s / 2) {
    ctx.fillStyle = `rgba(61,255,168,${i % 2 === 0 ? 0.07 : 0.03})`;
    ctx.fillRect(0, y, w, 1.2);
  }
  // The two stops at 0.5 and 0.51 end the reflection almost at once, which gives it the hard edge
  // of light on glass.
  ctx.fillStyle = lin(ctx, 0, 0, 0.3 * w, 1.2 * h, [[0, 'rgba(255,255,255,0.08)'], [0.5, 'rgba(255,255,255,0.02)'], [0.51, 'rgba(255,255,255,0)']]);
  ctx.fillRect(0, 0, w, h);
  vignette(ctx, w, h, 0.65, 0.15);
};

/**
 * The trace itself stands still. The erasing bar sweeps above it, and the glass comes last so that
 * its grid and reflection cover both.
 */
const pulse: Build = (root, slot, r) => {
  art(root, 'ecg-trace', slot, paintEcgTrace);
  root.append(loop(div('sc-ecg-erase'), 'sc-ecg-sweep', between(r, 2.8, 3.4)));
  art(root, 'ecg-glass', slot, paintMonitorGlass);
};

// ---- equalizer ----

export const EQ = { cols: 26, rows: 8, groups: 4 } as const;
/**
 * The base and the covers share this background and the unlit colour, so a cover looks like a part
 * of the meter that is off.
 */
export const EQ_BG = '#07080b';
const EQ_OFF = '#15181d';
/**
 * One duration per group, read by the group's index, so the list needs at least as many entries as
 * there are groups.
 */
export const EQ_DURATIONS: readonly number[] = [0.62, 0.95, 0.78, 1.15];

/** Segment (column j, row k from the bottom) of a w × h picture: [left, top, width, height]. */
export function eqRect(j: number, k: number, w: number, h: number): [number, number, number, number] {
  const cw = w / EQ.cols;
  const rh = h / EQ.rows;
  // The shares 0.14 + 0.72 + 0.14 and 0.16 + 0.68 + 0.16 centre each segment in its cell. In a 720
  // × 112 picture a row is 14 high and the lowest segment starts at 100.24. Rows repeat exactly,
  // so moving a picture by whole rows puts its segments on one another.
  return [j * cw + 0.14 * cw, h - (k + 1) * rh + 0.16 * rh, 0.72 * cw, 0.68 * rh];
}

/**
 * A column moves with the cover of its group; floor is the number of rows at the bottom, 0 to 2,
 * that the cover leaves open even before it is moved up.
 */
export interface EqColumn {
  group: number;
  floor: number;
}

/** The columns' groups and floors, the same for everybody. */
export function eqLayout(): EqColumn[] {
  // A new generator with a fixed seed on every call, so repeated calls give equal layouts. The
  // group is drawn before the floor.
  const r = rng('eq-layout');
  return Array.from({ length: EQ.cols }, () => {
    const group = Math.floor(r() * EQ.groups);
    return { group, floor: Math.floor(r() * 3) };
  });
}

/**
 * Rows count from 0 at the bottom: green up to 4, amber for 5 and 6, red for 7. The limits assume
 * eight rows and do not follow EQ.rows.
 */
export const eqColor = (k: number): string => (k === 7 ? '#ff4a3a' : k >= 5 ? '#ffc533' : '#3af57a');

export const paintEqBase: Painter = (ctx, w, h) => {
  ctx.fillStyle = EQ_BG;
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = EQ_OFF;
  for (let j = 0; j < EQ.cols; j++) for (let k = 0; k < EQ.rows; k++) ctx.fillRect(...eqRect(j, k, w, h));
};

export const paintEqLit: Painter = (ctx, w, h) => {
  for (let j = 0; j < EQ.cols; j++) {
    for (let k = 0; k < EQ.rows; k++) {
      const [x, y, sw, sh] = eqRect(j, k, w, h);
      // The shadow spreads the segment's colour around it; restoring afterwards keeps the white
      // highlight from casting one.
      ctx.save();
      ctx.shadowColor = eqColor(k);
      ctx.shadowBlur = 0.9 * sh;
      ctx.fillStyle = eqColor(k);
      ctx.fillRect(x, y, sw, sh);
      ctx.restore();
      ctx.fillStyle = 'rgba(255,255,255,0.35)';
      ctx.fillRect(x, y, sw, 0.28 * sh);
    }
  }
};

/**
 * Paints an unlit copy of one group's columns and leaves the others empty, so the covers can lie
 * on top of each other. The level comes from moving a cover up: with floor 2 and two rows of
 * movement, four lit segments show beneath it.
 */
export function paintEqCover(layout: readonly EqColumn[], group: number): Painter {
  return (ctx, w, h) => {
    const cw = w / EQ.cols;
    const rh = h / EQ.rows;
    layout.forEach(({ group: g, floor: e }, j) => {
      if (g !== group) return;
      ctx.fillStyle = EQ_BG;
      // Half a pixel wider on each side, so no light leaks through between columns. The height
      // stops above the open floor rows.
      ctx.fillRect(j * cw - 0.5, 0, cw + 1, h - e * rh);
      ctx.fillStyle = EQ_OFF;
      for (let k = e; k < EQ.rows; k++) ctx.fillRect(...eqRect(j, k, w, h));
    });
  };
}

const equalizer: Build = (root, slot) => {
  // All covers get this one layout, so each column belongs to exactly one of them. The lit picture
  // must come before the covers, since they work by hiding it.
  const layout = eqLayout();
  art(root, 'eq-base', slot, paintEqBase, { cls: 'sc-eq' });
  art(root, 'eq-lit', slot, paintEqLit, { cls: 'sc-eq' });
  // Different durations and starting phases keep the four groups from rising and falling together.
  for (let g = 0; g < EQ.groups; g++) {
    loop(art(root, `eq-cover-${g}`, slot, paintEqCover(layout, g), { cls: 'sc-eq sc-eq-cover' }), 'sc-eq-level', EQ_DURATIONS[g], {
      phase: g / 4,
      timing: 'steps(5, jump-none)',
      alt: true,
    });
  }
  root.append(div('sc-eq-gloss'));
};

// ---- circuit board ----

export interface PcbBus {
  traces: number;
  /**
   * Spacing and points are in pixels of the size given to pcbLayout, so a layout fits a picture
   * painted at that size.
   */
  spacing: number;
  points: Point[];
}

/**
 * A straight run in fractions of the picture. It may start left of 0 or end beyond 1; pulseLanes
 * does the clamping.
 */
export interface PcbLane {
  x0: number;
  x1: number;
  y: number;
}

export interface PcbLayout {
  buses: PcbBus[];
  lanes: PcbLane[];
}

/** Eight buses of parallel traces and the first six of their straight runs as pulse lanes; fractions of w and h. */
export function pcbLayout(r: Rng, w: number, h: number): PcbLayout {
  const buses: PcbBus[] = [];
  const lanes: PcbLane[] = [];
  for (let b = 0; b < 8; b++) {
    // Gives 3 to 6 traces, as the upper bound is rounded down.
    const traces = Math.floor(between(r, 3, 7));
    const spacing = 0.026 * h;
    let x = between(r, -0.1, 0.7) * w;
    let y = between(r, 0.1, 0.9) * h;
    let dir = r() < 0.5 ? 1 : -1;
    const points: Point[] = [[x, y]];
    for (let leg = 0; leg < 4; leg++) {
      // Even legs run straight to the right and become lanes, odd ones run diagonally. Each bus
      // therefore adds two lanes, and the six that are kept come from the first three buses.
      if (leg % 2 === 0) {
        const x0 = x;
        x += between(r, 0.12, 0.35) * w;
        lanes.push({ x0: x0 / w, x1: x / w, y: y / h });
      } else {
        let d = between(r, 0.06, 0.2) * h * dir;
        // A diagonal that would leave the band from 6 to 94 % of the height is turned the other
        // way, and the next one keeps the new direction.
        if (y + d < 0.06 * h || y + d > 0.94 * h) {
          dir = -dir;
          d = -d;
        }
        // Moving as far sideways as up or down gives a 45° diagonal in pixels. It also ties the
        // fractions of x to the picture's ratio of width to height.
        x += Math.abs(d);
        y += d;
      }
      points.push([x, y]);
    }
    buses.push({ traces, spacing, points });
  }
  return { buses, lanes: lanes.slice(0, 6) };
}

/** The lanes a pulse runs along, clamped to the picture, in percent; lanes under 8 % of the width are left out. */
export function pulseLanes(lanes: readonly PcbLane[]): { left: number; width: number; top: number }[] {
  // The limit applies before short lanes are dropped, so a dropped lane is not replaced. A lane
  // from -0.08 to 0.3 becomes left 0, width 30.
  return lanes.slice(0, 6).flatMap((lane) => {
    const x0 = Math.max(0, lane.x0) * 100;
    const x1 = Math.min(1, lane.x1) * 100;
    return x1 - x0 < 8 ? [] : [{ left: x0, width: x1 - x0, top: lane.y * 100 }];
  });
}

/** A line parallel to pts at distance d to the right of travel, keeping its spacing through bends. */
export function offsetLine(pts: readonly Point[], d: number): Point[] {
  // Unit direction of each leg. Two equal points have length 0, and dividing by 1 instead gives a
  // zero direction rather than NaN.
  const dirs = pts.slice(1).map(([x, y], i) => {
    const dx = x - pts[i][0];
    const dy = y - pts[i][1];
    const len = Math.hypot(dx, dy) || 1;
    return [dx / len, dy / len] as const;
  });
  return pts.map(([x, y], i) => {
    // Directions of the legs before and after the point. The ends have only one leg and use it
    // twice, so they shift straight sideways. At least two points are needed, or there is no
    // direction to read.
    const a = dirs[Math.max(0, i - 1)];
    const b = dirs[Math.min(dirs.length - 1, i)];
    const na = [-a[1], a[0]];
    const nb = [-b[1], b[0]];
    let mx = na[0] + nb[0];
    let my = na[1] + nb[1];
    const ml = Math.hypot(mx, my) || 1;
    mx /= ml;
    my /= ml;
    const cos = mx * na[0] + my * na[1] || 1;
    // Goes along the middle between both normals, lengthened by the cosine so that the distance to
    // each leg stays d. In a 45° bend the cosine is about 0.924, so a distance of 10 becomes 10.8
    // along that middle line.
    return [x + (mx * d) / cos, y + (my * d) / cos];
  });
}

const MONO = 'ui-monospace, "SF Mono", Menlo, Consolas, "DejaVu Sans Mono", monospace';

export function paintPcb(layout: PcbLayout): Painter {
  return stepped(function* (ctx, w, h, r, nz) {
    // Sizes are given for a picture 400 high and scaled by this factor, so a smaller board keeps
    // its look.
    const u = h / 400;
    ctx.fillStyle = lin(ctx, 0, 0, w, h, [[0, '#0f4430'], [0.6, '#0b3424'], [1, '#07261a']]);
    ctx.fillRect(0, 0, w, h);
    yield* overlaySteps(ctx, w, h, (x, y, p) => {
      const v = nz.fbm(x / 90, y / 90, 4);
      p[0] = p[1] = p[2] = v > 0 ? 255 : 0;
      p[3] = 0.14 * Math.abs(v);
    }, 2);
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    const ends: Point[] = [];
    for (const bus of layout.buses) {
      for (let i = 0; i < bus.traces; i++) {
        // Centres the traces on the bus line: four of them lie at -1.5, -0.5, 0.5 and 1.5 times
        // the spacing.
        const line = offsetLine(bus.points, (i - (bus.traces - 1) / 2) * bus.spacing);
        ctx.strokeStyle = '#0a2d20';
        ctx.lineWidth = 7 * u;
        strokePath(ctx, line);
        ctx.strokeStyle = '#1f6e4c';
        ctx.lineWidth = 4.6 * u;
        strokePath(ctx, line);
        ctx.strokeStyle = 'rgba(120,230,170,0.25)';
        ctx.lineWidth = 1.2 * u;
        strokePath(ctx, line.map(([x, y]): Point => [x - 0.8 * u, y - 1.2 * u]));
        // Ends are collected and get their pads after all buses are done, so that no later trace
        // runs over a pad.
        ends.push(line[0], line[line.length - 1]);
      }
    }
    // Draws a metal ring, a lighter patch toward the upper left and the dark hole last, over both.
    const via = (x: number, y: number, s: number): void => {
      ctx.fillStyle = '#c9a24a';
      ctx.beginPath();
      ctx.arc(x, y, 5 * s * u, 0, TAU);
      ctx.fill();
      ctx.fillStyle = 'rgba(255,240,190,0.5)';
      ctx.beginPath();
      ctx.arc(x - 1.2 * u, y - 1.2 * u, 3.4 * s * u, Math.PI, 1.6 * Math.PI);
      ctx.closePath();
      ctx.fill();
      ctx.fillStyle = '#050806';
      ctx.beginPath();
      ctx.arc(x, y, 2.2 * s * u, 0, TAU);
      ctx.fill();
    };
    for (const [x, y] of ends) via(x, y, 1);
    for (let i = 0; i < 26; i++) {
      const x = r() * w;
      const y = r() * h;
      via(x, y, between(r, 0.7, 1.1));
    }
    const L = 22 * u;
    const T = 11 * u;
    for (let i = 0; i < 22; i++) {
      const x = r() * w;
      const y = r() * h;
      const upright = r() < 0.4;
      const cap = r() < 0.4;
      const label = `${cap ? 'C' : 'R'}${Math.floor(r() * 60) + 1}`;
      // The part is drawn around the origin and turned as a whole. The label comes after the
      // restore, so it stays horizontal beside upright parts too.
      ctx.save();
      ctx.translate(x, y);
      if (upright) ctx.rotate(Math.PI / 2);
      ctx.strokeStyle = 'rgba(232,236,234,0.55)';
      ctx.lineWidth = u;
      ctx.strokeRect(-L / 2 - 3 * u, -T / 2 - 3 * u, L + 6 * u, T + 6 * u);
      ctx.fillStyle = cap ? '#a8804a' : '#141414';
      ctx.fillRect(-L / 2, -T / 2, L, T);
      ctx.fillStyle = '#cfcfc6';
      ctx.fillRect(-L / 2, -T / 2, 5 * u, T);
      ctx.fillRect(L / 2 - 5 * u, -T / 2, 5 * u, T);
      ctx.fillStyle = 'rgba(255,255,255,0.18)';
      ctx.fillRect(-L / 2, -T / 2, L, 2 * u);
      ctx.restore();
      ctx.fillStyle = 'rgba(232,236,234,0.7)';
      ctx.font = `bold ${Math.round(10 * u)}px ${MONO}`;
      ctx.textAlign = 'left';
      ctx.fillText(label, upright ? x + 10 * u : x - 12 * u, upright ? y + 4 * u : y - 12 * u);
    }
    const chip = (cx: number, cy: number, cw: number, ch: number, four: boolean, label: string): void => {
      const x0 = cx - cw / 2;
      const y0 = cy - ch / 2;
      const pin = (px: number, py: number, pw: number, ph: number): void => {
        ctx.fillStyle = 'rgba(0,0,0,0.35)';
        ctx.fillRect(px + 1.5 * u, py + 1.5 * u, pw, ph);
        ctx.fillStyle = '#c4c4bb';
        ctx.fillRect(px, py, pw, ph);
      };
      // Pins are ten units apart with some room left at the corners: a side of 144 units takes 13.
      // They are centred along the side.
      const along = Math.floor((cw - 10 * u) / (10 * u));
      const down = Math.floor((ch - 10 * u) / (10 * u));
      for (let i = 0; i < along; i++) {
        const px = cx + (i - (along - 1) / 2) * 10 * u - 2.1 * u;
        // Each pin reaches one unit into the body, which is painted afterwards and hides the
        // joint.
        pin(px, y0 - 9 * u, 4.2 * u, 10 * u);
        pin(px, y0 + ch - u, 4.2 * u, 10 * u);
      }
      if (four) {
        for (let i = 0; i < down; i++) {
          const py = cy + (i - (down - 1) / 2) * 10 * u - 2.1 * u;
          pin(x0 - 9 * u, py, 10 * u, 4.2 * u);
          pin(x0 + cw - u, py, 10 * u, 4.2 * u);
        }
      }
      ctx.fillStyle = 'rgba(0,0,0,0.5)';
      ctx.fillRect(x0 + 4 * u, y0 + 5 * u, cw, ch);
      ctx.fillStyle = lin(ctx, 0, y0, 0, y0 + ch, [[0, '#26282a'], [1, '#121314']]);
      ctx.fillRect(x0, y0, cw, ch);
      ctx.fillStyle = 'rgba(255,255,255,0.07)';
      ctx.fillRect(x0, y0, cw, 3 * u);
      ctx.fillStyle = '#0b0b0c';
      ctx.beginPath();
      ctx.arc(x0 + 9 * u, y0 + 9 * u, 3.2 * u, 0, TAU);
      ctx.fill();
      ctx.fillStyle = 'rgba(190,192,194,0.55)';
      ctx.textAlign = 'center';
      ctx.font = `600 ${Math.round(12 * u)}px ${MONO}`;
      ctx.fillText(label, cx, cy + 4 * u);
      ctx.font = `${Math.round(8 * u)}px ${MONO}`;
      ctx.fillText('2641 · ZV', cx, cy + 16 * u);
      // Puts the alignment back to left, as the chip's labels were centred.
      ctx.textAlign = 'left';
    };
    chip(0.66 * w, 0.5 * h, 0.36 * h, 0.36 * h, true, 'ZV-7700');
    chip(0.27 * w, 0.36 * h, 0.42 * h, 0.16 * h, false, 'ZVV 12');
    ctx.fillStyle = lin(ctx, 0, 0, w, h, [[0, 'rgba(255,255,255,0.07)'], [0.45, 'rgba(255,255,255,0)'], [1, 'rgba(0,0,0,0.25)']]);
    ctx.fillRect(0, 0, w, h);
    vignette(ctx, w, h, 0.6, 0.3);
    grain(ctx, w, h, 0.06);
  });
}

const circuit: Build = (root, slot, r) => {
  const [w, h] = slotRes(slot);
  // The layout comes from its own fixed seed and not from r, so the board has the same shape on
  // every build. The painter and the pulse lanes share this object, which keeps the pulses on
  // painted traces.
  const layout = pcbLayout(rng('pcb-layout'), w, h);
  art(root, 'pcb', slot, paintPcb(layout));
  for (const lane of pulseLanes(layout.lanes)) {
    // The lane element marks out the run and the pulse moves inside it, so one animation serves
    // lanes of any length.
    const el = div('sc-pcb-lane', css(`left:${lane.left.toFixed(2)}%;width:${lane.width.toFixed(2)}%;top:${lane.top.toFixed(2)}%`));
    const dur = between(r, 2.2, 4);
    el.append(loop(div('sc-pcb-pulse'), 'sc-pcb-run', dur, { phase: r(), timing: 'ease-in' }));
    root.append(el);
  }
  root.append(loop(div('sc-pcb-led', css('left:44%;top:72%')), 'sc-led', 1.6, { timing: 'steps(1, end)' }));
};

// ---- neon horizon ----

export const SYNTH_HORIZON = 0.585;

/** The slits cut out of the sun of radius R: [top from the square's top, height], widening downward. */
export const sunSlits = (R: number): [number, number][] => Array.from({ length: 7 }, (_, i) => [R * (1 + 0.15 * i), R * (0.025 + 0.012 * i)]);

export const paintSynthSky: Painter = stepped(function* (ctx, w, h, r) {
  const hor = SYNTH_HORIZON * h;
  ctx.fillStyle = lin(ctx, 0, 0, 0, hor, [[0, '#07010f'], [0.45, '#22063a'], [0.8, '#6a1260'], [1, '#c02a7c']]);
  ctx.fillRect(0, 0, w, hor);
  yield* paintStarsSteps(ctx, w, h, r, 500, { yMax: 0.45, k: 1.1, bright: 3 });
  glow(ctx, 0.5 * w, hor, 0.7 * h, '#ff4fa8', 0.35);
  // The sun gets a canvas of its own because the slits are cut by erasing; done on ctx, that would
  // make holes in the sky as well.
  const side = Math.round(0.5 * h);
  const R = side / 2;
  const sun = canvas(side, side);
  const sctx = context(sun);
  sctx.fillStyle = lin(sctx, 0, 0, 0, side, [[0, '#ffe98a'], [0.55, '#ff8a6a'], [1, '#ff3d9a']]);
  sctx.beginPath();
  sctx.arc(R, R, R, 0, TAU);
  sctx.fill();
  sctx.globalCompositeOperation = 'destination-out';
  sctx.fillStyle = '#000000';
  for (const [y, sh] of sunSlits(R)) sctx.fillRect(0, y, side, sh);
  sctx.globalCompositeOperation = 'source-over';
  // Painted before the sun, so this glow is what shows through the slits.
  glow(ctx, 0.5 * w, hor - 0.55 * R, 2.4 * R, '#ff7ab8', 0.5);
  // The sun's top is 1.65 radii above the horizon, so the lowest 0.35 falls below it and is hidden
  // by the ground painted next. The last two slits start at 1.75 and 1.9 radii and disappear with
  // it.
  ctx.drawImage(sun, 0.5 * w - R, hor - 1.65 * R);
  ctx.fillStyle = '#12021f';
  ctx.fillRect(0, hor, w, h - hor);
});

export const paintSynthMountains: Painter = (ctx, w, h, _r, nz) => {
  const hor = SYNTH_HORIZON * h;
  ctx.save();
  ctx.beginPath();
  // Keeps the fills and the ridge glow from spilling onto the floor area.
  ctx.rect(0, 0, w, hor + 1);
  ctx.clip();
  const ranges = [
    { colour: '#1a0430', amp: 0.26 * h, freq: 2, seed: 2, every: 30, slope: 'rgba(255,80,200,0.3)', glowC: '#ff4fd8', line: '#ff7ae0' },
    { colour: '#100222', amp: 0.17 * h, freq: 3.4, seed: 7, every: 22, slope: 'rgba(80,220,255,0.35)', glowC: '#4ff0ff', line: '#7ff6ff' },
  ];
  for (const g of ranges) {
    const base = hor + 1;
    const ys = ridgeLine(nz, w, { base, amp: g.amp, freq: g.freq, seed: g.seed, ridge: 0.85 });
    // Lowers the ranges to 35 % of their height around the middle and lets them rise to full
    // height 42 % of the width away from it, leaving a valley in front of the sun.
    for (let x = 0; x <= w; x++) ys[x] = base - (base - ys[x]) * (0.35 + 0.65 * smooth(0.05, 0.42, Math.abs(x / w - 0.5)));
    fillUnder(ctx, ys, w, h, lin(ctx, 0, hor - g.amp, 0, hor, [[0, g.colour], [1, '#05000b']]));
    ctx.strokeStyle = g.slope;
    ctx.lineWidth = 1.2;
    for (let x = 0; x <= w; x += g.every) {
      ctx.beginPath();
      ctx.moveTo(x, ys[x]);
      // The lower end shifts outward by up to 20 pixels at the edges and not at all in the middle,
      // so the slope lines fan out.
      ctx.lineTo(x + 40 * (x / w - 0.5), hor);
      ctx.stroke();
    }
    ctx.save();
    ctx.shadowColor = g.glowC;
    ctx.shadowBlur = 8;
    ctx.strokeStyle = g.line;
    ctx.lineWidth = 2;
    ctx.beginPath();
    for (let x = 0; x <= w; x += 2) (x ? ctx.lineTo(x, ys[x]) : ctx.moveTo(x, ys[x]));
    ctx.stroke();
    ctx.restore();
  }
  ctx.restore();
  // Drawn after the clip is lifted, because this bright line spans the horizon from 6 pixels above
  // to 10 below.
  ctx.fillStyle = lin(ctx, 0, hor - 6, 0, hor + 10, [[0, 'rgba(255,120,220,0)'], [0.5, 'rgba(255,170,240,0.9)'], [1, 'rgba(255,120,220,0)']]);
  ctx.fillRect(0, hor - 6, w, 16);
};

/**
 * The grid sits inside the floor element and is the only part given a loop here. The mountains are
 * appended last, so their horizon line comes after the floor and the haze in the stack.
 */
const synth: Build = (root, slot) => {
  art(root, 'synth-sky', slot, paintSynthSky);
  const floor = div('sc-synth-floor');
  floor.append(loop(div('sc-synth-grid'), 'sc-grid-run', 1.6));
  root.append(floor, div('sc-synth-haze'));
  art(root, 'synth-mountains', slot, paintSynthMountains);
};

export const NEON: Readonly<Record<string, Build>> = { 'neon-tubes': neonTubes, pulse, equalizer, circuit, synth };
