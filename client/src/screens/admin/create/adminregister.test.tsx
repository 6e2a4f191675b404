import { fireEvent, screen, waitFor, within } from '@testing-library/preact'
import { HttpResponse } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { answerAlert, findAlert, here, openApp, sessions, signInAs } from '../../../test/app.tsx'
import { malformed } from '../../../test/contract.ts'
import {
  answerRegistration,
  notJson,
  type,
  value,
} from '../../../widgets/registration/test-fixtures.ts'

const register = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Register' })
const labels = ['FullName', 'Username', 'Password']

async function open() {
  signInAs(sessions.superAdmin)
  openApp('/adminregister')
  await screen.findByRole('heading', { name: 'Admin User Registration' })
}

function fill() {
  type('FullName', '  Lara  Cruz ')
  type('Username', ' lara ')
  type('Password', ' pass phrase ')
}

describe('adminregister', () => {
  it('shows three required fields, "Register" enabled from the start, and "Back"', async () => {
    await open()
    expect(
      labels.map((label) => {
        const field = screen.getByLabelText<HTMLInputElement>(label)
        return [field.id, field.type, field.required]
      }),
    ).toEqual([
      ['fullname', 'text', true],
      ['username', 'text', true],
      ['password', 'password', true],
    ])
    expect(screen.queryByLabelText('Retype Password')).toBeNull()
    expect(register().disabled).toBe(false)
    screen.getByRole('button', { name: 'Back' }).click()
    await waitFor(() => expect(here()).toBe('/admin'))
  })

  it('sends the names trimmed and the password as typed; the exact message empties the form', async () => {
    let release = () => {}
    const answered = new Promise<void>((done) => (release = done))
    const sent = answerRegistration(
      'register',
      () => HttpResponse.json({ message: 'Admin registered successfully' }, { status: 201 }),
      answered,
    )
    await open()
    fill()
    register().click()
    await waitFor(() => expect(sent).toHaveLength(1))
    expect(sent[0]).toEqual({ fullname: 'Lara  Cruz', username: 'lara', password: ' pass phrase ' })
    // Held while the request runs: a second tap or Enter sends nothing.
    expect(register().disabled).toBe(true)
    register().click()
    fireEvent.submit(register().closest('form')!)

    release()
    const dialog = await findAlert('Registered!')
    expect(within(dialog).getByText('Admin registered successfully')).toBeTruthy()
    expect(labels.map(value)).toEqual(['', '', ''])
    await answerAlert('Registered!')
    await waitFor(() => expect(register().disabled).toBe(false))
    expect(sent).toHaveLength(1)
  })

  it.each<[string, string, () => Response]>([
    [
      'a success status with another message',
      'Admin registered',
      () => malformed(HttpResponse.json({ message: 'Admin registered' }, { status: 201 })),
    ],
    [
      'a refusal with its message',
      'Username already exists.',
      () => HttpResponse.json({ message: 'Username already exists.' }, { status: 409 }),
    ],
    [
      'an answer without a message',
      'An unknown error occurred.',
      () => malformed(HttpResponse.json({}, { status: 201 })),
    ],
    ['no network', 'Something went wrong!', () => HttpResponse.error()],
    [
      'an answer that is not JSON',
      'Something went wrong!',
      () => malformed(new HttpResponse(notJson, { status: 201 })),
    ],
  ])('%s: "Registration Failed", %s, the form kept', async (_case, text, answer) => {
    answerRegistration('register', answer)
    await open()
    fill()
    register().click()
    const dialog = await findAlert('Registration Failed')
    expect(within(dialog).getByText(text)).toBeTruthy()
    await answerAlert('Registration Failed')
    expect(labels.map(value)).toEqual(['  Lara  Cruz ', ' lara ', ' pass phrase '])
  })

  it('logs the cause of a failed request', async () => {
    answerRegistration('register', () => HttpResponse.error())
    await open()
    fill()
    register().click()
    await findAlert('Registration Failed')
    expect(vi.mocked(console.debug)).toHaveBeenCalledWith(
      'Admin registration failed:',
      expect.any(TypeError),
    )
  })
})
