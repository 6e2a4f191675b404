import { Component } from 'preact'
import { useEffect, useRef, useState } from 'preact/hooks'
import { judge, type Reading } from '../../core/answers.ts'
import type { Outcome } from '../../core/api.ts'
import { useLoad } from '../../core/load.ts'
import {
  cellText,
  countText,
  emptyTable,
  entries,
  pageCount,
  pageItem,
  pagerItems,
  pageRows,
  readRows,
  remove,
  search,
  turn,
  withList,
  type Entry,
  type PagerItem,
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

/** Page numbers per group. A group out of the pager's view is skipped by style, layout and paint
 * (content-visibility), which keeps a thousand page numbers cheap on a slow phone. */
const GROUP = 50

function targetOf(element: EventTarget | null): PagerTarget | null {
  const button = element instanceof Element ? element.closest('[data-page]') : null
  const page = button?.getAttribute('data-page')
  if (page === 'previous' || page === 'next') return page
  return page ? Number(page) : null
}

function PagerButton({ item, hidden }: { item: PagerItem; hidden?: boolean }) {
  return (
    <button
      type="button"
      class={`page-link${item.active ? ' active' : ''}${item.disabled ? ' disabled' : ''}`}
      data-page={item.target}
      disabled={item.disabled}
      aria-current={item.active ? 'page' : undefined}
      hidden={hidden}
    >
      {item.label}
    </button>
  )
}

interface NumbersProps {
  /** The first of fifty page numbers. */
  first: number
  /** How many of them the search leaves: the rest are hidden, not removed. */
  shown: number
  /** The current page, when it is one of these. */
  active: number | null
}

/**
 * Fifty page numbers of the whole list, drawn again only when one of them changes. A search
 * hides and shows numbers instead of building them anew, so typing in a list of 10,000 records
 * touches a few elements of a thousand-number pager.
 */
class PageNumbers extends Component<NumbersProps> {
  override shouldComponentUpdate(next: NumbersProps): boolean {
    const now = this.props
    return now.first !== next.first || now.shown !== next.shown || now.active !== next.active
  }

  override render() {
    const { first, shown, active } = this.props
    const numbers = Array.from({ length: GROUP }, (_, index) => first + index)
    return numbers.map((page, index) => (
      <PagerButton key={page} item={pageItem(page, active ?? 0)} hidden={index >= shown} />
    ))
  }
}

/** A group the search leaves no number of is hidden whole, its numbers kept as they were. */
function PagerGroup({ first, shown, active }: NumbersProps) {
  return (
    <span class="paged-table-group" hidden={shown === 0}>
      <PageNumbers first={first} shown={shown === 0 ? GROUP : shown} active={active} />
    </span>
  )
}

/** One line that scrolls sideways in its own box; the active number is kept in view. */
function Pager(props: { table: Table; onTurn: (target: PagerTarget) => void }) {
  const { table, onTurn } = props
  const box = useRef<HTMLElement>(null)
  const items = pagerItems(table)
  const pages = items.length - 2
  // After the paint, so that the keystroke's frame does not wait for a layout read.
  useEffect(() => {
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
  // Groups for every page the whole list fills; the search's pages are the first of them.
  const groupCount = Math.ceil(pageCount(table.all.length) / GROUP)
  const groupsOfPages = Array.from({ length: groupCount }, (_, index) => index * GROUP + 1)
  return (
    <nav ref={box} class="paged-table-pager" aria-label="Pages">
      {/* Flat buttons and one listener for them all. */}
      <div
        class="pagination"
        onClick={(event) => {
          const target = targetOf(event.target)
          if (target !== null) onTurn(target)
        }}
      >
        <PagerButton item={items[0]!} />
        {groupsOfPages.map((first) => (
          <PagerGroup
            key={first}
            first={first}
            shown={Math.min(Math.max(pages - first + 1, 0), GROUP)}
            active={table.page >= first && table.page < first + GROUP ? table.page : null}
          />
        ))}
        <PagerButton item={items[items.length - 1]!} />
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
              pageRows(table).map((row, slot) => (
                // Keyed by slot: a keystroke then patches the ten rows' texts instead of
                // building new rows, which is most of what typing costs on a slow phone.
                <tr key={slot}>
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
