import { simpleParser, type ParsedMail } from 'mailparser'
import { SMTPServer } from 'smtp-server'
import { DEMO_PASSWORD, startServer } from '../server.ts'
import {
  alertDialog,
  expect,
  expectFitsThePhone,
  expectNoSeriousA11yViolations,
  signIn,
  test as base,
  type Account,
} from './fixtures.ts'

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

// A server of this file's own: it mails through the loopback server, and the password it resets
// is no other test's business.
const test = base.extend<object, { app: MailedApp }>({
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
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ app }, use) => use(app.url),
})

const customer: Account = {
  username: 'customer2',
  password: DEMO_PASSWORD,
  fullname: 'Eva Tan',
  userType: 'Customer',
}
const EMAIL = 'customer2@example.com'
const USED_LINK = 'This reset link is invalid or has expired. Please ask for a new one.'

test('a reset link mailed from the login screen sets a new password once', async ({
  page,
  app,
}) => {
  await page.goto('/login')
  await page.getByRole('link', { name: 'Forgot password?' }).click()
  const dialog = page.getByRole('dialog', { name: 'Reset Password' })
  await dialog.getByLabel('Enter Email').fill(EMAIL)
  await dialog.getByRole('button', { name: 'Reset Password' }).click()
  const sent = alertDialog(page, 'Check your email')
  await expect(sent).toContainText('If that email is registered, a reset link has been sent.')
  await sent.getByRole('button', { name: 'OK' }).click()

  // The one wait on time: the mail leaves after the answer.
  await expect.poll(() => app.mails.length, { timeout: 15_000 }).toBe(1)
  const [mail] = app.mails
  expect([mail?.to].flat().map((to) => to?.text)).toEqual([EMAIL])
  const link = /\S+\/reset-password\?token=\S+/.exec(mail?.text ?? '')?.[0] ?? ''
  expect(link.startsWith(`${app.url}/reset-password?token=`), link).toBe(true)

  // Opened, the link's token leaves the address and the history at once.
  await page.goto(link)
  await expect(page.getByRole('heading', { level: 1, name: 'Reset Password' })).toBeVisible()
  await expect(page).toHaveURL(`${app.url}/reset-password`)
  await page.goBack()
  await page.goForward()
  await expect(page).toHaveURL(`${app.url}/reset-password`)
  const invalid = alertDialog(page, 'Error')
  await expect(invalid).toContainText('Invalid reset link.')
  await invalid.getByRole('button', { name: 'OK' }).click()
  await expect(page).toHaveURL('/login')

  await page.goto(link)
  await expectNoSeriousA11yViolations(page)
  await expectFitsThePhone(page)
  const newPassword = `Marigold-${Date.now() % 100_000}-lantern`
  await page.getByLabel('New Password').fill(` ${newPassword} `)
  await page.getByLabel('Confirm Password').fill(newPassword)
  await page.getByRole('button', { name: 'Reset Password' }).click()
  const done = alertDialog(page, 'Success')
  await expect(done).toContainText('Your password has been updated.')
  await done.getByRole('button', { name: 'OK' }).click()
  await expect(page).toHaveURL('/login')
  await expect(page.locator('#username')).toHaveValue('')

  await page.locator('#username').fill(customer.username)
  await page.locator('#password').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: 'Login', exact: true }).click()
  const refused = alertDialog(page, 'Login Failed')
  await expect(refused).toContainText('Invalid username or password.')
  await refused.getByRole('button', { name: 'OK' }).click()

  await signIn(page, { ...customer, password: newPassword })
  await expect(page).toHaveURL('/customer-dashboard')

  // The link is spent: the screen shows the server's refusal and stays for another try.
  await page.goto(link)
  await page.getByLabel('New Password').fill('Another-new-password-9')
  await page.getByLabel('Confirm Password').fill('Another-new-password-9')
  await page.getByRole('button', { name: 'Reset Password' }).click()
  const spent = alertDialog(page, 'Error')
  await expect(spent).toContainText(USED_LINK)
  await spent.getByRole('button', { name: 'OK' }).click()
  await expect(page).toHaveURL('/reset-password')
})
