// The orders of both sides: one list per stage, and the five actions of the transition table.
import { randomUUID } from 'node:crypto'
import {
  DispatchBody,
  OrderActionAnswer,
  OrderLines,
  type OrderStatus,
} from '@bazolin/contract/orders'
import type { UserType } from '@bazolin/contract/accounts'
import type { FastifyRequest } from 'fastify'
import Type from 'typebox'
import { ownedBy, parseId, self, type OwnerRule } from '../auth/access.ts'
import type { Db } from '../db/connect.ts'
import { insertOrder, listOrderLines, moveOrder, orderParty } from '../db/orders.ts'
import { HttpError } from '../errors.ts'
import { transitions, type OrderAction, type SentQuantity, type Side } from '../order-rules.ts'
import type { App } from '../app.ts'

/** An order with one line, placed by or with `ownerId`, for the authorization walk. */
function makeOrderFor(side: Side) {
  return (db: Db, ownerId: number) =>
    insertOrder(db, {
      customer_id: side === 'customer' ? ownerId : null,
      seller_id: side === 'seller' ? ownerId : null,
      customer_name: 'Walk customer',
      customer_contact: null,
      customer_address: null,
      store_name: null,
      checkout_key: `walk:${side}:${ownerId}:${randomUUID()}`,
      lines: [
        {
          product_id: null,
          product_name: 'Walk product',
          unit_price_centavos: 100,
          qty: 1,
          image: null,
        },
      ],
    })
}

const sides: Record<Side, { audience: readonly UserType[]; param: string; order: OwnerRule }> = {
  seller: {
    audience: ['Seller'],
    param: 'sellerid',
    order: ownedBy('order', (db, id) => orderParty(db, 'seller', id), makeOrderFor('seller')),
  },
  customer: {
    audience: ['Customer'],
    param: 'customerid',
    order: ownedBy('order', (db, id) => orderParty(db, 'customer', id), makeOrderFor('customer')),
  },
}

const lists: readonly { path: string; side: Side; status: OrderStatus }[] = [
  { path: 'seller-preparation', side: 'seller', status: 'Pending' },
  { path: 'seller-to-deliver', side: 'seller', status: 'Out for Delivery' },
  { path: 'seller-delivered', side: 'seller', status: 'Completed' },
  { path: 'seller-cancelled-orders', side: 'seller', status: 'Cancelled' },
  { path: 'pending', side: 'customer', status: 'Pending' },
  { path: 'to-receive', side: 'customer', status: 'Out for Delivery' },
  { path: 'purchase-history', side: 'customer', status: 'Completed' },
  { path: 'cancelled-orders', side: 'customer', status: 'Cancelled' },
]

// Dispatch has a body of its own and is registered apart.
const actions: readonly { path: string; action: Exclude<OrderAction, 'dispatch'> }[] = [
  { path: 'order-cancel', action: 'sellerCancel' },
  { path: 'cancel-order', action: 'customerCancel' },
  { path: 'order-delivery-complete', action: 'complete' },
  { path: 'order-received', action: 'receive' },
]

const OrderParams = Type.Object({ orderid: Type.String() })

/** An id the access rules have already checked, as a number. */
function checkedId(value: unknown): number {
  const id = parseId(value)
  if (id === undefined) throw new HttpError(400, 'Invalid id.')
  return id
}

export async function orderRoutes(app: App): Promise<void> {
  const { db } = app

  for (const list of lists) {
    const { audience, param } = sides[list.side]
    app.get(
      `/api/${list.path}/:${param}`,
      {
        schema: {
          params: Type.Object({ [param]: Type.String() }),
          response: { 200: OrderLines },
        },
        config: { access: { audience, params: { [param]: self } } },
      },
      async (request) => {
        const params: Record<string, unknown> = request.params
        return listOrderLines(db, list.side, checkedId(params[param]), list.status)
      },
    )
  }

  function actionConfig(action: OrderAction) {
    const { audience, order } = sides[transitions[action].side]
    return { access: { audience, params: { orderid: order } }, successFlag: true }
  }

  async function act(
    request: FastifyRequest<{ Params: { orderid: string } }>,
    action: OrderAction,
    quantities?: readonly SentQuantity[],
  ) {
    if (request.caller === null) throw new HttpError(401, 'Please sign in.')
    const orderId = checkedId(request.params.orderid)
    const result = await moveOrder(db, orderId, action, request.caller, quantities)
    if (!result.ok) throw new HttpError(result.status, result.message)
    return { success: true, message: result.message }
  }

  app.put(
    '/api/order-status/:orderid',
    {
      schema: { params: OrderParams, body: DispatchBody, response: { 200: OrderActionAnswer } },
      config: actionConfig('dispatch'),
    },
    (request) => act(request, 'dispatch', request.body.quantities),
  )
  for (const { path, action } of actions) {
    app.put(
      `/api/${path}/:orderid`,
      {
        schema: { params: OrderParams, response: { 200: OrderActionAnswer } },
        config: actionConfig(action),
      },
      (request) => act(request, action),
    )
  }
}
