import { useLayoutEffect, useRef, useState } from 'preact/hooks'
import type { Verdict } from './answers.ts'
import { onConnection } from './offline.ts'

export type Loaded<T> = 'loading' | 'failed' | { value: T }

/**
 * Runs a screen's opening load, and runs it again each time the app comes back on line
 * while the last run failed, so that a screen opened off line fills in by itself. A load that
 * succeeded, or is still on its way, never runs again. `load` answers whether it succeeded.
 * Asked before the first paint: an effect would start it a frame later.
 */
export function useOpeningLoad(load: () => Promise<boolean>): void {
  const failed = useRef(false)
  // Counts the app's returns on line.
  const [returns, setReturns] = useState(0)
  useLayoutEffect(() => {
    if (returns > 0 && !failed.current) return
    failed.current = false
    void load().then((ok) => (failed.current = !ok))
  }, [returns])
  useLayoutEffect(
    () =>
      onConnection((online) => {
        if (online) setReturns((count) => count + 1)
      }),
    [],
  )
}

/**
 * A screen's load when it opens: loading, then the value or failed, retried on line as
 * `useOpeningLoad` says. The update changes the loaded value in place (e.g. a row the server
 * has just accepted).
 */
export function useLoad<T>(
  load: () => Promise<Verdict<T>>,
): [Loaded<T>, (change: (value: T) => T) => void] {
  const [state, setState] = useState<Loaded<T>>('loading')
  useOpeningLoad(async () => {
    setState('loading')
    const verdict = await load()
    setState(verdict.ok ? { value: verdict.value } : 'failed')
    return verdict.ok
  })
  const update = (change: (value: T) => T) =>
    setState((current) =>
      typeof current === 'object' ? { value: change(current.value) } : current,
    )
  return [state, update]
}
