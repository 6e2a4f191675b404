import type { CartLine } from '@bazolin/contract/shop'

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

const DECIMAL = /^(-?)(\d*)(?:\.(\d*))?$/

/** Whole centavos of a decimal amount ("150.50", or a number), rounded half up from the third
 * decimal; read from the text, so "0.10" is exactly 10. */
export function centavos(amount: string | number): number {
  const match = typeof amount === 'string' ? DECIMAL.exec(amount.trim()) : null
  if (!match) {
    const value = Number(amount)
    return Number.isFinite(value) ? Math.round(value * 100) : 0
  }
  const [, sign, whole = '', fraction = ''] = match
  const digits = `${fraction}000`
  const cents =
    Number(whole || '0') * 100 + Number(digits.slice(0, 2)) + (digits[2]! >= '5' ? 1 : 0)
  return sign ? -cents : cents
}

export const subtotal = (line: CartLine): number => centavos(line.price) * line.qty

export const storeTotal = (lines: readonly CartLine[]): number =>
  lines.reduce((sum, line) => sum + subtotal(line), 0)
