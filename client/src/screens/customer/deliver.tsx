import type { ScreenProps } from '../../core/frame.tsx'
import { OrderList } from '../../widgets/order-card/order-list.tsx'

/** The customer's pending orders, each still open to cancellation. */
export default function Deliver({ user }: ScreenProps) {
  return <OrderList name="deliver" user={user} />
}
