/*
 * Tests the shop screen through the opened app, with msw answering its requests, so the checks
 * fall on the drawn page and on the bodies sent. Answers are registered before the step that
 * triggers the request. The opening helpers wait only for the store filter or the open dialog, and
 * each test then waits for what it needs. The three groups cover filtering and load failures, the
 * drawing of a long list while scrolling, and the add-to-cart dialog from its fresh read to the
 * answer.
 */
import type { Product } from '@bazolin/contract/shop'
import { fireEvent, screen, waitFor, within } from '@testing-library/preact'
import { http, HttpResponse } from 'msw'
import { afterEach, describe, expect, it } from 'vitest'
import { answerAlert, findAlert, openApp, sessions, signInAs } from '../../test/app.tsx'
import { malformed } from '../../test/contract.ts'
import { server } from '../../test/server.ts'

/**
 * The price is text, as in the contract; `satisfies` checks the shape without widening the type.
 * The default stock of 4 matters to the dialog tests, whose fresh read says 3.
 */
const product = (productid: number, description: string, store_name: string, quantity = 4) =>
  ({
    productid,
    sellerid: 3,
    description,
    store_name,
    price: '150.50',
    quantity,
    image: `p${productid}.jpg`,
  }) satisfies Product

/**
 * Chosen for the edge cases: two store names that differ only in case, titles in mixed case, and
 * "Juice", which occurs in a store name but in no title.
 */
const catalogue = [
  product(1, 'red mango', 'Fruit Hub'),
  product(2, 'Green Apple', 'Juice Bar'),
  product(3, 'Mango Shake', 'Juice Bar'),
  product(4, 'Apple Pie', 'fruit hub'),
]

/**
 * The handler is in place before the app opens, as the screen loads at once. The store filter is
 * there after a failed load as well, so its presence does not mean that cards are drawn.
 */
async function openShop(answer: () => Response = () => HttpResponse.json(catalogue)) {
  server.use(http.get('*/api/products-all', answer))
  signInAs(sessions.customer)
  openApp('/shop')
  await screen.findByRole('combobox', { name: 'Store' })
}

/**
 * The query variant gives an empty list when nothing matches, which lets a test expect `[]`
 * instead of catching an error.
 */
const titles = () => screen.queryAllByRole('heading', { level: 2 }).map((each) => each.textContent)
const storeFilter = () => screen.getByRole('combobox', { name: 'Store' }) as HTMLSelectElement
const searchFor = (text: string) =>
  fireEvent.input(screen.getByPlaceholderText('Search Product Here'), { target: { value: text } })
/**
 * Goes from the label to the option's own value, so the tests do not depend on how the screen
 * encodes a store or "All Stores".
 */
const pickStore = (label: string) => {
  const option = within(storeFilter()).getByRole('option', { name: label }) as HTMLOptionElement
  fireEvent.change(storeFilter(), { target: { value: option.value } })
}

describe('the shop catalogue', () => {
  it('shows every product as a card and the stores in order of first occurrence', async () => {
    await openShop()
    await waitFor(() =>
      expect(titles()).toEqual(['red mango', 'Green Apple', 'Mango Shake', 'Apple Pie']),
    )
    const card = screen.getByRole('heading', { name: 'Green Apple' }).closest('article')!
    for (const text of ['Store: Juice Bar', 'Price: ₱150.50', 'Stock Available: 4']) {
      expect(within(card).getByText(text)).toBeTruthy()
    }
    const picture = within(card).getByRole('img', { name: 'Product Image' })
    expect(picture.getAttribute('src')).toBe(`${location.origin}/uploads/p2.jpg`)
    expect(picture.getAttribute('loading')).toBe('lazy')
    expect(within(card).getByRole('button', { name: 'Add to Cart' })).toBeTruthy()
    // Stores are told apart by exact text, so "fruit hub" keeps its own entry beside "Fruit Hub".
    expect([...storeFilter().options].map((option) => option.text)).toEqual([
      'All Stores',
      'Fruit Hub',
      'Juice Bar',
      'fruit hub',
    ])
    expect(storeFilter().id).toBe('storeFilter')
    expect(screen.getByPlaceholderText('Search Product Here').id).toBe('productsearchInput')
  })

  it('says so when there is no product at all', async () => {
    await openShop(() => HttpResponse.json([]))
    expect(await screen.findByText('No products found for this store.')).toBeTruthy()
    // The one option left is "All Stores".
    expect(storeFilter().options).toHaveLength(1)
  })

  // Three ways to fail with one visible result. An answer that breaks the contract is wrapped in
  // `malformed`; the network error and the well-formed refusal are not.
  it.each([
    ['no network', () => HttpResponse.error()],
    ['an answer that is not JSON', () => malformed(new HttpResponse('<html>', { status: 502 }))],
    ['a refusal', () => HttpResponse.json({ message: 'Forbidden' }, { status: 403 })],
  ])('shows the load failure after %s, with only "All Stores"', async (_case, answer) => {
    await openShop(answer)
    const failure = await screen.findByText('Failed to load products.')
    expect(failure.classList).toContain('text-danger')
    expect([...storeFilter().options].map((option) => option.text)).toEqual(['All Stores'])
  })

  it('searches titles in any case, and a store change shows all that store has', async () => {
    await openShop()
    await screen.findByRole('heading', { name: 'red mango' })
    // `shown` expects its search text in lower case already, so this also proves that the screen
    // lowers what is typed.
    searchFor('MANGO')
    await waitFor(() => expect(titles()).toEqual(['red mango', 'Mango Shake']))
    // Matches the store "Juice Bar" but no title: the search does not look at store names.
    searchFor('juice')
    await waitFor(() => expect(titles()).toEqual([]))

    // Picking a store sets the search aside but leaves its text in the field, so both Juice Bar
    // cards show although neither title holds "juice".
    pickStore('Juice Bar')
    await waitFor(() => expect(titles()).toEqual(['Green Apple', 'Mango Shake']))
    expect((screen.getByPlaceholderText('Search Product Here') as HTMLInputElement).value).toBe(
      'juice',
    )
    // Typing applies both filters again: "Apple Pie" matches the text but belongs to another
    // store.
    searchFor('apple')
    await waitFor(() => expect(titles()).toEqual(['Green Apple']))
    // Again the store change wins: four cards, with "apple" still in the field.
    pickStore('All Stores')
    await waitFor(() => expect(titles()).toHaveLength(4))
  })
})

describe('a long catalogue', () => {
  // 500 cards in two columns make 250 rows, the number the row height below is derived from.
  const many = Array.from({ length: 500 }, (_, index) =>
    product(index + 1, `Item ${index + 1}`, 'Big Store'),
  )
  const cardOf = (title: string) => screen.getByRole('heading', { name: title }).closest('li')!
  // The scroll event is fired by hand, so the screen's listener runs whether or not the test
  // environment sends one.
  const scrollToY = (top: number) => {
    window.scrollTo(0, top)
    fireEvent.scroll(window)
  }
  // The page's scroll outlives a test: the next opens at the top, as a fresh page would.
  afterEach(() => window.scrollTo(0, 0))

  it('draws the cards near the viewport and keeps the height of them all', async () => {
    await openShop(() => HttpResponse.json(many))
    const first = await screen.findByRole('heading', { name: 'Item 1' })
    const grid = first.closest<HTMLElement>('.shop-grid')!
    expect(screen.getAllByRole('article').length).toBeLessThan(40)
    const height = Number.parseFloat(grid.style.height)

    // Scrolled 100 rows down: the grid's top edge is far above the viewport.
    const rowHeight = height / 250
    // 100 rows of two put 200 cards above this point, so the next row opens with Item 201.
    scrollToY(100 * rowHeight)
    const far = (await screen.findByRole('heading', { name: 'Item 201' })).closest('li')!
    expect(screen.queryByRole('heading', { name: 'Item 1' })).toBeNull()
    // Only part of the list is in the DOM, so position and size must be stated for assistive
    // technology, counted over the whole list.
    expect(far.getAttribute('aria-posinset')).toBe('201')
    expect(far.getAttribute('aria-setsize')).toBe('500')
    // The drawn part is pushed down to its place in the grid; the offset must be above zero here.
    expect(far.closest('ul')!.style.transform).toMatch(/^translateY\([1-9]\d*px\)$/)
    // An unchanged height keeps the scrollbar steady while cards come and go.
    expect(grid.style.height).toBe(`${height}px`)
  })

  it('keeps the cards of the products still drawn and builds only the new ones', async () => {
    await openShop(() => HttpResponse.json(many))
    await screen.findByRole('heading', { name: 'Item 1' })
    const grid = cardOf('Item 1').closest<HTMLElement>('.shop-grid')!
    const rowHeight = Number.parseFloat(grid.style.height) / 250
    // Held as a DOM element: the `toBe` checks below compare identity, so a rebuilt card with the
    // same text would fail them.
    const tenth = cardOf('Item 10')
    const before = new Set(screen.getAllByRole('listitem'))
    // Matches Item 1, 10 to 19 and 100 to 199, 111 products, which is why Item 11 directly follows
    // Item 10.
    searchFor('item 1')
    await waitFor(() => expect(titles().slice(0, 3)).toEqual(['Item 1', 'Item 10', 'Item 11']))
    expect(cardOf('Item 10')).toBe(tenth)
    // The products that left hand their cards to those that came: none is built anew.
    expect(screen.getAllByRole('listitem').filter((item) => !before.has(item))).toEqual([])
    // Back to the full list, on which the row arithmetic below depends.
    searchFor('')

    // Ten rows hold items 1 to 20, yet drawing starts at Item 17: two rows above the scroll
    // position stay drawn.
    scrollToY(10 * rowHeight)
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Item 1' })).toBeNull())
    const kept = cardOf('Item 30')
    const above = cardOf('Item 17')
    const drawn = screen.getAllByRole('article').length
    // One row further: the row above leaves, the one below comes, the rest stays as it was.
    scrollToY(11 * rowHeight)
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Item 17' })).toBeNull())
    expect(cardOf('Item 30')).toBe(kept)
    expect(screen.getAllByRole('article')).toHaveLength(drawn)
    // The first card is now Item 19, so the last of `drawn` cards is 19 + drawn - 1. With 20 drawn
    // that is Item 38.
    expect(titles().at(-1)).toBe(`Item ${drawn + 18}`)
    // And back: the row that left comes back as it was.
    scrollToY(10 * rowHeight)
    await waitFor(() => expect(titles()[0]).toBe('Item 17'))
    expect(cardOf('Item 17')).toBe(above)
  })
})

describe('the add-to-cart dialog', () => {
  // Answers for product 2 alone, the Green Apple whose button these tests press.
  function answerView(answer: () => Response) {
    server.use(http.get('*/api/products-view/2', answer))
  }

  // The fresh read says 3 in stock where the list says 4, so a test can tell which of the two
  // numbers the dialog goes by.
  async function openDialog(
    fresh: Product = { ...product(2, 'Green Apple', 'Juice Bar'), quantity: 3 },
  ) {
    answerView(() => HttpResponse.json(fresh))
    await openShop()
    const card = (await screen.findByRole('heading', { name: 'Green Apple' })).closest('article')!
    within(card).getByRole('button', { name: 'Add to Cart' }).click()
    const dialog = (await screen.findByRole('dialog', { name: 'Add to Cart' })) as HTMLDialogElement
    await waitFor(() => expect(dialog.open).toBe(true))
    return dialog
  }

  const quantityField = () => screen.getByLabelText('Quantity to Order:') as HTMLInputElement
  const typeQuantity = (value: string) => fireEvent.input(quantityField(), { target: { value } })

  // Returns the array at once and fills it as requests arrive. A body is recorded before the
  // answer is made, so a request still waiting for its answer already counts.
  function answerAdd(answer: () => Response | Promise<Response>) {
    const sent: unknown[] = []
    server.use(
      http.post('*/api/cart', async ({ request }) => {
        sent.push(await request.json())
        return answer()
      }),
    )
    return sent
  }

  it('fills from the fresh read and keeps "−"/"+" between 1 and the stock', async () => {
    const dialog = await openDialog()
    expect(within(dialog).getByRole('heading', { name: 'Green Apple' })).toBeTruthy()
    expect(within(dialog).getByText('Price: ₱150.50')).toBeTruthy()
    // The match is exact, and the dialog's text has no space after the colon, unlike the card's.
    expect(within(dialog).getByText('Stock Available:3')).toBeTruthy()
    expect(quantityField().id).toBe('cartQty')
    expect(quantityField().value).toBe('1')
    // Opened on the quantity, past the product it shows; the steppers name the product.
    expect(document.activeElement).toBe(quantityField())

    const minus = within(dialog).getByRole('button', { name: 'Decrease quantity of Green Apple' })
    const plus = within(dialog).getByRole('button', { name: 'Increase quantity of Green Apple' })
    // The first sign is the true minus character, not a hyphen.
    expect([minus.textContent, plus.textContent]).toEqual(['−', '+'])
    minus.click()
    await waitFor(() => expect(quantityField().value).toBe('1'))
    // A zero counts as 1 before the step is added, so "+" gives 2, not 1.
    typeQuantity('0')
    plus.click()
    await waitFor(() => expect(quantityField().value).toBe('2'))
    // Two presses from 2: the first reaches 3, the second would make 4 and is held at the stock.
    plus.click()
    plus.click()
    await waitFor(() => expect(quantityField().value).toBe('3'))
  })

  // Sold out is a well-formed answer with a stock of 0 and gets its own title; the other three
  // cases share one message.
  it.each([
    [
      'sold out',
      () => HttpResponse.json({ ...product(2, 'Green Apple', 'Juice Bar'), quantity: 0 }),
      'Not Available',
      'This product is not available at this time.',
    ],
    ['no network', () => HttpResponse.error(), 'Error', 'Failed to load product.'],
    [
      'not JSON',
      () => malformed(new HttpResponse('oops', { status: 500 })),
      'Error',
      'Failed to load product.',
    ],
    [
      'a refusal',
      () => HttpResponse.json({ message: 'Not found' }, { status: 404 }),
      'Error',
      'Failed to load product.',
    ],
  ])('opens no dialog when the fresh read is %s', async (_case, answer, title, text) => {
    answerView(answer)
    await openShop()
    const card = (await screen.findByRole('heading', { name: 'Green Apple' })).closest('article')!
    within(card).getByRole('button', { name: 'Add to Cart' }).click()
    expect(within(await findAlert(title)).getByText(text)).toBeTruthy()
    // Found by selector because a closed dialog is hidden from role queries. The element stays in
    // the document, merely not open.
    const dialog = document.querySelector<HTMLDialogElement>('dialog.shop-dialog')!
    expect(dialog.open).toBe(false)
  })

  it('refuses a quantity above the stock and sends nothing', async () => {
    const sent = answerAdd(() => HttpResponse.json({ message: 'added' }))
    const dialog = await openDialog()
    // 4 would pass against the list's stock; it is refused because the limit comes from the fresh
    // read.
    typeQuantity('4')
    within(dialog).getByRole('button', { name: 'Add to Cart' }).click()
    expect(
      within(await findAlert('Warning')).getByText('Ordered quantity exceeds available stock.'),
    ).toBeTruthy()
    expect(sent).toEqual([])
    expect(dialog.open).toBe(true)
  })

  it.each([
    [{ message: 'Added 2 to your cart.' }, 'Added 2 to your cart.'],
    // Without the text the contract promises: the screen has its own.
    [{}, 'The item has been successfully added to your cart.'],
  ])('adds the chosen quantity, closes and confirms (%j)', async (answer, text) => {
    // The empty answer breaks the contract, so it alone goes through `malformed`.
    const sent = answerAdd(() =>
      'message' in answer ? HttpResponse.json(answer) : malformed(HttpResponse.json(answer)),
    )
    const dialog = await openDialog()
    typeQuantity('2')
    within(dialog).getByRole('button', { name: 'Add to Cart' }).click()
    expect(within(await findAlert('Added to Cart!')).getByText(text)).toBeTruthy()
    // Closed while the confirmation is still unanswered, so the two do not stand on top of each
    // other.
    expect(dialog.open).toBe(false)
    // Seller and product ids travel as text, the quantity and the price as numbers: "150.50"
    // becomes 150.5.
    expect(sent).toEqual([{ customerid: 4, sellerid: '3', productid: '2', qty: 2, price: 150.5 }])
    await answerAlert('Added to Cart!')
    // No reload: the card keeps the stock it showed.
    const card = screen.getByRole('heading', { name: 'Green Apple' }).closest('article')!
    // Still the list's 4, not the 3 of the fresh read.
    expect(within(card).getByText('Stock Available: 4')).toBeTruthy()
  })

  it('sends one add for a double tap, the button locked until the answer is handled', async () => {
    let answer: (() => void) | undefined
    // The answer is held back until the test releases it, which keeps the request open long enough
    // to look at the locked button.
    const sent = answerAdd(
      () =>
        new Promise((resolve) => {
          answer = () => resolve(HttpResponse.json({ message: 'Added.' }))
        }),
    )
    const dialog = await openDialog()
    const add = within(dialog).getByRole('button', { name: 'Add to Cart' })
    add.click()
    add.click()
    await waitFor(() => expect(sent).toHaveLength(1))
    expect(add).toHaveProperty('disabled', true)
    // Set by now: the handler calls `answer` straight after recording the body that the wait above
    // has seen.
    answer!()
    expect(within(await findAlert('Added to Cart!')).getByText('Added.')).toBeTruthy()
    await answerAlert('Added to Cart!')
    // The button is free again once the confirmation has been answered.
    await waitFor(() => expect(add).toHaveProperty('disabled', false))
    // A second add would have brought up a second confirmation after the first was dismissed.
    expect(screen.queryByRole('dialog', { name: 'Added to Cart!' })).toBeNull()
    expect(sent).toHaveLength(1)
  })

  // A refusal shows its own text, or a default when it has none. Without a readable answer the
  // text is a third one, and that holds for HTML under status 200 as well.
  it.each([
    [
      'a refusal with its text',
      () => HttpResponse.json({ message: 'Out of stock' }, { status: 409 }),
      'Out of stock',
    ],
    [
      'a bare refusal',
      () => malformed(HttpResponse.json({}, { status: 500 })),
      'Failed to add to cart.',
    ],
    ['no network', () => HttpResponse.error(), 'Something went wrong.'],
    [
      'an answer that is not JSON',
      () => malformed(new HttpResponse('<html>', { status: 200 })),
      'Something went wrong.',
    ],
  ])('keeps the dialog open after %s', async (_case, answer, text) => {
    answerAdd(answer)
    const dialog = await openDialog()
    within(dialog).getByRole('button', { name: 'Add to Cart' }).click()
    expect(within(await findAlert('Error')).getByText(text)).toBeTruthy()
    // Unlike after a success, the dialog stays, so the customer can try again without reopening
    // it.
    expect(dialog.open).toBe(true)
  })
})
