// Who may call what. Every route declares its audience and a rule for every id it names;
// build() refuses to start with a route that lacks either.
import type { UserType } from '@bazolin/contract/accounts'
import type { MessageField } from '@bazolin/contract/route'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/connect.ts'
import { findSession, type Caller } from '../db/sessions.ts'
import { findUserById } from '../db/users.ts'
import { HttpError } from '../errors.ts'
import { parseId } from '../ids.ts'
import type { LimitName } from './rate-limits.ts'
import { hashToken } from './tokens.ts'

type Audience = 'public' | 'signed-in' | readonly UserType[]

export interface OwnerRule {
  kind: 'owner'
  /** What the record is called in refusals: "product", "order". */
  noun: string
  /** The id of the user who owns the record; undefined when there is no such record. */
  ownerOf: (db: Db, id: number) => Promise<number | null | undefined>
}

/**
 * self: must be the caller's own id. any: the audience may name any record. owner: a record
 * the caller owns. managed-account: a user account an administrator may act on, which is any
 * but a Super Admin's.
 */
export type IdRule = { kind: 'self' } | { kind: 'any' } | { kind: 'managed-account' } | OwnerRule

type IdPart = 'params' | 'body' | 'query'

export interface Access {
  audience: Audience
  params?: Record<string, IdRule>
  body?: Record<string, IdRule>
  query?: Record<string, IdRule>
  /** The rate-limit policy of a route that costs a hash, a mail, a decode or an account lookup. */
  limit?: LimitName
}

/** A route anyone may call, signed in or not. */
export type PublicAccess = Access & { audience: 'public' }
/** A route only signed-in callers reach. */
export type MemberAccess = Access & { audience: Exclude<Audience, 'public'> }

export const self: IdRule = { kind: 'self' }
export const anyId: IdRule = { kind: 'any' }
export const managedAccount: IdRule = { kind: 'managed-account' }
export function ownedBy(noun: string, ownerOf: OwnerRule['ownerOf']): OwnerRule {
  return { kind: 'owner', noun, ownerOf }
}

export const administrators: readonly UserType[] = ['Super Admin', 'Admin']
export const publicAccess: PublicAccess = { audience: 'public' }

export interface RouteAccess {
  method: string
  url: string
  access: Access
  messageKey: MessageField
  successFlag: boolean
}

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access
    /** The field that carries the user's text in failures: `message` unless the route says `msg`. */
    messageKey?: MessageField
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

const idParts: readonly IdPart[] = ['params', 'body', 'query']

function pathParams(url: string): string[] {
  return [...url.matchAll(/:([A-Za-z0-9_]+)/g)].flatMap(([, name]) => (name ? [name] : []))
}

function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer ([A-Za-z0-9_-]{16,200})$/.exec(header ?? '')
  return match?.[1]
}

async function resolveCaller(
  db: Db,
  header: string | undefined,
  idleDays: number,
): Promise<Caller | null> {
  const token = bearerToken(header)
  if (token === undefined) return null
  return (await findSession(db, hashToken(token), idleDays)) ?? null
}

function valuesOf(request: FastifyRequest, part: IdPart): Map<string, unknown> {
  const value: unknown = request[part]
  return new Map(typeof value === 'object' && value !== null ? Object.entries(value) : [])
}

async function checkId(db: Db, caller: Caller | null, name: string, raw: unknown, rule: IdRule) {
  const id = parseId(raw)
  if (id === undefined) throw new HttpError(400, `Invalid ${name}.`)
  // Any id is open to the route's whole audience, anonymous callers of a public route included.
  if (rule.kind === 'any') return
  if (caller === null) throw new HttpError(401, 'Please sign in.')
  switch (rule.kind) {
    case 'self':
      if (id !== caller.id) throw new HttpError(403, 'You may only do this for your own account.')
      return
    case 'managed-account': {
      const target = await findUserById(db, id)
      if (target === undefined) throw new HttpError(404, 'That account was not found.')
      if (target.user_type === 'Super Admin') {
        throw new HttpError(403, 'A Super Admin account cannot be changed.')
      }
      return
    }
    case 'owner': {
      const owner = await rule.ownerOf(db, id)
      if (owner === undefined) throw new HttpError(404, `That ${rule.noun} was not found.`)
      if (owner !== caller.id) throw new HttpError(403, `That ${rule.noun} is not yours.`)
    }
  }
}

/** Why a route's declaration cannot stand, if it cannot. */
function declarationFault(url: string, access: Access): string | undefined {
  const missing = pathParams(url).find((name) => access.params?.[name] === undefined)
  if (missing !== undefined) return `path parameter "${missing}" has no id rule`
  const rules = idParts.flatMap((part) => Object.values(access[part] ?? {}))
  const administratorsOnly =
    Array.isArray(access.audience) &&
    access.audience.every((type: UserType) => administrators.includes(type))
  if (rules.some((rule) => rule.kind === 'managed-account') && !administratorsOnly) {
    return 'an account rule needs an audience of administrators only'
  }
  return undefined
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
    const fault = declarationFault(route.url, access)
    if (fault !== undefined) throw new Error(`${methods.join(',')} ${route.url}: ${fault}`)
    const messageKey = route.config?.messageKey ?? 'message'
    const successFlag = route.config?.successFlag ?? false
    for (const method of methods) {
      table.push({ method, url: route.url, access, messageKey, successFlag })
    }
  })

  app.addHook('onRequest', async (request) => {
    const access = request.routeOptions.config.access
    if (access === undefined) return // not-found answers
    request.caller = await resolveCaller(
      db,
      request.headers.authorization,
      app.config.sessions.idleDays,
    )
    if (access.audience === 'public') return
    if (request.caller === null) throw new HttpError(401, 'Please sign in.')
    if (access.audience !== 'signed-in' && !access.audience.includes(request.caller.userType)) {
      throw new HttpError(403, 'Your account may not do this.')
    }
  })

  // An answer to a signed-in caller is for him alone, refusals included: no cache may keep it.
  // A route that says how its answer is cached (the public catalogue's ETag) keeps its word.
  app.addHook('onSend', async (request, reply) => {
    if (request.caller !== null && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store')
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
        const raw = values.get(name)
        if (raw === undefined || raw === null) continue
        await checkId(db, request.caller, name, raw, rule)
      }
    }
  })
}
