// Cart lines: one row per customer and product, its quantity raised when added again.
import type { CartLine } from '@bazolin/contract/shop'
import { compiled, type Arg } from './compiled.ts'
import type { Db } from './connect.ts'
import { now } from './connect.ts'
import { centavosToText } from './money.ts'
import { NO_PICTURE } from './products.ts'

/** Lines of products on show: a line left of a seller who changed role is not in the cart. */
function lineQuery(db: Db) {
  return db
    .selectFrom('cart_items')
    .innerJoin('products', 'products.id', 'cart_items.product_id')
    .innerJoin('users as sellers', 'sellers.id', 'products.seller_id')
    .where('sellers.user_type', '=', 'Seller')
    .select([
      'cart_items.id',
      'cart_items.customer_id',
      'cart_items.product_id',
      'cart_items.qty',
      'products.seller_id',
      'products.description',
      'products.image',
      'products.price_centavos',
      'products.quantity',
      'sellers.store_name',
    ])
}

export type CartRow = Awaited<ReturnType<ReturnType<typeof lineQuery>['executeTakeFirstOrThrow']>>

export function toCartLine(row: CartRow): CartLine {
  return {
    cartid: row.id,
    customerid: row.customer_id,
    productid: row.product_id,
    sellerid: row.seller_id,
    store_name: row.store_name ?? '',
    description: row.description,
    image: row.image ?? NO_PICTURE,
    price: centavosToText(row.price_centavos),
    qty: row.qty,
    quantity: row.quantity,
  }
}

const customerLines = compiled((db, arg: Arg<{ customerId: number }>) =>
  lineQuery(db).where('cart_items.customer_id', '=', arg('customerId')).orderBy('cart_items.id'),
)

/** A customer's lines in the order they were first added. */
export function cartRows(db: Db, customerId: number): Promise<CartRow[]> {
  return customerLines(db, { customerId })
}

/** The named lines of a customer's cart, as the server holds them (checkout reads these). */
export function cartRowsNamed(db: Db, customerId: number, cartIds: number[]): Promise<CartRow[]> {
  return lineQuery(db)
    .where('cart_items.customer_id', '=', customerId)
    .where('cart_items.id', 'in', cartIds)
    .orderBy('cart_items.id')
    .execute()
}

export function findCartRow(db: Db, cartId: number): Promise<CartRow | undefined> {
  return lineQuery(db).where('cart_items.id', '=', cartId).executeTakeFirst()
}

export async function cartLineOwner(db: Db, cartId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('cart_items')
    .select('customer_id')
    .where('id', '=', cartId)
    .executeTakeFirst()
  return row?.customer_id
}

export async function cartQtyOf(
  db: Db,
  customerId: number,
  productId: number,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('cart_items')
    .select('qty')
    .where('customer_id', '=', customerId)
    .where('product_id', '=', productId)
    .executeTakeFirst()
  return row?.qty
}

/** Adds to a customer's line for a product, making the line when there is none. */
export async function addCartQty(
  db: Db,
  customerId: number,
  productId: number,
  qty: number,
): Promise<number> {
  const row = await db
    .insertInto('cart_items')
    .values({ customer_id: customerId, product_id: productId, qty, created_at: now() })
    .onConflict((conflict) =>
      conflict
        .columns(['customer_id', 'product_id'])
        .doUpdateSet((eb) => ({ qty: eb('cart_items.qty', '+', eb.ref('excluded.qty')) })),
    )
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function setCartLineQty(db: Db, cartId: number, qty: number): Promise<void> {
  await db.updateTable('cart_items').set({ qty }).where('id', '=', cartId).execute()
}

export async function deleteCartLines(db: Db, cartIds: readonly number[]): Promise<number> {
  if (cartIds.length === 0) return 0
  const result = await db.deleteFrom('cart_items').where('id', 'in', cartIds).executeTakeFirst()
  return Number(result.numDeletedRows)
}
