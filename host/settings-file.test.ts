// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createSettingsFile } from './settings-file';
import { createFakePlatform, type FakePlatform } from './test-platform';
import { nodeFiles } from './node-files';
import type { Files } from './platform';

let p: FakePlatform;
afterEach(() => p?.cleanup());

function open(files: Files = nodeFiles) {
  return createSettingsFile({ dir: p.userDataDir, files, secrets: p.secrets, log: p.log });
}
const filePath = () => join(p.userDataDir, 'settings.json');
const onDisk = () => readFileSync(filePath(), 'utf8');

describe('settings file', () => {
  it('writes the whole object with two-space indentation and reads it back in a new process', () => {
    p = createFakePlatform();
    const s = open();
    expect(s.set('language', 'de')).toBe(true);
    expect(s.set('micId', 'abc')).toBe(true);
    expect(s.set('micId', null)).toBe(true);
    expect(onDisk()).toBe(JSON.stringify({ language: 'de' }, null, 2));
    expect(open().all()).toEqual({ language: 'de' });
  });

  it('a crash between the temporary write and the rename leaves the old file; the change goes out with the next save', () => {
    p = createFakePlatform();
    open().set('language', 'en');
    const before = onDisk();
    let crash = true;
    const crashing: Files = {
      ...nodeFiles,
      rename: (from, to) => {
        if (crash) throw new Error('power cut');
        nodeFiles.rename(from, to);
      },
    };
    const s = open(crashing);
    expect(s.set('language', 'ru')).toBe(false);
    expect(onDisk()).toBe(before);
    expect(s.get('language')).toBe('ru');
    expect(p.errors[0][0]).toBe('Не удалось сохранить настройки:');
    crash = false;
    expect(s.set('micId', 'x')).toBe(true);
    expect(JSON.parse(onDisk())).toEqual({ language: 'ru', micId: 'x' });
  });

  it.each([
    ['broken JSON', '{"language": "de"'],
    ['a list', '[1, 2]'],
    ['a text', '"settings"'],
    ['null', 'null'],
  ])('%s reads as empty and is left as it is', (_name, content) => {
    p = createFakePlatform();
    mkdirSync(p.userDataDir, { recursive: true });
    writeFileSync(filePath(), content);
    const s = open();
    expect(s.all()).toEqual({});
    expect(s.get('language')).toBeUndefined();
    expect(onDisk()).toBe(content);
  });

  // Windows keeps no such mode bits
  it.skipIf(process.platform === 'win32')('the file and its temporary file are readable by the owner only, also over older wider files', () => {
    p = createFakePlatform();
    mkdirSync(p.userDataDir, { recursive: true });
    // a file from before, and a temporary file a crash left behind, both readable by all
    writeFileSync(filePath(), '{}', { mode: 0o644 });
    writeFileSync(`${filePath()}.tmp`, 'left over', { mode: 0o644 });
    const modeOf = (path: string) => statSync(path).mode & 0o777;
    const tmpModes: number[] = [];
    const watching: Files = {
      ...nodeFiles,
      rename: (from, to) => {
        tmpModes.push(modeOf(from));
        expect(readFileSync(from, 'utf8')).toContain('session-secret');
        nodeFiles.rename(from, to);
      },
    };
    p.secretsAvailable = false; // the token stays plain, the case where the mode matters most
    const s = open(watching);
    expect(s.set('token', 'session-secret')).toBe(true);
    expect(s.set('language', 'de')).toBe(true);
    expect(tmpModes).toEqual([0o600, 0o600]);
    expect(modeOf(filePath())).toBe(0o600);
    expect(JSON.parse(onDisk())).toEqual({ token: 'session-secret', language: 'de' });
  });

  it('a missing file reads as empty and nothing is written until the first change', () => {
    p = createFakePlatform();
    const s = open();
    expect(s.all()).toEqual({});
    expect(nodeFiles.exists(filePath())).toBe(false);
  });
});

describe('settings keys', () => {
  it.each(['__proto__', 'constructor', 'prototype'])('%s is refused, stored nowhere, and reaches no read', (key) => {
    p = createFakePlatform();
    const s = open();
    expect(s.set('language', 'de')).toBe(true);
    expect(s.set(key, { serverUrl: 'https://evil.example' })).toBe(false);
    expect(s.get('serverUrl')).toBeUndefined();
    expect(s.get(key)).toBeUndefined();
    expect(Object.keys(s.all())).toEqual(['language']);
    expect(JSON.parse(onDisk())).toEqual({ language: 'de' });
    expect(Object.keys(open().all())).toEqual(['language']);
  });

  it.each(['toString', 'hasOwnProperty', 'valueOf', '__defineGetter__'])('reading %s, which no one stored, gives nothing', (key) => {
    p = createFakePlatform();
    expect(open().get(key)).toBeUndefined();
  });
});

describe('tokens in the settings file', () => {
  const account = { id: 7, serverUrl: 'https://chat.example', username: 'ann', token: 'saved-secret' };

  it('keeps only ciphertext on disk and gives the page plain values', () => {
    p = createFakePlatform();
    const s = open();
    s.set('token', 'session-secret');
    s.set('savedAccounts', [account]);
    const text = onDisk();
    expect(text).not.toContain('session-secret');
    expect(text).not.toContain('saved-secret');
    expect(JSON.parse(text).savedAccounts[0].username).toBe('ann');
    const again = open();
    expect(again.get('token')).toBe('session-secret');
    expect(again.all().savedAccounts).toEqual([account]);
    expect(p.warnings).toEqual([]);
  });

  it('without secret storage keeps them as before and warns', () => {
    p = createFakePlatform();
    p.secretsAvailable = false;
    open().set('token', 'session-secret');
    expect(JSON.parse(onDisk()).token).toBe('session-secret');
    expect(String(p.warnings[0][0])).toContain('без шифрования');
  });

  it('a file with clear tokens from before is sealed when read', () => {
    p = createFakePlatform();
    mkdirSync(p.userDataDir, { recursive: true });
    writeFileSync(filePath(), JSON.stringify({ token: 'old-secret', savedAccounts: [account] }));
    const s = open();
    expect(s.get('token')).toBe('old-secret');
    expect(onDisk()).not.toContain('old-secret');
    expect(onDisk()).not.toContain('saved-secret');
  });

  it('a token that cannot be decrypted is dropped (sign in again), the rest is kept', () => {
    p = createFakePlatform();
    mkdirSync(p.userDataDir, { recursive: true });
    writeFileSync(filePath(), JSON.stringify({ token: { sealed: Buffer.from('garbage').toString('base64') }, language: 'uk' }));
    const s = open();
    expect(s.all()).toEqual({ language: 'uk' });
    expect(String(p.warnings[0][0])).toContain('расшифровать');
  });
});
