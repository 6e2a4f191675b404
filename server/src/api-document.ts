// The OpenAPI 3.1 document of the API, made by @fastify/swagger from the routes as they are served:
// their TypeBox schemas, and each one's access declaration worded in its description, so that
// integrators and fuzzers read one true description. Made on its first request, then kept.
import { createHash } from 'node:crypto'
import type { UserType } from '@bazolin/contract/accounts'
import { refusalSchema, type RouteShape } from '@bazolin/contract/route'
import { allRoutes } from '@bazolin/contract/routes'
import fastifySwagger from '@fastify/swagger'
import type { FastifySchema, RouteOptions } from 'fastify'
import type { TObject, TSchema } from 'typebox'
import type { App } from './app-type.ts'
import type { Access, BaseRule, IdRule, RoleRule } from './auth/access.ts'

function list(names: readonly string[]): string {
  if (names.length <= 1) return names.join('')
  return `${names.slice(0, -1).join(', ')} or ${names.at(-1) ?? ''}`
}

function audienceText(audience: Access['audience']): string {
  if (audience === 'public') return 'anyone, signed in or not'
  if (audience === 'signed-in') return 'any signed-in user'
  return `signed-in ${list(audience)} accounts only`
}

function baseRuleText(rule: BaseRule): string {
  switch (rule.kind) {
    case 'self':
      return "the caller's own id"
    case 'any':
      return 'any record'
    case 'managed-account':
      return "an account an administrator may act on (never a Super Admin's)"
    case 'owner':
      return `${/^[aeiou]/i.test(rule.noun) ? 'an' : 'a'} ${rule.noun} the caller owns`
  }
}

function roleRuleText(rule: RoleRule): string {
  return rule.kind === 'self-or'
    ? `the caller's own id, or ${baseRuleText(rule.otherwise)}`
    : baseRuleText(rule)
}

function idRuleText(rule: IdRule): string {
  if (rule.kind !== 'per-role') return roleRuleText(rule)
  return Object.entries(rule.rules)
    .flatMap(([type, each]) => (each === undefined ? [] : [`for ${type}: ${roleRuleText(each)}`]))
    .join('; ')
}

const partNames = { params: 'path', query: 'query', body: 'body', form: 'form part' } as const

/** Who may call a route, and what the ids it names may be, in a few lines of Markdown. */
export function accessText(access: Access): string {
  const lines = [`**Access:** ${audienceText(access.audience)}.`]
  for (const part of ['params', 'query', 'body', 'form'] as const) {
    for (const [name, rule] of Object.entries(access[part] ?? {})) {
      lines.push(`**Id** \`${name}\` (${partNames[part]}): ${idRuleText(rule)}.`)
    }
  }
  const outsiders = Object.keys(access.outsiders ?? {}) as UserType[]
  if (outsiders.length > 0) lines.push(`Refused with its own message to: ${list(outsiders)}.`)
  if (access.limit !== undefined) {
    lines.push(`**Rate limit:** the \`${access.limit}\` policy, per address and per account (429).`)
  }
  return lines.join('\n\n')
}

const tableRoute = new Map(allRoutes.map((route) => [`${route.method} ${route.path}`, route]))

/** The contract's route a served route is, if it is one of the table. */
function contractRoute(route: RouteOptions): RouteShape | undefined {
  const method = Array.isArray(route.method) ? route.method[0] : route.method
  return tableRoute.get(`${String(method)} ${route.url}`)
}

/** A form's parts, its files (which the contract leaves open) shown as files. */
function formSchema(form: TObject): TObject {
  const properties = Object.fromEntries(
    Object.entries(form.properties).map(([name, part]: [string, TSchema]) => [
      name,
      'type' in part ? part : { type: 'string', format: 'binary' },
    ]),
  )
  return { ...form, properties }
}

const described = (schema: unknown, description: string) => ({
  ...(schema as object),
  'x-response-description': description,
})

/** A route's schema as the document shows it: its access rule, its form and its refusals. */
function documented(schema: FastifySchema | undefined, route: RouteOptions): FastifySchema {
  const shape = contractRoute(route)
  const access = route.config?.access as Access | undefined
  // The document is of the API: the client's files, the pictures and the metrics are not in it.
  if (shape === undefined || access === undefined) return { ...schema, hide: true }
  const response: Record<string, unknown> = {}
  for (const [status, answer] of Object.entries(schema?.response ?? {})) {
    response[status] = described(answer, 'Done.')
  }
  response.default = described(refusalSchema(shape), 'A refusal or a failure.')
  return {
    ...schema,
    description: accessText(access),
    // A multipart form is read by its handler, which has no body schema: the document shows it.
    ...(shape.form === undefined
      ? {}
      : { body: formSchema(shape.form), consumes: ['multipart/form-data'] }),
    response,
    ...(access.audience === 'public' ? {} : { security: [{ bearer: [] }] }),
  }
}

/** Collects the routes as they are added: register it before them. */
export async function registerApiDocument(app: App): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'BAZOLIN',
        version: '1',
        description:
          'The marketplace API. Each operation says who may call it; a signed-in caller sends `Authorization: Bearer {token}` from `POST /api/login`.',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    transform: ({ schema, url, route }) => ({ schema: documented(schema, route), url }),
  })
}

/** The document as JSON text, with its ETag: made once, on first use. */
export function apiDocumentText(app: App): () => { text: string; etag: string } {
  let made: { text: string; etag: string } | undefined
  return () => {
    if (made === undefined) {
      const text = JSON.stringify(app.swagger())
      made = {
        text,
        etag: `"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`,
      }
    }
    return made
  }
}
