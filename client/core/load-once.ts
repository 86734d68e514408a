// A part of the page that loads on first use: every caller waits for the same
// load, and a load that failed (the connection was gone) is tried again by
// the next caller.

export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((err: unknown) => {
      loading = null;
      throw err;
    }));
}
