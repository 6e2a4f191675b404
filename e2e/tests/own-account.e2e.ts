import type { Page } from '@playwright/test'
import sharp from 'sharp'
import { DEMO_PASSWORD } from '../server.ts'
import {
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
  type Account,
} from './fixtures.ts'

/** The server refuses a picture above this size, so a camera's photo only goes through shrunk. */
const UPLOAD_LIMIT = 5 * 1024 * 1024

/** A camera's photo: 4000 x 3000 of noise, which a JPEG cannot squeeze below several MB. */
async function cameraPhoto(): Promise<Buffer> {
  const photo = await sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 92 })
    .toBuffer()
  expect(photo.length, 'the photo as the camera took it').toBeGreaterThan(UPLOAD_LIMIT)
  return photo
}

async function api(
  baseURL: string,
  method: string,
  path: string,
  body: object,
  token?: string,
): Promise<Record<string, unknown>> {
  const answer = await fetch(`${baseURL}${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  })
  expect(answer.status, `${method} ${path}`).toBeLessThan(300)
  return (await answer.json()) as Record<string, unknown>
}

/** An administrator of one test alone, made by the demo administrator with an e-mail address. */
async function newAdmin(baseURL: string, name: string): Promise<Account> {
  const username = `admin${Date.now() % 1_000_000}${Math.floor(Math.random() * 1000)}`
  const password = DEMO_PASSWORD
  const login = (who: { username: string; password: string }) =>
    api(baseURL, 'POST', '/api/login', {
      username: who.username,
      password: who.password,
    }) as Promise<{ token: string; user: { id: number } }>
  const { token } = await login(accounts.admin)
  await api(baseURL, 'POST', '/api/register', { fullname: name, username, password }, token)
  const { user } = await login({ username, password })
  await api(
    baseURL,
    'PUT',
    `/api/users/${user.id}`,
    { fullname: name, username, email: `${username}@example.com` },
    token,
  )
  return { username, password, fullname: name, userType: 'Admin' }
}

interface Road {
  role: 'Admin' | 'Seller' | 'Customer'
  make: (baseURL: string) => Promise<Account>
  prefix: string
  editTitle: string
  /** The address of a demo account, which the edit must refuse. */
  takenEmail: string
  pictureButton: string
  photoPath: string
  /** The alert of a saved edit, and whether the name label follows the new name. */
  saved: string
  labelFollows: boolean
  passwordChanged: string
  /** Whether login opens by itself while "Deleted!" shows, or once it is dismissed. */
  deletion: 'by-itself' | 'dismissed'
}

const roads: Road[] = [
  {
    role: 'Admin',
    make: (baseURL) => newAdmin(baseURL, 'Rhea Valdez'),
    prefix: 'ADMIN',
    editTitle: 'Edit Profile',
    takenEmail: 'admin2@example.com',
    pictureButton: 'Change Profile',
    photoPath: '/api/upload-photo',
    saved: 'Success',
    labelFollows: true,
    passwordChanged: 'Password updated. Please log in again.',
    deletion: 'by-itself',
  },
  {
    role: 'Seller',
    make: (baseURL) => newSeller(baseURL, 'Nilo Ramos', `Ramos Hardware ${Date.now() % 100_000}`),
    prefix: 'SELLER',
    editTitle: 'Edit Account',
    takenEmail: 'seller2@example.com',
    pictureButton: 'Change Image',
    photoPath: '/api/upload-photo',
    saved: 'Success',
    labelFollows: true,
    passwordChanged: 'Password updated successfully. Please log in again.',
    deletion: 'dismissed',
  },
  {
    role: 'Customer',
    make: (baseURL) => newCustomer(baseURL, 'Tess Aquino'),
    prefix: 'CUSTOMER',
    editTitle: 'Edit Account',
    takenEmail: 'customer2@example.com',
    pictureButton: 'Change Image',
    photoPath: '/api/customers/upload-photo',
    saved: 'Updated',
    labelFollows: false,
    passwordChanged: 'Password updated successfully. Please log in again.',
    deletion: 'dismissed',
  },
]

async function openMyAccount(page: Page): Promise<void> {
  await openBar(page)
  await page.locator('[aria-controls="accountMenu"]').click()
  await page.getByRole('link', { name: 'My Account' }).click()
  await expect(page.getByRole('heading', { level: 1, name: 'My Account' })).toBeVisible()
}

async function dismiss(page: Page, title: string, text: string): Promise<void> {
  const shown = alertDialog(page, title)
  await expect(shown).toContainText(text)
  await shown.getByRole('button', { name: 'OK' }).click()
  await expect(shown).toBeHidden()
}

const card = (page: Page) => page.getByRole('region', { name: 'Account details' })
const nameLabel = (page: Page) => page.locator('.app-name-label')

async function editAccount(page: Page, road: Road, account: Account): Promise<string> {
  await page.getByRole('button', { name: 'Edit Account' }).click()
  const dialog = page.getByRole('dialog', { name: road.editTitle })
  const email = dialog.getByLabel('Email Add')
  await expect(dialog.getByLabel('Full Name')).toHaveValue(account.fullname)
  await expect(email).toHaveValue(`${account.username}@example.com`)
  await expectNoSeriousA11yViolations(page)
  await expectFitsThePhone(page)

  await email.fill(road.takenEmail)
  await dialog.getByRole('button', { name: 'Save Changes' }).click()
  await dismiss(page, 'Email already exists', 'Email already exists.')
  await expect(email).toHaveAttribute('aria-invalid', 'true')
  await email.fill(`${account.username}.new@example.com`)
  await expect(email).not.toHaveAttribute('aria-invalid')

  const renamed = `${account.fullname} Jr.`
  await dialog.getByLabel('Full Name').fill(renamed)
  await dialog.getByRole('button', { name: 'Save Changes' }).click()
  await dismiss(
    page,
    road.saved,
    road.labelFollows ? 'Profile updated successfully!' : 'Your account has been updated.',
  )
  await expect(dialog).toBeHidden()
  await expect(card(page)).toContainText(renamed)
  await expect(card(page)).toContainText(`${account.username}.new@example.com`)
  const shownName = road.labelFollows ? renamed : account.fullname
  await expect(nameLabel(page)).toHaveText(`${road.prefix}: ${shownName.toUpperCase()}`)
  return renamed
}

async function changePicture(page: Page, road: Road): Promise<void> {
  const picture = card(page).getByRole('img', { name: 'Profile Image' })
  await expect(picture).toHaveAttribute('src', /\/uploads\/default\.jpg$/)
  await card(page).getByRole('button', { name: road.pictureButton }).click()
  const dialog = page.getByRole('dialog', { name: 'Change Profile Picture' })
  await expectNoSeriousA11yViolations(page)
  const photo = await cameraPhoto()
  await dialog
    .locator('#newProfilePic')
    .setInputFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: photo })
  await expect(dialog.getByRole('img', { name: 'Profile picture preview' })).toHaveAttribute(
    'src',
    /^blob:/,
  )
  const sent = page.waitForResponse(
    (response) => new URL(response.url()).pathname === road.photoPath,
  )
  await dialog.getByRole('button', { name: 'Upload' }).click()
  expect((await sent).status()).toBe(200)
  await dismiss(page, 'Success', 'Profile picture updated.')
  // The screen loaded itself again, with the new picture.
  await expect(picture).not.toHaveAttribute('src', /default\.jpg$/)
  const [width, height] = await picture.evaluate(async (image: HTMLImageElement) => {
    await image.decode()
    return [image.naturalWidth, image.naturalHeight]
  })
  expect(Math.max(width ?? 0, height ?? 0)).toBeGreaterThan(0)
  expect(Math.max(width ?? 0, height ?? 0)).toBeLessThanOrEqual(1600)
}

async function changePassword(page: Page, road: Road, account: Account): Promise<string> {
  const password = `Guava-Orchard-${Date.now() % 100_000}`
  await page.getByRole('button', { name: 'Change Password' }).click()
  const dialog = page.getByRole('dialog', { name: 'Change Password' })
  const save = dialog.getByRole('button', { name: 'Save' })
  await expect(save).toBeDisabled()
  await dialog.getByLabel('Current Password').fill('not-the-password')
  await dialog.getByLabel('New Password', { exact: true }).fill(password)
  await dialog.getByLabel('Confirm New Password').fill(`${password}x`)
  await expect(dialog.getByText('Passwords do not match')).toBeVisible()
  await expect(save).toBeDisabled()
  await dialog.getByLabel('Confirm New Password').fill(password)
  await expect(dialog.getByText('Passwords do not match')).toBeHidden()
  await expectNoSeriousA11yViolations(page)

  // A wrong current password: the server's reason, and the entries stay.
  await save.click()
  await dismiss(page, 'Error', 'The current password is wrong.')
  await expect(dialog.getByLabel('New Password', { exact: true })).toHaveValue(password)

  await dialog.getByLabel('Current Password').fill(account.password)
  await save.click()
  await dismiss(page, 'Success', road.passwordChanged)
  await expect(page).toHaveURL('/login')
  expect(
    await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('user')]),
  ).toEqual([null, null])
  return password
}

async function deleteAccount(page: Page, road: Road): Promise<void> {
  await page.getByRole('button', { name: 'Delete Account' }).click()
  const ask = alertDialog(page, 'Are you sure?')
  await expect(ask).toContainText('Your account will be permanently deleted')
  await ask.getByRole('button', { name: 'Yes, delete it!' }).click()
  const deleted = alertDialog(page, 'Deleted!')
  await expect(deleted).toContainText('Your account has been deleted.')
  if (road.deletion === 'by-itself') {
    // Signed out at once; login opens 1.5 s later without the alert being dismissed.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await expect(page).toHaveURL('/login')
    await expect(deleted).toBeVisible()
    await deleted.getByRole('button', { name: 'OK' }).click()
  } else {
    await deleted.getByRole('button', { name: 'OK' }).click()
    await expect(page).toHaveURL('/login')
  }
}

for (const road of roads) {
  test(`${road.role}: edits the own account, changes the picture and the password, and deletes it`, async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(90_000)
    const account = await road.make(baseURL!)
    await signIn(page, account)
    await openMyAccount(page)
    await expect(card(page)).toContainText(account.fullname)
    await expectNoSeriousA11yViolations(page)
    await expectFitsThePhone(page)

    const renamed = await editAccount(page, road, account)
    await changePicture(page, road)
    const password = await changePassword(page, road, account)

    const again = { ...account, fullname: renamed, password }
    await signIn(page, again)
    await openMyAccount(page)
    await deleteAccount(page, road)

    // The account is gone: its sign-in is refused.
    await page.locator('#username').fill(again.username)
    await page.locator('#password').fill(again.password)
    await page.getByRole('button', { name: 'Login', exact: true }).click()
    await expect(alertDialog(page, 'Login Failed')).toBeVisible()
  })
}

test('a Super Admin sees "Delete Account" locked, and why', async ({ page }) => {
  await signIn(page, accounts.superAdmin)
  await openMyAccount(page)
  await expect(card(page)).toContainText('Super Admin')
  const remove = page.getByRole('button', { name: 'Delete Account' })
  await expect(remove).toBeDisabled()
  await expect(remove).toHaveAttribute('title', 'Super Admin account cannot be deleted')
  await expect(remove).toHaveAccessibleDescription('Super Admin account cannot be deleted')
  await expect(page.getByText('Super Admin account cannot be deleted')).toBeVisible()
  await expectNoSeriousA11yViolations(page)
  await expectFitsThePhone(page)
})
