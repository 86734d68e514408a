// The main content area and the unread badge. Come with the sign-in issue.
export function renderMain(): void {}
export function resetMain(): void {}
export function refreshChannelName(): void {}
export function updateBadge(): void {}
