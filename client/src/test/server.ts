import { setupServer } from 'msw/node'

/** The fake network edge: each test answers the requests it expects with `server.use(...)`. */
export const server = setupServer()
