// The style of a custom avatar frame: its lists of shapes, effects and widths,
// the builder's starting style, and the cleaning that every style passes
// before it is drawn. Only the frame drawings and the custom-frame builder
// read it, so it is loaded with them.

export const SHAPE_IDS = ['solid', 'dashed', 'dotted', 'segments', 'double', 'brackets', 'wave', 'spikes'] as const;
export const EFFECT_IDS = [null, 'neon', 'pulse', 'spin', 'glitch', 'rainbow', 'flicker', 'flame', 'water', 'electric'] as const;
export const WIDTH_PX = { thin: 2, normal: 3.5, thick: 5.5 } as const;

export type FrameShape = (typeof SHAPE_IDS)[number];
export type FrameEffect = (typeof EFFECT_IDS)[number];
export type FrameWidth = keyof typeof WIDTH_PX;

/** A custom frame's style after cleaning: every field present and one of its allowed values. */
export interface CleanFrameStyle {
  shape: FrameShape;
  effect: FrameEffect;
  color: string;
  color2: string | null;
  width: FrameWidth;
}

/** Where the cabinet's custom-frame builder starts for a user who has none. */
export const DEFAULT_CUSTOM_FRAME: Readonly<CleanFrameStyle> = { shape: 'solid', effect: 'neon', color: '#22d3ee', color2: '#e879f9', width: 'normal' };

const HEX = /^#[0-9a-fA-F]{6}$/;

function oneOf<T>(list: readonly T[], value: unknown): T | undefined {
  return list.find((item) => item === value);
}

const colour = (value: unknown): string | null => (typeof value === 'string' && HEX.test(value) ? value : null);

/** A custom frame's style as it may be drawn: anything that is not one of the allowed values is replaced. */
export function cleanStyle(style: unknown): CleanFrameStyle {
  const raw: Record<string, unknown> = style !== null && typeof style === 'object' && !Array.isArray(style) ? (style as Record<string, unknown>) : {};
  const width = typeof raw.width === 'string' && Object.hasOwn(WIDTH_PX, raw.width) ? (raw.width as FrameWidth) : 'normal';
  return {
    shape: oneOf(SHAPE_IDS, raw.shape) ?? 'solid',
    effect: oneOf(EFFECT_IDS, raw.effect) ?? null,
    color: colour(raw.color) ?? '#22d3ee',
    color2: colour(raw.color2),
    width,
  };
}
