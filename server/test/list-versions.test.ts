// The lists that grow with the business answer 304 while nothing in them changed, and a full
// answer with a new tag as soon as something did: each change renews the lists that show it, and
// no other owner's.
import { describe, expect, it } from 'vitest'
import { addCartQty } from '../src/db/cart.ts'
import { addProduct, addUser, bearer, tokenFor } from './helper.ts'
import { placePending, sellerShop, send } from './seller-shop.ts'

describe('lists that grow', () => {
  it('are read and compressed once a version, however many callers ask', async () => {
    const s = await sellerShop()
    await placePending(s)
    // Sends no If-None-Match, so every call asks for the whole list and cannot be answered with
    // 304.
    const read = () =>
      s.app.inject({
        method: 'GET',
        url: `/api/pending/${s.dan.id}`,
        headers: { ...bearer(s.tokens.dan), 'accept-encoding': 'gzip' },
      })
    const first = await read()
    // The rows change under a version set back by hand: only a kept answer is still the first.
    const versions = s.app.db.selectFrom('list_versions').selectAll()
    // The versions as they are before the rename. The query is run here and its rows are kept in
    // memory.
    const before = await versions.execute()
    await s.app.db.updateTable('order_items').set({ product_name: 'Renamed' }).execute()
    // All rows go before the old ones are put back, so that neither a raised version nor a row
    // added by the rename remains.
    await s.app.db.deleteFrom('list_versions').execute()
    await s.app.db.insertInto('list_versions').values(before).execute()
    const again = await read()
    // The same tag and body as before the rename: the rows were not read again for a version
    // already answered.
    expect(again.headers.etag).toBe(first.headers.etag)
    expect(again.body).toBe(first.body)
    expect(again.body).not.toContain('Renamed')
  })

  it('answer 304 until a change of what they hold, and renew only the lists that show it', async () => {
    const s = await sellerShop()
    const { app } = s
    const eve = await addUser(app, 'Customer', 'eve')
    const ada = await addUser(app, 'Admin', 'ada')
    const adminToken = await tokenFor(app, ada)
    // The saw is carla's and only in dan's cart, so a change of it must renew his cart and leave
    // ben's lists alone.
    const saw = await addProduct(app, s.carla, { description: 'Saw' })
    await placePending(s)
    await addCartQty(app.db, s.dan.id, saw, 1)

    // Each list with the token of a caller who may read it. The keys also serve as labels in
    // failures, and as const lets List be exactly these names, so a misspelt one in the table
    // below does not compile.
    const lists = {
      'dan: cart': [s.tokens.dan, `/api/cart/${s.dan.id}`],
      'dan: pending': [s.tokens.dan, `/api/pending/${s.dan.id}`],
      'ben: to prepare': [s.tokens.ben, `/api/seller-preparation/${s.ben.id}`],
      'ben: products': [s.tokens.ben, `/api/products/${s.ben.id}`],
      'ben: inventory': [s.tokens.ben, `/api/products-inventory/${s.ben.id}`],
      customers: [adminToken, '/api/customers'],
      sellers: [adminToken, '/api/sellers'],
      admins: [adminToken, '/api/admins'],
    } as const
    type List = keyof typeof lists
    // Writes the table directly, past every route, so the lists have to notice the change without
    // a route's help.
    const rename = (id: number, fields: { fullname?: string; store_name?: string }) =>
      app.db.updateTable('users').set(fields).where('id', '=', id).execute()
    const stockIn = (token: string, product: number) =>
      send(s, token, 'PUT', `/api/products-stockin/${product}`, { quantity: 2 })

    // The third entry is exact: a list named there must answer anew, and one not named must still
    // answer 304. The changes run in this order on the same data, so the products are deleted
    // last, after the steps that stock or order them.
    const changes: [change: string, run: () => Promise<unknown>, renewed: List[]][] = [
      [
        'dan checks out again',
        () => placePending(s),
        ['dan: cart', 'dan: pending', 'ben: to prepare'],
      ],
      ['eve checks out with ben', () => placePending(s, s.hammer, 1, eve), ['ben: to prepare']],
      ['carla stocks in the saw in dan’s cart', () => stockIn(s.tokens.carla, saw), ['dan: cart']],
      ['ben stocks in', () => stockIn(s.tokens.ben, s.hammer), ['ben: products', 'ben: inventory']],
      [
        'dan is renamed',
        () => rename(s.dan.id, { fullname: 'Dan D.' }),
        ['dan: pending', 'ben: to prepare', 'customers'],
      ],
      [
        'ben renames his store',
        () => rename(s.ben.id, { store_name: 'Tools' }),
        ['ben: products', 'ben: inventory', 'sellers'],
      ],
      ['an administrator joins', () => addUser(app, 'Admin', 'abe'), ['admins']],
      [
        'ben’s hammer is deleted: the order lines keep their names without its id',
        () => app.db.deleteFrom('products').where('id', '=', s.hammer).execute(),
        ['dan: pending', 'ben: to prepare', 'ben: products', 'ben: inventory'],
      ],
      [
        'carla’s saw is deleted, and so leaves dan’s cart',
        () => app.db.deleteFrom('products').where('id', '=', saw).execute(),
        ['dan: cart'],
      ],
    ]

    // With a tag the read is conditional and may come back as 304; without one it asks for the
    // full list.
    const read = (list: List, etag?: string) => {
      const [token, url] = lists[list]
      return app.inject({
        method: 'GET',
        url,
        headers: { ...bearer(token), ...(etag ? { 'if-none-match': etag } : {}) },
      })
    }
    const tags = new Map<List, string>()
    // The first round takes each list's starting tag and shows that it holds while nothing
    // changes.
    for (const list of Object.keys(lists) as List[]) {
      const answer = await read(list)
      expect(answer.statusCode, list).toBe(200)
      expect(answer.headers['cache-control'], list).toBe('private, no-cache')
      const unchanged = await read(list, String(answer.headers.etag))
      // Compared as a pair, so that a failure shows the status and the body together; a 304
      // carries no body.
      expect([unchanged.statusCode, unchanged.body], list).toEqual([304, ''])
      tags.set(list, String(answer.headers.etag))
    }
    for (const [change, run, renewed] of changes) {
      await run()
      for (const list of Object.keys(lists) as List[]) {
        // Asks with the tag last seen for this list, which may be several changes old if none of
        // them touched it.
        const answer = await read(list, tags.get(list))
        const label = `${change}: ${list}`
        expect(answer.statusCode, label).toBe(renewed.includes(list) ? 200 : 304)
        // A 304 leaves nothing more to compare, and the tag kept in the map is still the right
        // one.
        if (answer.statusCode !== 200) continue
        expect(answer.headers.etag, label).not.toBe(tags.get(list))
        // The answer to a conditional read must be what a caller without a tag gets now, and not
        // an older list under a new tag.
        expect(answer.json(), label).toEqual((await read(list)).json())
        // Without this step the next change would be measured against an outdated tag, and the
        // list would answer 200 although that change did not touch it.
        tags.set(list, String(answer.headers.etag))
      }
    }
  })
})
