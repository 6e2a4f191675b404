// A server of a test file's own that mails through a loopback mail server, so that the test
// reads back what the app sent.
import type { Page } from '@playwright/test'
import { simpleParser, type ParsedMail } from 'mailparser'
import { SMTPServer } from 'smtp-server'
import { startServer } from '../server.ts'
import { alertDialog, expect, test as base } from './fixtures.ts'

interface MailedApp {
  url: string
  /** Every message the app has sent, as read by the mail server. */
  mails: ParsedMail[]
}

/** A mail server on loopback that keeps what it is sent, without TLS or sign-in. */
async function startMailServer(
  mails: ParsedMail[],
): Promise<{ port: number; stop(): Promise<void> }> {
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, _session, done) {
      simpleParser(stream).then(
        (mail) => {
          mails.push(mail)
          done()
        },
        (error: Error) => done(error),
      )
    },
  })
  await new Promise<void>((listening) => smtp.listen(0, '127.0.0.1', listening))
  const address = smtp.server.address()
  if (typeof address !== 'object' || address === null)
    throw new Error('The mail server has no port')
  return { port: address.port, stop: () => new Promise<void>((closed) => smtp.close(closed)) }
}

// A server for each test: the accounts and passwords it changes and the mails it counts are no
// other test's business.
export const test = base.extend<{ app: MailedApp }>({
  app: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads fixture dependencies from this pattern
    async ({}, use) => {
      const mails: ParsedMail[] = []
      const mail = await startMailServer(mails)
      const server = await startServer({
        env: { BAZOLIN_SMTP_URL: `smtp://127.0.0.1:${mail.port}` },
      })
      try {
        await use({ url: server.url, mails })
      } finally {
        await server.stop()
        await mail.stop()
      }
    },
    { timeout: 60_000 },
  ],
  baseURL: async ({ app }, use) => use(app.url),
})

/** On the screen a mailed link opens: a new password set, and the way on to login. */
export async function setPasswordByLink(page: Page, typed: string, retyped = typed): Promise<void> {
  await page.getByLabel('New Password').fill(typed)
  await page.getByLabel('Confirm Password').fill(retyped)
  await page.getByRole('button', { name: 'Reset Password' }).click()
  const done = alertDialog(page, 'Success')
  await expect(done).toContainText('Your password has been updated.')
  await done.getByRole('button', { name: 'OK' }).click()
  await expect(page).toHaveURL('/login')
}
