import { LocationProvider, lazy, useLocation } from 'preact-iso'
import { useEffect, useLayoutEffect, useMemo, useState } from 'preact/hooks'
import { AlertHost } from './alert-host.tsx'
import {
  placeholder,
  Placeholder,
  ScreenFrame,
  type ScreenComponent,
  type ScreenLoader,
} from './frame.tsx'
import { connectRouter, currentVisit, onVisit, openScreen } from './navigation.ts'
import { barLinks } from './nav/bars.ts'
import { firstDataPainted } from './load.ts'
import { sparesData, whenIdle } from './nav/warm.ts'
import { rootScreen, screenAt, screenNames, screens, type ScreenName } from './screens.ts'
import { admits, storedSession } from './session.ts'

/** Every screen's loader: a screen without one does not compile. */
export type ScreenLoaders = Readonly<Record<ScreenName, ScreenLoader>>

const ready = () => Promise.resolve()

interface Body {
  component: ScreenComponent
  /** Fetches the screen's code ahead of its opening; a failure is left to the opening. */
  warm: () => Promise<unknown>
}

/**
 * Once the screen's own code and first data are in and painted and the page is idle, fetches the code of the screens its
 * bar links to that the session may open, so that a tap waits for data only.
 */
function useWarmBar(shown: ScreenName | null, bodies: ReadonlyMap<ScreenName, Body>): void {
  useEffect(() => {
    const entry = shown && screens[shown]
    if (!shown || !entry?.bar || sparesData(Reflect.get(navigator, 'connection'))) return
    const session = storedSession()
    const links = barLinks(entry.bar, entry.barItems).filter((name) =>
      admits(screens[name].audience, session),
    )
    let cancel: (() => void) | undefined
    let left = false
    void bodies
      .get(shown)
      ?.warm()
      .then(firstDataPainted)
      .then(() => {
        if (left) return
        cancel = whenIdle(() => links.forEach((name) => void bodies.get(name)?.warm()))
      })
    return () => {
      left = true
      cancel?.()
    }
  }, [shown, bodies])
}

function ScreenHost({ loaders }: { loaders: ScreenLoaders }) {
  const location = useLocation()
  const [visit, setVisit] = useState(currentVisit)
  const bodies = useMemo(() => {
    // A screen not built yet shows its placeholder at once, without waiting for a chunk.
    const body = (name: ScreenName): [ScreenName, Body] => {
      const loader = loaders[name]
      if (loader === placeholder) return [name, { component: Placeholder, warm: ready }]
      const component = lazy(loader)
      // Fetched before the lazy screen is told: a fetch that fails leaves it free to try again
      // when it opens; one that succeeds lets it open without waiting.
      const warm = () =>
        loader()
          .then(component.preload)
          .catch(() => undefined)
      return [name, { component, warm }]
    }
    return new Map(screenNames.map(body))
  }, [loaders])

  // Connected while rendering, because a screen's first effects (the guard) run before ours.
  connectRouter(location.route)
  useLayoutEffect(() => {
    const stop = onVisit(setVisit)
    setVisit(currentVisit())
    return () => {
      stop()
      connectRouter(null)
    }
  }, [])

  const target = screenAt(location.path)
  useLayoutEffect(() => {
    if (target === 'root') openScreen(rootScreen(), undefined, { replace: true })
  }, [target, visit])

  useWarmBar(target === 'root' ? null : target, bodies)

  if (target === 'root') return null
  return (
    <ScreenFrame
      key={`${location.url} ${visit}`}
      name={target}
      query={location.query}
      body={bodies.get(target)?.component ?? Placeholder}
    />
  )
}

/** The app: the router over the screen table, and the alert host beside it. */
export function App({ loaders }: { loaders: ScreenLoaders }) {
  return (
    <>
      <LocationProvider>
        <ScreenHost loaders={loaders} />
      </LocationProvider>
      <AlertHost />
    </>
  )
}
