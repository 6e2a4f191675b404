import type { Body, PathParamNames, Params, Query, RouteShape } from '@bazolin/contract/route'
import { reached } from './offline.ts'
import { serverBase } from './server-base.ts'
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
  /** What a person is told of it; the technical text stays in `cause`, for the debug log. */
  description: string
  cause: unknown
}

/** The transport's words for each failure, as a screen that shows them quotes them. */
export const FAILURE_TEXTS: Readonly<Record<Failure['reason'], string>> = {
  network: 'The server could not be reached. Check your connection and try again.',
  'not-json': "The server's answer could not be read. Please try again.",
}

/** A failed request, described for people. */
export function failure(reason: Failure['reason'], cause: unknown, status?: number): Failure {
  const described = { failed: true, reason, description: FAILURE_TEXTS[reason], cause } as const
  return status === undefined ? described : { ...described, status }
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

interface Options {
  params?: Readonly<Record<string, string | number>>
  query?: Readonly<Record<string, unknown>>
  body?: unknown
  form?: FormData
}

/** What a request of the transport sends; the upload with progress sends the same. */
interface Prepared {
  url: string
  method: RouteShape['method']
  headers: Record<string, string>
  body: FormData | string | undefined
}

/** The route's path template with every parameter encoded, the query, the stored token, and the
 * body as JSON or the form as multipart. Of the route it reads only the method and the path. */
export function prepare(route: RouteShape, options: Options): Prepared {
  const { params = {}, query = {}, body, form } = options
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined) search.set(key, String(value))
  }
  const filled = route.path.replace(/:(\w+)/g, (_, name: string) =>
    encodeURIComponent(String(params[name])),
  )
  const path = `${filled}${String(search) ? `?${search}` : ''}`
  const headers: Record<string, string> = {}
  const token = readToken()
  if (token) headers.Authorization = `Bearer ${token}`
  if (!form && body !== undefined) headers['Content-Type'] = 'application/json'
  return {
    url: serverBase() + path,
    method: route.method,
    headers,
    body: form ?? (body === undefined ? undefined : JSON.stringify(body)),
  }
}

/** An answer's body read as JSON; one that is not JSON is a failure. */
export function readAnswer(status: number, text: string): Outcome {
  try {
    const parsed: unknown = JSON.parse(text)
    return { failed: false, ok: status >= 200 && status <= 299, status, body: parsed }
  } catch (cause) {
    return failure('not-json', cause, status)
  }
}

/**
 * The one transport, over the route table. It never retries, never times out and gives no
 * status a meaning of its own; a network failure or a body that is not JSON is the one failure.
 */
export async function call<R extends RouteShape>(route: R, ...args: CallArgs<R>): Promise<Outcome> {
  const { url, ...init } = prepare(route, args[0] ?? {})
  let response: Response
  let text: string
  try {
    response = await fetch(url, init)
    text = await response.text()
  } catch (cause) {
    reached(false)
    return failure('network', cause)
  }
  reached(true)
  return readAnswer(response.status, text)
}
