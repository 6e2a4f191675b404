// The customer's cart and checkout.
import { MessageAnswer, SuccessAnswer } from '@bazolin/contract/common'
import {
  AddToCartBody,
  CartLines,
  CheckoutAnswer,
  CheckoutBody,
  UpdateCartBody,
} from '@bazolin/contract/shop'
import Type from 'typebox'
import { anyId, ownedBy, parseId, self } from '../auth/access.ts'
import {
  addCartQty,
  cartLineOwner,
  cartQtyOf,
  cartRows,
  deleteCartLines,
  findCartRow,
  setCartLineQty,
  toCartLine,
} from '../db/cart.ts'
import type { Db } from '../db/connect.ts'
import { placeOrder } from '../db/orders.ts'
import { findProduct, insertProduct } from '../db/products.ts'
import { HttpError } from '../errors.ts'
import { addRefusal, quantityRefusal } from '../shop-rules.ts'
import type { App } from '../app.ts'

const customers = ['Customer'] as const
const CustomerParams = Type.Object({ customerid: Type.String() })
const CartParams = Type.Object({ cartid: Type.String() })

/** A line the customer owns, for the authorization walk: a product of the customer's own. */
async function makeCartLineFor(db: Db, customerId: number): Promise<number> {
  const productId = await insertProduct(db, {
    sellerId: customerId,
    description: 'Walk product',
    priceCentavos: 100,
    quantity: 5,
    image: null,
  })
  return addCartQty(db, customerId, productId, 1)
}

export const cartLine = ownedBy('cart item', cartLineOwner, makeCartLineFor)

/** An id the schema or the access rules have already checked, as a number. */
function checkedId(value: unknown): number {
  const id = parseId(value)
  if (id === undefined) throw new HttpError(400, 'Invalid id.')
  return id
}

export async function cartRoutes(app: App): Promise<void> {
  const { db } = app

  app.post(
    '/api/cart',
    {
      schema: { body: AddToCartBody, response: { 200: MessageAnswer } },
      config: {
        access: {
          audience: customers,
          body: { customerid: self, productid: anyId, sellerid: anyId },
        },
      },
    },
    async (request) => {
      const customerId = checkedId(request.body.customerid)
      const productId = checkedId(request.body.productid)
      const { qty } = request.body
      // One transaction: the stock check counts what the cart holds when the line grows.
      await db.transaction().execute(async (trx) => {
        const product = await findProduct(trx, productId)
        if (product === undefined) throw new HttpError(404, 'That product was not found.')
        const inCart = (await cartQtyOf(trx, customerId, productId)) ?? 0
        const refusal = addRefusal(qty, inCart, product.quantity)
        if (refusal !== undefined) throw new HttpError(400, refusal)
        // An increment, so that adds racing on another engine cannot lose one another.
        await addCartQty(trx, customerId, productId, qty)
      })
      // The request's price is ignored: a line always costs what its product costs now.
      return { message: 'The item has been successfully added to your cart.' }
    },
  )

  app.get(
    '/api/cart/:customerid',
    {
      schema: { params: CustomerParams, response: { 200: CartLines } },
      config: { access: { audience: customers, params: { customerid: self } } },
    },
    async (request) => {
      return (await cartRows(db, checkedId(request.params.customerid))).map(toCartLine)
    },
  )

  app.put(
    '/api/cart/:cartid',
    {
      schema: { params: CartParams, body: UpdateCartBody, response: { 200: SuccessAnswer } },
      config: {
        access: { audience: customers, params: { cartid: cartLine } },
        successFlag: true,
      },
    },
    async (request) => {
      const cartId = checkedId(request.params.cartid)
      const { qty } = request.body
      await db.transaction().execute(async (trx) => {
        const line = await findCartRow(trx, cartId)
        if (line === undefined) throw new HttpError(404, 'That cart item was not found.')
        const refusal = quantityRefusal(qty, line.quantity)
        if (refusal !== undefined) throw new HttpError(400, refusal)
        await setCartLineQty(trx, cartId, qty)
      })
      return { success: true, message: 'Quantity updated.' }
    },
  )

  app.delete(
    '/api/cart/:cartid',
    {
      schema: { params: CartParams, response: { 200: MessageAnswer } },
      config: { access: { audience: customers, params: { cartid: cartLine } } },
    },
    async (request) => {
      const removed = await deleteCartLines(db, [checkedId(request.params.cartid)])
      if (removed === 0) throw new HttpError(404, 'That cart item was not found.')
      return { message: 'The item has been removed from your cart.' }
    },
  )

  app.post(
    '/api/checkout',
    {
      schema: { body: CheckoutBody, response: { 200: CheckoutAnswer } },
      config: {
        access: { audience: customers, body: { customerid: self } },
        successFlag: true,
      },
    },
    async (request) => {
      const customerId = checkedId(request.body.customerid)
      // The phone's copies only say which lines: everything else is read from the cart itself.
      const cartIds = request.body.items.map((item) => checkedId(item.cartid))
      const result = await placeOrder(db, customerId, cartIds)
      if (!result.ok) throw new HttpError(result.status, result.message)
      return { success: true, message: 'Your order has been placed!', orderid: result.orderId }
    },
  )
}
