// The orders of both sides: one list per stage, and the five actions of the transition table.
import type { UserType } from '@bazolin/contract/accounts'
import {
  cancelledOrders,
  cancelOrder,
  orderCancel,
  orderDeliveryComplete,
  orderReceived,
  orderStatus,
  pending,
  purchaseHistory,
  sellerCancelledOrders,
  sellerDelivered,
  sellerPreparation,
  sellerToDeliver,
  toReceive,
  type OrderStatus,
} from '@bazolin/contract/orders'
import type { Route } from '@bazolin/contract/route'
import type { App } from '../app-type.ts'
import { self, type MemberAccess, type OwnerRule } from '../auth/access.ts'
import { customerOrder, sellerOrder } from '../auth/owners.ts'
import type { Caller } from '../db/sessions.ts'
import { orderListsOf } from '../db/list-versions.ts'
import { listOrderLines, moveOrder } from '../db/orders.ts'
import { HttpError } from '../errors.ts'
import { orderMails } from '../mail/order-mails.ts'
import {
  transitions,
  type OrderAction,
  type SentQuantity,
  type Side,
} from '../rules/order-moves.ts'
import { serve } from './serve.ts'
import { serveList } from './unchanged.ts'

const sides: Record<Side, { audience: readonly UserType[]; param: string; order: OwnerRule }> = {
  seller: { audience: ['Seller'], param: 'sellerid', order: sellerOrder },
  customer: { audience: ['Customer'], param: 'customerid', order: customerOrder },
}

const lists = [
  { route: sellerPreparation, side: 'seller', status: 'Pending' },
  { route: sellerToDeliver, side: 'seller', status: 'Out for Delivery' },
  { route: sellerDelivered, side: 'seller', status: 'Completed' },
  { route: sellerCancelledOrders, side: 'seller', status: 'Cancelled' },
  { route: pending, side: 'customer', status: 'Pending' },
  { route: toReceive, side: 'customer', status: 'Out for Delivery' },
  { route: purchaseHistory, side: 'customer', status: 'Completed' },
  { route: cancelledOrders, side: 'customer', status: 'Cancelled' },
] as const satisfies readonly { route: Route; side: Side; status: OrderStatus }[]

// Dispatch has a body of its own and is registered apart.
const actions = [
  { route: orderCancel, action: 'sellerCancel' },
  { route: cancelOrder, action: 'customerCancel' },
  { route: orderDeliveryComplete, action: 'complete' },
  { route: orderReceived, action: 'receive' },
] as const satisfies readonly { route: Route; action: Exclude<OrderAction, 'dispatch'> }[]

function actionAccess(action: OrderAction): MemberAccess {
  const { audience, order } = sides[transitions[action].side]
  return { audience, params: { orderid: order } }
}

export async function orderRoutes(app: App): Promise<void> {
  const { db, mailer } = app
  const writeMails = orderMails(app.config)

  for (const list of lists) {
    const { audience, param } = sides[list.side]
    // The self rule makes the path's user id the caller's own.
    serveList(
      app,
      list.route,
      { audience, params: { [param]: self } },
      (ids) => [orderListsOf(list.side, ids[param] ?? 0)],
      ({ caller }) => listOrderLines(db, list.side, caller.id, list.status),
    )
  }

  async function act(
    orderId: number,
    action: OrderAction,
    caller: Caller,
    quantities?: readonly SentQuantity[],
  ) {
    let mailed = 0
    const result = await moveOrder(db, orderId, action, caller, quantities, async (trx) => {
      mailed = await writeMails(trx, orderId, action)
    })
    if (!result.ok) throw new HttpError(result.status, result.message)
    // The mails committed with the move: they go now, not at the sender's next look.
    if (mailed > 0) mailer.nudge()
    return { success: true, message: result.message }
  }

  serve(app, orderStatus, actionAccess('dispatch'), ({ params, caller, body }) =>
    act(params.orderid, 'dispatch', caller, body.quantities),
  )
  for (const { route, action } of actions) {
    serve(app, route, actionAccess(action), ({ params, caller }) =>
      act(params.orderid, action, caller),
    )
  }
}
