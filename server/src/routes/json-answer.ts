// A JSON answer sent as text already written (a list the database wrote), compressed when it is
// large and the caller accepts it. The customer list of 10,000 accounts is some 700 KB of text
// and about 30 KB in brotli: seconds less on a phone's network.
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { pickEncoding } from '../precompressed.ts'

/** Below this the bytes saved are few and compressing costs more than sending them. */
export const COMPRESS_FROM = 16 * 1024

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** Quick levels, on libuv's pool: each answer is compressed afresh, while the caller waits. */
function compress(body: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  if (encoding === 'gzip') return gzipAsync(body, { level: 1 })
  return brotliAsync(body, {
    params: {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: 4,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  })
}

/** Sends JSON text as it is, compressed when large and accepted; the schema serializes nothing. */
export async function sendJsonText(
  request: FastifyRequest,
  reply: FastifyReply,
  text: string,
): Promise<FastifyReply> {
  const body = Buffer.from(text)
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding')
  const encoding =
    body.length < COMPRESS_FROM ? 'identity' : pickEncoding(request.headers['accept-encoding'])
  if (encoding === 'identity') return reply.send(body)
  return reply.header('content-encoding', encoding).send(await compress(body, encoding))
}
