/*
 * Turns two chosen days into a CSV download of one seller's orders. Submitting checks the period,
 * converts it to instants, requests the report, has the answer judged and read, then writes and
 * saves the file. `period` and `busy` are the only state: the first feeds the query and the file
 * name, the second holds the button while a download runs.
 */
import { salesReport } from '@bazolin/contract/reports'
import { useState } from 'preact/hooks'
import { alert } from '../../core/alerts.ts'
import { judge, type Reading } from '../../core/answers.ts'
import { call } from '../../core/api.ts'
import { downloadCsv } from '../../core/csv.ts'
import {
  defaultPeriod,
  periodInstants,
  readSales,
  salesCsv,
  salesFileName,
  type DatePeriod,
  type Sales,
} from './sales-report.ts'
import './sales-report.scss'

const loading: Reading<Sales> = {
  by: 'status',
  read: readSales,
  log: { failed: 'Sales report failed', refused: 'Sales report refused' },
  failed: {
    title: 'Download Failed',
    text: 'The sales report could not be loaded. Please try again.',
  },
  // The server's reason when it gives one (a period too long).
  refused: { title: 'Download Failed', text: 'The sales report could not be loaded.' },
}

/** A period of days and the button that downloads that period's completed orders as CSV. */
export function SalesReportForm({ sellerid }: { sellerid: number }) {
  // Passed as a function, so today's date is read on the first render only.
  const [period, setPeriod] = useState<DatePeriod>(() => defaultPeriod(new Date()))
  const [busy, setBusy] = useState(false)

  // `period` here is the value from the render that was submitted, so editing a date while the
  // request runs changes neither the query nor the file name.
  const download = async () => {
    const query = periodInstants(period)
    // Covers a cleared date field as well as reversed days. It comes before `setBusy(true)`, so
    // this return has no busy state to undo.
    if (query === undefined) {
      await alert({
        title: 'Invalid Period',
        text: 'Choose a From date on or before the To date.',
        kind: 'warning',
      })
      return
    }
    setBusy(true)
    // The `finally` releases the button on every way out, including both early returns and a
    // throw.
    try {
      const verdict = await judge(await call(salesReport, { params: { sellerid }, query }), loading)
      if (!verdict.ok) return
      // A file of headings alone would look like a failed download.
      if (verdict.value.sales.length === 0) {
        await alert({
          title: 'No Sales',
          text: 'No orders were completed in this period.',
          kind: 'info',
        })
        return
      }
      downloadCsv(salesCsv(verdict.value), salesFileName(period))
    } finally {
      setBusy(false)
    }
  }

  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type on each render, and its input would be remounted and lose focus while typing.
  const dateField = (id: string, label: string, field: keyof DatePeriod) => (
    <div class="sales-date">
      <label class="form-label" for={id}>
        {label}
      </label>
      <input
        id={id}
        class="form-control"
        type="date"
        required
        value={period[field]}
        onInput={(event) => {
          // Read before the updater, which then needs only the string and not the event, whose
          // `currentTarget` is cleared after dispatch.
          const { value } = event.currentTarget
          setPeriod((current) => ({ ...current, [field]: value }))
        }}
      />
    </div>
  )

  return (
    <section class="card sales-report mb-3" aria-labelledby="salesReportTitle">
      <div class="card-body">
        <h2 id="salesReportTitle" class="h6 fw-bold">
          Sales Report
        </h2>
        <form
          class="sales-form"
          onSubmit={(event) => {
            event.preventDefault()
            if (!busy) void download()
          }}
        >
          {dateField('salesFrom', 'From', 'from')}
          {dateField('salesTo', 'To', 'to')}
          <button type="submit" class="btn btn-primary" disabled={busy}>
            {busy ? 'Preparing CSV…' : 'Download Sales CSV'}
          </button>
        </form>
        <p class="visually-hidden" role="status">
          {busy ? 'Preparing the sales CSV.' : ''}
        </p>
      </div>
    </section>
  )
}
