import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page, Response } from '@playwright/test'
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
