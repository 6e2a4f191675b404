// On PostgreSQL a checkout holds its products while it copies them, and a change that takes all
// of a seller's products (his deletion, his type change) locks them too. Both take them in id
// order: taken in any other, the two could each hold one product and wait for the other.
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { addCartQty } from '../src/db/cart.ts'
import type { Db } from '../src/db/connect.ts'
import { addProduct, addUser, bearer, makeApp, tokenFor } from './helper.ts'

/** Resolves once this many requests of this database wait for a lock. */
async function waiting(db: Db, count: number): Promise<void> {
  for (let tries = 0; tries < 300; tries++) {
    const { rows } = await sql<{ waiting: string }>`
      select count(*) as waiting from pg_stat_activity
      where datname = current_database() and wait_event_type = 'Lock'`.execute(db)
    if (Number(rows[0]?.waiting) >= count) return
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  throw new Error(`Fewer than ${count} requests came to wait for a lock.`)
}

describe('a checkout and a change of all its seller’s products, on PostgreSQL', () => {
  it('queue in one order: the checkout first, then the type change, which counts its order', async () => {
    const app = await makeApp()
    const seller = await addUser(app, 'Seller', 'ben')
    const admin = await addUser(app, 'Admin', 'ana')
    const customer = await addUser(app, 'Customer', 'dan')
    const hammer = await addProduct(app, seller, { description: 'Hammer', image: null })
    const saw = await addProduct(app, seller, { description: 'Saw', image: null })
    // The cart holds them in the other order than their ids.
    const cartIds = [
      await addCartQty(app.db, customer.id, saw, 1),
      await addCartQty(app.db, customer.id, hammer, 1),
    ]
    const [customerToken, adminToken] = [await tokenFor(app, customer), await tokenFor(app, admin)]

    const { checkout, typeChange } = await app.db.transaction().execute(async (trx) => {
      // Another writer holds the saw, so that both requests stop partway through their locks.
      await trx.selectFrom('products').select('id').where('id', '=', saw).forUpdate().execute()
      const checkout = app.inject({
        method: 'POST',
        url: '/api/checkout',
        headers: bearer(customerToken),
        body: { customerid: customer.id, items: cartIds.map((cartid) => ({ cartid })) },
      })
      await waiting(app.db, 1)
      const typeChange = app.inject({
        method: 'PUT',
        url: `/api/sellers/${seller.id}/change-type`,
        headers: bearer(adminToken),
        body: { user_type: 'Admin' },
      })
      await waiting(app.db, 2)
      // Handed out unawaited: both can end only once this transaction has.
      return { checkout, typeChange }
    })
    expect((await checkout).statusCode).toBe(200)
    const refused = await typeChange
    expect(refused.statusCode).toBe(409)
    expect(refused.json().message).toMatch(/^This account has 1 order that is still pending/)
  })
})
