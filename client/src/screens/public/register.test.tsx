import { fireEvent, screen, waitFor, within } from '@testing-library/preact'
import { http, HttpResponse } from 'msw'
import { describe, expect, it } from 'vitest'
import { answerAlert, findAlert, here, openApp } from '../../test/app.tsx'
import { malformed } from '../../test/contract.ts'
import { server } from '../../test/server.ts'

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

/** Types as a user does: the text goes in, then the key comes up. */
function type(label: string, value: string) {
  const field = screen.getByLabelText(label)
  fireEvent.input(field, { target: { value } })
  fireEvent.keyUp(field)
}

const button = () => screen.getByRole<HTMLButtonElement>('button', { name: /^Regist/ })
const value = (label: string) => screen.getByLabelText<HTMLInputElement>(label).value

async function open(name: Screen) {
  openApp(`/${name}`)
  await screen.findByRole('heading', { name: forms[name].heading })
}

/** Answers the registration with `answer`, once `until` settles; collects the bodies sent. */
function answerRegistration(name: Screen, answer: () => Response, until?: Promise<void>) {
  const sent: unknown[] = []
  server.use(
    http.post(`*/api/${name}`, async ({ request }) => {
      sent.push(await request.json())
      await until
      return answer()
    }),
  )
  return sent
}

/** Every field filled, with blanks around the texts that a form could be tempted to trim. */
function fill(name: Screen) {
  const [secondLabel] = forms[name].second
  type('Full Name', '  Rosa  Diaz ')
  type(secondLabel, ' 7 Aguinaldo Hwy \t')
  type('Contact No.', ' 0917 555 0199 ')
  type('Email', 'rosa@example.com')
  type('Username', ' rosa ')
  type('Password', ' secret pass ')
  type('Retype Password', ' secret pass ')
}

describe.each(both)('%s', (name) => {
  const [secondLabel, secondId] = forms[name].second

  it('shows its card: every field labelled and required, "Register" disabled, a way back', async () => {
    await open(name)
    expect(document.title).toBe('BAZOLIN')
    const fields: [label: string, id: string, type: string][] = [
      ['Full Name', 'fullname', 'text'],
      [secondLabel, secondId, 'text'],
      ['Contact No.', 'contact', 'tel'],
      ['Email', 'email', 'email'],
      ['Username', 'username', 'text'],
      ['Password', 'password', 'password'],
      ['Retype Password', 'retype-password', 'password'],
    ]
    for (const [label, id, kind] of fields) {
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
    fill(name)
    expect(button().disabled).toBe(false)
    button().click()

    await waitFor(() => expect(button().textContent).toBe('Registering...'))
    expect(button().disabled).toBe(true)
    // Keys while the request is under way do not unlock it.
    type('Retype Password', ' secret pass ')
    await waitFor(() => expect(sent).toHaveLength(1))
    expect(button().disabled).toBe(true)
    expect(sent[0]).toEqual({
      fullname: '  Rosa  Diaz ',
      [secondId]: ' 7 Aguinaldo Hwy \t',
      contact: ' 0917 555 0199 ',
      email: 'rosa@example.com',
      username: ' rosa ',
      password: ' secret pass ',
    })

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
  it.each<[string, [label: string, text: string][], boolean]>([
    [
      'both the same',
      [
        ['Password', 'pass1234'],
        ['Retype Password', 'pass1234'],
      ],
      true,
    ],
    [
      'the retyped one different',
      [
        ['Password', 'pass1234'],
        ['Retype Password', 'pass123'],
      ],
      false,
    ],
    ['only one typed', [['Retype Password', 'pass1234']], false],
    [
      'both emptied',
      [
        ['Password', ''],
        ['Retype Password', ''],
      ],
      false,
    ],
    [
      'the same with different blanks',
      [
        ['Password', 'pw '],
        ['Retype Password', 'pw'],
      ],
      false,
    ],
    [
      'matching, then changed',
      [
        ['Password', 'pass1234'],
        ['Retype Password', 'pass1234'],
        ['Password', 'pass12345'],
      ],
      false,
    ],
    [
      'different, then put right',
      [
        ['Password', 'pass1234'],
        ['Retype Password', 'pass'],
        ['Retype Password', 'pass1234'],
      ],
      true,
    ],
  ])('%s: enabled %s', async (_case, keys, enabled) => {
    await open('registercustomer')
    for (const [label, text] of keys) type(label, text)
    await waitFor(() => expect(button().disabled).toBe(!enabled))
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

const notJson = '<html>'
/** What the transport reports of a body that is not JSON: the parser's own words. */
function parseFailure(text: string): string {
  try {
    JSON.parse(text)
  } catch (error) {
    if (error instanceof Error) return error.message
  }
  throw new Error(`${text} is JSON`)
}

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
    // What fetch says of the failure.
    ['registerseller', 'no network', 'Failed to fetch', () => HttpResponse.error()],
    [
      'registercustomer',
      'an answer that is not JSON',
      'Something went wrong!',
      () => malformed(new HttpResponse(notJson, { status: 502 })),
    ],
    [
      'registerseller',
      'an answer that is not JSON',
      parseFailure(notJson),
      () => malformed(new HttpResponse(notJson, { status: 502 })),
    ],
  ])('%s, %s: shows %s and keeps the form', async (name, _case, text, answer) => {
    answerRegistration(name, answer)
    await open(name)
    fill(name)
    button().click()
    const dialog = await findAlert('Registration Failed')
    expect(within(dialog).getByText(text)).toBeTruthy()
    await answerAlert('Registration Failed')
    await waitFor(() => expect(button().textContent).toBe('Register'))
    expect(button().disabled).toBe(false)
    expect([value('Full Name'), value('Password')]).toEqual(['  Rosa  Diaz ', ' secret pass '])
    expect(localStorage.getItem('token')).toBeNull()
  })
})
