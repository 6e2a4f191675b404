// Every route of the API, for what must walk them all (the server's check that each one is
// served, the tests' check of every request and answer).
import * as accounts from './accounts.ts'
import * as administration from './administration.ts'
import * as catalogue from './catalogue.ts'
import * as operations from './operations.ts'
import * as orders from './orders.ts'
import * as ownAccount from './own-account.ts'
import * as reports from './reports.ts'
import type { RouteShape } from './route.ts'
import * as shop from './shop.ts'
import * as summaries from './summaries.ts'

function routesOf(area: Record<string, unknown>): RouteShape[] {
  return Object.values(area).filter(
    (value): value is RouteShape =>
      typeof value === 'object' && value !== null && 'method' in value && 'path' in value,
  )
}

export const allRoutes: readonly RouteShape[] = [
  accounts,
  administration,
  ownAccount,
  shop,
  catalogue,
  orders,
  operations,
  summaries,
  reports,
].flatMap(routesOf)
