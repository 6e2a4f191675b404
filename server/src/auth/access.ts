// Who may call what. Every route declares its audience and a rule for every id it names;
// build() refuses to start with a route that lacks either.
import type { UserType } from '@bazolin/contract/accounts'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/connect.ts'
import { findSession, type Caller } from '../db/sessions.ts'
import { HttpError } from '../errors.ts'
import { hashToken } from './tokens.ts'

export type Audience = 'public' | 'signed-in' | readonly UserType[]

export interface OwnerRule {
  kind: 'owner'
  /** What the record is called in refusals: "product", "order". */
  noun: string
  /** The id of the user who owns the record; undefined when there is no such record. */
  ownerOf: (db: Db, id: number) => Promise<number | null | undefined>
  /** Makes a record owned by the given user, so the authorization walk can name one. */
  makeFor: (db: Db, ownerId: number) => Promise<number>
}

/** self: must be the caller's own id. any: the audience may name any record. */
export type IdRule = { kind: 'self' } | { kind: 'any' } | OwnerRule

export type IdPart = 'params' | 'body' | 'query'

export interface Access {
  audience: Audience
  params?: Record<string, IdRule>
  body?: Record<string, IdRule>
  query?: Record<string, IdRule>
}

export const self: IdRule = { kind: 'self' }
export const anyId: IdRule = { kind: 'any' }
export function ownedBy(
  noun: string,
  ownerOf: OwnerRule['ownerOf'],
  makeFor: OwnerRule['makeFor'],
): OwnerRule {
  return { kind: 'owner', noun, ownerOf, makeFor }
}

export const administrators: readonly UserType[] = ['Super Admin', 'Admin']
export const publicAccess: Access = { audience: 'public' }

export interface RouteAccess {
  method: string
  url: string
  access: Access
  messageKey: 'message' | 'msg'
  successFlag: boolean
}

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access
    /** The field that carries the user's text in failures: `message` unless the route says `msg`. */
    messageKey?: 'message' | 'msg'
    /** Failures also carry `success: false`, for routes whose answers the client judges by it. */
    successFlag?: boolean
  }
  interface FastifyRequest {
    caller: Caller | null
  }
  interface FastifyInstance {
    accessTable: RouteAccess[]
  }
}

export const idParts: readonly IdPart[] = ['params', 'body', 'query']

export function pathParams(url: string): string[] {
  return [...url.matchAll(/:([A-Za-z0-9_]+)/g)].map((match) => match[1]!)
}

/** Ids arrive as JSON integers or as digit text (paths and queries are always text). */
export function parseId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : undefined
  if (typeof value === 'string' && /^[1-9]\d{0,14}$/.test(value)) return Number(value)
  return undefined
}

function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer ([A-Za-z0-9_-]{16,200})$/.exec(header ?? '')
  return match?.[1]
}

export async function resolveCaller(db: Db, header: string | undefined): Promise<Caller | null> {
  const token = bearerToken(header)
  if (token === undefined) return null
  return (await findSession(db, hashToken(token))) ?? null
}

function valuesOf(request: FastifyRequest, part: IdPart): Record<string, unknown> {
  const value: unknown = request[part]
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
}

async function checkId(db: Db, caller: Caller | null, name: string, raw: unknown, rule: IdRule) {
  const id = parseId(raw)
  if (id === undefined) throw new HttpError(400, `Invalid ${name}.`)
  // Any id is open to the route's whole audience, anonymous callers of a public route included.
  if (rule.kind === 'any') return
  if (caller === null) throw new HttpError(401, 'Please sign in.')
  if (rule.kind === 'self') {
    if (id !== caller.id) throw new HttpError(403, 'You may only do this for your own account.')
    return
  }
  const owner = await rule.ownerOf(db, id)
  if (owner === undefined) throw new HttpError(404, `That ${rule.noun} was not found.`)
  if (owner !== caller.id) throw new HttpError(403, `That ${rule.noun} is not yours.`)
}

/** Installs the declaration check and the two hooks that enforce it, on the root instance. */
export function installAccessControl(app: FastifyInstance, db: Db): void {
  const table: RouteAccess[] = []
  app.decorate('accessTable', table)
  app.decorateRequest('caller', null)

  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method]
    // The CORS plugin answers preflights in its own hook; its route only lets them in.
    if (methods.every((method) => method === 'OPTIONS') && route.config?.access === undefined) {
      route.config = { ...route.config, access: publicAccess }
    }
    const access = route.config?.access
    if (access === undefined) {
      throw new Error(`${methods.join(',')} ${route.url} declares no access rule`)
    }
    for (const name of pathParams(route.url)) {
      if (access.params?.[name] === undefined) {
        throw new Error(
          `${methods.join(',')} ${route.url}: path parameter "${name}" has no id rule`,
        )
      }
    }
    const messageKey = route.config?.messageKey ?? 'message'
    const successFlag = route.config?.successFlag ?? false
    for (const method of methods) {
      table.push({ method, url: route.url, access, messageKey, successFlag })
    }
  })

  app.addHook('onRequest', async (request) => {
    const access = request.routeOptions.config.access
    if (access === undefined) return // not-found answers
    request.caller = await resolveCaller(db, request.headers.authorization)
    if (access.audience === 'public') return
    if (request.caller === null) throw new HttpError(401, 'Please sign in.')
    if (access.audience !== 'signed-in' && !access.audience.includes(request.caller.userType)) {
      throw new HttpError(403, 'Your account may not do this.')
    }
  })

  // After the body is parsed and before it is validated: a refusal tells nothing of the schema.
  app.addHook('preValidation', async (request) => {
    const access = request.routeOptions.config.access
    if (access === undefined) return
    for (const part of idParts) {
      const rules = access[part]
      if (rules === undefined) continue
      const values = valuesOf(request, part)
      for (const [name, rule] of Object.entries(rules)) {
        const raw = values[name]
        if (raw === undefined || raw === null) continue
        await checkId(db, request.caller, name, raw, rule)
      }
    }
  })
}
