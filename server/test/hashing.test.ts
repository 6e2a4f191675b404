import { pbkdf2 } from 'node:crypto'
import { promisify } from 'node:util'
import { describe, expect, it, onTestFinished } from 'vitest'
import { configureHashing, hashPassword, verifyPassword } from '../src/auth/passwords.ts'
import { defaultHashing } from '../src/config.ts'
import { ServerBusyError } from '../src/workers/gate.ts'
import { addUser, makeApp, PASSWORD } from './helper.ts'

const pbkdf2Async = promisify(pbkdf2)

describe('password hashing', () => {
  it("runs off libuv's pool: hashes finish while file reads would wait there", async () => {
    await hashPassword('warm up') // the threads are started and their code loaded
    // Each takes about a third of a second: sixteen hold the four shared threads four times over.
    let finished = 0
    const busy = Array.from({ length: 16 }, () =>
      pbkdf2Async('x', 'salt', 300_000, 64, 'sha512').then(() => finished++),
    )

    const hash = await hashPassword(PASSWORD)
    expect(await verifyPassword(hash, PASSWORD)).toBe(true)
    expect(await verifyPassword(undefined, PASSWORD)).toBe(false)
    // On the shared pool, they would have waited for twelve of them.
    expect(finished).toBeLessThan(4)
    await Promise.all(busy)
  })

  it('refuses at once beyond its bound, with sign-in answering 503, and recovers', async () => {
    const app = await makeApp()
    await addUser(app, 'Customer', 'cora')
    const login = () =>
      app.inject({
        method: 'POST',
        url: '/api/login',
        body: { username: 'cora', password: PASSWORD },
      })
    // A route compiles its schemas on its first call: done here, so that below only the bound
    // decides, not the time that compiling takes beside the hashes under way.
    expect((await login()).statusCode).toBe(200)
    await configureHashing({ workers: 1, queue: 3 })
    onTestFinished(() => configureHashing(defaultHashing))

    // The bound kept full until the sign-in is answered: each filler hands in a new hash as soon
    // as its last one is done, before anything else runs, so that a sign-in that reaches the pool
    // after its database lookup (a round trip on PostgreSQL) still finds it full.
    let answered = false
    let hashed = 0
    const fill = async () => {
      while (!answered) {
        await hashPassword('filler')
        hashed += 1
      }
    }
    const fillers = [fill(), fill(), fill()]
    const refused = await hashPassword('one too many').catch((error: unknown) => error)
    // Refused without waiting for the hashes ahead of it.
    expect(hashed).toBe(0)
    expect(refused).toBeInstanceOf(ServerBusyError)
    const busyLogin = await login()
    answered = true
    expect(busyLogin.statusCode).toBe(503)
    expect(busyLogin.json()).toEqual({
      message: 'The server is busy. Please try again in a moment.',
    })

    await Promise.all(fillers)
    expect((await login()).statusCode).toBe(200)
  })
})
