// On PostgreSQL, writers run side by side and take row locks as they go. Every write to a product
// also raises its seller's catalogue version, so a dispatch of several products and a change to
// one of them (a stock-in, an edit, a new picture) must queue in one order, or they deadlock; the
// writes of two sellers never wait for each other.
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { addCartQty } from '../src/db/cart.ts'
import type { Db } from '../src/db/connect.ts'
import { placeOrder } from '../src/db/orders.ts'
import { inTransaction } from '../src/db/transaction.ts'
import { addProduct } from './helper.ts'
import { sellerShop, send } from './seller-shop.ts'

/** Resolves once some statement waits for a lock. */
async function someoneWaits(db: Db): Promise<void> {
  for (let tries = 0; tries < 200; tries++) {
    const { rows } = await sql<{ waiting: string }>`
      select count(*) as waiting from pg_locks where not granted`.execute(db)
    if (Number(rows[0]?.waiting) > 0) return
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  throw new Error('Nothing came to wait for a lock.')
}

describe('row locks on PostgreSQL', () => {
  it('lets a dispatch of two products wait for a change of the second, and both succeed', async () => {
    const s = await sellerShop()
    const saw = await addProduct(s.app, s.ben, { description: 'Saw', quantity: 10, image: null })
    const cartIds = [
      await addCartQty(s.app.db, s.dan.id, s.hammer, 1),
      await addCartQty(s.app.db, s.dan.id, saw, 1),
    ]
    const placed = await placeOrder(s.app.db, s.dan.id, cartIds)
    if (!placed.ok) throw new Error(placed.message)

    const { dispatch } = await s.app.db.transaction().execute(async (trx) => {
      // A picture change's first step: the saw locked, not yet written.
      await trx.selectFrom('products').select('id').where('id', '=', saw).forUpdate().execute()
      const dispatch = send(s, s.tokens.ben, 'PUT', `/api/order-status/${placed.orderId}`, {
        quantities: [
          { productid: s.hammer, order_qty: 1 },
          { productid: saw, order_qty: 1 },
        ],
      })
      await someoneWaits(s.app.db)
      await trx.updateTable('products').set({ image: 'saw.webp' }).where('id', '=', saw).execute()
      // Handed out unawaited: the dispatch can end only once this transaction has.
      return { dispatch }
    })
    expect((await dispatch).statusCode).toBe(200)
    const stock = await s.app.db
      .selectFrom('products')
      .select(['id', 'quantity', 'image'])
      .orderBy('id')
      .execute()
    expect(stock).toEqual([
      { id: s.hammer, quantity: 9, image: s.picture },
      { id: saw, quantity: 9, image: 'saw.webp' },
    ])
  })

  it("lets a seller's stock-in through while another seller's write is under way", async () => {
    const s = await sellerShop()
    const saw = await addProduct(s.app, s.carla, { description: 'Saw', quantity: 1 })
    const answer = await s.app.db.transaction().execute(async (trx) => {
      // Ben's account being deleted: his products gone, not yet committed.
      await trx.deleteFrom('products').where('seller_id', '=', s.ben.id).execute()
      const stockIn = send(s, s.tokens.carla, 'PUT', `/api/products-stockin/${saw}`, {
        quantity: 2,
      })
      const waited = new Promise<'waited'>((resolve) => setTimeout(resolve, 5_000, 'waited'))
      return Promise.race([stockIn, waited])
    })
    expect(answer === 'waited' ? answer : answer.statusCode).toBe(200)
  })

  it('runs a transaction again when PostgreSQL ends it to break a deadlock', async () => {
    const { app } = await sellerShop()
    // Rows of a table of their own: a product's write also takes its seller's version row.
    await sql`create table probe (id integer primary key, n integer not null)`.execute(app.db)
    await sql`insert into probe values (1, 0), (2, 0)`.execute(app.db)
    let attempts = 0
    let holding = 0
    let bothHold = () => {}
    const held = new Promise<void>((resolve) => (bothHold = resolve))
    // Two first attempts each lock one row and then want the other's.
    const oneThenOther = (first: number, second: number) =>
      inTransaction(app.db, async (trx) => {
        const firstTry = ++attempts <= 2
        const raise = (id: number) => sql`update probe set n = n + 1 where id = ${id}`.execute(trx)
        await raise(first)
        if (firstTry && ++holding === 2) bothHold()
        if (firstTry) await held
        await raise(second)
      })
    await Promise.all([oneThenOther(1, 2), oneThenOther(2, 1)])
    expect(attempts).toBe(3)
    const { rows } = await sql<{ n: number }>`select n from probe order by id`.execute(app.db)
    expect(rows).toEqual([{ n: 2 }, { n: 2 }])
  })
})
