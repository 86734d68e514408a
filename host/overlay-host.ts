// The host side of the game overlay: whether the overlay window shows (game-
// only mode asks the game detector), its size and place on the screen, and
// the placement mode in which the user drags and resizes it. The window is
// made on first need and afterwards only hidden and shown; every record from
// the page, every detector change and every placement step shows it anew.

import { join } from 'node:path';
import { BUILT_IN_HOST, BUILT_IN_ORIGIN, PAGE_ORIGIN, fromPageFrame, pageUrl } from './page-scheme';
import type { Sender } from './platform';

export const OVERLAY_WIDTH = 280;
export const OVERLAY_MIN_SCALE = 0.6;
export const OVERLAY_MAX_SCALE = 2;
export const OVERLAY_MARGIN = 16;
export const OVERLAY_EDIT_BAR = 36;
export const OVERLAY_MAX_ROWS = 15;
/** The row and title heights the overlay page draws, before scaling, and the panel's padding. */
const ROW = 38;
const HEAD = 34;
const PAD = 12;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The displays' work areas (the screen without the taskbar). */
export interface Displays {
  primary(): Rect;
  nearest(point: { x: number; y: number }): Rect;
  /** The work area of the display that holds most of the rectangle. */
  matching(rect: Rect): Rect;
}

export interface OverlayWindow {
  /** The id the runtime gives this window's page as the sender of its messages. */
  readonly pageId: number;
  on(event: 'closed' | 'did-finish-load', handler: () => void): void;
  /** Loads a page address (the host's own scheme). */
  loadURL(url: string): void;
  isLoading(): boolean;
  getBounds(): Rect;
  setBounds(rect: Rect): void;
  showInactive(): void;
  hide(): void;
  isVisible(): boolean;
  isDestroyed(): boolean;
  destroy(): void;
  send(channel: string, payload: unknown): void;
  /** Placement: takes the mouse, focusable and movable; otherwise click-through, not focusable, not movable. */
  setPlacing(on: boolean): void;
}

/** What the overlay needs of the desktop runtime. */
export interface OverlayPlatform {
  createOverlayWindow(): OverlayWindow;
  displays: Displays;
}

export interface GameState {
  supported: boolean;
  active: boolean;
  name: string;
}

/** What the overlay needs of the game detector. */
export interface GameWatch {
  supported: boolean;
  state(): GameState;
  setWanted(on: boolean): void;
}

type OverlayRecord = Record<string, unknown> & { visible?: unknown; users?: unknown };

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function overlayScale(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : 1;
  return clamp(n, OVERLAY_MIN_SCALE, OVERLAY_MAX_SCALE);
}

function finitePoint(value: unknown): { x: number; y: number } | null {
  if (!value || typeof value !== 'object') return null;
  const { x, y } = value as { x?: unknown; y?: unknown };
  return typeof x === 'number' && Number.isFinite(x) && typeof y === 'number' && Number.isFinite(y) ? { x, y } : null;
}

export function rowsThatFit(area: Rect, scale: number, extra: number): number {
  const free = area.height - 2 * OVERLAY_MARGIN - extra - PAD - HEAD * scale;
  return clamp(Math.floor(free / (ROW * scale)), 1, OVERLAY_MAX_ROWS);
}

function userCount(record: OverlayRecord | null): number {
  return record && Array.isArray(record.users) ? record.users.length : 0;
}

export function overlayHeight(users: number, maxRows: number, scale: number, extra: number): number {
  const rows = Math.min(users, maxRows);
  return Math.round((HEAD + ROW * rows) * scale + PAD) + extra;
}

/** Keeps a window of size w × h inside the area; where it is larger, at the area's left or top. */
function inside(area: Rect, x: number, y: number, w: number, h: number): { x: number; y: number } {
  const cx = Math.max(area.x, Math.min(x, area.x + area.width - w));
  const cy = Math.max(area.y, Math.min(y, area.y + area.height - h));
  return { x: Math.round(cx), y: Math.round(cy) };
}

/** Size and place of the overlay for a record, with `extra` pixels below the rows. */
export function overlayBounds(record: OverlayRecord, displays: Displays, extra = 0): Rect & { maxRows: number } {
  const scale = overlayScale(record.scale);
  const width = Math.round(OVERLAY_WIDTH * scale);
  const position = typeof record.position === 'string' ? record.position : 'top-left';
  const custom = position === 'custom' ? finitePoint(record.custom) : null;
  const area = custom ? displays.nearest(custom) : displays.primary();
  const maxRows = rowsThatFit(area, scale, extra);
  const height = overlayHeight(userCount(record), maxRows, scale, extra);
  const left = area.x + OVERLAY_MARGIN;
  const right = area.x + area.width - width - OVERLAY_MARGIN;
  const top = area.y + OVERLAY_MARGIN;
  const bottom = area.y + area.height - height - OVERLAY_MARGIN;
  const midX = area.x + (area.width - width) / 2;
  const midY = area.y + (area.height - height) / 2;
  const places: Record<string, [number, number]> = {
    'top-left': [left, top],
    'top-right': [right, top],
    'bottom-left': [left, bottom],
    'bottom-right': [right, bottom],
    'left-center': [left, midY],
    center: [midX, midY],
    'right-center': [right, midY],
  };
  // the position is the page's text: only the table's own names count
  const [x, y] = custom ? [custom.x, custom.y] : Object.hasOwn(places, position) ? places[position] : places['top-left'];
  return { ...inside(area, x, y, width, height), width, height, maxRows };
}

export interface OverlayHost {
  /** A record from the page (`overlay:update`). */
  update(record: unknown): void;
  /** Placement mode on with the page's preview, or off (`overlay:edit`). */
  edit(on: unknown, preview?: unknown): void;
  /** The overlay page's Done button (`overlay:edit-done`). */
  editDone(): void;
  /** The grip's wanted width (`overlay:resize`). */
  resize(width: unknown): void;
  /** The game detector reported a change. */
  gameChanged(): void;
  /** Whether `sender` is the top frame of the overlay window's page, at one of the host's page origins. */
  isOverlayPage(sender: Sender | null): boolean;
  stop(): void;
}

export function createOverlayHost(options: {
  platform: OverlayPlatform;
  /** The folder of the page files now open. */
  pageDir: () => string | null;
  exists: (path: string) => boolean;
  /** Sends to the main window. */
  sendMain: (channel: string, payload: unknown) => void;
  games?: () => GameWatch | null;
}): OverlayHost {
  const { platform } = options;
  let win: OverlayWindow | null = null;
  let loading = false;
  let last: OverlayRecord | null = null;
  let placing: { preview: OverlayRecord; placed: boolean; maxRows: number } | null = null;
  let pending: unknown = null;

  function games(): GameWatch | null {
    return options.games?.() ?? null;
  }

  function send(payload: unknown): void {
    if (!win || win.isDestroyed()) return;
    if (loading) pending = payload;
    else win.send('overlay:state', payload);
  }

  function ensureWindow(): OverlayWindow {
    if (win && !win.isDestroyed()) return win;
    const w = platform.createOverlayWindow();
    win = w;
    loading = true;
    w.on('did-finish-load', () => {
      if (win !== w) return;
      loading = false;
      if (pending !== null) w.send('overlay:state', pending);
      pending = null;
    });
    w.on('closed', () => {
      if (win === w) win = null;
    });
    const dir = options.pageDir();
    // the open copy's overlay when it has one, else the built-in one
    w.loadURL(dir && options.exists(join(dir, 'overlay.html')) ? pageUrl('overlay.html') : pageUrl('overlay.html', {}, BUILT_IN_HOST));
    return w;
  }

  function isVisibleRecord(r: OverlayRecord | null): boolean {
    return !!r && r.visible === true;
  }

  function show(): void {
    const data: OverlayRecord | null = placing
      ? { ...placing.preview, ...(isVisibleRecord(last) ? last : {}), visible: true }
      : last;
    let shown = !!placing || isVisibleRecord(data);
    if (shown && !placing && data?.gameOnly === true) {
      const g = games();
      if (g?.supported && !g.state().active) shown = false;
    }
    if (!shown || !data) {
      if (win && !win.isDestroyed()) {
        if (win.isVisible()) win.hide();
        send({ visible: false });
      }
      return;
    }
    const w = ensureWindow();
    let maxRows: number;
    if (placing && placing.placed) {
      maxRows = placing.maxRows;
    } else {
      const b = overlayBounds(data, platform.displays, placing ? OVERLAY_EDIT_BAR : 0);
      w.setBounds({ x: b.x, y: b.y, width: b.width, height: b.height });
      maxRows = b.maxRows;
      if (placing) {
        placing.placed = true;
        placing.maxRows = maxRows;
      }
    }
    send({ ...data, maxRows, editing: !!placing });
    if (!w.isVisible()) w.showInactive();
  }

  function wantGames(): void {
    const g = games();
    if (g) g.setWanted(isVisibleRecord(last) && last?.gameOnly === true);
  }

  function endPlacement(): void {
    if (!placing) return;
    const w = win && !win.isDestroyed() ? win : null;
    placing = null;
    if (!w) {
      show();
      return;
    }
    const b = w.getBounds();
    const area = platform.displays.matching(b);
    const p = inside(area, b.x, b.y, b.width, b.height);
    const scale = Math.round(clamp(b.width / OVERLAY_WIDTH, OVERLAY_MIN_SCALE, OVERLAY_MAX_SCALE) * 100) / 100;
    w.setPlacing(false);
    options.sendMain('overlay:custom', { x: p.x, y: p.y, scale });
    last = { ...(last ?? { visible: false }), position: 'custom', custom: { x: p.x, y: p.y }, scale };
    show();
  }

  return {
    update(record) {
      if (!record || typeof record !== 'object' || Array.isArray(record)) return;
      last = record as OverlayRecord;
      wantGames();
      show();
    },
    edit(on, preview) {
      if (on !== true) {
        endPlacement();
        return;
      }
      const given = preview && typeof preview === 'object' && !Array.isArray(preview) ? (preview as OverlayRecord) : null;
      placing = { preview: given ?? { title: 'Zorvaline', users: [] }, placed: false, maxRows: OVERLAY_MAX_ROWS };
      show();
      win?.setPlacing(true);
    },
    editDone: endPlacement,
    resize(wanted) {
      if (!placing || !win || win.isDestroyed()) return;
      const b = win.getBounds();
      const asked = typeof wanted === 'number' && Number.isFinite(wanted) ? wanted : 0;
      const width = Math.round(asked === 0 ? b.width : clamp(asked, OVERLAY_MIN_SCALE * OVERLAY_WIDTH, OVERLAY_MAX_SCALE * OVERLAY_WIDTH));
      const scale = width / OVERLAY_WIDTH;
      const maxRows = rowsThatFit(platform.displays.matching(b), scale, OVERLAY_EDIT_BAR);
      const source = isVisibleRecord(last) && userCount(last) > 0 ? last : placing.preview;
      const height = overlayHeight(userCount(source), maxRows, scale, OVERLAY_EDIT_BAR);
      win.setBounds({ x: b.x, y: b.y, width, height });
      if (maxRows !== placing.maxRows) {
        placing.maxRows = maxRows;
        show();
      }
    },
    gameChanged() {
      show();
    },
    isOverlayPage(sender) {
      return fromPageFrame(sender, [PAGE_ORIGIN, BUILT_IN_ORIGIN]) && !!win && !win.isDestroyed() && win.pageId === sender.page;
    },
    stop() {
      if (win && !win.isDestroyed()) win.destroy();
      win = null;
    },
  };
}
