// Outgoing mail: to the SMTP server when one is set, else as .eml files in the outbox folder.
// Mail waits in the database's outbox (outbox.ts) until a sender takes it; every server runs one.
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { isDatabaseAway, type Db } from '../db/connect.ts'
import { onFirstCall } from '../lazy.ts'
import {
  claimDueMail,
  markAttemptFailed,
  markSent,
  purgeOldMail,
  type Message,
  type OutboxMail,
} from './outbox.ts'

export interface Mailer {
  /**
   * Runs `write` (which puts mail in the outbox, in the transaction of its cause) once the answer
   * under way has left, then sends: what it costs, lookups and tokens, costs the answer no time.
   * A failure is handed to onError, never to the caller.
   */
  afterAnswer(write: () => Promise<void>, onError: (error: unknown) => void): void
  /** Sends what a commit just put in the outbox now, not at the next look. */
  nudge(): void
  /** Resolves once no write is under way and no mail is due: each was sent or has failed. */
  idle(): Promise<void>
  /** Stops sending; resolves once the send under way has finished. */
  close(): Promise<void>
}

/** The lines the sender writes; Fastify's logger is one. */
export interface MailLog {
  info(fields: object, message: string): void
  warn(fields: object, message: string): void
  error(fields: object, message: string): void
}

export interface MailSettings {
  db: Db
  engine: 'sqlite' | 'postgres'
  smtpUrl: string | undefined
  outboxDir: string
  from: string
  log: MailLog
}

// The schedule, fixed: a mail server that is down for a moment gets the mail within seconds, one
// down for hours gets a try every ten minutes, and after three days the mail is given up on
// (and kept, marked failed, for a month).
const FIRST_RETRY_MS = 5_000
const LONGEST_RETRY_MS = 10 * 60_000
const GIVE_UP_AFTER_MS = 3 * 24 * 60 * 60_000
/** The sender looks for due mail this often: retries, and mail a server left when it stopped. */
const LOOK_EVERY_MS = 2_000
/** While the database is away the looks space out, up to this. */
const LONGEST_PAUSE_MS = 30_000
const KEEP_SENT_MS = 7 * 24 * 60 * 60_000
const KEEP_FAILED_MS = 30 * 24 * 60 * 60_000
const PURGE_EVERY_MS = 60 * 60_000
/**
 * How long a claimed mail is the claiming sender's. A send is bounded well below it (the SMTP
 * timeouts below), so no other server takes a mail while it is being sent.
 */
const LEASE_MS = 5 * 60_000
const SMTP_TIMEOUTS = { connectionTimeout: 15_000, greetingTimeout: 15_000, socketTimeout: 60_000 }

/** The wait before the next try of a mail tried `attempts` times: 5 s, doubling, up to 10 min. */
function retryDelay(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), LONGEST_RETRY_MS)
}

type Deliver = (message: Message) => Promise<void>

// nodemailer is loaded with the first message, not at start: most starts send none.
const nodemailer = async () => (await import('nodemailer')).default

function smtpDelivery(smtpUrl: string, from: string): Deliver {
  const transport = onFirstCall(async () =>
    (await nodemailer()).createTransport({ url: smtpUrl, ...SMTP_TIMEOUTS }),
  )
  return async (message) => {
    await (await transport()).sendMail({ from, ...message })
  }
}

function outboxDelivery(outboxDir: string, from: string): Deliver {
  const transport = onFirstCall(async () =>
    (await nodemailer()).createTransport({ streamTransport: true, buffer: true }),
  )
  return async (message) => {
    const info = await (await transport()).sendMail({ from, ...message })
    await mkdir(outboxDir, { recursive: true })
    const name = `${Date.now()}-${randomBytes(4).toString('hex')}.eml`
    await writeFile(join(outboxDir, name), info.message)
  }
}

/**
 * An error in a few words, fit for the log and the outbox row. A mail server's refusal may quote
 * what it refused (a content filter names the address it blocked): addresses are cut out.
 */
function shortError(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error)
  return text
    .replace(/\b[a-z][a-z0-9+.-]*:\/\/\S*/gi, '[address]')
    .replace(/token=\S*/gi, '[hidden]')
    .slice(0, 200)
}

function messageOf(mail: OutboxMail): Message {
  return {
    to: mail.recipient,
    subject: mail.subject,
    text: mail.text,
    ...(mail.html === null ? {} : { html: mail.html }),
  }
}

export function createMailer(settings: MailSettings): Mailer {
  const { db, log } = settings
  const deliver =
    settings.smtpUrl !== undefined
      ? smtpDelivery(settings.smtpUrl, settings.from)
      : outboxDelivery(settings.outboxDir, settings.from)
  const writes = new Set<Promise<void>>()
  let pass: Promise<void> | undefined
  let again = false
  let closed = false
  let timer: NodeJS.Timeout | undefined
  let pause = LOOK_EVERY_MS
  /** Set while the sender's database work fails: one line tells of it, one of its end. */
  let troubled = false
  let purgedAt = 0

  /**
   * Sent means sent: the row is marked right after the mail server accepted the mail, and that
   * mark is tried again while the database is away; within the lease no other server touches the
   * row. A server that dies between the accept and the mark leaves the mail to be sent again when
   * its lease ends: at least once, as outboxes deliver. Marking it sent when claimed instead would
   * never send twice, but would lose the mail of a server that dies mid-send: a second copy of a
   * reset link is the lesser harm.
   */
  async function confirm(mail: OutboxMail): Promise<void> {
    const until = Date.now() + LEASE_MS / 2
    for (;;) {
      try {
        await markSent(db, mail.id)
        return
      } catch (error) {
        if (!isDatabaseAway(error) || closed || Date.now() >= until) throw error
        await sleep(1_000)
      }
    }
  }

  async function sendOne(mail: OutboxMail): Promise<void> {
    try {
      await deliver(messageOf(mail))
    } catch (error) {
      const reason = shortError(error)
      const now = Date.now()
      const retryAt =
        now - Date.parse(mail.created_at) >= GIVE_UP_AFTER_MS
          ? undefined
          : now + retryDelay(mail.attempts)
      await markAttemptFailed(db, mail, reason, retryAt)
      const fields = { mailId: mail.id, attempt: mail.attempts, err: reason }
      if (retryAt === undefined) log.error({ ...fields, gaveUp: true }, `${mail.kind} mail failed`)
      else
        log.warn({ ...fields, retryInSeconds: (retryAt - now) / 1000 }, `${mail.kind} mail failed`)
      return
    }
    await confirm(mail)
  }

  /** Sends every mail due, one at a time; database trouble ends the pass until the next look. */
  async function sendDue(): Promise<void> {
    try {
      if (Date.now() - purgedAt >= PURGE_EVERY_MS) {
        const time = Date.now()
        await purgeOldMail(db, {
          sentBefore: time - KEEP_SENT_MS,
          failedBefore: time - KEEP_FAILED_MS,
        })
        purgedAt = time
      }
      while (!closed) {
        const mail = await claimDueMail(db, settings.engine, LEASE_MS)
        if (mail === undefined) break
        await sendOne(mail)
      }
      if (troubled) log.info({}, 'mail outbox: sending again')
      troubled = false
      pause = LOOK_EVERY_MS
    } catch (error) {
      if (!troubled) {
        const away = isDatabaseAway(error)
        const fields = { err: shortError(error) }
        if (away) log.warn(fields, 'mail outbox: the database is away, mail waits')
        else log.error(fields, 'mail outbox: sending stopped, tried again later')
      }
      troubled = true
      pause = Math.min(pause * 2, LONGEST_PAUSE_MS)
    }
  }

  function schedule(): void {
    if (closed) return
    clearTimeout(timer)
    timer = setTimeout(() => void kick(), pause)
    // A sender alone keeps no process running.
    timer.unref()
  }

  /** Starts a pass, or, during one, asks it for another round: mail may have come since it looked. */
  function kick(): Promise<void> {
    if (closed) return pass ?? Promise.resolve()
    if (pass !== undefined) {
      again = true
      return pass
    }
    clearTimeout(timer)
    pass = (async () => {
      do {
        again = false
        await sendDue()
      } while (again && !closed)
    })().finally(() => {
      pass = undefined
      schedule()
    })
    return pass
  }

  async function writesDone(): Promise<void> {
    while (writes.size > 0) await Promise.allSettled([...writes])
  }

  // Mail that a stopped server left, or that came due meanwhile, goes at start.
  void kick()

  return {
    afterAnswer(write, onError) {
      const writing: Promise<void> = new Promise((resolve) => setImmediate(resolve))
        .then(write)
        .then(() => void kick(), onError)
        .finally(() => writes.delete(writing))
      writes.add(writing)
    },
    nudge() {
      void kick()
    },
    async idle() {
      await writesDone()
      await kick()
    },
    async close() {
      // A write under way commits before the database closes; its mail waits for any server.
      await writesDone()
      closed = true
      clearTimeout(timer)
      await pass
    },
  }
}
