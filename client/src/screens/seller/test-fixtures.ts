// What the catalogue screens' tests share: the seller's products as the server lists them, and a
// picture chosen in a file field.
import type { Product } from '@bazolin/contract/shop'
import { fireEvent } from '@testing-library/preact'

/** One of the signed-in seller's (Ben Cruz, id 3) products, as his lists answer it. */
export function ownProduct(productid: number, changes: Partial<Product> = {}): Product {
  return {
    productid,
    sellerid: 3,
    description: `Item ${productid}`,
    store_name: 'Cruz Hardware',
    price: '150.50',
    quantity: 4,
    image: 'p.jpg',
    ...changes,
  }
}

/** Products 1 to `count`, each changed as `changes` says for its id. */
export function ownProducts(
  count: number,
  changes: (productid: number) => Partial<Product> = () => ({}),
): Product[] {
  return Array.from({ length: count }, (_, index) => ownProduct(index + 1, changes(index + 1)))
}

/** Chooses a file in a file field, as the phone's picker does. */
export function choose(input: HTMLInputElement, file: File): void {
  const chosen = new DataTransfer()
  chosen.items.add(file)
  input.files = chosen.files
  fireEvent.change(input)
}
