// The signed-in user's own account: the record, edits, picture, password change and deletion.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import type { App } from '../src/app-type.ts'
import { defaultRateLimits } from '../src/config.ts'
import { createPasswordReset } from '../src/db/sessions.ts'
import { deleteAccount } from '../src/db/users.ts'
import {
  jpeg,
  orderOf,
  photoForm,
  send,
  state,
  uploads,
  world,
  type Call,
  type Member,
} from './accounts-world.ts'
import {
  addProduct,
  addUser,
  bearer,
  customerWithLine,
  makeApp,
  PASSWORD,
  signIn,
  tokenFor,
  type TestUser,
} from './helper.ts'

/** A wide JPEG that the camera marks as turned (EXIF orientation 6) and signs. */
const cameraJpeg = () =>
  sharp({ create: { width: 2400, height: 1200, channels: 3, background: '#ff6347' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Copyright: 'Secret Camera Owner' } })
    .toBuffer()

describe('the own account record', () => {
  it('answers every kind of account on its paths, without the password hash', async () => {
    const w = await world()
    const cases: [path: string, member: Member, fields: Record<string, unknown>][] = [
      [`/api/admins/`, w.root, { user_type: 'Super Admin', store_name: null }],
      [`/api/admins/`, w.admin, { user_type: 'Admin', store_name: null }],
      // A seller's and a customer's own reads carry his order mail switch too.
      [
        `/api/seller-profile/`,
        w.seller,
        { user_type: 'Seller', store_name: 'Store of ben', order_mails: true },
      ],
      [
        `/api/seller/`,
        w.seller,
        { user_type: 'Seller', store_name: 'Store of ben', order_mails: true },
      ],
      [
        `/api/customer/`,
        w.customer,
        { user_type: 'Customer', store_name: null, order_mails: true },
      ],
      [
        `/api/customer-account/`,
        w.customer,
        { user_type: 'Customer', store_name: null, order_mails: true },
      ],
    ]
    for (const [path, { user, token }, fields] of cases) {
      const answer = await send(w.app, token, { method: 'GET', url: `${path}${user.id}` })
      expect(answer.statusCode, path).toBe(200)
      expect(answer.json()).toEqual({
        userid: user.id,
        fullname: `Name of ${user.username}`,
        username: user.username,
        email: `${user.username}@example.com`,
        contact: '0917 123 4567',
        address: '1 Test Street',
        profile_pic: '',
        verified: 1,
        ...fields,
      })
      expect(answer.body).not.toContain('argon2')
    }
  })
})

describe('editing the own account', () => {
  const edit = (m: Member, body: Record<string, unknown>): Call => ({
    method: 'PUT',
    url: `/api/admins/${m.user.id}`,
    body,
  })
  const names = { fullname: ' Ben Cruz ', username: ' BenC ', email: ' ben.cruz@example.com ' }

  it("changes a seller's names, trimmed, and leaves his store and contact as they were", async () => {
    const w = await world()
    const answer = await send(w.app, w.seller.token, edit(w.seller, names))
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ success: true, message: 'Profile updated successfully!' })
    const record = await send(w.app, w.seller.token, {
      method: 'GET',
      url: `/api/seller/${w.seller.user.id}`,
    })
    expect(record.json()).toMatchObject({
      fullname: 'Ben Cruz',
      username: 'BenC',
      email: 'ben.cruz@example.com',
      store_name: 'Store of ben',
      contact: '0917 123 4567',
    })
    // The new user name signs in, in any case.
    await signIn(w.app, 'benc')
  })

  it("changes a customer's details through the customer path", async () => {
    const w = await world()
    const { user, token } = w.customer
    const answer = await send(w.app, token, {
      method: 'PUT',
      url: '/api/customer/update-account',
      body: {
        customerid: String(user.id),
        fullname: 'Dan Lim',
        address: ' 21 Luna Street ',
        contact: '+63 917 000 0004',
        username: 'dan',
        email: 'DAN@example.com',
      },
    })
    expect(answer.json()).toEqual({ success: true, message: 'Your account has been updated.' })
    const record = await send(w.app, token, { method: 'GET', url: `/api/customer/${user.id}` })
    expect(record.json()).toMatchObject({
      fullname: 'Dan Lim',
      address: '21 Luna Street',
      contact: '+63 917 000 0004',
      email: 'DAN@example.com',
    })
  })

  it.each([
    [
      "another account's e-mail, in another case",
      { email: 'CARLA@example.com' },
      409,
      'Email already exists.',
    ],
    [
      "another account's user name, in another case",
      { username: 'Carla' },
      409,
      'Username already exists.',
    ],
    ['a malformed e-mail', { email: 'ben@example' }, 400, 'Please enter a valid email address.'],
    ['a blank full name', { fullname: '  ' }, 400, 'Full name is required.'],
  ])('refuses %s and changes nothing', async (_case, change, status, message) => {
    const w = await world()
    const before = await state(w.app)
    const answer = await send(w.app, w.seller.token, edit(w.seller, { ...names, ...change }))
    expect(answer.statusCode).toBe(status)
    expect(answer.json()).toEqual({ success: false, message })
    expect(await state(w.app)).toEqual(before)
  })
})

describe('the own profile picture', () => {
  it('stores it re-encoded without its metadata, and removes the one it replaces', async () => {
    const w = await world()
    const { user, token } = w.seller
    const upload = async (picture: Buffer) =>
      send(w.app, token, {
        method: 'POST',
        url: '/api/upload-photo',
        form: photoForm('adminid', user.id, picture),
      })
    const first = await upload(await cameraJpeg())
    expect(first.statusCode).toBe(200)
    const { profile_pic: stored } = first.json()
    expect(first.json()).toEqual({
      success: true,
      message: 'Profile picture updated.',
      profile_pic: expect.stringMatching(/^[0-9a-z]{14}\.webp$/),
    })
    expect(uploads(w.app)).toEqual([stored])
    const bytes = readFileSync(join(w.app.config.dataDir, 'uploads', stored))
    const meta = await sharp(bytes).metadata()
    expect(meta).toMatchObject({ format: 'webp', width: 600, height: 1200 })
    expect(meta.exif).toBeUndefined()
    expect(bytes.includes('Secret Camera Owner')).toBe(false)
    const record = await send(w.app, token, {
      method: 'GET',
      url: `/api/seller-profile/${user.id}`,
    })
    expect(record.json().profile_pic).toBe(stored)

    const second = await upload(await jpeg())
    expect(uploads(w.app)).toEqual([second.json().profile_pic])
  })

  it.each([
    ['a text file named .jpg', () => Buffer.from('not a picture\n'), 415, /JPEG, PNG or WebP/],
    ['no file', () => Buffer.alloc(0), 400, /choose a picture/],
  ])('refuses %s and keeps the picture it has', async (_case, picture, status, message) => {
    const w = await world()
    const { user, token } = w.customer
    const upload = (content: Buffer) =>
      send(w.app, token, {
        method: 'POST',
        url: '/api/customers/upload-photo',
        form: photoForm('customerid', user.id, content),
      })
    expect((await upload(await jpeg())).statusCode).toBe(200)
    const before = await state(w.app)
    const refused = await upload(picture())
    expect(refused.statusCode).toBe(status)
    expect(refused.json()).toEqual({ success: false, message: expect.stringMatching(message) })
    expect(await state(w.app)).toEqual(before)
  })
})

describe("another user's account", () => {
  it('is refused on every path that names it, and nothing changes', async () => {
    const w = await world()
    const picture = await jpeg()
    const password = { currentPassword: PASSWORD, newPassword: 'lanterns over the bay' }
    const names = { fullname: 'Someone', username: 'someone', email: 'someone@example.com' }
    const cases: [caller: Member, call: Call, status: number][] = [
      // Administrators read any administrator's account on their path, and nothing else there.
      [w.admin, { method: 'GET', url: `/api/admins/${w.customer.user.id}` }, 404],
      [w.seller, { method: 'GET', url: `/api/seller/${w.otherSeller.user.id}` }, 403],
      [w.customer, { method: 'GET', url: `/api/customer/${w.otherCustomer.user.id}` }, 403],
      [w.admin, { method: 'PUT', url: `/api/admins/${w.otherAdmin.user.id}`, body: names }, 403],
      [w.root, { method: 'PUT', url: `/api/admins/${w.seller.user.id}`, body: names }, 403],
      [
        w.customer,
        {
          method: 'PUT',
          url: '/api/customer/update-account',
          body: {
            ...names,
            customerid: w.otherCustomer.user.id,
            address: 'x',
            contact: '0917 000 0000',
          },
        },
        403,
      ],
      [
        w.seller,
        {
          method: 'POST',
          url: '/api/upload-photo',
          form: photoForm('adminid', w.otherSeller.user.id, picture),
        },
        403,
      ],
      [
        w.customer,
        {
          method: 'POST',
          url: '/api/customers/upload-photo',
          form: photoForm('customerid', w.otherCustomer.user.id, picture),
        },
        403,
      ],
      [
        w.admin,
        {
          method: 'PUT',
          url: '/api/admins/change-password',
          body: { id: w.otherAdmin.user.id, ...password },
        },
        403,
      ],
      [
        w.seller,
        {
          method: 'PUT',
          url: '/api/seller/change-password',
          body: { id: String(w.otherSeller.user.id), ...password },
        },
        403,
      ],
      [
        w.customer,
        {
          method: 'PUT',
          url: '/api/customer/change-password',
          body: { id: w.otherCustomer.user.id, ...password },
        },
        403,
      ],
      // Administrators delete other administrators on their path, never a Super Admin.
      [w.admin, { method: 'DELETE', url: `/api/admins/${w.root.user.id}` }, 403],
      [w.seller, { method: 'DELETE', url: `/api/admins/${w.admin.user.id}` }, 403],
      [w.seller, { method: 'DELETE', url: `/api/seller-account/${w.otherSeller.user.id}` }, 403],
      [
        w.customer,
        { method: 'DELETE', url: `/api/customer/delete-account/${w.otherCustomer.user.id}` },
        403,
      ],
      // Paths of another kind of account, with the caller's own id.
      [w.customer, { method: 'PUT', url: `/api/admins/${w.customer.user.id}`, body: names }, 403],
      [
        w.seller,
        { method: 'DELETE', url: `/api/customer/delete-account/${w.seller.user.id}` },
        403,
      ],
      [w.root, { method: 'DELETE', url: `/api/admins/${w.root.user.id}` }, 403],
    ]
    const before = await state(w.app)
    for (const [caller, call, status] of cases) {
      const answer = await send(w.app, caller.token, call)
      expect(answer.statusCode, `${caller.user.username}: ${call.method} ${call.url}`).toBe(status)
    }
    const signedOut = await send(w.app, undefined, {
      method: 'DELETE',
      url: `/api/customer/delete-account/${w.customer.user.id}`,
    })
    expect(signedOut.statusCode).toBe(401)
    expect(await state(w.app)).toEqual(before)
  })
})

describe('changing the own password', () => {
  const change = (m: Member, currentPassword: string, newPassword: string): Call => ({
    method: 'PUT',
    url: '/api/seller/change-password',
    body: { id: m.user.id, currentPassword, newPassword },
  })

  it('ends every session of the account, and only the new password signs in', async () => {
    const w = await world()
    const { user } = w.seller
    const phone = await signIn(w.app, user.username)
    const laptop = await signIn(w.app, user.username)
    const answer = await send(w.app, phone, change(w.seller, PASSWORD, 'lanterns over the bay'))
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({
      success: true,
      message: 'Password updated successfully. Please log in again.',
    })
    for (const token of [phone, laptop, w.seller.token]) {
      const load = await send(w.app, token, { method: 'GET', url: `/api/seller/${user.id}` })
      expect(load.statusCode).toBe(401)
    }
    await expect(signIn(w.app, user.username)).rejects.toThrow(/sign-in failed/)
    await signIn(w.app, user.username, 'lanterns over the bay')
    // Other accounts keep their sessions.
    const other = w.otherSeller
    const load = await send(w.app, other.token, {
      method: 'GET',
      url: `/api/seller/${other.user.id}`,
    })
    expect(load.statusCode).toBe(200)
  })

  it('answers administrators with the message alone', async () => {
    const w = await world()
    const answer = await send(w.app, w.root.token, {
      method: 'PUT',
      url: '/api/admins/change-password',
      body: { id: w.root.user.id, currentPassword: PASSWORD, newPassword: 'lanterns over the bay' },
    })
    expect(answer.json()).toEqual({ message: 'Password updated. Please log in again.' })
  })

  it.each([
    [
      'a wrong current password',
      'not my password',
      'lanterns over the bay',
      'The current password is wrong.',
    ],
    ['a short new one', PASSWORD, 'short', 'Password must be at least 8 characters.'],
    ['a common new one', PASSWORD, 'Password123', expect.stringMatching(/too common/)],
  ])('refuses %s and keeps the sessions', async (_case, current, next, message) => {
    const w = await world()
    const before = await state(w.app)
    const answer = await send(w.app, w.seller.token, change(w.seller, current, next))
    expect(answer.statusCode).toBe(400)
    expect(answer.json()).toEqual({ success: false, message })
    expect(await state(w.app)).toEqual(before)
  })

  it('refuses the user name as the new password', async () => {
    const app = await makeApp()
    const user = await addUser(app, 'Customer', 'lanternsoverthebay')
    const token = await tokenFor(app, user)
    const answer = await send(app, token, {
      method: 'PUT',
      url: '/api/customer/change-password',
      body: { id: user.id, currentPassword: PASSWORD, newPassword: 'LanternsOverTheBay' },
    })
    expect(answer.json()).toEqual({
      success: false,
      message: 'Password must not be the same as the username.',
    })
  })

  it('limits attempts per account, from any address', async () => {
    const app = await makeApp({
      rateLimits: { ...defaultRateLimits, passwordChange: { perAddress: 100, perAccount: 2 } },
    })
    const w = await world(app)
    const attempt = (from: string) =>
      app.inject({
        method: 'PUT',
        url: '/api/seller/change-password',
        headers: bearer(w.seller.token),
        body: {
          id: w.seller.user.id,
          currentPassword: 'a guess',
          newPassword: 'lanterns over the bay',
        },
        remoteAddress: from,
      })
    expect((await attempt('10.0.0.1')).statusCode).toBe(400)
    expect((await attempt('10.0.0.2')).statusCode).toBe(400)
    expect((await attempt('10.0.0.3')).statusCode).toBe(429)
  })
})

describe('a password reset', () => {
  it('ends every session without starting one, and applies the password policy', async () => {
    const w = await world()
    const { user, token } = w.customer
    const resetToken = await createPasswordReset(w.app.db, user.id)
    const reset = (newPassword: string) =>
      w.app.inject({
        method: 'PUT',
        url: '/api/reset-password',
        body: { token: resetToken, newPassword },
      })
    expect((await reset('DAN')).json()).toEqual({ msg: 'Password must be at least 8 characters.' })
    expect((await reset('iloveyou1')).json()).toEqual({ msg: expect.stringMatching(/too common/) })
    const done = await reset('lanterns over the bay')
    expect(done.json()).toEqual({ msg: 'Your password has been updated.' })
    const load = await send(w.app, token, { method: 'GET', url: `/api/customer/${user.id}` })
    expect(load.statusCode).toBe(401)
    await expect(signIn(w.app, user.username)).rejects.toThrow(/sign-in failed/)
    await signIn(w.app, user.username, 'lanterns over the bay')
  })
})

describe('deleting the own account', () => {
  it.each([
    [
      'a customer with an order pending',
      'customer',
      ['Pending'],
      /has 1 order that is still pending/,
    ],
    [
      'a seller with orders pending and out for delivery',
      'seller',
      ['Pending', 'Out for Delivery', 'Completed'],
      /has 2 orders that are still pending or out for delivery; .* once they are completed/,
    ],
  ] as const)('refuses %s, with the count', async (_case, who, statuses, message) => {
    const w = await world()
    for (const status of statuses) await orderOf(w.app, w.customer.user, w.seller.user, status)
    const member = w[who]
    const url =
      who === 'seller'
        ? `/api/seller-account/${member.user.id}`
        : `/api/customer/delete-account/${member.user.id}`
    const before = await state(w.app)
    const answer = await send(w.app, member.token, { method: 'DELETE', url })
    expect(answer.statusCode).toBe(409)
    expect(answer.json()).toEqual({ success: false, message: expect.stringMatching(message) })
    expect(await state(w.app)).toEqual(before)
  })

  it("takes a seller's products out of the shop and every cart; finished orders keep their lines", async () => {
    const w = await world()
    const { app } = w
    const { user: ben, token } = w.seller
    const hammer = await addProduct(app, ben)
    const saw = await addProduct(app, ben, { description: 'Saw' })
    const kept = await addProduct(app, w.otherSeller.user, { description: 'Bread' })
    const sold = await orderOf(app, w.customer.user, ben, 'Completed', hammer)
    await orderOf(app, w.customer.user, ben, 'Cancelled', saw)
    const shopper = await customerWithLine(app, 'fay', saw, 1)
    await createPasswordReset(app.db, ben.id)
    const photo = await send(app, token, {
      method: 'POST',
      url: '/api/upload-photo',
      form: photoForm('adminid', ben.id, await jpeg()),
    })
    expect(uploads(app)).toEqual([photo.json().profile_pic])

    const answer = await send(app, token, {
      method: 'DELETE',
      url: `/api/seller-account/${ben.id}`,
    })
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ success: true, message: 'Your account has been deleted.' })

    const shop = await app.inject({ method: 'GET', url: '/api/products-all' })
    expect(shop.json().map((product: { productid: number }) => product.productid)).toEqual([kept])
    const cart = await send(app, shopper.token, {
      method: 'GET',
      url: `/api/cart/${shopper.user.id}`,
    })
    expect(cart.json()).toEqual([])
    const history = await send(app, w.customer.token, {
      method: 'GET',
      url: `/api/purchase-history/${w.customer.user.id}`,
    })
    expect(history.json()).toMatchObject([
      {
        orderid: sold,
        productid: null,
        product_name: 'Claw hammer',
        sellerid: null,
        store_name: 'Store of ben',
        order_qty: 2,
        subtotal: '301.00',
      },
    ])
    expect(await app.db.selectFrom('orders').select('id').execute()).toHaveLength(2)
    for (const table of ['sessions', 'password_resets'] as const) {
      const rows = await app.db
        .selectFrom(table)
        .select('id')
        .where('user_id', '=', ben.id)
        .execute()
      expect(rows, table).toEqual([])
    }
    expect(uploads(app)).toEqual([])
    expect(
      (await send(app, token, { method: 'GET', url: `/api/seller/${ben.id}` })).statusCode,
    ).toBe(401)
  })

  it("takes a customer's cart with him; his finished orders keep his name for the seller", async () => {
    const w = await world()
    const { app } = w
    const hammer = await addProduct(app, w.seller.user)
    await orderOf(app, w.customer.user, w.seller.user, 'Completed', hammer)
    const { user: fay, token } = await customerWithLine(app, 'fay', hammer, 1)
    await orderOf(app, fay, w.seller.user, 'Cancelled', hammer)
    const answer = await send(app, token, {
      method: 'DELETE',
      url: `/api/customer/delete-account/${fay.id}`,
    })
    expect(answer.json()).toEqual({ success: true, message: 'Your account has been deleted.' })
    expect(await app.db.selectFrom('cart_items').select('id').execute()).toEqual([])
    const cancelled = await send(app, w.seller.token, {
      method: 'GET',
      url: `/api/seller-cancelled-orders/${w.seller.user.id}`,
    })
    expect(cancelled.json()).toMatchObject([
      { customerid: null, customer_name: 'Name of fay', productid: hammer },
    ])
  })

  it('deletes an Admin, and never a Super Admin, whatever the path', async () => {
    const w = await world()
    const answer = await send(w.app, w.admin.token, {
      method: 'DELETE',
      url: `/api/admins/${w.admin.user.id}`,
    })
    expect(answer.json()).toEqual({ message: 'Your account has been deleted.' })
    // His sessions went with the account: the list he deleted himself from is closed to him.
    const after = await send(w.app, w.admin.token, { method: 'GET', url: '/api/admins' })
    expect(after.statusCode).toBe(401)
    const refused = await send(w.app, w.root.token, {
      method: 'DELETE',
      url: `/api/admins/${w.root.user.id}`,
    })
    expect(refused.statusCode).toBe(403)
    expect(refused.json()).toEqual({ message: 'A Super Admin account cannot be deleted.' })
    // Below the routes too: the deletion itself refuses the account.
    expect(await deleteAccount(w.app.db, w.root.user.id)).toEqual({
      deleted: false,
      refusal: 'super-admin',
    })
    const left = await w.app.db.selectFrom('users').select('username').orderBy('id').execute()
    expect(left.map((row) => row.username)).toEqual(['root', 'alma', 'ben', 'carla', 'dan', 'eva'])
  })
})

interface Race {
  app: App
  admin: Member
  seller: TestUser
  shopper: Member
}

/** Who takes the account out of the checkout's way, and how. */
type Leaving = (race: Race) => Promise<[token: string, call: Call]>

const typeChange = (list: string, id: number): Call => ({
  method: 'PUT',
  url: `/api/${list}/${id}/change-type`,
  body: { user_type: 'Admin' },
})

describe('a deletion or type change racing a checkout', () => {
  it.each<[string, Leaving]>([
    [
      "the seller's deletion",
      async ({ app, seller }) => [
        await tokenFor(app, seller),
        { method: 'DELETE', url: `/api/seller-account/${seller.id}` },
      ],
    ],
    [
      "the customer's own deletion",
      async ({ shopper }) => [
        shopper.token,
        { method: 'DELETE', url: `/api/customer/delete-account/${shopper.user.id}` },
      ],
    ],
    [
      "the seller's type change",
      async ({ admin, seller }) => [admin.token, typeChange('sellers', seller.id)],
    ],
    [
      "the customer's type change",
      async ({ admin, shopper }) => [admin.token, typeChange('customers', shopper.user.id)],
    ],
  ])('lets either the checkout or %s win, never both', async (_case, leave) => {
    const { app, admin } = await world()
    for (let round = 0; round < 6; round++) {
      const seller = await addUser(app, 'Seller', `seller${round}`)
      const product = await addProduct(app, seller, { image: null })
      const shopper = await customerWithLine(app, `shopper${round}`, product, 1)
      const [line] = (
        await send(app, shopper.token, { method: 'GET', url: `/api/cart/${shopper.user.id}` })
      ).json<{ cartid: number }[]>()
      const ordersBefore = await app.db.selectFrom('orders').select('id').execute()
      const [token, call] = await leave({ app, admin, seller, shopper })
      const [checkout, leaving] = await Promise.all([
        send(app, shopper.token, {
          method: 'POST',
          url: '/api/checkout',
          body: { customerid: shopper.user.id, items: [{ cartid: line?.cartid }] },
        }),
        send(app, token, call),
      ])
      const placed = await app.db
        .selectFrom('orders')
        .select(['customer_id', 'seller_id', 'status'])
        .where('id', 'not in', [0, ...ordersBefore.map((order) => order.id)])
        .execute()
      if (checkout.statusCode === 200) {
        // The order came first: it is on its way, so the account stays as it is.
        expect(leaving.statusCode).toBe(409)
        expect(placed).toEqual([
          { customer_id: shopper.user.id, seller_id: seller.id, status: 'Pending' },
        ])
      } else {
        expect(leaving.statusCode).toBe(200)
        expect(checkout.statusCode).toBeLessThan(500)
        expect(placed).toEqual([])
      }
    }
  })
})
