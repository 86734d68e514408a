// A page of the toolkit for development and tests, not linked from the
// client: every icon in every drawing style, the toast kinds, a context menu,
// an action sheet, a modal window and a bottom sheet; every nick effect and
// font, role colours, every badge shape, glyph and mark, and role symbols.

import './core/bundled-dictionary';
import './styles/every.css';
import './styles/gallery.css';
import { h } from './ui/toolkit/dom';
import { icon, PATHS } from './ui/toolkit/icons';
import { menuButton, showContextMenu } from './ui/toolkit/menu';
import type { MenuEntry } from './ui/toolkit/menu-types';
import { confirmDialog, openModal } from './ui/toolkit/modal';
import { settingsSearch, type SearchGroup } from './ui/settings/settings-search';
import { roleColorEditor } from './ui/admin/role-color';
import { toast } from './ui/toolkit/toast';
import { activityCard, activityLine } from './core/activity';
import { state } from './core/state';
import { buildAndroidSettings } from './ui/settings/android-settings';
import { t } from './core/i18n';
import type * as BadgeArt from './ui/people/badge-art';
import { badgeEl, loadBadgeArt, userBadges } from './ui/people/badges';
import { NICK_EFFECTS, NICK_FONTS, nickSpan } from './ui/people/nick';
import { roleIconEl } from './ui/people/role-icon';
import { openImagePosEditor } from './ui/profile/image-pos-opener';
import { avatar, setAvatarFrames } from './ui/toolkit/dom';
import { FRAME_IDS, frameElement, loadFrameDrawings } from './ui/profile/frames';
import { fxClockStats, startFxClock } from './ui/scenes/fx-clock';
import { set as setSetting } from './core/settings';
import { CUSTOM_EFFECTS, CUSTOM_SHAPES, frameName } from './ui/profile/frame-names';

// the avatars wear the profile's frames, as on the client page
setAvatarFrames(frameElement);

/**
 * One gallery section is built per entry, in this order. null stands for the plain drawing and is
 * a real entry, so the list gives five sections.
 */
const STYLES: readonly (string | null)[] = [null, 'pixel', 'pencil', 'italic', 'anime'];

/**
 * Draws each name in PATHS once at 24 px, so a new icon shows up here without any change to this
 * page. The null style goes to icon() as it is, while the heading and data-art say "plain" for it,
 * which lets a selector reach that section like the others.
 */
function iconGrid(style: string | null): HTMLElement {
  return h('section', { class: 'gallery-section', dataset: { art: style ?? 'plain' } }, [
    h('h2', {}, style ?? 'plain'),
    h(
      'div',
      { class: 'gallery-icons' },
      Object.keys(PATHS).map((name) => h('figure', { class: 'gallery-icon', 'data-tip': name }, [icon(name, 24, { art: style }), h('figcaption', {}, name)])),
    ),
  ]);
}

/**
 * Builds a new array on each call with one or more entries of each sort used here: title, plain
 * action, separator, radio, range and danger. All handlers do nothing, and the checked flags and
 * the value 80 are constants, so reopening the menu starts from the same picture. The range label
 * is a function of the value: 80 reads "Volume 80%", and a step of 5 moves it to 75 or 85.
 */
export function sampleMenu(): MenuEntry[] {
  return [
    { type: 'title', label: 'Nova' },
    { label: 'Profile', icon: 'users', onClick: () => {} },
    { label: 'Mark as read', icon: 'check', onClick: () => {} },
    { type: 'separator' },
    { label: 'Online', dot: 'online', checked: true, radio: true, onClick: () => {} },
    { label: 'Do not disturb', dot: 'dnd', checked: false, radio: true, onClick: () => {} },
    { type: 'range', label: (v) => `Volume ${v}%`, value: 80, min: 0, max: 200, step: 5, onInput: () => {} },
    { type: 'separator' },
    { label: 'Delete the conversation for me', icon: 'trash', danger: true, onClick: () => {} },
  ];
}

/**
 * Builds the content anew for each opening, so no element is shared between two windows. The two
 * buttons inside have no listeners and only show their looks. It takes no parameters, which lets
 * it serve both as a click listener and as a direct call through zorvGallery.
 */
export function openSampleWindow(): void {
  openModal(
    h('div', { class: 'gallery-window' }, [
      h('h3', {}, 'Window title'),
      h('p', {}, 'A modal window: Escape or a press beside it closes it; on a phone it is a bottom sheet that a swipe down closes.'),
      h('div', { class: 'gallery-row' }, [h('button', { class: 'btn', type: 'button' }, 'Primary'), h('button', { class: 'btn btn-secondary', type: 'button' }, 'Secondary')]),
    ]),
  );
}

/**
 * Builds the openers and wires each to the toolkit function it demonstrates. The fixed ids and the
 * data-toast values give a script a stable way to find a button without reading its caption.
 */
function controls(): HTMLElement {
  const menuOpener = menuButton(h('button', { class: 'btn btn-secondary', type: 'button', id: 'gallery-menu' }, 'Context menu'));
  // The menu is placed by the click's viewport coordinates, not by the button's own box. The
  // entries are built at click time, so each opening gets its own.
  menuOpener.addEventListener('click', (e) => showContextMenu(e.clientX, e.clientY, sampleMenu()));
  const windowButton = h('button', { class: 'btn btn-secondary', type: 'button', id: 'gallery-window' }, 'Modal window');
  windowButton.addEventListener('click', openSampleWindow);
  const confirmButton = h('button', { class: 'btn btn-secondary', type: 'button', id: 'gallery-confirm' }, 'Confirm dialog');
  // void drops the result on purpose: nothing here depends on the answer, so confirming removes
  // nothing.
  confirmButton.addEventListener('click', () => void confirmDialog({ title: 'Remove the account?', text: 'You will need the password again.', danger: true }));
  // "as const" keeps the kinds as the literals info, success and error. Without it they would
  // widen to string and the kind given to toast() would lose its exact type.
  const toastButtons = (['info', 'success', 'error'] as const).map((kind) => {
    const b = h('button', { class: 'btn btn-secondary', type: 'button', dataset: { toast: kind } }, `Toast: ${kind}`);
    b.addEventListener('click', () => toast(`A ${kind} notice`, kind));
    return b;
  });
  return h('section', { class: 'gallery-section' }, [h('h2', {}, 'Windows, menus and toasts'), h('div', { class: 'gallery-row' }, [menuOpener, windowButton, confirmButton, ...toastButtons])]);
}

// A pretend settings layout: two sections, one shown at a time, and the search box above them.
function searchSample(): HTMLElement {
  const field = (label: string, hint: string) =>
    h('div', { class: 'field' }, h('label', { class: 'field-label' }, label), h('input', { class: 'input', type: 'text' }), h('div', { class: 'field-hint' }, hint));
  const checkbox = (label: string) => h('label', { class: 'checkbox' }, h('input', { type: 'checkbox' }), h('span', {}, label));
  // Both sections stay in the page all the time and only the hidden flag tells them apart. The
  // second starts hidden, so exactly one is visible before the first search.
  const sections = [
    h('div', { class: 'gallery-settings-section' }, h('h3', {}, 'Voice'), field('Input volume', 'How loud others hear you'), checkbox('Noise suppression'), checkbox('Sound on joining a channel')),
    h('div', { class: 'gallery-settings-section', hidden: true }, h('h3', {}, 'Profile'), field('Display name', 'The name others see'), field('About me', 'A few words about yourself')),
  ];
  // Turns each section into a search group. The label is read from the section's own h3, so
  // heading and group name cannot drift apart, and root hands out the live element rather than a
  // copy.
  const groups: SearchGroup[] = sections.map((section) => ({
    label: section.querySelector('h3')?.textContent ?? '',
    root: () => section,
    open: () => {
      // Walks over both sections and compares by identity, so one assignment both hides and shows.
      // Opening Profile sets hidden to true on Voice and to false on Profile, and opening the
      // section already shown changes nothing.
      for (const other of sections) other.hidden = other !== section;
    },
  }));
  // The search gets a function instead of the array. Here it returns the same groups each time,
  // since the sections never change.
  const search = settingsSearch(() => groups);
  return h('section', { class: 'gallery-section', id: 'gallery-search' }, [h('h2', {}, 'Settings search'), h('div', { class: 'gallery-settings' }, search.el, ...sections)]);
}

// Without a #gallery element the optional call skips the append and its arguments too, so none of
// these sections is even built. The later appends work the same way, and their order in this
// module is the order on the page.
document.getElementById('gallery')?.append(h('h1', {}, 'Toolkit gallery'), controls(), searchSample(), ...STYLES.map(iconGrid));
// a sample role in two colours, once editable and once only shown
function roleColors(): HTMLElement {
  // The editable sample has both colours set. The read-only one below is a separate object that
  // overrides all four fields, with color2 null for a role of a single colour, so editing the
  // first cannot alter the second.
  const role = { id: 1, name: 'Moderators', color: '#f97316', color2: '#a855f7' };
  return h('section', { class: 'gallery-section', id: 'gallery-role-color' }, [h('h2', {}, 'Role colours'), roleColorEditor(role, true), h('h2', {}, 'Read only'), roleColorEditor({ ...role, id: 2, name: 'Members', color: '#123456', color2: null }, false)]);
}
document.getElementById('gallery')?.append(roleColors());

// an activity card and line of a sample person, and the Android app's background block
function activitySamples(): HTMLElement {
  // The card and line builders receive only this id, so what they show has to be in
  // state.activities under it before they are called.
  const sample = 424242;
  // The start lies 75 minutes back, so the elapsed time at this moment is 1 h 15 min.
  state.activities.set(sample, { type: 'listening', name: 'Spotify', details: 'A band with a rather long name — A song with an even longer title', since: Date.now() - 75 * 60_000 });
  const card = activityCard(sample);
  const line = activityLine(sample);
  // Replaces the listening entry under the same id. The first card and the line must therefore be
  // built before this point, and the game card after it. This second entry stays in the shared
  // state when the function returns.
  state.activities.set(sample, { type: 'playing', name: 'Counter-Strike 2', since: Date.now() - 20_000 });
  const game = activityCard(sample);
  // Feeds the block fixed values, with both permissions off and background work on, and callbacks
  // that do nothing. It can thus be drawn in an ordinary browser, and pressing its controls
  // reaches no app.
  const phone = buildAndroidSettings({
    state: { notifications: false, battery: false },
    background: true,
    setBackground: () => {},
    openNotificationSettings: () => {},
    requestBatteryExemption: () => {},
  });
  return h('section', { class: 'gallery-section', id: 'gallery-activity' }, [h('h2', {}, 'Activity'), h('div', { class: 'gallery-activity' }, card, game, line), h('h2', {}, 'Android background block'), phone]);
}
document.getElementById('gallery')?.append(activitySamples());

// nick effects and fonts on the dark and the light theme, role colours, badges and role symbols
const GALLERY_BOT = -1;
/**
 * Negative like the other bot id, so neither can meet the positive sample id used for the
 * activities.
 */
const GALLERY_MUSIC_BOT = -2;
/** The nick and badge samples, with the badges' drawing tables (loaded as the page's badges load them). */
function nicksAndBadges({ GLYPHS, SHAPES }: typeof BadgeArt): HTMLElement {
  // These two writes go to the shared state and must come before the marks row, which passes
  // little more than the ids. Both ids are listed as bots, but only the first is the system bot,
  // so the two marks can differ. The new Set replaces whatever bots were there.
  state.systemBotId = GALLERY_BOT;
  state.bots = new Set([GALLERY_BOT, GALLERY_MUSIC_BOT]);
  // Wraps samples in a figure with a caption. Null is allowed among the items and is passed on to
  // h().
  const tile = (caption: string, ...items: (Node | null)[]) =>
    h('figure', { class: 'gallery-nick' }, h('div', { class: 'gallery-nick-sample' }, items), h('figcaption', {}, caption));
  // data-theme sits on the wrapper, so both themes can stand on one page whatever theme the page
  // has. Each tile sets either an effect or a colour, never both: the entry without an effect id
  // gets a null style and the purple role colour instead. The sample nick mixes Latin and
  // Cyrillic, so both scripts are seen under each effect.
  const effects = (theme: 'dark' | 'light') =>
    h('div', { class: 'gallery-nicks', 'data-theme': theme, dataset: { nicks: theme } },
      NICK_EFFECTS.map((e) => tile(t(e.label), nickSpan(null, 'Nova Звезда', { style: e.id ? { effect: e.id } : null, color: e.id ? null : '#a855f7' }))));
  // The entry without a font id gets a null style, that is, the default font. Digits are added to
  // the sample, as a font may draw them differently.
  const fonts = h('div', { class: 'gallery-nicks', dataset: { fonts: '' } },
    NICK_FONTS.map((f) => tile(t(f.label), nickSpan(null, 'Nova Звезда 42', { style: f.id ? { font: f.id } : null }))));
  // Here the colours mostly sit inside style, as part of the nick's own look. The "font in role
  // colour" tile passes its colour beside style instead, which is the way a role's colour arrives.
  // The last tile is wrapped in a box of its own class for the cut.
  const combos = h('div', { class: 'gallery-nicks' }, [
    tile('neon + pixel', nickSpan(null, 'Пиксель Neon', { style: { effect: 'neon', color: '#22d3ee', font: 'pixel' } })),
    tile('gradient + script', nickSpan(null, 'Каллиграфия', { style: { effect: 'gradient', color: '#f97316', color2: '#a855f7', font: 'script' } })),
    tile('font in role colour', nickSpan(null, 'Role font', { style: { font: 'wide' }, color: '#22c55e' })),
    tile('cut with ellipsis', h('div', { class: 'gallery-nick-cut' }, nickSpan(null, 'A very long glowing nickname indeed', { style: { effect: 'glow' } }))),
  ]);
  // Shows the three forms the color option takes: a plain string, a pair of color and color2, and
  // null for a member without a coloured role.
  const roles = h('div', { class: 'gallery-nicks', dataset: { roles: '' } }, [
    tile('one colour', nickSpan(null, 'Moderator', { color: '#e5484d' })),
    tile('two colours', nickSpan(null, 'Admin', { color: { color: '#f97316', color2: '#a855f7' } })),
    tile('two colours', nickSpan(null, 'Хранитель', { color: { color: '#06b6d4', color2: '#22c55e' } })),
    tile('no colour', nickSpan(null, 'Member', { color: null })),
  ]);
  // The order of these keys matters, because a shape's index also picks its colour, symbol and
  // glyph in the rows below.
  const shapes = Object.keys(SHAPES);
  // Draws one badge per shape. map() hands make the shape and its index, and the label serves both
  // as visible caption and as data-badges value.
  const badgeRow = (label: string, make: (shape: string, i: number) => HTMLElement) =>
    h('div', { class: 'gallery-badges', dataset: { badges: label } }, h('span', { class: 'gallery-badges-label' }, label), shapes.map(make));
  // The symbol and glyph rows index this list directly by shape, so it needs at least one colour
  // per shape, and GLYPHS needs as many entries too. The tick and glyphs rows wrap around with the
  // remainder instead.
  const palette = ['#5865f2', '#e5484d', '#f5a524', '#22c55e', '#06b6d4', '#a855f7', '#ec4899', '#f97316', '#facc15', '#3b82f6'];
  // The first mark is made from the bot's id alone, while the second also passes a badge of its
  // own, so a bot mark and a worn badge can be seen side by side.
  const marks = h('div', { class: 'gallery-badges', dataset: { badges: 'marks' } }, [
    h('span', { class: 'gallery-badges-label' }, 'marks'),
    h('span', { class: 'gallery-mark' }, nickSpan(GALLERY_BOT, 'Zorvaline'), userBadges(GALLERY_BOT)),
    h('span', { class: 'gallery-mark' }, nickSpan(GALLERY_MUSIC_BOT, 'Music'), userBadges(GALLERY_MUSIC_BOT, { badges: [{ id: 1, shape: 'star', color: '#f5a524', symbol: '', glyph: 'music', label: 'DJ' }] })),
  ]);
  const symbols = h('div', { class: 'gallery-badges', dataset: { symbols: '' } }, [
    h('span', { class: 'gallery-badges-label' }, 'role symbols'),
    ...(['★', '⚔', '👑', '♛', '★★'] as const).map((icon, i) =>
      h('span', { class: 'gallery-mark' }, nickSpan(null, `Role ${i + 1}`, { color: palette[i]! }), roleIconEl({ name: `Role ${i + 1}`, icon, color: palette[i]! })),
    ),
  ]);
  // glyph symbols take the role colour, the muted colour without one
  const glyphSymbols = h('div', { class: 'gallery-badges', dataset: { glyphSymbols: '' } }, [
    h('span', { class: 'gallery-badges-label' }, 'glyph symbols'),
    ...(['crown', 'bolt', 'skull', 'rocket', 'music'] as const).map((id, i) =>
      h('span', { class: 'gallery-mark' }, nickSpan(null, `Glyph ${i + 1}`, { color: i === 4 ? null : palette[i + 3]! }), roleIconEl({ name: id, icon: `glyph:${id}`, color: i === 4 ? null : palette[i + 3]! })),
    ),
  ]);

  // In the symbol row the index picks the content by its remainder by 3: shape 0 gets "A", shape 1
  // the flame, shape 2 "VIP", and shape 3 "D", as 65 + 3 is the code of D. The tick row shifts the
  // palette by four, so shape 0 takes colour 4 and shape 6 wraps round to colour 0, which keeps
  // its colours apart from those in the rows above.
  return h('section', { class: 'gallery-section', id: 'gallery-nicks' }, [
    h('h2', {}, 'Nick effects'),
    effects('dark'),
    effects('light'),
    h('h2', {}, 'Nick fonts'),
    fonts,
    combos,
    h('h2', {}, 'Role colours on nicks'),
    roles,
    h('h2', {}, 'Badges'),
    badgeRow('symbol', (shape, i) => badgeEl({ id: i, shape, color: palette[i]!, symbol: i % 3 === 2 ? 'VIP' : i % 3 === 1 ? '🔥' : String.fromCharCode(65 + i), label: shape }, { size: 22 })),
    badgeRow('glyph', (shape, i) => badgeEl({ id: i, shape, color: palette[i]!, symbol: '', glyph: GLYPHS[i]!.id, label: `${shape} + ${GLYPHS[i]!.id}` }, { size: 22 })),
    badgeRow('tick', (shape, i) => badgeEl({ id: i, shape, color: palette[(i + 4) % palette.length]!, symbol: '', label: shape }, { size: 22 })),
    h('div', { class: 'gallery-badges', dataset: { badges: 'glyphs' } }, h('span', { class: 'gallery-badges-label' }, 'glyphs'),
      GLYPHS.map((g, i) => badgeEl({ id: g.id, shape: 'circle', color: palette[i % palette.length]!, symbol: '', glyph: g.id, label: t(g.label) }, { size: 22 }))),
    marks,
    h('h2', {}, 'Role symbols'),
    symbols,
    glyphSymbols,
  ]);
}
// This top-level await holds the module until the drawing tables are there. The frames section and
// the global handles below appear only afterwards, so a script has to wait for them, and a failed
// load stops everything that follows.
document.getElementById('gallery')?.append(nicksAndBadges(await loadBadgeArt()));

// avatar frames: every built-in frame moving and still, every custom shape in one and two colours, every custom effect
function frameSamples(): HTMLElement {
  const tile = (caption: string, kind: string, ...avatars: HTMLElement[]) =>
    h('figure', { class: 'gallery-frame', dataset: { frame: kind } }, h('div', { class: 'gallery-frame-sample' }, avatars), h('figcaption', {}, caption));
  // The same frame at two sizes, since the size decides whether it moves at once or only when
  // hovered. The style defaults to null because a catalogue frame needs only its id.
  const pair = (frame: string, style: Record<string, unknown> | null = null) => [
    avatar('Nova', { size: 72, frame, frameStyle: style }),
    avatar('Nova', { size: 40, frame, frameStyle: style }),
  ];
  const grid = (kind: string, tiles: HTMLElement[]) => h('div', { class: 'gallery-frames', dataset: { frames: kind } }, tiles);
  // Catalogue frames go by their id, whereas custom ones all use the frame "custom" and are
  // described by frameStyle. In the effects grid an entry without an id gets "none" as its
  // data-frame value, but its avatars still receive the id unchanged. Each effect is drawn on a
  // solid shape with two colours and on a dashed one with a single colour.
  return h('section', { class: 'gallery-section', id: 'gallery-frames' }, [
    h('h2', {}, 'Avatar frames (72 px moving, 40 px still until hovered)'),
    grid('catalogue', FRAME_IDS.map((id) => tile(frameName(id), id, ...pair(id)))),
    h('h2', {}, 'Custom frame shapes: one colour, two colours, thin and thick'),
    grid('shapes', CUSTOM_SHAPES.map((s) => tile(s.label(), s.id,
      avatar('Nova', { size: 72, frame: 'custom', frameStyle: { shape: s.id, color: '#f97316' } }),
      avatar('Nova', { size: 72, frame: 'custom', frameStyle: { shape: s.id, color: '#22d3ee', color2: '#e879f9', width: 'thin' } }),
      avatar('Nova', { size: 72, frame: 'custom', frameStyle: { shape: s.id, color: '#a3e635', color2: '#0ea5e9', width: 'thick' } }),
    ))),
    h('h2', {}, 'Custom frame effects: two colours, one colour'),
    grid('effects', CUSTOM_EFFECTS.map((e) => tile(e.label(), e.id ?? 'none',
      avatar('Nova', { size: 72, frame: 'custom', frameStyle: { shape: 'solid', effect: e.id, color: '#22d3ee', color2: '#e879f9' } }),
      avatar('Nova', { size: 72, frame: 'custom', frameStyle: { shape: 'dashed', effect: e.id, color: '#facc15' } }),
    ))),
  ]);
}
document.getElementById('gallery')?.append(frameSamples());
// Puts the live modules within reach of a script on the page. state is the same object the page
// uses, not a copy, so a change made through the handle is seen by the next element built. The
// cast is needed because globalThis has no such property in its type.
(globalThis as { zorvFrames?: unknown }).zorvFrames = { avatar, state, FRAME_IDS, loadFrameDrawings, fx: { startFxClock, fxClockStats }, setSetting };

// Gives direct access to what the buttons above open, so a script can choose its own position,
// text or options instead of clicking.
(globalThis as { zorvGallery?: unknown }).zorvGallery = { sampleMenu, openSampleWindow, showContextMenu, toast, confirmDialog, nicks: { state, nickSpan, userBadges } };
// The image position editor has no button on this page and is reached only through this handle.
(globalThis as { zorvImagePos?: unknown }).zorvImagePos = { openImagePosEditor };
