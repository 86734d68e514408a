// The media picker behind the composer's emoji button: the tabs Emoji, GIF
// and Stickers, where standard and custom emoji go into the text and a
// sticker or animated picture is sent at once; in call mode only GIF and
// Stickers, to throw a sticker into the call. It is also where the user
// uploads to and removes from the own collection (sticker-collection.ts). The picker
// follows the collection live: every `stickers` announcement redraws its
// body; a tab change redraws the tab row and the body. Loaded on first use
// through pickers.ts.

import type { StickerKind } from '../../core/api';
import { t } from '../../core/i18n';
import { subscribe, state } from '../../core/state';
import type { Sticker } from '../../core/types';
import { fill, h, popupRoot } from '../toolkit/dom';
import { keepFocus, keepFocusInList } from '../toolkit/focus-keep';
import { categoryView, gridStop, placeNear, standardCategories, type PickerCategory } from './emoji-picker';
import { icon } from '../toolkit/icons';
import { showContextMenu } from '../toolkit/menu';
import { pushBackLayer } from '../toolkit/modal';
import { trackPopup, type PopupHandle } from '../toolkit/popup';
import { ACCEPT, loadStickers, myStickers, removeSticker, uploadStickers } from './sticker-collection';
import { stickerMedia } from './stickers';

export type MediaTab = 'emoji' | 'gif' | 'sticker';

export interface MediaPickerOptions {
  /** A standard emoji (no token), or a custom emoji's label with its token. */
  onEmoji?: (text: string, token?: string) => void;
  onSticker?: (sticker: Sticker) => void;
  /** Call mode: only the GIF and Stickers tabs. */
  call?: boolean;
}

const TAB_KEY = 'mediaPickerTab';
const TABS: readonly MediaTab[] = ['emoji', 'gif', 'sticker'];

/** The last tab of this run of the program; nothing when session storage is missing or refuses. */
export function lastTab(): MediaTab | null {
  try {
    const value = sessionStorage.getItem(TAB_KEY);
    return TABS.includes(value as MediaTab) ? (value as MediaTab) : null;
  } catch {
    return null;
  }
}

function storeTab(tab: MediaTab): void {
  try {
    sessionStorage.setItem(TAB_KEY, tab);
  } catch {
    // no session storage: the tab is not kept
  }
}

function tabInfo(tab: MediaTab): { label: string; icon: string } {
  if (tab === 'emoji') return { label: t('Эмодзи'), icon: 'smile' };
  if (tab === 'gif') return { label: 'GIF', icon: 'gif' };
  return { label: t('Стикеры'), icon: 'sticker' };
}

/** The custom emoji token of an item of kind "emoji". */
export function emojiToken(sticker: Sticker): string {
  return `<:${sticker.name}:${sticker.id}>`;
}

function itemMenu(e: MouseEvent, sticker: Sticker): void {
  e.preventDefault();
  e.stopPropagation();
  showContextMenu(e.clientX, e.clientY, [
    { type: 'title', label: sticker.name },
    { label: t('Убрать из коллекции'), icon: 'trash', danger: true, onClick: () => void removeSticker(sticker) },
  ]);
}

let open: { close: () => void; anchor: Element } | null = null;

/** Opens the media picker next to the anchor and returns its close operation; a second opening from the same anchor only closes it. */
export function openMediaPicker(anchor: Element, options: MediaPickerOptions = {}): () => void {
  if (open) {
    const same = open.anchor === anchor;
    open.close();
    if (same) return () => {};
  }
  const offered: readonly MediaTab[] = options.call ? ['gif', 'sticker'] : TABS;
  const stored = lastTab();
  let tab: MediaTab = stored && offered.includes(stored) ? stored : options.call ? 'sticker' : 'emoji';
  const emojiActive = { id: '' };

  const chooser = h('input', { type: 'file', multiple: true, hidden: true, class: 'media-chooser' });
  const tabRow = h('div', { class: 'media-tabs', role: 'tablist' });
  const body = h('div', { class: 'media-body' });
  const el = h('div', { class: 'media-picker', role: 'dialog', 'aria-label': t('Эмодзи, GIF и стикеры') }, tabRow, body, chooser);

  const kindOf = (): StickerKind => (tab === 'emoji' ? 'emoji' : tab);
  const choose = (): void => {
    chooser.accept = ACCEPT[kindOf()].join(',');
    chooser.click();
  };
  chooser.addEventListener('change', () => {
    const files = [...(chooser.files ?? [])];
    chooser.value = '';
    if (files.length) void uploadStickers(files, kindOf());
  });

  let popup: PopupHandle | null = null;
  let unsubscribe = (): void => {};
  let releaseBack = (): void => {};
  const close = (): void => {
    unsubscribe();
    releaseBack();
    el.remove();
    if (open?.close === close) open = null;
    popup?.done();
  };

  const customEmoji = (): Node[] => {
    const add = h('button', { type: 'button', class: 'emoji-btn custom-add', title: t('Добавить свой эмодзи (картинка до 512 КБ)'), 'aria-label': t('Добавить свой эмодзи (картинка до 512 КБ)'), onclick: choose }, icon('plus', 18));
    const mine = myStickers('emoji').map((s) => {
      const label = `:${s.name}:`;
      return h(
        'button',
        {
          type: 'button',
          class: 'emoji-btn custom',
          title: label,
          'aria-label': label,
          onclick: () => {
            close();
            options.onEmoji?.(label, emojiToken(s));
          },
          oncontextmenu: (e: MouseEvent) => itemMenu(e, s),
        },
        stickerMedia(s, { cls: 'custom-emoji', hoverPlay: true }),
      );
    });
    return mine.length ? [add, ...mine] : [add, h('p', { class: 'media-empty' }, t('Загрузи картинку — и вставляй её в сообщения как эмодзи.'))];
  };

  const emojiBody = (): HTMLElement => {
    const categories: PickerCategory[] = standardCategories((emoji) => {
      close();
      options.onEmoji?.(emoji);
    });
    const custom: PickerCategory = { id: 'custom', name: t('Свои эмодзи'), tab: icon('upload', 16), body: customEmoji };
    categories.splice(categories[0]?.id === 'recent' ? 1 : 0, 0, custom);
    return categoryView(categories, emojiActive);
  };

  const stickerGrid = (kind: 'gif' | 'sticker'): Node[] => {
    const upload = h(
      'button',
      { type: 'button', class: 'media-tile media-upload', title: kind === 'gif' ? t('Загрузить гифку (GIF, MP4, WebM, WebP…)') : t('Загрузить стикер (PNG, GIF, WebP…)'), onclick: choose },
      icon('upload', 20),
      h('span', null, t('Загрузить')),
    );
    const items = myStickers(kind).map((s) =>
      h(
        'div',
        { class: 'media-tile media-item', dataset: { id: s.id } },
        h(
          'button',
          {
            type: 'button',
            class: 'media-pick',
            title: s.name,
            'aria-label': s.name,
            onclick: () => {
              close();
              options.onSticker?.(s);
            },
            oncontextmenu: (e: MouseEvent) => itemMenu(e, s),
          },
          stickerMedia(s, { cls: 'media-thumb', hoverPlay: true }),
        ),
        h(
          'button',
          {
            type: 'button',
            class: 'media-remove',
            title: t('Убрать из коллекции'),
            'aria-label': t('Убрать из коллекции'),
            onclick: (e: Event) => {
              e.stopPropagation();
              void removeSticker(s);
            },
          },
          icon('x', 12),
        ),
      ),
    );
    const grid = h('div', { class: `media-grid ${kind}` }, upload, items);
    if (items.length) return [grid];
    const first = kind === 'gif' ? t('Здесь будут твои гифки.') : t('Здесь будут твои стикеры.');
    return [grid, h('p', { class: 'media-empty' }, `${first} ${t('Загрузи свои файлы (или перетащи их сюда) либо сохрани понравившиеся из чата — звёздочка у стикера в сообщении.')}`)];
  };

  const drawBody = (): void => {
    // a removed picture hands its focus to the next one, or to the upload tile when none is left
    keepFocusInList(body, '.media-item', () => {
      if (tab === 'emoji') fill(body, emojiBody());
      else if (!state.stickers) fill(body, h('p', { class: 'media-loading' }, t('Загрузка…')));
      else fill(body, stickerGrid(tab));
    }, () => body.querySelector<HTMLElement>('.media-upload') ?? body);
    // the body's height changes with the tab and the collection: stay inside the window
    if (el.isConnected) placeNear(el, anchor);
  };
  // the tab chosen from the keyboard keeps the focus across the redraw of the row
  const drawTabs = (): void => void keepFocus(tabRow, () => fill(
      tabRow,
      offered.map((id) => {
        const info = tabInfo(id);
        return h(
          'button',
          {
            type: 'button',
            role: 'tab',
            class: id === tab ? 'media-tab active' : 'media-tab',
            'aria-selected': id === tab ? 'true' : 'false',
            dataset: { tab: id },
            onclick: () => {
              tab = id;
              storeTab(id);
              drawTabs();
              drawBody();
            },
          },
          icon(info.icon, 16),
          h('span', null, info.label),
        );
      }),
    ));

  // files dropped on the picker join the collection as the current tab's kind, never the message below
  const carriesFiles = (e: DragEvent): boolean => !!e.dataTransfer?.types.includes('Files');
  el.addEventListener('dragover', (e) => {
    if (!carriesFiles(e)) return;
    e.preventDefault();
    e.stopPropagation();
    el.classList.add('drop');
  });
  el.addEventListener('dragleave', (e) => {
    if (!(e.relatedTarget instanceof Node) || !el.contains(e.relatedTarget)) el.classList.remove('drop');
  });
  el.addEventListener('drop', (e) => {
    el.classList.remove('drop');
    const files = [...(e.dataTransfer?.files ?? [])];
    if (!files.length) return;
    e.preventDefault();
    e.stopPropagation();
    void uploadStickers(files, kindOf());
  });

  unsubscribe = subscribe(['stickers'], drawBody);
  void loadStickers();
  drawTabs();
  drawBody();
  popupRoot().append(el);
  placeNear(el, anchor);
  // from the keyboard: the emoji grid's stop, else the first picture of the collection, else its upload tile
  popup = trackPopup(el, { close, anchor, initialFocus: () => gridStop(el) ?? body.querySelector<HTMLElement>('.media-pick') ?? body.querySelector<HTMLElement>('.media-upload') });
  releaseBack = pushBackLayer(close);
  open = { close, anchor };
  return close;
}
