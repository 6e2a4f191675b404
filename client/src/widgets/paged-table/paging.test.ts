import { describe, expect, it } from 'vitest'
import {
  countText,
  emptyTable,
  isFigures,
  numbersInView,
  pagerItems,
  pageRows,
  readRows,
  remove,
  search,
  turn,
  withList,
  type PagerTarget,
  type Row,
  type Table,
} from './paging.ts'

type Move = { search: string } | { turn: PagerTarget } | { remove: number }

const numbered = (count: number): Row[] =>
  Array.from({ length: count }, (_, index) => ({ id: index + 1, name: `Item ${index + 1}` }))

const people: Row[] = [
  { id: 1, name: 'Ana Reyes' },
  { id: 2, name: 'Reyna Cruz' },
  { id: 3, name: 'Mariana Santos' },
  { id: 4, name: 'Ben  Reyes' },
  { id: 5 },
]

function play(rows: readonly Row[], moves: readonly Move[]): Table {
  let table = withList(emptyTable, rows)
  for (const move of moves) {
    if ('search' in move) table = search(table, 'name', move.search)
    else if ('turn' in move) table = turn(table, move.turn)
    else table = remove(table, 'id', move.remove)
  }
  return table
}

/** The pager as one line: (disabled), [active], plain. */
const pagerLine = (table: Table) =>
  pagerItems(table)
    .map((item) =>
      item.disabled ? `(${item.label})` : item.active ? `[${item.label}]` : item.label,
    )
    .join(' ')

const numbersAfter = (active: number, pages: number) =>
  Array.from({ length: pages }, (_, index) =>
    index + 1 === active ? `[${index + 1}]` : String(index + 1),
  ).join(' ')

describe('the paged table', () => {
  it.each<[string, readonly Row[], readonly Move[], number[], string, string]>([
    ['no records', [], [], [], 'Showing 1 to 0 of 0 Record(s)', '(Previous) Next'],
    [
      'no records, "Next" pressed',
      [],
      [{ turn: 'next' }],
      [],
      'Showing 1 to 0 of 0 Record(s)',
      '(Previous) Next',
    ],
    [
      'exactly 10 records',
      numbered(10),
      [],
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      'Showing 1 to 10 of 10 Record(s)',
      '(Previous) [1] (Next)',
    ],
    [
      '11 records, page 2',
      numbered(11),
      [{ turn: 'next' }],
      [11],
      'Showing 11 to 11 of 11 Record(s)',
      'Previous 1 [2] (Next)',
    ],
    [
      '250 records: every page number',
      numbered(250),
      [],
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      'Showing 1 to 10 of 250 Record(s)',
      `(Previous) ${numbersAfter(1, 25)} Next`,
    ],
    [
      '23 records on page 3, by number then "Next" at the end',
      numbered(23),
      [{ turn: 3 }, { turn: 'next' }],
      [21, 22, 23],
      'Showing 21 to 23 of 23 Record(s)',
      'Previous 1 2 [3] (Next)',
    ],
    [
      '"Previous" from page 2, then again on page 1',
      numbered(23),
      [{ turn: 2 }, { turn: 'previous' }, { turn: 'previous' }],
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      'Showing 1 to 10 of 23 Record(s)',
      '(Previous) [1] 2 3 Next',
    ],
    [
      'a search from page 3 shows page 1 of a long result',
      numbered(250),
      [{ turn: 3 }, { search: 'item 1' }],
      [1, 10, 11, 12, 13, 14, 15, 16, 17, 18],
      'Showing 1 to 10 of 111 Record(s)',
      `(Previous) ${numbersAfter(1, 12)} Next`,
    ],
    [
      'a search in capitals',
      people,
      [{ search: 'ANA' }],
      [1, 3],
      'Showing 1 to 2 of 2 Record(s)',
      '(Previous) [1] (Next)',
    ],
    [
      'a leading blank skips the first word; blanks are not squeezed',
      people,
      [{ search: ' re' }],
      [1, 4],
      'Showing 1 to 2 of 2 Record(s)',
      '(Previous) [1] (Next)',
    ],
    [
      'an empty search text matches every record, one without the field too',
      people,
      [{ search: 'x' }, { search: '' }],
      [1, 2, 3, 4, 5],
      'Showing 1 to 5 of 5 Record(s)',
      '(Previous) [1] (Next)',
    ],
    [
      'deleting the only record of the last page shows the page before',
      numbered(11),
      [{ turn: 2 }, { remove: 11 }],
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      'Showing 1 to 10 of 10 Record(s)',
      '(Previous) [1] (Next)',
    ],
    [
      'deleting the last record of all',
      numbered(1),
      [{ remove: 1 }],
      [],
      'Showing 1 to 0 of 0 Record(s)',
      '(Previous) Next',
    ],
    [
      'a delete during a search leaves the result, and clearing the search does not bring it back',
      people,
      [{ search: 'reyes' }, { remove: 4 }, { search: 'reyes' }, { search: '' }],
      [1, 2, 3, 5],
      'Showing 1 to 4 of 4 Record(s)',
      '(Previous) [1] (Next)',
    ],
    [
      'a search after a delete reads the searched texts of the records left',
      people,
      [{ search: 'x' }, { remove: 1 }, { search: 'reyes' }],
      [4],
      'Showing 1 to 1 of 1 Record(s)',
      '(Previous) [1] (Next)',
    ],
    [
      'a delete on another page keeps the page',
      numbered(23),
      [{ turn: 2 }, { remove: 1 }],
      [12, 13, 14, 15, 16, 17, 18, 19, 20, 21],
      'Showing 11 to 20 of 22 Record(s)',
      'Previous 1 [2] 3 Next',
    ],
  ])('%s', (_case, rows, moves, ids, count, pager) => {
    const table = play(rows, moves)
    expect(pageRows(table).map((row) => row.id)).toEqual(ids)
    expect(countText(table, 'Record(s)')).toBe(count)
    expect(pagerLine(table)).toBe(pager)
  })

  it('searches the whole list, not the last result', () => {
    const table = play(people, [{ search: 'ana' }, { search: 'reyes' }])
    expect(pageRows(table).map((row) => row.id)).toEqual([1, 4])
  })

  it('finds, letter by letter and back, what a search of the whole list finds', () => {
    const texts = ['r', 're', 'rey', 'reye', 'rey', 'ey', 'eyn', 'e', '', 'a', 'an', 'ana r', 'n']
    const ids = (table: Table) => table.filtered.map((row) => row.id)
    let typed = withList(emptyTable, people)
    for (const text of texts) {
      typed = search(typed, 'name', text)
      expect(ids(typed), text).toEqual(ids(search(withList(emptyTable, people), 'name', text)))
    }
    // After a delete, the search starts from the records left.
    const left = search(remove(search(typed, 'name', 'rey'), 'id', 4), 'name', 'reye')
    expect(ids(left)).toEqual([1])
  })

  it('keeps the full data whole on a load that lands after the box was typed in', () => {
    const typed = search(emptyTable, 'name', 'ana')
    const table = withList(typed, people)
    expect(pageRows(table)).toHaveLength(5)
  })

  it('reads a list answer, and nothing else, as records', () => {
    expect(readRows([{ id: 1 }, 'two', null, [3]])).toEqual([{ id: 1 }])
    expect(readRows({ id: 1 })).toBeNull()
  })
})

describe("the pager's drawn page numbers", () => {
  // Numbers 50 px wide in a 200 px view: four in view, ten more either side.
  it.each([
    ['at the start', 0, 100, { first: 1, last: 14 }],
    ['scrolled to the 41st number', 2000, 100, { first: 31, last: 54 }],
    ['half a number into the 41st', 2025, 100, { first: 31, last: 55 }],
    ['at the end', 4800, 100, { first: 87, last: 100 }],
    ['fewer pages than the view holds', 0, 3, { first: 1, last: 3 }],
    ['scrolled past the pages a search leaves', 4800, 3, { first: 87, last: 3 }],
    ['no pages', 0, 0, { first: 1, last: 0 }],
  ])('%s', (_case, left, pages, drawn) => {
    expect(numbersInView({ left, width: 200, pitch: 50 }, pages)).toEqual(drawn)
  })
})

describe("the pager's items for the numbers drawn", () => {
  const table = play(numbered(250), [{ turn: 12 }])
  it.each([
    ['a window around the active page', { first: 10, last: 14 }, 'Previous 10 11 [12] 13 14 Next'],
    ['a window past the last page', { first: 23, last: 30 }, 'Previous 23 24 25 Next'],
    ['no numbers', { first: 1, last: 0 }, 'Previous Next'],
  ])('%s', (_, numbers, line) => {
    const labels = pagerItems(table, numbers).map((item) =>
      item.active ? `[${item.label}]` : item.label,
    )
    expect(labels.join(' ')).toBe(line)
  })
})

describe('a cell of figures', () => {
  it.each([
    ['7', true],
    ['1249.50', true],
    ['+63 917 000 0004', true],
    ['0917-555-0101', true],
    ['(02) 8123 4567', true],
    ['-3', true],
    ['', false],
    ['Claw Hammer', false],
    ['Tape Measure, 5 m', false],
    ['customer12', false],
    ['ana@example.com', false],
    ['Super Admin', false],
  ])('%j is figures: %s', (text, figures) => {
    expect(isFigures(text)).toBe(figures)
  })
})
