// User records, and the changes made to them by their owners and by administrators. A seller's
// store name and type show in the catalogue: triggers follow their changes.
import type { UserType } from '@bazolin/contract/accounts'
import type { AdminRow, MemberRow } from '@bazolin/contract/administration'
import type { AccountRecord } from '@bazolin/contract/own-account'
import { PostgresAdapter, sql } from 'kysely'
import type { UniqueName } from '../rules/account-fields.ts'
import { recordAudit, type AuditEntry } from './audit.ts'
import type { Db } from './connect.ts'
import { isUniqueViolation, now } from './connect.ts'
import type { UserRow } from './schema.ts'
import { inTransaction } from './transaction.ts'

const usernameKey = (username: string): string => username.toLowerCase()
const emailKey = (email: string): string => email.toLowerCase()

export function findUserByUsername(db: Db, username: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('username_key', '=', usernameKey(username))
    .executeTakeFirst()
}

export function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst()
}

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * An account as its screens read it: never its password hash. A former seller's store name is
 * kept for his return, and shown only while he is a seller.
 */
function toAccountRecord(row: UserRow): AccountRecord {
  return {
    userid: row.id,
    fullname: row.fullname,
    username: row.username,
    email: row.email,
    user_type: row.user_type,
    store_name: row.user_type === 'Seller' ? row.store_name : null,
    contact: row.contact,
    address: row.address,
    profile_pic: row.profile_pic ?? '',
    verified: row.verified === 1 ? 1 : 0,
  }
}

export async function findAccount(db: Db, id: number): Promise<AccountRecord | undefined> {
  const row = await findUserById(db, id)
  return row && toAccountRecord(row)
}

/** The accounts of these types, oldest first: one query over the index on type and id. */
function accountsOf(db: Db, types: readonly UserType[]) {
  return db.selectFrom('users').where('user_type', 'in', types).orderBy('id')
}

/** The engine decides how a query writes JSON. */
const isPostgres = (db: Db): boolean => db.getExecutor().adapter instanceof PostgresAdapter

/** The fields of the lists' records, and the columns they are read from. */
const listColumns = {
  userid: 'id',
  fullname: 'fullname',
  username: 'username',
  user_type: 'user_type',
  contact: 'contact',
} as const

/**
 * The accounts of these types as the text of one JSON array, oldest first, each record with
 * these fields in this order. The database writes the text: building 10,000 row objects and
 * serialising them again took three times as long. The text is what JSON.stringify makes of the
 * same records, on both engines (PostgreSQL's json_agg would add spaces).
 */
async function listText(
  db: Db,
  types: readonly UserType[],
  fields: readonly (keyof typeof listColumns)[],
): Promise<string> {
  const rows = accountsOf(db, types).select(fields.map((f) => sql.ref(listColumns[f]).as(f)))
  // SQLite keeps the order of an ordered subquery it cannot flatten into the aggregate.
  const array = isPostgres(db)
    ? sql<string>`coalesce('[' || string_agg(row_to_json(t)::text, ',' order by t.userid) || ']', '[]')`
    : sql<string>`json_group_array(json_object(${sql.join(
        fields.flatMap((f) => [sql.lit(f), sql.ref(`t.${f}`)]),
      )}))`
  const row = await db.selectFrom(rows.as('t')).select(array.as('json')).executeTakeFirstOrThrow()
  return row.json
}

const adminFields = ['userid', 'fullname', 'username', 'user_type'] as const
const memberFields = ['userid', 'fullname', 'contact'] as const

/** The administrators' list (AdminRow[] as JSON text): every administrator, the Super Admins
 * included. */
export function listAdministrators(db: Db, types: readonly UserType[]): Promise<string> {
  return listText(db, types, adminFields satisfies readonly (keyof AdminRow)[])
}

/** The sellers' or the customers' list (MemberRow[] as JSON text): only what its rows show. */
export function listMembers(db: Db, type: UserType): Promise<string> {
  return listText(db, [type], memberFields satisfies readonly (keyof MemberRow)[])
}

interface Names {
  email?: string | null
  username?: string
}

/** Which of these names another account holds, the e-mail first; undefined when both are free. */
export async function takenName(
  db: Db,
  names: Names,
  exceptId?: number,
): Promise<UniqueName | undefined> {
  const email = names.email ? emailKey(names.email) : undefined
  const username = names.username === undefined ? undefined : usernameKey(names.username)
  if (email === undefined && username === undefined) return undefined
  let query = db
    .selectFrom('users')
    .select(['email_key', 'username_key'])
    .where((eb) =>
      eb.or([
        ...(email === undefined ? [] : [eb('email_key', '=', email)]),
        ...(username === undefined ? [] : [eb('username_key', '=', username)]),
      ]),
    )
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId)
  const holders = await query.execute()
  if (holders.some((holder) => email !== undefined && holder.email_key === email)) return 'email'
  return holders.length > 0 ? 'username' : undefined
}

/** A write, or the name that another account took while it was under way. */
export type Saved<T> = { ok: true; value: T } | { ok: false; taken: UniqueName }

/** Runs a write that sets these names; the unique keys decide a race for one of them. */
async function unlessTaken<T>(
  db: Db,
  names: Names,
  exceptId: number | undefined,
  write: () => Promise<T>,
): Promise<Saved<T>> {
  try {
    return { ok: true, value: await write() }
  } catch (error) {
    if (!isUniqueViolation(error)) throw error
    const taken = await takenName(db, names, exceptId)
    if (taken === undefined) throw error
    return { ok: false, taken }
  }
}

export interface UserFields {
  userType: UserType
  username: string
  email: string | null
  passwordHash: string
  fullname: string
  storeName?: string | null
  contact?: string | null
  address?: string | null
  verified?: boolean
}

function columns(fields: UserFields) {
  return {
    user_type: fields.userType,
    username: fields.username,
    username_key: usernameKey(fields.username),
    email: fields.email,
    email_key: fields.email === null ? null : emailKey(fields.email),
    password_hash: fields.passwordHash,
    fullname: fields.fullname,
    store_name: fields.storeName ?? null,
    contact: fields.contact ?? null,
    address: fields.address ?? null,
    verified: fields.verified ? 1 : 0,
  }
}

export async function insertUser(db: Db, fields: UserFields): Promise<number> {
  const time = now()
  const row = await db
    .insertInto('users')
    .values({ ...columns(fields), created_at: time, updated_at: time })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * A new account, unless another took its e-mail or user name first. One made by an administrator
 * (`createdBy`) is recorded in the audit log, in the same transaction; so is what `alongside`
 * writes (the account's welcome mail), which commits or rolls back with the account.
 */
export function insertAccount(
  db: Db,
  fields: UserFields,
  createdBy?: number,
  alongside?: (trx: Db, id: number) => Promise<void>,
): Promise<Saved<number>> {
  return unlessTaken(db, fields, undefined, () =>
    inTransaction(db, async (trx) => {
      const id = await insertUser(trx, fields)
      if (createdBy !== undefined) {
        await recordAudit(trx, {
          actorId: createdBy,
          targetId: id,
          action: 'create',
          detail: fields.userType,
        })
      }
      await alongside?.(trx, id)
      return id
    }),
  )
}

/** An administrator's change to an account other than his own. */
export interface AdminChange {
  actorId: number
  /** The types of account the change is for: those of the list its screen belongs to. */
  accepts: readonly UserType[]
}

/** Why a change to an account did not happen. */
export type AccountRefusal =
  | { refusal: 'missing' | 'super-admin' | 'other-type' }
  | { refusal: 'orders-on-their-way'; orders: number }
  | { refusal: 'taken'; taken: UniqueName }

export type AccountResult<T> = { ok: true; value: T } | ({ ok: false } & AccountRefusal)

/** Thrown inside a change's transaction, so that everything it did is rolled back. */
class Refused extends Error {
  constructor(readonly why: AccountRefusal) {
    super(why.refusal)
  }
}

async function refusable<T>(change: () => Promise<T>): Promise<AccountResult<T>> {
  try {
    return { ok: true, value: await change() }
  } catch (error) {
    if (error instanceof Refused) return { ok: false, ...error.why }
    throw error
  }
}

/**
 * The account a change names, locked until the change commits. An administrator's change is
 * refused on a Super Admin's account and on one of a type the change is not for.
 */
async function lockAccount(db: Db, id: number, by?: AdminChange): Promise<UserRow> {
  const row = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', id)
    .forUpdate()
    .executeTakeFirst()
  if (row === undefined) throw new Refused({ refusal: 'missing' })
  if (by === undefined) return row
  if (row.user_type === 'Super Admin') throw new Refused({ refusal: 'super-admin' })
  if (!by.accepts.includes(row.user_type)) throw new Refused({ refusal: 'other-type' })
  return row
}

/** The audit entry of an administrator's change, when it is one. */
async function audit(
  db: Db,
  by: AdminChange | undefined,
  entry: Omit<AuditEntry, 'actorId'>,
): Promise<void> {
  if (by !== undefined) await recordAudit(db, { ...entry, actorId: by.actorId })
}

/** What an edit changes; a field left out keeps its value. */
export interface AccountChanges {
  fullname: string
  username: string
  email: string
  storeName?: string
  contact?: string
  address?: string
}

function changedColumns(changes: AccountChanges) {
  const { fullname, username, email, storeName, contact, address } = changes
  return {
    fullname,
    username,
    email,
    ...(storeName === undefined ? {} : { store_name: storeName }),
    ...(contact === undefined ? {} : { contact }),
    ...(address === undefined ? {} : { address }),
  }
}

/** The fields whose value an edit changes, for the audit log: their names, not their values. */
function editedFields(row: UserRow, changes: AccountChanges): string {
  const fields: [name: string, old: string | null, value: string | undefined][] = [
    ['fullname', row.fullname, changes.fullname],
    ['username', row.username, changes.username],
    ['email', row.email, changes.email],
    ['store_name', row.store_name, changes.storeName],
    ['contact', row.contact, changes.contact],
    ['address', row.address, changes.address],
  ]
  const edited = fields.flatMap(([name, old, value]) =>
    value !== undefined && value !== old ? [name] : [],
  )
  return edited.length === 0 ? 'nothing' : edited.join(', ')
}

async function writeAccount(db: Db, id: number, changes: AccountChanges): Promise<void> {
  const { username, email } = changes
  await db
    .updateTable('users')
    .set({
      ...changedColumns(changes),
      username_key: usernameKey(username),
      email_key: emailKey(email),
      updated_at: now(),
    })
    .where('id', '=', id)
    .execute()
}

/** Changes an account's names and details, unless another account holds its e-mail or name. */
export function updateAccount(db: Db, id: number, changes: AccountChanges): Promise<Saved<void>> {
  return unlessTaken(db, changes, id, () => writeAccount(db, id, changes))
}

/** An administrator's edit of an account, with its audit entry, in one transaction. */
export function editAccount(
  db: Db,
  id: number,
  changes: AccountChanges,
  by: AdminChange,
): Promise<AccountResult<void>> {
  return refusable(async () => {
    const saved = await unlessTaken(db, changes, id, () =>
      inTransaction(db, async (trx) => {
        const row = await lockAccount(trx, id, by)
        await writeAccount(trx, id, changes)
        await audit(trx, by, { targetId: id, action: 'edit', detail: editedFields(row, changes) })
      }),
    )
    if (!saved.ok) throw new Refused({ refusal: 'taken', taken: saved.taken })
  })
}

/**
 * Gives an account a new picture and answers the one it had ("" for none). The row is locked,
 * so that of two uploads each replaces one picture.
 */
export function replaceProfilePicture(
  db: Db,
  id: number,
  picture: string,
  by?: AdminChange,
): Promise<AccountResult<{ previous: string }>> {
  return refusable(() =>
    inTransaction(db, async (trx) => {
      const row = await lockAccount(trx, id, by)
      await trx
        .updateTable('users')
        .set({ profile_pic: picture, updated_at: now() })
        .where('id', '=', id)
        .execute()
      await audit(trx, by, { targetId: id, action: 'picture' })
      return { previous: row.profile_pic ?? '' }
    }),
  )
}

/**
 * Ends every session of the account: whoever is signed in to it must sign in again. Answers the
 * sessions ended.
 */
export async function endSessions(db: Db, id: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where('user_id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows)
}

/**
 * A password set by an administrator, in one transaction: every session of the account ends,
 * and the links mailed to set or reset its password stop working. Without `by`, the operator's
 * (npm run admin): any account, a Super Admin's too, and no audit entry, which names an
 * administrator. Answers the sessions ended.
 */
export function setAccountPassword(
  db: Db,
  id: number,
  passwordHash: string,
  by?: AdminChange,
): Promise<AccountResult<number>> {
  return refusable(() =>
    inTransaction(db, async (trx) => {
      await lockAccount(trx, id, by)
      await setPasswordHash(trx, id, passwordHash)
      const ended = await endSessions(trx, id)
      await trx
        .deleteFrom('password_resets')
        .where('user_id', '=', id)
        .where('used_at', 'is', null)
        .execute()
      await audit(trx, by, { targetId: id, action: 'password' })
      return ended
    }),
  )
}

/**
 * Gives an account that has no e-mail this one; false when it has one (another server gave it
 * first), or the refusal when another account holds the address.
 */
export function giveEmail(db: Db, id: number, email: string): Promise<Saved<boolean>> {
  return unlessTaken(db, { email }, id, async () => {
    const result = await db
      .updateTable('users')
      .set({ email, email_key: emailKey(email), updated_at: now() })
      .where('id', '=', id)
      .where('email', 'is', null)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  })
}

/**
 * Gives an account another type, in one transaction, unless it has orders on their way. Its
 * sessions end, so that it signs in anew in its new role. A seller who leaves keeps his products,
 * hidden while he is no seller, and no cart keeps them; one who becomes a seller gets a store
 * name, his full name until an administrator gives it another, unless he had one before.
 */
export function changeUserType(
  db: Db,
  id: number,
  userType: UserType,
  by: AdminChange,
): Promise<AccountResult<void>> {
  return refusable(() =>
    inTransaction(db, async (trx) => {
      // The products, then the account, as a deletion takes them: a checkout of his products
      // under way is waited for and its order counted; the next finds them gone from the shop.
      await lockProductsOf(trx, id)
      const row = await lockAccount(trx, id, by)
      const orders = await ordersOnTheirWay(trx, id)
      if (orders > 0) throw new Refused({ refusal: 'orders-on-their-way', orders })
      const storeName = userType === 'Seller' && !row.store_name ? { store_name: row.fullname } : {}
      await trx
        .updateTable('users')
        .set({ user_type: userType, ...storeName, updated_at: now() })
        .where('id', '=', id)
        .execute()
      if (row.user_type === 'Seller') {
        await trx
          .deleteFrom('cart_items')
          .where('product_id', 'in', (eb) =>
            eb.selectFrom('products').select('id').where('seller_id', '=', id),
          )
          .execute()
      }
      await endSessions(trx, id)
      const detail = `${row.user_type} to ${userType}`
      await audit(trx, by, { targetId: id, action: 'type', detail })
    }),
  )
}

export async function updateUser(db: Db, id: number, fields: UserFields): Promise<void> {
  await db
    .updateTable('users')
    .set({ ...columns(fields), updated_at: now() })
    .where('id', '=', id)
    .execute()
}

/** What a deletion did, or why it did nothing. */
export type AccountDeletion =
  /** The pictures that no record shows any more, for their files to go once it commits. */
  { deleted: true; unusedPictures: string[] } | ({ deleted: false } & AccountRefusal)

/** Orders with the account on either side that are not finished yet. */
async function ordersOnTheirWay(db: Db, id: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number | string>().as('orders'))
    .where('status', 'in', ['Pending', 'Out for Delivery'])
    .where((eb) => eb.or([eb('customer_id', '=', id), eb('seller_id', '=', id)]))
    .executeTakeFirstOrThrow()
  return Number(row.orders)
}

/** Of these pictures, the ones that neither a product nor an order line shows. */
async function unshown(db: Db, pictures: string[]): Promise<string[]> {
  if (pictures.length === 0) return []
  const shown = await db
    .selectFrom('products')
    .select('image')
    .where('image', 'in', pictures)
    .union(db.selectFrom('order_items').select('image').where('image', 'in', pictures))
    .execute()
  return pictures.filter((picture) => !shown.some((row) => row.image === picture))
}

/** Locks the account's products in id order, as every writer that takes several of them does. */
function lockProductsOf(db: Db, id: number): Promise<{ image: string | null }[]> {
  return db
    .selectFrom('products')
    .select('image')
    .where('seller_id', '=', id)
    .orderBy('id')
    .forUpdate()
    .execute()
}

/**
 * Deletes an account in one transaction, unless it is a Super Admin's or has orders on their way
 * (as customer or as seller). Its sessions, reset tokens, cart and products go with it, the
 * products' cart lines in every cart too; finished orders keep their lines and names, without
 * the links to the account and its products. An administrator's deletion of another's account
 * (`by`) is recorded in the audit log.
 */
export async function deleteAccount(
  db: Db,
  id: number,
  by?: AdminChange,
): Promise<AccountDeletion> {
  const result = await refusable(() =>
    inTransaction(db, async (trx) => {
      // The products, then the account, in the order a checkout holds them: a checkout under way
      // is waited for and its order counted; the next finds its lines gone.
      const products = await lockProductsOf(trx, id)
      const user = await lockAccount(trx, id, by)
      if (user.user_type === 'Super Admin') throw new Refused({ refusal: 'super-admin' })
      const orders = await ordersOnTheirWay(trx, id)
      if (orders > 0) throw new Refused({ refusal: 'orders-on-their-way', orders })
      await deleteUser(trx, id)
      const detail = `${user.user_type} ${user.username}`
      await audit(trx, by, { targetId: id, action: 'delete', detail })
      const productPictures = products.flatMap((product) => (product.image ? [product.image] : []))
      const profile = user.profile_pic ? [user.profile_pic] : []
      return [...profile, ...(await unshown(trx, productPictures))]
    }),
  )
  if (result.ok) return { deleted: true, unusedPictures: result.value }
  const { ok: _ok, ...refusal } = result
  return { ...refusal, deleted: false }
}

/** Deletes an account; its products and cart go with it, its orders keep their snapshots. */
export async function deleteUser(db: Db, id: number): Promise<void> {
  await db.deleteFrom('users').where('id', '=', id).execute()
}

/**
 * Sets an account's password hash; with `previousHash`, only while the password is still that
 * one, so that of two changes checked against one current password, one applies.
 */
export async function setPasswordHash(
  db: Db,
  id: number,
  passwordHash: string,
  previousHash?: string,
): Promise<boolean> {
  let update = db
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: now() })
    .where('id', '=', id)
  if (previousHash !== undefined) update = update.where('password_hash', '=', previousHash)
  const result = await update.executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function hasAdministrator(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('user_type', 'in', ['Super Admin', 'Admin'])
    .executeTakeFirst()
  return row !== undefined
}

/** Whether the user wants mail about his orders; false for an account that is gone. */
export async function orderMailsOn(db: Db, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('order_mails')
    .where('id', '=', id)
    .executeTakeFirst()
  return row?.order_mails === 1
}

/** Turns the user's order mails on or off; false when there is no such account. */
export async function setOrderMails(db: Db, id: number, on: boolean): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ order_mails: on ? 1 : 0, updated_at: now() })
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
