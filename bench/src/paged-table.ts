// Time from a keystroke in the seller's product list search to the next paint, on a slowed-down
// CPU: one seller with 10,000 products, so the paged table's pager holds 1,000 page numbers.
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { findChromium } from '../../e2e/chromium.ts'
import { startServer } from '../../e2e/server.ts'
import { hashPassword } from '../../server/src/auth/passwords.ts'
import { openDatabase } from '../../server/src/db/connect.ts'
import { seedCatalogue } from './catalogue.ts'
import {
  bareBoxTimes,
  keystrokeTimes,
  resultTimes,
  storeSession,
  worstAndMedian,
} from './typing.ts'

const CPU_SLOWDOWN = 4
export const PRODUCTS = 10_000
const AIM_MS = 50
/** The one seller the catalogue is made for, who signs in with this password. */
export const SELLER = 'benchseller1'
export const PASSWORD = 'bench-seller-password'
/** From the whole list to a few pages, back to the whole list (1,000 numbers), and on again. */
const KEYS = [...'mango', ...Array<string>(5).fill('Backspace'), ...'hammer']

export async function seedOneSeller(dataDir: string): Promise<void> {
  await seedCatalogue(dataDir, PRODUCTS, 1)
  const db = await openDatabase({ kind: 'sqlite', file: join(dataDir, 'bazolin.db') })
  try {
    await db
      .updateTable('users')
      .set({ password_hash: await hashPassword(PASSWORD) })
      .where('username', '=', SELLER)
      .execute()
  } finally {
    await db.destroy()
  }
}

async function measure(
  url: string,
): Promise<{ times: number[]; results: number[]; bare: number[] }> {
  const browser = await chromium.launch({ executablePath: await findChromium() })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await storeSession(page, url, SELLER, PASSWORD)
    await page.goto(`${url}/product`)
    await page.getByText(`Showing 1 to 10 of ${PRODUCTS} Product(s)`).waitFor()
    const box = page.locator('#productSearchInput')
    const times = await keystrokeTimes(page, box, KEYS, CPU_SLOWDOWN, '.paged-table')
    const results = await resultTimes(page)
    return { times, results, bare: await bareBoxTimes(browser, KEYS, CPU_SLOWDOWN) }
  } finally {
    await browser.close()
  }
}

export async function pagedTableSearch(): Promise<void> {
  const server = await startServer({ prepare: seedOneSeller })
  try {
    const { times, results, bare } = await measure(server.url)
    const worst = times[times.length - 1]!
    const median = times[Math.floor(times.length / 2)]!
    console.log(
      `\nPaged table search (product list, ${PRODUCTS} products, ${PRODUCTS / 10} page numbers): ` +
        `keystroke to next paint at ${CPU_SLOWDOWN}x CPU slowdown, 390 px wide`,
    )
    console.log(
      `worst of ${KEYS.length} keystrokes: ${worst} ms (median ${median} ms); ` +
        `aim < ${AIM_MS} ms: ${worst < AIM_MS ? 'ok' : 'OVER'}`,
    )
    console.log(`keystroke to its results painted: ${worstAndMedian(results)}`)
    console.log(`the same keys in a bare search box, same browser: ${worstAndMedian(bare)}`)
  } finally {
    await server.stop()
  }
}
