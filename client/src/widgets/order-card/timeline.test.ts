/*
 * Checks the timeline text that seller and customer each read on a card. Every case makes one raw
 * line, passes it through `readLines` and `groupOrders` as a screen would, and joins the resulting
 * stages into one string, so order, wording and times are compared together.
 */
import { describe, expect, it } from 'vitest'
import type { Clock } from '../../core/format.ts'
import { orderLists } from './order-lists.ts'
import { groupOrders, readLines } from './orders.ts'
import { timeline, type Side } from './timeline.ts'

/**
 * A fixed locale and zone keep the texts the same on any machine. Manila is eight hours ahead of
 * UTC, so 06:05Z reads as 14:05.
 */
const manila: Clock = { locale: 'en-GB', timeZone: 'Asia/Manila' }

const PLACED = '2027-01-03T06:05:00.000Z'
const SENT = '2027-01-04T01:12:00.000Z'
const DONE = '2027-01-05T02:00:00.000Z'
const CANCELLED = '2027-01-03T07:00:00.000Z'

/** The timeline one side reads of an order listed with these fields, through the list reader. */
function read(fields: Record<string, unknown>, side: Side): string {
  // `fields` is spread last, so a case can also replace the order date, as the ones without a
  // readable placing date do.
  const lines = readLines([{ orderid: 5, order_date: PLACED, ...fields }])!
  const [group] = groupOrders(lines, orderLists.completed.grouping)
  return timeline(group!, side, manila)
    .map((stage) => `${stage.label} ${stage.shown}`)
    .join(' · ')
}

describe('the timeline of a card', () => {
  const placed = 'Placed 3 Jan 2027, 14:05'
  const sent = `${placed} · Sent out 4 Jan, 09:12`
  // The first stage shown carries the year and the later ones leave it out; with no placing date,
  // "Sent out" comes first and takes the year. A `received_at` replaces "Delivered" instead of
  // adding a stage.
  it.each<[string, Record<string, unknown>, seller: string, customer: string]>([
    ['placed', {}, placed, placed],
    ['sent out', { dispatched_at: SENT }, sent, sent],
    [
      'delivered, as the seller marked it',
      { dispatched_at: SENT, completed_at: DONE },
      `${sent} · Delivered 5 Jan, 10:00`,
      `${sent} · Delivered 5 Jan, 10:00`,
    ],
    [
      'received, as the customer marked it',
      { dispatched_at: SENT, completed_at: DONE, received_at: DONE },
      `${sent} · Received 5 Jan, 10:00`,
      `${sent} · Received 5 Jan, 10:00`,
    ],
    [
      'cancelled by the seller',
      { cancelled_at: CANCELLED, cancelled_by: 'Seller' },
      `${placed} · Cancelled by you 3 Jan, 15:00`,
      `${placed} · Cancelled by the seller 3 Jan, 15:00`,
    ],
    [
      'cancelled by the customer',
      { cancelled_at: CANCELLED, cancelled_by: 'Customer' },
      `${placed} · Cancelled by the customer 3 Jan, 15:00`,
      `${placed} · Cancelled by you 3 Jan, 15:00`,
    ],
    [
      'cancelled by an account of neither side',
      { cancelled_at: CANCELLED, cancelled_by: 'Admin' },
      `${placed} · Cancelled 3 Jan, 15:00`,
      `${placed} · Cancelled 3 Jan, 15:00`,
    ],
    [
      'a late stage whose stamp cannot be read',
      { dispatched_at: 'soon', completed_at: DONE },
      `${placed} · Delivered 5 Jan, 10:00`,
      `${placed} · Delivered 5 Jan, 10:00`,
    ],
    [
      'without a date it was placed',
      { order_date: '', dispatched_at: SENT },
      'Sent out 4 Jan 2027, 09:12',
      'Sent out 4 Jan 2027, 09:12',
    ],
  ])('%s reads on each side as it should', (_case, fields, seller, customer) => {
    expect([read(fields, 'seller'), read(fields, 'customer')]).toEqual([seller, customer])
  })

  it('is empty for a line with no stamp it can read', () => {
    // 'unknown' is not empty, so it passes the check for a missing stamp and is dropped only when
    // no time can be made of it.
    expect(read({ order_date: 'unknown' }, 'customer')).toBe('')
  })
})
