// The seller's own catalogue: his product lists, and the edits, pictures, stock-ins and deletions
// of his products. The access rules make every product named here the caller's own.
import {
  productDelete,
  productImage,
  productStockIn,
  productUpdate,
  sellerInventory,
  sellerProducts,
} from '@bazolin/contract/catalogue'
import type { App } from '../app-type.ts'
import { self, type MemberAccess } from '../auth/access.ts'
import { sellerProduct } from '../auth/owners.ts'
import {
  deleteProduct,
  listSellerProducts,
  replaceProductImage,
  stockIn,
  updateProductFields,
} from '../db/products.ts'
import { sellerProductsOf } from '../db/list-versions.ts'
import { HttpError } from '../errors.ts'
import { removePicture, storePictureFor } from '../pictures.ts'
import { QUANTITY_MAX } from '../rules/bounds.ts'
import { checkProductEdit, checkStockIn } from '../rules/product-fields.ts'
import { NO_PICTURE_CHOSEN, readPictureForm } from './picture-form.ts'
import { serve } from './serve.ts'
import { serveList } from './unchanged.ts'

const sellers = ['Seller'] as const
const ownList: MemberAccess = { audience: sellers, params: { sellerid: self } }
const ownProduct: MemberAccess = { audience: sellers, params: { productid: sellerProduct } }

const notFound = () => new HttpError(404, 'That product was not found.')

function pendingRefusal(orders: number): string {
  const held = orders === 1 ? '1 pending order' : `${orders} pending orders`
  const them = orders === 1 ? 'it is' : 'they are'
  return `This product is in ${held}; it can be deleted once ${them} sent out or cancelled.`
}

function overCeiling(stock: number): string {
  const room = QUANTITY_MAX - stock
  if (room === 0) {
    return `The stock on hand is ${stock}, the most a product may hold: no more can be added.`
  }
  return `The stock on hand is ${stock} and may not exceed ${QUANTITY_MAX}: at most ${room} more can be added.`
}

export async function sellerCatalogueRoutes(app: App): Promise<void> {
  const { db, pictures } = app

  // The change has committed: a file that cannot be removed is logged, and the change stands.
  async function discard(picture: string | undefined): Promise<void> {
    if (picture === undefined) return
    await removePicture(pictures, picture).catch((error: unknown) =>
      app.log.warn({ err: error, picture }, 'an unused picture could not be removed'),
    )
  }

  for (const route of [sellerProducts, sellerInventory]) {
    serveList(
      app,
      route,
      ownList,
      (ids) => [sellerProductsOf(ids.sellerid ?? 0)],
      ({ caller }) => listSellerProducts(db, caller.id),
    )
  }

  serve(app, productUpdate, ownProduct, async ({ params, body }) => {
    const checked = checkProductEdit(body)
    if (!checked.ok) throw new HttpError(400, checked.message)
    if (!(await updateProductFields(db, params.productid, checked.value))) throw notFound()
    return { message: 'Product updated successfully!' }
  })

  serve(app, productStockIn, ownProduct, async ({ params, body, caller }) => {
    const checked = checkStockIn(body.quantity)
    if (!checked.ok) throw new HttpError(400, checked.message)
    const result = await stockIn(db, params.productid, caller.id, checked.value)
    if (result === undefined) throw notFound()
    if (!result.ok) throw new HttpError(409, overCeiling(result.stock))
    return {
      message: `Stock added. The stock on hand is now ${result.quantity}.`,
      quantity: result.quantity,
    }
  })

  // A new picture costs a decode, as a new product does: both count against one budget.
  serve(app, productImage, { ...ownProduct, limit: 'picture' }, async ({ params, request }) => {
    const form = await readPictureForm(app, request, 'Please send the picture as a form.')
    if (form.picture === undefined) throw new HttpError(400, NO_PICTURE_CHOSEN)
    const replaced = await storePictureFor(pictures, form.picture, 'product', async (image) => {
      const result = await replaceProductImage(db, params.productid, image)
      if (result === undefined) throw notFound()
      return result
    })
    await discard(replaced.unused)
    return { message: 'Image updated successfully!' }
  })

  serve(app, productDelete, { ...ownProduct, body: { sellerid: self } }, async ({ params }) => {
    const result = await deleteProduct(db, params.productid)
    if (result === undefined) throw notFound()
    if (!result.deleted) throw new HttpError(409, pendingRefusal(result.pendingOrders))
    await discard(result.unusedPicture)
    return { message: 'The product has been deleted.' }
  })
}
