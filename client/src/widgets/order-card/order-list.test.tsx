import type { OrderLine } from '@bazolin/contract/orders'
import { screen, waitFor, within } from '@testing-library/preact'
import { http, HttpResponse } from 'msw'
import { describe, expect, it } from 'vitest'
import { dateTimes, shortDate } from '../../core/format.ts'
import { answerAlert, findAlert, openApp, sessions, signInAs } from '../../test/app.tsx'
import { malformed } from '../../test/contract.ts'
import { server } from '../../test/server.ts'
import type { OrderListName } from './order-lists.ts'

const DATE = '2025-03-09T03:45:00.000Z'
const day = shortDate(DATE)

const line = (orderid: number, extra: Partial<OrderLine> = {}): OrderLine => ({
  orderid,
  productid: 100 + orderid,
  product_name: 'Tape Measure',
  order_qty: 2,
  subtotal: '360.00',
  image: 'tape.jpg',
  order_date: DATE,
  customerid: 8,
  customer_name: 'Mia Santos',
  fullname: 'Mia S. Santos',
  contact: '0917 555 0101',
  address: '12 Rizal St',
  sellerid: 3,
  store_name: 'Cruz Hardware',
  status: 'Out for Delivery',
  ...extra,
})

const order41 = [
  line(41),
  line(41, { productid: 7, product_name: 'Common Nails', order_qty: 1, subtotal: '95.25' }),
]

const screens: Record<OrderListName, { path: string; side: 'seller' | 'customer' }> = {
  'order-preparation': { path: 'seller-preparation', side: 'seller' },
  'to-deliver': { path: 'seller-to-deliver', side: 'seller' },
  history: { path: 'seller-delivered', side: 'seller' },
  'cancelled-order': { path: 'seller-cancelled-orders', side: 'seller' },
  deliver: { path: 'pending', side: 'customer' },
  'to-received': { path: 'to-receive', side: 'customer' },
  completed: { path: 'purchase-history', side: 'customer' },
  cancelled: { path: 'cancelled-orders', side: 'customer' },
}

/** Answers the screen's list reads in turn (the last answer repeats); returns the ids read. */
function answerList(name: OrderListName, ...answers: (() => Response | Promise<Response>)[]) {
  const reads: string[] = []
  server.use(
    http.get(`*/api/${screens[name].path}/:id`, ({ params }) => {
      reads.push(String(params.id))
      return (answers[reads.length - 1] ?? answers[answers.length - 1]!)()
    }),
  )
  return reads
}

async function openList(name: OrderListName, ...answers: (() => Response | Promise<Response>)[]) {
  const reads = answerList(name, ...answers)
  signInAs(screens[name].side === 'seller' ? sessions.seller : sessions.customer)
  openApp(`/${name}`)
  await screen.findByRole('heading', { level: 1 })
  return reads
}

/** A card's action button, named by its text and then the order it acts on. */
const actionNamed = (button: string) => (name: string) => name.startsWith(`${button}, Order #`)

const text = (element: Element | null) => element?.textContent?.replace(/\s+/g, ' ').trim()

/** A card as the user reads it, part by part. */
function readCard(card: HTMLElement) {
  const header = card.querySelector('header')!
  const badge = header.querySelector('.badge')
  return {
    title: text(within(card).getByRole('heading', { level: 2 })),
    aside: [...header.querySelectorAll('small, .badge, button')].map(text),
    badge: badge?.className ?? null,
    address: text(card.querySelector('.order-address')) ?? null,
    rows: within(card)
      .getAllByRole('listitem')
      .map((row) => [...row.querySelectorAll('h3, p')].map(text)),
    footer: [...card.querySelectorAll('footer :is(small, strong, button)')].map(text),
  }
}

const rows = (qty: string) => [
  ['Tape Measure', `${qty}2`, 'Subtotal: ₱360.00'],
  ['Common Nails', `${qty}1`, 'Subtotal: ₱95.25'],
]

describe('the order cards of each screen', () => {
  it.each<[OrderListName, string, ReturnType<typeof readCard>]>([
    [
      'order-preparation',
      'Customer Orders',
      {
        title: 'Order #41 | Mia Santos',
        aside: [`ORDER DATE: ${day}`, 'Pending'],
        badge: 'badge bg-warning text-black text-uppercase',
        address: 'Shipping Address: 0917 555 0101 12 Rizal St',
        rows: rows('Qty: '),
        footer: ['Total Amount: ₱455.25', 'Ready For Delivery', 'Cancel Order'],
      },
    ],
    [
      'to-deliver',
      'Orders To Deliver',
      {
        title: 'Customer | Mia Santos',
        aside: ['Order Receive'],
        badge: null,
        address: 'Delivery Address: 0917 555 0101 12 Rizal St',
        rows: rows('Qty: '),
        footer: [`ORDER DATE: ${day}`, 'Amount To Pay: ₱455.25'],
      },
    ],
    [
      'history',
      'Completed Orders',
      {
        title: 'Order #41',
        aside: ['COMPLETED'],
        badge: 'badge bg-success text-uppercase',
        address: 'Delivered Address: 12 Rizal St',
        rows: rows('Qty: '),
        footer: [`ORDER DATE: ${day}`, 'Total Amount Paid: ₱455.25'],
      },
    ],
    [
      'cancelled-order',
      'Cancelled Orders',
      {
        title: 'Customer: Mia Santos',
        aside: ['Order #41', 'Cancelled'],
        badge: 'badge bg-danger text-uppercase',
        address: 'Shipping Address: 0917 555 0101 12 Rizal St',
        rows: rows('Qty: '),
        footer: [`ORDER DATE: ${day}`, 'Total Amount: ₱455.25'],
      },
    ],
    [
      'deliver',
      'To Deliver Order',
      {
        title: 'Store: Cruz Hardware',
        aside: [`ORDER DATE: ${day}`, 'Out for Delivery'],
        badge: 'badge bg-primary text-uppercase',
        address: null,
        rows: rows('Quantity: '),
        footer: ['Cancel Order', 'Total Amount To Pay: ₱455.25'],
      },
    ],
    [
      'to-received',
      'To Recieve Order',
      {
        title: 'Store: Cruz Hardware',
        aside: [`ORDER DATE: ${day}`, 'Out for Delivery'],
        badge: 'badge bg-primary text-uppercase',
        address: null,
        rows: rows('Quantity: '),
        footer: ['Total Amount To Pay: ₱455.25', 'Order Received'],
      },
    ],
    [
      'completed',
      'Completed Orders',
      {
        title: 'Store: Cruz Hardware',
        aside: ['Order #41', 'COMPLETED'],
        badge: 'badge bg-success text-uppercase',
        address: null,
        rows: rows('Qty: '),
        footer: [`ORDER DATE: ${day}`, 'Total Paid: ₱455.25'],
      },
    ],
    [
      'cancelled',
      'Cancelled Orders',
      {
        title: 'Store: Cruz Hardware',
        aside: ['Order #41', 'Cancelled'],
        badge: 'badge bg-danger text-uppercase',
        address: null,
        rows: rows('Qty: '),
        footer: [`ORDER DATE: ${day}`, 'Total Amount: ₱455.25'],
      },
    ],
  ])('%s, headed "%s", shows its card as its settings say', async (name, heading, shown) => {
    const reads = await openList(name, () => HttpResponse.json(order41))
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(heading)
    const [card, ...others] = await screen.findAllByRole('article')
    expect(others).toEqual([])
    expect(readCard(card!)).toEqual(shown)
    expect(reads).toEqual([String(screens[name].side === 'seller' ? 3 : 4)])
  })

  it('draws each picture lazily in a fixed box and leaves server text as text', async () => {
    await openList('completed', () =>
      HttpResponse.json([line(5, { product_name: '<b>Bold</b>', store_name: '<i>Shop</i>' })]),
    )
    const card = await screen.findByRole('article')
    const picture = within(card).getByRole('img', { name: 'Product Image' })
    expect(picture.getAttribute('src')).toBe(`${location.origin}/uploads/tape.jpg`)
    expect([picture.getAttribute('loading'), picture.getAttribute('height')]).toEqual([
      'lazy',
      '80',
    ])
    expect(within(card).getByRole('heading', { level: 3 }).textContent).toBe('<b>Bold</b>')
    expect(card.querySelector('b, i')).toBeNull()
  })

  it.each([
    [{ contact: '', address: '' }, null],
    [{ address: '' }, 'Shipping Address: 0917 555 0101'],
    [{ contact: '' }, 'Shipping Address: 12 Rizal St'],
  ])('cancelled-order shows the address line of %j as %j', async (missing, shown) => {
    await openList('cancelled-order', () => HttpResponse.json([line(5, missing)]))
    const card = await screen.findByRole('article')
    expect(readCard(card).address).toBe(shown)
  })

  it('cancelled-order shows what it can of a line without name, date or subtotal', async () => {
    await openList('cancelled-order', () => malformed(HttpResponse.json([{ orderid: 5 }])))
    const card = readCard(await screen.findByRole('article'))
    expect(card).toMatchObject({
      title: 'Customer: Unknown Customer',
      address: null,
      footer: ['ORDER DATE: -', 'Total Amount: ₱0.00'],
    })
    expect(card.rows[0]).toContain('Subtotal: ₱0.00')
  })

  it('shows "Loading..." on cancelled-order only until the answer is handled', async () => {
    let answer: ((response: Response) => void) | undefined
    const reads = answerList('cancelled-order', () => new Promise((resolve) => (answer = resolve)))
    signInAs(sessions.seller)
    openApp('/cancelled-order')
    expect((await screen.findByText('Loading...')).classList).toContain('text-muted')
    // Said to assistive technology too, on every screen: the screen is busy while it loads.
    const main = screen.getByRole('main')
    expect(main.getAttribute('aria-busy')).toBe('true')
    expect(screen.getAllByRole('status').map((status) => status.textContent)).toContain('Loading…')
    await waitFor(() => expect(reads).toEqual(['3']))
    answer!(HttpResponse.json([]))
    expect(await screen.findByText('No cancelled orders found.')).toBeTruthy()
    expect(screen.queryByText('Loading...')).toBeNull()
    await waitFor(() => expect(main.hasAttribute('aria-busy')).toBe(false))
    expect(screen.getAllByRole('status').map((status) => status.textContent)).not.toContain(
      'Loading…',
    )
  })
})

describe('the timeline of each card', () => {
  const CANCELLED = '2025-03-09T05:00:00.000Z'

  it.each(Object.keys(screens) as OrderListName[])(
    '%s shows it first under the header, as its own side reads it',
    async (name) => {
      await openList(name, () =>
        HttpResponse.json([line(41, { cancelled_at: CANCELLED, cancelled_by: 'Customer' })]),
      )
      const card = await screen.findByRole('article')
      const timeline = card.querySelector('header + .card-body > :first-child')!
      expect(timeline.className).toBe('order-timeline small text-muted')
      const times = [...timeline.querySelectorAll('time')]
      expect(times.map((time) => time.getAttribute('datetime'))).toEqual([DATE, CANCELLED])
      // The phone's own locale may space its times with other blanks than the plain one.
      const [placed, cancelled] = dateTimes([DATE, CANCELLED]).map((shown) =>
        shown.replace(/\s+/g, ' '),
      )
      const by = screens[name].side === 'seller' ? 'by the customer' : 'by you'
      expect(times.map(text)).toEqual([placed, cancelled])
      expect(text(timeline)).toBe(`Placed ${placed} · Cancelled ${by} ${cancelled}`)
    },
  )
})

describe('what a screen shows in place of cards', () => {
  const texts: [OrderListName, string, string][] = [
    ['order-preparation', 'No customer orders found.', 'Failed to load orders.'],
    ['to-deliver', 'No customer orders to deliver.', 'Failed to load orders.'],
    ['history', 'No completed orders found.', 'Failed to load delivered orders.'],
    ['cancelled-order', 'No cancelled orders found.', 'Failed to load cancelled orders.'],
    ['deliver', 'No order items found.', 'Failed to load your orders.'],
    ['to-received', 'No order items found.', 'Failed to load your orders.'],
    ['completed', 'No completed orders found.', 'Failed to load purchase history.'],
    ['cancelled', 'No cancelled orders found.', 'Failed to load purchase history.'],
  ]
  const answers: [string, () => Response, 'empty' | 'failed' | 'by side'][] = [
    ['an empty list', () => HttpResponse.json([]), 'empty'],
    [
      'an error object with a 500',
      () => HttpResponse.json({ message: 'x' }, { status: 500 }),
      'by side',
    ],
    ['no network', () => HttpResponse.error(), 'failed'],
    [
      'a body that is not JSON',
      () => malformed(new HttpResponse('<html>', { status: 200 })),
      'failed',
    ],
  ]
  const cases = texts.flatMap(([name, empty, failed]) =>
    answers.map(([what, answer, reading]) => {
      const shows =
        reading === 'by side' ? (screens[name].side === 'seller' ? 'empty' : 'failed') : reading
      return [name, what, answer, shows === 'empty' ? empty : failed, shows] as const
    }),
  )

  it.each(cases)('%s, after %s, shows the %s text', async (name, _what, answer, shown, kind) => {
    await openList(name, answer)
    const message = await screen.findByText(shown)
    expect(message.classList).toContain(kind === 'empty' ? 'text-muted' : 'text-danger')
    expect(screen.queryByRole('article')).toBeNull()
  })

  it('shows cards for a list whatever the status of its answer', async () => {
    await openList('deliver', () => malformed(HttpResponse.json(order41, { status: 500 })))
    expect(await screen.findAllByRole('article')).toHaveLength(1)
  })

  it.each<[OrderListName, string | null, string | null]>([
    ['order-preparation', 'No seller ID found.', 'text-danger'],
    ['history', 'No seller ID found.', 'text-danger'],
    ['to-deliver', 'No seller ID found.', 'text-muted'],
    ['cancelled-order', null, null],
    ['deliver', null, null],
    ['to-received', null, null],
    ['completed', null, null],
    ['cancelled', null, null],
  ])('%s without a session user id sends nothing and shows %j', async (name, shown, style) => {
    const sent: string[] = []
    server.use(
      http.all('*/api/*', ({ request }) => {
        sent.push(request.url)
        return HttpResponse.json([])
      }),
    )
    const { id: _id, ...withoutId } =
      screens[name].side === 'seller' ? sessions.seller : sessions.customer
    signInAs(withoutId)
    openApp(`/${name}`)
    const main = (await screen.findByRole('heading', { level: 1 })).closest('main')!
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(sent).toEqual([])
    const body = [...main.children].filter((child) => child.tagName !== 'H1')
    expect(body.map((child) => [child.textContent, child.className])).toEqual(
      shown ? [[shown, style]] : [],
    )
  })
})

interface ActionCase {
  name: OrderListName
  button: string
  path: string
  confirm: [title: string, text: string, yes: string, no: string] | null
  success: [title: string, text: string]
  /** The text of a refusal without a server message; null for the title alone. */
  refused: string | null
  failed: string
}

const SERVER_SAYS = 'Done, says the server.'
const actions: ActionCase[] = [
  {
    name: 'order-preparation',
    button: 'Ready For Delivery',
    path: '/api/order-status/41',
    confirm: null,
    success: ['Success', 'Order moved to Out for Delivery.'],
    refused: 'Failed to update status.',
    failed: 'Request failed.',
  },
  {
    name: 'order-preparation',
    button: 'Cancel Order',
    path: '/api/order-cancel/41',
    confirm: [
      'Are you sure?',
      "This will cancel the customer's order.",
      'Yes, Cancel Order',
      'Cancel',
    ],
    success: ['Cancelled', 'The order has been cancelled.'],
    refused: 'Failed to cancel order.',
    failed: 'Request failed.',
  },
  {
    name: 'to-deliver',
    button: 'Order Receive',
    path: '/api/order-delivery-complete/41',
    confirm: ['Confirm Completion', 'Mark this order as delivered to the customer?', 'Yes', 'No'],
    success: ['Success', 'Order has been marked as completed.'],
    refused: 'Failed to update order.',
    failed: 'Request failed.',
  },
  {
    name: 'deliver',
    button: 'Cancel Order',
    path: '/api/cancel-order/41',
    confirm: ['Are you sure?', 'Do you want to cancel this order?', 'Yes, cancel it', 'Cancel'],
    success: ['Cancelled!', SERVER_SAYS],
    refused: null,
    failed: 'Failed to cancel order.',
  },
  {
    name: 'to-received',
    button: 'Order Received',
    path: '/api/order-received/41',
    confirm: [
      'Are you sure?',
      'Do you want to mark this order as received?',
      'Yes, confirm',
      'Cancel',
    ],
    success: ['Order Updated!', 'Your order marked as received.'],
    refused: 'Something went wrong.',
    failed: 'Failed to update order status.',
  },
]

function recordActions(answer: () => Response) {
  const sent: { path: string; body: unknown }[] = []
  server.use(
    http.put('*/api/:action/:orderid', async ({ request }) => {
      const body = await request.text()
      sent.push({ path: new URL(request.url).pathname, body: body ? JSON.parse(body) : null })
      return answer()
    }),
  )
  return sent
}

/** Opens the screen over order 41 and presses the action; accepts its confirmation if any. */
async function press(action: ActionCase, answers = [() => HttpResponse.json(order41)]) {
  const reads = await openList(action.name, ...answers)
  const card = await screen.findByRole('article')
  within(card)
    .getByRole('button', { name: `${action.button}, Order #41` })
    .click()
  if (action.confirm) {
    const [title, text, yes] = action.confirm
    expect(within(await findAlert(title)).getByText(text)).toBeTruthy()
    await answerAlert(title, yes)
  }
  return reads
}

describe('order actions', () => {
  it.each(actions)('$name "$button" sends, shows its success, then reloads', async (action) => {
    const sent = recordActions(() => HttpResponse.json({ success: true, message: SERVER_SAYS }))
    const reads = await press(action, [
      () => HttpResponse.json(order41),
      () => HttpResponse.json([]),
    ])
    const [title, text] = action.success
    expect(within(await findAlert(title)).getByText(text)).toBeTruthy()
    const body =
      action.button === 'Ready For Delivery'
        ? {
            quantities: [
              { productid: 141, order_qty: 2 },
              { productid: 7, order_qty: 1 },
            ],
          }
        : null
    expect(sent).toEqual([{ path: action.path, body }])
    expect(reads).toHaveLength(1)
    await answerAlert(title)
    await waitFor(() => expect(reads).toHaveLength(2))
    expect(await screen.findByText(/^No /)).toBeTruthy()
    expect(screen.queryByRole('article')).toBeNull()
  })

  const outcomes = actions.flatMap((action) =>
    (
      [
        [
          'a refusal with a message',
          () => HttpResponse.json({ success: false, message: 'Not yours.' }, { status: 409 }),
          'Not yours.',
        ],
        [
          'a refusal without one',
          () => malformed(HttpResponse.json({ success: false })),
          action.refused,
        ],
        [
          'an ok answer without success',
          () => malformed(HttpResponse.json({ message: 'Hm.' })),
          'Hm.',
        ],
        ['no network', () => HttpResponse.error(), action.failed],
        [
          'an answer that is not JSON',
          () => malformed(new HttpResponse('<html>', { status: 200 })),
          action.failed,
        ],
      ] as const
    ).map(([what, answer, shown]) => [action, what, answer, shown] as const),
  )

  it.each(outcomes)('$name "$button" after %s shows %j and keeps the card', async (...row) => {
    const [action, , answer, shown] = row
    recordActions(answer)
    const reads = await press(action)
    const dialog = await findAlert('Error')
    expect(dialog.querySelector('p')?.textContent ?? null).toBe(shown)
    await answerAlert('Error')
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(screen.getByRole('article')).toBeTruthy()
    expect(
      within(screen.getByRole('article')).getByRole('button', { name: actionNamed(action.button) }),
    ).toHaveProperty('disabled', false)
    expect(reads).toHaveLength(1)
  })

  it.each(actions.filter((action) => action.confirm))(
    '$name "$button" declined sends nothing',
    async (action) => {
      const sent = recordActions(() => HttpResponse.json({ success: true }))
      await openList(action.name, () => HttpResponse.json(order41))
      const card = await screen.findByRole('article')
      within(card)
        .getByRole('button', { name: actionNamed(action.button) })
        .click()
      const [title, , , no] = action.confirm!
      await answerAlert(title, no)
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
      await new Promise((resolve) => setTimeout(resolve, 20))
      expect(sent).toEqual([])
      expect(screen.getByRole('article')).toBe(card)
    },
  )

  it('keeps two cards busy at once each locked until its own answer', async () => {
    const answers = new Map<string, () => void>()
    server.use(
      http.put(
        '*/api/order-status/:orderid',
        ({ params }) =>
          new Promise<Response>((resolve) => {
            const refusal = HttpResponse.json({ success: false, message: 'No.' })
            answers.set(String(params.orderid), () => resolve(refusal))
          }),
      ),
    )
    await openList('order-preparation', () => HttpResponse.json([line(41), line(42)]))
    const [first, second] = await screen.findAllByRole('article')
    const ready = (card: HTMLElement | undefined) =>
      within(card!).getByRole('button', { name: actionNamed('Ready For Delivery') })
    ready(first).click()
    await waitFor(() => expect(ready(first)).toHaveProperty('disabled', true))
    ready(second).click()
    await waitFor(() => expect(answers.size).toBe(2))
    await waitFor(() => expect(ready(second)).toHaveProperty('disabled', true))

    answers.get('41')!()
    await answerAlert('Error')
    await waitFor(() => expect(ready(first)).toHaveProperty('disabled', false))
    expect(ready(second)).toHaveProperty('disabled', true)
    expect(
      within(second!).getByRole('button', { name: actionNamed('Cancel Order') }),
    ).toHaveProperty('disabled', true)

    answers.get('42')!()
    await answerAlert('Error')
    await waitFor(() => expect(ready(second)).toHaveProperty('disabled', false))
  })

  it('sends out one order id listed under two customers with each card its own lines', async () => {
    const sent = recordActions(() => HttpResponse.json({ success: false, message: 'No.' }))
    await openList('order-preparation', () =>
      HttpResponse.json([
        line(41, { productid: 1, order_qty: 3 }),
        line(41, { customerid: 9, customer_name: 'Leo Tan', productid: 2, order_qty: 5 }),
        line(41, { productid: 3, order_qty: 1 }),
      ]),
    )
    const cards = await screen.findAllByRole('article')
    expect(cards.map((card) => readCard(card).title)).toEqual([
      'Order #41 | Mia Santos',
      'Order #41 | Leo Tan',
    ])
    within(cards[1]!)
      .getByRole('button', { name: actionNamed('Ready For Delivery') })
      .click()
    await answerAlert('Error')
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    within(cards[0]!)
      .getByRole('button', { name: actionNamed('Ready For Delivery') })
      .click()
    await findAlert('Error')
    expect(sent).toEqual([
      { path: '/api/order-status/41', body: { quantities: [{ productid: 2, order_qty: 5 }] } },
      {
        path: '/api/order-status/41',
        body: {
          quantities: [
            { productid: 1, order_qty: 3 },
            { productid: 3, order_qty: 1 },
          ],
        },
      },
    ])
  })
})
