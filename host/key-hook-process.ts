// The key-hook process's script: the host starts it as a utility child
// process and it serves the real keyboard and mouse hook over its parent port.

import { parentPort, serveKeyHook } from './key-hook-serve';

const port = parentPort();
if (port) serveKeyHook(port);
