// The cart's and checkout's rules, as plain functions over what the database holds.
import { createHash } from 'node:crypto'
import { ORDER_TOO_LARGE, orderTotal, QUANTITY_MAX, QUANTITY_TOO_LARGE } from './bounds.ts'

export type Refusal = { status: 400 | 404 | 409; message: string }

const EXCEEDS_STOCK = 'Ordered quantity exceeds available stock.'
const NOT_AVAILABLE = 'This product is not available at this time.'

/** What a cart line's checks read of its product. */
export interface Stocked {
  /** The stock on hand. */
  quantity: number
  priceCentavos: number
}

function stockRefusal(qty: number, stock: number): string | undefined {
  if (stock < 1) return NOT_AVAILABLE
  if (qty > stock) return `${EXCEEDS_STOCK} Only ${stock} left.`
  return undefined
}

/** A line may total no more than one order may. */
function lineTotalRefusal(qty: number, product: Stocked): string | undefined {
  if (orderTotal([{ priceCentavos: product.priceCentavos, qty }]) === undefined) {
    return `${ORDER_TOO_LARGE} Please choose fewer.`
  }
  return undefined
}

/** Why a cart line may not hold `qty` of this product, if it may not. */
export function quantityRefusal(qty: number, product: Stocked): string | undefined {
  if (qty < 1) return 'Quantity must be at least 1.'
  if (qty > QUANTITY_MAX) return QUANTITY_TOO_LARGE
  return stockRefusal(qty, product.quantity) ?? lineTotalRefusal(qty, product)
}

/** Adding `qty` to a cart that already holds `inCart` of the product. */
export function addRefusal(qty: number, inCart: number, product: Stocked): string | undefined {
  if (qty < 1) return 'Quantity must be at least 1.'
  const total = inCart + qty
  if (total > QUANTITY_MAX) return QUANTITY_TOO_LARGE
  const refusal = stockRefusal(total, product.quantity)
  if (refusal !== undefined && inCart > 0) {
    return `${EXCEEDS_STOCK} Only ${product.quantity} left, and your cart already holds ${inCart}.`
  }
  return refusal ?? lineTotalRefusal(total, product)
}

export interface CheckoutLine {
  id: number
  seller_id: number
  description: string
  qty: number
  quantity: number
  price_centavos: number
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
  const priced = found.map((line) => ({ priceCentavos: line.price_centavos, qty: line.qty }))
  if (orderTotal(priced) === undefined) {
    return { status: 400, message: `${ORDER_TOO_LARGE} Please check out fewer items at a time.` }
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
