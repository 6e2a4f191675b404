import type { Body, PathParamNames, Params, Query, RouteShape } from '@bazolin/contract/route'
import { readToken } from './session.ts'

/** The server answered with JSON; `ok` means a status from 200 to 299. */
interface Answer {
  failed: false
  ok: boolean
  status: number
  body: unknown
}

/** No answer to read: the network failed, or the body was not JSON (`status` is set then). */
interface Failure {
  failed: true
  reason: 'network' | 'not-json'
  status?: number
  description: string
  cause: unknown
}

export type Outcome = Answer | Failure

type ParamsOption<R extends RouteShape> = [PathParamNames<R['path']>] extends [never]
  ? { params?: never }
  : { params: Params<R> }
type QueryOption<R extends RouteShape> = R extends { query: object }
  ? { query: Query<R> }
  : { query?: never }
type PayloadOption<R extends RouteShape> = R extends { body: object }
  ? { body: Body<R>; form?: never }
  : R extends { form: object }
    ? { form: FormData; body?: never }
    : { body?: never; form?: never }

/** What a call of this route takes: its path parameters, query and body, as the route declares them. */
export type CallOptions<R extends RouteShape> = ParamsOption<R> & QueryOption<R> & PayloadOption<R>

/** The options may be left out only when the route needs none. */
type CallArgs<R extends RouteShape> =
  Partial<CallOptions<R>> extends CallOptions<R>
    ? [options?: CallOptions<R>]
    : [options: CallOptions<R>]

/** Scheme and host of the server, without a trailing slash. */
export function serverBase(): string {
  const configured = import.meta.env.VITE_SERVER_URL
  return (configured || location.origin).replace(/\/+$/, '')
}

/** The address of an uploaded picture. */
export function pictureUrl(file: string): string {
  return `${serverBase()}/uploads/${encodeURIComponent(file)}`
}

/** A user's profile picture, or the shared default when the record has none. */
export function profilePictureUrl(profilePic: unknown): string {
  return pictureUrl(
    typeof profilePic === 'string' && profilePic !== '' ? profilePic : 'default.jpg',
  )
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

interface Options {
  params?: Readonly<Record<string, string | number>>
  query?: Readonly<Record<string, unknown>>
  body?: unknown
  form?: FormData
}

/** The route's path template with every parameter filled in and encoded, then the query. */
function address({ path }: RouteShape, { params = {}, query }: Options): string {
  const filled = path.replace(/:([A-Za-z0-9_]+)/g, (_, name: string) =>
    encodeURIComponent(String(params[name])),
  )
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined) search.set(key, String(value))
  }
  const text = search.toString()
  return text ? `${filled}?${text}` : filled
}

/**
 * The one transport, over the route table. It never retries, never times out and gives no
 * status a meaning of its own; a network failure or a body that is not JSON is the one failure.
 * Of the route it reads only the method and the path template.
 */
export function call<R extends RouteShape>(route: R, ...args: CallArgs<R>): Promise<Outcome> {
  const options: Options = args[0] ?? {}
  if (options.form) return send(route.method, address(route, options), { form: options.form })
  if (options.body === undefined) return send(route.method, address(route, options))
  return send(route.method, address(route, options), { json: options.body })
}

type Payload = { json: unknown } | { form: FormData }

/** Transitional: the screens not yet on `call`. */
export function request(method: RouteShape['method'], path: string, payload?: Payload) {
  return send(method, path, payload)
}

async function send(method: string, path: string, payload?: Payload): Promise<Outcome> {
  const headers: Record<string, string> = {}
  const token = readToken()
  if (token) headers.Authorization = `Bearer ${token}`
  let body: string | FormData | undefined
  if (payload && 'json' in payload) {
    headers['Content-Type'] = 'application/json'
    body = JSON.stringify(payload.json)
  } else if (payload) {
    body = payload.form
  }

  let response: Response
  let text: string
  try {
    response = await fetch(`${serverBase()}${path}`, { method, headers, body })
    text = await response.text()
  } catch (cause) {
    return { failed: true, reason: 'network', description: describe(cause), cause }
  }
  try {
    const parsed: unknown = JSON.parse(text)
    return { failed: false, ok: response.ok, status: response.status, body: parsed }
  } catch (cause) {
    return {
      failed: true,
      reason: 'not-json',
      status: response.status,
      description: describe(cause),
      cause,
    }
  }
}
