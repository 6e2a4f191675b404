// The stock report of a seller's whole product list: what each product's stock is worth, and
// the same rows as a spreadsheet file.
import type { Product } from '@bazolin/contract/shop'
import { csvFile } from '../../core/csv.ts'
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

/** The report as CSV (see csv.ts), amounts as plain decimals, and a total line. */
export function stockCsv(report: StockReport): string {
  return csvFile([
    HEADINGS,
    ...report.rows.map((row) => [
      row.productid,
      row.description,
      decimalCents(row.priceCents),
      row.stock,
      decimalCents(row.valueCents),
    ]),
    ['', 'Total', '', report.totalStock, decimalCents(report.totalCents)],
  ])
}
