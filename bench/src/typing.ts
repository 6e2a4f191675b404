// What the typing benchmarks share: a session stored before the page opens, and the time from
// each keystroke to the next paint, as the browser's own Event Timing measures it (so the
// figure is the page's, not the driver's).
import type { Browser, Locator, Page } from '@playwright/test'

declare global {
  interface Window {
    /** The longest event of each interaction, by its id. */
    interactions?: Record<number, number>
    /** For each keystroke that changed the results, the ms from the key to their painted frame. */
    resultsPainted?: number[]
  }
}

/** Signs in through the API and stores the session as login does, before the page's scripts run. */
export async function storeSession(
  page: Page,
  url: string,
  username: string,
  password: string,
): Promise<void> {
  const answer = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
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

/** The browser reports no interaction shorter than this (ms). */
const LEAST_REPORTED = 16

/**
 * Presses the keys in the box one by one on a CPU slowed down `slowdown` times, and answers
 * each keystroke's time to the next paint in ms, sorted; one the browser did not report took
 * under 16 ms and counts as 16. With `results`, a selector, it also notes when each keystroke's
 * results are painted there (`resultTimes`).
 */
export async function keystrokeTimes(
  page: Page,
  box: Locator,
  keys: readonly string[],
  slowdown: number,
  results?: string,
): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
  await page.evaluate((threshold) => {
    const store: Record<number, number> = {}
    window.interactions = store
    // Only what happens from here: not the taps that opened the screen.
    const since = performance.now()
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceEventTiming[]) {
        if (!entry.interactionId || entry.startTime < since) continue
        store[entry.interactionId] = Math.max(store[entry.interactionId] ?? 0, entry.duration)
      }
    }).observe({
      type: 'event',
      durationThreshold: threshold,
      buffered: true,
    } as PerformanceObserverInit)
  }, LEAST_REPORTED)

  if (results) await watchResults(page, results)
  // Focused by script, which is no interaction: only the keystrokes are counted.
  await box.focus()
  for (const key of keys) {
    await page.keyboard.press(key)
    await page.waitForTimeout(250)
  }
  await page.waitForTimeout(500)
  const reported = await page.evaluate(() => Object.values(window.interactions ?? {}))
  if (process.env.BENCH_VERBOSE) console.log(reported)
  return [
    ...reported,
    ...Array<number>(Math.max(0, keys.length - reported.length)).fill(LEAST_REPORTED),
  ].sort((a, b) => a - b)
}

/**
 * From each keydown to the painted frame of the first change it makes in the element `selector`
 * (the list of results); a key that changes nothing there is left out.
 */
async function watchResults(page: Page, selector: string): Promise<void> {
  await page.evaluate((selector) => {
    const store: number[] = []
    window.resultsPainted = store
    let key: number | null = null
    document.addEventListener('keydown', (event) => (key = event.timeStamp), true)
    new MutationObserver(() => {
      if (key === null) return
      const since = key
      key = null
      requestAnimationFrame(() => setTimeout(() => store.push(performance.now() - since)))
    }).observe(document.querySelector(selector)!, {
      childList: true,
      subtree: true,
      characterData: true,
    })
  }, selector)
}

/** The times `watchResults` noted, in whole ms, sorted. */
export async function resultTimes(page: Page): Promise<number[]> {
  const times = await page.evaluate(() => window.resultsPainted ?? [])
  return times.map(Math.round).sort((a, b) => a - b)
}

/**
 * The same keys in a bare search box on an empty page of the same browser: what a keystroke
 * costs on this machine before the app does anything (the first one pays for the browser's
 * own first use of the box), to read the app's figures against.
 */
export async function bareBoxTimes(
  browser: Browser,
  keys: readonly string[],
  slowdown: number,
): Promise<number[]> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  try {
    await page.setContent('<input type="search" aria-label="Search">')
    return await keystrokeTimes(page, page.locator('input'), keys, slowdown)
  } finally {
    await page.close()
  }
}

/** "worst of 16: 88 ms (median 40 ms)", of times sorted as `keystrokeTimes` answers them. */
export function worstAndMedian(times: readonly number[]): string {
  const worst = times[times.length - 1]
  const median = times[Math.floor(times.length / 2)]
  return `worst of ${times.length}: ${worst} ms (median ${median} ms)`
}
