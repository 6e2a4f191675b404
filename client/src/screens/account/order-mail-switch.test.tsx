/*
 * Drives the order mail switch through the whole account screen, with the server's answers set per
 * test. The cases cover a stored state that is shown and changed twice, screens that have no
 * switch, failed saves that are put back and retried, and a second change made during a save. Each
 * test reads the checkbox itself, and where requests matter, the list that `answer` returns.
 */
import { fireEvent, screen, waitFor } from '@testing-library/preact'
import { HttpResponse } from 'msw'
import { describe, expect, it } from 'vitest'
import { malformed } from '../../test/contract.ts'
import {
  answer,
  held,
  loadedCard,
  members,
  notJson,
  openAccount,
  type Member,
} from './test-fixtures.ts'

const { adminprofile: admin, sellerprofile: seller, customerprofile: customer } = members
const LABEL = 'Email me about my orders'

/**
 * The answer carries a fixed state rather than echoing the request, so each test names what the
 * server claims to have stored.
 */
const saved = (on: boolean) => () => HttpResponse.json({ success: true, message: 'Saved.', on })

/** Opens the member's screen with his switch stored as `on`; answers the switch. */
async function openSwitch(member: Member, on: boolean) {
  openAccount(member, { load: () => HttpResponse.json({ ...member.record, order_mails: on }) })
  await loadedCard()
  return screen.getByRole<HTMLInputElement>('switch', { name: LABEL })
}

describe('the order mail switch', () => {
  it.each([
    [seller, true],
    [customer, false],
  ])('$name shows the stored state and saves each change', async (member, stored) => {
    // One answer for each click, in order: a seller stored as true gets false for the first and
    // true for the second.
    const sent = answer(
      'put',
      `/api/order-mails/${member.session.id}`,
      saved(!stored),
      saved(stored),
    )
    const toggle = await openSwitch(member, stored)
    expect(toggle.type).toBe('checkbox')
    expect(toggle.checked).toBe(stored)

    fireEvent.click(toggle)
    await waitFor(() => expect(sent).toHaveLength(1))
    expect(toggle.checked).toBe(!stored)
    fireEvent.click(toggle)
    await waitFor(() => expect(sent).toHaveLength(2))
    expect(sent.map((each) => each.body)).toEqual([{ on: !stored }, { on: stored }])
    await waitFor(() => expect(toggle.checked).toBe(stored))
    // The alert paragraph is rendered even without an error, so its empty text is what shows that
    // none occurred.
    expect(screen.getByRole('alert').textContent).toBe('')
  })

  it('is not on the administrator’s screen, nor on a load that does not carry it', async () => {
    openAccount(admin)
    await loadedCard()
    expect(screen.queryByRole('switch')).toBeNull()

    // The screen shows the switch only when `order_mails` is a boolean, so a record without the
    // field must leave it out.
    const { order_mails: _, ...without } = seller.record as Record<string, unknown>
    openAccount(seller, { load: () => malformed(HttpResponse.json(without)) })
    await loadedCard()
    expect(screen.queryByRole('switch')).toBeNull()
  })

  it.each([
    [
      'a refusal',
      () => HttpResponse.json({ success: false, message: 'Please sign in.' }, { status: 401 }),
      'Your choice was not saved. Please sign in.',
    ],
    [
      'no network',
      () => HttpResponse.error(),
      'Your choice was not saved. The server could not be reached. Check your connection and try again.',
    ],
    [
      'an answer that is not JSON',
      notJson(),
      "Your choice was not saved. The server's answer could not be read. Please try again.",
    ],
    [
      'a success without the stored state',
      () => malformed(HttpResponse.json({ success: true, message: 'Saved.' })),
      'Your choice was not saved. Saved.',
    ],
  ])('after %s puts the switch back and says why', async (_case, failure, text) => {
    // The first request meets the failure and the retry below meets the success.
    answer('put', `/api/order-mails/${customer.session.id}`, failure, saved(false))
    const toggle = await openSwitch(customer, true)
    fireEvent.click(toggle)
    const error = await screen.findByText(text)
    // The click asked for false, so the failed save returns the switch to true.
    expect(toggle.checked).toBe(true)
    expect(error.getAttribute('role')).toBe('alert')
    expect(toggle.getAttribute('aria-describedby')).toBe(error.id)

    // Tried again, it saves and the error goes.
    fireEvent.click(toggle)
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(''))
    expect(toggle.checked).toBe(false)
    expect(toggle.getAttribute('aria-describedby')).toBeNull()
  })

  it('sends one change at a time: a change while one is saving is undone', async () => {
    const slow = held(saved(false))
    const sent = answer('put', `/api/order-mails/${seller.session.id}`, slow.answer)
    const toggle = await openSwitch(seller, true)
    fireEvent.click(toggle)
    await waitFor(() => expect(sent).toHaveLength(1))
    fireEvent.click(toggle)
    // The first click already moved the switch from true to false; the second would make it true,
    // but the handler puts it back while the save is pending.
    expect(toggle.checked).toBe(false)
    slow.release()
    await waitFor(() => expect(sent).toHaveLength(1))
    // One request was already counted before the release, so the wait above passes at once; this
    // pause gives a wrongly queued second request time to appear.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(sent).toHaveLength(1)
    expect(toggle.checked).toBe(false)
  })
})
