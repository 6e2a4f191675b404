// The catalogue: every product for the shop, one product, and a seller's new product.
import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import { productCreate, productsAll, productView } from '@bazolin/contract/shop'
import type { FastifyRequest } from 'fastify'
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
import { PICTURE_MAX_BYTES, PICTURE_TOO_LARGE, storePicture, uploadsDir } from '../pictures.ts'
import { checkProductFields } from '../rules/product-fields.ts'
import { serve, servePublic } from './serve.ts'

interface ProductForm {
  parts: Record<string, string>
  picture: Buffer | undefined
}

/** Reads the multipart product form: its text parts and the `image` file. */
async function readProductForm(app: App, request: FastifyRequest): Promise<ProductForm> {
  if (!request.isMultipart()) {
    throw new HttpError(415, 'Please send the product as a form with its picture.')
  }
  const form: ProductForm = { parts: {}, picture: undefined }
  try {
    const parts = request.parts({
      limits: { fileSize: PICTURE_MAX_BYTES, files: 1, fields: 20, fieldSize: 4096 },
    })
    for await (const part of parts) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer()
        if (part.fieldname === 'image' && bytes.length > 0) form.picture = bytes
      } else if (typeof part.value === 'string') {
        form.parts[part.fieldname] = part.value
      }
    }
  } catch (error) {
    if (error instanceof app.multipartErrors.RequestFileTooLargeError) {
      throw new HttpError(413, PICTURE_TOO_LARGE)
    }
    throw error
  }
  return form
}

export async function productRoutes(app: App): Promise<void> {
  const { db, config } = app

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

  const newProduct: MemberAccess = { audience: ['Seller'], limit: 'newProduct' }
  serve(app, productCreate, newProduct, async ({ request, caller }) => {
    const form = await readProductForm(app, request)
    // The seller is the caller: a sellerid part names no one.
    const checked = checkProductFields(form.parts)
    if (!checked.ok) throw new HttpError(400, checked.message)
    if (form.picture === undefined) throw new HttpError(400, 'Please choose a picture.')
    const image = await storePicture(config.dataDir, form.picture)
    try {
      const productid = await insertProduct(db, { ...checked.value, sellerId: caller.id, image })
      return { message: 'Product added successfully!', productid }
    } catch (error) {
      await unlink(join(uploadsDir(config.dataDir), image)).catch(() => undefined)
      throw error
    }
  })
}
