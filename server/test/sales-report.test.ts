import type { OrderStatus } from '@bazolin/contract/orders'
import type { SalesReport } from '@bazolin/contract/reports'
import { describe, expect, it } from 'vitest'
import type { App } from '../src/app-type.ts'
import { insertOrder } from '../src/db/orders.ts'
import { addUser, bearer, makeApp, tokenFor, type TestUser } from './helper.ts'

interface Sold {
  seller?: TestUser
  status?: OrderStatus
  completed?: string
  customer?: string
  lines?: [name: string, unitCentavos: number, qty: number][]
}

interface World {
  app: App
  ben: TestUser
  token: string
  /** Ben's orders completed around January 2027, by name. */
  ids: Record<string, number>
}

let keys = 0

/** An order of the seller's moved straight to its stage, stamped as that stage stamps it. */
async function order(app: App, seller: TestUser, sold: Sold): Promise<number> {
  const id = await insertOrder(app.db, {
    customer_id: null,
    seller_id: seller.id,
    customer_name: sold.customer ?? 'Dan Lim',
    customer_contact: null,
    customer_address: null,
    store_name: null,
    checkout_key: `sales:${keys++}`,
    lines: (sold.lines ?? [['Mango', 4550, 1]]).map(([product_name, unit, qty]) => ({
      product_id: null,
      product_name,
      unit_price_centavos: unit,
      qty,
      image: null,
    })),
  })
  const at = sold.completed ?? '2027-01-10T09:00:00.000Z'
  const status = sold.status ?? 'Completed'
  const stamps = {
    Pending: {},
    'Out for Delivery': { dispatched_at: at },
    Completed: { dispatched_at: at, completed_at: at },
    Cancelled: { cancelled_at: at },
  }[status]
  await app.db
    .updateTable('orders')
    .set({ status, placed_at: at, ...stamps })
    .where('id', '=', id)
    .execute()
  return id
}

async function world(): Promise<World> {
  const app = await makeApp()
  const ben = await addUser(app, 'Seller', 'ben')
  const carla = await addUser(app, 'Seller', 'carla')
  const ids: Record<string, number> = {}
  // Stored out of completion order, so that the answer's order is the query's own.
  ids.mid = await order(app, ben, {
    completed: '2027-01-15T10:30:00.000Z',
    customer: 'Eve "Ate" Santos',
    lines: [
      ['Mango', 4550, 2],
      ['Rice, 5 kg', 31000, 1],
    ],
  })
  ids.first = await order(app, ben, { completed: '2027-01-01T00:00:00.000Z' })
  ids.last = await order(app, ben, {
    completed: '2027-01-31T23:59:59.999Z',
    lines: [['Eggs', 999, 3]],
  })
  ids.atEnd = await order(app, ben, { completed: '2027-02-01T00:00:00.000Z' })
  ids.before = await order(app, ben, { completed: '2026-12-31T23:59:59.999Z' })
  // Inside the period, but not sold by Ben, or not completed.
  for (const status of ['Pending', 'Out for Delivery', 'Cancelled'] as const) {
    await order(app, ben, { status, completed: '2027-01-20T00:00:00.000Z' })
  }
  await order(app, carla, { completed: '2027-01-20T00:00:00.000Z' })
  return { app, ben, token: await tokenFor(app, ben), ids }
}

function report(w: World, query: Record<string, string>) {
  return w.app.inject({
    method: 'GET',
    url: `/api/sales-report/${w.ben.id}`,
    query,
    headers: bearer(w.token),
  })
}

describe('the sales report', () => {
  it("answers the seller's orders completed in the period, with their lines and sums", async () => {
    const w = await world()
    // Instants written otherwise than they are stored: read as the same instants.
    const answer = await report(w, { from: '2027-01-01T08:00+08:00', to: '2027-02-01T00:00Z' })
    expect(answer.statusCode).toBe(200)
    expect(answer.json<SalesReport>()).toEqual({
      from: '2027-01-01T00:00:00.000Z',
      to: '2027-02-01T00:00:00.000Z',
      orders: [
        {
          orderid: w.ids.first,
          completed_at: '2027-01-01T00:00:00.000Z',
          customer: 'Dan Lim',
          lines: [{ product_name: 'Mango', qty: 1, subtotal: '45.50' }],
          total: '45.50',
        },
        {
          orderid: w.ids.mid,
          completed_at: '2027-01-15T10:30:00.000Z',
          customer: 'Eve "Ate" Santos',
          lines: [
            { product_name: 'Mango', qty: 2, subtotal: '91.00' },
            { product_name: 'Rice, 5 kg', qty: 1, subtotal: '310.00' },
          ],
          total: '401.00',
        },
        {
          orderid: w.ids.last,
          completed_at: '2027-01-31T23:59:59.999Z',
          customer: 'Dan Lim',
          lines: [{ product_name: 'Eggs', qty: 3, subtotal: '29.97' }],
          total: '29.97',
        },
      ],
      sums: { orders: 3, items: 7, total: '476.47' },
    })
  })

  it.each([
    ['from is inclusive', '2027-01-01T00:00:00.000Z', '2027-01-01T00:00:00.001Z', ['first']],
    ['to is exclusive', '2027-01-31T23:59:59.999Z', '2027-02-01T00:00:00.000Z', ['last']],
    [
      'both edges at once',
      '2026-12-31T23:59:59.999Z',
      '2027-01-01T00:00:00.001Z',
      ['before', 'first'],
    ],
    [
      'an offset west of UTC',
      '2027-01-31T19:59:59.999-04:00',
      '2027-01-31T20:00:00.001-04:00',
      ['last', 'atEnd'],
    ],
    ['a period of no sales', '2025-01-01T00:00:00Z', '2025-02-01T00:00:00Z', []],
  ])('keeps to the period: %s', async (_case, from, to, names) => {
    const w = await world()
    const answer = await report(w, { from, to })
    expect(answer.statusCode).toBe(200)
    const body = answer.json<SalesReport>()
    expect(body.orders.map((row) => row.orderid)).toEqual(names.map((name) => w.ids[name]))
    expect(body.sums.orders).toBe(names.length)
    if (names.length === 0) expect(body.sums).toEqual({ orders: 0, items: 0, total: '0.00' })
  })

  it.each([
    ['no period', {}],
    ['no end', { from: '2027-01-01T00:00:00Z' }],
    ['no start', { to: '2027-01-01T00:00:00Z' }],
    ['words', { from: 'last month', to: '2027-01-01T00:00:00Z' }],
    ['a date without a time', { from: '2027-01-01', to: '2027-02-01' }],
    ['a time without a zone', { from: '2027-01-01T00:00:00', to: '2027-02-01T00:00:00' }],
    ['a day the month lacks', { from: '2027-02-30T00:00:00Z', to: '2027-03-05T00:00:00Z' }],
    ['an hour past the day', { from: '2027-01-01T24:00:00Z', to: '2027-01-05T00:00:00Z' }],
    ['a period that ends as it starts', { from: '2027-01-01T00:00Z', to: '2027-01-01T00:00Z' }],
    ['a period backwards', { from: '2027-02-01T00:00Z', to: '2027-01-01T00:00Z' }],
    ['more than 400 days', { from: '2026-01-01T00:00:00Z', to: '2027-02-05T00:00:00.001Z' }],
    ['a year of five digits', { from: '2027-01-01T00:00Z', to: '+02027-02-01T00:00Z' }],
  ])('refuses %s with 400 and a reason', async (_case, query) => {
    const w = await world()
    const answer = await report(w, query)
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toEqual({ message: expect.stringMatching(/\w/) })
  })

  it('takes a period of exactly 400 days', async () => {
    const w = await world()
    const answer = await report(w, { from: '2026-01-01T00:00:00Z', to: '2027-02-05T00:00:00Z' })
    expect(answer.statusCode).toBe(200)
    expect(answer.json<SalesReport>().sums.orders).toBe(5)
  })

  it("refuses another seller's report", async () => {
    const w = await world()
    const other = await addUser(w.app, 'Seller', 'dina')
    const answer = await w.app.inject({
      method: 'GET',
      url: `/api/sales-report/${other.id}`,
      query: { from: '2027-01-01T00:00:00Z', to: '2027-02-01T00:00:00Z' },
      headers: bearer(w.token),
    })
    expect(answer.statusCode).toBe(403)
  })
})
