// The Android app's update description at GET /download/android.json: the
// version code the app compares with its own and the version shown. Tests
// publish one through the control object; without one the file is missing.

import type { Context } from '../context';
import { fail, json } from '../http';

export interface AndroidRelease {
  versionCode?: unknown;
  version?: unknown;
}

export function installAndroid(ctx: Context) {
  let release: AndroidRelease | null = null;
  let broken = false;
  ctx.router.add('GET', '/download/android.json', (_req, res) => {
    if (broken) {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' }).end('{not json');
      return;
    }
    if (!release) {
      fail(res, 404, 'NOT_FOUND', 'Нет такого файла');
      return;
    }
    json(res, 200, release);
  });
  return {
    /** Publishes the app release the page sees; null removes it. */
    publishAndroid(next: AndroidRelease | null): void {
      release = next;
      broken = false;
    },
    /** Serves a body that is not JSON. */
    breakAndroidFile(): void {
      broken = true;
    },
  };
}

export type AndroidControl = ReturnType<typeof installAndroid>;
