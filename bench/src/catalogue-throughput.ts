// Requests per second for the whole catalogue, against the same bytes served as a static file.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import autocannon from 'autocannon'
import { DEMO_PASSWORD, startServer } from '../../e2e/server.ts'
import { seedCatalogue } from './catalogue.ts'

const PRODUCTS = 10_000
const SECONDS = 5
const CONNECTIONS = 32
const AIM = 0.8
const clientDist = fileURLToPath(new URL('../../client/dist', import.meta.url))

async function requestsPerSecond(url: string): Promise<{ rps: number; bytes: number }> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { 'accept-encoding': 'br, gzip' },
  })
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} answers outside 2xx, ${result.errors} errors`)
  }
  return {
    rps: result.requests.average,
    bytes: result.throughput.average / result.requests.average,
  }
}

const logo = fileURLToPath(new URL('../../server/assets/logo.png', import.meta.url))

async function timed(request: Promise<Response>): Promise<number> {
  const start = performance.now()
  await (await request).arrayBuffer()
  return performance.now() - start
}

/** A seller adds a product; then the rebuilt catalogue and, meanwhile, a small request are timed. */
async function afterAChange(url: string): Promise<{ catalogue: number; meanwhile: number }> {
  const login = await fetch(`${url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'seller1', password: DEMO_PASSWORD }),
  })
  const { token } = (await login.json()) as { token: string }
  const form = new FormData()
  form.set('description', 'Benchmark Lamp')
  form.set('price', '99.50')
  form.set('image', new Blob([readFileSync(logo)], { type: 'image/png' }), 'lamp.png')
  const added = await fetch(`${url}/api/products`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  })
  if (added.status !== 201) throw new Error(`Adding a product answered ${added.status}`)
  const headers = { 'accept-encoding': 'br, gzip' }
  const rebuilt = timed(fetch(`${url}/api/products-all`, { headers }))
  await new Promise((resolve) => setTimeout(resolve, 5))
  const meanwhile = await timed(fetch(`${url}/api/products-view/1`))
  return { catalogue: await rebuilt, meanwhile }
}

export async function catalogueThroughput(): Promise<void> {
  // A copy of the built client with the catalogue's own bytes beside it, served by the same server.
  const clientDir = mkdtempSync(join(tmpdir(), 'bazolin-bench-client-'))
  cpSync(clientDist, clientDir, { recursive: true })
  const server = await startServer({
    env: { BAZOLIN_CLIENT_DIR: clientDir },
    prepare: (dataDir) => seedCatalogue(dataDir, PRODUCTS),
  })
  try {
    const body = Buffer.from(await (await fetch(`${server.url}/api/products-all`)).arrayBuffer())
    writeFileSync(join(clientDir, 'catalogue.json'), body)
    writeFileSync(join(clientDir, 'catalogue.json.br'), brotliCompressSync(body))
    writeFileSync(join(clientDir, 'catalogue.json.gz'), gzipSync(body))

    // Warm both paths, then measure one after the other.
    await requestsPerSecond(`${server.url}/api/products-all`)
    const api = await requestsPerSecond(`${server.url}/api/products-all`)
    const file = await requestsPerSecond(`${server.url}/catalogue.json`)
    const ratio = api.rps / file.rps
    console.log(
      `\nCatalogue of ${PRODUCTS} products (${(body.length / 1024).toFixed(0)} KB of JSON), ${CONNECTIONS} connections, ${SECONDS} s each`,
    )
    console.log(
      `GET /api/products-all   ${api.rps.toFixed(0).padStart(7)} req/s  ${(api.bytes / 1024).toFixed(1)} KB an answer`,
    )
    console.log(
      `same bytes, static file ${file.rps.toFixed(0).padStart(7)} req/s  ${(file.bytes / 1024).toFixed(1)} KB an answer`,
    )
    console.log(`ratio ${ratio.toFixed(2)} (aim ≥ ${AIM}): ${ratio >= AIM ? 'ok' : 'UNDER'}`)
    const change = await afterAChange(server.url)
    console.log(
      `after a change: rebuilt catalogue in ${change.catalogue.toFixed(0)} ms; a product read meanwhile in ${change.meanwhile.toFixed(0)} ms`,
    )
  } finally {
    await server.stop()
    rmSync(clientDir, { recursive: true, force: true })
  }
}
