// The host keeps its own list of bindable actions (the packaged host loads
// no page code); it must stay the page's list. Runs in the page's test
// environment, where the page's module can be loaded.
import { describe, expect, it } from 'vitest';
import { ACTIONS } from '../client/core/hotkeys';
import { HOTKEY_ACTIONS } from './key-listener';

describe('bindable actions', () => {
  it('the host accepts exactly the actions the page can bind', () => {
    expect([...HOTKEY_ACTIONS]).toEqual([...ACTIONS]);
  });
});
