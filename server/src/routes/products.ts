// The catalogue: every product for the shop, one product, and a seller's new product.
import { productCreate, productsAll, productView } from '@bazolin/contract/shop'
import type { App } from '../app-type.ts'
import { anyId, publicAccess, type MemberAccess } from '../auth/access.ts'
import { findProduct, insertProduct } from '../db/products.ts'
import { HttpError } from '../errors.ts'
import { storePictureFor } from '../pictures.ts'
import { checkProductFields } from '../rules/product-fields.ts'
import { answerTo } from './catalogue-answer.ts'
import { NO_PICTURE_CHOSEN, readPictureForm } from './picture-form.ts'
import { serve, servePublic } from './serve.ts'

/** The public reads: every product for the shop, and one product. */
export async function productRoutes(app: App): Promise<void> {
  const { db, catalogue } = app

  // The answer is bytes encoded beforehand: the response schema has nothing to serialize.
  servePublic(app, productsAll, publicAccess, async ({ request, reply }) => {
    const answer = answerTo(request.headers, await catalogue.current())
    return reply.code(answer.status).headers(answer.headers).send(answer.body)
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
  const { db, pictures } = app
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
    const productid = await storePictureFor(pictures, form.picture, 'product', (image) =>
      insertProduct(db, { ...checked.value, sellerId: caller.id, image }),
    )
    return { message: 'Product added successfully!', productid }
  })
}
