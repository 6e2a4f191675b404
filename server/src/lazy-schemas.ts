// Each route's schemas are compiled by the first request that needs them, not at start, where
// compiling every route's checks and answers took about a third of the start. Fastify's own
// compilers do the compiling, with the same options, so every route checks, refuses and answers
// exactly as before; a route never called is never compiled.
import AjvCompiler from '@fastify/ajv-compiler'
import SerializerSelector from '@fastify/fast-json-stringify-compiler'
import type { FastifyInstance, FastifySchemaCompiler, FastifySerializerCompiler } from 'fastify'

type AjvOptions = NonNullable<Parameters<ReturnType<typeof AjvCompiler>>[1]>
type ValidatorCompiler = ReturnType<ReturnType<typeof AjvCompiler>>
type SerializerCompiler = ReturnType<ReturnType<typeof SerializerSelector>>
type Schema = Parameters<ValidatorCompiler>[0]['schema']
type ValidationContext = Parameters<ReturnType<ValidatorCompiler>>[1]

/** Runs `make` on the first call; every call answers what that one made. */
function once<T>(make: () => T): () => T {
  let made: { value: T } | undefined
  return () => (made ??= { value: make() }).value
}

/** A route part's check as Fastify calls it, with the faults of its last call. */
interface Check {
  (data: unknown, context?: ValidationContext): boolean
  errors?: ReturnType<ValidatorCompiler>['errors']
}

function validatorOnFirstUse(compiler: () => ValidatorCompiler): FastifySchemaCompiler<Schema> {
  return (route) => {
    const validate = once(() => {
      const compiled = compiler()(route)
      // Fastify's types take no promise from a compiler; none of our schemas is `$async`.
      if ('$async' in compiled) throw new Error(`an $async schema in ${route.method} ${route.url}`)
      return compiled
    })
    const check: Check = (data, context) => {
      const compiled = validate()
      const valid = compiled(data, context)
      // Ajv leaves a call's faults on its function, where Fastify reads them.
      check.errors = compiled.errors
      return valid
    }
    // Fastify hands the request along as the value's parent when the function has a schemaEnv,
    // so that Ajv may replace the value itself; asking for it compiles.
    return Object.defineProperty(check, 'schemaEnv', { get: () => validate().schemaEnv })
  }
}

function serializerOnFirstUse(
  compiler: () => SerializerCompiler,
): FastifySerializerCompiler<Schema> {
  return ({ schema, method, url, httpStatus }) => {
    // Fastify names the status of every answer schema; the compiler reads only the schema.
    const serialize = once(() => compiler()({ schema, method, url, httpStatus: httpStatus ?? '' }))
    return (data: unknown) => serialize()(data)
  }
}

/**
 * Sets the app's compilers to Fastify's defaults, each compiling a route's schema on that
 * route's first use. `ajv` takes the place of Fastify's own `ajv` option.
 */
export function compileSchemasOnFirstUse(
  app: Pick<FastifyInstance, 'setValidatorCompiler' | 'setSerializerCompiler'>,
  ajv: AjvOptions,
): void {
  // One Ajv and one serializer factory for every route, as Fastify keeps them, made when first
  // needed: making the Ajv compiles its meta-schemas.
  app.setValidatorCompiler(validatorOnFirstUse(once(() => AjvCompiler()({}, ajv))))
  app.setSerializerCompiler(serializerOnFirstUse(once(() => SerializerSelector()({}))))
}
