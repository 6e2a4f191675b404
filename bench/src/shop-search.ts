// Time from a keystroke in the shop's search to the next paint, on a slowed-down CPU.
import { chromium, type Page } from '@playwright/test'
import { findChromium } from '../../e2e/chromium.ts'
import { DEMO_PASSWORD, startServer } from '../../e2e/server.ts'
import { seedCatalogue } from './catalogue.ts'
import { keystrokeTimes, storeSession } from './typing.ts'

const CPU_SLOWDOWN = 4
const TYPED = 'fresh mango'
const AIMS: Record<number, number> = { 1_000: 100, 10_000: 150 }

interface Figures {
  p50: number
  p95: number
  max: number
  keystrokes: number
  nodesLoaded: number
  nodesSearched: number
}

const domNodes = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length)

async function measure(url: string): Promise<Figures> {
  const browser = await chromium.launch({ executablePath: await findChromium() })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await storeSession(page, url, 'customer1', DEMO_PASSWORD)
    await page.goto(`${url}/shop`)
    const search = page.locator('#productsearchInput')
    await search.waitFor()
    await page.getByRole('button', { name: 'Add to Cart' }).first().waitFor()
    const nodesLoaded = await domNodes(page)

    const keys = [...TYPED, ...Array<string>(5).fill('Backspace')]
    const durations = await keystrokeTimes(page, search, keys, CPU_SLOWDOWN)
    const nodesSearched = await domNodes(page)
    const at = (share: number) =>
      durations[Math.min(durations.length - 1, Math.floor(share * durations.length))]!
    return {
      p50: at(0.5),
      p95: at(0.95),
      max: durations[durations.length - 1]!,
      keystrokes: keys.length,
      nodesLoaded,
      nodesSearched,
    }
  } finally {
    await browser.close()
  }
}

export async function shopSearch(): Promise<void> {
  console.log(
    `\nShop search: keystroke to next paint at ${CPU_SLOWDOWN}x CPU slowdown, 390 px wide (ms)`,
  )
  console.log(
    `${'products'.padEnd(10)} ${'p50'.padStart(5)} ${'p95'.padStart(5)} ${'max'.padStart(5)}  DOM nodes (loaded / searched)  aim`,
  )
  for (const count of [1_000, 10_000]) {
    const server = await startServer({ prepare: (dataDir) => seedCatalogue(dataDir, count) })
    try {
      const f = await measure(server.url)
      const aim = AIMS[count]!
      const verdict = f.max < aim ? 'ok' : 'OVER'
      console.log(
        `${String(count).padEnd(10)} ${String(f.p50).padStart(5)} ${String(f.p95).padStart(5)} ${String(f.max).padStart(5)}  ${`${f.nodesLoaded} / ${f.nodesSearched}`.padEnd(29)} < ${aim}: ${verdict}`,
      )
    } finally {
      await server.stop()
    }
  }
}
