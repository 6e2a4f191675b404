import type { Product } from '@bazolin/contract/shop'
import { fireEvent, screen, waitFor, within } from '@testing-library/preact'
import { http, HttpResponse } from 'msw'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { answerAlert, findAlert, openApp, sessions, signInAs } from '../../test/app.tsx'
import { malformed } from '../../test/contract.ts'
import { server } from '../../test/server.ts'
import { ownProduct, ownProducts } from './test-fixtures.ts'

/** Priced and stocked by their ids: product 12 is 12 at ₱12.50. */
const stocked = (count: number) =>
  ownProducts(count, (productid) => ({ price: `${productid}.50`, quantity: productid }))

async function openInventory(list: Product[] = stocked(3)) {
  const loads = { count: 0, sellers: new Set<string>() }
  server.use(
    http.get('*/api/products-inventory/:sellerid', ({ params }) => {
      loads.count += 1
      loads.sellers.add(String(params.sellerid))
      return HttpResponse.json(list)
    }),
  )
  signInAs(sessions.seller)
  openApp('/inventory')
  await waitFor(() => expect(bodyRows().length).toBeGreaterThan(0))
  return loads
}

const bodyRows = () => {
  const groups = screen.queryAllByRole('rowgroup')
  return groups[1] ? within(groups[1]).queryAllByRole('row') : []
}
const ids = () => bodyRows().map((row) => row.firstElementChild?.textContent)
const rowOf = (id: string) => bodyRows().find((row) => row.firstElementChild?.textContent === id)!
const searchBox = () => screen.getByPlaceholderText('Search by Description') as HTMLInputElement
const quantityField = () => screen.getByLabelText('Quantity to Add') as HTMLInputElement

function answerStockIn(answer: () => Response | Promise<Response>) {
  const sent: unknown[] = []
  server.use(
    http.put('*/api/products-stockin/:productid', async ({ params, request }) => {
      sent.push({ productid: String(params.productid), body: await request.json() })
      return answer()
    }),
  )
  return sent
}

const added = () =>
  HttpResponse.json({ message: 'Stock added. The stock on hand is now 9.', quantity: 9 })

async function openStockIn(id: string) {
  within(rowOf(id)).getByRole('button', { name: 'Add Stock' }).click()
  const dialog = (await screen.findByRole('dialog', { name: 'Stock In' })) as HTMLDialogElement
  await waitFor(() => expect(dialog.open).toBe(true))
  return dialog
}

function addQuantity(dialog: HTMLElement, value: string) {
  fireEvent.input(quantityField(), { target: { value } })
  // Past the form's own checks, which the browser applies before this.
  fireEvent.submit(dialog.querySelector('form')!)
}

describe('the stock list', () => {
  it("shows each of the seller's products with its stock and one button", async () => {
    const loads = await openInventory([
      ownProduct(4, { description: 'Claw Hammer', quantity: 4 }),
      ownProduct(5, { description: 'Nails', quantity: 5 }),
    ])
    expect([...loads.sellers]).toEqual(['3'])
    expect(screen.getAllByRole('columnheader').map((cell) => cell.textContent)).toEqual([
      'Product ID',
      'Description',
      'Stock',
      'Action',
    ])
    expect(
      within(rowOf('4'))
        .getAllByRole('cell')
        .map((cell) => cell.textContent),
    ).toEqual(['4', 'Claw Hammer', '4', 'Add Stock'])
    expect(screen.getByText('Showing 1 to 2 of 2 Product(s)')).toBeTruthy()
    expect(searchBox().id).toBe('productSearchInput')
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull()
  })
})

describe('stock-in', () => {
  it('opens for the row, its description as written, the quantity empty each time', async () => {
    const sent = answerStockIn(added)
    const tricky = 'Tape "Pro" <5 m>'
    await openInventory([
      ownProduct(1, { quantity: 1 }),
      ownProduct(2, { description: tricky, quantity: 2 }),
    ])
    const dialog = await openStockIn('2')
    expect(within(dialog).getByRole('heading', { name: 'Product Description' })).toBeTruthy()
    expect(within(dialog).getByText(tricky)).toBeTruthy()
    expect(quantityField().id).toBe('stockQuantity')
    expect(quantityField().required).toBe(true)
    fireEvent.input(quantityField(), { target: { value: '3' } })
    within(dialog).getByRole('button', { name: 'Close' }).click()
    expect(dialog.open).toBe(false)
    await openStockIn('1')
    expect(quantityField().value).toBe('')
    within(dialog).getByRole('button', { name: 'Cancel' }).click()
    expect(sent).toEqual([])
  })

  it.each(['0', '-5'])('refuses %s without sending it', async (value) => {
    const sent = answerStockIn(added)
    await openInventory()
    const dialog = await openStockIn('2')
    addQuantity(dialog, value)
    const warning = await findAlert('Invalid input')
    expect(warning.textContent).toContain('Please enter a valid quantity.')
    await answerAlert('Invalid input')
    expect(dialog.open).toBe(true)
    expect(sent).toEqual([])
  })

  it('sends the quantity to add, says so and reloads at once: page 1, no search', async () => {
    const sent = answerStockIn(added)
    const loads = await openInventory(stocked(15))
    screen.getByRole('button', { name: 'Page 2' }).click()
    await waitFor(() => expect(ids()[0]).toBe('11'))
    fireEvent.input(searchBox(), { target: { value: 'Item 1' } })
    await waitFor(() => expect(ids()).toHaveLength(7))
    const dialog = await openStockIn('12')
    addQuantity(dialog, '007')
    const success = await findAlert('Success')
    expect(success.textContent).toContain('Stock added. The stock on hand is now 9.')
    expect(sent).toEqual([{ productid: '12', body: { quantity: 7 } }])
    // Loaded afresh under the alert, before it is dismissed.
    await waitFor(() => expect(loads.count).toBe(2))
    await waitFor(() => expect(ids()).toHaveLength(10))
    expect(ids()[0]).toBe('1')
    expect(searchBox().value).toBe('')
    expect(screen.queryByRole('dialog', { name: 'Stock In' })).toBeNull()
    await answerAlert('Success')
  })

  it.each([
    [
      'a refusal with its text',
      () => HttpResponse.json({ message: 'Quantity must be at most 1000000.' }, { status: 400 }),
      'Quantity must be at most 1000000.',
    ],
    ['a refusal without one', () => malformed(HttpResponse.json({}, { status: 400 })), ''],
    ['no network', () => HttpResponse.error(), 'Server error. Please try again.'],
    [
      'an ok answer that is not JSON',
      () => malformed(new HttpResponse('added', { status: 200 })),
      'Server error. Please try again.',
    ],
  ])('keeps the dialog and the quantity after %s', async (_case, answer, text) => {
    answerStockIn(answer)
    const loads = await openInventory()
    const dialog = await openStockIn('2')
    addQuantity(dialog, '4')
    const error = await findAlert('Error')
    expect(error.querySelector('p')?.textContent ?? '').toBe(text)
    await answerAlert('Error')
    expect(dialog.open).toBe(true)
    expect(quantityField().value).toBe('4')
    expect(loads.count).toBe(1)
  })

  it('locks "Add" while its request runs, so a double tap adds once', async () => {
    let answer: (() => void) | undefined
    const sent = answerStockIn(() => new Promise((resolve) => (answer = () => resolve(added()))))
    await openInventory()
    const dialog = await openStockIn('2')
    fireEvent.input(quantityField(), { target: { value: '5' } })
    const add = within(dialog).getByRole('button', { name: 'Add' })
    add.click()
    add.click()
    await waitFor(() => expect(sent).toHaveLength(1))
    expect(add).toHaveProperty('disabled', true)
    answer!()
    await findAlert('Success')
    expect(sent).toHaveLength(1)
  })
})

describe('the stock report', () => {
  const loaded = stocked(12)
  afterEach(() => vi.unstubAllGlobals())

  it('prints every loaded product, not only the page shown, with the totals', async () => {
    // This DOM has no print dialog.
    const printed = vi.fn()
    vi.stubGlobal('print', printed)
    await openInventory(loaded)
    fireEvent.input(searchBox(), { target: { value: 'Item 3' } })
    await waitFor(() => expect(ids()).toEqual(['3']))
    screen.getByRole('button', { name: 'Print Report' }).click()
    await waitFor(() => expect(printed).toHaveBeenCalledTimes(1))
    const sheet = screen.getByRole('region', { name: 'Stock Report' })
    expect(sheet.textContent).toContain('Store: Cruz Hardware')
    expect(sheet.textContent).toContain('Seller: Ben Cruz')
    expect(sheet.textContent).toMatch(/Printed: \S/)
    const lines = within(sheet)
      .getAllByRole('row')
      .map((row) => [...row.children].map((cell) => cell.textContent))
    expect(lines).toHaveLength(1 + 12 + 1)
    expect(lines[0]).toEqual(['Product ID', 'Description', 'Price', 'Stock', 'Stock Value'])
    expect(lines[12]).toEqual(['12', 'Item 12', '₱12.50', '12', '₱150.00'])
    // 1 + 2 + … + 12 units; the sum of n × (n + 0.50).
    expect(lines[13]).toEqual(['Total', '78', '₱689.00'])
  })

  it('downloads the same rows as a CSV file named by the day', async () => {
    const blobs: Blob[] = []
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      if (blob instanceof Blob) blobs.push(blob)
      return 'blob:stock'
    })
    const names: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      names.push(`${this.download} ${this.href}`)
    })
    await openInventory(loaded)
    screen.getByRole('button', { name: 'Download CSV' }).click()
    const today = new Date()
    const day = [today.getFullYear(), today.getMonth() + 1, today.getDate()]
      .map((part) => String(part).padStart(2, '0'))
      .join('-')
    expect(names).toEqual([`stock-report-${day}.csv blob:stock`])
    const bytes = new Uint8Array(await blobs[0]!.arrayBuffer())
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const lines = new TextDecoder().decode(bytes).split('\r\n')
    expect(lines).toHaveLength(1 + 12 + 1 + 1)
    expect(lines[12]).toBe('12,Item 12,12.50,12,150.00')
    expect(lines[13]).toBe(',Total,,78,689.00')
    expect(blobs[0]!.type).toBe('text/csv;charset=utf-8')
  })
})
