// A JSON answer encoded once and served many times: plain, brotli and gzip bytes with one ETag.
// The quick encodings run on libuv's thread pool; the dense brotli of a large catalogue takes
// seconds, so it runs in a process of its own, where it holds up neither the event loop nor the
// pool that reads files, and whose memory goes when it ends.
import { createHash } from 'node:crypto'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { Gate } from './workers/gate.ts'
import { runInProcess } from './workers/pool.ts'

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
 * A process of its own a pass, which takes its memory with it when it exits (pool.ts); a pass
 * takes seconds, a new process some 50 ms. One at a time: a change meanwhile waits its turn.
 */
const dense = new Gate(1, 4)

/**
 * The quick level's window: 1 MB instead of 4. At quality 4 the larger one made the catalogue no
 * smaller (`npm run bench -- brotli`) and took some 70 MB more memory at 50,000 products, which
 * each of libuv's threads then kept.
 */
const QUICK_WINDOW_BITS = 20

function brotliParams(json: Buffer, quality: number, windowBits?: number): Record<number, number> {
  return {
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_QUALITY]: quality,
    [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
    ...(windowBits === undefined ? {} : { [constants.BROTLI_PARAM_LGWIN]: windowBits }),
  }
}

/** The quick brotli's parameters for this text. */
export const quickParams = (json: Buffer): Record<number, number> =>
  brotliParams(json, QUICK_BROTLI, QUICK_WINDOW_BITS)

const asBuffer = (bytes: Uint8Array) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)

/** The quick brotli, on libuv's pool: for an answer whose caller is waiting for it. */
export function quickBrotli(json: Buffer): Promise<Buffer> {
  return brotliAsync(json, { params: quickParams(json) })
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
  const denser = await dense.run(() => runInProcess('brotli', { data: json, params }))
  body.bodies.br = asBuffer(denser)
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
