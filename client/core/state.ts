// The page's shared memory: the state record, the notify topics, the view
// record with its one operation, the late-bound session actions and the busy
// flags that keep the desktop window awake.

import { zorv } from './env';
import type {
  Activity, Decor, Dm, Id, Me, MessageCache, MusicState, SavedAccount, Server, Sticker, UserRef, View, VoiceState, WindowState,
} from './types';

export interface State {
  serverUrl: string;
  token: string | null;
  me: Me | null;
  connected: boolean;
  window: WindowState;
  servers: Server[];
  friends: UserRef[];
  incoming: UserRef[];
  outgoing: UserRef[];
  dms: Dm[];
  online: Set<Id>;
  statuses: Map<Id, 'online' | 'idle' | 'dnd'>;
  avatars: Map<Id, string>;
  decor: Map<Id, Decor>;
  blocked: UserRef[];
  bots: Set<Id>;
  systemBotId: Id | null;
  stickers: Sticker[] | null;
  support: unknown[] | null;
  supportUnread: number;
  ideas: { ideas: unknown[]; quota: unknown } | null;
  music: Map<Id, MusicState>;
  voice: Map<Id, VoiceState[]>;
  unread: Map<Id, number>;
  mentions: Map<Id, number>;
  view: View;
  messages: Map<Id, MessageCache>;
  typing: Map<Id, Map<Id, { username: string; until: number }>>;
  speaking: Set<string>;
  voiceMood: Map<string, 'calm' | 'shout' | 'laugh' | 'angry' | 'unclear'>;
  activities: Map<Id, Activity>;
  chatAtBottom: boolean;
  library?: unknown;
  adminPanel?: boolean;
  serviceOwner?: boolean;
}

/** What the store holds for one account, as it stands before a session's first snapshot. */
type AccountFields = Omit<State, 'serverUrl' | 'token' | 'window' | 'view' | 'messages' | 'typing'>;

function accountStart(): AccountFields {
  return {
    me: null,
    connected: false,
    servers: [],
    friends: [],
    incoming: [],
    outgoing: [],
    dms: [],
    online: new Set(),
    statuses: new Map(),
    avatars: new Map(),
    decor: new Map(),
    blocked: [],
    bots: new Set(),
    systemBotId: null,
    stickers: null,
    support: null,
    supportUnread: 0,
    ideas: null,
    music: new Map(),
    voice: new Map(),
    unread: new Map(),
    mentions: new Map(),
    speaking: new Set(),
    voiceMood: new Map(),
    activities: new Map(),
    chatAtBottom: true,
    library: null,
    adminPanel: false,
    serviceOwner: false,
  };
}

function viewStart(): View {
  return { section: 'home', serverId: null, channelId: null, friendsTab: 'online', homePage: 'friends' };
}

export const state: State = {
  serverUrl: '',
  token: null,
  window: { tray: false, minimized: false, focused: true },
  view: viewStart(),
  messages: new Map(),
  typing: new Map(),
  ...accountStart(),
};

/**
 * Forgets everything the store holds for the account whose session ended:
 * its user, servers, people, conversations, counts, calls, collections and
 * home pages, and the view into them. The address, the token (the session's
 * own business) and the window's state belong to the device and stay.
 */
export function emptyAccountState(): void {
  Object.assign(state, accountStart());
  // the view record and the caches are shared by reference: emptied in place
  Object.assign(state.view, viewStart());
  state.messages.clear();
  state.typing.clear();
}

export type Listener = (payload: unknown, topic: string) => void;

const listeners = new Map<string, Set<Listener>>();

function topicList(topics: string | readonly string[]): readonly string[] {
  return typeof topics === 'string' ? [topics] : topics;
}

/** Adds the listener to each topic; returns the operation that removes it again. */
export function subscribe(topics: string | readonly string[], listener: Listener): () => void {
  const names = [...topicList(topics)];
  for (const name of names) {
    let set = listeners.get(name);
    if (!set) {
      set = new Set();
      listeners.set(name, set);
    }
    set.add(listener);
  }
  let active = true;
  return () => {
    if (!active) return;
    active = false;
    for (const name of names) listeners.get(name)?.delete(listener);
  };
}

/**
 * Announces topics in order. A Set is walked live, so a listener added during
 * the walk is reached after the others and one removed before its turn is
 * skipped; a throwing listener is logged and the rest still run.
 */
export function notify(topics: string | readonly string[], payload?: unknown): void {
  for (const name of topicList(topics)) {
    const set = listeners.get(name);
    if (!set) continue;
    for (const listener of set) {
      try {
        listener(payload, name);
      } catch (err) {
        console.error(`Ошибка при обновлении «${name}»:`, err);
      }
    }
  }
}

/** Merges a partial view into `view` and announces "view". */
export function navigate(patch: Partial<View>): void {
  const effective = patch.friendsTab !== undefined && patch.homePage === undefined ? { ...patch, homePage: 'friends' as const } : patch;
  for (const [key, value] of Object.entries(effective)) {
    if (value !== undefined) (state.view as unknown as Record<string, unknown>)[key] = value;
  }
  notify('view');
}

export interface Actions {
  logout: () => Promise<void>;
  switchAccount?: (entry: SavedAccount) => Promise<void>;
  addAccount?: () => Promise<void>;
  accountDeleted?: () => Promise<void>;
}

/** Session operations, set by the session module before any screen can call them. */
export const actions: Actions = {
  logout: async () => {},
};

const busy = { call: false, ringing: false };

/** Whether a call is on or ringing: what a page reload would cut. */
export function isBusy(): boolean {
  return busy.call || busy.ringing;
}

export function setBusy(patch: Partial<{ call: boolean; ringing: boolean }>): void {
  const next = { call: patch.call ?? busy.call, ringing: patch.ringing ?? busy.ringing };
  if (next.call === busy.call && next.ringing === busy.ringing) return;
  busy.call = next.call;
  busy.ringing = next.ringing;
  if (typeof zorv.setBusy === 'function') zorv.setBusy({ call: busy.call, ringing: busy.ringing });
}
