// The load of a comparison under load (see load.ts), on a thread of its own.
import { Agent } from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'
import { freshAddresses, send, type Load } from './load.ts'

const { base, load } = workerData as { base: string; load: Load }
const address = freshAddresses(101)
const statuses: number[] = []
let loading = true
parentPort?.once('message', () => {
  loading = false
})

let next = 0
await Promise.all(
  Array.from({ length: load.width }, async () => {
    const via = { localAddress: address(), agent: new Agent({ keepAlive: true, maxSockets: 1 }) }
    while (loading) {
      const call = load.calls[next++ % load.calls.length]
      if (call === undefined) return
      statuses.push((await send(base, call, via)).status)
    }
    via.agent.destroy()
  }),
)
parentPort?.postMessage(statuses)
