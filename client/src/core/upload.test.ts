import { productCreate } from '@bazolin/contract/shop'
import { http, HttpResponse } from 'msw'
import { describe, expect, it } from 'vitest'
import { malformed } from '../test/contract.ts'
import { server } from '../test/server.ts'
import { upload } from './upload.ts'

function productForm(): FormData {
  const form = new FormData()
  form.set('description', 'Hammer')
  form.set('price', '150.50')
  form.set('image', new File([new Uint8Array(200_000)], 'hammer.jpg', { type: 'image/jpeg' }))
  return form
}

describe('the upload with progress', () => {
  it('sends the form with the stored token, reports 0 to 1 and answers as the transport does', async () => {
    localStorage.setItem('token', 'abc')
    let sent: Request | undefined
    server.use(
      http.post('*/api/products', ({ request }) => {
        sent = request
        return HttpResponse.json({ message: 'Added', productid: 9 }, { status: 201 })
      }),
    )
    const shares: number[] = []
    const outcome = await upload(productCreate, { form: productForm() }, (share) =>
      shares.push(share),
    )
    expect(sent?.headers.get('authorization')).toBe('Bearer abc')
    expect(sent?.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/)
    expect((await sent?.formData())?.get('description')).toBe('Hammer')
    expect(outcome).toEqual({
      failed: false,
      ok: true,
      status: 201,
      body: { message: 'Added', productid: 9 },
    })
    expect(shares[0]).toBe(0)
    expect(shares.at(-1)).toBe(1)
    expect(shares).toEqual([...shares].sort((a, b) => a - b))
  })

  it.each([
    [
      'a refusal',
      () => HttpResponse.json({ message: 'Too big' }, { status: 413 }),
      { failed: false, ok: false, status: 413, body: { message: 'Too big' } },
    ],
    [
      'an answer that is not JSON',
      () => malformed(new HttpResponse('<html>', { status: 502 })),
      { failed: true, reason: 'not-json', status: 502 },
    ],
    ['no network', () => HttpResponse.error(), { failed: true, reason: 'network' }],
  ])('hands back %s as the transport would', async (_case, answer, outcome) => {
    server.use(http.post('*/api/products', answer))
    expect(await upload(productCreate, { form: productForm() }, () => undefined)).toMatchObject(
      outcome,
    )
  })
})
