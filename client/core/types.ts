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

export interface Me extends UserRef {
  status?: string;
  language?: string;
  termsAccepted?: boolean;
  warnings?: unknown[];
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
  defaultPermissions?: number;
  [field: string]: unknown;
}

export interface Sticker {
  id: string;
  name: string;
  kind: 'sticker' | 'gif' | 'emoji';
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
  [field: string]: unknown;
}

export interface Message {
  id: Id;
  channelId: Id;
  author: UserRef;
  text: string;
  replyTo?: { author?: UserRef; [field: string]: unknown } | null;
  sticker?: Sticker | null;
  attachments?: Attachment[];
  reactions?: Reaction[];
  createdAt?: number;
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
  [field: string]: unknown;
}

export interface MusicState {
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

export type Decor = Record<string, unknown>;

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
