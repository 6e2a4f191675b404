// Who may call what. Every route declares its audience and a rule for every id it names;
// build() refuses to start with a route that lacks either.
import type { UserType } from '@bazolin/contract/accounts'
import type { MessageField } from '@bazolin/contract/route'
import type { FastifyInstance, FastifyRequest, preValidationAsyncHookHandler } from 'fastify'
import type { Db } from '../db/connect.ts'
import { sourcesKey, type ListsOf, type ReadVersions } from '../db/list-versions.ts'
import { findSessionWith, type Caller } from '../db/sessions.ts'
import { findUserById } from '../db/users.ts'
import { HttpError } from '../errors.ts'
import { parseId, requireId } from '../ids.ts'
import { countsCaller, type LimitName } from './rate-limits.ts'
import { hashToken, hasTokenForm } from './tokens.ts'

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
 * but a Super Admin's (his own included).
 */
export type BaseRule = { kind: 'self' } | { kind: 'any' } | { kind: 'managed-account' } | OwnerRule

/** The caller's own id, or else one that the other rule lets through. */
export interface SelfOrRule {
  kind: 'self-or'
  otherwise: BaseRule
}

export type RoleRule = BaseRule | SelfOrRule

/** One rule for each user type of the audience: own accounts for some, others' for others. */
export interface PerRoleRule {
  kind: 'per-role'
  rules: Partial<Record<UserType, RoleRule>>
}

export type IdRule = RoleRule | PerRoleRule

type IdPart = 'params' | 'body' | 'query'

export interface Access {
  audience: Audience
  params?: Record<string, IdRule>
  body?: Record<string, IdRule>
  query?: Record<string, IdRule>
  /** Ids in the text parts of a multipart form, which its handler checks once it has read them. */
  form?: Record<string, IdRule>
  /** What a caller of a type outside the audience is told, where the usual refusal says not why. */
  outsiders?: Partial<Record<UserType, string>>
  /** The rate-limit policy of a route that costs a hash, a mail, a decode or an account lookup. */
  limit?: LimitName
  /**
   * A public answer the same for every caller, which must come while the database is away
   * (health, metrics): a bearer token is not looked up.
   */
  ignoresToken?: true
}

/** A route anyone may call, signed in or not. */
export type PublicAccess = Access & { audience: 'public' }
/** A route only signed-in callers reach. */
export type MemberAccess = Access & { audience: Exclude<Audience, 'public'> }

export const self: BaseRule = { kind: 'self' }
export const anyId: BaseRule = { kind: 'any' }
export const managedAccount: BaseRule = { kind: 'managed-account' }
export function ownedBy(noun: string, ownerOf: OwnerRule['ownerOf']): OwnerRule {
  return { kind: 'owner', noun, ownerOf }
}
export function selfOr(otherwise: BaseRule): SelfOrRule {
  return { kind: 'self-or', otherwise }
}
export function perRole(rules: PerRoleRule['rules']): PerRoleRule {
  return { kind: 'per-role', rules }
}

/** The rule that holds for a caller of this type; undefined where the rule names none. */
export function ruleFor(rule: IdRule, userType: UserType): RoleRule | undefined {
  return rule.kind === 'per-role' ? rule.rules[userType] : rule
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
    /** The lists a route's answer shows, named by its path's ids (routes/unchanged.ts). */
    lists?: ListsOf
  }
  interface FastifyRequest {
    caller: Caller | null
    /** The versions of the route's lists, read with the caller's session. */
    listVersions: ReadVersions | null
  }
  interface FastifyInstance {
    accessTable: RouteAccess[]
  }
}

/**
 * A path's ids as numbers, read before validation; undefined when any is not plainly one. The
 * lists they name are read early only: the route checks its own ids as always.
 */
function pathIds(params: unknown): Record<string, number> | undefined {
  if (typeof params !== 'object' || params === null) return undefined
  const ids: Record<string, number> = {}
  for (const [name, raw] of Object.entries(params)) {
    if (typeof raw !== 'string' || !/^[1-9]\d{0,14}$/.test(raw)) return undefined
    ids[name] = Number(raw)
  }
  return ids
}

const idParts: readonly IdPart[] = ['params', 'body', 'query']
const declaredParts = [...idParts, 'form'] as const

function pathParams(url: string): string[] {
  return [...url.matchAll(/:([A-Za-z0-9_]+)/g)].flatMap(([, name]) => (name ? [name] : []))
}

function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined || !header.startsWith('Bearer ')) return undefined
  const token = header.slice('Bearer '.length)
  return hasTokenForm(token) ? token : undefined
}

/** Why the caller may not call a route of this access at all, if he may not. */
function audienceRefusal(access: Access, caller: Caller | null): HttpError | undefined {
  if (access.audience === 'public') return undefined
  if (caller === null) return new HttpError(401, 'Please sign in.')
  const { userType } = caller
  if (access.audience !== 'signed-in' && !access.audience.includes(userType)) {
    return new HttpError(403, access.outsiders?.[userType] ?? 'Your account may not do this.')
  }
  return undefined
}

/** The field `name` of a request's part, when the part has it as its own. */
function valueOf(request: FastifyRequest, part: IdPart, name: string): unknown {
  const value: unknown = request[part]
  if (typeof value !== 'object' || value === null) return undefined
  return Object.hasOwn(value, name) ? Reflect.get(value, name) : undefined
}

async function checkId(
  db: Db,
  caller: Caller | null,
  name: string,
  raw: unknown,
  declared: IdRule,
) {
  const id = parseId(raw)
  if (id === undefined) throw new HttpError(400, `Invalid ${name}.`)
  // Any id is open to the route's whole audience, anonymous callers of a public route included.
  if (declared.kind === 'any') return
  if (caller === null) throw new HttpError(401, 'Please sign in.')
  // The declaration check has given every user type of the audience its rule.
  const roleRule = ruleFor(declared, caller.userType)
  if (roleRule === undefined) throw new HttpError(403, 'Your account may not do this.')
  if (roleRule.kind === 'self-or' && id === caller.id) return
  const rule = roleRule.kind === 'self-or' ? roleRule.otherwise : roleRule
  switch (rule.kind) {
    case 'any':
      return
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

/** Every type of account. */
export const allTypes: readonly UserType[] = ['Super Admin', 'Admin', 'Seller', 'Customer']

function audienceTypes(audience: Audience): readonly UserType[] {
  if (audience === 'public') return []
  return audience === 'signed-in' ? allTypes : audience
}

/** Why one id rule cannot stand on a route of this audience, if it cannot. */
function ruleFault(rule: IdRule, audience: Audience): string | undefined {
  const types = audienceTypes(audience)
  if (rule.kind === 'per-role') {
    if (types.length === 0) return 'a per-role rule needs signed-in callers'
    const stranger = Object.keys(rule.rules).find((type) => !types.some((t) => t === type))
    if (stranger !== undefined) return `a per-role rule names "${stranger}", not of the audience`
    const unruled = types.find((type) => rule.rules[type] === undefined)
    if (unruled !== undefined) return `a per-role rule gives "${unruled}" no rule`
  }
  const managing = types.filter((type) => {
    const roleRule = ruleFor(rule, type)
    const base = roleRule?.kind === 'self-or' ? roleRule.otherwise : roleRule
    return base?.kind === 'managed-account'
  })
  const managed = rule.kind === 'managed-account' || managing.length > 0
  if (managed && (types.length === 0 || managing.some((type) => !administrators.includes(type)))) {
    return 'an account rule needs an audience of administrators only'
  }
  return undefined
}

/** Why a route's declaration cannot stand, if it cannot. */
function declarationFault(url: string, access: Access): string | undefined {
  if (access.ignoresToken && access.audience !== 'public') return 'it ignores tokens, not public'
  if (access.limit !== undefined && countsCaller(access.limit) && access.audience === 'public') {
    return `its limit "${access.limit}" counts signed-in callers, and it is public`
  }
  const missing = pathParams(url).find((name) => access.params?.[name] === undefined)
  if (missing !== undefined) return `path parameter "${missing}" has no id rule`
  return declaredParts
    .flatMap((part) => Object.values(access[part] ?? {}))
    .map((rule) => ruleFault(rule, access.audience))
    .find((fault) => fault !== undefined)
}

/**
 * The id that a text part of a multipart form names, checked by the route's form rule. The
 * hooks run before a handler reads its parts, so the handler calls this once it has them.
 */
export async function formId(
  db: Db,
  request: FastifyRequest,
  parts: Readonly<Record<string, string>>,
  name: string,
): Promise<number> {
  const rule = request.routeOptions.config.access?.form?.[name]
  if (rule === undefined) {
    throw new Error(`${request.routeOptions.url}: the form part "${name}" has no id rule`)
  }
  const raw = parts[name]
  if (raw === undefined) throw new HttpError(400, `${name} is required.`)
  await checkId(db, request.caller, name, raw, rule)
  return requireId(raw, name)
}

const hookList = <H>(hooks: H | H[] | undefined): H[] =>
  hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]

/**
 * The hook that checks the ids a route's declaration names, after the body is parsed and before
 * it is validated (a refusal tells nothing of the schema); undefined for a route that names none,
 * which then runs no such hook.
 */
function idChecks(db: Db, access: Access): preValidationAsyncHookHandler | undefined {
  const ruled = idParts.flatMap((part) => {
    const rules = access[part]
    return rules === undefined ? [] : [[part, Object.entries(rules)] as const]
  })
  if (ruled.length === 0) return undefined
  return async (request) => {
    for (const [part, rules] of ruled) {
      for (const [name, rule] of rules) {
        const raw = valueOf(request, part, name)
        if (raw === undefined || raw === null) continue
        await checkId(db, request.caller, name, raw, rule)
      }
    }
  }
}

/** Installs the declaration check and the hooks that enforce it, on the root instance. */
export function installAccessControl(app: FastifyInstance, db: Db): void {
  const table: RouteAccess[] = []
  app.decorate('accessTable', table)
  app.decorateRequest('caller', null)
  app.decorateRequest('listVersions', null)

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
    const checks = idChecks(db, access)
    if (checks !== undefined) route.preValidation = [...hookList(route.preValidation), checks]
    const messageKey = route.config?.messageKey ?? 'message'
    const successFlag = route.config?.successFlag ?? false
    for (const method of methods) {
      table.push({ method, url: route.url, access, messageKey, successFlag })
    }
  })

  // A callback hook: a request without a token (most public reads) passes without a promise.
  // An answer to a signed-in caller is for him alone, refusals included: no cache may keep it. A
  // route that says how its answer is cached (the public catalogue's ETag) sets its own header
  // over this one.
  app.addHook('onRequest', (request, reply, done) => {
    const access = request.routeOptions.config.access
    // Not-found answers have no access; a route that ignores tokens is public (declarationFault).
    if (access === undefined || access.ignoresToken) return done()
    const token = bearerToken(request.headers.authorization)
    if (token === undefined) return done(audienceRefusal(access, null))
    const { lists } = request.routeOptions.config
    const ids = lists === undefined ? undefined : pathIds(request.params)
    const sources = lists !== undefined && ids !== undefined ? lists(ids) : []
    findSessionWith(db, hashToken(token), app.config.sessions.idleDays, sources).then((found) => {
      request.caller = found?.caller ?? null
      if (found !== undefined) {
        reply.header('cache-control', 'no-store')
        if (ids !== undefined) {
          request.listVersions = { key: sourcesKey(sources), versions: found.versions }
        }
      }
      done(audienceRefusal(access, request.caller))
    }, done)
  })
}
