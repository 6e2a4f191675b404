// A small shop for the tests of a seller's own catalogue: two sellers, a customer, ben's hammer
// with a picture on disk, and the orders that hold it.
import { readdirSync } from 'node:fs'
import sharp from 'sharp'
import type { App } from '../src/app-type.ts'
import type { Config } from '../src/config.ts'
import { addCartQty } from '../src/db/cart.ts'
import { moveOrder, placeOrder } from '../src/db/orders.ts'
import { findProduct } from '../src/db/products.ts'
import { uploadsDir } from '../src/picture-store/folder.ts'
import { storePicture } from '../src/pictures.ts'
import { addProduct, addUser, bearer, makeApp, multipart, tokenFor } from './helper.ts'

/** A JPEG that the camera marks as turned and signs: what a phone uploads. */
export function cameraJpeg(colour = '#264653'): Promise<Buffer> {
  return sharp({ create: { width: 800, height: 400, channels: 3, background: colour } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({ IFD0: { Copyright: 'Secret Camera Owner' } })
    .toBuffer()
}

export async function sellerShop(overrides: Partial<Config> = {}) {
  const app = await makeApp(overrides)
  const ben = await addUser(app, 'Seller', 'ben')
  const carla = await addUser(app, 'Seller', 'carla')
  const dan = await addUser(app, 'Customer', 'dan')
  const tokens = {
    ben: await tokenFor(app, ben),
    carla: await tokenFor(app, carla),
    dan: await tokenFor(app, dan),
  }
  const picture = await storePicture(app.pictures, await cameraJpeg(), 'product')
  const hammer = await addProduct(app, ben, { quantity: 10, image: picture })
  return { app, ben, carla, dan, tokens, hammer, picture }
}

export type SellerShop = Awaited<ReturnType<typeof sellerShop>>

type Method = 'GET' | 'PUT' | 'DELETE' | 'POST'

export function send(s: SellerShop, token: string, method: Method, url: string, body?: object) {
  return s.app.inject({ method, url, headers: bearer(token), ...(body ? { body } : {}) })
}

/** A new picture for a product, as the phone's form sends it; without one, an empty form. */
export function sendPicture(s: SellerShop, token: string, productId: number, picture?: Buffer) {
  const files = picture
    ? [{ name: 'image', filename: 'new.jpg', type: 'image/jpeg', content: picture }]
    : []
  const form = multipart({}, files)
  return s.app.inject({
    method: 'PUT',
    url: `/api/products-image/${productId}`,
    headers: { ...bearer(token), ...form.headers },
    payload: form.payload,
  })
}

/** The picture files stored under uploads/. */
export function uploads(app: App): string[] {
  try {
    return readdirSync(uploadsDir(app.config.dataDir)).sort()
  } catch {
    return []
  }
}

export function productOf(s: SellerShop, id = s.hammer) {
  return findProduct(s.app.db, id)
}

/** A Pending order of `qty` of the product, placed by the customer through his cart. */
export async function placePending(s: SellerShop, productId = s.hammer, qty = 1, customer = s.dan) {
  const cartId = await addCartQty(s.app.db, customer.id, productId, qty)
  const placed = await placeOrder(s.app.db, customer.id, [cartId])
  if (!placed.ok) throw new Error(placed.message)
  return placed.orderId
}

export type LaterStage = 'Out for Delivery' | 'Completed' | 'Cancelled'

/** Moves a Pending order of one line on to a later stage, as its seller would. */
export async function moveOn(s: SellerShop, orderId: number, stage: LaterStage) {
  const moves = {
    'Out for Delivery': ['dispatch'],
    Completed: ['dispatch', 'complete'],
    Cancelled: ['sellerCancel'],
  } as const
  const [line] = await s.app.db
    .selectFrom('order_items')
    .select(['product_id', 'qty'])
    .where('order_id', '=', orderId)
    .execute()
  const quantities = line ? [{ productid: line.product_id, order_qty: line.qty }] : []
  for (const action of moves[stage]) {
    const moved = await moveOrder(s.app.db, orderId, action, s.ben, quantities)
    if (!moved.ok) throw new Error(moved.message)
  }
}
