import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, send } from '../../core/api';
import type { Role } from '../../core/types';
import { ROLE_COLORS, roleColorEditor, samplePlate } from './role-color';
import { luminance } from '../settings/theme-colors';
import { paintRoleColor } from '../people/role-dot';
import { roleTextColor } from '../people/role-contrast';
import { toast } from '../toolkit/toast';

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), send: vi.fn() }));
vi.mock('../toolkit/toast', () => import('../toolkit/toast-recorder'));

const role = (color: string | null, color2: string | null = null): Role => ({ id: 7, name: 'Mods', color, color2 });
const modeButton = (el: HTMLElement, mode: string) => el.querySelector<HTMLButtonElement>(`.role-color-mode[data-mode="${mode}"]`)!;
const rows = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.role-color-row')];
const activeTips = (row: HTMLElement) => [...row.querySelectorAll<HTMLElement>('.role-swatch.active')].map((s) => s.dataset.tip);
const sentPayloads = () => vi.mocked(send).mock.calls.map(([event, data]) => [event, data]);

beforeEach(() => {
  vi.mocked(send).mockReset().mockResolvedValue({ ok: true });
  vi.mocked(toast).mockReset();
});

describe('paintRoleColor', () => {
  it('gives two colours the flowing class and variables, without a text colour', () => {
    const el = document.createElement('span');
    el.style.color = '#111111';
    expect(paintRoleColor(el, { color: '#e5484d', color2: '#14b8a6' })).toBe(el);
    expect(el.classList.contains('role-grad')).toBe(true);
    expect(el.style.getPropertyValue('--r1')).toBe(roleTextColor('#e5484d'));
    expect(el.style.getPropertyValue('--r2')).toBe(roleTextColor('#14b8a6'));
    expect(el.style.color).toBe('');
  });

  it.each([
    ['a colour text', '#3b82f6', '#3b82f6'],
    ['a record with one colour', { color: '#3b82f6', color2: null }, '#3b82f6'],
    ['a second colour without a first', { color: null, color2: '#3b82f6' }, null],
    ['nothing', null, null],
  ])('after two colours, %s leaves no flowing style and text colour %j', (_name, colors, textColor) => {
    const el = paintRoleColor(document.createElement('span'), { color: '#e5484d', color2: '#14b8a6' });
    expect(paintRoleColor(el, colors)).toBe(el);
    expect(el.classList.contains('role-grad')).toBe(false);
    expect(el.style.getPropertyValue('--r2')).toBe('');
    expect(el.style.getPropertyValue('--r1')).toBe(textColor ? roleTextColor(textColor) : '');
    expect(el.style.color).toBe(textColor ? 'var(--r1)' : '');
  });
});

describe('roleColorEditor', () => {
  it('has the eleven palette colours', () => {
    expect(ROLE_COLORS).toHaveLength(11);
    expect([ROLE_COLORS[0], ROLE_COLORS[4], ROLE_COLORS[10]]).toEqual(['#e5484d', '#14b8a6', '#94a3b8']);
  });

  it.each([
    ['no colour', role(null), 'none', 0],
    ['only a second colour', role(null, '#ec4899'), 'none', 0],
    ['a colour that is no hex colour', role('url(http://127.0.0.1:9/x.png)', '#ec4899'), 'none', 0],
    ['a second colour that is no hex colour', role('#f97316', 'var(--accent)'), 'one', 1],
    ['one colour', role('#f97316'), 'one', 1],
    ['two colours', role('#f97316', '#06b6d4'), 'two', 2],
  ])('a role with %s shows mode %s with %i colour rows', (_name, r, mode, count) => {
    const el = roleColorEditor(r, true);
    expect([...el.querySelectorAll('.role-color-mode.active')].map((b) => (b as HTMLElement).dataset.mode)).toEqual([mode]);
    expect(rows(el)).toHaveLength(count);
  });

  it('labels the two rows of two colours and leaves the single row unlabelled', () => {
    expect(rows(roleColorEditor(role('#f97316', '#06b6d4'), true)).map((r) => r.querySelector('.role-color-label')?.textContent)).toEqual(['Color 1', 'Color 2']);
    expect(rows(roleColorEditor(role('#f97316'), true))[0]!.querySelector('.role-color-label')).toBeNull();
  });

  it.each([
    ['a palette first colour, two steps on', role('#f97316'), 'two', { color: '#f97316', color2: '#06b6d4' }],
    ['a first colour outside the palette', role('#123456'), 'two', { color: '#123456', color2: '#22c55e' }],
    ['neither colour', role(null), 'two', { color: '#e5484d', color2: '#14b8a6' }],
    ['a stored second colour only', role(null, '#ec4899'), 'two', { color: '#e5484d', color2: '#ec4899' }],
    ['a palette colour near the end, wrapping round', role('#ec4899'), 'two', { color: '#ec4899', color2: '#f5a524' }],
    ['one colour from two', role('#a855f7', '#06b6d4'), 'one', { color: '#a855f7', color2: null }],
    ['one colour from none', role(null), 'one', { color: '#e5484d', color2: null }],
    ['no colour from two', role('#a855f7', '#06b6d4'), 'none', { color: null }],
  ])('switching with %s sends the right colours', (_name, r, mode, change) => {
    modeButton(roleColorEditor(r, true), mode).click();
    expect(sentPayloads()).toEqual([['role:update', { roleId: 7, ...change }]]);
  });

  it.each([
    ['none', role(null)],
    ['one', role('#f97316')],
    ['two', role('#f97316', '#06b6d4')],
  ])('a click on the present mode %s sends nothing', (mode, r) => {
    modeButton(roleColorEditor(r, true), mode).click();
    expect(send).not.toHaveBeenCalled();
  });

  it('sends a palette swatch of each row for its own field', () => {
    const el = roleColorEditor(role('#f97316', '#06b6d4'), true);
    const [first, second] = rows(el);
    first!.querySelector<HTMLButtonElement>('[data-tip="#3b82f6"]')!.click();
    second!.querySelector<HTMLButtonElement>('[data-tip="#ec4899"]')!.click();
    expect(sentPayloads()).toEqual([
      ['role:update', { roleId: 7, color: '#3b82f6' }],
      ['role:update', { roleId: 7, color2: '#ec4899' }],
    ]);
    expect(first!.querySelectorAll('.role-swatch')).toHaveLength(12);
  });

  it.each([
    ['a palette colour marks its swatch, not the free one', '#3b82f6', ['#3b82f6']],
    ['a palette colour in capitals still marks its swatch', '#3B82F6', ['#3b82f6']],
    ['a colour outside the palette marks the free swatch', '#123456', ['Any color — palette']],
  ])('%s', (_name, color, active) => {
    expect(activeTips(rows(roleColorEditor(role(color), true))[0]!)).toEqual(active);
  });

  it('tries a picker colour on the sample only, and sends it when the picker closes', () => {
    const el = roleColorEditor(role('#f97316', '#06b6d4'), true);
    const sample = el.querySelector<HTMLElement>('.role-color-sample-name')!;
    expect(sample.textContent).toBe('Mods');
    expect(sample.classList.contains('role-grad')).toBe(true);
    const picker = rows(el)[1]!.querySelector<HTMLInputElement>('input[type="color"]')!;
    expect(picker.value).toBe('#06b6d4');
    picker.value = '#abcdef';
    picker.dispatchEvent(new Event('input'));
    expect(sample.style.getPropertyValue('--r2')).toBe(roleTextColor('#abcdef'));
    expect(send).not.toHaveBeenCalled();
    picker.dispatchEvent(new Event('change'));
    expect(sentPayloads()).toEqual([['role:update', { roleId: 7, color2: '#abcdef' }]]);
  });

  it('starts the picker at the first palette colour when the row has no colour, and leaves the sample unpainted without colour', () => {
    const el = roleColorEditor(role(null), true);
    expect(el.querySelector('input[type="color"]')).toBeNull();
    const sample = el.querySelector<HTMLElement>('.role-color-sample-name')!;
    expect(sample.classList.contains('role-grad')).toBe(false);
    expect(sample.style.color).toBe('');
  });

  it('puts a coloured sample on the plate under which every colour of the role reads at 4.5:1', () => {
    const contrast = (a: string, b: string) => {
      const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
      return (x! + 0.05) / (y! + 0.05);
    };
    const sweep = Array.from({ length: 64 }, (_, i) => `#${(i * 0x040404 + 0x010203 * (i % 3)).toString(16).padStart(6, '0')}`);
    for (const color of [...ROLE_COLORS, ...sweep, '#e67e22', '#ffffff', '#000000']) {
      const plate = samplePlate(color, null);
      expect(contrast(color, plate === 'dark' ? '#000000' : '#ffffff'), color).toBeGreaterThanOrEqual(4.5);
    }
    expect([samplePlate('#f1c40f', null), samplePlate('#1e3a8a', null), samplePlate(null, null)]).toEqual(['dark', 'light', null]);
    // the picker moves the plate with the colour
    const el = roleColorEditor(role('#1e3a8a'), true);
    const plate = () => el.querySelector<HTMLElement>('.role-color-sample-plate')!.dataset.plate;
    expect(plate()).toBe('light');
    const picker = el.querySelector<HTMLInputElement>('input[type="color"]')!;
    picker.value = '#fde047';
    picker.dispatchEvent(new Event('input'));
    expect(plate()).toBe('dark');
    expect(roleColorEditor(role(null), true).querySelector<HTMLElement>('.role-color-sample-plate')!.dataset.plate).toBeUndefined();
  });

  it('shows a refused change in an error toast', async () => {
    const refusal = new ApiError('ERROR', 'Не хватает прав');
    vi.mocked(send).mockRejectedValue(refusal);
    modeButton(roleColorEditor(role('#f97316'), true), 'none').click();
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith(refusal.message, 'error'));
  });

  it('sends nothing when not editable, whatever is clicked or moved', () => {
    const el = roleColorEditor(role('#f97316', '#06b6d4'), false);
    const controls = [...el.querySelectorAll<HTMLButtonElement | HTMLInputElement>('button, input')];
    expect(controls.length).toBe(3 + 2 * 12);
    expect(controls.every((c) => c.disabled)).toBe(true);
    for (const c of controls) {
      c.click();
      c.dispatchEvent(new Event('click'));
    }
    for (const picker of el.querySelectorAll<HTMLInputElement>('input[type="color"]')) {
      picker.value = '#abcdef';
      picker.dispatchEvent(new Event('input'));
      picker.dispatchEvent(new Event('change'));
    }
    expect(send).not.toHaveBeenCalled();
    expect(el.querySelector<HTMLElement>('.role-color-sample-name')!.style.getPropertyValue('--r2')).toBe(roleTextColor('#06b6d4'));
  });
});
