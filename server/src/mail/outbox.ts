// The mail outbox table: mail is written in the transaction of what causes it (a reset token, a
// new account), so that it exists exactly when its cause committed; any server sends it later.
import { isoTime, now, type Db } from '../db/connect.ts'
import type { OutboxRow } from '../db/schema.ts'

export type OutboxMail = OutboxRow

/** A mail as it is written to the outbox and handed to the mail server. */
export interface Message {
  to: string
  subject: string
  text: string
  html?: string
}

/** Puts a mail in the outbox, due now; pass the transaction that writes its cause. */
export async function enqueueMail(db: Db, kind: string, message: Message): Promise<void> {
  const time = now()
  await db
    .insertInto('mail_outbox')
    .values({
      kind,
      recipient: message.to,
      subject: message.subject,
      text: message.text,
      html: message.html ?? null,
      created_at: time,
      attempts: 0,
      next_attempt_at: time,
      sent_at: null,
      failed_at: null,
      last_error: null,
    })
    .execute()
}

/** The mail waiting to be sent: neither sent nor given up on. */
export async function outboxDepth(db: Db): Promise<number> {
  const row = await db
    .selectFrom('mail_outbox')
    .select((eb) => eb.fn.countAll<number | string>().as('waiting'))
    .where('sent_at', 'is', null)
    .where('failed_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.waiting)
}

/**
 * Takes the mail due first, if any, for `leaseMs`: its next try moves to the lease's end, so no
 * other sender takes it meanwhile, and it comes due again by itself should this one die. One
 * statement on either engine; on PostgreSQL the row is taken with `for update skip locked`, so
 * that senders of several servers each take another row instead of waiting for one another
 * (SQLite runs one writer at a time and has no such clause).
 */
export async function claimDueMail(
  db: Db,
  engine: 'sqlite' | 'postgres',
  leaseMs: number,
): Promise<OutboxMail | undefined> {
  const ms = Date.now()
  return db
    .updateTable('mail_outbox')
    .set((eb) => ({
      attempts: eb('attempts', '+', 1),
      next_attempt_at: isoTime(ms + leaseMs),
    }))
    .where('id', '=', (eb) => {
      const due = eb
        .selectFrom('mail_outbox')
        .select('id')
        .where('sent_at', 'is', null)
        .where('failed_at', 'is', null)
        .where('next_attempt_at', '<=', isoTime(ms))
        .orderBy('next_attempt_at')
        .limit(1)
      return engine === 'postgres' ? due.forUpdate().skipLocked() : due
    })
    .where('sent_at', 'is', null)
    .returningAll()
    .executeTakeFirst()
}

/** The mail server took the mail: it is never sent again. */
export async function markSent(db: Db, id: number): Promise<void> {
  await db
    .updateTable('mail_outbox')
    .set({ sent_at: now(), last_error: null })
    .where('id', '=', id)
    .execute()
}

/**
 * A try that failed, recorded by the sender that claimed it (`attempts` names that claim): the
 * mail comes due again at `retryAt`, or, without one, is given up on.
 */
export async function markAttemptFailed(
  db: Db,
  mail: Pick<OutboxMail, 'id' | 'attempts'>,
  error: string,
  retryAt: number | undefined,
): Promise<void> {
  const time = now()
  await db
    .updateTable('mail_outbox')
    .set({
      last_error: error,
      ...(retryAt === undefined ? { failed_at: time } : { next_attempt_at: isoTime(retryAt) }),
    })
    .where('id', '=', mail.id)
    .where('attempts', '=', mail.attempts)
    .where('sent_at', 'is', null)
    .execute()
}

/** Deletes mail sent before `sentBefore` and mail given up on before `failedBefore`. */
export async function purgeOldMail(
  db: Db,
  { sentBefore, failedBefore }: { sentBefore: number; failedBefore: number },
): Promise<void> {
  await db.deleteFrom('mail_outbox').where('sent_at', '<', isoTime(sentBefore)).execute()
  await db.deleteFrom('mail_outbox').where('failed_at', '<', isoTime(failedBefore)).execute()
}
