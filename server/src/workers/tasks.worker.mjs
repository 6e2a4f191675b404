// The work of one pool thread, or of one process for one task: each task runs synchronously here,
// so none of it takes a place on libuv's shared pool (the async argon2 and zlib functions would).
// Plain JavaScript, so that it loads alike from the TypeScript sources and from a build.
import { createRequire } from 'node:module'
import { parentPort } from 'node:worker_threads'
import { brotliCompressSync } from 'node:zlib'

// Loaded by the first hash or check: a brotli thread never needs argon2's 10 MB.
const require = createRequire(import.meta.url)
let loaded
const argon2 = () => (loaded ??= require('@node-rs/argon2'))

const tasks = {
  hash: ({ password, options }) => argon2().hashSync(password, options),
  // A stored hash that does not parse matches no password.
  verify: ({ hash, password }) => {
    const { verifySync } = argon2()
    try {
      return verifySync(hash, password)
    } catch {
      return false
    }
  },
  brotli: ({ data, params }) => brotliCompressSync(data, { params }),
}

function answer({ kind, input }) {
  try {
    return { ok: true, value: tasks[kind](input) }
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) }
  }
}

if (parentPort !== null) {
  parentPort.on('message', (task) => parentPort?.postMessage(answer(task)))
} else if (process.send !== undefined) {
  // A process of its own for one task (pool.ts runInProcess): it answers and exits.
  process.once('message', (task) => {
    process.send?.(answer(task), () => process.exit(0))
  })
}
