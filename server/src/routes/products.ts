// The catalogue: every product for the shop, one product, and a seller's new product.
import { productCreate, productsAll, productView } from '@bazolin/contract/shop'
import type { App } from '../app-type.ts'
import { anyId, publicAccess, type MemberAccess } from '../auth/access.ts'
import { catalogueVersion, findProduct, insertProduct, listAllProducts } from '../db/products.ts'
import { HttpError } from '../errors.ts'
import {
  densify,
  etagMatches,
  pickEncoding,
  precompress,
  type PrecompressedBody,
} from '../precompressed.ts'
import { storePictureFor } from '../pictures.ts'
import { checkProductFields } from '../rules/product-fields.ts'
import { NO_PICTURE_CHOSEN, readPictureForm } from './picture-form.ts'
import { serve, servePublic } from './serve.ts'

/** The public reads: every product for the shop, and one product. */
export async function productRoutes(app: App): Promise<void> {
  const { db } = app

  // Built once per catalogue version, shared by the requests that arrive while it is built. The
  // version lives in the database, so a write by any process, committed, is seen by the next call.
  let cached: { version: string; body: Promise<PrecompressedBody> } | undefined
  let densifying = false

  // One densest-brotli job at a time; when it ends, the newest catalogue gets its turn.
  function densifyLatest(): void {
    const entry = cached
    if (densifying || entry === undefined) return
    densifying = true
    entry.body
      .then(densify)
      .catch((error: unknown) => app.log.warn({ err: error }, 'catalogue compression failed'))
      .finally(() => {
        densifying = false
        if (cached !== entry) densifyLatest()
      })
  }

  async function catalogue(): Promise<PrecompressedBody> {
    // The version is read before the rows: a write committed in between leaves the rows newer
    // than their label, never older, and the next call builds again.
    const version = await catalogueVersion(db)
    if (cached?.version === version) return cached.body
    const entry = { version, body: listAllProducts(db).then(precompress) }
    cached = entry
    entry.body.then(densifyLatest, () => {
      if (cached === entry) cached = undefined
    })
    return entry.body
  }

  // The answer is bytes encoded beforehand: the response schema has nothing to serialize.
  servePublic(app, productsAll, publicAccess, async ({ request, reply }) => {
    const body = await catalogue()
    reply
      .header('vary', 'accept-encoding')
      .header('etag', body.etag)
      .header('cache-control', 'no-cache')
    if (etagMatches(request.headers['if-none-match'], body.etag)) return reply.code(304).send()
    const encoding = pickEncoding(request.headers['accept-encoding'])
    if (encoding !== 'identity') reply.header('content-encoding', encoding)
    return reply.type('application/json; charset=utf-8').send(body.bodies[encoding])
  })

  servePublic(
    app,
    productView,
    { audience: 'public', params: { productid: anyId } },
    async ({ params }) => {
      const product = await findProduct(db, params.productid)
      if (product === undefined) throw new HttpError(404, 'That product was not found.')
      return product
    },
  )
}

/** A seller's new product, which comes as a picture form (see app.ts). */
export async function productEntryRoutes(app: App): Promise<void> {
  const { db, config } = app
  const newProduct: MemberAccess = { audience: ['Seller'], limit: 'picture' }
  serve(app, productCreate, newProduct, async ({ request, caller }) => {
    const form = await readPictureForm(
      app,
      request,
      'Please send the product as a form with its picture.',
    )
    // The seller is the caller: a sellerid part names no one.
    const checked = checkProductFields(form.parts)
    if (!checked.ok) throw new HttpError(400, checked.message)
    if (form.picture === undefined) throw new HttpError(400, NO_PICTURE_CHOSEN)
    const productid = await storePictureFor(config.dataDir, form.picture, (image) =>
      insertProduct(db, { ...checked.value, sellerId: caller.id, image }),
    )
    return { message: 'Product added successfully!', productid }
  })
}
