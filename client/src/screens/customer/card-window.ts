// Which cards of a long grid to draw, from sizes known ahead: the grid's column count and row
// pitch come from its stylesheet, so a scroll needs the scroll offset alone and never a layout.

/** What the grid's stylesheet sets, read again only when the grid changes size. */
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

/** The stylesheet's two custom properties as numbers; `fallback` stands in for a value the
 * stylesheet has not set (not loaded yet, or no stylesheet at all). */
export function gridLayout(columns: string, rowHeight: string, fallback: GridLayout): GridLayout {
  const parsedColumns = Number.parseInt(columns, 10)
  const parsedRow = Number.parseFloat(rowHeight)
  return {
    columns: parsedColumns > 0 ? parsedColumns : fallback.columns,
    rowHeight: parsedRow > 0 ? parsedRow : fallback.rowHeight,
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
