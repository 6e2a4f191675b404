import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Locator, type Page } from '@playwright/test'
import { findChromium } from '../chromium.ts'
import {
  accounts,
  addToCart,
  expect,
  newCustomer,
  phoneFaults,
  productNamed,
  signIn,
  testOnOwnMarketplace as base,
  type Account,
} from './fixtures.ts'

/** How the reader's browser is set: a minimum font size (Chrome's setting) or a zoom. */
interface Reading {
  label: string
  /** Chrome's "minimum font size", in px. */
  minimumFontSize?: number
  /** A zoom of the page: its CSS pixels this many device pixels each, on a window as many times
   * wider than the viewport (200% on a 640 px window is 320 CSS px). */
  zoom: number
}

const largeText: Reading = { label: 'a 24 px minimum font size', minimumFontSize: 24, zoom: 1 }
const zoomed: Reading = { label: '200% zoom', zoom: 2 }
const plain: Reading = { label: 'plain', zoom: 1 }

/** The smallest phone in use, or a 640 px window at 200%. */
const viewport = { width: 320, height: 568 }

/**
 * Each test's page in a browser of its own, set as its reader's. A minimum font size is a setting
 * of the browser's profile, written before the browser starts; the headless shell some machines
 * drive reads no profile settings, so the same setting goes on its command line too.
 */
const test = base.extend<{ reading: Reading; page: Page }>({
  reading: [plain, { option: true }],
  page: async ({ reading, baseURL }, use) => {
    const profile = mkdtempSync(join(tmpdir(), 'bazolin-large-text-'))
    const args: string[] = []
    if (reading.minimumFontSize !== undefined) {
      const size = reading.minimumFontSize
      args.push(`--blink-settings=minimumFontSize=${size},minimumLogicalFontSize=${size}`)
      mkdirSync(join(profile, 'Default'))
      writeFileSync(
        join(profile, 'Default', 'Preferences'),
        JSON.stringify({
          webkit: { webprefs: { minimum_font_size: size, minimum_logical_font_size: size } },
        }),
      )
    }
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: await findChromium(),
      args,
      baseURL,
      viewport,
      deviceScaleFactor: reading.zoom,
      hasTouch: true,
      reducedMotion: 'reduce',
    })
    try {
      await use(context.pages()[0] ?? (await context.newPage()))
    } finally {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  },
})

/** Fails at once where the browser did not take its reader's setting: the checks after would look
 * at a page read at the normal size. */
async function expectReading(page: Page, reading: Reading): Promise<void> {
  const taken = await page.evaluate(() => {
    const sample = document.createElement('span')
    sample.style.fontSize = '12px'
    sample.textContent = 'Aa'
    document.body.append(sample)
    const size = Number.parseFloat(getComputedStyle(sample).fontSize)
    sample.remove()
    return { size, ratio: devicePixelRatio, width: innerWidth }
  })
  expect(taken.width, 'CSS pixels across').toBe(viewport.width)
  expect(taken.ratio, 'device pixels per CSS pixel').toBe(reading.zoom)
  expect(
    taken.size,
    "a 12 px text as the browser sets it: the profile's minimum font size did not take effect",
  ).toBe(Math.max(12, reading.minimumFontSize ?? 0))
}

/**
 * What of the screen on view cannot be read whole, one line per fault: the page scrolls sideways;
 * a text or a control is cut (an ellipsis, a line clamp, a box that hides what overflows it) or
 * runs out of its box; a table is wider than its box, which hides
 * its last columns behind a sideways scroll, or breaks the words of a column at fewer than three
 * figures a line. A box that scrolls of itself (the pager's line of numbers) holds what runs past
 * it; form fields scroll their own text. Elements not drawn, or drawn 1 px small to be read out
 * only, are left out. While a modal dialog is open, only the dialog counts.
 */
function cutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    const root = document.documentElement
    if (root.scrollWidth > root.clientWidth + 1) {
      faults.push(
        `the page scrolls sideways: ${root.scrollWidth} px on a ${root.clientWidth} px screen`,
      )
    }
    const scope = document.querySelector('dialog:modal') ?? document.body
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.classList.length > 0 ? `.${[...element.classList].join('.')}` : ''} "${(element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30)}"`
    const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll'
    const cuts = (overflow: string) => overflow === 'hidden' || overflow === 'clip'
    const ownText = (element: Element) =>
      [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      )
    const pen = document.createElement('canvas').getContext('2d')!
    for (const element of scope.querySelectorAll('*')) {
      if (element.matches('input, select, textarea, img, svg, svg *, canvas, video')) continue
      if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
      const style = getComputedStyle(element)
      if (style.display === 'inline' || style.display === 'contents') continue
      const box = element.getBoundingClientRect()
      if (box.width <= 1 && box.height <= 1) continue
      const control = element.matches('button, a[href], label, [role="button"]')
      const hides = cuts(style.overflowX) || cuts(style.overflowY)
      // A box that shows what overflows it is at fault only for its own text; its children answer
      // for theirs.
      if (!hides && !control && !ownText(element)) continue
      const over = {
        x: scrolls(style.overflowX) ? 0 : element.scrollWidth - element.clientWidth,
        y: scrolls(style.overflowY) ? 0 : element.scrollHeight - element.clientHeight,
      }
      if (over.x <= 1 && over.y <= 1) continue
      const size = `${element.scrollWidth}x${element.scrollHeight} px in ${element.clientWidth}x${element.clientHeight}`
      const reason =
        style.textOverflow === 'ellipsis' && over.x > 1
          ? 'is cut with an ellipsis'
          : style.webkitLineClamp !== 'none' && over.y > 1
            ? 'is cut after its last line'
            : element.matches('button, [role="button"]')
              ? 'is too small for its label'
              : hides
                ? 'hides part of what it holds'
                : 'runs out of its box'
      faults.push(`${name(element)} ${reason} (${size})`)
    }
    // A column of text squeezed to a figure or two a line is there, but not to be read: a number
    // broken so reads as other numbers. A word may break where three figures fit a line;
    // headings anywhere.
    for (const table of scope.querySelectorAll('table')) {
      if (!table.checkVisibility()) continue
      const heading = (table.querySelector('th')?.textContent ?? '').trim()
      const holder = table.parentElement!
      const width = table.getBoundingClientRect().width
      if (width > holder.clientWidth + 1) {
        faults.push(
          `the table of "${heading}" is wider than its box (${Math.round(width)} px in ${holder.clientWidth})`,
        )
      }
      for (const row of table.querySelectorAll('tbody tr')) {
        for (const [column, cell] of [...row.children].entries()) {
          if (!cell.checkVisibility() || cell.querySelector('button, .btn')) continue
          const style = getComputedStyle(cell)
          pen.font = style.font
          const room =
            cell.clientWidth -
            Number.parseFloat(style.paddingLeft) -
            Number.parseFloat(style.paddingRight)
          const text = (cell.textContent ?? '').trim()
          const longest = Math.max(
            0,
            ...text.split(/\s+/).map((word) => pen.measureText(word).width),
          )
          const least = Math.min(longest, pen.measureText('000').width)
          if (room < least - 1) {
            const title = table.querySelectorAll('th')[column]?.textContent?.trim() ?? ''
            faults.push(
              `"${text.slice(0, 20)}" under "${title}" breaks its words at ${Math.round(room)} px a line, under three figures`,
            )
          }
        }
      }
    }
    return faults
  })
}

/** Each field whose placeholder is cut, as the field draws it: the placeholder is drawn in the
 * field's own shadow tree, which the page cannot reach but the browser's protocol can. */
async function placeholderFaults(page: Page): Promise<string[]> {
  interface Node {
    backendNodeId: number
    attributes?: string[]
    children?: Node[]
    shadowRoots?: (Node & { shadowRootType?: string })[]
  }
  const session = await page.context().newCDPSession(page)
  try {
    const { root } = (await session.send('DOM.getDocument', { depth: -1, pierce: true })) as {
      root: Node
    }
    const placeholders: number[] = []
    const walk = (node: Node, drawn: boolean) => {
      const attributes = node.attributes ?? []
      if (drawn && attributes[attributes.indexOf('id') + 1] === 'placeholder') {
        placeholders.push(node.backendNodeId)
      }
      for (const child of node.children ?? []) walk(child, drawn)
      for (const shadow of node.shadowRoots ?? []) {
        walk(shadow, drawn || shadow.shadowRootType === 'user-agent')
      }
    }
    walk(root, false)
    const faults: string[] = []
    for (const backendNodeId of placeholders) {
      const { object } = await session.send('DOM.resolveNode', { backendNodeId })
      const { result } = await session.send('Runtime.callFunctionOn', {
        objectId: object.objectId!,
        returnByValue: true,
        functionDeclaration: `function () {
          const field = this.getRootNode().host
          if (!field.checkVisibility() || field.value !== '') return null
          const text = document.createRange()
          text.selectNodeContents(this)
          const width = text.getBoundingClientRect().width
          const room = this.getBoundingClientRect().width
          return width > room + 1
            ? 'the placeholder "' + field.placeholder + '" is cut (' + Math.round(width) + ' px in ' + Math.round(room) + ')'
            : null
        }`,
      })
      if (typeof result.value === 'string') faults.push(result.value)
    }
    return faults
  } finally {
    await session.detach()
  }
}

/** Every fault of the screen on view: what cannot be read whole, and what does not fit a phone. */
async function faultsOnScreen(page: Page): Promise<string[]> {
  return [
    ...(await cutFaults(page)),
    ...(await placeholderFaults(page)),
    ...(await phoneFaults(page)),
  ]
}

test.describe('the fault check', () => {
  test('tells each text cut and control clipped, and only those', async ({ page }) => {
    await page.setContent(`<!doctype html>
      <style>
        body { margin: 0; font: 16px/1.5 sans-serif; }
        p { margin: 0; }
        .box { width: 100px; }
        button { width: 100px; height: 44px; margin: 0; padding: 0; }
      </style>
      <main>
        <p class="box">Wraps as it should within its box</p>
        <p class="box ellipsis" style="overflow: hidden; white-space: nowrap; text-overflow: ellipsis">Cut short with an ellipsis</p>
        <p class="box clamp" style="display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 1; overflow: hidden">Clamped after the first line</p>
        <div class="box low" style="height: 24px; overflow: hidden"><p>Two lines in a box one line high</p></div>
        <button style="width: 60px; overflow: hidden; white-space: nowrap">A label too long</button>
        <p class="box wide" style="white-space: nowrap">Runs past the right edge</p>
        <div class="box" style="overflow-x: auto"><p style="width: 300px">Scrolls inside its own box</p></div>
        <div class="box" style="overflow-x: auto"><table style="width: 200px"><tr><th>Columns</th></tr></table></div>
        <table style="width: 100px; border-spacing: 0">
          <thead><tr><th>Name</th><th>Tel</th></tr></thead>
          <tbody><tr><td style="width: 85px">Ana</td><td style="overflow-wrap: anywhere">+639170000004</td></tr></tbody>
        </table>
        <span style="position: absolute; width: 1px; height: 1px; overflow: hidden; white-space: nowrap">Read out only, never shown</span>
        <p hidden>Not drawn at all, far too long</p>
        <p class="box" style="visibility: hidden; white-space: nowrap">Unseen and far too long for its box</p>
        <input class="box" placeholder="A placeholder too long for it">
        <input class="box" placeholder="Fits">
        <input class="box" placeholder="A placeholder too long, but typed over" value="typed">
        <div style="width: 400px; height: 1px"></div>
      </main>
    `)
    const faults = [...(await cutFaults(page)), ...(await placeholderFaults(page))]
    expect(faults).toEqual([
      'the page scrolls sideways: 400 px on a 320 px screen',
      expect.stringMatching(
        /^p\.box\.ellipsis "Cut short with an ellipsis" is cut with an ellipsis /,
      ),
      expect.stringMatching(
        /^p\.box\.clamp "Clamped after the first line" is cut after its last line /,
      ),
      expect.stringMatching(
        /^div\.box\.low "Two lines in a box one line hi" hides part of what it holds /,
      ),
      expect.stringMatching(/^button "A label too long" is too small for its label /),
      expect.stringMatching(/^p\.box\.wide "Runs past the right edge" runs out of its box /),
      'the table of "Columns" is wider than its box (200 px in 100)',
      expect.stringMatching(/^"\+639170000004" under "Tel" breaks its words at \d+ px a line/),
      expect.stringMatching(/^the placeholder "A placeholder too long for it" is cut /),
    ])
  })
})

/** A customer of this test alone, with lines of two stores in the cart: a long name among them. */
async function customerWithCart(baseURL: string): Promise<Account> {
  const customer = await newCustomer(baseURL, 'Maria Concepcion Dela Cruz-Villareal')
  for (const product of ['Chocolate Cookies, box of 12', 'Claw Hammer', 'Interior Paint, 4 L']) {
    await addToCart(baseURL, customer, (await productNamed(baseURL, product)).productid, 2)
  }
  return customer
}

interface Visit {
  screen: string
  /** Who signs in, made for the test where it needs records of its own. */
  as: (baseURL: string) => Account | Promise<Account>
  path: string
  /** A control that shows once the screen's records have come. */
  ready: (page: Page) => Locator
}

const visits: Visit[] = [
  {
    screen: 'the shop',
    as: () => accounts.customer,
    path: '/shop',
    ready: (page) => page.getByRole('button', { name: 'Add to Cart' }).first(),
  },
  {
    screen: 'the cart',
    as: customerWithCart,
    path: '/cart',
    ready: (page) => page.getByRole('button', { name: 'Remove' }).first(),
  },
  {
    screen: 'the Customer Users list',
    as: () => accounts.admin,
    path: '/customer',
    ready: (page) => page.getByRole('button', { name: 'Details' }).first(),
  },
  {
    screen: "the seller's Products",
    as: () => accounts.seller,
    path: '/product',
    ready: (page) => page.getByRole('button', { name: 'Details' }).first(),
  },
  {
    screen: "the seller's Stocks Onhand",
    as: () => accounts.seller,
    path: '/inventory',
    ready: (page) => page.getByRole('button', { name: 'Add Stock' }).first(),
  },
]

for (const reading of [largeText, zoomed]) {
  test.describe(`at ${reading.label} on a 320 px screen`, () => {
    test.use({ reading })

    for (const visit of visits) {
      test(`${visit.screen} reads whole, every control unclipped`, async ({ page, baseURL }) => {
        await signIn(page, await visit.as(baseURL!))
        await page.goto(visit.path)
        await expect(visit.ready(page)).toBeVisible()
        await expectReading(page, reading)
        expect(await faultsOnScreen(page)).toEqual([])
      })
    }

    test('the shop reads whole further down, and its last card is reached', async ({ page }) => {
      await signIn(page, accounts.customer)
      await page.goto('/shop')
      await expectReading(page, reading)
      const cards = page.getByRole('listitem').filter({ has: page.getByRole('article') })
      await expect(cards.first()).toBeVisible()
      const count = Number(await cards.first().getAttribute('aria-setsize'))
      // Down to the end, through the rows the window draws as it goes.
      await page.evaluate(() => scrollTo(0, document.documentElement.scrollHeight))
      const last = page.locator(`li[aria-posinset="${count}"]`)
      await expect(last).toBeInViewport()
      expect(await faultsOnScreen(page)).toEqual([])
    })
  })
}
