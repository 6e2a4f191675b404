import type { ComponentType } from 'preact'
import { ErrorBoundary } from 'preact-iso'
import { useLayoutEffect, useRef, useState } from 'preact/hooks'
import { useLoadsBusy } from './load.ts'
import { logFailure } from './log.ts'
import { nameLabel, UNSET_LABEL } from './nav/bars.ts'
import { logout } from './nav/logout.ts'
import { NavBar } from './nav/navbar.tsx'
import { openScreen } from './navigation.ts'
import { useOnline } from './offline.ts'
import { screens, type ScreenName } from './screens.ts'
import { admits, sessionUser, storedSession, type User } from './session.ts'

/** What every screen receives: the session user the guard read, and its address parameters. */
export interface ScreenProps {
  name: ScreenName
  user: User
  query: Readonly<Record<string, string>>
  /** Rewrites the bar's name label, e.g. after the screen changed the user's full name. */
  setNameLabel: (fullname: unknown) => void
}

export type ScreenComponent = ComponentType<ScreenProps>
export type ScreenLoader = () => Promise<{ default: ScreenComponent }>

/** The shared body of a screen that shows its bar and heading and loads nothing yet. */
export function Placeholder({ name }: ScreenProps) {
  const entry = screens[name]
  return entry.bar || !entry.heading ? null : (
    <div class="card app-card mx-auto">
      <div class="card-body">
        <h1 class="h3 text-center">{entry.heading}</h1>
      </div>
    </div>
  )
}

/** The loader of a screen not built yet: the shared placeholder body, at once. */
export const placeholder: ScreenLoader = () => Promise.resolve({ default: Placeholder })

/** Said in the bar area while the app is off line; gone as soon as it is back. */
function OfflineNotice() {
  const online = useOnline()
  return (
    <div role="status">
      {!online && <p class="bg-warning text-center fw-bold py-1 mb-0">You are offline</p>}
    </div>
  )
}

/** Whether a screen has opened since the page loaded: the first keeps the browser's own start. */
let openedBefore = false

/** Said while the screen's data is on its way, for those who cannot see it fill in. */
function LoadingStatus({ busy }: { busy: boolean }) {
  return (
    <p role="status" class="visually-hidden">
      {busy ? 'Loading…' : ''}
    </p>
  )
}

interface FrameProps {
  name: ScreenName
  query: Readonly<Record<string, string>>
  body: ScreenComponent
}

/** One opening of one screen: guard, bar, heading, then the screen's own body. */
export function ScreenFrame({ name, query, body: Body }: FrameProps) {
  const entry = screens[name]
  // The guard runs once per opening, before anything of the screen shows.
  const [admitted] = useState(() => admits(entry.audience, storedSession()))
  const [user] = useState(sessionUser)
  const [label, setLabel] = useState(UNSET_LABEL)
  const bar = entry.bar
  const main = useRef<HTMLElement>(null)
  const busy = useLoadsBusy()

  useLayoutEffect(() => {
    document.title = entry.title ?? 'BAZOLIN'
    if (!admitted) openScreen('login', undefined, { replace: true })
    else if (bar) setLabel(nameLabel(bar, user.fullname))
    // A new screen replaces the one that held focus: focus goes to its heading, which a screen
    // reader then reads, instead of falling to the page's start. A screen that focused a
    // control of its own keeps it.
    const lost = document.activeElement === null || document.activeElement === document.body
    const title = openedBefore && lost ? main.current?.querySelector('h1') : null
    if (title) {
      title.tabIndex = -1
      title.focus()
    }
    openedBefore = true
  }, [])

  if (!admitted) return null
  const setNameLabel = (fullname: unknown) => {
    if (bar) setLabel(nameLabel(bar, fullname))
  }
  const heading = bar && entry.heading
  const hidden = !heading && entry.hiddenHeading

  return (
    <>
      {bar && (
        <NavBar
          bar={bar}
          screen={name}
          items={entry.barItems}
          label={label}
          onLogout={() => void logout(entry.logout, bar)}
        />
      )}
      <OfflineNotice />
      <LoadingStatus busy={busy} />
      <main
        ref={main}
        class={bar ? 'container py-3' : 'container py-4'}
        data-screen={name}
        aria-busy={busy ? 'true' : undefined}
      >
        {heading && <h1 class="app-heading">{heading}</h1>}
        {hidden && <h1 class="visually-hidden">{hidden}</h1>}
        <ErrorBoundary onError={(error) => logFailure('Screen failed to load', error)}>
          <Body name={name} user={user} query={query} setNameLabel={setNameLabel} />
        </ErrorBoundary>
      </main>
    </>
  )
}
