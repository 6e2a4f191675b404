// The catalogue, the cart and checkout.
import Type, { type Static } from 'typebox'
import { IdValue, MessageAnswer, Money, SuccessAnswer } from './common.ts'
import { route } from './route.ts'

export const Product = Type.Object({
  productid: Type.Integer(),
  sellerid: Type.Integer(),
  description: Type.String(),
  store_name: Type.String(),
  price: Money,
  quantity: Type.Integer(),
  image: Type.String(),
})
export type Product = Static<typeof Product>

/** `GET /api/products-all`: newest first. */
export const ProductList = Type.Array(Product)
export type ProductList = Static<typeof ProductList>

/**
 * `POST /api/products` takes multipart parts `description` (1 to 200 characters), `price`
 * (a decimal with at most two decimals, above 0), `quantity` (opening stock, a whole number,
 * 0 when left out) and `image` (a JPEG, PNG or WebP file of at most 5 MB). The seller is the
 * caller; a `sellerid` part is ignored.
 */
export const ProductCreatedAnswer = Type.Object({
  message: Type.String(),
  productid: Type.Integer(),
})
export type ProductCreatedAnswer = Static<typeof ProductCreatedAnswer>

export const CartLine = Type.Object({
  cartid: Type.Integer(),
  customerid: Type.Integer(),
  productid: Type.Integer(),
  sellerid: Type.Integer(),
  store_name: Type.String(),
  description: Type.String(),
  image: Type.String(),
  price: Money,
  /** Quantity in the cart. */
  qty: Type.Integer(),
  /** The product's stock: the upper bound for `qty`. */
  quantity: Type.Integer(),
})
export type CartLine = Static<typeof CartLine>

/** `GET /api/cart/{customerid}`: the lines in the order they were added. */
export const CartLines = Type.Array(CartLine)
export type CartLines = Static<typeof CartLines>

export const AddToCartBody = Type.Object({
  customerid: IdValue,
  sellerid: Type.Optional(IdValue),
  productid: IdValue,
  qty: Type.Integer(),
  /** Ignored: the price is always the product's own. */
  price: Type.Optional(Type.Unknown()),
})
export type AddToCartBody = Static<typeof AddToCartBody>

export const UpdateCartBody = Type.Object({ qty: Type.Integer() })
export type UpdateCartBody = Static<typeof UpdateCartBody>

/** The phone sends its copies of the cart lines; only `cartid` says which lines are meant. */
export const CheckoutBody = Type.Object({
  customerid: IdValue,
  items: Type.Array(Type.Object({ cartid: IdValue }, { additionalProperties: true }), {
    minItems: 1,
    maxItems: 500,
  }),
})
export type CheckoutBody = Static<typeof CheckoutBody>

export const CheckoutAnswer = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  orderid: Type.Optional(Type.Integer()),
})
export type CheckoutAnswer = Static<typeof CheckoutAnswer>

/** The whole catalogue, newest first; answered with an ETag, so a phone may ask with If-None-Match. */
export const productsAll = route({
  method: 'GET',
  path: '/api/products-all',
  answer: ProductList,
  message: 'message',
})

export const productView = route({
  method: 'GET',
  path: '/api/products-view/:productid',
  answer: Product,
  message: 'message',
})

/** The text parts and the picture of a new product; the seller is the caller. */
export const ProductForm = Type.Object({
  description: Type.String(),
  price: Type.String(),
  quantity: Type.Optional(Type.String()),
  image: Type.Unknown(),
})

export const productCreate = route({
  method: 'POST',
  path: '/api/products',
  form: ProductForm,
  answer: ProductCreatedAnswer,
  status: 201,
  message: 'message',
})

export const cartAdd = route({
  method: 'POST',
  path: '/api/cart',
  body: AddToCartBody,
  answer: MessageAnswer,
  message: 'message',
})

export const cartList = route({
  method: 'GET',
  path: '/api/cart/:customerid',
  answer: CartLines,
  message: 'message',
})

export const cartUpdate = route({
  method: 'PUT',
  path: '/api/cart/:cartid',
  body: UpdateCartBody,
  answer: SuccessAnswer,
  message: 'message',
  successFlag: true,
})

export const cartRemove = route({
  method: 'DELETE',
  path: '/api/cart/:cartid',
  answer: MessageAnswer,
  message: 'message',
})

export const checkout = route({
  method: 'POST',
  path: '/api/checkout',
  body: CheckoutBody,
  answer: CheckoutAnswer,
  message: 'message',
  successFlag: true,
})
