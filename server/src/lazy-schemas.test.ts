/*
 * Runs small Fastify apps whose compilers come from compileSchemasOnFirstUse and sends them
 * requests through inject, without opening a port. One test puts accepted and refused bodies
 * through a single route and compares status, answer and refusal text. The other shows that
 * compiling waits for the first call, by registering a schema that cannot compile beside a good
 * one. Both build their app with appWith, which closes it when the test ends.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import { compileSchemasOnFirstUse } from './lazy-schemas.ts'

const body = {
  type: 'object',
  properties: { name: { type: 'string', maxLength: 5 }, count: { type: 'integer', default: 1 } },
  required: ['name'],
  additionalProperties: false,
}
const response = {
  200: { type: 'object', properties: { name: { type: 'string' }, count: { type: 'integer' } } },
}

/**
 * The compilers are set before the routes are added, so that the routes take them up. The two
 * options switch off Fastify's usual coercing and dropping of extra fields; its filling in of
 * defaults stays on, which is how a missing count becomes 1.
 */
async function appWith(routes: (app: FastifyInstance) => void) {
  const app = Fastify()
  compileSchemasOnFirstUse(app, { customOptions: { coerceTypes: false, removeAdditional: false } })
  routes(app)
  onTestFinished(() => app.close())
  await app.ready()
  return app
}

describe('schemas compiled on first use', () => {
  it('check, refuse and answer as the compilers at start do', async () => {
    const app = await appWith((app) => {
      // The answer carries a field its schema lacks, which the serializer leaves out.
      app.post('/echo', { schema: { body, response } }, (request) => ({
        ...(request.body as object),
        secret: 'not in the schema',
      }))
    })
    // All cases go to one app in this order: the first compiles the body check, the later ones
    // reuse it. The last is valid again after four refusals, so faults left by an earlier call
    // must not carry over.
    const cases = [
      { sent: { name: 'ann' }, status: 200, answer: { name: 'ann', count: 1 } },
      { sent: { name: 'ann', count: 2 }, status: 200, answer: { name: 'ann', count: 2 } },
      { sent: { name: 'too long' }, status: 400, fault: 'body/name must NOT have more than 5' },
      {
        sent: { name: 'ann', extra: 1 },
        status: 400,
        fault: 'must NOT have additional properties',
      },
      { sent: { count: 2 }, status: 400, fault: "body must have required property 'name'" },
      // No coercion: a number is not taken for text.
      { sent: { name: 42 }, status: 400, fault: 'body/name must be string' },
      { sent: { name: 'bob' }, status: 200, answer: { name: 'bob', count: 1 } },
    ]
    for (const { sent, status, answer, fault } of cases) {
      const reply = await app.inject({ method: 'POST', url: '/echo', payload: sent })
      expect(reply.statusCode, JSON.stringify(sent)).toBe(status)
      if (answer) expect(reply.json()).toEqual(answer)
      // Fastify words its refusal from the faults the check left.
      if (fault) expect(reply.json<{ message: string }>().message).toContain(fault)
    }
  })

  it('compile nothing before a route is called: a broken schema fails its route only', async () => {
    // Getting past this line is part of the test: appWith awaits ready(), which would reject if
    // the broken schema were compiled at start.
    const app = await appWith((app) => {
      app.post('/broken', { schema: { body: { type: 'no such type' } } }, () => 'never')
      app.post('/fine', { schema: { body } }, () => 'ok')
    })
    expect((await app.inject({ method: 'POST', url: '/fine', payload: { name: 'a' } })).body).toBe(
      'ok',
    )
    // 500 rather than 400: the body is not at fault, the compiling is, and it fails inside this
    // request.
    expect((await app.inject({ method: 'POST', url: '/broken', payload: {} })).statusCode).toBe(500)
  })
})
