// What monitors, load balancers and integrators ask: whether the process lives, whether it can
// serve, its metrics, and the API's document. None of them is rate-limited or looks up a token:
// health and metrics must answer while the database is away.
import { apiDocument, health, ready } from '@bazolin/contract/operations'
import { DEFAULT_MIGRATION_TABLE, sql } from 'kysely'
import { apiDocumentText } from '../api-document.ts'
import type { App } from '../app-type.ts'
import { publicAccess, type PublicAccess } from '../auth/access.ts'
import type { Db } from '../db/connect.ts'
import { migrationProvider } from '../db/migrations.ts'
import { carriesToken } from '../metrics.ts'
import { etagMatches } from '../precompressed.ts'
import { within } from '../within.ts'
import { servePublic } from './serve.ts'

/** A probe's answer comes within this, whatever the database does. */
const READY_WAIT_MS = 2_000

/** Addresses of health checks and metrics elsewhere; this server's are under /api/. */
const PROBE_GUESSES = ['/health', '/healthz', '/ready', '/readyz', '/livez', '/metrics']

interface MigrationRow {
  name: string
}
const migrationTable = sql.table(DEFAULT_MIGRATION_TABLE)

const unread: PublicAccess = { ...publicAccess, ignoresToken: true }

/**
 * Why the server cannot serve now, in a few words, or undefined when it can: the database
 * answers, and has run every migration of this build (a later build's extra ones are no matter).
 */
async function unreadiness(db: Db, needed: readonly string[]): Promise<string | undefined> {
  try {
    await sql`select 1`.execute(db)
  } catch {
    return 'the database does not answer'
  }
  let ran: Set<string>
  try {
    const { rows } = await sql<MigrationRow>`select name from ${migrationTable}`.execute(db)
    ran = new Set(rows.map((row) => row.name))
  } catch {
    return 'the database holds no migrations'
  }
  const missing = needed.filter((name) => !ran.has(name)).length
  if (missing === 0) return undefined
  return `the database schema lacks ${missing === 1 ? '1 migration' : `${missing} migrations`}`
}

export async function operationRoutes(app: App): Promise<void> {
  const { db, config } = app
  const needed = Object.keys(await migrationProvider(config.database.kind).getMigrations())

  servePublic(app, health, unread, async ({ reply }) => {
    reply.header('cache-control', 'no-store')
    return { status: 'ok' as const }
  })

  // Probes of every balancer share one check under way, so that a database that does not answer
  // holds one connection attempt, not one a probe. A check older than a probe's wait is left to
  // itself: one that never settles (a connection cut without a word) must not answer for later.
  let checking: { since: number; reason: Promise<string | undefined> } | undefined
  const check = () => {
    const now = performance.now()
    if (checking === undefined || now - checking.since > READY_WAIT_MS) {
      const current = {
        since: now,
        reason: unreadiness(db, needed).finally(() => {
          if (checking === current) checking = undefined
        }),
      }
      checking = current
    }
    return checking.reason
  }
  servePublic(app, ready, unread, async ({ reply }) => {
    reply.header('cache-control', 'no-store')
    const reason = await within(READY_WAIT_MS, check()).catch(
      () => 'the database does not answer in time',
    )
    if (reason === undefined) return { status: 'ready' as const }
    return reply.code(503).send({ status: 'unavailable', message: reason })
  })

  const document = apiDocumentText(app)
  servePublic(app, apiDocument, unread, async ({ request, reply }) => {
    const { text, etag } = document()
    reply.header('cache-control', 'no-cache').header('etag', etag)
    if (etagMatches(request.headers['if-none-match'], etag)) return reply.code(304).send()
    return reply.type('application/json; charset=utf-8').send(text)
  })

  // Where monitors are often pointed: not ours unless it is the metrics path, so a 404, where
  // the client's page would answer 200 and tell a balancer all is well.
  for (const path of PROBE_GUESSES.filter((guess) => guess !== config.metrics?.path)) {
    app.get(path, { config: { access: unread } }, async (_request, reply) =>
      reply.code(404).header('cache-control', 'no-store').send({ message: 'Not found.' }),
    )
  }

  const { scrape } = app.metrics
  if (config.metrics !== undefined && scrape !== undefined) {
    const { token } = config.metrics
    app.get(config.metrics.path, { config: { access: unread } }, async (request, reply) => {
      reply.header('cache-control', 'no-store')
      if (token !== undefined && !carriesToken(request.headers.authorization, token)) {
        return reply
          .code(401)
          .header('www-authenticate', 'Bearer')
          .send({ message: 'A metrics token is needed.' })
      }
      const { text, contentType } = await scrape()
      return reply.type(contentType).send(text)
    })
  }
}
