import { describe, expect, it } from 'vitest'
import { stockCsv, stockReport } from './stock-report.ts'

const item = (productid: number, description: string, price: string, quantity: number) => ({
  productid,
  description,
  price,
  quantity,
})

const HEADER = 'Product ID,Description,Price,Stock,Stock Value'

describe('the stock report', () => {
  it.each([
    ['an empty list', [], [], 0, 0],
    [
      'values in exact centavos, where floating point drifts',
      [item(1, 'Tape', '0.10', 3), item(2, 'Nails', '19.99', 7), item(3, 'Saw', '1234.56', 0)],
      [30, 13993, 0],
      10,
      14023,
    ],
    [
      'a price with a third decimal, rounded half up first',
      [item(1, 'Bolt', '0.125', 8)],
      [104],
      8,
      104,
    ],
  ])('totals %s', (_case, products, values, totalStock, totalCents) => {
    const report = stockReport(products)
    expect(report.rows.map((row) => row.valueCents)).toEqual(values)
    expect(report.totalStock).toBe(totalStock)
    expect(report.totalCents).toBe(totalCents)
  })

  it.each([
    ['plain cells', 'Claw Hammer', 'Claw Hammer'],
    ['a comma', 'Nails, 2 in', '"Nails, 2 in"'],
    ['quotation marks', 'Tape 25" "pro"', '"Tape 25"" ""pro"""'],
    ['a line break', 'Saw\nsteel', '"Saw\nsteel"'],
    ['a formula', '=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['a plus', '+63 917', "'+63 917"],
    ['a minus', '-5 off', "'-5 off"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\tcmd', "'\tcmd"],
    ['a leading carriage return', '\rcmd', `"'\rcmd"`],
    ['a sign inside the text only', 'Glue = strong', 'Glue = strong'],
    // A spreadsheet that splits on semicolons would start a cell at "=".
    ['a semicolon before a formula', 'x;=1+1', `"x;'=1+1"`],
    ['a formula and a semicolon', '=A1;B1', `"'=A1;B1"`],
  ])('writes %s safely', (_case, description, written) => {
    const csv = stockCsv(stockReport([item(7, description, '150.50', 2)]))
    expect(csv).toBe(`\uFEFF${HEADER}\r\n7,${written},150.50,2,301.00\r\n,Total,,2,301.00\r\n`)
  })

  it('starts with the byte order mark, once, and ends every line with CRLF', () => {
    const csv = stockCsv(stockReport([]))
    expect(csv).toBe(`\uFEFF${HEADER}\r\n,Total,,0,0.00\r\n`)
    expect(new TextEncoder().encode(csv).slice(0, 3)).toEqual(new Uint8Array([0xef, 0xbb, 0xbf]))
  })
})
