import type { Browser, Locator, Page } from '@playwright/test'
import sharp from 'sharp'
import type { OrderLine } from '../../contract/src/orders.ts'
import {
  alertDialog,
  expect,
  newCustomer,
  newSeller,
  openBar,
  placeOrder,
  signIn,
  test,
} from './fixtures.ts'

// Times show in the phone's own locale and zone; both are fixed so the texts are known.
// Manila keeps UTC+8 all year.
const phone = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  locale: 'en-GB',
  timezoneId: 'Asia/Manila',
}
const MANILA_OFFSET = 8 * 60 * 60 * 1000

test.use(phone)

type Party = Awaited<ReturnType<typeof newCustomer>>

interface Road {
  seller: Party
  customer: Party
  store: string
  productid: number
  sellerPage: Page
  close: () => Promise<void>
}

/** A seller of his own with one product, a customer of his own, and a page for each. */
async function road(page: Page, browser: Browser, baseURL: string, tag: string): Promise<Road> {
  const stamp = `${Date.now() % 100_000}`
  const store = `Timeline ${tag} Store ${stamp}`
  const seller = await newSeller(baseURL, `Tala ${tag} Seller`, store)
  const customer = await newCustomer(baseURL, `Iza ${tag} Customer ${stamp}`)
  const picture = await sharp({
    create: { width: 32, height: 32, channels: 3, background: '#2e8b57' },
  })
    .png()
    .toBuffer()
  const form = new FormData()
  form.set('description', `Timeline ${tag} Lamp ${stamp}`)
  form.set('price', '250.00')
  form.set('quantity', '10')
  form.set('image', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'lamp.png')
  const added = await fetch(`${baseURL}/api/products`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${seller.token}` },
    body: form,
  })
  expect(added.status).toBe(201)
  const { productid } = (await added.json()) as { productid: number }
  const context = await browser.newContext({ baseURL, ...phone })
  const sellerPage = await context.newPage()
  await signIn(page, customer)
  await signIn(sellerPage, seller)
  return { seller, customer, store, productid, sellerPage, close: () => context.close() }
}

/** The stamps of one order as a list of its owner answers them. */
async function stampsOf(baseURL: string, who: Party, path: string, orderId: number) {
  const answer = await fetch(`${baseURL}/api/${path}/${who.id}`, {
    headers: { Authorization: `Bearer ${who.token}` },
  })
  const lines = (await answer.json()) as OrderLine[]
  const line = lines.find((each) => each.orderid === orderId)
  if (!line) throw new Error(`${path} does not list order ${orderId}`)
  return line
}

async function open(page: Page, menu: string, heading: string): Promise<void> {
  await openBar(page)
  await page.getByRole('link', { name: menu, exact: true }).click()
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible()
}

async function answer(page: Page, title: string, button: string): Promise<void> {
  const dialog = alertDialog(page, title)
  await dialog.getByRole('button', { name: button, exact: true }).click()
  await expect(dialog).toBeHidden()
}

const pad = (value: number) => String(value).padStart(2, '0')

/**
 * The card's timeline reads these stages, each at its stamp's time in Manila, the year named
 * where it changes; each stamp is the `datetime` of its `<time>`. Month names are left to the
 * browser's own words ("Sep" or "Sept").
 */
async function expectTimeline(card: Locator, stages: [label: string, at: string][]) {
  const line = card.locator('.order-timeline')
  let year: number | undefined
  const parts = stages.map(([label, at]) => {
    const local = new Date(Date.parse(at) + MANILA_OFFSET)
    const shownYear = local.getUTCFullYear() === year ? '' : ` ${local.getUTCFullYear()}`
    year = local.getUTCFullYear()
    const time = `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}`
    return `${label} ${local.getUTCDate()} [A-Z][a-z]{2,3}${shownYear}, ${time}`
  })
  await expect(line).toHaveText(new RegExp(`^${parts.join(' · ')}$`))
  await expect(line).toHaveClass(/\bsmall\b.*\btext-muted\b/)
  const times = await line
    .locator('time')
    .evaluateAll((elements) => elements.map((element) => element.getAttribute('datetime')))
  expect(times).toEqual(stages.map(([, at]) => at))
}

/** Nothing on the screen runs past its width, the timelines least of all. */
async function expectFits(page: Page): Promise<void> {
  const faults = await page.evaluate(() => {
    const root = document.documentElement
    const found =
      root.scrollWidth > root.clientWidth ? [`page ${root.scrollWidth} px wide`] : ([] as string[])
    for (const line of document.querySelectorAll('.order-timeline')) {
      const card = line.closest('article')!.getBoundingClientRect()
      const box = line.getBoundingClientRect()
      if (line.scrollWidth > line.clientWidth + 1 || box.right > card.right + 0.5) {
        found.push(`timeline "${line.textContent}" runs out of its card`)
      }
    }
    return found
  })
  expect(faults).toEqual([])
}

test('each side sees an order placed, sent out and delivered on its card', async ({
  page: shopper,
  browser,
  baseURL,
}) => {
  // Two sessions through six order screens.
  test.slow()
  const r = await road(shopper, browser, baseURL!, 'Road')
  const { sellerPage: seller, customer } = r
  const orderId = await placeOrder(baseURL!, customer, r.productid, 2)
  const ofSeller = (text: string) => seller.locator('article').filter({ hasText: text })
  const ofShopper = shopper.locator('article').filter({ hasText: `Store: ${r.store}` })

  const { order_date: placed } = await stampsOf(baseURL!, customer, 'pending', orderId)
  await open(seller, 'CUSTOMER ORDER', 'Customer Orders')
  await expectTimeline(ofSeller(customer.fullname), [['Placed', placed]])
  await expectFits(seller)
  await open(shopper, 'TO DELIVER', 'To Deliver Order')
  await expectTimeline(ofShopper, [['Placed', placed]])
  await expectFits(shopper)
  // The existing texts of the card stay beside it.
  await expect(ofShopper).toContainText('ORDER DATE: ')

  await ofSeller(customer.fullname).getByRole('button', { name: 'Ready For Delivery' }).click()
  await answer(seller, 'Success', 'OK')
  const { dispatched_at: sent } = await stampsOf(baseURL!, customer, 'to-receive', orderId)
  expect(sent).toBeDefined()
  const outStages: [string, string][] = [
    ['Placed', placed],
    ['Sent out', sent!],
  ]
  await open(seller, 'TO DELIVER', 'Orders To Deliver')
  await expectTimeline(ofSeller(`Customer | ${customer.fullname}`), outStages)
  await expectFits(seller)
  await open(shopper, 'TO RECEIVE', 'To Recieve Order')
  await expectTimeline(ofShopper, outStages)
  await expectFits(shopper)

  await ofSeller(`Customer | ${customer.fullname}`)
    .getByRole('button', { name: 'Order Receive' })
    .click()
  await answer(seller, 'Confirm Completion', 'Yes')
  await answer(seller, 'Success', 'OK')
  const done = await stampsOf(baseURL!, customer, 'purchase-history', orderId)
  expect(done.received_at).toBeUndefined()
  const doneStages: [string, string][] = [...outStages, ['Delivered', done.completed_at!]]
  await open(seller, 'COMPLETED', 'Completed Orders')
  await expectTimeline(ofSeller(`Order #${orderId}`), doneStages)
  await expectFits(seller)
  await open(shopper, 'COMPLETED', 'Completed Orders')
  const completed = shopper.locator('article').filter({ hasText: `Order #${orderId}` })
  await expectTimeline(completed, doneStages)
  await expectFits(shopper)

  // The longest line on the narrowest phone, with the text at twice its size.
  await shopper.setViewportSize({ width: 320, height: 640 })
  await shopper.evaluate(() => (document.documentElement.style.fontSize = '200%'))
  await expect(completed.locator('.order-timeline')).toBeVisible()
  await expectFits(shopper)
  await r.close()
})

test('each side sees who cancelled, and a receipt the customer marked', async ({
  page: shopper,
  browser,
  baseURL,
}) => {
  test.slow()
  const r = await road(shopper, browser, baseURL!, 'Turn')
  const { sellerPage: seller, customer } = r
  const received = await placeOrder(baseURL!, customer, r.productid, 1)
  const cancelled = await placeOrder(baseURL!, customer, r.productid, 3)
  const act = (path: string, orderId: number, who: Party, body?: object) =>
    fetch(`${baseURL}/api/${path}/${orderId}`, {
      method: 'PUT',
      headers: {
        Authorization: `Bearer ${who.token}`,
        ...(body ? { 'Content-Type': 'application/json' } : {}),
      },
      ...(body ? { body: JSON.stringify(body) } : {}),
    })
  const sentOut = await act('order-status', received, r.seller, {
    quantities: [{ productid: r.productid, order_qty: 1 }],
  })
  expect(sentOut.status).toBe(200)
  expect((await act('order-cancel', cancelled, r.seller)).status).toBe(200)

  await open(shopper, 'TO RECEIVE', 'To Recieve Order')
  await shopper
    .locator('article')
    .filter({ hasText: `Store: ${r.store}` })
    .getByRole('button', { name: 'Order Received' })
    .click()
  await answer(shopper, 'Are you sure?', 'Yes, confirm')
  await answer(shopper, 'Order Updated!', 'OK')

  const done = await stampsOf(baseURL!, customer, 'purchase-history', received)
  expect(done.received_at).toBe(done.completed_at)
  const receipt: [string, string][] = [
    ['Placed', done.order_date],
    ['Sent out', done.dispatched_at!],
    ['Received', done.received_at!],
  ]
  const gone = await stampsOf(baseURL!, customer, 'cancelled-orders', cancelled)
  expect(gone.cancelled_by).toBe('Seller')
  for (const [page, by] of [
    [seller, 'Cancelled by you'],
    [shopper, 'Cancelled by the seller'],
  ] as const) {
    await open(page, 'COMPLETED', 'Completed Orders')
    await expectTimeline(page.locator('article').filter({ hasText: `Order #${received}` }), receipt)
    await open(page, 'CANCELLED', 'Cancelled Orders')
    await expectTimeline(page.locator('article').filter({ hasText: `Order #${cancelled}` }), [
      ['Placed', gone.order_date],
      [by, gone.cancelled_at!],
    ])
    await expectFits(page)
  }
  await r.close()
})
