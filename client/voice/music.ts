// The server music stream. Playback comes with the music issue.
export function initMusic(): void {}
