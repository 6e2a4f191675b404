// A bound on how long an answer waits for the database: a probe or a scrape that waits as long as
// a connection attempt does would be killed by whoever asked before it said anything.

export class TooSlowError extends Error {
  override name = 'TooSlowError'
}

/** What `work` settles with, or a TooSlowError once `ms` have passed first. */
export function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new TooSlowError(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}
