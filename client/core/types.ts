// Records that the chat server sends and that the page keeps in its store.
// Fields that later screens read are added as those screens arrive.

export type Id = number;

export interface UserRef {
  id: Id;
  username: string;
  avatar?: string | null;
  publicId?: string;
  bot?: boolean;
  [field: string]: unknown;
}

/** Fields of a user's profile that the event handlers read; the server sends more. */
export interface Profile extends UserRef {
  frame?: string | null;
  frameStyle?: FrameStyle | null;
  panelImage?: string | null;
  callImage?: string | null;
  imagePos?: { panel?: ImagePos | null; call?: ImagePos | null; [slot: string]: unknown } | null;
  scenes?: { panel?: string | null; call?: string | null; [slot: string]: unknown } | null;
  nameStyle?: NameStyle | null;
  badges?: Badge[] | null;
  createdAt?: number | null;
  bio?: string | null;
  tags?: string[] | null;
  games?: string[] | null;
  hobbies?: string[] | null;
  music?: unknown;
  warnings?: number;
  /** Legacy header colour. */
  banner?: string | null;
  bannerImage?: string | null;
  theme?: ProfileTheme | null;
  /** Display only: the person's nickname on the server of the main view. */
  nickname?: string | null;
  /** Display only: I have hidden this person's decoration. */
  decorHidden?: boolean;
}

/** The colour theme of a profile card and full profile. */
export interface ProfileTheme {
  primary: string;
  accent?: string | null;
  dir?: string;
  balance?: number;
  animate?: boolean;
}

/** One note on a profile's wall. */
export interface WallEntry {
  id: Id;
  author: UserRef;
  text: string;
  createdAt: number;
}

export type OwnStatus = 'online' | 'idle' | 'dnd' | 'invisible';

export interface Me extends Profile {
  login?: string;
  status?: OwnStatus;
  language?: string;
  termsAccepted?: boolean;
}

export interface Role {
  id: Id;
  name: string;
  color?: string | null;
  color2?: string | null;
  position?: number;
  permissions?: number;
  icon?: string | null;
  mentionable?: boolean;
  [field: string]: unknown;
}

export interface Overwrite {
  type: 'everyone' | 'role' | 'member';
  id: Id;
  allow: number;
  deny: number;
}

export interface Channel {
  id: Id;
  name: string;
  type: 'text' | 'voice';
  position?: number;
  overwrites?: Overwrite[];
  createdBy?: Id;
  [field: string]: unknown;
}

export interface Member {
  id: Id;
  username: string;
  nickname?: string | null;
  roles?: Id[];
  muted?: boolean;
  deafened?: boolean;
  chatMutedUntil?: number;
  [field: string]: unknown;
}

export interface Server {
  id: Id;
  name: string;
  ownerId: Id;
  icon?: string | null;
  channels: Channel[];
  roles: Role[];
  members: Member[];
  language?: string;
  musicMode?: 'full' | 'safe';
  defaultPermissions?: number;
  sounds?: Sound[];
  [field: string]: unknown;
}

export interface Sticker {
  id: string;
  name: string;
  kind: 'sticker' | 'gif' | 'emoji';
  /** Media type of the stored file; "video/…" is drawn as a looping video. */
  mime?: string;
  [field: string]: unknown;
}

export interface Attachment {
  id: string;
  name: string;
  mime: string;
  size: number;
}

export interface Reaction {
  emoji: string;
  count: number;
  /** Who reacted. */
  users?: Id[];
  [field: string]: unknown;
}

export interface Message {
  id: Id;
  channelId: Id;
  author: UserRef;
  text: string;
  replyTo?: {
    id?: Id;
    author?: UserRef;
    text?: string;
    sticker?: Sticker | null;
    attachments?: Attachment[];
    [field: string]: unknown;
  } | null;
  sticker?: Sticker | null;
  attachments?: Attachment[];
  reactions?: Reaction[];
  createdAt?: number;
  /** Present only on edited messages. */
  editedAt?: number | null;
  /** Present (not null) while the message is pinned. */
  pinnedAt?: number | null;
  [field: string]: unknown;
}

export interface Dm {
  channelId: Id;
  user: UserRef;
  lastMessage?: Message | null;
  [field: string]: unknown;
}

export interface MessageCache {
  list: Message[];
  hasMore: boolean;
  loading: boolean;
  loaded: boolean;
}

export interface VoiceState {
  socketId: string;
  userId: Id;
  username?: string;
  muted?: boolean;
  deafened?: boolean;
  /** Set by a moderator. */
  serverMuted?: boolean;
  serverDeafened?: boolean;
  /** The channel does not let the person speak. */
  speakDenied?: boolean;
  cam?: boolean;
  screen?: boolean;
  /** Who watches the person's screen share. */
  viewers?: Id[];
  bot?: boolean;
  [field: string]: unknown;
}

export interface MusicState {
  serverId?: Id;
  /** The server's clock when the state was sent. */
  now?: number;
  /** Server clock minus local clock, in ms, added on arrival. */
  offset?: number;
  [field: string]: unknown;
}

export interface WindowState {
  tray: boolean;
  minimized: boolean;
  focused: boolean;
}

export interface Activity {
  type: string;
  name: string;
  details?: string;
  since?: number;
}

/** A nick style as the server sends it; every field may be missing or of another type. */
export interface NameStyle {
  effect?: string | null;
  color?: string | null;
  color2?: string | null;
  font?: string | null;
  [field: string]: unknown;
}
export type FrameStyle = Record<string, unknown>;
export type ImagePos = { x?: number; y?: number; zoom?: number; ar?: number; [field: string]: unknown };

/** A special badge as the server sends it; every field may be missing or of another type. */
export interface Badge {
  id?: string | number;
  shape?: string;
  color?: string;
  symbol?: string;
  glyph?: string;
  label?: string;
  [field: string]: unknown;
}

export interface Sound {
  id: string;
  name: string;
  [field: string]: unknown;
}

/** A person's decoration as every screen sees it. */
export interface Decor {
  frame: string | null;
  panel: string | null;
  name: NameStyle | null;
  call?: string;
  imagePos?: { panel?: ImagePos; call?: ImagePos };
  scenes?: { panel?: string; call?: string };
  frameStyle?: FrameStyle | null;
  badges?: Badge[];
}

export interface Presence {
  userId: Id;
  online: boolean;
  status?: 'online' | 'idle' | 'dnd';
}

export interface Idea {
  id: Id;
  [field: string]: unknown;
}

export type Quota = Record<string, unknown>;

/** Maps that travel as JSON objects keyed by the decimal id. */
export type IdRecord<T> = Record<string, T>;

/**
 * The snapshot of the whole session, sent after every successful connection.
 * Every field but `me` may be missing: the door leaves out one that can't be
 * read.
 */
export interface InitSnapshot {
  me: Me;
  settings?: Record<string, unknown>;
  servers?: Server[];
  friends?: UserRef[];
  incoming?: UserRef[];
  outgoing?: UserRef[];
  dms?: Dm[];
  blocked?: UserRef[];
  online?: Id[];
  statuses?: IdRecord<'online' | 'idle' | 'dnd'>;
  avatars?: IdRecord<string>;
  decor?: IdRecord<Decor>;
  voice?: IdRecord<VoiceState[]>;
  activities?: IdRecord<Activity>;
  bots?: Id[];
  supportUnread?: number;
  systemBot?: Id;
  music?: IdRecord<MusicState>;
  unread?: IdRecord<number>;
  mentions?: IdRecord<number>;
  restrictions?: unknown;
  adminPanel?: boolean;
  serviceOwner?: boolean;
  warnings?: unknown[];
}

export type FriendsTab = 'online' | 'all' | 'pending' | 'blocked' | 'add';
export type HomePage = 'friends' | 'ideas' | 'music' | 'support';

export interface View {
  section: 'home' | 'server';
  serverId: Id | null;
  channelId: Id | null;
  friendsTab: FriendsTab;
  homePage: HomePage;
}

export interface SavedAccount {
  id: Id;
  serverUrl: string;
  login: string;
  username: string;
  avatar: string | null;
  token: string;
  lastUsed?: number;
  [field: string]: unknown;
}
