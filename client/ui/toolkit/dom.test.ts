/*
 * Checks the element builder `h` and the helpers for filling elements, escaping text, drawing
 * avatars and server icons, opening links and placing popups. The picture helpers read the shared
 * `state`, so it is refilled before each test, and a test then adds the avatar, decoration or bot
 * it needs. Elements put into the document are removed after each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { zorv } from '../../core/env';
import { setDecorHidden } from '../../core/lookups';
import { load } from '../../core/settings';
import { state } from '../../core/state';
import type { Decor } from '../../core/types';
import { frameElement } from '../profile/frames';
import {
  AVATAR_COLORS, ICONS, avatar, avatarColor, avatarUrl, escapeHtml, fill, h, openLink, popupRoot, profileImageUrl, serverIcon, serverIconUrl, setAvatarFrames,
} from './dom';

const ME = 1;
const BOB = 2;
const SYSTEM_BOT = 99;

/**
 * Fills the fields a test does not name with null, so each case states only the decoration it is
 * about.
 */
function decor(fields: Partial<Decor>): Decor {
  return { frame: null, panel: null, name: null, ...fields };
}

// the avatars wear the profile's frames, as start-up wires them
beforeAll(() => setAvatarFrames(frameElement));

beforeEach(async () => {
  // Storage is emptied before the settings are loaded, so `load` finds nothing there that an
  // earlier test has left.
  localStorage.clear();
  await load();
  // The maps and the set are new for each test, so a test may write into them without cleaning up.
  Object.assign(state, {
    serverUrl: 'https://chat.example.test',
    me: { id: ME, username: 'ann' },
    avatars: new Map(),
    decor: new Map(),
    bots: new Set([SYSTEM_BOT]),
    systemBotId: SYSTEM_BOT,
  });
});

afterEach(() => {
  document.body.replaceChildren();
});

describe('h', () => {
  // Each row gives a label, the attributes passed, the attribute looked up and its expected value.
  // Null means the attribute is absent, which differs from an empty text: `title: ''` is set,
  // `title: null` is not.
  it.each([
    ['false is skipped', { title: false }, 'title', null],
    ['none is skipped', { title: null }, 'title', null],
    ['undefined is skipped', { title: undefined }, 'title', null],
    ['an empty text is set empty', { title: '' }, 'title', ''],
    ['true is set present and empty', { hidden: true }, 'hidden', ''],
    ['a number becomes its text', { tabindex: 0 }, 'tabindex', '0'],
    ['a text is set as written', { 'aria-label': 'Close <x>' }, 'aria-label', 'Close <x>'],
    ['class sets the whole list', { class: 'btn primary' }, 'class', 'btn primary'],
    ['a dataset entry becomes a data attribute', { dataset: { user: 7 } }, 'data-user', '7'],
    ['a capital in a dataset name becomes a hyphen', { dataset: { channelId: 'x' } }, 'data-channel-id', 'x'],
    ['a text on an "on" name sets no inline handler', { onclick: 'alert(1)' }, 'onclick', null],
    ['a text on an "ON" name sets no inline handler', { ONERROR: 'alert(1)' }, 'onerror', null],
  ])('attribute: %s', (_label, attrs, name, value) => {
    expect(h('div', attrs).getAttribute(name)).toBe(value);
  });

  it.each([
    ['onclick', 'click'],
    ['onmousedown', 'mousedown'],
    ['oncontextmenu', 'contextmenu'],
  ])('%s handles the %s event and sets no attribute', (name, event) => {
    // The function must be attached as a listener: one dispatched event calls it once, and no
    // attribute of that name appears.
    const handler = vi.fn();
    const el = h('button', { [name]: handler });
    el.dispatchEvent(new Event(event));
    expect(handler).toHaveBeenCalledTimes(1);
    expect(el.hasAttribute(name)).toBe(false);
  });

  it('skips a dataset entry that is none', () => {
    // Only null and undefined are skipped; zero is a value and gives `data-c`.
    const el = h('div', { dataset: { a: null, b: undefined, c: 0 } });
    expect(el.getAttributeNames()).toEqual(['data-c']);
  });

  it('applies attributes in the order of the map', () => {
    expect(h('div', { id: 'a', class: 'b', role: 'c' }).getAttributeNames()).toEqual(['id', 'class', 'role']);
  });

  // The last column counts child nodes, which shows that neighbouring texts are not merged: 'x',
  // ['a', 'b'], 'y' and an empty list give four nodes reading "xaby".
  it.each([
    ['a zero', [0], '0', 1],
    ['true', [true], 'true', 1],
    ['none and false', [null, undefined, false], '', 0],
    ['a text with markup', ['<b>bold</b> & co'], '<b>bold</b> & co', 1],
    ['a list, unfolded', [['a', 1, null]], 'a1', 2],
    ['lists among other children', ['x', ['a', 'b'], 'y', []], 'xaby', 4],
    ['several children in order', ['x', 2, 'y'], 'x2y', 3],
  ])('child: %s', (_label, children, text, count) => {
    const el = h('div', null, ...(children as []));
    expect(el.textContent).toBe(text);
    expect(el.childNodes.length).toBe(count);
  });

  it('shows markup characters literally and builds no element from them', () => {
    const el = h('p', {}, '<img src=x onerror=alert(1)>');
    expect(el.children.length).toBe(0);
    expect(el.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('appends elements and text nodes unchanged', () => {
    // `toBe` compares identity: the very nodes passed in must be placed, not copies, or listeners
    // and references held by the caller would be lost.
    const span = h('span');
    const text = document.createTextNode('t');
    const el = h('div', null, span, text);
    expect(el.firstChild).toBe(span);
    expect(el.lastChild).toBe(text);
  });
});

describe('h with addresses', () => {
  // Accepted addresses must be set exactly as written. `getAttribute` returns that text, while the
  // `src` property would give the resolved address.
  it.each([
    ['an https address', 'https://chat.example.test/api/avatars/a.png'],
    ['an http address on the loopback', 'http://127.0.0.1:3000/api/server-icons/s.webp'],
    ['a scheme in capitals', 'HTTPS://chat.example.test/'],
    ['a blob preview', 'blob:http://127.0.0.1:3000/6c1c2a3e-9d1f-4a55-8f1e-0d8c5e3a1b2c'],
    ['a page file', 'icons/icon-192.png'],
    ['a path from the root', '/app/img/astronaut.svg'],
    ['a file beside the page', './img/a.svg'],
    ['a fragment', '#'],
    ['a query', '?tab=roles'],
    ['a picture as data', 'data:image/png;base64,iVBORw0KGgo='],
    ['a picture as data, in capitals', 'DATA:IMAGE/WEBP;base64,UklGRg=='],
    ['a relative path holding a colon later on', 'files/a:b.png'],
  ])('src and href keep %s', (_label, address) => {
    expect(h('img', { src: address }).getAttribute('src')).toBe(address);
    expect(h('a', { href: address }).getAttribute('href')).toBe(address);
  });

  // Browsers ignore blanks and control characters before an address and remove tabs and line
  // breaks inside it, so "java\tscript:" still means a script address. They also read backslashes
  // as slashes in web addresses, which makes the last row name another host.
  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a script address in mixed case', 'JaVaScRiPt:alert(1)'],
    ['a script address after blanks', '  javascript:alert(1)'],
    ['a script address after control characters', '\u0001\u0010javascript:alert(1)'],
    ['a script address split by a tab', 'java\tscript:alert(1)'],
    ['a script address split by a line break', 'java\nscript:alert(1)'],
    ['a page as data', 'data:text/html,<script>alert(1)</script>'],
    ['a page as data, base64', 'data:text/html;base64,PHNjcmlwdD4='],
    ['a script as data', 'data:application/javascript,alert(1)'],
    ['data without a type', 'data:,hello'],
    ['a vbscript address', 'vbscript:msgbox(1)'],
    ['a local file', 'file:///etc/passwd'],
    ['another scheme', 'ftp://example.test/x'],
    ['a host without a scheme', '//evil.example.test/x.png'],
    ['a host without a scheme, backslashes', '\\\\evil.example.test/x.png'],
  ])('src and href drop %s', (_label, address) => {
    expect(h('img', { src: address }).hasAttribute('src')).toBe(false);
    expect(h('a', { href: address }).hasAttribute('href')).toBe(false);
    // Attribute names in HTML ignore case, so a name in capitals must meet the same check.
    expect(h('iframe', { SRC: address }).hasAttribute('src')).toBe(false);
  });

  it('keeps the other attributes of an element whose address was dropped', () => {
    // Only the refused attribute is left out; the element, its text and its other attributes are
    // still made.
    const link = h('a', { href: 'javascript:alert(1)', class: 'login-link', title: 'x' }, 'text');
    expect(link.getAttributeNames()).toEqual(['class', 'title']);
    expect(link.textContent).toBe('text');
  });

  // `srcdoc` holds a whole page as markup, so it is refused whatever its content, even when empty.
  it.each(['<p>hello</p>', '', 'about:blank'])('refuses srcdoc %j in any case', (doc) => {
    expect(h('iframe', { srcdoc: doc }).hasAttribute('srcdoc')).toBe(false);
    expect(h('iframe', { SrcDoc: doc }).hasAttribute('srcdoc')).toBe(false);
  });

  it('gives a number its text form and checks it like any address', () => {
    expect(h('img', { src: 5 }).getAttribute('src')).toBe('5');
  });
});

describe('fill', () => {
  it('replaces the children by the rules of h and returns the element', () => {
    // Both old children must go. Of the new ones, false and null add nothing, which leaves the
    // list item and the text "0": two nodes.
    const el = h('ul', null, h('li', null, 'old'), 'old text');
    const item = h('li', null, 'new');
    expect(fill(el, [item, false], 0, null)).toBe(el);
    expect(el.childNodes.length).toBe(2);
    expect(el.firstChild).toBe(item);
    expect(el.textContent).toBe('new0');
  });

  it('with no children empties the element', () => {
    expect(fill(h('div', null, 'x')).childNodes.length).toBe(0);
  });
});

describe('escapeHtml', () => {
  it('replaces the five characters in order', () => {
    // Each character must be escaped exactly once. Were the ampersand replaced after the others,
    // "&lt;" would turn into "&amp;lt;".
    expect(escapeHtml(`&<>"'`)).toBe('&amp;&lt;&gt;&quot;&#39;');
  });

  it.each(['Привет, мир', 'こんにちは', 'a 😀 b', '&amp already?', ''])('leaves other characters of %j alone', (text) => {
    // Undoing only the ampersand must give the text back. "&amp already?" is escaped to "&amp;amp
    // already?", since an ampersand is replaced even where it seems to begin an entity.
    const escaped = escapeHtml(text);
    expect(escaped.replace(/&amp;/g, '&')).toBe(text);
  });

  it('escapes the text form of other values', () => {
    expect(escapeHtml(5)).toBe('5');
    expect(escapeHtml(null)).toBe('null');
  });

  it('gives text the markup parser reads back unchanged', () => {
    // Holds both kinds of quotes and an entity already written out. It has to survive as element
    // content and inside a quoted attribute, where a bare double quote would end the value.
    const text = `<a href="x" title='y'>&amp;</a>`;
    const box = document.createElement('div');
    box.innerHTML = `<span title="${escapeHtml(text)}">${escapeHtml(text)}</span>`;
    expect(box.firstElementChild!.textContent).toBe(text);
    expect(box.firstElementChild!.getAttribute('title')).toBe(text);
  });
});

describe('avatarColor', () => {
  // The hash is multiplied by 31 and the next code point added; the remainder by 8 picks the
  // colour. "a" is 97, remainder 1; "abc" is 96354, remainder 2; an empty name stays at 0.
  it.each([
    ['abc', '#faa61a'],
    ['', '#5865f2'],
    ['a', '#3ba55c'],
  ])('of %j is %s', (name, color) => {
    expect(avatarColor(name)).toBe(color);
  });

  it('walks code points, not UTF-16 units', () => {
    // 😀 is U+1F600; hash of two code points, not of the three units
    const hash = ((0x1f600 * 31 + 'x'.codePointAt(0)!) >>> 0) % 8;
    expect(avatarColor('😀x')).toBe(AVATAR_COLORS[hash]);
    const byUnits = (((0xd83d * 31 + 0xde00) * 31 + 0x78) >>> 0) % 8;
    // Guards the test itself: if both ways gave the same colour, the check above would prove
    // nothing.
    expect(hash).not.toBe(byUnits);
  });

  it('keeps the hash in 32 bits for long names', () => {
    const name = 'a'.repeat(200);
    let hash = 0;
    // An exact reference, with 97 for "a", reduced to 32 bits at each step. Left to grow as an
    // ordinary number, the hash would pass 2^53 and lose the low bits that choose the colour.
    for (let i = 0; i < name.length; i++) hash = Number((BigInt(hash) * 31n + 97n) % 2n ** 32n);
    expect(avatarColor(name)).toBe(AVATAR_COLORS[hash % 8]);
  });
});

describe('picture addresses', () => {
  // The file name must stay one path segment, so a slash, a question mark or a hash in it is
  // encoded and cannot start a new segment, a query or a fragment.
  it.each([
    [avatarUrl, 'a b/c.png', 'https://chat.example.test/api/avatars/a%20b%2Fc.png'],
    [serverIconUrl, 'i.webp', 'https://chat.example.test/api/server-icons/i.webp'],
    [profileImageUrl, '?x#y', 'https://chat.example.test/api/profile-images/%3Fx%23y'],
  ])('%o of %j', (fn, file, url) => {
    expect(fn(file)).toBe(url);
  });
});

describe('avatar', () => {
  const frameOf = (el: HTMLElement) => el.querySelector('.avatar-frame');

  it('draws the letter on its colour at the default size', () => {
    // Without a size the avatar is 32 px. The letter sizes checked here and below fit 0.45 of the
    // size, rounded: 14.4 gives 14, and 21 px gives 9.45, so 9.
    const el = avatar('bob');
    expect(el.className).toBe('avatar');
    expect(el.style.width).toBe('32px');
    expect(el.style.height).toBe('32px');
    expect(el.style.fontSize).toBe('14px');
    expect(el.textContent).toBe('B');
    // The expected colour goes through a style as well, so both sides have the same notation
    // whichever form the DOM uses.
    expect(el.style.background).toContain(hexToRgbOrHex(avatarColor('bob')));
  });

  // The letter is the first whole code point in upper case, so an emoji is not split into half a
  // surrogate pair. A missing or empty name gives a question mark.
  it.each([
    [null, '?'],
    ['', '?'],
    ['élan', 'É'],
    ['😀smile', '😀'],
  ])('the letter of %j is %j', (name, letter) => {
    expect(avatar(name).textContent).toBe(letter);
  });

  it('rounds the letter size', () => {
    expect(avatar('x', { size: 40 }).style.fontSize).toBe('18px');
    expect(avatar('x', { size: 21 }).style.fontSize).toBe('9px');
  });

  it('shows the picture of a person who has one', () => {
    // The map holds file names by user id; the avatar turns the name into an address on the chat
    // server.
    state.avatars.set(BOB, 'bob.png');
    const el = avatar('bob', { userId: BOB });
    const img = el.querySelector('img')!;
    expect(img.className).toBe('avatar-img');
    expect(img.getAttribute('src')).toBe(avatarUrl('bob.png'));
    expect(img.getAttribute('alt')).toBe('');
    expect(img.getAttribute('draggable')).toBe('false');
    expect(el.textContent).toBe('');
  });

  it('falls back to the coloured letter, put first, when the picture fails', () => {
    state.avatars.set(BOB, 'bob.png');
    state.decor.set(BOB, decor({ frame: 'neon' }));
    const el = avatar('bob', { userId: BOB, status: 'online' });
    // The failure is set off by hand, so the test does not wait for a real request.
    el.querySelector('img')!.dispatchEvent(new Event('error'));
    expect(el.querySelector('img')).toBeNull();
    // The letter takes the place of the picture at the front. Appended at the end, it would come
    // after the frame and the status dot.
    expect(el.firstChild?.nodeType).toBe(Node.TEXT_NODE);
    expect(el.firstChild?.textContent).toBe('B');
    expect(el.style.background).not.toBe('');
    expect(el.lastElementChild?.className).toBe('status-dot online');
  });

  it('shows the letter and no frame for a person whose decoration I hid', () => {
    state.avatars.set(BOB, 'bob.png');
    state.decor.set(BOB, decor({ frame: 'neon' }));
    // Hiding a person's decoration covers the uploaded picture too, not only the frame, so both
    // are set up beforehand.
    setDecorHidden(BOB, true);
    const el = avatar('bob', { userId: BOB });
    expect(el.querySelector('img')).toBeNull();
    expect(el.textContent).toBe('B');
    expect(frameOf(el)).toBeNull();
    expect(el.classList.contains('has-frame')).toBe(false);
  });

  it('draws the service bot with the application icon', () => {
    const el = avatar('Zorvaline', { userId: SYSTEM_BOT });
    expect(el.classList.contains('bot-avatar')).toBe(true);
    expect(el.classList.contains('system-bot-avatar')).toBe(true);
    // This picture is a file of the page itself, not an address on the chat server.
    expect(el.querySelector('img.avatar-img')?.getAttribute('src')).toBe('icons/icon-192.png');
  });

  // An absent `frame` means the person's own one is looked up, while an empty text or false means
  // none at all. `as const` keeps false a literal type instead of widening it to boolean.
  it.each([
    ['the own frame when none is given', {}, 'frame-neon'],
    ['no frame when given empty', { frame: '' }, null],
    ['no frame when given false', { frame: false as const }, null],
    ['the given frame over the own one', { frame: 'fire' }, 'frame-fire'],
  ])('shows %s', (_label, options, frameClass) => {
    state.decor.set(BOB, decor({ frame: 'neon' }));
    const el = avatar('bob', { userId: BOB, ...options });
    expect(el.classList.contains('has-frame')).toBe(frameClass !== null);
    if (frameClass) expect(frameOf(el)?.classList.contains(frameClass)).toBe(true);
    else expect(frameOf(el)).toBeNull();
  });

  it('shows a given frame without a user id', () => {
    // The first avatar has its frame from the options; the second has neither an option nor a user
    // to look up.
    expect(frameOf(avatar('x', { frame: 'neon' }))).not.toBeNull();
    expect(frameOf(avatar('x'))).toBeNull();
  });

  // The limit is 48 px: a frame moves from that size on and is still below it.
  it.each([
    [47, true],
    [48, false],
  ])('a frame at %i px is still: %s', (size, still) => {
    const el = avatar('x', { size, frame: 'neon' });
    expect(frameOf(el)?.classList.contains('still')).toBe(still);
  });

  it('puts picture, frame and status dot in that order', () => {
    state.avatars.set(BOB, 'bob.png');
    // The size of 48 matters: a smaller avatar would add `still` to the frame's class, and the
    // exact class texts below would not match.
    const el = avatar('bob', { userId: BOB, size: 48, frame: 'neon', status: 'dnd' });
    expect(Array.from(el.children, (c) => c.getAttribute('class'))).toEqual(['avatar-img', 'avatar-frame frame-neon', 'status-dot dnd']);
  });

  it('adds no status dot without a status', () => {
    expect(avatar('x').querySelector('.status-dot')).toBeNull();
  });
});

/** happy-dom keeps colours as written; a browser turns them into rgb(). */
function hexToRgbOrHex(hex: string): string {
  const el = document.createElement('div');
  el.style.background = hex;
  return el.style.background;
}

describe('serverIcon', () => {
  it('shows the icon picture at the size', () => {
    const el = serverIcon({ name: 'alpha', icon: 'a.png' }, 40);
    expect(el.className).toBe('server-img');
    expect(el.getAttribute('src')).toBe(serverIconUrl('a.png'));
    expect(el.getAttribute('width')).toBe('40');
    expect(el.getAttribute('height')).toBe('40');
  });

  // An empty text and null both mean that there is no icon. The letter is put in upper case beyond
  // Latin too.
  it.each([
    ['', 'alpha', 'A'],
    [null, 'ёлка', 'Ё'],
  ])('with icon %j shows the first letter of %j', (icon, name, letter) => {
    const el = serverIcon({ name, icon });
    expect(el.className).toBe('server-letter');
    expect(el.textContent).toBe(letter);
  });
});

describe('openLink', () => {
  it.each([
    ['https://example.test/a?b', true],
    ['HTTP://example.test/', true],
    ['ftp://example.test/file', false],
    ['javascript:alert(1)', false],
    ['mailto:x@example.test', false],
    ['http:example.test', false],
    ['/relative/path', false],
    ['', false],
  ])('%j opens outside: %s', (address, opens) => {
    // Replaced by an empty function, so nothing is really opened and only the calls are counted.
    const open = vi.spyOn(zorv, 'openExternal').mockImplementation(() => {});
    openLink(address);
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
  });
});

describe('popupRoot', () => {
  it('is the menu layer outside full screen', () => {
    const root = h('div', { id: 'menu-root' });
    document.body.append(root);
    expect(popupRoot()).toBe(root);
  });

  it('is the element shown full screen while there is one', () => {
    document.body.append(h('div', { id: 'menu-root' }));
    // In full screen the browser shows only that element and what is inside it, so a menu left in
    // the usual layer would not be seen.
    const stage = h('div', { class: 'stage' });
    document.body.append(stage);
    // An own property on `document` hides the inherited one. It must be configurable, or the
    // `delete` below could not remove it.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => stage });
    try {
      expect(popupRoot()).toBe(stage);
    } finally {
      // Runs even when the check fails, so later tests do not find a full-screen element.
      delete (document as { fullscreenElement?: unknown }).fullscreenElement;
    }
  });
});

describe('ICONS', () => {
  // The first four names are aliases whose icon class differs from the name; the last two show
  // that an icon's own name works as well.
  it.each([
    ['deafened', 'ico-headphonesOff'],
    ['cam', 'ico-video'],
    ['voice', 'ico-volume'],
    ['friends', 'ico-users'],
    ['mic', 'ico-mic'],
    ['phone', 'ico-phone'],
  ])('%s draws %s at 18 px', (alias, cls) => {
    const el = ICONS[alias]!;
    expect(el.classList.contains(cls)).toBe(true);
    expect(el.getAttribute('width')).toBe('18');
  });

  it('gives a fresh element on every read', () => {
    // A DOM node has one place in the document, so a shared icon would vanish from its first place
    // when inserted in a second.
    expect(ICONS.mic).not.toBe(ICONS.mic);
  });
});

describe('music bot avatar', () => {
  it('shows the music icon at half the size', () => {
    // Any bot id other than the service bot's gets the music icon.
    state.bots.add(7);
    const el = avatar('DJ', { userId: 7, size: 45 });
    expect(el.classList.contains('bot-avatar')).toBe(true);
    expect(el.classList.contains('system-bot-avatar')).toBe(false);
    const art = el.querySelector('svg.ico-music');
    // Half of 45 is 22.5, rounded up to 23.
    expect(art?.getAttribute('width')).toBe('23');
    expect(el.textContent).toBe('');
  });
});
