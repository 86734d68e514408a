// The page's road to the chat server: JSON calls under /api/, the raw uploads
// and removals, the addresses of attachments and stickers, the live socket
// with acknowledged requests, and the one error type of all of them.
//
// Every reply a caller reads passes its form (`REPLY_FORMS` of event-forms.ts)
// before the caller sees it: bad records in its lists are left out, and a
// reply whose own fields don't fit fails as BAD_RESPONSE, like an answer
// that is no JSON.
//
// Attachment addresses carry the session token in their query (picture and
// video elements cannot send headers). Such an address is never written to
// the console or into an error text.

import { t, translateServer } from './i18n';
import type { Attachment, Sound, Sticker } from './types';
import { dropEarlyLink, openLink, takeEarlyLink, type HandlerTable, type Socket } from './early-link';
import { replyFits } from './event-forms';

export class ApiError extends Error {
  readonly code: string;
  readonly data: Record<string, unknown> | null;

  /**
   * A message that translateServer turns into an empty result falls back to the code, so the error
   * still has a text to show. The data record is filled only by request(); the other throwers
   * leave it null.
   */
  constructor(code: string, message?: string | null, data: Record<string, unknown> | null = null) {
    const translated = translateServer(message ?? '');
    super(translated ? translated : code);
    this.name = 'ApiError';
    this.code = code;
    this.data = data;
  }
}

export { normalizeUrl } from './server-address';

// ---- time limits ----

export const ACK_TIMEOUT = 10_000;
const DEFAULT_LIMITS = { health: 5_000, call: 8_000, ack: ACK_TIMEOUT };
/**
 * A mutable copy that calls read at the moment they start, so a changed limit applies from the
 * next call on and exchanges already running keep theirs.
 */
const limits = { ...DEFAULT_LIMITS };

/** Shortens the time limits (ms) so that tests need not wait; null restores them. */
export function setTimeLimitsForTests(next: Partial<typeof DEFAULT_LIMITS> | null): void {
  // Merging into the same object leaves limits that are not named untouched: { ack: 50 } changes
  // only the acknowledgement limit. Passing null copies all the defaults back.
  Object.assign(limits, next ?? DEFAULT_LIMITS);
}

// ---- replies ----

type Rec = Record<string, unknown>;

/**
 * typeof gives 'object' for null and arrays too, so both are ruled out here. Callers can then read
 * fields with ?. and treat any other JSON value as having none.
 */
function asRecord(value: unknown): Rec | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : null;
}

/**
 * The empty string for a non-string lets callers chain a fallback with ||: a reply with error: 42
 * ends up with the code 'ERROR'.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * These are functions so that t() runs when an error is raised and not while the module loads,
 * when another language may still be set.
 */
const NO_SERVER = () => t('Нет связи с сервером. Проверь адрес и что сервер запущен.');
const NOT_OURS = () => t('Сервер ответил что-то непонятное. Это точно сервер Zorvaline?');
const NO_LINK = () => t('Нет связи с сервером');

// ---- JSON calls ----

export interface RequestOptions {
  /**
   * undefined sends neither a body nor a Content-Type header, while null counts as a body and goes
   * out as the JSON text null.
   */
  body?: unknown;
  token?: string | null;
  /** ms for the whole exchange, reading the reply included */
  timeout?: number;
  /** the name of the reply's form at the door (`REPLY_FORMS`) */
  form?: string;
}

/** A reply that does not have its form counts as no reply of this server. */
function checked<T>(form: string | undefined, reply: T): T {
  // Without a form name the reply passes unchecked. The same object is handed back, so whatever
  // replyFits leaves out of its lists has to be taken out in place.
  if (form !== undefined && !replyFits(form, reply)) throw new ApiError('BAD_RESPONSE', NOT_OURS());
  return reply;
}

/** One JSON call; fails with NETWORK, BAD_RESPONSE or the server's error. */
export async function request(base: string, method: string, path: string, opts: RequestOptions = {}): Promise<any> {
  const headers: Record<string, string> = {};
  if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
  if (opts.token) headers.Authorization = 'Bearer ' + opts.token;
  const controller = new AbortController();
  let expire: () => void = () => {};
  // A second promise is raced against the fetch and again against the body, so the wait ends on
  // time even if aborting does not settle them promptly. The executor runs at once, so expire is
  // the real reject before the timer can fire.
  const expired = new Promise<never>((_, reject) => {
    expire = () => reject(new Error('time limit'));
  });
  // Marks the promise as handled from the start, whether or not a race is waiting on it when the
  // timer fires.
  expired.catch(() => {});
  // One timer covers both stages: with the default 8000 ms, headers arriving after 7900 ms leave
  // 100 ms for the body. Running out before the headers gives NETWORK, running out during the body
  // gives BAD_RESPONSE.
  const timer = setTimeout(() => {
    controller.abort();
    expire();
  }, opts.timeout ?? limits.call);
  try {
    let res: Response;
    try {
      // JSON.stringify runs inside this try as well, so a body that cannot be serialized also
      // surfaces as NETWORK. The address is plain joining: base must not end in a slash, since
      // path starts with one.
      const sent = fetch(base + path, {
        method,
        headers,
        body: opts.body !== undefined ? JSON.stringify(opts.body) : undefined,
        signal: controller.signal,
      });
      sent.catch(() => {});
      res = await Promise.race([sent, expired]);
    } catch {
      // the reason may name the address; it is not passed on
      throw new ApiError('NETWORK', NO_SERVER());
    }
    let parsed: unknown;
    try {
      const body = res.text();
      body.catch(() => {});
      // Parsing comes before the status check, so a 502 with an HTML page fails as BAD_RESPONSE,
      // not as an error carrying its status. An empty body fails the same way, even with a success
      // status.
      parsed = JSON.parse(await Promise.race([body, expired]));
    } catch {
      throw new ApiError('BAD_RESPONSE', NOT_OURS());
    }
    if (res.status < 200 || res.status > 299) {
      const rec = asRecord(parsed);
      const code = text(rec?.error) || 'ERROR';
      const message = text(rec?.message) || t('Ошибка {0}', res.status);
      // The whole error record travels along as data, so callers can read fields beyond error and
      // message. It is null when the JSON was an array or a bare value.
      throw new ApiError(code, message, rec);
    }
    return checked(opts.form, parsed);
  } finally {
    clearTimeout(timer);
  }
}

export interface Health {
  ok: boolean;
  name: string;
  registrationCodeRequired: boolean;
  clientVersion: string;
  outage?: boolean;
  [field: string]: unknown;
}

export interface AuthReply {
  token: string;
  user: { id: number; username: string; [field: string]: unknown };
  [field: string]: unknown;
}

export interface Registration {
  login: string;
  username: string;
  password: string;
  code?: string | null;
  language: string;
  acceptTerms: boolean;
}

export const api = {
  health: (url: string): Promise<Health> => request(url, 'GET', '/api/health', { timeout: limits.health, form: 'health' }),
  login: (url: string, login: string, password: string): Promise<AuthReply> =>
    request(url, 'POST', '/api/login', { body: { login, password }, form: 'login' }),
  register: (url: string, input: Registration): Promise<AuthReply> => {
    const body: Rec = { login: input.login, username: input.username, password: input.password };
    // A null or empty code is left out of the body altogether instead of being sent as an empty
    // value.
    if (input.code) body.code = input.code;
    body.language = input.language;
    body.acceptTerms = !!input.acceptTerms;
    return request(url, 'POST', '/api/register', { body, form: 'register' });
  },
  // No form is named, so any JSON answer with a success status is accepted, but a reply that is
  // not JSON still rejects.
  logout: (url: string, token: string): Promise<unknown> => request(url, 'POST', '/api/logout', { token }),
  ice: (url: string, token: string): Promise<{ iceServers: RTCIceServer[] }> => request(url, 'GET', '/api/ice', { token, form: 'ice' }),
  adminSession: (url: string, token: string, password: string): Promise<{ url: string; token: string }> =>
    request(url, 'POST', '/api/admin-session', { token, body: { password }, form: 'admin-session' }),
};

// ---- raw uploads and removals ----

export type Bytes = Blob | BufferSource;

/**
 * Unlike request(), this sets no time limit, as the duration depends on the size of the bytes; the
 * promise waits for as long as fetch does. Its errors carry no data record.
 */
async function rawUpload(base: string, token: string, form: string, path: string, bytes: Bytes, query?: Record<string, string>): Promise<Rec> {
  const address = base + path + (query ? '?' + new URLSearchParams(query).toString() : '');
  let res: Response;
  try {
    res = await fetch(address, {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/octet-stream' },
      body: bytes,
    });
  } catch {
    throw new ApiError('NETWORK', NO_LINK());
  }
  let rec: Rec = {};
  try {
    rec = asRecord(JSON.parse(await res.text())) ?? {};
  } catch {
    // a body that is not JSON counts as an empty record
  }
  // An unreadable body does not hide the status here: a 413 with an HTML page becomes code 'ERROR'
  // with 413 in the message. With a success status the empty record goes on to the form check.
  if (!res.ok) throw new ApiError(text(rec.error) || 'ERROR', text(rec.message) || t('Ошибка {0}', res.status));
  return checked(form, rec);
}

/**
 * Network failures and refusals look the same to the caller: code 'ERROR' with the failure text,
 * which must arrive already translated. The server's own reason is not read.
 */
async function removal(base: string, token: string, path: string, failure: string): Promise<void> {
  let res: Response;
  try {
    res = await fetch(base + path, { method: 'DELETE', headers: { Authorization: 'Bearer ' + token } });
  } catch {
    throw new ApiError('ERROR', failure);
  }
  // The reply is not needed, so its stream is cancelled instead of being read. This stands before
  // the status check so that it covers refusals too; body can be null, and a failed cancel changes
  // nothing.
  res.body?.cancel().catch(() => {});
  if (!res.ok) throw new ApiError('ERROR', failure);
}

/**
 * Keeps a value within one path segment: 'a/b' becomes 'a%2Fb' and cannot add a level to the path.
 */
const segment = (value: string | number) => encodeURIComponent(String(value));

export type ProfileImageKind = 'banner' | 'panel' | 'call';
export type StickerKind = 'sticker' | 'gif' | 'emoji';

export async function uploadAvatar(base: string, token: string, bytes: Bytes): Promise<string> {
  return text((await rawUpload(base, token, 'upload:avatar', '/api/avatar', bytes)).avatar);
}

export function removeAvatar(base: string, token: string): Promise<void> {
  return removal(base, token, '/api/avatar', t('Не удалось убрать аватарку'));
}

export async function uploadServerIcon(base: string, token: string, serverId: number, bytes: Bytes): Promise<string> {
  return text((await rawUpload(base, token, 'upload:server-icon', `/api/server-icon/${segment(serverId)}`, bytes)).icon);
}

export function removeServerIcon(base: string, token: string, serverId: number): Promise<void> {
  return removal(base, token, `/api/server-icon/${segment(serverId)}`, t('Не удалось убрать картинку'));
}

export async function uploadProfileImage(base: string, token: string, kind: ProfileImageKind, bytes: Bytes): Promise<string> {
  return text((await rawUpload(base, token, 'upload:profile-image', `/api/profile-image/${segment(kind)}`, bytes)).file);
}

export function removeProfileImage(base: string, token: string, kind: ProfileImageKind): Promise<void> {
  return removal(base, token, `/api/profile-image/${segment(kind)}`, t('Не удалось убрать картинку'));
}

export function uploadProfileMusic(
  base: string,
  token: string,
  bytes: Bytes,
  options: { title?: string; artist?: string; length?: number } = {},
): Promise<Rec> {
  // Query values must be strings, hence String() on the length, which is 15 when not given. A
  // missing title or artist is still sent, as an empty value.
  const query = { title: options.title ?? '', artist: options.artist ?? '', length: String(options.length ?? 15) };
  return rawUpload(base, token, 'upload:profile-music', '/api/profile-music', bytes, query);
}

export function removeProfileMusic(base: string, token: string): Promise<void> {
  return removal(base, token, '/api/profile-music', t('Не удалось убрать музыку'));
}

export async function uploadSticker(base: string, token: string, file: Blob, kind: StickerKind, name?: string): Promise<Sticker | null> {
  // An explicit name wins, even an empty one. Otherwise a File gives its own name, and a plain
  // Blob, which has none, gives the empty string.
  const query = { kind, name: name ?? ((file as Partial<File>).name || '') };
  return (asRecord((await rawUpload(base, token, 'upload:sticker', '/api/stickers', file, query)).sticker) as Sticker | null) ?? null;
}

export async function uploadSound(
  base: string,
  token: string,
  serverId: number,
  bytes: Bytes,
  options: { name?: string; emoji?: string } = {},
): Promise<Sound | null> {
  const query = { name: options.name ?? '', emoji: options.emoji ?? '' };
  const rec = await rawUpload(base, token, 'upload:sound', `/api/servers/${segment(serverId)}/sounds`, bytes, query);
  return (asRecord(rec.sound) as Sound | null) ?? null;
}

// ---- attachments ----

export interface UploadHandle {
  promise: Promise<Attachment>;
  abort(): void;
}

/** Uploads one attachment with progress reports (fraction 0..1); `abort` cancels it. */
/** An upload that moves no byte and gets no answer for this long has lost its connection. */
export const UPLOAD_STALL_MS = 60_000;

export function uploadFile(base: string, token: string, file: Blob, onProgress: (fraction: number) => void = () => {}): UploadHandle {
  const xhr = new XMLHttpRequest();
  let fail: (err: ApiError) => void = () => {};
  let stall: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<Attachment>((resolve, reject) => {
    // Lets the handle's abort() reject the promise from outside the executor.
    fail = reject;
    // Restarts the countdown at each sign of life, so the limit applies to silence and not to the
    // whole upload: one lasting ten minutes goes through while its bytes keep moving.
    const watch = (): void => {
      clearTimeout(stall);
      stall = setTimeout(() => {
        // Rejecting has to come before xhr.abort(): aborting fires onabort, which rejects with
        // ABORTED, and only the first rejection counts. In the other order a lost connection would
        // look like a cancelled upload.
        reject(new ApiError('NETWORK', NO_LINK()));
        xhr.abort();
      }, UPLOAD_STALL_MS);
    };
    watch();
    xhr.upload.onprogress = (event) => {
      watch();
      // The check on total avoids dividing by zero for an empty file. With 5 of 20 bytes sent the
      // caller gets 0.25.
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    xhr.onprogress = watch;
    const query = new URLSearchParams({
      name: (file as Partial<File>).name || t('файл'),
      type: file.type || 'application/octet-stream',
    });
    xhr.onload = () => {
      let rec: Rec = {};
      try {
        rec = asRecord(JSON.parse(xhr.responseText)) ?? {};
      } catch {
        // no record
      }
      const attachment = asRecord(rec.attachment);
      // Only status 200 counts as success here, while request() takes the whole 200–299 range. A
      // 200 without an attachment object falls to the last branch and rejects with the server's
      // error or 'ERROR'.
      if (xhr.status === 200 && attachment) {
        if (replyFits('upload:file', rec)) resolve(attachment as unknown as Attachment);
        else reject(new ApiError('BAD_RESPONSE', NOT_OURS()));
      } else reject(new ApiError(text(rec.error) || 'ERROR', text(rec.message) || t('Ошибка загрузки ({0})', xhr.status)));
    };
    xhr.onerror = () => reject(new ApiError('NETWORK', NO_LINK()));
    xhr.onabort = () => reject(new ApiError('ABORTED', t('Загрузка отменена')));
    // open() and send() can throw at once, for instance on a malformed address. Caught here, that
    // becomes the same NETWORK error as a failure in transit.
    try {
      xhr.open('POST', `${base}/api/upload?${query.toString()}`);
      xhr.setRequestHeader('Authorization', 'Bearer ' + token);
      xhr.setRequestHeader('Content-Type', 'application/octet-stream');
      xhr.send(file);
    } catch {
      reject(new ApiError('NETWORK', NO_LINK()));
    }
  });
  // Stops the countdown however the upload ends. The catch keeps this side chain from raising an
  // unhandled rejection; the caller's promise still rejects as usual.
  promise.catch(() => {}).finally(() => clearTimeout(stall));
  return {
    promise,
    abort: () => {
      xhr.abort();
      // Covers the case where xhr.abort() fires no event because nothing was under way. After the
      // promise has settled, this call has no effect.
      fail(new ApiError('ABORTED', t('Загрузка отменена')));
    },
  };
}

/** The address of an attachment. It holds the token: never log it. */
export function fileUrl(base: string, token: string, id: string, options: { download?: boolean } = {}): string {
  // Both parts are encoded so that a character such as & or + in the token cannot split or alter
  // the query. The id 'a b' gives /api/files/a%20b?t=…, with &download=1 added on request.
  return `${base}/api/files/${segment(id)}?t=${encodeURIComponent(token)}${options.download ? '&download=1' : ''}`;
}

export function stickerUrl(base: string, id: string): string {
  return `${base}/api/stickers/${segment(id)}`;
}

// ---- the live socket ----

export type { HandlerTable, Socket } from './early-link';

/**
 * The one link shared by send(), sendQuiet() and getSocket(). A value here does not mean it is
 * connected, which is why both senders check connected as well.
 */
let socket: Socket | null = null;

/** Opens the session's link; takes over the link opened at the page's start when it is the same one. */
export function connectSocket(url: string, token: string, handlers: HandlerTable): Socket {
  // Must run before disconnectSocket(), which drops the early link and would leave nothing to take
  // over.
  const taken = takeEarlyLink(url, token, handlers);
  disconnectSocket();
  if (taken) {
    socket = taken;
    return taken;
  }
  const next = openLink(url, token);
  // By now the previous link is already closed, so after this throw there is no socket at all and
  // send() rejects with OFFLINE.
  if (!next) throw new ApiError('NETWORK', NO_LINK());
  for (const [event, handler] of Object.entries(handlers)) next.on(event, handler);
  socket = next;
  return next;
}

export function disconnectSocket(): void {
  // Stands before the early return so that an early link nobody took over is dropped even when
  // there is no session socket.
  dropEarlyLink();
  if (!socket) return;
  const closing = socket;
  socket = null;
  // Listeners go before the disconnect so that closing on purpose does not reach the session's
  // handlers as a lost connection. The shared variable is cleared earlier still, so nothing can
  // send on a closing link.
  closing.removeAllListeners();
  closing.disconnect();
}

export function getSocket(): Socket | null {
  return socket;
}

export interface Ack {
  ok: true;
  [field: string]: unknown;
}

export function send(event: string, payload: unknown = {}): Promise<Ack> {
  const current = socket;
  // Fails at once instead of holding the request until the link returns; repeating it is up to the
  // caller.
  if (!current || !current.connected) return Promise.reject(new ApiError('OFFLINE', NO_LINK()));
  return new Promise((resolve, reject) => {
    current.timeout(limits.ack).emit(event, payload, (err: unknown, reply: unknown) => {
      // TIMEOUT says only that no acknowledgement came. The server may still have carried out the
      // request, so repeating it can apply it twice.
      if (err) {
        reject(new ApiError('TIMEOUT', t('Сервер не ответил')));
        return;
      }
      const r = asRecord(reply);
      // ok must be exactly true. A missing or non-object reply counts as a refusal with code
      // 'ERROR' and the general text.
      if (!r || r.ok !== true) {
        reject(new ApiError(text(r?.error) || 'ERROR', text(r?.message) || t('Ошибка')));
        return;
      }
      // The event name doubles as the name of the reply's form, and only successful replies are
      // checked against it.
      if (!replyFits(event, r)) {
        reject(new ApiError('BAD_RESPONSE', NOT_OURS()));
        return;
      }
      resolve(r as Ack);
    });
  });
}

export function sendQuiet(event: string, payload: unknown = {}): void {
  // While offline the event is dropped without a sign to the caller, and a refusal from the server
  // is ignored too, so this suits only messages whose loss does no harm.
  if (!socket || !socket.connected) return;
  socket.emit(event, payload, () => {});
}
