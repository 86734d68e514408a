import { describe, expect, it } from 'vitest';
import { en } from './en';
import { SERVER_KEYS, SERVER_KEY_THEMES } from './server-keys';

const keys = new Set(en.map(([key]) => key));

describe('the server-message keys', () => {
  it('hold each of the chat server\'s texts once, theme by theme', () => {
    expect(SERVER_KEYS).toHaveLength(149);
    expect(new Set(SERVER_KEYS).size).toBe(SERVER_KEYS.length);
    expect(SERVER_KEY_THEMES.map(([, list]) => list.length)).toEqual([16, 9, 11, 26, 16, 15, 5, 12, 3, 23, 4, 9]);
  });

  it('each have an English row', () => {
    expect(SERVER_KEYS.filter((key) => !keys.has(key))).toEqual([]);
  });
});
