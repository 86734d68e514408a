// The custom theme's record: two colours, their direction and balance, the
// animated background, its speed, the base block and the glass level. The
// stored record is read field by field over the defaults, so a missing or
// malformed field falls back alone.

import { get } from '../../core/settings';

export interface CustomTheme {
  c1: string;
  c2: string;
  dir: string;
  balance: number;
  anim: string;
  speed: string;
  base: string;
  glass: number;
}

export const CUSTOM_DEFAULT: Readonly<CustomTheme> = {
  c1: '#7c3aed',
  c2: '#06b6d4',
  dir: 'd1',
  balance: 50,
  anim: 'flow',
  speed: 'normal',
  base: 'dark',
  glass: 50,
};

const HEX6 = /^#[0-9a-f]{6}$/i;

/** The custom record: the stored one laid over the defaults, field by field. */
export function customTheme(): CustomTheme {
  const stored = get<unknown>('customTheme', null);
  const fields = stored && typeof stored === 'object' && !Array.isArray(stored) ? (stored as Partial<CustomTheme>) : {};
  const out: CustomTheme = { ...CUSTOM_DEFAULT };
  for (const key of Object.keys(CUSTOM_DEFAULT) as (keyof CustomTheme)[]) {
    const value = fields[key];
    if (value === undefined || value === null || typeof value !== typeof CUSTOM_DEFAULT[key]) continue;
    // the colours reach style values: six-digit hex only
    if ((key === 'c1' || key === 'c2') && !HEX6.test(String(value))) continue;
    (out as unknown as Record<string, unknown>)[key] = value;
  }
  return out;
}
