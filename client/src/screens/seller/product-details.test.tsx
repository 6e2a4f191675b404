import { fireEvent, screen, waitFor, within } from '@testing-library/preact'
import { http, HttpResponse } from 'msw'
import { describe, expect, it } from 'vitest'
import { answerAlert, findAlert, here, openApp, sessions, signInAs } from '../../test/app.tsx'
import { malformed } from '../../test/contract.ts'
import { server } from '../../test/server.ts'
import { choose, ownProduct } from './test-fixtures.ts'

const stored = ownProduct(7, {
  description: 'Claw Hammer',
  price: '1500.00',
  quantity: 12,
  image: 'p7.jpg',
})

/** Answers every read of product 7 in turn from `answers` (the last one repeats); counts them. */
function answerView(...answers: (() => Response)[]) {
  const reads = { count: 0 }
  server.use(
    http.get('*/api/products-view/:productid', () => {
      const answer = answers[Math.min(reads.count, answers.length - 1)]!
      reads.count += 1
      return answer()
    }),
  )
  return reads
}

async function openDetails(...answers: (() => Response)[]) {
  const reads = answerView(...(answers.length > 0 ? answers : [() => HttpResponse.json(stored)]))
  signInAs(sessions.seller)
  openApp('/viewProductDetails?id=7')
  await screen.findByText('Product ID:')
  return reads
}

const card = () => screen.getByRole('region', { name: 'Product' })
/** A form dialog by its title, also while it is closed (and out of the accessibility tree). */
const dialogNamed = (name: string) => screen.getByText(name, { selector: 'h2' }).closest('dialog')!

describe('the product card', () => {
  it.each([
    ['text with two decimals', stored.price, '₱1500.00', false],
    ['a number with one decimal', 99.5, '₱99.50', true],
    ['a whole number', 1500, '₱1500.00', true],
  ])('shows each field, the price sent as %s as money', async (_case, price, shown, off) => {
    const body = { ...stored, price }
    // Off the route table on purpose: the card reads any amount as a decimal.
    await openDetails(() => (off ? malformed(HttpResponse.json(body)) : HttpResponse.json(body)))
    const facts = within(card())
      .getAllByRole('term')
      .map((term) => `${term.textContent} ${term.nextElementSibling?.textContent}`)
    expect(facts).toEqual([
      'Product ID: 7',
      'Description: Claw Hammer',
      'Stock Onhand: 12',
      `Price: ${shown}`,
    ])
    expect(within(card()).getByRole('heading', { name: 'Image:' })).toBeTruthy()
    const picture = within(card()).getByRole('img', { name: 'Product Image' })
    expect(picture.getAttribute('src')).toBe(`${location.origin}/uploads/p7.jpg`)
    expect(within(card()).getByRole('button', { name: 'Change Image' })).toBeTruthy()
  })

  it('shows the shared default picture for a product without one', async () => {
    await openDetails(() => HttpResponse.json({ ...stored, image: '' }))
    const picture = within(card()).getByRole('img', { name: 'Product Image' })
    expect(picture.getAttribute('src')).toBe(`${location.origin}/uploads/default.jpg`)
  })

  it('says "Missing product ID." and asks for nothing without an id', async () => {
    signInAs(sessions.seller)
    openApp('/viewProductDetails')
    const text = await screen.findByText('Missing product ID.')
    expect(text.classList).toContain('text-danger')
    // Any request would fail the test: none is answered.
  })

  it.each([
    ['a refusal', () => HttpResponse.json({ message: 'Server error' }, { status: 500 })],
    ['no network', () => HttpResponse.error()],
    ['an answer that is not JSON', () => malformed(new HttpResponse('<html>', { status: 200 }))],
  ])('says "Error loading product details." after %s', async (_case, answer) => {
    answerView(answer)
    signInAs(sessions.seller)
    openApp('/viewProductDetails?id=7')
    const text = await screen.findByText('Error loading product details.')
    expect(text.classList).toContain('text-danger')
    expect(screen.queryByText('Loading product details...')).toBeNull()
  })

  it.each([
    [
      'a product that is gone',
      () => HttpResponse.json({ message: 'That product was not found.' }, { status: 404 }),
      'Product not found.',
    ],
    [
      "another seller's product",
      () => HttpResponse.json({ ...stored, sellerid: 8 }),
      'This product is not yours to change.',
    ],
  ])('for %s, says so with its actions off', async (_case, answer, shown) => {
    const reads = answerView(answer)
    signInAs(sessions.seller)
    openApp('/viewProductDetails?id=7')
    const text = await screen.findByText(shown)
    expect(card().contains(text)).toBe(true)
    expect(text.classList).toContain('text-danger')
    const edit = screen.getByRole('button', { name: 'Edit Description & Price' })
    expect(edit).toHaveProperty('disabled', true)
    expect(edit.getAttribute('aria-describedby')).toBe(text.id)
    expect(within(card()).queryByRole('button', { name: 'Change Image' })).toBeNull()
    expect(within(card()).queryByText('Product ID:')).toBeNull()
    // The way back stays.
    screen.getByRole('link', { name: 'Back' }).click()
    await waitFor(() => expect(here()).toBe('/product'))
    expect(reads.count).toBe(1)
  })

  it('"Back" opens the product list', async () => {
    await openDetails()
    screen.getByRole('link', { name: 'Back' }).click()
    await waitFor(() => expect(here()).toBe('/product'))
  })
})

describe('changing the picture', () => {
  function answerImage(answer: () => Response | Promise<Response>) {
    const sent: string[][] = []
    server.use(
      http.put('*/api/products-image/:productid', async ({ params, request }) => {
        const form = await request.formData()
        sent.push([String(params.productid), ...[...form.keys()]])
        return answer()
      }),
    )
    return sent
  }

  async function openImageDialog() {
    within(card()).getByRole('button', { name: 'Change Image' }).click()
    const dialog = await screen.findByRole('dialog', { name: 'Change Product Image' })
    expect(within(dialog).getByRole('heading', { name: 'Product ID: 7' })).toBeTruthy()
    return dialog as HTMLDialogElement
  }

  const fileField = () => screen.getByLabelText('Upload New Image') as HTMLInputElement
  const picture = () => new File([new Uint8Array(2_000)], 'new.jpg', { type: 'image/jpeg' })
  const saveImage = (dialog: HTMLElement) => fireEvent.submit(dialog.querySelector('form')!)

  it('warns and sends nothing without a chosen file', async () => {
    const sent = answerImage(() => HttpResponse.json({ message: 'ok' }))
    await openDetails()
    const dialog = await openImageDialog()
    expect(fileField().required).toBe(true)
    expect(fileField().id).toBe('newImage')
    saveImage(dialog)
    expect((await findAlert('Warning')).textContent).toContain('Please select an image to upload.')
    expect(sent).toEqual([])
    expect(dialog.open).toBe(true)
  })

  it('sends the one file in the path of the product, then reloads once the alert is dismissed', async () => {
    const sent = answerImage(() => HttpResponse.json({ message: 'Picture changed.' }))
    const reads = await openDetails()
    const dialog = await openImageDialog()
    choose(fileField(), picture())
    saveImage(dialog)
    expect((await findAlert('Success')).textContent).toContain('Image updated successfully!')
    expect(sent).toEqual([['7', 'image']])
    expect(reads.count).toBe(1)
    await answerAlert('Success')
    await waitFor(() => expect(reads.count).toBe(2))
    await screen.findByText('Product ID:')
  })

  it('shows no chosen file when opened again', async () => {
    await openDetails()
    const dialog = await openImageDialog()
    choose(fileField(), picture())
    await screen.findByRole('img', { name: 'The chosen picture' })
    within(dialog).getByRole('button', { name: 'Cancel' }).click()
    await openImageDialog()
    expect(fileField().files).toHaveLength(0)
    expect(screen.queryByRole('img', { name: 'The chosen picture' })).toBeNull()
  })

  it.each([
    [
      'a refusal with its text',
      () =>
        HttpResponse.json(
          { message: 'Please choose a JPEG, PNG or WebP picture.' },
          { status: 415 },
        ),
      'Please choose a JPEG, PNG or WebP picture.',
    ],
    ['a bare refusal', () => malformed(HttpResponse.json({}, { status: 500 })), 'Update failed'],
    ['no network', () => HttpResponse.error(), 'Something went wrong.'],
    [
      'an answer that is not JSON',
      () => malformed(new HttpResponse('<html>', { status: 200 })),
      'Something went wrong.',
    ],
  ])('keeps the dialog open after %s', async (_case, answer, text) => {
    answerImage(answer)
    const reads = await openDetails()
    const dialog = await openImageDialog()
    choose(fileField(), picture())
    saveImage(dialog)
    expect((await findAlert('Error')).textContent).toContain(text)
    await answerAlert('Error')
    expect(dialog.open).toBe(true)
    expect(reads.count).toBe(1)
  })
})

describe('editing description and price', () => {
  function answerUpdate(answer: () => Response | Promise<Response>) {
    const sent: unknown[] = []
    server.use(
      http.put('*/api/products-update/:productid', async ({ params, request }) => {
        sent.push({ productid: String(params.productid), body: await request.json() })
        return answer()
      }),
    )
    return sent
  }

  const edit = () => screen.getByRole('button', { name: 'Edit Description & Price' }).click()
  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement
  const typeIn = (label: string, value: string) =>
    fireEvent.input(field(label), { target: { value } })
  const saveChanges = () =>
    fireEvent.submit(dialogNamed('Edit Product Details').querySelector('form')!)

  async function openEditDialog() {
    edit()
    const dialog = (await screen.findByRole('dialog', {
      name: 'Edit Product Details',
    })) as HTMLDialogElement
    await waitFor(() => expect(dialog.open).toBe(true))
    return dialog
  }

  it('fills from a fresh read, sends the trimmed text and the price as a number, then reloads', async () => {
    const sent = answerUpdate(() => HttpResponse.json({ message: 'Saved.' }))
    const reads = await openDetails(
      () => HttpResponse.json(stored),
      () => HttpResponse.json({ ...stored, description: 'Claw Hammer, 16 oz', price: '1499.50' }),
    )
    await openEditDialog()
    expect(reads.count).toBe(2)
    expect(field('Description').value).toBe('Claw Hammer, 16 oz')
    expect(field('Price (₱)').value).toBe('1499.50')
    expect(field('Price (₱)').step).toBe('0.01')
    // No lower bound: the server decides about zero and below.
    expect(field('Price (₱)').min).toBe('')
    expect(document.querySelector<HTMLInputElement>('#editProductId')?.value).toBe('7')

    typeIn('Description', '  Claw Hammer, 20 oz ')
    typeIn('Price (₱)', '1450.5')
    saveChanges()
    expect((await findAlert('Updated')).textContent).toContain('Product updated successfully!')
    expect(sent).toEqual([
      { productid: '7', body: { description: 'Claw Hammer, 20 oz', price: 1450.5 } },
    ])
    await answerAlert('Updated')
    await waitFor(() => expect(reads.count).toBe(3))
  })

  it.each([
    ['no network', () => HttpResponse.error()],
    ['an answer that is not JSON', () => malformed(new HttpResponse('<html>', { status: 200 }))],
    [
      'a refusal',
      () => HttpResponse.json({ message: 'That product was not found.' }, { status: 404 }),
    ],
  ])('does not open after %s of the fresh read', async (_case, answer) => {
    await openDetails(() => HttpResponse.json(stored), answer)
    edit()
    expect((await findAlert('Error')).textContent).toContain('Unable to load product info')
    expect(dialogNamed('Edit Product Details').open).toBe(false)
  })

  it.each([
    [
      'a refusal with its text',
      () => HttpResponse.json({ message: 'Price must be an amount above 0.' }, { status: 400 }),
      'Price must be an amount above 0.',
    ],
    ['a bare refusal', () => malformed(HttpResponse.json({}, { status: 400 })), 'Update failed.'],
    ['no network', () => HttpResponse.error(), 'Something went wrong.'],
  ])('keeps the dialog and its entries after %s', async (_case, answer, text) => {
    answerUpdate(answer)
    const reads = await openDetails()
    const dialog = await openEditDialog()
    typeIn('Price (₱)', '0')
    saveChanges()
    expect((await findAlert('Error')).textContent).toContain(text)
    await answerAlert('Error')
    expect(dialog.open).toBe(true)
    expect(field('Price (₱)').value).toBe('0')
    expect(reads.count).toBe(2)
  })
})

describe('a double tap', () => {
  it.each([
    ['Save Image', 'Change Image', 'Change Product Image', '*/api/products-image/:productid'],
    [
      'Save Changes',
      'Edit Description & Price',
      'Edit Product Details',
      '*/api/products-update/:productid',
    ],
  ] as const)('on "%s" sends one request', async (submit, opener, title, path) => {
    let answer: (() => void) | undefined
    let requests = 0
    server.use(
      http.put(path, () => {
        requests += 1
        return new Promise<Response>((resolve) => {
          answer = () => resolve(HttpResponse.json({ message: 'Done.' }))
        })
      }),
    )
    await openDetails()
    screen.getByRole('button', { name: opener }).click()
    const dialog = (await screen.findByRole('dialog', { name: title })) as HTMLDialogElement
    await waitFor(() => expect(dialog.open).toBe(true))
    const file = within(dialog).queryByLabelText('Upload New Image')
    if (file instanceof HTMLInputElement) {
      choose(file, new File([new Uint8Array(10)], 'a.jpg', { type: 'image/jpeg' }))
    }
    const button = within(dialog).getByRole('button', { name: submit })
    // Submitted past the form's checks: this DOM's step check refuses 1500.00 in steps of 0.01.
    fireEvent.submit(dialog.querySelector('form')!)
    fireEvent.submit(dialog.querySelector('form')!)
    await waitFor(() => expect(requests).toBe(1))
    expect(button).toHaveProperty('disabled', true)
    answer!()
    await findAlert(submit === 'Save Image' ? 'Success' : 'Updated')
    expect(requests).toBe(1)
  })
})
