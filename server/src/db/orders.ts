// Orders: checkout turns cart lines into one Pending order with snapshot lines; the lists read
// one stage of one side; every later move goes through the transition table, guarded.
import type { OrderLine, OrderStatus } from '@bazolin/contract/orders'
import type { Caller } from './sessions.ts'
import {
  QUANTITIES_MISMATCH,
  quantitiesMatch,
  stageRefusal,
  stockRefusal,
  transitions,
  type OrderAction,
  type SentQuantity,
  type Side,
} from '../rules/order-moves.ts'
import { lineSubtotal } from '../rules/bounds.ts'
import { checkoutKey, checkoutRefusal, distinctIds, type Refusal } from '../rules/cart.ts'
import { cartRowsNamed } from './cart.ts'
import type { Db } from './connect.ts'
import { isUniqueViolation, now } from './connect.ts'
import { centavosToText } from './money.ts'
import { holdCartProducts, lockProducts, NO_PICTURE } from './products.ts'
import type { OrderItemsTable, OrdersTable } from './schema.ts'
import { inTransaction } from './transaction.ts'

export type CheckoutResult = { ok: true; orderId: number } | ({ ok: false } & Refusal)

/**
 * What a change of an order writes with it, in its transaction (the order's mails): it commits
 * with the change, or rolls back with it.
 */
export type Alongside = (trx: Db, orderId: number) => Promise<void>

export type NewOrder = Pick<
  OrdersTable,
  | 'customer_id'
  | 'seller_id'
  | 'customer_name'
  | 'customer_contact'
  | 'customer_address'
  | 'store_name'
  | 'checkout_key'
> & {
  lines: Pick<
    OrderItemsTable,
    'product_id' | 'product_name' | 'unit_price_centavos' | 'qty' | 'image'
  >[]
}

/** Stores a Pending order and its lines, placed now. */
export async function insertOrder(db: Db, order: NewOrder): Promise<number> {
  const { lines, ...fields } = order
  const row = await db
    .insertInto('orders')
    .values({ ...fields, status: 'Pending', placed_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('order_items')
    .values(
      lines.map((line) => ({
        ...line,
        order_id: row.id,
        subtotal_centavos: lineSubtotal(line.unit_price_centavos, line.qty),
      })),
    )
    .execute()
  return row.id
}

async function orderIdByKey(db: Db, key: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('checkout_key', '=', key)
    .executeTakeFirst()
  return row?.id
}

async function placeOnce(
  db: Db,
  customerId: number,
  cartIds: number[],
  alongside: Alongside | undefined,
): Promise<CheckoutResult> {
  const key = checkoutKey(customerId, cartIds)
  return inTransaction(db, async (trx): Promise<CheckoutResult> => {
    // The customer's account is held first: a deletion or type change of it under way is waited
    // for (after which it is no customer's), and one that comes later waits for this order,
    // which it then counts.
    const customer = await trx
      .selectFrom('users')
      .select(['fullname', 'contact', 'address'])
      .where('id', '=', customerId)
      .where('user_type', '=', 'Customer')
      .forKeyShare()
      .executeTakeFirst()
    if (customer === undefined) {
      return { ok: false, status: 404, message: 'Your account was not found.' }
    }
    // A product being deleted or given a new picture is waited for, so the lines read next
    // find it gone or copy its new picture.
    await holdCartProducts(trx, customerId, cartIds)
    // The lines before the key: where each statement sees what others committed before it
    // (PostgreSQL), a twin checkout that took the lines meanwhile has left its order to find.
    const lines = await cartRowsNamed(trx, customerId, cartIds)
    const placed = await orderIdByKey(trx, key)
    if (placed !== undefined) return { ok: true, orderId: placed }

    const refusal = checkoutRefusal(cartIds, lines)
    if (refusal !== undefined) return { ok: false, ...refusal }
    const [first] = lines
    if (first === undefined) throw new Error('A checkout names no cart lines.')

    const orderId = await insertOrder(trx, {
      customer_id: customerId,
      seller_id: first.seller_id,
      customer_name: customer.fullname,
      customer_contact: customer.contact,
      customer_address: customer.address,
      store_name: first.store_name,
      checkout_key: key,
      lines: lines.map((line) => ({
        product_id: line.product_id,
        product_name: line.description,
        unit_price_centavos: line.price_centavos,
        qty: line.qty,
        image: line.image,
      })),
    })
    await trx.deleteFrom('cart_items').where('id', 'in', cartIds).execute()
    await alongside?.(trx, orderId)
    return { ok: true, orderId }
  })
}

/**
 * Places one Pending order from the customer's cart lines of these ids, in one transaction, with
 * what `alongside` writes. The same lines sent again answer the order they already made and write
 * nothing more; stock is taken at dispatch.
 */
export async function placeOrder(
  db: Db,
  customerId: number,
  cartIds: readonly number[],
  alongside?: Alongside,
): Promise<CheckoutResult> {
  const ids = distinctIds(cartIds)
  try {
    return await placeOnce(db, customerId, ids, alongside)
  } catch (error) {
    // A twin checkout committed first (engines that run transactions side by side).
    if (!isUniqueViolation(error)) throw error
    const placed = await orderIdByKey(db, checkoutKey(customerId, ids))
    if (placed === undefined) throw error
    return { ok: true, orderId: placed }
  }
}

const ownerColumn = { seller: 'orders.seller_id', customer: 'orders.customer_id' } as const

/** The user on one side of an order: null when that account is gone, undefined with no order. */
export async function orderParty(
  db: Db,
  side: Side,
  orderId: number,
): Promise<number | null | undefined> {
  const row = await db
    .selectFrom('orders')
    .select(ownerColumn[side])
    .where('orders.id', '=', orderId)
    .executeTakeFirst()
  if (row === undefined) return undefined
  return side === 'seller' ? row.seller_id : row.customer_id
}

function lineQuery(db: Db) {
  return db
    .selectFrom('order_items')
    .innerJoin('orders', 'orders.id', 'order_items.order_id')
    .leftJoin('users as customers', 'customers.id', 'orders.customer_id')
    .select([
      'orders.id as orderid',
      'order_items.product_id',
      'order_items.product_name',
      'order_items.qty',
      'order_items.subtotal_centavos',
      'order_items.image',
      'orders.placed_at',
      'orders.customer_id',
      'orders.customer_name',
      'customers.fullname',
      'orders.customer_contact',
      'orders.customer_address',
      'orders.seller_id',
      'orders.store_name',
      'orders.status',
      'orders.dispatched_at',
      'orders.completed_at',
      'orders.received_at',
      'orders.cancelled_at',
      'orders.cancelled_by_role',
    ])
}

type LineRow = Awaited<ReturnType<ReturnType<typeof lineQuery>['executeTakeFirstOrThrow']>>

function toOrderLine(row: LineRow): OrderLine {
  return {
    orderid: row.orderid,
    productid: row.product_id,
    product_name: row.product_name,
    order_qty: row.qty,
    subtotal: centavosToText(row.subtotal_centavos),
    image: row.image ?? NO_PICTURE,
    order_date: row.placed_at,
    customerid: row.customer_id,
    customer_name: row.customer_name,
    fullname: row.fullname ?? row.customer_name,
    contact: row.customer_contact ?? '',
    address: row.customer_address ?? '',
    sellerid: row.seller_id,
    store_name: row.store_name ?? '',
    status: row.status,
    // Only the stages reached: most lines of a long list carry one or two of these.
    ...(row.dispatched_at !== null && { dispatched_at: row.dispatched_at }),
    ...(row.completed_at !== null && { completed_at: row.completed_at }),
    ...(row.received_at !== null && { received_at: row.received_at }),
    ...(row.cancelled_at !== null && { cancelled_at: row.cancelled_at }),
    ...(row.cancelled_by_role !== null && { cancelled_by: row.cancelled_by_role }),
  }
}

/** The lines of one user's orders in one stage: newest order first, each order's lines together. */
export async function listOrderLines(
  db: Db,
  side: Side,
  userId: number,
  status: OrderStatus,
): Promise<OrderLine[]> {
  const rows = await lineQuery(db)
    .where(ownerColumn[side], '=', userId)
    .where('orders.status', '=', status)
    .orderBy('orders.placed_at', 'desc')
    .orderBy('orders.id', 'desc')
    .orderBy('order_items.id')
    .execute()
  return rows.map(toOrderLine)
}

export type MoveResult = { ok: true; message: string } | ({ ok: false } & Refusal)

/** Thrown inside a move's transaction so that everything it did is rolled back. */
class Refused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.message)
  }
}

async function currentStatus(db: Db, orderId: number): Promise<OrderStatus | undefined> {
  const row = await db
    .selectFrom('orders')
    .select('status')
    .where('id', '=', orderId)
    .executeTakeFirst()
  return row?.status
}

/** Takes every line's quantity from its product's stock, never below zero; refuses on the first short line. */
async function takeStock(db: Db, orderId: number, sent: readonly SentQuantity[]): Promise<void> {
  const lines = await db
    .selectFrom('order_items')
    .select(['product_id', 'product_name', 'qty'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()
  if (!quantitiesMatch(lines, sent)) throw new Refused(QUANTITIES_MISMATCH)
  // Every product locked before the first update raises the catalogue's version: a change to one
  // of them (a stock-in, an edit) then waits for this dispatch, or it for the change, never both.
  await lockProducts(
    db,
    lines.flatMap((line) => (line.product_id === null ? [] : [line.product_id])),
  )
  const time = now()
  for (const line of lines) {
    if (line.product_id === null) throw new Refused(stockRefusal(line.product_name, line.qty))
    const taken = await db
      .updateTable('products')
      .set((eb) => ({ quantity: eb('quantity', '-', line.qty), updated_at: time }))
      .where('id', '=', line.product_id)
      .where('quantity', '>=', line.qty)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) === 1) continue
    const product = await db
      .selectFrom('products')
      .select('quantity')
      .where('id', '=', line.product_id)
      .executeTakeFirst()
    throw new Refused(stockRefusal(line.product_name, line.qty, product?.quantity))
  }
}

/**
 * Moves an order by one action of the transition table, in one transaction, with what
 * `alongside` writes once the move is done. The update is conditional on the stage the move
 * starts from, so a repeated or concurrent request is refused instead of moving the order twice.
 * Dispatch also takes the stock of `quantities`.
 */
export async function moveOrder(
  db: Db,
  orderId: number,
  action: OrderAction,
  caller: Pick<Caller, 'id' | 'userType'>,
  quantities: readonly SentQuantity[] = [],
  alongside?: Alongside,
): Promise<MoveResult> {
  const step = transitions[action]
  try {
    await inTransaction(db, async (trx) => {
      const status = await currentStatus(trx, orderId)
      if (status === undefined)
        throw new Refused({ status: 404, message: 'That order was not found.' })
      if (status !== step.from) throw new Refused(stageRefusal(step.from, status))
      const moved = await trx
        .updateTable('orders')
        .set({ status: step.to, ...step.stamps(now(), caller) })
        .where('id', '=', orderId)
        .where('status', '=', step.from)
        .executeTakeFirst()
      if (Number(moved.numUpdatedRows) !== 1) {
        // Another request moved it between the read and the update (engines that run side by side).
        const after = (await currentStatus(trx, orderId)) ?? step.to
        throw new Refused(stageRefusal(step.from, after))
      }
      if (action === 'dispatch') await takeStock(trx, orderId, quantities)
      await alongside?.(trx, orderId)
    })
  } catch (error) {
    if (error instanceof Refused) return { ok: false, ...error.refusal }
    throw error
  }
  return { ok: true, message: step.done }
}
