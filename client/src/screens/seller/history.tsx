import type { ScreenProps } from '../../core/frame.tsx'
import { OrderList } from '../../widgets/order-card/order-list.tsx'
import { SalesReportForm } from '../../widgets/sales-report/sales-form.tsx'

/** The seller's completed orders, and the sales of a period as a spreadsheet file. */
export default function History({ user }: ScreenProps) {
  return (
    <>
      {user.id !== undefined && <SalesReportForm sellerid={user.id} />}
      <OrderList name="history" user={user} />
    </>
  )
}
