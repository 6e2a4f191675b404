// Libraries that only some requests need are loaded by the first of them, not at start: the
// start is quicker and a server that never needs one never holds its memory.

/** Runs `load` on the first call; every call answers that one promise. */
export function onFirstCall<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined
  return () => (loaded ??= load())
}
