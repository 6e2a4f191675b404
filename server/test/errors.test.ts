import { describe, expect, it } from 'vitest'
import type { App } from '../src/app-type.ts'
import { publicAccess } from '../src/auth/access.ts'
import { makeApp } from './helper.ts'

async function failingRoutes(app: App) {
  app.get('/api/broken', { config: { access: publicAccess } }, async () => {
    throw new Error('SQLITE_ERROR: no such column users.secret')
  })
  app.get('/api/broken-msg', { config: { access: publicAccess, messageKey: 'msg' } }, async () => {
    throw new Error('at Object.<anonymous> (/srv/app/src/db.ts:12:3)')
  })
}

describe('failures', () => {
  it.each([
    ['/api/broken', 'message'],
    ['/api/broken-msg', 'msg'],
  ])('a server fault on %s answers JSON without its details', async (url, key) => {
    const app = await makeApp({}, { routes: failingRoutes })
    const answer = await app.inject({ method: 'GET', url })
    expect(answer.statusCode).toBe(500)
    expect(Object.keys(answer.json())).toEqual([key])
    expect(answer.body).not.toMatch(/SQLITE|src\/db|secret/)
  })

  it.each([
    ['malformed JSON', '{"username":', 'application/json', 400],
    [
      'an over-large body',
      JSON.stringify({ username: 'x'.repeat(70_000), password: 'x' }),
      'application/json',
      413,
    ],
    ['a body that is not JSON', 'username=a', 'text/plain', 400],
    ['an unknown content type', '<a/>', 'application/xml', 415],
  ])('%s is refused with a message', async (_case, payload, type, status) => {
    const app = await makeApp()
    const answer = await app.inject({
      method: 'POST',
      url: '/api/login',
      payload,
      headers: { 'content-type': type },
    })
    expect(answer.statusCode).toBe(status)
    expect(answer.json()).toEqual({ message: expect.any(String) })
  })
})
