// The seller's own catalogue: his product lists, edits, pictures, stock-in and deletion.
import Type, { type Static } from 'typebox'
import { IdValue, MessageAnswer } from './common.ts'
import { route } from './route.ts'
import { ProductList } from './shop.ts'

/** The seller's own products, every field, newest first. */
export const sellerProducts = route({
  method: 'GET',
  path: '/api/products/:sellerid',
  answer: ProductList,
  message: 'message',
})

/** The same list, read by the stock screen. */
export const sellerInventory = route({
  method: 'GET',
  path: '/api/products-inventory/:sellerid',
  answer: ProductList,
  message: 'message',
})

export const DeleteProductBody = Type.Object({ sellerid: IdValue })
export type DeleteProductBody = Static<typeof DeleteProductBody>

/** Refused with 409 while a Pending order still needs the product; the message says how many. */
export const productDelete = route({
  method: 'DELETE',
  path: '/api/products-seller/:productid',
  body: DeleteProductBody,
  answer: MessageAnswer,
  message: 'message',
})

/** One part, `image`: a JPEG, PNG or WebP file of at most 5 MB. */
export const ProductImageForm = Type.Object({ image: Type.Unknown() })

export const productImage = route({
  method: 'PUT',
  path: '/api/products-image/:productid',
  form: ProductImageForm,
  answer: MessageAnswer,
  message: 'message',
})

/**
 * A description of 1 to 200 characters after trimming; a price above 0 and below 1000000, with
 * two decimals at most, as a number or as text. Refusals answer 400 with the reason.
 */
export const ProductUpdateBody = Type.Object({
  description: Type.String(),
  price: Type.Union([Type.Number(), Type.String()]),
})
export type ProductUpdateBody = Static<typeof ProductUpdateBody>

export const productUpdate = route({
  method: 'PUT',
  path: '/api/products-update/:productid',
  body: ProductUpdateBody,
  answer: MessageAnswer,
  message: 'message',
})

/**
 * The quantity to add, a whole number from 1 to 1000000 (a number or digits such as "007"); never
 * the new stock level. Refused with 400 when it is not such a number, and with 409 when the stock
 * would pass 1000000 (the message says how much may still be added).
 */
export const StockInBody = Type.Object({ quantity: Type.Union([Type.Number(), Type.String()]) })
export type StockInBody = Static<typeof StockInBody>

/** Answers the new stock in its `message`, and the figure itself in `quantity`. */
export const StockInAnswer = Type.Object({ message: Type.String(), quantity: Type.Integer() })
export type StockInAnswer = Static<typeof StockInAnswer>

export const productStockIn = route({
  method: 'PUT',
  path: '/api/products-stockin/:productid',
  body: StockInBody,
  answer: StockInAnswer,
  message: 'message',
})
