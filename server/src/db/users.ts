// User records. A seller's store name shows in the catalogue: triggers follow its changes.
import type { UserType } from '@bazolin/contract/accounts'
import type { AccountRecord } from '@bazolin/contract/own-account'
import type { UniqueName } from '../rules/account-fields.ts'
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

/** An account as its screens read it: never its password hash. */
function toAccountRecord(row: UserRow): AccountRecord {
  return {
    userid: row.id,
    fullname: row.fullname,
    username: row.username,
    email: row.email,
    user_type: row.user_type,
    store_name: row.store_name,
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

/** A new account, unless another took its e-mail or user name first. */
export function insertAccount(db: Db, fields: UserFields): Promise<Saved<number>> {
  return unlessTaken(db, fields, undefined, () => insertUser(db, fields))
}

/** What the account's own edit changes; a field left out keeps its value. */
export interface AccountChanges {
  fullname: string
  username: string
  email: string
  contact?: string
  address?: string
}

/** Changes an account's names and details, unless another account holds its e-mail or name. */
export function updateAccount(db: Db, id: number, changes: AccountChanges): Promise<Saved<void>> {
  const { fullname, username, email, ...details } = changes
  return unlessTaken(db, changes, id, async () => {
    await db
      .updateTable('users')
      .set({
        ...details,
        fullname,
        username,
        username_key: usernameKey(username),
        email,
        email_key: emailKey(email),
        updated_at: now(),
      })
      .where('id', '=', id)
      .execute()
  })
}

/**
 * Gives an account a new picture and answers the one it had ("" for none), or undefined when
 * there is no such account. The row is locked, so that of two uploads each replaces one picture.
 */
export function replaceProfilePicture(
  db: Db,
  id: number,
  picture: string,
): Promise<{ previous: string } | undefined> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('users')
      .select('profile_pic')
      .where('id', '=', id)
      .forUpdate()
      .executeTakeFirst()
    if (row === undefined) return undefined
    await trx
      .updateTable('users')
      .set({ profile_pic: picture, updated_at: now() })
      .where('id', '=', id)
      .execute()
    return { previous: row.profile_pic ?? '' }
  })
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
  | { deleted: true; unusedPictures: string[] }
  | { deleted: false; refusal: 'super-admin' }
  | { deleted: false; refusal: 'orders-on-their-way'; orders: number }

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

/**
 * Deletes an account in one transaction, unless it is a Super Admin's or has orders on their way
 * (as customer or as seller); undefined when there is no such account. Its sessions, reset
 * tokens, cart and products go with it, the products' cart lines in every cart too; finished
 * orders keep their lines and names, without the links to the account and its products.
 */
export function deleteAccount(db: Db, id: number): Promise<AccountDeletion | undefined> {
  return inTransaction(db, async (trx): Promise<AccountDeletion | undefined> => {
    // The products, then the account, in the order a checkout holds them: a checkout under way
    // is waited for and its order counted; the next finds its lines gone.
    const products = await trx
      .selectFrom('products')
      .select('image')
      .where('seller_id', '=', id)
      .orderBy('id')
      .forUpdate()
      .execute()
    const user = await trx
      .selectFrom('users')
      .select(['user_type', 'profile_pic'])
      .where('id', '=', id)
      .forUpdate()
      .executeTakeFirst()
    if (user === undefined) return undefined
    if (user.user_type === 'Super Admin') return { deleted: false, refusal: 'super-admin' }
    const orders = await ordersOnTheirWay(trx, id)
    if (orders > 0) return { deleted: false, refusal: 'orders-on-their-way', orders }
    await deleteUser(trx, id)
    const productPictures = products.flatMap((product) => (product.image ? [product.image] : []))
    const profile = user.profile_pic ? [user.profile_pic] : []
    return { deleted: true, unusedPictures: [...profile, ...(await unshown(trx, productPictures))] }
  })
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
