import {
  accounts,
  alertDialog,
  expect,
  expectNoSeriousA11yViolations,
  openBar,
  signIn,
  test,
  type Account,
} from './fixtures.ts'

interface Road {
  account: Account
  landing: string
  label: string
  /** Menu label, address and heading of every screen of the role's bar. */
  menu: [label: string, path: string, heading: string | null][]
  loggedOutText: string
}

const adminMenu: Road['menu'] = [
  ['ADMIN', '/admin', 'Admin Users'],
  ['SELLERS', '/seller', 'Seller Users'],
  ['CUSTOMERS', '/customer', 'Customer Users'],
]

const roads: Road[] = [
  {
    account: accounts.superAdmin,
    landing: '/home',
    label: 'ADMIN: ADMINISTRATOR',
    menu: adminMenu,
    loggedOutText: 'You have been successfully logged out.',
  },
  {
    account: accounts.admin,
    landing: '/home',
    label: 'ADMIN: ANA REYES',
    menu: adminMenu,
    loggedOutText: 'You have been successfully logged out.',
  },
  {
    account: accounts.seller,
    landing: '/seller-dashboard',
    label: 'SELLER: BEN CRUZ',
    menu: [
      ['PRODUCTS', '/product', 'Products'],
      ['INVENTORY', '/inventory', 'Stocks Onhand'],
      ['CUSTOMER ORDER', '/order-preparation', 'Customer Orders'],
      ['TO DELIVER', '/to-deliver', 'Orders To Deliver'],
      ['COMPLETED', '/history', 'Completed Orders'],
      ['CANCELLED', '/cancelled-order', 'Cancelled Orders'],
    ],
    loggedOutText: 'You have successfully logged out.',
  },
  {
    account: accounts.customer,
    landing: '/customer-dashboard',
    label: 'CUSTOMER: DAN LIM',
    menu: [
      ['SHOP NOW', '/shop', null],
      ['MY CART', '/cart', 'My Cart'],
      ['TO DELIVER', '/deliver', 'To Deliver Order'],
      ['TO RECEIVE', '/to-received', 'To Recieve Order'],
      ['COMPLETED', '/completed', 'Completed Orders'],
      ['CANCELLED', '/cancelled', 'Cancelled Orders'],
    ],
    loggedOutText: 'You have been successfully logged out.',
  },
]

for (const road of roads) {
  test(`${road.account.userType}: signs in, moves through the bar and signs out`, async ({
    page,
  }) => {
    await signIn(page, road.account)
    await expect(page).toHaveURL(road.landing)
    await expect(page).toHaveTitle('BAZOLIN')
    const accountMenu = page.getByRole('button', { name: road.label })
    await openBar(page)
    await expect(accountMenu).toBeVisible()
    await expectNoSeriousA11yViolations(page)

    for (const [label, path, heading] of road.menu) {
      await openBar(page)
      await page.getByRole('link', { name: label, exact: true }).click()
      await expect(page).toHaveURL(path)
      if (heading)
        await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible()
      await expectNoSeriousA11yViolations(page)
    }

    await openBar(page)
    await page.getByRole('link', { name: 'BAZOLIN', exact: true }).click()
    await expect(page).toHaveURL(road.landing)

    await openBar(page)
    await accountMenu.click()
    await page
      .getByRole('button', { name: 'Logout' })
      .or(page.getByRole('menuitem', { name: 'Logout' }))
      .click()
    const loggedOut = alertDialog(page, 'Logged Out')
    await expect(loggedOut).toContainText(road.loggedOutText)
    await loggedOut.getByRole('button', { name: 'OK' }).click()
    await expect(page).toHaveURL('/login')

    // The session is over: going back to the protected screen shows the login screen.
    await page.goBack()
    await expect(page).toHaveURL('/login')
    await expect(page.locator('#username')).toBeVisible()
  })
}

test('the login screen is accessible and refuses a wrong password with the server text', async ({
  page,
}) => {
  await page.goto('/login')
  await expect(page).toHaveTitle('BAZOLIN')
  await expect(page.getByRole('img', { name: 'BAZOLIN Logo' })).toBeVisible()
  await expectNoSeriousA11yViolations(page)

  await page.locator('#username').fill(accounts.customer.username)
  await page.locator('#password').fill('not the password')
  await page.getByRole('button', { name: 'Login', exact: true }).click()
  const refusal = alertDialog(page, 'Login Failed')
  await expect(refusal).toContainText('Invalid username or password.')
  await refusal.getByRole('button', { name: 'OK' }).click()
  await expect(page.locator('#username')).toHaveValue(accounts.customer.username)
})

test('the guard sends a customer who opens an administrator screen to login', async ({ page }) => {
  await signIn(page, accounts.customer)
  await expect(page).toHaveURL('/customer-dashboard')
  await page.goto('/home')
  await expect(page).toHaveURL('/login')
  await page.goto('/')
  await expect(page).toHaveURL('/customer-dashboard')
})

test('an unknown address shows the 404 screen', async ({ page }) => {
  await page.goto('/no-such-screen')
  await expect(page).toHaveTitle('404 - Page Not Found')
  await expect(page.getByText("Oops! The page you're looking for doesn't exist.")).toBeVisible()
  await expectNoSeriousA11yViolations(page)
  await page.getByRole('button', { name: 'Go to Home' }).click()
  await expect(page).toHaveURL('/login')
})
