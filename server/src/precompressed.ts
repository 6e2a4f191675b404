// A JSON answer encoded once and served many times: plain, brotli and gzip bytes with one ETag.
import { createHash } from 'node:crypto'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export type Encoding = 'br' | 'gzip' | 'identity'

export interface PrecompressedBody {
  etag: string
  bodies: Record<Encoding, Buffer>
}

export function precompress(value: unknown): PrecompressedBody {
  const json = Buffer.from(JSON.stringify(value))
  const hash = createHash('sha256').update(json).digest('base64url').slice(0, 27)
  return {
    // Weak: the three encodings carry the same content.
    etag: `W/"${hash}"`,
    bodies: {
      identity: json,
      br: brotliCompressSync(json, {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
        },
      }),
      gzip: gzipSync(json, { level: 9 }),
    },
  }
}

/** The best encoding an Accept-Encoding header allows: brotli, then gzip, then none. */
export function pickEncoding(header: string | undefined): Encoding {
  const weights = new Map<string, number>()
  for (const item of (header ?? '').split(',')) {
    const [name = '', ...params] = item.trim().toLowerCase().split(';')
    if (name === '') continue
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find(Boolean)
    weights.set(name.trim(), q === undefined ? 1 : Number(q))
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0
  if (weight('br') > 0) return 'br'
  if (weight('gzip') > 0) return 'gzip'
  return 'identity'
}

/** Whether an If-None-Match header names this ETag (weak comparison, as for GET). */
export function etagMatches(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '')
  return header.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag))
}
