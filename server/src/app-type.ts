// The server instance as every plugin sees it. Kept apart from app.ts, which registers the
// plugins, so that no route file imports the file that imports it.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify'
import type { AnswerCache } from './answer-cache.ts'
import type { Config } from './config.ts'
import type { Db } from './db/connect.ts'
import type { Mailer } from './mail/mailer.ts'
import type { Catalogue } from './routes/catalogue-answer.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: Config
    mailer: Mailer
    /** The shop's catalogue, answered by its route and by the front door. */
    catalogue: Catalogue
    /** The growing lists' answers, by address, version and encoding. */
    answers: AnswerCache
  }
}

export type App = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>
