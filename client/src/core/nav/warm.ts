// The code of the screens a bar links to, fetched while the page is idle: a tap on the bar then
// waits for the screen's data only, not for its chunks and styles (on a busy phone, hundreds of
// ms of the opening).
import { isRecord } from '../answers.ts'

/** On a metered or slow connection the bytes are the user's: code comes when a screen opens. */
export function sparesData(connection: unknown): boolean {
  if (!isRecord(connection)) return false
  const { saveData, effectiveType } = connection
  return saveData === true || effectiveType === '2g' || effectiveType === 'slow-2g'
}

/** Longest wait for an idle moment: on a page that never idles the warm-up still comes. */
const IDLE_TIMEOUT_MS = 2000
/** Where the browser has no idle callback (Safari): a moment after the screen has shown. */
const FALLBACK_DELAY_MS = 300

/** Runs `work` when the page is idle; answers its cancellation. */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: IDLE_TIMEOUT_MS })
    return () => cancelIdleCallback(id)
  }
  const id = setTimeout(work, FALLBACK_DELAY_MS)
  return () => clearTimeout(id)
}
