// The catalogue is kept by seller and rewritten only where a seller's version moved: after each
// kind of change it must still be exactly the list a full read gives.
import { describe, expect, it } from 'vitest'
import { listAllProducts } from '../src/db/products.ts'
import { addProduct, addUser } from './helper.ts'
import { placePending, sellerShop, send } from './seller-shop.ts'

describe('the catalogue after a change', () => {
  it('is the whole list a full read gives, whatever the change', async () => {
    const s = await sellerShop()
    const { app } = s
    const saw = await addProduct(app, s.carla, { description: 'Saw', quantity: 3 })
    const nails = await addProduct(app, s.ben, { description: 'Nails', quantity: 50 })
    const users = (id: number, fields: { store_name?: string; user_type?: 'Customer' }) =>
      app.db.updateTable('users').set(fields).where('id', '=', id).execute()
    const changes: [change: string, run: () => Promise<unknown>][] = [
      ['nothing yet', async () => undefined],
      [
        'ben stocks in',
        () => send(s, s.tokens.ben, 'PUT', `/api/products-stockin/${nails}`, { quantity: 5 }),
      ],
      [
        'a dispatch takes stock',
        async () => {
          const order = await placePending(s)
          await send(s, s.tokens.ben, 'PUT', `/api/order-status/${order}`, {
            quantities: [{ productid: s.hammer, order_qty: 1 }],
          })
        },
      ],
      ['carla adds a product', () => addProduct(app, s.carla, { description: 'Drill' })],
      [
        'two products made in the same instant',
        () =>
          app.db
            .updateTable('products')
            .set({ created_at: '2026-01-01T00:00:00.000Z' })
            .where('id', 'in', [saw, nails])
            .execute(),
      ],
      ['ben renames his store', () => users(s.ben.id, { store_name: 'Tools & Co' })],
      ['a product is deleted', () => app.db.deleteFrom('products').where('id', '=', saw).execute()],
      ['a new seller opens', async () => addProduct(app, await addUser(app, 'Seller', 'fay'))],
      [
        'ben becomes a customer: his products hide',
        () => users(s.ben.id, { user_type: 'Customer' }),
      ],
    ]
    for (const [change, run] of changes) {
      await run()
      const answer = await app.inject({ method: 'GET', url: '/api/products-all' })
      expect(answer.body, change).toBe(JSON.stringify(await listAllProducts(app.db)))
    }
  })
})
