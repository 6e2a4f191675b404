// The costly routes are limited per address and per account they name, an administrator's work
// on others' accounts per administrator; a made-up reset token costs no password hash; the reset-link answer does not wait for the lookup behind it.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import type { App } from '../src/app-type.ts'
import { configureHashing, hashPassword } from '../src/auth/passwords.ts'
import { EVERY_ADDRESS_FACTOR, type LimitName } from '../src/auth/rate-limits.ts'
import {
  defaultHashing,
  defaultRateLimits,
  defaultTimeouts,
  type RateLimits,
} from '../src/config.ts'
import { createPasswordReset } from '../src/db/sessions.ts'
import { addUser, bearer, makeApp, multipart, PASSWORD, tokenFor } from './helper.ts'

const registration = {
  fullname: 'Dan Lim',
  contact: '0917 123 4567',
  password: 'secret pass',
}

interface Costly {
  policy: LimitName
  method: 'POST' | 'PUT'
  url: string
  field: 'message' | 'msg'
  /** The n-th request, from anywhere, naming `account`. */
  body: (account: string, n: number) => Record<string, unknown>
}

const costly: Costly[] = [
  {
    policy: 'signIn',
    method: 'POST',
    url: '/api/login',
    field: 'message',
    body: (account) => ({ username: account, password: 'wrong password' }),
  },
  {
    policy: 'registration',
    method: 'POST',
    url: '/api/registercustomer',
    field: 'msg',
    // A taken e-mail: each answer is a 409 until the limit answers instead.
    body: (account, n) => ({
      ...registration,
      address: '1 Street',
      email: `${account}@example.com`,
      username: `new${n}`,
    }),
  },
  {
    policy: 'registration',
    method: 'POST',
    url: '/api/registerseller',
    field: 'msg',
    body: (account, n) => ({
      ...registration,
      storename: 'Shop',
      email: `${account}@example.com`,
      username: `new${n}`,
    }),
  },
  {
    policy: 'resetLink',
    method: 'POST',
    url: '/api/forgot-password-link',
    field: 'message',
    body: (account) => ({ email: `${account}@example.com` }),
  },
]

function limited<P extends LimitName>(policy: P, limit: RateLimits[P]) {
  return { rateLimits: { ...defaultRateLimits, [policy]: limit } }
}

function send(app: App, route: Costly, account: string, n: number, from = '10.0.0.1') {
  return app.inject({
    method: route.method,
    url: route.url,
    body: route.body(account, n),
    remoteAddress: from,
  })
}

describe('rate limits', () => {
  it.each(costly)('$url: one address gets a 429 past its limit', async (route) => {
    const app = await makeApp(limited(route.policy, { perAddress: 2, perAccount: 100 }))
    await addUser(app, 'Customer', 'dan')
    const statuses = []
    for (let n = 0; n < 3; n++) statuses.push((await send(app, route, `dan${n}`, n)).statusCode)
    expect(statuses[2]).toBe(429)
    const refused = await send(app, route, 'dan', 9)
    expect(refused.json()).toEqual({ [route.field]: expect.stringMatching(/^Too many attempts/) })
    expect(refused.headers['retry-after']).toMatch(/^\d+$/)
    // Another address is counted apart.
    expect((await send(app, route, 'dan', 10, '10.0.0.2')).statusCode).not.toBe(429)
  })

  it.each(costly.filter((route) => route.policy === 'registration'))(
    '$url: one account gets a 429 past its limit, from any address',
    async (route) => {
      const app = await makeApp(limited(route.policy, { perAddress: 100, perAccount: 2 }))
      await addUser(app, 'Customer', 'dan')
      const from = (n: number) => `10.0.1.${n}`
      const statuses = []
      for (let n = 0; n < 3; n++)
        statuses.push((await send(app, route, 'DAN', n, from(n))).statusCode)
      expect(statuses).not.toContain(500)
      expect(statuses[2]).toBe(429)
      expect((await send(app, route, 'eva', 5, from(9))).statusCode).not.toBe(429)
    },
  )

  it.each(costly)(
    '$url: an address past its limit is refused before its body is read',
    async (route) => {
      const app = await makeApp(limited(route.policy, { perAddress: 1, perAccount: 100 }))
      await send(app, route, 'dan', 0)
      // A body that cannot be parsed would be a 400 if it were read.
      const garbled = await app.inject({
        method: route.method,
        url: route.url,
        headers: { 'content-type': 'application/json' },
        payload: '{"not json',
        remoteAddress: '10.0.0.1',
      })
      expect(garbled.statusCode).toBe(429)
    },
  )

  it.each(costly.filter((route) => route.policy !== 'registration'))(
    "$url: guesses from one address never lock out the owner's from another; spread ones are slowed",
    async (route) => {
      const app = await makeApp(limited(route.policy, { perAddress: 100, perAccount: 2 }))
      await addUser(app, 'Customer', 'dan')
      const owner = () =>
        route.policy === 'signIn'
          ? app.inject({
              method: 'POST',
              url: '/api/login',
              body: { username: 'dan', password: PASSWORD },
              remoteAddress: '10.0.9.9',
            })
          : send(app, route, 'dan', 99, '10.0.9.9')
      const guesses = []
      for (let n = 0; n < 4; n++) guesses.push((await send(app, route, 'dan', n)).statusCode)
      expect(guesses.slice(2)).toEqual([429, 429])
      expect((await owner()).statusCode).toBe(200)
      // Spread over addresses, each within its own limit: the account's budget over all of them
      // (five times its budget from one) runs out all the same.
      const spread = []
      const budget = 2 * EVERY_ADDRESS_FACTOR
      for (let n = 0; n < budget; n++) {
        spread.push((await send(app, route, 'dan', n, `10.0.2.${n}`)).statusCode)
      }
      expect(spread.filter((status) => status === 429).length).toBeGreaterThan(0)
      expect((await send(app, route, 'dan', 50, '10.0.3.1')).statusCode).toBe(429)
    },
  )

  it('gives a right password its counts back: the owner signs in again and again', async () => {
    const app = await makeApp(limited('signIn', { perAddress: 100, perAccount: 2 }))
    await addUser(app, 'Customer', 'dan')
    const statuses = []
    for (let n = 0; n < 12; n++) {
      const answer = await app.inject({
        method: 'POST',
        url: '/api/login',
        body: { username: 'dan', password: PASSWORD },
        remoteAddress: '10.0.0.1',
      })
      statuses.push(answer.statusCode)
    }
    expect(new Set(statuses)).toEqual(new Set([200]))
  })

  it('limits resets per address, and per account for a real link', async () => {
    const app = await makeApp(limited('passwordReset', { perAddress: 3, perAccount: 1 }))
    const dan = await addUser(app, 'Customer', 'dan')
    const reset = (token: string, from: string) =>
      app.inject({
        method: 'PUT',
        url: '/api/reset-password',
        body: { token, newPassword: 'a new password' },
        remoteAddress: from,
      })
    // Two links of one account, used from two addresses: the second is its second reset.
    expect((await reset(await createPasswordReset(app.db, dan.id), '10.0.0.1')).statusCode).toBe(
      200,
    )
    const second = await reset(await createPasswordReset(app.db, dan.id), '10.0.0.2')
    expect(second.json()).toEqual({ msg: expect.stringMatching(/^Too many/) })
    expect((await reset('made-up', '10.0.0.2')).statusCode).toBe(400)
    expect((await reset('made-up', '10.0.0.2')).statusCode).toBe(400)
    expect((await reset('made-up', '10.0.0.2')).statusCode).toBe(429)
  })

  it('limits new products per seller', async () => {
    const app = await makeApp(limited('picture', { perAddress: 100, perAccount: 1 }))
    const ben = await addUser(app, 'Seller', 'ben')
    const token = await tokenFor(app, ben)
    const post = (from: string) => {
      const form = multipart({ description: 'Saw', price: '1' })
      return app.inject({
        method: 'POST',
        url: '/api/products',
        headers: { ...bearer(token), ...form.headers },
        payload: form.payload,
        remoteAddress: from,
      })
    }
    expect((await post('10.0.0.1')).statusCode).toBe(400)
    expect((await post('10.0.0.2')).statusCode).toBe(429)
  })
})

interface Work {
  method: 'POST' | 'PUT'
  url: string
  body: Record<string, unknown>
}

/** An administrator's work on others' accounts, in turn: three new accounts and a password. */
const adminWork: ((n: number, customer: number) => Work)[] = [
  (n) => ({
    method: 'POST',
    url: '/api/register',
    body: { fullname: 'Ana Cruz', username: `admin${n}`, password: registration.password },
  }),
  (n) => ({
    method: 'POST',
    url: '/api/customerregistration',
    body: {
      ...registration,
      address: '1 Street',
      email: `cust${n}@example.com`,
      username: `cust${n}`,
    },
  }),
  (n) => ({
    method: 'POST',
    url: '/api/sellerregistration',
    body: {
      ...registration,
      storename: 'Shop',
      email: `sell${n}@example.com`,
      username: `sell${n}`,
    },
  }),
  (_n, customer) => ({
    method: 'PUT',
    url: `/api/customers/${customer}/password`,
    body: { newPassword: 'a new password' },
  }),
]

describe("an administrator's work on others' accounts", () => {
  async function office(overrides = {}) {
    const app = await makeApp(overrides)
    const [alma, ana] = [await addUser(app, 'Admin', 'alma'), await addUser(app, 'Admin', 'ana')]
    const dan = await addUser(app, 'Customer', 'dan')
    const tokens = { alma: await tokenFor(app, alma), ana: await tokenFor(app, ana) }
    /** The n-th piece of work of an administrator, from the office's one address. */
    const work = (token: string, n: number) => {
      const call = adminWork[n % adminWork.length]?.(n, dan.id)
      if (call === undefined) throw new Error('no work')
      return app.inject({ ...call, headers: bearer(token), remoteAddress: '10.0.5.1' })
    }
    return { app, tokens, alma, work }
  }

  it('counts apart from the public limits: 30 in a minute all pass, the public one still bites', async () => {
    const { app, tokens, work } = await office()
    const statuses = new Set<number>()
    for (let n = 0; n < 30; n++) statuses.add((await work(tokens.alma, n)).statusCode)
    expect(statuses).toEqual(new Set([200, 201]))
    // Self-registration from the same address keeps its own limit, untouched by his work.
    const { perAddress } = defaultRateLimits.registration
    const publicOnes = []
    for (let n = 0; n <= perAddress; n++) {
      const answer = await app.inject({
        method: 'POST',
        url: '/api/registercustomer',
        body: {
          ...registration,
          address: '1 Street',
          email: `visitor${n}@example.com`,
          username: `visitor${n}`,
        },
        remoteAddress: '10.0.5.1',
      })
      publicOnes.push(answer.statusCode)
    }
    expect(publicOnes.slice(0, perAddress).every((status) => status < 300)).toBe(true)
    expect(publicOnes[perAddress]).toBe(429)
  })

  it('gives each administrator a budget of his own, keyed by his session, not by what he names', async () => {
    const budget = adminWork.length
    const { app, tokens, alma, work } = await office(
      limited('administration', { perCaller: budget }),
    )
    const statuses = []
    for (let n = 0; n < budget; n++) statuses.push((await work(tokens.alma, n)).statusCode)
    expect(statuses.every((status) => status < 300)).toBe(true)
    const past = await work(tokens.alma, budget)
    expect(past.statusCode).toBe(429)
    expect(past.json()).toEqual({
      message: 'Too many attempts. Please wait a minute and try again.',
    })
    expect(past.headers['retry-after']).toMatch(/^\d+$/)
    // Counted as it comes: a body that would be a 400 if it were read.
    const garbled = await app.inject({
      method: 'POST',
      url: '/api/register',
      headers: { ...bearer(tokens.alma), 'content-type': 'application/json' },
      payload: '{"not json',
      remoteAddress: '10.0.5.1',
    })
    expect(garbled.statusCode).toBe(429)
    // A colleague at the same address, setting the password of alma, who is past her budget:
    // his own budget counts, whole.
    const setAlmas = () =>
      app.inject({
        method: 'PUT',
        url: `/api/admin/users/${alma.id}/password`,
        headers: bearer(tokens.ana),
        body: { newPassword: 'a new password' },
        remoteAddress: '10.0.5.1',
      })
    const ana = []
    for (let n = 0; n <= budget; n++) ana.push((await setAlmas()).statusCode)
    expect(ana).toEqual([...Array<number>(budget).fill(200), 429])
  })
})

describe('costly work after the cheap checks', () => {
  it('checks a reset token before hashing: a made-up one is refused while the hashes are full', async () => {
    // A short pause, so that the hash holding the pool is still under way after the refusal.
    const app = await makeApp({ timeouts: { ...defaultTimeouts, badTokenPauseMs: 1 } })
    const dan = await addUser(app, 'Customer', 'dan')
    const token = await createPasswordReset(app.db, dan.id)
    await configureHashing({ workers: 1, queue: 1 })
    onTestFinished(() => configureHashing(defaultHashing))
    const underWay = hashPassword('holds the only place')
    const reset = (withToken: string) =>
      app.inject({
        method: 'PUT',
        url: '/api/reset-password',
        body: { token: withToken, newPassword: 'a new password' },
      })
    const madeUp = await reset('x'.repeat(43))
    expect([madeUp.statusCode, madeUp.json().msg]).toEqual([400, expect.stringMatching(/invalid/)])
    // A real token is hashed, and so refused while the pool is full.
    expect((await reset(token)).statusCode).toBe(503)
    await underWay
  })

  it('refuses a made-up reset token after a pause that holds up no other request', async () => {
    const app = await makeApp({ timeouts: { ...defaultTimeouts, badTokenPauseMs: 400 } })
    const started = performance.now()
    let refused = 0
    const guess = app
      .inject({
        method: 'PUT',
        url: '/api/reset-password',
        body: { token: 'x'.repeat(43), newPassword: 'a new password' },
      })
      .then((answer) => {
        refused = performance.now() - started
        return answer
      })
    const other = await app.inject({ method: 'GET', url: '/api/products-view/1' })
    expect([other.statusCode, refused]).toEqual([404, 0])
    expect((await guess).statusCode).toBe(400)
    expect(refused).toBeGreaterThanOrEqual(395)
  })

  it('answers a reset-link request before it looks the address up, then mails the link', async () => {
    const app = await makeApp()
    const dan = await addUser(app, 'Customer', 'dan')
    await createPasswordReset(app.db, dan.id)
    // A transaction holds dan's reset row: making his new link must wait for it.
    let release = () => {}
    let holding = () => {}
    const held = new Promise<void>((resolve) => (holding = resolve))
    const transaction = app.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('password_resets')
        .set({ created_at: new Date().toISOString() })
        .execute()
      holding()
      await new Promise<void>((resolve) => (release = resolve))
    })
    await held
    const answer = await Promise.race([
      app.inject({
        method: 'POST',
        url: '/api/forgot-password-link',
        body: { email: 'dan@example.com' },
      }),
      new Promise<undefined>((resolve) => setTimeout(resolve, 5_000)),
    ])
    expect(answer?.statusCode).toBe(200)
    release()
    await transaction
    await app.mailer.idle()
    expect(readdirSync(join(app.config.dataDir, 'outbox'))).toHaveLength(1)
  })
})
