// The shop with its pictures in a bucket: stored, served, replaced and removed through the
// routes, by redirect when the bucket has a public address, and 503 while it is away.
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startBucket, type TestBucket } from './bucket.ts'
import { addUser, bearer, makeApp, multipart, tokenFor } from './helper.ts'
import { freePort } from './ports.ts'
import {
  cameraJpeg,
  placePending,
  productOf,
  sellerShop,
  send,
  sendPicture,
  uploads,
} from './seller-shop.ts'

/**
 * One bucket server serves the whole file. It is assigned in beforeAll, so code that reads it must
 * run inside a test or a hook, not while the file is being loaded.
 */
let bucket: TestBucket
beforeAll(async () => {
  bucket = await startBucket()
})
afterAll(() => bucket.stop())

/**
 * Counts the calls of inBucket. The increment comes before the value is used, so the first call
 * gives the prefix shop1/ and the second shop2/; after a call, the variable still holds the number
 * that call used.
 */
let shops = 0
/** Each test's pictures under a prefix of their own. */
const inBucket = (publicUrl?: string) => ({
  pictureBucket: bucket.settings({ prefix: `shop${++shops}/`, publicUrl }),
})

const AWAY = { message: 'The service is briefly unavailable. Please try again.' }

describe('pictures in a bucket', () => {
  it('streams a stored picture with long caching, and none from the data folder', async () => {
    const s = await sellerShop(inBucket())
    const answer = await s.app.inject({ method: 'GET', url: `/uploads/${s.picture}` })
    expect(answer.statusCode).toBe(200)
    expect(answer.headers).toMatchObject({
      'content-type': 'image/webp',
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    })
    // Decoding the raw bytes shows that a real WebP image arrived, not just its header. The text
    // payload would not do here, because binary data does not survive being read as a string.
    expect(await sharp(answer.rawPayload).metadata()).toMatchObject({ format: 'webp' })
    // The folder must stay empty even though the shop has a picture, which shows that the bytes
    // served above did not come from disk.
    expect(uploads(s.app)).toEqual([])
  })

  it('removes the old picture once a replacement or a deletion commits, and not before', async () => {
    const s = await sellerShop(inBucket())
    // The order has to be placed before the first replacement, since it is what ties the first
    // picture to an order line.
    await placePending(s)
    // An order line shows the first picture: it stays after the replacement.
    expect(
      (await sendPicture(s, s.tokens.ben, s.hammer, await cameraJpeg('#e9c46a'))).statusCode,
    ).toBe(200)
    const second = (await productOf(s))?.image ?? ''
    // The names must differ, or the checks below could not tell the old picture from its
    // replacement.
    expect(second).not.toBe(s.picture)
    expect(await s.app.pictures.exists(s.picture)).toBe(true)

    expect(
      (await sendPicture(s, s.tokens.ben, s.hammer, await cameraJpeg('#2a9d8f'))).statusCode,
    ).toBe(200)
    const third = (await productOf(s))?.image ?? ''
    // No order was placed while the second picture was shown, so nothing holds it once the third
    // takes its place. This is the opposite outcome to the first picture's.
    expect(await s.app.pictures.exists(second)).toBe(false)
    const gone = await s.app.inject({ method: 'GET', url: `/uploads/${second}` })
    expect(gone.statusCode).toBe(404)
    expect(gone.json()).toEqual({ message: 'Picture not found.' })

    // A second seller adds a product without any order, so its deletion can take the picture along
    // while ben's product stays as it was.
    const erin = await addUser(s.app, 'Seller', 'erin')
    const token = await tokenFor(s.app, erin)
    const form = multipart({ description: 'Saw', price: '99.00', quantity: '3' }, [
      { name: 'image', filename: 'saw.jpg', type: 'image/jpeg', content: await cameraJpeg() },
    ])
    const added = await s.app.inject({
      method: 'POST',
      url: '/api/products',
      headers: { ...bearer(token), ...form.headers },
      payload: form.payload,
    })
    expect(added.statusCode).toBe(201)
    const saw = await productOf(s, added.json<{ productid: number }>().productid)
    // Checked before the deletion, so that the absence found afterwards is due to the deletion and
    // not to an upload that stored nothing.
    expect(await s.app.pictures.exists(saw?.image ?? '')).toBe(true)
    const deleted = await send(s, token, 'DELETE', `/api/products-seller/${saw?.productid}`, {
      sellerid: erin.id,
    })
    expect(deleted.statusCode).toBe(200)
    expect(await s.app.pictures.exists(saw?.image ?? '')).toBe(false)
    // Deleting one product must leave the picture of another in place.
    expect(await s.app.pictures.exists(third)).toBe(true)
  })

  it('sends browsers to the public address, and keeps the shipped pictures on the server', async () => {
    const app = await makeApp(inBucket('https://pictures.example.com'))
    // The picture goes straight into the store, without an upload. Its content need not be an
    // image, as the request below is answered with a redirect.
    await app.pictures.put('p4b1ic0.webp', Buffer.from('bytes'))
    const answer = await app.inject({ method: 'GET', url: '/uploads/p4b1ic0.webp' })
    expect(answer.statusCode).toBe(302)
    // The counter still has the value inBucket used for this app: as the third call in a full run,
    // it gives shop3/p4b1ic0.webp. Another call of inBucket before this line would make the
    // expected address wrong.
    expect(answer.headers.location).toBe(`https://pictures.example.com/shop${shops}/p4b1ic0.webp`)
    expect(answer.headers['cache-control']).toBe('public, max-age=86400')
    // Browsers check the image policy against the redirect's target too, so without this host in
    // img-src they would block the picture.
    expect(answer.headers['content-security-policy']).toContain(
      "img-src 'self' data: blob: https://pictures.example.com",
    )

    // Nothing in this test puts the logo into the bucket. It is answered with 200, not a redirect,
    // even though a public address is set.
    const logo = await app.inject({ method: 'GET', url: '/uploads/logo.png' })
    expect(logo.statusCode).toBe(200)
    expect(logo.headers['content-type']).toBe('image/png')
    expect(logo.headers['cache-control']).toBe('public, max-age=86400')
  })

  it('answers 503 while the bucket is away, for a picture and for an upload', async () => {
    // The endpoint points to a free port where no bucket answers. The app must still start,
    // because the failure is expected on the requests and not here.
    const app = await makeApp({
      pictureBucket: bucket.settings({ endpoint: `http://127.0.0.1:${await freePort()}` }),
    })
    const picture = await app.inject({ method: 'GET', url: '/uploads/abcdefg.webp' })
    // This name was never stored, yet the answer is not 404: with the bucket out of reach, nobody
    // can tell whether the picture exists.
    expect(picture.statusCode).toBe(503)
    expect(picture.json()).toEqual(AWAY)

    const seller = await addUser(app, 'Seller', 'ben')
    const form = multipart({ description: 'Saw', price: '99.00', quantity: '3' }, [
      { name: 'image', filename: 'saw.jpg', type: 'image/jpeg', content: await cameraJpeg() },
    ])
    const added = await app.inject({
      method: 'POST',
      url: '/api/products',
      headers: { ...bearer(await tokenFor(app, seller)), ...form.headers },
      payload: form.payload,
    })
    expect(added.statusCode).toBe(503)
    expect(added.json()).toEqual(AWAY)
    // The failed upload must not leave a product behind that has no picture.
    const products = await app.inject({ method: 'GET', url: '/api/products-all' })
    expect(products.json()).toEqual([])
  })
})
