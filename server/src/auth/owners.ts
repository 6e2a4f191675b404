// The records an id may name only for their owner, each with the query that finds the owner.
import { cartLineOwner } from '../db/cart.ts'
import { orderParty } from '../db/orders.ts'
import { productSeller } from '../db/products.ts'
import { ownedBy } from './access.ts'

export const cartLine = ownedBy('cart item', cartLineOwner)
/** A product, named by the seller who sells it. */
export const sellerProduct = ownedBy('product', productSeller)
/** An order, named by the seller it was placed with. */
export const sellerOrder = ownedBy('order', (db, id) => orderParty(db, 'seller', id))
/** An order, named by the customer who placed it. */
export const customerOrder = ownedBy('order', (db, id) => orderParty(db, 'customer', id))
