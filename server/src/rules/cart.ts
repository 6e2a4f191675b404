// The cart's and checkout's rules, as plain functions over what the database holds.
import { createHash } from 'node:crypto'

export type Refusal = { status: 400 | 404 | 409; message: string }

const EXCEEDS_STOCK = 'Ordered quantity exceeds available stock.'
const NOT_AVAILABLE = 'This product is not available at this time.'

/** Why a cart line may not hold `qty` of a product with `stock` on hand, if it may not. */
export function quantityRefusal(qty: number, stock: number): string | undefined {
  if (qty < 1) return 'Quantity must be at least 1.'
  if (stock < 1) return NOT_AVAILABLE
  if (qty > stock) return `${EXCEEDS_STOCK} Only ${stock} left.`
  return undefined
}

/** Adding `qty` to a cart that already holds `inCart` of the product. */
export function addRefusal(qty: number, inCart: number, stock: number): string | undefined {
  if (qty < 1) return 'Quantity must be at least 1.'
  const refusal = quantityRefusal(inCart + qty, stock)
  if (refusal === undefined || inCart === 0) return refusal
  return `${EXCEEDS_STOCK} Only ${stock} left, and your cart already holds ${inCart}.`
}

export interface CheckoutLine {
  id: number
  seller_id: number
  description: string
  qty: number
  quantity: number
}

/** Why the caller's lines `found` of the wanted cart ids may not become one order. */
export function checkoutRefusal(
  wanted: readonly number[],
  found: readonly CheckoutLine[],
): Refusal | undefined {
  if (found.length < wanted.length) {
    return {
      status: 409,
      message: 'Some of these items are no longer in your cart. Please reload your cart.',
    }
  }
  if (new Set(found.map((line) => line.seller_id)).size > 1) {
    return { status: 400, message: 'Please check out the items of one store at a time.' }
  }
  const short = found.find((line) => line.qty > line.quantity)
  if (short !== undefined) {
    return {
      status: 409,
      message:
        short.quantity === 0
          ? `"${short.description}" is out of stock. Please remove it from your cart.`
          : `Only ${short.quantity} of "${short.description}" left in stock. Please lower the quantity in your cart.`,
    }
  }
  return undefined
}

/** The distinct cart ids, ascending. */
export function distinctIds(ids: readonly number[]): number[] {
  return [...new Set(ids)].sort((a, b) => a - b)
}

/** One checkout of these lines, however often it is sent: cart ids are never reused. */
export function checkoutKey(customerId: number, cartIds: readonly number[]): string {
  const digest = createHash('sha256').update(distinctIds(cartIds).join(',')).digest('base64url')
  return `${customerId}:${digest}`
}
