import { cleanup } from '@testing-library/preact'
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { dismissAll } from '../core/alerts.ts'
import { server } from './server.ts'

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))
// The debug log is for developers; tests that care read it through the spy.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.restoreAllMocks()
  dismissAll()
  cleanup()
  server.resetHandlers()
  localStorage.clear()
  sessionStorage.clear()
  history.replaceState(null, '', '/')
})
afterAll(() => server.close())
