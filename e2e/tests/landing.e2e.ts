/*
 * Two browser roads check the counts a user meets after signing in: one for a seller and his
 * customer, one for an administrator. Each sets up its records through the HTTP API, compares the
 * tiles with the numbers those records must give, and follows tiles to their lists. Each then
 * changes one record through the API and loads the landing again to see the count move. The
 * expected numbers depend on the setup calls, so a product, order or registration added to a road
 * shifts the assertions after it.
 */
import type { Page } from '@playwright/test'
import sharp from 'sharp'
import {
  accounts,
  expect,
  expectNoSeriousA11yViolations,
  newCustomer,
  newSeller,
  phoneFaults,
  placeOrder,
  signIn,
  testOnOwnMarketplace as test,
  type Account,
} from './fixtures.ts'

// One marketplace for both roads, which then run one after the other on it.
test.describe.configure({ mode: 'default' })

/**
 * Only the token is asked for, so what newSeller and newCustomer return fits as it is, and so does
 * the result of tokenOf.
 */
interface Caller {
  token: string
}

/**
 * Any status but 200 fails the test here, with the method and path as the message, so a refused
 * setup step does not surface later as a wrong count. A creation that answers 201, as in
 * addProduct, cannot go through it.
 */
async function send(baseURL: string, caller: Caller, method: string, path: string, body?: object) {
  const answer = await fetch(`${baseURL}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${caller.token}`,
      ...(body ? { 'Content-Type': 'application/json' } : {}),
    },
    ...(body ? { body: JSON.stringify(body) } : {}),
  })
  expect(answer.status, `${method} ${path}`).toBe(200)
  return (await answer.json()) as unknown
}

/**
 * Draws a 16 by 16 px picture in memory, so the upload needs no image on disk, and returns the new
 * product's id for placing and dispatching orders.
 */
async function addProduct(baseURL: string, seller: Caller, description: string, quantity: number) {
  const picture = await sharp({
    create: { width: 16, height: 16, channels: 3, background: '#2a6f97' },
  })
    .png()
    .toBuffer()
  // No Content-Type is set for this request: fetch writes the multipart header itself, with the
  // boundary that separates the fields.
  const form = new FormData()
  form.set('description', description)
  form.set('price', '99.00')
  form.set('quantity', String(quantity))
  form.set('image', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'box.png')
  const answer = await fetch(`${baseURL}/api/products`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${seller.token}` },
    body: form,
  })
  expect(answer.status).toBe(201)
  return ((await answer.json()) as { productid: number }).productid
}

/**
 * Gets a token over the API, so the administrator's road can ask the server for its counts; the
 * page signs in separately.
 */
async function tokenOf(baseURL: string, account: Account): Promise<Caller> {
  const answer = await fetch(`${baseURL}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: account.username, password: account.password }),
  })
  return { token: ((await answer.json()) as { token: string }).token }
}

/** The landing's tile whose label is this, whatever its count. */
const tile = (page: Page, label: string) =>
  page.getByRole('main').getByRole('link', { name: new RegExp(`^\\d+ ${label}$`) })

/** The count a tile shows, once the counts have come. */
async function countOf(page: Page, label: string): Promise<number> {
  const link = tile(page, label)
  // A tile matches only when digits stand before its label, so this waits for the number itself.
  // Without it, the one-time read below would have no such check before it.
  await expect(link).toBeVisible()
  return Number(await link.locator('.summary-count').textContent())
}

/** At both phone widths nothing of the landing sticks out, overlaps or is too small to tap. */
async function expectFitsPhones(page: Page): Promise<void> {
  // The wider size comes last, so the page stays at 390 by 844 for the steps that follow.
  for (const width of [320, 390]) {
    await page.setViewportSize({ width, height: 844 })
    expect(await phoneFaults(page), `${width} px`).toEqual([])
  }
}

test('a seller and his customer land on the counts of what waits for them, each a way to its list', async ({
  page,
  browser,
  baseURL,
}) => {
  // Triples the time limit: two accounts, four products and six orders are made before the first
  // sign-in.
  test.slow()
  // The clock's last five digits, in milliseconds, vary the store's name: 1700000012345 gives
  // 12345. They come round again every 100 seconds.
  const seller = await newSeller(baseURL!, 'Lara Landing', `Landing Hardware ${Date.now() % 1e5}`)
  const customer = await newCustomer(baseURL!, 'Tomas Landing')
  // Six orders of one piece leave at least 14 of the 20, so the crate stays above the low stock
  // limit throughout.
  const crate = await addProduct(baseURL!, seller, 'Crate of bolts', 20)
  // Low stock is 5 or fewer: these two, not the 6 nor the crate.
  await addProduct(baseURL!, seller, 'Hinge pair', 5)
  await addProduct(baseURL!, seller, 'Door knob', 2)
  await addProduct(baseURL!, seller, 'Latch', 6)

  // Six orders: three wait to be prepared, one is cancelled, one is out for delivery and one
  // went out and arrived.
  const orders = []
  for (let made = 0; made < 6; made++) orders.push(await placeOrder(baseURL!, customer, crate, 1))
  // The first three orders are skipped here and left untouched: they are the ones waiting to be
  // prepared, and orders[0] is sent out at the end.
  const [, , , cancelled, out, done] = orders
  const dispatch = { quantities: [{ productid: crate, order_qty: 1 }] }
  // Of six orders, one is cancelled and two are dispatched, which leaves 3 to prepare; one of
  // those two arrives, which leaves 1 to deliver.
  await send(baseURL!, customer, 'PUT', `/api/cancel-order/${cancelled}`)
  await send(baseURL!, seller, 'PUT', `/api/order-status/${out}`, dispatch)
  await send(baseURL!, seller, 'PUT', `/api/order-status/${done}`, dispatch)
  await send(baseURL!, seller, 'PUT', `/api/order-delivery-complete/${done}`)

  await signIn(page, seller)
  await expect(page).toHaveURL(/\/seller-dashboard$/)
  // A locator is looked up afresh at each use, so this one still works after going back and after
  // the later page load.
  const main = page.getByRole('main')
  await expect(main.getByRole('link', { name: '3 Orders to prepare' })).toBeVisible()
  await expect(main.getByRole('link', { name: '1 Orders to deliver' })).toBeVisible()
  await expect(main.getByRole('link', { name: '2 Low stock (5 or fewer)' })).toBeVisible()
  await expectNoSeriousA11yViolations(page)
  await expectFitsPhones(page)

  // Each count opens its list.
  await main.getByRole('link', { name: '3 Orders to prepare' }).tap()
  await expect(page.getByRole('heading', { level: 1, name: 'Customer Orders' })).toBeVisible()
  await expect(page).toHaveURL(/\/order-preparation$/)
  await expect(page.locator('article')).toHaveCount(3)
  await page.goBack()
  await main.getByRole('link', { name: '1 Orders to deliver' }).tap()
  await expect(page.getByRole('heading', { level: 1, name: 'Orders To Deliver' })).toBeVisible()
  await page.goBack()
  // From the keyboard too.
  await main.getByRole('link', { name: '2 Low stock (5 or fewer)' }).focus()
  await page.keyboard.press('Enter')
  await expect(page.getByRole('heading', { level: 1, name: 'Stocks Onhand' })).toBeVisible()
  await expect(page).toHaveURL(/\/inventory$/)

  // A context of its own keeps the customer's session apart from the seller's, so both stay signed
  // in. Touch must be turned on here, since tap() throws without it.
  const shopper = await (
    await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, hasTouch: true })
  ).newPage()
  await signIn(shopper, customer)
  await expect(shopper).toHaveURL(/\/customer-dashboard$/)
  const home = shopper.getByRole('main')
  await expect(home.getByRole('link', { name: '3 Pending orders' })).toBeVisible()
  // This is the same order the seller sees as his one to deliver, counted from the receiving side.
  await expect(home.getByRole('link', { name: '1 Orders to receive' })).toBeVisible()
  await expectNoSeriousA11yViolations(shopper)
  await expectFitsPhones(shopper)
  await home.getByRole('link', { name: '1 Orders to receive' }).tap()
  await expect(shopper.getByRole('heading', { level: 1, name: 'To Recieve Order' })).toBeVisible()
  await expect(shopper).toHaveURL(/\/to-received$/)
  await shopper.goBack()
  await home.getByRole('link', { name: '3 Pending orders' }).tap()
  await expect(shopper.getByRole('heading', { level: 1, name: 'To Deliver Order' })).toBeVisible()

  // The seller sends one out: back on his landing, one fewer to prepare and one more to deliver.
  await send(baseURL!, seller, 'PUT', `/api/order-status/${orders[0]}`, dispatch)
  // A full load makes the landing ask for its counts again: 3 - 1 gives 2 to prepare, 1 + 1 gives
  // 2 to deliver.
  await page.goto('/seller-dashboard')
  await expect(main.getByRole('link', { name: '2 Orders to prepare' })).toBeVisible()
  await expect(main.getByRole('link', { name: '2 Orders to deliver' })).toBeVisible()
  await shopper.context().close()
})

test('an administrator lands on the accounts of each kind, which follow a registration', async ({
  page,
  baseURL,
}) => {
  const admin = await tokenOf(baseURL!, accounts.admin)
  await signIn(page, accounts.admin)
  await expect(page).toHaveURL(/\/home$/)
  // The marketplace is this file's own and its roads run one at a time on it: the screen shows
  // what the server counts.
  const labels = { administrators: 'Administrators', sellers: 'Sellers', customers: 'Customers' }
  const shown = {
    administrators: await countOf(page, labels.administrators),
    sellers: await countOf(page, labels.sellers),
    customers: await countOf(page, labels.customers),
  }
  // The whole answer is compared, so a field added to the summary fails here as much as a
  // differing number does.
  expect(shown).toEqual(await send(baseURL!, admin, 'GET', '/api/account-summary'))
  // The Super Admin and the demo Admin at least.
  expect(shown.administrators).toBeGreaterThanOrEqual(2)
  await expectNoSeriousA11yViolations(page)
  await expectFitsPhones(page)

  await newCustomer(baseURL!, 'Nora Counted')
  await page.reload()
  // A string must match the whole accessible name: with 4 customers before, only "5 Customers"
  // passes. The unchanged sellers show that the registration was counted under its own kind.
  await expect(tile(page, 'Customers')).toHaveAccessibleName(`${shown.customers + 1} Customers`)
  await expect(tile(page, 'Sellers')).toHaveAccessibleName(`${shown.sellers} Sellers`)

  await tile(page, 'Customers').tap()
  await expect(page.getByRole('heading', { level: 1, name: 'Customer Users' })).toBeVisible()
  await expect(page).toHaveURL(/\/customer$/)
  await page.goBack()
  await tile(page, 'Administrators').tap()
  await expect(page.getByRole('heading', { level: 1, name: 'Admin Users' })).toBeVisible()
})
