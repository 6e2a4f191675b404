import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { seedDemo } from '../src/demo/accounts.ts'
import { seedDemoProducts } from '../src/demo/products.ts'
import { makeApp } from './helper.ts'

describe('demo products', () => {
  it('fills both demo stores once, with pictures the shop can show', async () => {
    const app = await makeApp()
    await seedDemo(app.db, 'demo password 1')
    expect(await seedDemoProducts(app.db, app.pictures)).toBe(12)
    expect(await seedDemoProducts(app.db, app.pictures)).toBe(0)

    const products = (await app.inject({ method: 'GET', url: '/api/products-all' })).json<
      { store_name: string; image: string; price: string }[]
    >()
    const stores = products.map((product) => product.store_name)
    expect(stores.filter((name) => name === 'Cruz Hardware')).toHaveLength(6)
    expect(stores.filter((name) => name === 'Santos Bakery')).toHaveLength(6)
    expect(readdirSync(join(app.config.dataDir, 'uploads')).sort()).toEqual(
      products.map((product) => product.image).sort(),
    )
    const picture = await app.inject({ method: 'GET', url: `/uploads/${products[0]!.image}` })
    expect(picture.statusCode).toBe(200)
  })
})
