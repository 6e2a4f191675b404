// Reports a seller downloads: what sold in a period.
import Type, { type Static } from 'typebox'
import { Money } from './common.ts'
import { route } from './route.ts'

/**
 * The period of a report: two instants, ISO 8601 date-times with a time zone
 * ("2027-01-01T00:00:00Z", "2027-01-01T00:00+08:00"), `from` inclusive and `to` exclusive, `from`
 * before `to` and at most 400 days apart.
 */
export const SalesPeriod = Type.Object({
  from: Type.String({ maxLength: 40 }),
  to: Type.String({ maxLength: 40 }),
})
export type SalesPeriod = Static<typeof SalesPeriod>

/** One product of a sold order, as the order has it. */
export const SalesLine = Type.Object({
  product_name: Type.String(),
  qty: Type.Integer(),
  subtotal: Money,
})
export type SalesLine = Static<typeof SalesLine>

/** One completed order. */
export const SalesOrder = Type.Object({
  orderid: Type.Integer(),
  /** When it was completed: ISO 8601 date-time, UTC. */
  completed_at: Type.String(),
  /** The customer's name as it was when the order was placed. */
  customer: Type.String(),
  /** In the order's own order. */
  lines: Type.Array(SalesLine),
  total: Money,
})
export type SalesOrder = Static<typeof SalesOrder>

export const SalesReport = Type.Object({
  /** The period as the server read it: ISO 8601 date-times, UTC. */
  from: Type.String(),
  to: Type.String(),
  /** Earliest completed first. */
  orders: Type.Array(SalesOrder),
  /** `items` counts quantities, not lines. */
  sums: Type.Object({ orders: Type.Integer(), items: Type.Integer(), total: Money }),
})
export type SalesReport = Static<typeof SalesReport>

/**
 * `GET /api/sales-report/{sellerid}?from=…&to=…`: the caller's own orders completed in the
 * period. A period missing, malformed, backwards or too long is refused with 400.
 */
export const salesReport = route({
  method: 'GET',
  path: '/api/sales-report/:sellerid',
  query: SalesPeriod,
  answer: SalesReport,
  message: 'message',
})
