import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'

/** The fake network edge: each test answers the requests it expects with `server.use(...)`.
 * Only the app's check for a network that came back is answered for every test. */
export const server = setupServer(
  http.head('*/uploads/logo.png', () => new HttpResponse(null, { status: 200 })),
)
