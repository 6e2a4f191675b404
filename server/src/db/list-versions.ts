// The versions of the lists that grow with the business, raised by the database's triggers in the
// transaction of every write that changes what a list holds (see the migrations).
import type { UserType } from '@bazolin/contract/accounts'
import type { Side } from '../rules/order-moves.ts'
import type { Db } from './connect.ts'

/** One side's orders lists of one account, every stage. */
export const orderListsOf = (side: Side, userId: number): string => `${side}-orders:${userId}`

/** The list of the accounts of one type. */
export const accountListOf = (type: UserType): string => `accounts:${type}`

/** The versions of these lists as one text, in the order named; a list never changed is 0. */
export async function listVersion(db: Db, lists: readonly string[]): Promise<string> {
  const rows = await db
    .selectFrom('list_versions')
    .select(['list', 'version'])
    .where('list', 'in', lists)
    .execute()
  const versions = new Map(rows.map((row) => [row.list, String(row.version)]))
  return lists.map((list) => versions.get(list) ?? '0').join('.')
}
