/*
 * Feeds raw device-store values to readStoredSession and compares the whole result, so a row with
 * an unusable address shows that the token is dropped along with it.
 */
import { describe, expect, it } from 'vitest';
import { readStoredSession } from './stored-session';

describe('the stored session', () => {
  it.each([
    ['a token and an address', { token: 't', serverUrl: 'https://chat.example/' }, { token: 't', serverUrl: 'https://chat.example' }],
    ['an address typed without a scheme', { token: 't', serverUrl: 'chat.example:3000' }, { token: 't', serverUrl: 'http://chat.example:3000' }],
    ['no address', { token: 't' }, { token: 't', serverUrl: '' }],
    ['an address forgotten', { token: 't', serverUrl: null }, { token: 't', serverUrl: '' }],
    ['an empty address', { token: 't', serverUrl: '  ' }, { token: 't', serverUrl: '' }],
    ['no token', { serverUrl: 'https://chat.example' }, null],
    ['a token that is no text', { token: 5 }, null],
    ['an address that is a list', { token: 't', serverUrl: ['https://chat.example'] }, null],
    ['an address that is a number', { token: 't', serverUrl: 8323031 }, null],
    ['an address that is an object', { token: 't', serverUrl: { toString: 'x', valueOf: 'y' } }, null],
    ['an address that is true', { token: 't', serverUrl: true }, null],
    ['an address of another scheme', { token: 't', serverUrl: 'ftp://chat.example' }, null],
    ['an address no browser parses', { token: 't', serverUrl: 'http://chat example' }, null],
    ['a store that is a list', ['t'], null],
  ])('%s', (_what, store, expected) => {
    // A throw fails the row too: the object whose toString is a plain string can't be converted to
    // text, so null there depends on the type check running first.
    expect(readStoredSession(store)).toEqual(expected);
  });
});
