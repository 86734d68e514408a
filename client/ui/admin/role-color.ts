// The nick colour control of a role: no colour, one colour, or two colours
// that flow into each other, each picked from the fixed palette or freely.
// Every choice goes straight to the server as a change of the role; the
// control shows the role as stored and is built anew at each redraw.

import { t } from '../../core/i18n';
import { roleColor } from '../../core/role-colors';
import type { Role } from '../../core/types';
import { run } from './admin-request';
import { h } from '../toolkit/dom';
import { paintRoleColor } from '../people/role-dot';
import { luminance } from '../settings/theme-colors';

/** The palette of role colours, also used for new roles. */
export const ROLE_COLORS: readonly string[] = [
  '#e5484d',
  '#f97316',
  '#f5a524',
  '#22c55e',
  '#14b8a6',
  '#06b6d4',
  '#3b82f6',
  '#6366f1',
  '#a855f7',
  '#ec4899',
  '#94a3b8',
];

/** The fill of the free-choice swatch: the palette itself around a circle. */
const PALETTE_WHEEL = `conic-gradient(${[...ROLE_COLORS.slice(0, -1), ROLE_COLORS[0]].join(', ')})`;

export type RoleColorMode = 'none' | 'one' | 'two';

type ColorField = 'color' | 'color2';

/** How far the second colour of a new two-colour pair sits from the first in the palette. */
const SECOND_STEP = 4;

function paletteIndex(color: string | null): number {
  if (!color) return -1;
  const wanted = color.toLowerCase();
  return ROLE_COLORS.findIndex((c) => c === wanted);
}

function sameColor(a: string | null, b: string): boolean {
  return !!a && a.toLowerCase() === b.toLowerCase();
}

function modeOf(first: string | null, second: string | null): RoleColorMode {
  if (!first) return 'none';
  return second ? 'two' : 'one';
}

/** The role change that switches to the mode, from the role's stored colours. */
function modeChange(mode: RoleColorMode, first: string | null, second: string | null): Record<string, string | null> {
  if (mode === 'none') return { color: null };
  const color = first ?? ROLE_COLORS[0]!;
  if (mode === 'one') return { color, color2: null };
  const color2 = second ?? ROLE_COLORS[(paletteIndex(color) + SECOND_STEP + ROLE_COLORS.length) % ROLE_COLORS.length]!;
  return { color, color2 };
}

/**
 * The plate the sample name sits on, so that any role colour reads at 4.5:1
 * or more in either theme: black or white, whichever leaves the weaker of the
 * role's colours the stronger contrast. None for a role without colour, whose
 * sample is in the theme's text colour.
 */
export function samplePlate(color: string | null, color2: string | null): 'dark' | 'light' | null {
  const colors = [roleColor(color), roleColor(color2)].filter((c): c is string => !!c);
  if (!colors.length) return null;
  const onBlack = Math.min(...colors.map((c) => (luminance(c) + 0.05) / 0.05));
  const onWhite = Math.min(...colors.map((c) => 1.05 / (luminance(c) + 0.05)));
  return onBlack >= onWhite ? 'dark' : 'light';
}

/** Builds the colour control of the role; when not editable it only shows the colours. */
export function roleColorEditor(role: Pick<Role, 'id' | 'name' | 'color' | 'color2'>, editable: boolean): HTMLElement {
  const working: Record<ColorField, string | null> = { color: roleColor(role.color), color2: roleColor(role.color2) };
  const mode = modeOf(working.color, working.color2);
  const update = (change: Record<string, string | null>): void => {
    if (editable) void run('role:update', { roleId: role.id, ...change });
  };

  const sample = h('span', { class: 'role-color-sample-name' }, role.name);
  const plate = h('span', { class: 'role-color-sample-plate' }, sample);
  const paintSample = (): void => {
    paintRoleColor(sample, working);
    const under = samplePlate(working.color, working.color2);
    if (under) plate.dataset.plate = under;
    else delete plate.dataset.plate;
  };
  paintSample();

  const modes: [RoleColorMode, string][] = [
    ['none', t('Без цвета')],
    ['one', t('Один цвет')],
    ['two', t('Два цвета')],
  ];
  const modeButtons = h(
    'div',
    { class: 'role-color-modes', role: 'group' },
    modes.map(([m, label]) =>
      h(
        'button',
        {
          type: 'button',
          class: 'role-color-mode' + (m === mode ? ' active' : ''),
          'aria-pressed': m === mode ? 'true' : 'false',
          dataset: { mode: m },
          disabled: !editable,
          onclick: () => {
            if (m !== mode) update(modeChange(m, working.color, working.color2));
          },
        },
        label,
      ),
    ),
  );

  const row = (field: ColorField, label: string | null): HTMLElement => {
    const current = working[field];
    const swatches = ROLE_COLORS.map((c) => {
      const swatch = h('button', {
        type: 'button',
        class: 'role-swatch' + (sameColor(current, c) ? ' active' : ''),
        'data-tip': c,
        'aria-label': c,
        disabled: !editable,
        onclick: () => update({ [field]: c }),
      });
      swatch.style.background = c;
      return swatch;
    });
    const picker = h('input', {
      type: 'color',
      class: 'role-swatch-input',
      'data-tip': t('Любой цвет'),
      'aria-label': t('Любой цвет'),
      value: current ?? ROLE_COLORS[0]!,
      disabled: !editable,
    });
    // moving the picker only tries the colour on the sample; closing it on a colour sends it
    picker.addEventListener('input', () => {
      if (!editable) return;
      working[field] = picker.value;
      paintSample();
    });
    picker.addEventListener('change', () => update({ [field]: picker.value }));
    const free = h(
      'label',
      {
        class: 'role-swatch role-swatch-any' + (current && paletteIndex(current) < 0 ? ' active' : ''),
        'data-tip': t('Любой цвет — палитра'),
      },
      picker,
    );
    free.style.background = PALETTE_WHEEL;
    return h('div', { class: 'role-color-row', dataset: { field } }, [
      label ? h('span', { class: 'role-color-label' }, label) : null,
      h('div', { class: 'role-swatches' }, [...swatches, free]),
    ]);
  };

  const rows =
    mode === 'none' ? [] : mode === 'one' ? [row('color', null)] : [row('color', t('Цвет 1')), row('color2', t('Цвет 2'))];

  return h('div', { class: 'role-color-editor' + (editable ? '' : ' readonly') }, [
    modeButtons,
    ...rows,
    h('div', { class: 'role-color-sample' }, [h('span', { class: 'role-color-sample-label' }, t('Так выглядит ник:')), ' ', plate]),
  ]);
}
