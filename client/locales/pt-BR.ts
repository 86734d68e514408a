// Brazilian Portuguese. Filled in as the translations arrive; a missing text shows in Russian.
export const ptBR: ReadonlyArray<readonly [string, string]> = [];
