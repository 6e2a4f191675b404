import type { ParsedMail } from 'mailparser'
import type { Page } from '@playwright/test'
import {
  accounts,
  alertDialog,
  expect,
  expectFitsThePhone,
  expectNoSeriousA11yViolations,
  signIn,
  type Account,
} from './fixtures.ts'
import { setPasswordByLink, test } from './mailed.ts'

/** An account made here, and where its user lands on signing in. */
type Created = Account & { landing: string }

interface Member extends Created {
  userType: 'Seller' | 'Customer'
  screen: string
  heading: string
  second: [label: string, value: string]
  email: string
  /** The list "Back" returns to. */
  back: string
}

const stamp = `${Date.now() % 1_000_000}${Math.floor(Math.random() * 1000)}`
// Typed by the administrator, so the same for everyone created here.
const TYPED = `Tamarind-${stamp}-harbour`

const newAdmin: Created = {
  username: `nora${stamp}`,
  password: TYPED,
  fullname: `Nora Villa ${stamp}`,
  userType: 'Admin',
  landing: '/home',
}

const members: Member[] = [
  {
    screen: '/sellerregistration',
    heading: 'Seller Registration',
    second: ['Store Name', 'Villa Hardware'],
    username: `paz${stamp}`,
    password: TYPED,
    fullname: `Paz Ocampo ${stamp}`,
    userType: 'Seller',
    email: `paz${stamp}@example.com`,
    back: '/seller',
    landing: '/seller-dashboard',
  },
  {
    screen: '/customerregistration',
    heading: 'Customer Registration',
    second: ['Address', '9 Rizal Ave, Manila'],
    username: `quin${stamp}`,
    password: TYPED,
    fullname: `Quin Ramos ${stamp}`,
    userType: 'Customer',
    email: `quin${stamp}@example.com`,
    back: '/customer',
    landing: '/customer-dashboard',
  },
]

async function openScreen(page: Page, path: string, heading: string): Promise<void> {
  await page.goto(path)
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible()
  await expect(page.getByRole('navigation')).toHaveCount(0)
  await expectNoSeriousA11yViolations(page)
  await expectFitsThePhone(page)
}

async function registered(page: Page, text?: string): Promise<void> {
  const done = alertDialog(page, 'Registered!')
  await expect(done).toBeVisible()
  if (text) await expect(done).toContainText(text)
  await done.getByRole('button', { name: 'OK' }).click()
}

async function createMember(page: Page, member: Member): Promise<void> {
  await openScreen(page, member.screen, member.heading)
  let requests = 0
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(`/api${member.screen}`)) requests++
  })
  const register = page.locator('#registerBtn')
  await expect(register).toBeDisabled()
  await page.getByLabel('Full Name').fill(member.fullname)
  await page.getByLabel(member.second[0]).fill(member.second[1])
  await page.getByLabel('Contact No.').fill('0917 555 0142')
  await page.getByLabel('Email').fill(member.email)
  await page.getByLabel('Username').fill(member.username)
  await page.getByLabel('Password', { exact: true }).pressSequentially(TYPED)
  const retype = page.getByLabel('Retype Password')
  await retype.pressSequentially(TYPED.slice(0, -1))
  await expect(register).toBeDisabled()
  // Enter submits nothing while the passwords differ.
  await retype.press('Enter')
  await retype.press(TYPED.slice(-1))
  await expect(register).toBeEnabled()
  expect(requests).toBe(0)
  await register.click()
  await registered(page)
  expect(requests).toBe(1)
  await expect(register).toHaveText('Registered')
  await expect(register).toBeDisabled()
  await expect(page.getByLabel('Username')).toHaveValue('')

  await page.getByRole('button', { name: 'Back' }).click()
  await expect(page).toHaveURL(member.back)
}

function mailTo(mails: ParsedMail[], address: string): ParsedMail {
  const found = mails.find((mail) =>
    [mail.to]
      .flat()
      .flatMap((to) => to?.value ?? [])
      .some((to) => to.address === address),
  )
  if (!found) throw new Error(`No mail to ${address}`)
  return found
}

test('an administrator creates an administrator, a seller and a customer; the two are mailed a link to set a password', async ({
  page,
  app,
}) => {
  test.slow()
  await signIn(page, accounts.superAdmin)

  await openScreen(page, '/adminregister', 'Admin User Registration')
  // The names go to the server trimmed.
  await page.getByLabel('FullName').fill(`  ${newAdmin.fullname} `)
  await page.getByLabel('Username').fill(` ${newAdmin.username}  `)
  await page.getByLabel('Password').fill(TYPED)
  await page.getByRole('button', { name: 'Register' }).click()
  await registered(page, 'Admin registered successfully')
  await expect(page.getByLabel('FullName')).toHaveValue('')
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(page).toHaveURL('/admin')

  for (const member of members) await createMember(page, member)

  // The one wait on time: the mail leaves after the answer.
  await expect.poll(() => app.mails.length, { timeout: 15_000 }).toBe(members.length)
  const links = members.map((member) => {
    const mail = mailTo(app.mails, member.email)
    const body = `${mail.subject ?? ''}\n${mail.text ?? ''}\n${typeof mail.html === 'string' ? mail.html : ''}`
    expect(body).toContain(member.username)
    expect(body, 'a password is never mailed').not.toContain(TYPED)
    const link = new RegExp(`${app.url}/\\S+`).exec(mail.text ?? '')?.[0] ?? ''
    expect(link, mail.text).not.toBe('')
    return link
  })

  // The seller sets a password of her own through the link and signs in with it.
  const [seller, customer] = members
  const [sellerLink] = links
  if (!seller || !customer || !sellerLink) throw new Error('Two members are created')
  const own = `Marigold-${stamp}-lantern`
  await page.evaluate(() => localStorage.clear())
  await page.goto(sellerLink)
  await setPasswordByLink(page, own)
  await signIn(page, { ...seller, password: own })
  await expect(page).toHaveURL(seller.landing)

  // The password the administrator typed works for the others.
  for (const account of [customer, newAdmin]) {
    await page.evaluate(() => localStorage.clear())
    await signIn(page, account)
    await expect(page).toHaveURL(account.landing)
  }
})
