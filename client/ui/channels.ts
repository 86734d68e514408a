// The channel list of a server. Comes with the navigation issue.
export function updateSpeakingInSidebar(): void {}
