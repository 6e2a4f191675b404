// Metrics in Prometheus' text format, on a registry of the app's own: tests build many apps in one
// process, and each app's numbers are its own. Requests are labelled by route template, never by
// address, so that no id or token reaches a label and the series stay few.
import { createHash, timingSafeEqual } from 'node:crypto'
import type * as PromClient from 'prom-client'
import type { Registry } from 'prom-client'
import type { App } from './app-type.ts'
import { hashingLoad } from './auth/passwords.ts'
import type { MetricsSetting } from './config.ts'
import { poolUse } from './db/connect.ts'
import type { RequestLedger } from './request-log.ts'
import { within } from './within.ts'

/** A gauge's read at a scrape waits this long at most: the rest of the scrape still answers. */
const READ_WAIT_MS = 2_000

/** Seconds; from the catalogue's sub-millisecond answers to a slow checkout. */
const LATENCY_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]

/** The route label of a request that matched no route. */
const UNMATCHED = 'unmatched'

export interface Metrics {
  /**
   * A gauge read at each scrape, e.g. a queue's depth. A read that fails or takes longer than
   * 2 s answers NaN for that scrape. Does nothing while metrics are off.
   */
  addGauge(name: string, help: string, read: () => number | Promise<number>): void
  /** One answer: its method, route template, status and time taken. */
  observe(method: string, route: string, status: number, seconds: number): void
  /**
   * The ledger of the answers given before the framework (front-door.ts), counting them here
   * too; the request log's own ledger when metrics are off.
   */
  doorLedger(route: string, ledger: RequestLedger | undefined): RequestLedger | undefined
  /** The text of a scrape and its content type; undefined while metrics are off. */
  scrape?: () => Promise<{ text: string; contentType: string }>
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics
  }
}

const off: Metrics = {
  addGauge: () => undefined,
  observe: () => undefined,
  doorLedger: (_route, ledger) => ledger,
}

function metricsOn({ Counter, Gauge, Histogram }: typeof PromClient, registry: Registry): Metrics {
  const labelNames = ['method', 'route', 'status'] as const
  const requests = new Counter({
    name: 'bazolin_http_requests_total',
    help: 'Answers given, by method, route template and status.',
    labelNames,
    registers: [registry],
  })
  const latency = new Histogram({
    name: 'bazolin_http_request_duration_seconds',
    help: 'Time from a request to its answer, by method, route template and status.',
    labelNames,
    buckets: LATENCY_BUCKETS,
    registers: [registry],
  })
  const observe = (method: string, route: string, status: number, seconds: number) => {
    const labels = { method, route, status: String(status) }
    requests.inc(labels)
    latency.observe(labels, seconds)
  }
  return {
    observe,
    addGauge(name, help, read) {
      new Gauge({
        name,
        help,
        registers: [registry],
        async collect() {
          try {
            this.set(await within(READ_WAIT_MS, Promise.resolve().then(read)))
          } catch {
            this.set(Number.NaN)
          }
        },
      })
    },
    doorLedger: (route, ledger) => ({
      // Without a request log, the door answers every plain read.
      hasRoom: () => ledger?.hasRoom() ?? false,
      count(status, ms) {
        ledger?.count(status, ms)
        observe('GET', route, status, (ms ?? 0) / 1000)
      },
    }),
    scrape: async () => ({ text: await registry.metrics(), contentType: registry.contentType }),
  }
}

/**
 * Metrics as the setting says, decorated on the app as `app.metrics`: the answers, the database
 * pool (PostgreSQL) and the password-hash queue; other parts add their gauges with addGauge.
 */
export async function installMetrics(
  app: App,
  setting: MetricsSetting | undefined,
): Promise<Metrics> {
  if (setting === undefined) {
    app.decorate('metrics', off)
    return off
  }
  // Loaded only when metrics are on (the build leaves it out of the bundle).
  const client = await import('prom-client')
  const registry = new client.Registry()
  // The process's own (memory, CPU, event loop lag, garbage collection): read at a scrape, but
  // for the event loop's and the collector's observers, which cost little.
  client.collectDefaultMetrics({ register: registry })
  const metrics = metricsOn(client, registry)
  app.decorate('metrics', metrics)

  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? UNMATCHED
    metrics.observe(request.method, route, reply.statusCode, reply.elapsedTime / 1000)
    done()
  })

  const { db } = app
  const pool = (read: (use: NonNullable<ReturnType<typeof poolUse>>) => number) => () => {
    const use = poolUse(db)
    return use === undefined ? Number.NaN : read(use)
  }
  if (poolUse(db) !== undefined) {
    const gauges = [
      ['max', 'Connections the pool may open.', pool((use) => use.max)],
      ['connections', 'Connections open, busy or idle.', pool((use) => use.total)],
      ['idle', 'Open connections with nothing to do.', pool((use) => use.idle)],
      ['waiting', 'Queries waiting for a connection.', pool((use) => use.waiting)],
    ] as const
    for (const [name, help, read] of gauges) {
      metrics.addGauge(`bazolin_db_pool_${name}`, `PostgreSQL pool: ${help}`, read)
    }
  }
  metrics.addGauge(
    'bazolin_password_hash_running',
    'Password hashes and checks under way on the hashing threads.',
    () => hashingLoad().running,
  )
  metrics.addGauge(
    'bazolin_password_hash_waiting',
    'Password hashes and checks waiting for a hashing thread.',
    () => hashingLoad().waiting,
  )
  return metrics
}

const digest = (text: string) => createHash('sha256').update(text).digest()

/**
 * Whether an Authorization header carries the token (scheme Bearer, in any case), compared in
 * constant time: both sides are hashed first, so that neither the token's length nor any prefix
 * of it shows in the time taken.
 */
export function carriesToken(header: string | undefined, token: string): boolean {
  const given = /^bearer +(.*)$/i.exec(header ?? '')?.[1] ?? ''
  return timingSafeEqual(digest(given), digest(token))
}
