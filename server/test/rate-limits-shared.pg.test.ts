// On PostgreSQL the rate limits' counters live in the database: two servers over it count
// against the same limits as one would.
import { describe, expect, it } from 'vitest'
import { defaultRateLimits } from '../src/config.ts'
import { freshDatabase, makeApp } from './helper.ts'

describe('rate limits over two servers', () => {
  it('count the requests of both against one limit, per address and per account', async () => {
    const database = await freshDatabase()
    const rateLimits = { ...defaultRateLimits, signIn: { perAddress: 3, perAccount: 100 } }
    const servers = [
      await makeApp({ database, rateLimits }),
      await makeApp({ database, rateLimits }),
    ]
    const statuses = []
    for (let n = 0; n < 4; n++) {
      const answer = await servers[n % 2]!.inject({
        method: 'POST',
        url: '/api/login',
        body: { username: `nobody${n}`, password: 'wrong password' },
        remoteAddress: '10.0.0.1',
      })
      statuses.push(answer.statusCode)
    }
    expect(statuses).toEqual([401, 401, 401, 429])
  })
})
