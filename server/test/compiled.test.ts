// A query compiled once runs with each call's own values, on the connection of the database or
// transaction it is handed, on either engine.
import { describe, expect, it, vi } from 'vitest'
import { compiled, type Arg } from '../src/db/compiled.ts'
import type { Db } from '../src/db/connect.ts'
import { addUser, makeApp } from './helper.ts'

type Names = Arg<{ type: 'Seller' | 'Customer'; after: number }>

/** Users of a type after an id, fixed to those with a store name (a constant of the query). */
function namesQuery() {
  const build = vi.fn((db: Db, arg: Names) =>
    db
      .selectFrom('users')
      .select('username')
      .where('user_type', '=', arg('type'))
      .where('id', '>', arg('after'))
      .where('store_name', 'is not', null)
      .orderBy('id'),
  )
  const run = compiled(build)
  return {
    build,
    names: async (db: Db, type: 'Seller' | 'Customer', after = 0) =>
      (await run(db, { type, after })).map((row) => row.username),
  }
}

describe('a compiled query', () => {
  it('is built once per database and takes every call its values, its constants kept', async () => {
    const { build, names } = namesQuery()
    const app = await makeApp()
    const ann = await addUser(app, 'Seller', 'ann')
    await addUser(app, 'Seller', 'ben')
    await addUser(app, 'Customer', 'cy')
    expect(await names(app.db, 'Seller')).toEqual(['ann', 'ben'])
    expect(await names(app.db, 'Seller', ann.id)).toEqual(['ben'])
    // A customer has no store name: the query's own condition still holds.
    expect(await names(app.db, 'Customer')).toEqual([])
    expect(build).toHaveBeenCalledTimes(1)

    const other = await makeApp()
    await addUser(other, 'Seller', 'dee')
    expect(await names(other.db, 'Seller')).toEqual(['dee'])
    expect(build).toHaveBeenCalledTimes(2)
  })

  it('runs inside the transaction it is handed, seeing its writes before they commit', async () => {
    const { names } = namesQuery()
    const app = await makeApp()
    await addUser(app, 'Seller', 'ann')
    expect(await names(app.db, 'Seller')).toEqual(['ann'])
    const rollback = new Error('changed its mind')
    const write = app.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ store_name: null }).execute()
      expect(await names(trx, 'Seller')).toEqual([])
      throw rollback
    })
    await expect(write).rejects.toBe(rollback)
    expect(await names(app.db, 'Seller')).toEqual(['ann'])
  })

  it('outside a transaction never sees what one open meanwhile has not committed', async () => {
    const { names } = namesQuery()
    const app = await makeApp()
    await addUser(app, 'Seller', 'ann')
    let resume = () => {}
    const paused = new Promise<void>((resolve) => (resume = resolve))
    let changed = () => {}
    const hasChanged = new Promise<void>((resolve) => (changed = resolve))
    const rollback = new Error('changed its mind')
    const write = app.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ store_name: null }).execute()
      changed()
      await paused
      throw rollback
    })
    await hasChanged
    // Asked while the transaction is open: answered once it has ended, from what was committed.
    const seen = names(app.db, 'Seller')
    resume()
    await expect(write).rejects.toBe(rollback)
    expect(await seen).toEqual(['ann'])
  })

  it('puts a value where a write sets it', async () => {
    const app = await makeApp()
    const ann = await addUser(app, 'Seller', 'ann')
    const rename = compiled((db, arg: Arg<{ id: number; store: string }>) =>
      db
        .updateTable('users')
        .set({ store_name: arg('store') })
        .where('id', '=', arg('id')),
    )
    await rename(app.db, { id: ann.id, store: 'Lamps of Ann' })
    await rename(app.db, { id: ann.id + 1, store: 'nobody' })
    const stores = await app.db.selectFrom('users').select('store_name').execute()
    expect(stores).toEqual([{ store_name: 'Lamps of Ann' }])
  })
})
