import type { Product } from '@bazolin/contract/shop'
import { hasFields } from '../../core/fields.ts'

/** A product of the list as its card shows it. */
export type ListedProduct = Pick<
  Product,
  'productid' | 'description' | 'store_name' | 'price' | 'quantity' | 'image'
>

/** The list answer's products (any other item left out), or null when it is not a list. */
export function readProducts(body: unknown): ListedProduct[] | null {
  if (!Array.isArray(body)) return null
  return body.filter((item) =>
    hasFields<ListedProduct>(item, {
      productid: 'number',
      description: 'string',
      store_name: 'string',
      price: 'string',
      quantity: 'number',
      image: 'string',
    }),
  )
}

/** The loaded list, with what every keystroke needs computed once. */
export interface Catalogue {
  products: readonly ListedProduct[]
  /** Each product's title in lower case, by position. */
  titles: readonly string[]
  /** Distinct store names in the order of their first occurrence. */
  stores: readonly string[]
}

export function catalogue(products: readonly ListedProduct[]): Catalogue {
  const titles = products.map((product) => product.description.toLowerCase())
  const stores = [...new Set(products.map((product) => product.store_name))]
  return { products, titles, stores }
}

/** The cards to show: one store's products (or all, for `null`) whose title holds `search`,
 * which is already in lower case. A plain loop: it runs on every keystroke over the whole list. */
export function shown(list: Catalogue, store: string | null, search: string): ListedProduct[] {
  const { products, titles } = list
  const result: ListedProduct[] = []
  for (let index = 0; index < products.length; index++) {
    const product = products[index]!
    if (store !== null && product.store_name !== store) continue
    if (search !== '' && !titles[index]!.includes(search)) continue
    result.push(product)
  }
  return result
}

/** The dialog's "−"/"+": an empty, zero or unreadable field counts as 1, and the result stays
 * between 1 and the stock. */
export function adjustQuantity(text: string, step: number, stock: number): number {
  const typed = Number.parseInt(text, 10)
  const next = (Number.isFinite(typed) && typed !== 0 ? typed : 1) + step
  return Math.min(Math.max(next, 1), stock)
}

/** A quantity the dialog may submit: a whole number of at least 1, else null. */
export function orderQuantity(text: string): number | null {
  return /^\d+$/.test(text.trim()) && Number(text) >= 1 ? Number(text) : null
}
