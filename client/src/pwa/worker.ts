/// <reference lib="webworker" />
// Keeps the app's own files so that it starts at once, on line or off. Every file the worker
// keeps, the page included, comes from its cache: the page of its own build names only files
// of that build, so a start never mixes builds and no screen behaves differently on line. A new
// build's worker is fetched in the background, waits, and takes over at the next start of the
// app. The API, uploaded pictures and other origins are never answered here; of the pictures,
// only the two the app ships are kept.
import { PRECACHE_PLACEHOLDER, type Precache } from './precache.ts'

declare const self: ServiceWorkerGlobalScope

/** A rule of Chromium's static routing, which answers without starting the worker's script. */
interface RouterRule {
  condition: { urlPattern: string; requestMethod?: string }
  source: 'network' | 'fetch-event' | { cacheName: string }
}

declare global {
  interface ExtendableEvent {
    /** Only on an install event, and only where the browser routes statically. */
    addRoutes?: (rules: RouterRule[]) => Promise<void>
  }
}

// The build writes the file list and the cache name, both derived from the build's files, here.
const { cache: CACHE, files }: Precache = JSON.parse(PRECACHE_PLACEHOLDER)
const SHELL = '/index.html'
const kept = new Set(files)
const APP_PICTURES = files.filter((path) => path.startsWith('/uploads/'))

/** Keeps the build's files. A page of another build, put in place while they were fetched, would
 * name files that are not kept: then this worker fails to install, and the next start tries the
 * worker of the build then in place. */
async function keep(): Promise<void> {
  const cache = await caches.open(CACHE)
  await cache.addAll(files)
  const page = (await (await cache.match(SHELL))?.text()) ?? ''
  for (const [, path = ''] of page.matchAll(/"(\/assets\/[^"]+)"/g)) {
    if (!kept.has(path)) throw new Error(`The kept page names ${path}, which is not kept.`)
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    Promise.all([
      keep(),
      // Where the browser can, kept files come from the cache and the API from the network
      // without a turn through this script, which a slow phone spends time starting. A page
      // load cannot: a rule answers an address with the cache's file of that same address,
      // and every screen's address is the one kept page. Refused rules leave every request to
      // the fetch handler below, which does the same.
      event
        .addRoutes?.([
          {
            condition: { urlPattern: '/assets/*', requestMethod: 'GET' },
            source: { cacheName: CACHE },
          },
          { condition: { urlPattern: '/api/*' }, source: 'network' },
          ...APP_PICTURES.map((path): RouterRule => ({
            condition: { urlPattern: path, requestMethod: 'GET' },
            source: { cacheName: CACHE },
          })),
          { condition: { urlPattern: '/uploads/*' }, source: 'network' },
        ])
        .catch(() => undefined),
    ]),
  )
})

// A new build's worker waits until no page of the old one is open, so it takes over at the next
// start of the app; then the caches of older builds go.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name !== CACHE && name.startsWith('bazolin-')) await caches.delete(name)
      }
      await self.clients.claim()
    })(),
  )
})

async function cacheFirst(request: Request, path: string): Promise<Response> {
  return (await caches.match(path, { cacheName: CACHE })) ?? fetch(request)
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  const url = new URL(request.url)
  if (request.method !== 'GET' || url.origin !== location.origin) return
  const path = url.pathname
  if (request.mode === 'navigate') {
    if (!/^\/(api|uploads)(\/|$)/i.test(path)) event.respondWith(cacheFirst(request, SHELL))
  } else if (kept.has(path)) {
    event.respondWith(cacheFirst(request, path))
  }
})
