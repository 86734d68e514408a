// The user's own activity (game, music) from the desktop host's detector.
export function initActivity(): void {}
export function refreshActivity(): void {}
