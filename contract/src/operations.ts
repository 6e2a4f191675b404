// What monitors, load balancers and integrators ask of a server: whether it lives, whether it can
// serve, and the description of every route.
import Type, { type Static } from 'typebox'
import { route } from './route.ts'

export const HealthAnswer = Type.Object({ status: Type.Literal('ok') })
export type HealthAnswer = Static<typeof HealthAnswer>

export const ReadyAnswer = Type.Object({ status: Type.Literal('ready') })
export type ReadyAnswer = Static<typeof ReadyAnswer>

/** A 503 of `GET /api/ready`: why the server cannot serve now, in a few words. */
export const UnavailableAnswer = Type.Object({
  status: Type.Literal('unavailable'),
  message: Type.String(),
})
export type UnavailableAnswer = Static<typeof UnavailableAnswer>

/** The process answers: nothing else is asked, the database least of all. */
export const health = route({
  method: 'GET',
  path: '/api/health',
  answer: HealthAnswer,
  message: 'message',
})

/**
 * The database answers and holds every migration this server needs; otherwise 503 with an
 * UnavailableAnswer.
 */
export const ready = route({
  method: 'GET',
  path: '/api/ready',
  answer: ReadyAnswer,
  message: 'message',
})

/** An OpenAPI 3.1 document of every route of this table. */
export const ApiDocument = Type.Object(
  {
    openapi: Type.String(),
    info: Type.Object(
      { title: Type.String(), version: Type.String() },
      { additionalProperties: true },
    ),
    paths: Type.Record(Type.String(), Type.Unknown()),
  },
  { additionalProperties: true },
)
export type ApiDocument = Static<typeof ApiDocument>

export const apiDocument = route({
  method: 'GET',
  path: '/api/openapi.json',
  answer: ApiDocument,
  message: 'message',
})
