/*
 * Drives the paged table as a user would, against a mocked product route: load, search, turn
 * pages, press row buttons, scroll the pager. `openTable` sets the answer and renders; the helpers
 * then read rows, count and pager back from the page by role. Searches and state changes reach the
 * page a little later, so assertions wait for the new text. The pager cases also replace the
 * browser's measurements, which they need to work out positions in pixels.
 */
import { productsAll, type Product } from '@bazolin/contract/shop'
import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact'
import { http, HttpResponse } from 'msw'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { call } from '../../core/api.ts'
import { malformed } from '../../test/contract.ts'
import { server } from '../../test/server.ts'
import { PagedTable, type PagedTableSettings } from './paged-table.tsx'
import type { Row } from './paging.ts'

const product = (productid: number, description = `Item ${productid}`): Product => ({
  productid,
  sellerid: 3,
  description,
  store_name: 'Cruz Hardware',
  price: '150.50',
  quantity: 4,
  image: 'p.jpg',
})

/** Reports a size once, when it starts to observe. */
class MeasuredAtOnce implements ResizeObserver {
  constructor(private readonly report: ResizeObserverCallback) {}
  observe() {
    // The list of entries can stay empty because the pager measures the elements themselves and
    // ignores what the observer passes.
    this.report([], this)
  }
  unobserve() {}
  disconnect() {}
}

const numbered = (count: number) => Array.from({ length: count }, (_, index) => product(index + 1))

/** A delete the test settles by hand: resolve(true) as the server confirming it. */
function pendingDeletes() {
  // Keyed by product id, so several deletes can be open at once and be settled in any order.
  const waiting = new Map<unknown, (confirmed: boolean) => void>()
  const remove = (row: Row, removed: () => void) =>
    new Promise<void>((done) => {
      waiting.set(row.productid, (confirmed) => {
        // `removed` runs before the promise ends, in the order the settings ask for: the record
        // leaves the table first. A refusal ends the promise without calling it.
        if (confirmed) removed()
        done()
      })
    })
  const settle = (id: number, confirmed: boolean) => {
    waiting.get(id)?.(confirmed)
    waiting.delete(id)
  }
  return { remove, settle }
}

function openTable(
  answer: () => Response | Promise<Response>,
  extra: Partial<PagedTableSettings> = {},
) {
  server.use(http.get('*/api/products-all', answer))
  const details = vi.fn<(row: Row) => void>()
  // `extra` is spread last and replaces whole settings: a case that passes `buttons` loses both
  // default buttons.
  const settings: PagedTableSettings = {
    load: () => call(productsAll),
    loadFailed: 'Products failed to load',
    idField: 'productid',
    searchedField: 'description',
    searchBox: { id: 'productSearchInput', placeholder: 'Search by Description' },
    columns: [
      { heading: 'Product ID', field: 'productid' },
      { heading: 'Description', field: 'description' },
      { heading: 'Price', field: 'price' },
    ],
    buttons: [
      { text: 'Delete', style: 'danger', press: 'delete' },
      { text: 'Details', style: 'primary', press: details },
    ],
    countWord: 'Product(s)',
    ...extra,
  }
  render(<PagedTable settings={settings} />)
  return { details }
}

/**
 * The first row group is the table head, the second the body. The body is there before any load,
 * and with no rows this gives an empty list instead of throwing.
 */
const bodyRows = () => within(screen.getAllByRole('rowgroup')[1]!).queryAllByRole('row')
const ids = () => bodyRows().map((row) => row.firstElementChild?.textContent)
// The count is a status region, so that a search or a turn that changes it is announced.
const count = () => screen.queryByRole('status')?.textContent
// Numbers are named with their page; Previous and Next by their text.
const pagerItem = (name: string) =>
  screen.getByRole('button', { name: /^\d+$/.test(name) ? `Page ${name}` : name })
/**
 * The table searches only after the next paint, so the rows are still the old ones when this
 * returns.
 */
const searchFor = (text: string) =>
  fireEvent.input(screen.getByPlaceholderText('Search by Description'), { target: { value: text } })

describe('the paged table component', () => {
  it('shows nothing until the load answers, then page 1 as text', async () => {
    // Does nothing until the request reaches the handler, which swaps in the real resolver;
    // calling it sooner would lose the response.
    let answer: (response: Response) => void = () => undefined
    openTable(() => new Promise((resolve) => (answer = resolve)))
    const box = screen.getByPlaceholderText('Search by Description')
    expect(box.id).toBe('productSearchInput')
    expect(screen.getAllByRole('columnheader').map((cell) => cell.textContent)).toEqual([
      'Product ID',
      'Description',
      'Price',
      'Action',
    ])
    // Gives the request time to arrive, and a table that wrongly shows something early time to do
    // so.
    await new Promise((settle) => setTimeout(settle, 20))
    expect(bodyRows()).toEqual([])
    expect(count()).toBeUndefined()
    expect(screen.queryByRole('navigation')).toBeNull()

    // Eleven records, the first with markup in its description: one more than a page holds, so the
    // count must say 10 of 11.
    answer(HttpResponse.json([product(1, '<b>Hammer</b>'), ...numbered(11).slice(1)]))
    await waitFor(() => expect(count()).toBe('Showing 1 to 10 of 11 Product(s)'))
    const first = bodyRows()[0]!
    // The last cell holds both row buttons, hence their texts run together.
    expect(
      within(first)
        .getAllByRole('cell')
        .map((cell) => cell.textContent),
    ).toEqual(['1', '<b>Hammer</b>', '150.50', 'DeleteDetails'])
    expect(first.querySelector('b')).toBeNull()
    expect(pagerItem('1').getAttribute('aria-current')).toBe('page')
  })

  it('pages by number, "Next" and "Previous", disabled at the ends, without navigating', async () => {
    openTable(() => HttpResponse.json(numbered(23)))
    await waitFor(() => expect(ids()).toHaveLength(10))
    // Kept to show at the end that turning pages leaves the address alone.
    const address = location.href
    expect(pagerItem('Previous').hasAttribute('disabled')).toBe(true)
    pagerItem('3').click()
    await waitFor(() => expect(ids()).toEqual(['21', '22', '23']))
    expect(count()).toBe('Showing 21 to 23 of 23 Product(s)')
    expect(pagerItem('Next').classList).toContain('disabled')
    pagerItem('Previous').click()
    await waitFor(() => expect(ids()?.[0]).toBe('11'))
    expect(pagerItem('2').getAttribute('aria-current')).toBe('page')
    expect(pagerItem('3').getAttribute('aria-current')).toBeNull()
    expect(location.href).toBe(address)
  })

  it('searches at every change from page 1, in any case, and a row button gets its record', async () => {
    const { details } = openTable(() =>
      HttpResponse.json([product(1, 'Claw Hammer'), product(2, 'Nails'), ...numbered(30).slice(2)]),
    )
    await waitFor(() => expect(ids()).toHaveLength(10))
    pagerItem('2').click()
    await waitFor(() => expect(ids()?.[0]).toBe('11'))
    // Typed while on page 2: the single match can show only if the search goes back to page 1.
    searchFor('HAM')
    await waitFor(() => expect(ids()).toEqual(['1']))
    expect(count()).toBe('Showing 1 to 1 of 1 Product(s)')
    within(bodyRows()[0]!).getByRole('button', { name: 'Details' }).click()
    expect(details).toHaveBeenCalledWith(expect.objectContaining({ productid: 1 }))
    searchFor('')
    await waitFor(() => expect(count()).toBe('Showing 1 to 10 of 30 Product(s)'))
  })

  it('takes out each confirmed delete when it lands, the page clamped, a refused one left', async () => {
    const deletes = pendingDeletes()
    openTable(() => HttpResponse.json(numbered(12)), { remove: deletes.remove })
    await waitFor(() => expect(ids()).toHaveLength(10))
    pagerItem('2').click()
    await waitFor(() => expect(ids()).toEqual(['11', '12']))
    // Finds the row anew at each press. Rows are keyed by their slot, so after a removal the same
    // element may show another record.
    const press = (id: string) =>
      within(bodyRows().find((row) => row.firstElementChild?.textContent === id)!)
        .getByRole('button', { name: 'Delete' })
        .click()
    press('11')
    press('12')
    // The later press is confirmed first, while the delete of 11 is still open; only 12 may go.
    deletes.settle(12, true)
    await waitFor(() => expect(ids()).toEqual(['11']))
    deletes.settle(11, false)
    // A refusal changes nothing that could be waited for, so this leaves time for a wrong removal
    // to show.
    await new Promise((settle) => setTimeout(settle, 20))
    expect(ids()).toEqual(['11'])

    press('11')
    deletes.settle(11, true)
    // With 11 gone too, ten records fill one page, and the table must fall back from page 2 to
    // page 1.
    await waitFor(() => expect(count()).toBe('Showing 1 to 10 of 10 Product(s)'))
    expect(screen.queryByRole('button', { name: 'Page 2' })).toBeNull()
  })

  it('shows none of the page numbers a search leaves out, and all of them again after', async () => {
    openTable(() => HttpResponse.json(numbered(120)))
    await screen.findByRole('button', { name: 'Page 12' })
    // Item 1, 10 to 19 and 100 to 120: four pages.
    searchFor('item 1')
    // That is 1 + 10 + 21 = 32 matches, with two on the fourth page.
    await waitFor(() => expect(count()).toBe('Showing 1 to 10 of 32 Product(s)'))
    expect(screen.queryByRole('button', { name: 'Page 5' })).toBeNull()
    expect(pagerItem('4')).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Page 12' })).toBeNull()
    searchFor('')
    await waitFor(() => expect(screen.getByRole('button', { name: 'Page 12' })).toBeTruthy())
  })

  it('draws the page numbers in and near the view of its pager, more as it scrolls, and keeps the active one in view', async () => {
    // A box 390 px wide, "Previous" 80 px, measured when the box is first laid out.
    vi.stubGlobal('ResizeObserver', MeasuredAtOnce)
    onTestFinished(() => {
      vi.unstubAllGlobals()
    })
    // Every element reports these widths; the pager uses the first for the line it stands in and
    // the second for "Previous".
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390)
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(80)
    openTable(() => HttpResponse.json(numbered(1000)))
    await waitFor(() => expect(count()).toBe('Showing 1 to 10 of 1000 Product(s)'))
    const pager = screen.getByRole('navigation', { name: 'Pages' })
    // Drops the first and last button, "Previous" and "Next", which have no number.
    const numbers = () =>
      within(pager)
        .getAllByRole('button')
        .map((button) => button.textContent)
        .slice(1, -1)
        .map(Number)
    const seen = numbers()
    expect(seen[0]).toBe(1)
    expect(seen.length).toBeLessThan(30)
    expect(screen.queryByRole('button', { name: 'Page 100' })).toBeNull()

    // Scrolled to the 51st number's left edge: 51 to 57 are in the 390 px, 57 only in part.
    let left = 80 + 50 * 56
    // The pager both reads this position on a scroll and writes it to bring the active number into
    // view, so the setter lets the test see where it moved the box.
    Object.defineProperty(pager, 'scrollLeft', {
      configurable: true,
      get: () => left,
      set: (value: number) => (left = value),
    })
    fireEvent.scroll(pager)
    // Number 60 lies past the right edge: numbers near the view are drawn as well.
    await waitFor(() => expect(numbers()).toContain(60))
    expect(numbers()).not.toContain(1)
    pagerItem('56').click()
    await waitFor(() => expect(count()).toBe('Showing 551 to 560 of 1000 Product(s)'))
    // Number 56 spans 3080 to 3136 px within the numbers, and the view 2800 to 3190. It is wholly
    // visible, so the box must not move.
    expect(left).toBe(80 + 50 * 56)
    pagerItem('Next').click()
    // Number 57 ends at 3192 px, 2 px past the view, which is enough to make the pager scroll.
    await waitFor(() => expect(pagerItem('57').getAttribute('aria-current')).toBe('page'))
    // Centred: its left edge at (390 - 56) / 2 from the box's.
    expect(left).toBe(80 + 56 * 56 - 167)

    searchFor('item')
    await waitFor(() => expect(pagerItem('1').getAttribute('aria-current')).toBe('page'))
    // Centring page 1 would give 80 - 167, below zero, so the position is held at 0 and "Previous"
    // shows too.
    expect(left).toBe(0)
    expect(pagerItem('Previous').hasAttribute('disabled')).toBe(true)
  })

  it('widens its page numbers with the text, keeping the line as long as all of them', async () => {
    // A 24 px text (a minimum font size, a zoom): each number 3.5 times as wide, 84 px.
    vi.stubGlobal('ResizeObserver', MeasuredAtOnce)
    // The pager takes its font size from the "Previous" button, which has this class; the rule is
    // added before the render so that the first measurement sees it.
    const large = document.createElement('style')
    large.textContent = '.page-link { font-size: 24px; }'
    document.head.append(large)
    onTestFinished(() => {
      vi.unstubAllGlobals()
      large.remove()
    })
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390)
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(80)
    openTable(() => HttpResponse.json(numbered(1000)))
    await waitFor(() => expect(count()).toBe('Showing 1 to 10 of 1000 Product(s)'))
    const pager = screen.getByRole('navigation', { name: 'Pages' })
    await waitFor(() => expect(pager.style.getPropertyValue('--paged-table-number')).toBe('84px'))
    // Adds the gaps that stand in for undrawn numbers to the drawn ones at 84 px each; the 2 taken
    // off are "Previous" and "Next".
    const length = () => {
      const gaps = [...pager.querySelectorAll<HTMLElement>('.paged-table-gap')]
      const numbers = within(pager).getAllByRole('button').length - 2
      return gaps.reduce((sum, gap) => sum + Number.parseFloat(gap.style.width), 0) + numbers * 84
    }
    expect(length()).toBe(100 * 84)

    // Scrolled to the 51st number's left edge at the wider pitch: it is drawn, the first is not.
    const left = 80 + 50 * 84
    Object.defineProperty(pager, 'scrollLeft', { configurable: true, get: () => left })
    fireEvent.scroll(pager)
    await waitFor(() => expect(pagerItem('51')).toBeTruthy())
    expect(screen.queryByRole('button', { name: 'Page 1' })).toBeNull()
    // What the gap before the numbers gained, the one after them lost, so the scroll range stays
    // the same.
    expect(length()).toBe(100 * 84)
  })

  it('shows a row button disabled where its rule says', async () => {
    openTable(() => HttpResponse.json([product(1), product(2, 'Locked')]), {
      buttons: [
        {
          text: 'Delete',
          style: 'danger',
          press: 'delete',
          disabledFor: (row) => row.description === 'Locked',
        },
      ],
    })
    await waitFor(() => expect(ids()).toHaveLength(2))
    const disabled = bodyRows().map((row) =>
      within(row).getByRole('button').hasAttribute('disabled'),
    )
    expect(disabled).toEqual([false, true])
  })

  it.each([
    ['no network', () => HttpResponse.error()],
    ['an answer that is not JSON', () => malformed(new HttpResponse('<html>', { status: 200 }))],
    ['an answer that is no list', () => malformed(HttpResponse.json({ message: 'nope' }))],
  ])('after %s shows nothing and logs it; a search then counts none', async (_case, answer) => {
    openTable(answer)
    // The log line shows that the failure has been handled; checking for an empty table sooner
    // would prove nothing.
    await waitFor(() =>
      expect(console.debug).toHaveBeenCalledWith('Products failed to load:', expect.anything()),
    )
    expect(bodyRows()).toEqual([])
    expect(count()).toBeUndefined()
    searchFor('a')
    // A search with no list loaded starts from an empty table, which is why a count appears now
    // and reads "1 to 0 of 0".
    await waitFor(() => expect(count()).toBe('Showing 1 to 0 of 0 Product(s)'))
  })

  it('loads again once the browser is back on line after a failed load, never after one that loaded', async () => {
    let asked = 0
    // Only the first request fails; the counter goes up with every request, so it also shows
    // whether a later one was made.
    openTable(() => (asked++ === 0 ? HttpResponse.error() : HttpResponse.json(numbered(3))))
    await waitFor(() =>
      expect(console.debug).toHaveBeenCalledWith('Products failed to load:', expect.anything()),
    )
    const online = vi.spyOn(navigator, 'onLine', 'get')
    const goOffAndOn = () => {
      for (const on of [false, true]) {
        // The flag changes before its event goes out, so code that reads it on the event finds the
        // new state.
        online.mockReturnValue(on)
        dispatchEvent(new Event(on ? 'online' : 'offline'))
      }
    }
    goOffAndOn()
    await waitFor(() => expect(count()).toBe('Showing 1 to 3 of 3 Product(s)'))
    goOffAndOn()
    // Leaves time for an unwanted third request, which the count of two would then reveal.
    await new Promise((settle) => setTimeout(settle, 20))
    expect(asked).toBe(2)
    expect(count()).toBe('Showing 1 to 3 of 3 Product(s)')
  })
})
