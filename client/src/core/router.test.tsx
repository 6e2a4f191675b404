import { act, render, screen, waitFor, within } from '@testing-library/preact'
import { http, HttpResponse } from 'msw'
import { afterEach, describe, expect, it } from 'vitest'
import { here, openApp, sessions, signInAs } from '../test/app.tsx'
import { server } from '../test/server.ts'
import { alert } from './alerts.ts'
import { reloadScreen } from './navigation.ts'
import type { ScreenComponent, ScreenLoader } from './frame.tsx'
import { useLoad } from './load.ts'
import { App, type ScreenLoaders } from './router.tsx'
import { screenAt, screenNames, screenUrl, type ScreenName } from './screens.ts'

describe('screen addresses', () => {
  it('are built from the name and parameters, and read back', () => {
    expect(screenUrl('viewProductDetails', { id: 7 })).toBe('/viewProductDetails?id=7')
    expect(screenUrl('reset-password', { token: 'a b&c' })).toBe('/reset-password?token=a+b%26c')
    expect(screenAt('/viewProductDetails')).toBe('viewProductDetails')
    expect(screenAt('/')).toBe('root')
    expect(screenAt('/nope')).toBe('404')
    expect(screenAt('/%E0%A4%A')).toBe('404')
  })
})

describe('the router', () => {
  it.each([
    ['no session', null, '/login'],
    ['a Super Admin', sessions.superAdmin, '/home'],
    ['an Admin', sessions.admin, '/home'],
    ['a seller', sessions.seller, '/seller-dashboard'],
    ['a customer', sessions.customer, '/customer-dashboard'],
    ['an unknown user type', { id: 9, fullname: 'X', userType: 'Guest' }, '/login'],
  ])('opens the root address for %s at its landing screen', async (_who, user, landing) => {
    if (user) signInAs(user)
    openApp('/')
    await waitFor(() => expect(here()).toBe(landing))
    expect(history.length).toBe(1)
  })

  it('shows the 404 screen, with its own title, at an unknown address', async () => {
    openApp('/no-such-screen')
    expect(await screen.findByText("Oops! The page you're looking for doesn't exist.")).toBeTruthy()
    expect(screen.getByRole('heading', { level: 1, name: '404' })).toBeTruthy()
    expect(document.title).toBe('404 - Page Not Found')
    screen.getByRole('button', { name: 'Go to Home' }).click()
    expect(await screen.findByLabelText('Username')).toBeTruthy()
    expect(here()).toBe('/login')
    expect(document.title).toBe('BAZOLIN')
  })

  it.each([
    ['a customer', sessions.customer, '/home'],
    ['a customer', sessions.customer, '/product'],
    ['a seller', sessions.seller, '/shop'],
    ['an admin', sessions.admin, '/cart'],
  ])('sends %s who opens %s to login without showing it', async (_who, user, path) => {
    signInAs(user)
    openApp(path)
    expect(screen.queryByRole('navigation')).toBeNull()
    await waitFor(() => expect(here()).toBe('/login'))
    expect(await screen.findByLabelText('Username')).toBeTruthy()
    expect(screen.queryByRole('navigation')).toBeNull()
    // The session is left for the next login to overwrite.
    expect(localStorage.getItem('token')).toBe('token-1')
  })

  it('admits both administrator types to every administrator screen', async () => {
    for (const user of [sessions.superAdmin, sessions.admin]) {
      signInAs(user)
      const view = openApp('/viewAdminDetails?id=3')
      expect(await screen.findByRole('heading', { level: 1, name: 'Admin Profile' })).toBeTruthy()
      view.unmount()
    }
  })

  it('shows a screen not built yet with its bar, label and heading', async () => {
    signInAs(sessions.seller)
    openApp('/inventory')
    expect(await screen.findByRole('heading', { level: 1, name: 'Stocks Onhand' })).toBeTruthy()
    expect(screen.getByRole('button', { name: 'SELLER: BEN CRUZ' })).toBeTruthy()
    expect(screen.getByRole('link', { name: 'INVENTORY' }).getAttribute('aria-current')).toBe(
      'page',
    )
  })

  it('re-runs the guard on back navigation after the session ended', async () => {
    signInAs(sessions.customer)
    openApp('/customer-dashboard')
    await screen.findByRole('button', { name: 'CUSTOMER: DAN LIM' })
    screen.getByRole('link', { name: 'MY CART' }).click()
    expect(await screen.findByRole('heading', { level: 1, name: 'My Cart' })).toBeTruthy()
    localStorage.clear()
    await act(() => history.back())
    await waitFor(() => expect(here()).toBe('/login'))
    expect(await screen.findByLabelText('Username')).toBeTruthy()
  })

  it('mounts the screen afresh on a reload at the same address', async () => {
    server.use(http.get('*/api/pending/:id', () => HttpResponse.json([])))
    signInAs(sessions.customer)
    openApp('/deliver')
    const first = await screen.findByRole('heading', { level: 1, name: 'To Deliver Order' })
    await act(() => reloadScreen())
    const second = await screen.findByRole('heading', { level: 1, name: 'To Deliver Order' })
    expect(second).not.toBe(first)
    expect(here()).toBe('/deliver')
  })

  it('keeps an open alert across a reload of the screen under it', async () => {
    server.use(http.get('*/api/products-inventory/:id', () => HttpResponse.json([])))
    signInAs(sessions.seller)
    openApp('/inventory')
    await screen.findByRole('heading', { level: 1, name: 'Stocks Onhand' })
    const dismissed = alert({ title: 'Success', text: 'Stock added.', kind: 'success' })
    await screen.findByRole('dialog', { name: 'Success' })
    await act(() => reloadScreen())
    await screen.findByRole('heading', { level: 1, name: 'Stocks Onhand' })
    within(screen.getByRole('dialog', { name: 'Success' }))
      .getByRole('button', { name: 'OK' })
      .click()
    await dismissed
  })

  it('opens menu links as screens of the app', async () => {
    signInAs(sessions.admin)
    openApp('/home')
    expect(
      await screen.findByRole('heading', { level: 1, name: 'Administrator home' }),
    ).toBeTruthy()
    screen.getByRole('button', { name: 'Toggle navigation' }).click()
    screen.getByRole('link', { name: 'SELLERS' }).click()
    expect(await screen.findByRole('heading', { level: 1, name: 'Seller Users' })).toBeTruthy()
    expect(here()).toBe('/seller')
    screen.getByRole('link', { name: 'BAZOLIN' }).click()
    await waitFor(() => expect(here()).toBe('/home'))
    screen.getByRole('button', { name: 'ADMIN: ANA REYES' }).click()
    screen.getByRole('link', { name: 'My Account' }).click()
    expect(await screen.findByRole('heading', { level: 1, name: 'My Account' })).toBeTruthy()
    expect(here()).toBe('/adminprofile')
  })
})

const isLoaderTable = (table: Record<string, ScreenLoader>): table is ScreenLoaders =>
  screenNames.every((name) => Object.hasOwn(table, name))

describe('the bar’s screens', () => {
  /** The app over screens that each show their name, every loading counted. */
  function openCounting(path: string, own: Partial<Record<ScreenName, ScreenComponent>> = {}) {
    const calls = new Map<ScreenName, number>()
    const loaders: Record<string, ScreenLoader> = Object.fromEntries(
      screenNames.map((name) => [
        name,
        () => {
          calls.set(name, (calls.get(name) ?? 0) + 1)
          return Promise.resolve({ default: own[name] ?? (() => <p>Body of {name}</p>) })
        },
      ]),
    )
    if (!isLoaderTable(loaders)) throw new Error('a screen has no loader')
    history.replaceState(null, '', path)
    render(<App loaders={loaders} />)
    return calls
  }

  afterEach(() => {
    Reflect.deleteProperty(navigator, 'connection')
  })

  it('are fetched once the screen has shown, and a tap then opens one at once', async () => {
    signInAs(sessions.admin)
    const calls = openCounting('/home')
    expect(await screen.findByText('Body of home')).toBeTruthy()
    // Its brand, its menu and "My Account"; nothing of the other roles' screens.
    await waitFor(() =>
      expect([...calls.keys()].sort()).toEqual([
        'admin',
        'adminprofile',
        'customer',
        'home',
        'seller',
      ]),
    )
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)))
    void act(() => screen.getByRole('link', { name: 'CUSTOMERS' }).click())
    // In the render of the tap itself: nothing was left to load.
    expect(screen.getByText('Body of customer')).toBeTruthy()
  })

  it("wait for the screen's first data: they would take the bandwidth it needs", async () => {
    let answer!: () => void
    const held = new Promise<void>((resolve) => (answer = resolve))
    function LoadingHome() {
      const [state] = useLoad(async () => {
        await held
        return { ok: true as const, value: 'in' }
      })
      return <p>{state === 'loading' ? 'Home loading' : 'Home loaded'}</p>
    }
    signInAs(sessions.admin)
    const calls = openCounting('/home', { home: LoadingHome })
    expect(await screen.findByText('Home loading')).toBeTruthy()
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)))
    expect([...calls.keys()]).toEqual(['home'])
    await act(() => answer())
    expect(await screen.findByText('Home loaded')).toBeTruthy()
    await waitFor(() => expect(calls.size).toBe(5))
  })

  it.each([
    ['saves data', { saveData: true, effectiveType: '4g' }],
    ['is 2g', { saveData: false, effectiveType: '2g' }],
    ['is slow 2g', { effectiveType: 'slow-2g' }],
  ])('are left alone while the connection %s', async (_why, connection) => {
    Object.defineProperty(navigator, 'connection', { value: connection, configurable: true })
    signInAs(sessions.seller)
    const calls = openCounting('/seller-dashboard')
    expect(await screen.findByText('Body of seller-dashboard')).toBeTruthy()
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)))
    expect([...calls.keys()]).toEqual(['seller-dashboard'])
  })
})
