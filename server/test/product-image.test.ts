// A product's new picture: checked and re-encoded as a new product's is, the old file removed once
// nothing shows it, and nothing left behind by a change that fails.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { defaultRateLimits } from '../src/config.ts'
import { uploadsDir } from '../src/picture-store/folder.ts'
import { bearer, multipart } from './helper.ts'
import {
  cameraJpeg,
  placePending,
  productOf,
  sellerShop,
  send,
  sendPicture,
  uploads,
  type SellerShop,
} from './seller-shop.ts'

const change = (s: SellerShop, picture?: Buffer) => sendPicture(s, s.tokens.ben, s.hammer, picture)

/** What the database refuses from now on: any change of a product's picture. */
const refusePictureChanges: Record<'sqlite' | 'postgres', string[]> = {
  sqlite: [
    `create trigger refuse_picture before update of image on products
      begin select raise(abort, 'refused by the test'); end`,
  ],
  postgres: [
    `create function refuse_picture() returns trigger language plpgsql as $$
      begin raise exception 'refused by the test'; end $$`,
    `create trigger refuse_picture before update of image on products
      for each row execute function refuse_picture()`,
  ],
}

describe('PUT /api/products-image/{productid}', () => {
  it('stores the new picture upright and without EXIF, and removes the old one', async () => {
    const s = await sellerShop()
    const answer = await change(s, await cameraJpeg('#e9c46a'))
    expect(answer.statusCode).toBe(200)
    expect(answer.json()).toEqual({ message: 'Image updated successfully!' })

    const { image } = (await productOf(s)) ?? { image: '' }
    expect(image).toMatch(/^[0-9a-z]{7}\.webp$/)
    expect(image).not.toBe(s.picture)
    expect(uploads(s.app)).toEqual([image])
    const stored = readFileSync(join(uploadsDir(s.app.config.dataDir), image))
    const meta = await sharp(stored).metadata()
    expect(meta).toMatchObject({ format: 'webp', width: 400, height: 800 })
    expect(meta.exif).toBeUndefined()
    expect(stored.includes('Secret Camera Owner')).toBe(false)
  })

  it('keeps the old file while an order line shows it', async () => {
    const s = await sellerShop()
    await placePending(s)
    expect((await change(s, await cameraJpeg('#e9c46a'))).statusCode).toBe(200)
    const { image } = (await productOf(s)) ?? { image: '' }
    expect(uploads(s.app)).toEqual([image, s.picture].sort())
    const line = await s.app.db.selectFrom('order_items').select('image').executeTakeFirst()
    expect(line).toEqual({ image: s.picture })
  })

  it.each([
    ['no file', async () => undefined, 400, 'Please choose a picture.'],
    [
      'a text file named .jpg',
      async () => Buffer.from('not a picture at all\n'),
      415,
      'Please choose a JPEG, PNG or WebP picture.',
    ],
    [
      'a truncated JPEG',
      async () => (await cameraJpeg()).subarray(0, 600),
      415,
      'The picture could not be read. Please choose another file.',
    ],
  ])('refuses %s and changes nothing', async (_case, picture, status, message) => {
    const s = await sellerShop()
    const before = await productOf(s)
    const answer = await change(s, await picture())
    expect(answer.statusCode).toBe(status)
    expect(answer.json()).toEqual({ message })
    expect(await productOf(s)).toEqual(before)
    expect(uploads(s.app)).toEqual([s.picture])
  })

  it('refuses a body that is not a form', async () => {
    const s = await sellerShop()
    const answer = await send(s, s.tokens.ben, 'PUT', `/api/products-image/${s.hammer}`, {
      image: 'x',
    })
    expect(answer.statusCode).toBe(415)
    expect(answer.json()).toEqual({ message: 'Please send the picture as a form.' })
  })

  it('leaves no new file when the product cannot take it', async () => {
    const s = await sellerShop()
    for (const statement of refusePictureChanges[s.app.config.database.kind]) {
      await sql.raw(statement).execute(s.app.db)
    }
    const answer = await change(s, await cameraJpeg('#e9c46a'))
    expect(answer.statusCode).toBe(500)
    expect(await productOf(s)).toMatchObject({ image: s.picture })
    expect(uploads(s.app)).toEqual([s.picture])
  })

  it('counts against the budget of new products: both cost a decode', async () => {
    const s = await sellerShop({
      rateLimits: { ...defaultRateLimits, picture: { perAddress: 100, perAccount: 1 } },
    })
    const form = multipart({ description: 'Saw', price: '1' })
    const created = await s.app.inject({
      method: 'POST',
      url: '/api/products',
      headers: { ...bearer(s.tokens.ben), ...form.headers },
      payload: form.payload,
    })
    expect(created.statusCode).toBe(400)
    const answer = await change(s, await cameraJpeg())
    expect(answer.statusCode).toBe(429)
    expect(uploads(s.app)).toEqual([s.picture])
  })
})
