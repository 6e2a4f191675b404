// Product records; the catalogue's version follows their changes by itself (see migrations.ts).
import type { Product } from '@bazolin/contract/shop'
import type { Stocked } from '../rules/cart.ts'
import type { Db } from './connect.ts'
import { now } from './connect.ts'
import { centavosToText } from './money.ts'

/** The picture shown for a product stored without one. */
export const NO_PICTURE = 'default.jpg'

function productQuery(db: Db) {
  return db
    .selectFrom('products')
    .innerJoin('users', 'users.id', 'products.seller_id')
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

/** Changes whenever what listAllProducts answers may have changed, in any server process. */
export async function catalogueVersion(db: Db): Promise<string> {
  const row = await db
    .selectFrom('catalogue_version')
    .select('version')
    .where('id', '=', 1)
    .executeTakeFirstOrThrow()
  return String(row.version)
}

/** Every product of every seller, newest first. */
export async function listAllProducts(db: Db): Promise<Product[]> {
  const rows = await productQuery(db)
    .orderBy('products.created_at', 'desc')
    .orderBy('products.id', 'desc')
    .execute()
  return rows.map(toProduct)
}

export async function findProduct(db: Db, id: number): Promise<Product | undefined> {
  const row = await productQuery(db).where('products.id', '=', id).executeTakeFirst()
  return row && toProduct(row)
}

/** What a cart line is checked against: the product's stock and price. */
export async function findStocked(db: Db, id: number): Promise<Stocked | undefined> {
  return db
    .selectFrom('products')
    .select(['quantity', 'price_centavos as priceCentavos'])
    .where('id', '=', id)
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
