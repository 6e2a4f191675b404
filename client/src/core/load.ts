import { useLayoutEffect, useRef, useState } from 'preact/hooks'
import type { Verdict } from './answers.ts'
import { onConnection } from './offline.ts'

export type Loaded<T> = 'loading' | 'failed' | { value: T }

// The opening loads under way, counted for the frame, which tells assistive technology that the
// screen is still filling in.
let running = 0
const busyWatchers = new Set<(busy: boolean) => void>()

function countRun(change: 1 | -1): void {
  const before = running > 0
  running += change
  if (before !== running > 0) for (const watch of busyWatchers) watch(running > 0)
}

/** Resolves once no opening load is under way. */
function loadsSettled(): Promise<void> {
  if (running === 0) return Promise.resolve()
  return new Promise((resolve) => {
    const watch = (busy: boolean) => {
      if (busy) return
      busyWatchers.delete(watch)
      resolve()
    }
    busyWatchers.add(watch)
  })
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

/**
 * Resolves once the screen being drawn has its first data in and painted: a frame for it to
 * draw and ask, its loads, then a frame to paint what they brought. What the page fetches for
 * later (other screens' code, the offline copy) waits for this, so that it never takes the
 * phone's bandwidth from the first screen.
 */
export async function firstDataPainted(): Promise<void> {
  await nextFrame()
  await loadsSettled()
  await nextFrame()
}

/** Whether an opening load is under way, as it changes. */
export function useLoadsBusy(): boolean {
  const [busy, setBusy] = useState(running > 0)
  useLayoutEffect(() => {
    setBusy(running > 0)
    busyWatchers.add(setBusy)
    return () => void busyWatchers.delete(setBusy)
  }, [])
  return busy
}

/**
 * Runs a screen's opening load, and runs it again each time the app comes back on line
 * while the last run failed, so that a screen opened off line fills in by itself. A load that
 * succeeded never runs again. A return that comes while a run is still on its way (its answer
 * not in, or its failure alert still up) is kept for it: should that run fail, it runs again at
 * once, as it would have had the return come a moment later. `load` answers whether it
 * succeeded. Asked before the first paint: an effect would start it a frame later.
 */
export function useOpeningLoad(load: () => Promise<boolean>): void {
  const latest = useRef(load)
  latest.current = load
  useLayoutEffect(() => {
    let state: 'running' | 'failed' | 'done' = 'running'
    let returned = false
    let gone = false
    const run = () => {
      state = 'running'
      returned = false
      countRun(1)
      const settled = latest.current().finally(() => countRun(-1))
      void settled.then((ok) => {
        if (gone) return
        if (ok) state = 'done'
        else if (returned) run()
        else state = 'failed'
      })
    }
    run()
    const stop = onConnection((online) => {
      if (!online) return
      if (state === 'failed') run()
      else if (state === 'running') returned = true
    })
    return () => {
      gone = true
      stop()
    }
  }, [])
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
