// The forms of the server's events, checked where events enter the page:
// an event whose payload does not have its form is dropped with one warning
// and never reaches its handler, so one malformed event cannot leave the
// store half-written or a screen unable to redraw. The forms name every field
// that the handlers and the screens after them read, down to the records
// inside lists, so that a field read with a string method is a string here.
// A payload that fits is handed on as received; fields a form does not name
// are not looked at, so the server may add fields.
//
// Two things are mended in place rather than refused: a list longer than any
// server sends is cut to its bound (`LIST_LIMITS`), and a list of decoration
// items (badges, a queue's next tracks, who watches or reacted, the
// snapshot's unread warnings) loses its
// malformed items while the good ones stay. Either is told in one warning per
// event.
//
// A form lists fields as `name:type`, `name?:type` for a field that may be
// absent or null. Types: n number, s string, x string or number, b boolean,
// o any record, * anything; [T a list of T, ~T a list of T whose items that
// are not T are left out, (T a list of T or anything that is no list (which
// counts as empty), {T a record whose values are T; an upper-case letter or
// a word names one of the record forms below. An event form that starts with
// "?" allows no payload at all.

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

const MUSIC = 'channelId?:n now?:n startedAt?:n pausedAt?:n queueLength?:n current?:N queue?:~N';

const RECORDS: Record<string, string> = {
  // a user as other records name him
  U: 'id:n username:s publicId?:s',
  // a sticker, a custom emoji or a saved picture
  K: 'id:s name:s kind:s mime?:s',
  A: 'id:s name:s mime:s size:n',
  E: 'emoji:s count:n users?:~n',
  M: 'id:n channelId:n author:U text:s createdAt:n replyTo?:Y sticker?:K attachments?:[A reactions?:[E editedAt?:n pinnedAt?:n pinned?:b',
  Y: 'id?:n author?:U text?:s sticker?:K attachments?:[A',
  D: 'channelId:n user:U lastMessage?:M',
  S: 'id:n name:s ownerId:n icon?:s language?:s musicMode?:s defaultPermissions?:n channels:[C roles:[R members:[P sounds?:[O',
  C: 'id:n name:s type:s position?:n overwrites?:[W createdBy?:n',
  W: 'type:s id:n allow:n deny:n',
  R: 'id:n name:s color?:s color2?:s icon?:s position?:n permissions?:n mentionable?:b',
  P: 'id:n username:s nickname?:s roles?:[n muted?:b deafened?:b chatMutedUntil?:n',
  O: 'id:s name:s emoji?:s file?:s volume?:n',
  V: 'socketId:s userId:n username?:s muted?:b deafened?:b serverMuted?:b serverDeafened?:b speakDenied?:b cam?:b ' +
    'camStreamId?:s screen?:b screenStreamId?:s viewers?:~n bot?:b',
  // an activity: a game or the music playing
  T: 'type:s name:s details?:s since?:n',
  // a profile, whole or in part, and the own user
  F: 'id:n username:s nickname?:s login?:s status?:s language?:s termsAccepted?:b warnings?:n createdAt?:n bio?:s ' +
    'tags?:~s games?:~s hobbies?:~s banner?:s bannerImage?:s theme?:o frame?:s frameStyle?:o panelImage?:s callImage?:s ' +
    'imagePos?:L scenes?:G nameStyle?:o badges?:~B',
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
  I: 'id:n status?:s text?:s attachments?:[A note?:s createdAt?:n updatedAt?:n',
  J: 'left?:n perDay?:n nextAt?:n',
  // a warning of the service's administration to the own account
  warning: 'id?:n number?:n max?:n reason?:s',
  // a support ticket and one message of it
  ticket: 'id:n status?:s topic?:s createdAt?:n messages?:[line',
  line: 'fromAdmin?:b text?:s createdAt?:n',
};

/** The form of each event the page listens to, by name. */
export const EVENT_FORMS: Record<string, string> = {
  init:
    'me:F settings:o servers:[S friends:[U incoming:[U outgoing:[U dms:[D blocked?:[U online:[n statuses?:{s avatars?:{s ' +
    'decor?:{X voice?:{[V activities?:{T bots?:[n supportUnread?:n systemBot?:n music?:{music unread?:{n mentions?:{n ' +
    'warnings?:~warning',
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
  'library:updated': '?o',
  'idea:updated': 'idea?:I quota?:J',
  'support:unread': 'unread?:n',
  'support:updated': 'ticket?:ticket unread?:n',
  // the other call events and "settings:updated" are left to their
  // handlers, which check every field they read
  'call:ring': 'user?:U',
  'sound:play': 'sound:O',
  'voice:sticker': 'sticker:K',
  'account:warning': 'warning',
  'account:restricted': 'kind?:s until?:n reason?:s removed?:b',
};

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const isRecordForm = (form: string): boolean => form.includes(':') || RECORDS[form] !== undefined;

/** A field of a record form: the name read, whether it may be absent or null, the form of its value. */
interface Field {
  name: string;
  optional: boolean;
  form: string;
}

/** The fields of each record form, read once: a list of thousands of records checks its form for each. */
const fieldLists = new Map<string, readonly Field[]>();

function fieldsOf(form: string): readonly Field[] {
  let fields = fieldLists.get(form);
  if (!fields) {
    fields = (RECORDS[form] ?? form).split(' ').map((field) => {
      const [key, type] = field.split(':') as [string, string];
      return { name: key.replace('?', ''), optional: key.endsWith('?'), form: type };
    });
    fieldLists.set(form, fields);
  }
  return fields;
}

/** What was mended in a payload that fits: lists cut to their bound and items left out, by field name. */
type Notes = string[];

/** Cuts a list longer than the bound of its field, noting it. */
function bound(list: unknown[], name: string, notes: Notes | undefined): void {
  const limit = LIST_LIMITS[name] ?? DEFAULT_LIST_LIMIT;
  if (list.length <= limit) return;
  notes?.push(`${name} cut from ${list.length} to ${limit}`);
  list.length = limit;
}

function check(value: unknown, form: string, name: string, notes: Notes | undefined): boolean {
  const rest = form.slice(1);
  if (form[0] === '?') return value == null || check(value, rest, name, notes);
  if (isRecordForm(form)) {
    return isRecord(value) && fieldsOf(form).every((field) => {
      const v = value[field.name];
      return (field.optional && v == null) || check(v, field.form, field.name, notes);
    });
  }
  switch (form[0]) {
    case '[':
      if (!Array.isArray(value)) return false;
      bound(value, name, notes);
      return value.every((v) => check(v, rest, name, notes));
    case '~': {
      if (!Array.isArray(value)) return false;
      bound(value, name, notes);
      const before = value.length;
      let kept = 0;
      for (const v of value) if (check(v, rest, name, notes)) value[kept++] = v;
      value.length = kept;
      if (kept < before) notes?.push(`${before - kept} malformed of ${name} left out`);
      return true;
    }
    case '(':
      if (!Array.isArray(value)) return true;
      bound(value, name, notes);
      return value.every((v) => check(v, rest, name, notes));
    case '{':
      return isRecord(value) && Object.values(value).every((v) => check(v, rest, name, notes));
    case 'n': return typeof value === 'number';
    case 's': return typeof value === 'string';
    case 'x': return typeof value === 'string' || typeof value === 'number';
    case 'b': return typeof value === 'boolean';
    case 'o': return isRecord(value);
    default: return form === '*';
  }
}

/**
 * Whether `value` has the type or field list `form`. Lists beyond their
 * bound are cut and malformed decoration items left out on the way; what was
 * mended is added to `notes`.
 */
export function fits(value: unknown, form: string, notes?: Notes): boolean {
  return check(value, form, '', notes);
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
