// The element builder and page helpers every screen uses.

import { zorv } from '../core/env';
import { state } from '../core/state';
import type { Server } from '../core/types';
import { mentionsMeByToken, mentionsUser } from './mentions';

/** Opens an http or https address outside the page; anything else is ignored. */
export function openLink(address: string): void {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return;
  zorv.openExternal(url.href);
}

/** Whether the text pings me: a token of me, of my roles or of everyone, or my name typed after an at sign. */
export function mentionsMe(text: string, server?: Server | null): boolean {
  if (mentionsMeByToken(text, server)) return true;
  const me = state.me;
  return !!me && mentionsUser(text, me.username);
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
  | ((event: any) => void)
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
      if (name.startsWith('on') && typeof value === 'function') {
        el.addEventListener(name.slice(2), value as EventListener);
      } else if (name === 'class') {
        el.className = String(value);
      } else if (name === 'dataset' && typeof value === 'object') {
        for (const [key, data] of Object.entries(value)) {
          if (data === null || data === undefined) continue;
          el.setAttribute('data-' + dataKey(key), String(data));
        }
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

/** Replaces all children of the element with the given ones, by the rules of `h`. */
export function fill<E extends Element>(el: E, ...children: Children): E {
  el.replaceChildren();
  appendChildren(el, children);
  return el;
}
