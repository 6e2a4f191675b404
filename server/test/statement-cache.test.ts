import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql, type Generated } from 'kysely'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { withStatementCache } from '../src/db/statement-cache.ts'

interface Tables {
  items: { id: Generated<number>; name: string }
}

/** Kysely over an in-memory database through the cache, and the count of statements compiled. */
async function cachedDb(size?: number) {
  const sqlite = new SQLite(':memory:')
  const prepare = vi.spyOn(sqlite, 'prepare')
  const db = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite, size) }),
  })
  onTestFinished(() => db.destroy())
  await sql`create table items (id integer primary key, name text not null unique)`.execute(db)
  prepare.mockClear()
  const names = async () =>
    (await db.selectFrom('items').select('name').orderBy('id').execute()).map((row) => row.name)
  return { db, prepare, names }
}

describe('the statement cache', () => {
  it('compiles a query once and binds each call its own values', async () => {
    const { db, prepare } = await cachedDb()
    for (const name of ['mango', 'broom', 'fan']) {
      await db.insertInto('items').values({ name }).execute()
    }
    const byName = (name: string) =>
      db.selectFrom('items').select('id').where('name', '=', name).executeTakeFirst()
    expect([await byName('fan'), await byName('mango'), await byName('soap')]).toEqual([
      { id: 3 },
      { id: 1 },
      undefined,
    ])
    // One insert and one select, however many calls.
    expect(prepare).toHaveBeenCalledTimes(2)
  })

  it('keeps the most recently used statements within its bound', async () => {
    const { db, prepare } = await cachedDb(2)
    const query = (column: 'id' | 'name') => db.selectFrom('items').select(column).execute()
    await query('id')
    await query('name')
    await query('id') // used again: now the newest of the two
    await db.selectFrom('items').selectAll().execute() // pushes out `name`
    await query('id')
    expect(prepare).toHaveBeenCalledTimes(3)
    await query('name')
    expect(prepare).toHaveBeenCalledTimes(4)
  })

  it('gives a query a statement of its own while the kept one is still being iterated', () => {
    const sqlite = new SQLite(':memory:')
    onTestFinished(() => void sqlite.close())
    const database = withStatementCache(sqlite)
    const query = 'select value from json_each(?)'
    const seen: unknown[] = []
    for (const row of database.prepare(query).iterate(['[1, 2]'])) {
      seen.push([row, database.prepare(query).all(['[3]'])])
    }
    expect(seen).toEqual([
      [{ value: 1 }, [{ value: 3 }]],
      [{ value: 2 }, [{ value: 3 }]],
    ])
  })

  it.each([
    ['commits', false, ['mango', 'broom']],
    ['rolls back', true, []],
  ])('a transaction that %s on a reused begin and commit', async (_case, giveUp, left) => {
    const { db, names } = await cachedDb()
    for (let round = 0; round < 2; round++) {
      const work = db.transaction().execute(async (trx) => {
        await trx
          .insertInto('items')
          .values({ name: ['mango', 'broom'][round] ?? '' })
          .execute()
        if (giveUp) throw new Error('given up')
      })
      if (giveUp) await expect(work).rejects.toThrow('given up')
      else await work
    }
    expect(await names()).toEqual(left)
  })

  it('rolls back to a savepoint and commits the rest, on reused statements', async () => {
    const { db, names } = await cachedDb()
    for (const name of ['mango', 'broom']) {
      const trx = await db.startTransaction().execute()
      await trx.insertInto('items').values({ name }).execute()
      const unit = await trx.savepoint('unit').execute()
      await unit
        .insertInto('items')
        .values({ name: `${name} box` })
        .execute()
      // The same name again breaks the unique index: the unit alone is undone.
      await expect(unit.insertInto('items').values({ name }).execute()).rejects.toThrow(/UNIQUE/)
      await unit.rollbackToSavepoint('unit').execute()
      await trx.commit().execute()
    }
    expect(await names()).toEqual(['mango', 'broom'])
  })

  it('tells Kysely of a transaction SQLite ended on its own', async () => {
    const { db, names } = await cachedDb()
    await db.insertInto('items').values({ name: 'mango' }).execute()
    // `or rollback` makes SQLite end the whole transaction when the insert fails.
    const work = db.transaction().execute(async (trx) => {
      await trx.insertInto('items').values({ name: 'broom' }).execute()
      await sql`insert or rollback into items (name) values ('mango')`.execute(trx)
    })
    await expect(work).rejects.toThrow(/UNIQUE/)
    expect(await names()).toEqual(['mango'])
    // The connection is free again and takes the next transaction.
    await db
      .transaction()
      .execute((trx) => trx.insertInto('items').values({ name: 'fan' }).execute())
    expect(await names()).toEqual(['mango', 'fan'])
  })
})
