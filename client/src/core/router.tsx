import { LocationProvider, lazy, useLocation } from 'preact-iso'
import { useLayoutEffect, useMemo, useState } from 'preact/hooks'
import { AlertHost } from './alert-host.tsx'
import { Placeholder, ScreenFrame, type ScreenComponent } from './frame.tsx'
import { connectRouter, currentVisit, onVisit, openScreen } from './navigation.ts'
import { rootScreen, screenAt, screenNames, type ScreenName } from './screens.ts'

export type ScreenLoader = () => Promise<{ default: ScreenComponent }>
export type ScreenLoaders = Partial<Record<ScreenName, ScreenLoader>>

function ScreenHost({ loaders }: { loaders: ScreenLoaders }) {
  const location = useLocation()
  const [visit, setVisit] = useState(currentVisit)
  const bodies = useMemo(() => {
    const map = new Map<ScreenName, ScreenComponent>()
    for (const name of screenNames) {
      const loader = loaders[name]
      if (loader) map.set(name, lazy(loader))
    }
    return map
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
