// The forms of the server's events, checked where events enter the page:
// an event whose payload does not have its form is dropped with one warning
// and never reaches its handler, so one malformed event cannot leave the
// store half-written or a screen unable to redraw. A payload that fits is
// handed on as received; fields a form does not name are not looked at, so
// the server may add fields.
//
// A form lists fields as `name:type`, `name?:type` for a field that may be
// absent or null. Types: n number, s string, b boolean, o any record, * anything; [T a list of T, (T a list
// of T or anything that is no list (which counts as empty), {T a record whose
// values are T; an upper-case letter names one of the record forms below.
// An event form that starts with "?" allows no payload at all.

const RECORDS: Record<string, string> = {
  U: 'id:n username:s',
  K: 'id:s name:s kind:s',
  A: 'id:s name:s mime:s size:n',
  E: 'emoji:s count:n users?:[n',
  M: 'id:n channelId:n author:U text:s createdAt:n replyTo?:Y sticker?:K attachments?:[A reactions?:[E',
  Y: 'author?:U text?:s',
  D: 'channelId:n user:U lastMessage?:M',
  S: 'id:n name:s ownerId:n channels:[C roles:[R members:[P sounds?:[O',
  C: 'id:n name:s type:s overwrites?:[o',
  R: 'id:n name:s',
  P: 'id:n username:s roles?:[n',
  O: 'id:s name:s',
  V: 'socketId:s userId:n',
  T: 'type:s name:s',
  I: 'id:n',
};

/** The form of each event the page listens to, by name. */
export const EVENT_FORMS: Record<string, string> = {
  init:
    'me:U settings:o servers:[S friends:[U incoming:[U outgoing:[U dms:[D blocked?:[U online:[n statuses?:{s avatars?:{s ' +
    'decor?:{o voice?:{[V activities?:{T bots?:[n supportUnread?:n systemBot?:n music?:{o unread?:{n mentions?:{n',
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
  'user:updated': 'U',
  'server:joined': 'S',
  'server:left': 'serverId:n by?:U banned:b',
  'server:updated': 'S',
  'server:member-added': 'serverId:n member:P',
  'server:member-removed': 'serverId:n userId:n',
  'server:bans-changed': 'serverId:n',
  'voice:state': 'channelId:n participants:[V',
  'voice:kicked': '?by?:U',
  'music:state': 'serverId:n',
  'friends:update': 'friends:[U incoming:[U outgoing:[U',
  'blocks:update': 'blocked:(U',
  'dm:created': 'D',
  'dm:hidden': 'channelId:n cleared:b',
  'stickers:updated': 'stickers:(K',
  'library:updated': '?o',
  'idea:updated': 'idea?:I quota?:o',
  'support:unread': 'unread?:n',
  'support:updated': 'ticket?:I unread?:n',
  // the other call and moderation events, and "settings:updated", are left to
  // their handlers, which check every field they read
  'call:ring': 'user?:U',
  'sound:play': 'sound:O',
  'voice:sticker': 'sticker:K',
  'account:warning': 'reason?:s',
  'account:restricted': 'until?:n',
};

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Whether `value` has the type or field list `form`. */
export function fits(value: unknown, form: string): boolean {
  const rest = form.slice(1);
  if (form[0] === '?') return value == null || fits(value, rest);
  if (form.includes(':') || RECORDS[form]) {
    return isRecord(value) && (RECORDS[form] ?? form).split(' ').every((field) => {
      const [name, type] = field.split(':') as [string, string];
      const v = value[name.replace('?', '')];
      return (name.endsWith('?') && v == null) || fits(v, type);
    });
  }
  switch (form[0]) {
    case '[': return Array.isArray(value) && value.every((v) => fits(v, rest));
    case '(': return !Array.isArray(value) || value.every((v) => fits(v, rest));
    case '{': return isRecord(value) && Object.values(value).every((v) => fits(v, rest));
    case 'n': return typeof value === 'number';
    case 's': return typeof value === 'string';
    case 'b': return typeof value === 'boolean';
    case 'o': return isRecord(value);
    default: return form === '*';
  }
}

type Handlers = Record<string, (...args: any[]) => void>;

/**
 * The handler set with each event that has a form checked first; a payload
 * that does not fit is dropped with a warning and then told to `dropped`.
 */
export function checkedHandlers(handlers: Handlers, dropped: (event: string) => void = () => {}): Handlers {
  const out: Handlers = {};
  for (const [event, handler] of Object.entries(handlers)) {
    const form = EVENT_FORMS[event];
    out[event] = form === undefined ? handler : (payload: unknown, ...rest: unknown[]) => {
      if (fits(payload, form)) {
        handler(payload, ...rest);
        return;
      }
      console.warn('Malformed event dropped:', event);
      dropped(event);
    };
  }
  return out;
}
