/*
 * Checks the public catalogue: what it lists, how it is compressed, and when its ETag must change
 * or hold. Most tests start from two sellers with one product each, ask for the list, make a
 * change, and ask again with the first answer's tag, so a stale answer would show up as a 304.
 * Many changes are written straight to the database rather than through a route, and two apps over
 * one database check that a server notices writes it did not make itself. Listings are compared as
 * short strings, whose order matters: newest product first.
 */
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import type { App } from '../src/app-type.ts'
import { addCartQty } from '../src/db/cart.ts'
import type { Db } from '../src/db/connect.ts'
import { placeOrder } from '../src/db/orders.ts'
import { insertProduct } from '../src/db/products.ts'
import type { ProductsTable } from '../src/db/schema.ts'
import { deleteUser, findUserById, updateUser } from '../src/db/users.ts'
import {
  addProduct,
  addUser,
  bearer,
  freshDatabase,
  makeApp,
  tempDataDir,
  tokenFor,
  type TestUser,
} from './helper.ts'

/**
 * Takes an app so that a test with two servers can fill their shared database through one of them.
 * Bread is added after the hammer and so is listed before it; its null image comes out as
 * default.jpg.
 */
async function catalogue(app?: App) {
  app ??= await makeApp()
  const ben = await addUser(app, 'Seller', 'ben')
  const carla = await addUser(app, 'Seller', 'carla')
  const hammer = await addProduct(app, ben, { description: 'Hammer', quantity: 4 })
  const bread = await addProduct(app, carla, { description: 'Bread', image: null })
  return { app, ben, carla, hammer, bread }
}

type Catalogue = Awaited<ReturnType<typeof catalogue>>

const getAll = (app: App, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url: '/api/products-all', headers })

interface Listed {
  description: string
  store_name: string
  price: string
  quantity: number
  image: string
}

/** "Bread (Store of carla) 150.50 x10 default.jpg" for each product listed. */
const listed = (body: Buffer) =>
  (JSON.parse(body.toString()) as Listed[]).map(
    (p) => `${p.description} (${p.store_name}) ${p.price} x${p.quantity} ${p.image}`,
  )

const BREAD = 'Bread (Store of carla) 150.50 x10 default.jpg'
/**
 * Called bare it gives the hammer's unchanged line, and with an argument the line expected after a
 * change.
 */
const hammer = (change = 'Hammer (Store of ben) 150.50 x4 hammer.webp') => change

/**
 * Writes to the table with no route or server function in between, so a new ETag afterwards cannot
 * depend on a route having announced the change.
 */
function setProduct(db: Db, id: number, values: Partial<Omit<ProductsTable, 'id'>>) {
  return db.updateTable('products').set(values).where('id', '=', id).execute()
}

async function renameStore(db: Db, seller: TestUser, storeName: string) {
  // The update is given all the account's fields, so the others are read back and passed on
  // unchanged; only the store name differs.
  const row = await findUserById(db, seller.id)
  if (row === undefined) throw new Error('no such seller')
  await updateUser(db, seller.id, {
    userType: 'Seller',
    username: row.username,
    email: row.email,
    passwordHash: row.password_hash,
    fullname: row.fullname,
    storeName,
  })
}

/** A customer orders three hammers and the seller sends them out through the route. */
async function dispatchThree(c: Catalogue) {
  const dan = await addUser(c.app, 'Customer', 'dan')
  // Three of the four hammers are ordered and sent, which leaves the 4 - 3 = 1 that the listing
  // must show.
  const cartId = await addCartQty(c.app.db, dan.id, c.hammer, 3)
  const placed = await placeOrder(c.app.db, dan.id, [cartId])
  if (!placed.ok) throw new Error(placed.message)
  const sent = await c.app.inject({
    method: 'PUT',
    url: `/api/order-status/${placed.orderId}`,
    headers: bearer(await tokenFor(c.app, c.ben)),
    body: { quantities: [{ productid: c.hammer, order_qty: 3 }] },
  })
  expect(sent.statusCode).toBe(200)
}

describe('GET /api/products-all', () => {
  it('lists every product of every seller, newest first, to anyone', async () => {
    const c = await catalogue()
    const answer = await getAll(c.app)
    expect(answer.statusCode).toBe(200)
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(answer.json()).toEqual([
      {
        productid: c.bread,
        sellerid: c.carla.id,
        description: 'Bread',
        store_name: 'Store of carla',
        price: '150.50',
        quantity: 10,
        image: 'default.jpg',
      },
      expect.objectContaining({ productid: c.hammer, store_name: 'Store of ben', quantity: 4 }),
    ])
  })

  it('answers compressed bodies with one ETag, and 304 when it is unchanged', async () => {
    const c = await catalogue()
    // The uncompressed answer is the yardstick: both compressed bodies must unpack to exactly
    // these bytes.
    const plain = await getAll(c.app, { 'accept-encoding': 'identity' })
    const etag = plain.headers.etag as string
    // The W/ prefix marks a weak tag, which promises the same content but not the same bytes. That
    // is what lets one tag stand for the plain, brotli and gzip bodies.
    expect(etag).toMatch(/^W\/".+"$/)
    // Without this header a shared cache could hand a brotli body to a client that cannot read it.
    expect(plain.headers.vary).toMatch(/accept-encoding/i)
    expect(plain.headers['content-encoding']).toBeUndefined()

    const br = await getAll(c.app, { 'accept-encoding': 'gzip, deflate, br' })
    expect(br.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(br.rawPayload)).toEqual(plain.rawPayload)
    // q=0 means not acceptable, so brotli must be passed over here although the server can produce
    // it.
    const gzip = await getAll(c.app, { 'accept-encoding': 'gzip;q=1, br;q=0' })
    expect(gzip.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gzip.rawPayload)).toEqual(plain.rawPayload)
    expect([br.headers.etag, gzip.headers.etag]).toEqual([etag, etag])

    // The tag came from the plain answer and is sent back with a request for brotli: a client may
    // change encodings and still get its 304.
    const again = await getAll(c.app, { 'if-none-match': etag, 'accept-encoding': 'br' })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload).toHaveLength(0)
    expect(again.headers.etag).toBe(etag)
  })

  // Each row holds a name, the change to make and the whole listing expected after it, newest
  // first. Rows start from bread x10 and hammer x4.
  it.each<[string, (c: Catalogue) => Promise<unknown>, string[]]>([
    [
      'a product is added',
      (c) => addProduct(c.app, c.ben, { description: 'Saw' }),
      ['Saw (Store of ben) 150.50 x10 hammer.webp', BREAD, hammer()],
    ],
    [
      'a price changes',
      (c) => setProduct(c.app.db, c.hammer, { price_centavos: 9999 }),
      [BREAD, hammer('Hammer (Store of ben) 99.99 x4 hammer.webp')],
    ],
    [
      'the stock changes',
      (c) => setProduct(c.app.db, c.hammer, { quantity: 2 }),
      [BREAD, hammer('Hammer (Store of ben) 150.50 x2 hammer.webp')],
    ],
    [
      'a description changes',
      (c) => setProduct(c.app.db, c.hammer, { description: 'Claw hammer' }),
      [BREAD, hammer('Claw hammer (Store of ben) 150.50 x4 hammer.webp')],
    ],
    [
      'a picture changes',
      (c) => setProduct(c.app.db, c.hammer, { image: 'claw.webp' }),
      [BREAD, hammer('Hammer (Store of ben) 150.50 x4 claw.webp')],
    ],
    [
      'a product is deleted',
      (c) => c.app.db.deleteFrom('products').where('id', '=', c.bread).execute(),
      [hammer()],
    ],
    [
      'a dispatch takes stock',
      dispatchThree,
      [BREAD, hammer('Hammer (Store of ben) 150.50 x1 hammer.webp')],
    ],
    [
      "a seller's store name changes",
      (c) => renameStore(c.app.db, c.ben, 'Ben Tools'),
      [BREAD, hammer('Hammer (Ben Tools) 150.50 x4 hammer.webp')],
    ],
    ["a seller's account is deleted", (c) => deleteUser(c.app.db, c.ben.id), [BREAD]],
    [
      'changes are committed with other writes in one transaction',
      async (c) => {
        const dan = await addUser(c.app, 'Customer', 'dan')
        // All three writes go through trx, so they commit together. The cart line does not show in
        // the catalogue; the bread's stock and the store name do, and both must appear at once.
        await c.app.db.transaction().execute(async (trx) => {
          await addCartQty(trx, dan.id, c.bread, 1)
          await setProduct(trx, c.bread, { quantity: 9 })
          await renameStore(trx, c.ben, 'Ben Tools')
        })
      },
      ['Bread (Store of carla) 150.50 x9 default.jpg', 'Hammer (Ben Tools) 150.50 x4 hammer.webp'],
    ],
  ])('answers afresh at once when %s', async (_case, change, expected) => {
    const c = await catalogue()
    // Asked before the change so that the server has already answered once: anything it kept from
    // this answer would be out of date afterwards.
    const before = await getAll(c.app, { 'accept-encoding': 'br' })
    expect(listed(brotliDecompressSync(before.rawPayload))).toEqual([BREAD, hammer()])
    await change(c)
    // The old tag is sent on purpose. Had the change gone unnoticed, this would be a 304 with no
    // body.
    const after = await getAll(c.app, {
      'if-none-match': before.headers.etag as string,
      'accept-encoding': 'br',
    })
    expect(after.statusCode).toBe(200)
    expect(after.headers.etag).not.toBe(before.headers.etag)
    expect(listed(brotliDecompressSync(after.rawPayload))).toEqual(expected)
  })

  it('keeps its ETag after a write that is rolled back', async () => {
    const c = await catalogue()
    const before = await getAll(c.app)
    const write = c.app.db.transaction().execute(async (trx) => {
      await setProduct(trx, c.hammer, { price_centavos: 1 })
      // Throwing inside the callback makes Kysely roll the transaction back and reject with the
      // same error, which is awaited below before the catalogue is read.
      throw new Error('changed its mind')
    })
    await expect(write).rejects.toThrow('changed its mind')
    const after = await getAll(c.app, { 'if-none-match': before.headers.etag as string })
    // The price never changed for readers, so the old tag must still count as current.
    expect(after.statusCode).toBe(304)
  })

  it('renews the ETag of another server over the same database when a write commits', async () => {
    const database = await freshDatabase(join(tempDataDir(), 'shared.db'))
    // Two apps over one database, with no direct link between them here: what one learns of the
    // other's writes has to come through the database.
    const one = await makeApp({ database })
    const two = await makeApp({ database })
    const c = await catalogue(one)
    const before = await getAll(two)
    expect(listed(before.rawPayload)).toEqual([BREAD, hammer()])
    const etag = before.headers.etag as string

    await one.db.transaction().execute(async (trx) => {
      await insertProduct(trx, {
        sellerId: c.ben.id,
        description: 'Saw',
        priceCentavos: 49900,
        quantity: 1,
        image: null,
      })
      // Not committed yet: the other server answers the catalogue as it stands.
      expect((await getAll(two, { 'if-none-match': etag })).statusCode).toBe(304)
    })
    // The same request with the same tag, now after the commit, must bring the saw.
    const after = await getAll(two, { 'if-none-match': etag })
    expect(after.statusCode).toBe(200)
    expect(listed(after.rawPayload)).toEqual([
      'Saw (Store of ben) 499.00 x1 default.jpg',
      BREAD,
      hammer(),
    ])

    // The other way round: the write goes through two, and one must notice it. The tag sent was
    // given out by two, after the saw but before this write, so it is out of date for both.
    await setProduct(two.db, c.bread, { quantity: 0 })
    const fromOne = await getAll(one, { 'if-none-match': after.headers.etag as string })
    expect(fromOne.statusCode).toBe(200)
    // Index 1, because the saw is newer and comes first.
    expect(listed(fromOne.rawPayload)[1]).toBe('Bread (Store of carla) 150.50 x0 default.jpg')
  })
})

describe('GET /api/products-view/{productid}', () => {
  it('answers one product to anyone, and 404 for a missing one', async () => {
    const c = await catalogue()
    // No authorization header is sent, so the view is open to visitors who have not signed in.
    const one = await c.app.inject({ method: 'GET', url: `/api/products-view/${c.hammer}` })
    expect(one.statusCode).toBe(200)
    expect(one.json()).toEqual({
      productid: c.hammer,
      sellerid: c.ben.id,
      description: 'Hammer',
      store_name: 'Store of ben',
      price: '150.50',
      quantity: 4,
      image: 'hammer.webp',
    })
    const missing = await c.app.inject({ method: 'GET', url: '/api/products-view/9999' })
    expect(missing.statusCode).toBe(404)
    expect(missing.json()).toEqual({ message: 'That product was not found.' })
  })
})
