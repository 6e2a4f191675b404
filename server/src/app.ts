// Builds the server: plugins, access rules, routes, one error handler.
import { join } from 'node:path'
import fastifyCors from '@fastify/cors'
import fastifyMultipart from '@fastify/multipart'
import fastifyRateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import type { MessageField } from '@bazolin/contract/route'
import { productsAll } from '@bazolin/contract/shop'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import { registerApiDocument } from './api-document.ts'
import type { App } from './app-type.ts'
import { installAccessControl } from './auth/access.ts'
import { rateGuards } from './auth/rate-limits.ts'
import { databaseStore } from './auth/rate-store.ts'
import { proxyTrust, type Config } from './config.ts'
import {
  databaseLimitsOf,
  isDatabaseAway,
  migrateAsConfigured,
  openDatabase,
} from './db/connect.ts'
import { HttpError } from './errors.ts'
import { installCompression } from './compression.ts'
import { catalogueDoor, frontDoor } from './front-door.ts'
import { compileSchemasOnFirstUse } from './lazy-schemas.ts'
import { createMailer } from './mail/mailer.ts'
import { keptAssets } from './kept-assets.ts'
import { outboxDepth } from './mail/outbox.ts'
import { installMetrics } from './metrics.ts'
import { openPictureStore } from './picture-store/open.ts'
import { PictureStoreAway } from './picture-store/store.ts'
import { PICTURE_MAX_BYTES } from './pictures.ts'
import { administrationRoutes } from './routes/administration.ts'
import { cartRoutes } from './routes/cart.ts'
import { catalogue } from './routes/catalogue-answer.ts'
import { operationRoutes } from './routes/operations.ts'
import { orderRoutes } from './routes/orders.ts'
import { ownAccountRoutes } from './routes/own-account.ts'
import { productEntryRoutes, productRoutes } from './routes/products.ts'
import { registrationRoutes } from './routes/registration.ts'
import { reportRoutes } from './routes/reports.ts'
import { installRequestLog } from './request-log.ts'
import { unstorableField, unstorableText } from './rules/text.ts'
import { sellerCatalogueRoutes } from './routes/seller-catalogue.ts'
import { signInRoutes } from './routes/sign-in.ts'
import { staticRoutes } from './routes/static.ts'
import { summaryRoutes } from './routes/summaries.ts'
import { installSecurityHeaders, securityHeaders } from './security-headers.ts'

export interface BuildOptions {
  /** Extra routes, registered like the others (tests use it for routes of their own). */
  routes?: (app: App) => Promise<void>
  /** Where the log's lines go, when not to standard output (tests read them). */
  logTo?: { write(line: string): void }
}

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** Words a schema refusal for the user, naming the field. */
function validationText(issue: ValidationIssue | undefined): string {
  if (issue === undefined) return 'Invalid request.'
  const field =
    issue.keyword === 'required'
      ? String(issue.params.missingProperty)
      : issue.instancePath.replace(/^\//, '').replace(/\//g, '.')
  if (issue.keyword === 'required') return `${field} is required.`
  if (issue.keyword === 'additionalProperties') {
    const where = field === '' ? '' : `${field}.`
    return `${where}${String(issue.params.additionalProperty)} is not a field of this request.`
  }
  if (field === '') return 'The request body is missing or malformed.'
  if (issue.keyword === 'maxLength') return `${field} is too long.`
  if (issue.keyword === 'type') return `${field} has the wrong type.`
  return `${field} is invalid.`
}

function messageKey(request: FastifyRequest): MessageField {
  return request.routeOptions.config.messageKey ?? 'message'
}

function failure(request: FastifyRequest, text: string): Record<string, unknown> {
  const answer = { [messageKey(request)]: text }
  return request.routeOptions.config.successFlag ? { success: false, ...answer } : answer
}

const AWAY = 'The service is briefly unavailable. Please try again.'

function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error.validation) {
    return reply.code(400).send(failure(request, validationText(error.validation[0])))
  }
  if (isDatabaseAway(error)) {
    request.log.warn(
      { method: request.method, url: request.url.split('?')[0], reason: error.message },
      'database away',
    )
    return reply.code(503).header('retry-after', '2').send(failure(request, AWAY))
  }
  if (error instanceof PictureStoreAway) {
    request.log.warn(
      { method: request.method, url: request.url.split('?')[0], reason: error.message },
      'picture store away',
    )
    return reply.code(503).header('retry-after', '2').send(failure(request, AWAY))
  }
  const status = error.statusCode ?? 500
  // An HttpError's text is written for the user, whatever its status (503: the server is busy).
  if (status >= 500 && !(error instanceof HttpError)) {
    request.log.error(
      { err: error, method: request.method, url: request.url.split('?')[0] },
      'request failed',
    )
    return reply
      .code(500)
      .send(failure(request, 'Something went wrong on the server. Please try again.'))
  }
  return reply.code(status).send(failure(request, error.message))
}

export async function build(config: Config, options: BuildOptions = {}): Promise<App> {
  // A client that sends too slowly, or not at all, loses its connection (values in config.ts);
  // the headers' timeout must not be the longer of the two.
  const door = frontDoor({
    requestMs: config.timeouts.requestMs,
    headersMs: Math.min(config.timeouts.requestMs, 60_000),
    idleMs: config.timeouts.idleMs,
  })
  const app = Fastify({
    serverFactory: door.serverFactory,
    logger: config.logger
      ? {
          level: 'info',
          ...(options.logTo ? { stream: options.logTo } : {}),
          serializers: {
            // Addresses may carry a reset token in their query: log the path only.
            req: (request: FastifyRequest) => ({
              method: request.method,
              url: request.url.split('?')[0],
              remoteAddress: request.ip,
            }),
          },
        }
      : false,
    // The request log writes one line an answer of its own (request-log.ts), and a line names
    // its request itself: no per-request child logger either.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: (logger) => logger,
    bodyLimit: 64 * 1024,
    trustProxy: proxyTrust(config.trustProxy),
  }).withTypeProvider<TypeBoxTypeProvider>()
  // Values keep the type they were sent with; a route that takes text says so in its schema.
  compileSchemasOnFirstUse(app, { customOptions: { coerceTypes: false, removeAdditional: false } })

  const db = await openDatabase(config.database, databaseLimitsOf(config))
  app.addHook('onClose', async () => {
    await app.mailer.close()
    await db.destroy()
  })
  await migrateAsConfigured(db, config)

  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('pictures', await openPictureStore(config))
  app.addHook('onClose', async () => app.pictures.close())
  app.decorate('keptAssets', await keptAssets(config, app.log))
  app.addHook('onClose', async () => app.keptAssets.close())
  app.decorate(
    'mailer',
    createMailer({
      db,
      engine: config.database.kind,
      log: app.log,
      smtpUrl: config.smtpUrl,
      outboxDir: join(config.dataDir, 'outbox'),
      from: config.mailFrom ?? `BAZOLIN <no-reply@${new URL(config.publicUrl).hostname}>`,
    }),
  )

  app.setErrorHandler(handleError)
  // One rule for every text of every route, before its schema and its handler see it.
  app.addHook('preValidation', (request, reply, done) => {
    const field = unstorableField(request.body) ?? unstorableField(request.query)
    if (field === undefined) done()
    else reply.code(400).send(failure(request, unstorableText(field)))
  })
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ [messageKey(request)]: 'Not found.' })
  })

  app.decorate('catalogue', catalogue(db, app.log))
  const headers = securityHeaders(config)
  installSecurityHeaders(app, headers)
  installCompression(app)
  const ledger = config.logger ? installRequestLog(app, config.logger) : undefined
  // Before the access check, whose refusals the other origin's client must be able to read.
  if (config.clientOrigin) {
    await app.register(fastifyCors, {
      origin: config.clientOrigin,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Content-Type', 'Authorization'],
    })
  }
  installAccessControl(app, db)
  // Before the routes, which the document collects as they are added.
  await registerApiDocument(app)
  const metrics = await installMetrics(app, config.metrics)
  metrics.addGauge('bazolin_mail_outbox_depth', 'Mails in the outbox not sent yet.', () =>
    outboxDepth(db),
  )

  await app.register(fastifyRateLimit, {
    global: false,
    ...(config.database.kind === 'postgres' ? { store: databaseStore(db) } : {}),
  })
  app.decorate('rateGuard', rateGuards(app, db, config.rateLimits))
  await app.register(fastifyStatic, { serve: false, preCompressed: true })

  await app.register(signInRoutes)
  await app.register(registrationRoutes)
  await app.register(productRoutes)
  await app.register(cartRoutes)
  await app.register(orderRoutes)
  await app.register(operationRoutes)
  await app.register(summaryRoutes)
  await app.register(reportRoutes)
  // The areas with picture forms, in a context of their own: the form reader adds three hooks
  // to every request it may see, which the catalogue, the cart and the sign-in need not run.
  // Elsewhere a form is an unsupported body (415).
  await app.register(async (forms) => {
    // The picture bounds by default; an upload route may narrow them when it reads the parts.
    await forms.register(fastifyMultipart, { limits: { fileSize: PICTURE_MAX_BYTES, files: 1 } })
    await forms.register(ownAccountRoutes)
    await forms.register(administrationRoutes)
    await forms.register(productEntryRoutes)
    await forms.register(sellerCatalogueRoutes)
  })
  if (options.routes) await app.register(options.routes)
  await app.register(staticRoutes)

  app.addHook('preClose', (done) => {
    door.shut()
    done()
  })
  await app.ready()
  // The cross-origin headers are the CORS plugin's: with a client elsewhere, all goes through it.
  if (!config.clientOrigin) {
    door.open(catalogueDoor(app.catalogue, headers, metrics.doorLedger(productsAll.path, ledger)))
  }
  return app
}
