// The seller's sales of a period: the period the form sends, the server's answer read, and the
// same rows as a spreadsheet file.
import type { SalesLine, SalesOrder, SalesReport } from '@bazolin/contract/reports'
import { isRecord } from '../../core/answers.ts'
import { csvFile } from '../../core/csv.ts'
import { hasFields } from '../../core/fields.ts'
import { centavos, decimalCents } from '../../core/format.ts'

/** Two local calendar days as the date fields hold them (YYYY-MM-DD), both included. */
export interface DatePeriod {
  from: string
  to: string
}

const two = (value: number) => String(value).padStart(2, '0')

/** A local calendar date as YYYY-MM-DD. */
export function isoDate(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/** This month so far, in the phone's own days: the 1st to today. */
export function defaultPeriod(today: Date): DatePeriod {
  return {
    from: isoDate(new Date(today.getFullYear(), today.getMonth(), 1)),
    to: isoDate(today),
  }
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/

/** Local midnight at the start of a day, `after` days later; undefined for no real day. */
function midnight(day: string, after = 0): Date | undefined {
  const match = DAY.exec(day)
  if (!match) return undefined
  const [year, month, date] = match.slice(1).map(Number) as [number, number, number]
  const start = new Date(year, month - 1, date)
  // The Date constructor rolls a day the month lacks into the next month.
  if (start.getMonth() !== month - 1 || start.getDate() !== date) return undefined
  return new Date(year, month - 1, date + after)
}

/**
 * The instants the server takes for a period of local days: from the first day's midnight to the
 * midnight after the last day. Undefined when a day is missing or the period runs backwards.
 */
export function periodInstants(period: DatePeriod): { from: string; to: string } | undefined {
  const from = midnight(period.from)
  const to = midnight(period.to, 1)
  if (from === undefined || to === undefined || from >= to) return undefined
  return { from: from.toISOString(), to: to.toISOString() }
}

export function salesFileName(period: DatePeriod): string {
  return `sales-${period.from}-to-${period.to}.csv`
}

/** One completed order, its amounts in whole centavos. */
export interface Sale {
  orderid: number
  completedAt: string
  customer: string
  lines: { name: string; qty: number }[]
  cents: number
}

export interface Sales {
  sales: Sale[]
  orders: number
  items: number
  cents: number
}

type SoldLine = Pick<SalesLine, 'product_name' | 'qty'>
type SoldOrder = Pick<SalesOrder, 'orderid' | 'completed_at' | 'customer' | 'total'>
type Sums = SalesReport['sums']

const readLine = (line: unknown): Sale['lines'][number] | null =>
  hasFields<SoldLine>(line, { product_name: 'string', qty: 'number' })
    ? { name: line.product_name, qty: line.qty }
    : null

function readSale(order: unknown): Sale | null {
  const checks = {
    orderid: 'number',
    completed_at: 'string',
    customer: 'string',
    total: 'string',
  } as const
  if (!isRecord(order)) return null
  const { lines } = order
  if (!hasFields<SoldOrder>(order, checks)) return null
  const read = Array.isArray(lines) ? lines.map(readLine) : []
  const kept = read.filter((line) => line !== null)
  // Every order has a line; a line unread would leave the order's items short.
  if (kept.length === 0 || kept.length < read.length) return null
  return {
    orderid: order.orderid,
    completedAt: order.completed_at,
    customer: order.customer,
    lines: kept,
    cents: centavos(order.total),
  }
}

/** The server's answer, or null when it is not a report: a partial file would mislead. */
export function readSales(body: unknown): Sales | null {
  if (!isRecord(body) || !Array.isArray(body.orders)) return null
  const { sums } = body
  if (!hasFields<Sums>(sums, { orders: 'number', items: 'number', total: 'string' })) return null
  const read = body.orders.map(readSale)
  const sales = read.filter((sale) => sale !== null)
  if (sales.length < read.length) return null
  return { sales, orders: sums.orders, items: sums.items, cents: centavos(sums.total) }
}

/** An instant in the phone's own time, as a spreadsheet reads a date and time: "2027-01-15 18:30". */
export function localStamp(iso: string): string {
  const date = new Date(iso)
  if (Number.isNaN(date.getTime())) return iso
  return `${isoDate(date)} ${two(date.getHours())}:${two(date.getMinutes())}`
}

const HEADINGS = ['Order Number', 'Completed', 'Customer', 'Items', 'Total']

/** The report as CSV (see csv.ts): one line per order, then the sums under the same headings. */
export function salesCsv(report: Sales): string {
  return csvFile([
    HEADINGS,
    ...report.sales.map((sale) => [
      sale.orderid,
      localStamp(sale.completedAt),
      sale.customer,
      sale.lines.map((line) => `${line.qty} × ${line.name}`).join(', '),
      decimalCents(sale.cents),
    ]),
    ['Total', report.orders, '', report.items, decimalCents(report.cents)],
  ])
}
