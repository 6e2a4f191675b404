// A phone's first and second visit on Lighthouse's mobile profile (150 ms round trips, 1.6 Mbps
// down, 750 kbps up, CPU 4x slower): the time from the start of the navigation to the first
// screen painted, the login screen and the customers' shop. The second visit opens in the same
// browser profile after the first has closed, with the service worker's files kept; beside it, a
// second visit of a profile whose service workers are blocked, which has only the HTTP cache.
import { chromium, type Browser, type BrowserContext, type CDPSession } from '@playwright/test'
import { findChromium } from '../../e2e/chromium.ts'
import { DEMO_PASSWORD, startServer } from '../../e2e/server.ts'
import { markWhenPainted, paintedAt } from './painted.ts'
import { storeSession } from './typing.ts'

const RUNS = 5
export const CPU_SLOWDOWN = 4
const MOBILE = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
}

/** Lighthouse's mobile profile on the page of this session: its network and its CPU. */
export async function emulateMobile(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', MOBILE)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
}

interface Screen {
  name: string
  path: string
  /** Text on the screen once it is painted with what it shows first. */
  shows: string
  signedIn: boolean
}

const SCREENS: Screen[] = [
  { name: 'login', path: '/login', shows: 'Forgot password?', signedIn: false },
  { name: 'shop (signed in)', path: '/shop', shows: 'Add to Cart', signedIn: true },
]

/** One visit in its own tab: ms from the navigation's start to the screen's text painted. The
 * tab stays open until the service worker, when allowed, has kept the app's files. */
async function visit(
  context: BrowserContext,
  url: string,
  screen: Screen,
  worker: boolean,
): Promise<number> {
  const page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    await emulateMobile(cdp)
    await markWhenPainted(page, screen.shows)
    await page.goto(`${url}${screen.path}`)
    const painted = await paintedAt(page, 120_000)
    if (worker) await page.evaluate(() => navigator.serviceWorker.ready)
    return Math.round(painted)
  } finally {
    await page.close()
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/** A first and a second visit of the screen in a fresh browser profile: ms to painted, each. */
async function visitTwice(
  browser: Browser,
  url: string,
  screen: Screen,
  worker: boolean,
): Promise<[number, number]> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: worker ? 'allow' : 'block',
  })
  try {
    if (screen.signedIn) {
      // The session is stored on an address of the API, so that none of the app's files is
      // fetched before the first visit.
      const page = await context.newPage()
      await storeSession(page, url, 'customer1', DEMO_PASSWORD)
      await page.goto(`${url}/api/none`)
      await page.close()
    }
    return [await visit(context, url, screen, worker), await visit(context, url, screen, worker)]
  } finally {
    await context.close()
  }
}

export async function secondVisit(): Promise<void> {
  const server = await startServer()
  const browser = await chromium.launch({ executablePath: await findChromium() })
  try {
    console.log(
      `\nFirst and second visit to the first screen painted (ms, median of ${RUNS}), ` +
        `150 ms RTT, 1.6/0.75 Mbps, ${CPU_SLOWDOWN}x CPU slowdown`,
    )
    console.log(
      `${'screen'.padEnd(20)} ${'first'.padStart(7)} ${'second'.padStart(7)} ${'second, no worker'.padStart(18)}`,
    )
    for (const screen of SCREENS) {
      const first: number[] = []
      const second: number[] = []
      const httpOnly: number[] = []
      // Taken in turns, so that whatever else the machine does weighs on all columns alike.
      for (let run = 0; run < RUNS; run++) {
        const [cold, kept] = await visitTwice(browser, server.url, screen, true)
        const [, cached] = await visitTwice(browser, server.url, screen, false)
        first.push(cold)
        second.push(kept)
        httpOnly.push(cached)
      }
      console.log(
        [
          screen.name.padEnd(20),
          String(median(first)).padStart(7),
          String(median(second)).padStart(7),
          String(median(httpOnly)).padStart(18),
        ].join(' '),
      )
    }
  } finally {
    await browser.close()
    await server.stop()
  }
}
