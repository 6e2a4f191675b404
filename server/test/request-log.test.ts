import { describe, expect, it } from 'vitest'
import { build } from '../src/app.ts'
import { publicAccess } from '../src/auth/access.ts'
import { defaultRateLimits } from '../src/config.ts'
import { freshDatabase, testConfig } from './helper.ts'

interface Line {
  level: number
  msg: string
  status?: number
  url?: string
  answers?: Record<string, number>
}

const INFO = 30
const ERROR = 50

/** An app that logs at most `linesPerSecond` answers a second, into the array it answers. */
async function loggedApp(linesPerSecond: number) {
  const lines: Line[] = []
  const app = await build(
    testConfig({
      database: await freshDatabase(),
      logger: { linesPerSecond },
      rateLimits: { ...defaultRateLimits, resetLink: { perAddress: 1, perAccount: 100 } },
    }),
    {
      logTo: { write: (line) => void lines.push(JSON.parse(line) as Line) },
      routes: async (routes) =>
        void routes.get('/api/broken', { config: { access: publicAccess } }, async () => {
          throw new Error('a fault of the server')
        }),
    },
  )
  return { app, lines }
}

describe('the request log', () => {
  it('writes a line an answer up to its share, sums up the rest and every 429, keeps each 5xx', async () => {
    const { app, lines } = await loggedApp(3)
    const resetLink = () =>
      app.inject({
        method: 'POST',
        url: '/api/forgot-password-link',
        body: { email: 'nobody@example.com' },
      })
    expect((await resetLink()).statusCode).toBe(200)
    for (let n = 0; n < 20; n++) expect((await resetLink()).statusCode).toBe(429)
    for (let n = 0; n < 5; n++) await app.inject({ method: 'GET', url: `/api/nothing?token=${n}` })
    expect((await app.inject({ method: 'GET', url: '/api/broken' })).statusCode).toBe(500)
    // Closing ends the second: its sum is written.
    await app.close()

    const answers = lines.filter((line) => line.msg === 'answer')
    expect(answers.map((line) => [line.level, line.status, line.url])).toEqual([
      [INFO, 200, '/api/forgot-password-link'],
      [INFO, 404, '/api/nothing'],
      [INFO, 404, '/api/nothing'],
      [ERROR, 500, '/api/broken'],
    ])
    const sums = lines.filter((line) => line.answers !== undefined)
    expect(sums.map((line) => line.answers)).toEqual([{ 404: 3, 429: 20 }])
    // The fault itself, with its stack, and nothing else: no line of the request's arrival.
    const others = lines.filter((line) => line.msg !== 'answer' && line.answers === undefined)
    expect(others.map((line) => [line.level, line.msg])).toEqual([[ERROR, 'request failed']])
  })

  it('starts each second with its share again', async () => {
    const { app, lines } = await loggedApp(1)
    const notFound = () => app.inject({ method: 'GET', url: '/api/nothing' })
    await notFound()
    await notFound()
    await new Promise((resolve) => setTimeout(resolve, 1_100))
    await notFound()
    await app.close()
    expect(lines.filter((line) => line.msg === 'answer')).toHaveLength(2)
    expect(lines.filter((line) => line.answers !== undefined).map((line) => line.answers)).toEqual([
      { 404: 1 },
    ])
  })
})
