import { fireEvent, screen, waitFor, within } from '@testing-library/preact'
import { HttpResponse } from 'msw'
import { describe, expect, it } from 'vitest'
import { answerAlert, findAlert } from '../../test/app.tsx'
import { malformed } from '../../test/contract.ts'
import type { AccountScreenName } from './accounts.ts'
import {
  answer,
  cardLines,
  held,
  loadedCard,
  memberList,
  notJson,
  members,
  openAccount,
  storedUser,
  type Member,
} from './test-fixtures.ts'

const { adminprofile: admin, sellerprofile: seller, customerprofile: customer } = members
const updated = () => HttpResponse.json({ success: true, message: 'Account updated.' })

/** Opens the screen and its edit dialog, with the fill request (if any) answered by `fill`. */
async function openEdit(
  member: Member,
  fill: () => Response | Promise<Response> = () => HttpResponse.json(member.record),
) {
  const fills = member.fill ? answer('get', member.fill, fill) : []
  const loads = openAccount(member)
  const card = await loadedCard()
  screen.getByRole('button', { name: 'Edit Account' }).click()
  const title = member.name === 'adminprofile' ? 'Edit Profile' : 'Edit Account'
  const dialog = (await screen.findByRole('dialog', { name: title })) as HTMLDialogElement
  return { loads, fills, card, dialog }
}

const field = (dialog: HTMLElement, label: string) =>
  within(dialog).getByLabelText(label) as HTMLInputElement
const type = (dialog: HTMLElement, label: string, value: string) =>
  fireEvent.input(field(dialog, label), { target: { value } })
const save = (dialog: HTMLElement) =>
  within(dialog).getByRole('button', { name: /^(Save Changes|Saving\.\.\.)$/ }) as HTMLButtonElement
const marked = (dialog: HTMLElement) =>
  [...dialog.querySelectorAll('[aria-invalid="true"]')].map((input) => input.id)
/** What a field says of itself, as a screen reader reads it with the field. */
const saysOf = (dialog: HTMLElement, label: string) => {
  const described = field(dialog, label).getAttribute('aria-describedby')
  return described ? document.getElementById(described)?.textContent : undefined
}

const fields: Record<AccountScreenName, [label: string, id: string, value: string][]> = {
  adminprofile: [
    // The server's values, which the load wrote back into the session user.
    ['Full Name', 'editFullname', 'Ana M. Reyes'],
    ['Email Add', 'editEmail', 'ana.reyes@example.com'],
    ['Username', 'editUsername', 'admin2'],
  ],
  sellerprofile: [
    ['Full Name', 'editFullname', 'Ben Cruz'],
    ['Store Name', 'editStoreName', 'Cruz Hardware'],
    ['Email Add', 'editEmail', 'ben@example.com'],
    ['Contact No', 'editContactNo', '0917 555 0102'],
    ['Username', 'editUsername', 'seller1'],
  ],
  customerprofile: [
    ['Full Name', 'editFullname', 'Dan Lim'],
    ['Email Add', 'editEmail', 'dan@example.com'],
    ['Address', 'editAddress', '21 Luna Street, Pasig'],
    ['Contact Number', 'editContactNo', '0917 555 0104'],
    ['Username', 'editUsername', 'customer1'],
  ],
}

const shownFields = (dialog: HTMLElement) =>
  [...dialog.querySelectorAll<HTMLInputElement>('input:not([type=hidden])')].map((input) => [
    dialog.querySelector(`label[for="${input.id}"]`)?.textContent,
    input.id,
    input.value,
  ])

describe('the edit dialog', () => {
  it.each(memberList)('$name fills its required fields in order', async (member) => {
    const { dialog, fills } = await openEdit(member)
    await waitFor(() => expect(shownFields(dialog)).toEqual(fields[member.name]))
    const inputs = [...dialog.querySelectorAll<HTMLInputElement>('input:not([type=hidden])')]
    expect(inputs.every((input) => input.required)).toBe(true)
    expect(field(dialog, 'Email Add').type).toBe('email')
    const hidden = dialog.querySelector<HTMLInputElement>('input[type=hidden]')
    expect(hidden && [hidden.id, hidden.value]).toEqual(
      {
        adminprofile: null,
        sellerprofile: ['editSellerId', '3'],
        customerprofile: ['editCustomerId', '4'],
      }[member.name],
    )
    expect(fills).toEqual(member.fill ? [{ path: member.fill, body: null }] : [])
  })

  it('opens before the fill answers, which then replaces what was typed', async () => {
    const filling = held(() => HttpResponse.json(seller.record))
    const { dialog } = await openEdit(seller, filling.answer)
    expect(dialog.open).toBe(true)
    type(dialog, 'Full Name', 'Typed Meanwhile')
    filling.release()
    await waitFor(() => expect(field(dialog, 'Full Name').value).toBe('Ben Cruz'))
  })

  it.each([
    ['sellerprofile', 'Could not load seller details.'],
    ['customerprofile', 'Could not load account details.'],
  ] as const)('%s says "%s" when the fill fails', async (name, text) => {
    const { dialog } = await openEdit(members[name], () => HttpResponse.error())
    expect(within(await findAlert('Error')).getByText(text)).toBeTruthy()
    await answerAlert('Error')
    expect(field(dialog, 'Full Name').value).toBe('')
  })
})

describe("the administrator's own test", () => {
  it.each([
    ['a full name of blanks', 'Full Name', '   ', ['editFullname'], 'This field is required.'],
    ['a user name of blanks', 'Username', ' ', ['editUsername'], 'This field is required.'],
    [
      'an address without a dot after the at sign',
      'Email Add',
      'ana@example',
      ['editEmail'],
      'Enter a valid e-mail address.',
    ],
  ])('refuses %s, marks it and sends nothing', async (_case, label, value, marks, says) => {
    const sent = answer('put', admin.edit, updated)
    const { dialog } = await openEdit(admin)
    type(dialog, label, value)
    save(dialog).click()
    const error = await findAlert('Error')
    expect(
      within(error).getByText('Please fill all required fields with valid values.'),
    ).toBeTruthy()
    await answerAlert('Error')
    expect(marked(dialog)).toEqual(marks)
    expect(saysOf(dialog, label)).toBe(says)
    expect(dialog.open).toBe(true)
    expect(sent).toEqual([])
    // Typing in the field takes its mark away.
    type(dialog, label, 'x')
    expect(marked(dialog)).toEqual([])
    expect(saysOf(dialog, label)).toBeUndefined()
  })

  it('reads "Saving..." and stays locked until the request has ended', async () => {
    const saving = held(() =>
      HttpResponse.json({ success: false, message: 'Try later.' }, { status: 503 }),
    )
    const sent = answer('put', admin.edit, saving.answer)
    const { dialog } = await openEdit(admin)
    save(dialog).click()
    await waitFor(() => expect(save(dialog).textContent).toBe('Saving...'))
    expect(save(dialog).disabled).toBe(true)
    fireEvent.submit(dialog.querySelector('form')!)
    saving.release()
    await findAlert('Error')
    expect(save(dialog).textContent).toBe('Save Changes')
    expect(save(dialog).disabled).toBe(false)
    expect(sent).toHaveLength(1)
  })
})

describe('saving the edit', () => {
  it.each(memberList)('$name marks "Email Add" when the address is taken', async (member) => {
    answer('put', member.edit, () =>
      HttpResponse.json({ success: false, message: 'Email is already in use.' }, { status: 409 }),
    )
    const { dialog } = await openEdit(member)
    await waitFor(() => expect(field(dialog, 'Full Name').value).not.toBe(''))
    save(dialog).click()
    const warning = await findAlert('Email already exists')
    expect(within(warning).getByText('Email is already in use.')).toBeTruthy()
    await answerAlert('Email already exists')
    expect(marked(dialog)).toEqual(['editEmail'])
    expect(saysOf(dialog, 'Email Add')).toBe('This e-mail belongs to another account.')
    expect(field(dialog, 'Email Add').classList).toContain('is-invalid')
    expect(dialog.open).toBe(true)
    type(dialog, 'Email Add', 'other@example.com')
    expect(marked(dialog)).toEqual([])
  })

  it('asks for a different address when a 409 says nothing', async () => {
    answer('put', admin.edit, notJson(409))
    const { dialog } = await openEdit(admin)
    save(dialog).click()
    expect(
      within(await findAlert('Email already exists')).getByText('Please use a different email.'),
    ).toBeTruthy()
  })

  it('updates the administrator in place: card, session user and name label', async () => {
    const sent = answer('put', admin.edit, updated)
    const { dialog, card, loads } = await openEdit(admin)
    type(dialog, 'Full Name', '  Ana Reyes-Santos ')
    type(dialog, 'Email Add', 'ana.santos@example.com')
    type(dialog, 'Username', ' ana ')
    save(dialog).click()
    const success = await findAlert('Success')
    expect(within(success).getByText('Profile updated successfully!')).toBeTruthy()
    // Closed before the alert shows.
    expect(dialog.open).toBe(false)
    expect(sent).toEqual([
      {
        path: admin.edit,
        body: { fullname: 'Ana Reyes-Santos', username: 'ana', email: 'ana.santos@example.com' },
      },
    ])
    expect(cardLines(card).slice(1, 4)).toEqual([
      ['Full Name:', 'Ana Reyes-Santos'],
      ['Email Add:', 'ana.santos@example.com'],
      ['Username:', 'ana'],
    ])
    expect(screen.getByRole('button', { name: 'ADMIN: ANA REYES-SANTOS' })).toBeTruthy()
    expect(storedUser()).toMatchObject({
      id: 2,
      userType: 'Admin',
      fullname: 'Ana Reyes-Santos',
      username: 'ana',
      email: 'ana.santos@example.com',
    })
    await answerAlert('Success')
    // The next opening fills from the saved values.
    screen.getByRole('button', { name: 'Edit Account' }).click()
    await waitFor(() => expect(field(dialog, 'Full Name').value).toBe('Ana Reyes-Santos'))
    expect(loads).toHaveLength(1)
  })

  it('sends no store name for the seller, and relabels his bar', async () => {
    const sent = answer('put', seller.edit, updated)
    const { dialog, card, loads } = await openEdit(seller)
    await waitFor(() => expect(field(dialog, 'Store Name').value).toBe('Cruz Hardware'))
    type(dialog, 'Full Name', ' ben de la cruz ')
    type(dialog, 'Store Name', 'Cruz Tools')
    save(dialog).click()
    await answerAlert('Success')
    expect(sent).toEqual([
      {
        path: seller.edit,
        body: { fullname: 'ben de la cruz', username: 'seller1', email: 'ben@example.com' },
      },
    ])
    expect(cardLines(card).slice(0, 2)).toEqual([
      ['Full Name:', 'ben de la cruz'],
      ['Store Name:', 'Cruz Hardware'],
    ])
    expect(screen.getByRole('button', { name: 'SELLER: BEN DE LA CRUZ' })).toBeTruthy()
    expect(storedUser()).toMatchObject({ id: 3, fullname: 'ben de la cruz' })
    expect(loads).toHaveLength(1)
  })

  it("reloads the customer's screen and leaves his session and label as they were", async () => {
    const sent = answer('put', customer.edit, updated)
    const { dialog, loads } = await openEdit(customer)
    await waitFor(() => expect(field(dialog, 'Address').value).not.toBe(''))
    type(dialog, 'Full Name', ' Daniel Lim ')
    type(dialog, 'Address', ' 5 Rizal St ')
    save(dialog).click()
    const done = await findAlert('Updated')
    expect(within(done).getByText('Your account has been updated.')).toBeTruthy()
    expect(sent).toEqual([
      {
        path: customer.edit,
        body: {
          customerid: '4',
          fullname: 'Daniel Lim',
          address: '5 Rizal St',
          contact: '0917 555 0104',
          username: 'customer1',
          email: 'dan@example.com',
        },
      },
    ])
    expect(loads).toHaveLength(1)
    await answerAlert('Updated')
    await waitFor(() => expect(loads).toHaveLength(2))
    expect(storedUser()).toEqual(customer.session)
    expect(screen.getByRole('button', { name: 'CUSTOMER: DAN LIM' })).toBeTruthy()
  })

  it.each([
    [
      'adminprofile',
      'a refusal',
      () => HttpResponse.json({ success: false, message: 'Not allowed.' }, { status: 403 }),
      'Not allowed.',
    ],
    ['adminprofile', 'a refusal that is not JSON', notJson(500), 'Update failed'],
    ['adminprofile', 'no network', () => HttpResponse.error(), 'An unexpected error occurred.'],
    [
      'sellerprofile',
      'an ok answer with success false',
      () => HttpResponse.json({ success: false, message: 'Not yours.' }),
      'Not yours.',
    ],
    ['sellerprofile', 'an answer that is not JSON', notJson(200), 'An unexpected error occurred.'],
    [
      'customerprofile',
      'an ok answer without success',
      () => malformed(HttpResponse.json({})),
      'Failed to update account.',
    ],
    ['customerprofile', 'no network', () => HttpResponse.error(), 'Something went wrong.'],
  ] as const)('%s keeps the dialog open after %s: "%s"', async (name, _case, refusal, text) => {
    const member = members[name]
    answer('put', member.edit, refusal)
    const { dialog, card } = await openEdit(member)
    await waitFor(() => expect(field(dialog, 'Full Name').value).not.toBe(''))
    const before = cardLines(card)
    type(dialog, 'Full Name', 'Changed Name')
    save(dialog).click()
    expect(within(await findAlert('Error')).getByText(text)).toBeTruthy()
    await answerAlert('Error')
    expect(dialog.open).toBe(true)
    expect(cardLines(card)).toEqual(before)
    // As the load left it: the administrator's with the loaded name, the others' as login stored it.
    expect(storedUser()).toMatchObject({ fullname: member.record.fullname })
  })

  it("takes an ok answer that is not JSON as saved on the administrators' screen", async () => {
    answer('put', admin.edit, notJson(200))
    const { dialog } = await openEdit(admin)
    save(dialog).click()
    expect(
      within(await findAlert('Success')).getByText('Profile updated successfully!'),
    ).toBeTruthy()
  })
})
