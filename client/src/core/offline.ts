import { useEffect, useState } from 'preact/hooks'
import { logFailure } from './log.ts'

/** Keeps the app's files on the phone (see src/pwa/worker.ts), once the first screen has loaded. */
export function registerWorker(): void {
  if (!('serviceWorker' in navigator)) return
  addEventListener('load', () => {
    navigator.serviceWorker
      .register('/sw.js')
      .catch((error: unknown) => logFailure('Service worker not registered', error))
  })
}

/** Runs `change` whenever the browser goes on or off line; answers the unsubscription. */
export function onConnection(change: () => void): () => void {
  addEventListener('online', change)
  addEventListener('offline', change)
  return () => {
    removeEventListener('online', change)
    removeEventListener('offline', change)
  }
}

/** Whether the browser is on line now, kept up to date. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(() => navigator.onLine)
  useEffect(() => onConnection(() => setOnline(navigator.onLine)), [])
  return online
}
