// A fast scroll over the shop's 10,000 products on a phone-sized, slowed-down Chromium, against a
// plain page of the same 10,000 cards (same pictures, texts and sizes, no script) scrolled the same
// way, and an empty page as tall, which shows what the display and the scroll alone allow. Frames
// are counted by the page itself: one timestamp per animation frame.
import { createServer, request, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Product } from '@bazolin/contract/shop'
import { chromium, type Browser, type Page } from '@playwright/test'
import { findChromium } from '../../e2e/chromium.ts'
import { DEMO_PASSWORD, startServer } from '../../e2e/server.ts'
import { seedCatalogue } from './catalogue.ts'
import { storeSession } from './typing.ts'

const CPU_SLOWDOWN = 4
const PRODUCTS = 10_000
const SCROLL_MS = 5_000
const SPEED_PX_PER_S = 5_000
const ROUNDS = 3
const AIM_RATIO = 0.9
const AIM_WORST_MS = 50

/** A product as its card shows it. */
type Listed = Pick<Product, 'description' | 'store_name' | 'price' | 'quantity' | 'image'>

const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (char) => `&#${char.charCodeAt(0)};`)

/** The shop's row pitch at 390 px: its card measured with the catalogue's longest texts, as the
 * shop measures it. */
const ROW_PX = 370

/** The shop's cards, all of them, in its own classes and stylesheets, two to a row of the shop's
 * phone pitch. A row each: in one grid of 10,000 items, every picture that loads would
 * lay the whole grid out again, seconds at this slowdown, which is no plain page's cost. */
function plainPage(products: readonly Listed[], stylesheets: readonly string[]): string {
  const cards = products.map(
    (product) =>
      `<article class="card shop-card"><img class="shop-img" src="/uploads/${escapeHtml(product.image)}" alt="Product Image" width="300" height="300" loading="lazy" decoding="async"><div class="shop-body"><h2 class="shop-title">${escapeHtml(product.description)}</h2><p>Store: ${escapeHtml(product.store_name)}</p><p>Price: ₱${product.price}</p><p>Stock Available: ${product.quantity}</p><button type="button" class="btn btn-primary w-100 mt-auto">Add to Cart</button></div></article>`,
  )
  const rows = Array.from(
    { length: Math.ceil(cards.length / 2) },
    (_, row) => `<div class="plain">${cards.slice(row * 2, row * 2 + 2).join('')}</div>`,
  )
  const links = stylesheets.map((href) => `<link rel="stylesheet" href="${href}">`).join('')
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>plain</title>${links}<style>.plain{display:grid;grid-template-columns:repeat(2,minmax(0,1fr));column-gap:.75rem;height:${ROW_PX}px;padding-bottom:.75rem}</style></head><body><main class="container py-3">${rows.join('')}</main></body></html>`
}

/** An empty page as tall as the plain one: what the display and the scroll itself allow. */
const blankPage = (rows: number) =>
  `<!doctype html><html lang="en"><head><meta name="viewport" content="width=device-width, initial-scale=1"><title>blank</title></head><body><div style="height:${rows * ROW_PX}px"></div></body></html>`

/** Serves the given pages by path and passes every other request on to BAZOLIN, so the plain
 * page's pictures and stylesheets come from the same origin as the page. */
async function plainServer(pages: Record<string, string>, upstream: string): Promise<Server> {
  const target = new URL(upstream)
  const server = createServer((incoming, outgoing) => {
    const page = pages[incoming.url ?? '']
    if (page !== undefined) {
      outgoing.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page)
      return
    }
    const forwarded = request(
      { host: target.hostname, port: target.port, path: incoming.url, headers: incoming.headers },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(outgoing)
      },
    )
    forwarded.on('error', () => outgoing.writeHead(502).end())
    incoming.pipe(forwarded)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return server
}

interface Frames {
  count: number
  over33: number
  over50: number
  worst: number
}

/** Scrolls the page down at a fixed speed for the given time, moved from an animation frame
 * callback, and answers the frames the page drew meanwhile and their gaps. */
async function scrollFrames(page: Page): Promise<Frames> {
  // Settled first: the first pictures in, and nothing of the opening left to run.
  await page.waitForLoadState('load')
  await page.waitForTimeout(1_500)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.waitForTimeout(500)
  // No named function inside: the page gets the code as the bundler wrote it.
  const times = await page.evaluate(
    async ([duration, speed]) => {
      const stamps: number[] = []
      for (;;) {
        const time = await new Promise<number>((resolve) => requestAnimationFrame(resolve))
        stamps.push(time)
        const elapsed = time - stamps[0]!
        scrollTo(0, (elapsed * speed) / 1000)
        if (elapsed >= duration) return stamps
      }
    },
    [SCROLL_MS, SPEED_PX_PER_S] as const,
  )
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const gaps = times.slice(1).map((time, index) => time - times[index]!)
  return {
    count: gaps.length,
    over33: gaps.filter((gap) => gap > 33.4).length,
    over50: gaps.filter((gap) => gap > 50).length,
    worst: Math.round(Math.max(...gaps)),
  }
}

async function phonePage(browser: Browser): Promise<Page> {
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
  })
  // The plain page is 10,000 cards of markup, slow to open on a busy machine.
  page.setDefaultTimeout(120_000)
  return page
}

async function shopFrames(browser: Browser, url: string): Promise<Frames> {
  const page = await phonePage(browser)
  try {
    await storeSession(page, url, 'customer1', DEMO_PASSWORD)
    await page.goto(`${url}/shop`)
    await page.getByRole('button', { name: 'Add to Cart' }).first().waitFor()
    return await scrollFrames(page)
  } finally {
    await page.close()
  }
}

async function staticFrames(browser: Browser, url: string): Promise<Frames> {
  const page = await phonePage(browser)
  try {
    await page.goto(url)
    return await scrollFrames(page)
  } finally {
    await page.close()
  }
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

function row(label: string, runs: readonly Frames[]): string {
  const figures = (pick: (frames: Frames) => number) =>
    runs
      .map(pick)
      .map((value) => String(value).padStart(4))
      .join(' ')
  return `${label.padEnd(7)} frames ${figures((f) => f.count)}  >33 ms ${figures((f) => f.over33)}  >50 ms ${figures((f) => f.over50)}  worst ${figures((f) => f.worst)}`
}

export async function shopScroll(): Promise<void> {
  console.log(
    `\nShop scroll: ${PRODUCTS} products, ${SPEED_PX_PER_S} px/s for ${SCROLL_MS / 1000} s at ${CPU_SLOWDOWN}x CPU slowdown, 390 px wide; the shop and a plain page of the same cards, taken in turn`,
  )
  const server = await startServer({ prepare: (dataDir) => seedCatalogue(dataDir, PRODUCTS) })
  const browser = await chromium.launch({ executablePath: await findChromium() })
  let plain: Server | undefined
  try {
    // The plain page takes the shop's stylesheets, as the shop has them once it is open.
    const page = await phonePage(browser)
    await storeSession(page, server.url, 'customer1', DEMO_PASSWORD)
    await page.goto(`${server.url}/shop`)
    await page.getByRole('button', { name: 'Add to Cart' }).first().waitFor()
    const stylesheets = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map(
        (link) => new URL(link.href).pathname,
      ),
    )
    const products = await page.evaluate(async () => {
      const answer = await fetch('/api/products-all', {
        headers: { Authorization: `Bearer ${localStorage.getItem('token') ?? ''}` },
      })
      return (await answer.json()) as Listed[]
    })
    await page.close()
    const pages = {
      '/plain': plainPage(products, stylesheets),
      '/blank': blankPage(Math.ceil(products.length / 2)),
    }
    plain = await plainServer(pages, server.url)
    const plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`

    const shop: Frames[] = []
    const baseline: Frames[] = []
    const blank: Frames[] = []
    for (let round = 0; round < ROUNDS; round++) {
      shop.push(await shopFrames(browser, server.url))
      baseline.push(await staticFrames(browser, `${plainUrl}/plain`))
      blank.push(await staticFrames(browser, `${plainUrl}/blank`))
    }
    console.log(row('shop', shop))
    console.log(row('plain', baseline))
    console.log(row('blank', blank))
    const frames = (runs: readonly Frames[]) => median(runs.map((f) => f.count))
    const ratio = frames(shop) / frames(baseline)
    const worst = Math.max(...shop.map((f) => f.worst))
    console.log(
      `frames shop / plain (medians): ${ratio.toFixed(2)} (aim >= ${AIM_RATIO}: ${ratio >= AIM_RATIO ? 'ok' : 'UNDER'}); shop / blank: ${(frames(shop) / frames(blank)).toFixed(2)}; shop's worst frame ${worst} ms (aim <= ${AIM_WORST_MS}: ${worst <= AIM_WORST_MS ? 'ok' : 'OVER'})`,
    )
  } finally {
    await browser.close()
    plain?.close()
    await server.stop()
  }
}
