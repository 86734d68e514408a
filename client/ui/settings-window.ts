// The user settings window. Comes with the settings issue.
export function openSettings(): void {}
