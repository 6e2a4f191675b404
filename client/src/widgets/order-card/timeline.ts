import { dateTimes, type Clock } from '../../core/format.ts'
import type { OrderGroup } from './orders.ts'

export type Side = 'seller' | 'customer'

/** One stage an order reached: what it was, its stamp as the server sent it, and as shown. */
export interface Stage {
  label: string
  at: string
  shown: string
}

const accountOf: Readonly<Record<Side, string>> = { seller: 'Seller', customer: 'Customer' }

function cancelled(by: string | undefined, side: Side): string {
  if (by === accountOf[side]) return 'Cancelled by you'
  if (by === 'Seller') return 'Cancelled by the seller'
  if (by === 'Customer') return 'Cancelled by the customer'
  return 'Cancelled'
}

/**
 * The stages the order reached, in their order, as one side reads them. A stage whose stamp
 * cannot be read is left out rather than shown without its time.
 */
export function timeline(group: OrderGroup, side: Side, clock?: Clock): Stage[] {
  const { dispatched_at, completed_at, received_at, cancelled_at, cancelled_by } = group.stamps
  const stages: [label: string, at: string | undefined][] = [
    ['Placed', group.date],
    ['Sent out', dispatched_at],
    // The customer's "received" completes the order too; it says more than "delivered".
    received_at ? ['Received', received_at] : ['Delivered', completed_at],
    [cancelled(cancelled_by, side), cancelled_at],
  ]
  const reached = stages.flatMap(([label, at]) => (at ? [{ label, at }] : []))
  const shown = dateTimes(
    reached.map((stage) => stage.at),
    clock,
  )
  return reached.flatMap((stage, index) => {
    const time = shown[index]
    return time ? [{ ...stage, shown: time }] : []
  })
}
