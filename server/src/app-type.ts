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
import type { KeptAssets } from './kept-assets.ts'
import type { Mailer } from './mail/mailer.ts'
import type { PictureStore } from './picture-store/store.ts'
import type { Catalogue } from './routes/catalogue-answer.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: Config
    mailer: Mailer
    /** Where uploaded pictures live: the data folder or a bucket. */
    pictures: PictureStore
    /** The client files of every build that has run, for pages of another build. */
    keptAssets: KeptAssets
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
