import { readdirSync, readFileSync } from 'node:fs'
import { brotliDecompressSync, constants } from 'node:zlib'
import { describe, expect, it, onTestFinished } from 'vitest'
import { runInProcess, WorkerPool } from '../src/workers/pool.ts'

/** Threads of this process, as the kernel counts them. */
const threads = () => readdirSync('/proc/self/task').length

const tick = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function pool(keepIdleMs: number): WorkerPool {
  const made = new WorkerPool(1, Infinity, keepIdleMs)
  onTestFinished(() => made.close())
  return made
}

async function compress(on: WorkerPool, text: string): Promise<Uint8Array> {
  return on.run('brotli', { data: new TextEncoder().encode(text), params: {} })
}

describe('worker pool threads', () => {
  it('end once idle past their keep, and the next task starts a new one', async () => {
    const brief = pool(100)
    await compress(brief, 'first')
    const running = threads()
    const deadline = Date.now() + 10_000
    while (threads() >= running && Date.now() < deadline) await tick(20)
    expect(threads()).toBe(running - 1)
    expect(await compress(brief, 'again')).toBeInstanceOf(Uint8Array)
  })

  it('take no task on their way out: each task lands on a live thread', async () => {
    // Kept 0 ms, a thread ends just before each next task asks for one.
    const none = pool(0)
    for (let i = 0; i < 10; i++) {
      expect(await compress(none, `task ${i}`)).toBeInstanceOf(Uint8Array)
      await tick(1)
    }
  })
})

describe('a task in a process of its own', () => {
  it('answers what the thread would, and its process is gone once it has', async () => {
    const text = 'the catalogue '.repeat(1000)
    const params = { [constants.BROTLI_PARAM_QUALITY]: 10 }
    const packed = await runInProcess('brotli', { data: new TextEncoder().encode(text), params })
    expect(brotliDecompressSync(packed).toString()).toBe(text)
    const children = () =>
      readFileSync(`/proc/${process.pid}/task/${process.pid}/children`, 'utf8').trim()
    const deadline = Date.now() + 10_000
    while (children() !== '' && Date.now() < deadline) await tick(20)
    expect(children()).toBe('')
  })

  it('fails, not hangs, when the task fails', async () => {
    // A parameter brotli refuses.
    const refused = runInProcess('brotli', { data: new Uint8Array(8), params: { 9999: 1 } })
    await expect(refused).rejects.toThrow()
  })
})
