// The schema as migrated, on each engine.
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { Db } from '../src/db/connect.ts'
import { makeApp } from './helper.ts'

interface Columns {
  table: string
  columns: string[]
}

const named = ({ table, columns }: Columns) => `${table}(${columns.join(', ')})`

async function sqliteKeysAndIndexes(db: Db) {
  const tables = await sql<{ name: string }>`
    select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db)
  const keys: Columns[] = []
  const indexes: Columns[] = []
  for (const { name: table } of tables.rows) {
    const foreign = await sql<{ id: number; from: string }>`
      select id, "from" from pragma_foreign_key_list(${table}) order by id, seq`.execute(db)
    const byKey = new Map<number, string[]>()
    for (const row of foreign.rows) byKey.set(row.id, [...(byKey.get(row.id) ?? []), row.from])
    for (const columns of byKey.values()) keys.push({ table, columns })
    const list = await sql<{ name: string }>`
      select name from pragma_index_list(${table})`.execute(db)
    for (const { name } of list.rows) {
      const info = await sql<{ name: string }>`
        select name from pragma_index_info(${name}) order by seqno`.execute(db)
      indexes.push({ table, columns: info.rows.map((row) => row.name) })
    }
  }
  return { keys, indexes }
}

async function postgresKeysAndIndexes(db: Db) {
  const columnsOf = (relation: string, numbers: string) => sql<Columns>`
    select ${sql.raw(relation)}::regclass::text as table,
      array(select attname::text from unnest(${sql.raw(numbers)}) with ordinality as k(n, at)
            join pg_attribute on attrelid = ${sql.raw(relation)} and attnum = k.n
            order by k.at) as columns`
  const keys = await sql<Columns>`
    select c.table, c.columns from pg_constraint,
      lateral (${columnsOf('conrelid', 'conkey')}) c
    where contype = 'f' and connamespace = 'public'::regnamespace`.execute(db)
  const indexes = await sql<Columns>`
    select c.table, c.columns from pg_index join pg_class on pg_class.oid = indexrelid,
      lateral (${columnsOf('indrelid', 'indkey::int2[]')}) c
    where relnamespace = 'public'::regnamespace`.execute(db)
  return { keys: keys.rows, indexes: indexes.rows }
}

describe('the schema', () => {
  it('has an index led by the columns of every foreign key', async () => {
    const app = await makeApp()
    const { keys, indexes } =
      app.config.database.kind === 'sqlite'
        ? await sqliteKeysAndIndexes(app.db)
        : await postgresKeysAndIndexes(app.db)
    expect(keys.length).toBeGreaterThan(5)
    const led = (key: Columns) =>
      indexes.some(
        (index) =>
          index.table === key.table &&
          key.columns.every((column, at) => index.columns[at] === column),
      )
    expect(keys.filter((key) => !led(key)).map(named)).toEqual([])
  })
})
