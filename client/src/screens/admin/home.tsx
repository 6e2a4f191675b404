import { accountSummary, type AccountSummary } from '@bazolin/contract/summaries'
import { call } from '../../core/api.ts'
import { SummaryTiles, type Tile } from '../../widgets/summary/summary-tiles.tsx'

const tiles: readonly Tile<keyof AccountSummary>[] = [
  { count: 'administrators', label: 'Administrators', screen: 'admin' },
  { count: 'sellers', label: 'Sellers', screen: 'seller' },
  { count: 'customers', label: 'Customers', screen: 'customer' },
]

const request = () => call(accountSummary)

/** The administrators' landing screen: the accounts of each kind, each count a way to its list. */
export default function Home() {
  return <SummaryTiles tiles={tiles} request={request} />
}
