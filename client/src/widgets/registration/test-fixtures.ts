// The registration form as its tests meet it, on the visitors' screens and on the
// administrators': typing, filling, the answer to the request and the cases of the match rule.
import { fireEvent, screen } from '@testing-library/preact'
import { http } from 'msw'
import { server } from '../../test/server.ts'

/** Types as a user does: the text goes in, then the key comes up. */
export function type(label: string, value: string) {
  const field = screen.getByLabelText(label)
  fireEvent.input(field, { target: { value } })
  fireEvent.keyUp(field)
}

export const button = () => screen.getByRole<HTMLButtonElement>('button', { name: /^Regist/ })
export const value = (label: string) => screen.getByLabelText<HTMLInputElement>(label).value

/** Answers `POST /api/{path}` with `answer`, once `until` settles; collects the bodies sent. */
export function answerRegistration(path: string, answer: () => Response, until?: Promise<void>) {
  const sent: unknown[] = []
  server.use(
    http.post(`*/api/${path}`, async ({ request }) => {
      sent.push(await request.json())
      await until
      return answer()
    }),
  )
  return sent
}

/** The form's fields, top to bottom: label, id and input type. */
export const formFields = ([label, id]: readonly [label: string, id: string]): [
  label: string,
  id: string,
  type: string,
][] => [
  ['Full Name', 'fullname', 'text'],
  [label, id, 'text'],
  ['Contact No.', 'contact', 'tel'],
  ['Email', 'email', 'email'],
  ['Username', 'username', 'text'],
  ['Password', 'password', 'password'],
  ['Retype Password', 'retype-password', 'password'],
]

/** Every field filled, with blanks around the texts that a form could be tempted to trim. */
export function fill(secondLabel: string) {
  type('Full Name', '  Rosa  Diaz ')
  type(secondLabel, ' 7 Aguinaldo Hwy \t')
  type('Contact No.', ' 0917 555 0199 ')
  type('Email', 'rosa@example.com')
  type('Username', ' rosa ')
  type('Password', ' secret pass ')
  type('Retype Password', ' secret pass ')
}

/** What `fill` sends: every text as typed, the retyped password left out. */
export const filled = (secondName: string) => ({
  fullname: '  Rosa  Diaz ',
  [secondName]: ' 7 Aguinaldo Hwy \t',
  contact: ' 0917 555 0199 ',
  email: 'rosa@example.com',
  username: ' rosa ',
  password: ' secret pass ',
})

/** Keys typed into the two password boxes, whether "Register" is enabled after them, and whether
 * the reason it is held shows beside "Retype Password". */
export const matchCases: [string, [label: string, text: string][], boolean, boolean][] = [
  [
    'both the same',
    [
      ['Password', 'pass1234'],
      ['Retype Password', 'pass1234'],
    ],
    true,
    false,
  ],
  [
    'the retyped one different',
    [
      ['Password', 'pass1234'],
      ['Retype Password', 'pass123'],
    ],
    false,
    true,
  ],
  ['only one typed', [['Retype Password', 'pass1234']], false, true],
  [
    'both emptied',
    [
      ['Password', ''],
      ['Retype Password', ''],
    ],
    false,
    false,
  ],
  [
    'the same with different blanks',
    [
      ['Password', 'pw '],
      ['Retype Password', 'pw'],
    ],
    false,
    true,
  ],
  [
    'matching, then changed',
    [
      ['Password', 'pass1234'],
      ['Retype Password', 'pass1234'],
      ['Password', 'pass12345'],
    ],
    false,
    true,
  ],
  [
    'different, then put right',
    [
      ['Password', 'pass1234'],
      ['Retype Password', 'pass'],
      ['Retype Password', 'pass1234'],
    ],
    true,
    false,
  ],
]

/** The reason "Register" is held, as a screen reader reads it with "Retype Password" and with the
 * button; null when neither names one. */
export function heldReason(): string | null {
  const described = [screen.getByLabelText('Retype Password'), button()].map((element) =>
    element.getAttribute('aria-describedby'),
  )
  if (described[0] !== described[1]) throw new Error(`described apart: ${described.join(' / ')}`)
  const id = described[0]
  return id ? (document.getElementById(id)?.textContent ?? '') : null
}

export const notJson = '<html>'

/** What the transport reports of a body that is not JSON: the parser's own words. */
export function parseFailure(text: string): string {
  try {
    JSON.parse(text)
  } catch (error) {
    if (error instanceof Error) return error.message
  }
  throw new Error(`${text} is JSON`)
}
