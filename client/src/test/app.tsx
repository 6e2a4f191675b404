import type { SessionUser } from '@bazolin/contract/accounts'
import { render, screen, within } from '@testing-library/preact'
import { App } from '../core/router.tsx'
import { loaders } from '../screens/index.ts'

export const sessions = {
  superAdmin: {
    id: 1,
    fullname: 'Administrator',
    userType: 'Super Admin',
    username: 'admin',
    email: null,
  },
  admin: {
    id: 2,
    fullname: 'Ana Reyes',
    userType: 'Admin',
    username: 'admin2',
    email: 'ana@example.com',
  },
  seller: {
    id: 3,
    fullname: 'Ben Cruz',
    userType: 'Seller',
    username: 'seller1',
    email: 'ben@example.com',
  },
  customer: {
    id: 4,
    fullname: 'Dan Lim',
    userType: 'Customer',
    username: 'customer1',
    email: 'dan@example.com',
  },
} as const satisfies Record<string, SessionUser>

export function signInAs(user: Record<string, unknown>, token = 'token-1'): void {
  localStorage.setItem('user', JSON.stringify(user))
  localStorage.setItem('token', token)
}

/** Opens the app at an address, as a fresh page load would. */
export function openApp(path: string) {
  history.replaceState(null, '', path)
  return render(<App loaders={loaders} />)
}

/** The alert on screen with this title (or, for a plain message, this text). */
export async function findAlert(name: string) {
  return screen.findByRole('dialog', { name })
}

/** Presses a button of the alert named `name`, e.g. its "OK". */
export async function answerAlert(name: string, button = 'OK') {
  const dialog = await findAlert(name)
  within(dialog).getByRole('button', { name: button }).click()
}

export const here = () => location.pathname + location.search
