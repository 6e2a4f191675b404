import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import type { App } from '../src/app-type.ts'
import { publicAccess } from '../src/auth/access.ts'
import { COMPRESS_FROM } from '../src/compression.ts'
import { addProduct, addUser, bearer, makeApp, tokenFor } from './helper.ts'

const many = Array.from({ length: 300 }, (_, n) => ({ id: n, name: `Product number ${n}` }))

async function probeRoutes(app: App) {
  app.get('/api/probe/many', { config: { access: publicAccess } }, async () => many)
  app.get('/api/probe/few', { config: { access: publicAccess } }, async () => many.slice(0, 2))
  app.get('/api/probe/varied', { config: { access: publicAccess } }, async (_request, reply) =>
    reply.header('vary', 'origin').send(many),
  )
  app.get('/api/probe/refused', { config: { access: publicAccess } }, async (_request, reply) =>
    reply.code(404).send({ message: 'x'.repeat(2 * COMPRESS_FROM) }),
  )
}

function decoded(encoding: string | string[] | number | undefined, bytes: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(bytes).toString()
  if (encoding === 'gzip') return gunzipSync(bytes).toString()
  return bytes.toString()
}

describe('compressed answers', () => {
  it('compress every JSON answer worth it, in the encoding the caller takes best', async () => {
    const app = await makeApp({}, { routes: probeRoutes })
    const cases: [url: string, accepted: string | undefined, sent: string | undefined][] = [
      ['/api/probe/many', 'gzip, deflate, br, zstd', 'br'],
      ['/api/probe/many', 'br;q=0, gzip', 'gzip'],
      ['/api/probe/many', 'identity', undefined],
      ['/api/probe/many', undefined, undefined],
      ['/api/probe/few', 'br', undefined],
      ['/api/probe/refused', 'br', 'br'],
      ['/api/probe/varied', 'br', 'br'],
    ]
    for (const [url, accepted, sent] of cases) {
      const answer = await app.inject({
        method: 'GET',
        url,
        headers: accepted === undefined ? {} : { 'accept-encoding': accepted },
      })
      const label = `${url} ${accepted}`
      expect(answer.headers['content-encoding'], label).toBe(sent)
      expect(answer.headers.vary, label).toBe(
        url.endsWith('varied') ? 'origin, accept-encoding' : 'accept-encoding',
      )
      const text = decoded(answer.headers['content-encoding'], answer.rawPayload)
      expect(JSON.parse(text), label).toEqual((await app.inject({ method: 'GET', url })).json())
    }
  })

  it("compress a route's answer written by its schema's serializer: a seller's products", async () => {
    const app = await makeApp()
    const seller = await addUser(app, 'Seller', 'ben')
    for (let n = 0; n < 30; n++) await addProduct(app, seller, { description: `Hammer ${n}` })
    const answer = await app.inject({
      method: 'GET',
      url: `/api/products/${seller.id}`,
      headers: { ...bearer(await tokenFor(app, seller)), 'accept-encoding': 'br' },
    })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-encoding']).toBe('br')
    const products = JSON.parse(decoded('br', answer.rawPayload)) as unknown[]
    expect(products).toHaveLength(30)
  })
})
