// What a seller sold: his completed orders of a period, with their lines and sums.
import type { SalesOrder, SalesReport } from '@bazolin/contract/reports'
import type { Db } from './connect.ts'
import { centavosToText } from './money.ts'

/** A period of stored instants (the database's own text form): `from` inclusive, `to` not. */
export interface StoredPeriod {
  from: string
  to: string
}

/**
 * The seller's orders completed in the period, earliest first, each with its lines in their own
 * order. One query over the lines of those orders: no list of ids to bind, however many there are.
 */
export async function salesReport(
  db: Db,
  sellerId: number,
  period: StoredPeriod,
): Promise<SalesReport> {
  const rows = await db
    .selectFrom('orders')
    .innerJoin('order_items', 'order_items.order_id', 'orders.id')
    .select([
      'orders.id as orderid',
      'orders.completed_at',
      'orders.customer_name',
      'order_items.product_name',
      'order_items.qty',
      'order_items.subtotal_centavos',
    ])
    .where('orders.seller_id', '=', sellerId)
    .where('orders.status', '=', 'Completed')
    // Both sides are the same ISO form, so text order is time order.
    .where('orders.completed_at', '>=', period.from)
    .where('orders.completed_at', '<', period.to)
    .orderBy('orders.completed_at')
    .orderBy('orders.id')
    .orderBy('order_items.id')
    .execute()

  const orders: (Omit<SalesOrder, 'total'> & { cents: number })[] = []
  let items = 0
  let cents = 0
  for (const row of rows) {
    let order = orders.at(-1)
    if (order?.orderid !== row.orderid) {
      order = {
        orderid: row.orderid,
        // The query's range leaves no order without its completion.
        completed_at: row.completed_at ?? '',
        customer: row.customer_name,
        lines: [],
        cents: 0,
      }
      orders.push(order)
    }
    order.lines.push({
      product_name: row.product_name,
      qty: row.qty,
      subtotal: centavosToText(row.subtotal_centavos),
    })
    order.cents += row.subtotal_centavos
    items += row.qty
    cents += row.subtotal_centavos
  }
  return {
    ...period,
    orders: orders.map(({ cents: total, ...order }) => ({
      ...order,
      total: centavosToText(total),
    })),
    sums: { orders: orders.length, items, total: centavosToText(cents) },
  }
}
