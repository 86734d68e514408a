/*
 * Checks the translation tables themselves and how well the English one covers the client's code.
 * The first block runs the same two checks on each of the five languages, working on the lists of
 * pairs because a Map would silently swallow a repeated key. The remaining blocks read named
 * source files as plain text, pull out the single-quoted literals given to `t` and require an
 * English row for each. Paths are resolved from this directory, so moving a listed module means
 * changing its entry.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { en } from './en';
import { uk } from './uk';
import { de } from './de';
import { es } from './es';
import { ptBR } from './pt-BR';

/**
 * Duplicates are removed and the rest sorted, so a translation may reorder or repeat placeholders:
 * '{1} {0} {0}' and '{0} {1}' both give {0},{1}. Only single digits are recognised, and a text
 * without any gives an empty list.
 */
const placeholders = (text: string) => [...new Set(text.match(/\{\d\}/g) ?? [])].sort();

describe.each([
  ['en', en],
  ['uk', uk],
  ['de', de],
  ['es', es],
  ['pt-BR', ptBR],
])('the %s dictionary', (_id, pairs) => {
  it('lists every key once', () => {
    const seen = new Set<string>();
    // The left side is read before `add` runs. A new key gives 0 === 1 and is dropped; the same
    // key again gives 1 === 1 and is kept as a repeat.
    const twice = pairs.map(([key]) => key).filter((key) => seen.size === seen.add(key).size);
    expect(twice).toEqual([]);
  });

  it('keeps the placeholders of every key', () => {
    // An empty value is exempt, as it has no text that could carry placeholders.
    const broken = pairs.filter(([key, value]) => value !== '' && placeholders(value).join() !== placeholders(key).join());
    expect(broken).toEqual([]);
  });
});

describe('English entries', () => {
  const keys = new Set(en.map(([key]) => key));

  /** The literal texts that a source file passes to `t`. */
  function textsOf(file: string): string[] {
    const source = readFileSync(new URL(file, import.meta.url), 'utf8');
    // Undoes the escapes, so that `\n` becomes a real line break and the text can equal its key.
    return [...source.matchAll(/\bt\(\s*'((?:\\.|[^'\\])*)'/g)].map((m) => m[1]!.replace(/\\(.)/g, (_all: string, c: string) => (c === 'n' ? '\n' : c)));
  }

  it.each(['../core/api.ts', '../ui/shell/main-area.ts', '../ui/chat/chat.ts', '../ui/chat/message-item.ts', '../ui/call/call-stage.ts', '../ui/call/call-tiles.ts', '../ui/call/call-lobby.ts', '../ui/call/call-controls.ts', '../ui/call/stream-stats.ts', '../ui/call/voice-mood.ts', '../ui/pages/ideas.ts', '../ui/sound/my-music.ts', '../ui/pages/support.ts', '../ui/shell/panels.ts', '../ui/shell/account-switcher.ts', '../ui/shell/channels.ts', '../ui/admin/server-settings.ts', '../ui/people/friends-page.ts', '../ui/people/dm-conversation.ts', '../ui/people/add-member-dialog.ts', '../ui/profile/id-badge.ts', '../ui/chat/upload-queue.ts', '../ui/people/report-dialog.ts'])('cover every text of %s', (file) => {
    const texts = textsOf(file);
    // A listed file must yield at least one literal; otherwise a changed call style would make the
    // coverage check pass on nothing.
    expect(texts.length).toBeGreaterThan(0);
    expect(texts.filter((text) => !keys.has(text))).toEqual([]);
  });
});

describe('English entries of the server column and home list', () => {
  const keys = new Set(en.map(([key]) => key));
  const textsOf = (file: string) =>
    [...readFileSync(new URL(file, import.meta.url), 'utf8').matchAll(/\bt\(\s*'((?:\\.|[^'\\])*)'/g)].map((m) => m[1]!.replace(/\\(.)/g, (_all: string, c: string) => (c === 'n' ? '\n' : c)));

  it.each(['../ui/shell/rail.ts', '../ui/call/call-card-views.ts', '../ui/shell/home-list.ts', '../ui/people/dm-menu.ts', '../core/activity.ts'])('cover every text of %s', (file) => {
    const texts = textsOf(file);
    expect(texts.length).toBeGreaterThan(0);
    expect(texts.filter((text) => !keys.has(text))).toEqual([]);
  });
});

describe('English entries of server administration', () => {
  const keys = new Set(en.map(([key]) => key));
  // Dropping the backslash turns an escaped quote into the bare one that the key contains.
  const textsOf = (file: string) =>
    [...readFileSync(new URL(file, import.meta.url), 'utf8').matchAll(/\bt\(\s*'((?:\\.|[^'\\])*)'/g)].map((m) => m[1]!.replace(/\\(.)/g, '$1'));

  it.each([
    '../ui/admin/moderation.ts', '../ui/admin/moderation-dialogs.ts', '../ui/call/call-menus.ts', '../ui/admin/server-settings.ts', '../ui/admin/server-overview.ts', '../ui/admin/server-bans.ts',
    '../ui/admin/server-audit.ts', '../ui/profile/avatar-editor.ts', '../ui/sound/sounds-tab.ts', '../ui/admin/mute-length.ts', '../ui/admin/perm-info.ts',
    '../ui/call/device-menus.ts', '../ui/call/stream-menu.ts', '../ui/call/incoming-window.ts', '../ui/call/screen-picker.ts',
    '../ui/profile/cabinet.ts', '../ui/profile/cabinet-account.ts', '../ui/profile/cabinet-look.ts', '../ui/toolkit/chips-input.ts', '../ui/profile/profile-pictures.ts', '../ui/profile/forgot-password.ts',
  ])('cover every text of %s', (file) => {
    const texts = textsOf(file);
    // A module that loses its last literal `t` call fails here and has to leave the list above.
    expect(texts.length).toBeGreaterThan(0);
    expect(texts.filter((text) => !keys.has(text))).toEqual([]);
  });
});
