import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { zorv } from '../../core/env';
import { PERMS } from '../../core/permissions';
import { notify, state, subscribe } from '../../core/state';
import { ALPHA, BETA, BETA_LOBBY, DM_BOB, DM_BOT, GENERAL, LOUNGE, ME, fillState } from '../../core/test-fixture';
import type { View } from '../../core/types';
import { mountChat } from '../chat/chat';
import { mountDmView } from '../people/dm-view';
import { mountFriends } from '../people/friends';
import { mountIdeas } from '../pages/ideas';
import { mountMyMusic } from '../sound/my-music';
import { mountSupport } from '../pages/support';
import { mountVoiceView } from '../call/voice-view';
import { openCreateChannelDialog } from '../admin/channel-admin';
import { openCreateServerDialog } from './rail';
import { badgeDataUrl, refreshChannelName, renderMain, resetMain, updateBadge, viewKey } from './main-area';

vi.mock('../chat/chat', () => ({ mountChat: vi.fn() }));
vi.mock('../people/dm-view', () => ({ mountDmView: vi.fn() }));
vi.mock('../people/friends', () => ({ mountFriends: vi.fn() }));
vi.mock('../pages/ideas', () => ({ mountIdeas: vi.fn() }));
vi.mock('../sound/my-music', () => ({ mountMyMusic: vi.fn() }));
vi.mock('../pages/support', () => ({ mountSupport: vi.fn() }));
vi.mock('../call/voice-view', () => ({ mountVoiceView: vi.fn() }));
vi.mock('../admin/channel-admin', () => ({ openCreateChannelDialog: vi.fn() }));
vi.mock('./rail', async (original) => ({ ...(await original<typeof import('./rail')>()), openCreateServerDialog: vi.fn() }));

const MOUNTS = { mountChat, mountDmView, mountFriends, mountIdeas, mountMyMusic, mountSupport, mountVoiceView };
type MountName = keyof typeof MOUNTS;

/** Every mount returns its own recording unmount operation. */
const unmounts = new Map<MountName, ReturnType<typeof vi.fn>>();

const topbar = () => document.getElementById('topbar')!;
const content = () => document.getElementById('content')!;
const setView = (patch: Partial<View>) => Object.assign(state.view, patch);
const mounted = () => (Object.keys(MOUNTS) as MountName[]).filter((name) => vi.mocked(MOUNTS[name]).mock.calls.length > 0);
const alpha = () => state.servers.find((s) => s.id === ALPHA)!;

beforeEach(() => {
  document.body.replaceChildren(Object.assign(document.createElement('header'), { id: 'topbar' }), Object.assign(document.createElement('section'), { id: 'content' }));
  fillState();
  resetMain();
  for (const name of Object.keys(MOUNTS) as MountName[]) {
    const unmount = vi.fn();
    unmounts.set(name, unmount);
    vi.mocked(MOUNTS[name]).mockReset().mockImplementation(() => unmount);
  }
  vi.mocked(openCreateChannelDialog).mockReset();
  vi.mocked(openCreateServerDialog).mockReset();
});

describe('choosing the view', () => {
  it.each<[string, Partial<View>, MountName]>([
    ['a direct message', { section: 'home', channelId: DM_BOB }, 'mountDmView'],
    ['the ideas page', { section: 'home', channelId: null, homePage: 'ideas' }, 'mountIdeas'],
    ['the music page', { section: 'home', channelId: null, homePage: 'music' }, 'mountMyMusic'],
    ['the support page', { section: 'home', channelId: null, homePage: 'support' }, 'mountSupport'],
    ['the friends page', { section: 'home', channelId: null, homePage: 'friends' }, 'mountFriends'],
    ['the ideas page for a channel that is no direct message', { section: 'home', channelId: 4242, homePage: 'ideas' }, 'mountIdeas'],
    ['the friends page for a direct message that went', { section: 'home', channelId: 4242, homePage: 'friends' }, 'mountFriends'],
    ['a text channel', { section: 'server', serverId: ALPHA, channelId: GENERAL }, 'mountChat'],
    ['a voice channel', { section: 'server', serverId: ALPHA, channelId: LOUNGE }, 'mountVoiceView'],
  ])('%s', async (_label, patch, expected) => {
    setView(patch);
    renderMain();
    // the home pages of their own load on first use
    await vi.waitFor(() => expect(mounted()).toEqual([expected]));
  });

  it('hands each view its regions and record', () => {
    setView({ section: 'home', channelId: DM_BOB });
    renderMain();
    expect(mountDmView).toHaveBeenCalledWith(content(), topbar(), state.dms.find((d) => d.channelId === DM_BOB));

    setView({ section: 'server', serverId: ALPHA, channelId: LOUNGE });
    renderMain();
    expect(mountVoiceView).toHaveBeenCalledWith(content(), topbar(), LOUNGE);

    setView({ channelId: GENERAL });
    renderMain();
    expect(mountChat).toHaveBeenCalledWith(content(), GENERAL, { topbar: topbar() });
  });

  it('titles a text channel with the hash icon and its name before the chat adds its controls', () => {
    vi.mocked(mountChat).mockImplementation((_content, _id, options) => {
      expect([...options!.topbar!.children].map((el) => el.className.toString())).toEqual(['topbar-icon', 'topbar-name']);
      return vi.fn();
    });
    setView({ section: 'server', serverId: ALPHA, channelId: GENERAL });
    renderMain();
    expect(topbar().querySelector('.topbar-icon svg')?.getAttribute('width')).toBe('22');
    expect(topbar().querySelector('.topbar-name')?.textContent).toBe('general');
  });

  it('does nothing before there is an own user', () => {
    state.me = null;
    renderMain();
    expect(mounted()).toEqual([]);
  });
});

describe('mounting and taking down', () => {
  it('mounts the same view announced on several topics once', () => {
    const unsubscribe = subscribe(['view', 'servers', 'dms'], renderMain);
    setView({ section: 'server', serverId: ALPHA, channelId: GENERAL });
    notify(['servers', 'dms', 'view']);
    notify('view');
    unsubscribe();
    expect(mountChat).toHaveBeenCalledTimes(1);
    expect(unmounts.get('mountChat')).not.toHaveBeenCalled();
  });

  it('takes the previous view down first, empties both regions and marks the chat at the bottom', () => {
    setView({ section: 'server', serverId: ALPHA, channelId: GENERAL });
    renderMain();
    topbar().append('left over');
    content().append('left over');
    state.chatAtBottom = false;
    vi.mocked(mountFriends).mockImplementation(() => {
      expect(unmounts.get('mountChat')).toHaveBeenCalledTimes(1);
      expect(topbar().textContent).toBe('');
      expect(content().textContent).toBe('');
      return vi.fn();
    });
    setView({ section: 'home', serverId: null, channelId: null, homePage: 'friends' });
    renderMain();
    expect(mountFriends).toHaveBeenCalledTimes(1);
    expect(state.chatAtBottom).toBe(true);
  });

  it('mounts the same view afresh after a reset', () => {
    renderMain();
    resetMain();
    expect(unmounts.get('mountFriends')).toHaveBeenCalledTimes(1);
    renderMain();
    expect(mountFriends).toHaveBeenCalledTimes(2);
  });

  it('a reset with nothing mounted takes nothing down twice, and the view mounts again afterwards', () => {
    renderMain();
    resetMain();
    resetMain();
    expect(unmounts.get('mountFriends')).toHaveBeenCalledTimes(1);
    expect(mounted()).toEqual(['mountFriends']);
    renderMain();
    expect(mountFriends).toHaveBeenCalledTimes(2);
  });

  it('keeps the home page out of the key while a chat is open, and in it otherwise', async () => {
    setView({ section: 'home', channelId: DM_BOB, homePage: 'friends' });
    renderMain();
    setView({ homePage: 'ideas' });
    renderMain();
    expect(mountDmView).toHaveBeenCalledTimes(1);
    setView({ channelId: null });
    renderMain();
    await vi.waitFor(() => expect(mountIdeas).toHaveBeenCalledTimes(1));
  });

  it.each<[string, Partial<View>, Partial<View>]>([
    ['another channel', { section: 'server', serverId: ALPHA, channelId: GENERAL }, { channelId: LOUNGE }],
    ['another server', { section: 'server', serverId: ALPHA, channelId: null }, { serverId: BETA }],
    ['another section', { section: 'home', serverId: null, channelId: null }, { section: 'server', serverId: ALPHA }],
  ])('gives %s another key', (_label, from, change) => {
    setView(from);
    const before = viewKey(state.view);
    setView(change);
    expect(viewKey(state.view)).not.toBe(before);
  });

  it('ignores the friends tab: switching tabs keeps the friends page mounted', () => {
    renderMain();
    setView({ friendsTab: 'pending' });
    renderMain();
    expect(mountFriends).toHaveBeenCalledTimes(1);
  });
});

describe('the pages of a server', () => {
  const page = () => content().querySelector('.empty-state')!;
  const buttons = () => [...page().querySelectorAll('button')].map((b) => b.textContent);

  it('shows the not-added page with "Zorvaline" when the server section has no server', () => {
    state.me!.publicId = 'AB12CD34';
    setView({ section: 'server', serverId: null, channelId: null });
    renderMain();
    expect(topbar().textContent).toBe('Zorvaline');
    expect(page().querySelector('.big svg')?.getAttribute('width')).toBe('56');
    expect(page().querySelector('h2')?.textContent).toBe('You have not been added to a server yet');
    expect(page().querySelector('b')?.textContent).toBe('AB12CD34');
    expect(page().textContent).toContain('Send the owner your ID: AB12CD34.');
    expect(mounted()).toEqual([]);
  });

  it('names the own nickname when there is no public id, and offers no button to a server owner', () => {
    setView({ section: 'server', serverId: 4242, channelId: null });
    renderMain();
    expect(page().querySelector('b')?.textContent).toBe('ann');
    expect(buttons()).toEqual([]);
  });

  it('offers to create a server to a user who owns none', () => {
    state.servers = state.servers.filter((s) => s.ownerId !== ME);
    setView({ section: 'server', serverId: null, channelId: null });
    renderMain();
    expect(buttons()).toEqual(['Create your own server']);
    page().querySelector('button')!.click();
    expect(openCreateServerDialog).toHaveBeenCalledTimes(1);
  });

  it('shows the no-channels page with both creation buttons to the owner', () => {
    const beta = state.servers.find((s) => s.id === BETA)!;
    beta.channels = [];
    setView({ section: 'server', serverId: BETA, channelId: null });
    renderMain();
    expect(topbar().textContent).toBe('Beta');
    expect(page().textContent).toContain('Create the first channel: up to 5 text and up to 5 voice channels.');
    expect(buttons()).toEqual(['Text channel', 'Voice channel']);
    const [text, voice] = page().querySelectorAll('button');
    expect([text!.className, voice!.className]).toEqual(['btn', 'btn btn-secondary']);
    text!.click();
    voice!.click();
    expect(vi.mocked(openCreateChannelDialog).mock.calls).toEqual([[beta, 'text'], [beta, 'voice']]);
  });

  it.each<[string, number, string[]]>([
    ['no creation right', 0, []],
    ['the text right alone', PERMS.CREATE_TEXT, ['Text channel']],
    ['the voice right alone', PERMS.CREATE_VOICE, ['Voice channel']],
    ['the channel management right', PERMS.MANAGE_CHANNELS, ['Text channel', 'Voice channel']],
  ])('offers buttons by the rights held: %s', (_label, perms, expected) => {
    const server = alpha();
    server.channels = [];
    server.defaultPermissions = perms;
    server.members = server.members.map((m) => (m.id === ME ? { ...m, roles: [] } : m));
    setView({ section: 'server', serverId: ALPHA, channelId: null });
    renderMain();
    expect(buttons()).toEqual(expected);
    expect(page().textContent).toContain(expected.length ? 'Create the first channel' : 'The owner has not created a channel yet.');
  });

  it('changes to "pick a channel" when the first channel arrives while none is open', () => {
    const beta = state.servers.find((s) => s.id === BETA)!;
    beta.channels = [];
    setView({ section: 'server', serverId: BETA, channelId: null });
    renderMain();
    beta.channels.push({ id: BETA_LOBBY, name: 'lobby', type: 'text' });
    renderMain();
    expect(page().textContent).toBe('Pick a channel on the left');
    expect(topbar().textContent).toBe('');
  });

  it('shows "pick a channel" for a channel id the server does not have', () => {
    setView({ section: 'server', serverId: ALPHA, channelId: BETA_LOBBY });
    renderMain();
    expect(page().textContent).toBe('Pick a channel on the left');
    expect(mounted()).toEqual([]);
  });
});

describe('the channel-name refresher', () => {
  it('renames the open text channel in the top bar without mounting again', () => {
    setView({ section: 'server', serverId: ALPHA, channelId: GENERAL });
    renderMain();
    alpha().channels.find((c) => c.id === GENERAL)!.name = 'lobby';
    renderMain();
    refreshChannelName();
    expect(topbar().querySelector('.topbar-name')?.textContent).toBe('lobby');
    expect(mountChat).toHaveBeenCalledTimes(1);
  });

  it('leaves the home side alone', () => {
    setView({ section: 'home', channelId: DM_BOB });
    topbar().append(Object.assign(document.createElement('span'), { className: 'topbar-name', textContent: 'bob' }));
    refreshChannelName();
    expect(topbar().textContent).toBe('bob');
  });
});

describe('the unread badge', () => {
  let setBadge: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // a signed-out call first, so that every test starts from a known last count of 0
    state.me = null;
    updateBadge();
    fillState();
    setBadge = vi.spyOn(zorv, 'setBadge');
  });

  afterEach(() => {
    state.unread = new Map();
  });

  it('puts the total into the window title on every call and tells the bridge only of changes', () => {
    state.unread = new Map([[GENERAL, 2], [DM_BOB, 1]]);
    updateBadge();
    expect(document.title).toBe('(3) Zorvaline');
    updateBadge();
    expect(setBadge).toHaveBeenCalledTimes(1);
    expect(setBadge).toHaveBeenCalledWith(3, expect.stringMatching(/^data:image\/png/));
    document.title = 'something else';
    updateBadge();
    expect(document.title).toBe('(3) Zorvaline');
    state.unread.set(GENERAL, 5);
    updateBadge();
    expect(setBadge.mock.calls.map((c: unknown[]) => c[0])).toEqual([3, 6]);
  });

  it('shows the full number in the title above nine', () => {
    state.unread = new Map([[GENERAL, 25]]);
    updateBadge();
    expect(document.title).toBe('(25) Zorvaline');
  });

  it('leaves out the conversation with the service bot', () => {
    state.unread = new Map([[DM_BOT, 4]]);
    updateBadge();
    expect(document.title).toBe('Zorvaline');
    expect(setBadge).not.toHaveBeenCalled();
  });

  it('returns to "Zorvaline" and 0 with no picture at sign-out', () => {
    state.unread = new Map([[DM_BOB, 2]]);
    updateBadge();
    state.me = null;
    updateBadge();
    expect(document.title).toBe('Zorvaline');
    expect(setBadge.mock.calls).toEqual([[2, expect.any(String)], [0, null]]);
  });

  it('reaches the bridge on the very first call of a page, even with nothing unread', async () => {
    vi.resetModules();
    const fresh = await import('./main-area');
    const env = await import('../../core/env');
    const spy = vi.spyOn(env.zorv, 'setBadge');
    fresh.updateBadge();
    expect(spy).toHaveBeenCalledWith(0, null);
  });
});

describe('the badge picture', () => {
  /** A drawing context that records the texts and the colours they were drawn in. */
  function recordingContext() {
    const texts: { text: string; x: number; y: number; fill: string; font: string }[] = [];
    const ctx = {
      fillStyle: '',
      font: '',
      textAlign: '',
      textBaseline: '',
      beginPath: vi.fn(),
      arc: vi.fn(),
      fill: vi.fn(),
      fillText(text: string, x: number, y: number) {
        texts.push({ text, x, y, fill: ctx.fillStyle, font: ctx.font });
      },
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
    return { ctx, texts };
  }

  it.each([
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('draws %i as "%s" on a red disc', (count, text) => {
    const { ctx, texts } = recordingContext();
    expect(badgeDataUrl(count)).toMatch(/^data:image\/png/);
    expect(ctx.arc).toHaveBeenCalledWith(16, 16, 16, 0, Math.PI * 2);
    expect(texts).toEqual([{ text, x: 16, y: 17, fill: '#fff', font: expect.stringMatching(/^bold 20px "Segoe UI", sans-serif$/) }]);
    expect(ctx.textBaseline).toBe('middle');
  });
});
