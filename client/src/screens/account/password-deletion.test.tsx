import { fireEvent, screen, waitFor, within } from '@testing-library/preact'
import { HttpResponse } from 'msw'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { answerAlert, findAlert, here } from '../../test/app.tsx'
import { malformed } from '../../test/contract.ts'
import {
  answer,
  loadedCard,
  memberList,
  notJson,
  members,
  openAccount,
  storedUser,
  type Member,
} from './test-fixtures.ts'

const { adminprofile: admin, sellerprofile: seller, customerprofile: customer } = members
const signedOut = () =>
  localStorage.getItem('token') === null && localStorage.getItem('user') === null

/** Records logout requests, which neither flow may send. */
const logouts = () => answer('post', '/api/logout', () => HttpResponse.json({ message: 'Bye' }))

afterEach(() => {
  vi.useRealTimers()
})

describe('the password change', () => {
  async function openPassword(member: Member, session?: Record<string, unknown>) {
    openAccount(member, { session })
    await screen.findByRole('region', { name: 'Account details' })
    screen.getByRole('button', { name: 'Change Password' }).click()
    return (await screen.findByRole('dialog', { name: 'Change Password' })) as HTMLDialogElement
  }

  const type = (dialog: HTMLElement, label: string, value: string) =>
    fireEvent.input(within(dialog).getByLabelText(label), { target: { value } })
  const saveButton = () => document.getElementById('savePasswordBtn') as HTMLButtonElement
  const hint = (dialog: HTMLElement) => within(dialog).queryByText('Passwords do not match')
  const fill = (dialog: HTMLElement, current: string, next: string) => {
    type(dialog, 'Current Password', current)
    type(dialog, 'New Password', next)
    type(dialog, 'Confirm New Password', next)
  }

  it('compares the confirmation on its own changes only, and keeps its entries', async () => {
    const sent = answer('put', admin.password, () => HttpResponse.json({ message: 'Changed' }))
    const dialog = await openPassword(admin)
    for (const label of ['Current Password', 'New Password', 'Confirm New Password']) {
      const input = within(dialog).getByLabelText(label) as HTMLInputElement
      expect([input.type, input.required]).toEqual(['password', true])
    }
    expect(saveButton().disabled).toBe(true)
    expect(hint(dialog)?.hidden).toBe(true)

    type(dialog, 'New Password', 'secret-1')
    type(dialog, 'Confirm New Password', 'secret-')
    expect(saveButton().disabled).toBe(true)
    expect(hint(dialog)?.hidden).toBe(false)
    expect(
      within(dialog).getByLabelText('Confirm New Password').getAttribute('aria-describedby'),
    ).toBe(hint(dialog)?.id)
    // Compared exactly as typed: a blank counts.
    type(dialog, 'Confirm New Password', 'secret-1 ')
    expect(saveButton().disabled).toBe(true)
    type(dialog, 'Confirm New Password', 'secret-1')
    expect(saveButton().disabled).toBe(false)
    expect(hint(dialog)?.hidden).toBe(true)
    // A change of the new password alone leaves the last comparison standing.
    type(dialog, 'New Password', 'something else')
    expect(saveButton().disabled).toBe(false)

    within(dialog).getByRole('button', { name: 'Close' }).click()
    expect(dialog.open).toBe(false)
    screen.getByRole('button', { name: 'Change Password' }).click()
    expect((within(dialog).getByLabelText('New Password') as HTMLInputElement).value).toBe(
      'something else',
    )
    expect(saveButton().disabled).toBe(false)
    expect(sent).toEqual([])
  })

  it('enables "Save" for two empty fields, yet the form still needs them filled', async () => {
    const sent = answer('put', seller.password, () =>
      HttpResponse.json({ success: true, message: 'Changed' }),
    )
    const dialog = await openPassword(seller)
    type(dialog, 'Confirm New Password', 'x')
    expect(saveButton().disabled).toBe(true)
    type(dialog, 'Confirm New Password', '')
    expect(saveButton().disabled).toBe(false)
    type(dialog, 'Current Password', 'old-password')
    saveButton().click()
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(sent).toEqual([])
  })

  it.each([
    [admin, ' old pass ', ' new pass ', 'Password updated. Please log in again.'],
    [seller, 'old pass', 'new pass', 'Password updated successfully. Please log in again.'],
    [customer, 'old pass', 'new pass', 'Password updated successfully. Please log in again.'],
  ])(
    '$name sends %j and %j, then ends the session after the alert',
    async (member, current, next, text) => {
      const ok =
        member === admin ? { message: 'Password changed.' } : { success: true, message: 'Changed.' }
      const sent = answer('put', member.password, () => HttpResponse.json(ok))
      const loggedOut = logouts()
      const dialog = await openPassword(member)
      fill(dialog, ' old pass ', ' new pass ')
      saveButton().click()
      expect(within(await findAlert('Success')).getByText(text)).toBeTruthy()
      expect(sent).toEqual([
        {
          path: member.password,
          body: { id: member.session.id, currentPassword: current, newPassword: next },
        },
      ])
      expect(signedOut()).toBe(false)
      await answerAlert('Success')
      await waitFor(() => expect(here()).toBe('/login'))
      expect(signedOut()).toBe(true)
      expect(loggedOut).toEqual([])
    },
  )

  it.each([
    [
      'adminprofile',
      'a wrong current password',
      () => HttpResponse.json({ message: 'Current password is incorrect.' }, { status: 401 }),
      'Current password is incorrect.',
    ],
    ['adminprofile', 'a refusal that is not JSON', notJson(400), 'Something went wrong.'],
    ['adminprofile', 'no network', () => HttpResponse.error(), 'Something went wrong.'],
    [
      'sellerprofile',
      'an ok answer with success false',
      () => HttpResponse.json({ success: false, message: 'Too short.' }),
      'Too short.',
    ],
    [
      'sellerprofile',
      'no network',
      () => HttpResponse.error(),
      'Request failed. Check your network or backend logs.',
    ],
    [
      'customerprofile',
      'a refusal without a message',
      () => malformed(HttpResponse.json({ success: false }, { status: 400 })),
      'Failed to update password.',
    ],
    [
      'customerprofile',
      'an answer that is not JSON',
      notJson(200),
      'Request failed. Check your network or backend logs.',
    ],
  ] as const)(
    '%s keeps the dialog and the session after %s',
    async (name, _case, refusal, text) => {
      const member = members[name]
      answer('put', member.password, refusal)
      const dialog = await openPassword(member)
      fill(dialog, 'wrong', 'new pass')
      saveButton().click()
      expect(within(await findAlert('Error')).getByText(text)).toBeTruthy()
      await answerAlert('Error')
      expect(dialog.open).toBe(true)
      expect((within(dialog).getByLabelText('Current Password') as HTMLInputElement).value).toBe(
        'wrong',
      )
      expect(saveButton().disabled).toBe(false)
      expect(signedOut()).toBe(false)
      expect(here()).toBe(`/${name}`)
    },
  )

  it("takes an ok status as done on the administrators' screen, whatever its body", async () => {
    answer('put', admin.password, notJson(200))
    const dialog = await openPassword(admin)
    fill(dialog, 'old', 'new')
    saveButton().click()
    expect(
      within(await findAlert('Success')).getByText('Password updated. Please log in again.'),
    ).toBeTruthy()
  })

  it.each([seller, customer])('$name without an id says so and sends nothing', async (member) => {
    const sent = answer('put', member.password, () =>
      HttpResponse.json({ success: true, message: 'Changed.' }),
    )
    const dialog = await openPassword(member, { ...member.session, id: undefined })
    fill(dialog, 'old', 'new')
    saveButton().click()
    expect(within(await findAlert('Error')).getByText('User not identified.')).toBeTruthy()
    expect(sent).toEqual([])
  })
})

describe('the deletion of the account', () => {
  const asks = {
    adminprofile: ['Your account will be permanently deleted!', 'btn-danger', 'Cancel'],
    sellerprofile: [
      'Your account will be permanently deleted. This action cannot be undone.',
      'btn-primary',
      'No, keep it',
    ],
    customerprofile: ['Your account will be permanently deleted.', 'btn-primary', 'No, keep it'],
  } as const

  async function startDeletion(member: Member) {
    openAccount(member)
    await loadedCard()
    screen.getByRole('button', { name: 'Delete Account' }).click()
    return findAlert('Are you sure?')
  }
  const confirmDeletion = () => answerAlert('Are you sure?', 'Yes, delete it!')

  it.each(memberList)('$name asks first and sends nothing when kept', async (member) => {
    const sent = answer('delete', member.remove, () => HttpResponse.json({ message: 'Gone' }))
    const ask = await startDeletion(member)
    const [text, confirmClass, keep] = asks[member.name]
    expect(within(ask).getByText(text)).toBeTruthy()
    expect(within(ask).getByRole('button', { name: 'Yes, delete it!' }).classList).toContain(
      confirmClass,
    )
    expect(within(ask).getByRole('button', { name: keep }).classList).toContain('btn-secondary')
    await answerAlert('Are you sure?', keep)
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(sent).toEqual([])
    expect(signedOut()).toBe(false)
  })

  it('signs the administrator out at once and opens login 1.5 seconds later, alert or not', async () => {
    const sent = answer('delete', admin.remove, () =>
      HttpResponse.json({ message: 'Account deleted.' }),
    )
    const loggedOut = logouts()
    await startDeletion(admin)
    vi.useFakeTimers({ shouldAdvanceTime: true })
    await confirmDeletion()
    const done = await findAlert('Deleted!')
    expect(within(done).getByText('Your account has been deleted.')).toBeTruthy()
    expect(signedOut()).toBe(true)
    expect(here()).toBe('/adminprofile')
    vi.advanceTimersByTime(1400)
    expect(here()).toBe('/adminprofile')
    vi.advanceTimersByTime(100)
    await waitFor(() => expect(here()).toBe('/login'))
    expect(screen.getByRole('dialog', { name: 'Deleted!' })).toBeTruthy()
    expect(sent).toEqual([{ path: admin.remove, body: null }])
    expect(loggedOut).toEqual([])
  })

  it.each([
    ['sellerprofile', () => HttpResponse.json({ success: true, message: 'Deleted.' })],
    // The customer's deletion counts by its flag alone.
    [
      'customerprofile',
      () => malformed(HttpResponse.json({ success: true, message: 'Deleted.' }, { status: 409 })),
    ],
  ] as const)('%s ends the session once the alert is dismissed', async (name, done) => {
    const member = members[name]
    const sent = answer('delete', member.remove, done)
    await startDeletion(member)
    await confirmDeletion()
    expect(
      within(await findAlert('Deleted!')).getByText('Your account has been deleted.'),
    ).toBeTruthy()
    expect(signedOut()).toBe(false)
    await answerAlert('Deleted!')
    await waitFor(() => expect(here()).toBe('/login'))
    expect(signedOut()).toBe(true)
    expect(sent).toEqual([{ path: member.remove, body: null }])
  })

  it.each([
    [
      'adminprofile',
      'a refusal, whatever it says',
      () => HttpResponse.json({ message: 'Orders are on their way.' }, { status: 409 }),
      'Failed to delete account.',
    ],
    ['adminprofile', 'no network', () => HttpResponse.error(), 'Something went wrong.'],
    [
      'sellerprofile',
      'an ok answer with success false',
      () => HttpResponse.json({ success: false, message: 'Orders are on their way.' }),
      'Orders are on their way.',
    ],
    ['sellerprofile', 'an answer that is not JSON', notJson(200), 'Request failed.'],
    [
      'customerprofile',
      'a refusal without a message',
      () => malformed(HttpResponse.json({ success: false }, { status: 409 })),
      'Failed to delete account.',
    ],
    ['customerprofile', 'no network', () => HttpResponse.error(), 'Something went wrong.'],
  ] as const)('%s keeps the session after %s', async (name, _case, refusal, text) => {
    const member = members[name]
    answer('delete', member.remove, refusal)
    await startDeletion(member)
    await confirmDeletion()
    expect(within(await findAlert('Error')).getByText(text)).toBeTruthy()
    await answerAlert('Error')
    expect(signedOut()).toBe(false)
    expect(storedUser()).toMatchObject({ id: member.session.id })
    expect(here()).toBe(`/${name}`)
  })

  it('asks once and sends one request for a double tap', async () => {
    const sent = answer('delete', customer.remove, () =>
      HttpResponse.json({ success: false, message: 'Orders are on their way.' }, { status: 409 }),
    )
    openAccount(customer)
    await loadedCard()
    const button = screen.getByRole('button', { name: 'Delete Account' })
    button.click()
    button.click()
    await confirmDeletion()
    await findAlert('Error')
    await answerAlert('Error')
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(sent).toHaveLength(1)
    // Once that run has ended, the button asks again.
    button.click()
    expect(await findAlert('Are you sure?')).toBeTruthy()
  })
})
