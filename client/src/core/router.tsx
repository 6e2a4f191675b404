import { LocationProvider, lazy, useLocation } from 'preact-iso'
import { useLayoutEffect, useMemo, useState } from 'preact/hooks'
import { AlertHost } from './alert-host.tsx'
import {
  placeholder,
  Placeholder,
  ScreenFrame,
  type ScreenComponent,
  type ScreenLoader,
} from './frame.tsx'
import { connectRouter, currentVisit, onVisit, openScreen } from './navigation.ts'
import { rootScreen, screenAt, screenNames, type ScreenName } from './screens.ts'

/** Every screen's loader: a screen without one does not compile. */
export type ScreenLoaders = Readonly<Record<ScreenName, ScreenLoader>>

function ScreenHost({ loaders }: { loaders: ScreenLoaders }) {
  const location = useLocation()
  const [visit, setVisit] = useState(currentVisit)
  const bodies = useMemo(() => {
    // A screen not built yet shows its placeholder at once, without waiting for a chunk.
    const body = (name: ScreenName): [ScreenName, ScreenComponent] => {
      const loader = loaders[name]
      return [name, loader === placeholder ? Placeholder : lazy(loader)]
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

  if (target === 'root') return null
  return (
    <ScreenFrame
      key={`${location.url} ${visit}`}
      name={target}
      query={location.query}
      body={bodies.get(target) ?? Placeholder}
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
