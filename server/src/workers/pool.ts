// Threads of our own for work that would otherwise hold libuv's four shared threads, which
// also read every file and picture the server sends (password hashing), and a process of its own
// for the densest brotli.
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { Options as Argon2Options } from '@node-rs/argon2'
import { Gate } from './gate.ts'

interface Tasks {
  hash: { input: { password: string; options: Argon2Options }; output: string }
  verify: { input: { hash: string; password: string }; output: boolean }
  brotli: { input: { data: Uint8Array; params: Record<number, number> }; output: Uint8Array }
}
type Kind = keyof Tasks

// What comes back over the thread boundary is checked, not trusted.
const isOutput: { [K in Kind]: (value: unknown) => value is Tasks[K]['output'] } = {
  hash: (value): value is string => typeof value === 'string',
  verify: (value): value is boolean => typeof value === 'boolean',
  brotli: (value): value is Uint8Array => value instanceof Uint8Array,
}

type Reply = { ok: true; value: unknown } | { ok: false; error: string }

interface Job {
  settle(reply: Reply): void
  fail(error: Error): void
}

// A build must copy this file beside the compiled pool.
const script = new URL('./tasks.worker.mjs', import.meta.url)

/** Pools with threads running, so that closeWorkers reaches each. */
const live = new Set<WorkerPool>()

/** Processes under way of runInProcess. */
const processes = new Set<ChildProcess>()

/** Stops every pool's threads and every task's process; a task sent later starts fresh ones. */
export async function closeWorkers(): Promise<void> {
  for (const child of processes) child.kill()
  await Promise.all([...live].map((pool) => pool.close()))
}

/**
 * Runs one task in a process of its own, which exits when it is done. For work whose memory a
 * thread would keep: the allocator holds what a thread freed for the next thread, and a densest
 * brotli of a large catalogue takes some 40 MB, which stayed in the server's memory after it.
 */
export function runInProcess<K extends Kind>(
  kind: K,
  input: Tasks[K]['input'],
): Promise<Tasks[K]['output']> {
  return new Promise((resolve, reject) => {
    // Nothing of the server's own start (a loader, source maps): the script is plain JavaScript.
    const child = fork(fileURLToPath(script), [], { serialization: 'advanced', execArgv: [] })
    processes.add(child)
    let settled = false
    const settle = (outcome: () => void) => {
      if (settled) return
      settled = true
      processes.delete(child)
      outcome()
    }
    child.once('message', (reply: Reply) =>
      settle(() => {
        if (!reply.ok) reject(new Error(reply.error))
        else if (isOutput[kind](reply.value)) resolve(reply.value)
        else reject(new Error(`The ${kind} task answered something unexpected.`))
      }),
    )
    child.once('error', (error) => settle(() => reject(error)))
    child.once('exit', (code, signal) =>
      settle(() =>
        reject(new Error(`A task's process stopped (${signal ?? `exit code ${code}`}).`)),
      ),
    )
    child.send({ kind, input })
  })
}

export class WorkerPool {
  readonly #gate: Gate
  readonly #idle: Worker[] = []
  readonly #busy = new Map<Worker, Job>()
  readonly #keepIdleMs: number
  readonly #ending = new Map<Worker, NodeJS.Timeout>()

  /**
   * @param size threads, started when first needed
   * @param maxPending tasks under way or queued; one more is refused with ServerBusyError
   * @param keepIdleMs how long a thread with nothing to do is kept; each holds some 10 MB
   */
  constructor(size: number, maxPending = Infinity, keepIdleMs = Infinity) {
    this.#gate = new Gate(size, maxPending)
    this.#keepIdleMs = keepIdleMs
  }

  /** Tasks under way and tasks waiting for a thread. */
  get load(): { running: number; waiting: number } {
    return this.#gate.load
  }

  run<K extends Kind>(kind: K, input: Tasks[K]['input']): Promise<Tasks[K]['output']> {
    return this.#gate.run(
      () =>
        new Promise<Tasks[K]['output']>((resolve, reject) => {
          const worker = this.#idle.pop() ?? this.#spawn()
          clearTimeout(this.#ending.get(worker))
          this.#ending.delete(worker)
          this.#busy.set(worker, {
            settle(reply) {
              if (!reply.ok) reject(new Error(reply.error))
              else if (isOutput[kind](reply.value)) resolve(reply.value)
              else reject(new Error(`The ${kind} task answered something unexpected.`))
            },
            fail: reject,
          })
          // A task under way keeps the process alive; an idle thread does not.
          worker.ref()
          worker.postMessage({ kind, input })
        }),
    )
  }

  async close(): Promise<void> {
    await Promise.all([...this.#idle, ...this.#busy.keys()].map((worker) => worker.terminate()))
  }

  #spawn(): Worker {
    const worker = new Worker(script)
    live.add(this)
    worker.on('message', (reply: Reply) => {
      const job = this.#busy.get(worker)
      this.#busy.delete(worker)
      this.#idle.push(worker)
      worker.unref()
      if (this.#keepIdleMs !== Infinity) this.#endWhenIdle(worker)
      job?.settle(reply)
    })
    // A thread that fails or stops is dropped with its task; the next task starts a new one.
    const drop = (error: Error) => {
      const job = this.#busy.get(worker)
      this.#busy.delete(worker)
      const index = this.#idle.indexOf(worker)
      if (index >= 0) this.#idle.splice(index, 1)
      if (this.#busy.size === 0 && this.#idle.length === 0) live.delete(this)
      job?.fail(error)
    }
    worker.on('error', drop)
    worker.on('exit', (code) => drop(new Error(`A worker thread stopped (exit code ${code}).`)))
    return worker
  }

  #endWhenIdle(worker: Worker): void {
    const timer = setTimeout(() => {
      this.#ending.delete(worker)
      const index = this.#idle.indexOf(worker)
      if (index < 0) return
      // Out of the idle list at once, so that no task is handed to a thread on its way out.
      this.#idle.splice(index, 1)
      void worker.terminate()
    }, this.#keepIdleMs)
    timer.unref()
    this.#ending.set(worker, timer)
  }
}
