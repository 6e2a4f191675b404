import { describe, expect, it } from 'vitest'
import {
  cardWindow,
  firstRow,
  gridLayout,
  keptFrom,
  tallestCard,
  windowRows,
  type GridLayout,
} from './card-window.ts'

describe('the card window', () => {
  it.each([
    // viewport top below the grid's top edge, row pitch -> first row drawn (two spare above)
    [0, 350, 0],
    [-300, 350, 0],
    [-2000, 350, 0],
    [3500, 350, 8],
    [3849, 350, 8],
    [3850, 350, 9],
  ])('at %i px with %i px rows starts at row %i', (top, rowHeight, first) => {
    expect(firstRow(top, rowHeight)).toBe(first)
  })

  it.each([
    // viewport height, row pitch -> rows drawn: those it can touch, and two spare each side
    [700, 350, 7],
    [844, 344, 8],
    [844, 364, 8],
  ])('over %i px with %i px rows draws %i rows', (height, rowHeight, rows) => {
    expect(windowRows(height, rowHeight)).toBe(rows)
  })

  const four: GridLayout = { columns: 4, rowHeight: 100 }
  const two: GridLayout = { columns: 2, rowHeight: 100 }
  it.each([
    // first row, rows, cards, layout -> window
    [8, 6, 400, four, { start: 32, end: 56, offset: 800, height: 10_000 }],
    // Past the end of a list that shrank: the same number of rows, at its end.
    [8, 6, 40, four, { start: 16, end: 40, offset: 400, height: 1_000 }],
    [8, 6, 38, four, { start: 16, end: 38, offset: 400, height: 1_000 }],
    [8, 6, 12, four, { start: 0, end: 12, offset: 0, height: 300 }],
    [0, 6, 0, four, { start: 0, end: 0, offset: 0, height: 0 }],
    // Never fewer than 16 cards while the list has them.
    [0, 4, 200, two, { start: 0, end: 16, offset: 0, height: 10_000 }],
    [0, 4, 12, two, { start: 0, end: 12, offset: 0, height: 600 }],
    [20, 6, 48, two, { start: 32, end: 48, offset: 1_600, height: 2_400 }],
    [3, 9, 200, two, { start: 6, end: 24, offset: 300, height: 10_000 }],
  ])('from row %i, %i rows over %i cards in %j: %j', (first, rows, count, layout, window) => {
    expect(cardWindow(first, rows, count, layout)).toEqual(window)
  })

  it.each([2, 3, 4])(
    'in %i columns, covers the viewport at every offset and reaches every card',
    (columns) => {
      const layout = { columns, rowHeight: 344 }
      const count = 1_001
      const viewport = 844
      const rows = Math.ceil(count / columns)
      const drawn = new Set<number>()
      for (let top = 0; top <= rows * layout.rowHeight - viewport; top += 97) {
        const window = cardWindow(
          firstRow(top, layout.rowHeight),
          windowRows(viewport, layout.rowHeight),
          count,
          layout,
        )
        const firstSeen = Math.floor(top / layout.rowHeight) * columns
        const pastSeen = Math.ceil((top + viewport) / layout.rowHeight) * columns
        expect(window.start).toBeLessThanOrEqual(firstSeen)
        expect(window.end).toBeGreaterThanOrEqual(Math.min(pastSeen, count))
        expect(window.offset).toBe((window.start / columns) * layout.rowHeight)
        for (let index = window.start; index < window.end; index++) drawn.add(index)
      }
      expect(drawn.size).toBe(count)
    },
  )

  it.each([
    // computed columns, measured card height -> layout
    ['142px 142px', 344, { columns: 2, rowHeight: 344 }],
    ['296px', 512.25, { columns: 1, rowHeight: 513 }],
    ['[start] 165.5px 165.5px 165.5px 165.5px [end]', 364, { columns: 4, rowHeight: 364 }],
    // Not laid out yet (no stylesheet, or no layout at all): the fallback's.
    ['none', 0, two],
    ['', Number.NaN, two],
    ['repeat(auto-fill, minmax(8.5em, 1fr))', -1, two],
  ])('reads columns %j and a card of %d px as %j', (tracks, rowHeight, layout) => {
    expect(gridLayout(tracks, rowHeight, two)).toEqual(layout)
  })

  it.each([
    // first card kept so far, window start, columns -> first card kept now
    [null, 20, 2, 20],
    [10, 20, 2, 10],
    [10, 22, 2, 10],
    // Six rows hidden above the window: they go, all at once.
    [10, 24, 2, 24],
    [10, 34, 4, 10],
    // Scrolled back above the kept cards: the window starts the page again.
    [10, 8, 2, 8],
  ])('keeps from %j for a window from %i in %i columns: %i', (kept, start, columns, from) => {
    expect(keptFrom(kept, start, columns)).toBe(from)
  })

  const listed = (price: string, quantity: number) => ({
    productid: 1,
    description: 'Claw Hammer',
    store_name: 'Cruz Hardware',
    price,
    quantity,
    image: 'p.jpg',
  })
  it.each([
    // the list's prices and stocks -> the probe card's
    [[listed('9.50', 4), listed('1249.5', 1000), listed('150.00', 20)], '1249.5', 1000],
    [[listed('99.99', 7), listed('100.00', 12)], '100.00', 12],
    [[], '0', 0],
  ])('makes its probe card of %j with price %j and stock %j', (products, price, quantity) => {
    expect(tallestCard(products)).toMatchObject({ price, quantity })
  })
})
