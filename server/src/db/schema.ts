// Row types of every table; times are ISO-8601 text (UTC), money is whole centavos.
import type { Generated, Selectable } from 'kysely'
import type { UserType } from '@bazolin/contract/accounts'
import type { OrderStatus } from '@bazolin/contract/orders'

interface UsersTable {
  id: Generated<number>
  user_type: UserType
  username: string
  /** Lower-cased user name: the unique key that makes sign-in case-insensitive. */
  username_key: string
  email: string | null
  email_key: string | null
  password_hash: string
  fullname: string
  store_name: string | null
  contact: string | null
  address: string | null
  profile_pic: string | null
  verified: number
  created_at: string
  updated_at: string
  /** 1 while the user wants mail about his orders, else 0; new accounts start with 1. */
  order_mails: Generated<number>
}

interface SessionsTable {
  id: Generated<number>
  token_hash: string
  user_id: number
  created_at: string
  expires_at: string
  last_used_at: string
}

interface PasswordResetsTable {
  id: Generated<number>
  token_hash: string
  user_id: number
  expires_at: string
  used_at: string | null
  created_at: string
}

export interface ProductsTable {
  id: Generated<number>
  seller_id: number
  description: string
  price_centavos: number
  quantity: number
  image: string | null
  created_at: string
  updated_at: string
}

interface CartItemsTable {
  id: Generated<number>
  customer_id: number
  product_id: number
  qty: number
  created_at: string
}

export interface OrdersTable {
  id: Generated<number>
  customer_id: number | null
  seller_id: number | null
  status: OrderStatus
  customer_name: string
  customer_contact: string | null
  customer_address: string | null
  store_name: string | null
  checkout_key: string
  placed_at: string
  dispatched_at: string | null
  cancelled_at: string | null
  cancelled_by: number | null
  cancelled_by_role: UserType | null
  completed_at: string | null
  received_at: string | null
}

export interface OrderItemsTable {
  id: Generated<number>
  order_id: number
  product_id: number | null
  product_name: string
  unit_price_centavos: number
  qty: number
  subtotal_centavos: number
  image: string | null
}

/** One stock-in: the quantity a seller added and the stock it made. */
interface StockInsTable {
  id: Generated<number>
  product_id: number
  seller_id: number
  quantity_added: number
  stock_after: number
  added_at: string
}

/** What an administrator did to an account. */
export type AuditAction = 'create' | 'edit' | 'type' | 'password' | 'picture' | 'delete'

/** One administrative change to an account: who made it, to whose account, what, and when. */
interface AccountAuditTable {
  id: Generated<number>
  actor_id: number
  target_id: number
  action: AuditAction
  /** What changed, in words: the fields edited, the old and new type. Never a password. */
  detail: string | null
  created_at: string
}

/** A seller's part of the catalogue: raised by triggers whenever what it lists changes. */
interface CatalogueVersionsTable {
  seller_id: number
  /** A bigint: PostgreSQL answers it as text. */
  version: number | string
}

/** A list that grows with the business ('customer-orders:7', 'accounts:Seller'), raised by
 * triggers whenever what it holds changes; no row is version 0. */
interface ListVersionsTable {
  list: string
  version: number | string
}

/** A rate limit's counter: its hits in the window begun at window_start (ms). */
interface RateCountsTable {
  key: string
  hits: number
  /** A bigint: PostgreSQL answers it as text. */
  window_start: number | string
}

/** A mail waiting to be sent, or sent (kept a few days), or given up on (see mail/mailer.ts). */
interface MailOutboxTable {
  id: Generated<number>
  /** What the mail is for, in words for the log: 'password reset', 'new account'. */
  kind: string
  recipient: string
  subject: string
  text: string
  html: string | null
  created_at: string
  /** Sends begun: a send is counted when it is claimed, so one cut short counts too. */
  attempts: number
  /** When the mail is due: its next try, or, while a sender holds it, the end of its lease. */
  next_attempt_at: string
  sent_at: string | null
  /** Set when the sender gave up on the mail. */
  failed_at: string | null
  /** Why the latest try failed, in short; never the message or its links. */
  last_error: string | null
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  password_resets: PasswordResetsTable
  products: ProductsTable
  cart_items: CartItemsTable
  orders: OrdersTable
  order_items: OrderItemsTable
  catalogue_versions: CatalogueVersionsTable
  list_versions: ListVersionsTable
  rate_counts: RateCountsTable
  stock_ins: StockInsTable
  account_audit: AccountAuditTable
  mail_outbox: MailOutboxTable
}

export type UserRow = Selectable<UsersTable>
export type OutboxRow = Selectable<MailOutboxTable>
