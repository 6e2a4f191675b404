import type { JSHandle, Locator, Page } from '@playwright/test'
import { barMenu, bars } from '../../client/src/core/nav/bars.ts'
import { screens, screenUrl, type ScreenName } from '../../client/src/core/screens.ts'
import {
  accounts,
  alertDialog,
  expect,
  newCustomer,
  signIn,
  testOnOwnMarketplace as test,
  type Account,
  marketplaceWithOrders,
  type Marketplace,
  sendApi,
} from './fixtures.ts'

// Every road here is walked with the keyboard alone: Tab, Enter and Escape, never a tap.

/** What a keyboard user can reach: shown and enabled. */
const CONTROLS =
  'a[href], button:not(:disabled), input:not([type="hidden"]):not(:disabled), select:not(:disabled), textarea:not(:disabled), [tabindex]:not([tabindex="-1"])'

/** More stops than any screen has controls (the shop draws a window of cards at a time). */
const MOST_STOPS = 400

// ---- Colours and contrast -------------------------------------------------------------------

type Rgba = readonly [number, number, number, number]

const WHITE: Rgba = [255, 255, 255, 1]

/** A computed colour: `rgb(…)` or `rgba(…)`, as Chromium gives every colour it computes. */
function parseColour(text: string): Rgba {
  const found = /^rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)$/.exec(text.trim())
  if (!found) throw new Error(`Not a computed colour: ${text}`)
  const [, r, g, b, a] = found
  return [Number(r), Number(g), Number(b), a === undefined ? 1 : Number(a)]
}

/** `top` painted over an opaque `bottom`. */
function over(top: Rgba, bottom: Rgba): Rgba {
  const a = top[3]
  const mix = (index: 0 | 1 | 2) => top[index] * a + bottom[index] * (1 - a)
  return [mix(0), mix(1), mix(2), 1]
}

/** WCAG 2 relative luminance of an opaque colour. */
function luminance([r, g, b]: Rgba): number {
  const linear = (channel: number) => {
    const c = channel / 255
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
}

/** WCAG 2 contrast ratio of two opaque colours, 1 to 21. */
function contrast(one: Rgba, two: Rgba): number {
  const [a, b] = [luminance(one), luminance(two)]
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)
}

/** The background colours from an element up to the first opaque one, painted on the page. */
function backdrop(layers: readonly string[]): Rgba {
  return layers.map(parseColour).reduceRight((below, layer) => over(layer, below), WHITE)
}

// ---- The focus ring -------------------------------------------------------------------------

interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

/** What the page tells of the focused element's ring. */
interface RingReading {
  name: string
  outlineStyle: string
  outlineWidth: string
  outlineColor: string
  outlineOffset: string
  boxShadow: string
  /** Background colours behind a ring drawn outside the element, and inside it. */
  outside: string[]
  inside: string[]
  box: Box
  /** The part of the page the element's clipping and scrolling ancestors let show. */
  clip: Box
}

/** How thick the ring shows on its thinnest side: a ring `width` thick drawn `offset` outside the
 * box (inside for a negative offset), cut by what clips it. */
function shownThickness(box: Box, clip: Box, offset: number, width: number): number {
  const outer = {
    left: box.left - offset - width,
    top: box.top - offset - width,
    right: box.right + offset + width,
    bottom: box.bottom + offset + width,
  }
  const band = (from: number, to: number, lowest: number, highest: number) =>
    Math.max(0, Math.min(to, highest) - Math.max(from, lowest))
  return Math.min(
    band(outer.left, outer.left + width, clip.left, clip.right),
    band(outer.right - width, outer.right, clip.left, clip.right),
    band(outer.top, outer.top + width, clip.top, clip.bottom),
    band(outer.bottom - width, outer.bottom, clip.top, clip.bottom),
  )
}

interface Shadow {
  colour: Rgba
  blur: number
  spread: number
  inset: boolean
}

/** The shadows of a computed `box-shadow` (Chromium writes the colour first). */
function shadowsOf(text: string): Shadow[] {
  if (text === 'none') return []
  return [...text.matchAll(/(rgba?\([^)]*\))\s+([^,]*)/g)].map(([, colour, rest]) => {
    const lengths = (rest ?? '').match(/-?[\d.]+px/g)?.map(parseFloat) ?? []
    return {
      colour: parseColour(colour ?? ''),
      blur: lengths[2] ?? 0,
      spread: lengths[3] ?? 0,
      inset: (rest ?? '').includes('inset'),
    }
  })
}

/** The thinnest a ring may be, and the least contrast it may have with what is behind it. */
const RING_WIDTH = 2
const RING_CONTRAST = 3

/** Why the focused element's ring cannot be seen, or null when it can: an outline (or a sharp
 * box-shadow ring) at least 2 px thick on every side, at 3:1 against the background behind it. */
function ringFault(ring: RingReading): string | null {
  const judge = (colour: Rgba, behind: Rgba, width: number, shown: number, what: string) => {
    const painted = over(colour, behind)
    const ratio = contrast(painted, behind)
    if (width < RING_WIDTH) return `its ${what} is ${width} px`
    if (shown < RING_WIDTH) return `its ${what} shows ${shown.toFixed(1)} px, the rest is clipped`
    if (ratio < RING_CONTRAST) return `its ${what} has ${ratio.toFixed(2)}:1 against the background`
    return null
  }
  const faults: string[] = []
  if (ring.outlineStyle !== 'none' && ring.outlineStyle !== 'hidden') {
    const offset = parseFloat(ring.outlineOffset) || 0
    const width = parseFloat(ring.outlineWidth) || 0
    const behind = backdrop(offset < 0 ? ring.inside : ring.outside)
    const fault = judge(
      parseColour(ring.outlineColor),
      behind,
      width,
      shownThickness(ring.box, ring.clip, offset, width),
      'outline',
    )
    if (fault === null) return null
    faults.push(fault)
  }
  for (const shadow of shadowsOf(ring.boxShadow)) {
    // A blurred shadow is a glow, not a ring.
    if (shadow.blur > 0 || shadow.spread <= 0) continue
    const behind = backdrop(shadow.inset ? ring.inside : ring.outside)
    const offset = shadow.inset ? -shadow.spread : 0
    const fault = judge(
      shadow.colour,
      behind,
      shadow.spread,
      shownThickness(ring.box, ring.clip, offset, shadow.spread),
      'box-shadow ring',
    )
    if (fault === null) return null
    faults.push(fault)
  }
  return `${ring.name}: ${faults.length > 0 ? faults.join('; ') : 'no outline and no ring'}`
}

/** What the walk keeps in the page between two presses of Tab. */
interface WalkState {
  controls: Element[]
  reached: Element[]
  /** The stop before, or null when focus has just come in from outside the page. */
  last: Element | null
  /** The modal dialog open when the walk began, which must hold focus. */
  modal: Element | null
}

/** One press of Tab, read where it landed. */
interface Stop {
  /** Focus left the page (to the browser's own controls). */
  left: boolean
  /** The element reached was reached before: the walk came back around. */
  again: boolean
  /** It was the first element of the walk. */
  first: boolean
  /** It follows the element focused before it in the page. */
  follows: boolean
  /** It lies outside the modal dialog that is open. */
  escaped: boolean
  /** Focus is on a part the browser draws inside the element (a date field's calendar button),
   * which keeps the browser's own ring: the element's style says nothing of it. */
  inner: boolean
  ring: RingReading | null
}

/** Reads the focused element in the page: whether it follows the last one, and its ring. */
function readFocus(state: WalkState): Stop {
  const active = document.activeElement
  if (!active || active === document.body || active === document.documentElement) {
    state.last = null
    return {
      left: true,
      again: false,
      first: false,
      follows: true,
      escaped: false,
      inner: false,
      ring: null,
    }
  }
  const previous = state.last
  // A date field takes one Tab per part (day, month, year): the same element again in a row.
  const again = previous !== active && state.reached.includes(active)
  const first = state.reached[0] === active
  // Past the last control focus leaves for the browser's own controls, or wraps straight to the
  // first one.
  const follows =
    previous === null ||
    previous === active ||
    active === state.controls[0] ||
    (previous.compareDocumentPosition(active) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0
  const escaped = state.modal !== null && !state.modal.contains(active)
  const inner = !active.matches(':focus')
  state.reached.push(active)
  state.last = active

  const transparent = (colour: string) =>
    /^rgba\(.*,\s*0\)$/.test(colour) || colour === 'transparent'
  const layers = (from: Element | null) => {
    const found: string[] = []
    for (let element = from; element; element = element.parentElement) {
      const colour = getComputedStyle(element).backgroundColor
      if (transparent(colour)) continue
      found.push(colour)
      if (colour.startsWith('rgb(')) break
    }
    return found
  }
  // The boxes that cut what overflows them; the page's own scroll is not one.
  const clip = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity }
  for (let element = active.parentElement; element; element = element.parentElement) {
    if (element === document.body || element === document.documentElement) break
    const style = getComputedStyle(element)
    const paints = /paint|content|strict/.test(style.contain)
    const acrossCut = paints || style.overflowX !== 'visible'
    const downCut = paints || style.overflowY !== 'visible'
    if (!acrossCut && !downCut) continue
    const outer = element.getBoundingClientRect()
    const left = outer.left + element.clientLeft
    const top = outer.top + element.clientTop
    if (acrossCut) {
      clip.left = Math.max(clip.left, left)
      clip.right = Math.min(clip.right, left + element.clientWidth)
    }
    if (downCut) {
      clip.top = Math.max(clip.top, top)
      clip.bottom = Math.min(clip.bottom, top + element.clientHeight)
    }
  }
  const style = getComputedStyle(active)
  const { left, top, right, bottom } = active.getBoundingClientRect()
  const label = (
    active.getAttribute('aria-label') ||
    (active instanceof HTMLElement ? active.innerText : '') ||
    active.getAttribute('placeholder') ||
    active.id ||
    ''
  )
    .trim()
    .replace(/\s+/g, ' ')
    .slice(0, 40)
  return {
    left: false,
    again,
    first,
    follows,
    escaped,
    inner,
    ring: {
      name: `${active.tagName.toLowerCase()} "${label}"`,
      outlineStyle: style.outlineStyle,
      outlineWidth: style.outlineWidth,
      outlineColor: style.outlineColor,
      outlineOffset: style.outlineOffset,
      boxShadow: style.boxShadow,
      outside: layers(active.parentElement),
      inside: layers(active),
      box: { left, top, right, bottom },
      clip,
    },
  }
}

/** The ring of the element focused now. */
async function focusedRing(page: Page): Promise<RingReading> {
  const { ring } = await page.evaluate(readFocus, {
    controls: [],
    reached: [],
    last: null,
    modal: null,
  })
  if (!ring) throw new Error('Nothing has focus')
  return ring
}

// ---- The walk -------------------------------------------------------------------------------

/**
 * Presses Tab until focus comes back around to where the walk began: from the top of the page on a
 * page just opened, or from the focused element (a dialog's first field). Tells, one line each:
 * every visible control never reached (only the open dialog's while one is open), every stop that
 * does not follow the one before it in the page or that leaves the open dialog, every stop whose
 * focus ring cannot be seen, and a walk that never comes back around.
 */
async function walkWithTab(page: Page): Promise<string[]> {
  const state: JSHandle<WalkState> = await page.evaluateHandle((selector) => {
    const modal = document.querySelector('dialog:modal')
    const controls = [...(modal ?? document).querySelectorAll(selector)].filter((control) =>
      control.checkVisibility({ visibilityProperty: true }),
    )
    return { controls, reached: [] as Element[], last: null, modal }
  }, CONTROLS)
  const faults: string[] = []
  const judge = (stop: Stop) => {
    if (!stop.ring) return
    const { ring } = stop
    if (!stop.follows) faults.push(`${ring.name} comes before the stop ahead of it`)
    if (stop.escaped) faults.push(`${ring.name} lies outside the open dialog`)
    const fault = stop.inner ? null : ringFault(ring)
    if (fault) faults.push(fault)
  }
  // Where the walk begins, when something has focus already.
  judge(await state.evaluate(readFocus))
  let around = false
  for (let press = 0; press < MOST_STOPS && !around; press++) {
    await page.keyboard.press('Tab')
    const stop = await state.evaluate(readFocus)
    if (stop.left) continue
    around = stop.again
    if (stop.again && !stop.first) faults.push(`focus is caught in a loop at ${stop.ring?.name}`)
    if (!around) judge(stop)
  }
  if (!around) faults.push(`Tab never came back around in ${MOST_STOPS} presses`)
  const missed = await state.evaluate(({ controls, reached }) =>
    controls
      .filter((control) => !reached.includes(control))
      .map(
        (control) =>
          `${control.tagName.toLowerCase()} "${(control.textContent ?? '').trim().slice(0, 40)}" is never reached`,
      ),
  )
  await state.dispose()
  return [...faults, ...missed]
}

/** Presses Tab until `target` has focus; fails after `most` presses. */
async function tabTo(page: Page, target: Locator, most = 60): Promise<void> {
  for (let press = 0; press < most; press++) {
    await page.keyboard.press('Tab')
    if (await target.evaluate((element) => element === document.activeElement)) return
  }
  throw new Error(`Tab never reached ${target.toString()}`)
}

/** Whether focus is on the first field of the open dialog. */
const onFirstField = (page: Page) =>
  page.evaluate(() => {
    const dialog = document.querySelector('dialog[open]')
    const field = dialog?.querySelector(
      'input:not([type="hidden"]):not(:disabled), select:not(:disabled), textarea:not(:disabled)',
    )
    return Boolean(field) && field === document.activeElement
  })

// ---- What the walks need --------------------------------------------------------------------

/** The product each test makes, by a name no other test gives one. */
const PRODUCT = (made: Made) => made.product

type Made = Marketplace

async function signInByApi(baseURL: string, account: Account) {
  const answer = await fetch(`${baseURL}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: account.username, password: account.password }),
  })
  return (await answer.json()) as { token: string; user: { id: number } }
}

const makeMarketplace = (baseURL: string) =>
  marketplaceWithOrders(baseURL, {
    seller: 'Teodoro Bautista',
    store: 'Bautista Crafts',
    customer: 'Luzviminda Ocampo',
    // Short: the shop's cards show three lines of a name, and other roads of this worker read them.
    product: `Basket ${Date.now() % 100_000}-${Math.floor(Math.random() * 10_000)}`,
    price: '385.00',
    qty: 1,
    colour: '#c8a165',
  })

// ---- The screens of each role ---------------------------------------------------------------

interface Visit {
  screen: ScreenName
  params?: (made: Made) => Record<string, string | number>
  /** A text the screen shows once its records have come. */
  shows?: string | ((made: Made) => string)
}

interface Role {
  role: string
  as: (made: Made) => Account
  visits: Visit[]
}

const roles: Role[] = [
  {
    role: 'customer',
    as: ({ customer }) => customer,
    visits: [
      { screen: 'customer-dashboard' },
      { screen: 'shop', shows: PRODUCT },
      { screen: 'cart', shows: PRODUCT },
      { screen: 'deliver', shows: PRODUCT },
      { screen: 'to-received', shows: PRODUCT },
      { screen: 'completed', shows: PRODUCT },
      { screen: 'cancelled', shows: PRODUCT },
      { screen: 'customerprofile', shows: 'Luzviminda Ocampo' },
    ],
  },
  {
    role: 'seller',
    as: ({ seller }) => seller,
    visits: [
      { screen: 'seller-dashboard' },
      { screen: 'product', shows: PRODUCT },
      { screen: 'product-entry' },
      {
        screen: 'viewProductDetails',
        params: ({ productid }) => ({ id: productid }),
        shows: PRODUCT,
      },
      { screen: 'inventory', shows: PRODUCT },
      { screen: 'order-preparation', shows: PRODUCT },
      { screen: 'to-deliver', shows: PRODUCT },
      { screen: 'history', shows: PRODUCT },
      { screen: 'cancelled-order', shows: PRODUCT },
      { screen: 'sellerprofile', shows: 'Teodoro Bautista' },
    ],
  },
  {
    role: 'administrator',
    as: () => accounts.admin,
    visits: [
      { screen: 'home' },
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
        shows: 'Teodoro Bautista',
      },
      {
        screen: 'viewCustomerDetails',
        params: ({ customer }) => ({ id: customer.id }),
        shows: 'Luzviminda Ocampo',
      },
      { screen: 'adminregister' },
      { screen: 'sellerregistration' },
      { screen: 'customerregistration' },
      { screen: 'adminprofile', shows: accounts.admin.fullname },
    ],
  },
]

const visitOf = (role: Role, screen: ScreenName): Visit => {
  const visit = role.visits.find((each) => each.screen === screen)
  if (!visit) throw new Error(`The ${role.role} walk has no ${screen}`)
  return visit
}

/** Opens a screen and waits until its body and records are on it. */
async function openScreen(page: Page, visit: Visit, made: Made): Promise<void> {
  await page.goto(screenUrl(visit.screen, visit.params?.(made)))
  // The body comes in a chunk of its own, then its load marks the page busy until it answers.
  await page.waitForFunction(() => {
    const main = document.querySelector('main')
    return (
      main !== null && !main.hasAttribute('aria-busy') && main.querySelector(':scope > :not(h1)')
    )
  })
  const shows = typeof visit.shows === 'function' ? visit.shows(made) : visit.shows
  if (shows) await expect(page.getByRole('main').getByText(shows).first()).toBeVisible()
}

const toggle = (page: Page) => page.getByRole('button', { name: 'Toggle navigation' })
const bar = (page: Page) => page.getByRole('navigation', { name: 'Main' })
const accountButton = (page: Page) => page.locator('[aria-controls="accountMenu"]')
const accountMenu = (page: Page) => page.locator('#accountMenu')

/** The folded bar opens with Enter on its toggle, its links and its account menu are reached in
 * turn, and Escape folds it again with focus back on the toggle. */
async function checkFoldedBar(page: Page, screen: ScreenName): Promise<void> {
  const entry = screens[screen]
  if (!entry.bar) return
  const menu = page.locator('#navbarMenu')
  await expect(toggle(page)).toHaveAttribute('aria-expanded', 'false')
  await expect(menu).toBeHidden()
  await toggle(page).focus()
  await page.keyboard.press('Enter')
  await expect(toggle(page)).toHaveAttribute('aria-expanded', 'true')
  for (const item of barMenu(entry.bar, entry.barItems)) {
    await page.keyboard.press('Tab')
    await expect(bar(page).getByRole('link', { name: item.label, exact: true })).toBeFocused()
  }
  await page.keyboard.press('Tab')
  await expect(accountButton(page)).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(toggle(page)).toHaveAttribute('aria-expanded', 'false')
  await expect(menu).toBeHidden()
  await expect(toggle(page)).toBeFocused()
}

/** The ring of the element focused now, if it cannot be seen. */
const ringFaultHere = async (page: Page) => ringFault(await focusedRing(page))

/** The account menu opens with Enter; Escape closes it with focus on its button; Tab past its
 * last item closes it too; "My Account" followed with Enter opens the account screen with focus
 * on its heading, as the link that had it is gone. On a phone the menu sits in the folded bar,
 * which opens first. */
async function checkAccountMenu(page: Page, narrow: boolean, account: ScreenName): Promise<void> {
  const button = accountButton(page)
  const myAccount = accountMenu(page).getByRole('link', { name: 'My Account' })
  const openBar = async () => {
    if (!narrow || (await toggle(page).getAttribute('aria-expanded')) === 'true') return
    await toggle(page).focus()
    await page.keyboard.press('Enter')
  }
  await openBar()
  await tabTo(page, button)
  await page.keyboard.press('Enter')
  await expect(button).toHaveAttribute('aria-expanded', 'true')
  await expect(accountMenu(page)).toBeVisible()
  await page.keyboard.press('Tab')
  await expect(myAccount).toBeFocused()
  expect.soft(await ringFaultHere(page)).toBeNull()
  await page.keyboard.press('Escape')
  await expect(accountMenu(page)).toBeHidden()
  await expect(button).toBeFocused()

  await page.keyboard.press('Enter')
  await expect(accountMenu(page)).toBeVisible()
  await page.keyboard.press('Tab')
  await page.keyboard.press('Tab')
  await expect(accountMenu(page).getByRole('button', { name: 'Logout' })).toBeFocused()
  expect.soft(await ringFaultHere(page)).toBeNull()
  await page.keyboard.press('Tab')
  await expect(accountMenu(page)).toBeHidden()
  await expect(button).toHaveAttribute('aria-expanded', 'false')
  expect(await accountMenu(page).evaluate((menu) => menu.contains(document.activeElement))).toBe(
    false,
  )

  await openBar()
  await tabTo(page, button)
  await page.keyboard.press('Enter')
  await page.keyboard.press('Tab')
  await expect(myAccount).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(page.locator(`main[data-screen="${account}"] h1`)).toBeFocused()
}

/** What opens with Enter on a control, and gives focus back to it once closed. */
type Opens =
  /** A form dialog: focus starts on its first field, stays inside it, Escape closes it. */
  | { form: string }
  /** A confirmation: its Cancel closes it. */
  | { confirm: string }
  /** A menu whose first item asks a confirmation, which is cancelled. */
  | { menu: string; confirm: string }

interface Road {
  screen: ScreenName
  /** Done before the opener is reached (narrowing a long list to the walk's own record). */
  before?: (page: Page, made: Made) => Promise<void>
  opener: (page: Page, made: Made) => Locator
  opens: Opens
}

const named = (name: string) => (page: Page) =>
  page.getByRole('main').getByRole('button', { name, exact: true })

const ownPassword: Omit<Road, 'screen'> = {
  opener: named('Change Password'),
  opens: { form: 'Change Password' },
}

const roads: Record<string, Road[]> = {
  customer: [
    {
      screen: 'shop',
      before: async (page, made) => {
        await page.locator('#productsearchInput').focus()
        await page.keyboard.type(made.product)
      },
      opener: (page, made) =>
        page
          .locator('article')
          .filter({ has: page.getByRole('heading', { name: made.product }) })
          .getByRole('button', { name: 'Add to Cart' }),
      opens: { form: 'Add to Cart' },
    },
    {
      screen: 'cart',
      opener: (page, made) => named(`Remove ${made.product}`)(page),
      opens: { confirm: 'Remove item?' },
    },
    { screen: 'customerprofile', ...ownPassword },
  ],
  seller: [
    {
      screen: 'viewProductDetails',
      opener: named('Edit Description & Price'),
      opens: { form: 'Edit Product Details' },
    },
    { screen: 'sellerprofile', ...ownPassword },
  ],
  administrator: [
    {
      screen: 'viewCustomerDetails',
      opener: named('Edit Account'),
      opens: { form: 'Edit Customer Account' },
    },
    {
      screen: 'viewCustomerDetails',
      opener: named('Change User Type'),
      opens: { menu: 'userTypeMenu', confirm: 'Confirm Change' },
    },
    { screen: 'adminprofile', ...ownPassword },
  ],
}

/** The open modal, whatever its role. */
const openModal = (page: Page) => page.locator('dialog[open]')

/** Answers the open confirmation "Cancel" by the keyboard alone. */
async function cancelByKeyboard(page: Page, title: string): Promise<void> {
  const asked = alertDialog(page, title)
  await expect(asked).toBeVisible()
  expect(await asked.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true)
  const cancel = asked.getByRole('button', { name: 'Cancel', exact: true })
  await tabTo(page, cancel, 5)
  await page.keyboard.press('Enter')
  await expect(asked).toBeHidden()
}

/** Opens what the road's control opens with Enter, checks focus inside it, closes it by the
 * keyboard and checks focus is back on the control. */
async function walkRoad(page: Page, road: Road, made: Made): Promise<string[]> {
  await road.before?.(page, made)
  const opener = road.opener(page, made)
  await opener.focus()
  await page.keyboard.press('Enter')
  const { opens } = road
  let faults: string[] = []
  if ('form' in opens) {
    const dialog = page.getByRole('dialog', { name: opens.form })
    await expect(dialog).toBeVisible()
    expect(await onFirstField(page), `${opens.form} starts on its first field`).toBe(true)
    // Held: Tab goes round the dialog's controls and never out of it.
    faults = await walkWithTab(page)
    await page.keyboard.press('Escape')
    await expect(dialog).toBeHidden()
  } else if ('menu' in opens) {
    const menu = page.locator(`#${opens.menu}`)
    await expect(menu).toBeVisible()
    await page.keyboard.press('Escape')
    await expect(menu).toBeHidden()
    await expect(opener).toBeFocused()
    await page.keyboard.press('Enter')
    await page.keyboard.press('Tab')
    await expect(menu.getByRole('button').first()).toBeFocused()
    const ring = await ringFaultHere(page)
    if (ring) faults.push(ring)
    await page.keyboard.press('Enter')
    await expect(menu).toBeHidden()
    await cancelByKeyboard(page, opens.confirm)
  } else {
    await expect(alertDialog(page, opens.confirm)).toBeVisible()
    faults = await walkWithTab(page)
    await cancelByKeyboard(page, opens.confirm)
  }
  await expect(openModal(page)).toHaveCount(0)
  await expect(opener, `focus back on ${opener.toString()}`).toBeFocused()
  return faults
}

// ---- The tests ------------------------------------------------------------------------------

// Bootstrap's rings fade in (0.15 s); a ring is judged as it stays, not half-way.
test.use({ reducedMotion: 'reduce' })

test('the ring check tells each focus ring that cannot be seen, and only those', async ({
  page,
}) => {
  await page.setContent(`
    <style>
      body { margin: 0; padding: 20px; background: #fff; font: 16px sans-serif; }
      button { display: block; margin: 12px; width: 120px; height: 44px; }
      .red { background: #c93a22; padding: 12px; }
      .cut { overflow: hidden; width: 120px; height: 44px; margin: 12px; }
      .cut button { margin: 0; }
    </style>
    <button id="solid" style="outline: 3px solid #1f2328; outline-offset: 2px">Solid</button>
    <button id="thin" style="outline: 1px solid #000">Thin</button>
    <button id="faint" style="outline: 3px solid #ddd">Faint</button>
    <button id="glow" style="outline: none; box-shadow: 0 0 0 0.25rem rgba(201, 58, 34, 0.25)">Glow</button>
    <button id="shadow" style="outline: none; box-shadow: 0 0 0 3px #000">Shadow</button>
    <button id="none" style="outline: none">None</button>
    <div class="red"><button id="white" style="outline: 3px solid #fff; outline-offset: 2px">White</button></div>
    <div class="red"><button id="grey" style="outline: 3px solid #777; outline-offset: 2px">Grey</button></div>
    <div class="cut"><button id="cut" style="outline: 3px solid #000; outline-offset: 2px">Cut</button></div>
  `)
  const faults: Record<string, string | null> = {}
  for (const id of ['solid', 'thin', 'faint', 'glow', 'shadow', 'none', 'white', 'grey', 'cut']) {
    await page.locator(`#${id}`).focus()
    faults[id] = ringFault(await focusedRing(page))
  }
  expect(faults).toEqual({
    solid: null,
    thin: 'button "Thin": its outline is 1 px',
    faint: 'button "Faint": its outline has 1.36:1 against the background',
    glow: 'button "Glow": its box-shadow ring has 1.46:1 against the background',
    shadow: null,
    none: 'button "None": no outline and no ring',
    white: null,
    grey: 'button "Grey": its outline has 1.14:1 against the background',
    cut: 'button "Cut": its outline shows 0.0 px, the rest is clipped',
  })
  expect(contrast([0, 0, 0, 1], WHITE)).toBeCloseTo(21)
  expect(contrast([118, 118, 118, 1], WHITE)).toBeCloseTo(4.54, 2)
})

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
]) {
  const narrow = viewport.width < 992
  test.describe(`at ${viewport.width} px`, () => {
    test.use({ viewport })

    for (const role of roles) {
      test(`every ${role.role} screen is walked with Tab alone, each stop in the page's order with a ring that shows`, async ({
        page,
        baseURL,
      }) => {
        test.setTimeout(90_000)
        const made = await makeMarketplace(baseURL!)
        await signIn(page, role.as(made))
        for (const visit of role.visits) {
          await openScreen(page, visit, made)
          expect.soft(await walkWithTab(page), visit.screen).toEqual([])
          if (narrow) await checkFoldedBar(page, visit.screen)
        }
      })

      test(`the ${role.role}'s account menu, dialogs and menus give focus back to what opened them`, async ({
        page,
        baseURL,
      }) => {
        const made = await makeMarketplace(baseURL!)
        await signIn(page, role.as(made))
        const [first] = role.visits
        await openScreen(page, first!, made)
        await checkAccountMenu(page, narrow, bars[screens[first!.screen].bar!].account)
        for (const road of roads[role.role] ?? []) {
          await openScreen(page, visitOf(role, road.screen), made)
          const where = `${road.screen}: ${road.opener(page, made).toString()}`
          expect.soft(await walkRoad(page, road, made), where).toEqual([])
        }
      })
    }
  })
}

test('with forced colours, focus is an outline and the current page number stands out', async ({
  page,
  baseURL,
}) => {
  // Two pages of customers, ten to a page, and a few more in case another test deletes some.
  const { token } = await signInByApi(baseURL!, accounts.admin)
  const listed = (await sendApi(baseURL!, 'GET', '/api/customers', token)) as unknown[]
  for (let count = listed.length; count <= 12; count++) {
    await newCustomer(baseURL!, 'Perla Soriano')
  }
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.emulateMedia({ forcedColors: 'active' })
  await signIn(page, accounts.admin)
  await page.goto(screenUrl('customer'))
  const main = page.getByRole('main')
  await expect(main.getByRole('button', { name: 'Page 2' })).toBeVisible()

  // Forced colours drop every box-shadow: the ring must be an outline, and one that shows.
  const field = page.getByRole('searchbox', { name: 'Search Here' })
  const button = main.getByRole('button', { name: 'Details' }).first()
  const current = main.locator('[data-page][aria-current="page"]')
  const number = main.getByRole('button', { name: 'Page 2' })
  await expect(current).toHaveAccessibleName('Page 1')
  for (const target of [field, button, current, number]) {
    await tabTo(page, target)
    const ring = await focusedRing(page)
    expect(ring.outlineStyle, ring.name).not.toBe('none')
    expect(parseFloat(ring.outlineWidth), ring.name).toBeGreaterThanOrEqual(RING_WIDTH)
    expect(ringFault(ring)).toBeNull()
  }
  await page.evaluate(() => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur()
  })

  const looks = (target: Locator) =>
    target.evaluate((element) => {
      const style = getComputedStyle(element)
      return [style.color, style.backgroundColor, style.borderColor, style.fontWeight].join(' / ')
    })
  expect(await looks(current)).not.toEqual(await looks(number))
})
