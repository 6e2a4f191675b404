// One route of the API: its method, path template and the shapes on both sides of it. The
// server registers its schemas from these; the client builds its requests from them.
import Type, { type Static, type TObject, type TSchema, type TString } from 'typebox'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** The field that carries the user's text in refusals. */
export type MessageField = 'message' | 'msg'

export interface RouteShape {
  method: Method
  /** Path template with `:name` parameters, e.g. "/api/cart/:cartid". */
  path: string
  query?: TObject
  /** A JSON body. */
  body?: TSchema
  /** A multipart form instead of JSON: its text parts and files, by name. */
  form?: TObject
  /** The answer of a success. */
  answer: TSchema
  /** The status of a success: 200 unless said. */
  status?: 200 | 201
  message: MessageField
  /** Refusals carry `success: false` as well, for answers that are judged by that flag. */
  successFlag?: boolean
}

/** The names of a path template's `:name` parameters, as a union. */
export type PathParamNames<Path extends string> =
  Path extends `${string}:${infer Name}/${infer Rest}`
    ? Name | PathParamNames<`/${Rest}`>
    : Path extends `${string}:${infer Name}`
      ? Name
      : never

/** A declared route, with the schema of its path parameters made from its template. */
export type Route<R extends RouteShape = RouteShape> = R & {
  params: TObject<{ [Name in PathParamNames<R['path']>]: TString }>
}

/** One path parameter: every one names a record id, and comes as text. */
export const IdParam = Type.String({ maxLength: 20 })

/** The parts of a schema that hold other schemas, walked to close the objects inside them. */
const nested = ['items', 'anyOf', 'oneOf', 'allOf'] as const

/**
 * A copy of a body schema whose objects refuse fields they do not name, unless an object says
 * `additionalProperties` itself (where the phone deliberately sends whole records).
 */
function closed<S extends TSchema>(schema: S): S {
  // The copy keeps TypeBox's own hidden markers (its kind, optional).
  const copy: Record<string, unknown> = Object.create(
    Object.getPrototypeOf(schema),
    Object.getOwnPropertyDescriptors(schema),
  )
  if (copy.type === 'object' && copy.additionalProperties === undefined) {
    copy.additionalProperties = false
  }
  const properties = copy.properties
  if (typeof properties === 'object' && properties !== null) {
    copy.properties = Object.fromEntries(
      Object.entries(properties).map(([name, value]: [string, TSchema]) => [name, closed(value)]),
    )
  }
  for (const key of nested) {
    const inner = copy[key]
    if (Array.isArray(inner)) copy[key] = inner.map((value: TSchema) => closed(value))
    else if (typeof inner === 'object' && inner !== null) copy[key] = closed(inner)
  }
  return copy as S
}

/**
 * Declares a route; its path parameters' schema comes from the template, so the two agree, and
 * its JSON body refuses unknown fields.
 */
export function route<const R extends RouteShape>(shape: R): Route<R> {
  const names = [...shape.path.matchAll(/:([A-Za-z0-9_]+)/g)].map((match) => match[1] ?? '')
  const params = Type.Object(Object.fromEntries(names.map((name) => [name, IdParam])))
  const body = shape.body === undefined ? {} : { body: closed(shape.body) }
  return { ...shape, ...body, params } as Route<R>
}

/** What the path parameters of a route take on the client: ids as numbers or text. */
export type Params<R extends RouteShape> = Record<PathParamNames<R['path']>, string | number>

export type Answer<R extends RouteShape> = Static<R['answer']>
export type Body<R extends RouteShape> = R['body'] extends TSchema ? Static<R['body']> : never
export type Query<R extends RouteShape> = R['query'] extends TObject ? Static<R['query']> : never

/** What a refusal of this route answers: its text in the route's message field. */
export function refusalSchema(shape: RouteShape): TObject {
  return Type.Object({
    ...(shape.successFlag ? { success: Type.Literal(false) } : {}),
    [shape.message]: Type.String(),
  })
}
