import { useEffect, useState } from 'preact/hooks'
import { logFailure } from './log.ts'
import { serverBase } from './server-base.ts'

// Whether the app can reach its server. The browser's word is taken when it says something, but
// some browsers (and phones on a flaky network) keep saying "on line" when nothing gets through,
// so the app's own requests have the last word: one that failed for want of a network means off
// line, and any answer at all means on line again. While off line a small request is retried,
// soon at first and then every few seconds, so the app notices the network's return by itself.

/** Seconds between retries while off line; the last one repeats. */
const RETRY_SECONDS = [1, 2, 3, 5]

let online = navigator.onLine
let retries = 0
let retry: ReturnType<typeof setTimeout> | undefined
const listeners = new Set<(online: boolean) => void>()

/** What a request met: an answer (`true`), or no network (`false`). */
export function reached(answered: boolean): void {
  if (answered) {
    clearTimeout(retry)
    retry = undefined
    retries = 0
  } else if (retry === undefined) {
    const seconds = RETRY_SECONDS[Math.min(retries++, RETRY_SECONDS.length - 1)] ?? 5
    retry = setTimeout(() => {
      retry = undefined
      void probe()
    }, seconds * 1000)
  }
  if (answered === online) return
  online = answered
  for (const listener of listeners) listener(online)
}

/** Asks whether the server can be reached: a HEAD of the logo the server ships, the smallest
 * answer it gives without a session, which the worker leaves to the network. */
async function probe(): Promise<void> {
  try {
    await fetch(`${serverBase()}/uploads/logo.png`, {
      method: 'HEAD',
      mode: 'no-cors',
      cache: 'no-store',
    })
    reached(true)
  } catch {
    reached(false)
  }
}

addEventListener('online', () => reached(true))
addEventListener('offline', () => reached(false))
// A phone that brings the app back to the front has often changed networks meanwhile.
document.addEventListener('visibilitychange', () => {
  if (!online && document.visibilityState === 'visible') void probe()
})
if (!online) reached(false)

/** Runs `change` with the new state each time the app goes off or on line; answers the
 * unsubscription. */
export function onConnection(change: (online: boolean) => void): () => void {
  listeners.add(change)
  return () => void listeners.delete(change)
}

/** Whether the app is on line now, kept up to date. */
export function useOnline(): boolean {
  const [now, setNow] = useState(online)
  useEffect(() => {
    setNow(online)
    return onConnection(setNow)
  }, [])
  return now
}

/** Keeps the app's files on the phone (see src/pwa/worker.ts); called once the first screen has
 * its data painted. */
export function registerWorker(): void {
  if (!('serviceWorker' in navigator)) return
  // A start from the worker's kept page has not met the network yet: ask it once, so that a
  // screen that sends nothing still says when it is off line.
  if (navigator.serviceWorker.controller) void probe()
  navigator.serviceWorker
    .register('/sw.js')
    .catch((error: unknown) => logFailure('Service worker not registered', error))
}
