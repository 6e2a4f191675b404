// Every JSON answer goes out compressed when the caller accepts it and it is worth it, whatever
// route wrote it: a customer's 1,000 orders are some 370 KB of text and a tenth of that in brotli,
// seconds less on a phone's network. Answers encoded already (the catalogue's, the files') pass.
import { promisify } from 'node:util'
import { gzip } from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { AnswerCache, keptAs } from './answer-cache.ts'
import type { App } from './app-type.ts'
import { pickEncoding, quickBrotli, type Encoding } from './precompressed.ts'

/** An answer that fits one packet gains nothing from being smaller. */
export const COMPRESS_FROM = 1400

const gzipAsync = promisify(gzip)

/** Quick levels: each answer is compressed afresh, while the caller waits. */
function compress(body: Buffer, encoding: 'br' | 'gzip'): Promise<Buffer> {
  return encoding === 'gzip' ? gzipAsync(body, { level: 1 }) : quickBrotli(body)
}

export function installCompression(app: App): void {
  app.decorate('answers', new AnswerCache())
  // A list's answer marked to be kept is kept as it goes out.
  const send = (
    request: FastifyRequest,
    reply: FastifyReply,
    body: string | Buffer,
    encoding: Encoding,
    done: (error: Error | null, payload: Buffer | string) => void,
  ) => {
    const key = keptAs(request)
    if (key !== undefined && reply.statusCode === 200) {
      app.answers.set(key, { body: Buffer.from(body), encoding })
    }
    done(null, body)
  }
  app.addHook('onSend', (request, reply, payload, done) => {
    const type = reply.getHeader('content-type')
    if (
      (typeof payload !== 'string' && !Buffer.isBuffer(payload)) ||
      typeof type !== 'string' ||
      !type.startsWith('application/json') ||
      reply.hasHeader('content-encoding')
    ) {
      done(null, payload)
      return
    }
    // The same address may answer compressed another time: caches keep one copy an encoding.
    const vary = reply.getHeader('vary')
    if (vary === undefined) reply.header('vary', 'accept-encoding')
    else if (!/accept-encoding/i.test(String(vary))) {
      reply.header('vary', `${String(vary)}, accept-encoding`)
    }
    const encoding =
      Buffer.byteLength(payload) < COMPRESS_FROM
        ? 'identity'
        : pickEncoding(request.headers['accept-encoding'])
    if (encoding === 'identity') {
      send(request, reply, payload, encoding, done)
      return
    }
    compress(Buffer.from(payload), encoding).then(
      (body) => {
        reply.header('content-encoding', encoding).removeHeader('content-length')
        send(request, reply, body, encoding, done)
      },
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
    )
  })
}
