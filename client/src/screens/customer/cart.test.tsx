/*
 * Runs the cart page inside the whole app against a mocked server, covering display, quantity
 * changes, removal and checkout. Cart reads are answered in sequence, so a test can let the cart
 * change between one read and the next, and the number of reads shows whether the page reloaded.
 * Changes are recorded as they reach the server, then compared with what the page shows. A test
 * opens the cart, waits for a store's card, and only then looks up rows, because the page heading
 * can appear before the lines do.
 */
import type { CartLine } from '@bazolin/contract/shop'
import { screen, waitFor, within } from '@testing-library/preact'
import { http, HttpResponse } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { answerAlert, findAlert, openApp, sessions, signInAs } from '../../test/app.tsx'
import { malformed } from '../../test/contract.ts'
import { server } from '../../test/server.ts'

/**
 * Builds a full line as the contract types it, with the other ids and texts derived from the cart
 * id. The last argument is the stock, 5 unless given, while qty is the number ordered.
 */
const line = (
  cartid: number,
  store_name: string,
  price: string,
  qty: number,
  quantity = 5,
): CartLine => ({
  cartid,
  customerid: 4,
  productid: cartid * 10,
  sellerid: 3,
  store_name,
  description: `Item ${cartid}`,
  image: `i${cartid}.jpg`,
  price,
  qty,
  quantity,
})

/**
 * Chosen for its edges: Fruit Hub's lines are not adjacent, 0.10 + 0.20 is inexact in floating
 * point, Item 1 is at the lowest quantity, and Item 2 has its whole stock of 2 in the cart.
 */
const cart = [
  line(1, 'Fruit Hub', '0.10', 1),
  line(2, 'Juice Bar', '150.50', 2, 2),
  line(3, 'Fruit Hub', '0.20', 1),
]

/** Answers the cart reads in turn; the last answer repeats. Returns how many were read. */
function answerCart(...answers: (() => Response)[]) {
  // Holds the customer id of each read, so its length is the number of reads.
  const reads: string[] = []
  server.use(
    http.get('*/api/cart/:customerid', ({ params }) => {
      reads.push(String(params.customerid))
      // The read is counted before its answer is picked, so the first takes index 0. With two
      // answers, a third read finds nothing at index 2 and gets the second again. Answers are
      // functions because a response body can be read only once.
      return (answers[reads.length - 1] ?? answers[answers.length - 1]!)()
    }),
  )
  return reads
}

/**
 * Serves the standard cart when no answers are given. It waits for the page heading alone, so the
 * lines may still be loading on return. The array returned goes on filling as later reads arrive.
 */
async function openCart(...answers: (() => Response)[]) {
  const reads = answerCart(...(answers.length ? answers : [() => HttpResponse.json(cart)]))
  signInAs(sessions.customer)
  openApp('/cart')
  await screen.findByRole('heading', { name: 'My Cart' })
  return reads
}

/**
 * Waits for the store's heading, which also makes it the way to wait until the lines are shown.
 */
const storeCard = async (store: string) =>
  (await screen.findByRole('heading', { name: `Store: ${store}` })).closest('article')!
/**
 * Does not wait, so the lines must be on the page already. It looks the row up anew on each call
 * and so sees the latest rendering.
 */
const row = (name: string) => screen.getByRole('heading', { name }).closest('li')!

/**
 * Records each request before answering it, so failed ones count too. The returned array is live:
 * a test can set this up early and read it after the clicks.
 */
function record(method: 'put' | 'delete' | 'post', path: string, answer: () => Response) {
  const sent: { url: string; body: unknown }[] = []
  server.use(
    http[method](path, async ({ request }) => {
      // A delete is sent without a body, and parsing an empty one as JSON would throw.
      sent.push({
        url: new URL(request.url).pathname,
        body: method === 'delete' ? null : await request.json(),
      })
      return answer()
    }),
  )
  return sent
}

describe('the cart', () => {
  it('groups the lines by store with subtotals and totals in centavos', async () => {
    const reads = await openCart()
    const fruit = await storeCard('Fruit Hub')
    const cards = screen.getAllByRole('article')
    expect(cards.map((card) => within(card).getAllByRole('heading')[0]!.textContent)).toEqual([
      'Store: Fruit Hub',
      'Store: Juice Bar',
    ])
    // Level 3 picks the item headings and leaves out the store's own. Items 1 and 3 stand together
    // although Item 2 comes between them in the answer.
    expect(
      within(fruit)
        .getAllByRole('heading', { level: 3 })
        .map((h) => h.textContent),
    ).toEqual(['Item 1', 'Item 3'])
    expect(within(row('Item 1')).getByText('Price: ₱0.10')).toBeTruthy()
    expect(within(row('Item 1')).getByText('Subtotal: ₱0.10')).toBeTruthy()
    // 10 + 20 centavos make 30. Adding 0.1 and 0.2 as floating-point numbers would give slightly
    // more than 0.3.
    expect(within(fruit).getByText('Total: ₱0.30')).toBeTruthy()
    const juice = await storeCard('Juice Bar')
    expect(within(juice).getByText('Quantity: 2')).toBeTruthy()
    // 15050 centavos times 2 is 30100, shown as 301.00.
    expect(within(juice).getByText('Subtotal: ₱301.00')).toBeTruthy()
    expect(within(juice).getByText('Total: ₱301.00')).toBeTruthy()
    // Each control and picture names its line or store, which its text alone does not.
    const checkoutButton = within(juice).getByRole('button', { name: 'Checkout Juice Bar' })
    expect(checkoutButton.textContent).toBe('Checkout')
    expect(within(row('Item 2')).getByRole('img', { name: 'Item 2' }).getAttribute('src')).toBe(
      `${location.origin}/uploads/i2.jpg`,
    )
    const steppers = ['Decrease quantity of Item 2', 'Increase quantity of Item 2', 'Remove Item 2']
    expect(
      steppers.map((name) => within(row('Item 2')).getByRole('button', { name }).textContent),
    ).toEqual(['-', '+', 'Remove'])
    // Opening the page reads the cart once, for the signed-in customer.
    expect(reads).toEqual(['4'])
  })

  it('says so when the cart is empty', async () => {
    await openCart(() => HttpResponse.json([]))
    expect(await screen.findByText('No cart items found.')).toBeTruthy()
    expect(screen.queryByRole('article')).toBeNull()
  })

  // A rejected fetch, a body that is not JSON and a refusal in valid JSON all end in the same
  // message.
  it.each([
    ['no network', () => HttpResponse.error()],
    ['an answer that is not JSON', () => malformed(new HttpResponse('<html>', { status: 502 }))],
    ['a refusal', () => HttpResponse.json({ message: 'Forbidden' }, { status: 403 })],
  ])('shows the load failure after %s', async (_case, answer) => {
    await openCart(answer)
    expect((await screen.findByText('Failed to load cart items.')).classList).toContain(
      'text-danger',
    )
  })

  it('returns to the saved scroll offset and forgets it', async () => {
    // Replaced by a stub, so the call can be checked without moving anything.
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined)
    // Has to be stored before the page opens, since the offset is restored as the cart loads.
    sessionStorage.setItem('scrollPos', '480')
    await openCart()
    await storeCard('Fruit Hub')
    expect(scroll).toHaveBeenCalledWith(0, 480)
    expect(sessionStorage.getItem('scrollPos')).toBeNull()
  })
})

describe('quantity changes', () => {
  // Item 1 has quantity 1 and Item 2 has 2 of 2 in stock, so both clicks fall just outside the
  // allowed range.
  it('send nothing for "-" at 1 or "+" at the stock', async () => {
    const sent = record('put', '*/api/cart/:cartid', () => HttpResponse.json({ success: true }))
    await openCart()
    await storeCard('Juice Bar')
    within(row('Item 1')).getByRole('button', { name: 'Decrease quantity of Item 1' }).click()
    within(row('Item 2')).getByRole('button', { name: 'Increase quantity of Item 2' }).click()
    // Nothing can be awaited when no request is expected, so this leaves a wrongly sent one time
    // to arrive.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(sent).toEqual([])
    expect(screen.queryByRole('dialog')).toBeNull()
  })

  // Item 3 goes from 1 to 2 at 20 centavos, so its subtotal becomes 40 and the store's total 10 +
  // 40 = 50. The other store's total must not move.
  it('update the row and its own store total once the server accepts', async () => {
    const sent = record('put', '*/api/cart/:cartid', () =>
      HttpResponse.json({ success: true, message: 'Cart updated' }),
    )
    await openCart()
    const fruit = await storeCard('Fruit Hub')
    within(row('Item 3')).getByRole('button', { name: 'Increase quantity of Item 3' }).click()
    await waitFor(() => expect(within(row('Item 3')).getByText('Quantity: 2')).toBeTruthy())
    expect(within(row('Item 3')).getByText('Subtotal: ₱0.40')).toBeTruthy()
    expect(within(fruit).getByText('Total: ₱0.50')).toBeTruthy()
    expect(within(await storeCard('Juice Bar')).getByText('Total: ₱301.00')).toBeTruthy()
    // The body carries the new quantity itself, not the step of one.
    expect(sent).toEqual([{ url: '/api/cart/3', body: { qty: 2 } }])
  })

  // An ok status is not enough: without success in the body the change counts as refused. Only a
  // request that fails outright gets the other alert.
  it.each([
    [
      'a refusal',
      () => HttpResponse.json({ success: false, message: 'Nope' }),
      'Warning',
      'Ordered quantity exceeds available stock.',
    ],
    [
      'an ok answer without success',
      () => malformed(HttpResponse.json({ message: 'ok' })),
      'Warning',
      'Ordered quantity exceeds available stock.',
    ],
    ['no network', () => HttpResponse.error(), 'Error', 'Request failed.'],
  ])('leave the row as it was after %s', async (_case, answer, title, text) => {
    record('put', '*/api/cart/:cartid', answer)
    await openCart()
    await storeCard('Fruit Hub')
    // Item 1 has 1 of 5 in stock, so the page lets the click through and the outcome rests on the
    // server's answer.
    within(row('Item 1')).getByRole('button', { name: 'Increase quantity of Item 1' }).click()
    expect(within(await findAlert(title)).getByText(text)).toBeTruthy()
    expect(within(row('Item 1')).getByText('Quantity: 1')).toBeTruthy()
    expect(within(row('Item 1')).getByText('Subtotal: ₱0.10')).toBeTruthy()
  })
})

describe('removal', () => {
  // Expects the question to be open already, because its first lookup does not wait; callers find
  // the alert before calling this.
  async function removeItem1(answer: 'Yes, remove it!' | 'Cancel') {
    screen.getByRole('dialog', { name: 'Remove item?' })
    await answerAlert('Remove item?', answer)
  }

  it('asks first and sends nothing when declined', async () => {
    const sent = record('delete', '*/api/cart/:cartid', () => HttpResponse.json({}))
    await openCart()
    await storeCard('Fruit Hub')
    within(row('Item 1')).getByRole('button', { name: 'Remove Item 1' }).click()
    await findAlert('Remove item?')
    await removeItem1('Cancel')
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    expect(sent).toEqual([])
  })

  it('removes, then reloads the cart at the same scroll offset', async () => {
    const sent = record('delete', '*/api/cart/:cartid', () =>
      HttpResponse.json({ message: 'Removed' }),
    )
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined)
    // The second read lacks Item 1, so the row can disappear through the reload.
    const reads = await openCart(
      () => HttpResponse.json(cart),
      () => HttpResponse.json(cart.slice(1)),
    )
    await storeCard('Fruit Hub')
    // Set before the click, so that 612 is the offset the page finds when it saves its position
    // for the reload.
    vi.spyOn(window, 'scrollY', 'get').mockReturnValue(612)
    within(row('Item 1')).getByRole('button', { name: 'Remove Item 1' }).click()
    await findAlert('Remove item?')
    await removeItem1('Yes, remove it!')
    expect(within(await findAlert('Removed!')).getByText('Item has been removed.')).toBeTruthy()
    expect(sent).toEqual([{ url: '/api/cart/1', body: null }])
    await answerAlert('Removed!')
    await waitFor(() => expect(reads).toHaveLength(2))
    expect(await screen.findByRole('heading', { name: 'Item 3' })).toBeTruthy()
    expect(screen.queryByRole('heading', { name: 'Item 1' })).toBeNull()
    // Only the last call counts, the one made after the reload.
    expect(scroll).toHaveBeenLastCalledWith(0, 612)
    expect(sessionStorage.getItem('scrollPos')).toBeNull()
  })

  // A null title means that no alert is expected: a server that cannot be reached leaves the page
  // silent, while a refusal is reported.
  it.each([
    ['refuses', () => HttpResponse.json({ message: 'No' }, { status: 404 }), 'Error'],
    ['cannot be reached', () => HttpResponse.error(), null],
  ])('keeps the line when the server %s', async (_case, answer, title) => {
    const sent = record('delete', '*/api/cart/:cartid', answer)
    const reads = await openCart()
    await storeCard('Fruit Hub')
    within(row('Item 1')).getByRole('button', { name: 'Remove Item 1' }).click()
    await findAlert('Remove item?')
    await removeItem1('Yes, remove it!')
    if (title) {
      expect(within(await findAlert(title)).getByText('Failed to remove item.')).toBeTruthy()
      await answerAlert(title)
    } else {
      await waitFor(() => expect(sent).toHaveLength(1))
      // The request has arrived by now; the pause gives an unwanted alert time to appear before
      // its absence is checked.
      await new Promise((resolve) => setTimeout(resolve, 20))
      expect(screen.queryByRole('dialog')).toBeNull()
    }
    expect(row('Item 1')).toBeTruthy()
    // Still the opening read alone, so a failed removal does not reload the cart.
    expect(reads).toHaveLength(1)
  })
})

describe('checkout', () => {
  // Accepts the question and returns without waiting for the outcome, so each test looks for its
  // own alert or request next.
  async function checkout(store: string) {
    within(await storeCard(store))
      .getByRole('button', { name: `Checkout ${store}` })
      .click()
    const ask = await findAlert('Confirm Checkout')
    expect(
      within(ask).getByText(`Do you want to place the order for store: ${store}?`),
    ).toBeTruthy()
    await answerAlert('Confirm Checkout', 'Yes, proceed!')
  }

  it("sends the store's lines as the server holds them now, then reloads", async () => {
    // The first line differs from the one on screen in its quantity and has a field the page does
    // not know. Both must reach the checkout, which shows that the posted lines come from the new
    // read and are passed on whole.
    const changedElsewhere = [{ ...cart[0]!, qty: 4, extra: 'kept' }, cart[1]!, cart[2]!]
    // One answer each for opening the page, for the fresh read at checkout and for the reload
    // after the order.
    const reads = await openCart(
      () => HttpResponse.json(cart),
      () => HttpResponse.json(changedElsewhere),
      () => HttpResponse.json([cart[1]]),
    )
    const sent = record('post', '*/api/checkout', () =>
      HttpResponse.json({ success: true, message: 'Order placed', orderid: 12 }),
    )
    await checkout('Fruit Hub')
    expect(within(await findAlert('Success')).getByText('Your order has been placed!')).toBeTruthy()
    // Juice Bar's line was in the fresh read as well, but is left out, as the order is for one
    // store.
    expect(sent).toEqual([
      { url: '/api/checkout', body: { customerid: 4, items: [changedElsewhere[0], cart[2]] } },
    ])
    await answerAlert('Success')
    await waitFor(() => expect(reads).toHaveLength(3))
    await storeCard('Juice Bar')
    expect(screen.queryByRole('heading', { name: 'Store: Fruit Hub' })).toBeNull()
  })

  // The page still shows Fruit Hub from the first read, but the fresh read at checkout no longer
  // has it, so no order may be posted.
  it('stops with "Empty" when the store has no lines any more', async () => {
    await openCart(
      () => HttpResponse.json(cart),
      () => HttpResponse.json([cart[1]]),
    )
    const sent = record('post', '*/api/checkout', () => HttpResponse.json({ success: true }))
    await checkout('Fruit Hub')
    expect(within(await findAlert('Empty')).getByText('No items for this store.')).toBeTruthy()
    expect(sent).toEqual([])
  })

  it('sends nothing when declined', async () => {
    const reads = await openCart()
    // Clicks by hand, because the helper above accepts the question.
    within(await storeCard('Juice Bar'))
      .getByRole('button', { name: 'Checkout Juice Bar' })
      .click()
    await answerAlert('Confirm Checkout', 'Cancel')
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    // The fresh read belongs to an accepted checkout, so declining leaves the count at one.
    expect(reads).toHaveLength(1)
  })

  // The server's own text is shown when there is one, and a fixed text otherwise, whether the
  // refusal comes with an ok status or a 409.
  it.each([
    [
      'with its text',
      () => HttpResponse.json({ success: false, message: 'Stock changed' }),
      'Stock changed',
    ],
    [
      'without one',
      () => malformed(HttpResponse.json({ success: false }, { status: 409 })),
      'Checkout failed.',
    ],
  ])('reports a refusal %s and keeps the cart', async (_case, answer, text) => {
    const reads = await openCart()
    record('post', '*/api/checkout', answer)
    await checkout('Juice Bar')
    expect(within(await findAlert('Error')).getByText(text)).toBeTruthy()
    await answerAlert('Error')
    // The opening read and the fresh one at checkout. A third would mean that the page reloaded
    // after the refusal.
    expect(reads).toHaveLength(2)
    expect(row('Item 2')).toBeTruthy()
  })

  // Unlike a refusal, a request that fails outright shows no alert, and the line stays in the
  // cart.
  it('shows nothing when the checkout cannot be sent', async () => {
    await openCart()
    const sent = record('post', '*/api/checkout', () => HttpResponse.error())
    await checkout('Juice Bar')
    await waitFor(() => expect(sent).toHaveLength(1))
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(row('Item 2')).toBeTruthy()
  })
})
