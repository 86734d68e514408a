// The own presence status and automatic idle. Comes with the navigation issue.
export function initAutoIdle(): void {}
