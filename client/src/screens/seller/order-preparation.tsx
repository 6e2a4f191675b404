import type { ScreenProps } from '../../core/frame.tsx'
import { OrderList } from '../../widgets/order-card/order-list.tsx'

/** The seller's new orders: send each out for delivery, or cancel it. */
export default function OrderPreparation({ user }: ScreenProps) {
  return <OrderList name="order-preparation" user={user} />
}
