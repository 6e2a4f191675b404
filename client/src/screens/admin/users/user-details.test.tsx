import type { AccountRecord } from '@bazolin/contract/own-account'
import { fireEvent, screen, waitFor, within } from '@testing-library/preact'
import { http, HttpResponse } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { answerAlert, findAlert, here } from '../../../test/app.tsx'
import { malformed } from '../../../test/contract.ts'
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

const {
  viewAdminDetails: admin,
  viewSellerDetails: seller,
  viewCustomerDetails: customer,
} = details

interface Shown {
  heading: string
  loading: string
  picture: string
  lines: string[][]
  /** The alert of a screen opened without an id, or the card's text when there is none. */
  noId: { alert: string } | { card: string }
  failed: { alert: string } | { card: string }
  typeChange: {
    items: string[]
    path: string
    title: string
    confirm: string
    /** The success text for "Customer" or "Seller", the second item. */
    done: string
    then: string
    noId: string | null
  }
}

const shown: Record<DetailScreenName, Shown> = {
  viewAdminDetails: {
    heading: 'Admin Profile',
    loading: 'Loading admin details...',
    picture: 'default.jpg',
    lines: [
      ['Admin User ID:', '5'],
      ['Full Name:', 'Carla Santos'],
      ['Email Add:', 'carla@example.com'],
      ['Username:', 'carla'],
      ['User Type:', 'Admin'],
    ],
    noId: { card: 'No admin ID provided.' },
    failed: { card: 'Failed to load admin details.' },
    typeChange: {
      items: ['Seller', 'Customer'],
      path: '/api/admins/5/change-type',
      title: 'Are you sure?',
      confirm: 'Yes, change it!',
      done: 'User type changed to Customer',
      then: '/admin',
      noId: null,
    },
  },
  viewSellerDetails: {
    heading: 'Seller Profile',
    loading: 'Loading seller details...',
    picture: 'ben.jpg',
    lines: [
      ['Full Name:', 'Ben Cruz'],
      ['Store Name:', 'Cruz Hardware'],
      ['Contact Number:', '0917 555 0102'],
      ['Email:', 'ben@example.com'],
      ['Username:', 'seller1'],
      ['Verified:', 'Yes'],
    ],
    noId: { alert: 'No seller ID found in the URL.' },
    failed: { alert: 'Failed to load seller details.' },
    typeChange: {
      items: ['Admin', 'Customer'],
      path: '/api/sellers/7/change-type',
      title: 'Confirm Change',
      confirm: 'Yes, change it',
      done: 'User type changed to Customer.',
      then: '/seller',
      noId: 'No seller ID in URL.',
    },
  },
  viewCustomerDetails: {
    heading: 'Customer Profile',
    loading: 'Loading customer details...',
    picture: 'default.jpg',
    lines: [
      ['Full Name:', 'Dan Lim'],
      ['Address:', '21 Luna Street, Pasig'],
      ['Contact Number:', '0917 555 0104'],
      ['Email:', 'dan@example.com'],
      ['Username:', 'customer1'],
      ['Verified:', 'No'],
    ],
    noId: { alert: 'No customer ID found in the URL.' },
    failed: { alert: 'Failed to load customer details.' },
    typeChange: {
      items: ['Admin', 'Seller'],
      path: '/api/customers/9/change-type',
      title: 'Confirm Change',
      confirm: 'Yes, change it',
      done: 'User type changed to Seller.',
      then: '/customer',
      noId: 'No customer ID in URL.',
    },
  },
}

const cases = detailList.map((member) => ({ ...member, ...shown[member.name] }))

function cardLines(card: HTMLElement): string[][] {
  return [...card.querySelectorAll('dl > div')].map((line) => [
    line.querySelector('dt')?.textContent ?? '',
    line.querySelector('dd')?.textContent ?? '',
  ])
}

const findCard = () => screen.findByRole('region', { name: 'User details' })
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement
const menuItems = () =>
  within(document.getElementById('userTypeMenu')!)
    .getAllByRole('button', { hidden: true })
    .map((item) => item.textContent)

/** Opens the menu and picks an item. */
function chooseType(item: string) {
  button('Change User Type').click()
  within(document.getElementById('userTypeMenu')!).getByRole('button', { name: item }).click()
}

describe('the user detail screens', () => {
  it.each(cases)('$name loads the account and shows it on its card as text', async (member) => {
    const sent = logRequests()
    const load = gate()
    openDetails(member, {
      load: async () => {
        await load.passed
        return HttpResponse.json(member.record)
      },
    })
    expect(await screen.findByText(member.loading)).toBeTruthy()
    expect(screen.getByRole('heading', { level: 1, name: member.heading })).toBeTruthy()
    load.open()
    const loaded = await loadedCard()
    expect(cardLines(loaded)).toEqual(member.lines)
    expect(within(loaded).getByRole('img', { name: 'Profile Image' }).getAttribute('src')).toBe(
      `${location.origin}/uploads/${member.picture}`,
    )
    expect(within(loaded).getByRole('button', { name: 'Change Image' })).toBeTruthy()
    for (const control of ['Edit Account', 'Change Password', 'Change User Type']) {
      expect(button(control).disabled).toBe(false)
    }
    expect(await sent()).toEqual([{ method: 'GET', path: member.load, body: null }])
  })

  it('shows markup from the server as text, a missing field as a dash, whatever the status', async () => {
    const { address: _, ...withoutAddress } = customer.record
    openDetails(customer, {
      load: () =>
        malformed(
          HttpResponse.json(
            { ...withoutAddress, fullname: '<img src=x onerror=alert(1)>' },
            // Any status but those of an absent account.
            { status: 500 },
          ),
        ),
    })
    const loaded = await loadedCard()
    expect(cardLines(loaded).slice(0, 2)).toEqual([
      ['Full Name:', '<img src=x onerror=alert(1)>'],
      ['Address:', '—'],
    ])
    expect(within(loaded).getAllByRole('img')).toHaveLength(1)
  })

  it.each([
    [1, 'Yes'],
    ['1', 'Yes'],
    [true, 'Yes'],
    [0, 'No'],
    ['yes', 'No'],
    [undefined, 'No'],
  ])('reads verified %j as "%s"', async (verified, text) => {
    openDetails(seller, {
      load: () => malformed(HttpResponse.json({ ...seller.record, verified })),
    })
    expect(cardLines(await loadedCard()).at(-1)).toEqual(['Verified:', text])
  })

  it.each(
    cases.flatMap((member) => [
      { member, opened: 'without an id', query: '', texts: member.noId },
      { member, opened: 'with an empty id', query: '?id=', texts: member.noId },
    ]),
  )('$member.name $opened asks for nothing', async ({ member, query, texts }) => {
    const sent = logRequests()
    openDetails(member, { query })
    if ('alert' in texts) {
      const shownAlert = await findAlert('Error')
      expect(within(shownAlert).getByText(texts.alert)).toBeTruthy()
      expect(kindOf(shownAlert)).toBe('error')
      await answerAlert('Error')
      expect(within(await findCard()).getByText(member.loading)).toBeTruthy()
    } else {
      const text = await within(await findCard()).findByText(texts.card)
      expect(text.className).toContain('text-danger')
      expect(screen.queryByRole('dialog')).toBeNull()
    }
    expect(await sent()).toEqual([])
  })

  it.each(
    cases.flatMap((member) => [
      { member, failure: 'no network', answer: () => HttpResponse.error() },
      {
        member,
        failure: 'an answer that is not JSON',
        answer: () => malformed(new HttpResponse('<html>', { status: 502 })),
      },
      {
        member,
        failure: 'JSON that is no record',
        answer: () => malformed(HttpResponse.json(['not', 'a', 'record'])),
      },
    ]),
  )('$member.name after $failure', async ({ member, answer }) => {
    openDetails(member, { load: answer })
    const texts = member.failed
    if ('alert' in texts) {
      expect(within(await findAlert('Error')).getByText(texts.alert)).toBeTruthy()
      await answerAlert('Error')
      expect(within(await findCard()).getByText(member.loading)).toBeTruthy()
    } else {
      expect((await within(await findCard()).findByText(texts.card)).className).toContain(
        'text-danger',
      )
      expect(screen.queryByRole('dialog')).toBeNull()
    }
  })
})

describe('an account the screen cannot show', () => {
  const notFound: Record<DetailScreenName, string> = {
    viewAdminDetails: 'Admin not found.',
    viewSellerDetails: 'Seller not found.',
    viewCustomerDetails: 'Customer not found.',
  }
  it.each(
    cases.flatMap((member) => [
      {
        member,
        answered: 'not found',
        answer: () =>
          HttpResponse.json({ message: 'That account was not found.' }, { status: 404 }),
        text: notFound[member.name],
      },
      {
        member,
        answered: 'refused',
        answer: () =>
          HttpResponse.json({ message: 'Your account may not do this.' }, { status: 403 }),
        text: 'Your account may not do this.',
      },
      {
        member,
        answered: 'refused without a text',
        answer: () => malformed(HttpResponse.json({}, { status: 403 })),
        text: 'You may not open this account.',
      },
    ]),
  )('$member.name, $answered: says so on the card, with every action off', async (c) => {
    const sent = logRequests()
    openDetails(c.member, { load: c.answer })
    const text = await within(await findCard()).findByText(c.text)
    expect(text.className).toContain('text-danger')
    for (const control of ['Edit Account', 'Change Password', 'Change User Type']) {
      expect(button(control).disabled).toBe(true)
      expect(button(control).getAttribute('aria-describedby')).toBe(text.id)
    }
    expect(screen.queryByRole('heading', { name: 'Profile Image:' })).toBeNull()
    expect(screen.queryByText('—')).toBeNull()
    // Neither alerted as a failed load, nor sent again.
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(await sent()).toHaveLength(1)
  })
})

describe('a load that failed off line', () => {
  it('runs again once its alert is dismissed, the connection having come back meanwhile', async () => {
    const connection = (online: boolean) => {
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
      dispatchEvent(new Event(online ? 'online' : 'offline'))
    }
    let asked = 0
    connection(false)
    openDetails(seller, {
      load: () => (asked++ === 0 ? HttpResponse.error() : HttpResponse.json(seller.record)),
    })
    await findAlert('Error')
    connection(true)
    await answerAlert('Error')
    expect(cardLines(await loadedCard())).toEqual(shown.viewSellerDetails.lines)
    expect(asked).toBe(2)
  })
})

describe('changing the user type', () => {
  function answerChange(member: DetailMember, answer: () => Response) {
    server.use(http.put(`*${member.load}/change-type`, answer))
  }

  it.each(cases)(
    '$name offers the other two roles, asks, sends the item, and opens its list',
    async (member) => {
      answerChange(member, () => HttpResponse.json({ success: true, message: 'Changed' }))
      openDetails(member)
      await loadedCard()
      const sent = logRequests()
      const toggle = button('Change User Type')
      expect(toggle.getAttribute('aria-expanded')).toBe('false')
      toggle.click()
      await waitFor(() => expect(toggle.getAttribute('aria-expanded')).toBe('true'))
      expect(menuItems()).toEqual(member.typeChange.items)
      const newType = member.typeChange.items[1]!
      within(document.getElementById('userTypeMenu')!)
        .getByRole('button', { name: newType })
        .click()
      await waitFor(() => expect(toggle.getAttribute('aria-expanded')).toBe('false'))
      const confirmation = await findAlert(member.typeChange.title)
      expect(within(confirmation).getByText(`Change this user to ${newType}?`)).toBeTruthy()
      expect(kindOf(confirmation)).toBe('warning')
      expect(within(confirmation).getByRole('button', { name: 'Cancel' })).toBeTruthy()
      await answerAlert(member.typeChange.title, member.typeChange.confirm)
      const done = await findAlert('Updated!')
      expect(within(done).getByText(member.typeChange.done)).toBeTruthy()
      expect(kindOf(done)).toBe('success')
      expect(await sent()).toEqual([
        { method: 'PUT', path: member.typeChange.path, body: { user_type: newType } },
      ])
      // The list opens only once the alert is closed.
      expect(here()).toBe(`/${member.name}?id=${member.record.userid}`)
      await answerAlert('Updated!')
      await waitFor(() => expect(here()).toBe(member.typeChange.then))
    },
  )

  it.each([
    {
      outcome: 'a success status whose flag is false',
      answer: () => HttpResponse.json({ success: false, message: 'Has orders on their way.' }),
      text: 'Has orders on their way.',
    },
    {
      outcome: 'a refusal without a message',
      answer: () => malformed(HttpResponse.json({ success: false }, { status: 409 })),
      text: 'Failed to update user type',
    },
    {
      outcome: 'a success flag under a failure status',
      answer: () => malformed(HttpResponse.json({ success: true }, { status: 500 })),
      text: 'Failed to update user type',
    },
    { outcome: 'no network', answer: () => HttpResponse.error(), text: 'Something went wrong.' },
    {
      outcome: 'an answer that is not JSON',
      answer: () => malformed(new HttpResponse('<html>', { status: 200 })),
      text: 'Something went wrong.',
    },
  ])('stays after $outcome: "$text"', async ({ answer, text }) => {
    answerChange(customer, answer)
    openDetails(customer)
    await loadedCard()
    chooseType('Seller')
    await answerAlert('Confirm Change', 'Yes, change it')
    const refusal = await findAlert('Error')
    expect(within(refusal).getByText(text)).toBeTruthy()
    expect(kindOf(refusal)).toBe('error')
    await answerAlert('Error')
    expect(here()).toBe('/viewCustomerDetails?id=9')
    // The administrator may try again.
    await waitFor(() => expect(button('Change User Type').disabled).toBe(false))
  })

  it('sends nothing when the confirmation is cancelled, and gives focus back to the menu', async () => {
    openDetails(seller)
    await loadedCard()
    const sent = logRequests()
    chooseType('Admin')
    await answerAlert('Confirm Change', 'Cancel')
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(await sent()).toEqual([])
    await waitFor(() => expect(document.activeElement).toBe(button('Change User Type')))
  })

  it.each(cases)('$name without an id', async (member) => {
    openDetails(member, { query: '' })
    await findCard()
    if ('alert' in member.noId) await answerAlert('Error')
    const sent = logRequests()
    chooseType(member.typeChange.items[0]!)
    const { noId } = member.typeChange
    if (noId) {
      expect(within(await findAlert('Error')).getByText(noId)).toBeTruthy()
    } else {
      await new Promise((resolve) => setTimeout(resolve, 20))
      expect(screen.queryByRole('dialog')).toBeNull()
    }
    expect(await sent()).toEqual([])
  })

  it('closes its menu on Escape, giving the focus back, and on a tap elsewhere', async () => {
    openDetails(seller)
    await loadedCard()
    const toggle = button('Change User Type')
    toggle.click()
    await waitFor(() => expect(toggle.getAttribute('aria-expanded')).toBe('true'))
    const item = within(document.getElementById('userTypeMenu')!).getByRole('button', {
      name: 'Admin',
    })
    item.focus()
    fireEvent.keyDown(item, { key: 'Escape' })
    await waitFor(() => expect(toggle.getAttribute('aria-expanded')).toBe('false'))
    expect(document.activeElement).toBe(toggle)
    toggle.click()
    await waitFor(() => expect(toggle.getAttribute('aria-expanded')).toBe('true'))
    const elsewhere = await findCard()
    // The tap may land before the menu listens for it; it is tapped again until it closes.
    await waitFor(() => {
      fireEvent.pointerDown(elsewhere)
      expect(toggle.getAttribute('aria-expanded')).toBe('false')
    })
  })
})

describe('the Super Admin lock', () => {
  const hints: [string, string][] = [
    ['Change User Type', 'Super Admin type cannot be changed'],
    ['Edit Account', 'Super Admin account cannot be edited'],
    ['Change Password', 'Super Admin password cannot be changed'],
    ['Change Image', 'Super Admin profile image cannot be changed'],
  ]
  const superAdmin = (userType: string): (() => Response) => {
    const record: AccountRecord = { ...admin.record, user_type: 'Super Admin' }
    return () => malformed(HttpResponse.json({ ...record, user_type: userType }))
  }

  it.each(['Super Admin', '  Super Admin '])(
    'locks the four controls of "%s" once it shows, with their hints to see and to hear',
    async (userType) => {
      const load = gate()
      const answer = superAdmin(userType)
      openDetails(admin, {
        load: async () => {
          await load.passed
          return answer()
        },
      })
      await screen.findByText('Loading admin details...')
      // Until the account shows, nothing is known to lock.
      expect(button('Edit Account').disabled).toBe(false)
      load.open()
      await loadedCard()
      const sent = logRequests()
      for (const [control, hint] of hints) {
        const locked = button(control)
        expect(locked.disabled).toBe(true)
        expect(locked.title).toBe(hint)
        const described = document.getElementById(locked.getAttribute('aria-describedby') ?? '')
        expect(described?.textContent).toBe(hint)
        fireEvent.click(locked)
      }
      await new Promise((resolve) => setTimeout(resolve, 20))
      expect(button('Change User Type').getAttribute('aria-expanded')).toBe('false')
      expect(screen.queryByRole('dialog')).toBeNull()
      expect(await sent()).toEqual([])
    },
  )

  it.each([
    ['an Admin on its own screen', admin, 'Admin'],
    ['a seller screen', seller, 'Super Admin'],
  ])('leaves %s open', async (_case, member, userType) => {
    openDetails(member, {
      load: () => malformed(HttpResponse.json({ ...member.record, user_type: userType })),
    })
    await loadedCard()
    for (const [control, hint] of hints) {
      expect(button(control).disabled).toBe(false)
      expect(button(control).title).toBe('')
      expect(screen.queryByText(hint)).toBeNull()
    }
  })
})
