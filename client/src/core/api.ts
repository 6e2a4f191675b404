import { readToken } from './session.ts'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** The server answered with JSON; `ok` means a status from 200 to 299. */
export interface Answer {
  failed: false
  ok: boolean
  status: number
  body: unknown
}

/** No answer to read: the network failed, or the body was not JSON (`status` is set then). */
export interface Failure {
  failed: true
  reason: 'network' | 'not-json'
  status?: number
  description: string
  cause: unknown
}

export type Outcome = Answer | Failure

export type Payload = { json: unknown } | { form: FormData }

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

/** The one transport: never retries, never times out, gives no status a meaning of its own. */
export async function request(method: Method, path: string, payload?: Payload): Promise<Outcome> {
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

/** A non-empty text field of an answer body (`message`, `msg`, …), if it has one. */
export function textField(body: unknown, field: string): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined
  const value: unknown = (body as Record<string, unknown>)[field]
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** A record field of an answer body, if it holds an object. */
export function recordField(body: unknown, field: string): Record<string, unknown> | undefined {
  if (typeof body !== 'object' || body === null) return undefined
  const value: unknown = (body as Record<string, unknown>)[field]
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined
}
