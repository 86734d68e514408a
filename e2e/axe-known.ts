// Findings of the axe-core screen tests that other work in progress mends:
// each entry is an axe rule id and a selector of the elements it concerns (the
// element itself or one around it). Delete an entry once its mend has landed.
import type { KnownFinding } from './harness';

export const KNOWN: readonly KnownFinding[] = [];
