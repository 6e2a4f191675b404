// Orders: checkout turns cart lines into one Pending order with snapshot lines.
import { checkoutKey, checkoutRefusal, distinctIds, type Refusal } from '../shop-rules.ts'
import type { Db } from './connect.ts'
import { isUniqueViolation, now } from './connect.ts'

export type CheckoutResult = { ok: true; orderId: number } | ({ ok: false } & Refusal)

async function orderIdByKey(db: Db, key: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('checkout_key', '=', key)
    .executeTakeFirst()
  return row?.id
}

function checkoutLines(db: Db, customerId: number, cartIds: number[]) {
  return db
    .selectFrom('cart_items')
    .innerJoin('products', 'products.id', 'cart_items.product_id')
    .innerJoin('users as sellers', 'sellers.id', 'products.seller_id')
    .select([
      'cart_items.id',
      'cart_items.qty',
      'products.id as product_id',
      'products.seller_id',
      'products.description',
      'products.price_centavos',
      'products.quantity',
      'products.image',
      'sellers.store_name',
    ])
    .where('cart_items.customer_id', '=', customerId)
    .where('cart_items.id', 'in', cartIds)
    .orderBy('cart_items.id')
    .execute()
}

async function placeOnce(db: Db, customerId: number, cartIds: number[]): Promise<CheckoutResult> {
  const key = checkoutKey(customerId, cartIds)
  return db.transaction().execute(async (trx): Promise<CheckoutResult> => {
    const placed = await orderIdByKey(trx, key)
    if (placed !== undefined) return { ok: true, orderId: placed }

    const lines = await checkoutLines(trx, customerId, cartIds)
    const refusal = checkoutRefusal(cartIds, lines)
    if (refusal !== undefined) return { ok: false, ...refusal }
    const first = lines[0]!

    const customer = await trx
      .selectFrom('users')
      .select(['fullname', 'contact', 'address'])
      .where('id', '=', customerId)
      .executeTakeFirstOrThrow()
    const order = await trx
      .insertInto('orders')
      .values({
        customer_id: customerId,
        seller_id: first.seller_id,
        status: 'Pending',
        customer_name: customer.fullname,
        customer_contact: customer.contact,
        customer_address: customer.address,
        store_name: first.store_name,
        checkout_key: key,
        placed_at: now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('order_items')
      .values(
        lines.map((line) => ({
          order_id: order.id,
          product_id: line.product_id,
          product_name: line.description,
          unit_price_centavos: line.price_centavos,
          qty: line.qty,
          subtotal_centavos: line.price_centavos * line.qty,
          image: line.image,
        })),
      )
      .execute()
    await trx.deleteFrom('cart_items').where('id', 'in', cartIds).execute()
    return { ok: true, orderId: order.id }
  })
}

/**
 * Places one Pending order from the customer's cart lines of these ids, in one transaction.
 * The same lines sent again answer the order they already made; stock is taken at dispatch.
 */
export async function placeOrder(
  db: Db,
  customerId: number,
  cartIds: readonly number[],
): Promise<CheckoutResult> {
  const ids = distinctIds(cartIds)
  try {
    return await placeOnce(db, customerId, ids)
  } catch (error) {
    // A twin checkout committed first (engines that run transactions side by side).
    if (!isUniqueViolation(error)) throw error
    const placed = await orderIdByKey(db, checkoutKey(customerId, ids))
    if (placed === undefined) throw error
    return { ok: true, orderId: placed }
  }
}
