import type { ScreenProps } from '../../core/frame.tsx'
import { OrderList } from '../../widgets/order-card/order-list.tsx'

/** The seller's cancelled orders. */
export default function CancelledOrder({ user }: ScreenProps) {
  return <OrderList name="cancelled-order" user={user} />
}
