import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import type { App } from '../src/app-type.ts'
import { PICTURE_MAX_BYTES } from '../src/pictures.ts'
import { addUser, bearer, makeApp, multipart, tokenFor, type TestUser } from './helper.ts'

/** A wide JPEG that the camera marks as turned (EXIF orientation 6) and signs. */
function cameraJpeg(): Promise<Buffer> {
  return sharp({ create: { width: 2400, height: 1200, channels: 3, background: '#ff6347' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Copyright: 'Secret Camera Owner', Make: 'PhoneCam' } })
    .toBuffer()
}

interface Entry {
  app: App
  seller: TestUser
  token: string
}

async function entry(): Promise<Entry> {
  const app = await makeApp()
  const seller = await addUser(app, 'Seller', 'ben')
  return { app, seller, token: await tokenFor(app, seller) }
}

function postProduct(e: Entry, fields: Record<string, string>, image?: Buffer, filename = 'a.jpg') {
  const body = multipart(
    fields,
    image ? [{ name: 'image', filename, type: 'image/jpeg', content: image }] : [],
  )
  return e.app.inject({
    method: 'POST',
    url: '/api/products',
    headers: { ...bearer(e.token), ...body.headers },
    payload: body.payload,
  })
}

const uploads = (app: App) => {
  try {
    return readdirSync(join(app.config.dataDir, 'uploads'))
  } catch {
    return []
  }
}

const fields = { description: '  Claw hammer ', price: '150.5', quantity: '7' }

describe('POST /api/products', () => {
  it('stores the product for the caller with its picture upright, bounded and without EXIF', async () => {
    const e = await entry()
    const other = await addUser(e.app, 'Seller', 'carla')
    const answer = await postProduct(
      e,
      { ...fields, sellerid: String(other.id) },
      await cameraJpeg(),
    )
    expect(answer.statusCode).toBe(201)
    const { productid, message } = answer.json()
    expect(message).toBe('Product added successfully!')

    const view = await e.app.inject({ method: 'GET', url: `/api/products-view/${productid}` })
    const product = view.json()
    expect(product).toEqual({
      productid,
      sellerid: e.seller.id,
      description: 'Claw hammer',
      store_name: 'Store of ben',
      price: '150.50',
      quantity: 7,
      image: expect.stringMatching(/^[0-9a-z]{7}\.webp$/),
    })
    expect(uploads(e.app)).toEqual([product.image])

    const stored = readFileSync(join(e.app.config.dataDir, 'uploads', product.image))
    const meta = await sharp(stored).metadata()
    expect(meta).toMatchObject({ format: 'webp', width: 600, height: 1200 })
    expect(meta.exif).toBeUndefined()
    expect(meta.orientation).toBeUndefined()
    expect(stored.includes('Secret Camera Owner')).toBe(false)

    const served = await e.app.inject({ method: 'GET', url: `/uploads/${product.image}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it('starts a product without an opening stock at 0', async () => {
    const e = await entry()
    const png = await sharp({
      create: { width: 40, height: 40, channels: 4, background: '#00000000' },
    })
      .png()
      .toBuffer()
    const answer = await postProduct(e, { description: 'Nails', price: '12' }, png, 'n.png')
    expect(answer.statusCode).toBe(201)
    const view = await e.app.inject({
      method: 'GET',
      url: `/api/products-view/${answer.json().productid}`,
    })
    expect(view.json()).toMatchObject({ price: '12.00', quantity: 0 })
  })

  it.each([
    ['a text file named .jpg', async () => Buffer.from('just some text, not a picture\n'), 415],
    [
      'a GIF',
      async () =>
        Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64'),
      415,
    ],
    [
      'a truncated JPEG',
      async () => {
        const whole = await sharp({
          create: { width: 300, height: 300, channels: 3, background: '#3366ff' },
        })
          .jpeg()
          .toBuffer()
        return whole.subarray(0, Math.floor(whole.length / 2))
      },
      415,
    ],
    [
      'a file above 5 MB',
      async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(PICTURE_MAX_BYTES)]),
      413,
    ],
  ])('refuses %s and stores nothing', async (_case, picture, status) => {
    const e = await entry()
    const answer = await postProduct(e, fields, await picture())
    expect(answer.statusCode).toBe(status)
    expect(answer.json()).toEqual({ message: expect.any(String) })
    expect(uploads(e.app)).toEqual([])
    expect(await e.app.db.selectFrom('products').select('id').execute()).toEqual([])
  })

  it.each([
    ['no picture', fields, false, /picture/],
    ['a price with three decimals', { ...fields, price: '1.005' }, true, /two decimals/],
    ['an empty description', { ...fields, description: '   ' }, true, /Description/],
  ])('refuses %s with 400', async (_case, form, withPicture, message) => {
    const e = await entry()
    const answer = await postProduct(e, form, withPicture ? await cameraJpeg() : undefined)
    expect(answer.statusCode).toBe(400)
    expect(answer.json().message).toMatch(message)
    expect(uploads(e.app)).toEqual([])
  })
})
