// Key bindings: in the window and, on the desktop, through the host's global
// hotkeys. The binding engine comes with the hotkeys issue.

export type ActionTable = Record<string, () => void>;

export const DEFAULT_BINDINGS: Record<string, string> = {
  mute: 'CommandOrControl+Shift+M',
  deafen: 'CommandOrControl+Shift+D',
};

let actionTable: ActionTable = {};

export function initHotkeys(table: ActionTable): void {
  actionTable = table;
}

export function hotkeyActions(): ActionTable {
  return actionTable;
}

export async function applyGlobalHotkeys(): Promise<{ ok: string[]; failed: string[] }> {
  return { ok: [], failed: [] };
}
