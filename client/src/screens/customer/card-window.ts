// Which cards of a long grid to draw, from sizes known ahead: the grid's column count and row
// pitch are measured when the page's layout changes, so a scroll needs the scroll offset alone and
// never a layout.
import { money } from '../../core/format.ts'
import type { ListedProduct } from './catalogue.ts'

/** The grid's columns and row pitch, measured again only when the grid or its text changes size. */
export interface GridLayout {
  columns: number
  /** Row pitch in pixels: a card and the gap below it. */
  rowHeight: number
}

/** Rows drawn beyond each edge of the viewport, so a fast scroll does not outrun the window. */
const SPARE_ROWS = 2

/** The first row to draw with the viewport `top` pixels below the grid's top edge (negative
 * while the grid starts further down). */
export function firstRow(top: number, rowHeight: number): number {
  return Math.max(0, Math.floor(top / rowHeight) - SPARE_ROWS)
}

/** How many rows a window starting at `firstRow` draws for a viewport `height` pixels tall:
 * wherever the viewport stands within its first row, it stays covered with spares either side. */
export function windowRows(height: number, rowHeight: number): number {
  return Math.ceil(height / rowHeight) + 1 + 2 * SPARE_ROWS
}

/** The cards drawn, as indexes into the shown list, and where the first of them stands. */
export interface CardWindow {
  /** Index of the first card drawn. */
  start: number
  /** One past the last card drawn. */
  end: number
  /** Distance from the grid's top edge to the first drawn row, in pixels. */
  offset: number
  /** Height of the whole grid, every row of it, in pixels. */
  height: number
}

/** Never fewer cards than this: a small catalogue (or a narrow search) is drawn whole and stays
 * findable in the page, while a large one still draws a few rows. */
const LEAST_CARDS = 16

/** The window of `rows` rows from row `first` over `count` cards. A window past the end (the
 * list just shrank under a scrolled page) keeps its size at the end of the list, so it never
 * draws empty. */
export function cardWindow(
  first: number,
  rows: number,
  count: number,
  { columns, rowHeight }: GridLayout,
): CardWindow {
  const allRows = Math.ceil(count / columns)
  const size = Math.max(rows, Math.ceil(LEAST_CARDS / columns))
  const end = Math.min(first + size, allRows)
  const top = Math.max(0, Math.min(first, end - size))
  return {
    start: top * columns,
    end: Math.min(end * columns, count),
    offset: top * rowHeight,
    height: allRows * rowHeight,
  }
}

/** The layout as the page resolved it: `tracks` is the card list's computed
 * `grid-template-columns`, one length per column ("142px 142px"), and `rowHeight` the measured
 * height of the tallest card there can be, with the gap below it. `fallback` stands in for what
 * has no layout yet (the stylesheet not loaded, or a page that lays nothing out). */
export function gridLayout(tracks: string, rowHeight: number, fallback: GridLayout): GridLayout {
  const columns = tracks.split(/\s+/).filter((track) => /^\d+(\.\d+)?px$/.test(track)).length
  return {
    columns: columns > 0 ? columns : fallback.columns,
    // In whole pixels: a row a fraction shorter than its card would cut the card's bottom edge.
    rowHeight: rowHeight > 0 ? Math.ceil(rowHeight) : fallback.rowHeight,
  }
}

/** Rows scrolled out above the window that stay in the page, hidden, until they go together:
 * taking a card from the start of the list restyles every card after it (the stylesheet has
 * rules on siblings), so that happens once in so many rows instead of at every row. */
const HIDDEN_ROWS = 6

/** Index of the first card to keep in the page for a window from card `start`, given the first
 * card kept so far (null for a list not drawn before). */
export function keptFrom(kept: number | null, start: number, columns: number): number {
  return kept !== null && kept <= start && start - kept <= HIDDEN_ROWS * columns ? kept : start
}

/** Long enough to fill its clamp in any card: the title's three lines, the store's two. */
const FILLER = 'W '.repeat(100)

/** The product of the tallest card the list can draw, for the probe card whose measured height is
 * every row's: a title and a store name that fill their clamps, and the longest price and stock
 * of the list (figures are alike wide, so the longest text takes the most room). */
export function tallestCard(products: readonly ListedProduct[]): ListedProduct {
  let price = '0'
  let quantity = 0
  for (const product of products) {
    if (money(product.price).length > money(price).length) price = product.price
    if (String(product.quantity).length > String(quantity).length) quantity = product.quantity
  }
  return { productid: 0, description: FILLER, store_name: FILLER, price, quantity, image: '' }
}
