// A large, made-up catalogue spread over many stores, written straight into a data folder.
import { join } from 'node:path'
import { openDatabase, now } from '../../server/src/db/connect.ts'

export const adjectives = [
  'Fresh',
  'Classic',
  'Handmade',
  'Organic',
  'Sturdy',
  'Spicy',
  'Sweet',
  'Mini',
  'Family',
  'Deluxe',
  'Native',
  'Crispy',
]
export const nouns = [
  'Mango',
  'Hammer',
  'Pandesal',
  'Rice Cooker',
  'Broom',
  'Coconut Oil',
  'Tsinelas',
  'Longganisa',
  'Fan',
  'Basket',
  'Notebook',
  'Umbrella',
  'Coffee',
  'Soap',
  'Torch',
]
export const sizes = ['Small', 'Medium', 'Large', '1 kg', '500 g', 'Pack of 6', 'XL']

/** Writes the rows 500 to a statement: SQLite takes at most 32,766 values in one. */
export async function inBatches<R>(
  rows: readonly R[],
  write: (batch: R[]) => Promise<unknown>,
): Promise<void> {
  for (let start = 0; start < rows.length; start += 500) await write(rows.slice(start, start + 500))
}

/** A deterministic pseudo-random sequence, so every run measures the same catalogue. */
export function sequence(seed: number): () => number {
  let state = seed
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648
    return state / 2_147_483_648
  }
}

export async function seedCatalogue(dataDir: string, count: number, stores = 25): Promise<void> {
  const db = await openDatabase({ kind: 'sqlite', file: join(dataDir, 'bazolin.db') })
  try {
    const time = now()
    const sellerIds: number[] = []
    for (let store = 1; store <= stores; store++) {
      const username = `benchseller${store}`
      const row = await db
        .insertInto('users')
        .values({
          user_type: 'Seller',
          username,
          username_key: username,
          email: `${username}@example.com`,
          email_key: `${username}@example.com`,
          // Nobody signs in as these sellers.
          password_hash: '!',
          fullname: `Bench Seller ${store}`,
          store_name: `Store ${String(store).padStart(2, '0')}`,
          verified: 1,
          created_at: time,
          updated_at: time,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      sellerIds.push(row.id)
    }
    const images = (
      await db.selectFrom('products').select('image').where('image', 'is not', null).execute()
    )
      .map((row) => row.image)
      .filter((image): image is string => image !== null)
    const random = sequence(7)
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!
    const rows = Array.from({ length: count }, (_, index) => ({
      seller_id: sellerIds[index % sellerIds.length]!,
      description: `${pick(adjectives)} ${pick(nouns)} ${pick(sizes)} #${index + 1}`,
      price_centavos: 1_000 + Math.floor(random() * 500_000),
      quantity: Math.floor(random() * 100),
      image: images.length > 0 ? pick(images) : 'default.jpg',
      created_at: time,
      updated_at: time,
    }))
    await inBatches(rows, (batch) => db.insertInto('products').values(batch).execute())
  } finally {
    await db.destroy()
  }
}
