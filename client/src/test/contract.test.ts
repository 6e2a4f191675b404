import { route } from '@bazolin/contract/route'
import { cartAdd, cartUpdate, productCreate, productsAll } from '@bazolin/contract/shop'
import { http, HttpResponse } from 'msw'
import Type from 'typebox'
import { describe, expect, it } from 'vitest'
import { call } from '../core/api.ts'
import { acceptRoute, contractProblems, malformed } from './contract.ts'
import { server } from './server.ts'

/** Sends what no screen would: a raw request past the transport's types. */
const send = (method: string, path: string, body?: unknown) =>
  fetch(`${location.origin}${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })

describe('the check of the route table', () => {
  it('passes a request and an answer the route allows', async () => {
    server.use(
      http.put('*/api/cart/:cartid', () => HttpResponse.json({ success: true, message: 'ok' })),
    )
    await call(cartUpdate, { params: { cartid: 7 }, body: { qty: 2 } })
    expect(await contractProblems()).toEqual([])
  })

  it.each([
    [
      'a body of the wrong type',
      'PUT',
      '/api/cart/7',
      { qty: 'two' },
      /PUT \/api\/cart\/7 body: \/qty/,
    ],
    ['a body the route does not take', 'DELETE', '/api/cart/7', { qty: 2 }, /takes no body/],
    [
      'a path parameter that is no id',
      'DELETE',
      `/api/cart/${'9'.repeat(21)}`,
      undefined,
      /:cartid/,
    ],
    ['a path no route matches', 'GET', '/api/carts', undefined, /GET \/api\/carts: no route/],
    [
      'a query the route does not take',
      'GET',
      '/api/products-all?page=2',
      undefined,
      /takes no query/,
    ],
  ])('flags %s', async (_case, method, path, body, problem) => {
    // Answered, unchecked, so that only the request counts.
    server.use(http.all('*/api/*', () => malformed(HttpResponse.json({}))))
    await send(method, path, body)
    const problems = await contractProblems()
    expect(problems).toHaveLength(1)
    expect(problems[0]).toMatch(problem)
  })

  it.each([
    [
      'an answer of the wrong shape',
      () => HttpResponse.json([{ productid: 'one' }]),
      /\/0\/productid/,
    ],
    [
      'a refusal without its text',
      () => HttpResponse.json({}, { status: 500 }),
      /answered 500: \/ must have required properties message/,
    ],
    ['an answer that is not JSON', () => new HttpResponse('<html>', { status: 502 }), /not JSON/],
  ])('flags %s', async (_case, answer, problem) => {
    server.use(http.get('*/api/products-all', answer))
    await call(productsAll)
    const problems = await contractProblems()
    expect(problems).toHaveLength(1)
    expect(problems[0]).toMatch(problem)
  })

  it('flags a success under another status than the route answers', async () => {
    server.use(
      http.post('*/api/products', () => HttpResponse.json({ message: 'Added', productid: 3 })),
    )
    const form = new FormData()
    form.set('description', 'Hammer')
    form.set('price', '1.00')
    form.set('image', new File(['x'], 'x.jpg', { type: 'image/jpeg' }))
    await call(productCreate, { form })
    expect(await contractProblems()).toEqual([
      'POST /api/products answered 200: a success answers 201',
    ])
  })

  it('lets through an answer marked malformed, and a refusal in the route message field', async () => {
    server.use(
      http.post('*/api/cart', () =>
        HttpResponse.json({ message: 'Out of stock' }, { status: 409 }),
      ),
      http.get('*/api/products-all', () => malformed(HttpResponse.json({ nope: true }))),
    )
    await call(cartAdd, { body: { customerid: 4, productid: '2', qty: 1 } })
    await call(productsAll)
    expect(await contractProblems()).toEqual([])
  })

  it('takes a route the test declares for itself, with its query', async () => {
    const search = route({
      method: 'GET',
      path: '/api/things',
      query: Type.Object({ page: Type.String() }),
      answer: Type.Array(Type.String()),
      message: 'message',
    })
    acceptRoute(search)
    let asked = ''
    server.use(
      http.get('*/api/things', ({ request }) => {
        asked = new URL(request.url).search
        return HttpResponse.json(['a'])
      }),
    )
    await call(search, { query: { page: '2' } })
    expect(asked).toBe('?page=2')
    expect(await contractProblems()).toEqual([])
  })
})
