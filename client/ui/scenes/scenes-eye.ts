// Eyes for the scenes: three shared pictures (the white with its veins, the
// iris, the shading with highlights) stacked in an almond-clipped lid that
// blinks, with an iris that looks around and a box that hovers and fades.
// Every eye picture has one fixed size, so all eyes share at most eight.

import { art, anims, div, loop } from './scenes-layers';
import {
  blurLayerSteps, glow, lin, rad, rgba, stepped, type Painter, type Surface,
} from './scenes-paint';
import { between, pick, TAU, type Rng } from './scenes-random';
import { css } from '../toolkit/css-text';

export type IrisKind = 'amber' | 'blood' | 'pale' | 'venom' | 'gold';

/**
 * The painter takes its body gradient from inner, mid, outer and dark, and its fibres from light
 * and dark. The halo colour is used by eye() alone. Without a flag the pupil is round and dark;
 * "slit" makes it a tall ellipse, and "cloudy" greys it and adds a pale haze.
 */
export interface Iris {
  inner: string;
  mid: string;
  outer: string;
  light: string;
  dark: string;
  halo: string;
  flag?: 'cloudy' | 'slit';
}

export const IRISES: Readonly<Record<IrisKind, Iris>> = {
  amber: { inner: '#f7c04a', mid: '#c4650f', outer: '#4a2004', light: '#ffd98a', dark: '#2e1200', halo: '#7a3a00' },
  blood: { inner: '#ff6a45', mid: '#a8140d', outer: '#3a0303', light: '#ff9c80', dark: '#220000', halo: '#6a0000' },
  pale: { inner: '#d4dadc', mid: '#909ba1', outer: '#454d52', light: '#f2f6f7', dark: '#262c2f', halo: '#2a3438', flag: 'cloudy' },
  venom: { inner: '#e2f56a', mid: '#6f9d10', outer: '#1d3603', light: '#f3ffa6', dark: '#0f2000', halo: '#2c4a00', flag: 'slit' },
  gold: { inner: '#fff27e', mid: '#dba100', outer: '#5e3200', light: '#fff7b8', dark: '#3a1d00', halo: '#6a4a00', flag: 'slit' },
};
/**
 * The default choice for eye(). The cast is needed because Object.keys is typed as plain strings.
 */
const KINDS = Object.keys(IRISES) as IrisKind[];

/**
 * The ratio of 0.6 is the same one eye() uses for the height of its box; changing one alone would
 * distort the pictures.
 */
export const EYE_SIZE: readonly [number, number] = [240, 144];

/** The eye outline in percent of its box: 23 upper points left to right, 23 lower right to left. */
export const ALMOND: readonly (readonly [number, number])[] = (() => {
  const upper: [number, number][] = [];
  const lower: [number, number][] = [];
  for (let i = 0; i <= 22; i++) {
    const k = i / 22;
    const s = Math.sin(Math.PI * k);
    const x = 2 + 96 * k;
    // In the middle, k = 0.5, the upper lid reaches y = 4 and the lower one 86. At the ends the
    // sine is practically 0, so both lists meet at about (2, 47.5) and (98, 52.5); the last term
    // gives that slight tilt.
    upper.push([x, 50 - 46 * s ** 0.75 + 5 * (k - 0.5)]);
    lower.push([x, 50 + 36 * s ** 1.05 + 5 * (k - 0.5)]);
  }
  // Reversing the lower points makes one continuous loop around the eye. Without it the outline
  // would cross itself.
  return [...upper, ...lower.reverse()];
})();

/**
 * The same points as almondPath, written for CSS, so the clipped element and the painted outline
 * agree. Percentages let it fit an eye of any size.
 */
export const ALMOND_CLIP = `polygon(${ALMOND.map(([x, y]) => `${x.toFixed(1)}% ${y.toFixed(1)}%`).join(',')})`;

/**
 * Leaves the outline as the current path; callers then clip to it or stroke it.
 */
export function almondPath(ctx: Surface, w: number, h: number): void {
  ctx.beginPath();
  ALMOND.forEach(([x, y], i) => (i ? ctx.lineTo((x / 100) * w, (y / 100) * h) : ctx.moveTo((x / 100) * w, (y / 100) * h)));
  ctx.closePath();
}

/** Painter of the eye white with its veins; bloodshot ones are redder with twice the veins. */
export function paintSclera(bloodshot: boolean): Painter {
  return (ctx, w, h, r) => {
    ctx.save();
    almondPath(ctx, w, h);
    ctx.clip();
    ctx.fillStyle = rad(
      ctx,
      0.5 * w,
      0.48 * h,
      0.1 * h,
      0.55 * w,
      bloodshot
        ? [
            [0, '#efd9cc'],
            [0.45, '#d9a796'],
            [1, '#6e2621'],
          ]
        : [
            [0, '#efe7d8'],
            [0.5, '#d8c3ab'],
            [1, '#7a5446'],
          ],
    );
    ctx.fillRect(0, 0, w, h);
    ctx.lineCap = 'round';
    const tone = bloodshot ? '176,14,20' : '150,30,30';
    // A random walk that may split. A branch gets 0.6 of the width and splits again only above
    // 0.7, so the widest vein, 2, goes through 1.2 and 0.72 to 0.43 and stops there. That bounds
    // the recursion.
    const vein = (x: number, y: number, heading: number, width: number, steps: number, opacity: number): void => {
      const begin = (): void => {
        ctx.strokeStyle = `rgba(${tone},${opacity})`;
        ctx.lineWidth = width;
        ctx.beginPath();
        ctx.moveTo(x, y);
      };
      // Starts a fresh path at the current point with this vein's own style. A branch replaces
      // both the path and the style, so the stem is stroked before the recursive call and begun
      // again after it.
      begin();
      for (let s = 0; s < steps; s++) {
        heading += between(r, -0.55, 0.55);
        // Steps are longer sideways than up or down, which flattens the veins to the shape of the
        // eye.
        x += Math.cos(heading) * between(r, 3, 7);
        y += Math.sin(heading) * between(r, 2, 5);
        ctx.lineTo(x, y);
        if (width > 0.7 && r() < 0.22) {
          ctx.stroke();
          vein(x, y, heading + between(r, -1, 1), width * 0.6, Math.max(2, steps - s - 2), opacity * 0.8);
          begin();
        }
      }
      ctx.stroke();
    };
    const n = bloodshot ? 16 : 8;
    for (let i = 0; i < n; i++) {
      // Veins alternate between the two corners, and each heads inwards within 0.6 radians of the
      // horizontal.
      const left = i % 2 === 0;
      const y = h * between(r, 0.3, 0.72);
      const heading = (left ? 0 : Math.PI) + between(r, -0.6, 0.6);
      const width = between(r, 0.9, 2);
      const steps = Math.round(between(r, 6, 13));
      const opacity = between(r, 0.35, 0.75);
      vein(left ? 0.03 * w : 0.97 * w, y, heading, width, steps, opacity);
    }
    // Reddens the left corner while the almond clip still holds, so the glow does not spill past
    // the lid.
    glow(ctx, 0.06 * w, 0.54 * h, 0.2 * h, '#a8423e', 0.7);
    ctx.restore();
  };
}

/** Painter of the iris with fibres, collarette, crypts, limbal ring and pupil. */
export function paintIris(kind: IrisKind): Painter {
  const c = IRISES[kind];
  return stepped(function* (ctx, w, h, r) {
    const cx = 0.5 * w;
    const cy = 0.48 * h;
    const R = 0.19 * w;
    ctx.fillStyle = rad(ctx, cx, cy, 0.2 * R, R, [
      [0, c.inner],
      [0.5, c.mid],
      [0.88, c.outer],
      [1, c.dark],
    ]);
    ctx.beginPath();
    ctx.arc(cx, cy, R, 0, TAU);
    ctx.fill();
    // The clip to the disc cuts off the wide strokes and marks drawn next. It is lifted before the
    // blurred ring, whose outer edge lies at 1.015 R and has to soften the rim.
    ctx.save();
    ctx.beginPath();
    ctx.arc(cx, cy, R, 0, TAU);
    ctx.clip();
    for (let i = 0; i < 420; i++) {
      const a = r() * TAU;
      const r0 = R * between(r, 0.3, 0.55);
      const r1 = R * between(r, 0.65, 1);
      const bend = between(r, -0.12, 0.12);
      ctx.strokeStyle = r() < 0.55 ? rgba(c.light, between(r, 0.12, 0.38)) : rgba(c.dark, between(r, 0.15, 0.45));
      ctx.lineWidth = between(r, 0.5, 1.5);
      const rm = (r0 + r1) / 2;
      ctx.beginPath();
      ctx.moveTo(cx + Math.cos(a) * r0, cy + Math.sin(a) * r0);
      ctx.quadraticCurveTo(cx + Math.cos(a + bend) * rm, cy + Math.sin(a + bend) * rm, cx + Math.cos(a + bend / 2) * r1, cy + Math.sin(a + bend / 2) * r1);
      ctx.stroke();
    }
    ctx.beginPath();
    for (let i = 0; i <= 48; i++) {
      const a = (TAU * i) / 48;
      // A ring at about half the radius with seven gentle waves and a little jitter, so that it
      // looks grown and not drawn with a compass.
      const rr = R * (0.52 + 0.03 * Math.sin(7 * a + 1.3) + between(r, -0.02, 0.02));
      if (i) ctx.lineTo(cx + Math.cos(a) * rr, cy + Math.sin(a) * rr);
      else ctx.moveTo(cx + Math.cos(a) * rr, cy + Math.sin(a) * rr);
    }
    ctx.strokeStyle = rgba(c.light, 0.35);
    ctx.lineWidth = 0.07 * R;
    ctx.stroke();
    for (let i = 0; i < 14; i++) {
      const a = r() * TAU;
      const d = R * between(r, 0.55, 0.85);
      ctx.fillStyle = rgba(c.dark, between(r, 0.3, 0.6));
      ctx.beginPath();
      ctx.ellipse(cx + Math.cos(a) * d, cy + Math.sin(a) * d, 0.05 * R, 0.02 * R, a, 0, TAU);
      ctx.fill();
    }
    ctx.restore();
    yield* blurLayerSteps(ctx, w, h, 0.04 * R, (layer) => {
      layer.beginPath();
      layer.arc(cx, cy, 0.95 * R, 0, TAU);
      layer.lineWidth = 0.13 * R;
      layer.strokeStyle = 'rgba(8,4,2,0.75)';
      layer.stroke();
    });
    // The pupil comes after the fibres and covers their inner ends, which start at 0.3 R while the
    // round pupil reaches 0.34 R.
    yield* blurLayerSteps(ctx, w, h, 0.025 * R, (layer) => {
      layer.fillStyle = c.flag === 'cloudy' ? '#2a2f31' : '#030202';
      layer.beginPath();
      if (c.flag === 'slit') layer.ellipse(cx, cy, 0.11 * R, 0.78 * R, 0, 0, TAU);
      else layer.arc(cx, cy, 0.34 * R, 0, TAU);
      layer.fill();
    });
    // Painted last so that the haze lies over the pupil as well.
    if (c.flag === 'cloudy') glow(ctx, cx, cy, 0.9 * R, '#dfe6e8', 0.35);
  });
}

/** Painter of the shading, the wet highlights and the lid rim. */
export const paintEyeShade: Painter = stepped(function* (ctx, w, h) {
  ctx.save();
  almondPath(ctx, w, h);
  ctx.clip();
  ctx.fillStyle = 'rgba(20,6,4,0.22)';
  ctx.fillRect(0, 0, w, h);
  // Three shadows follow: from the upper lid down to 62% of the height, from the sides inwards,
  // and from the bottom up. The highlights come after them and so keep their brightness.
  ctx.fillStyle = lin(ctx, 0, 0, 0, 0.62 * h, [
    [0, 'rgba(0,0,0,0.88)'],
    [0.3, 'rgba(0,0,0,0.42)'],
    [1, 'rgba(0,0,0,0)'],
  ]);
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = rad(ctx, w / 2, h / 2, 0.16 * w, 0.56 * w, [
    [0, 'rgba(0,0,0,0)'],
    [1, 'rgba(0,0,0,0.8)'],
  ]);
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = lin(ctx, 0, 0.7 * h, 0, h, [
    [0, 'rgba(0,0,0,0)'],
    [1, 'rgba(0,0,0,0.5)'],
  ]);
  ctx.fillRect(0, 0, w, h);
  yield* blurLayerSteps(ctx, w, h, 0.004 * w, (layer) => {
    layer.fillStyle = 'rgba(255,255,255,0.85)';
    layer.beginPath();
    layer.ellipse(0.44 * w, 0.36 * h, 0.03 * w, 0.04 * h, -0.4, 0, TAU);
    layer.fill();
    layer.fillStyle = 'rgba(255,255,255,0.35)';
    layer.beginPath();
    layer.ellipse(0.57 * w, 0.6 * h, 0.012 * w, 0.016 * h, 0, 0, TAU);
    layer.fill();
  });
  ctx.restore();
  // The rim is stroked after the clip is lifted, since the clip would remove the outer half of the
  // line.
  almondPath(ctx, w, h);
  ctx.strokeStyle = 'rgba(12,2,2,0.95)';
  ctx.lineWidth = 0.07 * h;
  ctx.stroke();
});

/**
 * "light" gives the iris a fixed random offset in place of the looking animation, "steady" leaves
 * out the slow fading of the whole eye, and "kinds" limits which irises may be picked.
 */
export interface EyeOptions {
  light?: boolean;
  steady?: boolean;
  kinds?: readonly IrisKind[];
}

/** An eye element centred on (x %, y %) of the scene, size px wide; the caller appends it. */
export function eye(r: Rng, size: number, x: number, y: number, { light = false, steady = false, kinds = KINDS }: EyeOptions = {}): HTMLDivElement {
  const kind = pick(r, kinds);
  // A "blood" iris settles the matter without drawing from r, so the later random values of such
  // an eye come one draw earlier.
  const bloodshot = kind === 'blood' || r() < 0.4;
  const height = 0.6 * size;
  const box = div('sc-eye', css(`left:calc(${x.toFixed(1)}% - ${(size / 2).toFixed(1)}px);top:calc(${y.toFixed(1)}% - ${(height / 2).toFixed(1)}px);width:${size.toFixed(1)}px;height:${height.toFixed(1)}px`));
  // The halo is a sibling of the lid, not a child, so neither the almond clip nor the blink
  // touches it.
  const halo = div('sc-eye-halo');
  halo.style.setProperty('--halo', rgba(IRISES[kind].halo, 0.45));
  box.append(halo);
  // Created without a parent and appended to the box below, after the halo, so that it lies on
  // top. The name and the fixed "banner" slot do not depend on the scene, which lets eyes share
  // two whites, five irises and one shading.
  const lid = art(null, `eye-white-${bloodshot ? 'b' : 'n'}`, 'banner', paintSclera(bloodshot), { cls: 'sc-eye-lid', size: EYE_SIZE, style: css(`clip-path:${ALMOND_CLIP}`) });
  const iris = art(lid, `eye-iris-${kind}`, 'banner', paintIris(kind), { cls: 'sc-eye-iris', size: EYE_SIZE });
  if (light) iris.style.transform = `translate(${between(r, -10, 10).toFixed(1)}%,${between(r, -4, 4).toFixed(1)}%)`;
  else {
    const name = r() < 0.5 ? 'sc-look-a' : 'sc-look-b';
    const dur = between(r, 5, 9);
    loop(iris, name, dur, { phase: r(), timing: 'ease-in-out' });
  }
  // Added after the iris so it covers it. As the iris's sibling the shading stays still while the
  // iris moves, and as a child of the lid it blinks along.
  art(lid, 'eye-shade', 'banner', paintEyeShade, { cls: 'sc-eye-shade', size: EYE_SIZE });
  const blinkDur = between(r, 3.5, 7.5);
  loop(lid, 'sc-blink', blinkDur, { phase: r() });
  box.append(lid);
  const hoverDur = between(r, 6, 11);
  const hoverPhase = r();
  // Both animations of the box go into a single anims call, while the blink stays on the lid and
  // the gaze on the iris, so each element has its own movement.
  if (steady) anims(box, ['sc-hover', hoverDur, { phase: hoverPhase, timing: 'ease-in-out', alt: true }]);
  else {
    const fadeDur = between(r, 9, 16);
    anims(box, ['sc-hover', hoverDur, { phase: hoverPhase, timing: 'ease-in-out', alt: true }], ['sc-fade-in-out', fadeDur, { phase: r(), timing: 'ease-in-out' }]);
  }
  return box;
}
