// Page and host updates on the desktop.
export async function checkForUpdates(): Promise<void> {}
export async function checkShellUpdate(): Promise<void> {}
