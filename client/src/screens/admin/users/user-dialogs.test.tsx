import { fireEvent, screen, waitFor, within } from '@testing-library/preact'
import { http, HttpResponse } from 'msw'
import { describe, expect, it } from 'vitest'
import { answerAlert, findAlert } from '../../../test/app.tsx'
import { malformed } from '../../../test/contract.ts'
import { chooseFile, fileOf } from '../../../test/files.ts'
import { server } from '../../../test/server.ts'
import type { DetailScreenName } from './details.ts'
import {
  detailList,
  details,
  gate,
  kindOf,
  loadedCard,
  logRequests,
  openDetails,
  type DetailMember,
} from './test-fixtures.ts'

const { viewSellerDetails: seller } = details

interface Dialogs {
  editForm: {
    title: string
    /** Label, element id and the value it opens with. */
    fields: [string, string, string][]
    /** The body sent after the first field was typed as "  New Name  ". */
    sent: Record<string, string>
    done: string
    refusalKind: string
  }
  passwordForm: { title: string; ids: [string, string]; empty: string }
  /** The edit and password dialogs' alert when the screen has no id. */
  noId: string
  pictureForm: {
    title: string
    chooser: string
    notPicture: string | null
    noFile: string
    noId: string
  }
}

const dialogs: Record<DetailScreenName, Dialogs> = {
  viewAdminDetails: {
    editForm: {
      title: 'Edit Account',
      fields: [
        ['Full Name', 'editFullname', 'Carla Santos'],
        ['Email Address', 'editEmail', 'carla@example.com'],
        ['Username', 'editUsername', 'carla'],
      ],
      sent: { fullname: 'New Name', email: 'carla@example.com', username: 'carla' },
      done: 'Account information updated successfully.',
      refusalKind: 'error',
    },
    passwordForm: {
      title: 'Change Password',
      ids: ['newPassword', 'confirmPassword'],
      empty: 'Please complete all fields.',
    },
    noId: 'User ID not found in URL (?id=...).',
    pictureForm: {
      title: 'Change Profile Picture',
      chooser: 'newProfilePic',
      notPicture: null,
      noFile: 'Please select a file.',
      noId: 'Please select a file.',
    },
  },
  viewSellerDetails: {
    editForm: {
      title: 'Edit Seller Account',
      fields: [
        ['Full Name', 'editFullname', 'Ben Cruz'],
        ['Store Name', 'editStore', 'Cruz Hardware'],
        ['Contact Number', 'editContact', '0917 555 0102'],
        ['Email', 'editEmail', 'ben@example.com'],
        ['Username', 'editUsername', 'seller1'],
      ],
      sent: {
        fullname: 'New Name',
        store_name: 'Cruz Hardware',
        contact: '0917 555 0102',
        email: 'ben@example.com',
        username: 'seller1',
      },
      done: 'Seller account updated successfully.',
      refusalKind: 'warning',
    },
    passwordForm: {
      title: 'Reset Seller Password',
      ids: ['newPassword', 'confirmPassword'],
      empty: 'Please fill all fields.',
    },
    noId: 'No seller ID in URL.',
    pictureForm: {
      title: 'Seller Profile Picture',
      chooser: 'sellerNewProfilePic',
      notPicture: 'Please choose an image file.',
      noFile: 'Please select an image file.',
      noId: 'Missing Seller ID.',
    },
  },
  viewCustomerDetails: {
    editForm: {
      title: 'Edit Customer Account',
      fields: [
        ['Full Name', 'custFullname', 'Dan Lim'],
        ['Contact Number', 'custContact', '0917 555 0104'],
        ['Email', 'custEmail', 'dan@example.com'],
        ['Username', 'custUsername', 'customer1'],
      ],
      // No address: it is not the administrator's to change.
      sent: {
        fullname: 'New Name',
        contact: '0917 555 0104',
        email: 'dan@example.com',
        username: 'customer1',
      },
      done: 'Customer account updated successfully.',
      refusalKind: 'error',
    },
    passwordForm: {
      title: 'Reset Customer Password',
      ids: ['custNewPassword', 'custConfirmPassword'],
      empty: 'Please fill all fields.',
    },
    noId: 'Customer ID missing.',
    pictureForm: {
      title: 'Change Customer Profile Picture',
      chooser: 'customerNewProfilePic',
      notPicture: 'Please choose an image.',
      noFile: 'Please select an image file.',
      noId: 'Missing Customer ID.',
    },
  },
}

const cases = detailList.map((member) => ({ ...member, ...dialogs[member.name] }))
const customer = cases[2]!

/** Opens the screen on its account, counting its loads: a reload loads again. */
async function openCounting(member: DetailMember): Promise<() => number> {
  let loads = 0
  openDetails(member, {
    load: () => {
      loads++
      return HttpResponse.json(member.record)
    },
  })
  await loadedCard()
  return () => loads
}

async function openDialog(control: string, title: string): Promise<HTMLDialogElement> {
  const opener = await screen.findByRole('button', { name: control })
  opener.click()
  const dialog = await screen.findByRole('dialog', { name: title })
  if (!(dialog instanceof HTMLDialogElement)) throw new Error(`${title} is no <dialog>`)
  await waitFor(() => expect(dialog.open).toBe(true))
  return dialog
}

const type = (id: string, value: string) =>
  fireEvent.input(document.getElementById(id)!, { target: { value } })

/** Presses a dialog's button once it is enabled: a submit unlocks once its last run settled. */
async function press(dialog: HTMLElement, name: string) {
  const button = within(dialog).getByRole('button', { name })
  await waitFor(() => expect(button).toHaveProperty('disabled', false))
  button.click()
}

async function expectAlert(title: string, text: string, kind = 'error') {
  const shown = await findAlert(title)
  expect(within(shown).getByText(text)).toBeTruthy()
  expect(kindOf(shown)).toBe(kind)
  await answerAlert(title)
}

describe('the edit dialog', () => {
  it.each(cases)(
    '$name fills from the account, sends the trimmed texts and reloads after the alert',
    async (member) => {
      server.use(
        http.put(`*${member.edit}`, () => HttpResponse.json({ success: true, message: 'Saved' })),
      )
      const loads = await openCounting(member)
      const dialog = await openDialog('Edit Account', member.editForm.title)
      for (const [label, id, value] of member.editForm.fields) {
        const box = within(dialog).getByLabelText(label)
        expect([box.id, (box as HTMLInputElement).value]).toEqual([id, value])
      }
      expect(within(dialog).getAllByRole('textbox')).toHaveLength(member.editForm.fields.length)
      const sent = logRequests()
      type(member.editForm.fields[0]![1], '  New Name  ')
      await press(dialog, 'Save Changes')
      await waitFor(() => expect(dialog.open).toBe(false))
      expect(within(await findAlert('Updated!')).getByText(member.editForm.done)).toBeTruthy()
      expect(await sent()).toEqual([
        { method: 'PUT', path: member.edit, body: member.editForm.sent },
      ])
      expect(loads()).toBe(1)
      await answerAlert('Updated!')
      await waitFor(() => expect(loads()).toBe(2))
    },
  )

  it.each(
    cases.flatMap((member) => [
      {
        member,
        outcome: 'a refusal',
        answer: () =>
          HttpResponse.json({ success: false, message: 'Username taken.' }, { status: 409 }),
        text: 'Username taken.',
        kind: member.editForm.refusalKind,
      },
      {
        member,
        outcome: 'a false flag without a message',
        answer: () => malformed(HttpResponse.json({ success: false })),
        text: 'Update failed.',
        kind: member.editForm.refusalKind,
      },
      {
        member,
        outcome: 'no network',
        answer: () => HttpResponse.error(),
        text: 'Something went wrong.',
        kind: 'error',
      },
    ]),
  )('$member.name keeps the dialog and the texts after $outcome', async (each) => {
    const { member } = each
    server.use(http.put(`*${member.edit}`, each.answer))
    openDetails(member)
    await loadedCard()
    const dialog = await openDialog('Edit Account', member.editForm.title)
    type(member.editForm.fields[0]![1], 'Typed Name')
    await press(dialog, 'Save Changes')
    await expectAlert('Error', each.text, each.kind)
    expect(dialog.open).toBe(true)
    expect(document.getElementById(member.editForm.fields[0]![1])).toHaveProperty(
      'value',
      'Typed Name',
    )
  })

  it.each(cases)('$name asks for every field, then for the id', async (member) => {
    openDetails(member, { query: '' })
    await screen.findByRole('region', { name: 'User details' })
    if (member.name !== 'viewAdminDetails') await answerAlert('Error')
    const sent = logRequests()
    const dialog = await openDialog('Edit Account', member.editForm.title)
    // Without an account the fields stay empty; blanks alone count as empty.
    for (const [, id] of member.editForm.fields.slice(1)) type(id, 'something')
    type(member.editForm.fields[0]![1], '   ')
    await press(dialog, 'Save Changes')
    await expectAlert('Error', 'All fields are required.')
    expect(dialog.open).toBe(true)
    // The empty field says so itself, is read with its message, and has focus back.
    const [first, second] = member.editForm.fields.map(([, id]) => document.getElementById(id)!)
    await waitFor(() => expect(document.activeElement).toBe(first))
    expect(first!.getAttribute('aria-invalid')).toBe('true')
    expect(first!.getAttribute('aria-describedby')).toBe(`${first!.id}-error`)
    expect(document.getElementById(`${first!.id}-error`)?.textContent).toBe(
      'This field is required.',
    )
    expect(second!.hasAttribute('aria-invalid')).toBe(false)
    type(member.editForm.fields[0]![1], 'A Name')
    expect(first!.hasAttribute('aria-invalid')).toBe(false)
    await press(dialog, 'Save Changes')
    await expectAlert('Error', member.noId)
    expect(await sent()).toEqual([])
  })
})

describe('the password dialog', () => {
  const checks = cases.flatMap((member) => [
    { member, entered: ['secret12', ''], text: member.passwordForm.empty },
    { member, entered: ['', 'secret12'], text: member.passwordForm.empty },
    { member, entered: ['   ', '   '], text: member.passwordForm.empty },
    // An empty confirmation is told as empty before the two are compared.
    { member, entered: ['secret12', 'secret13'], text: 'Passwords do not match.' },
  ])

  it.each(checks)(
    '$member.name refuses $entered with "$text"',
    async ({ member, entered, text }) => {
      openDetails(member)
      await loadedCard()
      const sent = logRequests()
      const dialog = await openDialog('Change Password', member.passwordForm.title)
      type(member.passwordForm.ids[0], entered[0]!)
      type(member.passwordForm.ids[1], entered[1]!)
      await press(dialog, 'Update')
      await expectAlert('Error', text)
      expect(await sent()).toEqual([])
    },
  )

  it.each(cases)(
    '$name sets the password without its blanks, closes, and stays as it was',
    async (member) => {
      server.use(
        http.put(`*${member.password}`, () =>
          HttpResponse.json({ success: true, message: 'Updated' }),
        ),
      )
      const loads = await openCounting(member)
      const sent = logRequests()
      const dialog = await openDialog('Change Password', member.passwordForm.title)
      expect(within(dialog).getByLabelText('New Password').id).toBe(member.passwordForm.ids[0])
      expect(within(dialog).getByLabelText('Confirm New Password').id).toBe(
        member.passwordForm.ids[1],
      )
      type(member.passwordForm.ids[0], '  new secret 1  ')
      type(member.passwordForm.ids[1], ' new secret 1')
      await press(dialog, 'Update')
      await expectAlert('Success', 'Password updated successfully.', 'success')
      expect(dialog.open).toBe(false)
      expect(await sent()).toEqual([
        { method: 'PUT', path: member.password, body: { newPassword: 'new secret 1' } },
      ])
      await new Promise((resolve) => setTimeout(resolve, 20))
      expect(loads()).toBe(1)
    },
  )

  it.each([
    {
      outcome: 'a refusal',
      answer: () => HttpResponse.json({ success: false, message: 'Too short.' }, { status: 400 }),
      text: 'Too short.',
    },
    {
      outcome: 'a false flag without a message',
      answer: () => malformed(HttpResponse.json({ success: false })),
      text: 'Password change failed.',
    },
    {
      outcome: 'an answer that is not JSON',
      answer: () => malformed(new HttpResponse('<html>', { status: 502 })),
      text: 'Something went wrong.',
    },
  ])('keeps the dialog and its entries after $outcome', async ({ answer, text }) => {
    server.use(http.put(`*${seller.password}`, answer))
    openDetails(seller)
    await loadedCard()
    const dialog = await openDialog('Change Password', 'Reset Seller Password')
    type('newPassword', 'secret12')
    type('confirmPassword', 'secret12')
    await press(dialog, 'Update')
    await expectAlert('Error', text)
    expect(dialog.open).toBe(true)
    await press(dialog, 'Cancel')
    // Reopened, the dialog keeps what was typed.
    await openDialog('Change Password', 'Reset Seller Password')
    expect(document.getElementById('newPassword')).toHaveProperty('value', 'secret12')
  })

  it.each(cases)('$name asks for the id after the entries pass', async (member) => {
    openDetails(member, { query: '' })
    await screen.findByRole('region', { name: 'User details' })
    if (member.name !== 'viewAdminDetails') await answerAlert('Error')
    const sent = logRequests()
    const dialog = await openDialog('Change Password', member.passwordForm.title)
    type(member.passwordForm.ids[0], 'secret12')
    type(member.passwordForm.ids[1], 'secret12')
    await press(dialog, 'Update')
    await expectAlert('Error', member.noId)
    expect(await sent()).toEqual([])
  })
})

describe('the picture dialog', () => {
  const preview = (dialog: HTMLElement) =>
    within(dialog).getByRole('img', { name: 'Profile picture preview' }).getAttribute('src')

  it.each(cases)(
    '$name shows the current picture, sends the chosen one with its progress, and reloads',
    async (member) => {
      const upload = gate()
      server.use(
        http.post(`*${member.photo}`, async () => {
          await upload.passed
          return HttpResponse.json({ success: true, message: 'Saved', profile_pic: 'new.jpg' })
        }),
      )
      const loads = await openCounting(member)
      const dialog = await openDialog('Change Image', member.pictureForm.title)
      expect(preview(dialog)).toBe(
        `${location.origin}/uploads/${member.record.profile_pic || 'default.jpg'}`,
      )
      const chooser = within(dialog).getByLabelText('New Profile Picture') as HTMLInputElement
      expect([chooser.id, chooser.accept]).toEqual([
        member.pictureForm.chooser,
        'image/jpeg,image/png,image/webp',
      ])
      const sent = logRequests()
      chooseFile(member.pictureForm.chooser, fileOf('me.jpg'))
      await waitFor(() => expect(preview(dialog)).toMatch(/^blob:/))
      await press(dialog, 'Save')
      expect(
        await within(dialog).findByRole('progressbar', { name: 'Upload progress' }),
      ).toBeTruthy()
      upload.open()
      expect(within(await findAlert('Success')).getByText('Profile picture updated.')).toBeTruthy()
      expect(dialog.open).toBe(false)
      expect(await sent()).toEqual([
        {
          method: 'POST',
          path: member.photo,
          body: { profile_pic: 'file me.jpg', [member.photoId]: String(member.record.userid) },
        },
      ])
      await answerAlert('Success')
      await waitFor(() => expect(loads()).toBe(2))
    },
  )

  it.each(cases)('$name checks the media type as it is chosen', async (member) => {
    openDetails(member)
    await loadedCard()
    const dialog = await openDialog('Change Image', member.pictureForm.title)
    const before = preview(dialog)
    const chooser = chooseFile(member.pictureForm.chooser, fileOf('notes.txt', 'text/plain'))
    const { notPicture } = member.pictureForm
    if (notPicture === null) {
      // The chooser offers pictures only; what it takes is shown.
      await waitFor(() => expect(preview(dialog)).toMatch(/^blob:/))
      return
    }
    await expectAlert('Invalid file', notPicture, 'warning')
    expect(chooser.value).toBe('')
    expect(preview(dialog)).toBe(before)
    const sent = logRequests()
    await press(dialog, 'Save')
    await expectAlert('Error', member.pictureForm.noFile)
    expect(await sent()).toEqual([])
  })

  it.each(
    cases.flatMap((member) => [
      {
        member,
        missing: 'a file',
        record: member.record,
        file: null,
        text: member.pictureForm.noFile,
      },
      {
        member,
        missing: 'an account id',
        record: { ...member.record, userid: undefined },
        file: fileOf('me.jpg'),
        text: member.pictureForm.noId,
      },
    ]),
  )('$member.name without $missing sends nothing', async ({ member, record, file, text }) => {
    openDetails(member, { load: () => malformed(HttpResponse.json(record)) })
    await loadedCard()
    const dialog = await openDialog('Change Image', member.pictureForm.title)
    if (file) chooseFile(member.pictureForm.chooser, file)
    const sent = logRequests()
    await press(dialog, 'Save')
    await expectAlert('Error', text)
    expect(dialog.open).toBe(true)
    expect(await sent()).toEqual([])
  })

  it.each([
    {
      outcome: 'a refusal',
      answer: () =>
        HttpResponse.json({ success: false, message: 'Not a picture.' }, { status: 415 }),
      text: 'Not a picture.',
    },
    {
      outcome: 'a false flag without a message',
      answer: () => malformed(HttpResponse.json({ success: false })),
      text: 'Upload failed.',
    },
    { outcome: 'no network', answer: () => HttpResponse.error(), text: 'Something went wrong.' },
  ])('keeps the dialog after $outcome', async ({ answer, text }) => {
    server.use(http.post(`*${customer.photo}`, answer))
    const loads = await openCounting(customer)
    const dialog = await openDialog('Change Image', customer.pictureForm.title)
    chooseFile(customer.pictureForm.chooser, fileOf('me.jpg'))
    await press(dialog, 'Save')
    await expectAlert('Error', text)
    expect(dialog.open).toBe(true)
    expect(loads()).toBe(1)
  })
})
