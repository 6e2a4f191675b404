// The landing screens' counts: one statement of a few COUNTs each, every one on an index
// (orders by seller or customer and status, products by seller, users by type); no row is read
// out. Compiled once: every sign-in lands on one of them.
import type { AccountSummary, CustomerSummary, SellerSummary } from '@bazolin/contract/summaries'
import { LOW_STOCK_QUANTITY } from '@bazolin/contract/summaries'
import type { UserType } from '@bazolin/contract/accounts'
import type { OrderStatus } from '@bazolin/contract/orders'
import type { Expression, ExpressionBuilder } from 'kysely'
import { compiled, type Arg } from './compiled.ts'
import type { Db } from './connect.ts'
import type { Database } from './schema.ts'

type Builder = ExpressionBuilder<Database, never>
/** PostgreSQL counts as bigint, which its driver hands over as text. */
type Counted = number | string

function ordersOf(
  eb: Builder,
  side: 'seller_id' | 'customer_id',
  id: Expression<number>,
  status: OrderStatus,
) {
  return eb
    .selectFrom('orders')
    .select((count) => count.fn.countAll<Counted>().as('n'))
    .where(side, '=', id)
    .where('status', '=', status)
}

function accountsOf(eb: Builder, types: readonly UserType[]) {
  return eb
    .selectFrom('users')
    .select((count) => count.fn.countAll<Counted>().as('n'))
    .where('user_type', 'in', types)
}

const sellerCounts = compiled((db, arg: Arg<{ seller: number }>) =>
  db.selectNoFrom((eb) => [
    ordersOf(eb, 'seller_id', arg('seller'), 'Pending').as('toPrepare'),
    ordersOf(eb, 'seller_id', arg('seller'), 'Out for Delivery').as('toDeliver'),
    eb
      .selectFrom('products')
      .select((count) => count.fn.countAll<Counted>().as('n'))
      .where('seller_id', '=', arg('seller'))
      .where('quantity', '<=', LOW_STOCK_QUANTITY)
      .as('lowStock'),
  ]),
)

const customerCounts = compiled((db, arg: Arg<{ customer: number }>) =>
  db.selectNoFrom((eb) => [
    ordersOf(eb, 'customer_id', arg('customer'), 'Pending').as('pending'),
    ordersOf(eb, 'customer_id', arg('customer'), 'Out for Delivery').as('toReceive'),
  ]),
)

const accountCounts = compiled((db) =>
  db.selectNoFrom((eb) => [
    accountsOf(eb, ['Super Admin', 'Admin']).as('administrators'),
    accountsOf(eb, ['Seller']).as('sellers'),
    accountsOf(eb, ['Customer']).as('customers'),
  ]),
)

/** A count as a number; a subquery over no row at all still counts 0. */
const count = (value: Counted | null | undefined) => Number(value ?? 0)

export async function sellerSummaryOf(db: Db, sellerId: number): Promise<SellerSummary> {
  const [row] = await sellerCounts(db, { seller: sellerId })
  return {
    toPrepare: count(row?.toPrepare),
    toDeliver: count(row?.toDeliver),
    lowStock: count(row?.lowStock),
  }
}

export async function customerSummaryOf(db: Db, customerId: number): Promise<CustomerSummary> {
  const [row] = await customerCounts(db, { customer: customerId })
  return { pending: count(row?.pending), toReceive: count(row?.toReceive) }
}

export async function accountSummaryOf(db: Db): Promise<AccountSummary> {
  const [row] = await accountCounts(db, {})
  return {
    administrators: count(row?.administrators),
    sellers: count(row?.sellers),
    customers: count(row?.customers),
  }
}
