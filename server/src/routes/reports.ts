// A seller's reports.
import { salesReport } from '@bazolin/contract/reports'
import type { App } from '../app-type.ts'
import { self } from '../auth/access.ts'
import { isoTime } from '../db/connect.ts'
import { salesReport as readSales, type StoredPeriod } from '../db/sales.ts'
import { HttpError } from '../errors.ts'
import { serve } from './serve.ts'

const DAY_MS = 24 * 60 * 60 * 1000

/** The longest period one report covers: a year and a month, and the reading stays cheap. */
const MAX_PERIOD_DAYS = 400

/** A date-time with a time zone; seconds and up to milliseconds optional. */
const INSTANT =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(Z|[+-](\d{2}):(\d{2}))$/

/**
 * An instant as the database stores it (toISOString), or undefined for anything else. The
 * parser rolls an impossible day over (Feb 30 becomes Mar 2), so the fields are checked first.
 */
function storedInstant(text: string): string | undefined {
  const match = INSTANT.exec(text)
  if (!match) return undefined
  const [, year, month, day, hour, minute, second = '0', , zoneHours = '0', zoneMinutes = '0'] =
    match
  const y = Number(year)
  const m = Number(month)
  const daysInMonth = new Date(Date.UTC(y, m, 0)).getUTCDate()
  const fits =
    m >= 1 &&
    m <= 12 &&
    Number(day) >= 1 &&
    Number(day) <= daysInMonth &&
    Number(hour) <= 23 &&
    Number(minute) <= 59 &&
    Number(second) <= 59 &&
    Number(zoneHours) <= 23 &&
    Number(zoneMinutes) <= 59
  const ms = fits ? Date.parse(text) : Number.NaN
  if (Number.isNaN(ms)) return undefined
  const stored = isoTime(ms)
  // An offset may carry the instant out of four-digit years, where the stored form differs.
  return /^\d{4}-/.test(stored) ? stored : undefined
}

/** The period of a request in the stored form, or the refusal that says what is wrong with it. */
function readPeriod(query: { from: string; to: string }): StoredPeriod {
  const from = storedInstant(query.from)
  const to = storedInstant(query.to)
  const example = 'such as 2027-01-01T00:00:00Z'
  if (from === undefined) throw new HttpError(400, `from must be a date-time, ${example}.`)
  if (to === undefined) throw new HttpError(400, `to must be a date-time, ${example}.`)
  const span = Date.parse(to) - Date.parse(from)
  if (span <= 0) throw new HttpError(400, 'The period must end after it starts.')
  if (span > MAX_PERIOD_DAYS * DAY_MS) {
    throw new HttpError(400, `The period may be at most ${MAX_PERIOD_DAYS} days.`)
  }
  return { from, to }
}

export async function reportRoutes(app: App): Promise<void> {
  const { db } = app
  // The self rule makes the path's seller the caller.
  serve(
    app,
    salesReport,
    { audience: ['Seller'], params: { sellerid: self } },
    ({ caller, query }) => readSales(db, caller.id, readPeriod(query)),
  )
}
