import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { densify, etagMatches, pickEncoding, precompress } from './precompressed.ts'

describe('precompress', () => {
  it('encodes the same JSON every way, and densify swaps in a smaller brotli of it', async () => {
    const value = Array.from({ length: 400 }, (_, i) => ({ id: i, name: `Product ${i % 37}` }))
    const body = await precompress(JSON.stringify(value))
    const json = JSON.stringify(value)
    expect(body.bodies.identity.toString()).toBe(json)
    expect(gunzipSync(body.bodies.gzip).toString()).toBe(json)
    expect(brotliDecompressSync(body.bodies.br).toString()).toBe(json)

    const quick = body.bodies.br
    await densify(body)
    expect(brotliDecompressSync(body.bodies.br).toString()).toBe(json)
    expect(body.bodies.br.length).toBeLessThan(quick.length)
  })
})

describe('pickEncoding', () => {
  it.each([
    [undefined, 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity, deflate', 'identity'],
  ])('%s -> %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected)
  })
})

describe('etagMatches', () => {
  const etag = 'W/"abc"'
  it.each([
    [undefined, false],
    ['W/"abc"', true],
    ['"abc"', true],
    ['"xyz", W/"abc"', true],
    ['*', true],
    ['"abcd"', false],
  ])('%s -> %s', (header, expected) => {
    expect(etagMatches(header, etag)).toBe(expected)
  })
})
