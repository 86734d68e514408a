// The in-memory chat server used by the browser tests and by `npm start`.
// It speaks the client's protocol: JSON under /api/, Socket.IO events, and
// serves the built page under /app/. Tests drive it through `control`, which
// lives only in this process and has no address of its own.

import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { Server as IoServer, type Socket } from 'socket.io';
import { createRouter, cors, json, fail } from './http';
import { serveFile } from './static';
import { createModel, addUser, issueToken, type NewUser, type UserRecord } from './model';
import { RequestError, userRoom, type Context, type Fault, type RequestHandler, type Rewrite } from './context';
import { installHealth, type HealthControl } from './areas/health';
import { installSettings } from './areas/settings';
import { installAuth, type AuthControl } from './areas/auth';
import { installUploads, DEFAULT_UPLOAD_LIMITS, type UploadLimits, type UploadsControl } from './areas/uploads';
import { installReports, type ReportsControl } from './areas/reports';
import { installPresence } from './areas/presence';
import { installInit } from './areas/init';
import { installMessages, type MessagesControl } from './areas/messages';
import { installUsers } from './areas/users';
import { installChannels } from './areas/channels';
import { installServers } from './areas/servers';
import { installModeration } from './areas/moderation';
import { installMembers } from './areas/members';
import { installRoles } from './areas/roles';
import { installServerAdmin, type ServerAdminControl } from './areas/server-admin';
import { installClientFiles, type ClientFilesControl } from './areas/client-files';
import { installMusic, type MusicControl } from './areas/music';
import { installVoice, type VoiceControl } from './areas/voice';
import { installActivity } from './areas/activity';
import { installAccount, type AccountControl } from './areas/account';
import { installAndroid, type AndroidControl } from './areas/android';
import { installSocial } from './areas/social';
import { installCatalog, type CatalogControl } from './areas/catalog';
import { installLibrary, type LibraryControl } from './areas/library';
import { installIdeas, type IdeasControl } from './areas/ideas';
import { installAddMember, type AddMemberControl } from './areas/add-member';
import { installStickers } from './areas/stickers';
import { installSounds } from './areas/sounds';
import { installProfiles, type ProfilesControl } from './areas/profiles';
import { installProfileEdit, type ProfileEditControl } from './areas/profile-edit';
import { createChatControl } from './chat-control';
import { MAX_SOCKET_MESSAGE_BYTES } from '../client/core/socket-limits';

/**
 * Runs a complete chat server in the calling process: one HTTP server carries the API, the built
 * page and the Socket.IO link. createTestServer builds a shared context, lets each area install
 * its routes, socket requests and connect hooks on it, and only then starts listening. A socket
 * request passes through the fault and delay switches, its handler and an optional rewrite before
 * it is acknowledged. The returned control object works on that same context, so its changes apply
 * to the requests that follow without a restart.
 */
export interface TestServerOptions {
  port?: number;
  host?: string;
  distDir?: string;
  registrationCodeRequired?: boolean;
  clientVersion?: string;
  /** Largest accepted upload in bytes, by kind. */
  uploadLimits?: Partial<UploadLimits>;
  /**
   * How long a socket may stay without a heartbeat (ms). Pages whose clock a
   * test runs fast ahead need a long one, or they drop the link themselves.
   */
  pingTimeout?: number;
  /** Sends the page's text files gzip-compressed to browsers that take it, as a real server does. */
  compressFiles?: boolean;
}

export interface TestServer {
  url: string;
  port: number;
  stop(): Promise<void>;
  /** An outage: stops listening and cuts every open connection, keeping all data. */
  goDown(): Promise<void>;
  /** Ends the outage on the same port. */
  comeBack(): Promise<void>;
  control: ReturnType<typeof createControl>;
}

/**
 * Merges the areas' control methods into one flat object. With spreads the later entry wins, so
 * two areas using the same method name would silently shadow each other, and the methods written
 * out below override any of that name from the areas.
 */
function createControl(ctx: Context, areas: { health: HealthControl; auth: AuthControl; serverAdmin: ServerAdminControl; clientFiles: ClientFilesControl; messages: MessagesControl; music: MusicControl; voice: VoiceControl; android: AndroidControl; account: AccountControl; catalog: CatalogControl; library: LibraryControl; ideas: IdeasControl; addMember: AddMemberControl; uploads: UploadsControl; reports: ReportsControl; profiles: ProfilesControl; profileEdit: ProfileEditControl }) {
  return {
    ...areas.health,
    ...areas.android,
    ...areas.clientFiles,
    ...areas.auth,
    ...areas.serverAdmin,
    ...areas.messages,
    ...areas.music,
    ...areas.voice,
    ...areas.account,
    ...areas.catalog, ...areas.library, ...areas.ideas,
    ...areas.addMember,
    ...areas.uploads,
    ...areas.reports,
    ...areas.profiles,
    ...areas.profileEdit,
    ...createChatControl(ctx),
    model: ctx.model,
    /** Adds a user and gives them a session token. */
    seedUser(input: NewUser): { user: UserRecord; token: string } {
      // The user is stored before the token is issued, since the token maps to the new id. addUser
      // does not look for an existing login, so callers must choose distinct ones.
      const user = addUser(ctx.model, input);
      return { user, token: issueToken(ctx.model, user.id) };
    },
    /** Makes the named socket request never answer, or answer {ok:false}; null restores it. */
    fault(event: string, mode: Fault | null): void {
      // The map is consulted when a request arrives, so a change reaches connections that are
      // already open but not a request that has passed the check.
      if (mode) ctx.faults.set(event, mode);
      else ctx.faults.delete(event);
    },
    /**
     * Sends the answers of the named socket request, or the snapshot when
     * `name` is "init", as `rewrite` turns them; null restores them.
     */
    rewrite(name: string, rewrite: Rewrite | null): void {
      if (rewrite) ctx.rewrites.set(name, rewrite);
      else ctx.rewrites.delete(name);
    },
    /**
     * Holds back the named socket request: each one is handled, broadcasts and
     * answer included, only after `ms`, in the order they came; null restores it.
     */
    delay(event: string, ms: number | null): void {
      // A delay of 0 removes the entry just as null does.
      if (ms) ctx.delays.set(event, ms);
      else ctx.delays.delete(event);
    },
    /** Sends a server event to one user's connections, or to everyone. */
    emit(event: string, payload: unknown, toUserId?: number): void {
      // Compares with undefined rather than testing for truth, so a numeric id of 0 would not turn
      // into a broadcast to everyone.
      if (toUserId === undefined) ctx.io.emit(event, payload);
      else ctx.io.to(userRoom(toUserId)).emit(event, payload);
    },
    /** The number of live connections of a user. */
    socketCount(userId: number): number {
      // The adapter drops a room when its last socket leaves, so a missing room means zero
      // connections.
      return ctx.io.sockets.adapter.rooms.get(userRoom(userId))?.size ?? 0;
    },
  };
}

export async function createTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const distDir = options.distDir ?? resolve(import.meta.dirname, '../dist');
  const router = createRouter();
  const http: HttpServer = createServer();
  const io = new IoServer(http, {
    transports: ['websocket'],
    cors: { origin: '*' },
    maxHttpBufferSize: MAX_SOCKET_MESSAGE_BYTES,
    ...(options.pingTimeout ? { pingTimeout: options.pingTimeout } : {}),
  });
  // Keyed by event name: registering an event a second time replaces its handler. Connect hooks
  // are kept in a list instead, so several areas can each add one, and they run in the order they
  // were added.
  const requests = new Map<string, RequestHandler>();
  const connectHooks: ((socket: Socket, user: UserRecord) => void)[] = [];
  // The one object that the areas, the socket code and control share. Its maps must be changed in
  // place, because replacing one would have to reach all of these holders.
  const ctx: Context = {
    model: createModel(),
    router,
    io,
    faults: new Map(),
    rewrites: new Map(),
    delays: new Map(),
    onRequest: (event, handler) => requests.set(event, handler),
    onConnect: (hook) => connectHooks.push(hook),
  };

  const healthOptions = {
    registrationCodeRequired: options.registrationCodeRequired ?? false,
    clientVersion: options.clientVersion ?? '0.1.0',
  };
  const health = installHealth(ctx, healthOptions);
  const clientFiles = installClientFiles(ctx, healthOptions);
  const auth = installAuth(ctx, { registrationCodeRequired: options.registrationCodeRequired ?? false });
  // Overrides apply kind by kind: giving only a sticker limit leaves the other defaults in force.
  // The merged object goes to the uploads area, and its sticker value to the stickers area, so
  // both work from the same number.
  const uploadLimits = { ...DEFAULT_UPLOAD_LIMITS, ...options.uploadLimits };
  const uploads = installUploads(ctx, uploadLimits);
  installStickers(ctx, uploadLimits.sticker);
  installSettings(ctx);
  installPresence(ctx);
  installInit(ctx);
  const messages = installMessages(ctx);
  installUsers(ctx);
  installChannels(ctx);
  installServers(ctx);
  installModeration(ctx);
  installMembers(ctx);
  installRoles(ctx);
  const serverAdmin = installServerAdmin(ctx);
  const music = installMusic(ctx);
  const voice = installVoice(ctx);
  installActivity(ctx);
  installSocial(ctx);
  const addMember = installAddMember(ctx);
  installSounds(ctx);
  const profiles = installProfiles(ctx);
  const android = installAndroid(ctx);
  const account = installAccount(ctx);
  const catalog = installCatalog(ctx);
  const library = installLibrary(ctx);
  const ideas = installIdeas(ctx);
  const reports = installReports(ctx);
  const profileEdit = installProfileEdit(ctx);

  http.on('request', async (req, res) => {
    // Set before any branch, so that error replies, redirects and page files carry the headers
    // too; without them a page from another origin could not read a refusal.
    cors(res);
    // A browser's preflight is answered here for any path, before routing, so no route has to
    // handle it.
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    // The request line holds only a path, so a base is needed to parse it; the host name plays no
    // part in routing.
    const url = new URL(req.url ?? '/', 'http://localhost');
    try {
      if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/download/')) {
        // dispatch returns false only when no route matched, in which case nothing has been
        // written yet and the 404 can still be sent.
        if (!(await router.dispatch(req, res, url))) fail(res, 404, 'NOT_FOUND', 'Нет такого адреса');
        return;
      }
      if (url.pathname === '/' || url.pathname === '/app') {
        res.writeHead(302, { Location: '/app/' }).end();
        return;
      }
      // slice(5) cuts '/app/', so '/app/assets/main.js' asks for 'assets/main.js' within distDir.
      // A true result means the reply has been taken care of; otherwise control falls to the 404
      // below. Compression needs both the server option and a browser that names gzip.
      if (url.pathname.startsWith('/app/') && serveFile(distDir, url.pathname.slice(5), res, !!options.compressFiles && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? '')))) return;
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
    } catch (err) {
      console.error('test server:', err);
      // Once headers are out the status can no longer change, so the reply is just ended;
      // otherwise the client would wait for the rest.
      if (!res.headersSent) json(res, 500, { error: 'ERROR', message: 'Внутренняя ошибка сервера' });
      else res.end();
    }
  });

  io.on('connection', (socket) => {
    // The id on the socket may belong to an account that no longer exists, hence the check before
    // anything is attached.
    const user = ctx.model.users.get(socket.data.userId as number);
    if (!user) {
      socket.disconnect(true);
      return;
    }
    // Each connection of an account shares this room, which is what emit and socketCount in
    // control rely on.
    socket.join(userRoom(user.id));
    // Listeners are attached from the map as it stands now, so a handler registered later reaches
    // only sockets that connect afterwards.
    for (const [event, handler] of requests) {
      socket.on(event, async (payload: unknown, ack?: unknown) => {
        // A client may send without asking for an acknowledgement; the empty function lets the
        // code below reply regardless.
        const reply = typeof ack === 'function' ? (ack as (r: unknown) => void) : () => {};
        const fault = ctx.faults.get(event);
        if (fault === 'hang') return;
        if (fault === 'fail') {
          reply({ ok: false, error: 'FAILED', message: 'Внутренняя ошибка сервера' });
          return;
        }
        const wait = ctx.delays.get(event);
        // Every request waits on its own timer instead of queueing. With a delay of 400, requests
        // arriving at 0 and 10 ms are handled at about 400 and 410, which keeps their order as
        // long as the delay is unchanged.
        if (wait) await new Promise((done) => setTimeout(done, wait));
        // Looked up again for each request, after the wait, because the account can be removed
        // while its socket is open.
        const current = ctx.model.users.get(user.id);
        if (!current) {
          reply({ ok: false, error: 'UNAUTHORIZED', message: 'Нужно войти в аккаунт' });
          return;
        }
        try {
          // Anything but a plain record, such as an array, a string or nothing, becomes an empty
          // record, so handlers can read fields without checking the payload itself.
          const body = payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Record<string, unknown>) : {};
          const result = await handler(body, current, socket);
          // The handler's fields come after ok and could override it; a handler that returns
          // nothing yields just { ok: true }. Only this successful answer goes through a rewrite,
          // not the refusals.
          const answer = { ok: true, ...(result ?? {}) };
          const rewrite = ctx.rewrites.get(event);
          reply(rewrite ? rewrite(answer) : answer);
        } catch (err) {
          // A RequestError is a refusal meant for the client and passes on its code and text.
          // Other errors are logged here and answered with a general message.
          if (err instanceof RequestError) reply({ ok: false, error: err.code, message: err.message });
          else {
            console.error(`test server: ${event}:`, err);
            reply({ ok: false, error: 'ERROR', message: 'Внутренняя ошибка сервера' });
          }
        }
      });
    }
    // Hooks run after the request listeners are in place, so a client reacting to something a hook
    // sends finds them ready.
    for (const hook of connectHooks) hook(socket, user);
  });

  // Tracks raw TCP connections, including those upgraded to WebSocket, so that goDown can cut them
  // all.
  const links = new Set<import('node:net').Socket>();
  http.on('connection', (link) => {
    links.add(link);
    link.on('close', () => links.delete(link));
  });

  await new Promise<void>((done) => http.listen(options.port ?? 0, options.host ?? '127.0.0.1', done));
  // With port 0 the system picks a free one, known only after listening; comeBack reuses this
  // number so that the url stays valid.
  const port = (http.address() as AddressInfo).port;
  const host = options.host ?? '127.0.0.1';
  return {
    url: `http://${host}:${port}`,
    port,
    control: createControl(ctx, { health, auth, serverAdmin, clientFiles, messages, music, voice, android, account, catalog, library, ideas, addMember, uploads, reports, profiles, profileEdit }),
    goDown: async () => {
      // Closing comes first so that no new connection slips in while the old ones are cut. Its
      // callback fires only once every connection has ended, so it is awaited after the destroy
      // loop; awaiting it earlier could hang on an open socket.
      const closed = new Promise<void>((done) => http.close(() => done()));
      for (const link of links) link.destroy();
      await closed;
    },
    comeBack: async () => {
      await new Promise<void>((done) => http.listen(port, host, done));
    },
    stop: async () => {
      // Socket.IO ends its own clients, since closeAllConnections leaves upgraded connections
      // alone.
      io.close();
      http.closeAllConnections?.();
      // The callback drops the error that close passes when the server is not listening, so
      // stopping also works during an outage.
      await new Promise<void>((done) => http.close(() => done()));
    },
  };
}
