// Colour flows: one colour, or two flowing into each other in a direction
// with a balance. The shared form of the profile theme and the custom
// interface theme; this module holds its tables and turns a record into a
// gradient value for the style sheet, its colours passing the six-digit
// check (anything else draws black).

import { roleColor } from '../../core/role-colors';

export type FlowDir = 'v' | 'h' | 'd1' | 'd2';

export interface ColorFlow {
  c1: string;
  c2: string;
  dir?: string;
  balance?: number;
}

/** Gradient angle of each direction, in degrees (0 points up, clockwise). */
export const DIR_ANGLE: Readonly<Record<FlowDir, number>> = { v: 180, h: 90, d1: 135, d2: 45 };

/** The colours offered by the editors, in order. */
export const PALETTE: readonly string[] = [
  '#ef4444', '#dc2626', '#991b1b', '#f97316', '#ea580c', '#f59e0b', '#facc15', '#fde047', '#84cc16', '#22c55e',
  '#15803d', '#14b8a6', '#06b6d4', '#0ea5e9', '#3b82f6', '#1d4ed8', '#6366f1', '#5865f2', '#8b5cf6', '#a855f7',
  '#7e22ce', '#d946ef', '#ec4899', '#f43f5e', '#be185d', '#ffffff', '#94a3b8', '#475569', '#1e293b', '#000000',
];

/** The ready-made pairs (first, second), in order. */
export const PRESETS: readonly (readonly [string, string])[] = [
  ['#5865f2', '#eb459e'], ['#0f172a', '#38bdf8'], ['#38bdf8', '#facc15'], ['#f97316', '#7c2d12'],
  ['#22c55e', '#064e3b'], ['#111827', '#ef4444'], ['#a855f7', '#1e1b4b'], ['#ec4899', '#831843'],
  ['#14b8a6', '#1e3a8a'], ['#18181b', '#52525b'], ['#7c3aed', '#06b6d4'], ['#f43f5e', '#facc15'],
];

/** The angle of a direction; anything that is not one of the four gives 180. */
export function dirAngle(dir: unknown): number {
  return typeof dir === 'string' && Object.hasOwn(DIR_ANGLE, dir) ? DIR_ANGLE[dir as FlowDir] : 180;
}

/** Shortest decimal form: 22.5, 50, 0.1. */
function num(n: number): string {
  return String(Math.round(n * 1e6) / 1e6);
}

/**
 * The record as a linear gradient: the first colour at the start, the second
 * at the end, mixed half and half at the balance. Mirrored, the first colour
 * stands at both ends and the second in the middle, so a background moved by
 * half its length repeats without a seam.
 */
export function flowGradient(flow: ColorFlow, options: { mirror?: boolean; angle?: number } = {}): string {
  const angle = typeof options.angle === 'number' && Number.isFinite(options.angle) ? options.angle : dirAngle(flow.dir ?? 'v');
  const balance = typeof flow.balance === 'number' && Number.isFinite(flow.balance) ? flow.balance : 50;
  const c1 = roleColor(flow.c1) ?? '#000000';
  const c2 = roleColor(flow.c2) ?? '#000000';
  if (options.mirror) {
    return `linear-gradient(${num(angle)}deg, ${c1}, ${num(balance / 2)}%, ${c2} 50%, ${num(100 - balance / 2)}%, ${c1})`;
  }
  return `linear-gradient(${num(angle)}deg, ${c1}, ${num(balance)}%, ${c2})`;
}
