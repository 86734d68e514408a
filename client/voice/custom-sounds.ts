// The user's own interface sounds, kept in the page's object database.
// Moving older sounds out of the settings comes with the sounds issue.
export async function initCustomSounds(): Promise<void> {}
