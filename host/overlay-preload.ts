// The preload script of the overlay window: `overlayBridge`, the overlay
// page's only way to the host (its state in, Done and the grip's width out).

import { contextBridge, ipcRenderer } from 'electron';

contextBridge.exposeInMainWorld('overlayBridge', {
  onState: (callback: unknown) => {
    if (typeof callback === 'function') ipcRenderer.on('overlay:state', (_event, payload: unknown) => (callback as (p: unknown) => void)(payload));
  },
  editDone: () => ipcRenderer.send('overlay:edit-done'),
  resize: (width: unknown) => ipcRenderer.send('overlay:resize', typeof width === 'number' && Number.isFinite(width) ? width : 0),
});
