/// <reference lib="webworker" />
// Keeps the app's own files so that it starts without the network. Navigations go to the network
// first, so an online start always runs the newest build (its page names the build's hashed
// files) and no screen behaves differently online; the cached page is only the offline fallback.
// Hashed files are cache-first: a name never changes its content. The API, uploaded pictures and
// other origins are never answered here; of the pictures, only the two the app ships are kept.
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
      // Where the browser can, hashed files come from the cache and the API from the network
      // without a turn through this script, which a slow phone spends time starting.
      // Refused rules leave every request to the fetch handler below, which does the same.
      event
        .addRoutes?.([
          {
            condition: { urlPattern: '/assets/*', requestMethod: 'GET' },
            source: { cacheName: CACHE },
          },
          { condition: { urlPattern: '/api/*' }, source: 'network' },
          ...APP_PICTURES.map((path): RouterRule => ({
            condition: { urlPattern: path },
            source: 'fetch-event',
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
      await self.registration.navigationPreload.enable()
      await self.clients.claim()
    })(),
  )
})

async function cached(path: string): Promise<Response> {
  return (await caches.match(path, { cacheName: CACHE })) ?? Response.error()
}

async function navigate(event: FetchEvent): Promise<Response> {
  try {
    return (await event.preloadResponse) ?? (await fetch(event.request))
  } catch {
    return cached(SHELL)
  }
}

async function networkFirst(request: Request, path: string): Promise<Response> {
  try {
    return await fetch(request)
  } catch {
    return cached(path)
  }
}

async function cacheFirst(request: Request, path: string): Promise<Response> {
  return (await caches.match(path, { cacheName: CACHE })) ?? fetch(request)
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  const url = new URL(request.url)
  if (request.method !== 'GET' || url.origin !== location.origin) return
  const path = url.pathname
  if (request.mode === 'navigate') {
    if (!/^\/(api|uploads)(\/|$)/i.test(path)) event.respondWith(navigate(event))
  } else if (kept.has(path)) {
    event.respondWith(
      path.startsWith('/assets/') ? cacheFirst(request, path) : networkFirst(request, path),
    )
  }
})
