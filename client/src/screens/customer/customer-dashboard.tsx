import { customerSummary, type CustomerSummary } from '@bazolin/contract/summaries'
import { call } from '../../core/api.ts'
import type { ScreenProps } from '../../core/frame.tsx'
import { SummaryTiles, type Tile } from '../../widgets/summary/summary-tiles.tsx'

const tiles: readonly Tile<keyof CustomerSummary>[] = [
  { count: 'pending', label: 'Pending orders', screen: 'deliver' },
  { count: 'toReceive', label: 'Orders to receive', screen: 'to-received' },
]

/** The customers' landing screen: his orders on their way, each count a way to its list. */
export default function CustomerDashboard({ user }: ScreenProps) {
  const id = user.id
  const request =
    id === undefined ? undefined : () => call(customerSummary, { params: { customerid: id } })
  return <SummaryTiles tiles={tiles} request={request} />
}
