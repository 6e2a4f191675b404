import { isRecord, judge, type Verdict } from '../../core/answers.ts'
import type { Outcome } from '../../core/api.ts'
import { useLoad } from '../../core/load.ts'
import { followLink } from '../../core/navigation.ts'
import { screenUrl, type ScreenName } from '../../core/screens.ts'
import './summary.scss'

/** One tile: the answer's field it counts, its label, and the screen that lists what it counts. */
export interface Tile<K extends string> {
  count: K
  label: string
  screen: ScreenName
}

export const COUNTS_FAILED = 'The counts could not be loaded.'

type Counts<K extends string> = ReadonlyMap<K, number>

/** The counts the tiles show, or null when the answer lacks one of them. */
function readCounts<K extends string>(body: unknown, keys: readonly K[]): Counts<K> | null {
  if (!isRecord(body)) return null
  const counts = new Map<K, number>()
  for (const key of keys) {
    const value = body[key]
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) return null
    counts.set(key, value)
  }
  return counts
}

interface Props<K extends string> {
  tiles: readonly Tile<K>[]
  /** The request of the counts; undefined when the session has no user id to ask with. */
  request: (() => Promise<Outcome>) | undefined
}

/**
 * The landing screen's tiles: each a link to its screen, showing its count once loaded. The
 * links work while the counts load and after they failed.
 */
export function SummaryTiles<K extends string>({ tiles, request }: Props<K>) {
  const [view] = useLoad(async (): Promise<Verdict<Counts<K>>> => {
    if (request === undefined) return { ok: false, failure: 'failed' }
    const keys = tiles.map((tile) => tile.count)
    return judge(await request(), {
      by: 'status',
      read: (body) => readCounts(body, keys),
      log: { failed: 'Counts failed to load' },
    })
  })
  const counts = typeof view === 'object' ? view.value : undefined
  return (
    <>
      <ul class="summary-tiles" aria-busy={view === 'loading'}>
        {tiles.map((tile) => (
          <li key={tile.screen}>
            <a class="summary-tile" href={screenUrl(tile.screen)} onClick={followLink(tile.screen)}>
              {/* Until the count comes the mark stands in its place, unread. */}
              {counts ? (
                <span class="summary-count">{counts.get(tile.count)}</span>
              ) : (
                <span class="summary-count" aria-hidden="true">
                  –
                </span>
              )}{' '}
              <span class="summary-label">{tile.label}</span>
            </a>
          </li>
        ))}
      </ul>
      <p role="status" class={view === 'failed' ? 'text-danger' : 'text-muted'}>
        {view === 'loading' ? 'Loading counts…' : view === 'failed' ? COUNTS_FAILED : ''}
      </p>
    </>
  )
}
