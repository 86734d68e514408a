// The forms of what the server sends, checked where it enters the page: the
// events, the replies to the page's own requests and the HTTP answers. An
// event whose payload does not have its form is dropped with one warning and
// never reaches its handler, and a reply that does not have its form is
// refused as a failed request, so one malformed record cannot leave the store
// half-written or a screen unable to redraw. The forms name every field that
// the handlers, the callers and the screens after them read, down to the
// records inside lists, so that a field read with a string method is a
// string here and a number formatted as a date is a date's number. A payload
// that fits is handed on as received; fields a form does not name are not
// looked at, so the server may add fields.
//
// Some things are mended in place rather than refused: a list longer than any
// server sends is cut to its bound (`LIST_LIMITS`), a text longer than any
// server sends is cut to its bound (`TEXT_LIMITS`) with the cut marked, a
// list of records marked so loses its malformed records while the good ones
// stay, and a field marked so is left out when it does not fit. Each is told
// in one warning per event or reply.
//
// A form lists fields as `name:type`, `name?:type` for a field that may be
// absent or null, `name!:type` for one that is left out when it does not fit.
// Types: n number, d a time (ms since the epoch that a date can show), e an
// end time (a time, or "for ever" at 2^53 - 1 and above), s string, x string
// or number, b boolean, o any record, * anything; [T a list of T, ~T a list
// of T whose items that are not T are left out, (T a list of T or anything
// that is no list (which counts as empty), {T a record whose values are T,
// %T a record whose values that are not T are left out; an upper-case letter
// or a word names one of the record forms below. An event form that starts
// with "?" allows no payload at all.

/**
 * The longest list of each field that the page takes, by field name; a
 * longer list is cut there. Where the server's own rules give a limit it is
 * that one (five text and five voice channels, ten sounds a server, ten files
 * a message); the others lie well above what a server has.
 */
export const LIST_LIMITS: Readonly<Record<string, number>> = {
  channels: 10,
  sounds: 10,
  attachments: 10,
  roles: 250,
  members: 25_000,
  overwrites: 500,
  participants: 250,
  voice: 250,
  viewers: 250,
  badges: 50,
  reactions: 200,
  users: 5000,
  queue: 200,
  servers: 200,
  friends: 5000,
  incoming: 5000,
  outgoing: 5000,
  blocked: 5000,
  dms: 5000,
  stickers: 2000,
  messages: 1000,
  warnings: 100,
  tags: 50,
  games: 50,
  hobbies: 50,
};

/** The bound of a list whose field is not named above. */
export const DEFAULT_LIST_LIMIT = 100_000;

/**
 * The longest text of each field that the page takes, by field name; a
 * longer text is cut there and ends in `TEXT_CUT_MARK`. Names (of users,
 * servers, channels, roles, sounds, playlists, tracks, ticket topics) lie
 * well above what a user may type; a message's text is twice the server's
 * own limit. Every other text (bios, reasons, ticket and idea bodies, file
 * names) has `DEFAULT_TEXT_LIMIT`.
 */
export const TEXT_LIMITS: Readonly<Record<string, number>> = {
  username: 200,
  nickname: 200,
  name: 200,
  title: 200,
  topic: 200,
  artist: 200,
  label: 200,
  text: 8000,
  // a session token is never cut: one this long is no token of this server
  token: 100_000,
};

/** The bound of a text whose field is not named above. */
export const DEFAULT_TEXT_LIMIT = 8000;

/** What a cut text ends in. */
export const TEXT_CUT_MARK = '…';

/** The largest time a date can show, before or after the epoch (ms). */
export const LAST_TIME = 8.64e15;

/** An end time from here on means "for ever". */
export const FOREVER = Number.MAX_SAFE_INTEGER;

const MUSIC = 'channelId?:n now?:d startedAt?:d pausedAt?:d queueLength?:n current?:N queue?:~N';

const RECORDS: Record<string, string> = {
  // a user as other records name him
  U: 'id:n username:s publicId?:s',
  // a sticker, a custom emoji or a saved picture
  K: 'id:s name:s kind:s mime?:s',
  A: 'id:s name:s mime:s size:n',
  E: 'emoji:s count:n users?:~n',
  M: 'id:n channelId:n author:U text:s createdAt:d replyTo?:Y sticker?:K attachments?:[A reactions?:[E editedAt?:d pinnedAt?:d pinned?:b',
  Y: 'id?:n author?:U text?:s sticker?:K attachments?:[A',
  D: 'channelId:n user:U lastMessage!:M',
  S: 'id:n name:s ownerId:n icon?:s language?:s musicMode?:s defaultPermissions?:n channels:~C roles:~R members:~P sounds?:~O',
  C: 'id:n name:s type:s position?:n overwrites?:[W createdBy?:n',
  W: 'type:s id:n allow:n deny:n',
  R: 'id:n name:s color?:s color2?:s icon?:s position?:n permissions?:n mentionable?:b',
  P: 'id:n username:s nickname?:s roles?:[n muted?:b deafened?:b chatMutedUntil?:e',
  O: 'id:s name:s emoji?:s file?:s volume?:n',
  V: 'socketId:s userId:n username?:s muted?:b deafened?:b serverMuted?:b serverDeafened?:b speakDenied?:b cam?:b ' +
    'camStreamId?:s screen?:b screenStreamId?:s viewers?:~n bot?:b',
  // an activity: a game or the music playing
  T: 'type:s name:s details?:s since?:d',
  // a profile, whole or in part, and the own user
  F: 'id:n username:s nickname?:s login?:s status?:s language?:s termsAccepted?:b warnings?:n createdAt?:d bio?:s ' +
    'tags?:~s games?:~s hobbies?:~s banner?:s bannerImage?:s theme?:o frame?:s frameStyle?:o panelImage?:s callImage?:s ' +
    'imagePos?:L scenes?:G nameStyle?:o badges?:~B music?:pm',
  // a profile's music clip
  pm: 'source?:s file?:s id?:s stream?:s start?:n length?:n title?:s artist?:s artwork?:s page?:s',
  // a decoration as the snapshot carries it
  X: 'frame?:s panel?:s name?:o call?:s imagePos?:L scenes?:G frameStyle?:o badges?:~B',
  B: 'id?:x shape?:s color?:s symbol?:s glyph?:s label?:s',
  L: 'banner?:Q panel?:Q call?:Q',
  Q: 'x?:n y?:n zoom?:n ar?:n',
  G: 'banner?:s panel?:s call?:s',
  // the music bot of a server (in the snapshot keyed by the server) and a track of it
  Z: `serverId:n ${MUSIC}`,
  music: `serverId?:n ${MUSIC}`,
  N: 'id?:s title?:s duration?:n live?:b direct?:s thumbnail?:s url?:s page?:s source?:s requestedBy?:H',
  H: 'username?:s',
  I: 'id:n status?:s text?:s attachments?:[A note?:s createdAt?:d updatedAt?:d',
  J: 'left?:n perDay?:n nextAt?:d',
  // a warning of the service's administration to the own account
  warning: 'id?:n number?:n max?:n reason?:s',
  // a support ticket and one message of it
  ticket: 'id:n status?:s topic?:s createdAt?:d messages?:[line',
  line: 'fromAdmin?:b text?:s createdAt?:d',
  // records that only replies carry
  named: 'username:s',
  wall: 'id:n author:U text:s createdAt:d',
  ban: 'user:U by?:named createdAt:d reason?:s',
  audit: 'id:n action:s actor?:named target?:named details?:details createdAt:d',
  details: 'reason?:s to?:s minutes?:n role?:s channel?:s type?:s name?:s color?:s position?:n mentionable?:b added?:n removed?:* author?:s sound?:s',
  item: 'id:x title:s artist?:s artwork?:s duration?:n stream:s',
  track: 'id:x title:s artist:s source:s url:s cover?:s page?:s duration?:n',
  playlist: 'id:x name:s trackIds:~x',
  library: 'tracks?:~track playlists?:~playlist usage?:usage limits?:limits',
  usage: 'count:n bytes:n',
  limits: 'maxFileBytes:n maxTracks:n maxTotalBytes:n',
  candidate: 'id:n username:s online?:b friend?:b publicId?:s',
  plan: 'name:s action:s candidates?:~U role?:s',
};

/** The form of each event the page listens to, by name. */
export const EVENT_FORMS: Record<string, string> = {
  // a snapshot is refused only when its own user can't be read; any other
  // field or record that does not fit is left out, and the rest is applied
  init:
    'me:F settings!:o servers!:~S friends!:~U incoming!:~U outgoing!:~U dms!:~D blocked!:~U online!:~n statuses!:%s avatars!:%s ' +
    'decor!:%X voice!:%~V activities!:%T bots!:~n supportUnread!:n systemBot!:n music!:%music unread!:%n mentions!:%n ' +
    'warnings!:~warning',
  'message:new': 'M',
  'message:edited': 'M',
  'message:deleted': 'id:n channelId:n',
  'message:pinned': 'message:M pinned:b by?:U',
  'message:reactions': 'id:n channelId:n reactions:[E',
  typing: 'channelId:n user:U',
  presence: 'userId:n online:b status?:s',
  activity: 'userId:n activity?:T',
  'me:status': 'status:s',
  'user:avatar': 'userId:n avatar?:s',
  'user:updated': 'F',
  'server:joined': 'S',
  'server:left': 'serverId:n by?:U banned:b',
  'server:updated': 'S',
  'server:member-added': 'serverId:n member:P',
  'server:member-removed': 'serverId:n userId:n',
  'server:bans-changed': 'serverId:n',
  'voice:state': 'channelId:n participants:[V',
  'voice:kicked': '?by?:U',
  'music:state': 'Z',
  'friends:update': 'friends:[U incoming:[U outgoing:[U',
  'blocks:update': 'blocked:(U',
  'dm:created': 'D',
  'dm:hidden': 'channelId:n cleared:b',
  'stickers:updated': 'stickers:(K',
  'library:updated': '?library',
  'idea:updated': 'idea?:I quota?:J',
  'support:unread': 'unread?:n',
  'support:updated': 'ticket?:ticket unread?:n',
  // the other call events and "settings:updated" are left to their
  // handlers, which check every field they read
  'call:ring': 'user?:U',
  'sound:play': 'sound:O',
  'voice:sticker': 'sticker:K',
  'account:warning': 'warning',
  'account:restricted': 'kind?:s until?:e reason?:s removed?:b',
};

/**
 * The form of each reply the page reads, by request name: for the socket's
 * requests the fields of the acknowledgement beside `ok`, for the HTTP calls
 * and uploads the parsed answer. A request not named here is read for its
 * success alone.
 */
export const REPLY_FORMS: Record<string, string> = {
  'message:history': 'messages:~M',
  'channel:pins': 'messages:~M',
  'message:send': 'message?:M',
  'user:profile': 'user:F',
  'wall:list': 'entries:~wall hasMore?:b',
  'wall:post': 'entry:wall',
  'library:list': 'library',
  'playlist:create': 'playlist:playlist',
  'catalog:search': 'items:~item',
  'ideas:list': 'ideas:~I quota?:J',
  'ideas:create': 'idea:I quota?:J',
  'support:list': 'tickets:~ticket',
  'support:create': 'ticket:ticket',
  'support:reply': 'ticket:ticket',
  'support:close': 'ticket:ticket',
  'stickers:list': 'stickers:~K',
  'server:audit-log': 'entries:~audit hasMore?:b',
  'server:bans': 'bans:~ban',
  'server:candidates': 'users:~candidate',
  'server:create': 'server:S',
  'channel:create': 'channel:C',
  'role:create': 'role?:R',
  'dm:open': 'dm:D',
  'friends:request': 'user?:U status?:s',
  'account:delete-preview': 'servers:~plan',
  'account:password-request': 'sent?:b',
  'voice:join': 'livekit?:o',
  'music:add': 'message?:s',
  // the HTTP calls and uploads
  health: 'ok?:b name?:s registrationCodeRequired?:b clientVersion?:s outage?:b',
  login: 'token:s user:U',
  register: 'token:s user:U',
  ice: 'iceServers?:(o',
  'admin-session': 'url:s token:s',
  'upload:avatar': 'avatar?:s',
  'upload:server-icon': 'icon?:s',
  'upload:profile-image': 'file?:s',
  'upload:profile-music': 'o',
  'upload:sticker': 'sticker?:K',
  'upload:sound': 'sound?:O',
  'upload:file': 'attachment:A',
};

/**
 * Whether the reply to `request` has its form, mended as `fits` does; what
 * was mended is told in one warning, and a reply that does not fit in one
 * more. A request without a form fits with any reply.
 */
export function replyFits(request: string, reply: unknown): boolean {
  const form = REPLY_FORMS[request];
  if (form === undefined) return true;
  const notes: Notes = [];
  if (!fits(reply, form, notes)) {
    console.warn('Malformed reply refused:', request);
    return false;
  }
  if (notes.length > 0) console.warn('Reply trimmed:', request, notes.join('; '));
  return true;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const isRecordForm = (form: string): boolean => form.includes(':') || RECORDS[form] !== undefined;

/** A field of a record form: the name read, whether it may be absent or null, whether it is left out when it does not fit, the form of its value. */
interface Field {
  name: string;
  optional: boolean;
  lenient: boolean;
  form: string;
}

/** The fields of each record form, read once: a list of thousands of records checks its form for each. */
const fieldLists = new Map<string, readonly Field[]>();

function fieldsOf(form: string): readonly Field[] {
  let fields = fieldLists.get(form);
  if (!fields) {
    fields = (RECORDS[form] ?? form).split(' ').map((field) => {
      const [key, type] = field.split(':') as [string, string];
      const lenient = key.endsWith('!');
      return { name: key.replace(/[?!]$/, ''), optional: lenient || key.endsWith('?'), lenient, form: type };
    });
    fieldLists.set(form, fields);
  }
  return fields;
}

/** What was mended in a payload that fits: lists and texts cut to their bound and items left out, by field name. */
type Notes = string[];

/** What `check` gives for a value that does not fit. */
const BAD: unique symbol = Symbol('malformed');

/** Cuts a list longer than the bound of its field, noting it. */
function bound(list: unknown[], name: string, notes: Notes | undefined): void {
  const limit = LIST_LIMITS[name] ?? DEFAULT_LIST_LIMIT;
  if (list.length <= limit) return;
  notes?.push(`${name} cut from ${list.length} to ${limit}`);
  list.length = limit;
}

/** A text within the bound of its field: a longer one is cut, never inside a character, and marked. */
export function boundText(value: string, name: string, notes?: Notes): string {
  const limit = TEXT_LIMITS[name] ?? DEFAULT_TEXT_LIMIT;
  if (value.length <= limit) return value;
  let end = limit - TEXT_CUT_MARK.length;
  const last = value.charCodeAt(end - 1);
  // a pair of code units is one character: the cut goes before it
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  notes?.push(`${name} cut from ${value.length} to ${limit} characters`);
  return value.slice(0, end) + TEXT_CUT_MARK;
}

const isTime = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= LAST_TIME;

/** The length as sent of each list whose malformed items were left out. */
const sentLengths = new WeakMap<unknown[], number>();

/**
 * How many items a list had as the server sent it, before malformed ones
 * were left out: a page of a history that lost a bad message is still a full page.
 */
export function sentLength(list: unknown[]): number {
  return sentLengths.get(list) ?? list.length;
}

/** Checks the items of a list in place; with `lenient` the malformed ones are left out, else one of them fails the list. */
function checkList(list: unknown[], form: string, name: string, notes: Notes | undefined, lenient: boolean): boolean {
  bound(list, name, notes);
  const before = list.length;
  let kept = 0;
  for (const v of list) {
    const fitted = check(v, form, name, notes);
    if (fitted === BAD) {
      if (!lenient) return false;
    } else {
      list[kept++] = fitted;
    }
  }
  list.length = kept;
  if (kept < before) {
    sentLengths.set(list, before);
    notes?.push(`${before - kept} malformed of ${name} left out`);
  }
  return true;
}

/** The value, mended where it may be (texts cut, malformed items left out), or `BAD` when it does not fit `form`. */
function check(value: unknown, form: string, name: string, notes: Notes | undefined): unknown {
  const rest = form.slice(1);
  if (form[0] === '?') return value == null ? value : check(value, rest, name, notes);
  if (isRecordForm(form)) {
    if (!isRecord(value)) return BAD;
    for (const field of fieldsOf(form)) {
      const v = value[field.name];
      if (field.optional && v == null) continue;
      const fitted = check(v, field.form, field.name, notes);
      if (fitted === BAD) {
        if (!field.lenient) return BAD;
        delete value[field.name];
        notes?.push(`malformed ${field.name} left out`);
      } else if (fitted !== v) {
        value[field.name] = fitted;
      }
    }
    return value;
  }
  switch (form[0]) {
    case '[':
      return Array.isArray(value) && checkList(value, rest, name, notes, false) ? value : BAD;
    case '~':
      return Array.isArray(value) && checkList(value, rest, name, notes, true) ? value : BAD;
    case '(':
      if (!Array.isArray(value)) return value;
      return checkList(value, rest, name, notes, false) ? value : BAD;
    case '{':
    case '%': {
      if (!isRecord(value)) return BAD;
      let left = 0;
      for (const [key, v] of Object.entries(value)) {
        const fitted = check(v, rest, name, notes);
        if (fitted === BAD) {
          if (form[0] === '{') return BAD;
          delete value[key];
          left += 1;
        } else if (fitted !== v) {
          value[key] = fitted;
        }
      }
      if (left > 0) notes?.push(`${left} malformed of ${name} left out`);
      return value;
    }
    case 'n': return typeof value === 'number' ? value : BAD;
    case 'd': return isTime(value) ? value : BAD;
    case 'e': return isTime(value) || (typeof value === 'number' && value >= FOREVER) ? value : BAD;
    case 's': return typeof value === 'string' ? boundText(value, name, notes) : BAD;
    case 'x':
      if (typeof value === 'number') return value;
      return typeof value === 'string' ? boundText(value, name, notes) : BAD;
    case 'b': return typeof value === 'boolean' ? value : BAD;
    case 'o': return isRecord(value) ? value : BAD;
    default: return form === '*' ? value : BAD;
  }
}

/**
 * Whether `value` has the type or field list `form`. Lists and texts beyond
 * their bound are cut, and malformed items and fields marked so left out, on
 * the way; what was mended is added to `notes`. A text at the top is checked
 * but not cut, as there is no record to write it back to.
 */
export function fits(value: unknown, form: string, notes?: Notes): boolean {
  return check(value, form, '', notes) !== BAD;
}

type Handlers = Record<string, (...args: any[]) => unknown>;

/**
 * The handler set with each event that has a form checked first; a payload
 * that does not fit is dropped with a warning and then told to `dropped`.
 * What a handler gives back (the promise of one that loads its screen first)
 * is handed on.
 */
export function checkedHandlers(handlers: Handlers, dropped: (event: string) => void = () => {}): Handlers {
  const out: Handlers = {};
  for (const [event, handler] of Object.entries(handlers)) {
    const form = EVENT_FORMS[event];
    out[event] = form === undefined ? handler : (payload: unknown, ...rest: unknown[]) => {
      const notes: Notes = [];
      if (fits(payload, form, notes)) {
        if (notes.length > 0) console.warn('Event trimmed:', event, notes.join('; '));
        return handler(payload, ...rest);
      }
      console.warn('Malformed event dropped:', event);
      dropped(event);
      return undefined;
    };
  }
  return out;
}
