/*
 * Checks the helpers that read the shared page state (records, names, statuses, role colours, the
 * open channel) and those that change it, by navigation or by hiding a user's decoration. Every
 * test starts from emptied storage, loaded settings and a newly filled state, so it can alter
 * records in place before calling a helper. Changes are observed through topic subscriptions and
 * through the stored setting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { state, subscribe } from './state';
import { get, load, set } from './settings';
import {
  DECOR_TOPICS, HIDDEN_DECOR_MAX, chatMutedUntil, decorHidden, displayName, dmByChannel, dmByUser, findServerChannel, isChannelVisible,
  memberOf, openChannel, roleColors, rolesOf, serverById, setDecorHidden, statusOf, withoutDecor,
} from './lookups';
import {
  ALPHA, BETA, BOB, CID, DEE, DM_BOB, DM_CID, EVE, GENERAL, ME, ROLE_ADMIN, ROLE_MEMBER, ROLE_MOD, STAFF, fillState,
} from './test-fixture';

/**
 * A function, not a constant: at module load the state is not filled yet, and each test needs the
 * record of its own fill.
 */
const alpha = () => serverById(ALPHA)!;

beforeEach(async () => {
  // Emptied before `load`, so that nothing an earlier test left in storage can reach the settings.
  localStorage.clear();
  await load();
  fillState();
});

afterEach(() => {
  // Done here and not at the end of the test that fakes the clock, so that a failed expectation
  // there cannot leave later tests on fake time.
  vi.useRealTimers();
});

describe('records by id', () => {
  it('finds servers, channels, DMs and members, or null', () => {
    expect(serverById(BETA)?.name).toBe('Beta');
    expect(serverById(4242)).toBeNull();
    expect(findServerChannel(STAFF)).toMatchObject({ server: { id: ALPHA }, channel: { id: STAFF } });
    expect(findServerChannel(DM_BOB)).toBeNull();
    expect(dmByChannel(DM_CID)?.user.id).toBe(CID);
    expect(dmByUser(BOB)?.channelId).toBe(DM_BOB);
    expect(dmByUser(DEE)).toBeNull();
    expect(memberOf(null, ME)).toBeNull();
    expect(memberOf(alpha(), 4242)).toBeNull();
  });

  // The copied id alone would not show which rule decides. After the reversal Beta comes ahead of
  // Alpha, so finding Beta proves that list position counts.
  it('a channel id held by two servers belongs to the first in list order', () => {
    serverById(BETA)!.channels.push({ id: GENERAL, name: 'copy', type: 'text' });
    state.servers.reverse();
    expect(findServerChannel(GENERAL)?.server.id).toBe(BETA);
  });

  it('rolesOf keeps the server’s order, most senior first, and skips unknown ids', () => {
    // Assigned in the wrong order on purpose, with an unknown id in the middle: the result must
    // follow the server's role list and not the member's.
    memberOf(alpha(), ME)!.roles = [ROLE_MEMBER, 4242, ROLE_MOD];
    expect(rolesOf(alpha(), ME).map((r) => r.id)).toEqual([ROLE_MOD, ROLE_MEMBER]);
    expect(rolesOf(alpha(), EVE)).toEqual([]);
    expect(rolesOf(alpha(), 4242)).toEqual([]);
  });
});

describe('people', () => {
  type Patch = { status?: 'idle' | 'dnd' | 'invisible'; connected?: boolean; other?: string };
  // A lost connection outranks the own status: dnd while disconnected reads as offline.
  // 'constructor' is a name that plain objects inherit, so a bare property lookup would take it
  // for a known status; it has to end as 'online'.
  it.each<[string, number, Patch, string]>([
    ['me, connected', ME, {}, 'online'],
    ['me, do not disturb', ME, { status: 'dnd' }, 'dnd'],
    ['me, invisible', ME, { status: 'invisible' }, 'invisible'],
    ['me, away', ME, { status: 'idle' }, 'idle'],
    ['me, disconnected while dnd', ME, { status: 'dnd', connected: false }, 'offline'],
    ['an online user with a status', CID, {}, 'idle'],
    ['an online user without a status', BOB, {}, 'online'],
    ['a user who is not online', DEE, {}, 'offline'],
    ['an online user with a status of no known name', BOB, { other: 'constructor' }, 'online'],
  ])('statusOf %s', (_name, userId, patch, expected) => {
    if (patch.status) state.me!.status = patch.status;
    // The cast lets a name through that the status type would not allow.
    if (patch.other) state.statuses.set(userId, patch.other as 'idle');
    if (patch.connected === false) state.connected = false;
    expect(statusOf(userId)).toBe(expected);
  });

  it('statusOf works while signed out', () => {
    // With no own user, the own id is judged like any other and is offline, while other users keep
    // their statuses.
    state.me = null;
    expect(statusOf(ME)).toBe('offline');
    expect(statusOf(CID)).toBe('idle');
  });

  // An empty nickname counts as none and gives way to the username; the fallback is for users
  // without a member record or when there is no server.
  it.each([
    ['a nickname', ALPHA, ME, 'Annie'],
    ['an empty nickname', ALPHA, CID, 'cid'],
    ['a non-member', ALPHA, 4242, 'fallback'],
    ['no server', null, ME, 'fallback'],
  ])('displayName with %s', (_name, serverId, userId, expected) => {
    expect(displayName(serverId === null ? null : serverById(serverId), userId, 'fallback')).toBe(expected);
  });

  it('chatMutedUntil gives only a mute that lies ahead', () => {
    vi.useFakeTimers();
    // With the clock at 1,000,000 a mute until 999,999 has run out and gives 0, while 2,000,000
    // lies ahead and is returned as it stands. Leaving out the user id means the own user.
    vi.setSystemTime(1_000_000);
    const me = memberOf(alpha(), ME)!;
    expect(chatMutedUntil(alpha())).toBe(0);
    me.chatMutedUntil = 999_999;
    expect(chatMutedUntil(alpha())).toBe(0);
    me.chatMutedUntil = 2_000_000;
    expect(chatMutedUntil(alpha(), ME)).toBe(2_000_000);
    me.chatMutedUntil = Number.MAX_SAFE_INTEGER;
    expect(chatMutedUntil(alpha())).toBe(Number.MAX_SAFE_INTEGER);
  });

  it.each([
    ['the most senior coloured role', ME, { color: '#0000ff', color2: null }],
    ['a two-colour role', DEE, { color: '#ff0000', color2: '#00ff00' }],
    ['only uncoloured roles', CID, null],
    ['a non-member', 4242, null],
  ])('roleColors from %s', (_name, userId, expected) => {
    expect(roleColors(alpha(), userId)).toEqual(expected);
  });

  // The admin role is the most senior but its colour is not hex, so the search moves on to mod:
  // #0000ff, with the second colour reduced to null. Once mod is 'red', a colour name and not hex,
  // member's #123456 is next.
  it('roleColors passes over a role whose colour is no hex colour, and drops such a second colour', () => {
    const [admin, mod, member] = [ROLE_ADMIN, ROLE_MOD, ROLE_MEMBER].map((id) => alpha().roles.find((r) => r.id === id)!);
    memberOf(alpha(), ME)!.roles = [ROLE_ADMIN, ROLE_MOD, ROLE_MEMBER];
    admin!.color = 'url(http://127.0.0.1:9/x.png)';
    mod!.color2 = 'var(--accent)';
    member!.color = '#123456';
    expect(roleColors(alpha(), ME)).toEqual({ color: '#0000ff', color2: null });
    mod!.color = 'red';
    expect(roleColors(alpha(), ME)).toEqual({ color: '#123456', color2: null });
  });
});

describe('navigation', () => {
  it('opens a server channel and a DM; ignores other ids', () => {
    const heard = vi.fn();
    const stop = subscribe('view', heard);
    openChannel(STAFF);
    expect(state.view).toMatchObject({ section: 'server', serverId: ALPHA, channelId: STAFF });
    openChannel(DM_BOB);
    expect(state.view).toMatchObject({ section: 'home', serverId: null, channelId: DM_BOB });
    openChannel(4242);
    expect(state.view.channelId).toBe(DM_BOB);
    // Two calls for three openings: the unknown id leaves the view alone and also announces
    // nothing.
    expect(heard).toHaveBeenCalledTimes(2);
    stop();
  });

  // Visible needs all three conditions at once; each false row breaks exactly one of them.
  it.each([
    ['open, focused and shown', GENERAL, true, false, true],
    ['another channel open', DM_BOB, true, false, false],
    ['the page without focus', GENERAL, false, false, false],
    ['the page hidden', GENERAL, true, true, false],
  ])('isChannelVisible: %s', (_name, open, focused, hidden, expected) => {
    state.view.channelId = open;
    vi.spyOn(document, 'hasFocus').mockReturnValue(focused);
    // `hidden` is a getter, so the spy has to replace its read access and not a method.
    vi.spyOn(document, 'hidden', 'get').mockReturnValue(hidden);
    expect(isChannelVisible(GENERAL)).toBe(expected);
  });
});

describe('hidden decoration', () => {
  const stored = () => get<number[] | null>('hiddenDecor', null);

  // Each hide must announce every topic once and in this order, hence the list twice for two
  // users. Showing the last hidden user leaves null in the setting, not an empty list.
  it('hides and shows a user, stores the ids and announces the decoration topics', () => {
    // the topics of every view that draws a decoration, written out: each must redraw
    const REDRAWN = ['me', 'servers', 'friends', 'dms', 'voice', 'profiles', 'avatars', 'streams'];
    const heard: string[] = [];
    const stop = subscribe(REDRAWN, (_p, topic) => heard.push(topic));
    setDecorHidden(BOB, true);
    setDecorHidden(CID, true);
    expect(decorHidden(BOB)).toBe(true);
    expect(stored()).toEqual([BOB, CID]);
    expect(heard).toEqual([...REDRAWN, ...REDRAWN]);
    setDecorHidden(BOB, false);
    setDecorHidden(CID, false);
    expect(decorHidden(BOB)).toBe(false);
    expect(stored()).toBeNull();
    stop();
  });

  it('does nothing for myself, for no user, or when nothing changes', () => {
    const heard = vi.fn();
    const stop = subscribe(DECOR_TOPICS, heard);
    setDecorHidden(ME, true);
    setDecorHidden(null, true);
    // Bob is not hidden at this point, so showing him changes nothing and must stay silent.
    setDecorHidden(BOB, false);
    expect(heard).not.toHaveBeenCalled();
    expect(stored()).toBeNull();
    // Written straight into the setting, past the check in `setDecorHidden`: the own id must be
    // ignored on reading as well.
    set('hiddenDecor', [ME]);
    expect(decorHidden(ME)).toBe(false);
    expect(decorHidden(null)).toBe(false);
    stop();
  });

  // The list keeps the order of hiding. Ids from 1000 up fill it to the limit; adding Bob makes
  // one too many, so 1000 at the front goes, 1001 becomes first and Bob stands last. Were the list
  // sorted by id, Bob would be at the front and be dropped at once.
  it('past the limit drops the longest-hidden user, so the newest hide always takes effect', () => {
    const first = Array.from({ length: HIDDEN_DECOR_MAX }, (_, i) => 1000 + i);
    set('hiddenDecor', first);
    setDecorHidden(BOB, true); // lower than every stored id
    expect(decorHidden(BOB)).toBe(true);
    expect(decorHidden(1000)).toBe(false);
    const ids = stored()!;
    expect(ids).toHaveLength(HIDDEN_DECOR_MAX);
    expect(ids[0]).toBe(1001);
    expect(ids[ids.length - 1]).toBe(BOB);
  });

  // Object keys are texts, so the ids have to become numbers again when read. The next change
  // writes the setting back as a list, with the older entries kept.
  it('reads an older map of id to 1', () => {
    set('hiddenDecor', { [BOB]: 1, [CID]: 1 });
    expect(decorHidden(CID)).toBe(true);
    setDecorHidden(DEE, true);
    expect(stored()).toEqual([BOB, CID, DEE]);
  });

  // Without hiding, the same object comes back and no copy is made. The copy carries explicit
  // nulls even for fields Bob never had, since `toMatchObject` does not accept a missing field for
  // null.
  it('withoutDecor returns the record itself, or a copy without decoration', () => {
    const bob = { id: BOB, username: 'bob', frame: 'gold', banner: '#123', scenes: { banner: 'sea', panel: 'sea', call: null }, bio: 'hi' };
    expect(withoutDecor(bob)).toBe(bob);
    setDecorHidden(BOB, true);
    const bare = withoutDecor(bob);
    expect(bare).not.toBe(bob);
    expect(bare).toMatchObject({
      id: BOB, bio: 'hi', frame: null, banner: null, bannerImage: null, panelImage: null, callImage: null, theme: null,
      frameStyle: null, nameStyle: null, scenes: { banner: null, panel: null, call: null }, decorHidden: true,
    });
    // The source record must keep its frame, or showing the user again would have nothing to draw.
    expect(bob.frame).toBe('gold');
  });
});
