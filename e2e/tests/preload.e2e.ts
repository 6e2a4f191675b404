import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { accounts, expect, signIn, test } from './fixtures.ts'

// The worker answers every start with the plain page from its cache; these are starts from the
// network, where the page's links save the phone a round trip.
test.use({ serviceWorkers: 'block' })

interface Chunk {
  file: string
  isDynamicEntry?: boolean
  css?: string[]
}

/** The build the server serves: the cart screen's chunk and CSS, and every screen's chunk. */
function built() {
  const manifest = JSON.parse(
    readFileSync(
      fileURLToPath(new URL('../../client/dist/.vite/manifest.json', import.meta.url)),
      'utf8',
    ),
  ) as Record<string, Chunk>
  const cart = manifest['src/screens/customer/cart.tsx']
  if (!cart?.css?.[0]) throw new Error('The build has no cart chunk with its CSS.')
  const screens = Object.values(manifest)
    .filter((chunk) => chunk.isDynamicEntry)
    .map(({ file }) => `/${file}`)
  return { script: `/${cart.file}`, style: `/${cart.css[0]}`, screens }
}

const linked = (html: string, rel: string) =>
  [...html.matchAll(new RegExp(`<link rel="${rel}" crossorigin href="([^"]+)">`, 'g'))].map(
    ([, href = '']) => href,
  )

test('a screen’s address names its own code and no other screen’s; the plain page names none', async ({
  request,
}) => {
  const { script, style, screens } = built()
  const cart = await (await request.get('/cart')).text()
  expect(linked(cart, 'modulepreload')).toContain(script)
  expect(linked(cart, 'stylesheet')).toContain(style)
  expect(
    linked(cart, 'modulepreload').filter((file) => screens.includes(file)),
    'screen chunks',
  ).toEqual([script])

  for (const url of ['/', '/404', '/no-such-screen']) {
    expect(linked(await (await request.get(url)).text(), 'modulepreload'), url).toEqual([])
  }
})

test('the cart opens from its page with its code fetched once, by the page’s links', async ({
  page,
}) => {
  const { script, style } = built()
  await signIn(page, accounts.customer)
  const problems: string[] = []
  page.on('console', (entry) => {
    if (entry.type() === 'error') problems.push(entry.text())
  })
  page.on('pageerror', (error) => problems.push(error.message))
  // Who asked for each file: the page's markup (the parser) or a script that had run.
  const fetched: { path: string; by: string }[] = []
  const browser = await page.context().newCDPSession(page)
  await browser.send('Network.enable')
  browser.on('Network.requestWillBeSent', ({ request, initiator, documentURL }) => {
    // The signed-in screen before fetched other screens' code once idle.
    if (new URL(documentURL).pathname !== '/cart') return
    fetched.push({ path: new URL(request.url).pathname, by: initiator.type })
  })

  await page.goto('/cart')
  await expect(page.getByRole('heading', { level: 1, name: 'My Cart' })).toBeVisible()
  // Once each, from the markup: a second fetch would be a preload the import could not use.
  expect(fetched.filter(({ path }) => path === script || path === style)).toEqual([
    { path: script, by: 'parser' },
    { path: style, by: 'parser' },
  ])
  // The screen's CSS once, where Vite's loader would have put it: after the entry's.
  const sheets = await page.evaluate(() =>
    [...document.querySelectorAll('link[rel="stylesheet"]')].map(
      (link) => new URL((link as HTMLLinkElement).href).pathname,
    ),
  )
  expect(sheets.filter((path) => path === style)).toEqual([style])
  expect(sheets.indexOf(style)).toBeGreaterThan(0)
  expect(problems).toEqual([])
})
