import type { DispatchQuantity, OrderLine } from '@bazolin/contract/orders'
import { isRecord } from '../../core/answers.ts'
import { centavos } from '../../core/format.ts'

/** The fields that tell one screen's order groups apart. */
type GroupKey =
  | 'customer-and-order'
  | 'order'
  | 'customer-name-and-order'
  | 'seller-and-order'
  | 'store-and-order'

/**
 * An order line as the cards read it; fields a line lacks are filled with "" or 0. The amount
 * is read into whole centavos, and the status and who cancelled are kept as the server words
 * them. The stamps of later stages stay absent until a line carries them.
 */
export type Line = Omit<OrderLine, 'subtotal' | 'status' | 'cancelled_by'> & {
  cents: number
  status: string
  cancelled_by?: string
}

const stampFields = [
  'dispatched_at',
  'completed_at',
  'received_at',
  'cancelled_at',
  'cancelled_by',
] as const

/** When the order reached each later stage, and who cancelled it. */
export type Stamps = Pick<Line, (typeof stampFields)[number]>

export interface OrderGroup {
  key: string
  orderid: number
  /** The customer name on seller screens, the store name on customer screens. */
  name: string
  date: string
  contact: string
  address: string
  status: string
  stamps: Stamps
  lines: Line[]
}

const WHOLE = /^-?\d+$/

function text(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

function whole(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null
  return typeof value === 'string' && WHOLE.test(value.trim()) ? Number(value) : null
}

/** The stamps a line carries: each a text that is not empty, or absent. */
function readStamps(value: Readonly<Record<string, unknown>>): Stamps {
  const stamps: Stamps = {}
  for (const field of stampFields) {
    const stamp = value[field]
    if (typeof stamp === 'string' && stamp !== '') stamps[field] = stamp
  }
  return stamps
}

/** One line of a list answer, or null when it names no order. */
function readLine(value: unknown): Line | null {
  if (!isRecord(value)) return null
  const orderid = whole(value.orderid)
  if (orderid === null) return null
  return {
    orderid,
    productid: whole(value.productid),
    product_name: text(value.product_name),
    order_qty: whole(value.order_qty) ?? 0,
    cents: centavos(value.subtotal),
    image: text(value.image),
    order_date: text(value.order_date),
    customerid: whole(value.customerid),
    customer_name: text(value.customer_name),
    fullname: text(value.fullname),
    contact: text(value.contact),
    address: text(value.address),
    sellerid: whole(value.sellerid),
    store_name: text(value.store_name),
    status: text(value.status),
    ...readStamps(value),
  }
}

/** The lines of a list answer, or null when the answer is not a list of order lines. */
export function readLines(body: unknown): Line[] | null {
  if (!Array.isArray(body)) return null
  const lines: Line[] = []
  for (const value of body) {
    const line = readLine(value)
    if (!line) return null
    lines.push(line)
  }
  return lines
}

/** `customer_name`, else `fullname`, else the screen's own fallback. */
function customerName(line: Line, fallback = ''): string {
  return line.customer_name || line.fullname || fallback
}

const keyParts: Readonly<Record<GroupKey, (line: Line, name: string) => readonly unknown[]>> = {
  'customer-and-order': (line) => [line.customerid, line.orderid],
  order: (line) => [line.orderid],
  'customer-name-and-order': (line, name) => [name, line.orderid],
  'seller-and-order': (line) => [line.sellerid, line.orderid],
  'store-and-order': (line) => [line.store_name, line.orderid],
}

export interface Grouping {
  key: GroupKey
  /** Seller screens show the customer, customer screens the store. */
  name: 'customer' | 'store'
  /** What a seller screen shows when a line carries no customer name at all. */
  unnamed?: string
}

/**
 * The lines gathered into order groups: a group per new key, taking its details from its first
 * line, in the order of those first lines. Keyed by order id alone, groups go by ascending id.
 */
export function groupOrders(lines: readonly Line[], grouping: Grouping): OrderGroup[] {
  const groups = new Map<string, OrderGroup>()
  for (const line of lines) {
    const name = grouping.name === 'store' ? line.store_name : customerName(line, grouping.unnamed)
    const key = JSON.stringify(keyParts[grouping.key](line, name))
    const group = groups.get(key)
    if (group) {
      group.lines.push(line)
      continue
    }
    groups.set(key, {
      key,
      orderid: line.orderid,
      name,
      date: line.order_date,
      contact: line.contact,
      address: line.address,
      status: line.status,
      stamps: readStamps(line),
      lines: [line],
    })
  }
  const shown = [...groups.values()]
  return grouping.key === 'order' ? shown.sort((a, b) => a.orderid - b.orderid) : shown
}

/** The group's total in centavos, summed without floating-point drift. */
export function groupTotal(group: OrderGroup): number {
  return group.lines.reduce((sum, line) => sum + line.cents, 0)
}

/** What "Ready For Delivery" sends: the card's own lines, in its order. */
export function quantities(group: OrderGroup): DispatchQuantity[] {
  return group.lines.map((line) => ({ productid: line.productid, order_qty: line.order_qty }))
}

/**
 * A list answer as a screen shows it. A JSON object in place of a list (such as an error
 * object) reads as no orders on seller screens and as a failed load on customer screens.
 */
export function readAnswer(
  body: unknown,
  side: 'seller' | 'customer',
): Line[] | 'empty' | 'failed' {
  if (side === 'seller' && isRecord(body)) return 'empty'
  const lines = readLines(body)
  if (!lines) return 'failed'
  return lines.length === 0 ? 'empty' : lines
}
