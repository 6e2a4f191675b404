// Orders: the eight stage lists and the five actions that move an order between stages.
import Type, { type Static } from 'typebox'
import { UserType } from './accounts.ts'
import { IdValue, Money, SuccessAnswer } from './common.ts'
import { route } from './route.ts'

/** The stages as the server words them in `status`. */
export const OrderStatus = Type.Union([
  Type.Literal('Pending'),
  Type.Literal('Out for Delivery'),
  Type.Literal('Completed'),
  Type.Literal('Cancelled'),
])
export type OrderStatus = Static<typeof OrderStatus>

const NullableId = Type.Union([Type.Integer(), Type.Null()])

/**
 * One product of one order. Lists answer the lines of the newest order first, the lines of an
 * order together and in their own order. Text fields the order lacks come as "".
 */
export const OrderLine = Type.Object({
  orderid: Type.Integer(),
  /** null once the seller has removed the product from his catalogue. */
  productid: NullableId,
  product_name: Type.String(),
  order_qty: Type.Integer(),
  subtotal: Money,
  image: Type.String(),
  /** When the order was placed: ISO 8601 date-time, UTC. */
  order_date: Type.String(),
  /** null once the customer's account is gone. */
  customerid: NullableId,
  /** The customer's name as it was when the order was placed. */
  customer_name: Type.String(),
  /** The customer's current full name, or the name of the order when the account is gone. */
  fullname: Type.String(),
  contact: Type.String(),
  address: Type.String(),
  /** null once the seller's account is gone. */
  sellerid: NullableId,
  store_name: Type.String(),
  status: OrderStatus,
  /** The later stages reached, each once reached: ISO 8601 date-times, UTC. */
  dispatched_at: Type.Optional(Type.String()),
  /** Set by either side: the seller's "delivered", or the customer's "received". */
  completed_at: Type.Optional(Type.String()),
  /** Set when the customer marked it received (then equal to completed_at). */
  received_at: Type.Optional(Type.String()),
  cancelled_at: Type.Optional(Type.String()),
  /** The type of the account that cancelled, with cancelled_at. */
  cancelled_by: Type.Optional(UserType),
})
export type OrderLine = Static<typeof OrderLine>

/**
 * Every list: `GET /api/seller-preparation|seller-to-deliver|seller-delivered|
 * seller-cancelled-orders/{sellerid}` and `GET /api/pending|to-receive|purchase-history|
 * cancelled-orders/{customerid}`, the caller's own orders of one stage.
 */
export const OrderLines = Type.Array(OrderLine)
export type OrderLines = Static<typeof OrderLines>

/** One line of the order being sent out, as the list gave it. */
export const DispatchQuantity = Type.Object(
  { productid: Type.Union([IdValue, Type.Null()]), order_qty: Type.Integer() },
  { additionalProperties: true },
)
export type DispatchQuantity = Static<typeof DispatchQuantity>

/**
 * `PUT /api/order-status/{orderid}`: one entry per line of the order, in any order; anything
 * but the order's own products and quantities is refused.
 */
export const DispatchBody = Type.Object({
  quantities: Type.Array(DispatchQuantity, { minItems: 1, maxItems: 500 }),
})
export type DispatchBody = Static<typeof DispatchBody>

/**
 * Every action (`order-status`, `order-cancel`, `cancel-order`, `order-delivery-complete`,
 * `order-received`) answers `{success: true, message}`, or a refusal `{success: false, message}`
 * with a 4xx status, such as "This order is no longer pending: it is already out for delivery."
 */
export const OrderActionAnswer = SuccessAnswer
export type OrderActionAnswer = Static<typeof OrderActionAnswer>

const list = <const Path extends string>(path: Path) =>
  route({ method: 'GET', path, answer: OrderLines, message: 'message' })

/** The caller's own orders of one stage, as a seller. */
export const sellerPreparation = list('/api/seller-preparation/:sellerid')
export const sellerToDeliver = list('/api/seller-to-deliver/:sellerid')
export const sellerDelivered = list('/api/seller-delivered/:sellerid')
export const sellerCancelledOrders = list('/api/seller-cancelled-orders/:sellerid')

/** The caller's own orders of one stage, as a customer. */
export const pending = list('/api/pending/:customerid')
export const toReceive = list('/api/to-receive/:customerid')
export const purchaseHistory = list('/api/purchase-history/:customerid')
export const cancelledOrders = list('/api/cancelled-orders/:customerid')

const action = <const Path extends string>(path: Path) =>
  route({
    method: 'PUT',
    path,
    answer: OrderActionAnswer,
    message: 'message',
    successFlag: true,
  })

/** The seller sends a Pending order out for delivery, taking its stock. */
export const orderStatus = route({
  method: 'PUT',
  path: '/api/order-status/:orderid',
  body: DispatchBody,
  answer: OrderActionAnswer,
  message: 'message',
  successFlag: true,
})
export const orderCancel = action('/api/order-cancel/:orderid')
export const cancelOrder = action('/api/cancel-order/:orderid')
export const orderDeliveryComplete = action('/api/order-delivery-complete/:orderid')
export const orderReceived = action('/api/order-received/:orderid')
