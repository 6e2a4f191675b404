// Accounts of every kind with their sessions, the calls that read and change them, and what a
// change leaves behind: the rows, the picture files and the mail.
import { randomUUID } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { OrderStatus } from '@bazolin/contract/orders'
import sharp from 'sharp'
import type { App } from '../src/app-type.ts'
import { insertOrder } from '../src/db/orders.ts'
import { addUser, bearer, makeApp, multipart, tokenFor, type TestUser } from './helper.ts'

export interface Member {
  user: TestUser
  token: string
}

export interface World {
  app: App
  root: Member
  admin: Member
  otherAdmin: Member
  seller: Member
  otherSeller: Member
  customer: Member
  otherCustomer: Member
}

export async function world(app?: App): Promise<World> {
  const made = app ?? (await makeApp())
  const member = async (type: TestUser['userType'], username: string): Promise<Member> => {
    const user = await addUser(made, type, username)
    return { user, token: await tokenFor(made, user) }
  }
  return {
    app: made,
    root: await member('Super Admin', 'root'),
    admin: await member('Admin', 'ana'),
    otherAdmin: await member('Admin', 'alma'),
    seller: await member('Seller', 'ben'),
    otherSeller: await member('Seller', 'carla'),
    customer: await member('Customer', 'dan'),
    otherCustomer: await member('Customer', 'eva'),
  }
}

export interface Call {
  method: 'GET' | 'PUT' | 'POST' | 'DELETE'
  url: string
  body?: Record<string, unknown>
  form?: ReturnType<typeof multipart>
}

export function send(app: App, token: string | undefined, call: Call) {
  return app.inject({
    method: call.method,
    url: call.url,
    headers: { ...(token ? bearer(token) : {}), ...call.form?.headers },
    ...(call.form ? { payload: call.form.payload } : call.body ? { body: call.body } : {}),
  })
}

export const jpeg = (width = 60, height = 40) =>
  sharp({ create: { width, height, channels: 3, background: '#2a9d8f' } })
    .jpeg()
    .toBuffer()

export function photoForm(idField: string, id: number, picture: Buffer, type = 'image/jpeg') {
  return multipart({ [idField]: String(id) }, [
    { name: 'profile_pic', filename: 'me.jpg', type, content: picture },
  ])
}

export const uploads = (app: App): string[] => {
  try {
    return readdirSync(join(app.config.dataDir, 'uploads')).sort()
  } catch {
    return []
  }
}

/** Everything an account change could touch, to show that a refusal touched none of it. */
export async function state(app: App) {
  const { db } = app
  return {
    users: await db.selectFrom('users').selectAll().orderBy('id').execute(),
    sessions: await db.selectFrom('sessions').select(['id', 'user_id']).orderBy('id').execute(),
    products: await db.selectFrom('products').selectAll().orderBy('id').execute(),
    cart: await db.selectFrom('cart_items').selectAll().orderBy('id').execute(),
    audit: await db.selectFrom('account_audit').selectAll().orderBy('id').execute(),
    uploads: uploads(app),
  }
}

export async function orderOf(
  app: App,
  customer: TestUser,
  seller: TestUser,
  status: OrderStatus,
  productId: number | null = null,
) {
  const id = await insertOrder(app.db, {
    customer_id: customer.id,
    seller_id: seller.id,
    customer_name: `Name of ${customer.username}`,
    customer_contact: null,
    customer_address: null,
    store_name: `Store of ${seller.username}`,
    checkout_key: randomUUID(),
    lines: [
      {
        product_id: productId,
        product_name: 'Claw hammer',
        unit_price_centavos: 15050,
        qty: 2,
        image: null,
      },
    ],
  })
  await app.db.updateTable('orders').set({ status }).where('id', '=', id).execute()
  return id
}

/** The mails sent so far, as the outbox holds them. */
export function outbox(app: App): string[] {
  const dir = join(app.config.dataDir, 'outbox')
  let names: string[]
  try {
    names = readdirSync(dir)
  } catch {
    return []
  }
  return names.map((name) => readFileSync(join(dir, name), 'utf8'))
}

/** The text of a mail, undoing quoted-printable line folding. */
export function mailText(mail: string): string {
  return mail.replace(/=\r?\n/g, '').replace(/=3D/g, '=')
}

/** The token of the reset (or set-password) link in a mail. */
export function resetLink(mail: string): string {
  const match = /http:\/\/bazolin\.test\/reset-password\?token=([A-Za-z0-9_-]+)/.exec(
    mailText(mail),
  )
  if (!match) throw new Error(`no reset link in:\n${mail}`)
  return match[1]!
}
