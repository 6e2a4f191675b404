// The operator's commands as built for npm run admin and npm run backup, run as processes beside
// a running built server over the same data folder and database.
import { execFileSync, spawn } from 'node:child_process'
import { cpSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { ProductList } from '@bazolin/contract/shop'
import { beforeAll, describe, expect, inject, it, onTestFinished } from 'vitest'
import type { DatabaseConfig } from '../src/config.ts'
import { now, openDatabase } from '../src/db/connect.ts'
import { freshDatabase, tempDataDir } from './helper.ts'
import { administer, databaseName, databaseUrl } from './postgres.ts'
import { startServerProcess, type ServerProcess } from './server-process.ts'

/**
 * Also the working directory of the commands, so that dist/ paths resolve there wherever the tests
 * were started.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url))
const buildIfNeeded = join(serverDir, '..', 'scripts', 'build-if-needed.mjs')
/**
 * Both passwords are handed to the server and the commands through the environment, which lets the
 * tests sign in to accounts they did not create themselves.
 */
const ADMIN_PASSWORD = 'built-admin-password'
const DEMO_PASSWORD = 'built-demo-password'
/**
 * The test setup provides this value only for a run against PostgreSQL. It decides below which
 * cases apply and which files a backup should hold.
 */
const onPostgres = inject('postgres') !== undefined

// The commands run from dist/, so the build has to be done before the first test. A build that
// exits with an error throws here and fails the tests at once, instead of letting them run on old
// output.
beforeAll(() => {
  execFileSync(process.execPath, [buildIfNeeded, 'server'], { stdio: 'pipe' })
}, 120_000)

interface Ran {
  /**
   * Null when a signal ended the process, in which case there is no exit code.
   */
  code: number | null
  stdout: string
  stderr: string
}

/** Runs a built entry (dist/{name}.js) with these settings and `input` piped to its stdin. */
function runBuilt(
  name: string,
  args: readonly string[],
  env: Record<string, string>,
  input = '',
): Promise<Ran> {
  // The given settings are spread last, so they win over variables of the same name in the
  // environment of the test run.
  const child = spawn(process.execPath, ['--enable-source-maps', `dist/${name}.js`, ...args], {
    cwd: serverDir,
    env: { ...process.env, ...env },
  })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  // Ending stdin matters even with empty input: a command that reads a password then sees the end
  // of the input instead of waiting for more.
  child.stdin.end(input)
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    // The close event comes after the output streams have ended, while exit may come with output
    // still to be read. A non-zero code resolves like any other, since many tests expect one; only
    // a process that cannot be started rejects.
    child.once('close', (code) => resolve({ code, stdout, stderr }))
  })
}

/**
 * The same settings go to the server and to the commands, which is what makes them share one data
 * folder and database. A SQLite file such as /tmp/a/bazolin.db becomes sqlite:/tmp/a/bazolin.db,
 * and a PostgreSQL URL passes through as it is.
 */
const settingsOf = (dataDir: string, database: DatabaseConfig): Record<string, string> => ({
  BAZOLIN_DATA_DIR: dataDir,
  BAZOLIN_DATABASE_URL: database.kind === 'sqlite' ? `sqlite:${database.file}` : database.url,
  BAZOLIN_ADMIN_PASSWORD: ADMIN_PASSWORD,
  BAZOLIN_DEMO_PASSWORD: DEMO_PASSWORD,
  // The writes under a backup come fast.
  BAZOLIN_RATE_LIMIT_FACTOR: '1000',
})

/**
 * The database is kept beside the settings so that a test can also open it directly.
 */
interface Marketplace {
  env: Record<string, string>
  dataDir: string
  database: DatabaseConfig
  server: ServerProcess
}

/** A built server on a data folder and database of its own, with the demo's accounts and shop. */
async function marketplace(): Promise<Marketplace> {
  const dataDir = tempDataDir()
  const database = await freshDatabase(join(dataDir, 'bazolin.db'))
  const env = settingsOf(dataDir, database)
  const server = await startServerProcess(env, ['--enable-source-maps', 'dist/main.js'])
  // Registered before the demo runs, so the server is stopped even when the demo fails and this
  // function throws.
  onTestFinished(server.stop)
  const demo = await runBuilt('demo', [], env)
  if (demo.code !== 0) throw new Error(`the demo failed:\n${demo.stderr}`)
  return { env, dataDir, database, server }
}

/**
 * Reports the status instead of throwing, because some tests expect a 401. After a refused login
 * the token is an empty string and the id is 0.
 */
async function signIn(url: string, username: string, password: string) {
  const answer = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  })
  const body = (await answer.json()) as { token?: string; user?: { id: number } }
  return { status: answer.status, token: body.token ?? '', id: body.user?.id ?? 0 }
}

const get = (url: string, token: string) =>
  fetch(url, { headers: { authorization: `Bearer ${token}` } })

describe('npm run admin -- set-password', () => {
  it('sets a piped password, for the Super Admin too, and ends the sessions of the account', async () => {
    const { env, server } = await marketplace()
    // The two kinds of account read their own data under different paths, so each row names the
    // path to probe.
    for (const [username, password, ownPath] of [
      ['customer1', DEMO_PASSWORD, '/api/customer-account/'],
      ['admin', ADMIN_PASSWORD, '/api/admins/'],
    ] as const) {
      // Opens the one session of this account that the command later reports as ended.
      const session = await signIn(server.url, username, password)
      const own = `${server.url}${ownPath}${session.id}`
      // Shows that the token works before the change; otherwise the 401 below would prove nothing.
      // The second argument names the account when a check fails.
      expect((await get(own, session.token)).status, username).toBe(200)

      const newPassword = `a new password of ${username}`
      // The newline ends the input and is not part of the password: the login further down
      // succeeds without it.
      const ran = await runBuilt('admin', ['set-password', username], env, `${newPassword}\n`)
      expect(ran, username).toEqual({
        code: 0,
        stdout: `Password of "${username}" set; 1 session ended.\n`,
        stderr: '',
      })
      // The running server sees it at once: the session is gone, the old password too.
      expect((await get(own, session.token)).status, username).toBe(401)
      expect((await signIn(server.url, username, password)).status, username).toBe(401)
      expect((await signIn(server.url, username, newPassword)).status, username).toBe(200)
    }
  }, 90_000)

  it('refuses an unknown user and a password the rule refuses, in one line, and changes nothing', async () => {
    const { env, server } = await marketplace()
    // 'Customer1' has 9 characters and so passes the length rule; it is refused because the
    // comparison with the user name ignores case. The unknown user gets an acceptable password, so
    // only the name can be at fault.
    for (const [username, input, line] of [
      ['nobody', 'a fine new password\n', 'there is no account "nobody".'],
      ['customer1', 'short\n', 'Password must be at least 8 characters.'],
      ['customer1', 'Customer1\n', 'Password must not be the same as the username.'],
      ['customer1', '', 'Password is required.'],
    ] as const) {
      const ran = await runBuilt('admin', ['set-password', username], env, input)
      expect(ran, line).toEqual({ code: 1, stdout: '', stderr: `BAZOLIN admin: ${line}\n` })
    }
    // The old password still works after three refused attempts on this account.
    expect((await signIn(server.url, 'customer1', DEMO_PASSWORD)).status).toBe(200)
  }, 90_000)
})

describe('npm run admin', () => {
  it('prints its usage for anything but its commands, and never takes a password as an argument', async () => {
    // No server runs and no tables exist behind these settings, so the arguments have to be judged
    // before the database is needed.
    const env = settingsOf(tempDataDir(), { kind: 'sqlite', file: ':memory:' })
    // The last case is a complete command with the password as an extra argument. It must get the
    // usage text and not be carried out, since arguments can show up in the shell history and in
    // process lists.
    for (const args of [
      [],
      ['lsit'],
      ['list', 'more'],
      ['set-password'],
      ['set-password', 'customer1', 'a password'],
    ]) {
      const ran = await runBuilt('admin', args, env)
      // Code 2 stands for a wrong call, while a command that was understood but refused ends with
      // 1.
      expect(ran.code, args.join(' ')).toBe(2)
      expect(ran.stderr, args.join(' ')).toMatch(/^Usage: npm run admin -- COMMAND\n/)
    }
    const help = await runBuilt('admin', ['--help'], env)
    expect(help.code).toBe(0)
    // Help that was asked for goes to stdout with code 0; the same text after a wrong call goes to
    // stderr.
    expect(help.stdout).toMatch(/^Usage: npm run admin -- COMMAND\n/)
  })

  it('refuses a database that is not migrated yet, in one line', async () => {
    const dataDir = tempDataDir()
    const missing = join(dataDir, 'missing.db')
    const cases: [DatabaseConfig, RegExp][] = [
      [
        await emptyDatabase(dataDir),
        /^BAZOLIN admin: the database is not migrated yet \(\d+ to run\): start the server or run "npm run migrate" first\.\n$/,
      ],
    ]
    // A missing file is a case of its own for SQLite only. The empty database in the list above
    // applies to both kinds.
    if (!onPostgres) {
      cases.push([
        { kind: 'sqlite', file: missing },
        /^BAZOLIN admin: there is no database at \S+missing\.db yet: start the server or run "npm run migrate" first\.\n$/,
      ])
    }
    for (const [database, line] of cases) {
      const ran = await runBuilt('admin', ['list'], settingsOf(dataDir, database))
      expect(ran.code, database.kind).toBe(1)
      expect(ran.stderr, database.kind).toMatch(line)
    }
    // Not made by asking.
    expect(readdirSync(dataDir)).not.toContain('missing.db')
  })

  it('lists every account in aligned columns, to the last of 10,000', async () => {
    const { env, database } = await marketplace()
    const db = await openDatabase(database)
    onTestFinished(() => db.destroy())
    const time = now()
    // Even numbers get an e-mail and odd ones none, so the last two rows show both forms of the
    // column. The hash is a dummy, as nobody signs in to these accounts.
    const many = Array.from({ length: 10_000 }, (_, i) => ({
      user_type: 'Customer' as const,
      username: `buyer${i}`,
      username_key: `buyer${i}`,
      email: i % 2 === 0 ? `buyer${i}@example.com` : null,
      email_key: i % 2 === 0 ? `buyer${i}@example.com` : null,
      password_hash: 'not a hash',
      fullname: `Buyer ${i}`,
      verified: 0 as const,
      created_at: time,
      updated_at: time,
    }))
    // Databases limit the bound values in one statement. With 10 columns, 500 rows make 5,000
    // values, while all rows at once would make 100,000.
    for (let from = 0; from < many.length; from += 500) {
      await db
        .insertInto('users')
        .values(many.slice(from, from + 500))
        .execute()
    }

    const ran = await runBuilt('admin', ['list'], env)
    expect(ran.code).toBe(0)
    const lines = ran.stdout.trimEnd().split('\n')
    // Each column is as wide as its longest entry plus two blanks. 'Super Admin' has 11
    // characters, so 'type' is padded to 13.
    expect(lines.slice(0, 3)).toEqual([
      'user name  type         e-mail',
      'admin      Super Admin  -',
      'admin2     Admin        admin2@example.com',
    ])
    // The header line, the six accounts that were there before, and the added buyers.
    expect(lines).toHaveLength(1 + 6 + 10_000)
    expect(lines).toContain('customer1  Customer     customer1@example.com')
    // The end of a long list is what gets lost if a command exits before its piped output has been
    // written out.
    expect(lines.at(-2)).toBe('buyer9998  Customer     buyer9998@example.com')
    expect(lines.at(-1)).toBe('buyer9999  Customer     -')
  }, 90_000)
})

/** A database no build has touched yet: an empty SQLite file, a new PostgreSQL database. */
async function emptyDatabase(dataDir: string): Promise<DatabaseConfig> {
  const postgres = inject('postgres')
  if (postgres === undefined) {
    const file = join(dataDir, 'empty.db')
    // SQLite accepts a file of zero bytes as a database without tables, which is a different case
    // from no file at all.
    writeFileSync(file, '')
    return { kind: 'sqlite', file }
  }
  const name = databaseName('empty')
  await administer(postgres.serverUrl, [`create database ${name}`])
  // Force closes connections that are still open; without it PostgreSQL refuses to drop a database
  // in use.
  onTestFinished(() => administer(postgres.serverUrl, [`drop database ${name} with (force)`]))
  return { kind: 'postgres', url: databaseUrl(postgres.serverUrl, name) }
}

describe('npm run backup', () => {
  it.skipIf(onPostgres)(
    'copies a SQLite database under writes into a backup that a new server starts on',
    async () => {
      const { env, dataDir, server } = await marketplace()
      const seller = await signIn(server.url, 'seller1', DEMO_PASSWORD)
      // Takes the address because it is asked of both the original server and the restored one.
      const catalogue = async (url: string) =>
        (await (await fetch(`${url}/api/products-all`)).json()) as ProductList
      // Read before the first stock-in, so its quantity is the lowest the copy may show. The
      // product has to belong to seller1, whose token is used to stock in.
      const product = (await catalogue(server.url)).find((p) => p.sellerid === seller.id)!
      const stockIn = () =>
        fetch(`${server.url}/api/products-stockin/${product.productid}`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${seller.token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ quantity: 1 }),
        })

      // The seller stocks in, one unit a request, for as long as the backup runs.
      const target = join(tempDataDir(), 'copy')
      // Deliberately not awaited, so that the loop below writes to the database while the backup
      // process reads it.
      const backup = runBuilt('backup', [target], env)
      let running = true
      void backup.finally(() => (running = false))
      let stockedIn = 0
      // Each round awaits a request, which gives the backup's end a chance to clear the flag.
      // Requests follow one another, so no more than one is under way when the loop stops.
      while (running) {
        expect((await stockIn()).status).toBe(200)
        // Counted only after a 200. The last ones may have come after the copy was taken, so the
        // count is an upper bound and not the expected number.
        stockedIn += 1
      }
      const ran = await backup
      expect(ran.code, ran.stderr).toBe(0)
      expect(ran.stdout).toMatch(
        /^Backup written to \S+copy: bazolin\.db \([\d.]+ [kM]?B\), uploads\/ \(12 files, [\d.]+ [kM]?B\)\.\n$/,
      )
      // One file for the database: no write-ahead log beside it.
      expect(readdirSync(target).sort()).toEqual(['bazolin.db', 'uploads'])
      // The first backup filled the folder, so a second one must refuse it instead of mixing two
      // states.
      expect(
        (await runBuilt('backup', [target], env)).stderr,
        'a second backup into the same folder',
      ).toMatch(/^BAZOLIN backup: \S+copy is not empty: name a new or empty folder\.\n$/)

      // Restored as the README says: the file as the database, the uploads folder beside it.
      const restoredDir = tempDataDir()
      cpSync(join(target, 'bazolin.db'), join(restoredDir, 'bazolin.db'))
      cpSync(join(target, 'uploads'), join(restoredDir, 'uploads'), { recursive: true })
      // Only the data folder is passed, so the server has to find the database and the pictures by
      // their places inside it.
      const restored = await startServerProcess({ BAZOLIN_DATA_DIR: restoredDir }, [
        '--enable-source-maps',
        'dist/main.js',
      ])
      onTestFinished(restored.stop)
      // The demo is not run on the restored server, so this account and its password can only come
      // from the copied database.
      expect((await signIn(restored.url, 'customer1', DEMO_PASSWORD)).status).toBe(200)
      const products = await catalogue(restored.url)
      expect(products).toHaveLength(12)
      const copy = products.find((p) => p.productid === product.productid)!
      // Some of the stock-ins, each whole: none lost that came before, none after the last.
      expect(copy.quantity).toBeGreaterThanOrEqual(product.quantity)
      // With 40 units at the start and 25 stock-ins, for example, the copy may show anything from
      // 40 to 65.
      expect(copy.quantity).toBeLessThanOrEqual(product.quantity + stockedIn)
      const picture = await fetch(`${restored.url}/uploads/${copy.image}`)
      expect(picture.status).toBe(200)
      // Compares the bytes served with the original picture, so a cut or damaged copy fails even
      // though the request succeeds.
      expect(Buffer.from(await picture.arrayBuffer())).toEqual(
        readFileSync(join(dataDir, 'uploads', copy.image)),
      )
    },
    120_000,
  )

  it('copies the pictures of the data folder and points to the tools of the database and bucket', async () => {
    const { env, dataDir } = await marketplace()
    const postgresNote =
      'The PostgreSQL database is not in it: back it up with pg_dump -Fc (see "Backup and restore" in README.md).'
    const bucketNote =
      'The pictures are in the bucket "shop-pictures", not in it: back them up with the provider\'s tools.'
    // On PostgreSQL the backup holds no database file, only the pictures, so this part of the
    // expected listing is empty.
    const database = onPostgres ? [] : ['bazolin.db']
    const pictures = readdirSync(join(dataDir, 'uploads')).sort()
    expect(pictures).toHaveLength(12)

    // By default, a new folder under the data folder's backups/, named after the hour in UTC.
    const plain = await runBuilt('backup', [], env)
    expect(plain.code, plain.stderr).toBe(0)
    // Exactly one folder may have been made under backups/; a second would land in the rest and
    // fail the next check.
    const [dated, ...others] = readdirSync(join(dataDir, 'backups'))
    expect(others).toEqual([])
    expect(dated).toMatch(/^\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ$/)
    const folder = join(dataDir, 'backups', dated!)
    // The database part of the line is optional in the pattern, because it is printed only for
    // SQLite.
    expect(plain.stdout).toMatch(
      new RegExp(
        `^Backup written to ${folder}: (bazolin\\.db \\([^)]+\\), )?uploads/ \\(12 files, [^)]+\\)\\.\n`,
      ),
    )
    // The output ends with a newline, so splitting leaves an empty last element. A lone empty
    // string therefore means that nothing followed the first line.
    expect(plain.stdout.split('\n').slice(1)).toEqual(onPostgres ? [postgresNote, ''] : [''])
    expect(readdirSync(folder).sort()).toEqual([...database, 'uploads'])
    expect(readdirSync(join(folder, 'uploads')).sort()).toEqual(pictures)

    // With a bucket the data folder holds no pictures; on PostgreSQL nothing at all.
    const bucketFolder = join(tempDataDir(), 'bucket')
    // The data folder still holds the demo's 12 pictures. With a bucket set they no longer count
    // as the shop's, and the backup leaves them out.
    const withBucket = { ...env, BAZOLIN_S3_BUCKET: 'shop-pictures' }
    const bucket = await runBuilt('backup', [bucketFolder], withBucket)
    expect(bucket.code, bucket.stderr).toBe(0)
    if (onPostgres) {
      expect(bucket.stdout).toBe(
        `Nothing written: neither the database nor the pictures are in the data folder.\n${postgresNote}\n${bucketNote}\n`,
      )
      // The parent is a new temporary folder, so this shows that with nothing to copy the target
      // is not even created.
      expect(readdirSync(join(bucketFolder, '..'))).not.toContain('bucket')
    } else {
      expect(bucket.stdout).toMatch(/^Backup written to \S+bucket: bazolin\.db \([^)]+\)\.\n/)
      // On SQLite the database is still copied, and only the note about the bucket follows.
      expect(bucket.stdout.split('\n').slice(1)).toEqual([bucketNote, ''])
      expect(readdirSync(bucketFolder)).toEqual(['bazolin.db'])
    }
  }, 90_000)
})
