// The route table, checked on the fake network edge: every request a screen sends and every
// answer a test mocks must be one the contract allows, so the mocks cannot drift from the
// server. A test that sends a malformed answer on purpose marks it with `malformed()`.
import { IdParam, refusalSchema, type RouteShape } from '@bazolin/contract/route'
import { allRoutes } from '@bazolin/contract/routes'
import type { TSchema } from 'typebox'
import { Value } from 'typebox/value'
import { expect } from 'vitest'
import { server } from './server.ts'

const MALFORMED = 'x-test-malformed'

/** Marks a mocked answer as malformed on purpose (the screens must survive it): it is not checked. */
export function malformed(response: Response): Response {
  response.headers.set(MALFORMED, 'yes')
  return response
}

interface Known {
  route: RouteShape
  pattern: RegExp
  names: string[]
}

function known(route: RouteShape): Known {
  const names = [...route.path.matchAll(/:(\w+)/g)].map((match) => match[1] ?? '')
  const pattern = new RegExp(`^${route.path.replace(/:\w+/g, '([^/]+)')}$`)
  return { route, pattern, names }
}

const table = allRoutes.map(known)
/** Routes a test declares for itself, for the current test only. */
let extra: Known[] = []

/** Lets the current test call a route of its own, outside the table. */
export function acceptRoute(route: RouteShape): void {
  extra.push(known(route))
}

/** The route a request is for, and its path parameters; a fixed path wins over a template. */
function find(method: string, url: URL) {
  const matches = [...table, ...extra]
    .filter((each) => each.route.method === method && each.pattern.test(url.pathname))
    .sort((a, b) => a.names.length - b.names.length)
  const match = matches[0]
  if (!match) return undefined
  const values = match.pattern.exec(url.pathname)?.slice(1) ?? []
  const params = Object.fromEntries(match.names.map((name, i) => [name, values[i] ?? '']))
  return { route: match.route, params }
}

let problems: string[] = []
let pending: Promise<void>[] = []

function mismatch(where: string, schema: TSchema, value: unknown): void {
  if (Value.Check(schema, value)) return
  const errors = Value.Errors(schema, value).map(
    (error) => `${error.instancePath || '/'} ${error.message}`,
  )
  problems.push(`${where}: ${errors.join('; ')} in ${JSON.stringify(value)}`)
}

async function checkRequest(request: Request): Promise<void> {
  const url = new URL(request.url)
  // The table covers the API; the uploaded pictures are plain files.
  if (url.pathname.startsWith('/uploads/')) return
  const where = `${request.method} ${url.pathname}${url.search}`
  const found = find(request.method, url)
  if (!found) {
    problems.push(`${where}: no route of the table`)
    return
  }
  const { route, params } = found
  for (const [name, value] of Object.entries(params)) {
    mismatch(`${where} :${name}`, IdParam, decodeURIComponent(value))
  }
  if (route.query) mismatch(`${where} query`, route.query, Object.fromEntries(url.searchParams))
  else if (url.search) problems.push(`${where}: the route takes no query`)

  const type = request.headers.get('content-type') ?? ''
  if (route.form) {
    if (!type.startsWith('multipart/form-data')) problems.push(`${where}: not a multipart form`)
    else mismatch(`${where} form`, route.form, Object.fromEntries(await request.formData()))
  } else if (route.body) {
    if (!type.startsWith('application/json')) problems.push(`${where}: not a JSON body`)
    else mismatch(`${where} body`, route.body, await request.json())
  } else if (await request.text()) {
    problems.push(`${where}: the route takes no body`)
  }
}

async function checkAnswer(request: Request, response: Response): Promise<void> {
  // A network failure has nothing to check; a malformed answer is meant.
  if (response.type === 'error' || response.headers.has(MALFORMED)) return
  const url = new URL(request.url)
  const found = find(request.method, url)
  if (!found) return
  const { route } = found
  const where = `${request.method} ${url.pathname} answered ${response.status}`
  let body: unknown
  try {
    body = JSON.parse(await response.text())
  } catch {
    problems.push(`${where}: not JSON`)
    return
  }
  if (!response.ok) {
    mismatch(where, refusalSchema(route), body)
    return
  }
  const status = route.status ?? 200
  if (response.status !== status) problems.push(`${where}: a success answers ${status}`)
  mismatch(where, route.answer, body)
}

function track(check: Promise<void>): void {
  const test = expect.getState().currentTestName ?? 'no test'
  pending.push(check.catch((error: unknown) => void problems.push(`${test}: ${String(error)}`)))
}

server.events.on('request:start', ({ request }) => track(checkRequest(request.clone())))
server.events.on('response:mocked', ({ request, response }) =>
  track(checkAnswer(request, response.clone())),
)

/** What the check found since it was last asked, once every request and answer is read. */
export async function contractProblems(): Promise<string[]> {
  while (pending.length > 0) {
    const reading = pending
    pending = []
    await Promise.all(reading)
  }
  const found = problems
  problems = []
  extra = []
  return found
}
