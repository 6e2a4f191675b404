import type { AccountRecord } from '@bazolin/contract/own-account'
import { fireEvent, screen, waitFor, within } from '@testing-library/preact'
import { HttpResponse } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { answerAlert, findAlert, sessions } from '../../test/app.tsx'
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

const shown: Record<AccountScreenName, { button: string; picture: string; lines: string[][] }> = {
  adminprofile: {
    button: 'Change Profile',
    picture: 'default.jpg',
    lines: [
      ['Admin User ID:', '2'],
      ['Full Name:', 'Ana M. Reyes'],
      ['Email Add:', 'ana.reyes@example.com'],
      ['Username:', 'admin2'],
      ['User Type:', 'Admin'],
    ],
  },
  sellerprofile: {
    button: 'Change Image',
    picture: 'ben.jpg',
    lines: [
      ['Full Name:', 'Ben Cruz'],
      ['Store Name:', 'Cruz Hardware'],
      ['Contact Number:', '0917 555 0102'],
      ['Username:', 'seller1'],
      ['Email:', 'ben@example.com'],
      ['Verified:', 'Account Verified'],
    ],
  },
  customerprofile: {
    button: 'Change Image',
    picture: 'default.jpg',
    lines: [
      ['Full Name:', 'Dan Lim'],
      ['Address:', '21 Luna Street, Pasig'],
      ['Contact Number:', '0917 555 0104'],
      ['Username:', 'customer1'],
      ['Email:', 'dan@example.com'],
      ['Verified:', 'Account Not Verified'],
    ],
  },
}

const loaded = (member: Member, extra: Partial<AccountRecord>) => () =>
  HttpResponse.json({ ...member.record, ...extra })

const superAdmin: Member = {
  ...admin,
  session: sessions.superAdmin,
  record: { ...admin.record, userid: 1, user_type: 'Super Admin' },
  load: '/api/admins/1',
  remove: '/api/admins/1',
}

describe('the own account screens', () => {
  it.each(memberList)('$name shows its buttons and its card of plain text', async (member) => {
    const loads = openAccount(member)
    const card = await loadedCard()
    expect(screen.getByRole('heading', { level: 1, name: 'My Account' })).toBeTruthy()
    for (const name of ['Edit Account', 'Delete Account', 'Change Password']) {
      expect(screen.getByRole('button', { name })).toHaveProperty('disabled', false)
    }
    expect(screen.getByRole('button', { name: 'Delete Account' }).classList).toContain('btn-danger')
    const { button, picture, lines } = shown[member.name]
    expect(cardLines(card)).toEqual(lines)
    expect(within(card).getByRole('img', { name: 'Profile Image' }).getAttribute('src')).toBe(
      `${location.origin}/uploads/${picture}`,
    )
    expect(within(card).getByRole('button', { name: button })).toBeTruthy()
    expect(loads).toEqual([{ path: member.load, body: null }])
  })

  it('shows markup from the server as text, and a field the record lacks as a dash', async () => {
    const { address: _, ...withoutAddress } = customer.record
    openAccount(customer, {
      load: () =>
        malformed(
          HttpResponse.json({ ...withoutAddress, fullname: '<img src=x onerror=alert(1)>' }),
        ),
    })
    const card = await loadedCard()
    expect(cardLines(card).slice(0, 2)).toEqual([
      ['Full Name:', '<img src=x onerror=alert(1)>'],
      ['Address:', '—'],
    ])
    expect(within(card).getAllByRole('img')).toHaveLength(1)
  })

  it.each([
    [1, 'Account Verified'],
    ['1', 'Account Verified'],
    [0, 'Account Not Verified'],
    ['yes', 'Account Not Verified'],
    [undefined, 'Account Not Verified'],
  ])('reads verified %j as "%s"', async (verified, text) => {
    openAccount(seller, {
      load: () => malformed(HttpResponse.json({ ...seller.record, verified })),
    })
    expect(cardLines(await loadedCard()).at(-1)).toEqual(['Verified:', text])
  })

  it.each([
    ['adminprofile', 'Loading customer details...', false],
    ['sellerprofile', 'No seller data available.', true],
    ['customerprofile', 'No customer data available.', true],
  ] as const)(
    '%s without an id to load with shows "%s" and sends nothing',
    async (name, text, danger) => {
      const member = members[name]
      const loads = openAccount(member, { session: { ...member.session, id: undefined } })
      const notice = await screen.findByText(text)
      expect(notice.classList.contains('text-danger')).toBe(danger)
      await new Promise((resolve) => setTimeout(resolve, 20))
      expect(loads).toEqual([])
    },
  )

  it.each([
    ['adminprofile', 'Loading customer details...'],
    ['sellerprofile', null],
    ['customerprofile', null],
  ] as const)('%s shows %j while its load runs', async (name, text) => {
    const member = members[name]
    const load = held(() => HttpResponse.json(member.record))
    const loads = openAccount(member, { load: load.answer })
    await waitFor(() => expect(loads).toHaveLength(1))
    const card = screen.getByRole('region', { name: 'Account details' })
    expect(card.textContent).toBe(text ?? '')
    load.release()
    await loadedCard()
  })

  it.each([
    ['adminprofile', 'no network', () => HttpResponse.error(), 'Failed to load profile.', true],
    ['adminprofile', 'an answer that is not JSON', notJson(), 'Failed to load profile.', true],
    [
      'adminprofile',
      'a refusal',
      () => HttpResponse.json({ message: 'Forbidden' }, { status: 403 }),
      'Failed to load profile.',
      true,
    ],
    [
      'sellerprofile',
      'no network',
      () => HttpResponse.error(),
      'Error loading seller details.',
      true,
    ],
    [
      'sellerprofile',
      'an answer that is not JSON',
      notJson(),
      'Error loading seller details.',
      true,
    ],
    [
      'sellerprofile',
      'an empty answer',
      () => malformed(HttpResponse.json({})),
      'Unable to fetch seller information.',
      false,
    ],
    [
      'customerprofile',
      'no network',
      () => HttpResponse.error(),
      'Error loading customer details.',
      true,
    ],
    [
      'customerprofile',
      'an empty answer',
      () => malformed(HttpResponse.json(null)),
      'Unable to fetch customer information.',
      false,
    ],
  ] as const)('%s after %s shows "%s"', async (name, _case, load, text, danger) => {
    const member = members[name]
    openAccount(member, { load })
    const notice = await screen.findByText(text)
    expect(notice.classList.contains('text-danger')).toBe(danger)
    expect(screen.queryByRole('heading', { name: 'Profile Image:' })).toBeNull()
    expect(storedUser()).toEqual(member.session)
  })

  it.each([seller, customer])('$name fills its card whatever the status', async (member) => {
    openAccount(member, {
      load: () => malformed(HttpResponse.json(member.record, { status: 500 })),
    })
    expect(cardLines(await loadedCard())).toEqual(shown[member.name].lines)
  })
})

describe('the write-back of the load', () => {
  it('gives the administrator the loaded names, keeps his user type, and relabels the bar', async () => {
    openAccount(admin, { load: loaded(admin, { user_type: 'Super Admin' }) })
    await loadedCard()
    expect(storedUser()).toEqual({
      ...sessions.admin,
      fullname: 'Ana M. Reyes',
      email: 'ana.reyes@example.com',
      user_type: 'Super Admin',
    })
    expect(screen.getByRole('button', { name: 'ADMIN: ANA M. REYES' })).toBeTruthy()
  })

  it.each([seller, customer])('leaves the session of $name as login stored it', async (member) => {
    openAccount(member, { load: loaded(member, { fullname: 'Someone Else' }) })
    await loadedCard()
    expect(storedUser()).toEqual(member.session)
    expect(
      screen.getByRole('button', {
        name: `${member.name === 'sellerprofile' ? 'SELLER' : 'CUSTOMER'}: ${member.session.fullname.toUpperCase()}`,
      }),
    ).toBeTruthy()
  })
})

describe('"Delete Account" of a Super Admin', () => {
  const deleteButton = () => screen.getByRole('button', { name: 'Delete Account' })

  it('is locked once the load says so, with its reason to see and to hear', async () => {
    const removals = answer('delete', superAdmin.remove, () =>
      HttpResponse.json({ message: 'Gone' }),
    )
    const load = held(() => HttpResponse.json(superAdmin.record))
    openAccount(superAdmin, { load: load.answer })
    await screen.findByText('Loading customer details...')
    // Until the load answers, nothing is known to lock.
    expect(deleteButton()).toHaveProperty('disabled', false)
    load.release()
    await loadedCard()
    const button = deleteButton()
    expect(button).toHaveProperty('disabled', true)
    expect(button.title).toBe('Super Admin account cannot be deleted')
    const hint = document.getElementById(button.getAttribute('aria-describedby') ?? '')
    expect(hint?.textContent).toBe('Super Admin account cannot be deleted')
    fireEvent.click(button)
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(removals).toEqual([])
  })

  it('is open to an Admin', async () => {
    openAccount(admin)
    await loadedCard()
    expect(deleteButton()).toHaveProperty('disabled', false)
    expect(deleteButton().title).toBe('')
    expect(screen.queryByText('Super Admin account cannot be deleted')).toBeNull()
  })
})

describe('the picture change', () => {
  const picture = (name: string) => new File(['jpeg bytes'], name, { type: 'image/jpeg' })

  async function openPictureDialog(member: Member) {
    const loads = openAccount(member)
    const card = await loadedCard()
    within(card).getByRole('button', { name: shown[member.name].button }).click()
    const dialog = (await screen.findByRole('dialog', {
      name: 'Change Profile Picture',
    })) as HTMLDialogElement
    return { loads, dialog }
  }

  function choose(file: File) {
    const chosen = new DataTransfer()
    chosen.items.add(file)
    const input = document.getElementById('newProfilePic') as HTMLInputElement
    input.files = chosen.files
    fireEvent.change(input)
  }

  const preview = (dialog: HTMLElement) =>
    within(dialog).getByRole('img', { name: 'Profile picture preview' }).getAttribute('src')

  it.each(memberList)(
    '$name sends the picture for its own account and reloads after the alert',
    async (member) => {
      const sending = held(() =>
        HttpResponse.json({ success: true, message: 'Saved', profile_pic: 'new.jpg' }),
      )
      const sent = answer('post', member.photo, sending.answer)
      const { loads, dialog } = await openPictureDialog(member)
      expect(preview(dialog)).toBe(`${location.origin}/uploads/default.jpg`)
      const input = within(dialog).getByLabelText('New Profile Picture') as HTMLInputElement
      expect(input.id).toBe('newProfilePic')
      expect(input.accept).toBe('image/jpeg,image/png,image/webp')
      choose(picture('me.jpg'))
      await waitFor(() => expect(preview(dialog)).toMatch(/^blob:/))
      within(dialog).getByRole('button', { name: 'Upload' }).click()
      expect(
        await within(dialog).findByRole('progressbar', { name: 'Upload progress' }),
      ).toBeTruthy()
      sending.release()
      expect(within(await findAlert('Success')).getByText('Profile picture updated.')).toBeTruthy()
      expect(dialog.open).toBe(false)
      expect(sent).toEqual([
        {
          path: member.photo,
          body: { profile_pic: 'file me.jpg', [member.photoId]: String(member.record.userid) },
        },
      ])
      await answerAlert('Success')
      await waitFor(() => expect(loads).toHaveLength(2))
    },
  )

  it('asks for a file first and sends nothing', async () => {
    const sent = answer('post', admin.photo, () =>
      HttpResponse.json({ success: true, message: 'Saved', profile_pic: 'new.jpg' }),
    )
    const { dialog } = await openPictureDialog(admin)
    within(dialog).getByRole('button', { name: 'Upload' }).click()
    expect(within(await findAlert('Error')).getByText('Please select a file.')).toBeTruthy()
    await answerAlert('Error')
    expect(dialog.open).toBe(true)
    expect(sent).toEqual([])
  })

  it.each([
    [
      'a refusal without a message',
      () => malformed(HttpResponse.json({ success: false })),
      'Upload failed.',
    ],
    [
      'a refusal',
      () => HttpResponse.json({ success: false, message: 'Not a picture.' }, { status: 415 }),
      'Not a picture.',
    ],
    ['no network', () => HttpResponse.error(), 'Something went wrong.'],
    ['an answer that is not JSON', notJson(), 'Something went wrong.'],
  ])('keeps the dialog open after %s', async (_case, refusal, text) => {
    answer('post', seller.photo, refusal)
    const { loads, dialog } = await openPictureDialog(seller)
    choose(picture('me.jpg'))
    within(dialog).getByRole('button', { name: 'Upload' }).click()
    expect(within(await findAlert('Error')).getByText(text)).toBeTruthy()
    await answerAlert('Error')
    expect(dialog.open).toBe(true)
    expect(loads).toHaveLength(1)
  })

  it('lets a preview go once it is replaced, and once the dialog closes', async () => {
    let made = 0
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:preview-${++made}`)
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
    // Only this test's previews count: an earlier test's screen may let its own go late.
    const revoked = () =>
      revoke.mock.calls.map(([url]) => url).filter((url) => url.startsWith('blob:preview-'))
    const { dialog } = await openPictureDialog(customer)
    choose(picture('one.jpg'))
    await waitFor(() => expect(preview(dialog)).toBe('blob:preview-1'))
    choose(picture('two.jpg'))
    await waitFor(() => expect(revoked()).toEqual(['blob:preview-1']))
    expect(preview(dialog)).toBe('blob:preview-2')
    within(dialog).getByRole('button', { name: 'Cancel' }).click()
    await waitFor(() => expect(revoked()).toEqual(['blob:preview-1', 'blob:preview-2']))
    expect(dialog.querySelector('img')?.getAttribute('src')).toBe(
      `${location.origin}/uploads/default.jpg`,
    )
  })
})
