import { fireEvent, screen, waitFor, within } from '@testing-library/preact'
import { http, HttpResponse } from 'msw'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { answerAlert, findAlert, here, openApp, sessions, signInAs } from '../../../test/app.tsx'
import { malformed } from '../../../test/contract.ts'
import { server } from '../../../test/server.ts'
import type { ListScreenName } from './lists.ts'
import { logRequests } from './test-fixtures.ts'

type Row = Record<string, string | number | null>

interface ListMember {
  name: ListScreenName
  heading: string
  head: { text: string; opens: string }
  searchBoxId: string
  columns: string[]
  /** The load's path, with its query. */
  load: string
  rows: Row[]
  /** The first row's cells, "Action" included. */
  firstCells: string[]
  remove: string
  deleted: string
  /** What a refusal whose answer says "Has orders on their way." shows, and one without a text. */
  refused: { saying: string; silent: string }
  details: string
}

const members: ListMember[] = [
  {
    name: 'admin',
    heading: 'Admin Users',
    head: { text: 'Add New', opens: '/adminregister' },
    searchBoxId: 'adminsearchInput',
    columns: ['Admin ID', 'FullName', 'Username', 'User Type', 'Action'],
    load: '/api/admins?currentId=2',
    rows: [
      { userid: 1, fullname: 'Administrator', username: 'admin', user_type: 'Super Admin' },
      { userid: 5, fullname: 'Carla Santos', username: 'carla', user_type: 'Admin' },
      { userid: 6, fullname: 'Rosa Diaz', username: 'rosa', user_type: 'Admin' },
    ],
    firstCells: ['1', 'Administrator', 'admin', 'Super Admin', 'DeleteDetails'],
    remove: '/api/admins/',
    deleted: 'Admin user has been deleted.',
    refused: { saying: 'Has orders on their way.', silent: 'Failed to delete admin.' },
    details: '/viewAdminDetails',
  },
  {
    name: 'seller',
    heading: 'Seller Users',
    head: { text: 'Seller Registration', opens: '/sellerregistration' },
    searchBoxId: 'searchInput',
    columns: ['Seller ID', 'Seller Name', 'Contact No', 'Action'],
    load: '/api/sellers',
    rows: [
      { userid: 7, fullname: 'Ben Cruz', contact: '0917 555 0102' },
      { userid: 8, fullname: 'Carla Santos', contact: null },
      { userid: 10, fullname: 'Rosa Diaz', contact: '0917 555 0110' },
    ],
    firstCells: ['7', 'Ben Cruz', '0917 555 0102', 'DeleteDetails'],
    remove: '/api/sellers/',
    deleted: 'Seller user has been deleted.',
    refused: { saying: 'Failed to delete seller.', silent: 'Failed to delete seller.' },
    details: '/viewSellerDetails',
  },
  {
    name: 'customer',
    heading: 'Customer Users',
    head: { text: 'Customer Registration', opens: '/customerregistration' },
    searchBoxId: 'searchInput',
    columns: ['Customer ID', 'Customer Name', 'Contact No', 'Action'],
    load: '/api/customers',
    rows: [
      { userid: 9, fullname: 'Dan Lim', contact: '0917 555 0104' },
      { userid: 11, fullname: 'Carla Santos', contact: '0917 555 0111' },
      { userid: 12, fullname: 'Rosa Diaz', contact: null },
    ],
    firstCells: ['9', 'Dan Lim', '0917 555 0104', 'DeleteDetails'],
    remove: '/api/customers/',
    deleted: 'Customer user has been deleted.',
    refused: { saying: 'Failed to delete customer.', silent: 'Failed to delete customer.' },
    details: '/viewCustomerDetails',
  },
]
const admins = members[0]!
const seller = members[1]!

const loadPath = (member: ListMember) => member.load.replace(/\?.*/, '')

async function openList(member: ListMember, rows: Row[] = member.rows) {
  server.use(http.get(`*${loadPath(member)}`, () => HttpResponse.json(rows)))
  signInAs(sessions.admin)
  openApp(`/${member.name}`)
  await waitFor(() => expect(ids()).toHaveLength(Math.min(rows.length, 10)))
}

const bodyRows = () => within(screen.getAllByRole('rowgroup')[1]!).queryAllByRole('row')
const ids = () => bodyRows().map((row) => row.firstElementChild?.textContent)
const count = () => screen.queryByText(/^Showing /)?.textContent
const rowOf = (id: number) =>
  bodyRows().find((row) => row.firstElementChild?.textContent === String(id))!
const rowButton = (id: number, name: string) =>
  within(rowOf(id)).getByRole('button', { name }) as HTMLButtonElement

function answerDelete(member: ListMember, answer: () => Response) {
  server.use(http.delete(`*${member.remove}:id`, answer))
}

async function confirmDelete(id: number) {
  rowButton(id, 'Delete').click()
  const confirmation = await findAlert('Are you sure?')
  expect(within(confirmation).getByText('This action cannot be undone!')).toBeTruthy()
  return confirmation
}

describe('the user lists', () => {
  it.each(members)(
    '$name shows its heading, head button, search box and columns, rows as text',
    async (member) => {
      const sent = logRequests()
      await openList(member)
      expect(screen.getByRole('heading', { level: 1, name: member.heading })).toBeTruthy()
      const head = screen.getByRole('link', { name: member.head.text })
      expect(head.getAttribute('href')).toBe(member.head.opens)
      const search = screen.getByPlaceholderText('Search Here')
      expect(search.id).toBe(member.searchBoxId)
      expect(screen.getAllByRole('columnheader').map((cell) => cell.textContent)).toEqual(
        member.columns,
      )
      const firstRow = within(bodyRows()[0]!).getAllByRole('cell')
      expect(firstRow.map((cell) => cell.textContent)).toEqual(member.firstCells)
      expect(count()).toBe('Showing 1 to 3 of 3 Record(s)')
      expect(await sent()).toEqual([{ method: 'GET', path: member.load, body: null }])
      // The full name alone is searched, in any case.
      fireEvent.input(search, { target: { value: 'SANTOS' } })
      await waitFor(() => expect(count()).toBe('Showing 1 to 1 of 1 Record(s)'))
      fireEvent.input(search, { target: { value: String(member.rows[2]!.userid) } })
      await waitFor(() => expect(count()).toBe('Showing 1 to 0 of 0 Record(s)'))
      head.click()
      await waitFor(() => expect(here()).toBe(member.head.opens))
    },
  )

  it.each(members)('$name opens the details of a row', async (member) => {
    await openList(member)
    const id = Number(member.rows[1]!.userid)
    rowButton(id, 'Details').click()
    await waitFor(() => expect(here()).toBe(`${member.details}?id=${id}`))
  })

  it.each(members)('$name locks "Delete" on Super Admin rows alone', async (member) => {
    await openList(member)
    const locked = (name: string) =>
      bodyRows().map((row) => within(row).getByRole('button', { name }))
    expect(locked('Delete').map((button) => button.hasAttribute('disabled'))).toEqual(
      member.rows.map((row) => row.user_type === 'Super Admin'),
    )
    expect(locked('Details').some((button) => button.hasAttribute('disabled'))).toBe(false)
  })
})

describe('deleting from a user list', () => {
  const outcomes = members.flatMap((member) => [
    {
      member,
      outcome: 'a refusal with a message',
      answer: () => HttpResponse.json({ message: 'Has orders on their way.' }, { status: 409 }),
      text: member.refused.saying,
    },
    {
      member,
      outcome: 'a refusal without one',
      answer: () => malformed(HttpResponse.json({}, { status: 403 })),
      text: member.refused.silent,
    },
    {
      member,
      outcome: 'a refusal that is not JSON',
      answer: () => malformed(new HttpResponse('<html>', { status: 502 })),
      // Only the administrators' list reads the body.
      text: member.name === 'admin' ? 'An error occurred while deleting.' : member.refused.silent,
    },
    {
      member,
      outcome: 'no network',
      answer: () => HttpResponse.error(),
      text: 'An error occurred while deleting.',
    },
  ])

  it.each(members)(
    '$name deletes after the confirmation, takes the row out, then says so',
    async (member) => {
      answerDelete(member, () => HttpResponse.json({ message: 'Deleted' }))
      await openList(member)
      const sent = logRequests()
      const id = Number(member.rows[1]!.userid)
      const confirmation = await confirmDelete(id)
      expect(
        within(confirmation).getByRole('button', { name: 'Yes, delete it!' }).className,
      ).toContain('btn-danger')
      expect(within(confirmation).getByRole('button', { name: 'Cancel' }).className).toContain(
        'btn-secondary',
      )
      await answerAlert('Are you sure?', 'Yes, delete it!')
      expect(within(await findAlert('Deleted!')).getByText(member.deleted)).toBeTruthy()
      // The row left before the alert, and the list is not asked again.
      expect(ids()).not.toContain(String(id))
      expect(await sent()).toEqual([
        { method: 'DELETE', path: `${member.remove}${id}`, body: null },
      ])
    },
  )

  it.each(outcomes)('$member.name after $outcome: "$text"', async ({ member, answer, text }) => {
    answerDelete(member, answer)
    await openList(member)
    await confirmDelete(Number(member.rows[1]!.userid))
    await answerAlert('Are you sure?', 'Yes, delete it!')
    expect(within(await findAlert('Error!')).getByText(text)).toBeTruthy()
    expect(ids()).toHaveLength(member.rows.length)
  })

  it('signs out an administrator who deletes his own row, then opens login', async () => {
    const [root, other] = admins.rows
    const own = { userid: 2, fullname: 'Ana Reyes', username: 'admin2', user_type: 'Admin' }
    answerDelete(admins, () => HttpResponse.json({ message: 'Your account has been deleted.' }))
    await openList(admins, [root!, own, other!])
    const sent = logRequests()
    vi.useFakeTimers({ shouldAdvanceTime: true })
    onTestFinished(() => void vi.useRealTimers())
    await confirmDelete(2)
    await answerAlert('Are you sure?', 'Yes, delete it!')
    const done = await findAlert('Deleted!')
    expect(within(done).getByText('Your account has been deleted.')).toBeTruthy()
    // Signed out while the alert shows, as after "Delete Account"; login follows alert or not.
    expect([localStorage.getItem('token'), localStorage.getItem('user')]).toEqual([null, null])
    vi.advanceTimersByTime(1500)
    await waitFor(() => expect(here()).toBe('/login'))
    expect(await sent()).toEqual([{ method: 'DELETE', path: '/api/admins/2', body: null }])
  })

  it('sends nothing when the confirmation is cancelled, and asks once for a double tap', async () => {
    await openList(seller)
    const sent = logRequests()
    rowButton(7, 'Delete').click()
    rowButton(7, 'Delete').click()
    await findAlert('Are you sure?')
    await answerAlert('Are you sure?', 'Cancel')
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(await sent()).toEqual([])
    expect(ids()).toHaveLength(3)
  })

  it('shows the page before when the last one empties, keeping the search', async () => {
    answerDelete(seller, () => HttpResponse.json({ message: 'Deleted' }))
    const rows = Array.from({ length: 12 }, (_, index) => ({
      userid: index + 1,
      fullname: index === 11 ? 'Zed Other' : `Seller Person ${index + 1}`,
      contact: null,
    }))
    await openList(seller, rows)
    const search = screen.getByPlaceholderText('Search Here')
    fireEvent.input(search, { target: { value: 'person' } })
    screen.getByRole('button', { name: 'Page 2' }).click()
    await waitFor(() => expect(ids()).toEqual(['11']))
    await confirmDelete(11)
    await answerAlert('Are you sure?', 'Yes, delete it!')
    await findAlert('Deleted!')
    expect(count()).toBe('Showing 1 to 10 of 10 Record(s)')
    expect(search).toHaveProperty('value', 'person')
  })
})
