import type { OrderLine } from '@bazolin/contract/orders'
import type { SalesReport } from '@bazolin/contract/reports'
import { fireEvent, screen, waitFor } from '@testing-library/preact'
import { http, HttpResponse } from 'msw'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { answerAlert, findAlert, openApp, sessions, signInAs } from '../../test/app.tsx'
import { malformed } from '../../test/contract.ts'
import { server } from '../../test/server.ts'

// East of UTC, as the marketplace's own phones are: a local midnight is the day before in UTC.
const zone = process.env.TZ
process.env.TZ = 'Asia/Manila'
afterAll(() => {
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})

const completed: OrderLine = {
  orderid: 41,
  productid: 7,
  product_name: 'Tape Measure',
  order_qty: 2,
  subtotal: '360.00',
  image: 'tape.jpg',
  order_date: '2027-01-10T03:45:00.000Z',
  customerid: 8,
  customer_name: 'Mia Santos',
  fullname: 'Mia Santos',
  contact: '0917 555 0101',
  address: '12 Rizal St',
  sellerid: 3,
  store_name: 'Cruz Hardware',
  status: 'Completed',
  completed_at: '2027-01-15T10:30:00.000Z',
}

const report: SalesReport = {
  from: '2026-12-31T16:00:00.000Z',
  to: '2027-01-31T16:00:00.000Z',
  orders: [
    {
      orderid: 41,
      completed_at: '2027-01-15T10:30:00.000Z',
      customer: 'Mia Santos',
      lines: [{ product_name: 'Tape Measure', qty: 2, subtotal: '360.00' }],
      total: '360.00',
    },
  ],
  sums: { orders: 1, items: 2, total: '360.00' },
}

/** Answers the report with `answer` once `release` is called; keeps the queries asked. */
function answerReport(answer: () => Response) {
  const asked: { sellerid: string; from: string | null; to: string | null }[] = []
  let release: () => void = () => undefined
  const released = new Promise<void>((resolve) => (release = resolve))
  server.use(
    http.get('*/api/sales-report/:sellerid', async ({ params, request }) => {
      const query = new URL(request.url).searchParams
      asked.push({
        sellerid: String(params.sellerid),
        from: query.get('from'),
        to: query.get('to'),
      })
      await released
      return answer()
    }),
  )
  return { asked, release }
}

/** The files the page hands to the browser: each one's name and text. */
function catchDownloads() {
  const blobs: Blob[] = []
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    if (blob instanceof Blob) blobs.push(blob)
    return `blob:sales-${blobs.length}`
  })
  const names: string[] = []
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    names.push(this.download)
  })
  return { blobs, names }
}

async function openHistory() {
  server.use(http.get('*/api/seller-delivered/:sellerid', () => HttpResponse.json([completed])))
  signInAs(sessions.seller)
  openApp('/history')
  await screen.findByRole('article')
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement
const button = () =>
  screen.getByRole('button', { name: /Download Sales CSV|Preparing/ }) as HTMLButtonElement

function choose(from: string, to: string) {
  fireEvent.input(field('From'), { target: { value: from } })
  fireEvent.input(field('To'), { target: { value: to } })
}

describe('the sales report on the completed orders', () => {
  it('offers this month so far above the list, which stays as it was', async () => {
    await openHistory()
    const today = new Date()
    const day = (date: number) =>
      [today.getFullYear(), today.getMonth() + 1, date]
        .map((part) => String(part).padStart(2, '0'))
        .join('-')
    expect([field('From').value, field('To').value]).toEqual([day(1), day(today.getDate())])
    expect([field('From').type, field('To').type]).toEqual(['date', 'date'])
    const form = screen.getByRole('region', { name: 'Sales Report' })
    const card = screen.getByRole('article')
    expect(form.compareDocumentPosition(card) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
    expect(card.textContent).toContain('Total Amount Paid: ₱360.00')
  })

  it("downloads the chosen days' orders, the button held while the report comes", async () => {
    const files = catchDownloads()
    await openHistory()
    const { asked, release } = answerReport(() => HttpResponse.json(report))
    choose('2027-01-01', '2027-01-31')
    button().click()

    await waitFor(() => expect(asked).toHaveLength(1))
    expect(button().textContent).toBe('Preparing CSV…')
    expect(button().disabled).toBe(true)
    // Pressed again meanwhile: nothing more is asked.
    fireEvent.submit(button().closest('form')!)
    // The local days, from Manila's midnight to the midnight after the last one.
    expect(asked).toEqual([
      { sellerid: '3', from: '2026-12-31T16:00:00.000Z', to: '2027-01-31T16:00:00.000Z' },
    ])
    expect(files.names).toEqual([])

    release()
    await waitFor(() => expect(files.names).toEqual(['sales-2027-01-01-to-2027-01-31.csv']))
    expect(asked).toHaveLength(1)
    expect(files.blobs[0]!.type).toBe('text/csv;charset=utf-8')
    const text = new TextDecoder().decode(await files.blobs[0]!.arrayBuffer())
    expect(text.split('\r\n')).toEqual([
      'Order Number,Completed,Customer,Items,Total',
      '41,2027-01-15 18:30,Mia Santos,2 × Tape Measure,360.00',
      'Total,1,,2,360.00',
      '',
    ])
    await waitFor(() => expect(button().disabled).toBe(false))
    expect(button().textContent).toBe('Download Sales CSV')
  })

  it.each([
    [
      'a refusal, in its own words',
      () => HttpResponse.json({ message: 'The period may be at most 400 days.' }, { status: 400 }),
      'The period may be at most 400 days.',
    ],
    [
      'a refusal without words',
      () => malformed(HttpResponse.json({}, { status: 500 })),
      'The sales report could not be loaded.',
    ],
    [
      'no network',
      () => HttpResponse.error(),
      'The sales report could not be loaded. Please try again.',
    ],
    [
      'an answer that is not a report',
      () => malformed(HttpResponse.json({ orders: 'none' })),
      'The sales report could not be loaded.',
    ],
  ])('says so after %s, and downloads nothing', async (_case, answer, shown) => {
    const files = catchDownloads()
    await openHistory()
    answerReport(answer).release()
    button().click()
    const alert = await findAlert('Download Failed')
    expect(alert.textContent).toContain(shown)
    await answerAlert('Download Failed')
    await waitFor(() => expect(button().disabled).toBe(false))
    expect(files.names).toEqual([])
  })

  it('tells of a period without sales instead of handing over an empty file', async () => {
    const files = catchDownloads()
    await openHistory()
    answerReport(() =>
      HttpResponse.json({ ...report, orders: [], sums: { orders: 0, items: 0, total: '0.00' } }),
    ).release()
    button().click()
    expect((await findAlert('No Sales')).textContent).toContain(
      'No orders were completed in this period.',
    )
    await answerAlert('No Sales')
    expect(files.names).toEqual([])
  })

  it.each([
    ['runs backwards', '2027-01-31', '2027-01-01'],
    ['lacks a day', '', '2027-01-31'],
  ])('asks nothing for a period that %s', async (_case, from, to) => {
    await openHistory()
    const { asked } = answerReport(() => HttpResponse.json(report))
    choose(from, to)
    // Past the form's own checks, which the browser applies before this.
    fireEvent.submit(button().closest('form')!)
    expect((await findAlert('Invalid Period')).textContent).toContain(
      'Choose a From date on or before the To date.',
    )
    expect(asked).toEqual([])
  })
})
