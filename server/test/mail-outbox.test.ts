// The mail outbox: mail written with what causes it, sent by any server, retried while the mail
// server is down, never sent twice, and its links never in the log.
import { join } from 'node:path'
import { SMTPServer } from 'smtp-server'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { App } from '../src/app-type.ts'
import { build } from '../src/app.ts'
import type { Config } from '../src/config.ts'
import { isoTime } from '../src/db/connect.ts'
import { createPasswordReset } from '../src/db/sessions.ts'
import { inTransaction } from '../src/db/transaction.ts'
import { insertAccount } from '../src/db/users.ts'
import { enqueueMail, outboxDepth } from '../src/mail/outbox.ts'
import { mailText, outbox, resetLink } from './accounts-world.ts'
import {
  addUser,
  bearer,
  freshDatabase,
  makeApp,
  PASSWORD,
  tempDataDir,
  testConfig,
  tokenFor,
} from './helper.ts'
import { freePort } from './ports.ts'

/** A mail server on loopback, without TLS or sign-in, that keeps each message's raw text. */
async function startMailServer(port: number): Promise<{ mails: string[] }> {
  // The caller gets this same array, so it sees each mail as soon as it has arrived.
  const mails: string[] = []
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, _session, done) {
      const chunks: Buffer[] = []
      stream.on('data', (chunk: Buffer) => chunks.push(chunk))
      // The text is kept before done() accepts the mail, so a mail the sender knows as delivered
      // is already in the array.
      stream.on('end', () => {
        mails.push(Buffer.concat(chunks).toString('utf8'))
        done()
      })
    },
  })
  // Waits until the port is open; an app started earlier could be refused and would have to try
  // again later.
  await new Promise<void>((listening) => smtp.listen(port, '127.0.0.1', listening))
  onTestFinished(() => new Promise<void>((closed) => smtp.close(closed)))
  return { mails }
}

/** An app closed when the test ends, unless the test closed it first. */
async function startApp(overrides: Partial<Config> & Pick<Config, 'database'>, lines?: string[]) {
  // An undefined dataDir makes testConfig's default apply, a new temporary folder. Apps that are
  // to share a folder have to name it.
  const app = await build(
    testConfig(overrides, overrides.dataDir),
    lines ? { logTo: { write: (line) => void lines.push(line) } } : {},
  )
  let closed = false
  // Runs from the test, from the hook at its end, or from both; the flag keeps the second call
  // from closing the app again.
  const close = async () => {
    if (!closed) await app.close()
    closed = true
  }
  onTestFinished(close)
  return { app, close }
}

/**
 * Takes a plain or an async condition and awaits either. It gives up after 18 seconds and names
 * what did not come.
 */
async function until(done: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const giveUpAt = Date.now() + 18_000
  while (!(await done())) {
    if (Date.now() > giveUpAt) throw new Error(`gave up waiting: ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/**
 * In the order of their ids, so that tests can compare the whole table with a list.
 */
const rows = (app: App) => app.db.selectFrom('mail_outbox').selectAll().orderBy('id').execute()

/**
 * The number appears in the address, the subject and the text, so one mail can be told from
 * another.
 */
const message = (n: number) => ({
  to: `buyer${n}@example.com`,
  subject: `Mail ${n}`,
  text: `Body ${n}\n`,
})

/** A database two apps can open at once: a file on SQLite, the test's own on PostgreSQL. */
const sharedDatabase = (dataDir: string) => freshDatabase(join(dataDir, 'shared.sqlite'))

describe('mail asked for while the mail server is down', () => {
  it('arrives once the mail server is up, sent by the next server after a restart, and its link stays out of the log', async () => {
    const dataDir = tempDataDir()
    const database = await sharedDatabase(dataDir)
    // Nothing listens on this port until the mail server is started on it further down, so the
    // first server's attempt is refused.
    const port = await freePort()
    const settings = {
      database,
      dataDir,
      smtpUrl: `smtp://127.0.0.1:${port}`,
      logger: { linesPerSecond: 100 },
    }
    // Both servers write to this one list, so the search for the link at the end covers the
    // attempt that failed and the one that worked.
    const lines: string[] = []
    const first = await startApp(settings, lines)
    await addUser(first.app, 'Customer', 'dan')
    const asked = await first.app.inject({
      method: 'POST',
      url: '/api/forgot-password-link',
      body: { email: 'dan@example.com' },
    })
    // The request succeeds with the mail server down, because the mail only has to be written, not
    // sent, before the answer.
    expect(asked.statusCode).toBe(200)
    await first.app.mailer.idle()
    const [waiting] = await rows(first.app)
    // Tried once and still waiting: neither sent nor given up on, and so counted in the depth
    // below.
    expect(waiting).toMatchObject({ attempts: 1, sent_at: null, failed_at: null })
    expect(waiting?.last_error).toMatch(/ECONNREFUSED/)
    expect(await outboxDepth(first.app.db)).toBe(1)
    expect(lines.filter((line) => line.includes('password reset mail failed'))).toHaveLength(1)
    // Closed before the mail server starts, so only the second server can deliver the mail, and it
    // can know of it only from the database.
    await first.close()

    const { mails } = await startMailServer(port)
    const second = await startApp(settings, lines)
    // The failed attempt may have put off the next one, so the test waits for the mail itself.
    await until(() => mails.length > 0, 'the mail')
    // The mail reaches the array before the sender hears that it was accepted; waiting for idle
    // lets it mark the row as sent before the row is read.
    await second.app.mailer.idle()
    expect(mails).toHaveLength(1)
    expect(mails[0]).toMatch(/^To: dan@example\.com/im)
    // The same row as before, now with its second attempt: the restart neither lost the mail nor
    // wrote another.
    expect(await rows(second.app)).toMatchObject([{ attempts: 2, sent_at: expect.any(String) }])
    expect(await outboxDepth(second.app.db)).toBe(0)

    // The mailed link is the one that committed: it sets the password.
    const token = resetLink(mails[0]!)
    const reset = await second.app.inject({
      method: 'PUT',
      url: '/api/reset-password',
      body: { token, newPassword: 'a brand new password' },
    })
    expect(reset.statusCode).toBe(200)
    // Makes sure there is a log to search, since the loop below would pass on an empty one.
    expect(lines.length).toBeGreaterThan(2)
    for (const line of lines) {
      expect(line).not.toContain(token)
      // In a link the token may stand percent-encoded, so both spellings are looked for; the
      // pattern below finds a link with any other token.
      expect(line).not.toContain(encodeURIComponent(token))
      expect(line).not.toMatch(/reset-password\?|token=/)
    }
  })

  it('is given up on after three days of failures, kept marked failed and no longer tried', async () => {
    // The port is free and stays so, which makes every attempt fail at once.
    const app = await makeApp({ smtpUrl: `smtp://127.0.0.1:${await freePort()}` })
    const fourDaysAgo = isoTime(Date.now() - 4 * 24 * 60 * 60_000)
    // Written old in one step: a sender looking in between would try it as new.
    await inTransaction(app.db, async (trx) => {
      await enqueueMail(trx, 'password reset', message(1))
      // Sets every row, which here is the one mail just written. Four days is past the limit of
      // three.
      await trx.updateTable('mail_outbox').set({ created_at: fourDaysAgo }).execute()
    })
    await app.mailer.idle()
    const [failed] = await rows(app)
    // Even a mail this old gets its one attempt, and only when that fails is it marked as failed.
    expect(failed).toMatchObject({ attempts: 1, sent_at: null, failed_at: expect.any(String) })
    // Due or not, a mail given up on is not taken again.
    await app.db.updateTable('mail_outbox').set({ next_attempt_at: fourDaysAgo }).execute()
    await app.mailer.idle()
    // Still one attempt although the row was overdue, and the depth no longer counts it, as nobody
    // waits for it any more.
    expect(await rows(app)).toMatchObject([{ attempts: 1 }])
    expect(await outboxDepth(app.db)).toBe(0)
  })
})

describe('a mail and its cause', () => {
  it.each([
    [
      'a reset whose transaction rolls back',
      async (app: App, userId: number) => {
        // The throw comes after both writes, so each has been made inside the transaction and has
        // to be undone with it.
        await inTransaction(app.db, async (trx) => {
          await createPasswordReset(trx, userId)
          await enqueueMail(trx, 'password reset', message(1))
          throw new Error('undone')
        })
      },
    ],
    [
      'an account whose transaction rolls back after its mail',
      async (app: App, userId: number) => {
        const fields = {
          userType: 'Customer' as const,
          username: 'nita',
          email: 'nita@example.com',
          passwordHash: 'x',
          fullname: 'Nita Reyes',
        }
        // The callback gets the transaction in which the account is made, so an error thrown after
        // the mail takes back the account as well.
        await insertAccount(app.db, fields, userId, async (trx) => {
          await enqueueMail(trx, 'new account', message(1))
          throw new Error('undone')
        })
      },
    ],
  ])('%s leaves no mail', async (_case, act) => {
    const app = await makeApp()
    const admin = await addUser(app, 'Admin', 'ada')
    // Asks for this very error, since a failure before the mail was written would also leave the
    // tables empty and prove nothing.
    await expect(act(app, admin.id)).rejects.toThrow('undone')
    expect(await rows(app)).toEqual([])
    expect(await app.db.selectFrom('password_resets').selectAll().execute()).toEqual([])
    // Only the administrator remains, who was made outside the transaction; nita would be listed
    // here if her account had outlived her mail.
    expect(await app.db.selectFrom('users').select('username').execute()).toEqual([
      { username: 'ada' },
    ])
  })

  const registration = {
    fullname: 'Nita Reyes',
    contact: '0917 123 4567',
    address: '2 Mango Street',
    email: 'nita@example.com',
    username: 'nita',
    password: PASSWORD,
  }

  it('an account an administrator makes commits with its mail, or neither is there', async () => {
    const app = await makeApp()
    const admin = await addUser(app, 'Admin', 'ada')
    // The same registration on each call, with a new session for the administrator, so the answers
    // below differ only by what the database holds.
    const register = async () =>
      app.inject({
        method: 'POST',
        url: '/api/customerregistration',
        headers: bearer(await tokenFor(app, admin)),
        body: registration,
      })
    const accounts = () =>
      app.db.selectFrom('users').select('username').where('username', '=', 'nita').execute()

    // The mail cannot be written: the account is not made either.
    await app.db.schema.alterTable('mail_outbox').renameTo('mail_outbox_away').execute()
    // With the table renamed, the insert of the mail fails, and that failure must undo the account
    // too.
    expect((await register()).statusCode).toBe(500)
    expect(await accounts()).toEqual([])
    await app.db.schema.alterTable('mail_outbox_away').renameTo('mail_outbox').execute()

    // The same user name and address are accepted now, which they would not be if the failed call
    // had left an account behind.
    expect((await register()).statusCode).toBe(201)
    // The repeat is refused as a duplicate, and the single row and single mail below show that it
    // wrote no mail.
    expect((await register()).statusCode).toBe(409)
    await app.mailer.idle()
    expect(await accounts()).toEqual([{ username: 'nita' }])
    expect(await rows(app)).toMatchObject([
      { kind: 'new account', recipient: 'nita@example.com', sent_at: expect.any(String) },
    ])
    expect(outbox(app)).toHaveLength(1)
    expect(mailText(outbox(app)[0]!)).toContain('Your user name: nita')
  })
})

describe('several senders', () => {
  it('three servers over one database send each mail once', async () => {
    const database = await sharedDatabase(tempDataDir())
    const servers = []
    // The servers share the database, but each has its own data folder and mailer, so only the
    // table can keep them from sending the same mail.
    for (let n = 0; n < 3; n++) servers.push(await startApp({ database, dataDir: tempDataDir() }))
    const count = 60
    // All are written through the first server; the other two come upon them in the shared table.
    for (let n = 0; n < count; n++) await enqueueMail(servers[0]!.app.db, 'test', message(n))
    // Each server may still be busy with mails it took, so all three must be idle before the
    // outboxes are counted.
    await Promise.all(servers.map(({ app }) => app.mailer.idle()))

    // The subjects of all three outboxes in one sorted list: a lost mail makes it shorter than
    // expected and one sent twice makes it longer, whichever server sent it.
    const subjects = servers
      .flatMap(({ app }) => outbox(app))
      .map((mail) => /^Subject: (.*)$/im.exec(mail)?.[1]?.trim())
      .sort()
    // Sorted as text like the other list, so Mail 10 comes before Mail 2 in both.
    const expected = Array.from({ length: count }, (_, n) => `Mail ${n}`).sort()
    expect(subjects).toEqual(expected)
    const unsent = (await rows(servers[0]!.app)).filter((row) => row.sent_at === null)
    expect(unsent).toEqual([])
  })

  it('deletes mail sent more than a week ago and mail given up on more than a month ago', async () => {
    const database = await sharedDatabase(tempDataDir())
    const { app, close } = await startApp({ database })
    const day = 24 * 60 * 60_000
    const ago = (days: number) => isoTime(Date.now() - days * day)
    // The two limits seen from both sides. The failed mail of 8 days is the telling one: by the
    // week for sent mail it would go, by the month for failed mail it stays.
    const states: Record<string, { sent_at?: string; failed_at?: string }> = {
      'sent 8 days ago': { sent_at: ago(8) },
      'sent yesterday': { sent_at: ago(1) },
      'failed 8 days ago': { failed_at: ago(8) },
      'failed 31 days ago': { failed_at: ago(31) },
    }
    for (const [subject, state] of Object.entries(states)) {
      // Written and marked in one transaction, so that the running sender never sees the mail as
      // one still to be sent.
      await inTransaction(app.db, async (trx) => {
        await enqueueMail(trx, 'test', { ...message(0), subject })
        // Chosen by subject, as the mails of earlier rounds are in the table too and must keep
        // their own dates.
        await trx.updateTable('mail_outbox').set(state).where('subject', '=', subject).execute()
      })
    }
    // Closed so that the server started next is the only one left to tidy this database.
    await close()
    // The next server to start tidies up.
    const next = await startApp({ database })
    await next.app.mailer.idle()
    const left = await next.app.db.selectFrom('mail_outbox').select('subject').execute()
    // The query sets no order, so the subjects are sorted before they are compared.
    expect(left.map((row) => row.subject).sort()).toEqual(['failed 8 days ago', 'sent yesterday'])
  })
})
