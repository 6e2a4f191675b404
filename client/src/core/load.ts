import { useEffect, useState } from 'preact/hooks'
import type { Verdict } from './answers.ts'
import { onConnection } from './offline.ts'

export type Loaded<T> = 'loading' | 'failed' | { value: T }

/**
 * Runs a screen's load when it opens: loading, then the value or failed. A load that failed runs
 * again when the browser comes back on line, so a screen opened off line fills in by itself. The
 * update changes the loaded value in place (e.g. a row the server has just accepted).
 */
export function useLoad<T>(
  load: () => Promise<Verdict<T>>,
): [Loaded<T>, (change: (value: T) => T) => void] {
  const [state, setState] = useState<Loaded<T>>('loading')
  // Counts the browser's returns on line; each one retries a load that failed.
  const [returns, setReturns] = useState(0)
  useEffect(() => {
    if (returns > 0) {
      if (state !== 'failed') return
      setState('loading')
    }
    void load().then((verdict) => setState(verdict.ok ? { value: verdict.value } : 'failed'))
  }, [returns])
  useEffect(
    () =>
      onConnection(() => {
        if (navigator.onLine) setReturns((count) => count + 1)
      }),
    [],
  )
  const update = (change: (value: T) => T) =>
    setState((current) =>
      typeof current === 'object' ? { value: change(current.value) } : current,
    )
  return [state, update]
}
