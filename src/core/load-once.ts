/**
 * `load` run on the first call and its result kept for every later one; a
 * load that failed is forgotten, so the next call tries again (code that
 * could not be fetched while the network was down, for instance).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null
      throw error
    }))
}
