// The live link to the chat server as the socket library makes it, and its
// early opening: with a saved session the page's main module opens the link
// at once, so that the handshake and the server's snapshot travel while the
// dictionary and the start-up module load and run. The session takes the
// link over when it opens the same one (same address, same token, see
// api.ts's connectSocket); until then whatever the server sends is kept, in
// its order, and handed to the session's handlers when it takes over. A
// session that opens another link, or none, closes it.
//
// The link opens early only where the page alone decides its address and
// token as start-up will: in a browser or the Android shell (the desktop
// host's store and configuration are read only by start-up), to the server
// the page came from or the one stored with the session, never with a token
// to a server other than its own.

import { LOOPBACK_SERVER, computeWebServerUrl } from './server-address';
import type { StoredSession } from './stored-session';

/** The part of a Socket.IO client socket that the page uses. */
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

/** What the early link needs besides: every event the server sends, and taking its own listeners off again. */
interface HeldSocket extends Socket {
  onAny(listener: (event: string, ...args: unknown[]) => void): unknown;
  offAny(listener?: (event: string, ...args: unknown[]) => void): unknown;
  off(event: string, handler: (...args: any[]) => void): unknown;
}

export type HandlerTable = Record<string, (...args: any[]) => void>;

type Connect = (url: string, options: Record<string, unknown>) => Socket;

/** Opens a link with the socket library (a plain script that runs before the page's modules); null when it is missing. */
export function openLink(url: string, token: string): Socket | null {
  const connect = (globalThis as { io?: Connect }).io;
  if (typeof connect !== 'function') return null;
  return connect(url, {
    auth: { token },
    transports: ['websocket'],
    reconnection: true,
    reconnectionDelay: 1000,
    reconnectionDelayMax: 5000,
    // a session of its own: never share a link with an earlier token
    forceNew: true,
  });
}

/** The events the library reports about the link itself, which its catch-all listener does not see. */
const LINK_EVENTS = ['connect', 'connect_error', 'disconnect'] as const;

interface Early {
  url: string;
  token: string;
  socket: HeldSocket;
  held: [string, unknown[]][];
  stopHolding(): void;
}

let early: Early | null = null;

/**
 * The address and token start-up will open the link with, as far as the page
 * alone decides them: the page's own server, else the stored address, else
 * the loopback one (start-up's server address rule without the desktop
 * host's configuration); none when the stored session belongs to another
 * server than the page's (start-up then forgets its token).
 */
export function earlyAddress(session: StoredSession | null, loc: Parameters<typeof computeWebServerUrl>[0], hostBridge: unknown): { url: string; token: string } | null {
  if (!session || hostBridge) return null;
  const builtIn = computeWebServerUrl(loc);
  const saved = session.serverUrl;
  if (builtIn && saved && builtIn !== saved) return null;
  return { url: builtIn || saved || LOOPBACK_SERVER, token: session.token };
}

/** Opens the link before start-up, holding what arrives on it; does nothing without the socket library. */
export function openEarlyLink(url: string, token: string): void {
  dropEarlyLink();
  const socket = openLink(url, token) as HeldSocket | null;
  if (!socket || typeof socket.onAny !== 'function') {
    socket?.disconnect();
    return;
  }
  const held: [string, unknown[]][] = [];
  const any = (event: string, ...args: unknown[]): void => void held.push([event, args]);
  const own = LINK_EVENTS.map((event) => [event, (...args: unknown[]) => void held.push([event, args])] as const);
  socket.onAny(any);
  for (const [event, listener] of own) socket.on(event, listener);
  early = {
    url,
    token,
    socket,
    held,
    stopHolding: () => {
      socket.offAny(any);
      for (const [event, listener] of own) socket.off(event, listener);
    },
  };
}

/**
 * Hands the early link over when it is the one asked for: the handlers are
 * put on it and get what it held, in order, right after this returns (before
 * anything more can arrive). Any other link asked for closes it. Null when
 * there is none to hand over.
 */
export function takeEarlyLink(url: string, token: string, handlers: HandlerTable): Socket | null {
  const taken = early;
  early = null;
  if (!taken) return null;
  taken.stopHolding();
  if (taken.url !== url || taken.token !== token) {
    taken.socket.disconnect();
    return null;
  }
  // nothing arrives before the replay: the library reports only in tasks of their own
  queueMicrotask(() => {
    for (const [event, handler] of Object.entries(handlers)) taken.socket.on(event, handler);
    for (const [event, args] of taken.held) handlers[event]?.(...args);
  });
  return taken.socket;
}

/** Closes the early link when nobody took it over. */
export function dropEarlyLink(): void {
  const left = early;
  early = null;
  if (!left) return;
  left.stopHolding();
  left.socket.disconnect();
}
