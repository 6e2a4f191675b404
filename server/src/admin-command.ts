// npm run admin: the operator's work on accounts from the command line, over the database the
// server's own settings name, while servers run on it.
import { existsSync } from 'node:fs'
import type { Readable } from 'node:stream'
import { generatePassword, hashPassword } from './auth/passwords.ts'
import { ConfigError, loadConfig, type Config } from './config.ts'
import { databaseLimitsOf, openDatabase, pendingMigrations, type Db } from './db/connect.ts'
import { findUserByUsername, setAccountPassword } from './db/users.ts'
import { checkPassword } from './rules/account-fields.ts'
import { closeWorkers } from './workers/pool.ts'

const USAGE = `Usage: npm run admin -- COMMAND

Commands:
  set-password USERNAME   sets a new password for the account (the Super Admin's too) and ends
                          its sessions. The password is read as one line from stdin when it is
                          piped (echo 'new pass' | npm run admin -- set-password bob); from a
                          terminal, a strong one is generated and shown once.
  list                    lists every account: user name, type and e-mail.`

/** What the command refuses to do, in one line; exit code 1. */
class Refusal extends Error {}

type Command = { name: 'list' } | { name: 'set-password'; username: string } | { name: 'help' }

function parse(args: readonly string[]): Command | undefined {
  const [name, ...rest] = args
  if (name === 'list' && rest.length === 0) return { name }
  if (name === 'set-password' && rest.length === 1 && rest[0] !== '') {
    return { name, username: rest[0] ?? '' }
  }
  if (name !== undefined && ['help', '--help', '-h'].includes(name)) return { name: 'help' }
  return undefined
}

/**
 * Names and addresses as a terminal shows them: a control character in a user name would
 * otherwise reach the operator's terminal as a command of its own.
 */
const printable = (text: string): string => text.replace(/[\p{Cc}\p{Cf}]/gu, '?')

/** The database, once it is there and migrated: the command never creates or migrates one. */
async function openMigrated(config: Config): Promise<Db> {
  const { database } = config
  if (database.kind === 'sqlite' && (database.file === ':memory:' || !existsSync(database.file))) {
    throw new Refusal(
      `there is no database at ${database.file} yet: start the server or run "npm run migrate" first.`,
    )
  }
  // Two connections: a transaction holds one.
  const db = await openDatabase(database, { ...databaseLimitsOf(config), poolSize: 2 })
  try {
    const pending = await pendingMigrations(db, database.kind)
    if (pending.length > 0) {
      throw new Refusal(
        `the database is not migrated yet (${pending.length} to run): start the server or run "npm run migrate" first.`,
      )
    }
  } catch (error) {
    await db.destroy()
    if (error instanceof Refusal) throw error
    throw new Refusal(`the database does not answer: ${reasonOf(error)}`)
  }
  return db
}

const reasonOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error)

/** Longer than any password the rule admits: what a pipe sends beyond it is not read. */
const LINE_LIMIT = 4096

/** The first line of `input`, without its line break; empty when it sends nothing. */
async function firstLine(input: Readable): Promise<string> {
  input.setEncoding('utf8')
  let text = ''
  for await (const chunk of input) {
    text += String(chunk)
    if (text.includes('\n') || text.length > LINE_LIMIT) break
  }
  return text.split('\n')[0]?.replace(/\r$/, '') ?? ''
}

async function setPassword(db: Db, username: string): Promise<void> {
  const user = await findUserByUsername(db, username)
  if (user === undefined) throw new Refusal(`there is no account "${printable(username)}".`)
  // Never from the arguments, which every user of the machine sees in the process list.
  const generated = process.stdin.isTTY ? generatePassword() : undefined
  const password = generated ?? (await firstLine(process.stdin))
  const refusal = checkPassword(password, user.username)
  if (refusal !== undefined) throw new Refusal(refusal)
  const set = await setAccountPassword(db, user.id, await hashPassword(password))
  // Deleted between the two reads.
  if (!set.ok) throw new Refusal(`there is no account "${printable(username)}".`)
  const sessions = set.value === 1 ? '1 session' : `${set.value} sessions`
  const line = `Password of "${printable(user.username)}" set; ${sessions} ended.`
  // Shown here once and nowhere else: the account keeps only its hash.
  console.log(generated === undefined ? line : `${line} New password: ${generated}`)
}

async function list(db: Db): Promise<void> {
  const accounts = await db
    .selectFrom('users')
    .select(['username', 'user_type', 'email'])
    .orderBy('id')
    .execute()
  const rows = [
    ['user name', 'type', 'e-mail'],
    ...accounts.map((a) => [printable(a.username), a.user_type, printable(a.email ?? '-')]),
  ]
  const widths = [0, 1].map((column) => Math.max(...rows.map((row) => row[column]?.length ?? 0)))
  const lines = rows.map((row) =>
    row.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join('  '),
  )
  // One write: 10,000 lines in a single piece.
  process.stdout.write(`${lines.join('\n')}\n`)
}

async function main(args: readonly string[]): Promise<void> {
  const command = parse(args)
  if (command === undefined) {
    console.error(USAGE)
    process.exitCode = 2
    return
  }
  if (command.name === 'help') {
    console.log(USAGE)
    return
  }
  const config = loadConfig(process.env)
  const db = await openMigrated(config)
  try {
    if (command.name === 'list') await list(db)
    else await setPassword(db, command.username)
  } finally {
    await db.destroy()
    await closeWorkers()
  }
}

// A reader that stops early (| head) is no failure of the command.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error
})

try {
  await main(process.argv.slice(2))
} catch (error) {
  if (!(error instanceof Refusal || error instanceof ConfigError)) throw error
  console.error(`BAZOLIN admin: ${error.message}`)
  // Not process.exit: what is written to a pipe still goes out whole.
  process.exitCode = 1
}
