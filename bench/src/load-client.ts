// A lean HTTP/1.1 client for the load: one kept-alive connection that writes prepared request
// bytes and reads of each answer only its status and length. Node's own client spends a few
// hundred microseconds a request, and as much again on a large body: four threads of it topped
// out below a plain Node server. Answers must carry a Content-Length, as every one the
// benchmarks ask for does.
import { connect, type Socket } from 'node:net'

export interface RequestParts {
  method?: string
  path: string
  headers?: Record<string, string>
  body?: string | Buffer
}

/** The bytes of one request to `base`, ready to write again and again. */
export function requestBytes(base: URL, call: RequestParts): Buffer {
  const body = typeof call.body === 'string' ? Buffer.from(call.body) : call.body
  const headers: Record<string, string> = { host: base.host, ...call.headers }
  if (body !== undefined) headers['content-length'] = String(body.length)
  const head = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('')
  const start = Buffer.from(`${call.method ?? 'GET'} ${call.path} HTTP/1.1\r\n${head}\r\n`)
  return body === undefined ? start : Buffer.concat([start, body])
}

const HEAD_END = Buffer.from('\r\n\r\n')

interface Waiting {
  resolve: (status: number) => void
  reject: (error: Error) => void
}

export class LoadConnection {
  #socket: Socket | undefined
  #waiting: Waiting | undefined
  /** The answer's head as read so far, until its blank line. */
  #head = Buffer.alloc(0)
  #status = 0
  /** Whether the server ends the connection after this answer. */
  #lastOnConnection = false
  /** Body bytes still to come; undefined while the head is read. */
  #left: number | undefined

  constructor(
    private readonly base: URL,
    private readonly localAddress: string,
  ) {}

  /** Sends a request and answers its status once its whole answer has come (0: none came). */
  send(bytes: Buffer): Promise<number> {
    return new Promise((resolve, reject) => {
      this.#waiting = { resolve, reject }
      this.#head = Buffer.alloc(0)
      this.#left = undefined
      this.#open().write(bytes)
    })
  }

  close(): void {
    this.#socket?.destroy()
  }

  #open(): Socket {
    if (this.#socket !== undefined && !this.#socket.destroyed) return this.#socket
    const socket = connect({
      host: this.base.hostname,
      port: Number(this.base.port),
      localAddress: this.localAddress,
      noDelay: true,
    })
    socket.on('data', (chunk: Buffer) => this.#read(chunk))
    // A connection that ends or fails ends the answer awaited on it; the next send opens another.
    const ended = () => {
      if (this.#socket === socket) this.#socket = undefined
      this.#settle(0)
    }
    socket.on('error', ended)
    socket.on('close', ended)
    this.#socket = socket
    return socket
  }

  #read(chunk: Buffer): void {
    let body = chunk
    if (this.#left === undefined) {
      this.#head = Buffer.concat([this.#head, chunk])
      const end = this.#head.indexOf(HEAD_END)
      if (end < 0) return
      const head = this.#head.toString('latin1', 0, end)
      this.#status = Number(head.slice(9, 12))
      const length = /\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1]
      if (length === undefined) {
        this.#waiting?.reject(new Error(`An answer without a Content-Length:\n${head}`))
        this.#waiting = undefined
        this.close()
        return
      }
      this.#left = Number(length)
      this.#lastOnConnection = /\r\nconnection:\s*close/i.test(head)
      body = this.#head.subarray(end + HEAD_END.length)
    }
    this.#left -= body.length
    if (this.#left > 0) return
    const status = this.#status
    if (this.#lastOnConnection) this.close()
    this.#settle(status)
  }

  #settle(status: number): void {
    const waiting = this.#waiting
    this.#waiting = undefined
    waiting?.resolve(status)
  }
}
