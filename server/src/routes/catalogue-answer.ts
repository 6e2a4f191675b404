// The shop's catalogue: the answer every visit asks for, and the same for everyone. Its bytes are
// encoded once per catalogue version, shared by the requests that arrive while they are built,
// and answered with their headers worked out once, by the route and by the front door
// (front-door.ts) alike.
import type { IncomingHttpHeaders } from 'node:http'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/connect.ts'
import { catalogueVersion, catalogueVersionNow } from '../db/products.ts'
import {
  densify,
  etagMatches,
  pickEncoding,
  precompress,
  type Encoding,
  type PrecompressedBody,
} from '../precompressed.ts'
import { catalogueParts } from './catalogue-parts.ts'

export interface CatalogueAnswer {
  status: 200 | 304
  /** Without the length, which the sender knows from the body. */
  headers: Readonly<Record<string, string>>
  /** None for a 304. */
  body: Buffer | undefined
}

/** The headers of each encoding of one catalogue, and of its 304, made once. */
function headersOf(etag: string): Record<Encoding | 'unchanged', Record<string, string>> {
  const cached = { vary: 'accept-encoding', etag, 'cache-control': 'no-cache' }
  const json = { ...cached, 'content-type': 'application/json; charset=utf-8' }
  return {
    unchanged: cached,
    identity: json,
    br: { ...json, 'content-encoding': 'br' },
    gzip: { ...json, 'content-encoding': 'gzip' },
  }
}

/** One version of the catalogue, made: its bodies and the headers of each. */
export interface MadeCatalogue {
  body: PrecompressedBody
  headers: ReturnType<typeof headersOf>
}

interface Built {
  version: string
  body: Promise<PrecompressedBody>
  /** Once the body is made. */
  made: MadeCatalogue | undefined
}

/** The answer to a request for the catalogue, from its headers (If-None-Match, Accept-Encoding). */
export function answerTo(request: IncomingHttpHeaders, made: MadeCatalogue): CatalogueAnswer {
  const { body, headers } = made
  if (etagMatches(request['if-none-match'], body.etag)) {
    return { status: 304, headers: headers.unchanged, body: undefined }
  }
  const encoding = pickEncoding(request['accept-encoding'])
  return { status: 200, headers: headers[encoding], body: body.bodies[encoding] }
}

/** How long the catalogue stands unchanged before its densest compression starts. */
const SETTLE_MS = 300

export interface Catalogue {
  /** The catalogue as it stands: its version read, its body made (or being made) for it. */
  current(): Promise<MadeCatalogue>
  /** The same at once, where the version can be read at once and its body is made already. */
  currentNow(): MadeCatalogue | undefined
}

export function catalogue(db: Db, log: FastifyBaseLogger): Catalogue {
  const parts = catalogueParts(db)
  let built: Built | undefined
  let densifying = false

  let settle: ReturnType<typeof setTimeout> | undefined

  // The densest brotli takes about a second at 10,000 products: under steady stock changes each
  // pass would be stale before it ends, so it waits until the catalogue has stood still a moment.
  function densifyOnceSettled(): void {
    clearTimeout(settle)
    settle = setTimeout(densifyLatest, SETTLE_MS)
    settle.unref()
  }

  // One densest-brotli job at a time; when it ends, the newest catalogue gets its turn.
  function densifyLatest(): void {
    const entry = built
    if (densifying || entry === undefined || entry.made === undefined) return
    densifying = true
    entry.body
      .then(densify)
      .catch((error: unknown) => log.warn({ err: error }, 'catalogue compression failed'))
      .finally(() => {
        densifying = false
        if (built !== entry) densifyOnceSettled()
      })
  }

  // The version lives in the database, so a write by any process, committed, is seen by the
  // next call. It is read before the rows: a write committed in between leaves the rows newer
  // than their label, never older, and the next call builds again.
  function entryOf(version: string): Built {
    if (built?.version === version) return built
    const entry: Built = { version, body: parts.text().then(precompress), made: undefined }
    built = entry
    entry.body.then(
      (body) => {
        entry.made = { body, headers: headersOf(body.etag) }
        densifyOnceSettled()
      },
      () => {
        if (built === entry) built = undefined
      },
    )
    return entry
  }

  return {
    async current() {
      const entry = entryOf(await catalogueVersion(db))
      const body = await entry.body
      return entry.made ?? { body, headers: headersOf(body.etag) }
    },
    currentNow() {
      const version = catalogueVersionNow(db)
      return version !== undefined && built?.version === version ? built.made : undefined
    },
  }
}
