// The rate limits' counters in the database, where every server counts against the same limits
// (PostgreSQL; SQLite keeps them in the process, which is the only one on its file). One row a
// counter: its hits in the window that began at window_start (ms); a counter whose window has
// passed starts again at its next hit. Rows whose windows ended long ago are swept now and then.
import { sql } from 'kysely'
import type { Db } from '../db/connect.ts'

interface State {
  current: number
  ttl: number
}

type Done = (error: Error | null, state?: State) => void

/** Counters older than this are swept; every window is shorter. */
const SWEEP_OLDER_MS = 60 * 60 * 1000
/** One hit in so many sweeps. */
const SWEEP_EVERY = 1_000

interface Row {
  hits: number | string
  window_start: number | string
}

function stateOf(row: Row | undefined, timeWindow: number, now: number): State {
  if (row === undefined) return { current: 0, ttl: 0 }
  const started = Number(row.window_start)
  if (started + timeWindow <= now) return { current: 0, ttl: 0 }
  return { current: Number(row.hits), ttl: started + timeWindow - now }
}

function settle(work: Promise<State>, done: Done): void {
  work.then(
    (state) => done(null, state),
    (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
  )
}

/** A store for @fastify/rate-limit (its `store` option), over this database. */
export function databaseStore(db: Db) {
  let hits = 0
  return class DatabaseStore {
    incr(key: string, done: Done, timeWindow: number): void {
      const now = Date.now()
      const expired = now - timeWindow
      if (++hits % SWEEP_EVERY === 0) {
        void sql`delete from rate_counts where window_start < ${now - SWEEP_OLDER_MS}`
          .execute(db)
          .catch(() => undefined)
      }
      settle(
        sql<Row>`insert into rate_counts (key, hits, window_start) values (${key}, 1, ${now})
          on conflict (key) do update set
            hits = case when rate_counts.window_start <= ${expired} then 1
              else rate_counts.hits + 1 end,
            window_start = case when rate_counts.window_start <= ${expired} then ${now}
              else rate_counts.window_start end
          returning hits, window_start`
          .execute(db)
          .then(({ rows }) => stateOf(rows[0], timeWindow, now)),
        done,
      )
    }

    read(key: string, done: Done, timeWindow: number): void {
      const now = Date.now()
      settle(
        sql<Row>`select hits, window_start from rate_counts where key = ${key}`
          .execute(db)
          .then(({ rows }) => stateOf(rows[0], timeWindow, now)),
        done,
      )
    }

    decr(key: string, done: Done, timeWindow: number): void {
      const now = Date.now()
      settle(
        sql<Row>`update rate_counts set hits = case when hits > 0 then hits - 1 else 0 end
          where key = ${key} and window_start > ${now - timeWindow}
          returning hits, window_start`
          .execute(db)
          .then(({ rows }) => stateOf(rows[0], timeWindow, now)),
        done,
      )
    }

    child(): this {
      return this
    }
  }
}
