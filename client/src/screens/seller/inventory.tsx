import { productStockIn, sellerInventory } from '@bazolin/contract/catalogue'
import type { Product } from '@bazolin/contract/shop'
import { useEffect, useMemo, useRef, useState } from 'preact/hooks'
import { alert } from '../../core/alerts.ts'
import { judge, type Judgement } from '../../core/answers.ts'
import { call } from '../../core/api.ts'
import { hasFields } from '../../core/fields.ts'
import { moneyCents } from '../../core/format.ts'
import { FormDialog, formText } from '../../core/form-dialog.tsx'
import type { ScreenProps } from '../../core/frame.tsx'
import { reloadScreen } from '../../core/navigation.ts'
import { PagedTable } from '../../widgets/paged-table/paged-table.tsx'
import { cellText, type Row } from '../../widgets/paged-table/paging.ts'
import { stockCsv, stockReport, type StockReport } from '../../widgets/stock-report/stock-report.ts'
import { HeadingActions, productIdOf, productTable } from './catalogue.tsx'
import './inventory.scss'

type ReportedProduct = Pick<
  Product,
  'productid' | 'description' | 'price' | 'quantity' | 'store_name'
>

const isReported = (row: Row): row is ReportedProduct & Row =>
  hasFields<ReportedProduct>(row, {
    productid: 'number',
    description: 'string',
    price: 'string',
    quantity: 'number',
    store_name: 'string',
  })

const stockIn: Judgement = {
  by: 'status',
  log: { failed: 'Stock-in failed', refused: 'Stock-in refused' },
  failed: { text: 'Server error. Please try again.' },
  // The server's text alone, or none.
  refused: {},
}

/** The product the "Stock In" dialog is open for; `opening` empties the quantity each time. */
interface Stocking {
  productid: number
  description: string
  opening: number
}

/** A local calendar date as YYYY-MM-DD. */
function isoDate(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0')
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

function downloadCsv(report: StockReport, day: Date): void {
  const url = URL.createObjectURL(new Blob([stockCsv(report)], { type: 'text/csv;charset=utf-8' }))
  const link = document.createElement('a')
  link.href = url
  link.download = `stock-report-${isoDate(day)}.csv`
  link.click()
  // Once the browser has taken the file.
  setTimeout(() => URL.revokeObjectURL(url), 1000)
}

interface SheetProps {
  report: StockReport
  store: string | undefined
  seller: string | undefined
  printedAt: Date
}

/** The printed stock report: on paper only, every product of the loaded list. */
function ReportSheet({ report, store, seller, printedAt }: SheetProps) {
  return (
    <section class="stock-sheet" aria-labelledby="stockSheetTitle">
      <h2 id="stockSheetTitle" class="h4">
        Stock Report
      </h2>
      {store !== undefined && <p class="mb-0">{`Store: ${store}`}</p>}
      {seller !== undefined && <p class="mb-0">{`Seller: ${seller}`}</p>}
      <p>{`Printed: ${printedAt.toLocaleString()}`}</p>
      <table class="table table-sm">
        <thead>
          <tr>
            <th scope="col">Product ID</th>
            <th scope="col">Description</th>
            <th scope="col" class="text-end">
              Price
            </th>
            <th scope="col" class="text-end">
              Stock
            </th>
            <th scope="col" class="text-end">
              Stock Value
            </th>
          </tr>
        </thead>
        <tbody>
          {report.rows.map((row) => (
            <tr key={row.productid}>
              <td>{row.productid}</td>
              <td>{row.description}</td>
              <td class="text-end">{moneyCents(row.priceCents)}</td>
              <td class="text-end">{row.stock}</td>
              <td class="text-end">{moneyCents(row.valueCents)}</td>
            </tr>
          ))}
        </tbody>
        <tfoot>
          <tr>
            <th scope="row" colSpan={3}>
              Total
            </th>
            <td class="text-end">{report.totalStock}</td>
            <td class="text-end">{moneyCents(report.totalCents)}</td>
          </tr>
        </tfoot>
      </table>
    </section>
  )
}

/** The seller's stock on hand, stock-in, and the stock report of the whole list. */
export default function Inventory({ user }: ScreenProps) {
  const { id } = user
  const dialog = useRef<HTMLDialogElement>(null)
  const [stocking, setStocking] = useState<Stocking | null>(null)
  const [loaded, setLoaded] = useState<readonly Row[]>([])
  const [printedAt, setPrintedAt] = useState<Date | null>(null)
  const products = useMemo(() => loaded.filter(isReported), [loaded])
  const report = useMemo(() => stockReport(products), [products])

  // Printed once the sheet of this press is on the page.
  useEffect(() => {
    if (printedAt) window.print()
  }, [printedAt])

  const openAddStockModal = (row: Row) => {
    const productid = productIdOf(row)
    if (productid === null) return
    const description = cellText(row.description)
    setStocking((current) => ({ productid, description, opening: (current?.opening ?? 0) + 1 }))
    if (!dialog.current?.open) dialog.current?.showModal()
  }

  const addStock = async (fields: FormData) => {
    // The field takes whole numbers only; zero and below are refused here.
    const quantity = Number(formText(fields, 'quantity'))
    if (!Number.isInteger(quantity) || quantity <= 0) {
      await alert({
        title: 'Invalid input',
        text: 'Please enter a valid quantity.',
        kind: 'warning',
      })
      return
    }
    const params = { productid: formText(fields, 'productid') }
    const verdict = await judge(await call(productStockIn, { params, body: { quantity } }), stockIn)
    if (!verdict.ok) return
    dialog.current?.close()
    // The screen loads afresh at once, under the alert.
    void alert({ title: 'Success', text: verdict.text, kind: 'success' })
    reloadScreen()
  }

  const settings = productTable({
    route: sellerInventory,
    sellerid: id,
    loadFailed: 'Stock failed to load',
    column: { heading: 'Stock', field: 'quantity' },
    buttons: [{ text: 'Add Stock', style: 'primary', press: openAddStockModal }],
    onLoad: setLoaded,
  })

  return (
    <>
      <HeadingActions>
        <button type="button" class="btn btn-primary" onClick={() => setPrintedAt(new Date())}>
          Print Report
        </button>
        <button
          type="button"
          class="btn btn-outline-primary"
          onClick={() => downloadCsv(report, new Date())}
        >
          Download CSV
        </button>
      </HeadingActions>
      <PagedTable settings={settings} />
      {printedAt && (
        <ReportSheet
          report={report}
          store={products[0]?.store_name}
          seller={user.fullname}
          printedAt={printedAt}
        />
      )}

      <FormDialog
        dialog={dialog}
        class="stock-dialog"
        titleId="stockInTitle"
        title="Stock In"
        submit="Add"
        closeMark
        onSubmit={addStock}
      >
        {stocking && (
          <div key={stocking.opening}>
            <h3 class="h6 fw-bold mb-1">Product Description</h3>
            <p>{stocking.description}</p>
            <input type="hidden" name="productid" value={stocking.productid} />
            <label class="form-label" for="stockQuantity">
              Quantity to Add
            </label>
            <input
              id="stockQuantity"
              class="form-control"
              name="quantity"
              type="number"
              inputMode="numeric"
              required
            />
          </div>
        )}
      </FormDialog>
    </>
  )
}
