// Outage diagnosis: whether the server or the user's own connection is at
// fault. The diagnosis and its banner come with the outage issue.
export function connectionLost(_url?: string): void {}
export function connectionRestored(): void {}
