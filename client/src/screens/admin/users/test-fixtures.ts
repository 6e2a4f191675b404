// The administrators' user screens as their tests meet them: the accounts each one shows, the
// paths it calls, and a log of every request a test's screen sent.
import type { AccountRecord } from '@bazolin/contract/own-account'
import { screen, within } from '@testing-library/preact'
import { http, HttpResponse } from 'msw'
import { onTestFinished } from 'vitest'
import { openApp, sessions, signInAs } from '../../../test/app.tsx'
import { server } from '../../../test/server.ts'
import type { DetailScreenName } from './details.ts'

export interface Sent {
  method: string
  /** The path with its query. */
  path: string
  /** The JSON body, the form's fields (a file as "file {name}"), or null. */
  body: unknown
}

async function carried(request: Request): Promise<unknown> {
  const type = request.headers.get('content-type') ?? ''
  if (type.includes('json')) return request.json()
  if (!type.includes('multipart')) return null
  const parts = [...(await request.formData())]
  return Object.fromEntries(
    parts.map(([name, part]) => [name, part instanceof File ? `file ${part.name}` : part]),
  )
}

/** Starts logging every request of the test; the answer reads the log once each body is read. */
export function logRequests(): () => Promise<Sent[]> {
  const log: Promise<Sent>[] = []
  const listener = ({ request }: { request: Request }) => {
    const { pathname, search } = new URL(request.url)
    const copy = request.clone()
    log.push(
      carried(copy).then((body) => ({ method: request.method, path: pathname + search, body })),
    )
  }
  server.events.on('request:start', listener)
  onTestFinished(() => server.events.removeListener('request:start', listener))
  return () => Promise.all(log)
}

const account = (extra: Partial<AccountRecord> & Pick<AccountRecord, 'userid'>): AccountRecord => ({
  fullname: 'Someone',
  username: 'someone',
  email: null,
  user_type: 'Customer',
  store_name: null,
  contact: null,
  address: null,
  profile_pic: '',
  verified: 0,
  ...extra,
})

export interface DetailMember {
  name: DetailScreenName
  record: AccountRecord
  /** The load's path for the record. */
  load: string
  edit: string
  password: string
  photo: string
  photoId: 'adminid' | 'sellerid' | 'customerid'
}

export const details: Readonly<Record<DetailScreenName, DetailMember>> = {
  viewAdminDetails: {
    name: 'viewAdminDetails',
    record: account({
      userid: 5,
      fullname: 'Carla Santos',
      username: 'carla',
      email: 'carla@example.com',
      user_type: 'Admin',
    }),
    load: '/api/admins/5',
    edit: '/api/users/5',
    password: '/api/admin/users/5/password',
    photo: '/api/upload-photo',
    photoId: 'adminid',
  },
  viewSellerDetails: {
    name: 'viewSellerDetails',
    record: account({
      userid: 7,
      fullname: 'Ben Cruz',
      username: 'seller1',
      email: 'ben@example.com',
      user_type: 'Seller',
      store_name: 'Cruz Hardware',
      contact: '0917 555 0102',
      profile_pic: 'ben.jpg',
      verified: 1,
    }),
    load: '/api/sellers/7',
    edit: '/api/sellerprofile/7',
    password: '/api/sellers/7/password',
    photo: '/api/sellers/upload-photo',
    photoId: 'sellerid',
  },
  viewCustomerDetails: {
    name: 'viewCustomerDetails',
    record: account({
      userid: 9,
      fullname: 'Dan Lim',
      username: 'customer1',
      email: 'dan@example.com',
      address: '21 Luna Street, Pasig',
      contact: '0917 555 0104',
    }),
    load: '/api/customers/9',
    edit: '/api/customerprofile/9',
    password: '/api/customers/9/password',
    photo: '/api/customers/upload-photo',
    photoId: 'customerid',
  },
}

export const detailList = Object.values(details)

type Answer = () => Response | Promise<Response>

/** A gate the test opens by hand, for an answer that must wait. */
export function gate(): { passed: Promise<void>; open: () => void } {
  let open = () => {}
  const passed = new Promise<void>((resolve) => {
    open = resolve
  })
  return { passed, open }
}

/** Opens a detail screen as an administrator, at `?id=` of the record unless told otherwise;
 * the load answers with the record unless told otherwise. */
export function openDetails(
  member: DetailMember,
  options: { load?: Answer; query?: string } = {},
): void {
  server.use(http.get(`*${member.load}`, options.load ?? (() => HttpResponse.json(member.record))))
  signInAs(sessions.admin)
  openApp(`/${member.name}${options.query ?? `?id=${member.record.userid}`}`)
}

/** The card, once it holds the account. */
export async function loadedCard(): Promise<HTMLElement> {
  const card = await screen.findByRole('region', { name: 'User details' })
  await within(card).findByRole('heading', { name: 'Profile Image:' })
  return card
}

/** Presses a head control or the card's "Change Image" and answers the dialog it opened. */
export async function openDialog(control: string, title: string): Promise<HTMLDialogElement> {
  screen.getByRole('button', { name: control }).click()
  const dialog = await screen.findByRole('dialog', { name: title })
  if (!(dialog instanceof HTMLDialogElement)) throw new Error(`${title} is no <dialog>`)
  return dialog
}

/** The kind of the alert on screen, by its icon. */
export function kindOf(alertDialog: HTMLElement): string | undefined {
  const prefix = 'app-alert-icon-'
  const icon = alertDialog.querySelector(`[class*="${prefix}"]`)
  return [...(icon?.classList ?? [])].find((name) => name.startsWith(prefix))?.replace(prefix, '')
}
