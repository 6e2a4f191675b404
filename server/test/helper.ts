// Builds the real app on a fresh database and a temporary data folder per test: SQLite in
// memory, or in the PostgreSQL run a new database cloned from the migrated template.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { UserType } from '@bazolin/contract/accounts'
import { inject, onTestFinished } from 'vitest'
import { build, type BuildOptions } from '../src/app.ts'
import type { App } from '../src/app-type.ts'
import { hashPassword } from '../src/auth/passwords.ts'
import {
  defaultDatabase,
  defaultHashing,
  defaultRateLimits,
  defaultSessions,
  defaultTimeouts,
  type Config,
  type DatabaseConfig,
} from '../src/config.ts'
import { insertProduct } from '../src/db/products.ts'
import { createSession } from '../src/db/sessions.ts'
import { insertUser } from '../src/db/users.ts'
import { administer, databaseName, databaseUrl } from './postgres.ts'

/** A temporary data folder, removed when the running test ends. */
export function tempDataDir(): string {
  const dataDir = mkdtempSync(join(tmpdir(), 'bazolin-test-'))
  onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
  return dataDir
}

export interface TestDatabase {
  config: DatabaseConfig
  drop(): Promise<void>
}

/**
 * A database of its own, dropped by drop(). On SQLite it is `sqliteFile`: in memory unless the
 * caller names a file to share between apps.
 */
export async function createTestDatabase(sqliteFile = ':memory:'): Promise<TestDatabase> {
  const postgres = inject('postgres')
  if (postgres === undefined) {
    return { config: { kind: 'sqlite', file: sqliteFile }, drop: async () => undefined }
  }
  const name = databaseName('test')
  // A file copy of a small template is quicker than writing it through the log.
  await administer(postgres.serverUrl, [
    `create database ${name} template ${postgres.template} strategy file_copy`,
  ])
  return {
    config: { kind: 'postgres', url: databaseUrl(postgres.serverUrl, name) },
    drop: () => administer(postgres.serverUrl, [`drop database ${name} with (force)`]),
  }
}

/** A database for the running test, dropped when it ends (after the apps on it are closed). */
export async function freshDatabase(sqliteFile?: string): Promise<DatabaseConfig> {
  const database = await createTestDatabase(sqliteFile)
  onTestFinished(database.drop)
  return database.config
}

export function testConfig(
  overrides: Partial<Config> & Pick<Config, 'database'>,
  dataDir = tempDataDir(),
): Config {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    publicUrl: 'http://bazolin.test',
    adminUsername: 'admin',
    adminPassword: undefined,
    adminEmail: undefined,
    smtpUrl: undefined,
    mailFrom: undefined,
    orderMails: true,
    clientOrigin: undefined,
    trustProxy: false,
    clientDir: join(dataDir, 'client'),
    rateLimits: { ...defaultRateLimits },
    sessions: { ...defaultSessions },
    hashing: { ...defaultHashing },
    timeouts: { ...defaultTimeouts },
    databasePoolSize: defaultDatabase.poolSize,
    migrateAtStart: true,
    logger: false,
    pictureBucket: undefined,
    ...overrides,
  }
}

export async function makeApp(
  overrides: Partial<Config> = {},
  options?: BuildOptions,
): Promise<App> {
  const database = overrides.database ?? (await freshDatabase())
  const app = await build(testConfig({ ...overrides, database }), options)
  onTestFinished(() => app.close())
  return app
}

export const PASSWORD = 'correct horse battery'

// Hashing is the slow part of a test: each password is hashed once per file.
const hashes = new Map<string, Promise<string>>()
function cachedHash(password: string): Promise<string> {
  let hash = hashes.get(password)
  if (hash === undefined) {
    hash = hashPassword(password)
    hashes.set(password, hash)
  }
  return hash
}

export interface TestUser {
  id: number
  username: string
  userType: UserType
}

export async function addUser(
  app: App,
  userType: UserType,
  username: string,
  password = PASSWORD,
): Promise<TestUser> {
  const id = await insertUser(app.db, {
    userType,
    username,
    email: `${username}@example.com`,
    passwordHash: await cachedHash(password),
    fullname: `Name of ${username}`,
    storeName: userType === 'Seller' ? `Store of ${username}` : null,
    contact: '0917 123 4567',
    address: '1 Test Street',
    verified: true,
  })
  return { id, username, userType }
}

/** A session made directly, for tests about what a signed-in caller may do. */
export function tokenFor(app: App, user: TestUser): Promise<string> {
  return createSession(app.db, user.id)
}

/** A user with a session: the one side of an order or the other. */
export interface Party extends TestUser {
  token: string
}

export async function addParty(
  app: App,
  role: 'Seller' | 'Customer',
  name: string,
): Promise<Party> {
  const user = await addUser(app, role, name)
  return { ...user, token: await tokenFor(app, user) }
}

/** Signs in through the real route and answers the token. */
export async function signIn(app: App, username: string, password = PASSWORD): Promise<string> {
  const answer = await app.inject({
    method: 'POST',
    url: '/api/login',
    body: { username, password },
  })
  if (answer.statusCode !== 200) throw new Error(`sign-in failed: ${answer.body}`)
  return answer.json<{ token: string }>().token
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

export interface TestProduct {
  description?: string
  priceCentavos?: number
  quantity?: number
  image?: string | null
}

/** A product stored directly, for tests about what is done with it. */
export function addProduct(app: App, seller: TestUser, product: TestProduct = {}): Promise<number> {
  return insertProduct(app.db, {
    sellerId: seller.id,
    description: product.description ?? 'Claw hammer',
    priceCentavos: product.priceCentavos ?? 15050,
    quantity: product.quantity ?? 10,
    image: product.image === undefined ? 'hammer.webp' : product.image,
  })
}

export interface FilePart {
  name: string
  filename: string
  type: string
  content: Buffer
}

/** A multipart/form-data body of text parts and files, as a browser sends a form. */
export function multipart(fields: Record<string, string>, files: FilePart[] = []) {
  const boundary = '----bazolin-test-boundary'
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    )
  }
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; ` +
          `filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.content,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** Another customer, signed in, with the product in his cart: what a foreign cart line needs. */
export async function customerWithLine(
  app: App,
  username: string,
  productId: number,
  qty: number,
): Promise<{ user: TestUser; token: string }> {
  const user = await addUser(app, 'Customer', username)
  const token = await tokenFor(app, user)
  await app.inject({
    method: 'POST',
    url: '/api/cart',
    headers: bearer(token),
    body: { customerid: user.id, productid: productId, qty },
  })
  return { user, token }
}
