import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks'
import { judge, type Reading } from '../../core/answers.ts'
import type { Outcome } from '../../core/api.ts'
import { useLoad } from '../../core/load.ts'
import {
  cellText,
  countText,
  emptyTable,
  entries,
  pageCount,
  pagerItems,
  pageRows,
  readRows,
  remove,
  search,
  turn,
  withList,
  type Entry,
  type PagerTarget,
  type Row,
  type Table,
} from './paging.ts'
import './paged-table.scss'

interface Column {
  heading: string
  field: string
}

interface RowButton {
  text: string
  style: 'primary' | 'danger' | 'secondary' | 'success'
  /** Rows on which the button shows disabled (the Super Admin's "Delete"). */
  disabledFor?: (row: Row) => boolean
  /** 'delete' runs the settings' `remove` for the row; a function is the screen's own action. */
  press: 'delete' | ((row: Row) => void)
}

/** One instance of the table: what its screen loads, searches, shows and does. */
export interface PagedTableSettings {
  /** The screen's one request for the whole list, e.g. a route with the session user's id. */
  load: () => Promise<Outcome>
  /** The debug-log line of a failed load. */
  loadFailed: string
  idField: string
  searchedField: string
  searchBox: { id: string; placeholder: string }
  /** Before the "Action" column, which holds the buttons. */
  columns: readonly Column[]
  buttons: readonly RowButton[]
  countWord: 'Record(s)' | 'Product(s)'
  /** The delete of one record (confirmation, request, alerts). It calls `removed` once the server
   * has confirmed, before its success alert; the table then takes the record out. */
  remove?: (row: Row, removed: () => void) => Promise<void>
  /** Hands the screen the whole list once it has loaded (the stock report prints all of it). */
  onLoad?: (rows: readonly Row[]) => void
}

function loading(settings: PagedTableSettings): Reading<Entry[]> {
  return {
    // The status is not looked at: any JSON list is the data.
    by: 'answer',
    read: (body) => {
      const rows = readRows(body)
      return rows && entries(rows, settings.searchedField)
    },
    log: { failed: settings.loadFailed },
  }
}

/** Pager items per group. A group out of the pager's view is skipped by style, layout and paint
 * (content-visibility), which keeps rebuilding a thousand page numbers cheap on a slow phone. */
const GROUP = 50

function groups<T>(items: readonly T[]): T[][] {
  const grouped: T[][] = []
  for (let start = 0; start < items.length; start += GROUP) {
    grouped.push(items.slice(start, start + GROUP))
  }
  return grouped
}

function targetOf(element: EventTarget | null): PagerTarget | null {
  const button = element instanceof Element ? element.closest('[data-page]') : null
  const page = button?.getAttribute('data-page')
  if (page === 'previous' || page === 'next') return page
  return page ? Number(page) : null
}

/** One line that scrolls sideways in its own box; the active number is kept in view. */
function Pager(props: { table: Table; onTurn: (target: PagerTarget) => void }) {
  const { table, onTurn } = props
  const box = useRef<HTMLElement>(null)
  const pages = pageCount(table.filtered.length)
  useLayoutEffect(() => {
    const nav = box.current
    const active = nav?.querySelector<HTMLElement>('.active')
    if (!nav || !active) return
    const left = active.offsetLeft
    const right = left + active.offsetWidth
    // Only the box scrolls: scrollIntoView would scroll the page as well.
    if (left < nav.scrollLeft || right > nav.scrollLeft + nav.clientWidth) {
      nav.scrollLeft = left - (nav.clientWidth - active.offsetWidth) / 2
    }
  }, [table.page, pages])
  return (
    <nav ref={box} class="paged-table-pager" aria-label="Pages">
      {/* Flat buttons and one listener for them all: the pager of a long list is rebuilt on every
          keystroke, so each item is one element. */}
      <div
        class="pagination"
        onClick={(event) => {
          const target = targetOf(event.target)
          if (target !== null) onTurn(target)
        }}
      >
        {groups(pagerItems(table)).map((group, index) => (
          <span key={index} class="paged-table-group">
            {group.map((item) => (
              <button
                key={item.target}
                type="button"
                class={`page-link${item.active ? ' active' : ''}${item.disabled ? ' disabled' : ''}`}
                data-page={item.target}
                disabled={item.disabled}
                aria-current={item.active ? 'page' : undefined}
              >
                {item.label}
              </button>
            ))}
          </span>
        ))}
      </div>
    </nav>
  )
}

/** The one list component: a whole list loaded once, paged and searched on the phone. */
export function PagedTable({ settings }: { settings: PagedTableSettings }) {
  const { idField, searchBox, columns, buttons } = settings
  const [list] = useLoad(async () => judge(await settings.load(), loading(settings)))
  // Nothing shows until the load answers or the box is typed in; a failed load stays silent.
  const [table, setTable] = useState<Table | null>(null)
  useEffect(() => {
    if (typeof list !== 'object') return
    setTable((current) => withList(current ?? emptyTable, list.value))
    settings.onLoad?.(list.value.map((entry) => entry.row))
  }, [list])

  const press = (button: RowButton, row: Row) => {
    if (button.press !== 'delete') return button.press(row)
    const id = row[idField]
    const removed = () => setTable((current) => current && remove(current, idField, id))
    void settings.remove?.(row, removed)
  }

  return (
    <div class="paged-table">
      <input
        id={searchBox.id}
        class="form-control mb-3"
        type="search"
        placeholder={searchBox.placeholder}
        aria-label={searchBox.placeholder}
        autocomplete="off"
        onInput={(event) => {
          const text = event.currentTarget.value
          setTable((current) => search(current ?? emptyTable, text))
        }}
      />
      <div class="table-responsive">
        <table class="table table-striped align-middle">
          <thead>
            <tr>
              {columns.map((column) => (
                <th key={column.field} scope="col">
                  {column.heading}
                </th>
              ))}
              <th scope="col">Action</th>
            </tr>
          </thead>
          <tbody>
            {table &&
              pageRows(table).map((row) => (
                <tr key={cellText(row[idField])}>
                  {columns.map((column) => (
                    <td key={column.field}>{cellText(row[column.field])}</td>
                  ))}
                  <td class="paged-table-actions">
                    {buttons.map((button) => (
                      <button
                        key={button.text}
                        type="button"
                        class={`btn btn-${button.style}`}
                        disabled={button.disabledFor?.(row)}
                        onClick={() => press(button, row)}
                      >
                        {button.text}
                      </button>
                    ))}
                  </td>
                </tr>
              ))}
          </tbody>
        </table>
      </div>
      {table && (
        <div class="paged-table-foot">
          <p class="fw-bold mb-0">{countText(table, settings.countWord)}</p>
          <Pager
            table={table}
            onTurn={(target) => setTable((current) => current && turn(current, target))}
          />
        </div>
      )}
    </div>
  )
}
