// The server's cold start and idle memory: the build `npm start` runs against the TypeScript
// sources under the tsx loader, each started several times on a data folder made before (and
// once on a fresh one, which adds the migrations and the first administrator's hash). Routes'
// schemas are compiled by their first call, so a first call to a second route is timed too.
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from '../../server/test/ports.ts'

const RUNS = 5
const WARM_UP_REQUESTS = 5
const IDLE_MS = 2_000
const START_LIMIT_MS = 30_000
const AIM_START_MS = 600
const AIM_RSS_MB = 110
const root = fileURLToPath(new URL('../..', import.meta.url))

interface Way {
  name: string
  /** Node's arguments, run from the repository's root. */
  args: string[]
}

/** The node command that `npm start` runs once the builds are done, flags included. */
export function npmStartArgs(): string[] {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    scripts: { start: string }
  }
  const [node, ...args] = (manifest.scripts.start.split('&&').pop() ?? '').trim().split(/\s+/)
  if (node !== 'node')
    throw new Error(`npm start ends in something else: ${manifest.scripts.start}`)
  return args
}

/** What `npm start` does first, so that the server measured is the build of the sources as they are. */
export function buildAsNpmStart(): void {
  execFileSync(process.execPath, [join(root, 'scripts', 'build-if-needed.mjs')], {
    cwd: root,
    stdio: 'inherit',
  })
}

/** The same, its script's path made absolute, for a server started from any working folder. */
export const builtServerArgs = (): string[] =>
  npmStartArgs().map((arg) => (arg.startsWith('-') ? arg : resolve(root, arg)))

const ways: Way[] = [
  { name: 'built (npm start)', args: npmStartArgs() },
  { name: 'tsx loader', args: ['--import', 'tsx', 'server/src/main.ts'] },
]

interface Figures {
  startMs: number
  /** A first call to another route, refused by its schema: what compiling that route costs. */
  firstRefusalMs: number
  rssMb: number
}

/** Resident memory of a process, from the kernel's own count. */
export function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = /^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1]
  if (kb === undefined) throw new Error(`no VmRSS for process ${pid}`)
  return Number(kb) / 1024
}

/** Spawn to the first 200 of the catalogue, then the memory after a few more and a short idle. */
async function startOnce(way: Way, dataDir: string): Promise<Figures> {
  const port = await freePort()
  const url = `http://127.0.0.1:${port}/api/products-all`
  const began = performance.now()
  const child = spawn(process.execPath, way.args, {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      BAZOLIN_DATA_DIR: dataDir,
      BAZOLIN_ADMIN_PASSWORD: 'bench-admin-password',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let errors = ''
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  try {
    let startMs: number | undefined
    while (startMs === undefined) {
      if (child.exitCode !== null) throw new Error(`${way.name} exited early:\n${errors}`)
      if (performance.now() - began > START_LIMIT_MS) throw new Error(`${way.name} did not answer`)
      const answer = await fetch(url).catch(() => undefined)
      if (answer?.ok) startMs = performance.now() - began
      await answer?.arrayBuffer()
      if (startMs === undefined) await new Promise((resolve) => setTimeout(resolve, 5))
    }
    const refusing = performance.now()
    const refusal = await fetch(url.replace('products-all', 'login'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'bench' }),
    })
    await refusal.arrayBuffer()
    if (refusal.status !== 400)
      throw new Error(`${way.name}: the sign-in answered ${refusal.status}`)
    const firstRefusalMs = performance.now() - refusing
    for (let i = 0; i < WARM_UP_REQUESTS; i++) {
      await (await fetch(url, { headers: { 'accept-encoding': 'br' } })).arrayBuffer()
    }
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS))
    if (child.pid === undefined) throw new Error(`${way.name} has no process id`)
    return { startMs, firstRefusalMs, rssMb: rssMb(child.pid) }
  } finally {
    child.kill('SIGTERM')
    await exited
  }
}

/** The middle one of an odd count of runs. */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN

const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`
const mb = (value: number) => `${value.toFixed(1).padStart(6)} MB`

export async function serverStart(): Promise<void> {
  const building = performance.now()
  execFileSync(process.execPath, ['server/build.mjs'], { cwd: root, stdio: 'pipe' })
  console.log(`\nServer start (build: ${ms(performance.now() - building)}; ${machineLoad()})`)
  if (process.env.NODE_EXTRA_CA_CERTS) {
    console.log('  NODE_EXTRA_CA_CERTS is set: node reads those certificates at every start')
  }
  console.log(
    `  ${'way'.padEnd(20)} ${'fresh start'.padStart(11)} ${'start median'.padStart(12)} ${'first refusal'.padStart(13)} ${'idle RSS median'.padStart(15)}`,
  )
  // Each way on a folder of its own; the runs taken in turns, so that a change in the machine's
  // load falls on both.
  const sides = ways.map((way) => ({
    way,
    dataDir: mkdtempSync(join(tmpdir(), 'bazolin-bench-start-')),
    runs: [] as Figures[],
  }))
  try {
    const fresh: Figures[] = []
    for (const { way, dataDir } of sides) fresh.push(await startOnce(way, dataDir))
    for (let round = 0; round < RUNS; round++) {
      for (const { way, dataDir, runs } of sides) runs.push(await startOnce(way, dataDir))
    }
    sides.forEach(({ way, runs }, at) => {
      const first = ms(fresh[at]?.startMs ?? NaN).padStart(11)
      const start = ms(median(runs.map((run) => run.startMs))).padStart(12)
      const refusal = ms(median(runs.map((run) => run.firstRefusalMs))).padStart(13)
      const rss = mb(median(runs.map((run) => run.rssMb))).padStart(15)
      console.log(`  ${way.name.padEnd(20)} ${first} ${start} ${refusal} ${rss}`)
    })
  } finally {
    for (const { dataDir } of sides) rmSync(dataDir, { recursive: true, force: true })
  }
  console.log(`  aims: start under ${AIM_START_MS} ms, idle RSS under ${AIM_RSS_MB} MB`)
  console.log(
    `  at the end: ${machineLoad()}; a busy machine starts slower, so compare within a run`,
  )
}

/** The load average over the last minute, against the cores that share it. */
export function machineLoad(): string {
  return `load ${(loadavg()[0] ?? NaN).toFixed(1)} on ${availableParallelism()} cores`
}
