// The catalogue's text, kept by seller: after a change only the sellers whose version moved are
// read again, and a change that adds or removes no product (a stock-in, a dispatch, an edit) only
// rewrites its records in place, so steady stock changes cost what they change, not the whole
// catalogue. The text is the one JSON.stringify gives of the whole list, newest first.
import type { Db } from '../db/connect.ts'
import { productsOf, sellerVersions } from '../db/products.ts'

interface Entry {
  id: number
  sellerId: number
  createdAt: string
  json: string
}

/** Past this many sellers changed at once, one read of every product is quicker. */
const READ_ALL_FROM = 200

/** Newest first, then the highest id: the catalogue's order. */
function newestFirst(a: Entry, b: Entry): number {
  if (a.createdAt !== b.createdAt) return a.createdAt < b.createdAt ? 1 : -1
  return b.id - a.id
}

export interface CatalogueParts {
  /** The catalogue as it stands now, as JSON text; calls take turns. */
  text(): Promise<string>
}

export function catalogueParts(db: Db): CatalogueParts {
  let versions = new Map<number, string>()
  const entries = new Map<number, Entry>()
  let ordered: Entry[] = []
  let turn: Promise<unknown> = Promise.resolve()

  async function refresh(): Promise<string> {
    const now = await sellerVersions(db)
    const changed = [...now].filter(([seller, version]) => versions.get(seller) !== version)
    const gone = [...versions.keys()].filter((seller) => !now.has(seller))
    const sellers = new Set([...changed.map(([seller]) => seller), ...gone])
    const readAll = sellers.size >= READ_ALL_FROM
    const placed = readAll ? await productsOf(db) : await productsOf(db, [...sellers])

    let moved = false
    const seen = new Set<number>()
    for (const { product, createdAt } of placed) {
      seen.add(product.productid)
      const json = JSON.stringify(product)
      const entry = entries.get(product.productid)
      if (entry?.createdAt === createdAt && entry.sellerId === product.sellerid) {
        entry.json = json
      } else {
        moved = true
        entries.set(product.productid, {
          id: product.productid,
          sellerId: product.sellerid,
          createdAt,
          json,
        })
      }
    }
    // What the sellers read again no longer list has gone.
    for (const [id, entry] of entries) {
      if ((readAll || sellers.has(entry.sellerId)) && !seen.has(id)) {
        entries.delete(id)
        moved = true
      }
    }
    if (moved) ordered = [...entries.values()].sort(newestFirst)
    versions = now
    return `[${ordered.map((entry) => entry.json).join(',')}]`
  }

  return {
    text() {
      const next = turn.then(refresh)
      turn = next.catch(() => undefined)
      return next
    },
  }
}
