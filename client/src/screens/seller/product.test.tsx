import { fireEvent, screen, waitFor, within } from '@testing-library/preact'
import { http, HttpResponse } from 'msw'
import { describe, expect, it } from 'vitest'
import { answerAlert, findAlert, here, openApp, sessions, signInAs } from '../../test/app.tsx'
import { malformed } from '../../test/contract.ts'
import { server } from '../../test/server.ts'
import { ownProduct, ownProducts } from './test-fixtures.ts'

function answerList(answer: () => Response) {
  const asked: string[] = []
  server.use(
    http.get('*/api/products/:sellerid', ({ params }) => {
      asked.push(String(params.sellerid))
      return answer()
    }),
  )
  return asked
}

async function openProducts(list: unknown[] = ownProducts(3), off = false) {
  // Off the route table on purpose: what a screen must still show.
  const asked = answerList(() =>
    off ? malformed(HttpResponse.json(list)) : HttpResponse.json(list),
  )
  signInAs(sessions.seller)
  openApp('/product')
  await screen.findByPlaceholderText('Search by Description')
  return asked
}

const bodyRows = () => within(screen.getAllByRole('rowgroup')[1]!).queryAllByRole('row')
const ids = () => bodyRows().map((row) => row.firstElementChild?.textContent)
const count = () => screen.queryByText(/^Showing /)?.textContent
const rowOf = (id: string) => bodyRows().find((row) => row.firstElementChild?.textContent === id)!

function answerDelete(answer: () => Response) {
  const sent: { productid: string; body: unknown }[] = []
  server.use(
    http.delete('*/api/products-seller/:productid', async ({ params, request }) => {
      sent.push({ productid: String(params.productid), body: await request.json() })
      return answer()
    }),
  )
  return sent
}

async function pressDelete(id: string) {
  within(rowOf(id)).getByRole('button', { name: 'Delete' }).click()
  const confirmation = await findAlert('Are you sure?')
  expect(
    within(confirmation).getByText('You will not be able to recover this product!'),
  ).toBeTruthy()
  return confirmation
}

describe('the product list', () => {
  it("loads the seller's own products into the table, prices as the server sends them", async () => {
    // The column shows whatever the server sends, a number too.
    const asked = await openProducts(
      [
        ownProduct(7, { description: 'Claw Hammer' }),
        { ...ownProduct(8, { description: 'Nails' }), price: 150 },
      ],
      true,
    )
    await waitFor(() => expect(ids()).toEqual(['7', '8']))
    expect(asked).toEqual(['3'])
    expect(screen.getAllByRole('columnheader').map((cell) => cell.textContent)).toEqual([
      'Product ID',
      'Description',
      'Price',
      'Action',
    ])
    const cells = (id: string) =>
      within(rowOf(id))
        .getAllByRole('cell')
        .map((cell) => cell.textContent)
    expect(cells('7')).toEqual(['7', 'Claw Hammer', '150.50', 'DeleteDetails'])
    expect(cells('8')[2]).toBe('150')
    expect(within(rowOf('7')).getByRole('button', { name: 'Delete' }).className).toContain(
      'btn-danger',
    )
    expect(count()).toBe('Showing 1 to 2 of 2 Product(s)')
    const search = screen.getByPlaceholderText('Search by Description')
    expect(search.id).toBe('productSearchInput')
    fireEvent.input(search, { target: { value: 'HAMMER' } })
    await waitFor(() => expect(ids()).toEqual(['7']))
  }, 10_000)

  it('counts none for a seller without products', async () => {
    await openProducts([])
    await waitFor(() => expect(count()).toBe('Showing 1 to 0 of 0 Product(s)'))
    expect(bodyRows()).toEqual([])
  })

  it('"Details" opens the row\'s product, from any page', async () => {
    await openProducts(ownProducts(25))
    await waitFor(() => expect(ids()).toHaveLength(10))
    screen.getByRole('button', { name: 'Page 3' }).click()
    await waitFor(() => expect(ids()).toEqual(['21', '22', '23', '24', '25']))
    within(rowOf('23')).getByRole('button', { name: 'Details' }).click()
    await waitFor(() => expect(here()).toBe('/viewProductDetails?id=23'))
  })

  it('"Add Product" opens the entry', async () => {
    await openProducts()
    screen.getByRole('link', { name: 'Add Product' }).click()
    await waitFor(() => expect(here()).toBe('/product-entry'))
  })
})

describe('deleting a product', () => {
  it('sends nothing when the confirmation is cancelled', async () => {
    const sent = answerDelete(() => HttpResponse.json({ message: 'Deleted' }))
    await openProducts()
    await waitFor(() => expect(ids()).toHaveLength(3))
    const confirmation = await pressDelete('2')
    expect(
      within(confirmation).getByRole('button', { name: 'Yes, delete it!' }).className,
    ).toContain('btn-danger')
    await answerAlert('Are you sure?', 'Cancel')
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Are you sure?' })).toBeNull())
    expect(sent).toEqual([])
    expect(ids()).toEqual(['1', '2', '3'])
  })

  it('deletes with the seller in the body, takes the row out, then says so; no reload', async () => {
    const sent = answerDelete(() => HttpResponse.json({ message: 'Deleted' }))
    const asked = await openProducts(ownProducts(11))
    await waitFor(() => expect(ids()).toHaveLength(10))
    screen.getByRole('button', { name: 'Page 2' }).click()
    await waitFor(() => expect(ids()).toEqual(['11']))
    await pressDelete('11')
    await answerAlert('Are you sure?', 'Yes, delete it!')
    const done = await findAlert('Deleted!')
    expect(within(done).getByText('Product has been deleted.')).toBeTruthy()
    // The row left before the alert: page 1 of what is left.
    expect(count()).toBe('Showing 1 to 10 of 10 Product(s)')
    expect(sent).toEqual([{ productid: '11', body: { sellerid: 3 } }])
    await answerAlert('Deleted!')
    expect(asked).toHaveLength(1)
  })

  it.each([
    [
      'pending orders (409)',
      () => HttpResponse.json({ message: 'Pending orders still need it.' }, { status: 409 }),
      'Failed to delete product.',
    ],
    [
      'a refusal without a JSON body',
      () => malformed(new HttpResponse('Forbidden', { status: 403 })),
      'Failed to delete product.',
    ],
    ['no network', () => HttpResponse.error(), 'An error occurred while deleting.'],
  ])('keeps the row after %s', async (_case, answer, text) => {
    answerDelete(answer)
    await openProducts()
    await waitFor(() => expect(ids()).toHaveLength(3))
    await pressDelete('2')
    await answerAlert('Are you sure?', 'Yes, delete it!')
    expect(within(await findAlert('Error!')).getByText(text)).toBeTruthy()
    expect(ids()).toEqual(['1', '2', '3'])
  })

  it('counts an ok answer without a JSON body as deleted', async () => {
    answerDelete(() => malformed(new HttpResponse(null, { status: 204 })))
    await openProducts()
    await waitFor(() => expect(ids()).toHaveLength(3))
    await pressDelete('1')
    await answerAlert('Are you sure?', 'Yes, delete it!')
    await findAlert('Deleted!')
    expect(ids()).toEqual(['2', '3'])
  })
})
