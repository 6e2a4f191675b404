/*
 * Walks a customer from the shop to the cart and through checkout in a browser, then reads the
 * cart back from the API to confirm what the server kept. The first test fills the cart from two
 * stores, so that removal and checkout can be shown to touch one store and leave the other alone,
 * with another customer's cart as a control. The second sends a double tap and watches the
 * requests behind it. Customers are made anew in each test, so the expected carts can be exact.
 */
import type { Page } from '@playwright/test'
import {
  addToCart,
  alertDialog,
  cartOf,
  newCustomer,
  expect,
  expectNoSeriousA11yViolations,
  openBar,
  signIn,
  test,
} from './fixtures.ts'

/** Opens the shop's add-to-cart dialog for a product and fills in the quantity. */
async function fillAddToCart(page: Page, product: string, quantity: number) {
  const card = page.locator('article').filter({ has: page.getByRole('heading', { name: product }) })
  await card.getByRole('button', { name: 'Add to Cart' }).click()
  const dialog = page.getByRole('dialog', { name: 'Add to Cart' })
  await expect(dialog.getByRole('heading', { name: product })).toBeVisible()
  await dialog.locator('#cartQty').fill(String(quantity))
  // The button is returned unpressed, so that one caller can click it once and the other can tap
  // it twice.
  return dialog.getByRole('button', { name: 'Add to Cart' })
}

async function addFromShop(page: Page, product: string, quantity: number): Promise<void> {
  await (await fillAddToCart(page, product, quantity)).click()
  const added = alertDialog(page, 'Added to Cart!')
  await expect(added).toBeVisible()
  await added.getByRole('button', { name: 'OK' }).click()
}

const storeCard = (page: Page, store: string) =>
  page.locator('article').filter({ has: page.getByRole('heading', { name: `Store: ${store}` }) })
const cartLine = (page: Page, product: string) =>
  page.locator('li').filter({ has: page.getByRole('heading', { name: product }) })

test('a customer fills the cart from two stores and checks out one of them', async ({
  page,
  baseURL,
}) => {
  const customer = await newCustomer(baseURL!, 'Lea Santos')
  const bystander = await newCustomer(baseURL!, 'Marco Diaz')
  await addToCart(baseURL!, bystander, 1, 1)
  const bystanderCart = await cartOf(baseURL!, bystander)
  // Without an item in it, the comparison at the end would hold for two empty carts and prove
  // nothing.
  expect(bystanderCart).toHaveLength(1)

  await signIn(page, customer)
  await openBar(page)
  await page.getByRole('link', { name: 'SHOP NOW' }).click()
  await expect(page.getByRole('heading', { name: 'Claw Hammer' })).toBeVisible()
  await expectNoSeriousA11yViolations(page)

  // The search narrows the cards by title; the store filter shows one store's cards.
  await page.locator('#productsearchInput').fill('HAMMER')
  await expect(page.getByRole('heading', { name: 'Screwdriver Set' })).toBeHidden()
  await addFromShop(page, 'Claw Hammer', 2)
  await page.locator('#productsearchInput').fill('')
  await addFromShop(page, 'Screwdriver Set', 1)
  await page.locator('#storeFilter').selectOption('Santos Bakery')
  await expect(page.getByRole('heading', { name: 'Claw Hammer' })).toBeHidden()
  await addFromShop(page, 'Ube Cake', 4)

  await openBar(page)
  await page.getByRole('link', { name: 'MY CART' }).click()
  await expect(page.getByRole('heading', { level: 1, name: 'My Cart' })).toBeVisible()
  const hardware = storeCard(page, 'Cruz Hardware')
  const bakery = storeCard(page, 'Santos Bakery')
  // Two hammers at ₱350.00 and one screwdriver set at ₱499.50 make ₱1199.50; four cakes at ₱650.00
  // make ₱2600.00.
  await expect(hardware).toContainText('Total: ₱1199.50')
  await expect(bakery).toContainText('Total: ₱2600.00')
  await expectNoSeriousA11yViolations(page)

  // Ube Cake has 5 in stock: one more step is allowed, the next is not.
  const cake = cartLine(page, 'Ube Cake')
  await cake.getByRole('button', { name: 'Increase quantity of Ube Cake' }).click()
  await expect(cake).toContainText('Quantity: 5')
  await expect(cake).toContainText('Subtotal: ₱3250.00')
  await expect(bakery).toContainText('Total: ₱3250.00')
  // At the limit the press changes nothing and raises no warning: the quantity stays at 5.
  await cake.getByRole('button', { name: 'Increase quantity of Ube Cake' }).click()
  await expect(alertDialog(page, 'Warning')).toHaveCount(0)
  await expect(cake).toContainText('Quantity: 5')

  await cartLine(page, 'Screwdriver Set').getByRole('button', { name: 'Remove' }).click()
  await alertDialog(page, 'Remove item?').getByRole('button', { name: 'Yes, remove it!' }).click()
  const removed = alertDialog(page, 'Removed!')
  await expect(removed).toContainText('Item has been removed.')
  await removed.getByRole('button', { name: 'OK' }).click()
  await expect(cartLine(page, 'Screwdriver Set')).toHaveCount(0)
  // 1199.50 less the set's 499.50 leaves the two hammers.
  await expect(hardware).toContainText('Total: ₱700.00')

  await bakery.getByRole('button', { name: 'Checkout' }).click()
  const confirm = alertDialog(page, 'Confirm Checkout')
  await expect(confirm).toContainText('Do you want to place the order for store: Santos Bakery?')
  await confirm.getByRole('button', { name: 'Yes, proceed!' }).click()
  const placed = alertDialog(page, 'Success')
  await expect(placed).toContainText('Your order has been placed!')
  await placed.getByRole('button', { name: 'OK' }).click()
  await expect(bakery).toHaveCount(0)
  await expect(hardware).toContainText('Total: ₱700.00')
  await expect(cartLine(page, 'Claw Hammer')).toContainText('Quantity: 2')

  // Asked of the server: the order took the bakery's line and left the hammers, and the removed
  // set is gone too. The comparison is exact, so a leftover line would fail it.
  expect(await cartOf(baseURL!, customer)).toEqual([{ description: 'Claw Hammer', qty: 2 }])
  expect(await cartOf(baseURL!, bystander)).toEqual(bystanderCart)
})

test('a double tap on "Add to Cart" adds the quantity once, with one success alert', async ({
  page,
  baseURL,
}) => {
  const customer = await newCustomer(baseURL!, 'Rosa Mendoza')
  await signIn(page, customer)
  await openBar(page)
  await page.getByRole('link', { name: 'SHOP NOW' }).click()
  const submit = await fillAddToCart(page, 'Claw Hammer', 2)

  const answers: Promise<unknown>[] = []
  // The listener is in place before the tap, so it sees each cart POST. `response()` settles once
  // the request has been answered or has failed, so the list can be awaited without knowing how
  // many were sent.
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/cart') {
      answers.push(request.response())
    }
  })
  await submit.dblclick()
  const added = alertDialog(page, 'Added to Cart!')
  await added.getByRole('button', { name: 'OK' }).click()
  // Every request sent is answered and the page has had a turn: a second alert would show now.
  await Promise.all(answers)
  // A timer with no delay runs after the promise callbacks already waiting, which gives the page
  // the chance to raise a second alert.
  await page.evaluate(() => new Promise((settled) => setTimeout(settled)))
  await expect(added).toBeHidden()
  // One add gives 2; had both taps been carried out, the quantity would be 4.
  expect(await cartOf(baseURL!, customer)).toEqual([{ description: 'Claw Hammer', qty: 2 }])
})
