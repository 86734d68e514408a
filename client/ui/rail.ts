// The server icon column and the home list. Come with the navigation issue.
export function renderRail(): void {}
export function renderSidebar(): void {}
