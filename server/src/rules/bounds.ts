// The bounds of money and quantities, checked where they enter, so that every line and every
// order total stays an exact whole number of centavos: here, in a PostgreSQL integer column, and
// in the phone's own sums.
import { centavosToText } from '../db/money.ts'

/** The highest price: one million pesos. */
export const PRICE_MAX_CENTAVOS = 100_000_000
/** The most of one product a stock, a cart line or an order line may hold. */
export const QUANTITY_MAX = 1_000_000
/** The most one order (and so one order line) may total: ten million pesos. */
export const ORDER_TOTAL_MAX_CENTAVOS = 1_000_000_000

export const QUANTITY_TOO_LARGE = `Quantity must be at most ${QUANTITY_MAX}.`
export const PRICE_TOO_LARGE = `Price must be at most ${centavosToText(PRICE_MAX_CENTAVOS)}.`
export const ORDER_TOO_LARGE = `One order may total at most ${centavosToText(ORDER_TOTAL_MAX_CENTAVOS)}.`

interface Priced {
  priceCentavos: number
  qty: number
}

/**
 * The exact total of these lines, summed as bigints so no centavo is lost however large they are;
 * undefined when it passes the bound of one order.
 */
export function orderTotal(lines: readonly Priced[]): number | undefined {
  const total = lines.reduce((sum, line) => sum + BigInt(line.priceCentavos) * BigInt(line.qty), 0n)
  return total <= BigInt(ORDER_TOTAL_MAX_CENTAVOS) ? Number(total) : undefined
}

/** One line's subtotal; a line beyond the bound of one order is never stored. */
export function lineSubtotal(priceCentavos: number, qty: number): number {
  const total = orderTotal([{ priceCentavos, qty }])
  if (total === undefined) throw new RangeError(`A line of ${qty} at ${priceCentavos} is too large`)
  return total
}
