/*
 * Passes the user on to the shared order list, under the name "completed".
 */
import type { ScreenProps } from '../../core/frame.tsx'
import { OrderList } from '../../widgets/order-card/order-list.tsx'

/** The customer's completed orders. */
export default function Completed({ user }: ScreenProps) {
  return <OrderList name="completed" user={user} />
}
