import type { Locator, Page } from '@playwright/test'
import { AxeBuilder } from '@axe-core/playwright'
import sharp from 'sharp'
import {
  screenNames,
  screens,
  screenUrl,
  type ScreenName,
  type ScreenParams,
} from '../../client/src/core/screens.ts'
import {
  accounts,
  expect,
  newCustomer,
  newSeller,
  phoneFaults,
  addToCart,
  placeOrder,
  signIn,
  test,
  type Account,
} from './fixtures.ts'

/** The smallest phones in use, held both ways, and a common one. */
const viewports = [
  { width: 320, height: 568 },
  { width: 568, height: 320 },
  { width: 390, height: 844 },
]

// Axe reads colours as they are drawn, and a tapped button's fade into its pressed colours
// (0.15 s) could be caught half-way, a contrast no one sees for longer than a blink.
test.use({ reducedMotion: 'reduce' })

/** What the walks make before they start: a seller with one product, and a customer with that
 * product in the cart and one order of it in every stage. */
interface Made {
  seller: Account & { id: number }
  customer: Account & { id: number }
  productid: number
  /** The administrator the walk signs in as. */
  adminId: number
}

interface Visit {
  screen: ScreenName
  /** A signed-in walk's visit may take its parameters from what was made. */
  params?: ScreenParams | ((made: Made) => ScreenParams)
  /** A text that shows once the screen's records have come. */
  shows?: string
  /** What brings up each part the screen shows on demand (a dialog, the folded bar, a menu): the
   * buttons to tap in turn. Each part is checked too. */
  opens?: Step[][]
}

type Step = (page: Page) => Locator

interface Walk {
  role: string
  /** Who walks it, among what was made for it; the public screens are walked signed out, with
   * nothing made. */
  as?: (made: Made) => Account
  visits: Visit[]
}

async function send(
  baseURL: string,
  method: string,
  path: string,
  token: string | null,
  body?: object | FormData,
): Promise<unknown> {
  const json = body !== undefined && !(body instanceof FormData)
  const answer = await fetch(`${baseURL}${path}`, {
    method,
    headers: {
      ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
      ...(json ? { 'Content-Type': 'application/json' } : {}),
    },
    body: json ? JSON.stringify(body) : body,
  })
  expect(answer.status, `${method} ${path}`).toBeLessThan(300)
  return answer.json()
}

// A name no other test's product holds within its own, as every test shares the one shop.
const PRODUCT = 'Folding Bamboo Step Stool, 2 steps'

async function makeMarketplace(baseURL: string): Promise<Made> {
  const stamp = Date.now() % 100_000
  const seller = await newSeller(baseURL, 'Rosario Villanueva-Santos', `Villanueva Tools ${stamp}`)
  const customer = await newCustomer(baseURL, 'Josefina Macaraeg-Dizon')
  const form = new FormData()
  form.set('description', PRODUCT)
  form.set('price', '1249.50')
  form.set('quantity', '40')
  const picture = await sharp({
    create: { width: 64, height: 64, channels: 3, background: '#a0522d' },
  })
    .png()
    .toBuffer()
  form.set('image', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'stool.png')
  const { productid } = (await send(baseURL, 'POST', '/api/products', seller.token, form)) as {
    productid: number
  }
  const order = () => placeOrder(baseURL, customer, productid, 2)
  const dispatch = (orderid: number) =>
    send(baseURL, 'PUT', `/api/order-status/${orderid}`, seller.token, {
      quantities: [{ productid, order_qty: 2 }],
    })
  await order()
  await dispatch(await order())
  const completed = await order()
  await dispatch(completed)
  await send(baseURL, 'PUT', `/api/order-delivery-complete/${completed}`, seller.token)
  await send(baseURL, 'PUT', `/api/order-cancel/${await order()}`, seller.token)
  await addToCart(baseURL, customer, productid, 1)
  const { user } = (await send(baseURL, 'POST', '/api/login', null, {
    username: accounts.admin.username,
    password: accounts.admin.password,
  })) as { user: { id: number } }
  return { seller, customer, productid, adminId: user.id }
}

const button =
  (name: string): Step =>
  (page) =>
    page.getByRole('button', { name, exact: true })
const barToggle = button('Toggle navigation')
const accountMenu: Step = (page) => page.locator('[aria-controls="accountMenu"]')
const bar = [[barToggle], [barToggle, accountMenu]]
const accountDialogs = [[button('Edit Account')], [button('Change Password')]]
const userDialogs = [...accountDialogs, [button('Change User Type')]]
const productCard: Step = (page) =>
  page
    .locator('article')
    .filter({ has: page.getByRole('heading', { name: PRODUCT }) })
    .getByRole('button', { name: 'Add to Cart' })
    // Each walk's seller sells one.
    .first()

/** The catalogue, the cart and the order lists of each stage: each lists the one product. */
const showingTheProduct = (...names: ScreenName[]): Visit[] =>
  names.map((screen) => ({ screen, shows: PRODUCT }))

const walks: Walk[] = [
  {
    role: 'public',
    visits: [
      { screen: 'login' },
      { screen: 'registercustomer' },
      { screen: 'registerseller' },
      { screen: 'reset-password', params: { token: 'a-mailed-token' } },
      { screen: '404' },
    ],
  },
  {
    role: 'customer',
    as: ({ customer }) => customer,
    visits: [
      { screen: 'customer-dashboard', opens: bar },
      { screen: 'shop', shows: PRODUCT, opens: [[productCard]] },
      { screen: 'cart', shows: PRODUCT, opens: [[button('Checkout')]] },
      ...showingTheProduct('deliver', 'to-received', 'completed', 'cancelled'),
      { screen: 'customerprofile', opens: accountDialogs },
    ],
  },
  {
    role: 'seller',
    as: ({ seller }) => seller,
    visits: [
      { screen: 'seller-dashboard', opens: bar },
      { screen: 'product-entry' },
      {
        screen: 'viewProductDetails',
        params: ({ productid }) => ({ id: productid }),
        shows: PRODUCT,
        opens: [[button('Edit Description & Price')], [button('Change Image')]],
      },
      { screen: 'product', shows: PRODUCT, opens: [[button('Delete')]] },
      { screen: 'inventory', shows: PRODUCT, opens: [[button('Add Stock')]] },
      ...showingTheProduct('order-preparation', 'to-deliver', 'history', 'cancelled-order'),
      { screen: 'sellerprofile', opens: accountDialogs },
    ],
  },
  {
    role: 'administrator',
    as: () => accounts.admin,
    visits: [
      { screen: 'home', opens: bar },
      { screen: 'admin', shows: accounts.admin.fullname },
      { screen: 'seller', shows: accounts.seller.fullname },
      { screen: 'customer', shows: accounts.customer.fullname },
      {
        screen: 'viewAdminDetails',
        params: ({ adminId }) => ({ id: adminId }),
        shows: accounts.admin.fullname,
      },
      {
        screen: 'viewSellerDetails',
        params: ({ seller }) => ({ id: seller.id }),
        shows: 'Rosario Villanueva-Santos',
        opens: userDialogs,
      },
      {
        screen: 'viewCustomerDetails',
        params: ({ customer }) => ({ id: customer.id }),
        shows: 'Josefina Macaraeg-Dizon',
        opens: userDialogs,
      },
      { screen: 'adminregister' },
      { screen: 'sellerregistration' },
      { screen: 'customerregistration' },
      { screen: 'adminprofile', opens: accountDialogs },
    ],
  },
]

/** Every fault of what is on screen now: the page's fit and every axe finding, whatever its
 * impact. */
async function faultsOnScreen(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  return [
    ...(await phoneFaults(page)),
    ...violations.map(
      ({ id, impact, nodes }) =>
        `axe ${id} (${impact ?? 'no impact'}): ${nodes.map(({ target }) => target.join(' ')).join(', ')}`,
    ),
  ]
}

async function check(page: Page, where: string): Promise<void> {
  expect.soft(await faultsOnScreen(page), where).toEqual([])
}

/** What is up on demand: open dialogs and whatever an expanded button shows. */
const upOnDemand = (page: Page) => page.locator('dialog[open], [aria-expanded="true"]')

async function bringUp(page: Page, steps: Step[]): Promise<void> {
  for (const [index, step] of steps.entries()) {
    await step(page).click()
    await expect(upOnDemand(page)).toHaveCount(index + 1)
  }
}

/** A dialog closes by Escape; a menu by its button again, the innermost first. */
async function putAway(page: Page, steps: Step[]): Promise<void> {
  if ((await page.locator('dialog[open]').count()) > 0) await page.keyboard.press('Escape')
  else for (const step of [...steps].reverse()) await step(page).click()
  await expect(upOnDemand(page)).toHaveCount(0)
}

test('the fit check tells each fault of a page that does not fit a phone, and only those', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 568 })
  await page.setContent(`
    <style>
      body { margin: 0; font: 16px sans-serif; }
      button { display: block; width: 80px; height: 44px; margin: 0; padding: 0; }
      .scrolls { overflow-x: auto; }
    </style>
    <p>Read the <a href="#terms">terms</a> first.</p>
    <button>Fits</button>
    <button style="height: 30px">Low</button>
    <div><a href="#alone" style="display: inline-block; width: 80px; height: 20px">Alone</a></div>
    <button style="width: 44px; white-space: nowrap">Long label</button>
    <div style="position: relative">
      <button>Under</button>
      <button style="position: absolute; top: 10px; left: 10px">Over</button>
    </div>
    <div class="scrolls"><div style="width: 900px"><button style="margin-left: 800px">Far</button></div></div>
    <p style="width: 100px; white-space: nowrap">Far too long for its box</p>
    <button style="margin-left: 300px">Past</button>
  `)
  expect(await phoneFaults(page)).toEqual([
    'the page is 380 px wide on a 320 px screen',
    'button "Low" is 80x30 px',
    'a "Alone" is 80x20 px',
    'button "Long label" is too narrow for its label',
    'button "Under" lies over button "Over"',
    'button "Past" runs past the screen (300-380 px)',
    'p "Far too long for its box" runs out of its box',
  ])
})

test('the walks take in every screen', () => {
  const walked = walks.flatMap(({ visits }) => visits.map(({ screen }) => screen))
  expect([...new Set(walked)].sort()).toEqual([...screenNames].sort())
})

for (const walk of walks) {
  test(`every ${walk.role} screen fits a 320 px phone both ways and a 390 px one`, async ({
    page,
    baseURL,
  }) => {
    // About a hundred openings, each measured and read by axe.
    test.setTimeout(240_000)
    const made = walk.as && (await makeMarketplace(baseURL!))
    if (walk.as && made) await signIn(page, walk.as(made))
    for (const viewport of viewports) {
      await page.setViewportSize(viewport)
      for (const visit of walk.visits) {
        const where = `${visit.screen} at ${viewport.width}x${viewport.height}`
        const { params } = visit
        await page.goto(
          screenUrl(visit.screen, typeof params === 'function' ? made && params(made) : params),
        )
        const entry = screens[visit.screen]
        const heading = entry.heading ?? entry.hiddenHeading ?? ''
        await expect(page.getByRole('heading', { level: 1, name: heading })).toBeAttached()
        if (visit.shows) {
          await expect(page.getByRole('main').getByText(visit.shows).first()).toBeVisible()
        }
        await check(page, where)
        for (const steps of visit.opens ?? []) {
          await bringUp(page, steps)
          await check(page, `${where}, opened by ${steps.map((step) => step(page)).join(' then ')}`)
          await putAway(page, steps)
        }
      }
    }
  })
}
