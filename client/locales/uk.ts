// Ukrainian. Filled in as the translations arrive; a missing text shows in Russian.
export const uk: ReadonlyArray<readonly [string, string]> = [];
