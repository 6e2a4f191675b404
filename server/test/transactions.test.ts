/*
 * Checks that repository functions can run inside a transaction their caller opened: their writes
 * share its fate, while a refusal takes back only what the refusing function wrote. Each case
 * builds a fresh shop and judges the outcome from rows read through the app's own database handle
 * once the transaction has ended.
 */
import { describe, expect, it } from 'vitest'
import { addCartQty } from '../src/db/cart.ts'
import { moveOrder, placeOrder } from '../src/db/orders.ts'
import { createPasswordReset } from '../src/db/sessions.ts'
import { addProduct, addUser, makeApp } from './helper.ts'

async function shop() {
  const app = await makeApp()
  const ben = await addUser(app, 'Seller', 'ben')
  const dan = await addUser(app, 'Customer', 'dan')
  const hammer = await addProduct(app, ben, { description: 'Hammer', quantity: 10 })
  const saw = await addProduct(app, ben, { description: 'Saw', quantity: 3 })
  const count = async (table: 'orders' | 'password_resets' | 'cart_items') =>
    (await app.db.selectFrom(table).select('id').execute()).length
  const stock = async () =>
    (await app.db.selectFrom('products').select('quantity').orderBy('id').execute()).map(
      (row) => row.quantity,
    )
  return { app, ben, dan, hammer, saw, count, stock }
}

class GiveUp extends Error {}

describe('repositories in a caller transaction', () => {
  it.each([
    ['commit together', false],
    ['roll back together', true],
  ])('%s with it', async (_case, giveUp) => {
    const s = await shop()
    const cartId = await addCartQty(s.app.db, s.dan.id, s.hammer, 2)
    // Not awaited yet, so that a rejection can be examined below.
    const work = s.app.db.transaction().execute(async (trx) => {
      await createPasswordReset(trx, s.dan.id)
      const placed = await placeOrder(trx, s.dan.id, [cartId])
      expect(placed.ok).toBe(true)
      if (giveUp) throw new GiveUp()
    })
    // A failed expectation inside the callback rejects too, but not with GiveUp, so the class
    // tells the planned rollback from a real failure.
    if (giveUp) await expect(work).rejects.toBeInstanceOf(GiveUp)
    else await work
    // In the order resets, orders, cart lines: placing the order uses up the cart line, so a
    // commit leaves 1, 1, 0 and a rollback 0, 0, 1.
    const left = giveUp ? [0, 0, 1] : [1, 1, 0]
    expect([
      await s.count('password_resets'),
      await s.count('orders'),
      await s.count('cart_items'),
    ]).toEqual(left)
  })

  it('undoes only its own writes when it refuses, and the caller commits the rest', async () => {
    const s = await shop()
    const cartIds = [
      await addCartQty(s.app.db, s.dan.id, s.hammer, 2),
      await addCartQty(s.app.db, s.dan.id, s.saw, 3),
    ]
    const placed = await placeOrder(s.app.db, s.dan.id, cartIds)
    if (!placed.ok) throw new Error(placed.message)
    // Lowered after the order was placed: dispatching can still take 2 of 10 hammers, but not 3
    // saws out of 1.
    await s.app.db.updateTable('products').set({ quantity: 1 }).where('id', '=', s.saw).execute()
    const quantities = [
      { productid: s.hammer, order_qty: 2 },
      { productid: s.saw, order_qty: 3 },
    ]
    await s.app.db.transaction().execute(async (trx) => {
      await createPasswordReset(trx, s.dan.id)
      // The hammer line is taken before the saw line fails: the move is undone as a whole.
      const moved = await moveOrder(trx, placed.orderId, 'dispatch', s.ben, quantities)
      // The refusal is returned, not thrown, so the callback ends normally and the transaction
      // commits.
      expect(moved).toMatchObject({ ok: false, status: 409 })
    })
    const order = await s.app.db
      .selectFrom('orders')
      .select(['status', 'dispatched_at'])
      .executeTakeFirstOrThrow()
    expect(order).toEqual({ status: 'Pending', dispatched_at: null })
    // The 10 shows that the two hammers were given back; the 1 is the quantity set above.
    expect(await s.stock()).toEqual([10, 1])
    expect(await s.count('password_resets')).toBe(1)
  })
})
