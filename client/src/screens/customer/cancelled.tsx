import type { ScreenProps } from '../../core/frame.tsx'
import { OrderList } from '../../widgets/order-card/order-list.tsx'

/** The customer's cancelled orders. */
export default function Cancelled({ user }: ScreenProps) {
  return <OrderList name="cancelled" user={user} />
}
