// The three own-account screens as their tests meet them: the session, the loaded account and
// the paths each one calls, and a recorder of what the screen sent.
import type { SessionUser } from '@bazolin/contract/accounts'
import type { AccountRecord, MemberAccountRecord } from '@bazolin/contract/own-account'
import { screen, within } from '@testing-library/preact'
import { http, HttpResponse } from 'msw'
import { openApp, sessions, signInAs } from '../../test/app.tsx'
import { malformed } from '../../test/contract.ts'
import { server } from '../../test/server.ts'
import type { AccountScreenName } from './accounts.ts'

export interface Member {
  name: AccountScreenName
  session: SessionUser
  /** A seller's and a customer's own reads carry the order mail switch. */
  record: AccountRecord | MemberAccountRecord
  load: string
  /** The request that fills the edit dialog, where there is one. */
  fill?: string
  edit: string
  photo: string
  photoId: 'adminid' | 'customerid'
  password: string
  remove: string
}

const account = (session: SessionUser, extra: Partial<AccountRecord>): AccountRecord => ({
  userid: session.id,
  fullname: session.fullname,
  username: session.username,
  email: session.email,
  user_type: session.userType,
  store_name: null,
  contact: null,
  address: null,
  profile_pic: '',
  verified: 0,
  ...extra,
})

export const members: Readonly<Record<AccountScreenName, Member>> = {
  adminprofile: {
    name: 'adminprofile',
    session: sessions.admin,
    // The server's values differ from the session's: the load writes them back.
    record: account(sessions.admin, { fullname: 'Ana M. Reyes', email: 'ana.reyes@example.com' }),
    load: '/api/admins/2',
    edit: '/api/admins/2',
    photo: '/api/upload-photo',
    photoId: 'adminid',
    password: '/api/admins/change-password',
    remove: '/api/admins/2',
  },
  sellerprofile: {
    name: 'sellerprofile',
    session: sessions.seller,
    record: {
      ...account(sessions.seller, {
        store_name: 'Cruz Hardware',
        contact: '0917 555 0102',
        profile_pic: 'ben.jpg',
        verified: 1,
      }),
      order_mails: true,
    },
    load: '/api/seller-profile/3',
    fill: '/api/seller/3',
    edit: '/api/admins/3',
    photo: '/api/upload-photo',
    photoId: 'adminid',
    password: '/api/seller/change-password',
    remove: '/api/seller-account/3',
  },
  customerprofile: {
    name: 'customerprofile',
    session: sessions.customer,
    record: {
      ...account(sessions.customer, {
        address: '21 Luna Street, Pasig',
        contact: '0917 555 0104',
      }),
      order_mails: true,
    },
    load: '/api/customer/4',
    fill: '/api/customer-account/4',
    edit: '/api/customer/update-account',
    photo: '/api/customers/upload-photo',
    photoId: 'customerid',
    password: '/api/customer/change-password',
    remove: '/api/customer/delete-account/4',
  },
}

export const memberList = Object.values(members)

type Answer = () => Response | Promise<Response>

/** An answer whose body is not JSON, under `status`. */
export const notJson =
  (status = 502): Answer =>
  () =>
    malformed(new HttpResponse('<html>', { status }))

interface Sent {
  path: string
  /** The JSON body, the form's fields (a file as "file {name}"), or null. */
  body: unknown
}

async function bodyOf(request: Request): Promise<unknown> {
  const type = request.headers.get('content-type') ?? ''
  if (type.startsWith('application/json')) return request.json()
  if (!type.startsWith('multipart/form-data')) return (await request.text()) || null
  const fields = [...(await request.formData())]
  return Object.fromEntries(
    fields.map(([name, value]) => [name, typeof value === 'string' ? value : `file ${value.name}`]),
  )
}

/** Answers one route with `answers` in turn (the last repeats) and records what each request sent. */
export function answer(
  method: 'get' | 'put' | 'post' | 'delete',
  path: string,
  ...answers: Answer[]
): Sent[] {
  const sent: Sent[] = []
  server.use(
    http[method](`*${path}`, async ({ request }) => {
      sent.push({ path: new URL(request.url).pathname, body: await bodyOf(request) })
      return (answers[sent.length - 1] ?? answers[answers.length - 1]!)()
    }),
  )
  return sent
}

/** An answer that waits until the test lets it go. */
export function held(response: () => Response): { answer: Answer; release: () => void } {
  let release!: () => void
  const gate = new Promise<void>((done) => {
    release = done
  })
  return { answer: () => gate.then(response), release }
}

/** Opens the member's screen signed in as `session`; answers its load with `load` and hands
 * back the loads sent. */
export function openAccount(
  member: Member,
  options: { load?: Answer; session?: Record<string, unknown> } = {},
): Sent[] {
  const loads = answer('get', member.load, options.load ?? (() => HttpResponse.json(member.record)))
  signInAs(options.session ?? member.session)
  openApp(`/${member.name}`)
  return loads
}

/** The card, once it holds the account. */
export async function loadedCard(): Promise<HTMLElement> {
  const card = await screen.findByRole('region', { name: 'Account details' })
  await within(card).findByRole('heading', { name: 'Profile Image:' })
  return card
}

/** The card's values by label, in order. */
export function cardLines(card: HTMLElement): [string, string][] {
  return [...card.querySelectorAll('dl > div')].map((line) => [
    line.querySelector('dt')?.textContent ?? '',
    line.querySelector('dd')?.textContent ?? '',
  ])
}

export function storedUser(): unknown {
  return JSON.parse(localStorage.getItem('user') ?? 'null')
}
