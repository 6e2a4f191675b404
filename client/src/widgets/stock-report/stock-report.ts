// The stock report of a seller's whole product list: what each product's stock is worth, and
// the same rows as a spreadsheet file.
import type { Product } from '@bazolin/contract/shop'
import { centavos, decimalCents } from '../../core/format.ts'

type StockedProduct = Pick<Product, 'productid' | 'description' | 'price' | 'quantity'>

interface StockRow {
  productid: number
  description: string
  priceCents: number
  stock: number
  /** Price times stock, in whole centavos. */
  valueCents: number
}

export interface StockReport {
  rows: StockRow[]
  totalStock: number
  totalCents: number
}

export function stockReport(products: readonly StockedProduct[]): StockReport {
  const rows = products.map((product) => {
    const priceCents = centavos(product.price)
    return {
      productid: product.productid,
      description: product.description,
      priceCents,
      stock: product.quantity,
      valueCents: priceCents * product.quantity,
    }
  })
  return {
    rows,
    totalStock: rows.reduce((sum, row) => sum + row.stock, 0),
    totalCents: rows.reduce((sum, row) => sum + row.valueCents, 0),
  }
}

const HEADINGS = ['Product ID', 'Description', 'Price', 'Stock', 'Stock Value']

/** A spreadsheet runs a cell that starts like a formula; a leading apostrophe keeps it text. */
const FORMULA_START = /^[=+\-@\t\r]/

function cell(value: string | number): string {
  const text = FORMULA_START.test(String(value)) ? `'${value}` : String(value)
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text
}

/** The report as CSV: UTF-8 with a byte order mark (so spreadsheets read "₱" and "ñ"), CRLF lines,
 * amounts as plain decimals, and a total line. */
export function stockCsv(report: StockReport): string {
  const lines = [
    HEADINGS,
    ...report.rows.map((row) => [
      row.productid,
      row.description,
      decimalCents(row.priceCents),
      row.stock,
      decimalCents(row.valueCents),
    ]),
    ['', 'Total', '', report.totalStock, decimalCents(report.totalCents)],
  ]
  return `\uFEFF${lines.map((line) => line.map(cell).join(',')).join('\r\n')}\r\n`
}
