import { http, HttpResponse } from 'msw'
import { describe, expect, it } from 'vitest'
import { server } from '../test/server.ts'
import { pictureUrl, profilePictureUrl, request } from './api.ts'

describe('the transport', () => {
  it('sends JSON with the stored token and hands back status and body', async () => {
    localStorage.setItem('token', 'abc')
    let seen: { auth: string | null; type: string | null; body: unknown } | undefined
    server.use(
      http.put('*/api/things/5', async ({ request }) => {
        seen = {
          auth: request.headers.get('authorization'),
          type: request.headers.get('content-type'),
          body: await request.json(),
        }
        return HttpResponse.json({ message: 'nope' }, { status: 409 })
      }),
    )
    const outcome = await request('PUT', '/api/things/5', { json: { a: 1 } })
    expect(seen).toEqual({ auth: 'Bearer abc', type: 'application/json', body: { a: 1 } })
    expect(outcome).toEqual({ failed: false, ok: false, status: 409, body: { message: 'nope' } })
  })

  it('sends no Authorization without a token, and a form as multipart', async () => {
    let seen: { auth: string | null; type: string | null; file: unknown } | undefined
    server.use(
      http.post('*/api/upload-photo', async ({ request }) => {
        const form = await request.formData()
        seen = {
          auth: request.headers.get('authorization'),
          type: request.headers.get('content-type'),
          file: form.get('name'),
        }
        return HttpResponse.json([])
      }),
    )
    const form = new FormData()
    form.set('name', 'pic')
    const outcome = await request('POST', '/api/upload-photo', { form })
    expect(seen?.auth).toBeNull()
    expect(seen?.type).toMatch(/^multipart\/form-data/)
    expect(seen?.file).toBe('pic')
    expect(outcome).toMatchObject({ failed: false, ok: true, body: [] })
  })

  it('turns a network failure into the failure value', async () => {
    server.use(http.get('*/api/x', () => HttpResponse.error()))
    const outcome = await request('GET', '/api/x')
    expect(outcome).toMatchObject({ failed: true, reason: 'network' })
  })

  it.each([
    ['an HTML error page', '<h1>Bad Gateway</h1>', 502],
    ['an empty body', '', 200],
  ])('turns %s into the failure value, keeping the status', async (_case, text, status) => {
    server.use(http.get('*/api/x', () => new HttpResponse(text, { status })))
    const outcome = await request('GET', '/api/x')
    expect(outcome).toMatchObject({ failed: true, reason: 'not-json', status })
  })

  it('builds picture addresses on the server base', () => {
    expect(pictureUrl('logo.png')).toBe(`${location.origin}/uploads/logo.png`)
    expect(pictureUrl('../secret')).toBe(`${location.origin}/uploads/..%2Fsecret`)
    expect(profilePictureUrl('')).toBe(`${location.origin}/uploads/default.jpg`)
    expect(profilePictureUrl(undefined)).toBe(`${location.origin}/uploads/default.jpg`)
    expect(profilePictureUrl('me.jpg')).toBe(`${location.origin}/uploads/me.jpg`)
  })
})
