import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page, Response } from '@playwright/test'
import { startServer } from '../server.ts'
import { expect, newCustomer, signIn, test } from './fixtures.ts'

const NOTICE = 'You are offline'

/** Waits until the service worker has kept the app's files and answers this page's requests. */
async function controlledByTheWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready)
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

/** Every answer the page gets, to tell afterwards which the worker gave. */
function answers(page: Page): Response[] {
  const seen: Response[] = []
  page.on('response', (response) => seen.push(response))
  return seen
}

const pathOf = (response: Response) => new URL(response.url()).pathname

test('off line, the app starts from the worker’s files and says it is off line', async ({
  page,
  context,
}) => {
  await page.goto('/login')
  await controlledByTheWorker(page)
  const seen = answers(page)

  await context.setOffline(true)
  await page.reload()
  await expect(page.locator('#username')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible()
  await expect(page.getByText(NOTICE)).toBeVisible()
  const logo = page.getByRole('img', { name: 'BAZOLIN Logo' })
  await expect.poll(() => logo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(256)
  // The page, its scripts and styles and the logo all came from the worker.
  const shell = seen.filter((response) => !pathOf(response).startsWith('/api/'))
  expect(shell.map(pathOf)).toEqual(
    expect.arrayContaining(['/login', '/uploads/logo.png', expect.stringMatching(/^\/assets\//)]),
  )
  expect(shell.filter((response) => !response.fromServiceWorker()).map(pathOf)).toEqual([])

  await context.setOffline(false)
  await expect(page.getByText(NOTICE)).toBeHidden()
})

test('a screen opened off line shows its failure text, then loads once the connection is back', async ({
  page,
  context,
  baseURL,
}) => {
  const customer = await newCustomer(baseURL!, 'Lorna Dizon')
  await signIn(page, customer)
  await controlledByTheWorker(page)
  const seen = answers(page)

  await context.setOffline(true)
  await page.goto('/shop')
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible()
  await expect(page.getByText('Failed to load products.')).toBeVisible()
  await expect(page.getByText(NOTICE)).toBeVisible()

  await context.setOffline(false)
  await expect(page.getByRole('button', { name: 'Add to Cart' }).first()).toBeVisible()
  await expect(page.getByText('Failed to load products.')).toBeHidden()
  await expect(page.getByText(NOTICE)).toBeHidden()
  // The worker never answers the API: the catalogue came from the server.
  const api = seen.filter((response) => pathOf(response).startsWith('/api/'))
  expect(api.map(pathOf)).toContain('/api/products-all')
  expect(api.filter((response) => response.fromServiceWorker()).map(pathOf)).toEqual([])
})

/** The worker's cache names, and the paths kept in each. */
function kept(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const all: Record<string, string[]> = {}
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys()
      all[name] = requests.map((request) => new URL(request.url).pathname).sort()
    }
    return all
  })
}

/** The state of the worker waiting to take over, if any. */
const waiting = (page: Page) =>
  page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state)

/** Every file of a built client below `dir`, by its path on the site. */
function sitePaths(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length))
}

test('on line a start shows the worker’s kept page at once; a new build takes over at the next start', async ({
  context,
}) => {
  test.setTimeout(90_000)
  // A server of its own, over a copy of the build that the test then replaces.
  const client = mkdtempSync(join(tmpdir(), 'bazolin-client-'))
  cpSync(fileURLToPath(new URL('../../client/dist/', import.meta.url)), client, {
    recursive: true,
    filter: (file) => !/\.(br|gz)$/.test(file),
  })
  const server = await startServer({ env: { BAZOLIN_CLIENT_DIR: client } })
  try {
    const page = await context.newPage()
    await page.goto(`${server.url}/login`)
    await controlledByTheWorker(page)
    const before = await kept(page)
    const [first = ''] = Object.keys(before)
    // The whole build is kept, with the app's pictures: every screen's chunks and styles.
    expect(before[first]).toEqual(
      [
        ...sitePaths(client).filter((path) => path !== '/sw.js' && !path.startsWith('/.')),
        '/uploads/default.jpg',
        '/uploads/logo.png',
      ].sort(),
    )

    // The next build: another page, and so another worker with a cache of its own.
    const edit = (name: string, change: (text: string) => string) =>
      writeFileSync(join(client, name), change(readFileSync(join(client, name), 'utf8')))
    edit('index.html', (html) =>
      html.replace('</head>', '<meta name="build" content="next"></head>'),
    )
    edit('sw.js', (worker) => worker.replace(first, 'bazolin-next'))
    const next = page.locator('meta[name="build"]')

    // The open app keeps its own build, even on a reload, while the new worker waits.
    await page.reload()
    await expect(page.locator('#username')).toBeVisible()
    await expect.poll(() => waiting(page), { timeout: 20_000 }).toBe('installed')
    await expect(next).toHaveCount(0)
    await page.reload()
    await expect(page.locator('#username')).toBeVisible()
    await expect(next).toHaveCount(0)

    // Once no page of the app is open, the next start is the new build, and the old cache goes.
    await page.close()
    const again = await context.newPage()
    await again.goto(`${server.url}/login`)
    await expect(again.locator('#username')).toBeVisible()
    await expect(again.locator('meta[name="build"]')).toHaveCount(1)
    expect(await waiting(again)).toBeUndefined()
    expect(Object.keys(await kept(again))).toEqual(['bazolin-next'])
  } finally {
    await server.stop()
    rmSync(client, { recursive: true, force: true })
  }
})

/** The width and height a PNG's header declares. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`
}

interface ManifestIcon {
  src: string
  sizes: string
  type: string
  purpose: string
}

test('the manifest and its icons are served, and Chromium finds the app installable', async ({
  request,
  playwright,
  launchOptions,
  baseURL,
}) => {
  const answer = await request.get('/manifest.webmanifest')
  expect(answer.headers()['content-type']).toBe('application/manifest+json')
  const manifest = (await answer.json()) as Record<string, unknown> & { icons: ManifestIcon[] }
  expect(manifest).toMatchObject({
    name: 'BAZOLIN',
    short_name: 'BAZOLIN',
    start_url: '/',
    display: 'standalone',
    theme_color: '#c93a22',
    background_color: '#f6f6f6',
  })
  expect(manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ])
  for (const icon of manifest.icons) {
    const file = await request.get(icon.src)
    expect(file.headers()['content-type'], icon.src).toBe(icon.type)
    expect(pngSize(await file.body()), icon.src).toBe(icon.sizes)
  }
  // A new build's worker is fetched afresh at the next start.
  const worker = await request.get('/sw.js')
  expect(worker.headers()['cache-control']).toBe('no-cache')

  // Chromium offers no install in a private window, which a test's own context is.
  const profile = mkdtempSync(join(tmpdir(), 'bazolin-profile-'))
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    baseURL,
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto('/login')
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute(
      'href',
      '/manifest.webmanifest',
    )
    await controlledByTheWorker(page)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})
