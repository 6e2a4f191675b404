// The HTTP server, with a door in front of the framework for the shop's catalogue: the one answer
// every visit asks for, the same for everyone, and large. Behind the framework its router, hooks
// and reply cost as much time again as sending the bytes; at the door it costs the version read.
// Anything out of the ordinary goes on to the framework, which answers it as for any route.
import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http'
import type { Socket } from 'node:net'
import type { RequestLedger } from './request-log.ts'
import {
  answerTo,
  type Catalogue,
  type CatalogueAnswer,
  type MadeCatalogue,
} from './routes/catalogue-answer.ts'

const CATALOGUE = '/api/products-all'

/** Answers a request itself (true), handing it to the framework later if it must; or leaves it
 * to the framework now (false). */
type Door = (
  request: IncomingMessage,
  response: ServerResponse,
  framework: RequestListener,
) => boolean

export interface ServerTimeouts {
  /** For a whole request, body included. */
  requestMs: number
  /** For a request's headers: Node takes the shorter of this and the request's. */
  headersMs: number
  /** For a connection with nothing under way. */
  idleMs: number
}

/** Fastify's own, where Node's is 5 s. */
const KEEP_ALIVE_MS = 72_000
/** How often Node looks for connections past those timeouts (30 s unless told). */
const CHECK_EVERY_MS = 1_000

export interface FrontDoor {
  /** For Fastify's `serverFactory`: a server that asks the door first, once it is open. */
  serverFactory: (framework: RequestListener) => Server
  open(door: Door): void
  /** From here on every request goes to the framework (which refuses them while it closes). */
  shut(): void
}

export function frontDoor(timeouts: ServerTimeouts): FrontDoor {
  let door: Door | undefined
  return {
    serverFactory(framework) {
      const server = createServer(
        {
          requestTimeout: timeouts.requestMs,
          headersTimeout: timeouts.headersMs,
          connectionsCheckingInterval: CHECK_EVERY_MS,
        },
        (request, response) => {
          // Idle means nothing under way: a request waiting for the database is not idle.
          const { socket } = request
          socket.setTimeout(0)
          response.once('close', () => {
            if (!socket.destroyed) socket.setTimeout(timeouts.idleMs)
          })
          if (door?.(request, response, framework) !== true) framework(request, response)
        },
      )
      server.keepAliveTimeout = KEEP_ALIVE_MS
      // From the connection on, whatever the request timeout: a client that connects and says
      // nothing is closed as one that has gone quiet between requests.
      server.on('connection', (socket: Socket) => {
        socket.setTimeout(timeouts.idleMs)
        socket.on('timeout', () => socket.destroy())
      })
      return server
    },
    open: (opened) => (door = opened),
    shut: () => (door = undefined),
  }
}

/** A GET of the catalogue's own path, with no query and no body. */
function isPlainCatalogueRead(request: IncomingMessage): boolean {
  if (request.method !== 'GET' || request.url !== CATALOGUE) return false
  const { headers } = request
  const length = headers['content-length']
  return (length === undefined || length === '0') && headers['transfer-encoding'] === undefined
}

interface Waiting {
  request: IncomingMessage
  response: ServerResponse
  framework: RequestListener
  /** When it came (performance.now()). */
  at: number
}

/**
 * The catalogue's door: the same answer as its route, security headers first. A bearer token
 * changes nothing in a public answer, so it is not looked up. The answers that the request log
 * would write a line for, a few a second, go on to the framework, which writes it; the others are
 * counted there as the framework's are. A failure goes on too: the route answers and logs it.
 */
export function catalogueDoor(
  catalogue: Catalogue,
  securityHeaders: Readonly<Record<string, string>>,
  ledger: RequestLedger | undefined,
): Door {
  // Each answer's whole header, made once: per body, or per header for a 304.
  const made = new WeakMap<object, Record<string, string>>()
  const wholeHeaders = ({ headers, body }: CatalogueAnswer): Record<string, string> => {
    let all = made.get(body ?? headers)
    if (all === undefined) {
      all = { ...securityHeaders, ...headers }
      if (body !== undefined) all['content-length'] = String(body.length)
      made.set(body ?? headers, all)
    }
    return all
  }
  const send = (batch: Waiting[], current: MadeCatalogue) => {
    for (const { request, response, at } of batch) {
      const answer = answerTo(request.headers, current)
      response.writeHead(answer.status, wholeHeaders(answer))
      response.end(answer.body)
      ledger?.count(answer.status, performance.now() - at)
    }
  }
  const toFramework = (batch: Waiting[]) => {
    for (const { request, response, framework } of batch) framework(request, response)
  }

  let waiting: Waiting[] = []
  const answerWaiting = () => {
    const batch = waiting
    waiting = []
    let current: MadeCatalogue | undefined
    try {
      // Mostly at once: the version read straight from SQLite, the body long made.
      current = catalogue.currentNow()
    } catch {
      return toFramework(batch)
    }
    if (current !== undefined) return send(batch, current)
    catalogue.current().then(
      (made) => send(batch, made),
      () => toFramework(batch),
    )
  }
  return (request, response, framework) => {
    if (!isPlainCatalogueRead(request) || ledger?.hasRoom() === true) return false
    // The requests read in one turn of the event loop share one reading of the version, taken
    // once the turn's input is all in: it comes after each of them, so it sees every write
    // committed before any of them was sent, as a reading of its own would.
    const at = performance.now()
    if (waiting.push({ request, response, framework, at }) === 1) setImmediate(answerWaiting)
    return true
  }
}
