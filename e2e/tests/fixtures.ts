import { test as base, expect, type Page } from '@playwright/test'
import { AxeBuilder } from '@axe-core/playwright'
import { ADMIN_PASSWORD, DEMO_PASSWORD } from '../server.ts'

export { expect }

export const test = base.extend<{ cspViolations: string[] }>({
  // Set by the global setup once the server is up.
  // eslint-disable-next-line no-empty-pattern -- Playwright reads fixture dependencies from this pattern
  baseURL: async ({}, use) => use(process.env.BAZOLIN_E2E_URL),
  // Every page must work under the server's Content Security Policy.
  cspViolations: [
    async ({ page }, use) => {
      const violations: string[] = []
      page.on('console', (entry) => {
        if (entry.type() === 'error' && /Content Security Policy/i.test(entry.text())) {
          violations.push(entry.text())
        }
      })
      await use(violations)
      expect(violations, 'Content Security Policy violations').toEqual([])
    },
    { auto: true },
  ],
})

export interface Account {
  username: string
  password: string
  fullname: string
  userType: 'Super Admin' | 'Admin' | 'Seller' | 'Customer'
}

export const accounts = {
  superAdmin: {
    username: 'admin',
    password: ADMIN_PASSWORD,
    fullname: 'Administrator',
    userType: 'Super Admin',
  },
  admin: { username: 'admin2', password: DEMO_PASSWORD, fullname: 'Ana Reyes', userType: 'Admin' },
  seller: {
    username: 'seller1',
    password: DEMO_PASSWORD,
    fullname: 'Ben Cruz',
    userType: 'Seller',
  },
  customer: {
    username: 'customer1',
    password: DEMO_PASSWORD,
    fullname: 'Dan Lim',
    userType: 'Customer',
  },
} satisfies Record<string, Account>

/** The modal alert on screen, by its title. */
export function alertDialog(page: Page, title: string) {
  return page
    .getByRole('dialog', { name: title })
    .or(page.getByRole('alertdialog', { name: title }))
}

export async function signIn(page: Page, account: Account): Promise<void> {
  await page.goto('/login')
  await page.locator('#username').fill(account.username)
  await page.locator('#password').fill(account.password)
  await page.getByRole('button', { name: 'Login', exact: true }).click()
  const welcome = alertDialog(page, 'Login Successful')
  await expect(welcome).toContainText(`Welcome, ${account.fullname}!`)
  await welcome.getByRole('button', { name: 'OK' }).click()
}

/** Opens the folded bar on a narrow screen; does nothing where it is already open. */
export async function openBar(page: Page): Promise<void> {
  const toggle = page.getByRole('button', { name: 'Toggle navigation' })
  if ((await toggle.isVisible()) && (await toggle.getAttribute('aria-expanded')) !== 'true') {
    await toggle.click()
  }
}

export async function expectNoSeriousA11yViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  const serious = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id}: ${violation.help} (${violation.nodes.map((node) => node.target.join(' ')).join(', ')})`,
    )
  expect(serious, `${page.url()}`).toEqual([])
}
