import { sellerSummary, type SellerSummary } from '@bazolin/contract/summaries'
import { call } from '../../core/api.ts'
import type { ScreenProps } from '../../core/frame.tsx'
import { SummaryTiles, type Tile } from '../../widgets/summary/summary-tiles.tsx'

// The built app takes only routes from the contract, so the 5 is written here; the tiles' test
// holds it to LOW_STOCK_QUANTITY.
const tiles: readonly Tile<keyof SellerSummary>[] = [
  { count: 'toPrepare', label: 'Orders to prepare', screen: 'order-preparation' },
  { count: 'toDeliver', label: 'Orders to deliver', screen: 'to-deliver' },
  { count: 'lowStock', label: 'Low stock (5 or fewer)', screen: 'inventory' },
]

/** The sellers' landing screen: what waits for him, each count a way to its list. */
export default function SellerDashboard({ user }: ScreenProps) {
  const id = user.id
  const request =
    id === undefined ? undefined : () => call(sellerSummary, { params: { sellerid: id } })
  return <SummaryTiles tiles={tiles} request={request} />
}
