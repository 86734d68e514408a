// The bridge to the Android shell app.
export function initAndroid(): void {}
export async function checkAndroidUpdate(): Promise<void> {}
