// The time of a request while the server is kept busy, against the same request on the idle
// server in the same run. Every probe comes on a connection of its own from a loopback address
// not used before (127.x.y.z), as a phone's first request would; the load is that many kept-alive
// connections, each from an address of its own, so that no per-address rate limit hides it. The
// load runs on threads of its own: sharing one event loop with the probes, it slowed their
// timings itself, and one thread alone tops out before a quick server does.
import { request, type Agent } from 'node:http'
import { Worker } from 'node:worker_threads'
import type { LoginAnswer } from '@bazolin/contract/accounts'

const AIM = 2

/**
 * The server's settings for these benchmarks: the load and the probes sign in to a few demo
 * accounts, far past the per-account limits, and the figure wanted is what the work costs, not
 * how soon the limiter refuses it.
 */
export const LOAD_ENV = { BAZOLIN_RATE_LIMIT_FACTOR: '1000' }
const PROBES = 20
/** Between two probes, so that they spread over the load. */
const PAUSE_MS = 25
/** However slow the server gets, one side of a comparison stops after this long. */
const GIVE_UP_MS = 30_000

export interface Call {
  method?: string
  path: string
  headers?: Record<string, string>
  body?: string | Buffer
}

/** Loopback addresses not used before, from the block that starts at 127.{block}.0.1. */
export function freshAddresses(block: number): () => string {
  let used = 0
  return () => {
    const n = used++
    return `127.${block + Math.floor(n / 62_500)}.${Math.floor(n / 250) % 250}.${1 + (n % 250)}`
  }
}

/** The probes' addresses; the load takes its own from block 101 on. */
const freshAddress = freshAddresses(1)

/** Sends one call and answers its status (0: no answer) and the time to its last byte. */
export function send(
  base: string,
  call: Call,
  /** A connection of its own from a fresh address, or the kept-alive one of an agent. */
  via: { localAddress: string; agent: Agent | false } = {
    localAddress: freshAddress(),
    agent: false,
  },
): Promise<{ status: number; ms: number }> {
  const started = performance.now()
  return new Promise((resolve) => {
    const failed = () => resolve({ status: 0, ms: performance.now() - started })
    const outgoing = request(
      new URL(call.path, base),
      {
        method: call.method ?? 'GET',
        headers: call.headers,
        ...via,
      },
      (answer) => {
        answer.resume()
        answer.on('error', failed)
        answer.on('end', () =>
          resolve({ status: answer.statusCode ?? 0, ms: performance.now() - started }),
        )
      },
    )
    outgoing.on('error', failed)
    outgoing.end(call.body)
  })
}

export const jsonCall = (method: string, path: string, body: unknown): Call => ({
  method,
  path,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
})

/** Keeps `width` calls in flight, each followed by the next (taken from `calls` in turn), until
 * stopped. */
export interface Load {
  width: number
  calls: readonly Call[]
}

/** Threads the load runs on: one alone tops out before the server does. */
const LOAD_THREADS = 3

/** How many answers of each status a load got. */
type StatusCounts = Record<number, number>

interface RunningLoad {
  /** Ends the load and answers what it got between the start and now. */
  stop: () => Promise<StatusCounts>
}

function threadOf(base: string, load: Load, block: number) {
  // The thread's module is TypeScript, like the benchmarks: it starts by registering tsx.
  const entry = JSON.stringify(new URL('./load-lanes.ts', import.meta.url).href)
  const worker = new Worker(
    `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${entry}) })`,
    { eval: true, workerData: { base, load, block } },
  )
  const next = () =>
    new Promise<unknown>((resolve, reject) => {
      worker.once('message', resolve)
      worker.once('error', reject)
    })
  return { worker, next }
}

const isCounts = (value: unknown): value is StatusCounts =>
  typeof value === 'object' &&
  value !== null &&
  Object.values(value).every((count) => typeof count === 'number')

/**
 * The load spread over several threads (the connections shared among them, each thread with
 * addresses of its own), started once every thread is ready.
 */
export async function startLoad(base: string, load: Load): Promise<RunningLoad> {
  const count = Math.min(LOAD_THREADS, load.width)
  const threads = Array.from({ length: count }, (_, index) => {
    const width = Math.floor(load.width / count) + (index < load.width % count ? 1 : 0)
    // 62,500 addresses a block; the probes' addresses are in blocks 1 on.
    return threadOf(base, { ...load, width }, 101 + index * 10)
  })
  await Promise.all(threads.map((thread) => thread.next()))
  const finished = threads.map((thread) => thread.next())
  for (const { worker } of threads) worker.postMessage('go')
  return {
    stop: async () => {
      for (const { worker } of threads) worker.postMessage('stop')
      const total: StatusCounts = {}
      for (const counts of await Promise.all(finished)) {
        if (!isCounts(counts)) throw new Error('A load thread answered no counts')
        for (const [status, n] of Object.entries(counts)) {
          total[Number(status)] = (total[Number(status)] ?? 0) + n
        }
      }
      await Promise.all(threads.map(({ worker }) => worker.terminate()))
      return total
    },
  }
}

interface Timing {
  median: number
  failed: number
  count: number
}

async function timeInTurn(base: string, call: () => Call): Promise<Timing> {
  const times: number[] = []
  let failed = 0
  const until = performance.now() + GIVE_UP_MS
  for (let probe = 0; probe < PROBES && performance.now() < until; probe++) {
    const answer = await send(base, call())
    if (answer.status >= 200 && answer.status < 400) times.push(answer.ms)
    else failed++
    await new Promise((resolve) => setTimeout(resolve, PAUSE_MS))
  }
  times.sort((a, b) => a - b)
  return {
    median: times[Math.floor(times.length / 2)] ?? NaN,
    failed,
    count: times.length + failed,
  }
}

const countStatuses = (counts: StatusCounts) =>
  Object.entries(counts)
    .map(([status, n]) => `${status === '0' ? 'no answer' : status} × ${n}`)
    .join(', ')

/** Times each probe on the idle server, then again under the load, and prints the ratios. */
export async function compareUnderLoad(
  base: string,
  title: string,
  probes: Record<string, () => Call>,
  load: Load,
): Promise<void> {
  const idle: Record<string, Timing> = {}
  for (const [name, call] of Object.entries(probes)) {
    await timeInTurn(base, call) // warm
    idle[name] = await timeInTurn(base, call)
  }

  const running = await startLoad(base, load)
  await new Promise((resolve) => setTimeout(resolve, 500)) // the load is under way
  const busy: Record<string, Timing> = {}
  for (const [name, call] of Object.entries(probes)) busy[name] = await timeInTurn(base, call)
  const statuses = await running.stop()

  console.log(`\n${title}`)
  const width = Math.max(...Object.keys(probes).map((name) => name.length))
  for (const name of Object.keys(probes)) {
    const [before, during] = [idle[name]!, busy[name]!]
    const ratio = during.median / before.median
    const failures = during.failed + before.failed
    // A refused probe is quick: with any refusal the figure says nothing.
    const verdict =
      failures > 0
        ? `${failures} of ${during.count + before.count} probes refused`
        : ratio <= AIM
          ? 'ok'
          : 'OVER'
    const ms = (value: number, pad: number) =>
      (Number.isNaN(value) ? '-' : value.toFixed(1)).padStart(pad)
    console.log(
      `  ${name.padEnd(width)} idle ${ms(before.median, 6)} ms   under load ${ms(during.median, 7)} ms   ratio ${Number.isNaN(ratio) ? '-' : ratio.toFixed(2)} (aim ≤ ${AIM}): ${verdict}`,
    )
  }
  console.log(`  the load (${load.width} at a time) was answered: ${countStatuses(statuses)}`)
}

/** Signs in through the API; answers the session's token. */
export async function signIn(base: string, username: string, password: string): Promise<string> {
  const answer = await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  })
  if (answer.status !== 200) throw new Error(`Signing in as ${username} answered ${answer.status}`)
  return ((await answer.json()) as LoginAnswer).token
}
