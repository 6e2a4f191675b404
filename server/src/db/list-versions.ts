// The versions of the lists that grow with the business, raised by the database's triggers in the
// transaction of every write that changes what a list holds (see the migrations).
import type { UserType } from '@bazolin/contract/accounts'
import type { Side } from '../rules/order-moves.ts'
import { compiled, type Arg } from './compiled.ts'
import type { Db } from './connect.ts'

/** One side's orders lists of one account, every stage. */
export const orderListsOf = (side: Side, userId: number): string => `${side}-orders:${userId}`

/** The list of the accounts of one type. */
export const accountListOf = (type: UserType): string => `accounts:${type}`

// Read before every list, so compiled once: a named statement on PostgreSQL.
const versionOf = compiled((db, arg: Arg<{ list: string }>) =>
  db.selectFrom('list_versions').select('version').where('list', '=', arg('list')),
)

/** The versions of these lists as one text, in the order named; a list never changed is 0. */
export async function listVersion(db: Db, lists: readonly string[]): Promise<string> {
  const versions = await Promise.all(
    lists.map(async (list) => String((await versionOf(db, { list }))[0]?.version ?? 0)),
  )
  return versions.join('.')
}
