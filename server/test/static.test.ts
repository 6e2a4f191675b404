import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startBucket, type TestBucket } from './bucket.ts'
import { makeApp, tempDataDir } from './helper.ts'

/** A client's build, its script named by its hash. */
function builtClient(hash = '1234'): string {
  const dir = tempDataDir()
  mkdirSync(join(dir, 'assets'))
  const script = `console.log("app ${hash}")`
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>BAZOLIN</title>')
  writeFileSync(join(dir, 'assets', `app-${hash}.js`), script)
  writeFileSync(join(dir, 'assets', `app-${hash}.js.br`), brotliCompressSync(script))
  writeFileSync(join(dir, 'robots.txt'), 'User-agent: *')
  return dir
}

/** The pages a build writes for its screens, each with its compressed copy. */
function withScreenPages(dir: string, names = ['cart', 'viewProductDetails']): string {
  mkdirSync(join(dir, 'screens'))
  for (const name of names) {
    const page = `<!doctype html><title>BAZOLIN</title><link rel="modulepreload" href="/assets/${name}.js">`
    writeFileSync(join(dir, 'screens', `${name}.html`), page)
    writeFileSync(join(dir, 'screens', `${name}.html.br`), brotliCompressSync(page))
  }
  return dir
}

/** Which screen's page an answer is, or 'plain' for index.html. */
const pageOf = (body: string) => /\/assets\/([\w-]+)\.js/.exec(body)?.[1] ?? 'plain'

let bucket: TestBucket
let shops = 0
beforeAll(async () => {
  bucket = await startBucket()
})
afterAll(() => bucket.stop())

describe('the built client', () => {
  it.each(['/', '/login', '/viewProductDetails?id=7', '/no/such/screen'])(
    'answers index.html for %s, not to be cached',
    async (url) => {
      const app = await makeApp({ clientDir: builtClient() })
      const answer = await app.inject({ method: 'GET', url })
      expect(answer.statusCode).toBe(200)
      expect(answer.headers['content-type']).toMatch(/^text\/html/)
      expect(answer.headers['cache-control']).toBe('no-cache')
      expect(answer.body).toContain('<title>BAZOLIN</title>')
    },
  )

  it.each([
    ['/cart', 'cart'],
    ['/cart/', 'cart'],
    ['/viewProductDetails?id=3', 'viewProductDetails'],
    ['/', 'plain'],
    ['/404', 'plain'],
    ['/login', 'plain'],
    ['/cart/items', 'plain'],
    ['/cart.html', 'plain'],
    ['/screens%2fcart', 'plain'],
    ['/..%2fetc', 'plain'],
    ['/..%2fscreens%2fcart', 'plain'],
  ])('answers %s with the %s page of the screen it names', async (url, page) => {
    const app = await makeApp({ clientDir: withScreenPages(builtClient()) })
    const answer = await app.inject({ method: 'GET', url })
    expect([answer.statusCode, pageOf(answer.body)]).toEqual([200, page])
    expect(answer.headers['content-type']).toMatch(/^text\/html/)
    expect(answer.headers['cache-control']).toBe('no-cache')
  })

  it('gives a screen page the headers of the plain page, and its compressed copy', async () => {
    const app = await makeApp({ clientDir: withScreenPages(builtClient()) })
    // All but what differs from file to file.
    const lasting = (headers: Record<string, unknown>) =>
      Object.fromEntries(
        Object.entries(headers).filter(
          ([name]) => !['etag', 'last-modified', 'content-length', 'date'].includes(name),
        ),
      )
    const plain = await app.inject({ method: 'GET', url: '/' })
    const page = await app.inject({ method: 'GET', url: '/cart' })
    expect(pageOf(page.body)).toBe('cart')
    expect(lasting(page.headers)).toEqual(lasting(plain.headers))

    const compressed = await app.inject({
      method: 'GET',
      url: '/cart',
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(compressed.headers['content-encoding']).toBe('br')
    expect(compressed.headers['cache-control']).toBe('no-cache')
    expect(pageOf(brotliDecompressSync(compressed.rawPayload).toString())).toBe('cart')
  })

  it('serves the plain page for a screen whose page has gone since the start', async () => {
    const clientDir = withScreenPages(builtClient())
    const app = await makeApp({ clientDir })
    rmSync(join(clientDir, 'screens', 'cart.html'))
    const answer = await app.inject({ method: 'GET', url: '/cart' })
    expect([answer.statusCode, pageOf(answer.body)]).toEqual([200, 'plain'])
  })

  it('serves built files, pre-compressed when the browser takes it, and caches assets long', async () => {
    const app = await makeApp({ clientDir: builtClient() })
    const script = await app.inject({
      method: 'GET',
      url: '/assets/app-1234.js',
      headers: { 'accept-encoding': 'br, gzip' },
    })
    expect(script.statusCode).toBe(200)
    expect(script.headers['content-encoding']).toBe('br')
    expect(script.headers['cache-control']).toMatch(/max-age=31536000.*immutable/)
    const robots = await app.inject({ method: 'GET', url: '/robots.txt' })
    expect(robots.body).toBe('User-agent: *')
  })

  it.each([
    [
      'one data folder',
      () => {
        const dataDir = tempDataDir()
        return () => ({ dataDir })
      },
    ],
    [
      'a bucket, each its own data folder',
      () => {
        const pictureBucket = bucket.settings({ prefix: `shop${++shops}/` })
        return () => ({ dataDir: tempDataDir(), pictureBucket })
      },
    ],
  ])('serves the files of a build that ran before or beside it, over %s', async (_shelf, shelf) => {
    // Two builds side by side, as during a rolling deploy.
    const place = shelf()
    const older = await makeApp({ clientDir: builtClient('0ld0'), ...place() })
    await older.keptAssets.published
    const newer = await makeApp({ clientDir: builtClient('n3w0'), ...place() })
    await newer.keptAssets.published
    const get = (app: typeof older, url: string, encoding?: string) =>
      app.inject({ url, headers: encoding ? { 'accept-encoding': encoding } : {} })

    for (const [app, url, text] of [
      [newer, '/assets/app-0ld0.js', 'console.log("app 0ld0")'],
      [older, '/assets/app-n3w0.js', 'console.log("app n3w0")'],
    ] as const) {
      const plain = await get(app, url)
      expect([plain.statusCode, plain.body], url).toEqual([200, text])
      expect(plain.headers['content-type'], url).toBe('text/javascript; charset=utf-8')
      expect(plain.headers['cache-control'], url).toBe('public, max-age=31536000, immutable')
      const compressed = await get(app, url, 'br')
      expect(compressed.headers['content-encoding'], url).toBe('br')
      expect(brotliDecompressSync(compressed.rawPayload).toString(), url).toBe(text)
    }
    // No build has it: a script is never answered with the page.
    for (const url of ['/assets/app-gone.js', '/assets/..%2fsecret.js']) {
      expect((await get(newer, url)).statusCode, url).toBe(404)
    }
  })

  it('refuses paths that leave the client folder', async () => {
    const app = await makeApp({ clientDir: builtClient() })
    const answer = await app.inject({ method: 'GET', url: '/..%2f..%2fetc%2fpasswd' })
    expect(answer.body).not.toContain('root:')
  })

  it('says to build the client when it is missing', async () => {
    const app = await makeApp()
    const answer = await app.inject({ method: 'GET', url: '/login' })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toMatch(/^text\/plain/)
    expect(answer.body).toContain('npm run build')
  })

  it('sends the strict content security policy', async () => {
    const app = await makeApp({ clientDir: builtClient() })
    const csp = (await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy']
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self'",
      "img-src 'self' data: blob:",
      "connect-src 'self'",
      "object-src 'none'",
      "frame-ancestors 'none'",
      "base-uri 'self'",
      "form-action 'self'",
    ]) {
      expect(csp).toContain(directive)
    }
    expect(csp).not.toContain('upgrade-insecure-requests')

    const behindHttps = await makeApp({
      publicUrl: 'https://shop.example.com',
      clientOrigin: 'http://192.168.1.5:5173',
    })
    const headers = (await behindHttps.inject({ method: 'GET', url: '/api/nothing' })).headers
    expect(headers['content-security-policy']).toContain('upgrade-insecure-requests')
    expect(headers['content-security-policy']).toContain(
      "connect-src 'self' http://192.168.1.5:5173",
    )
  })

  it('allows the configured client origin and no other', async () => {
    const app = await makeApp({ clientOrigin: 'http://192.168.1.5:5173' })
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/api/login',
        headers: { origin, 'access-control-request-method': 'POST' },
      })
    const allowed = await preflight('http://192.168.1.5:5173')
    expect(allowed.headers['access-control-allow-origin']).toBe('http://192.168.1.5:5173')
    const other = await preflight('http://evil.example')
    expect(other.headers['access-control-allow-origin']).not.toBe('http://evil.example')
  })
})

describe('/uploads/', () => {
  it('serves the shipped pictures from the server, kept a day, with nosniff', async () => {
    const app = await makeApp()
    const avatar = await app.inject({ method: 'GET', url: '/uploads/default.jpg' })
    expect(avatar.statusCode).toBe(200)
    expect(avatar.headers['content-type']).toBe('image/jpeg')
    expect(avatar.headers['x-content-type-options']).toBe('nosniff')
    expect(avatar.headers['cache-control']).toBe('public, max-age=86400')
    expect(avatar.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
    const logo = await app.inject({ method: 'GET', url: '/uploads/logo.png' })
    expect(logo.headers['content-type']).toBe('image/png')

    // A stored file of a shipped picture's name does not stand in for it.
    mkdirSync(join(app.config.dataDir, 'uploads'))
    writeFileSync(join(app.config.dataDir, 'uploads', 'logo.png'), 'uploaded')
    expect((await app.inject({ method: 'GET', url: '/uploads/logo.png' })).body).not.toBe(
      'uploaded',
    )
  })

  it('serves an uploaded picture as WebP, kept a year, and 304 to a browser that holds it', async () => {
    const app = await makeApp()
    await app.pictures.put('k3y9a1z.webp', Buffer.from('RIFF picture'))
    const answer = await app.inject({ method: 'GET', url: '/uploads/k3y9a1z.webp' })
    expect(answer.statusCode).toBe(200)
    expect(answer.body).toBe('RIFF picture')
    expect(answer.headers).toMatchObject({
      'content-type': 'image/webp',
      'content-length': '12',
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    })
    const again = await app.inject({
      method: 'GET',
      url: '/uploads/k3y9a1z.webp',
      headers: { 'if-none-match': String(answer.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  it.each([
    '/uploads/missing.jpg',
    '/uploads/..%2fpackage.json',
    '/uploads/a/b.jpg',
    '/api/nothing',
  ])('answers a JSON 404 for %s', async (url) => {
    const app = await makeApp()
    const answer = await app.inject({ method: 'GET', url })
    expect(answer.statusCode).toBe(404)
    expect(answer.json()).toEqual({ message: expect.any(String) })
  })
})
