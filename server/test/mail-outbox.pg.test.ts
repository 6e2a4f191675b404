// The mail sender through a database outage: it lives on, says so once, and sends again after.
import { describe, expect, it, onTestFinished } from 'vitest'
import { build } from '../src/app.ts'
import { outbox } from './accounts-world.ts'
import { addUser, testConfig } from './helper.ts'
import { administer, databaseName, startPostgres } from './postgres.ts'

/**
 * Looks every 50 ms and throws after 30 seconds with the name of what was missing, which says more
 * than the test's own timeout would.
 */
async function until(done: () => boolean, what: string): Promise<void> {
  const giveUpAt = Date.now() + 30_000
  while (!done()) {
    if (Date.now() > giveUpAt) throw new Error(`gave up waiting: ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

describe('the mail sender with the database away', () => {
  it('waits quietly, with one line, and sends the mail asked for once the database is back', async () => {
    // A server of its own, because this test halts it in the middle and other tests must not lose
    // theirs.
    const postgres = await startPostgres()
    onTestFinished(() => postgres.stop())
    const name = databaseName('mail')
    await administer(postgres.url('postgres'), [`create database ${name}`])
    const lines: string[] = []
    const app = await build(
      testConfig({
        database: { kind: 'postgres', url: postgres.url(name) },
        logger: { linesPerSecond: 100 },
      }),
      { logTo: { write: (line) => void lines.push(line) } },
    )
    onTestFinished(() => app.close())
    await addUser(app, 'Customer', 'dan')
    // Counts the log lines holding the text, so that one line can be told from one repeated at
    // every look.
    const said = (text: string) => lines.filter((line) => line.includes(text)).length

    await postgres.halt()
    await until(() => said('the database is away') > 0, 'the line of the outage')
    // A few more looks in the dark: the sender says nothing more.
    await new Promise((resolve) => setTimeout(resolve, 7_000))
    // The request comes only after this, as it needs the database to find the customer and to
    // write his mail.
    await postgres.resume()
    const asked = await app.inject({
      method: 'POST',
      url: '/api/forgot-password-link',
      body: { email: 'dan@example.com' },
    })
    expect(asked.statusCode).toBe(200)
    await until(() => outbox(app).length > 0, 'the mail')
    await app.mailer.idle()
    expect(outbox(app)).toHaveLength(1)
    // Counted at the very end, so a second line of either kind, written during the outage or after
    // it, would show.
    expect([said('the database is away'), said('sending again')]).toEqual([1, 1])
  }, 90_000)
})
