// Every setting, read and checked once at start.
import { isIP } from 'node:net'
import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export class ConfigError extends Error {
  override name = 'ConfigError'
}

export type DatabaseConfig = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string }

/** Requests per minute of one kind: from one address, and naming one account from anywhere. */
export interface RateLimit {
  perAddress: number
  perAccount: number
}

/** Requests per minute from one signed-in caller, from whatever address. */
export interface CallerLimit {
  perCaller: number
}

/**
 * The requests that cost a password hash, a mail, a picture decode or an account lookup, each
 * limited by its policy (a route names its policy beside its access rule).
 */
export interface RateLimits {
  /** Named by the user name. */
  signIn: RateLimit
  /** Named by the e-mail. */
  registration: RateLimit
  /** Reset-link requests, named by the e-mail. */
  resetLink: RateLimit
  /** New passwords through a reset link, named by the link's account. */
  passwordReset: RateLimit
  /** A signed-in user's change of his own password (a wrong current one costs a hash too). */
  passwordChange: RateLimit
  /** Pictures: new products with theirs, product and profile pictures; named by the uploader. */
  picture: RateLimit
  /**
   * An administrator's work on others' accounts (making them, setting their passwords), counted
   * per administrator: a budget for a person at work, so that the public limits, which would
   * stop him after a few, stay as they are and colleagues behind one address do not share it.
   */
  administration: CallerLimit
}

export interface SessionLimits {
  /** Days without use after which a session ends, however young it is. */
  idleDays: number
  /** Live sessions of one account; at sign-in the oldest beyond it end. */
  perAccount: number
}

export interface HashingLimits {
  /** Worker threads that hash and check passwords. */
  workers: number
  /** Hashes under way or waiting; one more is refused at once with 503. */
  queue: number
}

export interface Timeouts {
  /**
   * Receiving a whole request, body included. A 5 MB picture at 250 kbit/s (a slow phone
   * network) takes 170 s; a body trickled in to hold a connection is cut at this mark.
   */
  requestMs: number
  /** A connection on which nothing moves either way. */
  idleMs: number
  /** On stop, how long requests under way may finish before their connections are cut. */
  shutdownMs: number
  /**
   * A reset link that names no live token is refused after this pause. A connection then tries
   * a few tokens a second, so that many connections guessing leave the server free for everyone
   * else, where answering each guess at once let them take all of its time.
   */
  badTokenPauseMs: number
  /** At start, how long a database that does not answer yet is waited for. */
  databaseWaitMs: number
  /** The longest a statement waits for a row or table another transaction holds. */
  lockWaitMs: number
  /** The longest one statement runs on PostgreSQL before it is cancelled (503). */
  statementMs: number
}

/** An S3-compatible bucket that holds the uploaded pictures instead of the data folder. */
export interface PictureBucket {
  bucket: string
  /** Unset: AWS S3 itself. */
  endpoint: string | undefined
  region: string
  /** Both or neither; neither leaves them to the SDK's own chain (AWS_* settings, a role). */
  credentials: { accessKeyId: string; secretAccessKey: string } | undefined
  forcePathStyle: boolean
  /** Put before every picture's name: empty, or ending in a slash. */
  prefix: string
  /** Where browsers fetch the objects themselves, without a trailing slash. */
  publicUrl: string | undefined
}

/** Where the metrics are answered, in Prometheus' text format. */
export interface MetricsSetting {
  /** A path of its own, outside /api/, /uploads/ and /assets/. */
  path: string
  /** When set, a scrape must send `Authorization: Bearer {token}`. A secret: never logged. */
  token: string | undefined
}

/** How the request log stays small under load (see request-log.ts). */
export interface RequestLog {
  /** Answers a second that get a line of their own; the rest are counted in one line. */
  linesPerSecond: number
}

export interface Config {
  port: number
  host: string
  dataDir: string
  database: DatabaseConfig
  /** Base of the links the server mails, without a trailing slash. */
  publicUrl: string
  adminUsername: string
  /** Unset: a password is generated when the first administrator is created. */
  adminPassword: string | undefined
  /** The first administrator's e-mail, so that "Forgot password?" can help him; unset: none. */
  adminEmail: string | undefined
  smtpUrl: string | undefined
  /** The sender of every mail; unset: `BAZOLIN <no-reply@{host of the public address}>`. */
  mailFrom: string | undefined
  /** Mail about orders (placed, sent out, completed, cancelled); a user may also turn his off. */
  orderMails: boolean
  clientOrigin: string | undefined
  /**
   * Who may name the caller's address in X-Forwarded-For: nobody, the nearest n proxies, or
   * proxies at these addresses. Rate limits count by the address it gives.
   */
  trustProxy: false | number | string[]
  clientDir: string
  rateLimits: RateLimits
  sessions: SessionLimits
  /** Read by main.ts, which sizes the hashing pool before it builds the app. */
  hashing: HashingLimits
  timeouts: Timeouts
  /** Connections of this server's PostgreSQL pool. */
  databasePoolSize: number
  /**
   * Whether a start brings the schema up to date itself; when not, a start on an older schema
   * stops with one line, and `npm run migrate` is the step that migrates.
   */
  migrateAtStart: boolean
  /** No log at all (tests), or the request log's bound. */
  logger: false | RequestLog
  /** Unset: no metrics (their path is unknown, 404). */
  metrics?: MetricsSetting
  /** Unset: pictures live in the data folder's uploads/. */
  pictureBucket: PictureBucket | undefined
}

export type Env = Record<string, string | undefined>

const serverRoot = fileURLToPath(new URL('..', import.meta.url))
export const defaultClientDir = resolve(serverRoot, '..', 'client', 'dist')
export const assetsDir = resolve(serverRoot, 'assets')

export const defaultRateLimits: RateLimits = {
  signIn: { perAddress: 60, perAccount: 10 },
  registration: { perAddress: 10, perAccount: 5 },
  resetLink: { perAddress: 5, perAccount: 3 },
  passwordReset: { perAddress: 10, perAccount: 5 },
  passwordChange: { perAddress: 10, perAccount: 5 },
  picture: { perAddress: 30, perAccount: 30 },
  administration: { perCaller: 120 },
}
export const defaultSessions: SessionLimits = { idleDays: 14, perAccount: 20 }
export const defaultHashing: HashingLimits = { workers: 2, queue: 100 }
export const defaultTimeouts: Timeouts = {
  requestMs: 180_000,
  idleMs: 30_000,
  shutdownMs: 10_000,
  badTokenPauseMs: 250,
  databaseWaitMs: 30_000,
  lockWaitMs: 5_000,
  statementMs: 30_000,
}
/**
 * PostgreSQL's default 100 connections hold nine servers of ten; a transaction-mode pooler in
 * front of it lets more servers share fewer connections.
 */
export const defaultDatabase = { poolSize: 10, statementMs: defaultTimeouts.statementMs }
const defaultRequestLog: RequestLog = { linesPerSecond: 10 }

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value === '' ? undefined : value
}

function parsePort(raw: string): number {
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > 65535) {
    throw new ConfigError(`PORT must be a whole number from 1 to 65535, not "${raw}".`)
  }
  return Number(raw)
}

function parseCount(env: Env, name: string, fallback: number, max: number, min = 1): number {
  const raw = text(env, name)
  if (raw === undefined) return fallback
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`)
  }
  return Number(raw)
}

/** A yes-or-no setting. */
function parseSwitch(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase()
  if (raw === undefined) return fallback
  if (['true', 'yes', 'on', '1'].includes(raw)) return true
  if (['false', 'no', 'off', '0'].includes(raw)) return false
  throw new ConfigError(`${name} must be true or false, not "${env[name]?.trim() ?? ''}".`)
}

/** A duration given in seconds (fractions allowed), answered in milliseconds. */
function parseSeconds(env: Env, name: string, fallbackMs: number): number {
  const raw = text(env, name)
  if (raw === undefined) return fallbackMs
  const seconds = /^\d+(\.\d+)?$/.test(raw) ? Number(raw) : NaN
  if (!(seconds > 0 && seconds <= 3600)) {
    throw new ConfigError(
      `${name} must be a number of seconds above 0, at most 3600, not "${raw}".`,
    )
  }
  return Math.round(seconds * 1000)
}

/** Every limit times a factor: a load test raises them all at once. */
function scaledRateLimits(factor: number): RateLimits {
  const scale = (limit: RateLimit): RateLimit => ({
    perAddress: limit.perAddress * factor,
    perAccount: limit.perAccount * factor,
  })
  const {
    signIn,
    registration,
    resetLink,
    passwordReset,
    passwordChange,
    picture,
    administration,
  } = defaultRateLimits
  return {
    signIn: scale(signIn),
    registration: scale(registration),
    resetLink: scale(resetLink),
    passwordReset: scale(passwordReset),
    passwordChange: scale(passwordChange),
    picture: scale(picture),
    administration: { perCaller: administration.perCaller * factor },
  }
}

function parseHttpUrl(name: string, raw: string): URL {
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new ConfigError(`${name} is not a valid URL: "${raw}".`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must start with http:// or https://, not "${raw}".`)
  }
  return url
}

function parseOrigin(raw: string): string {
  const url = parseHttpUrl('BAZOLIN_CLIENT_ORIGIN', raw)
  if (url.pathname !== '/' || url.search || url.hash) {
    throw new ConfigError(
      `BAZOLIN_CLIENT_ORIGIN must be an origin (scheme, host, port), not "${raw}".`,
    )
  }
  return url.origin
}

function parseDatabase(raw: string | undefined, dataDir: string): DatabaseConfig {
  if (raw === undefined) return { kind: 'sqlite', file: resolve(dataDir, 'bazolin.db') }
  if (/^postgres(ql)?:\/\//.test(raw)) {
    try {
      new URL(raw)
    } catch {
      throw new ConfigError('BAZOLIN_DATABASE_URL is not a valid postgres:// URL.')
    }
    return { kind: 'postgres', url: raw }
  }
  if (raw.startsWith('sqlite:')) {
    const file = raw.slice('sqlite:'.length).replace(/^\/\//, '')
    if (file === '') throw new ConfigError('BAZOLIN_DATABASE_URL names no SQLite file.')
    return { kind: 'sqlite', file: file === ':memory:' ? file : resolve(dataDir, file) }
  }
  throw new ConfigError(
    'BAZOLIN_DATABASE_URL must start with postgres:// (PostgreSQL) or sqlite: (a SQLite file).',
  )
}

/** An IPv4 or IPv6 address, or a network of them in CIDR form. */
function isAddressOrNetwork(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/')
  const version = isIP(address)
  if (version === 0 || rest.length > 0) return false
  if (prefix === undefined) return true
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128)
}

function parseTrustProxy(raw: string | undefined): Config['trustProxy'] {
  if (raw === undefined) return false
  if (/^\d+$/.test(raw) && Number(raw) >= 1 && Number(raw) <= 10) return Number(raw)
  const entries = raw.split(',').map((entry) => entry.trim())
  if (entries.every(isAddressOrNetwork)) return entries
  throw new ConfigError(
    `BAZOLIN_TRUST_PROXY must be a number of proxies from 1 to 10, or a comma-separated list of proxy addresses or networks (10.0.0.5, 10.0.0.0/24), not "${raw}".`,
  )
}

/**
 * The setting as Fastify takes it. Fastify trusts no bare hop count (any caller could claim to
 * be hops away), so a count is a rule by position: sound only where no one reaches the server
 * but through the proxies.
 */
export function proxyTrust(
  setting: Config['trustProxy'],
): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting
}

/** A sender as mail headers take it: an address, or a name and an address in angle brackets. */
function parseMailFrom(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined
  const address = '[^\\s@<>"]+@[^\\s@<>"]+\\.[^\\s@<>"]+'
  // One line only: a line break would let the setting add headers of its own.
  const plain = new RegExp(`^${address}$`)
  const named = new RegExp(`^[^\\r\\n<>"]*<${address}>$`)
  if (!plain.test(raw) && !named.test(raw)) {
    throw new ConfigError(
      `BAZOLIN_MAIL_FROM must be an address (shop@example.com) or a name and an address (Shop <shop@example.com>), not "${raw}".`,
    )
  }
  return raw
}

function parseSmtp(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new ConfigError('BAZOLIN_SMTP_URL is not a valid URL.')
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') {
    throw new ConfigError('BAZOLIN_SMTP_URL must start with smtp:// or smtps://.')
  }
  return raw
}

const BUCKET_SETTINGS = [
  'BAZOLIN_S3_ENDPOINT',
  'BAZOLIN_S3_REGION',
  'BAZOLIN_S3_ACCESS_KEY_ID',
  'BAZOLIN_S3_SECRET_ACCESS_KEY',
  'BAZOLIN_S3_FORCE_PATH_STYLE',
  'BAZOLIN_S3_PREFIX',
  'BAZOLIN_S3_PUBLIC_URL',
]

/** An address of an S3 service or of a bucket's public side: no query, no trailing slash. */
function parseBaseUrl(env: Env, name: string): string | undefined {
  const raw = text(env, name)
  if (raw === undefined) return undefined
  const url = parseHttpUrl(name, raw)
  if (url.search || url.hash || url.username || url.password) {
    throw new ConfigError(`${name} must be an address without a query, a fragment or a password.`)
  }
  return url.href.replace(/\/+$/, '')
}

function parsePictureBucket(env: Env): PictureBucket | undefined {
  const bucket = text(env, 'BAZOLIN_S3_BUCKET')
  if (bucket === undefined) {
    const stray = BUCKET_SETTINGS.find((name) => text(env, name) !== undefined)
    if (stray !== undefined) {
      throw new ConfigError(`${stray} is set, but BAZOLIN_S3_BUCKET, which it is for, is not.`)
    }
    return undefined
  }
  // S3's rules for a bucket's name, which R2, MinIO and Ceph share.
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new ConfigError(
      `BAZOLIN_S3_BUCKET must be 3 to 63 lower-case letters, digits, dots and hyphens, not "${bucket}".`,
    )
  }
  const region = text(env, 'BAZOLIN_S3_REGION') ?? 'us-east-1'
  if (!/^[a-z0-9][a-z0-9-]{0,49}$/.test(region)) {
    throw new ConfigError(
      `BAZOLIN_S3_REGION must be a region name such as us-east-1 or auto, not "${region}".`,
    )
  }
  // Secrets: checked for presence only, and never repeated in a message.
  const accessKeyId = env.BAZOLIN_S3_ACCESS_KEY_ID?.trim() || undefined
  const secretAccessKey = env.BAZOLIN_S3_SECRET_ACCESS_KEY?.trim() || undefined
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new ConfigError(
      'BAZOLIN_S3_ACCESS_KEY_ID and BAZOLIN_S3_SECRET_ACCESS_KEY go together: set both or neither.',
    )
  }
  const prefix = text(env, 'BAZOLIN_S3_PREFIX')?.replace(/\/+$/, '') ?? ''
  // Each part starts with a letter or digit: no empty part, no "..", no leading slash.
  if (
    prefix !== '' &&
    !/^[A-Za-z0-9][A-Za-z0-9._-]*(\/[A-Za-z0-9][A-Za-z0-9._-]*)*$/.test(prefix)
  ) {
    throw new ConfigError(
      `BAZOLIN_S3_PREFIX must be folder names of letters, digits, dots, hyphens and underscores separated by slashes, not "${prefix}".`,
    )
  }
  return {
    bucket,
    endpoint: parseBaseUrl(env, 'BAZOLIN_S3_ENDPOINT'),
    region,
    credentials:
      accessKeyId === undefined || secretAccessKey === undefined
        ? undefined
        : { accessKeyId, secretAccessKey },
    forcePathStyle: parseSwitch(env, 'BAZOLIN_S3_FORCE_PATH_STYLE', false),
    prefix: prefix === '' ? '' : `${prefix}/`,
    publicUrl: parseBaseUrl(env, 'BAZOLIN_S3_PUBLIC_URL'),
  }
}

/** First parts of a path that the API, the pictures and the client's files answer. */
const TAKEN_PATHS = ['api', 'uploads', 'assets']

function parseMetrics(env: Env): MetricsSetting | undefined {
  const path = text(env, 'BAZOLIN_METRICS_PATH')
  // A secret: checked for presence and form only, and never repeated in a message.
  const token = env.BAZOLIN_METRICS_TOKEN?.trim() || undefined
  if (path === undefined) {
    if (token !== undefined) {
      throw new ConfigError(
        'BAZOLIN_METRICS_TOKEN is set, but BAZOLIN_METRICS_PATH, which it is for, is not.',
      )
    }
    return undefined
  }
  // Names without dots: no file of the client's build is shadowed.
  if (!/^(\/[A-Za-z0-9_-]+)+$/.test(path)) {
    throw new ConfigError(
      `BAZOLIN_METRICS_PATH must be a path such as /metrics: a slash, then names of letters, digits, hyphens and underscores, not "${path}".`,
    )
  }
  const first = path.split('/')[1]?.toLowerCase() ?? ''
  if (TAKEN_PATHS.includes(first)) {
    throw new ConfigError(
      `BAZOLIN_METRICS_PATH must not be under /${first}/, which the server answers already.`,
    )
  }
  if (token !== undefined && !/^[\x21-\x7e]{16,200}$/.test(token)) {
    throw new ConfigError(
      'BAZOLIN_METRICS_TOKEN must be 16 to 200 printable characters without blanks.',
    )
  }
  return { path, token }
}

/** Reads the settings from the environment; throws a ConfigError naming the first bad one. */
export function loadConfig(env: Env, cwd = process.cwd()): Config {
  const port = parsePort(text(env, 'PORT') ?? '3000')
  const host = text(env, 'HOST') ?? '127.0.0.1'
  const dataDirRaw = text(env, 'BAZOLIN_DATA_DIR') ?? './var'
  const dataDir = isAbsolute(dataDirRaw) ? dataDirRaw : resolve(cwd, dataDirRaw)

  const publicRaw = text(env, 'BAZOLIN_PUBLIC_URL')
  const hostInUrl = host.includes(':') ? `[${host}]` : host
  const publicUrl = (
    publicRaw === undefined
      ? `http://${hostInUrl}:${port}`
      : parseHttpUrl('BAZOLIN_PUBLIC_URL', publicRaw).href
  ).replace(/\/+$/, '')

  const adminUsername = text(env, 'BAZOLIN_ADMIN_USERNAME') ?? 'admin'
  if (!/^\S{3,50}$/.test(adminUsername)) {
    throw new ConfigError('BAZOLIN_ADMIN_USERNAME must be 3 to 50 characters without blanks.')
  }
  // Not trimmed: a password is taken exactly as given.
  const adminPassword = env.BAZOLIN_ADMIN_PASSWORD || undefined
  if (adminPassword !== undefined && adminPassword.length < 8) {
    throw new ConfigError('BAZOLIN_ADMIN_PASSWORD must be at least 8 characters.')
  }

  const adminEmail = text(env, 'BAZOLIN_ADMIN_EMAIL')
  if (adminEmail !== undefined && !/^[^\s@]{1,64}@[^\s@]+\.[^\s@]+$/.test(adminEmail)) {
    throw new ConfigError(`BAZOLIN_ADMIN_EMAIL must be an e-mail address, not "${adminEmail}".`)
  }

  const clientOriginRaw = text(env, 'BAZOLIN_CLIENT_ORIGIN')
  const clientDirRaw = text(env, 'BAZOLIN_CLIENT_DIR')

  return {
    port,
    host,
    dataDir,
    database: parseDatabase(text(env, 'BAZOLIN_DATABASE_URL'), dataDir),
    publicUrl,
    adminUsername,
    adminPassword,
    adminEmail,
    smtpUrl: parseSmtp(text(env, 'BAZOLIN_SMTP_URL')),
    mailFrom: parseMailFrom(text(env, 'BAZOLIN_MAIL_FROM')),
    orderMails: parseSwitch(env, 'BAZOLIN_ORDER_MAILS', true),
    clientOrigin: clientOriginRaw === undefined ? undefined : parseOrigin(clientOriginRaw),
    trustProxy: parseTrustProxy(text(env, 'BAZOLIN_TRUST_PROXY')),
    clientDir: clientDirRaw === undefined ? defaultClientDir : resolve(cwd, clientDirRaw),
    rateLimits: scaledRateLimits(parseCount(env, 'BAZOLIN_RATE_LIMIT_FACTOR', 1, 10_000)),
    sessions: {
      idleDays: parseCount(env, 'BAZOLIN_SESSION_IDLE_DAYS', defaultSessions.idleDays, 365),
      perAccount: parseCount(env, 'BAZOLIN_SESSIONS_PER_ACCOUNT', defaultSessions.perAccount, 1000),
    },
    hashing: {
      workers: parseCount(env, 'BAZOLIN_HASH_WORKERS', defaultHashing.workers, 64),
      queue: parseCount(env, 'BAZOLIN_HASH_QUEUE', defaultHashing.queue, 100_000),
    },
    timeouts: {
      requestMs: parseSeconds(env, 'BAZOLIN_REQUEST_TIMEOUT_SECONDS', defaultTimeouts.requestMs),
      idleMs: parseSeconds(env, 'BAZOLIN_IDLE_TIMEOUT_SECONDS', defaultTimeouts.idleMs),
      shutdownMs: parseSeconds(env, 'BAZOLIN_SHUTDOWN_SECONDS', defaultTimeouts.shutdownMs),
      badTokenPauseMs: parseSeconds(
        env,
        'BAZOLIN_BAD_TOKEN_PAUSE_SECONDS',
        defaultTimeouts.badTokenPauseMs,
      ),
      databaseWaitMs: parseSeconds(
        env,
        'BAZOLIN_DATABASE_WAIT_SECONDS',
        defaultTimeouts.databaseWaitMs,
      ),
      lockWaitMs: parseSeconds(env, 'BAZOLIN_LOCK_WAIT_SECONDS', defaultTimeouts.lockWaitMs),
      statementMs: parseSeconds(
        env,
        'BAZOLIN_STATEMENT_TIMEOUT_SECONDS',
        defaultTimeouts.statementMs,
      ),
    },
    databasePoolSize: parseCount(env, 'BAZOLIN_DATABASE_POOL_SIZE', defaultDatabase.poolSize, 1000),
    migrateAtStart: parseSwitch(env, 'BAZOLIN_MIGRATE_AT_START', true),
    metrics: parseMetrics(env),
    logger: {
      linesPerSecond: parseCount(
        env,
        'BAZOLIN_LOG_LINES_PER_SECOND',
        defaultRequestLog.linesPerSecond,
        100_000,
        0,
      ),
    },
    pictureBucket: parsePictureBucket(env),
  }
}
