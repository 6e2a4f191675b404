import {
  alertDialog,
  expect,
  expectFitsThePhone,
  expectNoSeriousA11yViolations,
  signIn,
  test,
  type Account,
} from './fixtures.ts'

interface Road {
  button: string
  path: string
  heading: string
  second: [label: string, value: string]
  userType: Account['userType']
  landing: string
}

const roads: Road[] = [
  {
    button: 'Register As Customer',
    path: '/registercustomer',
    heading: 'Customer Registration',
    second: ['Address', '12 Mabini St, Quezon City'],
    userType: 'Customer',
    landing: '/customer-dashboard',
  },
  {
    button: 'Register As Seller',
    path: '/registerseller',
    heading: 'Seller Registration',
    second: ['Store Name', 'Torres Dry Goods'],
    userType: 'Seller',
    landing: '/seller-dashboard',
  },
]

for (const road of roads) {
  test(`a visitor registers as ${road.userType} and signs in`, async ({ page }) => {
    const stamp = `${Date.now() % 1_000_000}${Math.floor(Math.random() * 1000)}`
    const account: Account = {
      username: `${road.userType.toLowerCase()}reg${stamp}`,
      password: `Tamarind-${stamp}-harbour`,
      fullname: `Lito Torres ${stamp}`,
      userType: road.userType,
    }

    await page.goto('/login')
    await page.getByRole('button', { name: road.button }).click()
    await expect(page).toHaveURL(road.path)
    await expect(page).toHaveTitle('BAZOLIN')
    await expect(page.getByRole('heading', { level: 1, name: road.heading })).toBeVisible()
    await expectNoSeriousA11yViolations(page)
    await expectFitsThePhone(page)

    const register = page.locator('#registerBtn')
    await expect(register).toBeDisabled()
    await page.getByLabel('Full Name').fill(account.fullname)
    await page.getByLabel(road.second[0]).fill(road.second[1])
    await page.getByLabel('Contact No.').fill('0917 555 0101')
    await page.getByLabel('Email').fill(`${account.username}@example.com`)
    await page.getByLabel('Username').fill(account.username)
    // Typed key by key: the button follows the match at each key release.
    await page.getByLabel('Password', { exact: true }).pressSequentially(account.password)
    await page.getByLabel('Retype Password').pressSequentially(account.password.slice(0, -1))
    await expect(register).toBeDisabled()
    await page.getByLabel('Retype Password').press(account.password.slice(-1))
    await expect(register).toBeEnabled()
    await register.click()

    const registered = alertDialog(page, 'Registered!')
    await expect(registered).toContainText('Registration successful!')
    await registered.getByRole('button', { name: 'OK' }).click()
    await expect(register).toHaveText('Registered')
    await expect(register).toBeDisabled()
    await expect(page.getByLabel('Username')).toHaveValue('')
    // Registering signs nobody in.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()

    await page.getByRole('link', { name: 'Already have an account? Login here' }).click()
    await expect(page).toHaveURL('/login')
    await signIn(page, account)
    await expect(page).toHaveURL(road.landing)
  })
}
