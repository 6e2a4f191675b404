// Time from a keystroke in the shop's search to the next paint, on a slowed-down CPU.
import { chromium, type Page } from '@playwright/test'
import { findChromium } from '../../e2e/chromium.ts'
import { DEMO_PASSWORD, startServer } from '../../e2e/server.ts'
import { seedCatalogue } from './catalogue.ts'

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

async function signInAsCustomer(page: Page, url: string): Promise<void> {
  const answer = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'customer1', password: DEMO_PASSWORD }),
  })
  const { token, user } = (await answer.json()) as { token: string; user: unknown }
  await page.addInitScript(
    ([token, user]) => {
      localStorage.setItem('token', token)
      localStorage.setItem('user', user)
    },
    [token, JSON.stringify(user)] as const,
  )
}

const domNodes = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length)

async function measure(url: string): Promise<Figures> {
  const browser = await chromium.launch({ executablePath: await findChromium() })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    await signInAsCustomer(page, url)
    await page.goto(`${url}/shop`)
    const search = page.locator('#productsearchInput')
    await search.waitFor()
    await page.getByRole('button', { name: 'Add to Cart' }).first().waitFor()
    const nodesLoaded = await domNodes(page)

    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.evaluate(() => {
      const store: Record<number, number> = {}
      ;(window as unknown as { interactions: Record<number, number> }).interactions = store
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as PerformanceEventTiming[]) {
          if (!entry.interactionId) continue
          store[entry.interactionId] = Math.max(store[entry.interactionId] ?? 0, entry.duration)
        }
      }).observe({
        type: 'event',
        durationThreshold: 16,
        buffered: true,
      } as PerformanceObserverInit)
    })

    await search.click()
    const keys = [...TYPED, ...Array<string>(5).fill('Backspace')]
    for (const key of keys) {
      await page.keyboard.press(key)
      await page.waitForTimeout(250)
    }
    await page.waitForTimeout(500)
    const nodesSearched = await domNodes(page)
    const reported: number[] = await page.evaluate(() =>
      Object.values((window as unknown as { interactions: Record<number, number> }).interactions),
    )
    if (process.env.BENCH_VERBOSE) console.log(reported)
    // Interactions under 16 ms are not reported by the browser: count them as 16.
    const durations = [
      ...reported,
      ...Array<number>(Math.max(0, keys.length - reported.length)).fill(16),
    ].sort((a, b) => a - b)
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
