/*
 * Opens the client's screens from a table of walks, one walk per role, and puts them through
 * shared checks. The table is read while the tests are being declared: loops over `walks` make a
 * test per role and pick visits by their optional fields, so a field on a visit decides which
 * checks it gets. A signed-in walk first makes a marketplace through the API, signs in as one of
 * its people or as the demo administrator, then opens its visits in order. Further tests try the
 * two measuring helpers on hand-written pages and cover failed requests, focus and account
 * creation.
 */
import type { Locator, Page, Route } from '@playwright/test'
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
  alertDialog,
  expect,
  newSeller,
  phoneFaults,
  productNamed,
  rowFaults,
  signIn,
  test,
  type Account,
  marketplaceWithOrders,
  type Marketplace,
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
type Made = Marketplace

/**
 * `shows`, `rows` and `opens` also choose tests: a visit with `shows` is opened off line, one with
 * `rows` is expected to have row actions, and one with `opens` has its dialogs tried for focus.
 */
interface Visit {
  screen: ScreenName
  /** A signed-in walk's visit may take its parameters from what was made. */
  params?: ScreenParams | ((made: Made) => ScreenParams)
  /** A text that shows once the screen's records have come. */
  shows?: string
  /** A failed opening load is told in an "Error" alert. */
  alertsFailedLoad?: true
  /** The screen lists records, each with actions of its own (a paged table, the cart's lines,
   * the shop's cards). */
  rows?: true
  /** What brings up each part the screen shows on demand (a dialog, the folded bar, a menu): the
   * buttons to tap in turn. Each part is checked too. */
  opens?: Step[][]
}

/**
 * A function, since the table is written before any page exists; the locator is made from the page
 * of the running test.
 */
type Step = (page: Page) => Locator

/**
 * A walk without `as` is neither signed in nor given a marketplace, and the tests on rows, lost
 * connections, missing records and focus leave it out.
 */
interface Walk {
  role: string
  /** Who walks it, among what was made for it; the public screens are walked signed out, with
   * nothing made. */
  as?: (made: Made) => Account
  visits: Visit[]
}

// A name no other test's product holds within its own, as every test shares the one shop.
const PRODUCT = 'Folding Bamboo Step Stool, 2 steps'

/**
 * The seller's and the customer's names are written again as `shows` in the administrator's walk.
 * Change them together, or the details screens will be waited for under a name nobody has.
 */
const makeMarketplace = (baseURL: string) =>
  marketplaceWithOrders(baseURL, {
    seller: 'Rosario Villanueva-Santos',
    store: 'Villanueva Tools',
    customer: 'Josefina Macaraeg-Dizon',
    product: PRODUCT,
    price: '1249.50',
    qty: 2,
    colour: '#a0522d',
  })

const button =
  (name: string): Step =>
  (page) =>
    page.getByRole('button', { name, exact: true })
const barToggle = button('Toggle navigation')
const accountMenu: Step = (page) => page.locator('[aria-controls="accountMenu"]')
/**
 * Two states to check: the bar unfolded, then the bar with the account menu open as well. Each
 * list starts from a closed screen, so the second taps the toggle again.
 */
const bar = [[barToggle], [barToggle, accountMenu]]
const accountDialogs = [[button('Edit Account')], [button('Change Password')]]
const userDialogs = [...accountDialogs, [button('Change User Type')]]
// Each store's "Checkout" is named with its store.
const checkoutButton: Step = (page) => page.getByRole('button', { name: /^Checkout / }).first()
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
      { screen: 'shop', shows: PRODUCT, rows: true, opens: [[productCard]] },
      { screen: 'cart', shows: PRODUCT, rows: true, opens: [[checkoutButton]] },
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
        // A function, because the id is known only once the marketplace has been made.
        params: ({ productid }) => ({ id: productid }),
        shows: PRODUCT,
        opens: [[button('Edit Description & Price')], [button('Change Image')]],
      },
      { screen: 'product', shows: PRODUCT, rows: true, opens: [[button('Delete')]] },
      { screen: 'inventory', shows: PRODUCT, rows: true, opens: [[button('Add Stock')]] },
      ...showingTheProduct('order-preparation', 'to-deliver', 'history', 'cancelled-order'),
      { screen: 'sellerprofile', opens: accountDialogs },
    ],
  },
  {
    role: 'administrator',
    // The demo account ignores what was made, yet having `as` at all is what gets the marketplace
    // made, and the details visits below need its ids.
    as: () => accounts.admin,
    visits: [
      { screen: 'home', opens: bar },
      { screen: 'admin', shows: accounts.admin.fullname, rows: true },
      { screen: 'seller', shows: accounts.seller.fullname, rows: true },
      { screen: 'customer', shows: accounts.customer.fullname, rows: true },
      {
        screen: 'viewAdminDetails',
        params: ({ adminId }) => ({ id: adminId }),
        shows: accounts.admin.fullname,
      },
      {
        screen: 'viewSellerDetails',
        params: ({ seller }) => ({ id: seller.id }),
        shows: 'Rosario Villanueva-Santos',
        alertsFailedLoad: true,
        opens: userDialogs,
      },
      {
        screen: 'viewCustomerDetails',
        params: ({ customer }) => ({ id: customer.id }),
        shows: 'Josefina Macaraeg-Dizon',
        alertsFailedLoad: true,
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

/**
 * A soft expectation records the fault and lets the walk go on, so one run lists the faults of the
 * remaining screens as well; the test still fails at its end.
 */
async function check(page: Page, where: string): Promise<void> {
  expect.soft(await faultsOnScreen(page), where).toEqual([])
}

/** What is up on demand: open dialogs and whatever an expanded button shows. */
const upOnDemand = (page: Page) => page.locator('dialog[open], [aria-expanded="true"]')

/**
 * Each tap must add exactly one open part and keep the earlier ones: unfolding the bar gives 1,
 * opening the menu after it gives 2. Waiting for the count also keeps the next tap from coming
 * before the last one has taken effect.
 */
async function bringUp(page: Page, steps: Step[]): Promise<void> {
  for (const [index, step] of steps.entries()) {
    await step(page).click()
    await expect(upOnDemand(page)).toHaveCount(index + 1)
  }
}

/** A dialog closes by Escape; a menu by its button again, the innermost first. */
async function putAway(page: Page, steps: Step[]): Promise<void> {
  // `reverse` works in place, and the steps belong to the shared table, so a copy is turned round;
  // otherwise the next viewport would tap them in the wrong order. For the bar this closes the
  // menu first, then the bar.
  if ((await page.locator('dialog[open]').count()) > 0) await page.keyboard.press('Escape')
  else for (const step of [...steps].reverse()) await step(page).click()
  await expect(upOnDemand(page)).toHaveCount(0)
}

test('the fit check tells each fault of a page that does not fit a phone, and only those', async ({
  page,
}) => {
  // The page mixes faults with look-alikes that must pass: a short link inside a sentence, a
  // button of 80x44 px, and one far to the right inside a box that scrolls. "Past" starts at 300
  // px and is 80 wide, so it ends at 380 and widens the whole page to that.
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
  // The exact list is compared, so a false alarm fails as much as a missed fault does.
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
  // The set drops repeated visits, and both lists are sorted because only membership counts.
  // `sort` works in place, so the client's own array is copied first. A screen added to the client
  // without a visit fails here.
  const walked = walks.flatMap(({ visits }) => visits.map(({ screen }) => screen))
  expect([...new Set(walked)].sort()).toEqual([...screenNames].sort())
})

/** The address of a visit, its ids taken from what the walk made. */
const visitUrl = (visit: Visit, made: Made | undefined): string =>
  screenUrl(
    visit.screen,
    typeof visit.params === 'function' ? made && visit.params(made) : visit.params,
  )

/** Opens a visit and waits for the record it shows, when it names one. */
async function openVisit(page: Page, visit: Visit, made: Made | undefined): Promise<void> {
  await page.goto(visitUrl(visit, made))
  // Measured too early, a list could still be empty and show no faults. The search is kept to
  // `main`, so the same words elsewhere on the page do not count, and `first` allows the text to
  // appear more than once.
  if (visit.shows) await expect(page.getByRole('main').getByText(visit.shows).first()).toBeVisible()
}

for (const walk of walks) {
  test(`every ${walk.role} screen fits a 320 px phone both ways and a 390 px one`, async ({
    page,
    baseURL,
  }) => {
    // About a hundred openings, each measured and read by axe.
    test.setTimeout(240_000)
    // Without `as`, `made` stays undefined and the walk runs signed out. With it, signing in once
    // is enough, as the session outlasts the page loads that follow.
    const made = walk.as && (await makeMarketplace(baseURL!))
    if (walk.as && made) await signIn(page, walk.as(made))
    for (const viewport of viewports) {
      await page.setViewportSize(viewport)
      for (const visit of walk.visits) {
        const where = `${visit.screen} at ${viewport.width}x${viewport.height}`
        await openVisit(page, visit, made)
        const entry = screens[visit.screen]
        const heading = entry.heading ?? entry.hiddenHeading ?? ''
        // Attached, not visible, because some screens keep their heading hidden. Waiting for it
        // also makes sure that the expected screen has come up before it is measured, even where a
        // visit names no text.
        await expect(page.getByRole('heading', { level: 1, name: heading })).toBeAttached()
        await check(page, where)
        // Parts are opened one list at a time and put away again, so each is checked over the
        // plain screen. A locator turned into text gives its selector, which names the buttons in
        // the failure message.
        for (const steps of visit.opens ?? []) {
          await bringUp(page, steps)
          await check(page, `${where}, opened by ${steps.map((step) => step(page)).join(' then ')}`)
          await putAway(page, steps)
        }
      }
    }
  })
}

test('the row check tells each fault of a row that does not work on a phone, and only those', async ({
  page,
}) => {
  // In the first table the cell of 320 px and the button of 33 make 353 in a box of 300, so the
  // button starts beyond the box. Two stacked buttons of 44 px make a row 88 high against one line
  // of text, 16 px at 1.5, which is 24. The row "Apart" keeps 16 px between its buttons and must
  // pass.
  await page.setViewportSize({ width: 320, height: 568 })
  await page.setContent(`<!doctype html>
    <style>
      body { margin: 0; font: 16px/1.5 sans-serif; }
      .box { width: 300px; }
      table { border-collapse: collapse; }
      th, td { padding: 0; }
      .actions { display: flex; gap: 16px; }
      button { height: 44px; margin: 0; padding: 0 4px; white-space: nowrap; }
      li { display: flex; gap: 8px; }
    </style>
    <main>
      <div class="box"><table>
        <thead><tr><th>Wide</th><th></th></tr></thead>
        <tbody><tr><td><div style="width: 320px">Long</div></td><td><button>Out</button></td></tr></tbody>
      </table></div>
      <div class="box"><table>
        <thead><tr><th>Rows</th><th></th></tr></thead>
        <tbody>
          <tr><td>Apart</td><td class="actions"><button class="btn-danger">Delete</button><button>Details</button></td></tr>
          <tr><td>Stacked</td><td><button class="btn-danger" style="display: block">Delete</button><button style="display: block">Details</button></td></tr>
          <tr><td>Low</td><td><button style="height: 30px">Low</button></td></tr>
          <tr><td>Two lines<br>of text</td><td><button style="width: 60px; white-space: normal">Two words</button></td></tr>
        </tbody>
      </table></div>
      <ul><li><span>No action</span></li><li><button>+</button><button class="btn-outline-danger">Remove</button></li></ul>
    </main>
  `)
  expect(await rowFaults(page)).toEqual({
    faults: [
      'the table of "Wide" is 353 px wide in 300',
      'row 1 of "Wide"\'s "Out" lies outside its box (320-353 px in 0-300)',
      'row 2 of "Rows"\'s "Delete" is 0 px from "Details"',
      'row 2 of "Rows" is 88 px high for text of 24',
      'row 3 of "Rows"\'s "Low" is 30 px high',
      'row 4 of "Rows"\'s "Two words" breaks its label over 2 lines',
      'line 2\'s "Remove" is 8 px from "+"',
    ],
    rows: 6,
  })
})

const phones = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
]

for (const walk of walks) {
  const listing = walk.visits.filter((visit) => visit.rows).map(({ screen }) => screen)
  // Decided while the tests are declared, so a role with no lists has no test instead of an empty
  // one that passes.
  if (!walk.as || listing.length === 0) continue
  test(`every ${walk.role} screen's rows keep their actions whole, a thumb high and apart at 320 and 390 px`, async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(120_000)
    const made = await makeMarketplace(baseURL!)
    await signIn(page, walk.as!(made))
    for (const viewport of phones) {
      await page.setViewportSize(viewport)
      const withRows: ScreenName[] = []
      // All visits are measured, not just those marked `rows`. If the helper stopped recognising a
      // table, it would report no faults and look like a pass; comparing the screens that had rows
      // with the marked ones shows it. A screen that has rows but is not marked fails too.
      for (const visit of walk.visits) {
        await openVisit(page, visit, made)
        const { faults, rows } = await rowFaults(page)
        expect.soft(faults, `${visit.screen} at ${viewport.width} px`).toEqual([])
        if (rows > 0) withRows.push(visit.screen)
      }
      // The check looked at the rows of every list the walk meets, and of none else.
      expect(withRows, `at ${viewport.width} px`).toEqual(listing)
    }
  })
}

/** Waits until the service worker answers the page, so that a screen opens off line too. */
async function keptByTheWorker(page: Page): Promise<void> {
  // `ready` means that a worker is active, not that it serves this page; that is told by
  // `controller`, which may be set later. Both are needed before the connection is cut, or the
  // first screen could not be loaded.
  await page.evaluate(() => navigator.serviceWorker.ready)
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

for (const walk of walks) {
  const loading = walk.visits.filter((visit) => visit.shows)
  if (!walk.as || loading.length === 0) continue
  test(`every ${walk.role} screen opened off line fills in once the connection is back`, async ({
    page,
    context,
    baseURL,
  }) => {
    test.setTimeout(120_000)
    const made = await makeMarketplace(baseURL!)
    await signIn(page, walk.as!(made))
    await keptByTheWorker(page)
    for (const visit of loading) {
      await context.setOffline(true)
      // The wait is set up before the navigation, since the failure may come while `goto` is still
      // running. It takes only API calls, as other requests may fail off line as well.
      const loadFailed = page.waitForEvent('requestfailed', (request) =>
        new URL(request.url()).pathname.startsWith('/api/'),
      )
      await page.goto(visitUrl(visit, made))
      // The screen has something to recover from only after a load has really failed; with the
      // connection restored earlier, the records might simply come the first time.
      await loadFailed
      await expect(page.getByText('You are offline'), visit.screen).toBeVisible()
      const records = page.getByRole('main').getByText(visit.shows!).first()
      await expect(records, visit.screen).toBeHidden()
      const failed = page.getByRole('dialog', { name: 'Error' })
      if (visit.alertsFailedLoad) await expect(failed, visit.screen).toBeVisible()
      await context.setOffline(false)
      // A screen that alerts its failed load fills in once the alert is put away, though the
      // connection came back while it was up.
      await expect(page.getByText('You are offline'), visit.screen).toBeHidden({ timeout: 15_000 })
      if (visit.alertsFailedLoad) await failed.getByRole('button', { name: 'OK' }).click()
      await expect(records, visit.screen).toBeVisible({ timeout: 15_000 })
    }
  })
}

/** What each detail screen says of a record the server does not have. */
const notFound: Record<string, string> = {
  viewAdminDetails: 'Admin not found.',
  viewSellerDetails: 'Seller not found.',
  viewCustomerDetails: 'Customer not found.',
  viewProductDetails: 'Product not found.',
}
/**
 * Found by the form of their names, such as `viewAdminDetails`, so a new details screen joins
 * without being listed here.
 */
const detailScreens = screenNames.filter((name) => /^view\w+Details$/.test(name))

test('every detail screen has its text for a record that does not exist', () => {
  // A details screen without a text stops here, which lets the test below look its text up with
  // `!`.
  expect(Object.keys(notFound).sort()).toEqual([...detailScreens].sort())
})

/** The screen's actions: every button on it is off, and each says why. */
async function expectActionsOff(page: Page, reason: string): Promise<void> {
  const buttons = page.getByRole('main').getByRole('button')
  // A loop over no buttons would pass. The count is not retried, so callers wait for the reason to
  // show on the screen before calling this.
  expect(await buttons.count()).toBeGreaterThan(0)
  for (const action of await buttons.all()) {
    await expect(action).toBeDisabled()
    await expect(action).toHaveAccessibleDescription(reason)
  }
}

for (const walk of walks) {
  const details = walk.visits.filter((visit) => detailScreens.includes(visit.screen))
  if (!walk.as || details.length === 0) continue
  test(`every ${walk.role} detail screen says a record that does not exist was not found, its actions off`, async ({
    page,
    baseURL,
  }) => {
    const made = await makeMarketplace(baseURL!)
    await signIn(page, walk.as!(made))
    for (const visit of details) {
      await page.goto(screenUrl(visit.screen, { id: 987654 }))
      const text = notFound[visit.screen]!
      await expect(page.getByRole('main').getByText(text), visit.screen).toBeVisible()
      await expect(page.getByText('—')).toHaveCount(0)
      await expect(page.getByRole('dialog')).toHaveCount(0)
      await expectActionsOff(page, text)
      await check(page, `${visit.screen} of a record that does not exist`)
    }
  })
}

test("a seller who opens another seller's product is told it is not his, its actions off", async ({
  page,
  baseURL,
}) => {
  const seller = await newSeller(
    baseURL!,
    'Teodoro Manalo',
    `Manalo Crafts ${Date.now() % 100_000}`,
  )
  // A product of the demo catalogue, of another seller.
  const { productid } = await productNamed(baseURL!, 'Claw Hammer')
  await signIn(page, seller)
  await page.goto(screenUrl('viewProductDetails', { id: productid }))
  const text = 'This product is not yours to change.'
  await expect(page.getByRole('main').getByText(text)).toBeVisible()
  // The refusal must not show the other seller's record: the product's name stays off the screen.
  await expect(page.getByText('Claw Hammer')).toHaveCount(0)
  await expectActionsOff(page, text)
  await page.getByRole('link', { name: 'Back' }).click()
  await expect(page).toHaveURL(/\/product$/)
})

/** The registration screens that show the transport's own words for a failed request, and who
 * opens them. */
const namingTheFailure: { screen: ScreenName; as?: Account; second: string }[] = [
  { screen: 'registerseller', second: 'Store Name' },
  { screen: 'sellerregistration', as: accounts.admin, second: 'Store Name' },
  { screen: 'customerregistration', as: accounts.admin, second: 'Address' },
]

/**
 * The first failure gets no answer, so the request itself fails; the second gets one whose body
 * cannot be read as JSON. Each has its own text.
 */
const failures = [
  {
    failure: 'no network',
    answer: (route: Route) => route.abort('internetdisconnected'),
    text: 'The server could not be reached. Check your connection and try again.',
  },
  {
    failure: 'an answer that is not JSON',
    answer: (route: Route) =>
      route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad Gateway</html>' }),
    text: "The server's answer could not be read. Please try again.",
  },
]

for (const { screen, as, second } of namingTheFailure) {
  test(`${screen} tells a failed request in words a person reads`, async ({ page }) => {
    if (as) await signIn(page, as)
    await page.goto(screenUrl(screen))
    for (const { failure, answer, text } of failures) {
      // `*registration` takes the administrator's two endpoints and `register*` the public one, so
      // one pair of patterns serves all three screens.
      await page.route('**/api/*registration', answer)
      await page.route('**/api/register*', answer)
      for (const [label, value] of [
        ['Full Name', 'Rosa Diaz'],
        [second, 'Diaz Goods'],
        ['Contact No.', '0917 555 0199'],
        ['Email', 'rosa@example.com'],
        ['Username', `rosa${Date.now()}`],
        ['Password', 'secret pass'],
        ['Retype Password', 'secret pass'],
      ] as const) {
        // Exact, because "Password" is also part of "Retype Password" and would match both fields.
        await page.getByLabel(label, { exact: true }).fill(value)
      }
      await page.getByRole('button', { name: 'Register' }).click()
      const alert = page.getByRole('dialog', { name: 'Registration Failed' })
      await expect(alert, failure).toContainText(text)
      await expect(alert).not.toContainText(/fetch|JSON|token/i)
      await alert.getByRole('button', { name: 'OK' }).click()
      await page.unrouteAll()
    }
  })
}

/** The element that has focus, as its role and name would read in a test's words. */
function focusedLabel(page: Page): Promise<string> {
  // Runs in the page, where the document knows the focus. A field is named by its label, as in
  // `input "Full Name"`, a button by its own text, as in `button "OK"`, and no focus gives `body`.
  // The wording has to agree with `expectedStart`, since the two are compared as strings.
  return page.evaluate(() => {
    const element = document.activeElement
    if (!element || element === document.body) return 'body'
    const label = element.id ? document.querySelector(`label[for="${element.id}"]`) : null
    return `${element.tagName.toLowerCase()} "${(label ?? element).textContent?.trim() ?? ''}"`
  })
}

/** Where focus must start in an open dialog: a form's first field, a confirmation's choice that
 * does nothing, an alert's only button. */
async function expectedStart(dialog: Locator): Promise<string> {
  const field = dialog.locator('form').locator('input:not([type=hidden]), select, textarea')
  if ((await field.count()) > 0) {
    const id = await field.first().getAttribute('id')
    const label = await dialog.locator(`label[for="${id}"]`).textContent()
    return `input "${label?.trim() ?? ''}"`
  }
  // Without a field, the last button in document order is expected: an alert has just the one, and
  // a confirmation has to put its harmless choice last for this to hold.
  const buttons = await dialog.getByRole('button').allTextContents()
  return `button "${buttons[buttons.length - 1]?.trim() ?? ''}"`
}

for (const walk of walks) {
  const dialogs = walk.visits.filter((visit) => visit.opens)
  if (!walk.as || dialogs.length === 0) continue
  test(`every ${walk.role} dialog opens on its first field or its harmless choice, and gives focus back`, async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(120_000)
    const made = await makeMarketplace(baseURL!)
    await signIn(page, walk.as!(made))
    for (const visit of dialogs) {
      await openVisit(page, visit, made)
      for (const steps of visit.opens ?? []) {
        await bringUp(page, steps)
        const dialog = page.locator('dialog[open]')
        // The bar and its menu are not dialogs and have no starting focus to check, so they are
        // closed and skipped.
        if ((await dialog.count()) === 0) {
          await putAway(page, steps)
          continue
        }
        const where = `${visit.screen}, opened by ${steps.map((step) => step(page)).join(' then ')}`
        const start = await expectedStart(dialog)
        // `focusedLabel` reads once and does not wait; `poll` repeats it until the focus has
        // settled or time runs out.
        await expect.poll(() => focusedLabel(page), where).toBe(start)
        await page.keyboard.press('Escape')
        await expect(dialog).toHaveCount(0)
        // The last step is the button that opened the dialog, the place where a keyboard user left
        // off.
        await expect(steps[steps.length - 1]!(page), `${where}, closed`).toBeFocused()
      }
    }
  })
}

test('an alert over an open dialog gives focus back to the dialog', async ({ page, baseURL }) => {
  const made = await makeMarketplace(baseURL!)
  await signIn(page, made.seller)
  await page.goto(screenUrl('inventory'))
  await page.getByRole('button', { name: 'Add Stock', exact: true }).first().click()
  const stockIn = page.locator('dialog[open]')
  // The quantity may be a number field, whose role is spinbutton, or a text field; either is
  // accepted.
  const quantity = stockIn.getByRole('spinbutton').or(stockIn.getByRole('textbox')).first()
  await expect(quantity).toBeFocused()
  // Zero is sent to bring up the warning while the stock dialog stays open beneath it.
  await quantity.fill('0')
  await stockIn.locator('[type=submit]').click()
  const warning = page.getByRole('dialog', { name: 'Invalid input' })
  await expect(warning.getByRole('button', { name: 'OK' })).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(warning).toBeHidden()
  await expect(quantity).toBeFocused()
})

test('the success alert of a new product gives focus back to the emptied form', async ({
  page,
  baseURL,
}) => {
  const made = await makeMarketplace(baseURL!)
  await signIn(page, made.seller)
  await page.goto(screenUrl('product-entry'))
  const description = page.getByLabel('Description')
  await description.fill('Rattan Laundry Basket')
  await page.getByLabel('Price (₱)').fill('349.00')
  await page.getByLabel('Opening Stock').fill('12')
  const picture = await sharp({
    create: { width: 64, height: 64, channels: 3, background: '#c8a165' },
  })
    .png()
    .toBuffer()
  await page
    .getByLabel('Product Picture')
    .setInputFiles({ name: 'basket.png', mimeType: 'image/png', buffer: picture })
  await page.getByRole('button', { name: 'Add Product' }).click()
  const success = page.getByRole('dialog', { name: 'Success!' })
  await success.getByRole('button', { name: 'OK' }).click()
  await expect(success).toBeHidden()
  // Focus goes to the description and not back to "Add Product", the button pressed before the
  // alert.
  await expect(description).toBeFocused()
  await expect(description).toHaveValue('')
})

/** Every screen that creates an account, who opens it, and its fields as a person fills them. */
const accountCreation: { screen: ScreenName; as?: Account; path: string; second?: string }[] = [
  { screen: 'registercustomer', path: '/api/registercustomer', second: 'Address' },
  { screen: 'registerseller', path: '/api/registerseller', second: 'Store Name' },
  { screen: 'adminregister', as: accounts.superAdmin, path: '/api/register' },
  {
    screen: 'customerregistration',
    as: accounts.admin,
    path: '/api/customerregistration',
    second: 'Address',
  },
  {
    screen: 'sellerregistration',
    as: accounts.admin,
    path: '/api/sellerregistration',
    second: 'Store Name',
  },
]

test('the table of account creation screens names every one', () => {
  // The pattern catches both forms, "registerseller" and "sellerregistration". A new registration
  // screen fails here until it has an entry in the table above.
  const creating = screenNames.filter((name) => /regist/.test(name))
  expect(accountCreation.map(({ screen }) => screen).sort()).toEqual([...creating].sort())
})

async function fillAccount(page: Page, second: string | undefined, username: string) {
  const shared = [
    ['Username', username],
    ['Password', 'secret pass'],
  ] as const
  // `second` chooses the form: with it, seven fields including the retyped password; without it,
  // the short form, whose label is written "FullName" and which asks for the password once.
  const fields = second
    ? [
        ['Full Name', 'Rosa Diaz'],
        [second, 'Diaz Goods'],
        ['Contact No.', '0917 555 0199'],
        ['Email', `${username}@example.com`],
        ...shared,
        ['Retype Password', 'secret pass'],
      ]
    : [['FullName', 'Rosa Diaz'], ...shared]
  for (const [label, value] of fields) await page.getByLabel(label, { exact: true }).fill(value)
}

for (const { screen, as, path, second } of accountCreation) {
  test(`${screen} sends one request for a double tap on "Register"`, async ({ page }) => {
    if (as) await signIn(page, as)
    await page.goto(screenUrl(screen))
    // The length of the name differs for each screen in the table, 13 for adminregister and 20 for
    // customerregistration, so usernames stay apart even when two tests start in the same
    // millisecond.
    await fillAccount(page, second, `rosa${screen.length}${Date.now() % 1_000_000}`)
    const sent: string[] = []
    // The promise's executor runs at once, so `release` is already the resolving function when a
    // request can arrive; the empty one is only a starting value.
    let release = () => {}
    const held = new Promise<void>((done) => (release = done))
    await page.route(`**${path}`, async (route) => {
      sent.push(route.request().method())
      // Held until both taps are in, as on a slow network.
      await held
      await route.continue()
    })
    await page.getByRole('button', { name: 'Register' }).dblclick()
    // The first request is awaited before anything is let through. One from the second tap would
    // be held and counted as well, and the comparison after the success alert shows that there was
    // still just one.
    await expect.poll(() => sent.length).toBe(1)
    release()
    await expect(alertDialog(page, 'Registered!')).toBeVisible()
    expect(sent).toEqual(['POST'])
    await expect(page.getByRole('dialog', { name: 'Registration Failed' })).toHaveCount(0)
  })
}

// The short administrator form has no "Retype Password", so it is left out.
for (const { screen, as, second } of accountCreation.filter((each) => each.second)) {
  test(`${screen} says beside "Retype Password" why "Register" is held`, async ({ page }) => {
    if (as) await signIn(page, as)
    await page.goto(screenUrl(screen))
    const retype = page.getByLabel('Retype Password', { exact: true })
    const register = page.getByRole('button', { name: 'Register' })
    const reason = page.getByText('Passwords do not match', { exact: true })
    await fillAccount(page, second, 'rosa')
    await expect(register).toBeEnabled()
    await expect(reason).toHaveCount(0)
    // One letter short of "secret pass", so the two differ. The reason must then be tied to the
    // field and to the button, not merely stand near them.
    await retype.fill('secret pas')
    await expect(register).toBeDisabled()
    await expect(reason).toBeVisible()
    await expect(retype).toHaveAccessibleDescription('Passwords do not match')
    await expect(register).toHaveAccessibleDescription('Passwords do not match')
    await check(page, `${screen} with the passwords apart`)
    await retype.fill('secret pass')
    await expect(register).toBeEnabled()
    await expect(reason).toHaveCount(0)
    await expect(retype).toHaveAccessibleDescription('')
  })
}
