import { ROOT_URL, screenUrl, type ScreenName, type ScreenParams } from './screens.ts'

type Route = (url: string, replace?: boolean) => void
type Listener = (visit: number) => void

let route: Route | null = null
let visit = 0
const listeners = new Set<Listener>()

/** The router hands over its navigation function once it is mounted. */
export function connectRouter(routeTo: Route | null): void {
  route = routeTo
}

/** Every opening counts as a new visit, so the screen mounts afresh even at the same address. */
export function onVisit(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

function newVisit(): void {
  visit += 1
  for (const listener of listeners) listener(visit)
}

export function currentVisit(): number {
  return visit
}

export interface OpenOptions {
  /** Replace the current history entry (used when leaving a screen that may not show). */
  replace?: boolean
}

function openUrl(url: string, options: OpenOptions = {}): void {
  const here = location.pathname + location.search
  const replace = options.replace === true || url === here
  newVisit()
  if (route) route(url, replace)
  else if (replace) history.replaceState(null, '', url)
  else history.pushState(null, '', url)
  if (!replace) scrollTo(0, 0)
}

export function openScreen(name: ScreenName, params?: ScreenParams, options?: OpenOptions): void {
  openUrl(screenUrl(name, params), options)
}

/** The root address: the landing screen of the signed-in role, else login. */
export function openRoot(): void {
  openUrl(ROOT_URL)
}

/** Mounts the current screen afresh at the same address, so it loads its data again. */
export function reloadScreen(): void {
  newVisit()
}

/** For links: a plain click opens the screen here; modified clicks keep the browser's meaning. */
export function followLink(name: ScreenName, params?: ScreenParams) {
  return (event: MouseEvent) => {
    if (event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) {
      return
    }
    event.preventDefault()
    event.stopPropagation()
    openScreen(name, params)
  }
}
