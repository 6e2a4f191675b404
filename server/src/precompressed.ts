// A JSON answer encoded once and served many times: plain, brotli and gzip bytes with one ETag.
// The quick encodings run on libuv's thread pool; the dense brotli of a large catalogue takes
// seconds, so it runs on a thread of its own, where it holds up neither the event loop nor the
// pool that reads files.
import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { WorkerPool } from './workers/pool.ts'

export type Encoding = 'br' | 'gzip' | 'identity'

export interface PrecompressedBody {
  etag: string
  bodies: Record<Encoding, Buffer>
}

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/**
 * Every read of a new catalogue waits for this pass, so under steady stock changes it is most of
 * the reads' time: at 10,000 products quality 4 takes some 30 ms against 5's 45-55, for 8% more
 * bytes, until the densest pass replaces it once the catalogue stands still.
 */
const QUICK_BROTLI = 4

/**
 * Where more effort stops paying (`npm run bench -- brotli`, 10,000 products): quality 10 is 17%
 * smaller than 9 for some 2 s more, while 11 saves another 7% for 2.5 times as long again. In a
 * busy shop every order changes the catalogue, and a pass that ends sooner is served sooner.
 */
const DENSE_BROTLI = 10

/**
 * One thread; a catalogue change while it works waits its turn (the routes send one at a time).
 * It ends with its last task: a pass takes seconds, a new thread some 100 ms.
 */
const dense = new WorkerPool(1, 4, 0)

function brotliParams(json: Buffer, quality: number): Record<number, number> {
  return {
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_QUALITY]: quality,
    [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
  }
}

/** The quick brotli, on libuv's pool: for an answer whose caller is waiting for it. */
export function quickBrotli(json: Buffer): Promise<Buffer> {
  return brotliAsync(json, { params: brotliParams(json, QUICK_BROTLI) })
}

/** The bodies of JSON text. */
export async function precompress(text: string): Promise<PrecompressedBody> {
  const json = Buffer.from(text)
  const hash = createHash('sha256').update(json).digest('base64url').slice(0, 27)
  const [br, gzipped] = await Promise.all([quickBrotli(json), gzipAsync(json)])
  // Weak: the encodings carry the same content, and the brotli bytes may be replaced later.
  return { etag: `W/"${hash}"`, bodies: { identity: json, br, gzip: gzipped } }
}

/** Swaps in the dense brotli, for phones on slow networks, once it has been computed. */
export async function densify(body: PrecompressedBody): Promise<void> {
  const json = body.bodies.identity
  const params = brotliParams(json, DENSE_BROTLI)
  const denser = await dense.run('brotli', { data: json, params })
  body.bodies.br = Buffer.from(denser.buffer, denser.byteOffset, denser.byteLength)
}

/** Browsers send a handful of Accept-Encoding texts: each is read once (up to a bound). */
const picked = new Map<string, Encoding>()
const PICKED_KEPT = 64

/** The best encoding an Accept-Encoding header allows: brotli, then gzip, then none. */
export function pickEncoding(header: string | undefined): Encoding {
  if (header === undefined) return 'identity'
  let encoding = picked.get(header)
  if (encoding === undefined) {
    if (picked.size >= PICKED_KEPT) picked.clear()
    encoding = readEncoding(header)
    picked.set(header, encoding)
  }
  return encoding
}

function readEncoding(header: string): Encoding {
  const weights = new Map<string, number>()
  for (const item of header.split(',')) {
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
