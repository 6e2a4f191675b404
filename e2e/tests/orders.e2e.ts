import type { Locator, Page } from '@playwright/test'
import {
  accounts,
  alertDialog,
  expect,
  expectNoSeriousA11yViolations,
  newCustomer,
  addToCart,
  openBar,
  placeOrder,
  productNamed,
  signIn,
  test,
} from './fixtures.ts'

async function open(page: Page, menu: string, heading: string): Promise<void> {
  await openBar(page)
  await page.getByRole('link', { name: menu, exact: true }).click()
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible()
}

const card = (page: Page, ...texts: string[]): Locator =>
  texts.reduce((cards, text) => cards.filter({ hasText: text }), page.locator('article'))

/** Answers an alert or confirmation by one of its buttons, after checking its text. */
async function answer(page: Page, title: string, text: string, button: string): Promise<void> {
  const dialog = alertDialog(page, title)
  await expect(dialog).toContainText(text)
  await dialog.getByRole('button', { name: button, exact: true }).click()
  await expect(dialog).toBeHidden()
}

test('an order travels from checkout to completion; either side cancels a pending one', async ({
  page: shopper,
  browser,
  baseURL,
}) => {
  // Two sessions through every order screen, with axe on each: about 30 s on its own.
  test.slow()
  const name = `Nina Road ${Date.now() % 100000}`
  const customer = await newCustomer(baseURL!, name)
  const tape = await productNamed(baseURL!, 'Tape Measure, 5 m')
  const nails = await productNamed(baseURL!, 'Common Nails, 1 kg')
  const sellerContext = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  })
  const seller = await sellerContext.newPage()

  // The customer checks out three tape measures of Cruz Hardware.
  await addToCart(baseURL!, customer, tape.productid, 3)
  await signIn(shopper, customer)
  await open(shopper, 'MY CART', 'My Cart')
  await shopper.getByRole('button', { name: 'Checkout' }).click()
  await answer(shopper, 'Confirm Checkout', 'Cruz Hardware', 'Yes, proceed!')
  await answer(shopper, 'Success', 'Your order has been placed!', 'OK')

  // Pending on both sides.
  await signIn(seller, accounts.seller)
  await open(seller, 'CUSTOMER ORDER', 'Customer Orders')
  const preparing = card(seller, name)
  await expect(preparing).toContainText('Tape Measure, 5 m')
  await expect(preparing).toContainText('Qty: 3')
  await expect(preparing).toContainText('Total Amount: ₱540.00')
  await expect(preparing).toContainText(/pending/i)
  const orderId = /Order #(\d+)/.exec((await preparing.textContent()) ?? '')?.[1]
  expect(orderId).toBeDefined()
  await expectNoSeriousA11yViolations(seller)

  await open(shopper, 'TO DELIVER', 'To Deliver Order')
  const waiting = card(shopper, 'Store: Cruz Hardware')
  await expect(waiting).toContainText('Quantity: 3')
  await expect(waiting).toContainText('Total Amount To Pay: ₱540.00')
  await expectNoSeriousA11yViolations(shopper)

  // The seller sends it out, which takes the stock.
  await preparing.getByRole('button', { name: 'Ready For Delivery' }).click()
  await answer(seller, 'Success', 'Order moved to Out for Delivery.', 'OK')
  await expect(card(seller, name)).toHaveCount(0)

  await open(shopper, 'SHOP NOW', 'Shop')
  // Found by name: the shop draws only the cards near the screen, and every test adds products.
  await shopper.getByRole('searchbox', { name: 'Search Product Here' }).fill('Tape Measure, 5 m')
  const tapeCard = card(shopper, 'Tape Measure, 5 m')
  await expect(tapeCard).toContainText(`Stock Available: ${tape.quantity - 3}`)

  // Out for delivery on both sides, then completed by the seller.
  await open(shopper, 'TO RECEIVE', 'To Recieve Order')
  await expect(card(shopper, 'Store: Cruz Hardware')).toContainText(/out for delivery/i)
  await expectNoSeriousA11yViolations(shopper)
  await open(seller, 'TO DELIVER', 'Orders To Deliver')
  const delivering = card(seller, `Customer | ${name}`)
  await expect(delivering).toContainText('Amount To Pay: ₱540.00')
  await expectNoSeriousA11yViolations(seller)
  await delivering.getByRole('button', { name: 'Order Receive' }).click()
  await answer(seller, 'Confirm Completion', 'Mark this order as delivered to the customer?', 'Yes')
  await answer(seller, 'Success', 'Order has been marked as completed.', 'OK')
  await expect(card(seller, `Customer | ${name}`)).toHaveCount(0)

  await open(seller, 'COMPLETED', 'Completed Orders')
  await expect(card(seller, `Order #${orderId}`)).toContainText('Total Amount Paid: ₱540.00')
  await expectNoSeriousA11yViolations(seller)
  await open(shopper, 'COMPLETED', 'Completed Orders')
  await expect(card(shopper, `Order #${orderId}`)).toContainText('Total Paid: ₱540.00')
  await expectNoSeriousA11yViolations(shopper)
  await open(shopper, 'TO RECEIVE', 'To Recieve Order')
  await expect(shopper.getByText('No order items found.')).toBeVisible()

  // Two more orders: the customer cancels one, the seller the other.
  const mine = await placeOrder(baseURL!, customer, nails.productid, 1)
  const theirs = await placeOrder(baseURL!, customer, nails.productid, 2)
  await open(shopper, 'TO DELIVER', 'To Deliver Order')
  await card(shopper, 'Quantity: 1').getByRole('button', { name: 'Cancel Order' }).click()
  await answer(shopper, 'Are you sure?', 'Do you want to cancel this order?', 'Yes, cancel it')
  await answer(shopper, 'Cancelled!', 'Your order has been cancelled.', 'OK')
  await expect(card(shopper, 'Quantity: 1')).toHaveCount(0)
  await expect(card(shopper, 'Quantity: 2')).toHaveCount(1)

  await open(seller, 'CUSTOMER ORDER', 'Customer Orders')
  await card(seller, `Order #${theirs} `).getByRole('button', { name: 'Cancel Order' }).click()
  await answer(
    seller,
    'Are you sure?',
    "This will cancel the customer's order.",
    'Yes, Cancel Order',
  )
  await answer(seller, 'Cancelled', 'The order has been cancelled.', 'OK')
  await expect(card(seller, name)).toHaveCount(0)

  for (const [page, menu] of [
    [seller, 'CANCELLED'],
    [shopper, 'CANCELLED'],
  ] as const) {
    await open(page, menu, 'Cancelled Orders')
    for (const id of [mine, theirs])
      await expect(card(page, `Order #${id}`)).toContainText(/cancelled/i)
    await expectNoSeriousA11yViolations(page)
  }
  await sellerContext.close()
})
