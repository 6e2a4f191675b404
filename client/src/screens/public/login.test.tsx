import { fireEvent, screen, waitFor, within } from '@testing-library/preact'
import { http, HttpResponse } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { here, openApp, sessions, signInAs } from '../../test/app.tsx'
import { malformed } from '../../test/contract.ts'
import { server } from '../../test/server.ts'

const type = (label: string, value: string) =>
  fireEvent.input(screen.getByLabelText(label), { target: { value } })

async function openLogin() {
  openApp('/login')
  await screen.findByLabelText('Username')
}

function answerLogin(answer: () => Response) {
  const sent: unknown[] = []
  server.use(
    http.post('*/api/login', async ({ request }) => {
      sent.push(await request.json())
      return answer()
    }),
  )
  return sent
}

async function submitLogin(username: string, password: string) {
  type('Username', username)
  type('Password', password)
  screen.getByRole('button', { name: 'Login' }).click()
}

async function expectAlert(title: string, text: string) {
  const dialog = await screen.findByRole('dialog', { name: title })
  expect(within(dialog).getByText(text)).toBeTruthy()
  return dialog
}

describe('login', () => {
  it('shows the logo, the brand heading and the fields with their labels', async () => {
    await openLogin()
    const logo = screen.getByRole('img', { name: 'BAZOLIN Logo' })
    expect(logo.getAttribute('src')).toBe(`${location.origin}/uploads/logo.png`)
    expect(screen.getByRole('heading', { level: 1, name: 'BAZOLIN' })).toBeTruthy()
    expect(screen.getByLabelText('Username').id).toBe('username')
    expect(screen.getByLabelText('Password').id).toBe('password')
    expect(document.title).toBe('BAZOLIN')
  })

  // A user type of no role is off the contract, and the app must still cope with it.
  it.each([
    ['Super Admin', '/home', false],
    ['Admin', '/home', false],
    ['Seller', '/seller-dashboard', false],
    ['Customer', '/customer-dashboard', false],
    ['Courier', '/login', true],
    [undefined, '/login', true],
  ])('signs in a %s and, after the welcome, opens %s', async (userType, landing, offContract) => {
    const user = { id: 5, fullname: 'Ana Reyes', userType, username: 'ana', email: null }
    const answer = () => HttpResponse.json({ token: 'tok-5', user })
    const sent = answerLogin(offContract ? () => malformed(answer()) : answer)
    await openLogin()
    await submitLogin('  ana \t', ' pass word ')

    const welcome = await expectAlert('Login Successful', 'Welcome, Ana Reyes!')
    // Saved before the welcome shows.
    expect(localStorage.getItem('token')).toBe('tok-5')
    expect(JSON.parse(localStorage.getItem('user')!)).toEqual(user)
    expect(sent).toEqual([{ username: 'ana', password: ' pass word ' }])
    within(welcome).getByRole('button', { name: 'OK' }).click()
    await waitFor(() => expect(here()).toBe(landing))
  })

  it('replaces an earlier session whole', async () => {
    signInAs({ ...sessions.customer, extra: 'old' }, 'old-token')
    answerLogin(() => HttpResponse.json({ token: 'new', user: sessions.seller }))
    await openLogin()
    expect(localStorage.getItem('token')).toBe('old-token')
    await submitLogin('seller1', 'pw')
    await expectAlert('Login Successful', 'Welcome, Ben Cruz!')
    expect(JSON.parse(localStorage.getItem('user')!)).toEqual(sessions.seller)
    expect(localStorage.getItem('token')).toBe('new')
  })

  it.each([
    [
      "the server's text",
      () => HttpResponse.json({ message: 'Invalid username or password.' }, { status: 401 }),
      'Invalid username or password.',
    ],
    [
      'the fallback without one',
      () => malformed(HttpResponse.json({}, { status: 500 })),
      'Something went wrong',
    ],
  ])('refuses with "Login Failed" and %s, keeping the form', async (_case, answer, text) => {
    const sent = answerLogin(answer)
    await openLogin()
    await submitLogin('', '')
    const dialog = await expectAlert('Login Failed', text)
    expect(sent).toEqual([{ username: '', password: '' }])
    within(dialog).getByRole('button', { name: 'OK' }).click()
    expect(localStorage.getItem('token')).toBeNull()
    expect(here()).toBe('/login')
  })

  it.each([
    ['no network', () => HttpResponse.error()],
    ['an answer that is not JSON', () => malformed(new HttpResponse('<html>', { status: 200 }))],
    ['an ok answer without user', () => malformed(HttpResponse.json({ token: 'tok' }))],
    ['an ok answer without token', () => malformed(HttpResponse.json({ user: sessions.admin }))],
  ])('reports %s as a network or server error and saves nothing', async (_case, answer) => {
    answerLogin(answer)
    await openLogin()
    await submitLogin('ana', 'pw')
    await expectAlert('Error', 'Network or server error occurred')
    expect(localStorage.getItem('token')).toBeNull()
    expect(localStorage.getItem('user')).toBeNull()
    expect(vi.mocked(console.debug).mock.calls[0]?.[0]).toMatch(/:$/)
  })

  it('shows and hides the password with the eye button', async () => {
    await openLogin()
    const field = screen.getByLabelText('Password')
    expect(field.getAttribute('type')).toBe('password')
    screen.getByRole('button', { name: 'Show password' }).click()
    await waitFor(() => expect(field.getAttribute('type')).toBe('text'))
    screen.getByRole('button', { name: 'Hide password' }).click()
    await waitFor(() => expect(field.getAttribute('type')).toBe('password'))
    expect(screen.getByRole('button', { name: 'Show password' }).id).toBe('togglePassword')
  })

  it.each([
    ['Register As Customer', '/registercustomer', 'Customer Registration'],
    ['Register As Seller', '/registerseller', 'Seller Registration'],
  ])('"%s" opens %s', async (button, path, heading) => {
    await openLogin()
    screen.getByRole('button', { name: button }).click()
    expect(await screen.findByRole('heading', { name: heading })).toBeTruthy()
    expect(here()).toBe(path)
  })
})

describe('the forgot-password dialog', () => {
  async function openDialog() {
    await openLogin()
    screen.getByRole('link', { name: 'Forgot password?' }).click()
    const dialog = screen.getByRole('dialog', { name: 'Reset Password' }) as HTMLDialogElement
    expect(dialog.open).toBe(true)
    return dialog
  }

  it('asks for an address when the field holds only blanks, and sends nothing', async () => {
    const sent = vi.fn()
    server.use(http.post('*/api/forgot-password-link', () => (sent(), HttpResponse.json({}))))
    const dialog = await openDialog()
    type('Enter Email', '   ')
    fireEvent.submit(dialog.querySelector('form')!)
    const alertBox = await expectAlert('Error', 'Please enter your email.')
    within(alertBox).getByRole('button', { name: 'OK' }).click()
    expect(sent).not.toHaveBeenCalled()
    expect(dialog.open).toBe(true)
  })

  it.each([
    ['ok', () => HttpResponse.json({ message: 'sent' })],
    ['a failure status', () => HttpResponse.json({ message: 'No such user' }, { status: 404 })],
    ['a body that is not JSON', () => malformed(new HttpResponse('oops', { status: 500 }))],
  ])('gives the same answer whether the server answers %s', async (_case, answer) => {
    const sent: unknown[] = []
    server.use(
      http.post('*/api/forgot-password-link', async ({ request }) => {
        sent.push(await request.json())
        return answer()
      }),
    )
    const dialog = await openDialog()
    type('Enter Email', '  ana@example.com ')
    within(dialog).getByRole('button', { name: 'Reset Password' }).click()
    const alertBox = await expectAlert(
      'Check your email',
      'If that email is registered, a reset link has been sent.',
    )
    expect(sent).toEqual([{ email: 'ana@example.com' }])
    expect(dialog.open).toBe(true)
    within(alertBox).getByRole('button', { name: 'OK' }).click()
    await waitFor(() => expect(dialog.open).toBe(false))
  })

  it('stays open with its text when the request cannot be sent', async () => {
    server.use(http.post('*/api/forgot-password-link', () => HttpResponse.error()))
    const dialog = await openDialog()
    type('Enter Email', 'ana@example.com')
    within(dialog).getByRole('button', { name: 'Reset Password' }).click()
    const alertBox = await expectAlert('Error', 'Failed to send reset link.')
    within(alertBox).getByRole('button', { name: 'OK' }).click()
    expect(dialog.open).toBe(true)
    expect((screen.getByLabelText('Enter Email') as HTMLInputElement).value).toBe('ana@example.com')
  })

  it('closes on "Cancel"', async () => {
    const dialog = await openDialog()
    within(dialog).getByRole('button', { name: 'Cancel' }).click()
    expect(dialog.open).toBe(false)
  })
})
