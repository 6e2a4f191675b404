// A list that grows with the business answers 304 when nothing in it changed since the caller
// last read it, without reading a row. Its version lives in the database, so every server gives
// the same tag, and is read before the rows: a write committed in between leaves the rows newer
// than their tag, never older, and the next request reads them again.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Route } from '@bazolin/contract/route'
import type { Caller } from '../db/sessions.ts'
import { keepAnswer } from '../answer-cache.ts'
import { etagMatches, pickEncoding } from '../precompressed.ts'
import type { Handler, Served } from './serve.ts'

/**
 * The build that writes the answers, from the file this runs from: the whole bundle once built.
 * A server of another build may write the same list otherwise, so it never confirms this one's.
 */
const BUILD = createHash('sha256')
  .update(readFileSync(fileURLToPath(import.meta.url)))
  .digest('base64url')
  .slice(0, 10)

const JSON_TYPE = 'application/json; charset=utf-8'

/** The handler, unless the caller holds the answer of the list's current version already. */
export function unlessUnchanged<R extends Route, C extends Caller | null>(
  version: (served: Served<R, C>) => Promise<string>,
  handler: Handler<R, C>,
): Handler<R, C> {
  return async (served) => {
    const { request, reply } = served
    const etag = `W/"${BUILD}.${await version(served)}"`
    // Private: a signed-in caller's list, which a shared cache must not keep.
    reply.header('cache-control', 'private, no-cache').header('etag', etag)
    if (etagMatches(request.headers['if-none-match'], etag)) return reply.code(304).send()
    // The caller's access was checked before this runs; every caller let in reads the same list.
    const key = `${request.url} ${etag} ${pickEncoding(request.headers['accept-encoding'])}`
    const kept = request.server.answers.get(key)
    if (kept !== undefined) {
      reply.type(JSON_TYPE).header('vary', 'accept-encoding')
      if (kept.encoding !== 'identity') reply.header('content-encoding', kept.encoding)
      return reply.send(kept.body)
    }
    keepAnswer(request, key)
    try {
      // Before the handler runs: one that sends its answer itself has it sent on return.
      return await handler(served)
    } catch (error) {
      reply.removeHeader('etag')
      throw error
    }
  }
}
