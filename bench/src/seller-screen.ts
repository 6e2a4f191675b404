// The seller's product screen with 10,000 products of their own, on Lighthouse's mobile profile:
// the Largest Contentful Paint of a first visit (empty cache) with the list's request and bytes,
// then the screen opened again from the bar in the same page, whose list the browser's cache
// revalidates (a 304). Beside them, bare pages from a plain server: the same heading alone, and
// the same heading with the same list bytes fetched and its first page written.
import type { LoginAnswer } from '@bazolin/contract/accounts'
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test'
import { findChromium } from '../../e2e/chromium.ts'
import { startServer } from '../../e2e/server.ts'
import { PASSWORD, PRODUCTS, SELLER, seedOneSeller } from './paged-table.ts'
import { markWhenPainted, paintedAt } from './painted.ts'
import type { RecordedAnswer } from './plain-server.ts'
import { CPU_SLOWDOWN, emulateMobile } from './second-visit.ts'
import { record, startPlainServer } from './throughput.ts'
import { storeSession } from './typing.ts'

const RUNS = 5
const LCP_AIM_MS = 2500
const VIEWPORT = { width: 390, height: 844 }
/** The screen's record count: its first page of rows is in. */
const LIST_SHOWN = `Showing 1 to 10 of ${PRODUCTS} Product(s)`
/** What Chromium asks with, so that the plain server sends the bytes the app gets. */
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd'
/** Whatever a visit waits for; a stuck one fails the run instead of holding it. */
const WAIT_MS = 60_000

declare global {
  interface Window {
    /** Each Largest Contentful Paint candidate: ms from the navigation, and its element. */
    lcp?: { at: number; element: string }[]
    /** When the bar's item was tapped (ms). */
    openedAt?: number
  }
}

/** One opening: ms from the navigation (first visit) or the tap (re-open), and the list's wire. */
interface Opening {
  lcp: number
  painted: number
  /** The page asks for the list, its request leaves, its last byte arrives. No first byte: the
   * emulated round trip is spent after it, so it would only echo the request's leaving. */
  asked: number
  leaves: number
  lastByte: number
  bytes: number
  status: string
  lcpElement: string
}

/** The list's requests as the network saw them: the status on the wire and the bytes, headers included. */
interface Wire {
  status: number
  pageStatus: number
  bytes: number
}

function watchWire(cdp: CDPSession, path: string): Map<string, Wire> {
  const wires = new Map<string, Wire>()
  cdp.on('Network.requestWillBeSent', (event) => {
    if (new URL(event.request.url).pathname === path) {
      wires.set(event.requestId, { status: 0, pageStatus: 0, bytes: 0 })
    }
  })
  // The raw head: a revalidation shows its 304 here, while the page is handed the kept 200.
  cdp.on('Network.responseReceivedExtraInfo', (event) => {
    const wire = wires.get(event.requestId)
    if (wire) wire.status = event.statusCode
  })
  cdp.on('Network.responseReceived', (event) => {
    const wire = wires.get(event.requestId)
    if (wire) wire.pageStatus = event.response.status
  })
  cdp.on('Network.loadingFinished', (event) => {
    const wire = wires.get(event.requestId)
    if (wire) wire.bytes = event.encodedDataLength
  })
  return wires
}

/** Notes every LCP candidate from the page's start; the browser stops at the first input. */
async function watchLcp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: { at: number; element: string }[] = []
    window.lcp = seen
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as LargestContentfulPaint[]) {
        const text = (entry.element?.textContent ?? '').trim().slice(0, 30)
        seen.push({ at: entry.startTime, element: `${entry.element?.tagName ?? '?'} "${text}"` })
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  })
}

async function latestLcp(page: Page): Promise<{ at: number; element: string }> {
  // The candidate of the last frame is queued a frame or two after it.
  await page.waitForTimeout(500)
  const seen = await page.evaluate(() => window.lcp ?? [])
  return seen[seen.length - 1] ?? { at: Number.NaN, element: 'none' }
}

/** The list request's steps in ms from `since` (the last one asked after it). */
async function listSteps(page: Page, path: string, since: number) {
  // Plain values only: a function declared in the page's callback would need tsx's helpers there.
  const entries = await page.evaluate(
    (path) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry instanceof PerformanceResourceTiming)
        .filter((entry) => new URL(entry.name).pathname === path)
        .map((entry) => ({
          startTime: entry.startTime,
          requestStart: entry.requestStart,
          responseEnd: entry.responseEnd,
        })),
    path,
  )
  const entry = entries.filter((entry) => entry.startTime >= since).pop()
  const at = (time: number | undefined) => Math.round((time ?? Number.NaN) - since)
  return {
    asked: at(entry?.startTime),
    leaves: at(entry?.requestStart),
    lastByte: at(entry?.responseEnd),
  }
}

/** The status on the wire (and the page's, when it differs) and the bytes of the last request. */
function lastWire(wires: Map<string, Wire>, before: number): { status: string; bytes: number } {
  const wire = [...wires.values()].slice(before).pop()
  if (wire === undefined) return { status: 'none', bytes: 0 }
  const status =
    wire.status === wire.pageStatus || wire.status === 0
      ? String(wire.pageStatus)
      : `${wire.status} (page: ${wire.pageStatus})`
  return { status, bytes: wire.bytes }
}

/** Arms the mark of `painted.ts` again in a page that is open already. */
async function markNextPaint(page: Page, text: string): Promise<void> {
  await page.evaluate((text) => {
    window.textPainted = undefined
    const observer = new MutationObserver(() => {
      if (!document.body.textContent?.includes(text)) return
      observer.disconnect()
      requestAnimationFrame(() => setTimeout(() => (window.textPainted = performance.now())))
    })
    observer.observe(document.body, { childList: true, subtree: true, characterData: true })
  }, text)
}

/** A first visit of the screen in a fresh profile, then another screen and back from the bar. */
async function visit(
  browser: Browser,
  url: string,
  path: string,
): Promise<{ first: Opening; again: Opening }> {
  // The service worker allowed, as on a phone: on a first visit it keeps the app's files.
  const context = await browser.newContext({ viewport: VIEWPORT })
  try {
    const page = await context.newPage()
    page.setDefaultTimeout(WAIT_MS)
    await storeSession(page, url, SELLER, PASSWORD)
    await watchLcp(page)
    await markWhenPainted(page, LIST_SHOWN)
    const cdp = await context.newCDPSession(page)
    const wires = watchWire(cdp, path)
    await emulateMobile(cdp)

    await page.goto(`${url}/product`)
    const painted = await paintedAt(page, WAIT_MS)
    const lcp = await latestLcp(page)
    const first: Opening = {
      lcp: Math.round(lcp.at),
      lcpElement: lcp.element,
      painted: Math.round(painted),
      ...(await listSteps(page, path, 0)),
      ...lastWire(wires, 0),
    }

    // A person moves on a while later, once the page has fetched the bar's screens' code.
    await page.waitForLoadState('networkidle')
    await page.getByRole('link', { name: 'Add Product' }).click()
    await page.getByRole('heading', { name: 'Add Product' }).waitFor()
    // On a phone the bar's menu is folded.
    await page.getByRole('button', { name: 'Toggle navigation' }).click()
    const item = page.getByRole('link', { name: 'PRODUCTS', exact: true })
    await item.waitFor()
    await item.evaluate((link) =>
      link.addEventListener('click', () => (window.openedAt = performance.now()), {
        capture: true,
      }),
    )
    await markNextPaint(page, LIST_SHOWN)
    const before = wires.size
    await item.click()
    const shown = await paintedAt(page, WAIT_MS)
    const opened = await page.evaluate(() => window.openedAt ?? Number.NaN)
    // Let the list's request finish being reported before it is read.
    await page.waitForTimeout(200)
    const again: Opening = {
      // No LCP after an input: the paint of the list from the tap stands for it.
      lcp: Number.NaN,
      lcpElement: '',
      painted: Math.round(shown - opened),
      ...(await listSteps(page, path, opened)),
      ...lastWire(wires, before),
    }
    return { first, again }
  } finally {
    await context.close()
  }
}

/** A bare page's first visit in a fresh profile: its LCP, and with `listPath` the list's steps. */
async function bareVisit(browser: Browser, url: string, listPath?: string): Promise<Opening> {
  const context = await browser.newContext({ viewport: VIEWPORT })
  try {
    const page = await context.newPage()
    page.setDefaultTimeout(WAIT_MS)
    await watchLcp(page)
    if (listPath) await markWhenPainted(page, LIST_SHOWN)
    const cdp = await context.newCDPSession(page)
    const wires = listPath ? watchWire(cdp, listPath) : new Map<string, Wire>()
    await emulateMobile(cdp)
    await page.goto(`${url}${listPath ? '/bare-list' : '/bare'}`)
    const painted = listPath ? await paintedAt(page, WAIT_MS) : Number.NaN
    if (!listPath) await page.waitForLoadState('load')
    const lcp = await latestLcp(page)
    const steps = listPath
      ? await listSteps(page, listPath, 0)
      : { asked: NaN, leaves: NaN, lastByte: NaN }
    return {
      lcp: Math.round(lcp.at),
      lcpElement: lcp.element,
      painted: Math.round(painted),
      ...steps,
      ...(listPath ? lastWire(wires, 0) : { status: '', bytes: NaN }),
    }
  } finally {
    await context.close()
  }
}

/** The app's heading as the screen sets it (`.app-heading` in a `.container`), with nothing else. */
function barePage(listPath?: string): string {
  const list = listPath
    ? `<p id="shown"></p><table><tbody></tbody></table>
<script type="module">
const rows = await (await fetch(${JSON.stringify(listPath)})).json()
const body = document.querySelector('tbody')
for (const row of rows.slice(0, 10)) {
  const line = body.insertRow()
  for (const field of ['productid', 'description', 'price']) line.insertCell().textContent = String(row[field])
}
document.querySelector('#shown').textContent = \`Showing 1 to 10 of \${rows.length} Product(s)\`
</script>`
    : ''
  return `<!doctype html>
<html lang="en"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>BAZOLIN</title></head>
<body style="margin:0;font-family:system-ui,sans-serif"><main style="padding:1rem .75rem">
<h1 style="font-size:1.5rem;font-weight:700;margin:0 0 1rem">Products</h1>${list}</main></body></html>`
}

function htmlAnswer(path: string, html: string): RecordedAnswer {
  return {
    path,
    status: 200,
    headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' },
    body: Buffer.from(html).toString('base64'),
  }
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN

/** The median of each figure over the runs; the status and element as most runs saw them. */
function medians(runs: Opening[]): Opening {
  const most = (values: string[]) => {
    const counts = new Map<string, number>()
    for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1)
    return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? ''
  }
  const of = (pick: (run: Opening) => number) => median(runs.map(pick))
  return {
    lcp: of((run) => run.lcp),
    painted: of((run) => run.painted),
    asked: of((run) => run.asked),
    leaves: of((run) => run.leaves),
    lastByte: of((run) => run.lastByte),
    bytes: of((run) => run.bytes),
    status: most(runs.map((run) => run.status)),
    lcpElement: most(runs.map((run) => run.lcpElement)),
  }
}

const ms = (value: number, width: number) =>
  (Number.isNaN(value) ? '-' : String(value)).padStart(width)
const size = (bytes: number) =>
  Number.isNaN(bytes) ? '-' : bytes < 10_240 ? `${bytes} B` : `${(bytes / 1024).toFixed(1)} KB`

function line(name: string, opening: Opening): string {
  return [
    name.padEnd(30),
    ms(opening.lcp, 6),
    ms(opening.painted, 8),
    ms(opening.asked, 7),
    ms(opening.leaves, 7),
    ms(opening.lastByte, 7),
    size(opening.bytes).padStart(10),
    `  ${opening.status}`,
  ].join(' ')
}

export async function sellerScreen(): Promise<void> {
  const server = await startServer({
    prepare: seedOneSeller,
    // Each first visit signs in afresh.
    env: { BAZOLIN_RATE_LIMIT_FACTOR: '10' },
  })
  let plain: { url: string; stop: () => void } | undefined
  const browser = await chromium.launch({ executablePath: await findChromium() })
  try {
    const signedIn = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: SELLER, password: PASSWORD }),
    })
    const { token, user } = (await signedIn.json()) as LoginAnswer
    const listPath = `/api/products/${user.id}`
    const list = await record(server.url, {
      path: listPath,
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': ACCEPT_ENCODING },
    })
    if (list.status !== 200) throw new Error(`${listPath} answered ${list.status}`)
    plain = await startPlainServer([
      list,
      htmlAnswer('/bare', barePage()),
      htmlAnswer('/bare-list', barePage(listPath)),
    ])

    const first: Opening[] = []
    const again: Opening[] = []
    const bare: Opening[] = []
    const bareList: Opening[] = []
    // Taken in turns, so that whatever else the machine does weighs on all rows alike.
    for (let run = 0; run < RUNS; run++) {
      const visited = await visit(browser, server.url, listPath)
      first.push(visited.first)
      again.push(visited.again)
      bare.push(await bareVisit(browser, plain.url))
      bareList.push(await bareVisit(browser, plain.url, listPath))
    }

    const app = medians(first)
    console.log(
      `\nSeller's product screen (${PRODUCTS} products of one seller), 150 ms RTT, 1.6/0.75 Mbps, ` +
        `${CPU_SLOWDOWN}x CPU slowdown, ${VIEWPORT.width} px wide: ms, median of ${RUNS}`,
    )
    console.log(
      `${''.padEnd(30)} ${'LCP'.padStart(6)} ${'painted'.padStart(8)} ` +
        `${'asked'.padStart(7)} ${'leaves'.padStart(7)} ` +
        `${'last B'.padStart(7)} ${'wire'.padStart(10)}  status   (list request)`,
    )
    console.log(
      `  painted: the record count's frame; asked, leaves, last B: the list's request; ` +
        `all from the navigation, or from the tap on a re-open; wire: its bytes, head included`,
    )
    console.log(line('first visit, empty cache', app))
    console.log(line('re-open from the bar (tap)', medians(again)))
    console.log(line('bare page, same heading', medians(bare)))
    console.log(line('bare page, heading + list', medians(bareList)))
    console.log(
      `first visit LCP ${app.lcp} ms (${first.map((run) => run.lcp).join(', ')}), ` +
        `on ${app.lcpElement}; aim ≤ ${LCP_AIM_MS} ms: ${app.lcp <= LCP_AIM_MS ? 'ok' : 'OVER'}`,
    )
    console.log(
      `list painted: first visit ${first.map((run) => run.painted).join(', ')}; ` +
        `re-open ${again.map((run) => run.painted).join(', ')}`,
    )
    const encoding = list.headers['content-encoding'] ?? 'identity'
    console.log(
      `the list's body as sent: ${size(Buffer.from(list.body, 'base64').length)} (${encoding})`,
    )
  } finally {
    await browser.close()
    plain?.stop()
    await server.stop()
  }
}
