import { DEMO_PASSWORD } from '../server.ts'
import {
  alertDialog,
  expect,
  expectFitsThePhone,
  expectNoSeriousA11yViolations,
  signIn,
  type Account,
} from './fixtures.ts'
import { setPasswordByLink, test } from './mailed.ts'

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
  await setPasswordByLink(page, ` ${newPassword} `, newPassword)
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
