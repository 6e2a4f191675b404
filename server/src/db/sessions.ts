// Sign-in sessions and password-reset tokens, both kept only as token hashes.
import type { UserType } from '@bazolin/contract/accounts'
import { inFuture, newToken, RESET_MINUTES, SESSION_DAYS } from '../auth/tokens.ts'
import { defaultSessions, type SessionLimits } from '../config.ts'
import { compiled, type Arg, type CompiledQuery } from './compiled.ts'
import type { Db } from './connect.ts'
import { isoTime, now } from './connect.ts'
import {
  shapeOf,
  valuesOf,
  versionColumns,
  versionText,
  type VersionSource,
} from './list-versions.ts'
import { inTransaction } from './transaction.ts'
import { endSessions, setPasswordHash } from './users.ts'

const DAY = 24 * 60 * 60 * 1000
// last_used_at is a hint, not an audit trail: refresh it at most this often.
const TOUCH_AFTER = 5 * 60 * 1000

/** The moment before which a session last used at `ms` has been idle too long; made once a
 * millisecond, as every signed-in request asks. */
function idleSince(ms: number, idleDays: number): string {
  if (ms !== lastIdle.ms || idleDays !== lastIdle.idleDays) {
    lastIdle = { ms, idleDays, text: new Date(ms - idleDays * DAY).toISOString() }
  }
  return lastIdle.text
}
let lastIdle = { ms: Number.NaN, idleDays: Number.NaN, text: '' }

export async function createSession(
  db: Db,
  userId: number,
  limits: SessionLimits = defaultSessions,
): Promise<string> {
  const { token, hash } = newToken()
  const time = now()
  // Each sign-in clears the user's ended sessions, so the table does not grow without end.
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('expires_at', '<=', time),
        eb('last_used_at', '<=', idleSince(Date.now(), limits.idleDays)),
      ]),
    )
    .execute()
  await db
    .insertInto('sessions')
    .values({
      token_hash: hash,
      user_id: userId,
      created_at: time,
      last_used_at: time,
      expires_at: inFuture(SESSION_DAYS * DAY),
    })
    .execute()
  // Beyond the bound, the oldest sessions end first.
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('sessions')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(limits.perAccount),
    )
    .execute()
  return token
}

export interface Caller {
  id: number
  userType: UserType
  sessionId: number
}

type SessionValues = { tokenHash: string; time: string; idleSince: string } & Record<
  string,
  string | number
>

interface SessionRow {
  sessionId: number
  last_used_at: string
  id: number
  user_type: UserType
}

/**
 * The session's lookup, with the versions of the lists the request asks for read in the same
 * statement: on PostgreSQL a round trip is most of a small request's cost. One per shape.
 */
const sessionReads = new Map<string, CompiledQuery<SessionValues, SessionRow>>()

function sessionOf(shape: string): CompiledQuery<SessionValues, SessionRow> {
  let read = sessionReads.get(shape)
  if (read === undefined) {
    read = compiled((db, arg: Arg<SessionValues>) =>
      db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select([
          'sessions.id as sessionId',
          'sessions.last_used_at',
          'users.id',
          'users.user_type',
        ])
        .select(versionColumns(shape, arg))
        .where('sessions.token_hash', '=', arg('tokenHash'))
        .where('sessions.expires_at', '>', arg('time'))
        .where('sessions.last_used_at', '>', arg('idleSince')),
    ) as CompiledQuery<SessionValues, SessionRow>
    sessionReads.set(shape, read)
  }
  return read
}

const touchSession = compiled((db, arg: Arg<{ id: number; time: string }>) =>
  db
    .updateTable('sessions')
    .set({ last_used_at: arg('time') })
    .where('id', '=', arg('id')),
)

/** The caller a token names, while its session has neither expired nor lain idle too long. */
export async function findSession(
  db: Db,
  tokenHash: string,
  idleDays = defaultSessions.idleDays,
): Promise<Caller | undefined> {
  return (await findSessionWith(db, tokenHash, idleDays, []))?.caller
}

/** The caller, and the versions of these lists as listVersion gives them, in one statement. */
export async function findSessionWith(
  db: Db,
  tokenHash: string,
  idleDays: number,
  sources: readonly VersionSource[],
): Promise<{ caller: Caller; versions: string } | undefined> {
  const ms = Date.now()
  const time = isoTime(ms)
  const values = { ...valuesOf(sources), tokenHash, time, idleSince: idleSince(ms, idleDays) }
  const [row] = await sessionOf(shapeOf(sources))(db, values)
  if (row === undefined) return undefined
  if (ms - Date.parse(row.last_used_at) > TOUCH_AFTER) {
    await touchSession(db, { id: row.sessionId, time })
  }
  return {
    caller: { id: row.id, userType: row.user_type, sessionId: row.sessionId },
    versions: versionText(row, sources.length),
  }
}

export async function deleteSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute()
}

/**
 * A new single-use token for a link that sets the account's password, lasting `lifetimeMs` (a
 * reset's by default); the user's earlier unused ones stop working.
 */
export async function createPasswordReset(
  db: Db,
  userId: number,
  lifetimeMs = RESET_MINUTES * 60 * 1000,
): Promise<string> {
  const { token, hash } = newToken()
  await inTransaction(db, async (trx) => {
    await trx
      .deleteFrom('password_resets')
      .where('user_id', '=', userId)
      .where('used_at', 'is', null)
      .execute()
    await trx
      .insertInto('password_resets')
      .values({
        token_hash: hash,
        user_id: userId,
        created_at: now(),
        expires_at: inFuture(lifetimeMs),
        used_at: null,
      })
      .execute()
  })
  return token
}

const usableReset = compiled((db, arg: Arg<{ tokenHash: string; time: string }>) =>
  db
    .selectFrom('password_resets')
    .select('user_id')
    .where('token_hash', '=', arg('tokenHash'))
    .where('used_at', 'is', null)
    .where('expires_at', '>', arg('time')),
)

/** The account of a reset token that may still be used; undefined for any other token. */
export async function resetTokenUser(db: Db, tokenHash: string): Promise<number | undefined> {
  const [row] = await usableReset(db, { tokenHash, time: now() })
  return row?.user_id
}

/** Marks a valid reset token used and answers its user; a second use finds nothing. */
async function consumePasswordReset(db: Db, tokenHash: string): Promise<number | undefined> {
  const time = now()
  const row = await db
    .updateTable('password_resets')
    .set({ used_at: time })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', time)
    .returning('user_id')
    .executeTakeFirst()
  return row?.user_id
}

/** The new password in place and every session of the account ended, or false when not set. */
async function newPassword(
  db: Db,
  userId: number,
  passwordHash: string,
  previousHash?: string,
): Promise<boolean> {
  if (!(await setPasswordHash(db, userId, passwordHash, previousHash))) return false
  await endSessions(db, userId)
  return true
}

/**
 * Sets a new password through a reset token; false when the token is unknown, used or expired.
 * A reset ends every session: whoever held the old password is signed out.
 */
export function applyPasswordReset(
  db: Db,
  tokenHash: string,
  passwordHash: string,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const userId = await consumePasswordReset(trx, tokenHash)
    return userId !== undefined && newPassword(trx, userId, passwordHash)
  })
}

/**
 * Replaces the password that the caller proved he knows, ending every session of the account,
 * his own too; false when it changed meanwhile (a second change checked against the same one).
 */
export function changePassword(
  db: Db,
  userId: number,
  previousHash: string,
  passwordHash: string,
): Promise<boolean> {
  return inTransaction(db, (trx) => newPassword(trx, userId, passwordHash, previousHash))
}
