import { useEffect, useState } from 'preact/hooks'
import type { Verdict } from './answers.ts'

export type Loaded<T> = 'loading' | 'failed' | { value: T }

/**
 * Runs a screen's load once, when it opens: loading, then the value or failed. The update
 * changes the loaded value in place (e.g. a row the server has just accepted).
 */
export function useLoad<T>(
  load: () => Promise<Verdict<T>>,
): [Loaded<T>, (change: (value: T) => T) => void] {
  const [state, setState] = useState<Loaded<T>>('loading')
  useEffect(() => {
    void load().then((verdict) => setState(verdict.ok ? { value: verdict.value } : 'failed'))
  }, [])
  const update = (change: (value: T) => T) =>
    setState((current) =>
      typeof current === 'object' ? { value: change(current.value) } : current,
    )
  return [state, update]
}
