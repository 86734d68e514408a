// The look tab of the personal cabinet: the nick style, the profile theme
// with the header banner, the panel banner, the call background and the
// avatar frame. Nick style, theme and frame are part of the working state and
// go with Save; pictures, their positions and scenes are saved at once.
// Redraws are scoped: a colour being dragged or a keystroke redraws only the
// card; a choice in one editor redraws that editor; picking a frame only
// moves the highlight; the scene pickers are built once and follow the
// saved record by moving their highlight.
// The tab's first showing lays out many live previews (styled nicks, scenes,
// framed avatars) at once: its cards after the first, and the options of all
// its grids, are held back then and shown a few a frame, so that no single
// task lays them all out.

import { frameBuilder, startingStyle } from './frame-builder';
import { FRAME_IDS } from './frames';
import { frameName } from './frame-names';
import { removeProfileImage, send, uploadProfileImage } from '../../core/api';
import { t } from '../../core/i18n';
import { state } from '../../core/state';
import type { Me } from '../../core/types';
import type { CabinetContext } from './cabinet';
import type { LookMode } from './cabinet-state';
import { colorFlowEditor } from './color-flow-editor';
import { avatar, fill, h, profileImageUrl } from '../toolkit/dom';
import { keepFocus } from '../toolkit/focus-keep';
import { cssUrl, safeColor } from './profile-theme';
import { applyScene } from '../scenes/effects';
import { icon } from '../toolkit/icons';
import { applyImagePos } from './image-pos';
import { openImagePosEditor } from './image-pos-opener';
import { effectInfo, NICK_EFFECTS, NICK_FONTS, styleNick } from '../people/nick';
import { colorLabels } from '../people/nick-colors';
import { PROFILE_PICTURE_TYPES, preparePicture, type PictureSlot } from './profile-pictures';
import { STYLES, scenesFor, type Slot } from '../scenes/scenes-catalogue';
import { toast, toastRequestFailure } from '../toolkit/toast';

export type RedrawScope = 'nick' | 'look' | 'frames' | 'pick' | 'card' | null;

export interface LookTab {
  el: HTMLElement;
  /** Redraws the previews and the editors the scope touches; null: everything. */
  redraw: (scope?: RedrawScope) => void;
  /** The saved record changed: previews, image buttons and scene highlights follow. */
  savedChanged: () => void;
  /** The tab is shown: the cards still held back follow one a frame, or all at once with `all`. */
  shown: (all?: boolean) => void;
}

/** Held-back cards and options of the tab's first showing carry this class until their frame comes. */
const PENDING = 'look-pending';
/** Options of one grid shown in the same frame. */
const OPTIONS_A_FRAME = 6;

/** Runs a step after the next frame has been drawn. */
function afterFrame(step: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(step, 0));
  else setTimeout(step, 16);
}

export const NICK_SWATCHES = ['#ffffff', '#ff2bd6', '#a855f7', '#5865f2', '#00e5ff', '#22c55e', '#facc15', '#f97316', '#ef4444'] as const;

const POS_TITLES: Readonly<Record<PictureSlot, string>> = {
  banner: 'Баннер профиля — положение и размер',
  panel: 'Баннер панели — положение и размер',
  call: 'Фон в звонке — положение и размер',
};

const UPDATED: Readonly<Record<PictureSlot, string>> = {
  banner: 'Баннер профиля обновлён',
  panel: 'Баннер панели обновлён',
  call: 'Фон в звонке обновлён',
};

const IMAGE_FIELD: Readonly<Record<PictureSlot, string>> = { banner: 'bannerImage', panel: 'panelImage', call: 'callImage' };

const MODES: readonly [LookMode, string][] = [
  ['none', 'Без темы'],
  ['one', 'Один цвет'],
  ['two', 'Два цвета'],
];

const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));
const token = (): string => state.token ?? '';
const savedImage = (me: Me, slot: PictureSlot): string | null => {
  const file = (me as Record<string, unknown>)[IMAGE_FIELD[slot]];
  return typeof file === 'string' && file ? file : null;
};
const savedScene = (me: Me, slot: Slot): string | null => {
  const id = (me.scenes as Record<string, unknown> | null | undefined)?.[slot];
  return typeof id === 'string' && id ? id : null;
};

/** What one slot shows of the saved record: its scene, its own picture and the picture's position. */
const slotShown = (me: Me, slot: PictureSlot): string =>
  JSON.stringify([savedScene(me, slot), savedImage(me, slot), (me.imagePos as Record<string, unknown> | null | undefined)?.[slot] ?? null]);
/** Everything else of the saved record, which the card, the rows and the tile may show. */
const restShown = (me: Me): string => JSON.stringify({ ...me, scenes: null, imagePos: null, bannerImage: null, panelImage: null, callImage: null });

/** The name as the tiles show it: at most 12 characters, else 11 and an ellipsis. */
export function tileName(name: string): string {
  const chars = [...name];
  return chars.length > 12 ? `${chars.slice(0, 11).join('')}…` : name;
}

const label = (text: string): HTMLElement => h('div', { class: 'look-label' }, text);
const hint = (text: string): HTMLElement => h('div', { class: 'field-hint' }, text);
const card = (iconName: string, title: string, ...children: (Node | null)[]): HTMLElement =>
  h('div', { class: 'edit-card' }, h('div', { class: 'edit-card-title' }, icon(iconName, 16), h('span', {}, title)), ...children);

/** A scene picker of one slot: built once; `sync` moves the highlight to the saved scene. */
function scenePicker(slot: Slot): { el: HTMLElement; sync: () => void } {
  const scenes = scenesFor(slot);
  let filter: string = 'all';
  let saving = false;
  const grid = h('div', { class: `scene-grid slot-${slot}` });
  const segs = h('div', { class: 'seg-row scene-filter' });
  const options: HTMLButtonElement[] = [];

  const sync = (): void => {
    const current = state.me ? savedScene(state.me, slot) : null;
    for (const option of options) option.classList.toggle('active', (option.dataset.scene || null) === current);
  };

  const choose = async (id: string | null): Promise<void> => {
    if (saving || (state.me && savedScene(state.me, slot) === id)) return;
    saving = true;
    try {
      await send('user:update-profile', { scenes: { [slot]: id } });
    } catch (err) {
      toastRequestFailure(message(err));
    } finally {
      saving = false;
    }
  };

  const option = (id: string | null, name: string, tag: string | null): HTMLButtonElement => {
    const preview = h('div', { class: 'scene-preview' });
    if (id) applyScene(preview, id, slot, { preview: true });
    else preview.textContent = t('Без баннера');
    const button = h(
      'button',
      { type: 'button', class: id ? 'scene-option' : 'scene-option none', 'data-scene': id ?? '', 'data-tip': name, onclick: () => void choose(id) },
      preview,
      h('span', { class: 'scene-name' }, name, tag ? h('span', { class: 'scene-tag' }, tag) : null),
    );
    return button;
  };

  const drawGrid = (): void => {
    options.length = 0;
    if (filter === 'all') options.push(option(null, t('Без баннера'), null));
    for (const scene of scenes) {
      if (filter !== 'all' && scene.style !== filter) continue;
      options.push(option(scene.id, scene.name, scene.shared ? t('набор') : t('только здесь')));
    }
    fill(grid, options);
    sync();
  };

  const styles = STYLES().filter(([id]) => scenes.some((s) => s.style === id));
  const drawSegs = (): void => {
    fill(
      segs,
      [['all', t('Все')] as [string, string], ...styles].map(([id, name]) =>
        h('button', { type: 'button', class: id === filter ? 'seg active' : 'seg', onclick: () => { filter = id; keepFocus(segs, drawSegs); drawGrid(); } }, name),
      ),
    );
  };
  drawSegs();
  drawGrid();
  return { el: h('div', { class: 'scene-picker' }, segs, grid), sync };
}

/** The upload, position and removal buttons of one slot, drawn from the saved record. */
function imageButtons(slot: PictureSlot): { el: HTMLElement; draw: () => void } {
  const el = h('div', { class: 'look-image' });
  const file = h('input', { type: 'file', accept: PROFILE_PICTURE_TYPES.join(','), hidden: true });
  let upload: HTMLButtonElement | null = null;

  const openPos = (name: string, pos: unknown): void => {
    void openImagePosEditor({
      slot,
      url: profileImageUrl(name),
      pos: (pos ?? null) as never,
      title: t(POS_TITLES[slot]),
      onSave: async (next) => {
        await send('user:update-profile', { imagePos: { [slot]: next } });
        toast(t('Положение картинки сохранено'), 'success');
      },
    });
  };

  file.addEventListener('change', async () => {
    const chosen = file.files?.[0];
    file.value = '';
    if (!chosen || !upload) return;
    const button = upload;
    const before = [...button.childNodes];
    button.disabled = true;
    button.textContent = t('Загрузка…');
    try {
      const bytes = await preparePicture(chosen, slot);
      const name = await uploadProfileImage(state.serverUrl, token(), slot, bytes);
      toast(t(UPDATED[slot]), 'success');
      if (name) openPos(name, null);
    } catch (err) {
      toastRequestFailure(message(err));
    } finally {
      fill(button, before);
      button.disabled = false;
    }
  });

  const draw = (): void => {
    const me = state.me;
    const name = me ? savedImage(me, slot) : null;
    upload = h('button', { type: 'button', class: 'btn btn-secondary btn-sm', onclick: () => file.click() }, icon('image', 14), name ? t('Заменить картинку') : t('Загрузить картинку или GIF'));
    fill(
      el,
      upload,
      name
        ? h('button', { type: 'button', class: 'btn btn-secondary btn-sm', onclick: () => openPos(name, (me?.imagePos as Record<string, unknown> | null | undefined)?.[slot]) }, icon('move', 14), t('Положение и размер'))
        : null,
      name
        ? h(
            'button',
            {
              type: 'button',
              class: 'btn btn-secondary btn-sm',
              onclick: () => void removeProfileImage(state.serverUrl, token(), slot).catch((err: unknown) => toast(message(err), 'error')),
            },
            icon('trash', 14),
            t('Убрать картинку'),
          )
        : null,
      file,
    );
  };
  draw();
  return { el, draw };
}

export function lookTab(ctx: CabinetContext): LookTab {
  const { w } = ctx;
  const { look } = w;

  // ---- nick ----
  const nickBox = h('div', { class: 'nick-editor' });
  const drawNick = (): void => {
    const record = ctx.record();
    const style = record.nameStyle ?? null;
    const short = tileName(record.username);
    const info = effectInfo(w.nick.effect);
    const live = styleNick(h('div', { class: 'nick-live nick-big' }, record.username), null, style);
    const effectTiles = NICK_EFFECTS.map((effect) => {
      const chosen = effect.id === w.nick.effect;
      const sampleStyle = chosen ? style : !effect.id && !w.nick.font ? null : { effect: effect.id, color: null, color2: null, font: w.nick.font };
      const sample = styleNick(h('span', { class: chosen ? 'nick-sample nick-live' : 'nick-sample' }, short), null, sampleStyle);
      return h(
        'button',
        { type: 'button', class: chosen ? 'nick-option active' : 'nick-option', onclick: () => { w.nick.effect = effect.id; ctx.redraw('nick'); } },
        sample,
        h('span', { class: 'nick-option-label' }, t(effect.label)),
      );
    });
    const colorRows = Array.from({ length: info.colors }, (_, i) => {
      const key = i === 0 ? 'color' : 'color2';
      const value = w.nick[key] ?? info.def?.[i] ?? '#ffffff';
      const input = h('input', { type: 'color', class: 'color-input', value });
      input.addEventListener('input', () => {
        w.nick[key] = input.value;
        ctx.redrawCard();
        for (const el of nickBox.querySelectorAll<HTMLElement>('.nick-live')) el.style.setProperty(i === 0 ? '--n1' : '--n2', safeColor(input.value) ?? '');
      });
      input.addEventListener('change', () => ctx.redraw('nick'));
      return h(
        'div',
        { class: 'look-row' },
        label(t(colorLabels(w.nick.effect)[i] ?? 'Цвет')),
        input,
        h(
          'div',
          { class: 'swatches' },
          NICK_SWATCHES.map((color) => {
            const sw = h('button', { type: 'button', class: color === value ? 'swatch active' : 'swatch', 'data-tip': color, 'aria-label': color, onclick: () => { w.nick[key] = color; ctx.redraw('nick'); } });
            sw.style.background = color;
            return sw;
          }),
        ),
      );
    });
    const fontTiles = NICK_FONTS.map((font) => {
      const sample = styleNick(h('span', { class: 'nick-sample' }, short), null, font.id ? { effect: null, font: font.id } : null);
      return h(
        'button',
        { type: 'button', class: font.id === w.nick.font ? 'nick-option active' : 'nick-option', onclick: () => { w.nick.font = font.id; ctx.redraw('nick'); } },
        sample,
        h('span', { class: 'nick-option-label' }, t(font.label)),
      );
    });
    fill(
      nickBox,
      live,
      label(t('Эффект')),
      // the effect samples keep their own default colours, made for dark panels:
      // their tiles stay dark in every theme, so the samples stay readable
      h('div', { class: 'nick-grid nick-dark', 'data-theme': 'dark' }, effectTiles),
      colorRows,
      label(t('Шрифт')),
      h('div', { class: 'nick-grid' }, fontTiles),
      w.nick.effect || w.nick.font
        ? h('button', { type: 'button', class: 'btn btn-secondary btn-sm', onclick: () => { w.nick = { effect: null, color: null, color2: null, font: null }; ctx.redraw('nick'); } }, icon('refresh', 14), t('Сбросить ник'))
        : null,
    );
  };

  // ---- theme ----
  const themeBox = h('div', { class: 'theme-editor' });
  const flow = colorFlowEditor(look, { two: () => look.mode === 'two', onChange: () => ctx.redraw('look'), onLive: () => ctx.redrawCard() });
  const drawTheme = (): void => {
    flow.render();
    const animate = h('input', { type: 'checkbox', checked: look.animate });
    animate.addEventListener('change', () => {
      look.animate = animate.checked;
      ctx.redraw('look');
    });
    fill(
      themeBox,
      h(
        'div',
        { class: 'seg-row look-modes' },
        MODES.map(([mode, name]) =>
          h('button', { type: 'button', class: mode === look.mode ? 'seg active' : 'seg', onclick: () => { look.mode = mode; ctx.redraw('look'); } }, t(name)),
        ),
      ),
      look.mode === 'none' ? hint(t('Обычный вид: баннер цвета аватарки (или твоя картинка).')) : flow.el,
      look.mode === 'two' ? h('label', { class: 'checkbox' }, animate, h('span', {}, t('Переливаться (плавная анимация)'))) : null,
    );
  };

  // ---- panel row and call tile ----
  const panelSpot = h('div', { class: 'look-preview panel-preview' });
  const callSpot = h('div', { class: 'look-preview call-preview' });
  const drawPanel = (): void => {
    const record = ctx.record();
    const me = ctx.me();
    const row = h(
      'div',
      { class: 'voice-user panel-preview-row' },
      avatar(record.username, { size: 24, userId: record.id, frame: record.frame ?? false, frameStyle: record.frameStyle ?? null }),
      styleNick(h('span', { class: 'voice-user-name' }, record.username), record.id, record.nameStyle ?? null),
    );
    const panelImage = savedImage(me, 'panel');
    if (panelImage) {
      row.classList.add('has-panel-banner');
      row.style.setProperty('--panel-image', cssUrl(profileImageUrl(panelImage)));
      applyImagePos(row, 'panel', (me.imagePos as Record<string, never> | null | undefined)?.panel ?? null);
    } else applyScene(row, savedScene(me, 'panel'), 'panel', { preview: true });
    fill(panelSpot, row);
  };
  const drawCall = (): void => {
    const record = ctx.record();
    const me = ctx.me();
    const tile = h('div', { class: 'tile user-tile call-bg-tile' }, avatar(record.username, { size: 64, userId: record.id, frame: record.frame ?? false, frameStyle: record.frameStyle ?? null }));
    const callImage = savedImage(me, 'call');
    if (callImage) {
      tile.classList.add('has-call-bg');
      tile.style.setProperty('--call-image', cssUrl(profileImageUrl(callImage)));
      applyImagePos(tile, 'call', (me.imagePos as Record<string, never> | null | undefined)?.call ?? null);
    } else applyScene(tile, savedScene(me, 'call'), 'call', { preview: true });
    fill(callSpot, tile);
  };
  const drawPanels = (): void => {
    drawPanel();
    drawCall();
  };

  // ---- frames ----
  const frameGrid = h('div', { class: 'frame-grid' });
  // no frame, the custom frame, then every built-in one, each under its translated name
  const FRAME_CHOICES: readonly (string | null)[] = [null, ...FRAME_IDS, 'custom'];
  const builder = frameBuilder(w.customFrame, {
    user: () => ctx.record(),
    changed: () => ctx.redraw('frames'),
    live: () => ctx.redrawCard(),
  });
  const drawBuilder = (): void => builder.draw(w.frame === 'custom');
  const drawFrames = (): void => {
    const record = ctx.record();
    fill(
      frameGrid,
      FRAME_CHOICES.map((id) =>
        h(
          'button',
          {
            type: 'button',
            class: ['frame-option', id === w.frame ? 'active' : '', id === 'custom' ? 'custom' : ''].filter(Boolean).join(' '),
            'data-frame': id ?? '',
            'data-tip': frameName(id),
            onclick: () => {
              if (id === 'custom') startingStyle(w.customFrame);
              w.frame = id;
              ctx.redraw('pick');
            },
          },
          avatar(record.username, { size: 52, userId: record.id, frame: id ?? false, frameStyle: id === 'custom' ? { ...w.customFrame } : null }),
          h('span', { class: 'frame-option-name' }, id === 'custom' ? icon('palette', 12) : null, frameName(id)),
        ),
      ),
    );
  };
  const markFrame = (): void => {
    for (const option of frameGrid.querySelectorAll<HTMLElement>('.frame-option')) option.classList.toggle('active', (option.dataset.frame || null) === w.frame);
  };

  const pickers = { banner: scenePicker('banner'), panel: scenePicker('panel'), call: scenePicker('call') };
  const images = { banner: imageButtons('banner'), panel: imageButtons('panel'), call: imageButtons('call') };

  const redraw = (scope: RedrawScope = null): void => {
    ctx.redrawCard();
    drawPanels();
    for (const slot of ['banner', 'panel', 'call'] as const) images[slot].draw();
    if (scope === 'card') return;
    if (scope === null || scope === 'look') drawTheme();
    if (scope === null || scope === 'nick') drawNick();
    if (scope === 'pick') {
      markFrame();
      drawBuilder();
      return;
    }
    if (scope === null || scope === 'frames') {
      drawFrames();
      drawBuilder();
    }
  };

  drawNick();
  drawTheme();
  drawFrames();
  drawBuilder();
  drawPanels();

  // a picture slot's card: what stands on top, the built-in scenes, then an own picture
  const slotCard = (name: string, title: string, top: HTMLElement, slot: PictureSlot, builtIn: string, own: string, note: string) =>
    card(name, title, top, label(builtIn), pickers[slot].el, label(own), images[slot].el, hint(note));

  const el = h(
    'div',
    { class: 'cabinet-tab cabinet-look' },
    card('sparkles', t('Ник'), hint(t('Эффект, свой цвет и шрифт ника — видно всем: в чате, в списке участников, в голосовых и в профиле.')), nickBox),
    slotCard('palette', t('Баннер и тема профиля'), themeBox, 'banner', t('Встроенный баннер шапки'), t('Или своя картинка или GIF в шапке'),
      t('Цвета — фон всего мини-профиля и полного профиля, баннер — поверх в шапке. Своя картинка: PNG, JPG, WebP или GIF до 8 МБ, лучше 1200×480.')),
    slotCard('image', t('Баннер панели'), panelSpot, 'panel', t('Встроенный'), t('Или своя картинка'),
      t('Фон твоей строки в голосовом канале, в списке участников и панели внизу слева. Можно GIF до 4 МБ, лучше 900×180.')),
    slotCard('video', t('Фон в звонке'), callSpot, 'call', t('Встроенный'), t('Или своя картинка'),
      t('За твоей аватаркой на плитке в голосовом — видят все, пока у тебя выключена камера. Своя картинка или GIF — до 8 МБ, лучше 1280×720.')),
    card('crown', t('Рамка аватарки'), hint(t('«Своя рамка» — в конце списка: форма, эффект, свои цвета и толщина.')), frameGrid, builder.el),
  );
  let firstShowing = true;
  let revealing = false;
  // in page order: a card, then the options of its grids
  const held = (): HTMLElement[] => [...el.querySelectorAll<HTMLElement>(`.${PENDING}`)];
  const shown = (all = false): void => {
    if (all) {
      firstShowing = false;
      for (const c of held()) c.classList.remove(PENDING);
      return;
    }
    if (firstShowing) {
      // held back now, before the tab's first frame: the grids as the last redraw left them
      firstShowing = false;
      [...el.children].forEach((c, i) => {
        if (i > 0) c.classList.add(PENDING);
        for (const option of c.querySelectorAll('.nick-option, .scene-option, .frame-option')) option.classList.add(PENDING);
      });
    }
    if (revealing || held().length === 0) return;
    revealing = true;
    const next = (): void => {
      const [first, ...rest] = held();
      if (!first) {
        revealing = false;
        return;
      }
      first.classList.remove(PENDING);
      // a card comes alone; the options of a grid come a few at a time
      if (!first.classList.contains('edit-card')) {
        for (const option of rest.slice(0, OPTIONS_A_FRAME - 1)) {
          if (option.parentElement !== first.parentElement) break;
          option.classList.remove(PENDING);
        }
      }
      afterFrame(next);
    };
    // the first card's frame is laid out with the tab; the rest after that frame
    afterFrame(next);
  };

  // what the previews showed of the saved record, so that a change redraws only what shows it
  let shownRest = restShown(ctx.me());
  const shownSlot = { banner: slotShown(ctx.me(), 'banner'), panel: slotShown(ctx.me(), 'panel'), call: slotShown(ctx.me(), 'call') };
  const drawSlot: Readonly<Record<PictureSlot, () => void>> = { banner: () => ctx.redrawCard(), panel: drawPanel, call: drawCall };

  return {
    el,
    redraw,
    shown,
    savedChanged: () => {
      const me = ctx.me();
      const rest = restShown(me);
      const slots = (['banner', 'panel', 'call'] as const).filter((slot) => slotShown(me, slot) !== shownSlot[slot]);
      if (rest !== shownRest) redraw('card');
      else {
        // a scene, picture or position of one slot: that slot's preview and buttons only
        for (const slot of slots) {
          drawSlot[slot]();
          images[slot].draw();
        }
      }
      shownRest = rest;
      for (const slot of slots) shownSlot[slot] = slotShown(me, slot);
      for (const slot of ['banner', 'panel', 'call'] as const) pickers[slot].sync();
    },
  };
}
