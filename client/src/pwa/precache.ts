/** What the worker keeps: the cache it keeps it in, named after the build, and the paths. */
export interface Precache {
  cache: string
  files: string[]
}

/** Stands in the worker's code for the build's `Precache` as JSON, until the build writes it. */
export const PRECACHE_PLACEHOLDER = '__BAZOLIN_PRECACHE__'
