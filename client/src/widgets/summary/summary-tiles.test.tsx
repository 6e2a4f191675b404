import type { SessionUser } from '@bazolin/contract/accounts'
import { LOW_STOCK_QUANTITY } from '@bazolin/contract/summaries'
import { screen, waitFor, within } from '@testing-library/preact'
import { http, HttpResponse } from 'msw'
import { describe, expect, it } from 'vitest'
import { here, openApp, sessions, signInAs } from '../../test/app.tsx'
import { malformed } from '../../test/contract.ts'
import { server } from '../../test/server.ts'
import { COUNTS_FAILED } from './summary-tiles.tsx'

type Answer = () => Response | Promise<Response>

interface Landing {
  path: string
  session: SessionUser
  /** The summary's address, without the user id its path may end with. */
  api: string
  counts: Record<string, number>
  /** Each tile as read: its count, its label and where it leads. */
  tiles: [count: string, label: string, href: string][]
}

const landings: Record<'seller' | 'customer' | 'admin', Landing> = {
  seller: {
    path: '/seller-dashboard',
    session: sessions.seller,
    api: '/api/seller-summary/:id',
    counts: { toPrepare: 3, toDeliver: 0, lowStock: 12 },
    tiles: [
      ['3', 'Orders to prepare', '/order-preparation'],
      ['0', 'Orders to deliver', '/to-deliver'],
      ['12', `Low stock (${LOW_STOCK_QUANTITY} or fewer)`, '/inventory'],
    ],
  },
  customer: {
    path: '/customer-dashboard',
    session: sessions.customer,
    api: '/api/customer-summary/:id',
    counts: { pending: 2, toReceive: 1 },
    tiles: [
      ['2', 'Pending orders', '/deliver'],
      ['1', 'Orders to receive', '/to-received'],
    ],
  },
  admin: {
    path: '/home',
    session: sessions.admin,
    api: '/api/account-summary',
    counts: { administrators: 4, sellers: 1250, customers: 10000 },
    tiles: [
      ['4', 'Administrators', '/admin'],
      ['1250', 'Sellers', '/seller'],
      ['10000', 'Customers', '/customer'],
    ],
  },
}

/** Answers the landing's summary in turn (the last answer repeats); returns the ids it was read with. */
function answerSummary(landing: Landing, ...answers: Answer[]) {
  const reads: string[] = []
  server.use(
    http.get(`*${landing.api}`, ({ params }) => {
      reads.push(String(params.id ?? ''))
      return (answers[reads.length - 1] ?? answers[answers.length - 1]!)()
    }),
  )
  return reads
}

async function openLanding(
  landing: Landing,
  session: Record<string, unknown> = { ...landing.session },
) {
  signInAs(session)
  openApp(landing.path)
  return within(screen.getByRole('main')).findByRole('list')
}

/** The tiles' own status line (the frame has one of its own, for being off line). */
const status = () => within(screen.getByRole('main')).getByRole('status')

/** The tiles' links, in order, each found by its accessible name; `counted` says whether that
 * name starts with the tile's count. */
function expectTiles(list: HTMLElement, landing: Landing, counted: boolean) {
  const links = within(list).getAllByRole('link')
  expect(links).toHaveLength(landing.tiles.length)
  landing.tiles.forEach(([count, label, href], at) => {
    const name = counted ? `${count} ${label}` : label
    expect(within(list).getByRole('link', { name })).toBe(links[at])
    expect(links[at]?.getAttribute('href')).toBe(href)
  })
}

describe('the landing tiles', () => {
  it.each(Object.entries(landings))(
    'of the %s show each count with its label, as a link to its screen',
    async (_role, landing) => {
      const reads = answerSummary(landing, () => HttpResponse.json(landing.counts))
      const list = await openLanding(landing)
      await waitFor(() => expect(list.getAttribute('aria-busy')).toBe('false'))
      expectTiles(list, landing, true)
      // The session's own id, once.
      expect(reads).toEqual([landing.api.endsWith(':id') ? String(landing.session.id) : ''])
    },
  )

  it('stand as links while the counts load, which are not read until they come', async () => {
    let release!: () => void
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    const landing = landings.seller
    answerSummary(landing, async () => {
      await held
      return HttpResponse.json(landing.counts)
    })
    const list = await openLanding(landing)
    expect(list.getAttribute('aria-busy')).toBe('true')
    expect(status().textContent).toBe('Loading counts…')
    expectTiles(list, landing, false)
    release()
    expect(await within(list).findByRole('link', { name: '3 Orders to prepare' })).toBeTruthy()
    expect(list.getAttribute('aria-busy')).toBe('false')
    expect(status().textContent).toBe('')
  })

  it.each<[string, Answer]>([
    ['no network', () => HttpResponse.error()],
    ['a refusal', () => HttpResponse.json({ message: 'Database away.' }, { status: 503 })],
    ['an answer that is not JSON', () => malformed(new HttpResponse('<html>', { status: 200 }))],
    ['an answer without a count', () => malformed(HttpResponse.json({ toPrepare: 3 }))],
    [
      'a count that is not a whole number',
      () => malformed(HttpResponse.json({ toPrepare: 3, toDeliver: '1', lowStock: 0 })),
    ],
  ])('say so after %s, and still lead to their screens', async (_what, answer) => {
    const landing = landings.seller
    answerSummary(landing, answer)
    const list = await openLanding(landing)
    await waitFor(() => expect(status().textContent).toBe(COUNTS_FAILED))
    expect(list.getAttribute('aria-busy')).toBe('false')
    expectTiles(list, landing, false)
  })

  it('ask nothing of a session without a user id, and say the counts could not be loaded', async () => {
    const landing = landings.customer
    const reads = answerSummary(landing, () => HttpResponse.json(landing.counts))
    const { id: _id, ...withoutId } = landing.session
    await openLanding(landing, withoutId)
    expect(await screen.findByText(COUNTS_FAILED)).toBeTruthy()
    expect(reads).toEqual([])
  })

  it('open their screen on a tap, in the app', async () => {
    const landing = landings.seller
    answerSummary(landing, () => HttpResponse.json(landing.counts))
    server.use(http.get('*/api/seller-preparation/:id', () => HttpResponse.json([])))
    const list = await openLanding(landing)
    const link = await within(list).findByRole('link', { name: '3 Orders to prepare' })
    link.click()
    expect(await screen.findByRole('heading', { level: 1, name: 'Customer Orders' })).toBeTruthy()
    expect(here()).toBe('/order-preparation')
  })
})
