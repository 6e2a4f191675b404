import { render, screen, within } from '@testing-library/preact'
import { describe, expect, it, vi } from 'vitest'
import { AlertHost } from './alert-host.tsx'
import { judge, type Judgement, type Reader } from './answers.ts'
import { failure, type Outcome } from './api.ts'

const answer = (status: number, body: unknown): Outcome => ({
  failed: false,
  ok: status >= 200 && status <= 299,
  status,
  body,
})
const network = failure('network', new TypeError('offline'))
const notJson = (status: number): Outcome =>
  failure('not-json', new SyntaxError('Unexpected token'), status)

const log = { failed: 'Thing failed', refused: 'Thing refused', unreadable: 'Thing unreadable' }
const notices = { failed: { text: 'No network.' }, refused: { text: 'Refused.' } }
const rules = (extra: Partial<Judgement> = {}): Judgement => ({
  by: 'status',
  log,
  ...notices,
  ...extra,
})
const listOnly: Reader<unknown[]> = (body) => (Array.isArray(body) ? body : null)

/** The verdict, the alert it showed as [title, text] (dismissed) or null, and what it logged. */
async function judged(outcome: Outcome, judgement: Judgement, read?: Reader<unknown>) {
  render(<AlertHost />)
  const verdict = read ? judge(outcome, { ...judgement, read }) : judge(outcome, judgement)
  const settled = await Promise.race([verdict, new Promise((done) => setTimeout(done, 30))])
  let shown: Shown = null
  if (settled === undefined) {
    const dialog = await screen.findByRole('dialog')
    shown = [
      dialog.querySelector('h2')?.textContent ?? null,
      dialog.querySelector('p')?.textContent ?? null,
    ]
    within(dialog).getByRole('button', { name: 'OK' }).click()
  }
  const logged = vi.mocked(console.debug).mock.calls.map((call) => call[0])
  return { verdict: await verdict, shown, logged }
}

const ok = (value: unknown, text?: string) => ({ ok: true, value, text })
const refused = { ok: false, failure: 'refused' }
const failed = { ok: false, failure: 'failed' }

type Shown = [title: string | null, text: string | null] | null
type Case = [string, Outcome, Judgement, object, Shown, string[]]

// prettier-ignore
const cases: Case[] = [
  ['an ok status', answer(200, { message: 'Hi' }), rules(), ok({ message: 'Hi' }, 'Hi'), null, []],
  ['a refusal status, with its text', answer(409, { message: 'Taken' }), rules(), refused, ['Error', 'Taken'], ['Thing refused:']],
  ['a refusal without a text', answer(500, {}), rules(), refused, ['Error', 'Refused.'], ['Thing refused:']],
  ['a refusal under a fixed text', answer(404, { message: 'Gone' }), rules({ refused: { text: 'Refused.', fixed: true } }), refused, ['Error', 'Refused.'], ['Thing refused:']],
  ['a refusal in another field, title and kind', answer(400, { msg: 'Bad' }), rules({ field: 'msg', refused: { title: 'Warning', kind: 'warning' } }), refused, ['Warning', 'Bad'], ['Thing refused:']],
  ['success set, whatever the status', answer(409, { success: true }), rules({ by: 'success' }), ok({ success: true }), null, []],
  ['success unset on an ok status', answer(200, { success: false, message: 'No.' }), rules({ by: 'success' }), refused, ['Error', 'No.'], ['Thing refused:']],
  ['both, with success but a refusal status', answer(500, { success: true }), rules({ by: 'both' }), refused, ['Error', 'Refused.'], ['Thing refused:']],
  ['both, with an ok status but no success', answer(200, { message: 'Hm.' }), rules({ by: 'both' }), refused, ['Error', 'Hm.'], ['Thing refused:']],
  ['both, with both', answer(201, { success: true }), rules({ by: 'both' }), ok({ success: true }), null, []],
  ['any answer, by answer', answer(500, { message: 'x' }), rules({ by: 'answer' }), ok({ message: 'x' }, 'x'), null, []],
  ['no network', network, rules(), failed, ['Error', 'No network.'], ['Thing failed:']],
  ['a body that is not JSON', notJson(200), rules(), failed, ['Error', 'No network.'], ['Thing failed:']],
  ['an unread body on an ok status', notJson(200), rules({ readsBody: false }), ok(undefined), null, []],
  ['an unread body on a refusal status', notJson(502), rules({ readsBody: false }), refused, ['Error', 'Refused.'], ['Thing refused:']],
  ['no network, the body unread', network, rules({ by: 'answer', readsBody: false }), failed, ['Error', 'No network.'], ['Thing failed:']],
  ['a silent refusal', answer(403, { message: 'No' }), rules({ refused: undefined }), refused, null, ['Thing refused:']],
  ['a failure as a plain message', network, rules({ failed: { plain: 'Try again.' } }), failed, [null, 'Try again.'], ['Thing failed:']],
]

// prettier-ignore
const reads: [string, unknown, Judgement, object, Shown, string[]][] = [
  ['a body the reader takes', [1, 2], rules(), ok([1, 2]), null, []],
  ['a body it refuses, as a refusal', { message: 'Odd' }, rules(), refused, ['Error', 'Odd'], ['Thing unreadable:']],
  ['a body it refuses, as a failed request', { message: 'Odd' }, rules({ unreadable: 'failed' }), failed, ['Error', 'No network.'], ['Thing unreadable:']],
]

describe('the judge', () => {
  it.each(cases)('reads %s', async (_case, outcome, judgement, verdict, shown, logged) => {
    expect(await judged(outcome, judgement)).toEqual({ verdict, shown, logged })
  })

  it.each(reads)(
    'hands %s to its reader',
    async (_case, body, judgement, verdict, shown, logged) => {
      expect(await judged(answer(200, body), judgement, listOnly)).toEqual({
        verdict,
        shown,
        logged,
      })
    },
  )
})
