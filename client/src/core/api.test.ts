import { productsAll, productCreate, cartList, cartUpdate } from '@bazolin/contract/shop'
import { http, HttpResponse } from 'msw'
import { describe, expect, it } from 'vitest'
import { malformed } from '../test/contract.ts'
import { server } from '../test/server.ts'
import { call, pictureUrl, profilePictureUrl } from './api.ts'

describe('the transport', () => {
  it('sends JSON with the stored token and hands back status and body', async () => {
    localStorage.setItem('token', 'abc')
    let seen: { auth: string | null; type: string | null; body: unknown } | undefined
    server.use(
      http.put('*/api/cart/5', async ({ request }) => {
        seen = {
          auth: request.headers.get('authorization'),
          type: request.headers.get('content-type'),
          body: await request.json(),
        }
        return HttpResponse.json({ success: false, message: 'nope' }, { status: 409 })
      }),
    )
    const outcome = await call(cartUpdate, { params: { cartid: 5 }, body: { qty: 1 } })
    expect(seen).toEqual({ auth: 'Bearer abc', type: 'application/json', body: { qty: 1 } })
    expect(outcome).toEqual({
      failed: false,
      ok: false,
      status: 409,
      body: { success: false, message: 'nope' },
    })
  })

  it('sends no Authorization without a token, and a form as multipart', async () => {
    let seen: { auth: string | null; type: string | null; file: unknown } | undefined
    server.use(
      http.post('*/api/products', async ({ request }) => {
        const form = await request.formData()
        seen = {
          auth: request.headers.get('authorization'),
          type: request.headers.get('content-type'),
          file: form.get('description'),
        }
        return HttpResponse.json({ message: 'Added', productid: 9 }, { status: 201 })
      }),
    )
    const form = new FormData()
    form.set('description', 'pic')
    form.set('price', '1.00')
    form.set('image', new File(['x'], 'x.jpg', { type: 'image/jpeg' }))
    const outcome = await call(productCreate, { form })
    expect(seen?.auth).toBeNull()
    expect(seen?.type).toMatch(/^multipart\/form-data/)
    expect(seen?.file).toBe('pic')
    expect(outcome).toMatchObject({ failed: false, ok: true, body: { productid: 9 } })
  })

  it('fills the path template with every parameter encoded', async () => {
    const paths: string[] = []
    server.use(
      http.get('*/api/cart/:customerid', ({ request }) => {
        paths.push(new URL(request.url).pathname)
        return HttpResponse.json([])
      }),
    )
    await call(cartList, { params: { customerid: 'a/b c?' } })
    await call(cartList, { params: { customerid: 4 } })
    expect(paths).toEqual(['/api/cart/a%2Fb%20c%3F', '/api/cart/4'])
  })

  it('turns a network failure into the failure value, described for people', async () => {
    server.use(http.get('*/api/products-all', () => HttpResponse.error()))
    const outcome = await call(productsAll)
    expect(outcome).toMatchObject({
      failed: true,
      reason: 'network',
      description: 'The server could not be reached. Check your connection and try again.',
      // The browser's own words stay with the failure, for the debug log.
      cause: expect.any(TypeError),
    })
  })

  it.each([
    ['an HTML error page', '<h1>Bad Gateway</h1>', 502],
    ['an empty body', '', 200],
  ])('turns %s into the failure value, keeping the status', async (_case, text, status) => {
    server.use(http.get('*/api/products-all', () => malformed(new HttpResponse(text, { status }))))
    const outcome = await call(productsAll)
    expect(outcome).toMatchObject({
      failed: true,
      reason: 'not-json',
      status,
      description: "The server's answer could not be read. Please try again.",
      cause: expect.any(SyntaxError),
    })
  })

  it('takes what the route declares, and nothing it does not', () => {
    // Checked by the compiler only: none of these calls is sent.
    const unsent = (send: () => unknown) => send
    // @ts-expect-error the cart of whom?
    unsent(() => call(cartList))
    // @ts-expect-error a route without a body takes none
    unsent(() => call(productsAll, { body: {} }))
    // @ts-expect-error the quantity is a number
    unsent(() => call(cartUpdate, { params: { cartid: 1 }, body: { qty: '2' } }))
    // @ts-expect-error no such parameter
    unsent(() => call(cartUpdate, { params: { id: 1 }, body: { qty: 2 } }))
    // @ts-expect-error a picture goes as a form, not as JSON
    unsent(() => call(productCreate, { body: { description: 'x' } }))
  })

  it('builds picture addresses on the server base', () => {
    expect(pictureUrl('logo.png')).toBe(`${location.origin}/uploads/logo.png`)
    expect(pictureUrl('../secret')).toBe(`${location.origin}/uploads/..%2Fsecret`)
    expect(profilePictureUrl('')).toBe(`${location.origin}/uploads/default.jpg`)
    expect(profilePictureUrl(undefined)).toBe(`${location.origin}/uploads/default.jpg`)
    expect(profilePictureUrl('me.jpg')).toBe(`${location.origin}/uploads/me.jpg`)
  })
})
