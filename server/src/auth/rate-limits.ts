// The rate-limit policies of the costly routes. A route names its policy beside its access rule;
// the route helper counts the caller's address as soon as the request comes, before its body is
// read, and the account it names once the body is validated, before any costly work. Sign-ins
// and reset links protect the account's owner: an account is counted per address, so that
// guesses from one address never lock the owner out from another, and across all addresses with
// a budget several times larger, so that a guesser spread over many addresses is still slowed;
// a right password gives its counts back. An administrator's work on others' accounts is counted
// per administrator alone, as soon as his request comes. On PostgreSQL the counters live in the
// database, so every server counts against the same limits; on SQLite, in this process's memory.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { CallerLimit, RateLimit, RateLimits } from '../config.ts'
import type { Db } from '../db/connect.ts'
import { HttpError } from '../errors.ts'
import { resetTokenOwner } from './reset-tokens.ts'

export type LimitName = keyof RateLimits
/** The policies counted per signed-in caller alone: routes of signed-in callers only. */
type CallerPolicy = { [K in LimitName]: RateLimits[K] extends CallerLimit ? K : never }[LimitName]
/** The policies counted per address and per account named. */
type AddressPolicy = Exclude<LimitName, CallerPolicy>

const callerPolicies: readonly LimitName[] = ['administration'] satisfies CallerPolicy[]

/** Whether a policy counts the signed-in caller alone, and so needs one. */
export function countsCaller(name: LimitName): name is CallerPolicy {
  return callerPolicies.includes(name)
}

type AccountKey = (request: FastifyRequest, db: Db) => Promise<string | undefined>

/** A text field of the validated body, as sent. */
function bodyText(request: FastifyRequest, name: string): string | undefined {
  const body: unknown = request.body
  const fields = new Map(typeof body === 'object' && body !== null ? Object.entries(body) : [])
  const value = fields.get(name)
  return typeof value === 'string' ? value : undefined
}

/** The account a body field names, keyed as accounts are found: trimmed, in any case. */
function namedBy(name: string): AccountKey {
  return async (request) => {
    const key = bodyText(request, name)?.trim().toLowerCase()
    return key ? `${name}:${key}` : undefined
  }
}

/** The signed-in caller: what he spends counts against his own account. */
const theCaller: AccountKey = async (request) =>
  request.caller ? `user:${request.caller.id}` : undefined

/** How each policy finds the account a request names; undefined when it names none. */
const accountOf: Record<AddressPolicy, AccountKey> = {
  signIn: namedBy('username'),
  registration: namedBy('email'),
  resetLink: namedBy('email'),
  passwordReset: async (request, db) => {
    const token = bodyText(request, 'token')
    const user = token === undefined ? undefined : await resetTokenOwner(request, db, token)
    return user === undefined ? undefined : `user:${user}`
  },
  passwordChange: theCaller,
  picture: theCaller,
}

const TOO_MANY = 'Too many attempts. Please wait a minute and try again.'
const MINUTE = 60_000
/** What a request that names no account is counted under: nothing. */
const NO_ACCOUNT = ''

type RateGuard = (request: FastifyRequest, reply: FastifyReply) => Promise<void>

/** A policy's counts, each refusing with 429 once its limit is passed. */
export interface RateGuards {
  /** As the request comes, before its body is read: by the caller's address, or by the signed-in
   * caller himself. */
  arrival: RateGuard
  /** By the account the request names: needs the validated body. */
  account?: RateGuard
  /** Once answered: gives a right password's counts back. */
  answered?: RateGuard
}

/** The policies that protect the owner of the account they name, and whether a success gives
 * its counts back (a sign-in; a reset link sends a mail each time, so each one counts). */
const ownerProtected: Partial<Record<LimitName, { refundSuccess: boolean }>> = {
  signIn: { refundSuccess: true },
  resetLink: { refundSuccess: false },
}

/** An account's budget over all addresses, in times its budget from one address. */
export const EVERY_ADDRESS_FACTOR = 5

declare module 'fastify' {
  interface FastifyInstance {
    /** The guards of a rate-limit policy, for the route helper. */
    rateGuard: (name: LimitName) => RateGuards
  }
}

type Counter = ReturnType<FastifyInstance['createRateLimit']>

function refusingBeyond(counter: Counter): RateGuard {
  return async (request, reply) => {
    const state = await counter(request)
    if (!state.isAllowed && state.isExceeded) {
      reply.header('retry-after', String(state.ttlInSeconds))
      throw new HttpError(429, TOO_MANY)
    }
  }
}

/** The guard of each policy, counting per address and per account; needs @fastify/rate-limit. */
export function rateGuards(
  app: FastifyInstance,
  db: Db,
  limits: RateLimits,
): (name: LimitName) => RateGuards {
  const accountCounter = (name: AddressPolicy, max: number, fromOneAddress: boolean) =>
    app.createRateLimit({
      max,
      timeWindow: MINUTE,
      keyGenerator: async (request) => {
        const account = await accountOf[name](request, db)
        if (account === undefined) return NO_ACCOUNT
        return fromOneAddress
          ? `${name}|account|${account}|${request.ip}`
          : `${name}|account|${account}`
      },
      allowList: (_request, key) => key === NO_ACCOUNT,
    })

  // In turn: a request the address limit refuses is not counted against the account, nor one
  // its own address's limit for the account refuses against the account's over all addresses.
  const guard = (name: AddressPolicy, limit: RateLimit): RateGuards => {
    const arrival = refusingBeyond(
      app.createRateLimit({
        max: limit.perAddress,
        timeWindow: MINUTE,
        keyGenerator: (request) => `${name}|address|${request.ip}`,
      }),
    )
    const owner = ownerProtected[name]
    if (owner === undefined) {
      return { arrival, account: refusingBeyond(accountCounter(name, limit.perAccount, false)) }
    }
    const fromHere = accountCounter(name, limit.perAccount, true)
    const fromAnywhere = accountCounter(name, limit.perAccount * EVERY_ADDRESS_FACTOR, false)
    const [here, anywhere] = [refusingBeyond(fromHere), refusingBeyond(fromAnywhere)]
    return {
      arrival,
      account: async (request, reply) => {
        await here(request, reply)
        await anywhere(request, reply)
      },
      ...(owner.refundSuccess
        ? {
            answered: async (request, reply) => {
              if (reply.statusCode !== 200) return
              await fromHere(request, { refund: true })
              await fromAnywhere(request, { refund: true })
            },
          }
        : {}),
    }
  }
  // The caller is known before the route's own hooks run: the session lookup comes first, and a
  // request without a session is refused there. His id is the session's, never a named one.
  const byCaller = (name: CallerPolicy, limit: CallerLimit): RateGuards => ({
    arrival: refusingBeyond(
      app.createRateLimit({
        max: limit.perCaller,
        timeWindow: MINUTE,
        keyGenerator: (request) => {
          if (request.caller === null)
            throw new Error(`${name}: counted before its caller is known`)
          return `${name}|caller|${request.caller.id}`
        },
      }),
    ),
  })

  // Made once per policy, so that the routes sharing one share its counters.
  const guards = new Map<LimitName, RateGuards>()
  return (name) => {
    let made = guards.get(name)
    if (made === undefined) {
      made = countsCaller(name) ? byCaller(name, limits[name]) : guard(name, limits[name])
      guards.set(name, made)
    }
    return made
  }
}
