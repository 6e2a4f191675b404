// User records. A seller's store name shows in the catalogue: triggers follow its changes.
import type { UserType } from '@bazolin/contract/accounts'
import type { Db } from './connect.ts'
import { now } from './connect.ts'
import type { UserRow } from './schema.ts'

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

export async function updateUser(db: Db, id: number, fields: UserFields): Promise<void> {
  await db
    .updateTable('users')
    .set({ ...columns(fields), updated_at: now() })
    .where('id', '=', id)
    .execute()
}

/** Deletes an account; its products and cart go with it, its orders keep their snapshots. */
export async function deleteUser(db: Db, id: number): Promise<void> {
  await db.deleteFrom('users').where('id', '=', id).execute()
}

export async function setPasswordHash(db: Db, id: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: now() })
    .where('id', '=', id)
    .execute()
}

export async function hasAdministrator(db: Db): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('user_type', 'in', ['Super Admin', 'Admin'])
    .executeTakeFirst()
  return row !== undefined
}
