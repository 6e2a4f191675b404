// Sessions end after a spell without use as well as at their age, and one account holds a bounded
// number of them: at sign-in the oldest beyond the bound end.
import { describe, expect, it } from 'vitest'
import { defaultSessions } from '../src/config.ts'
import { addUser, bearer, makeApp, signIn } from './helper.ts'

const DAY = 24 * 60 * 60 * 1000
const daysAgo = (days: number) => new Date(Date.now() - days * DAY).toISOString()

describe('sessions', () => {
  it.each([
    ['used 13 days ago still signs in', 13, 200],
    ['unused for 15 days has ended', 15, 401],
  ])('a session %s', async (_case, days, status) => {
    const app = await makeApp()
    const dan = await addUser(app, 'Customer', 'dan')
    const token = await signIn(app, 'dan')
    await app.db
      .updateTable('sessions')
      .set({ last_used_at: daysAgo(days) })
      .execute()
    const answer = await app.inject({
      method: 'GET',
      url: `/api/cart/${dan.id}`,
      headers: bearer(token),
    })
    expect(answer.statusCode).toBe(status)
  })

  it('keeps the newest sessions of an account within the bound, and clears idle ones', async () => {
    const app = await makeApp({ sessions: { ...defaultSessions, perAccount: 3 } })
    const dan = await addUser(app, 'Customer', 'dan')
    const tokens = []
    for (let n = 0; n < 5; n++) tokens.push(await signIn(app, 'dan'))
    const works = async (token: string) =>
      (await app.inject({ method: 'GET', url: `/api/cart/${dan.id}`, headers: bearer(token) }))
        .statusCode === 200
    expect(await Promise.all(tokens.map(works))).toEqual([false, false, true, true, true])

    await app.db
      .updateTable('sessions')
      .set({ last_used_at: daysAgo(20) })
      .execute()
    await signIn(app, 'dan')
    expect(await app.db.selectFrom('sessions').select('id').execute()).toHaveLength(1)
  })
})
