// Order mails: written with the checkout or move that causes them, one per party and event, to
// the account's current address, unless the party or the server has them off.
import type { OrderStatus } from '@bazolin/contract/orders'
import { describe, expect, it } from 'vitest'
import type { App } from '../src/app-type.ts'
import type { Config } from '../src/config.ts'
import { addCartQty } from '../src/db/cart.ts'
import { moveOrder, placeOrder } from '../src/db/orders.ts'
import { orderMails } from '../src/mail/order-mails.ts'
import { type Party, addParty, addProduct, bearer, makeApp } from './helper.ts'

/**
 * One server with its people and the ids of its products. Hammer and saw are Ben's and bread is
 * Carla's, so a cart can hold one seller's goods or mix two, and Dan is the customer who buys.
 */
interface Shop {
  app: App
  ben: Party
  carla: Party
  dan: Party
  hammer: number
  saw: number
  bread: number
}

/**
 * Built anew in each test, so the outbox starts empty and a count of mails is exact. Prices are in
 * centavos: 15050 is ₱150.50, which is why two hammers read ₱301.00 in the mails. The given
 * settings go to the app, as when a test turns order mails off.
 */
async function shop(config: Partial<Config> = {}): Promise<Shop> {
  const app = await makeApp(config)
  const ben = await addParty(app, 'Seller', 'ben')
  const carla = await addParty(app, 'Seller', 'carla')
  return {
    app,
    ben,
    carla,
    dan: await addParty(app, 'Customer', 'dan'),
    hammer: await addProduct(app, ben, { description: 'Hammer', priceCentavos: 15050 }),
    saw: await addProduct(app, ben, { description: 'Saw', priceCentavos: 49900 }),
    bread: await addProduct(app, carla, { description: 'Bread', priceCentavos: 4500 }),
  }
}

/**
 * The columns of the outbox these tests look at. The html column may be null by its type, so the
 * tests that read it assert that it is there.
 */
interface Mail {
  kind: string
  recipient: string
  subject: string
  text: string
  html: string | null
}

/**
 * Reads the table itself, so a mail counts once it is written, whether or not it is ever
 * delivered. The order by id is the order of writing, which the tests rely on when they take mails
 * by position.
 */
const mails = (s: Shop): Promise<Mail[]> =>
  s.app.db
    .selectFrom('mail_outbox')
    .select(['kind', 'recipient', 'subject', 'text', 'html'])
    .orderBy('id')
    .execute()

/** Who got which subject, in the order written. */
const sent = async (s: Shop) =>
  (await mails(s)).map((mail) => [mail.recipient.replace(/@example\.com$/, ''), mail.subject])

function request(s: Shop, who: Party, method: 'POST' | 'PUT', url: string, body?: object) {
  return s.app.inject({ method, url, headers: bearer(who.token), ...(body ? { body } : {}) })
}

/** Checks out these products through the cart and the checkout route; answers the order id. */
async function checkout(s: Shop, lines: [product: number, qty: number][]): Promise<number> {
  const items = []
  // The lines are added to the cart one after another, so the cart ids follow the order of the
  // given list.
  for (const [productid, qty] of lines) {
    items.push({ cartid: await addCartQty(s.app.db, s.dan.id, productid, qty) })
  }
  const answer = await request(s, s.dan, 'POST', '/api/checkout', { customerid: s.dan.id, items })
  expect(answer.statusCode, answer.body).toBe(200)
  return answer.json<{ orderid: number }>().orderid
}

/** A Pending order of Dan's with Ben, placed without the checkout route's mails. */
async function quietOrder(s: Shop, qty = 2): Promise<number> {
  // placeOrder is called without its last argument, the callback in which mails are written. The
  // outbox therefore stays empty, and a later count covers the mails of the move under test and
  // nothing else.
  const placed = await placeOrder(s.app.db, s.dan.id, [
    await addCartQty(s.app.db, s.dan.id, s.hammer, qty),
  ])
  if (!placed.ok) throw new Error(placed.message)
  return placed.orderId
}

/**
 * Writes the status straight into the row, past moveOrder and its mails. Tests use it to put an
 * order into the state a move starts from, or into one the move must refuse.
 */
const setStatus = (s: Shop, orderId: number, status: OrderStatus) =>
  s.app.db.updateTable('orders').set({ status }).where('id', '=', orderId).execute()

/**
 * The route wants the quantities to be sent, so they are read back from the order's own lines and
 * returned unchanged, under the names the route uses. Pass another party to try the dispatch as
 * somebody who does not own the store.
 */
async function dispatch(s: Shop, orderId: number, who: Party = s.ben) {
  const quantities = await s.app.db
    .selectFrom('order_items')
    .select(['product_id as productid', 'qty as order_qty'])
    .where('order_id', '=', orderId)
    .execute()
  return request(s, who, 'PUT', `/api/order-status/${orderId}`, { quantities })
}

/**
 * Of the moves used here, order-status is the one that needs a body, so it goes through dispatch;
 * the others are told by their path and order id alone.
 */
const move = (s: Shop, who: Party, path: string, orderId: number) =>
  path === 'order-status'
    ? dispatch(s, orderId, who)
    : request(s, who, 'PUT', `/api/${path}/${orderId}`)

const stockOf = async (s: Shop, productId: number) =>
  (
    await s.app.db
      .selectFrom('products')
      .select('quantity')
      .where('id', '=', productId)
      .executeTakeFirstOrThrow()
  ).quantity

const statusOf = async (s: Shop, orderId: number) =>
  (
    await s.app.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow()
  ).status

/**
 * Uses the party's own token on the party's own id. The test for a foreign switch has to build its
 * request itself, because this cannot express one.
 */
const switchMails = (s: Shop, who: Party, on: boolean) =>
  request(s, who, 'PUT', `/api/order-mails/${who.id}`, { on })

describe('checkout mails', () => {
  it('tells the customer and the seller of each order once, with its lines, total and screen', async () => {
    const s = await shop()
    const first = await checkout(s, [
      [s.hammer, 2],
      [s.saw, 1],
    ])
    // The second order is with another seller, so two checkouts must give four mails: for each
    // order the customer's first, then that order's seller's.
    const second = await checkout(s, [[s.bread, 3]])
    expect(await sent(s)).toEqual([
      ['dan', `Your order #${first} at Store of ben`],
      ['ben', `New order #${first} from Name of dan`],
      ['dan', `Your order #${second} at Store of carla`],
      ['carla', `New order #${second} from Name of dan`],
    ])

    const [toDan, toBen] = await mails(s)
    // The whole text is pinned, blank lines included. The sums come from centavos: 2 × 15050 is
    // 30100, shown as ₱301.00, and with the saw's 49900 the total is 80000, shown as ₱800.00.
    expect(toDan!.text).toBe(
      'Hello Name of dan,\n\n' +
        `Thank you for your order #${first} at Store of ben. The store will prepare it.\n\n` +
        `Order #${first} at Store of ben\n` +
        '- Hammer × 2: ₱301.00\n' +
        '- Saw × 1: ₱499.00\n' +
        'Total: ₱800.00\n\n' +
        'See your order: http://bazolin.test/deliver\n',
    )
    expect(toBen!.text).toContain('Deliver to: Name of dan, 1 Test Street, 0917 123 4567\n')
    expect(toBen!.text).toContain('Prepare the order: http://bazolin.test/order-preparation\n')
    expect(toBen!.html).toContain('<a href="http://bazolin.test/order-preparation">')
    expect(toBen!.html).toContain('₱800.00')
  })

  it('writes none for a checkout sent again, or one that is refused', async () => {
    const s = await shop()
    const cartid = await addCartQty(s.app.db, s.dan.id, s.hammer, 2)
    const send = () =>
      request(s, s.dan, 'POST', '/api/checkout', { customerid: s.dan.id, items: [{ cartid }] })
    const placed = await send()
    const again = await send()
    // The second request names the same cart item and must get the first answer back, order id
    // included. The outbox then holds the two mails of one order, not four.
    expect(again.json()).toEqual(placed.json())
    expect(await mails(s)).toHaveLength(2)

    const other = await addCartQty(s.app.db, s.dan.id, s.bread, 1)
    // This cart mixes Ben's saw with Carla's bread, and the checkout is refused with a 400. The
    // count stays at the two mails of the earlier order, so nothing was written for either seller.
    const mixed = await request(s, s.dan, 'POST', '/api/checkout', {
      customerid: s.dan.id,
      items: [{ cartid: await addCartQty(s.app.db, s.dan.id, s.saw, 1) }, { cartid: other }],
    })
    expect(mixed.statusCode).toBe(400)
    expect(await mails(s)).toHaveLength(2)
  })
})

describe('move mails', () => {
  // Each case gives the route, who calls it, the status the order must have beforehand, and then
  // the recipient, the end of the subject and the screen linked to. A null in place of these means
  // that the move succeeds but mails nobody.
  const cases: [path: string, by: 'ben' | 'dan', from: OrderStatus, to: string[] | null][] = [
    ['order-status', 'ben', 'Pending', ['dan', 'is on its way', 'to-received']],
    ['order-delivery-complete', 'ben', 'Out for Delivery', ['dan', 'is completed', 'completed']],
    ['order-cancel', 'ben', 'Pending', ['dan', 'was cancelled', 'cancelled']],
    ['cancel-order', 'dan', 'Pending', ['ben', 'was cancelled', 'cancelled-order']],
    // The customer who marks it received needs no mail of it, and the seller none either.
    ['order-received', 'dan', 'Out for Delivery', null],
  ]

  it.each(cases)('%s by %s mails %j once', async (path, by, from, to) => {
    const s = await shop()
    const orderId = await quietOrder(s)
    // quietOrder leaves the order Pending, while some of these moves start from Out for Delivery.
    await setStatus(s, orderId, from)
    const answer = await move(s, s[by], path, orderId)
    expect(answer.json()).toMatchObject({ success: true })
    const written = await mails(s)
    if (to === null) {
      expect(written).toEqual([])
      return
    }
    const [recipient, news, screen] = to
    expect(written).toHaveLength(1)
    const [mail] = written
    expect(mail!.recipient).toBe(`${recipient}@example.com`)
    // The subject depends on the side that reads it: the customer is told of his order at the
    // store, the seller of the order from the customer. The first line of the order in the text is
    // the same for both.
    const subject =
      recipient === 'dan'
        ? `Your order #${orderId} at Store of ben ${news}`
        : `Order #${orderId} from Name of dan ${news}`
    expect(mail!.subject).toBe(subject)
    expect(mail!.text).toContain(`Order #${orderId} at Store of ben\n- Hammer × 2: ₱301.00\n`)
    expect(mail!.text).toContain(`http://bazolin.test/${screen}\n`)

    // The move is done: sent again, it is refused and mails nobody.
    const again = await move(s, s[by], path, orderId)
    expect(again.statusCode).toBe(409)
    expect(await mails(s)).toHaveLength(1)
  })

  // The first three are refused with 409 because the order is in the wrong status for the move.
  // The last has the right status but the wrong seller, so its 403 can come from the ownership
  // check alone.
  it.each([
    ['a dispatch of a cancelled order', 'order-status', 'ben', 'Cancelled', 409],
    ['a completion of a pending order', 'order-delivery-complete', 'ben', 'Pending', 409],
    ['a cancel of an order out for delivery', 'cancel-order', 'dan', 'Out for Delivery', 409],
    ["another store's dispatch", 'order-status', 'carla', 'Pending', 403],
  ] as const)('writes none for %s', async (_case, path, by, from, status) => {
    const s = await shop()
    const orderId = await quietOrder(s)
    await setStatus(s, orderId, from)
    expect((await move(s, s[by], path, orderId)).statusCode).toBe(status)
    expect(await mails(s)).toEqual([])
  })

  it('writes none for a dispatch short of stock, which takes none either', async () => {
    const s = await shop()
    const orderId = await quietOrder(s, 2)
    // The stock is lowered after the order for two was placed, so it is the dispatch that finds
    // one left. The order has to stay Pending, ready to be dispatched later.
    await s.app.db.updateTable('products').set({ quantity: 1 }).where('id', '=', s.hammer).execute()
    const answer = await dispatch(s, orderId)
    expect(answer.json()).toEqual({
      success: false,
      message: 'Not enough stock of "Hammer": 1 left, 2 needed.',
    })
    expect(await statusOf(s, orderId)).toBe('Pending')
    expect(await mails(s)).toEqual([])
  })
})

describe('the mail and its change commit together', () => {
  it('a move that fails once its mail is written leaves neither the move nor the mail', async () => {
    const s = await shop()
    const orderId = await quietOrder(s)
    const write = orderMails(s.app.config)
    const quantities = [{ productid: s.hammer, order_qty: 2 }]
    const failing = moveOrder(s.app.db, orderId, 'dispatch', s.ben, quantities, async (trx) => {
      // Checks that the mail was written inside the transaction before the error is thrown.
      // Without this count the empty outbox at the end would also fit a writer that had done
      // nothing.
      expect(await write(trx, orderId, 'dispatch')).toBe(1)
      throw new Error('the database went away')
    })
    await expect(failing).rejects.toThrow('the database went away')
    expect(await statusOf(s, orderId)).toBe('Pending')
    // The stock is read as well as the status: a dispatch undone only in part could leave the
    // order Pending with two hammers fewer than the ten in store.
    expect(await stockOf(s, s.hammer)).toBe(10)
    expect(await mails(s)).toEqual([])
  })

  it('a checkout that fails once its mails are written leaves no order, no mail, and the cart', async () => {
    const s = await shop()
    const cartid = await addCartQty(s.app.db, s.dan.id, s.hammer, 2)
    const write = orderMails(s.app.config)
    const failing = placeOrder(s.app.db, s.dan.id, [cartid], async (trx, orderId) => {
      // A new order writes two mails, one to the customer and one to the seller; a dispatch, as
      // above, writes one.
      expect(await write(trx, orderId, 'placed')).toBe(2)
      throw new Error('the database went away')
    })
    await expect(failing).rejects.toThrow('the database went away')
    expect(await s.app.db.selectFrom('orders').select('id').execute()).toEqual([])
    // The cart must still hold the very same item, so that the customer can send the same checkout
    // again.
    expect(await s.app.db.selectFrom('cart_items').select('id').execute()).toEqual([{ id: cartid }])
    expect(await mails(s)).toEqual([])
  })
})

describe('who is mailed', () => {
  it('skips a user who turned his order mails off, and still mails the other side', async () => {
    const s = await shop()
    expect((await switchMails(s, s.dan, false)).statusCode).toBe(200)
    const first = await checkout(s, [[s.hammer, 1]])
    expect(await dispatch(s, first)).toMatchObject({ statusCode: 200 })
    // The dispatch would mail Dan alone, and he has his mails off, so Ben's mail about the new
    // order is the only one after both steps.
    expect(await sent(s)).toEqual([['ben', `New order #${first} from Name of dan`]])

    expect((await switchMails(s, s.dan, true)).statusCode).toBe(200)
    expect((await switchMails(s, s.ben, false)).statusCode).toBe(200)
    const second = await checkout(s, [[s.saw, 1]])
    await move(s, s.dan, 'cancel-order', second)
    // The first mail is left over from the first order and is cut off. Now Ben is the one who is
    // off: he gets neither the new order nor its cancelling, and Dan gets his mail of the checkout
    // but none of a cancel he made himself.
    expect((await sent(s)).slice(1)).toEqual([['dan', `Your order #${second} at Store of ben`]])
  })

  it('mails nobody when the server has order mails off', async () => {
    // The setting is the server's, while both users keep their own switch on. The steps below
    // cover a checkout, a dispatch, a completion and a cancel by the customer.
    const s = await shop({ orderMails: false })
    const orderId = await checkout(s, [[s.hammer, 1]])
    await dispatch(s, orderId)
    await move(s, s.ben, 'order-delivery-complete', orderId)
    const other = await checkout(s, [[s.bread, 1]])
    await move(s, s.dan, 'cancel-order', other)
    expect(await mails(s)).toEqual([])
  })

  it("mails the account's current address, and skips an account that has none", async () => {
    const s = await shop()
    const orderId = await quietOrder(s)
    // The address changes after the order was placed and before the move, so the mail shows which
    // one is used: the one stored when the mail is written, not one kept with the order.
    await s.app.db
      .updateTable('users')
      .set({ email: 'ben.cruz@example.com', email_key: 'ben.cruz@example.com' })
      .where('id', '=', s.ben.id)
      .execute()
    await move(s, s.dan, 'cancel-order', orderId)
    expect((await sent(s)).map(([to]) => to)).toEqual(['ben.cruz'])

    await s.app.db
      .updateTable('users')
      .set({ email: null, email_key: null })
      .where('id', '=', s.dan.id)
      .execute()
    // checkout itself expects a 200, so a customer without an address can still order; just his
    // own mail is left out, and the seller's is written.
    const next = await checkout(s, [[s.saw, 1]])
    expect((await sent(s)).slice(1)).toEqual([['ben.cruz', `New order #${next} from Name of dan`]])
  })
})

describe('the mail of an order', () => {
  it('escapes every user text in its HTML, keeps the plain text as typed, and subjects on one line', async () => {
    const s = await shop()
    const markup = '<b>x</b>&'
    // The store name goes into a subject, where a line break followed by Bcc: could start a header
    // of its own in the finished mail. The expected subject has a single space where the break
    // was, with the rest kept as harmless text.
    await s.app.db
      .updateTable('users')
      .set({ store_name: `${markup}\r\nBcc: eve@example.com` })
      .where('id', '=', s.ben.id)
      .execute()
    await s.app.db
      .updateTable('users')
      .set({ fullname: '<i>Dan</i>', address: '"1" <Street>' })
      .where('id', '=', s.dan.id)
      .execute()
    const product = await addProduct(s.app, s.ben, { description: markup, priceCentavos: 123450 })
    const orderId = await checkout(s, [[product, 1]])

    const written = await mails(s)
    expect(written.map((mail) => mail.subject)).toEqual([
      `Your order #${orderId} at ${markup} Bcc: eve@example.com`,
      `New order #${orderId} from <i>Dan</i>`,
    ])
    for (const mail of written) {
      const html = mail.html!
      expect(html).not.toContain(markup)
      expect(html).not.toMatch(/<i>|<Street>/)
      // The raw markup being absent is not enough, since a writer that dropped the name would pass
      // too; the escaped form has to be there. The price of 123450 centavos reads ₱1234.50,
      // without a thousands separator.
      expect(html).toContain('&lt;b&gt;x&lt;/b&gt;&amp;')
      expect(html).toContain('₱1234.50')
      // Nothing fetched or tracked: no pictures, and the one link is the screen's own.
      expect(html).not.toMatch(/<img|src=/i)
      expect([...html.matchAll(/href="([^"]*)"/g)].map(([, href]) => href)).toEqual([
        expect.stringMatching(/^http:\/\/bazolin\.test\/[a-z-]+$/),
      ])
      expect(mail.text).toContain(`- ${markup} × 1: ₱1234.50\n`)
    }
    // The address is looked for in the second mail, the seller's, as he is the one who delivers.
    // Its quotation marks must be escaped as well as its angle brackets.
    expect(written[1]!.html).toContain(
      'Deliver to: &lt;i&gt;Dan&lt;/i&gt;, &quot;1&quot; &lt;Street&gt;',
    )
  })
})

describe('the order mail switch', () => {
  it.each([
    ['Seller', 'ben', ['/api/seller-profile/', '/api/seller/']],
    ['Customer', 'dan', ['/api/customer/', '/api/customer-account/']],
  ] as const)(
    'a %s turns his own off and on, and his account reads it back',
    async (_role, name, paths) => {
      const s = await shop()
      const who = s[name]
      // Reads the switch through two routes of the same account and returns both values, so a
      // route that shows an outdated or missing setting fails at each step. The first reading also
      // shows that a new account starts with its mails on.
      const readBack = async () =>
        Promise.all(
          paths.map(async (path) => {
            const answer = await s.app.inject({
              method: 'GET',
              url: `${path}${who.id}`,
              headers: bearer(who.token),
            })
            return answer.json<{ order_mails: boolean }>().order_mails
          }),
        )
      expect(await readBack()).toEqual([true, true])

      const off = await switchMails(s, who, false)
      expect(off.json()).toEqual({
        success: true,
        message: 'You will no longer get emails about your orders.',
        on: false,
      })
      expect(await readBack()).toEqual([false, false])
      expect((await switchMails(s, who, true)).json()).toMatchObject({ success: true, on: true })
      expect(await readBack()).toEqual([true, true])
    },
  )

  it("refuses another user's switch and a switch that is not true or false", async () => {
    const s = await shop()
    const foreign = await request(s, s.ben, 'PUT', `/api/order-mails/${s.carla.id}`, { on: false })
    expect(foreign.statusCode).toBe(403)
    // Each of these could pass for false if the route converted the value, as 'false' is a word
    // and 0 and null are falsy. The switch takes a real boolean and answers 400 to the rest.
    for (const on of ['false', 0, null]) {
      const answer = await request(s, s.dan, 'PUT', `/api/order-mails/${s.dan.id}`, { on })
      expect(answer.statusCode, String(on)).toBe(400)
    }
    // Looks at the stored column of every user, where 1 stands for on, so it covers Carla's
    // account as well as Dan's: a refused request must not have written anything before it was
    // refused.
    const stored = await s.app.db.selectFrom('users').select(['id', 'order_mails']).execute()
    expect(stored.every((row) => row.order_mails === 1)).toBe(true)
  })
})
