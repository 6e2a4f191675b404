import { render, screen, waitFor } from '@testing-library/preact'
import { http, HttpResponse } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { openApp, sessions, signInAs } from '../test/app.tsx'
import { server } from '../test/server.ts'
import type { Verdict } from './answers.ts'
import { useLoad } from './load.ts'

const NOTICE = 'You are offline'
const product = {
  productid: 1,
  sellerid: 3,
  description: 'Green Apple',
  store_name: 'Juice Bar',
  price: '150.50',
  quantity: 4,
  image: 'p1.jpg',
}

/** The browser going off or on line, as it tells the page. */
function connection(online: boolean): void {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
  dispatchEvent(new Event(online ? 'online' : 'offline'))
}

/** Answers the catalogue with the next answer of the list on each request; counts them. */
function catalogueAnswers(...answers: (() => Response)[]) {
  const asked = { count: 0 }
  server.use(
    http.get('*/api/products-all', () => {
      const answer = answers[Math.min(asked.count, answers.length - 1)]!
      asked.count++
      return answer()
    }),
  )
  return asked
}

const listed = () => HttpResponse.json([product])

describe('off line', () => {
  it.each([
    ['a screen with a bar', '/shop'],
    ['a screen without one', '/login'],
  ])('%s says so while the browser is off line, and not once it is back', async (_case, path) => {
    catalogueAnswers(listed)
    signInAs(sessions.customer)
    connection(false)
    openApp(path)
    const notice = await screen.findByText(NOTICE)
    const bar = document.querySelector('nav')
    if (bar) {
      expect(bar.compareDocumentPosition(notice) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
    }
    expect(notice.compareDocumentPosition(document.querySelector('main')!)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    )

    connection(true)
    await waitFor(() => expect(screen.queryByText(NOTICE)).toBeNull())
    connection(false)
    expect(await screen.findByText(NOTICE)).toBeTruthy()
  })

  it('a load that failed off line runs again once the connection is back', async () => {
    const asked = catalogueAnswers(() => HttpResponse.error(), listed)
    signInAs(sessions.customer)
    connection(false)
    openApp('/shop')
    expect(await screen.findByText('Failed to load products.')).toBeTruthy()

    connection(true)
    expect(await screen.findByRole('heading', { name: 'Green Apple' })).toBeTruthy()
    expect(screen.queryByText('Failed to load products.')).toBeNull()
    expect(asked.count).toBe(2)
  })

  it('a request that finds no network says so while the browser says on line, and the retry that gets through loads the screen', async () => {
    const asked = catalogueAnswers(() => HttpResponse.error(), listed)
    // The first retry finds no network either; the next one does.
    server.use(http.head('*/uploads/logo.png', () => HttpResponse.error(), { once: true }))
    signInAs(sessions.customer)
    openApp('/shop')
    expect(await screen.findByText('Failed to load products.')).toBeTruthy()
    expect(screen.getByText(NOTICE)).toBeTruthy()

    const loaded = { timeout: 5000 }
    expect(await screen.findByRole('heading', { name: 'Green Apple' }, loaded)).toBeTruthy()
    expect(screen.queryByText(NOTICE)).toBeNull()
    expect(asked.count).toBe(2)
  })

  it('a screen that loaded does not load again when the connection comes and goes', async () => {
    const asked = catalogueAnswers(listed)
    signInAs(sessions.customer)
    openApp('/shop')
    await screen.findByRole('heading', { name: 'Green Apple' })
    connection(false)
    connection(true)
    await screen.findByRole('heading', { name: 'Green Apple' })
    expect(asked.count).toBe(1)
  })

  it('a return while the failing load is still on its way runs it again once it has failed', async () => {
    const runs: ((verdict: Verdict<string>) => void)[] = []
    function Loading() {
      const [state] = useLoad(() => new Promise<Verdict<string>>((done) => runs.push(done)))
      return <p>{typeof state === 'object' ? state.value : state}</p>
    }
    render(<Loading />)
    connection(false)
    connection(true)
    runs[0]?.({ ok: false, failure: 'failed' })
    await waitFor(() => expect(runs).toHaveLength(2))
    runs[1]?.({ ok: true, value: 'loaded' })
    expect(await screen.findByText('loaded')).toBeTruthy()
    // Loaded, it stays so.
    connection(false)
    connection(true)
    expect(runs).toHaveLength(2)
  })
})
