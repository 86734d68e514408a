// The custom avatar frame: one of eight shapes drawn on radius 54 in one
// colour, a two-colour gradient of its own or the shared rainbow, wrapped in
// one of nine effects. It draws only a cleaned style (frames.ts), so every
// colour that reaches the drawing is a "#rrggbb" and every other field an id
// of its list. A two-colour frame defines its private gradient inside its own
// drawing under a page-wide new id, so frames in different colours can stand
// side by side.

import { DEFAULT_CUSTOM_FRAME, WIDTH_PX, type CleanFrameStyle } from './frame-style';
import { CIRC, gradient, group, HUB, move, paint, r1, ring, risers, svg, turning, under, wavePath, type Part } from './frame-kit';

const R = 54;
let gradients = 0;

/** The shape of a custom frame in one paint and width. */
export function customShape(shape: string, p: string, w: number): Part[] {
  switch (shape) {
    case 'dashed':
      return [ring(R, w, p, { dash: '13 7' })];
    case 'dotted':
      return [ring(R, w + 1, p, { dash: `0 ${r1(CIRC(R) / 30)}`, cap: 'round' })];
    case 'segments':
      return [ring(R, w, p, { dash: `${r1(CIRC(R) / 6 - 9)} 9`, cap: 'round' })];
    case 'double': {
      const thin = r1(Math.max(1.2, 0.6 * w));
      return [ring(51.5, thin, p), ring(57.5, thin, p)];
    }
    case 'brackets': {
      const arc = r1((CIRC(R) * 50) / 360);
      return [
        ring(R, w, p, { dash: `${arc} ${r1(CIRC(R) / 4 - arc)}`, offset: 66, cap: 'round' }),
        ring(R, 0.8, p, { op: 0.45 }),
      ];
    }
    case 'wave':
      return [svg('path', { d: wavePath(R, 2.6, 10), fill: 'none', stroke: paint(p), 'stroke-width': w, 'stroke-linejoin': 'round' })];
    case 'spikes':
      return [
        ring(52, w, p),
        ...Array.from({ length: 18 }, (_, i) =>
          svg('polygon', { points: '-2.6,-52 2.6,-52 0,-60', fill: paint(p), transform: i ? `rotate(${20 * i})` : null }),
        ),
      ];
    default:
      return [ring(R, w, p)];
  }
}

/** The drawing of a cleaned custom style, layers bottom to top. */
export function customFrameSvg(clean: CleanFrameStyle): Part[] {
  const style = { ...DEFAULT_CUSTOM_FRAME, ...clean };
  const w = WIDTH_PX[style.width] ?? 3.5;
  const parts: Part[] = [];
  let p = style.color;
  if (style.effect === 'rainbow') p = 'fr-rgb';
  else if (style.color2) {
    const id = `fr-c${++gradients}`;
    parts.push(svg('defs', {}, [gradient(id, [0, 0, 1, 1], [[0, style.color], [1, style.color2]])]));
    p = id;
  }
  const shape = (paintWith = p): Part[] => customShape(style.shape, paintWith, w);
  const wrap = (cls: string, ...kids: Part[]): Part => move(group({}, kids), cls);

  switch (style.effect) {
    case 'neon':
      parts.push(under('fr-glow2', ...shape()));
      break;
    case 'pulse':
      parts.push(under('fr-glow', wrap('fr-pulse', ...shape())));
      break;
    case 'spin':
      parts.push(turning('fr-spin-slow', ...shape()));
      break;
    case 'rainbow':
      parts.push(under('fr-glow', turning('fr-spin', ...shape())));
      break;
    case 'flicker':
      parts.push(under('fr-glow2', wrap('fr-flash', ...shape())));
      break;
    case 'flame':
      parts.push(
        group({ opacity: 0.5 }, [under('fr-glow2', ...shape())]),
        under('fr-flame', turning('fr-spin', ...shape())),
        ...risers(8, style.color2 ?? style.color, 'fr-ember'),
      );
      break;
    case 'water':
      parts.push(under('fr-wavy', turning('fr-spin-slow', ...shape())));
      break;
    case 'electric':
      parts.push(
        under(
          'fr-zap',
          turning('fr-spin', ...shape()),
          ring(57, 1, style.color2 ?? '#ffffff', { dash: '10 22 16 30', cls: 'fr-flash' }),
        ),
      );
      break;
    case 'glitch':
      parts.push(
        group({ class: 'fr fr-glitch' }, [
          HUB(),
          group({ transform: 'translate(-1.8 0)', opacity: 0.8 }, shape(style.color)),
          group({ transform: 'translate(1.8 0)', opacity: 0.8 }, shape(style.color2 ?? '#05d9e8')),
          ...shape(),
        ]),
      );
      break;
    default:
      parts.push(...shape());
  }
  return parts;
}
