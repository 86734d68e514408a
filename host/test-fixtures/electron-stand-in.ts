// A small stand-in of the desktop runtime's module for the adapter's test: the
// pieces the adapter calls, recording what it passes and keeping the handlers
// it installs so a test can fire them. Members the adapter only passes
// through are recorded in `calls` by name.

type Listener = (...args: any[]) => unknown;

class Emitter {
  listeners = new Map<string, Listener[]>();
  on(event: string, fn: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), fn]);
    return this;
  }
  emit(event: string, ...args: unknown[]): void {
    for (const fn of this.listeners.get(event) ?? []) fn(...args);
  }
}

/** Every call of a member without its own stand-in: [name, args]. */
export const calls: [string, unknown[]][] = [];

function recording<T extends object>(target: T, prefix: string): T {
  return new Proxy(target, {
    get(obj, key, receiver) {
      if (key in obj || typeof key === 'symbol') return Reflect.get(obj, key, receiver);
      return (...args: unknown[]) => void calls.push([`${prefix}.${key}`, args]);
    },
  });
}

/** A navigation event the handler may cancel. */
export function navigation() {
  const e = { prevented: false, preventDefault: () => void (e.prevented = true) };
  return e;
}

/** A frame of a page as the runtime hands it to message and request handlers. */
export class FakeFrame {
  constructor(
    public webContents: FakeWebContents,
    public origin: string,
    public parent: FakeFrame | null = null,
  ) {}
  /** A frame embedded in this one, showing a page of `origin`. */
  child(origin: string): FakeFrame {
    return new FakeFrame(this.webContents, origin, this);
  }
}

let lastContentsId = 0;

export class FakeWebContents extends Emitter {
  id = ++lastContentsId;
  url = 'zorvaline://app/index.html';
  mainFrame: FakeFrame = new FakeFrame(this, 'zorvaline://app');
  openHandler: ((details: { url: string }) => { action: string }) | null = null;
  setWindowOpenHandler(handler: (details: { url: string }) => { action: string }) {
    this.openHandler = handler;
  }
  getURL() {
    return this.url;
  }
}

export class BrowserWindow extends Emitter {
  static created: BrowserWindow[] = [];
  webContents: FakeWebContents;
  loaded: string[] = [];
  constructor(public options: Record<string, any>) {
    super();
    this.webContents = recording(new FakeWebContents(), 'webContents');
    const recorded = recording(this, 'window');
    BrowserWindow.created.push(recorded);
    return recorded;
  }
  loadURL(url: string) {
    this.loaded.push(url);
    this.webContents.url = url;
    return Promise.resolve();
  }
}

/** Finds the page of a frame, as the runtime's `webContents.fromFrame` does. */
export const webContents = {
  fromFrame: (frame: FakeFrame | null | undefined) => frame?.webContents,
};

export const protocol = {
  privileged: [] as unknown[],
  handlers: new Map<string, (request: Request) => Response | Promise<Response>>(),
  registerSchemesAsPrivileged(schemes: unknown[]) {
    this.privileged.push(...schemes);
  },
  handle(scheme: string, handler: (request: Request) => Response | Promise<Response>) {
    this.handlers.set(scheme, handler);
  },
};

/** A message event from a frame, as the runtime's ipc hands it over. */
export function ipcEvent(frame: FakeFrame | null, sender: FakeWebContents = frame?.webContents ?? new FakeWebContents()) {
  return { sender, senderFrame: frame, returnValue: undefined as unknown };
}

export const ipcMain = {
  handlers: new Map<string, Listener>(),
  listeners: new Map<string, Listener>(),
  handle(channel: string, fn: Listener) {
    this.handlers.set(channel, fn);
  },
  on(channel: string, fn: Listener) {
    this.listeners.set(channel, fn);
  },
};

export const session = {
  defaultSession: {
    displayMedia: null as Listener | null,
    permissionRequest: null as Listener | null,
    permissionCheck: null as Listener | null,
    setDisplayMediaRequestHandler(fn: Listener) {
      this.displayMedia = fn;
    },
    setPermissionRequestHandler(fn: Listener) {
      this.permissionRequest = fn;
    },
    setPermissionCheckHandler(fn: Listener) {
      this.permissionCheck = fn;
    },
  },
};

export const shell = { opened: [] as string[], openExternal(url: string) {
  this.opened.push(url);
  return Promise.resolve();
} };

export const safeStorage = {
  available: true,
  backend: 'gnome_libsecret',
  isEncryptionAvailable() {
    return this.available;
  },
  getSelectedStorageBackend() {
    return this.backend;
  },
  encryptString: (text: string) => Buffer.from(`kept:${text}`),
  decryptString: (data: Buffer) => data.toString('utf8').replace(/^kept:/, ''),
};

export const app = recording(
  {
    isPackaged: false,
    userData: '/tmp/zorvaline-stand-in',
    getVersion: () => '1.2.3',
    getPath(name: string) {
      return name === 'userData' ? this.userData : `/tmp/${name}`;
    },
    commandLine: recording({}, 'commandLine'),
  },
  'app',
);

export const globalShortcut = {
  registered: new Map<string, () => void>(),
  taken: new Set<string>(),
  register(accel: string, callback: () => void) {
    if (this.taken.has(accel)) return false;
    this.registered.set(accel, callback);
    return true;
  },
  unregisterAll() {
    this.registered.clear();
  },
};
export const powerMonitor = { idle: 0, getSystemIdleTime() {
  return this.idle;
} };

/** A utility process the stand-in started: what it was posted, and a way to answer and to end it. */
export class FakeUtilityProcess extends Emitter {
  posted: unknown[] = [];
  killed = false;
  constructor(public script: string, public args: string[], public options: Record<string, unknown>) {
    super();
  }
  postMessage(message: unknown) {
    this.posted.push(message);
  }
  kill() {
    this.killed = true;
    return true;
  }
}

export const utilityProcess = {
  forked: [] as FakeUtilityProcess[],
  fork: undefined as undefined | ((script: string, args: string[], options: Record<string, unknown>) => FakeUtilityProcess),
};
export function canForkUtility(on: boolean): void {
  utilityProcess.fork = on
    ? (script, args, options) => {
        const child = new FakeUtilityProcess(script, args, options);
        utilityProcess.forked.push(child);
        return child;
      }
    : undefined;
}
export const screen = recording({}, 'screen');
export const desktopCapturer = recording({}, 'desktopCapturer');
export const nativeImage = recording({}, 'nativeImage');
export const Menu = { buildFromTemplate: (template: unknown[]) => ({ template }) };
export class Tray extends Emitter {
  static created: Tray[] = [];
  tooltip = '';
  menu: unknown = null;
  constructor(public icon: string) {
    super();
    Tray.created.push(this);
  }
  setToolTip(text: string) {
    this.tooltip = text;
  }
  setContextMenu(menu: unknown) {
    this.menu = menu;
  }
}

/** Back to a runtime with nothing created, handled or opened. */
export function resetStandIn(): void {
  calls.length = 0;
  BrowserWindow.created.length = 0;
  ipcMain.handlers.clear();
  ipcMain.listeners.clear();
  Object.assign(session.defaultSession, { displayMedia: null, permissionRequest: null, permissionCheck: null });
  shell.opened.length = 0;
  safeStorage.available = true;
  safeStorage.backend = 'gnome_libsecret';
  protocol.privileged.length = 0;
  protocol.handlers.clear();
  Tray.created.length = 0;
  globalShortcut.registered.clear();
  globalShortcut.taken.clear();
  powerMonitor.idle = 0;
  utilityProcess.forked.length = 0;
  canForkUtility(false);
}
