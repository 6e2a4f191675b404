// Product records; the catalogue's version follows their changes by itself (see migrations.ts).
import type { Product } from '@bazolin/contract/shop'
import { sql } from 'kysely'
import { QUANTITY_MAX } from '../rules/bounds.ts'
import type { Stocked } from '../rules/cart.ts'
import { compiled, type Arg } from './compiled.ts'
import type { Db } from './connect.ts'
import { now } from './connect.ts'
import { centavosToText } from './money.ts'
import { inTransaction } from './transaction.ts'

/** The picture shown for a product stored without one. */
export const NO_PICTURE = 'default.jpg'

/** Products on show: those of sellers. A seller who changed role keeps his, hidden. */
function productQuery(db: Db) {
  return db
    .selectFrom('products')
    .innerJoin('users', 'users.id', 'products.seller_id')
    .where('users.user_type', '=', 'Seller')
    .select([
      'products.id',
      'products.seller_id',
      'products.description',
      'products.price_centavos',
      'products.quantity',
      'products.image',
      'users.store_name',
    ])
}

type ProductRow = Awaited<ReturnType<ReturnType<typeof productQuery>['executeTakeFirstOrThrow']>>

function toProduct(row: ProductRow): Product {
  return {
    productid: row.id,
    sellerid: row.seller_id,
    description: row.description,
    store_name: row.store_name ?? '',
    price: centavosToText(row.price_centavos),
    quantity: row.quantity,
    image: row.image ?? NO_PICTURE,
  }
}

// Each seller's version only rises, so their sum rises with every committed change of any.
const versionRow = compiled((db) =>
  db
    .selectFrom('catalogue_versions')
    .select(sql<number | string>`coalesce(sum(version), 0)`.as('version')),
)

function versionOf(row: { version: number | string } | undefined): string {
  if (row === undefined) throw new Error('The catalogue has no version')
  return String(row.version)
}

/** Changes whenever what listAllProducts answers may have changed, in any server process. */
export async function catalogueVersion(db: Db): Promise<string> {
  return versionOf((await versionRow(db, {}))[0])
}

/** The version read at once where the database allows it (see `compiled`), else undefined. */
export function catalogueVersionNow(db: Db): string | undefined {
  const rows = versionRow.now(db, {})
  return rows === undefined ? undefined : versionOf(rows[0])
}

function newestFirst(query: ReturnType<typeof productQuery>) {
  return query.orderBy('products.created_at', 'desc').orderBy('products.id', 'desc')
}

/** Every product of every seller, newest first. */
export async function listAllProducts(db: Db): Promise<Product[]> {
  const rows = await newestFirst(productQuery(db)).execute()
  return rows.map(toProduct)
}

/** Every seller's catalogue version: read before his rows, it labels them. */
export async function sellerVersions(db: Db): Promise<Map<number, string>> {
  const rows = await db.selectFrom('catalogue_versions').select(['seller_id', 'version']).execute()
  return new Map(rows.map((row) => [row.seller_id, String(row.version)]))
}

/** A product on show with the place it takes in the catalogue's order. */
export interface Placed {
  product: Product
  createdAt: string
}

/** The products on show of these sellers, or of every seller, in no order. */
export async function productsOf(db: Db, sellerIds?: readonly number[]): Promise<Placed[]> {
  let query = productQuery(db).select('products.created_at')
  if (sellerIds !== undefined) {
    if (sellerIds.length === 0) return []
    query = query.where('products.seller_id', 'in', sellerIds)
  }
  const rows = await query.execute()
  return rows.map((row) => ({ product: toProduct(row), createdAt: row.created_at }))
}

/** One seller's products, newest first. */
export async function listSellerProducts(db: Db, sellerId: number): Promise<Product[]> {
  const rows = await newestFirst(
    productQuery(db).where('products.seller_id', '=', sellerId),
  ).execute()
  return rows.map(toProduct)
}

const productById = compiled((db, arg: Arg<{ id: number }>) =>
  productQuery(db).where('products.id', '=', arg('id')),
)

export async function findProduct(db: Db, id: number): Promise<Product | undefined> {
  const [row] = await productById(db, { id })
  return row && toProduct(row)
}

/** What a cart line is checked against: the stock and price of a product on show. */
export async function findStocked(db: Db, id: number): Promise<Stocked | undefined> {
  return db
    .selectFrom('products')
    .innerJoin('users', 'users.id', 'products.seller_id')
    .select(['products.quantity', 'products.price_centavos as priceCentavos'])
    .where('products.id', '=', id)
    .where('users.user_type', '=', 'Seller')
    .executeTakeFirst()
}

export async function productSeller(db: Db, id: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('products')
    .select('seller_id')
    .where('id', '=', id)
    .executeTakeFirst()
  return row?.seller_id
}

export interface NewProduct {
  sellerId: number
  description: string
  priceCentavos: number
  quantity: number
  image: string | null
}

export async function insertProduct(db: Db, product: NewProduct): Promise<number> {
  const time = now()
  const row = await db
    .insertInto('products')
    .values({
      seller_id: product.sellerId,
      description: product.description,
      price_centavos: product.priceCentavos,
      quantity: product.quantity,
      image: product.image,
      created_at: time,
      updated_at: time,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function findProductIdByName(
  db: Db,
  sellerId: number,
  description: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('products')
    .select('id')
    .where('seller_id', '=', sellerId)
    .where('description', '=', description)
    .executeTakeFirst()
  return row?.id
}

/**
 * Holds the products of these cart lines against deletion and a change of picture until the
 * transaction ends: checkout takes this before it reads the lines that its order copies.
 */
export async function holdCartProducts(
  db: Db,
  customerId: number,
  cartIds: readonly number[],
): Promise<void> {
  const named = db
    .selectFrom('cart_items')
    .select('product_id')
    .where('customer_id', '=', customerId)
    .where('id', 'in', cartIds)
  // In id order, as every writer that takes several products locks them: none waits in a circle.
  await db
    .selectFrom('products')
    .select('id')
    .where('id', 'in', named)
    .orderBy('id')
    .forKeyShare()
    .execute()
}

/** Locks products for writes to their stock, in one order for all, so no two writers cross. */
export async function lockProducts(db: Db, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return
  await db
    .selectFrom('products')
    .select('id')
    .where('id', 'in', ids)
    .orderBy('id')
    .forNoKeyUpdate()
    .execute()
}

/**
 * Locks one product for a change that must not cross a checkout copying it: a checkout under way
 * is waited for, and the next one waits (it holds its products, see holdCartProducts).
 */
async function lockProduct(db: Db, id: number): Promise<{ image: string | null } | undefined> {
  return db
    .selectFrom('products')
    .select('image')
    .where('id', '=', id)
    .forUpdate()
    .executeTakeFirst()
}

/** Whether a product or an order line still shows this picture. */
async function pictureInUse(db: Db, image: string): Promise<boolean> {
  const named = await db
    .selectFrom('products')
    .select('id')
    .where('image', '=', image)
    .union(db.selectFrom('order_items').select('id').where('image', '=', image))
    .limit(1)
    .executeTakeFirst()
  return named !== undefined
}

/** A picture that no record names once the change commits; its file may then go. */
async function unusedPicture(db: Db, image: string | null): Promise<string | undefined> {
  return image !== null && !(await pictureInUse(db, image)) ? image : undefined
}

/** A new description and price; false when there is no such product. Placed orders keep theirs. */
export async function updateProductFields(
  db: Db,
  id: number,
  fields: { description: string; priceCentavos: number },
): Promise<boolean> {
  const result = await db
    .updateTable('products')
    .set({
      description: fields.description,
      price_centavos: fields.priceCentavos,
      updated_at: now(),
    })
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Gives a product a new picture; answers the old one when nothing names it any more, so that its
 * file may go once this commits, and undefined when there is no such product.
 */
export async function replaceProductImage(
  db: Db,
  id: number,
  image: string,
): Promise<{ unused: string | undefined } | undefined> {
  return inTransaction(db, async (trx) => {
    const product = await lockProduct(trx, id)
    if (product === undefined) return undefined
    await trx
      .updateTable('products')
      .set({ image, updated_at: now() })
      .where('id', '=', id)
      .execute()
    return { unused: await unusedPicture(trx, product.image) }
  })
}

type StockInResult = { ok: true; quantity: number } | { ok: false; stock: number } | undefined

/**
 * Adds to a product's stock in one conditional update that keeps it at most QUANTITY_MAX, and
 * logs who added how much; `ok: false` with the stock it holds when the quantity does not fit,
 * undefined when there is no such product.
 */
export async function stockIn(
  db: Db,
  id: number,
  sellerId: number,
  quantity: number,
): Promise<StockInResult> {
  return inTransaction(db, async (trx) => {
    const time = now()
    const added = await trx
      .updateTable('products')
      .set((eb) => ({ quantity: eb('quantity', '+', quantity), updated_at: time }))
      .where('id', '=', id)
      .where('quantity', '<=', QUANTITY_MAX - quantity)
      .returning('quantity')
      .executeTakeFirst()
    if (added === undefined) {
      const product = await findStocked(trx, id)
      return product && { ok: false, stock: product.quantity }
    }
    await trx
      .insertInto('stock_ins')
      .values({
        product_id: id,
        seller_id: sellerId,
        quantity_added: quantity,
        stock_after: added.quantity,
        added_at: time,
      })
      .execute()
    return { ok: true, quantity: added.quantity }
  })
}

type DeleteResult =
  | { deleted: true; unusedPicture: string | undefined }
  | { deleted: false; pendingOrders: number }
  | undefined

/**
 * Deletes a product that no Pending order needs, in one transaction: its cart lines go with it,
 * placed orders keep their lines (name, price, picture) without the link. Answers the count of
 * Pending orders that hold it instead, or undefined when there is no such product.
 */
export async function deleteProduct(db: Db, id: number): Promise<DeleteResult> {
  return inTransaction(db, async (trx): Promise<DeleteResult> => {
    // Locked first: a checkout racing the delete either lands before the count or finds no line.
    const product = await lockProduct(trx, id)
    if (product === undefined) return undefined
    const pending = await trx
      .selectFrom('order_items')
      .innerJoin('orders', 'orders.id', 'order_items.order_id')
      .select((eb) => eb.fn.count<number | string>('orders.id').distinct().as('orders'))
      .where('order_items.product_id', '=', id)
      .where('orders.status', '=', 'Pending')
      .executeTakeFirstOrThrow()
    const pendingOrders = Number(pending.orders)
    if (pendingOrders > 0) return { deleted: false, pendingOrders }
    await trx.deleteFrom('products').where('id', '=', id).execute()
    return { deleted: true, unusedPicture: await unusedPicture(trx, product.image) }
  })
}
