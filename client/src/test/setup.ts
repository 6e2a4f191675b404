import { cleanup } from '@testing-library/preact'
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { dismissAll } from '../core/alerts.ts'
import { loaders } from '../screens/index.ts'
import { contractProblems } from './contract.ts'
import { server } from './server.ts'

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
// Screens load as chunks on first opening; loaded up front, none is still importing when a test
// file ends, and a screen shows at once as it does once its chunk is cached.
beforeAll(() => Promise.all(Object.values(loaders).map((load) => load())))
// The debug log is for developers; tests that care read it through the spy.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})
afterEach(async () => {
  const problems = await contractProblems()
  if (problems.length > 0) {
    throw new Error(`Off the route table:\n${problems.join('\n')}`)
  }
})
afterEach(() => {
  vi.restoreAllMocks()
  dismissAll()
  cleanup()
  server.resetHandlers()
  // A test that went off line leaves the app on line again, with no retry waiting.
  dispatchEvent(new Event('online'))
  localStorage.clear()
  sessionStorage.clear()
  history.replaceState(null, '', '/')
})
afterAll(() => server.close())
