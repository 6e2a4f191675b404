import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import fastifyHelmet from '@fastify/helmet'
import Fastify from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import { publicAccess } from '../src/auth/access.ts'
import type { Config } from '../src/config.ts'
import { addUser, makeApp, tempDataDir, tokenFor } from './helper.ts'

type Settings = Pick<Config, 'publicUrl' | 'clientOrigin'>

/** What the server gave Helmet before its headers were worked out once. */
function helmetOptions({ publicUrl, clientOrigin }: Settings) {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        connectSrc: ["'self'", ...(clientOrigin ? [clientOrigin] : [])],
        fontSrc: ["'self'"],
        objectSrc: ["'none'"],
        frameAncestors: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        ...(publicUrl.startsWith('https:') ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    crossOriginResourcePolicy: { policy: clientOrigin ? 'cross-origin' : 'same-origin' },
    frameguard: { action: 'deny' },
    strictTransportSecurity: publicUrl.startsWith('https:'),
  } as const
}

const PROBE = '/api/probe'
const probeRoute = { config: { access: publicAccess } }

/** The headers of a bare answer from a server with Helmet and nothing else. */
async function helmetAnswer(settings: Settings): Promise<Record<string, unknown>> {
  const bare = Fastify()
  onTestFinished(() => bare.close())
  await bare.register(fastifyHelmet, helmetOptions(settings))
  bare.get(PROBE, probeRoute, async () => 'probe')
  const { date: _date, ...headers } = (await bare.inject({ method: 'GET', url: PROBE })).headers
  return headers
}

const without = (headers: Record<string, unknown>, names: string[]) =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => !names.includes(name)))

function builtClient(): string {
  const dir = tempDataDir()
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>BAZOLIN</title>')
  writeFileSync(join(dir, 'assets', 'app-1234.js'), 'console.log("app")')
  return dir
}

describe.each<[string, Settings]>([
  ['on plain http', { publicUrl: 'http://bazolin.test', clientOrigin: undefined }],
  [
    'behind HTTPS, with a client elsewhere',
    { publicUrl: 'https://shop.example.com', clientOrigin: 'http://192.168.1.5:5173' },
  ],
])('the security headers %s', (_case, settings) => {
  it('are those Helmet sent, and nothing else is added to a bare answer', async () => {
    const app = await makeApp(
      { ...settings, clientDir: builtClient() },
      { routes: async (routes) => void routes.get(PROBE, probeRoute, async () => 'probe') },
    )
    const { date: _date, ...ours } = (await app.inject({ method: 'GET', url: PROBE })).headers
    // CORS adds its own header on top when a client origin is set, as it did beside Helmet.
    expect(without(ours, ['access-control-allow-origin'])).toEqual(await helmetAnswer(settings))
  })

  it('come with every kind of answer, early refusals included', async () => {
    const app = await makeApp({ ...settings, clientDir: builtClient() })
    // And the client's other origin may read every one of them.
    const expected = {
      ...without(await helmetAnswer(settings), ['content-type', 'content-length']),
      ...(settings.clientOrigin && { 'access-control-allow-origin': settings.clientOrigin }),
    }
    const customer = await addUser(app, 'Customer', 'dan')
    const token = await tokenFor(app, customer)
    const answers = await Promise.all(
      [
        { url: '/login' },
        { url: '/assets/app-1234.js' },
        { url: '/uploads/default.jpg' },
        { url: '/api/products-view/99' },
        { url: '/api/no/such/route' },
        { url: `/api/cart/${customer.id}`, headers: { authorization: `Bearer ${token}` } },
        // Refused by the access hook, before any route runs.
        { url: `/api/cart/${customer.id}` },
        { url: `/api/cart/${customer.id}`, headers: { authorization: 'Bearer not-a-token' } },
      ].map((call) => app.inject({ method: 'GET', ...call })),
    )
    expect(answers.map((answer) => answer.statusCode)).toEqual([
      200, 200, 200, 404, 404, 200, 401, 401,
    ])
    for (const answer of answers) expect(answer.headers).toMatchObject(expected)
  })
})
