// Requests per second of BAZOLIN against a plain Node server sending the same bytes from memory
// (status, headers and body recorded from BAZOLIN's own answer), for the catalogue, a small public
// read and a signed-in small read. The load comes from several threads over kept-alive
// connections, so that it is not what tops out; the two sides are warmed, then measured in turn
// (A, B, A, B …), so that a change in the machine's load falls on both.
import { fork } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { request } from 'node:http'
import { fileURLToPath } from 'node:url'
import type { LoginAnswer } from '@bazolin/contract/accounts'
import { DEMO_PASSWORD, startServer } from '../../e2e/server.ts'
import { seedCatalogue } from './catalogue.ts'
import { startLoad } from './load.ts'
import type { RecordedAnswer } from './plain-server.ts'

const PRODUCTS = 10_000
/** Connections kept open, spread over the load's threads. */
const CONNECTIONS = 64
const WARM_SECONDS = 2
const ROUND_SECONDS = 3
const ROUNDS = 4
/** Headers that the plain server's Node writes itself. */
const HOP_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding'])

interface Case {
  name: string
  path: string
  headers: Record<string, string>
  /** The least share of the plain server's requests per second aimed at. */
  aim: number
}

async function measure(base: string, call: Case, seconds: number): Promise<number> {
  const load = await startLoad(base, { width: CONNECTIONS, calls: [call] })
  const started = performance.now()
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000))
  const elapsed = performance.now() - started
  const { 200: ok = 0, ...others } = await load.stop()
  if (Object.keys(others).length > 0) {
    throw new Error(`${base}${call.path} answered ${JSON.stringify(others)} besides 200 × ${ok}`)
  }
  return ok / (elapsed / 1000)
}

/** BAZOLIN's answer to the call as it went on the wire, to be sent again by the plain server. */
export function record(
  base: string,
  call: Pick<Case, 'path' | 'headers'>,
): Promise<RecordedAnswer> {
  return new Promise((resolve, reject) => {
    request(new URL(call.path, base), { headers: call.headers }, (answer) => {
      const chunks: Buffer[] = []
      answer.on('data', (chunk: Buffer) => chunks.push(chunk))
      answer.on('error', reject)
      answer.on('end', () => {
        const headers: Record<string, string> = {}
        const raw = answer.rawHeaders
        for (let at = 0; at + 1 < raw.length; at += 2) {
          const [name = '', value = ''] = [raw[at], raw[at + 1]]
          if (!HOP_HEADERS.has(name.toLowerCase())) headers[name.toLowerCase()] = value
        }
        const body = Buffer.concat(chunks).toString('base64')
        resolve({ path: call.path, status: answer.statusCode ?? 0, headers, body })
      })
    })
      .on('error', reject)
      .end()
  })
}

/** How long the server may take to swap in its denser brotli of the catalogue. */
const DENSER_WITHIN_MS = 30_000

/**
 * The answer once the server has settled on its bytes: a new catalogue answers a quick brotli
 * at once and a denser one a few seconds later, which it serves from then on.
 */
async function settled(base: string, call: Case): Promise<RecordedAnswer> {
  const first = await record(base, call)
  if (first.headers['content-encoding'] !== 'br') return first
  const until = performance.now() + DENSER_WITHIN_MS
  while (performance.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 250))
    const next = await record(base, call)
    if (next.body.length < first.body.length) return next
  }
  throw new Error(`${call.path}: no denser brotli within ${DENSER_WITHIN_MS} ms`)
}

/** The plain server in a process of its own, serving the recorded answers. */
export async function startPlainServer(
  answers: RecordedAnswer[],
): Promise<{ url: string; stop: () => void }> {
  const child = fork(fileURLToPath(new URL('./plain-server.ts', import.meta.url)), {
    execArgv: ['--import', 'tsx'],
  })
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message: { port: number }) => resolve(message.port))
    child.once('exit', () => reject(new Error('The plain server exited before it listened')))
    child.send(answers)
  })
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill() }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2
}

/** Both sides warmed, then in turn; the ratio of each round's pair, and their median. */
async function compare(server: string, plain: string, call: Case, bytes: number): Promise<void> {
  await measure(server, call, WARM_SECONDS)
  await measure(plain, call, WARM_SECONDS)
  const ours: number[] = []
  const theirs: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    ours.push(await measure(server, call, ROUND_SECONDS))
    theirs.push(await measure(plain, call, ROUND_SECONDS))
  }
  const ratio = median(ours.map((rps, round) => rps / (theirs[round] ?? NaN)))
  const rps = (sides: number[]) => median(sides).toFixed(0).padStart(7)
  const size = bytes < 10_240 ? `${bytes} bytes` : `${(bytes / 1024).toFixed(1)} KB`
  console.log(`  ${call.name} (${size})`)
  console.log(`    BAZOLIN     ${rps(ours)} req/s`)
  console.log(`    plain Node  ${rps(theirs)} req/s`)
  console.log(
    `    ratio ${ratio.toFixed(2)} (aim ≥ ${call.aim}): ${ratio >= call.aim ? 'ok' : 'UNDER'}`,
  )
}

async function signIn(base: string, username: string): Promise<LoginAnswer> {
  const answer = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: DEMO_PASSWORD }),
  })
  if (answer.status !== 200) throw new Error(`Signing in as ${username} answered ${answer.status}`)
  return (await answer.json()) as LoginAnswer
}

const logo = fileURLToPath(new URL('../../server/assets/logo.png', import.meta.url))

async function timed(request: Promise<Response>): Promise<number> {
  const start = performance.now()
  await (await request).arrayBuffer()
  return performance.now() - start
}

/** A seller adds a product; then the rebuilt catalogue and, meanwhile, a small request are timed. */
async function afterAChange(base: string): Promise<{ catalogue: number; meanwhile: number }> {
  const { token } = await signIn(base, 'seller1')
  const form = new FormData()
  form.set('description', 'Benchmark Lamp')
  form.set('price', '99.50')
  form.set('image', new Blob([readFileSync(logo)], { type: 'image/png' }), 'lamp.png')
  const added = await fetch(`${base}/api/products`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  })
  if (added.status !== 201) throw new Error(`Adding a product answered ${added.status}`)
  const rebuilt = timed(fetch(`${base}/api/products-all`, { headers: { 'accept-encoding': 'br' } }))
  await new Promise((resolve) => setTimeout(resolve, 5))
  const meanwhile = await timed(fetch(`${base}/api/products-view/1`))
  return { catalogue: await rebuilt, meanwhile }
}

export async function serverThroughput(): Promise<void> {
  const server = await startServer({ prepare: (dataDir) => seedCatalogue(dataDir, PRODUCTS) })
  let plain: { url: string; stop: () => void } | undefined
  try {
    const { token, user } = await signIn(server.url, 'customer1')
    const authorization = `Bearer ${token}`
    // A cart of a few lines, as a shopper's is.
    for (const productid of [1, 2, 3]) {
      const added = await fetch(`${server.url}/api/cart`, {
        method: 'POST',
        headers: { authorization, 'content-type': 'application/json' },
        body: JSON.stringify({ customerid: user.id, productid, qty: 1 }),
      })
      if (!added.ok) throw new Error(`Adding to the cart answered ${added.status}`)
    }
    const cases: Case[] = [
      {
        name: `GET /api/products-all, ${PRODUCTS} products, br`,
        path: '/api/products-all',
        headers: { 'accept-encoding': 'br' },
        aim: 0.85,
      },
      { name: 'GET /api/products-view/1', path: '/api/products-view/1', headers: {}, aim: 0.3 },
      {
        name: 'GET /api/cart/{id}, signed in',
        path: `/api/cart/${user.id}`,
        headers: { authorization },
        aim: 0.25,
      },
    ]
    const answers = await Promise.all(cases.map((call) => settled(server.url, call)))
    plain = await startPlainServer(answers)
    console.log(
      `\nRequests per second against a plain Node server sending the same bytes from memory (${CONNECTIONS} kept-alive connections, ${ROUNDS} rounds of ${ROUND_SECONDS} s each in turn)`,
    )
    for (const [index, call] of cases.entries()) {
      const bytes = Buffer.from(answers[index]?.body ?? '', 'base64').length
      await compare(server.url, plain.url, call, bytes)
    }
    const change = await afterAChange(server.url)
    console.log(
      `  after a change: the catalogue rebuilt in ${change.catalogue.toFixed(0)} ms; a product read meanwhile in ${change.meanwhile.toFixed(0)} ms`,
    )
  } finally {
    plain?.stop()
    await server.stop()
  }
}
