import type { CartLine } from '@bazolin/contract/shop'
import { centavos } from '../../core/format.ts'

/** A cart line as far as the cart reads it; the rest travels untouched to checkout. */
function isCartLine(value: unknown): value is CartLine {
  if (typeof value !== 'object' || value === null) return false
  const line = value as Record<string, unknown>
  return (
    typeof line.cartid === 'number' &&
    typeof line.store_name === 'string' &&
    typeof line.qty === 'number' &&
    typeof line.quantity === 'number'
  )
}

/** The cart answer's lines, or null when the answer is not a list of lines. */
export function readCart(body: unknown): CartLine[] | null {
  return Array.isArray(body) && body.every(isCartLine) ? body : null
}

export interface StoreGroup {
  store: string
  lines: CartLine[]
}

/** Lines grouped by exact store name, stores in the order of their first line. */
export function groupByStore(lines: readonly CartLine[]): StoreGroup[] {
  const groups = new Map<string, StoreGroup>()
  for (const line of lines) {
    const group = groups.get(line.store_name)
    if (group) group.lines.push(line)
    else groups.set(line.store_name, { store: line.store_name, lines: [line] })
  }
  return [...groups.values()]
}

export const subtotal = (line: CartLine): number => centavos(line.price) * line.qty

export const storeTotal = (lines: readonly CartLine[]): number =>
  lines.reduce((sum, line) => sum + subtotal(line), 0)
