import { fireEvent, screen, waitFor, within } from '@testing-library/preact'
import { HttpResponse } from 'msw'
import { describe, expect, it } from 'vitest'
import { FAILURE_TEXTS } from '../../../core/api.ts'
import { answerAlert, findAlert, here, openApp, sessions, signInAs } from '../../../test/app.tsx'
import { malformed } from '../../../test/contract.ts'
import {
  answerRegistration,
  button,
  fill,
  filled,
  formFields,
  heldReason,
  matchCases,
  notJson,
  type,
  value,
} from '../../../widgets/registration/test-fixtures.ts'

// What tells the two screens apart, word for word.
const forms = {
  customerregistration: {
    heading: 'Customer Registration',
    second: ['Address', 'address'],
    registered:
      'Customer has been registered successfully. Login credentials have been sent to their email.',
    back: '/customer',
  },
  sellerregistration: {
    heading: 'Seller Registration',
    second: ['Store Name', 'storename'],
    registered:
      'Seller has been registered successfully. Login credentials have been sent to their email.',
    back: '/seller',
  },
} as const
type Screen = keyof typeof forms
const both: Screen[] = ['customerregistration', 'sellerregistration']

async function open(name: Screen) {
  signInAs(sessions.admin)
  openApp(`/${name}`)
  await screen.findByRole('heading', { name: forms[name].heading })
}

describe.each(both)('%s', (name) => {
  const [secondLabel, secondId] = forms[name].second

  it('shows a card without a bar: every field labelled and required, "Register" held, "Back"', async () => {
    await open(name)
    expect(screen.queryByRole('navigation')).toBeNull()
    for (const [label, id, kind] of formFields(forms[name].second)) {
      const field = screen.getByLabelText<HTMLInputElement>(label)
      // Someone else's details: the browser must not fill in the administrator's own.
      expect([field.id, field.type, field.required, field.autocomplete]).toEqual([
        id,
        kind,
        true,
        kind === 'password' ? 'new-password' : 'off',
      ])
    }
    expect([button().id, button().textContent, button().disabled]).toEqual([
      'registerBtn',
      'Register',
      true,
    ])
    screen.getByRole('button', { name: 'Back' }).click()
    await waitFor(() => expect(here()).toBe(forms[name].back))
  })

  it.each([
    ['nobody', null],
    ['a seller', sessions.seller],
  ])('sends %s to login', async (_case, user) => {
    if (user) signInAs(user)
    openApp(`/${name}`)
    await waitFor(() => expect(here()).toBe('/login'))
  })

  it('registers with the values as typed, then empties the form and reads "Registered"', async () => {
    let release = () => {}
    const answered = new Promise<void>((done) => (release = done))
    const sent = answerRegistration(
      name,
      () => malformed(HttpResponse.json({}, { status: 201 })),
      answered,
    )
    await open(name)
    fill(secondLabel)
    button().click()

    await waitFor(() => expect(button().textContent).toBe('Registering...'))
    expect(button().disabled).toBe(true)
    await waitFor(() => expect(sent).toEqual([filled(secondId)]))

    release()
    // Without a text of the server's, the screen's own.
    const dialog = await findAlert('Registered!')
    expect(within(dialog).getByText(forms[name].registered)).toBeTruthy()
    expect([button().textContent, button().disabled]).toEqual(['Registered', true])
    expect(['Full Name', secondLabel, 'Email', 'Password'].map(value)).toEqual(['', '', '', ''])
    await answerAlert('Registered!')
    expect(here()).toBe(`/${name}`)

    type('Password', 'another one')
    type('Retype Password', 'another one')
    await waitFor(() => expect(button().disabled).toBe(false))
    expect(button().textContent).toBe('Registered')
  })

  it("shows the server's text of a success", async () => {
    answerRegistration(name, () => HttpResponse.json({ msg: 'Mail on its way.' }, { status: 201 }))
    await open(name)
    fill(secondLabel)
    button().click()
    const dialog = await findAlert('Registered!')
    expect(within(dialog).getByText('Mail on its way.')).toBeTruthy()
  })

  it.each<[string, string, () => Response]>([
    [
      'a refusal with its text',
      'Username already exists.',
      () => HttpResponse.json({ msg: 'Username already exists.' }, { status: 409 }),
    ],
    [
      'a refusal without text',
      'Server error',
      () => malformed(HttpResponse.json({}, { status: 500 })),
    ],
    // The transport's own words for it.
    ['no network', FAILURE_TEXTS.network, () => HttpResponse.error()],
    [
      'an answer that is not JSON',
      FAILURE_TEXTS['not-json'],
      () => malformed(new HttpResponse(notJson, { status: 502 })),
    ],
  ])('%s: shows %s and keeps the form', async (_case, text, answer) => {
    answerRegistration(name, answer)
    await open(name)
    fill(secondLabel)
    button().click()
    const dialog = await findAlert('Registration Failed')
    expect(within(dialog).getByText(text)).toBeTruthy()
    await answerAlert('Registration Failed')
    await waitFor(() =>
      expect([button().textContent, button().disabled]).toEqual(['Register', false]),
    )
    expect([value('Full Name'), value(secondLabel), value('Password')]).toEqual([
      '  Rosa  Diaz ',
      ' 7 Aguinaldo Hwy \t',
      ' secret pass ',
    ])
  })
})

describe('the password match rule', () => {
  it.each(matchCases)('%s: enabled %s, reason shown %s', async (_case, keys, enabled, shown) => {
    await open('sellerregistration')
    for (const [label, text] of keys) type(label, text)
    await waitFor(() => expect(button().disabled).toBe(!enabled))
    expect(heldReason()).toBe(shown ? 'Passwords do not match' : null)
  })

  it('holds the Enter key while "Register" is disabled', async () => {
    const sent = answerRegistration('customerregistration', () =>
      HttpResponse.json({ msg: 'Registered' }, { status: 201 }),
    )
    await open('customerregistration')
    fill('Address')
    type('Password', 'something else')
    // Enter in a field submits the form without the button.
    fireEvent.submit(screen.getByLabelText('Email').closest('form')!)
    // Put right, the next submit is the one request sent.
    type('Password', ' secret pass ')
    button().click()
    await findAlert('Registered!')
    expect(sent).toEqual([filled('address')])
  })
})
