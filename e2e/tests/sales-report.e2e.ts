import { readFile } from 'node:fs/promises'
import type { Page } from '@playwright/test'
import sharp from 'sharp'
import type { OrderLine } from '../../contract/src/orders.ts'
import {
  alertDialog,
  expect,
  expectNoSeriousA11yViolations,
  newCustomer,
  newSeller,
  openBar,
  phoneFaults,
  placeOrder,
  signIn,
  test,
} from './fixtures.ts'

// The narrowest phone, in Manila (UTC+8 all year), so that local days and times are known.
test.use({
  viewport: { width: 320, height: 640 },
  hasTouch: true,
  locale: 'en-GB',
  timezoneId: 'Asia/Manila',
})
const MANILA_OFFSET = 8 * 60 * 60 * 1000
const DAY = 24 * 60 * 60 * 1000

/** An instant's day (YYYY-MM-DD) and time (HH:MM) in Manila. */
function manila(ms: number): { day: string; time: string } {
  const local = new Date(ms + MANILA_OFFSET).toISOString()
  return { day: local.slice(0, 10), time: local.slice(11, 16) }
}

type Party = Awaited<ReturnType<typeof newSeller>>

async function addProduct(baseURL: string, seller: Party, description: string): Promise<number> {
  const picture = await sharp({
    create: { width: 32, height: 32, channels: 3, background: '#e0a020' },
  })
    .png()
    .toBuffer()
  const form = new FormData()
  form.set('description', description)
  form.set('price', '125.50')
  form.set('quantity', '20')
  form.set('image', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'mango.png')
  const added = await fetch(`${baseURL}/api/products`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${seller.token}` },
    body: form,
  })
  expect(added.status).toBe(201)
  return ((await added.json()) as { productid: number }).productid
}

/** Sends the order out and marks it delivered, as the seller's two buttons do. */
async function deliver(baseURL: string, seller: Party, orderId: number, quantities: object[]) {
  const put = (path: string, body?: object) =>
    fetch(`${baseURL}/api/${path}/${orderId}`, {
      method: 'PUT',
      headers: {
        Authorization: `Bearer ${seller.token}`,
        ...(body ? { 'Content-Type': 'application/json' } : {}),
      },
      ...(body ? { body: JSON.stringify(body) } : {}),
    })
  expect((await put('order-status', { quantities })).status).toBe(200)
  expect((await put('order-delivery-complete')).status).toBe(200)
}

async function completedAt(baseURL: string, seller: Party, orderId: number): Promise<number> {
  const answer = await fetch(`${baseURL}/api/seller-delivered/${seller.id}`, {
    headers: { Authorization: `Bearer ${seller.token}` },
  })
  const line = ((await answer.json()) as OrderLine[]).find((each) => each.orderid === orderId)
  if (!line?.completed_at) throw new Error(`Order ${orderId} is not completed`)
  return Date.parse(line.completed_at)
}

/** What of the screen's own body does not fit: the heading above it is the shell's. */
async function expectFitsThePhone(page: Page) {
  const faults = await phoneFaults(page)
  expect(faults.filter((fault) => !fault.startsWith('h1 '))).toEqual([])
}

test('a seller downloads the sales of a period as a CSV from his completed orders', async ({
  page,
  baseURL,
}) => {
  test.slow()
  const stamp = Date.now() % 100_000
  const seller = await newSeller(baseURL!, 'Sol Sales Seller', `Sales Road Store ${stamp}`)
  const customer = await newCustomer(baseURL!, `Lita Sales Buyer ${stamp}`)
  const mango = `Mango, ripe ${stamp}`
  const productid = await addProduct(baseURL!, seller, mango)

  const two = await placeOrder(baseURL!, customer, productid, 2)
  await deliver(baseURL!, seller, two, [{ productid, order_qty: 2 }])
  const one = await placeOrder(baseURL!, customer, productid, 1)
  await deliver(baseURL!, seller, one, [{ productid, order_qty: 1 }])
  // Still waiting: not a sale yet.
  await placeOrder(baseURL!, customer, productid, 5)
  const stamps = [
    await completedAt(baseURL!, seller, two),
    await completedAt(baseURL!, seller, one),
  ]

  await signIn(page, seller)
  await openBar(page)
  await page.getByRole('link', { name: 'COMPLETED', exact: true }).click()
  await expect(page.getByRole('heading', { level: 1, name: 'Completed Orders' })).toBeVisible()
  await expect(page.locator('article')).toHaveCount(2)

  // This month so far, in the phone's own days.
  const today = manila(Date.now()).day
  const from = page.getByLabel('From')
  const to = page.getByLabel('To', { exact: true })
  await expect(from).toHaveValue(`${today.slice(0, 8)}01`)
  await expect(to).toHaveValue(today)
  await expectNoSeriousA11yViolations(page)
  await expectFitsThePhone(page)

  // From the day before, so that orders delivered just before a month began still count.
  const since = manila(Date.now() - DAY).day
  await from.fill(since)
  const downloading = page.waitForEvent('download')
  await page.getByRole('button', { name: 'Download Sales CSV' }).focus()
  await page.keyboard.press('Enter')
  const download = await downloading
  expect(download.suggestedFilename()).toBe(`sales-${since}-to-${today}.csv`)
  await expect(page.getByRole('button', { name: 'Download Sales CSV' })).toBeEnabled()

  const csv = await readFile(await download.path())
  expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  const shown = stamps.map((ms) => `${manila(ms).day} ${manila(ms).time}`)
  expect(csv.toString('utf8').slice(1).split('\r\n')).toEqual([
    'Order Number,Completed,Customer,Items,Total',
    // The product's comma quotes the cell.
    `${two},${shown[0]},${customer.fullname},"2 × ${mango}",251.00`,
    `${one},${shown[1]},${customer.fullname},"1 × ${mango}",125.50`,
    'Total,2,,3,376.50',
    '',
  ])

  // A period before the seller's first sale: a notice, no file.
  await from.fill('2020-01-01')
  await to.fill('2020-01-31')
  await page.getByRole('button', { name: 'Download Sales CSV' }).click()
  const notice = alertDialog(page, 'No Sales')
  await expect(notice).toContainText('No orders were completed in this period.')
  await notice.getByRole('button', { name: 'OK' }).click()
  await expect(notice).toBeHidden()

  // With the text at twice its size, the form still fits the narrowest phone.
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
  await expect(page.getByRole('button', { name: 'Download Sales CSV' })).toBeVisible()
  await expectFitsThePhone(page)
})
