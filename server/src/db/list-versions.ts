// The versions of the lists that grow with the business, raised by the database's triggers in the
// transaction of every write that changes what a list holds (see the migrations).
import type { UserType } from '@bazolin/contract/accounts'
import type { Side } from '../rules/order-moves.ts'
import type { Expression, ExpressionBuilder } from 'kysely'
import { compiled, type Arg, type CompiledQuery } from './compiled.ts'
import type { Db } from './connect.ts'
import type { Database } from './schema.ts'

/** One side's orders lists of one account, every stage. */
export const orderListsOf = (side: Side, userId: number): VersionSource => ({
  list: `${side}-orders:${userId}`,
})

/** The list of the accounts of one type. */
export const accountListOf = (type: UserType): VersionSource => ({ list: `accounts:${type}` })

/** A customer's cart: its lines, and what its products show. */
export const cartOf = (customerId: number): VersionSource[] => [
  { list: `cart:${customerId}` },
  { cartSellers: customerId },
]

/** A seller's own products, the catalogue's part that is his. */
export const sellerProductsOf = (sellerId: number): VersionSource => ({ seller: sellerId })

/**
 * Where one part of a list's version is kept: a row of list_versions, the version of one seller's
 * products (which the catalogue's is the sum of), or the sum of the versions of the sellers whose
 * products are in a customer's cart. That sum only grows while the cart's lines stay (a product
 * never changes seller), and the lines have a version of their own.
 */
export type VersionSource = { list: string } | { seller: number } | { cartSellers: number }

/** The lists an answer shows, named from the ids of its path. */
export type ListsOf = (ids: Readonly<Record<string, number>>) => readonly VersionSource[]

/** The versions read for a set of sources, and the key that names the set. */
export interface ReadVersions {
  key: string
  versions: string
}

export const sourcesKey = (sources: readonly VersionSource[]): string =>
  sources.map((source) => `${shapeOf([source])}:${valueOf(source)}`).join(' ')

type SourceValues = Record<string, string | number>

/** The parameter that names the source at this place. */
const slotName = (at: number) => `v${at}`

/** Sources of the same kinds in the same order read through the same compiled statement. */
export const shapeOf = (sources: readonly VersionSource[]): string =>
  sources.map((source) => ('list' in source ? 'l' : 'seller' in source ? 's' : 'c')).join('')

const valueOf = (source: VersionSource): string | number =>
  'list' in source ? source.list : 'seller' in source ? source.seller : source.cartSellers

export const valuesOf = (sources: readonly VersionSource[]): SourceValues =>
  Object.fromEntries(sources.map((source, at) => [slotName(at), valueOf(source)]))

/**
 * The reads of each source's version, as columns v0, v1, …, of whatever query selects them: the
 * caller's session lookup carries them (sessions.ts), so that a list costs one round trip.
 */
export function versionColumns(shape: string, arg: Arg<SourceValues>) {
  return (eb: ExpressionBuilder<Database, never>) =>
    [...shape].map((kind, at) => {
      const value = arg(slotName(at))
      if (kind === 'l') {
        return eb
          .selectFrom('list_versions')
          .select('version')
          .where('list', '=', value as Expression<string>)
          .as(slotName(at))
      }
      const versions = eb.selectFrom('catalogue_versions')
      if (kind === 's') {
        return versions
          .select('version')
          .where('seller_id', '=', value as Expression<number>)
          .as(slotName(at))
      }
      return versions
        .select((sum) => sum.fn.sum<number>('version').as('version'))
        .where('seller_id', 'in', (inCart) =>
          inCart
            .selectFrom('cart_items')
            .innerJoin('products', 'products.id', 'cart_items.product_id')
            .select('products.seller_id')
            .where('cart_items.customer_id', '=', value as Expression<number>),
        )
        .as(slotName(at))
    })
}

/** The versions of a row's columns as one text, in the order named; one never changed is 0. */
export function versionText(row: object, count: number): string {
  const parts: string[] = []
  for (let at = 0; at < count; at++) parts.push(String(Reflect.get(row, slotName(at)) ?? 0))
  return parts.join('.')
}

/** By shape: a statement of only the version reads, for a list whose session did not carry them. */
const readers = new Map<string, CompiledQuery<SourceValues, Record<string, unknown>>>()

/** The versions of these sources as one text, in the order named. */
export async function listVersion(db: Db, sources: readonly VersionSource[]): Promise<string> {
  const shape = shapeOf(sources)
  let read = readers.get(shape)
  if (read === undefined) {
    read = compiled((db, arg: Arg<SourceValues>) => db.selectNoFrom(versionColumns(shape, arg)))
    readers.set(shape, read)
  }
  const [row = {}] = await read(db, valuesOf(sources))
  return versionText(row, sources.length)
}
