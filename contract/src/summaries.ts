// The landing screens' counts: what waits for each role, counted, never listed.
import Type, { type Static } from 'typebox'
import { route } from './route.ts'

/** A product is low on stock at this quantity or less. */
export const LOW_STOCK_QUANTITY = 5

const Count = Type.Integer({ minimum: 0 })

/**
 * `GET /api/seller-summary/{sellerid}`, the caller's own: his Pending orders, his orders Out for
 * Delivery, and his products with `LOW_STOCK_QUANTITY` or fewer in stock.
 */
export const SellerSummary = Type.Object({ toPrepare: Count, toDeliver: Count, lowStock: Count })
export type SellerSummary = Static<typeof SellerSummary>

/** `GET /api/customer-summary/{customerid}`, the caller's own: his Pending orders and those Out
 * for Delivery. */
export const CustomerSummary = Type.Object({ pending: Count, toReceive: Count })
export type CustomerSummary = Static<typeof CustomerSummary>

/** `GET /api/account-summary`: the accounts of each kind; administrators are Admins and Super
 * Admins together. */
export const AccountSummary = Type.Object({
  administrators: Count,
  sellers: Count,
  customers: Count,
})
export type AccountSummary = Static<typeof AccountSummary>

export const sellerSummary = route({
  method: 'GET',
  path: '/api/seller-summary/:sellerid',
  answer: SellerSummary,
  message: 'message',
})

export const customerSummary = route({
  method: 'GET',
  path: '/api/customer-summary/:customerid',
  answer: CustomerSummary,
  message: 'message',
})

export const accountSummary = route({
  method: 'GET',
  path: '/api/account-summary',
  answer: AccountSummary,
  message: 'message',
})
