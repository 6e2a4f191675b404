import type { OrderLine, OrderStatus } from '@bazolin/contract/orders'
import { describe, expect, it } from 'vitest'
import type { App } from '../src/app-type.ts'
import { addCartQty } from '../src/db/cart.ts'
import { placeOrder } from '../src/db/orders.ts'
import { type Party, addParty, addProduct, bearer, makeApp } from './helper.ts'

interface Shop {
  app: App
  ben: Party
  carla: Party
  dan: Party
  eve: Party
  hammer: number
  saw: number
  bread: number
}

async function shop(): Promise<Shop> {
  const app = await makeApp()
  const ben = await addParty(app, 'Seller', 'ben')
  const carla = await addParty(app, 'Seller', 'carla')
  const [hammer, saw, bread] = await Promise.all([
    addProduct(app, ben, { description: 'Hammer', priceCentavos: 15050, quantity: 10 }),
    addProduct(app, ben, { description: 'Saw', priceCentavos: 49900, quantity: 10 }),
    addProduct(app, carla, { description: 'Bread', priceCentavos: 4500, image: null }),
  ])
  return {
    app,
    ben,
    carla,
    dan: await addParty(app, 'Customer', 'dan'),
    eve: await addParty(app, 'Customer', 'eve'),
    hammer,
    saw,
    bread,
  }
}

/** Places one Pending order of these products through the cart, as checkout does. */
async function place(s: Shop, customer: Party, lines: [number, number][]): Promise<number> {
  const cartIds = []
  for (const [productId, qty] of lines) {
    cartIds.push(await addCartQty(s.app.db, customer.id, productId, qty))
  }
  const placed = await placeOrder(s.app.db, customer.id, cartIds)
  if (!placed.ok) throw new Error(placed.message)
  return placed.orderId
}

function put(s: Shop, who: Party, path: string, orderId: number, body?: object) {
  return s.app.inject({
    method: 'PUT',
    url: `/api/${path}/${orderId}`,
    headers: bearer(who.token),
    ...(body ? { body } : {}),
  })
}

async function linesOf(s: Shop, orderId: number) {
  return s.app.db
    .selectFrom('order_items')
    .select(['product_id as productid', 'qty as order_qty'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()
}

/** The order's own lines as the seller's screen sends them back. */
async function dispatch(s: Shop, orderId: number, who: Party = s.ben) {
  return put(s, who, 'order-status', orderId, { quantities: await linesOf(s, orderId) })
}

async function orderRow(s: Shop, orderId: number) {
  return s.app.db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
}

async function stock(s: Shop, productId: number): Promise<number | undefined> {
  const row = await s.app.db
    .selectFrom('products')
    .select('quantity')
    .where('id', '=', productId)
    .executeTakeFirst()
  return row?.quantity
}

const setStatus = (s: Shop, orderId: number, status: OrderStatus) =>
  s.app.db.updateTable('orders').set({ status }).where('id', '=', orderId).execute()

const stages: OrderStatus[] = ['Pending', 'Out for Delivery', 'Completed', 'Cancelled']

const whereItIs: Record<OrderStatus, string> = {
  Pending: 'it is still pending.',
  'Out for Delivery': 'it is already out for delivery.',
  Completed: 'it is already completed.',
  Cancelled: 'it is cancelled.',
}

interface Move {
  path: string
  by: 'seller' | 'customer'
  from: OrderStatus
  to: OrderStatus
  message: string
  /** What the order records of the move, besides its status. */
  recorded: (s: Shop) => Record<string, unknown>
}

const stamped = expect.stringMatching(/^\d{4}-\d\d-\d\dT/)

const moves: Move[] = [
  {
    path: 'order-status',
    by: 'seller',
    from: 'Pending',
    to: 'Out for Delivery',
    message: 'Order moved to Out for Delivery.',
    recorded: () => ({ dispatched_at: stamped, cancelled_at: null, completed_at: null }),
  },
  {
    path: 'order-cancel',
    by: 'seller',
    from: 'Pending',
    to: 'Cancelled',
    message: 'The order has been cancelled.',
    recorded: (s) => ({
      cancelled_at: stamped,
      cancelled_by: s.ben.id,
      cancelled_by_role: 'Seller',
      dispatched_at: null,
    }),
  },
  {
    path: 'cancel-order',
    by: 'customer',
    from: 'Pending',
    to: 'Cancelled',
    message: 'Your order has been cancelled.',
    recorded: (s) => ({
      cancelled_at: stamped,
      cancelled_by: s.dan.id,
      cancelled_by_role: 'Customer',
    }),
  },
  {
    path: 'order-delivery-complete',
    by: 'seller',
    from: 'Out for Delivery',
    to: 'Completed',
    message: 'Order has been marked as completed.',
    recorded: () => ({ completed_at: stamped, received_at: null }),
  },
  {
    path: 'order-received',
    by: 'customer',
    from: 'Out for Delivery',
    to: 'Completed',
    message: 'Your order marked as received.',
    recorded: () => ({ completed_at: stamped, received_at: stamped }),
  },
]

const send = (s: Shop, move: Move, who: Party, orderId: number) =>
  move.path === 'order-status' ? dispatch(s, orderId, who) : put(s, who, move.path, orderId)

describe('order lifecycle', () => {
  it.each(moves.flatMap((move) => stages.map((stage) => [move.path, stage, move] as const)))(
    '%s from %s',
    async (_path, stage, move) => {
      const s = await shop()
      const orderId = await place(s, s.dan, [[s.hammer, 2]])
      await setStatus(s, orderId, stage)
      const answer = await send(s, move, move.by === 'seller' ? s.ben : s.dan, orderId)
      const after = await orderRow(s, orderId)
      if (stage === move.from) {
        expect(answer.json()).toEqual({ success: true, message: move.message })
        expect(after).toMatchObject({ status: move.to, ...move.recorded(s) })
      } else {
        expect(answer.statusCode).toBe(409)
        const wanted = move.from === 'Pending' ? 'no longer pending' : 'not out for delivery'
        expect(answer.json()).toEqual({
          success: false,
          message: `This order is ${wanted}: ${whereItIs[stage]}`,
        })
        expect(after.status).toBe(stage)
      }
      // Only a dispatch that went through takes stock.
      const dispatched = move.path === 'order-status' && stage === 'Pending'
      expect(await stock(s, s.hammer)).toBe(dispatched ? 8 : 10)
    },
  )

  it.each(moves.map((move) => [move.path, move] as const))(
    '%s is refused to the other side and to a stranger of the same side',
    async (_path, move) => {
      const s = await shop()
      const orderId = await place(s, s.dan, [[s.hammer, 2]])
      await setStatus(s, orderId, move.from)
      const [otherSide, stranger] = move.by === 'seller' ? [s.dan, s.carla] : [s.ben, s.eve]
      const refused = [
        await send(s, move, otherSide, orderId),
        await send(s, move, stranger, orderId),
      ]
      expect(refused.map((answer) => answer.statusCode)).toEqual([403, 403])
      expect(refused[1]!.json()).toEqual({ success: false, message: 'That order is not yours.' })
      expect((await orderRow(s, orderId)).status).toBe(move.from)
    },
  )

  it('completes an order for both sides once the customer confirms receipt', async () => {
    const s = await shop()
    const orderId = await place(s, s.dan, [[s.hammer, 1]])
    await dispatch(s, orderId)
    expect((await put(s, s.dan, 'order-received', orderId)).json().success).toBe(true)
    // The seller's own completion now finds it done.
    const late = await put(s, s.ben, 'order-delivery-complete', orderId)
    expect(late.json().message).toBe('This order is not out for delivery: it is already completed.')
    for (const [who, path] of [
      [s.ben, 'seller-delivered'],
      [s.dan, 'purchase-history'],
    ] as const) {
      const listed = await s.app.inject({
        method: 'GET',
        url: `/api/${path}/${who.id}`,
        headers: bearer(who.token),
      })
      expect(listed.json().map((line: OrderLine) => line.orderid)).toEqual([orderId])
    }
  })
})

describe('dispatch takes the stock', () => {
  it('takes each line from its product and lets the catalogue show it at once', async () => {
    const s = await shop()
    const orderId = await place(s, s.dan, [
      [s.hammer, 2],
      [s.saw, 3],
    ])
    const catalogue = () => s.app.inject({ method: 'GET', url: '/api/products-all' })
    const stockOf = async (id: number) =>
      (await catalogue()).json().find((p: { productid: number }) => p.productid === id).quantity
    expect(await stockOf(s.hammer)).toBe(10)
    // The screen may list the lines in any order, and ids as text.
    const answer = await put(s, s.ben, 'order-status', orderId, {
      quantities: [
        { productid: String(s.saw), order_qty: 3 },
        { productid: s.hammer, order_qty: 2 },
      ],
    })
    expect(answer.json().success).toBe(true)
    expect([await stockOf(s.hammer), await stockOf(s.saw)]).toEqual([8, 7])
  })

  it.each([
    ['a missing line', (h: number) => [{ productid: h, order_qty: 2 }]],
    [
      'another quantity',
      (h: number, w: number) => [
        { productid: h, order_qty: 1 },
        { productid: w, order_qty: 3 },
      ],
    ],
    [
      'one line twice in place of another',
      (h: number) => [
        { productid: h, order_qty: 2 },
        { productid: h, order_qty: 2 },
      ],
    ],
    [
      'an extra line',
      (h: number, w: number, b: number) => [
        { productid: h, order_qty: 2 },
        { productid: w, order_qty: 3 },
        { productid: b, order_qty: 1 },
      ],
    ],
  ])('refuses quantities with %s and changes nothing', async (_case, quantities) => {
    const s = await shop()
    const orderId = await place(s, s.dan, [
      [s.hammer, 2],
      [s.saw, 3],
    ])
    const answer = await put(s, s.ben, 'order-status', orderId, {
      quantities: quantities(s.hammer, s.saw, s.bread),
    })
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toEqual({
      success: false,
      message: "These quantities do not match the order's lines. Please reload your orders.",
    })
    expect((await orderRow(s, orderId)).status).toBe('Pending')
    expect([await stock(s, s.hammer), await stock(s, s.saw)]).toEqual([10, 10])
  })

  it.each([
    [
      'short',
      (s: Shop) => s.app.db.updateTable('products').set({ quantity: 2 }).where('id', '=', s.saw),
      'Not enough stock of "Saw": 2 left, 3 needed.',
    ],
    [
      'gone from the catalogue',
      (s: Shop) => s.app.db.deleteFrom('products').where('id', '=', s.saw),
      '"Saw" is no longer in your catalogue, so this order cannot be sent out.',
    ],
  ])('changes nothing when one line is %s, and names it', async (_case, change, message) => {
    const s = await shop()
    const orderId = await place(s, s.dan, [
      [s.hammer, 2],
      [s.saw, 3],
    ])
    await change(s).execute()
    // As the list then shows it: a removed product's lines carry no product id.
    const answer = await dispatch(s, orderId)
    expect(answer.statusCode).toBe(409)
    expect(answer.json()).toEqual({ success: false, message })
    // The hammer line came first and was taken before the saw failed: it is given back.
    expect(await stock(s, s.hammer)).toBe(10)
    expect(await orderRow(s, orderId)).toMatchObject({ status: 'Pending', dispatched_at: null })
  })

  it('sends out only one of two orders for the last item, however often both are sent', async () => {
    const s = await shop()
    await s.app.db.updateTable('products').set({ quantity: 1 }).where('id', '=', s.hammer).execute()
    const first = await place(s, s.dan, [[s.hammer, 1]])
    const second = await place(s, s.eve, [[s.hammer, 1]])
    const quantities = [{ productid: s.hammer, order_qty: 1 }]
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        put(s, s.ben, 'order-status', i % 2 === 0 ? first : second, { quantities }),
      ),
    )
    const wins = answers.filter((answer) => answer.statusCode === 200)
    expect(wins).toHaveLength(1)
    expect(answers.every((a) => a.statusCode === 200 || a.statusCode === 409)).toBe(true)
    expect(await stock(s, s.hammer)).toBe(0)
    const statuses = [(await orderRow(s, first)).status, (await orderRow(s, second)).status]
    expect(statuses.sort()).toEqual(['Out for Delivery', 'Pending'])
  })

  it.each([
    ['the seller', 'order-cancel', (s: Shop) => s.ben],
    ['the customer', 'cancel-order', (s: Shop) => s.dan],
  ])('leaves an order dispatched or cancelled by %s, never both', async (_who, path, canceller) => {
    const s = await shop()
    for (const dispatchFirst of [true, false]) {
      const orderId = await place(s, s.dan, [[s.hammer, 1]])
      const before = await stock(s, s.hammer)
      const quantities = await linesOf(s, orderId)
      const sendOut = () => put(s, s.ben, 'order-status', orderId, { quantities })
      const cancel = () => put(s, canceller(s), path, orderId)
      const [out, cancelled] = dispatchFirst
        ? await Promise.all([sendOut(), cancel()])
        : (await Promise.all([cancel(), sendOut()])).reverse()
      expect([out!.json().success, cancelled!.json().success].filter(Boolean)).toEqual([true])
      const order = await orderRow(s, orderId)
      const wasSent = out!.json().success === true
      expect(order.status).toBe(wasSent ? 'Out for Delivery' : 'Cancelled')
      expect(await stock(s, s.hammer)).toBe(wasSent ? before! - 1 : before)
    }
  })
})

describe('order lists', () => {
  async function listed(s: Shop) {
    const o1 = await place(s, s.dan, [
      [s.hammer, 2],
      [s.saw, 1],
    ])
    const o2 = await place(s, s.eve, [[s.hammer, 1]])
    const o3 = await place(s, s.dan, [[s.bread, 1]])
    await dispatch(s, o3, s.carla)
    const o4 = await place(s, s.dan, [[s.saw, 1]])
    await put(s, s.dan, 'cancel-order', o4)
    const o5 = await place(s, s.dan, [[s.hammer, 1]])
    await dispatch(s, o5)
    await put(s, s.ben, 'order-delivery-complete', o5)
    return { o1, o2, o3, o4, o5 }
  }

  type Ids = Awaited<ReturnType<typeof listed>>

  it.each([
    ['seller-preparation', 'ben', ({ o1, o2 }: Ids) => [o2, o1, o1]],
    ['seller-to-deliver', 'ben', () => []],
    ['seller-to-deliver', 'carla', ({ o3 }: Ids) => [o3]],
    ['seller-delivered', 'ben', ({ o5 }: Ids) => [o5]],
    ['seller-cancelled-orders', 'ben', ({ o4 }: Ids) => [o4]],
    ['seller-preparation', 'carla', () => []],
    ['pending', 'dan', ({ o1 }: Ids) => [o1, o1]],
    ['pending', 'eve', ({ o2 }: Ids) => [o2]],
    ['to-receive', 'dan', ({ o3 }: Ids) => [o3]],
    ['purchase-history', 'dan', ({ o5 }: Ids) => [o5]],
    ['cancelled-orders', 'dan', ({ o4 }: Ids) => [o4]],
    ['cancelled-orders', 'eve', () => []],
  ] as const)('%s of %s lists only that stage of own orders', async (path, name, expected) => {
    const s = await shop()
    const ids = await listed(s)
    const who = s[name]
    const answer = await s.app.inject({
      method: 'GET',
      url: `/api/${path}/${who.id}`,
      headers: bearer(who.token),
    })
    expect(answer.statusCode).toBe(200)
    expect(answer.json().map((line: OrderLine) => line.orderid)).toEqual(expected(ids))
  })

  it('answers every field of a line, with the customer as he is named now', async () => {
    const s = await shop()
    const orderId = await place(s, s.dan, [
      [s.hammer, 2],
      [s.saw, 1],
    ])
    await s.app.db
      .updateTable('users')
      .set({ fullname: 'Dan Renamed' })
      .where('id', '=', s.dan.id)
      .execute()
    const answer = await s.app.inject({
      method: 'GET',
      url: `/api/seller-preparation/${s.ben.id}`,
      headers: bearer(s.ben.token),
    })
    const [hammer, saw] = answer.json<OrderLine[]>()
    expect(hammer).toEqual({
      orderid: orderId,
      productid: s.hammer,
      product_name: 'Hammer',
      order_qty: 2,
      subtotal: '301.00',
      image: 'hammer.webp',
      order_date: (await orderRow(s, orderId)).placed_at,
      customerid: s.dan.id,
      customer_name: 'Name of dan',
      fullname: 'Dan Renamed',
      contact: '0917 123 4567',
      address: '1 Test Street',
      sellerid: s.ben.id,
      store_name: 'Store of ben',
      status: 'Pending',
    })
    expect(saw).toMatchObject({ productid: s.saw, subtotal: '499.00' })
  })

  it('carries the time of each stage reached and who cancelled, and nothing of the others', async () => {
    const s = await shop()
    const stampFields = [
      'dispatched_at',
      'completed_at',
      'received_at',
      'cancelled_at',
      'cancelled_by',
    ] as const
    /** The stamps of the order on one list of one side, as both sides list it. */
    async function stampsOn(orderId: number, sellerPath: string, customerPath: string) {
      const seen: Record<string, unknown>[] = []
      for (const [who, path] of [
        [s.ben, sellerPath],
        [s.dan, customerPath],
      ] as const) {
        const answer = await s.app.inject({
          method: 'GET',
          url: `/api/${path}/${who.id}`,
          headers: bearer(who.token),
        })
        const line = answer.json<OrderLine[]>().find((each) => each.orderid === orderId)
        expect(line, `${path} lists order ${orderId}`).toBeDefined()
        const carried = stampFields.filter((field) => field in line!)
        seen.push(Object.fromEntries(carried.map((field) => [field, line![field]])))
      }
      expect(seen[0]).toStrictEqual(seen[1])
      return seen[0]
    }
    const iso = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/
    const at = (orderId: number) => orderRow(s, orderId)

    const delivered = await place(s, s.dan, [[s.hammer, 1]])
    expect(await stampsOn(delivered, 'seller-preparation', 'pending')).toStrictEqual({})
    await dispatch(s, delivered)
    const sent = (await at(delivered)).dispatched_at
    expect(sent).toMatch(iso)
    expect(await stampsOn(delivered, 'seller-to-deliver', 'to-receive')).toStrictEqual({
      dispatched_at: sent,
    })
    await put(s, s.ben, 'order-delivery-complete', delivered)
    const done = await at(delivered)
    expect(done.completed_at).toMatch(iso)
    expect(await stampsOn(delivered, 'seller-delivered', 'purchase-history')).toStrictEqual({
      dispatched_at: sent,
      completed_at: done.completed_at,
    })
    // Each stage comes after the one before it.
    expect(done.placed_at <= sent! && sent! <= done.completed_at!).toBe(true)

    const received = await place(s, s.dan, [[s.hammer, 1]])
    await dispatch(s, received)
    await put(s, s.dan, 'order-received', received)
    const receipt = await at(received)
    expect(await stampsOn(received, 'seller-delivered', 'purchase-history')).toStrictEqual({
      dispatched_at: receipt.dispatched_at,
      completed_at: receipt.completed_at,
      received_at: receipt.completed_at,
    })

    for (const [who, path, role] of [
      [s.ben, 'order-cancel', 'Seller'],
      [s.dan, 'cancel-order', 'Customer'],
    ] as const) {
      const cancelled = await place(s, s.dan, [[s.hammer, 1]])
      await put(s, who, path, cancelled)
      const row = await at(cancelled)
      expect(row.cancelled_at).toMatch(iso)
      expect(
        await stampsOn(cancelled, 'seller-cancelled-orders', 'cancelled-orders'),
      ).toStrictEqual({ cancelled_at: row.cancelled_at, cancelled_by: role })
    }
  })

  it('keeps listing an order whose product and customer are gone', async () => {
    const s = await shop()
    const orderId = await place(s, s.dan, [[s.bread, 1]])
    await s.app.db.deleteFrom('products').where('id', '=', s.bread).execute()
    await s.app.db.deleteFrom('users').where('id', '=', s.dan.id).execute()
    const answer = await s.app.inject({
      method: 'GET',
      url: `/api/seller-preparation/${s.carla.id}`,
      headers: bearer(s.carla.token),
    })
    expect(answer.json()).toEqual([
      expect.objectContaining({
        orderid: orderId,
        productid: null,
        customerid: null,
        image: 'default.jpg',
        customer_name: 'Name of dan',
        fullname: 'Name of dan',
      }),
    ])
  })
})
