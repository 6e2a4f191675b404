// The baseline of the throughput and list benchmarks, in a process of its own: a plain Node HTTP
// server answering each path with the status, headers and bytes recorded from BAZOLIN, held in
// memory. What it reaches is what answering those bytes costs with no work behind them.
import { createServer } from 'node:http'

/** One answer as recorded, passed over the process channel (its body as base64). */
export interface RecordedAnswer {
  path: string
  status: number
  headers: Record<string, string>
  body: string
  /** Sent only to a request whose If-None-Match is this (a revalidation's 304). */
  ifNoneMatch?: string
}

const keyOf = (path: string, ifNoneMatch: string | undefined) => `${path} ${ifNoneMatch ?? ''}`

process.once('message', (recorded: RecordedAnswer[]) => {
  const answers = new Map(
    recorded.map((answer) => {
      const bytes = Buffer.from(answer.body, 'base64')
      // Given with the head, the length keeps Node from sending the body in chunks. A 304 has
      // no body, and its head says no length unless the recorded one did.
      const headers =
        answer.status === 304
          ? answer.headers
          : { ...answer.headers, 'content-length': String(bytes.length) }
      return [keyOf(answer.path, answer.ifNoneMatch), { status: answer.status, headers, bytes }]
    }),
  )
  const server = createServer((request, response) => {
    const path = request.url ?? ''
    const tag = request.headers['if-none-match']
    const answer =
      (tag === undefined ? undefined : answers.get(keyOf(path, tag))) ??
      answers.get(keyOf(path, undefined))
    if (answer === undefined) response.writeHead(404).end()
    else response.writeHead(answer.status, answer.headers).end(answer.bytes)
  })
  server.listen(0, '127.0.0.1', () => {
    const address = server.address()
    if (typeof address === 'object' && address !== null) process.send?.({ port: address.port })
  })
})
