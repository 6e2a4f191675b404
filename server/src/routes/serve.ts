// Serves one route of the contract. Its method, path, schemas, message field and success status
// come from the route table; who may call it is the server's own declaration, beside each call.
import type { Answer, PathParamNames, Route } from '@bazolin/contract/route'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type {
  ContextConfigDefault,
  FastifyReply,
  FastifyRequest,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify'
import type { TSchema } from 'typebox'
import type { App } from '../app-type.ts'
import type { Access, MemberAccess, PublicAccess } from '../auth/access.ts'
import type { RateGuards } from '../auth/rate-limits.ts'
import type { ListsOf } from '../db/list-versions.ts'
import type { Caller } from '../db/sessions.ts'
import { requireId } from '../ids.ts'

interface Schemas<R extends Route> {
  params: R['params']
  querystring: R['query']
  body: R['body']
  response: Record<number, TSchema>
}

/** The request with its path, query and body typed as the route's schemas validated them. */
type ContractRequest<R extends Route> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  Schemas<R>,
  TypeBoxTypeProvider
>

type PathIds<R extends Route> = Record<PathParamNames<R['path']>, number>

export interface Served<R extends Route, C extends Caller | null> {
  /** The ids the path names, as numbers (the access rules have checked them). */
  params: PathIds<R>
  query: ContractRequest<R>['query']
  body: ContractRequest<R>['body']
  caller: C
  request: ContractRequest<R>
  reply: FastifyReply
}

/** Answers the route's success answer, or the reply when it has sent one of its own. */
export type Handler<R extends Route, C extends Caller | null> = (
  served: Served<R, C>,
) => Promise<Answer<R> | FastifyReply>

/** The ids a route's path names, read from a request's params once the access rules have
 * checked them; made once per route. */
function pathIdReader<R extends Route>(route: R): (request: FastifyRequest) => PathIds<R> {
  const names = Object.keys(route.params.properties)
  return (request) => {
    const params: unknown = request.params
    const ids: Record<string, number> = {}
    for (const name of names) {
      const raw: unknown =
        typeof params === 'object' && params !== null ? Reflect.get(params, name) : undefined
      ids[name] = requireId(raw, name)
    }
    if (!hasPathIds<R>(names, ids)) throw new Error(`${route.path}: a path id was not parsed`)
    return ids
  }
}

function hasPathIds<R extends Route>(
  names: readonly string[],
  ids: Record<string, number>,
): ids is PathIds<R> {
  return names.every((name) => typeof ids[name] === 'number')
}

/**
 * A rate limit's counts: the address's (or the signed-in caller's) as soon as the request comes,
 * so that a flood is refused before its body is read or any id is looked up; the account's after
 * the access checks and validation, before the handler's costly work.
 */
function limitHooks(guards: RateGuards) {
  const { arrival, account, answered } = guards
  return {
    onRequest: arrival,
    ...(account ? { preHandler: account } : {}),
    ...(answered ? { onResponse: answered } : {}),
  }
}

function register<R extends Route>(
  app: App,
  route: R,
  access: Access,
  run: (request: ContractRequest<R>, reply: FastifyReply) => Promise<Answer<R> | FastifyReply>,
  lists?: ListsOf,
): void {
  const status = route.status ?? 200
  const schema: Schemas<R> = {
    params: route.params,
    querystring: route.query,
    // A multipart form is read by its handler: only a JSON body has a schema.
    body: route.body,
    response: { [status]: route.answer },
  }
  // Fastify warns of every schema key that is there but undefined.
  for (const key of ['querystring', 'body'] as const) {
    if (schema[key] === undefined) Reflect.deleteProperty(schema, key)
  }
  app.route<RouteGenericInterface, ContextConfigDefault, Schemas<R>>({
    method: route.method,
    url: route.path,
    schema,
    config: {
      access,
      messageKey: route.message,
      successFlag: route.successFlag ?? false,
      ...(lists === undefined ? {} : { lists }),
    },
    ...(access.limit === undefined ? {} : limitHooks(app.rateGuard(access.limit))),
    handler: async (request, reply) => {
      reply.code(status)
      return run(request, reply)
    },
  })
}

function served<R extends Route, C extends Caller | null>(
  pathIds: (request: FastifyRequest) => PathIds<R>,
  request: ContractRequest<R>,
  reply: FastifyReply,
  caller: C,
): Served<R, C> {
  const { query, body } = request
  return { params: pathIds(request), query, body, caller, request, reply }
}

/**
 * A route for signed-in callers: the handler always has its caller. `lists` names the lists
 * its answer shows, whose versions the caller's session lookup reads too (unchanged.ts).
 */
export function serve<R extends Route>(
  app: App,
  route: R,
  access: MemberAccess,
  handler: Handler<R, Caller>,
  lists?: ListsOf,
): void {
  const pathIds = pathIdReader(route)
  register(
    app,
    route,
    access,
    (request, reply) => {
      // The access hook has refused anonymous callers before any handler runs.
      if (request.caller === null) throw new Error(`${route.path} reached its handler unsigned`)
      return handler(served(pathIds, request, reply, request.caller))
    },
    lists,
  )
}

/** A route anyone may call: the handler's caller is null when nobody is signed in. */
export function servePublic<R extends Route>(
  app: App,
  route: R,
  access: PublicAccess,
  handler: Handler<R, Caller | null>,
): void {
  const pathIds = pathIdReader(route)
  register(app, route, access, (request, reply) =>
    handler(served(pathIds, request, reply, request.caller)),
  )
}
