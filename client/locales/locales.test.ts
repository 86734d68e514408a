import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { en } from './en';
import { uk } from './uk';
import { de } from './de';
import { es } from './es';
import { ptBR } from './pt-BR';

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
    const twice = pairs.map(([key]) => key).filter((key) => seen.size === seen.add(key).size);
    expect(twice).toEqual([]);
  });

  it('keeps the placeholders of every key', () => {
    const broken = pairs.filter(([key, value]) => value !== '' && placeholders(value).join() !== placeholders(key).join());
    expect(broken).toEqual([]);
  });
});

describe('English entries', () => {
  const keys = new Set(en.map(([key]) => key));

  /** The literal texts that a source file passes to `t`. */
  function textsOf(file: string): string[] {
    const source = readFileSync(new URL(file, import.meta.url), 'utf8');
    return [...source.matchAll(/\bt\(\s*'((?:\\.|[^'\\])*)'/g)].map((m) => m[1]!.replace(/\\(.)/g, (_all: string, c: string) => (c === 'n' ? '\n' : c)));
  }

  it.each(['../core/api.ts', '../ui/main-area.ts', '../ui/chat.ts', '../ui/message-item.ts', '../ui/call-stage.ts', '../ui/call-tiles.ts', '../ui/call-lobby.ts', '../ui/call-controls.ts', '../ui/stream-stats.ts', '../ui/voice-mood.ts', '../ui/ideas.ts', '../ui/my-music.ts', '../ui/support.ts', '../ui/panels.ts', '../ui/account-switcher.ts', '../ui/channels.ts', '../ui/server-settings.ts', '../ui/friends-page.ts', '../ui/dm-conversation.ts', '../ui/add-member-dialog.ts', '../ui/id-badge.ts', '../ui/upload-queue.ts', '../ui/report-dialog.ts'])('cover every text of %s', (file) => {
    const texts = textsOf(file);
    expect(texts.length).toBeGreaterThan(0);
    expect(texts.filter((text) => !keys.has(text))).toEqual([]);
  });
});

describe('English entries of the server column and home list', () => {
  const keys = new Set(en.map(([key]) => key));
  const textsOf = (file: string) =>
    [...readFileSync(new URL(file, import.meta.url), 'utf8').matchAll(/\bt\(\s*'((?:\\.|[^'\\])*)'/g)].map((m) => m[1]!.replace(/\\(.)/g, (_all: string, c: string) => (c === 'n' ? '\n' : c)));

  it.each(['../ui/rail.ts', '../ui/call-cards.ts', '../ui/home-list.ts', '../ui/dm-menu.ts', '../core/activity.ts'])('cover every text of %s', (file) => {
    const texts = textsOf(file);
    expect(texts.length).toBeGreaterThan(0);
    expect(texts.filter((text) => !keys.has(text))).toEqual([]);
  });
});

describe('English entries of server administration', () => {
  const keys = new Set(en.map(([key]) => key));
  const textsOf = (file: string) =>
    [...readFileSync(new URL(file, import.meta.url), 'utf8').matchAll(/\bt\(\s*'((?:\\.|[^'\\])*)'/g)].map((m) => m[1]!.replace(/\\(.)/g, '$1'));

  it.each([
    '../ui/moderation.ts', '../ui/moderation-dialogs.ts', '../ui/call-menus.ts', '../ui/server-settings.ts', '../ui/server-overview.ts', '../ui/server-bans.ts',
    '../ui/server-audit.ts', '../ui/avatar-editor.ts', '../ui/sounds-tab.ts', '../ui/mute-length.ts', '../ui/perm-info.ts',
    '../ui/device-menus.ts', '../ui/stream-menu.ts', '../ui/incoming-window.ts', '../ui/screen-picker.ts',
    '../ui/cabinet.ts', '../ui/cabinet-account.ts', '../ui/cabinet-look.ts', '../ui/chips-input.ts', '../ui/profile-pictures.ts', '../ui/forgot-password.ts',
  ])('cover every text of %s', (file) => {
    const texts = textsOf(file);
    expect(texts.length).toBeGreaterThan(0);
    expect(texts.filter((text) => !keys.has(text))).toEqual([]);
  });
});
