import { test as base, expect, type Page } from '@playwright/test'
import { AxeBuilder } from '@axe-core/playwright'
import sharp from 'sharp'
import {
  ADMIN_PASSWORD,
  DEMO_PASSWORD,
  ROADS_ENV,
  startServer,
  type RunningServer,
} from '../server.ts'

export { expect }

export const test = base.extend<{ cspViolations: string[] }>({
  // Set by the global setup once the server is up.
  // eslint-disable-next-line no-empty-pattern -- Playwright reads fixture dependencies from this pattern
  baseURL: async ({}, use) => use(process.env.BAZOLIN_E2E_URL),
  // Every page must work under the server's Content Security Policy.
  cspViolations: [
    async ({ page }, use) => {
      const violations: string[] = []
      page.on('console', (entry) => {
        if (entry.type() === 'error' && /Content Security Policy/i.test(entry.text())) {
          violations.push(entry.text())
        }
      })
      await use(violations)
      expect(violations, 'Content Security Policy violations').toEqual([])
    },
    { auto: true },
  ],
})

/**
 * Roads that run on a marketplace of their own, one per worker: the products they add would come
 * first in the shop (newest first) and push the demo products out of the cards the other roads
 * look for, and what the other roads add would change what they look at.
 */
export const testOnOwnMarketplace = test.extend<object, { marketplace: RunningServer }>({
  marketplace: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads fixture dependencies from this pattern
    async ({}, use) => {
      const server = await startServer({ env: ROADS_ENV })
      await use(server)
      await server.stop()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ marketplace }, use) => use(marketplace.url),
})

export interface Account {
  username: string
  password: string
  fullname: string
  userType: 'Super Admin' | 'Admin' | 'Seller' | 'Customer'
}

export const accounts = {
  superAdmin: {
    username: 'admin',
    password: ADMIN_PASSWORD,
    fullname: 'Administrator',
    userType: 'Super Admin',
  },
  admin: { username: 'admin2', password: DEMO_PASSWORD, fullname: 'Ana Reyes', userType: 'Admin' },
  seller: {
    username: 'seller1',
    password: DEMO_PASSWORD,
    fullname: 'Ben Cruz',
    userType: 'Seller',
  },
  customer: {
    username: 'customer1',
    password: DEMO_PASSWORD,
    fullname: 'Dan Lim',
    userType: 'Customer',
  },
} satisfies Record<string, Account>

/** The modal alert on screen, by its title. */
export function alertDialog(page: Page, title: string) {
  return page
    .getByRole('dialog', { name: title })
    .or(page.getByRole('alertdialog', { name: title }))
}

export async function signIn(page: Page, account: Account): Promise<void> {
  await page.goto('/login')
  await page.locator('#username').fill(account.username)
  await page.locator('#password').fill(account.password)
  await page.getByRole('button', { name: 'Login', exact: true }).click()
  const welcome = alertDialog(page, 'Login Successful')
  await expect(welcome).toContainText(`Welcome, ${account.fullname}!`)
  await welcome.getByRole('button', { name: 'OK' }).click()
}

/** Opens the folded bar on a narrow screen; does nothing where it is already open. */
export async function openBar(page: Page): Promise<void> {
  const toggle = page.getByRole('button', { name: 'Toggle navigation' })
  if ((await toggle.isVisible()) && (await toggle.getAttribute('aria-expanded')) !== 'true') {
    await toggle.click()
  }
}

export async function expectNoSeriousA11yViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  const serious = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id}: ${violation.help} (${violation.nodes.map((node) => node.target.join(' ')).join(', ')})`,
    )
  expect(serious, `${page.url()}`).toEqual([])
}

/** The height of the smallest control a thumb hits reliably. */
const TAP = 44

/** At a phone's width the page does not scroll sideways, and every control of the screen is
 * at least 44 px high, so a thumb hits it. */
export async function expectFitsThePhone(page: Page): Promise<void> {
  const { scrollWidth, innerWidth } = await page.evaluate(() => ({
    scrollWidth: document.documentElement.scrollWidth,
    innerWidth: window.innerWidth,
  }))
  expect(scrollWidth, 'page width').toBeLessThanOrEqual(innerWidth)
  const small = await page
    .locator('main')
    .locator('a, button, input')
    .evaluateAll((controls) =>
      controls
        .map((control) => [control, control.getBoundingClientRect()] as const)
        .filter(([, box]) => box.width > 0 && box.height < 44)
        .map(([control, box]) => `${control.outerHTML.slice(0, 60)}: ${box.height} px`),
    )
  expect(small, 'controls lower than 44 px').toEqual([])
}

/**
 * What keeps the screen on view from fitting the phone it is on, one line per fault: the page
 * scrolls sideways; a control sticks out past the screen's edge (inside a box that scrolls
 * sideways of itself, such as the paged table's, only that box must fit); a control is lower than
 * a thumb (44 px; a button, a pager item or a menu toggle also narrower), its label runs out of
 * it, or it lies over another control; a text runs out of its box. A link inside a line of text
 * is that text's height and is left out. While a modal dialog is open, only the dialog counts.
 */
export function phoneFaults(page: Page): Promise<string[]> {
  return page.evaluate((tap) => {
    const faults: string[] = []
    const root = document.documentElement
    if (root.scrollWidth > root.clientWidth) {
      faults.push(`the page is ${root.scrollWidth} px wide on a ${root.clientWidth} px screen`)
    }
    const scope = document.querySelector('dialog:modal') ?? document.body
    const name = (element: Element) =>
      `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''} "${(
        element.getAttribute('aria-label') ??
        (element.textContent || element.getAttribute('placeholder')) ??
        ''
      )
        .trim()
        .slice(0, 30)}"`
    const inRunningText = (element: Element) =>
      element.tagName === 'A' &&
      getComputedStyle(element).display === 'inline' &&
      (element.parentElement?.textContent ?? '').trim() !== (element.textContent ?? '').trim()
    /** The nearest box that scrolls sideways of itself, if any. */
    const scroller = (element: Element) => {
      for (let box = element.parentElement; box && box !== root; box = box.parentElement) {
        const { overflowX } = getComputedStyle(box)
        if (overflowX === 'auto' || overflowX === 'scroll') return box
      }
      return null
    }
    const controls = [
      ...scope.querySelectorAll(
        'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"]',
      ),
    ].filter((control) => control.checkVisibility() && !inRunningText(control))
    const boxes = controls.map((control) => control.getBoundingClientRect())
    controls.forEach((control, index) => {
      const box = boxes[index]!
      const wide = control.matches('button, .page-link, .navbar-toggler')
      if (box.height < tap || (wide && box.width < tap)) {
        faults.push(`${name(control)} is ${Math.round(box.width)}x${Math.round(box.height)} px`)
      }
      const edges = (scroller(control) ?? control).getBoundingClientRect()
      if (edges.left < 0 || edges.right > root.clientWidth + 0.5) {
        faults.push(
          `${name(control)} runs past the screen (${Math.round(edges.left)}-${Math.round(edges.right)} px)`,
        )
      }
      if (control.matches('button, .btn') && control.scrollWidth > control.clientWidth + 1) {
        faults.push(`${name(control)} is too narrow for its label`)
      }
      for (let other = index + 1; other < controls.length; other++) {
        const peer = controls[other]!
        if (control.contains(peer) || peer.contains(control)) continue
        const them = boxes[other]!
        const across = Math.min(box.right, them.right) - Math.max(box.left, them.left)
        const down = Math.min(box.bottom, them.bottom) - Math.max(box.top, them.top)
        // Joined buttons share their 1 px border.
        if (across > 2 && down > 2) faults.push(`${name(control)} lies over ${name(peer)}`)
      }
    })
    // Text wider than its box spills over whatever lies beside it.
    for (const text of scope.querySelectorAll('h1, h2, h3, p, dt, dd, th, td, label, li, .badge')) {
      if (!text.checkVisibility() || getComputedStyle(text).overflowX !== 'visible') continue
      if (text.scrollWidth > text.clientWidth + 1) faults.push(`${name(text)} runs out of its box`)
    }
    return faults
  }, TAP)
}

const PASSWORD = 'road-password'

type Registered = Account & { token: string; id: number }

/** Registers an account of one test alone, so that no other road touches its records, and signs
 * it in through the API. */
async function register(
  baseURL: string,
  name: string,
  kind: { path: string; userType: 'Customer' | 'Seller'; fields: Record<string, string> },
): Promise<Registered> {
  // The server takes usernames of up to 50 characters.
  const stem = name
    .toLowerCase()
    .replace(/[^a-z]/g, '')
    .slice(0, 30)
  const username = `${stem}${Date.now() % 1_000_000}${Math.floor(Math.random() * 1000)}`
  const registered = await fetch(`${baseURL}${kind.path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      fullname: name,
      contact: '0917 555 0101',
      email: `${username}@example.com`,
      username,
      password: PASSWORD,
      ...kind.fields,
    }),
  })
  expect(registered.status).toBe(201)
  const login = await fetch(`${baseURL}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: PASSWORD }),
  })
  const { token, user } = (await login.json()) as { token: string; user: { id: number } }
  return {
    username,
    password: PASSWORD,
    fullname: name,
    userType: kind.userType,
    token,
    id: user.id,
  }
}

/** A customer of one test alone, so that no other road touches his cart or orders. */
export function newCustomer(baseURL: string, name: string): Promise<Registered> {
  return register(baseURL, name, {
    path: '/api/registercustomer',
    userType: 'Customer',
    fields: { address: '12 Mabini St, Quezon City' },
  })
}

/** A seller of one test alone, with a store of his own, so that no other road sees his catalogue
 * change. */
export function newSeller(baseURL: string, name: string, store: string): Promise<Registered> {
  return register(baseURL, name, {
    path: '/api/registerseller',
    userType: 'Seller',
    fields: { storename: store },
  })
}

export async function cartOf(baseURL: string, customer: { token: string; id: number }) {
  const answer = await fetch(`${baseURL}/api/cart/${customer.id}`, {
    headers: { Authorization: `Bearer ${customer.token}` },
  })
  return ((await answer.json()) as { description: string; qty: number }[]).map(
    ({ description, qty }) => ({ description, qty }),
  )
}

export async function addToCart(
  baseURL: string,
  customer: { token: string; id: number },
  productid: number,
  qty: number,
): Promise<void> {
  const answer = await fetch(`${baseURL}/api/cart`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${customer.token}` },
    body: JSON.stringify({ customerid: customer.id, productid, qty }),
  })
  expect(answer.status).toBe(200)
}

export interface Listed {
  productid: number
  description: string
  quantity: number
}

export async function productNamed(baseURL: string, description: string): Promise<Listed> {
  const all = (await (await fetch(`${baseURL}/api/products-all`)).json()) as Listed[]
  const found = all.find((product) => product.description === description)
  if (!found) throw new Error(`No product "${description}" in the catalogue`)
  return found
}

/** Puts one product in the customer's cart and checks it out; answers the new order's id. */
export async function placeOrder(
  baseURL: string,
  customer: { token: string; id: number },
  productid: number,
  qty: number,
): Promise<number> {
  await addToCart(baseURL, customer, productid, qty)
  const lines = (await (
    await fetch(`${baseURL}/api/cart/${customer.id}`, {
      headers: { Authorization: `Bearer ${customer.token}` },
    })
  ).json()) as { cartid: number; productid: number }[]
  const answer = await fetch(`${baseURL}/api/checkout`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${customer.token}` },
    body: JSON.stringify({
      customerid: customer.id,
      items: lines.filter((line) => line.productid === productid),
    }),
  })
  const placed = (await answer.json()) as { success: boolean; orderid: number }
  expect(placed.success).toBe(true)
  return placed.orderid
}

/** A request to the API, as the caller of this token or as nobody; fails the road on a refusal. */
export async function sendApi(
  baseURL: string,
  method: string,
  path: string,
  token: string | null,
  body?: object | FormData,
): Promise<unknown> {
  const json = body !== undefined && !(body instanceof FormData)
  const answer = await fetch(`${baseURL}${path}`, {
    method,
    headers: {
      ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
      ...(json ? { 'Content-Type': 'application/json' } : {}),
    },
    body: json ? JSON.stringify(body) : body,
  })
  expect(answer.status, `${method} ${path}`).toBeLessThan(300)
  return answer.json()
}

/** What `marketplaceWithOrders` made. */
export interface Marketplace {
  product: string
  seller: Registered
  customer: Registered
  productid: number
  /** The administrator the roads sign in as. */
  adminId: number
}

export interface MarketplaceShape {
  seller: string
  store: string
  customer: string
  product: string
  price: string
  /** Of each order. */
  qty: number
  /** The product picture's colour. */
  colour: string
}

/**
 * A seller of one road alone with one product, and a customer with it in the cart and an order of
 * it in every stage, so that each order list shows a card with its actions.
 */
export async function marketplaceWithOrders(
  baseURL: string,
  shape: MarketplaceShape,
): Promise<Marketplace> {
  const stamp = Date.now() % 100_000
  const seller = await newSeller(baseURL, shape.seller, `${shape.store} ${stamp}`)
  const customer = await newCustomer(baseURL, shape.customer)
  const form = new FormData()
  form.set('description', shape.product)
  form.set('price', shape.price)
  form.set('quantity', '50')
  const picture = await sharp({
    create: { width: 64, height: 64, channels: 3, background: shape.colour },
  })
    .png()
    .toBuffer()
  form.set('image', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'product.png')
  const { productid } = (await sendApi(baseURL, 'POST', '/api/products', seller.token, form)) as {
    productid: number
  }
  const order = () => placeOrder(baseURL, customer, productid, shape.qty)
  const dispatch = (orderid: number) =>
    sendApi(baseURL, 'PUT', `/api/order-status/${orderid}`, seller.token, {
      quantities: [{ productid, order_qty: shape.qty }],
    })
  await order()
  await dispatch(await order())
  const completed = await order()
  await dispatch(completed)
  await sendApi(baseURL, 'PUT', `/api/order-delivery-complete/${completed}`, seller.token)
  await sendApi(baseURL, 'PUT', `/api/order-cancel/${await order()}`, seller.token)
  await addToCart(baseURL, customer, productid, 1)
  const { user } = (await sendApi(baseURL, 'POST', '/api/login', null, {
    username: accounts.admin.username,
    password: accounts.admin.password,
  })) as { user: { id: number } }
  return { product: shape.product, seller, customer, productid, adminId: user.id }
}

/** How far a destructive action keeps from every other action of its row, so that a thumb that
 * slips off one does not land on it. */
const APART = 16

/** A row of one line of text: the table's cell padding and a 44 px button. */
const ROW = 64

/**
 * What keeps the rows of the screen's tables and lists from working on the phone they are on, one
 * line per fault, and how many rows were looked at: a table wider than its box; an action of a
 * row outside the table's box, lower than a thumb or with its label broken over lines; a row
 * taller than 64 px, or than its tallest text with 10 px above and below; a destructive action
 * closer than 16 px to another action of its row. A list line with buttons (the cart's) counts
 * as a row of its list.
 */
export function rowFaults(page: Page): Promise<{ faults: string[]; rows: number }> {
  return page.evaluate(
    ({ tap, apart, row: rowHeight }) => {
      const faults: string[] = []
      const label = (element: Element) => (element.textContent ?? '').trim().slice(0, 30)
      /** The distinct lines a piece of text is laid out on. */
      const lines = (element: Element) => {
        const range = document.createRange()
        range.selectNodeContents(element)
        const rects = [...range.getClientRects()].filter((rect) => rect.width > 0)
        const count = new Set(rects.map((rect) => Math.round(rect.top))).size
        // A line of "normal" height is about as tall as its glyphs.
        const line =
          parseFloat(getComputedStyle(element).lineHeight) ||
          Math.max(0, ...rects.map((rect) => rect.height))
        return { count, height: count * line }
      }
      const gap = (one: DOMRect, two: DOMRect) =>
        Math.max(
          two.left - one.right,
          one.left - two.right,
          two.top - one.bottom,
          one.top - two.bottom,
        )
      const checkActions = (where: string, row: Element, box: DOMRect) => {
        const buttons = [...row.querySelectorAll('button, .btn')].filter((button) =>
          button.checkVisibility(),
        )
        const rects = buttons.map((button) => button.getBoundingClientRect())
        buttons.forEach((button, index) => {
          const rect = rects[index]!
          const name = `${where} "${label(button)}"`
          if (rect.left < box.left - 0.5 || rect.right > box.right + 0.5) {
            faults.push(
              `${name} lies outside its box (${Math.round(rect.left)}-${Math.round(rect.right)} px in ${Math.round(box.left)}-${Math.round(box.right)})`,
            )
          }
          if (rect.height < tap) faults.push(`${name} is ${Math.round(rect.height)} px high`)
          const broken = lines(button).count
          if (broken > 1) faults.push(`${name} breaks its label over ${broken} lines`)
          if (!button.matches('.btn-danger, .btn-outline-danger')) return
          rects.forEach((other, peer) => {
            const away = gap(rect, other)
            if (peer !== index && away < apart) {
              faults.push(`${name} is ${Math.round(away)} px from "${label(buttons[peer]!)}"`)
            }
          })
        })
      }
      let rows = 0
      for (const table of document.querySelectorAll('main table')) {
        if (!table.checkVisibility()) continue
        const holder = table.parentElement!
        const box = holder.getBoundingClientRect()
        const width = table.getBoundingClientRect().width
        const heading = label(table.querySelector('th') ?? table)
        if (width > box.width + 0.5 || holder.scrollWidth > holder.clientWidth + 1) {
          faults.push(
            `the table of "${heading}" is ${Math.round(Math.max(width, holder.scrollWidth))} px wide in ${Math.round(box.width)}`,
          )
        }
        table.querySelectorAll('tbody tr').forEach((row, index) => {
          rows++
          const where = `row ${index + 1} of "${heading}"`
          checkActions(`${where}'s`, row, box)
          const tallest = Math.max(
            0,
            ...[...row.querySelectorAll('td')].map((cell) =>
              cell.querySelector('button, .btn') ? 0 : lines(cell).height,
            ),
          )
          const height = row.getBoundingClientRect().height
          if (height > Math.max(rowHeight, tallest + 20) + 0.5) {
            faults.push(
              `${where} is ${Math.round(height)} px high for text of ${Math.round(tallest)}`,
            )
          }
        })
      }
      document.querySelectorAll('main li').forEach((line, index) => {
        if (!line.checkVisibility() || !line.querySelector('button, .btn')) return
        rows++
        checkActions(`line ${index + 1}'s`, line, line.getBoundingClientRect())
      })
      return { faults, rows }
    },
    { tap: TAP, apart: APART, row: ROW },
  )
}
