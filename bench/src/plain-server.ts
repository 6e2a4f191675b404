// The baseline of the throughput benchmark, in a process of its own: a plain Node HTTP server
// answering each path with the status, headers and bytes recorded from BAZOLIN, held in memory.
// What it reaches is what answering those bytes costs with no work behind them.
import { createServer } from 'node:http'

/** One answer as recorded, passed over the process channel (its body as base64). */
export interface RecordedAnswer {
  path: string
  status: number
  headers: Record<string, string>
  body: string
}

process.once('message', (recorded: RecordedAnswer[]) => {
  const answers = new Map(
    recorded.map((answer) => {
      const bytes = Buffer.from(answer.body, 'base64')
      // Given with the head, the length keeps Node from sending the body in chunks.
      const headers = { ...answer.headers, 'content-length': String(bytes.length) }
      return [answer.path, { status: answer.status, headers, bytes }]
    }),
  )
  const server = createServer((request, response) => {
    const answer = answers.get(request.url ?? '')
    if (answer === undefined) response.writeHead(404).end()
    else response.writeHead(answer.status, answer.headers).end(answer.bytes)
  })
  server.listen(0, '127.0.0.1', () => {
    const address = server.address()
    if (typeof address === 'object' && address !== null) process.send?.({ port: address.port })
  })
})
