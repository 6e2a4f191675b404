import { fireEvent, screen, waitFor } from '@testing-library/preact'
import { http, HttpResponse } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { answerAlert, findAlert, here, openApp, sessions, signInAs } from '../../test/app.tsx'
import { malformed } from '../../test/contract.ts'
import { server } from '../../test/server.ts'
import { choose } from './test-fixtures.ts'

// The shrink itself runs in a browser (see the photo tests); here it only has to be used.
vi.mock('../../core/photo.ts', () => ({
  shrinkPhoto: (file: File) =>
    Promise.resolve(
      new File([new Uint8Array(1_000)], `small-${file.name}`, { type: 'image/jpeg' }),
    ),
}))

const photo = (name = 'hammer.jpg') =>
  new File([new Uint8Array(50_000)], name, { type: 'image/jpeg' })

interface Sent {
  fields: Record<string, string>
  image: { name: string; size: number } | null
}

function answerCreate(answer: () => Response | Promise<Response>) {
  const sent: Sent[] = []
  server.use(
    http.post('*/api/products', async ({ request }) => {
      const form = await request.formData()
      const fields: Record<string, string> = {}
      let image: Sent['image'] = null
      for (const [name, value] of form) {
        if (typeof value === 'string') fields[name] = value
        else if (name === 'image') image = { name: value.name, size: value.size }
      }
      sent.push({ fields, image })
      return answer()
    }),
  )
  return sent
}

const created = () => HttpResponse.json({ message: 'Hammer added.', productid: 9 }, { status: 201 })

async function openEntry() {
  signInAs(sessions.seller)
  openApp('/product-entry')
  await screen.findByLabelText('Description')
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement
const submit = () => screen.getByRole('button', { name: 'Add Product' }) as HTMLButtonElement

function fill(description = 'Claw Hammer', price = '150.50', stock?: string) {
  fireEvent.input(field('Description'), { target: { value: description } })
  fireEvent.input(field('Price (₱)'), { target: { value: price } })
  if (stock !== undefined) fireEvent.input(field('Opening Stock'), { target: { value: stock } })
  choose(field('Product Picture'), photo())
}

const send = () =>
  fireEvent.submit(screen.getByRole('button', { name: 'Add Product' }).closest('form')!)

describe('the product entry form', () => {
  it('sets the input rules of each field and leads back to the products', async () => {
    await openEntry()
    const rules = (label: string, ...names: string[]) =>
      Object.fromEntries(names.map((name) => [name, field(label).getAttribute(name)]))
    expect(rules('Description', 'name', 'required', 'maxlength')).toEqual({
      name: 'description',
      required: '',
      maxlength: '200',
    })
    expect(rules('Price (₱)', 'name', 'type', 'required', 'min', 'max', 'step')).toEqual({
      name: 'price',
      type: 'number',
      required: '',
      min: '0.01',
      max: '1000000',
      step: '0.01',
    })
    expect(rules('Opening Stock', 'name', 'type', 'min', 'max', 'step')).toEqual({
      name: 'quantity',
      type: 'number',
      min: '0',
      max: '1000000',
      step: '1',
    })
    expect(field('Opening Stock').value).toBe('0')
    // Camera and gallery both: picture types, no capture.
    expect(rules('Product Picture', 'name', 'type', 'required', 'accept', 'capture')).toEqual({
      name: 'image',
      type: 'file',
      required: '',
      accept: 'image/jpeg,image/png,image/webp',
      capture: null,
    })
    screen.getByRole('link', { name: 'Back to Products' }).click()
    await waitFor(() => expect(here()).toBe('/product'))
  })

  it('previews the chosen picture and lets each preview go when it is replaced', async () => {
    const made: string[] = []
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      made.push(`blob:preview-${made.length + 1}`)
      return made.at(-1)!
    })
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
    await openEntry()
    choose(field('Product Picture'), photo('first.jpg'))
    const preview = await screen.findByRole('img', { name: 'The chosen picture' })
    expect(preview.getAttribute('src')).toBe('blob:preview-1')
    choose(field('Product Picture'), photo('second.jpg'))
    await waitFor(() => expect(preview.getAttribute('src')).toBe('blob:preview-2'))
    expect(revoke.mock.calls).toEqual([['blob:preview-1']])
  })
})

describe('adding a product', () => {
  it('sends every field with the seller, clears the form and stays for the next one', async () => {
    const sent = answerCreate(created)
    await openEntry()
    fill('Claw Hammer', '150.50', '12')
    send()
    expect((await findAlert('Success!')).textContent).toContain('Hammer added.')
    expect(sent).toEqual([
      {
        fields: { sellerid: '3', description: 'Claw Hammer', price: '150.50', quantity: '12' },
        // The shrunk copy, not the camera's file.
        image: { name: 'small-hammer.jpg', size: 1_000 },
      },
    ])
    await answerAlert('Success!')
    await waitFor(() => expect(field('Description').value).toBe(''))
    expect(field('Price (₱)').value).toBe('')
    expect(field('Opening Stock').value).toBe('0')
    expect(field('Product Picture').files).toHaveLength(0)
    expect(screen.queryByRole('img', { name: 'The chosen picture' })).toBeNull()
    expect(here()).toBe('/product-entry')

    // A hidden field tampered with in between: the session's id goes all the same.
    const hidden = document.querySelector<HTMLInputElement>('input[name=sellerid]')!
    hidden.value = '99'
    fill('Box of Nails', '45.00')
    send()
    await findAlert('Success!')
    expect(sent[1]?.fields).toEqual({
      sellerid: '3',
      description: 'Box of Nails',
      price: '45.00',
      quantity: '0',
    })
  })

  it('says "Product added successfully!" when the answer has no message', async () => {
    answerCreate(() => malformed(HttpResponse.json({ productid: 9 }, { status: 201 })))
    await openEntry()
    fill()
    send()
    expect((await findAlert('Success!')).textContent).toContain('Product added successfully!')
  })

  it.each([
    [
      'a refusal with its own text',
      () => HttpResponse.json({ message: 'Description is required.' }, { status: 400 }),
    ],
    ['no network', () => HttpResponse.error()],
    ['an ok answer that is not JSON', () => malformed(new HttpResponse('<html>', { status: 201 }))],
  ])('after %s says "Failed" with its own text and keeps the entries', async (_case, answer) => {
    answerCreate(answer)
    await openEntry()
    fill('Claw Hammer', '150.50', '3')
    send()
    const failed = await findAlert('Failed')
    expect(failed.textContent).toContain('There was a problem adding the product.')
    expect(failed.textContent).not.toContain('Description is required.')
    await answerAlert('Failed')
    expect(field('Description').value).toBe('Claw Hammer')
    expect(field('Opening Stock').value).toBe('3')
    expect(field('Product Picture').files).toHaveLength(1)
  })

  it('locks its submit while the upload runs, with the progress shown, so a double tap adds one', async () => {
    let answer: (() => void) | undefined
    const sent = answerCreate(() => new Promise((resolve) => (answer = () => resolve(created()))))
    await openEntry()
    fill()
    send()
    send()
    await waitFor(() => expect(sent).toHaveLength(1))
    expect(submit().disabled).toBe(true)
    const progress = screen.getByRole('progressbar', { name: 'Upload progress' })
    expect(Number(progress.getAttribute('aria-valuenow'))).toBeGreaterThanOrEqual(0)
    answer!()
    await findAlert('Success!')
    expect(screen.queryByRole('progressbar')).toBeNull()
    await answerAlert('Success!')
    await waitFor(() => expect(submit().disabled).toBe(false))
    expect(sent).toHaveLength(1)
  })
})
