// Deleting a product: refused while a Pending order still needs it; otherwise it leaves the shop
// and every cart at once, while placed orders keep their lines and the picture they show.
import { describe, expect, it } from 'vitest'
import type { Product } from '@bazolin/contract/shop'
import { addProduct, addUser, tokenFor } from './helper.ts'
import {
  moveOn,
  placePending,
  productOf,
  sellerShop,
  send,
  uploads,
  type LaterStage,
  type SellerShop,
} from './seller-shop.ts'

const remove = (s: SellerShop, id = s.hammer) =>
  send(s, s.tokens.ben, 'DELETE', `/api/products-seller/${id}`, { sellerid: s.ben.id })

/** A customer who has the product in his cart. */
async function shopper(s: SellerShop, username: string, productId = s.hammer) {
  const user = await addUser(s.app, 'Customer', username)
  const token = await tokenFor(s.app, user)
  await send(s, token, 'POST', '/api/cart', { customerid: user.id, productid: productId, qty: 1 })
  return { user, token }
}

const cartOf = async (s: SellerShop, who: Awaited<ReturnType<typeof shopper>>) =>
  (await send(s, who.token, 'GET', `/api/cart/${who.user.id}`)).json<unknown[]>()

const shopLists = async (s: SellerShop, id = s.hammer) =>
  (await s.app.inject({ method: 'GET', url: '/api/products-all' }))
    .json<Product[]>()
    .some((product) => product.productid === id)

describe('DELETE /api/products-seller/{productid}', () => {
  it('is refused while Pending orders need the product, saying how many', async () => {
    const s = await sellerShop()
    const eve = await shopper(s, 'eve')
    await placePending(s)
    const one = await remove(s)
    expect(one.statusCode).toBe(409)
    expect(one.json()).toEqual({
      message:
        'This product is in 1 pending order; it can be deleted once it is sent out or cancelled.',
    })
    await placePending(s, s.hammer, 1, (await shopper(s, 'fay')).user)
    expect((await remove(s)).json()).toEqual({
      message:
        'This product is in 2 pending orders; it can be deleted once they are sent out or cancelled.',
    })
    expect(await productOf(s)).toBeDefined()
    expect(await cartOf(s, eve)).toHaveLength(1)
    expect(await shopLists(s)).toBe(true)
  })

  it.each<LaterStage>(['Out for Delivery', 'Completed', 'Cancelled'])(
    'goes once its order is %s: the order keeps its line and picture, carts lose theirs',
    async (stage) => {
      const s = await sellerShop()
      const eve = await shopper(s, 'eve')
      const orderId = await placePending(s, s.hammer, 2)
      await moveOn(s, orderId, stage)

      const answer = await remove(s)
      expect(answer.statusCode).toBe(200)
      expect(answer.json()).toEqual({ message: 'The product has been deleted.' })
      expect(await productOf(s)).toBeUndefined()
      expect(await shopLists(s)).toBe(false)
      expect(await cartOf(s, eve)).toEqual([])

      const lines = await s.app.db
        .selectFrom('order_items')
        .innerJoin('orders', 'orders.id', 'order_items.order_id')
        .select([
          'orders.status',
          'order_items.product_id',
          'order_items.product_name',
          'order_items.unit_price_centavos',
          'order_items.qty',
          'order_items.image',
        ])
        .execute()
      expect(lines).toEqual([
        {
          status: stage,
          product_id: null,
          product_name: 'Claw hammer',
          unit_price_centavos: 15050,
          qty: 2,
          image: s.picture,
        },
      ])
      expect(uploads(s.app)).toEqual([s.picture])
    },
  )

  it('removes the picture when no order line shows it, and deletes a product without one', async () => {
    const s = await sellerShop()
    expect((await remove(s)).statusCode).toBe(200)
    expect(uploads(s.app)).toEqual([])

    const bare = await addProduct(s.app, s.ben, { image: null })
    expect((await remove(s, bare)).statusCode).toBe(200)
    expect(await productOf(s, bare)).toBeUndefined()
  })

  it('lets either a checkout or a delete racing it win, never both', async () => {
    const s = await sellerShop()
    for (let round = 0; round < 6; round++) {
      const product = await addProduct(s.app, s.ben, { description: `Nail ${round}`, image: null })
      const eve = await shopper(s, `eve${round}`, product)
      const [line] = (await send(s, eve.token, 'GET', `/api/cart/${eve.user.id}`)).json<
        { cartid: number }[]
      >()
      const [checkout, deleted] = await Promise.all([
        send(s, eve.token, 'POST', '/api/checkout', {
          customerid: eve.user.id,
          items: [{ cartid: line?.cartid }],
        }),
        remove(s, product),
      ])
      const outcome = [checkout.statusCode, deleted.statusCode]
      // Either the order is placed and holds the product, or the product went first.
      expect([
        [200, 409],
        [409, 200],
      ]).toContainEqual(outcome)
      expect(await productOf(s, product)).toEqual(
        outcome[0] === 200 ? expect.anything() : undefined,
      )
    }
  })
})
