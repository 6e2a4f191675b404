import { fireEvent, screen, waitFor, within } from '@testing-library/preact'
import { http, HttpResponse } from 'msw'
import { describe, expect, it } from 'vitest'
import { answerAlert, findAlert, here, openApp, sessions, signInAs } from '../../test/app.tsx'
import { malformed } from '../../test/contract.ts'
import { server } from '../../test/server.ts'

const type = (label: string, value: string) =>
  fireEvent.input(screen.getByLabelText(label), { target: { value } })
const value = (label: string) => screen.getByLabelText<HTMLInputElement>(label).value

function answerReset(answer: () => Response) {
  const sent: unknown[] = []
  server.use(
    http.put('*/api/reset-password', async ({ request }) => {
      sent.push(await request.json())
      return answer()
    }),
  )
  return sent
}

async function openWithToken(token = 'tok-123') {
  openApp(`/reset-password?token=${token}`)
  await screen.findByRole('heading', { name: 'Reset Password' })
}

async function submit(newPassword: string, confirmPassword: string) {
  type('New Password', newPassword)
  type('Confirm Password', confirmPassword)
  screen.getByRole('button', { name: 'Reset Password' }).click()
}

async function expectAlert(title: string, text: string) {
  const dialog = await findAlert(title)
  expect(within(dialog).getByText(text)).toBeTruthy()
}

describe('reset-password', () => {
  it('takes the token out of the address, then sends it with the password trimmed', async () => {
    signInAs(sessions.customer, 'session-token')
    const sent = answerReset(() => HttpResponse.json({ msg: 'Your password has been updated.' }))
    await openWithToken('a%2Bb_c')
    expect(here()).toBe('/reset-password')
    expect(screen.getByLabelText('New Password').getAttribute('autocomplete')).toBe('new-password')

    // Blanks around the entries neither make them differ nor reach the server.
    await submit('  new secret 1 ', '\tnew secret 1')
    await expectAlert('Success', 'Your password has been updated.')
    expect(sent).toEqual([{ token: 'a+b_c', newPassword: 'new secret 1' }])
    await answerAlert('Success')

    // Not signed in by it, and the session there was stays as it was.
    await screen.findByLabelText('Username')
    expect(here()).toBe('/login')
    expect([value('Username'), value('Password')]).toEqual(['', ''])
    expect(localStorage.getItem('token')).toBe('session-token')
    expect(JSON.parse(localStorage.getItem('user') ?? '')).toEqual(sessions.customer)
  })

  it.each([
    ['no token', '/reset-password'],
    ['an empty token', '/reset-password?token='],
  ])('with %s says the link is invalid, then opens login', async (_case, address) => {
    openApp(address)
    await expectAlert('Error', 'Invalid reset link.')
    expect(here()).toBe('/reset-password')
    await answerAlert('Error')
    await screen.findByLabelText('Username')
    expect(here()).toBe('/login')
  })

  it('sends two empty entries for the server to judge', async () => {
    const sent = answerReset(() =>
      HttpResponse.json({ msg: 'Password must be at least 8 characters.' }, { status: 400 }),
    )
    await openWithToken()
    await submit('', '  ')
    await expectAlert('Error', 'Password must be at least 8 characters.')
    expect(sent).toEqual([{ token: 'tok-123', newPassword: '' }])
  })

  it('sends nothing when the two entries differ', async () => {
    const sent = answerReset(() => HttpResponse.json({ msg: 'ok' }))
    await openWithToken()
    await submit('new secret 1', 'new secret 2')
    await expectAlert('Error', 'Passwords do not match.')
    await answerAlert('Error')
    expect(sent).toEqual([])
    expect(value('Confirm Password')).toBe('new secret 2')
  })

  it.each([
    [
      "a refusal: the server's text",
      () => HttpResponse.json({ msg: 'Password must be at least 8 characters.' }, { status: 400 }),
      'Password must be at least 8 characters.',
    ],
    [
      'a refusal without text',
      () => malformed(HttpResponse.json({}, { status: 400 })),
      'Failed to reset password.',
    ],
    ['no network', () => HttpResponse.error(), 'Network error occurred.'],
    [
      'an answer that is not JSON',
      () => malformed(new HttpResponse('<html>', { status: 502 })),
      'Network error occurred.',
    ],
  ])('on %s, keeps the screen so the link can be tried again', async (_case, answer, text) => {
    const sent = answerReset(answer)
    await openWithToken()
    await submit(' short', 'short ')
    await expectAlert('Error', text)
    expect(sent).toEqual([{ token: 'tok-123', newPassword: 'short' }])
    await answerAlert('Error')
    expect(here()).toBe('/reset-password')
    expect([value('New Password'), value('Confirm Password')]).toEqual([' short', 'short '])
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Reset Password' })
    await waitFor(() => expect(button.disabled).toBe(false))

    // The token is kept for the next try, though the address no longer holds it.
    const again = answerReset(() => HttpResponse.json({ msg: 'ok' }))
    await submit('new secret 1', 'new secret 1')
    await expectAlert('Success', 'Your password has been updated.')
    expect(again).toEqual([{ token: 'tok-123', newPassword: 'new secret 1' }])
  })
})
