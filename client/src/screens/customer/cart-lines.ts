import type { CartLine } from '@bazolin/contract/shop'
import { hasFields } from '../../core/fields.ts'
import { centavos } from '../../core/format.ts'

/** A cart line as far as the cart reads it; the rest travels untouched to checkout. */
export type CartRow = Pick<
  CartLine,
  'cartid' | 'store_name' | 'description' | 'image' | 'price' | 'qty' | 'quantity'
>

const isCartRow = (value: unknown) =>
  hasFields<CartRow>(value, {
    cartid: 'number',
    store_name: 'string',
    description: 'string',
    image: 'string',
    price: 'string',
    qty: 'number',
    quantity: 'number',
  })

/** The cart answer's lines, or null when the answer is not a list of lines. */
export function readCart(body: unknown): CartRow[] | null {
  return Array.isArray(body) && body.every(isCartRow) ? body : null
}

export interface StoreGroup {
  store: string
  lines: CartRow[]
}

/** Lines grouped by exact store name, stores in the order of their first line. */
export function groupByStore(lines: readonly CartRow[]): StoreGroup[] {
  const groups = new Map<string, StoreGroup>()
  for (const line of lines) {
    const group = groups.get(line.store_name)
    if (group) group.lines.push(line)
    else groups.set(line.store_name, { store: line.store_name, lines: [line] })
  }
  return [...groups.values()]
}

export const subtotal = (line: CartRow): number => centavos(line.price) * line.qty

export const storeTotal = (lines: readonly CartRow[]): number =>
  lines.reduce((sum, line) => sum + subtotal(line), 0)
