// German. Filled in as the translations arrive; a missing text shows in Russian.
export const de: ReadonlyArray<readonly [string, string]> = [];
