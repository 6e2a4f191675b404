// The request log: one short line an answer, and under load only a few a second, so that a flood
// cannot fill the disk nor spend the server's time on writing. Errors (5xx) always get their
// line. The other answers beyond the second's share, and every 429 (a storm of refused guesses
// would otherwise write a line each), are counted by status in one line at the end of the second.
import type { FastifyInstance } from 'fastify'
import type { RequestLog } from './config.ts'

const SECOND = 1000

/** For answers sent without the framework (front-door.ts): whether the next one would get a line
 * of its own, which the framework then writes, and the count of one sent without. */
export interface RequestLedger {
  hasRoom(): boolean
  /** `ms`: from the request's arrival to its answer, for the metrics. */
  count(status: number, ms?: number): void
}

export function installRequestLog(
  app: FastifyInstance,
  { linesPerSecond }: RequestLog,
): RequestLedger {
  let lines = 0
  let unlogged = new Map<number, number>()

  const endOfSecond = () => {
    lines = 0
    if (unlogged.size === 0) return
    const answers = Object.fromEntries(unlogged)
    unlogged = new Map()
    app.log.info({ answers }, 'answers of the last second without a line of their own')
  }
  const timer = setInterval(endOfSecond, SECOND).unref()
  app.addHook('onClose', (_app, done) => {
    clearInterval(timer)
    endOfSecond()
    done()
  })

  app.addHook('onResponse', (request, reply, done) => {
    const status = reply.statusCode
    if (status >= 500 || (status !== 429 && lines < linesPerSecond)) {
      lines++
      const line = {
        method: request.method,
        // An address may carry a reset token in its query: the path only.
        url: request.url.split('?')[0],
        status,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        address: request.ip,
      }
      if (status >= 500) app.log.error(line, 'answer')
      else app.log.info(line, 'answer')
    } else {
      count(status)
    }
    done()
  })

  function count(status: number): void {
    unlogged.set(status, (unlogged.get(status) ?? 0) + 1)
  }
  return { hasRoom: () => lines < linesPerSecond, count }
}
