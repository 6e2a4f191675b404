// The paged table's state and its moves, as plain functions: a whole list held on the phone,
// shown ten rows at a time, narrowed by a live search on one field.
import { isRecord } from '../../core/answers.ts'

const ROWS_PER_PAGE = 10

/** One flat record of the server's list. */
export type Row = Readonly<Record<string, unknown>>

export interface Table {
  /** The whole list as loaded, in the server's order, less the records deleted since. */
  all: readonly Row[]
  /** The searched field of each record of `all`, lower-cased and in step with it; null until
   * made, once per load, so that the first page is shown before 10,000 texts are lower-cased. */
  searched: readonly string[] | null
  /** The records of `all` that matched the last search, in the same order. */
  filtered: readonly Row[]
  /** Counted from 1. */
  page: number
  /** The last searches, each narrowing the one before ('m', 'ma', 'man'), with the indices in
   * `all` of the records each matched: typing on narrows the last result instead of reading the
   * whole list again, and a Backspace takes a result back. Emptied when `all` changes. */
  trail: readonly Narrowing[]
}

interface Narrowing {
  text: string
  hits: readonly number[]
}

export const emptyTable: Table = { all: [], searched: [], filtered: [], page: 1, trail: [] }

/** A field as a cell shows it: text and numbers as they came, anything else (or nothing) as ''. */
export function cellText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** Whether a cell's text is figures alone, in groups (an id, a price, a phone number): such a text
 * breaks between its groups only, never inside one, however narrow its column. */
export function isFigures(text: string): boolean {
  return /^[+-]?\(?\d[\d.,]*(?:[\s()/-]+[\d.,]+)*$/.test(text.trim())
}

/** The records of a list answer (items that are no record are left out), or null for no list. */
export function readRows(body: unknown): Row[] | null {
  return Array.isArray(body) ? body.filter(isRecord) : null
}

/** The load's answer: the whole list, on the page the table is on. */
export function withList(table: Table, all: readonly Row[]): Table {
  return { all, searched: null, filtered: all, page: table.page, trail: [] }
}

type Indexed = Table & { searched: readonly string[] }

const isIndexed = (table: Table): table is Indexed => table.searched !== null

/** The table with its searched texts made, or the same table when they are. */
export function indexed(table: Table, searchedField: string): Indexed {
  if (isIndexed(table)) return table
  return { ...table, searched: table.all.map((row) => cellText(row[searchedField]).toLowerCase()) }
}

/** The indices of the texts that contain `wanted`, of those `among` (all when null). */
function matching(searched: readonly string[], wanted: string, among: readonly number[] | null) {
  const hits: number[] = []
  for (const index of among ?? searched.keys()) {
    if (searched[index]!.includes(wanted)) hits.push(index)
  }
  return hits
}

/** The live search: the whole list narrowed by the box's text, untrimmed and in any case; page 1. */
export function search(table: Table, searchedField: string, text: string): Table {
  const wanted = text.toLowerCase()
  const { all, searched, trail } = indexed(table, searchedField)
  if (wanted === '') return { all, searched, filtered: all, page: 1, trail: [] }
  // A text that holds an earlier one matches only records that one matched.
  let kept = trail.length
  while (kept > 0 && !wanted.includes(trail[kept - 1]!.text)) kept--
  const last = trail[kept - 1]
  const hits = last?.text === wanted ? last.hits : matching(searched, wanted, last?.hits ?? null)
  const narrowed = trail.slice(0, kept)
  if (last?.text !== wanted) narrowed.push({ text: wanted, hits })
  return { all, searched, filtered: hits.map((index) => all[index]!), page: 1, trail: narrowed }
}

export function pageCount(records: number): number {
  return Math.ceil(records / ROWS_PER_PAGE)
}

/** The rows of the page shown. */
export function pageRows(table: Table): Row[] {
  const start = (table.page - 1) * ROWS_PER_PAGE
  return table.filtered.slice(start, start + ROWS_PER_PAGE)
}

export function countText(table: Table, word: string): string {
  const total = table.filtered.length
  const start = (table.page - 1) * ROWS_PER_PAGE
  const end = Math.min(start + ROWS_PER_PAGE, total)
  return `Showing ${start + 1} to ${end} of ${total} ${word}`
}

export type PagerTarget = 'previous' | 'next' | number

/** A press on a pager item. "Previous" and "Next" do nothing at either end; a number always
 * sets its page, the current one included. */
export function turn(table: Table, target: PagerTarget): Table {
  const pages = pageCount(table.filtered.length)
  let page = table.page
  if (target === 'previous') page = page > 1 ? page - 1 : page
  else if (target === 'next') page = page < pages ? page + 1 : page
  else page = target
  return { ...table, page }
}

export interface PagerItem {
  target: PagerTarget
  label: string
  disabled: boolean
  active: boolean
}

/** The pager item of one page number, active on the current page. */
function pageItem(page: number, current: number): PagerItem {
  return { target: page, label: String(page), disabled: false, active: page === current }
}

/** "Previous", every page number (no window, no ellipsis) and "Next". "Previous" looks disabled
 * on page 1 and "Next" on the last page; an empty list has no last page, so its "Next" looks
 * pressable, and pressing it does nothing. `numbers` narrows the page numbers to those the
 * pager draws, so that a render builds a few dozen items rather than one per page. */
export function pagerItems(table: Table, numbers?: { first: number; last: number }): PagerItem[] {
  const pages = pageCount(table.filtered.length)
  const items: PagerItem[] = [
    { target: 'previous', label: 'Previous', disabled: table.page === 1, active: false },
  ]
  const last = Math.min(pages, numbers?.last ?? pages)
  for (let page = numbers?.first ?? 1; page <= last; page++) items.push(pageItem(page, table.page))
  items.push({ target: 'next', label: 'Next', disabled: table.page === pages, active: false })
  return items
}

/** Page numbers drawn beyond either edge of the pager's view, so that a scroll shows drawn
 * numbers while the next frame draws more. */
const MARGIN = 10

/**
 * The page numbers the pager draws, first to last (none when last < first): those in its view
 * and a margin either side. `left` is how far the numbers' line is scrolled past its first
 * number, `width` the view's width, `pitch` one number's width, all in pixels.
 */
export function numbersInView(
  view: { left: number; width: number; pitch: number },
  pages: number,
): { first: number; last: number } {
  const { left, width, pitch } = view
  return {
    first: Math.max(1, Math.floor(left / pitch) + 1 - MARGIN),
    last: Math.min(pages, Math.ceil((left + width) / pitch) + MARGIN),
  }
}

/** After the server confirmed a delete: the record leaves both lists, and the page is clamped
 * to the pages left. */
export function remove(table: Table, idField: string, id: unknown): Table {
  const filtered = table.filtered.filter((row) => row[idField] !== id)
  const pages = pageCount(filtered.length)
  const { all, searched } = table
  const kept = (_: unknown, index: number) => all[index]?.[idField] !== id
  return {
    all: all.filter(kept),
    searched: searched && searched.filter(kept),
    filtered,
    page: table.page > pages ? Math.max(pages, 1) : table.page,
    // Its indices no longer fit the shortened list.
    trail: [],
  }
}
