// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { applyBuiltInServer, readBuiltInServer } from './built-in-server';
import { createSettingsFile } from './settings-file';
import { createFakePlatform, type FakePlatform } from './test-platform';
import { nodeFiles } from './node-files';

let p: FakePlatform;
// The optional call covers a test that fails before its platform is made.
afterEach(() => p?.cleanup());

describe('built-in server file', () => {
  it.each([
    ['a missing file', null, {}, ''],
    ['a broken file', '{', {}, ''],
    ['the file', JSON.stringify({ serverUrl: ' https://chat.test/ ' }), {}, 'https://chat.test/'],
    ['the environment over the file', JSON.stringify({ serverUrl: 'https://chat.test' }), { ZORVALINE_SERVER_URL: ' http://10.0.0.2:3000 ' }, 'http://10.0.0.2:3000'],
    ['a blank environment variable', JSON.stringify({ serverUrl: 'https://chat.test' }), { ZORVALINE_SERVER_URL: '' }, 'https://chat.test'],
  ])('%s gives the built-in address', (_name, content, env, url) => {
    // A fresh platform per row gives each its own host folder, so no server.json is left over from
    // the row before.
    p = createFakePlatform();
    mkdirSync(p.hostDir, { recursive: true });
    // Null stands for no file at all, as opposed to a file whose content cannot be parsed.
    if (content !== null) writeFileSync(join(p.hostDir, 'server.json'), content);
    expect(readBuiltInServer(p.hostDir, nodeFiles, env).url).toBe(url);
  });
});

describe('applying the built-in server at start', () => {
  const builtIn = { url: 'https://new.test', previous: ['https://old.test'], publisher: '' };
  it.each([
    ['an earlier address of the same server keeps the token', { serverUrl: 'https://old.test/', token: 't' }, { serverUrl: 'https://new.test', token: 't' }],
    ['another server drops the token', { serverUrl: 'https://other.test', token: 't' }, { serverUrl: 'https://new.test' }],
    ['the same address with a trailing slash and blanks is left alone', { serverUrl: ' https://new.test/ ', token: 't' }, { serverUrl: ' https://new.test/ ', token: 't' }],
    ['no stored address: only the record is written', { token: 't' }, { token: 't' }],
  ])('%s', (_name, stored, expected) => {
    p = createFakePlatform();
    const settings = createSettingsFile({ dir: p.userDataDir, files: nodeFiles, secrets: p.secrets, log: p.log });
    // No row stores `builtInServerUrl`, so the first apply does not return early.
    for (const [k, v] of Object.entries(stored)) settings.set(k, v);
    applyBuiltInServer(builtIn, settings);
    // In the third row the addresses are equal once trimmed, so the stored text keeps its blanks
    // and slash.
    expect(settings.all()).toEqual({ ...expected, builtInServerUrl: 'https://new.test' });
    // the next start changes nothing, even after the user signs in elsewhere
    settings.set('serverUrl', 'https://elsewhere.test');
    // The record written by the first call equals the built-in address, so this one returns at
    // once. Without that record the user would be moved back to the built-in server at each start.
    applyBuiltInServer(builtIn, settings);
    expect(settings.get('serverUrl')).toBe('https://elsewhere.test');
  });
});
