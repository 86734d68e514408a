// Spanish. Filled in as the translations arrive; a missing text shows in Russian.
export const es: ReadonlyArray<readonly [string, string]> = [];
