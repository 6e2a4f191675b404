/*
 * Checks both halves of the sales report: local days turned into the instants of a query, and a
 * server answer turned into CSV text. The time zone is fixed while the module loads, so expected
 * times can be written out exactly. Small builders make answers in the contract's shape, and
 * `csvOf` sends them through reading and writing together, as the form does.
 */
import type { SalesLine, SalesOrder, SalesReport } from '@bazolin/contract/reports'
import { afterAll, describe, expect, it } from 'vitest'
import {
  defaultPeriod,
  periodInstants,
  readSales,
  salesCsv,
  salesFileName,
} from './sales-report.ts'

// A zone behind UTC with daylight saving: local days are not UTC days, nor all 24 hours long.
// Set before the tables below make their dates.
const zone = process.env.TZ
process.env.TZ = 'America/New_York'
afterAll(() => {
  // Assigning `undefined` to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted.
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})

describe('the period', () => {
  // Months count from 0 in the `Date` constructor, so `new Date(2027, 0, 31, 22)` is January 31 at
  // 22:00. In UTC that is February 1 at 03:00, and a default built from UTC parts would give
  // February for both ends.
  it.each([
    ['mid-month', new Date(2027, 0, 15, 10), '2027-01-01', '2027-01-15'],
    ['on the 1st, just after midnight', new Date(2027, 1, 1, 0, 30), '2027-02-01', '2027-02-01'],
    // Already the next day in UTC.
    ['late on the last evening of a month', new Date(2027, 0, 31, 22), '2027-01-01', '2027-01-31'],
    ['on a leap day', new Date(2028, 1, 29, 12), '2028-02-01', '2028-02-29'],
  ])('is this month so far by default: %s', (_case, today, from, to) => {
    expect(defaultPeriod(today)).toEqual({ from, to })
  })

  // The end has to come from the calendar, not from adding 24 hours. March 14 starts at 05:00 UTC,
  // and 24 hours later is 05:00 UTC on the 15th, one hour past that day's local midnight. In the
  // year-end row, December 31 plus one day rolls over into January of 2028.
  it.each([
    // 5 h behind UTC in winter, 4 h once the clocks go forward on March 14.
    [
      'a month across the change of clocks',
      '2027-03-01',
      '2027-03-31',
      '2027-03-01T05:00:00.000Z',
      '2027-04-01T04:00:00.000Z',
    ],
    [
      'the one day of 23 hours',
      '2027-03-14',
      '2027-03-14',
      '2027-03-14T05:00:00.000Z',
      '2027-03-15T04:00:00.000Z',
    ],
    [
      'a year end',
      '2027-12-31',
      '2027-12-31',
      '2027-12-31T05:00:00.000Z',
      '2028-01-01T05:00:00.000Z',
    ],
  ])(
    'runs from local midnight to the midnight after its last day: %s',
    (_case, from, to, start, end) => {
      expect(periodInstants({ from, to })).toEqual({ from: start, to: end })
    },
  )

  // Empty strings and words fail the date pattern. February 30 passes it, but the constructor
  // makes it March 2, and the changed month gives it away. The backwards row compares the start of
  // January 31 with the midnight after January 1.
  it.each([
    ['backwards', '2027-01-31', '2027-01-01'],
    ['without a start', '', '2027-01-31'],
    ['without an end', '2027-01-01', ''],
    ['on a day the month lacks', '2027-02-30', '2027-03-05'],
    ['in words', 'today', '2027-01-31'],
  ])('is refused %s', (_case, from, to) => {
    expect(periodInstants({ from, to })).toBeUndefined()
  })

  it('names the file after its days', () => {
    expect(salesFileName({ from: '2027-01-01', to: '2027-01-31' })).toBe(
      'sales-2027-01-01-to-2027-01-31.csv',
    )
  })
})

const line = (product_name: string, qty: number, subtotal: string): SalesLine => ({
  product_name,
  qty,
  subtotal,
})

/**
 * `extra` is spread last, so it replaces any default. `total` is not worked out from `lines`, so a
 * test that changes the amounts has to give both.
 */
const order = (orderid: number, extra: Partial<SalesOrder> = {}): SalesOrder => ({
  orderid,
  completed_at: '2027-01-15T10:30:00.000Z',
  customer: 'Dan Lim',
  lines: [line('Mango', 2, '91.00')],
  total: '91.00',
  ...extra,
})

/**
 * The sums are passed in, not added up from the orders, because `readSales` takes them as sent.
 */
const answer = (orders: SalesOrder[], sums: SalesReport['sums']): SalesReport => ({
  from: '2027-01-01T05:00:00.000Z',
  to: '2027-02-01T05:00:00.000Z',
  orders,
  sums,
})

/**
 * Throws when the answer is refused, so a reading failure is not mistaken for wrong CSV text.
 */
function csvOf(body: unknown): string {
  const sales = readSales(body)
  if (sales === null) throw new Error('The answer was not read.')
  return salesCsv(sales)
}

/**
 * Written out again here, so a heading renamed or moved in the report fails these tests.
 */
const HEADINGS = 'Order Number,Completed,Customer,Items,Total'

describe('the sales CSV', () => {
  it('has a byte order mark, CRLF lines, a line per order in local time and the sums', () => {
    const csv = csvOf(
      answer(
        [
          order(41, {
            lines: [line('Mango', 2, '91.00'), line('Rice', 1, '310.00')],
            total: '401.00',
          }),
          // Completed late in the evening, local time: the next day in UTC.
          order(7, { completed_at: '2027-01-31T04:59:00.000Z', customer: 'Eve Santos' }),
        ],
        { orders: 2, items: 5, total: '492.00' },
      ),
    )
    // 04:59 UTC on January 31 is 23:59 on January 30 in New York. The first order's two lines
    // share one cell, whose comma makes it quoted. The last row leaves the customer cell empty,
    // which keeps 5 under Items and 492.00 under Total.
    expect(csv).toBe(
      `\uFEFF${HEADINGS}\r\n` +
        '41,2027-01-15 05:30,Dan Lim,"2 × Mango, 1 × Rice",401.00\r\n' +
        '7,2027-01-30 23:59,Eve Santos,2 × Mango,91.00\r\n' +
        'Total,2,,5,492.00\r\n',
    )
    // The mark is one character in the string but three bytes in UTF-8, the form in which a
    // spreadsheet meets it.
    expect([...new TextEncoder().encode(csv).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  })

  // A leading apostrophe makes a spreadsheet show a formula as text. It is also expected after a
  // semicolon, since some regional settings split cells there. Item cells start with a quantity,
  // so a product name can begin a cell only after such a split.
  it.each([
    ['a formula', { customer: '=1+1' }, "41,2027-01-15 05:30,'=1+1,2 × Mango,91.00"],
    [
      'a formula after a semicolon',
      { customer: 'x;=1+1' },
      `41,2027-01-15 05:30,"x;'=1+1",2 × Mango,91.00`,
    ],
    ['a plus', { customer: '+63 917' }, "41,2027-01-15 05:30,'+63 917,2 × Mango,91.00"],
    [
      'quotation marks',
      { customer: 'Eve "Ate" Santos' },
      '41,2027-01-15 05:30,"Eve ""Ate"" Santos",2 × Mango,91.00',
    ],
    ['a line break', { customer: 'Dan\nLim' }, '41,2027-01-15 05:30,"Dan\nLim",2 × Mango,91.00'],
    [
      'a product with a semicolon and a formula',
      { lines: [line('Tape;@SUM(A1)', 1, '91.00')] },
      `41,2027-01-15 05:30,Dan Lim,"1 × Tape;'@SUM(A1)",91.00`,
    ],
    [
      'a product with a comma',
      { lines: [line('Rice, 5 kg', 1, '91.00')] },
      '41,2027-01-15 05:30,Dan Lim,"1 × Rice, 5 kg",91.00',
    ],
  ])('writes a cell with %s safely', (_case, extra, written) => {
    const csv = csvOf(answer([order(41, extra)], { orders: 1, items: 2, total: '91.00' }))
    // Index 1 is the order's row, after the headings. Splitting on CRLF leaves the lone line feed
    // in "Dan\nLim" inside its cell.
    expect(csv.split('\r\n')[1]).toBe(written)
  })

  // An empty order list is still a valid report, unlike a list with an unreadable order.
  it('writes zero sums for a period without sales', () => {
    expect(csvOf(answer([], { orders: 0, items: 0, total: '0.00' }))).toBe(
      `\uFEFF${HEADINGS}\r\nTotal,0,,0,0.00\r\n`,
    )
  })

  // One bad part refuses the whole answer. The line without a quantity is dropped, which leaves
  // its order with none, and the order number '1' is refused as a string, not converted.
  it.each([
    ['no sums', { orders: [] }],
    [
      'an order without lines',
      answer([order(1, { lines: [] })], { orders: 1, items: 0, total: '0.00' }),
    ],
    [
      'a line without its quantity',
      {
        ...answer([], { orders: 1, items: 2, total: '91.00' }),
        orders: [{ ...order(1), lines: [{ product_name: 'Mango' }] }],
      },
    ],
    [
      'an order without its number',
      { orders: [{ ...order(1), orderid: '1' }], sums: { orders: 1, items: 2, total: '91.00' } },
    ],
    ['a list instead of a report', [order(1)]],
  ])('is not made from an answer with %s', (_case, body) => {
    expect(readSales(body)).toBeNull()
  })
})
