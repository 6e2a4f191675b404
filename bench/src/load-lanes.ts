// One thread of a load (see load.ts): its share of the connections, each a kept-alive one from an
// address of its own, read by the lean client. It says when it is ready, loads from "go" to "stop", then answers how many
// of each status it got meanwhile.
import { parentPort, workerData } from 'node:worker_threads'
import { LoadConnection, requestBytes } from './load-client.ts'
import { freshAddresses, type Load } from './load.ts'

const { base, load, block } = workerData as { base: string; load: Load; block: number }
const address = freshAddresses(block)
const target = new URL(base)
const requests = load.calls.map((call) => requestBytes(target, call))
const lanes = Array.from({ length: load.width }, () => new LoadConnection(target, address()))
const statuses = new Map<number, number>()
let loading = true

async function run(): Promise<void> {
  let next = 0
  await Promise.all(
    lanes.map(async (connection) => {
      while (loading) {
        const request = requests[next++ % requests.length]
        if (request === undefined) return
        const status = await connection.send(request)
        // Answers that come after the stop are left out of the count.
        if (loading) statuses.set(status, (statuses.get(status) ?? 0) + 1)
      }
      connection.close()
    }),
  )
  parentPort?.postMessage(Object.fromEntries(statuses))
}

parentPort?.on('message', (message) => {
  if (message === 'go') void run()
  else loading = false
})
parentPort?.postMessage('ready')
