import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'

/** The fake network edge: each test answers the requests it expects with `server.use(...)`.
 * Answered for every test: the app's check for a network that came back, and the landing
 * screens' counts (zero), which every test that signs in and lands asks for. */
export const server = setupServer(
  http.head('*/uploads/logo.png', () => new HttpResponse(null, { status: 200 })),
  http.get('*/api/seller-summary/:id', () =>
    HttpResponse.json({ toPrepare: 0, toDeliver: 0, lowStock: 0 }),
  ),
  http.get('*/api/customer-summary/:id', () => HttpResponse.json({ pending: 0, toReceive: 0 })),
  http.get('*/api/account-summary', () =>
    HttpResponse.json({ administrators: 0, sellers: 0, customers: 0 }),
  ),
)
