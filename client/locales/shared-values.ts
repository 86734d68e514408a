// The values that several keys of a dictionary share, in the form the dictionary
// tests compare with each language's own list: every shared value with the key
// that stands first (the one the settings search gives back), then its other
// keys in sorted order.

export type SharedValueList = ReadonlyArray<readonly [string, readonly string[]]>;

const grouped = (first: string, rest: readonly string[]) => [first, ...[...rest].sort()];

/** The values of `rows` that two or more keys hold. */
export function sharedValues(rows: ReadonlyArray<readonly [string, string]>): Map<string, string[]> {
  const keysOf = new Map<string, string[]>();
  for (const [key, value] of rows) keysOf.set(value, [...(keysOf.get(value) ?? []), key]);
  return new Map([...keysOf].filter(([, keys]) => keys.length > 1).map(([value, [first, ...rest]]) => [value, grouped(first!, rest)]));
}

/** A language's list of shared values, each with its first key named first. */
export function sharedValueList(list: SharedValueList): Map<string, string[]> {
  return new Map(list.map(([value, [first, ...rest]]) => [value, grouped(first!, rest)]));
}
