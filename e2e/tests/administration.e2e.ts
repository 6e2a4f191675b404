import type { Page } from '@playwright/test'
import sharp from 'sharp'
import {
  type Account,
  accounts,
  alertDialog,
  expect,
  expectFitsThePhone,
  expectNoSeriousA11yViolations,
  newCustomer,
  newSeller,
  openBar,
  signIn,
  test,
} from './fixtures.ts'

/** A word no other road uses, so that a search finds only this test's accounts. */
const TAG = `Kalamansi${Date.now() % 1_000_000}${Math.floor(Math.random() * 1000)}`

async function dismiss(page: Page, title: string, text: string): Promise<void> {
  const shown = alertDialog(page, title)
  await expect(shown).toContainText(text)
  await shown.getByRole('button', { name: 'OK' }).click()
  await expect(shown).toBeHidden()
}

/** Answers a confirmation with the button named `yes`. */
async function confirmWith(page: Page, title: string, text: string, yes: string): Promise<void> {
  const asked = alertDialog(page, title)
  await expect(asked).toContainText(text)
  await asked.getByRole('button', { name: yes }).click()
  await expect(asked).toBeHidden()
}

async function openList(page: Page, item: 'ADMIN' | 'SELLERS' | 'CUSTOMERS'): Promise<void> {
  await openBar(page)
  await page.getByRole('link', { name: item, exact: true }).click()
}

const bodyRows = (page: Page) => page.locator('.paged-table tbody tr')
const rowOf = (page: Page, name: string) => bodyRows(page).filter({ hasText: name })
const card = (page: Page) => page.getByRole('region', { name: 'User details' })

/** Every screen the road passes: accessible, and within a phone's width. */
async function checkScreen(page: Page): Promise<void> {
  await expectNoSeriousA11yViolations(page)
  await expectFitsThePhone(page)
}

async function apiStatus(baseURL: string, path: string, token: string): Promise<number> {
  const answer = await fetch(`${baseURL}${path}`, { headers: { Authorization: `Bearer ${token}` } })
  return answer.status
}

test('an administrator finds a seller on page 2, changes him, makes him a customer, and deletes a customer', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000)
  // Eleven sellers of this test: the search on its tag gives two pages, the last one alone on
  // page 2 (the list comes in the order the accounts were made).
  const sellers = []
  for (let index = 1; index <= 11; index++) {
    sellers.push(await newSeller(baseURL!, `${TAG} Seller ${index}`, `${TAG} Store ${index}`))
  }
  const seller = sellers.at(-1)!
  const customer = await newCustomer(baseURL!, `${TAG} Customer`)

  await signIn(page, accounts.admin)
  await openList(page, 'SELLERS')
  await expect(page.getByRole('heading', { level: 1, name: 'Seller Users' })).toBeVisible()
  await expect(page.getByText(/^Showing 1 to 10 of \d+ Record\(s\)$/)).toBeVisible()
  await checkScreen(page)

  // Found by search, on page 2.
  await page.getByPlaceholder('Search Here').fill(TAG.toLowerCase())
  await expect(page.getByText('Showing 1 to 10 of 11 Record(s)')).toBeVisible()
  await page
    .locator('.paged-table-pager')
    .getByRole('button', { name: 'Page 2', exact: true })
    .click()
  await expect(page.getByText('Showing 11 to 11 of 11 Record(s)')).toBeVisible()
  await expect(bodyRows(page)).toHaveCount(1)
  await expect(rowOf(page, seller.fullname)).toContainText(String(seller.id))
  await checkScreen(page)
  await rowOf(page, seller.fullname).getByRole('button', { name: 'Details' }).click()

  await expect(page).toHaveURL(`/viewSellerDetails?id=${seller.id}`)
  await expect(card(page)).toContainText(seller.fullname)
  await expect(card(page)).toContainText(`${TAG} Store 11`)
  await checkScreen(page)

  // The edit: the card shows the new values once the screen has reloaded.
  await page.getByRole('button', { name: 'Edit Account' }).click()
  const edit = page.getByRole('dialog', { name: 'Edit Seller Account' })
  await expect(edit.getByLabel('Full Name')).toHaveValue(seller.fullname)
  await checkScreen(page)
  const renamed = `${seller.fullname} Jr.`
  await edit.getByLabel('Full Name').fill(`  ${renamed}  `)
  await edit.getByLabel('Store Name').fill(`${TAG} Hardware`)
  await edit.getByRole('button', { name: 'Save Changes' }).click()
  await expect(edit).toBeHidden()
  await dismiss(page, 'Updated!', 'Seller account updated successfully.')
  await expect(card(page)).toContainText(renamed)
  await expect(card(page)).toContainText(`${TAG} Hardware`)

  // The password: the seller signs in with the new one, and his old session is over.
  const password = `Papaya-Grove-${Date.now() % 100_000}`
  await page.getByRole('button', { name: 'Change Password' }).click()
  const passwords = page.getByRole('dialog', { name: 'Reset Seller Password' })
  await passwords.getByLabel('New Password', { exact: true }).fill(password)
  await passwords.getByLabel('Confirm New Password').fill(`${password}x`)
  await passwords.getByRole('button', { name: 'Update' }).click()
  await dismiss(page, 'Error', 'Passwords do not match.')
  await passwords.getByLabel('Confirm New Password').fill(` ${password} `)
  await checkScreen(page)
  await passwords.getByRole('button', { name: 'Update' }).click()
  await dismiss(page, 'Success', 'Password updated successfully.')
  await expect(passwords).toBeHidden()
  expect(await apiStatus(baseURL!, `/api/seller-profile/${seller.id}`, seller.token)).toBe(401)
  const sellerContext = await browser.newContext()
  try {
    const sellerPage = await sellerContext.newPage()
    await signIn(sellerPage, { ...seller, fullname: renamed, password })
    await expect(sellerPage).toHaveURL('/seller-dashboard')
  } finally {
    await sellerContext.close()
  }

  // The picture: the card shows the uploaded one once the screen has reloaded.
  const picture = card(page).getByRole('img', { name: 'Profile Image' })
  await expect(picture).toHaveAttribute('src', /\/uploads\/default\.jpg$/)
  await card(page).getByRole('button', { name: 'Change Image' }).click()
  const pictures = page.getByRole('dialog', { name: 'Seller Profile Picture' })
  await pictures.locator('#sellerNewProfilePic').setInputFiles({
    name: 'notes.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('not a picture'),
  })
  await dismiss(page, 'Invalid file', 'Please choose an image file.')
  const photo = await sharp({
    create: { width: 640, height: 480, channels: 3, background: '#2a9d8f' },
  })
    .jpeg()
    .toBuffer()
  await pictures
    .locator('#sellerNewProfilePic')
    .setInputFiles({ name: 'shop.jpg', mimeType: 'image/jpeg', buffer: photo })
  await expect(pictures.getByRole('img', { name: 'Profile picture preview' })).toHaveAttribute(
    'src',
    /^blob:/,
  )
  await checkScreen(page)
  await pictures.getByRole('button', { name: 'Save' }).click()
  await dismiss(page, 'Success', 'Profile picture updated.')
  await expect(picture).not.toHaveAttribute('src', /default\.jpg$/)
  expect(await picture.evaluate((image: HTMLImageElement) => image.decode().then(() => true))).toBe(
    true,
  )

  // A customer now: off the sellers' list, on the customers'.
  await page.getByRole('button', { name: 'Change User Type' }).click()
  await page.getByRole('button', { name: 'Customer', exact: true }).click()
  await confirmWith(page, 'Confirm Change', 'Change this user to Customer?', 'Yes, change it')
  await dismiss(page, 'Updated!', 'User type changed to Customer.')
  await expect(page).toHaveURL('/seller')
  await page.getByPlaceholder('Search Here').fill(renamed)
  await expect(page.getByText('Showing 1 to 0 of 0 Record(s)')).toBeVisible()
  await openList(page, 'CUSTOMERS')
  await expect(page.getByRole('heading', { level: 1, name: 'Customer Users' })).toBeVisible()
  await page.getByPlaceholder('Search Here').fill(TAG)
  await expect(rowOf(page, renamed)).toContainText(String(seller.id))
  await checkScreen(page)

  // A customer deleted: his row goes at once, and the list has him no more when it opens anew.
  await rowOf(page, customer.fullname).getByRole('button', { name: 'Delete' }).click()
  await confirmWith(page, 'Are you sure?', 'This action cannot be undone!', 'Yes, delete it!')
  await dismiss(page, 'Deleted!', 'Customer user has been deleted.')
  await expect(rowOf(page, customer.fullname)).toHaveCount(0)
  await expect(page.getByPlaceholder('Search Here')).toHaveValue(TAG)
  await page.reload()
  await page.getByPlaceholder('Search Here').fill(TAG)
  await expect(rowOf(page, renamed)).toHaveCount(1)
  await expect(rowOf(page, customer.fullname)).toHaveCount(0)
})

/** An administrator of one test alone, made by the demo one through the API. */
async function newAdmin(baseURL: string, fullname: string): Promise<Account> {
  const username = `admin${Date.now() % 1_000_000}${Math.floor(Math.random() * 1000)}`
  const json = { 'Content-Type': 'application/json' }
  const login = await fetch(`${baseURL}/api/login`, {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ username: accounts.admin.username, password: accounts.admin.password }),
  })
  const { token } = (await login.json()) as { token: string }
  const made = await fetch(`${baseURL}/api/register`, {
    method: 'POST',
    headers: { ...json, Authorization: `Bearer ${token}` },
    body: JSON.stringify({ fullname, username, password: accounts.admin.password }),
  })
  expect(made.status).toBe(201)
  return { username, password: accounts.admin.password, fullname, userType: 'Admin' }
}

test('an administrator who deletes his own row is signed out, as after "Delete Account"', async ({
  page,
  baseURL,
}) => {
  const me = await newAdmin(baseURL!, `${TAG} Leaving Admin`)
  await signIn(page, me)
  await openList(page, 'ADMIN')
  await page.getByPlaceholder('Search Here').fill(me.fullname)
  await expect(bodyRows(page)).toHaveCount(1)
  await checkScreen(page)
  await rowOf(page, me.fullname).getByRole('button', { name: 'Delete' }).click()
  await confirmWith(page, 'Are you sure?', 'This action cannot be undone!', 'Yes, delete it!')

  const deleted = alertDialog(page, 'Deleted!')
  await expect(deleted).toContainText('Your account has been deleted.')
  // Signed out while the alert shows; login opens by itself, the alert still up.
  expect(
    await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('user')]),
  ).toEqual([null, null])
  await expect(page).toHaveURL('/login')
  await expect(deleted).toBeVisible()
  await deleted.getByRole('button', { name: 'OK' }).click()
  await expect(deleted).toBeHidden()
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible()
  // Nothing of the session is left to reach the lists with.
  await page.goto('/admin')
  await expect(page).toHaveURL('/login')
  // The pointer stays where "OK" was, over a login button halfway through its hover colours.
  await page.mouse.move(0, 0)
  await checkScreen(page)
})

test("the Super Admin's row and account are locked", async ({ page }) => {
  await signIn(page, accounts.admin)
  await openList(page, 'ADMIN')
  await expect(page.getByRole('heading', { level: 1, name: 'Admin Users' })).toBeVisible()
  await page.getByPlaceholder('Search Here').fill(accounts.superAdmin.fullname)
  const row = bodyRows(page).filter({ hasText: 'Super Admin' }).first()
  await expect(row.getByRole('button', { name: 'Delete' })).toBeDisabled()
  await checkScreen(page)
  await row.getByRole('button', { name: 'Details' }).click()

  await expect(card(page)).toContainText('Super Admin')
  const hints: [string, string][] = [
    ['Edit Account', 'Super Admin account cannot be edited'],
    ['Change Password', 'Super Admin password cannot be changed'],
    ['Change User Type', 'Super Admin type cannot be changed'],
    ['Change Image', 'Super Admin profile image cannot be changed'],
  ]
  for (const [name, hint] of hints) {
    const control = page.getByRole('button', { name })
    await expect(control).toBeDisabled()
    await expect(control).toHaveAttribute('title', hint)
    await expect(control).toHaveAccessibleDescription(hint)
    await expect(page.getByText(hint)).toBeVisible()
  }
  await checkScreen(page)
})
