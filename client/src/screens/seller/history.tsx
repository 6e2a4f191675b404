import type { ScreenProps } from '../../core/frame.tsx'
import { OrderList } from '../../widgets/order-card/order-list.tsx'

/** The seller's completed orders. */
export default function History({ user }: ScreenProps) {
  return <OrderList name="history" user={user} />
}
