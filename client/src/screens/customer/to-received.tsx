import type { ScreenProps } from '../../core/frame.tsx'
import { OrderList } from '../../widgets/order-card/order-list.tsx'

/** The customer's orders on their way, each to be confirmed on arrival. */
export default function ToReceived({ user }: ScreenProps) {
  return <OrderList name="to-received" user={user} />
}
