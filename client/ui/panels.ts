// The voice panel, the user panel and the status menu. Come with the navigation issue.
export function renderUserPanel(): void {}
export function renderVoicePanel(): void {}
export function openStatusMenu(_anchor: Element): void {}
