import { spawnSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { App } from '../src/app-type.ts'
import { publicAccess } from '../src/auth/access.ts'
import { addProduct, addUser, bearer, makeApp, tempDataDir, tokenFor } from './helper.ts'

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

describe('answers', () => {
  it('marks every answer to a signed-in caller no-store, refusals too, but the catalogue and the lists', async () => {
    const app = await makeApp()
    const dan = await addUser(app, 'Customer', 'dan')
    const ben = await addUser(app, 'Seller', 'ben')
    const product = await addProduct(app, ben)
    const headers = bearer(await tokenFor(app, dan))
    const cacheOf = async (method: 'GET' | 'PUT', url: string) =>
      (await app.inject({ method, url, headers })).headers['cache-control']
    // A list is the caller's own, kept by his browser until it changes.
    expect(await cacheOf('GET', `/api/cart/${dan.id}`)).toBe('private, no-cache')
    expect(await cacheOf('GET', `/api/cart/${ben.id}`)).toBe('no-store')
    expect(await cacheOf('PUT', '/api/order-received/999')).toBe('no-store')
    expect(await cacheOf('GET', `/api/products-view/${product}`)).toBe('no-store')
    expect(await cacheOf('GET', '/api/products-all')).toBe('no-cache')
    const anonymous = await app.inject({ method: 'GET', url: `/api/products-view/${product}` })
    expect(anonymous.headers['cache-control']).toBeUndefined()
  })

  it.each(['/API/products-all', '/Api/x', '/api/nothing-here'])(
    'answers %s with a JSON 404',
    async (url) => {
      const app = await makeApp()
      const answer = await app.inject({ method: 'GET', url })
      expect(answer.statusCode).toBe(404)
      expect(answer.json()).toEqual({ message: 'Not found.' })
    },
  )
})

describe('start', () => {
  const serverDir = fileURLToPath(new URL('..', import.meta.url))

  it.each([
    [
      'a corrupt database file',
      (file: string) => writeFileSync(file, 'not a database '.repeat(99)),
    ],
    ['a folder where the database file goes', (file: string) => mkdirSync(file)],
  ])('stops with one clear line on %s', (_case, spoil) => {
    const dataDir = tempDataDir()
    spoil(join(dataDir, 'bazolin.db'))
    const started = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, BAZOLIN_DATA_DIR: dataDir, PORT: '1', BAZOLIN_DATABASE_URL: '' },
      encoding: 'utf8',
      timeout: 30_000,
    })
    expect(started.status).toBe(1)
    expect(started.stderr.trim()).toMatch(
      /^BAZOLIN cannot start: the SQLite database .* cannot be opened: [^\n]+$/,
    )
  })
})
