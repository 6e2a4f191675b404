// On PostgreSQL the queries compiled once run as named statements, parsed and planned once per
// connection: one name per text on every connection, each call's own rows, and a connection that
// keeps answering after a call of its fails.
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { App } from '../src/app-type.ts'
import { hashToken } from '../src/auth/tokens.ts'
import { addCartQty, cartRows, cartRowsNamed } from '../src/db/cart.ts'
import type { Db } from '../src/db/connect.ts'
import { findProduct } from '../src/db/products.ts'
import { statementName } from '../src/db/prepared.ts'
import { findSession } from '../src/db/sessions.ts'
import { addProduct, addUser, makeApp, signIn } from './helper.ts'

/** Two customers with carts of their own, signed in. */
async function twoCarts() {
  const app = await makeApp()
  const seller = await addUser(app, 'Seller', 'sam')
  const hammer = await addProduct(app, seller, { description: 'Hammer' })
  const saw = await addProduct(app, seller, { description: 'Saw' })
  const ann = await addUser(app, 'Customer', 'ann')
  const ben = await addUser(app, 'Customer', 'ben')
  const annLine = await addCartQty(app.db, ann.id, hammer, 2)
  await addCartQty(app.db, ben.id, saw, 1)
  await addCartQty(app.db, ben.id, hammer, 3)
  const tokens = { ann: await signIn(app, 'ann'), ben: await signIn(app, 'ben') }
  return { app, ann, ben, hammer, saw, annLine, tokens }
}

/** What a cart read answers, in short. */
const lines = async (db: Db, customerId: number) =>
  (await cartRows(db, customerId)).map((row) => [row.description, row.qty])

/** The statements named on the connection that `db` runs on, by text. */
async function namedOn(db: Db): Promise<Map<string, string>> {
  const { rows } = await sql<{ name: string; statement: string }>`
    select name, statement from pg_prepared_statements`.execute(db)
  return new Map(rows.map((row) => [row.statement, row.name]))
}

/** The table each named statement reads from. */
const tablesRead = (named: Map<string, string>) =>
  [...named.keys()].map((text) => /from "(\w+)"/.exec(text)?.[1]).sort()

/** Runs `work` on two connections of the app's pool at once, each held throughout. */
function onTwoConnections(app: App, work: (db: Db) => Promise<void>): Promise<void> {
  return app.db
    .connection()
    .execute((one) => app.db.connection().execute((two) => Promise.all([work(one), work(two)])))
    .then(() => undefined)
}

describe('hot queries on PostgreSQL', () => {
  it('run under one name per text on every connection, each call with its own rows', async () => {
    const { app, ann, ben, hammer, saw, annLine, tokens } = await twoCarts()
    const seen: Map<string, string>[] = []
    await onTwoConnections(app, async (db) => {
      for (let round = 0; round < 2; round++) {
        expect(await lines(db, ann.id)).toEqual([['Hammer', 2]])
        expect(await lines(db, ben.id)).toEqual([
          ['Saw', 1],
          ['Hammer', 3],
        ])
        expect((await findSession(db, hashToken(tokens.ann)))?.id).toBe(ann.id)
        expect((await findSession(db, hashToken(tokens.ben)))?.id).toBe(ben.id)
        expect(await findSession(db, hashToken('no such token'))).toBeUndefined()
        expect((await findProduct(db, saw))?.description).toBe('Saw')
        expect((await findProduct(db, hammer))?.description).toBe('Hammer')
        // Built per call (a list of ids), so never named.
        expect(await cartRowsNamed(db, ann.id, [annLine])).toHaveLength(1)
      }
      seen.push(await namedOn(db))
    })

    const [one, two] = seen
    expect(two).toEqual(one)
    // The three hot reads, and neither the list of ids nor this test's own query.
    expect(tablesRead(one ?? new Map())).toEqual(['cart_items', 'products', 'sessions'])
    for (const [text, name] of one ?? []) expect(name).toBe(statementName(text))
    expect(new Set(one?.values()).size).toBe(one?.size)
  })

  it.each([
    ['the database refuses', 'not a number'],
    [
      'pg cannot send',
      {
        toPostgres: () => {
          throw new Error('unsendable')
        },
      },
    ],
  ])('fail alone on a bad value that %s: the connection answers the next calls', async (_, bad) => {
    const { app, ann, ben } = await twoCarts()
    await app.db.connection().execute(async (db) => {
      // Its first run on the connection, then once it has been parsed there.
      await expect(cartRows(db, bad as never)).rejects.toThrow()
      expect(await lines(db, ann.id)).toEqual([['Hammer', 2]])
      await expect(cartRows(db, bad as never)).rejects.toThrow()
      expect(await lines(db, ben.id)).toEqual([
        ['Saw', 1],
        ['Hammer', 3],
      ])
    })
    // Every connection of the pool, that one among them, still answers, and the read still runs
    // named.
    const answers = await Promise.all([ann, ben, ann, ben, ann].map((who) => lines(app.db, who.id)))
    expect(answers.map((rows) => rows.length)).toEqual([1, 2, 1, 2, 1])
    await app.db.connection().execute(async (db) => {
      await lines(db, ann.id)
      expect(tablesRead(await namedOn(db))).toContain('cart_items')
    })
  })

  it('answer again on the connection that had one when a migration changes its columns', async () => {
    const { app, ann } = await twoCarts()
    await app.db.connection().execute(async (db) => {
      expect(await lines(db, ann.id)).toEqual([['Hammer', 2]])
      // Another type for a column the statement answers: its kept plan no longer fits.
      await sql`alter table products alter column description type varchar(500)`.execute(app.db)
      expect(await lines(db, ann.id)).toEqual([['Hammer', 2]])
      expect(await lines(db, ann.id)).toEqual([['Hammer', 2]])
    })
    expect(await lines(app.db, ann.id)).toEqual([['Hammer', 2]])
  })
})
