// The catalogue, the cart and checkout.
import Type, { type Static } from 'typebox'

/** Money travels as text with two decimals ("150.50"). */
export const Money = Type.String({ pattern: '^-?\\d+\\.\\d{2}$' })

/** Ids in JSON bodies may come as numbers or as digit text. */
export const IdValue = Type.Union([
  Type.Integer({ minimum: 1 }),
  Type.String({ pattern: '^[1-9]\\d{0,14}$' }),
])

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

export const SuccessAnswer = Type.Object({ success: Type.Boolean(), message: Type.String() })
export type SuccessAnswer = Static<typeof SuccessAnswer>

export const CheckoutAnswer = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  orderid: Type.Optional(Type.Integer()),
})
export type CheckoutAnswer = Static<typeof CheckoutAnswer>
