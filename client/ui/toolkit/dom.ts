// The element builder and page helpers every screen uses.

import { zorv } from '../../core/env';
import { decorHidden } from '../../core/lookups';
import { state } from '../../core/state';
import type { FrameStyle, Id, Server } from '../../core/types';
import { stamp } from './keyed-rows';
import { icon } from './icons';

/** Opens an http or https address in the system's browser; anything else is ignored. */
export function openLink(address: string): void {
  if (typeof address !== 'string' || !/^https?:\/\//i.test(address)) return;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
  zorv.openExternal(url.href);
}

/** The media condition of the phone layout, sheets and Back layers. */
export const PHONE_QUERY = '(max-width: 768px)';

/** Whether the window is narrow enough for the phone layout. */
export function isPhoneLayout(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia(PHONE_QUERY).matches;
  } catch {
    return false;
  }
}

/** Where pop-ups go: the element shown full screen, else the menu layer. */
export function popupRoot(): HTMLElement {
  const full = document.fullscreenElement;
  if (full instanceof HTMLElement) return full;
  return document.getElementById('menu-root') ?? document.body;
}

/** One child of `h` and `fill`: none and `false` are skipped, non-nodes become text. */
export type ChildItem = Node | string | number | boolean | null | undefined;
/** A child or a list of children; a list is unfolded one level. */
export type Child = ChildItem | ChildItem[];
export type Children = Child[];

/** Attribute values of `h`: handlers for names starting with "on", a data map for "dataset". */
export type AttrValue =
  | string
  | number
  | boolean
  | null
  | undefined
  | ((event: never) => void)
  | Record<string, string | number | boolean | null | undefined>;
export type Attrs = Record<string, AttrValue>;

function dataKey(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

function appendChild(el: Node, child: ChildItem): void {
  if (child === null || child === undefined || child === false) return;
  if (child instanceof Node) el.appendChild(child);
  else el.appendChild(document.createTextNode(String(child)));
}

function appendChildren(el: Node, children: Children): void {
  for (const child of children) {
    if (Array.isArray(child)) for (const inner of child) appendChild(el, inner);
    else appendChild(el, child);
  }
}

/** Attributes whose value the page loads or follows. */
const ADDRESS_ATTRS = new Set(['href', 'src']);
/** Attributes that would turn a text into a document of its own. */
const REFUSED_ATTRS = new Set(['srcdoc']);
const SAFE_SCHEMES = new Set(['http', 'https', 'blob']);

/**
 * Whether an address may go into `href` or `src`: http, https and blob
 * addresses, relative ones and pictures as data; javascript:, other data,
 * file: and every other scheme are refused. The address is read the way the
 * browser reads it: without surrounding blanks and control characters, and
 * with tabs and line breaks taken out.
 */
export function isSafeAddress(address: string): boolean {
  const plain = address.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(plain)?.[1]?.toLowerCase();
  if (scheme === undefined) {
    // "//host/…" names another host with the page's own scheme, which need not be http
    return !/^[/\\]{2}/.test(plain);
  }
  if (SAFE_SCHEMES.has(scheme)) return true;
  return scheme === 'data' && /^data:image\//i.test(plain);
}

/** Builds an element; strings always become text, never markup. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs?: Attrs | null,
  ...children: Children
): HTMLElementTagNameMap[K];
export function h(tag: string, attrs?: Attrs | null, ...children: Children): HTMLElement;
export function h(tag: string, attrs?: Attrs | null, ...children: Children): HTMLElement {
  const el = document.createElement(tag);
  if (attrs) {
    for (const [name, value] of Object.entries(attrs)) {
      if (value === null || value === undefined || value === false) continue;
      if (/^on/i.test(name)) {
        // a text here would become an inline script, so only operations count
        if (typeof value === 'function') el.addEventListener(name.slice(2), value as EventListener);
      } else if (name === 'class') {
        el.className = String(value);
      } else if (name === 'dataset' && typeof value === 'object') {
        for (const [key, data] of Object.entries(value)) {
          if (data === null || data === undefined) continue;
          el.setAttribute('data-' + dataKey(key), String(data));
        }
      } else if (REFUSED_ATTRS.has(name.toLowerCase())) {
        continue;
      } else if (ADDRESS_ATTRS.has(name.toLowerCase())) {
        const address = value === true ? '' : String(value);
        if (isSafeAddress(address)) el.setAttribute(name, address);
      } else if (value === true) {
        el.setAttribute(name, '');
      } else {
        el.setAttribute(name, String(value));
      }
    }
  }
  appendChildren(el, children);
  return el;
}

/**
 * Makes the element impossible to drag out of the page: for pictures whose
 * address carries the session token, which a drop would hand to whatever
 * it lands on.
 */
export function undraggable<E extends HTMLElement>(el: E): E {
  el.draggable = false;
  el.addEventListener('dragstart', (e) => e.preventDefault());
  return el;
}

/** Replaces all children of the element with the given ones, by the rules of `h`. */
let fieldSeq = 0;

/** The id of a field (given one when it has none), for the `for` of the caption that names it. */
export function fieldId(control: HTMLElement): string {
  if (!control.id) control.id = `field-${++fieldSeq}`;
  return control.id;
}

export function fill<E extends Element>(el: E, ...children: Children): E {
  el.replaceChildren();
  appendChildren(el, children);
  return el;
}

const NEEDS_ESCAPE = /[&<>"']/;

/** The text form of the value, safe to place inside markup. */
export function escapeHtml(value: unknown): string {
  const text = String(value);
  // plain replacements run natively; a callback per character made long hostile texts slow
  if (!NEEDS_ESCAPE.test(text)) return text;
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

// --- pictures ---

export const AVATAR_COLORS = ['#5865f2', '#3ba55c', '#faa61a', '#ed4245', '#eb459e', '#9b59b6', '#1abc9c', '#e67e22'] as const;

/** The letter colour of a name: a 31-based hash over its code points. */
export function avatarColor(name: unknown): string {
  let hash = 0;
  for (const ch of String(name ?? '')) {
    hash = (Math.imul(hash, 31) + ch.codePointAt(0)!) >>> 0;
  }
  return AVATAR_COLORS[hash % AVATAR_COLORS.length]!;
}

function pictureUrl(path: string, file: string): string {
  return `${state.serverUrl}/api/${path}/${encodeURIComponent(file)}`;
}

export function avatarUrl(file: string): string {
  return pictureUrl('avatars', file);
}

export function serverIconUrl(file: string): string {
  return pictureUrl('server-icons', file);
}

export function profileImageUrl(file: string): string {
  return pictureUrl('profile-images', file);
}

function avatarLetter(name: string | null | undefined): string {
  const first = Array.from(name ?? '')[0];
  return first ? first.toUpperCase() : '?';
}

export type AvatarStatus = 'online' | 'idle' | 'dnd' | 'invisible' | 'offline';

export interface AvatarOptions {
  size?: number;
  status?: AvatarStatus | null;
  userId?: Id | null;
  /** Absent: the person's own frame; empty or false: none; an id: that frame. */
  frame?: string | false | null;
  /** The style of a "custom" frame; absent: the person's own. */
  frameStyle?: FrameStyle | null;
}

const SYSTEM_BOT_PICTURE = 'icons/icon-192.png';

/** Makes the overlay of an avatar frame, or none for an id that names no frame. */
export type AvatarFrameBuilder = (frame: string, options: { animate: boolean; style: FrameStyle | null }) => Element | null;

let frameBuilder: AvatarFrameBuilder | null = null;

/** Hands the avatars their frame overlays; start-up does this before the first screen, and until then avatars wear none. */
export function setAvatarFrames(build: AvatarFrameBuilder): void {
  frameBuilder = build;
}

/** A round avatar with its picture or letter, frame and status dot. */
export function avatar(name: string | null | undefined, options: AvatarOptions = {}): HTMLElement {
  const size: number = options.size ?? 32;
  const userId = options.userId ?? null;
  const el = h('div', { class: 'avatar' });
  el.style.width = `${size}px`;
  el.style.height = `${size}px`;
  el.style.fontSize = `${Math.round(size * 0.45)}px`;

  const hidden = userId !== null && decorHidden(userId);
  const file = userId !== null && !hidden ? state.avatars.get(userId) : undefined;
  const showLetter = (): void => {
    el.style.background = avatarColor(name);
    el.prepend(document.createTextNode(avatarLetter(name)));
  };

  if (file) {
    const img = h('img', { class: 'avatar-img', src: avatarUrl(file), alt: '', draggable: 'false' });
    img.addEventListener('error', () => {
      img.remove();
      showLetter();
    }, { once: true });
    el.append(img);
  } else if (userId !== null && userId === state.systemBotId) {
    el.classList.add('bot-avatar', 'system-bot-avatar');
    el.append(h('img', { class: 'avatar-img', src: SYSTEM_BOT_PICTURE, alt: '', draggable: 'false' }));
  } else if (userId !== null && state.bots.has(userId)) {
    el.classList.add('bot-avatar');
    el.append(icon('music', Math.round(size * 0.5)));
  } else {
    showLetter();
  }

  const decor = userId !== null ? state.decor.get(userId) : undefined;
  let frame: string | null = null;
  if (!hidden) {
    if (options.frame !== undefined) frame = options.frame || null;
    else frame = decor?.frame ?? null;
  }
  if (frame && frameBuilder) {
    const style = options.frameStyle !== undefined ? options.frameStyle : (decor?.frameStyle ?? null);
    const overlay = frameBuilder(frame, { animate: size >= 48, style: frame === 'custom' ? style : null });
    if (overlay) {
      el.classList.add('has-frame');
      el.append(overlay);
    }
  }

  if (options.status) el.append(h('span', { class: `status-dot ${options.status}` }));
  return el;
}

/** What `avatar` draws for a user apart from the name and the options, for signatures of kept rows (decorations are replaced, never changed in place). */
export function avatarSig(userId: Id | null | undefined): string {
  if (userId == null) return '';
  const decor = state.decor.get(userId);
  return [
    state.avatars.get(userId) ?? '',
    decorHidden(userId) ? 'h' : '',
    userId === state.systemBotId ? 's' : state.bots.has(userId) ? 'b' : '',
    stamp(decor),
  ].join('|');
}

/** A server's picture, or the first letter of its name. */
export function serverIcon(server: Pick<Server, 'name' | 'icon'>, size = 48): HTMLElement {
  if (server.icon) {
    return h('img', { class: 'server-img', src: serverIconUrl(server.icon), alt: '', width: size, height: size });
  }
  return h('span', { class: 'server-letter' }, (Array.from(server.name ?? '')[0] ?? '').toUpperCase());
}

/** Aliases whose icon has another name; any other alias is the icon name. */
export const ICON_NAMES: Readonly<Record<string, string>> = {
  mic: 'mic',
  micOff: 'micOff',
  headphones: 'headphones',
  deafened: 'headphonesOff',
  cam: 'video',
  screen: 'screen',
  leave: 'leave',
  settings: 'settings',
  home: 'home',
  crown: 'crown',
  voice: 'volume',
  friends: 'users',
};

const ICON_SIZE = 18;

/** Reading an alias gives a fresh 18 px icon element each time. */
export const ICONS: Readonly<Record<string, SVGSVGElement>> = new Proxy({} as Record<string, SVGSVGElement>, {
  get(_target, alias) {
    if (typeof alias !== 'string') return undefined;
    return icon(Object.hasOwn(ICON_NAMES, alias) ? ICON_NAMES[alias]! : alias, ICON_SIZE);
  },
});
