/*
 * Checks how a raw list answer becomes order cards: lines are parsed, gathered into groups by the
 * key of one screen, and read for totals, dispatch quantities and stamps. The grouping cases send
 * loose lines through `readLines` and then `groupOrders`, with the grouping taken from
 * `orderLists`, so they pin that table's settings as well as the functions. `readAnswer` is tested
 * apart, since it decides between lines, 'empty' and 'failed' before any grouping.
 */
import type { OrderLine } from '@bazolin/contract/orders'
import { describe, expect, it } from 'vitest'
import { moneyCents } from '../../core/format.ts'
import { orderLists, orderListNames } from './order-lists.ts'
import {
  groupOrders,
  groupTotal,
  quantities,
  readAnswer,
  readLines,
  type Grouping,
} from './orders.ts'

/**
 * Two lines made with the same id agree in every key field, so they fall into one group unless
 * `extra` changes a field that the screen's key uses.
 */
const line = (orderid: number, extra: Partial<OrderLine> = {}): OrderLine => ({
  orderid,
  productid: orderid * 10,
  product_name: `Item of ${orderid}`,
  order_qty: 1,
  subtotal: '10.00',
  image: 'p.jpg',
  order_date: '2025-03-09T03:45:00.000Z',
  customerid: 8,
  customer_name: 'Mia Santos',
  fullname: 'Mia S. Santos',
  contact: '0917',
  address: 'Rizal St',
  sellerid: 3,
  store_name: 'Cruz Hardware',
  status: 'Pending',
  ...extra,
})

const grouped = (lines: unknown[], grouping: Grouping) => groupOrders(readLines(lines)!, grouping)
const ids = (lines: unknown[], grouping: Grouping) =>
  grouped(lines, grouping).map((group) => group.orderid)

describe('order groups', () => {
  // Order 7 comes twice with 9 in between, so its lines must be gathered even though they are not
  // neighbours.
  const orders = [line(12), line(7), line(9), line(7, { product_name: 'Second of 7' })]

  // Groups keep the order of their first lines (12, 7, 9) except where the key is the order id
  // alone: there `groupOrders` sorts them by id, giving 7, 9, 12.
  it.each(orderListNames.map((name) => [name, name === 'to-deliver' ? [7, 9, 12] : [12, 7, 9]]))(
    '%s shows orders 12, 7, 9 as %j, each with its lines in listed order',
    (name, shown) => {
      const groups = grouped(orders, orderLists[name].grouping)
      expect(groups.map((group) => group.orderid)).toEqual(shown)
      const seven = groups.find((group) => group.orderid === 7)!
      expect(seven.lines.map((each) => each.product_name)).toEqual(['Item of 7', 'Second of 7'])
    },
  )

  // Shown as 5, 6, 5, the changed field is part of that screen's key; shown as 5, 6, it is not.
  // 'cancelled-order' goes by the customer's name, so another name splits the order while another
  // `customerid` does not.
  it.each([
    ['order-preparation', { customerid: 9 }, [5, 6, 5]],
    ['history', { customerid: 9 }, [5, 6, 5]],
    ['to-deliver', { customerid: 9, customer_name: 'Other' }, [5, 6]],
    ['cancelled-order', { customer_name: 'Other' }, [5, 6, 5]],
    ['cancelled-order', { customerid: 9 }, [5, 6]],
    ['deliver', { sellerid: 4 }, [5, 6, 5]],
    ['to-received', { sellerid: 4 }, [5, 6, 5]],
    ['completed', { store_name: 'Other' }, [5, 6, 5]],
    ['cancelled', { store_name: 'Other' }, [5, 6, 5]],
    ['deliver', { customerid: 9, store_name: 'Renamed' }, [5, 6]],
  ] as const)(
    '%s splits one order id by its own key only (third line %j)',
    (name, differs, shown) => {
      // The last line repeats order 6 unchanged and so joins the second group; a third id can come
      // only from the changed line.
      const lines = [line(5), line(6), line(5, differs), line(6)]
      expect(ids(lines, orderLists[name].grouping)).toEqual(shown)
    },
  )

  it('takes the details of each group from its first line', () => {
    const lines = [
      line(5, { customer_name: '', fullname: 'Full Name', contact: '', status: 'Pending' }),
      line(5, { customer_name: 'Later', address: 'Elsewhere', status: 'Completed' }),
    ]
    const [group] = grouped(lines, orderLists['to-deliver'].grouping)
    // The empty `customer_name` falls back to `fullname`, but the empty contact stays empty:
    // nothing is filled in from the second line, although that one has a contact.
    expect(group).toMatchObject({
      name: 'Full Name',
      contact: '',
      address: 'Rizal St',
      status: 'Pending',
    })
    expect(group!.lines).toHaveLength(2)
  })

  it.each([
    ['cancelled-order', 'Unknown Customer'],
    ['order-preparation', ''],
  ] as const)('%s names a customer without any name %j', (name, shown) => {
    const lines = [line(5, { customer_name: '', fullname: '' })]
    expect(grouped(lines, orderLists[name].grouping)[0]!.name).toBe(shown)
  })

  it('dispatches each card with its own lines when one order id has two customers', () => {
    const lines = [
      line(5, { productid: 1, order_qty: 2 }),
      line(5, { customerid: 9, productid: 2, order_qty: 4 }),
      line(5, { productid: 3, order_qty: 6 }),
    ]
    // The keys pair customer and order, [8,5] and [9,5], so products 1 and 3 go out together and
    // product 2 by itself.
    const groups = grouped(lines, orderLists['order-preparation'].grouping)
    expect(groups.map(quantities)).toEqual([
      [
        { productid: 1, order_qty: 2 },
        { productid: 3, order_qty: 6 },
      ],
      [{ productid: 2, order_qty: 4 }],
    ])
  })
})

describe('amounts', () => {
  it('totals the three lines of an order without drift', () => {
    const lines = [
      line(5, { subtotal: '0.10' }),
      { ...line(5), subtotal: 0.2 },
      line(5, { subtotal: '12.50' }),
    ]
    const [group] = grouped(lines, orderLists.completed.grouping)
    // In centavos this is 10 + 20 + 1250 = 1280, whereas 0.1 + 0.2 as floats is already off. The
    // second subtotal is a number, not text, and must count the same.
    expect(moneyCents(groupTotal(group!))).toBe('₱12.80')
  })
})

describe('list answers', () => {
  // Only a plain object reads differently on the two sides. A single bad line fails the whole
  // list, so a screen does not show part of an answer as if it were complete.
  it.each([
    [{ message: 'Forbidden' }, 'empty', 'failed'],
    [[], 'empty', 'empty'],
    [null, 'failed', 'failed'],
    ['text', 'failed', 'failed'],
    [[line(5), 'not a line'], 'failed', 'failed'],
    [[{ ...line(5), orderid: 'five' }], 'failed', 'failed'],
  ])('%j reads as %s on seller screens and %s on customer screens', (body, seller, customer) => {
    expect(readAnswer(body, 'seller')).toBe(seller)
    expect(readAnswer(body, 'customer')).toBe(customer)
  })

  it('fills what a line lacks, so a card can still show it', () => {
    // The order id is the one field a line cannot do without; here the missing subtotal becomes 0
    // cents and missing texts become "".
    expect(readAnswer([{ orderid: 5 }], 'seller')).toEqual([
      expect.objectContaining({ orderid: 5, cents: 0, order_date: '', contact: '', address: '' }),
    ])
  })
})

describe('stage stamps', () => {
  const stamps = {
    dispatched_at: '2027-01-04T01:12:00.000Z',
    completed_at: '2027-01-05T02:00:00.000Z',
    received_at: '2027-01-05T02:00:00.000Z',
    cancelled_at: '2027-01-03T07:00:00.000Z',
    cancelled_by: 'Customer',
  }

  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['every stamp', stamps, stamps],
    ['none', {}, {}],
    ['some', { dispatched_at: stamps.dispatched_at }, { dispatched_at: stamps.dispatched_at }],
    [
      'stamps that are no text',
      { dispatched_at: null, completed_at: '', received_at: 1767225600000, cancelled_by: {} },
      {},
    ],
  ])('a line with %s carries only the stamps it has', (_case, extra, carried) => {
    const [plain] = readLines([line(5)])!
    const [read] = readLines([{ ...line(5), ...extra }])!
    // Strictly: a stamp not reached is no key at all, not one set to undefined.
    expect(read).toStrictEqual({ ...plain, ...carried })
    // `groupOrders` reads the stamps off the parsed line again, so the group must end up with the
    // same keys and no empty ones.
    const [group] = groupOrders([read!], orderLists.deliver.grouping)
    expect(group!.stamps).toStrictEqual(carried)
  })

  it('gives a group the stamps of its first line', () => {
    const lines = readLines([
      line(5, { dispatched_at: stamps.dispatched_at }),
      line(5, { dispatched_at: '2027-02-01T00:00:00.000Z', completed_at: stamps.completed_at }),
    ])!
    const [group] = groupOrders(lines, orderLists['to-received'].grouping)
    // The second line's `completed_at` is not merged in, even though the first line has none.
    expect(group!.stamps).toStrictEqual({ dispatched_at: stamps.dispatched_at })
  })
})
