// The customer's cart and checkout.
import { cartAdd, cartList, cartRemove, cartUpdate, checkout } from '@bazolin/contract/shop'
import type { App } from '../app-type.ts'
import { anyId, self } from '../auth/access.ts'
import { cartLine } from '../auth/owners.ts'
import {
  addCartQty,
  cartQtyOf,
  cartRows,
  deleteCartLines,
  findCartRow,
  setCartLineQty,
  toCartLine,
} from '../db/cart.ts'
import { cartOf } from '../db/list-versions.ts'
import { placeOrder } from '../db/orders.ts'
import { findStocked } from '../db/products.ts'
import { inTransaction } from '../db/transaction.ts'
import { HttpError } from '../errors.ts'
import { orderMails } from '../mail/order-mails.ts'
import { requireId } from '../ids.ts'
import { addRefusal, quantityRefusal } from '../rules/cart.ts'
import { serve } from './serve.ts'
import { serveList } from './unchanged.ts'

const customers = ['Customer'] as const

export async function cartRoutes(app: App): Promise<void> {
  const { db, mailer } = app
  const writeMails = orderMails(app.config)

  serve(
    app,
    cartAdd,
    { audience: customers, body: { customerid: self, productid: anyId, sellerid: anyId } },
    async ({ body, caller }) => {
      // The self rule has made the body's customerid the caller's own.
      const productId = requireId(body.productid, 'productid')
      const { qty } = body
      // One transaction: the stock check counts what the cart holds when the line grows.
      await inTransaction(db, async (trx) => {
        const product = await findStocked(trx, productId)
        if (product === undefined) throw new HttpError(404, 'That product was not found.')
        const inCart = (await cartQtyOf(trx, caller.id, productId)) ?? 0
        const refusal = addRefusal(qty, inCart, product)
        if (refusal !== undefined) throw new HttpError(400, refusal)
        // An increment, so that adds racing on another engine cannot lose one another.
        await addCartQty(trx, caller.id, productId, qty)
      })
      // The request's price is ignored: a line always costs what its product costs now.
      return { message: 'The item has been successfully added to your cart.' }
    },
  )

  serveList(
    app,
    cartList,
    { audience: customers, params: { customerid: self } },
    (ids) => cartOf(ids.customerid ?? 0),
    async ({ params }) => (await cartRows(db, params.customerid)).map(toCartLine),
  )

  serve(
    app,
    cartUpdate,
    { audience: customers, params: { cartid: cartLine } },
    async ({ params, body }) => {
      const { qty } = body
      await inTransaction(db, async (trx) => {
        const line = await findCartRow(trx, params.cartid)
        if (line === undefined) throw new HttpError(404, 'That cart item was not found.')
        const refusal = quantityRefusal(qty, {
          quantity: line.quantity,
          priceCentavos: line.price_centavos,
        })
        if (refusal !== undefined) throw new HttpError(400, refusal)
        await setCartLineQty(trx, params.cartid, qty)
      })
      return { success: true, message: 'Quantity updated.' }
    },
  )

  serve(
    app,
    cartRemove,
    { audience: customers, params: { cartid: cartLine } },
    async ({ params }) => {
      const removed = await deleteCartLines(db, [params.cartid])
      if (removed === 0) throw new HttpError(404, 'That cart item was not found.')
      return { message: 'The item has been removed from your cart.' }
    },
  )

  serve(
    app,
    checkout,
    { audience: customers, body: { customerid: self } },
    async ({ body, caller }) => {
      // The phone's copies only say which lines: everything else is read from the cart itself.
      const cartIds = body.items.map((item) => requireId(item.cartid, 'cartid'))
      let mailed = 0
      const result = await placeOrder(db, caller.id, cartIds, async (trx, orderId) => {
        mailed = await writeMails(trx, orderId, 'placed')
      })
      if (!result.ok) throw new HttpError(result.status, result.message)
      // The new order's mails committed with it; an order answered again wrote none.
      if (mailed > 0) mailer.nudge()
      return { success: true, message: 'Your order has been placed!', orderid: result.orderId }
    },
  )
}
