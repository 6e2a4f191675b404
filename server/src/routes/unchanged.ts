// A list that grows with the business answers 304 when nothing in it changed since the caller
// last read it, without reading a row. Its version lives in the database, so every server gives
// the same tag, and is read before the rows: a write committed in between leaves the rows newer
// than their tag, never older, and the next request reads them again.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Route } from '@bazolin/contract/route'
import { keepAnswer } from '../answer-cache.ts'
import type { App } from '../app-type.ts'
import type { MemberAccess } from '../auth/access.ts'
import { listVersion, sourcesKey, type ListsOf } from '../db/list-versions.ts'
import type { Caller } from '../db/sessions.ts'
import { etagMatches, pickEncoding } from '../precompressed.ts'
import { serve, type Handler } from './serve.ts'

/**
 * The build that writes the answers, from the file this runs from: the whole bundle once built.
 * A server of another build may write the same list otherwise, so it never confirms this one's.
 */
const BUILD = createHash('sha256')
  .update(readFileSync(fileURLToPath(import.meta.url)))
  .digest('base64url')
  .slice(0, 10)

const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * Serves a list: the handler runs unless the caller holds the answer of the lists' current
 * versions already. The versions come with the caller's session, in the same statement.
 */
export function serveList<R extends Route>(
  app: App,
  route: R,
  access: MemberAccess,
  lists: ListsOf,
  handler: Handler<R, Caller>,
): void {
  serve(app, route, access, unlessUnchanged(lists, handler), lists)
}

function unlessUnchanged<R extends Route>(
  lists: ListsOf,
  handler: Handler<R, Caller>,
): Handler<R, Caller> {
  return async (served) => {
    const { request, reply } = served
    const sources = lists(served.params)
    // Read with the session unless its path's ids could not be read before validation.
    const early = request.listVersions
    const version =
      early !== null && early.key === sourcesKey(sources)
        ? early.versions
        : await listVersion(request.server.db, sources)
    const etag = `W/"${BUILD}.${version}"`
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
