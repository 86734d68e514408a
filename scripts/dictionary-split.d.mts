// Types of the build step that cuts the served dictionaries (dictionary-split.mjs).

export type Row = readonly [string, string];

export const FIRST_SCREEN_MODULES: string[];
export function firstScreenChunks(manifest: Record<string, { file: string; imports?: string[] }>, entries?: readonly string[]): string[];
export function keysInCode(code: string, keys: readonly string[]): string[];
export function skeletonKeys(html: string): string[];
export function splitTable(rows: readonly Row[], firstKeys: Iterable<string>): { first: Row[]; rest: { at: number[]; rows: Row[] } };
