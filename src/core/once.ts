/** A value made from a fetched chunk at its first use and kept; a failed fetch is tried again at the next use. */
export function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () => (made ??= make().catch((e: unknown) => ((made = null), Promise.reject(e))));
}
