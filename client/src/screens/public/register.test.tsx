import { fireEvent, screen, waitFor, within } from '@testing-library/preact'
import { HttpResponse } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { FAILURE_TEXTS } from '../../core/api.ts'
import { answerAlert, findAlert, here, openApp } from '../../test/app.tsx'
import { malformed } from '../../test/contract.ts'
import {
  answerRegistration,
  button,
  fill,
  filled,
  formFields,
  heldReason,
  matchCases,
  notJson,
  parseFailure,
  type,
  value,
} from '../../widgets/registration/test-fixtures.ts'

const forms = {
  registercustomer: {
    heading: 'Customer Registration',
    second: ['Address', 'address'],
  },
  registerseller: {
    heading: 'Seller Registration',
    second: ['Store Name', 'storename'],
  },
} as const
type Screen = keyof typeof forms
const both: Screen[] = ['registercustomer', 'registerseller']

async function open(name: Screen) {
  openApp(`/${name}`)
  await screen.findByRole('heading', { name: forms[name].heading })
}

describe.each(both)('%s', (name) => {
  const [secondLabel, secondId] = forms[name].second

  it('shows its card: every field labelled and required, "Register" disabled, a way back', async () => {
    await open(name)
    expect(document.title).toBe('BAZOLIN')
    for (const [label, id, kind] of formFields(forms[name].second)) {
      const field = screen.getByLabelText<HTMLInputElement>(label)
      expect([field.id, field.type, field.required]).toEqual([id, kind, true])
    }
    expect(button().id).toBe('registerBtn')
    expect(button().textContent).toBe('Register')
    expect(button().disabled).toBe(true)
    screen.getByRole('link', { name: 'Already have an account? Login here' }).click()
    await screen.findByLabelText('Username')
    expect(here()).toBe('/login')
  })

  it('registers with the values as typed, then clears the form and reads "Registered"', async () => {
    let release = () => {}
    const answered = new Promise<void>((done) => (release = done))
    const sent = answerRegistration(
      name,
      () => HttpResponse.json({ msg: 'Welcome aboard!' }, { status: 201 }),
      answered,
    )
    await open(name)
    fill(secondLabel)
    expect(button().disabled).toBe(false)
    button().click()

    await waitFor(() => expect(button().textContent).toBe('Registering...'))
    expect(button().disabled).toBe(true)
    // Keys while the request is under way do not unlock it.
    type('Retype Password', ' secret pass ')
    await waitFor(() => expect(sent).toHaveLength(1))
    expect(button().disabled).toBe(true)
    expect(sent[0]).toEqual(filled(secondId))

    release()
    const dialog = await findAlert('Registered!')
    expect(within(dialog).getByText('Welcome aboard!')).toBeTruthy()
    expect(button().textContent).toBe('Registered')
    expect(button().disabled).toBe(true)
    expect(['Full Name', secondLabel, 'Email', 'Password'].map(value)).toEqual(['', '', '', ''])
    await answerAlert('Registered!')
    expect(localStorage.getItem('token')).toBeNull()
    expect(here()).toBe(`/${name}`)

    // The match rule still applies, under the text it has now.
    type('Password', 'another one')
    type('Retype Password', 'another one')
    await waitFor(() => expect(button().disabled).toBe(false))
    expect(button().textContent).toBe('Registered')
  })
})

describe('the password match rule', () => {
  it.each(matchCases)('%s: enabled %s, reason shown %s', async (_case, keys, enabled, shown) => {
    await open('registercustomer')
    for (const [label, text] of keys) type(label, text)
    await waitFor(() => expect(button().disabled).toBe(!enabled))
    expect(heldReason()).toBe(shown ? 'Passwords do not match' : null)
  })

  it('applies on a key release alone', async () => {
    await open('registerseller')
    for (const label of ['Password', 'Retype Password']) {
      screen.getByLabelText<HTMLInputElement>(label).value = 'pass1234'
    }
    fireEvent.keyUp(screen.getByLabelText('Retype Password'))
    await waitFor(() => expect(button().disabled).toBe(false))
  })
})

describe('a failed registration', () => {
  it.each<[Screen, string, string, () => Response]>([
    [
      'registercustomer',
      'a refusal with its text',
      'Email already exists.',
      () => HttpResponse.json({ msg: 'Email already exists.' }, { status: 409 }),
    ],
    [
      'registerseller',
      'a refusal with its text',
      'Username already exists.',
      () => HttpResponse.json({ msg: 'Username already exists.' }, { status: 409 }),
    ],
    [
      'registercustomer',
      'a refusal without text',
      'Something went wrong!',
      () => malformed(HttpResponse.json({}, { status: 500 })),
    ],
    [
      'registerseller',
      'a refusal without text',
      'Server error',
      () => malformed(HttpResponse.json({}, { status: 500 })),
    ],
    ['registercustomer', 'no network', 'Something went wrong!', () => HttpResponse.error()],
    // The transport's own words for it.
    ['registerseller', 'no network', FAILURE_TEXTS.network, () => HttpResponse.error()],
    [
      'registercustomer',
      'an answer that is not JSON',
      'Something went wrong!',
      () => malformed(new HttpResponse(notJson, { status: 502 })),
    ],
    [
      'registerseller',
      'an answer that is not JSON',
      FAILURE_TEXTS['not-json'],
      () => malformed(new HttpResponse(notJson, { status: 502 })),
    ],
  ])('%s, %s: shows %s and keeps the form', async (name, _case, text, answer) => {
    answerRegistration(name, answer)
    await open(name)
    fill(forms[name].second[0])
    button().click()
    const dialog = await findAlert('Registration Failed')
    expect(within(dialog).getByText(text)).toBeTruthy()
    await answerAlert('Registration Failed')
    await waitFor(() => expect(button().textContent).toBe('Register'))
    expect(button().disabled).toBe(false)
    expect([value('Full Name'), value('Password')]).toEqual(['  Rosa  Diaz ', ' secret pass '])
    expect(localStorage.getItem('token')).toBeNull()
  })

  it('keeps the technical text of a failure out of the alert and in the debug log', async () => {
    const debug = vi.mocked(console.debug)
    answerRegistration('registerseller', () =>
      malformed(new HttpResponse(notJson, { status: 502 })),
    )
    await open('registerseller')
    fill(forms.registerseller.second[0])
    button().click()
    const dialog = await findAlert('Registration Failed')
    const parser = parseFailure(notJson)
    expect(dialog.textContent).not.toContain(parser)
    expect(debug.mock.calls.map(([, error]) => String(error))).toContain(`SyntaxError: ${parser}`)
  })
})
