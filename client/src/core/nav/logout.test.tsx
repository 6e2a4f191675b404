import { screen, waitFor, within } from '@testing-library/preact'
import { http, HttpResponse } from 'msw'
import { describe, expect, it } from 'vitest'
import { here, openApp, sessions, signInAs } from '../../test/app.tsx'
import { malformed } from '../../test/contract.ts'
import { server } from '../../test/server.ts'

const answers = {
  ok: () => HttpResponse.json({ message: 'Logged out' }),
  refused: () => HttpResponse.json({ message: 'Session store down' }, { status: 500 }),
  refusedBare: () => malformed(HttpResponse.json({}, { status: 400 })),
  network: () => HttpResponse.error(),
  notJson: () => malformed(new HttpResponse('<h1>Bad Gateway</h1>', { status: 502 })),
}

const { id: _drop, ...adminWithoutId } = sessions.admin
const { id: _dropToo, ...sellerWithoutId } = sessions.seller
const { id: _dropAlso, ...customerWithoutId } = sessions.customer

const admin = sessions.admin
const seller = sessions.seller
const customer = sessions.customer
const adminOut = 'You have been successfully logged out.'
const sellerOut = 'You have successfully logged out.'

interface Row {
  path: string
  user: Record<string, unknown>
  answer: keyof typeof answers
  /** [title, text] of the alert, or the text of a plain message. */
  shows: [string, string] | string | null
  sent: boolean
  signedOut: boolean
}

// prettier-ignore
const rows: Row[] = [
  { path: '/home', user: admin, answer: 'ok', shows: ['Logged Out', adminOut], sent: true, signedOut: true },
  { path: '/product', user: seller, answer: 'ok', shows: ['Logged Out', sellerOut], sent: true, signedOut: true },
  { path: '/customer-dashboard', user: customer, answer: 'ok', shows: ['Logged Out', adminOut], sent: true, signedOut: true },
  { path: '/home', user: admin, answer: 'refused', shows: ['Error', 'Session store down'], sent: true, signedOut: false },
  { path: '/seller-dashboard', user: seller, answer: 'refusedBare', shows: ['Error', 'Logout failed.'], sent: true, signedOut: false },
  { path: '/home', user: admin, answer: 'network', shows: ['Error', 'Logout failed. Please try again.'], sent: true, signedOut: false },
  { path: '/deliver', user: customer, answer: 'notJson', shows: ['Error', 'Logout failed. Please try again.'], sent: true, signedOut: false },
  { path: '/home', user: adminWithoutId, answer: 'ok', shows: ['Error', 'User ID not found.'], sent: false, signedOut: false },
  { path: '/inventory', user: sellerWithoutId, answer: 'ok', shows: ['Error', 'Seller ID not found.'], sent: false, signedOut: false },
  { path: '/shop', user: customerWithoutId, answer: 'ok', shows: ['Error', 'User ID not found.'], sent: false, signedOut: false },
  { path: '/cart', user: customerWithoutId, answer: 'ok', shows: ['Logged Out', adminOut], sent: true, signedOut: true },
  { path: '/cart', user: customer, answer: 'network', shows: ['Error', 'Logout failed.'], sent: true, signedOut: false },
  { path: '/cart', user: customer, answer: 'refused', shows: ['Error', 'Session store down'], sent: true, signedOut: false },
  { path: '/adminprofile', user: admin, answer: 'network', shows: null, sent: true, signedOut: true },
  { path: '/adminprofile', user: adminWithoutId, answer: 'refused', shows: null, sent: true, signedOut: true },
  { path: '/sellerprofile', user: seller, answer: 'refused', shows: null, sent: true, signedOut: true },
  { path: '/viewProductDetails?id=7', user: seller, answer: 'network', shows: null, sent: true, signedOut: true },
  { path: '/viewProductDetails?id=7', user: sellerWithoutId, answer: 'ok', shows: null, sent: false, signedOut: true },
  { path: '/customerprofile', user: customer, answer: 'refused', shows: null, sent: true, signedOut: true },
  { path: '/customerprofile', user: customerWithoutId, answer: 'ok', shows: null, sent: false, signedOut: true },
  { path: '/customerprofile', user: customer, answer: 'network', shows: 'Logout failed. Please try again.', sent: true, signedOut: false },
]

const signedIn = () =>
  localStorage.getItem('token') !== null && localStorage.getItem('user') !== null

describe('logout', () => {
  it.each(rows)(
    'on $path, answer $answer: shows $shows',
    async ({ path, user, answer, shows, sent, signedOut }) => {
      const bodies: unknown[] = []
      server.use(
        // The reads of the screens that load on opening.
        http.get('*/api/products-all', () => HttpResponse.json([])),
        http.get('*/api/cart/:id', () => HttpResponse.json([])),
        http.post('*/api/logout', async ({ request }) => {
          bodies.push(await request.json())
          return answers[answer]()
        }),
        // Every other screen's opening read fails; it plays no part in the logout. An answer, not
        // a lost network: off line, the logout's answer would start the failed read again.
        http.get('*/api/*', () => malformed(new HttpResponse('down', { status: 503 }))),
      )
      signInAs(user)
      openApp(path)
      ;(await screen.findByRole('button', { name: /^(ADMIN|SELLER|CUSTOMER): / })).click()
      screen.getByRole('button', { name: 'Logout' }).click()

      if (shows !== null) {
        const [name, text] = typeof shows === 'string' ? [shows, shows] : shows
        const dialog = await screen.findByRole('dialog', { name })
        expect(within(dialog).getByText(text)).toBeTruthy()
        expect(dialog.querySelector('h2') !== null).toBe(typeof shows !== 'string')
        // A success alert comes after the session is gone.
        expect(signedIn()).toBe(!signedOut)
        within(dialog).getByRole('button', { name: 'OK' }).click()
      }
      const target = signedOut ? '/login' : path
      await waitFor(() => expect(here()).toBe(target))
      if (signedOut) expect(await screen.findByLabelText('Username')).toBeTruthy()
      expect(signedIn()).toBe(!signedOut)
      expect(bodies).toEqual(sent ? ['id' in user ? { id: user.id } : {}] : [])
    },
  )
})
