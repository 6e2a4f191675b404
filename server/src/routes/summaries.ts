// The landing screens' counts, one route per role. Each count is of a list that has a version
// (the orders of one side, a seller's products, the accounts of each type), so an answer stands
// until one of those changes and a phone that holds it is told 304.
import { accountSummary, customerSummary, sellerSummary } from '@bazolin/contract/summaries'
import type { App } from '../app-type.ts'
import { administrators, allTypes, self } from '../auth/access.ts'
import { accountListOf, orderListsOf, sellerProductsOf } from '../db/list-versions.ts'
import { accountSummaryOf, customerSummaryOf, sellerSummaryOf } from '../db/summaries.ts'
import { serveList } from './unchanged.ts'

export async function summaryRoutes(app: App): Promise<void> {
  const { db } = app

  // The self rules make the path's user id the caller's own.
  serveList(
    app,
    sellerSummary,
    { audience: ['Seller'], params: { sellerid: self } },
    // Stock that a dispatch takes or a stock-in adds changes his products' version.
    (ids) => [orderListsOf('seller', ids.sellerid ?? 0), sellerProductsOf(ids.sellerid ?? 0)],
    ({ caller }) => sellerSummaryOf(db, caller.id),
  )
  serveList(
    app,
    customerSummary,
    { audience: ['Customer'], params: { customerid: self } },
    (ids) => [orderListsOf('customer', ids.customerid ?? 0)],
    ({ caller }) => customerSummaryOf(db, caller.id),
  )
  serveList(
    app,
    accountSummary,
    { audience: administrators },
    () => allTypes.map(accountListOf),
    () => accountSummaryOf(db),
  )
}
