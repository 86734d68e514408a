import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notify, state } from '../../core/state';
import { BOB, DM_BOB, DM_BOT, DM_CID, fillState } from '../../core/test-fixture';
import type { Dm } from '../../core/types';
import { call } from '../../voice/call-state';
import { joinCall } from '../../voice/call';
import { callPerson, mountDmConversation } from './dm-conversation';
import { toast } from '../toolkit/toast';
import { mountVoiceView } from '../call/voice-view';

vi.mock('../../core/api', async (original) => ({ ...(await original<typeof import('../../core/api')>()), send: vi.fn(async () => ({ messages: [] })) }));
vi.mock('../../voice/call', () => ({ joinCall: vi.fn(async () => {}) }));
vi.mock('../toolkit/toast', () => ({ toast: vi.fn() }));
vi.mock('../call/voice-view', () => ({
  mountVoiceView: vi.fn((content: HTMLElement) => {
    content.append(Object.assign(document.createElement('div'), { className: 'lobby' }));
    return vi.fn();
  }),
}));

const dmOf = (channelId: number): Dm => state.dms.find((d) => d.channelId === channelId)!;
let content: HTMLElement;
let topbar: HTMLElement;

const mounted: (() => void)[] = [];
function mount(channelId: number): () => void {
  const unmount = mountDmConversation(content, topbar, dmOf(channelId));
  mounted.push(unmount);
  return unmount;
}
afterEach(() => {
  for (const unmount of mounted.splice(0)) unmount();
});
const area = () => content.querySelector<HTMLElement>('.dm-call-area')!;
const buttons = () => [...topbar.querySelectorAll<HTMLButtonElement>('.dm-call-btn')].map((b) => `${b.getAttribute('aria-label')}${b.disabled ? ' (off)' : ''}`);

beforeEach(() => {
  fillState();
  vi.clearAllMocks();
  Object.assign(call, { channelId: null, cam: false });
  state.voice = new Map();
  content = document.createElement('div');
  topbar = document.createElement('div');
  document.body.replaceChildren(topbar, content);
});

describe('the header of a direct conversation', () => {
  it('names the person, shows their status as it changes and offers both calls', () => {
    mount(DM_BOB);
    expect(topbar.querySelector('.topbar-nick')?.textContent).toBe('bob');
    expect(topbar.querySelector('.topbar-sub')?.textContent).toBe('Online');
    expect(buttons()).toEqual(['Call', 'Video call']);
    state.online.delete(BOB);
    notify('presence');
    expect(topbar.querySelector('.topbar-sub')?.textContent).toBe('Offline');
  });

  it('has no call buttons in the service bot’s conversation', () => {
    mount(DM_BOT);
    expect(buttons()).toEqual([]);
    expect(topbar.querySelector('.topbar-at')?.textContent).toBe('@');
  });

  it('calls a friend, with video from the video button, and refuses anyone else', () => {
    callPerson(dmOf(DM_BOB), true);
    expect(joinCall).toHaveBeenCalledWith(DM_BOB, { video: true });
    state.friends = state.friends.filter((f) => f.id !== BOB);
    callPerson(dmOf(DM_BOB), false);
    expect(toast).toHaveBeenCalledWith('You can only call friends', 'error');
    expect(joinCall).toHaveBeenCalledTimes(1);
  });
});

describe('the call area', () => {
  it.each([
    ['nobody in the call', null, [], false, false, ['Call', 'Video call']],
    ['the other person ringing', null, [2], true, false, ['Call', 'Video call']],
    ['my voice-only call', 'mine', [1], true, true, ['Call (off)', 'Video call']],
    ['my call with the camera on', 'cam', [1, 2], true, true, ['Call (off)', 'Video call (off)']],
    ['a call of another conversation', 'other', [], false, false, ['Call', 'Video call']],
  ] as const)('with %s', (_name, mine, inCall, shown, inCallClass, wanted) => {
    if (mine) Object.assign(call, { channelId: mine === 'other' ? DM_CID : DM_BOB, cam: mine === 'cam' });
    state.voice.set(DM_BOB, inCall.map((userId) => ({ socketId: `s${userId}`, userId, username: `u${userId}` })) as never);
    mount(DM_BOB);
    expect(area().hidden).toBe(!shown);
    expect(area().classList.contains('in-call')).toBe(inCallClass);
    expect(area().querySelector('.lobby') !== null).toBe(shown);
    expect(buttons()).toEqual(wanted);
  });

  it('opens with the embedded voice view when a call starts and empties when the last one leaves', () => {
    mount(DM_BOB);
    state.voice.set(DM_BOB, [{ socketId: 's2', userId: 2, username: 'bob' }] as never);
    notify('voice');
    notify('voice');
    expect(mountVoiceView).toHaveBeenCalledTimes(1);
    expect(mountVoiceView).toHaveBeenCalledWith(area(), null, DM_BOB, { embedded: true });
    const unmountCall = vi.mocked(mountVoiceView).mock.results[0]!.value as () => void;
    state.voice.set(DM_BOB, []);
    notify('voice');
    expect(area().hidden).toBe(true);
    expect(area().childElementCount).toBe(0);
    expect(unmountCall).toHaveBeenCalledOnce();
  });

  it('takes the call view down with the page and stops following the call', () => {
    state.voice.set(DM_BOB, [{ socketId: 's2', userId: 2, username: 'bob' }] as never);
    const unmount = mount(DM_BOB);
    const unmountCall = vi.mocked(mountVoiceView).mock.results[0]!.value as () => void;
    unmount();
    expect(unmountCall).toHaveBeenCalledOnce();
    state.voice.set(DM_BOB, []);
    state.voice.set(DM_BOB, [{ socketId: 's3', userId: 2, username: 'bob' }] as never);
    notify('voice');
    expect(mountVoiceView).toHaveBeenCalledTimes(1);
  });
});
