// The page's road to the chat server: JSON calls under /api/, the live socket
// with acknowledged requests, and the one error type of both.

import { t, translateServer } from './i18n';

export class ApiError extends Error {
  readonly code: string;
  readonly data: Record<string, unknown> | null;

  constructor(code: string, message?: string | null, data: Record<string, unknown> | null = null) {
    const translated = translateServer(message ?? '');
    super(translated ? translated : code);
    this.name = 'ApiError';
    this.code = code;
    this.data = data;
  }
}

export function normalizeUrl(address: unknown): string {
  let text = String(address ?? '').trim();
  if (!text) return '';
  if (!/^https?:\/\//i.test(text)) text = 'http://' + text;
  return text.replace(/\/+$/, '');
}

/** The part of a Socket.IO client socket that this module uses. */
export interface Socket {
  id?: string;
  connected: boolean;
  on(event: string, handler: (...args: any[]) => void): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  timeout(ms: number): { emit(event: string, ...args: unknown[]): unknown };
  removeAllListeners(): unknown;
  disconnect(): unknown;
  connect(): unknown;
  io: { on(event: string, handler: (...args: any[]) => void): unknown; opts?: unknown };
}

type Connect = (url: string, options: Record<string, unknown>) => Socket;

let socket: Socket | null = null;

export type HandlerTable = Record<string, (...args: any[]) => void>;

export function connectSocket(url: string, token: string, handlers: HandlerTable): Socket {
  disconnectSocket();
  const connect = (globalThis as { io?: Connect }).io;
  if (typeof connect !== 'function') throw new ApiError('NETWORK', t('Нет связи с сервером'));
  const next = connect(url, {
    auth: { token },
    transports: ['websocket'],
    reconnection: true,
    reconnectionDelay: 1000,
    reconnectionDelayMax: 5000,
  });
  for (const [event, handler] of Object.entries(handlers)) next.on(event, handler);
  socket = next;
  return next;
}

export function disconnectSocket(): void {
  if (!socket) return;
  const closing = socket;
  socket = null;
  closing.removeAllListeners();
  closing.disconnect();
}

export function getSocket(): Socket | null {
  return socket;
}

export const ACK_TIMEOUT = 10_000;

export interface Ack {
  ok: true;
  [field: string]: unknown;
}

export function send(event: string, payload: unknown = {}): Promise<Ack> {
  const current = socket;
  if (!current || !current.connected) return Promise.reject(new ApiError('OFFLINE', t('Нет связи с сервером')));
  return new Promise((resolve, reject) => {
    current.timeout(ACK_TIMEOUT).emit(event, payload, (err: unknown, reply: unknown) => {
      if (err) {
        reject(new ApiError('TIMEOUT', t('Сервер не ответил')));
        return;
      }
      const r = reply as { ok?: unknown; error?: unknown; message?: unknown } | null | undefined;
      if (!r || typeof r !== 'object' || r.ok !== true) {
        const code = r && typeof r.error === 'string' && r.error ? r.error : 'ERROR';
        const message = r && typeof r.message === 'string' && r.message ? r.message : t('Ошибка');
        reject(new ApiError(code, message));
        return;
      }
      resolve(r as Ack);
    });
  });
}

export function sendQuiet(event: string, payload: unknown = {}): void {
  if (!socket || !socket.connected) return;
  socket.emit(event, payload, () => {});
}

async function request(base: string, method: string, path: string, opts: { body?: unknown; token?: string | null; timeout?: number } = {}): Promise<any> {
  const headers: Record<string, string> = {};
  if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
  if (opts.token) headers.Authorization = 'Bearer ' + opts.token;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), opts.timeout ?? 8000);
  try {
    let res: Response;
    try {
      res = await fetch(base + path, {
        method,
        headers,
        body: opts.body !== undefined ? JSON.stringify(opts.body) : undefined,
        signal: controller.signal,
      });
    } catch {
      throw new ApiError('NETWORK', t('Нет связи с сервером. Проверь адрес и что сервер запущен.'));
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(await res.text());
    } catch {
      throw new ApiError('BAD_RESPONSE', t('Сервер ответил что-то непонятное. Это точно сервер Zorvaline?'));
    }
    if (res.status < 200 || res.status > 299) {
      const rec = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
      const code = typeof rec.error === 'string' && rec.error ? rec.error : 'ERROR';
      const message = typeof rec.message === 'string' && rec.message ? rec.message : t('Ошибка {0}', res.status);
      throw new ApiError(code, message, rec);
    }
    return parsed;
  } finally {
    clearTimeout(timer);
  }
}

export const api = {
  health: (url: string) => request(url, 'GET', '/api/health', { timeout: 5000 }),
  login: (url: string, login: string, password: string) => request(url, 'POST', '/api/login', { body: { login, password } }),
  logout: (url: string, token: string) => request(url, 'POST', '/api/logout', { token }),
};
