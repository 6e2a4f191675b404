import type { ScreenProps } from '../../core/frame.tsx'
import { OrderList } from '../../widgets/order-card/order-list.tsx'

/** The seller's orders out for delivery, each to be marked completed. */
export default function ToDeliver({ user }: ScreenProps) {
  return <OrderList name="to-deliver" user={user} />
}
