// The order lifecycle as plain data and functions: which action moves an order from which
// stage to which, who may send it, and why a request is refused.
import type { OrderStatus } from '@bazolin/contract/orders'
import type { UserType } from '@bazolin/contract/accounts'
import { parseId } from '../ids.ts'
import type { OrdersTable } from '../db/schema.ts'
import type { Refusal } from './cart.ts'

export type Side = 'seller' | 'customer'
export type OrderAction = 'dispatch' | 'sellerCancel' | 'customerCancel' | 'complete' | 'receive'

type Stamps = Partial<
  Pick<
    OrdersTable,
    'dispatched_at' | 'cancelled_at' | 'cancelled_by' | 'cancelled_by_role' | 'completed_at'
  > & { received_at: string }
>

export interface Transition {
  side: Side
  from: OrderStatus
  to: OrderStatus
  /** The text of a success answer. */
  done: string
  /** The times (and who) the move records, besides the new status. */
  stamps: (time: string, by: { id: number; userType: UserType }) => Stamps
}

const cancel = (time: string, by: { id: number; userType: UserType }): Stamps => ({
  cancelled_at: time,
  cancelled_by: by.id,
  cancelled_by_role: by.userType,
})

/** Every move an order can make; anything not listed here is refused. */
export const transitions: Record<OrderAction, Transition> = {
  dispatch: {
    side: 'seller',
    from: 'Pending',
    to: 'Out for Delivery',
    done: 'Order moved to Out for Delivery.',
    stamps: (time) => ({ dispatched_at: time }),
  },
  sellerCancel: {
    side: 'seller',
    from: 'Pending',
    to: 'Cancelled',
    done: 'The order has been cancelled.',
    stamps: cancel,
  },
  customerCancel: {
    side: 'customer',
    from: 'Pending',
    to: 'Cancelled',
    done: 'Your order has been cancelled.',
    stamps: cancel,
  },
  complete: {
    side: 'seller',
    from: 'Out for Delivery',
    to: 'Completed',
    done: 'Order has been marked as completed.',
    stamps: (time) => ({ completed_at: time }),
  },
  // Whichever side comes first completes the order, so both then list it as completed.
  receive: {
    side: 'customer',
    from: 'Out for Delivery',
    to: 'Completed',
    done: 'Your order marked as received.',
    stamps: (time) => ({ completed_at: time, received_at: time }),
  },
}

const whereItIs: Record<OrderStatus, string> = {
  Pending: 'still pending',
  'Out for Delivery': 'already out for delivery',
  Completed: 'already completed',
  Cancelled: 'cancelled',
}

/** Why an order in stage `current` cannot make a move that starts from `expected`. */
export function stageRefusal(expected: OrderStatus, current: OrderStatus): Refusal {
  const wanted = expected === 'Pending' ? 'no longer pending' : 'not out for delivery'
  return { status: 409, message: `This order is ${wanted}: it is ${whereItIs[current]}.` }
}

export interface OrderedLine {
  product_id: number | null
  qty: number
}

export interface SentQuantity {
  productid: number | string | null
  order_qty: number
}

function countBy(keys: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>()
  for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1)
  return counts
}

const lineKey = (productId: number | null | undefined, qty: number) =>
  `${productId === null ? 'gone' : String(productId)}x${qty}`

/** Whether the sent quantities are the order's own lines, in any order. */
export function quantitiesMatch(
  lines: readonly OrderedLine[],
  sent: readonly SentQuantity[],
): boolean {
  if (lines.length !== sent.length) return false
  const wanted = countBy(lines.map((line) => lineKey(line.product_id, line.qty)))
  const given = countBy(
    sent.map((entry) =>
      lineKey(entry.productid === null ? null : parseId(entry.productid), entry.order_qty),
    ),
  )
  return [...wanted].every(([key, count]) => given.get(key) === count)
}

export const QUANTITIES_MISMATCH: Refusal = {
  status: 400,
  message: "These quantities do not match the order's lines. Please reload your orders.",
}

/** Why a line cannot be sent out: its product is gone, or `left` is less than it needs. */
export function stockRefusal(productName: string, needed: number, left?: number): Refusal {
  if (left === undefined) {
    return {
      status: 409,
      message: `"${productName}" is no longer in your catalogue, so this order cannot be sent out.`,
    }
  }
  return {
    status: 409,
    message: `Not enough stock of "${productName}": ${left} left, ${needed} needed.`,
  }
}
