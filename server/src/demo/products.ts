// About six products for each demo store, with pictures drawn here: a coloured tile with a
// shape and the product's initial. Seeding again leaves products that already exist alone.
import sharp from 'sharp'
import type { Db } from '../db/connect.ts'
import { textToCentavos } from '../db/money.ts'
import { findProductIdByName, insertProduct } from '../db/products.ts'
import { findUserByUsername } from '../db/users.ts'
import type { PictureStore } from '../picture-store/store.ts'
import { storePicture } from '../pictures.ts'

/**
 * Adding a name here also needs an entry in `shapes`, because its Record type requires one for
 * every member.
 */
type Shape = 'circle' | 'square' | 'triangle' | 'diamond' | 'hexagon' | 'drop'

interface DemoProduct {
  description: string
  /**
   * Decimal text that `textToCentavos` converts on insertion; text it cannot read as an amount
   * stops the seeding with an error.
   */
  price: string
  quantity: number
  /**
   * Used for both the tile's background and the initial, so the letter looks cut out of the
   * near-white shape. It goes into the SVG as it stands, so it must be a valid SVG colour.
   */
  colour: string
  shape: Shape
}

/**
 * Each key is the user name of the seller who gets the products. The description identifies a
 * product within its store: change one here and the next run adds a second product beside the old
 * one.
 */
const demoProducts: Record<string, DemoProduct[]> = {
  seller1: [
    {
      description: 'Claw Hammer',
      price: '350.00',
      quantity: 25,
      colour: '#c0392b',
      shape: 'square',
    },
    {
      description: 'Screwdriver Set',
      price: '499.50',
      quantity: 12,
      colour: '#2e86c1',
      shape: 'diamond',
    },
    {
      description: 'Interior Paint, 4 L',
      price: '899.00',
      quantity: 8,
      colour: '#17a589',
      shape: 'drop',
    },
    {
      description: 'Common Nails, 1 kg',
      price: '95.75',
      quantity: 60,
      colour: '#7f8c8d',
      shape: 'triangle',
    },
    {
      description: 'Tape Measure, 5 m',
      price: '180.00',
      quantity: 30,
      colour: '#d4ac0d',
      shape: 'circle',
    },
    {
      description: 'Work Gloves',
      price: '120.00',
      quantity: 0,
      colour: '#6c3483',
      shape: 'hexagon',
    },
  ],
  seller2: [
    {
      description: 'Pandesal, 10 pieces',
      price: '50.00',
      quantity: 100,
      colour: '#ca6f1e',
      shape: 'circle',
    },
    { description: 'Ensaymada', price: '35.00', quantity: 40, colour: '#f1c40f', shape: 'hexagon' },
    { description: 'Ube Cake', price: '650.00', quantity: 5, colour: '#7d3c98', shape: 'square' },
    {
      description: 'Chocolate Cookies, box of 12',
      price: '180.50',
      quantity: 20,
      colour: '#6e2c00',
      shape: 'diamond',
    },
    {
      description: 'Banana Bread',
      price: '220.00',
      quantity: 15,
      colour: '#b7950b',
      shape: 'drop',
    },
    {
      description: 'Cheese Bread',
      price: '25.00',
      quantity: 0,
      colour: '#e67e22',
      shape: 'triangle',
    },
  ],
}

/**
 * Coordinates belong to the 400 by 400 view box in `productSvg`. The elements set no fill, since
 * they inherit the white of the group around them.
 */
const shapes: Record<Shape, string> = {
  circle: '<circle cx="200" cy="200" r="130"/>',
  square: '<rect x="80" y="80" width="240" height="240" rx="28"/>',
  triangle: '<path d="M200 60 L345 320 H55 Z"/>',
  diamond: '<path d="M200 50 L350 200 L200 350 L50 200 Z"/>',
  hexagon: '<path d="M200 55 L325 127 V273 L200 345 L75 273 V127 Z"/>',
  drop: '<path d="M200 45 C270 150 330 205 330 255 a130 130 0 0 1 -260 0 C70 205 130 150 200 45 Z"/>',
}

function productSvg(product: DemoProduct): string {
  // Only this one character of the description enters the markup, and it is not escaped, so a
  // description must not start with `&` or `<`.
  const initial = product.description.charAt(0).toUpperCase()
  // The text's y is its baseline. A triangle is narrow at the top, so its letter sits at 290
  // instead of 250, where the shape is wider.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <rect width="400" height="400" fill="${product.colour}"/>
  <g fill="#ffffff" fill-opacity="0.92">${shapes[product.shape]}</g>
  <text x="200" y="${product.shape === 'triangle' ? 290 : 250}" text-anchor="middle"
    font-family="DejaVu Sans, Arial, sans-serif" font-weight="bold" font-size="130"
    fill="${product.colour}">${initial}</text>
</svg>`
}

/** Adds the demo stores' products that are missing; answers how many were added. */
export async function seedDemoProducts(db: Db, pictures: PictureStore): Promise<number> {
  let added = 0
  for (const [username, products] of Object.entries(demoProducts)) {
    const seller = await findUserByUsername(db, username)
    // A store whose seller account is absent is skipped without an error and adds nothing to the
    // count.
    if (seller === undefined) continue
    for (const product of products) {
      // Checked before any drawing, so a repeat run renders no tiles for existing products and
      // keeps their current price and quantity.
      if (await findProductIdByName(db, seller.id, product.description)) continue
      const tile = await sharp(Buffer.from(productSvg(product)))
        .png()
        .toBuffer()
      // Converted before `storePicture` runs, so a bad price stores no picture for that product.
      // Products inserted earlier in the loop stay, and the next run passes over them.
      const priceCentavos = textToCentavos(product.price)
      if (priceCentavos === undefined) {
        throw new Error(`The demo price of "${product.description}" is not an amount.`)
      }
      // The picture is stored while this argument is built, so the row is inserted only once its
      // image exists.
      await insertProduct(db, {
        sellerId: seller.id,
        description: product.description,
        priceCentavos,
        quantity: product.quantity,
        image: await storePicture(pictures, tile, 'product'),
      })
      // Counts insertions only: with both sellers present and no products yet, the first run
      // returns 12 and the next 0.
      added += 1
    }
  }
  return added
}
