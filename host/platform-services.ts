// The host's platform services and their bridge channels: the system-sound
// helper service and the activity and game detectors. They are created once
// after the tray and stopped at quit (through the host's service list); until
// they exist, and where the system has none, the channels answer unsupported.

import type { HostPlatform } from './platform';
import type { HostServices } from './host';
import type { Channels } from './channel-guard';
import { createSysAudio, helperPath, type SysAudio } from './sys-audio';
import { createActivityDetector, type ActivityDetector } from './activity-detector';
import { createGameDetector, type GameDetector, type GameState } from './game-detector';

export interface PlatformServices {
  sysAudio: SysAudio | null;
  activity: ActivityDetector | null;
  game: GameDetector | null;
}

const NO_GAME: GameState = { supported: false, active: false, name: '' };

/** The services' channels, on the main page's channels. */
export function registerPlatformChannels(ipc: Channels, services: PlatformServices): void {
  ipc.onSync('sysaudio:caps', () => ({ supported: !!services.sysAudio?.supported }));
  ipc.handle('sysaudio:start', (sourceId) =>
    services.sysAudio ? services.sysAudio.start({ sourceId: typeof sourceId === 'string' ? sourceId : '' }) : { ok: false, error: 'unsupported' },
  );
  ipc.on('sysaudio:stop', () => services.sysAudio?.stop());
  ipc.handle('activity:enable', (on) => {
    const detector = services.activity;
    if (!detector) return { supported: false, activity: null };
    detector.setEnabled(!!on);
    return { supported: detector.supported, activity: detector.state() };
  });
  ipc.handle('overlay:game-state', () => services.game?.state() ?? NO_GAME);
}

/**
 * Creates the services. `send` reaches the page only while the main window
 * exists; `onGame` runs on every change of the foreground game.
 */
export function startPlatformServices(
  platform: HostPlatform,
  host: { platformServices: PlatformServices; services: HostServices },
  send: (channel: string, payload?: unknown) => void,
  onGame: (state: GameState) => void,
): void {
  const services = host.platformServices;
  services.sysAudio = createSysAudio({
    send,
    os: platform.os,
    env: platform.env,
    helper: helperPath({ env: platform.env, files: platform.files, resourcesDir: platform.resourcesDir, hostDir: platform.hostDir }),
    pid: platform.pid,
    spawn: platform.spawn,
  });
  services.activity = createActivityDetector({
    os: platform.os,
    spawn: platform.spawn,
    onChange: (activity) => send('activity:update', activity),
  });
  services.game = createGameDetector({
    os: platform.os,
    spawn: platform.spawn,
    onChange: (state) => {
      onGame(state);
      send('overlay:game', state);
    },
  });
  // the host's quit order stops them
  host.services.sysAudio = services.sysAudio;
  host.services.gameDetector = services.game;
  host.services.activityDetector = services.activity;
}
