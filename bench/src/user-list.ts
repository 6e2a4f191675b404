// The administrators' customer list with 10,000 accounts, on a slowed-down CPU: the time from
// opening the screen from the bar to its first page painted, and from each keystroke in its search to the
// next paint (the pager holds 1,000 page numbers).
import { join } from 'node:path'
import { chromium, type Browser, type Page } from '@playwright/test'
import { findChromium } from '../../e2e/chromium.ts'
import { ADMIN_PASSWORD, startServer } from '../../e2e/server.ts'
import { now, openDatabase } from '../../server/src/db/connect.ts'
import { inBatches } from './catalogue.ts'
import { markWhenPainted, paintedAt } from './painted.ts'
import {
  bareBoxTimes,
  keystrokeTimes,
  resultTimes,
  storeSession,
  worstAndMedian,
} from './typing.ts'

const CPU_SLOWDOWN = 4
const CUSTOMERS = 10_000
const OPEN_AIM_MS = 300
/** Openings measured, each on a fresh page: one alone swings by a hundred ms on a busy machine. */
const OPENINGS = 5
const KEY_AIM_MS = 50
/** The record count of the first page; the demo customers are counted too. */
const FIRST_PAGE = 'Showing 1 to 10 of '
/** Narrowed to a few pages, back to the whole list (1,000 numbers), and narrowed again. */
const KEYS = [
  ...'lim',
  ...Array<string>(3).fill('Backspace'),
  ...'santos',
  ...'  ',
  'Backspace',
  'a',
]

const firstNames = ['Ana', 'Ben', 'Carla', 'Dan', 'Elena', 'Fidel', 'Gina', 'Hector', 'Isa', 'Jun']
const lastNames = ['Reyes', 'Cruz', 'Santos', 'Lim', 'Bautista', 'Ocampo', 'Garcia', 'Tan']

/** Writes the customers straight into the data folder, before the server starts. */
async function seedCustomers(dataDir: string): Promise<void> {
  const db = await openDatabase({ kind: 'sqlite', file: join(dataDir, 'bazolin.db') })
  try {
    const time = now()
    const rows = Array.from({ length: CUSTOMERS }, (_, index) => {
      const username = `benchcustomer${index + 1}`
      const first = firstNames[index % firstNames.length]!
      const last = lastNames[Math.floor(index / firstNames.length) % lastNames.length]!
      return {
        user_type: 'Customer' as const,
        username,
        username_key: username,
        email: `${username}@example.com`,
        email_key: `${username}@example.com`,
        // Nobody signs in as these customers.
        password_hash: '!',
        fullname: `${first} ${last} ${index + 1}`,
        contact: `0917 ${String(index).padStart(7, '0')}`,
        address: `${index + 1} Mabini Street, Quezon City`,
        verified: 1,
        created_at: time,
        updated_at: time,
      }
    })
    await inBatches(rows, (batch) => db.insertInto('users').values(batch).execute())
  } finally {
    await db.destroy()
  }
}

declare global {
  interface Window {
    /** When the bar's item was tapped (ms). */
    openedAt?: number
  }
}

/** An opening's times from the tap (ms), the list's bytes and the code files fetched after it. */
interface OpeningSteps {
  total: number
  requested: number
  firstByte: number
  lastByte: number
  bytes: number
  code: number
}

/** From the landing screen, opens the list through the bar on a slowed-down CPU, and answers
 * the ms from the tap to the first page painted (the frame after the record count shows), and its steps. */
async function openingTime(page: Page, url: string): Promise<OpeningSteps> {
  await markWhenPainted(page, FIRST_PAGE)
  await page.goto(`${url}/home`)
  // On a phone the bar's menu is folded.
  await page.getByRole('button', { name: 'Toggle navigation' }).click()
  const item = page.getByRole('link', { name: 'CUSTOMERS', exact: true })
  await item.waitFor()
  // A person taps seconds after the landing screen shows, by when the page has fetched the code
  // of its bar's screens in idle time; the tap then waits for the list's data only.
  await page.waitForLoadState('networkidle')
  await item.evaluate((link) =>
    link.addEventListener('click', () => (window.openedAt = performance.now()), { capture: true }),
  )
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await item.click()
  const painted = await paintedAt(page, 60_000)
  // Plain values only: a function declared in the page's callback would need tsx's helpers there.
  const seen = await page.evaluate(() => ({
    opened: window.openedAt ?? Number.NaN,
    fetched: performance
      .getEntriesByType('resource')
      .filter((entry) => entry instanceof PerformanceResourceTiming)
      .map((entry) => ({
        name: entry.name,
        startTime: entry.startTime,
        requestStart: entry.requestStart,
        responseStart: entry.responseStart,
        responseEnd: entry.responseEnd,
        transferSize: entry.transferSize,
      })),
  }))
  const fetched = seen.fetched.filter((entry) => entry.startTime >= seen.opened)
  const list = fetched.find((entry) => entry.name.includes('/api/customers'))
  const at = (time: number | undefined) => Math.round((time ?? Number.NaN) - seen.opened)
  const steps = {
    total: at(painted),
    requested: at(list?.requestStart),
    firstByte: at(list?.responseStart),
    lastByte: at(list?.responseEnd),
    bytes: list?.transferSize ?? 0,
    code: fetched.filter((entry) => /\.(js|css)$/.test(new URL(entry.name).pathname)).length,
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  return steps
}

/** The medians of several openings, each on a page of its own. */
async function openingMedians(browser: Browser, url: string, runs: number) {
  const all: OpeningSteps[] = []
  for (let run = 0; run < runs; run += 1) {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await storeSession(page, url, 'admin', ADMIN_PASSWORD)
    all.push(await openingTime(page, url))
    await page.close()
  }
  const median = (pick: (steps: OpeningSteps) => number) =>
    all.map(pick).sort((a, b) => a - b)[Math.floor(runs / 2)] ?? Number.NaN
  return {
    totals: all.map((steps) => steps.total),
    total: median((steps) => steps.total),
    requested: median((steps) => steps.requested),
    firstByte: median((steps) => steps.firstByte),
    lastByte: median((steps) => steps.lastByte),
    bytes: median((steps) => steps.bytes),
    code: median((steps) => steps.code),
  }
}

export async function userListSearch(): Promise<void> {
  const server = await startServer({ prepare: seedCustomers })
  const browser = await chromium.launch({ executablePath: await findChromium() })
  try {
    const opened = await openingMedians(browser, server.url, OPENINGS)
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await storeSession(page, server.url, 'admin', ADMIN_PASSWORD)
    await openingTime(page, server.url)
    const box = page.locator('#searchInput')
    const times = await keystrokeTimes(page, box, KEYS, CPU_SLOWDOWN, '.paged-table')
    const results = await resultTimes(page)
    const bare = await bareBoxTimes(browser, KEYS, CPU_SLOWDOWN)
    const worst = times[times.length - 1]!
    const median = times[Math.floor(times.length / 2)]!
    console.log(
      `\nUser list (customers, ${CUSTOMERS} accounts, ${CUSTOMERS / 10} page numbers) at ` +
        `${CPU_SLOWDOWN}x CPU slowdown, 390 px wide`,
    )
    console.log(
      `opening to first page painted, median of ${OPENINGS}: ${opened.total} ms ` +
        `(${opened.totals.join(', ')}); aim < ${OPEN_AIM_MS} ms: ` +
        `${opened.total < OPEN_AIM_MS ? 'ok' : 'OVER'}`,
    )
    console.log(
      `  from the tap: list requested at ${opened.requested} ms, first byte ${opened.firstByte} ms, ` +
        `last byte ${opened.lastByte} ms (${Math.round(opened.bytes / 1024)} KB on the wire); ` +
        `${opened.code} code or style files fetched after the tap`,
    )
    console.log(
      `keystroke to next paint, worst of ${KEYS.length}: ${worst} ms (median ${median} ms); ` +
        `aim < ${KEY_AIM_MS} ms: ${worst < KEY_AIM_MS ? 'ok' : 'OVER'}`,
    )
    console.log(`keystroke to its results painted: ${worstAndMedian(results)}`)
    console.log(`the same keys in a bare search box, same browser: ${worstAndMedian(bare)}`)
  } finally {
    await browser.close()
    await server.stop()
  }
}
