import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { makeApp, tempDataDir } from './helper.ts'

function builtClient(): string {
  const dir = tempDataDir()
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>BAZOLIN</title>')
  writeFileSync(join(dir, 'assets', 'app-1234.js'), 'console.log("app")')
  writeFileSync(join(dir, 'assets', 'app-1234.js.br'), brotliCompressSync('console.log("app")'))
  writeFileSync(join(dir, 'robots.txt'), 'User-agent: *')
  return dir
}

describe('the built client', () => {
  it.each(['/', '/login', '/viewProductDetails?id=7', '/no/such/screen', '/assets/missing.js'])(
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
  it('serves the shipped pictures, an uploaded one first, with nosniff', async () => {
    const app = await makeApp()
    const avatar = await app.inject({ method: 'GET', url: '/uploads/default.jpg' })
    expect(avatar.statusCode).toBe(200)
    expect(avatar.headers['content-type']).toBe('image/jpeg')
    expect(avatar.headers['x-content-type-options']).toBe('nosniff')
    expect(avatar.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
    const logo = await app.inject({ method: 'GET', url: '/uploads/logo.png' })
    expect(logo.headers['content-type']).toBe('image/png')

    mkdirSync(join(app.config.dataDir, 'uploads'))
    writeFileSync(join(app.config.dataDir, 'uploads', 'logo.png'), 'uploaded')
    expect((await app.inject({ method: 'GET', url: '/uploads/logo.png' })).body).toBe('uploaded')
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
