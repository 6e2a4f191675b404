import type { Locator, Page } from '@playwright/test'
import {
  accounts,
  expect,
  expectNoSeriousA11yViolations,
  newCustomer,
  openBar,
  signIn,
  test,
} from './fixtures.ts'

const TAP = 44

async function box(locator: Locator) {
  const found = await locator.boundingBox()
  if (!found) throw new Error(`${locator.toString()} is not on screen`)
  return found
}

/** The page does not scroll sideways, and the name label and its text lie within the bar. */
async function expectInsideThePage(page: Page, bar: Locator, label: Locator): Promise<void> {
  const { scrollWidth, innerWidth } = await page.evaluate(() => ({
    scrollWidth: document.documentElement.scrollWidth,
    innerWidth: window.innerWidth,
  }))
  expect(scrollWidth, 'page width').toBeLessThanOrEqual(innerWidth)
  const outer = await box(bar)
  for (const [name, part] of [
    ['label', label],
    ['label text', label.locator('.app-name-label')],
  ] as const) {
    const inner = await box(part)
    expect(inner.x, `${name} start`).toBeGreaterThanOrEqual(outer.x)
    expect(inner.x + inner.width, `${name} end`).toBeLessThanOrEqual(outer.x + outer.width)
  }
}

/** What tells one menu item from another at a glance; not the colour, which is white on all of
 * them (the current one a shade whiter, too little to see). */
const looks = (link: Locator) =>
  link.evaluate((element) => {
    const style = getComputedStyle(element)
    return {
      background: style.backgroundColor,
      weight: style.fontWeight,
      shadow: style.boxShadow,
    }
  })

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${viewport.width} px`, () => {
    test.use({ viewport })

    test('a very long name stays inside the bar and the current screen stands out', async ({
      page,
      baseURL,
    }) => {
      const fullname =
        'Maria Concepcion Bartolome Villanueva de los Santos-Dimaculangan Esguerra Macapagal'
      const customer = await newCustomer(baseURL!, fullname)
      await signIn(page, customer)
      await openBar(page)
      await page.getByRole('link', { name: 'MY CART', exact: true }).click()
      await expect(page.getByRole('heading', { level: 1, name: 'My Cart' })).toBeVisible()
      await openBar(page)

      const bar = page.getByRole('navigation', { name: 'Main' })
      const label = bar.getByRole('button', { name: `CUSTOMER: ${fullname.toUpperCase()}` })
      await expect(label).toBeVisible()
      await expectInsideThePage(page, bar, label)

      // The account menu opens inside the page too.
      await label.click()
      await expect(bar.getByRole('link', { name: 'My Account' })).toBeVisible()
      await expectInsideThePage(page, bar, label)

      const current = bar.getByRole('link', { name: 'MY CART', exact: true })
      await expect(current).toHaveAttribute('aria-current', 'page')
      const others = ['SHOP NOW', 'TO DELIVER', 'CANCELLED']
      for (const other of others) {
        expect(await looks(current), `MY CART against ${other}`).not.toEqual(
          await looks(bar.getByRole('link', { name: other, exact: true })),
        )
      }
      await expectNoSeriousA11yViolations(page)
    })
  })
}

test.describe('tap targets on a phone', () => {
  const expectTappable = async (controls: [name: string, control: Locator, wide: boolean][]) => {
    for (const [name, control, wide] of controls) {
      const { width, height } = await box(control)
      expect(height, `${name} height`).toBeGreaterThanOrEqual(TAP)
      if (wide) expect(width, `${name} width`).toBeGreaterThanOrEqual(TAP)
    }
  }

  test('the login screen', async ({ page }) => {
    await page.goto('/login')
    await expectTappable([
      ['Username', page.locator('#username'), false],
      ['Password', page.locator('#password'), false],
      ['Show password', page.getByRole('button', { name: 'Show password' }), true],
      ['Login', page.getByRole('button', { name: 'Login', exact: true }), false],
      ['Forgot password?', page.getByRole('link', { name: 'Forgot password?' }), false],
    ])
    await page.getByRole('link', { name: 'Forgot password?' }).click()
    await expectTappable([['Enter Email', page.locator('#resetEmail'), false]])
  })

  test('the open bar of a signed-in screen', async ({ page }) => {
    await signIn(page, accounts.seller)
    const bar = page.getByRole('navigation', { name: 'Main' })
    const toggle = bar.getByRole('button', { name: 'Toggle navigation' })
    await expectTappable([
      ['brand', bar.getByRole('link', { name: 'BAZOLIN', exact: true }), true],
      ['menu toggle', toggle, true],
    ])
    await openBar(page)
    const account = bar.getByRole('button', { name: 'SELLER: BEN CRUZ' })
    await expectTappable([
      ...['PRODUCTS', 'INVENTORY', 'CUSTOMER ORDER', 'TO DELIVER', 'COMPLETED', 'CANCELLED'].map(
        (item): [string, Locator, boolean] => [
          item,
          bar.getByRole('link', { name: item, exact: true }),
          false,
        ],
      ),
      ['account menu', account, false],
    ])
    await account.click()
    await expectTappable([
      ['My Account', bar.getByRole('link', { name: 'My Account' }), false],
      ['Logout', bar.getByRole('button', { name: 'Logout' }), false],
    ])
  })
})
