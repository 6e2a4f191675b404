import { test as base, expect, type Page } from '@playwright/test'
import { AxeBuilder } from '@axe-core/playwright'
import { ADMIN_PASSWORD, DEMO_PASSWORD } from '../server.ts'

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
