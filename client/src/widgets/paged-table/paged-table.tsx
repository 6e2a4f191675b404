import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks'
import { judge, type Reading } from '../../core/answers.ts'
import type { Outcome } from '../../core/api.ts'
import { useOpeningLoad } from '../../core/load.ts'
import {
  cellText,
  countText,
  emptyTable,
  indexed,
  isFigures,
  numbersInView,
  pageCount,
  pagerItems,
  pageRows,
  readRows,
  remove,
  search,
  turn,
  withList,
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

function loading(settings: PagedTableSettings): Reading<Row[]> {
  // The status is not looked at: any JSON list is the data.
  return { by: 'answer', read: readRows, log: { failed: settings.loadFailed } }
}

/** Runs `work` when the page is idle (soon after, where the browser cannot tell); answers its
 * cancel. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work)
    return () => cancelIdleCallback(id)
  }
  const id = setTimeout(work, 1)
  return () => clearTimeout(id)
}

/** Runs `work` once the browser has painted what it shows now (soon after, in a hidden page, which
 * paints nothing); answers its cancel. */
function afterNextPaint(work: () => void): () => void {
  if (document.hidden || typeof requestAnimationFrame !== 'function') {
    const id = setTimeout(work)
    return () => clearTimeout(id)
  }
  let timer: ReturnType<typeof setTimeout> | undefined
  // A frame's callbacks run just before its paint; a task set from one runs after it.
  const frame = requestAnimationFrame(() => (timer = setTimeout(work)))
  return () => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
}

/** One page number's width in its text's ems, the same on every number (five digits fit), so that
 * the pager knows where each number sits without measuring any: 56 px at 16 px. */
const PITCH_EMS = 3.5
/** The width until the text has been measured, and the least: a thumb's. */
const PITCH = 56
const LEAST_PITCH = 44
/** The pager's scroll is taken in steps of this many numbers, so that a scroll draws the
 * numbers anew every few numbers instead of every frame. */
const STEP = 5
/** The pager's width until it has been measured: a phone's. */
const PHONE_WIDTH = 390

/** How far into the numbers the box is scrolled, in whole steps. */
function steppedLeft(left: number, pitch: number): number {
  const step = STEP * pitch
  return Math.max(0, Math.floor(left / step) * step)
}

function targetOf(element: EventTarget | null): PagerTarget | null {
  const button = element instanceof Element ? element.closest('[data-page]') : null
  const page = button?.getAttribute('data-page')
  if (page === 'previous' || page === 'next') return page
  return page ? Number(page) : null
}

function PagerButton({ item }: { item: PagerItem }) {
  return (
    <button
      type="button"
      class={`page-link${item.active ? ' active' : ''}${item.disabled ? ' disabled' : ''}`}
      data-page={item.target}
      disabled={item.disabled}
      aria-current={item.active ? 'page' : undefined}
      aria-label={typeof item.target === 'number' ? `Page ${item.target}` : undefined}
    >
      {item.label}
    </button>
  )
}

/** Stands in for page numbers that are not drawn, so that the line keeps its length. */
function Gap({ numbers, pitch }: { numbers: number; pitch: number }) {
  return <span class="paged-table-gap" style={{ width: `${numbers * pitch}px` }} />
}

/**
 * One line that scrolls sideways in its own box; the active number is kept in view. Every page
 * number is on the line, but only those in and near the box's view are drawn: a thousand of
 * them cost a slow phone more than a keystroke may take.
 */
function Pager(props: { table: Table; onTurn: (target: PagerTarget) => void }) {
  const { table, onTurn } = props
  const box = useRef<HTMLElement>(null)
  // How far the box is scrolled, and how wide "Previous" is before the numbers (px).
  const scrolled = useRef(0)
  const lead = useRef(0)
  const frame = useRef(0)
  // The scroll in whole steps, the width the box may take and one number's width, which follows
  // the size of the text (a font setting, a zoom).
  const [view, setView] = useState({ left: 0, width: PHONE_WIDTH, pitch: PITCH })
  const { pitch } = view
  const pages = pageCount(table.filtered.length)

  const showFrom = (left: number) => {
    const stepped = steppedLeft(left, pitch)
    setView((now) => (now.left === stepped ? now : { ...now, left: stepped }))
  }
  // Measured when the browser has laid the page out anyway, never in the scroll's path. The box
  // is as wide as the line below the table, or narrower when all its numbers fit: the line's
  // width serves, and a search that changes the box's width costs no second drawing.
  useLayoutEffect(() => {
    const line = box.current?.parentElement
    const previous = line?.querySelector<HTMLElement>('[data-page="previous"]')
    if (!line || !previous) return
    const observer = new ResizeObserver(() => {
      lead.current = previous.offsetWidth
      const width = line.clientWidth
      const size = Number.parseFloat(getComputedStyle(previous).fontSize)
      const pitch = size > 0 ? Math.max(LEAST_PITCH, Math.ceil(size * PITCH_EMS)) : PITCH
      // At a new pitch other numbers stand where the box is scrolled.
      const left = steppedLeft(scrolled.current - lead.current, pitch)
      setView((now) =>
        now.width === width && now.pitch === pitch && now.left === left
          ? now
          : { left, width, pitch },
      )
    })
    observer.observe(line)
    // "Previous" changes size with the text, which may leave the line as wide as it was.
    observer.observe(previous)
    return () => {
      observer.disconnect()
      cancelAnimationFrame(frame.current)
    }
  }, [])
  // Before the paint, so that a turn or a search never shows a frame without its active number.
  useLayoutEffect(() => {
    const nav = box.current
    const start = (table.page - 1) * pitch
    const left = scrolled.current - lead.current
    if (!nav || (start >= left && start + pitch <= left + view.width)) return
    // Only the box scrolls: scrollIntoView would scroll the page as well. Page 1 shows
    // "Previous" too.
    scrolled.current = Math.max(0, lead.current + start - (view.width - pitch) / 2)
    nav.scrollLeft = scrolled.current
    showFrom(scrolled.current - lead.current)
  }, [table.page, pages, pitch])

  const numbers = numbersInView(view, pages)
  const before = Math.min(numbers.first - 1, pages)
  const items = pagerItems(table, numbers)
  const drawn = items.slice(1, -1)
  return (
    <nav
      ref={box}
      class="paged-table-pager"
      aria-label="Pages"
      style={`--paged-table-number: ${pitch}px`}
      onScroll={(event) => {
        const nav = event.currentTarget
        if (frame.current) return
        frame.current = requestAnimationFrame(() => {
          frame.current = 0
          scrolled.current = nav.scrollLeft
          showFrom(scrolled.current - lead.current)
        })
      }}
    >
      {/* Flat buttons and one listener for them all. */}
      <div
        class="pagination"
        onClick={(event) => {
          const target = targetOf(event.target)
          if (target !== null) onTurn(target)
        }}
      >
        <PagerButton item={items[0]!} />
        <span class="paged-table-numbers">
          <Gap numbers={before} pitch={pitch} />
          {drawn.map((item) => (
            <PagerButton key={item.target} item={item} />
          ))}
          <Gap numbers={pages - before - drawn.length} pitch={pitch} />
        </span>
        <PagerButton item={items[items.length - 1]!} />
      </div>
    </nav>
  )
}

/** The one list component: a whole list loaded once, paged and searched on the phone. */
export function PagedTable({ settings }: { settings: PagedTableSettings }) {
  const { idField, searchedField, searchBox, columns, buttons } = settings
  // Nothing shows until the load answers or the box is typed in; a failed load stays silent
  // until the connection comes back and it runs again.
  const [table, setTable] = useState<Table | null>(null)
  useOpeningLoad(async () => {
    const verdict = await judge(await settings.load(), loading(settings))
    if (verdict.ok) {
      setTable((current) => withList(current ?? emptyTable, verdict.value))
      settings.onLoad?.(verdict.value)
    }
    return verdict.ok
  })
  // The search's lower-cased texts are made once the first page is on the screen; a keystroke
  // before that makes them itself.
  useEffect(() => {
    if (table?.searched !== null) return
    return whenIdle(() => setTable((current) => current && indexed(current, searchedField)))
  }, [table?.all])

  // A keystroke paints its letter at once and the list in the frame after: typing never waits
  // for ten rows to be laid out, and keys typed meanwhile are searched as one text.
  const typed = useRef('')
  const searching = useRef<(() => void) | null>(null)
  const searchNow = () => {
    searching.current?.()
    searching.current = null
    setTable((current) => search(current ?? emptyTable, searchedField, typed.current))
  }
  const searchLater = (text: string) => {
    typed.current = text
    searching.current ??= afterNextPaint(searchNow)
  }
  // A tap right after a keystroke acts on the list of the text typed.
  const beforeTap = () => {
    if (searching.current) searchNow()
  }
  useEffect(() => () => searching.current?.(), [])

  const press = (button: RowButton, row: Row) => {
    beforeTap()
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
        onInput={(event) => searchLater(event.currentTarget.value)}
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
                  {columns.map((column) => {
                    const text = cellText(row[column.field])
                    return (
                      <td
                        key={column.field}
                        class={isFigures(text) ? 'paged-table-figures' : undefined}
                      >
                        {text}
                      </td>
                    )
                  })}
                  <td class="paged-table-actions">
                    <div class="paged-table-buttons">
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
                    </div>
                  </td>
                </tr>
              ))}
          </tbody>
        </table>
      </div>
      {table && (
        <div class="paged-table-foot">
          {/* A status: a search or a page turn that changes it is announced. */}
          <p class="fw-bold mb-0" role="status">
            {countText(table, settings.countWord)}
          </p>
          <Pager
            table={table}
            onTurn={(target) => {
              beforeTap()
              setTable((current) => current && turn(current, target))
            }}
          />
        </div>
      )}
    </div>
  )
}
