// Size and time of each brotli quality on the catalogue of 10,000 products, the answer the server
// compresses once per version: where more effort stops paying is where its quality is set.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { openDatabase } from '../../server/src/db/connect.ts'
import { listAllProducts } from '../../server/src/db/products.ts'
import { quickParams } from '../../server/src/precompressed.ts'
import { seedCatalogue } from './catalogue.ts'

const PRODUCTS = 10_000
const QUALITIES = [4, 5, 6, 7, 8, 9, 10, 11]
const serverDir = fileURLToPath(new URL('../../server', import.meta.url))

/** The catalogue's JSON as the server sends it: the demo marketplace and the made-up stores. */
async function catalogueJson(): Promise<Buffer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bazolin-bench-brotli-'))
  try {
    execFileSync(process.execPath, ['--import', 'tsx', 'src/demo/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        BAZOLIN_DATA_DIR: dataDir,
        BAZOLIN_DEMO_PASSWORD: 'bench-demo-password',
        BAZOLIN_ADMIN_PASSWORD: 'bench-admin-password',
      },
      stdio: 'pipe',
    })
    await seedCatalogue(dataDir, PRODUCTS)
    const db = await openDatabase({ kind: 'sqlite', file: join(dataDir, 'bazolin.db') })
    try {
      return Buffer.from(JSON.stringify(await listAllProducts(db)))
    } finally {
      await db.destroy()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** The median time of a few runs, and the size. */
function timed(runs: number, compress: () => Buffer): { ms: number; bytes: number } {
  const times: number[] = []
  let bytes = 0
  for (let run = 0; run < runs; run++) {
    const started = performance.now()
    bytes = compress().length
    times.push(performance.now() - started)
  }
  times.sort((a, b) => a - b)
  return { ms: times[Math.floor(times.length / 2)] ?? NaN, bytes }
}

export async function catalogueBrotli(): Promise<void> {
  const json = await catalogueJson()
  const results = QUALITIES.map((quality) => ({
    name: `brotli ${quality}`,
    ...timed(quality >= 10 ? 2 : 5, () =>
      brotliCompressSync(json, {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: quality,
          [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
        },
      }),
    ),
  }))
  // The server's quick level, as it sets it (a smaller window).
  results.push({
    name: 'quick',
    ...timed(5, () => brotliCompressSync(json, { params: quickParams(json) })),
  })
  results.push({ name: 'gzip 6', ...timed(5, () => gzipSync(json)) })
  const densest = Math.min(...results.map((result) => result.bytes))
  console.log(
    `\nCompression of the catalogue of ${PRODUCTS} products (${(json.length / 1024).toFixed(0)} KB of JSON), one pass each`,
  )
  console.log('               size      time   larger than the densest')
  for (const { name, bytes, ms } of results) {
    const larger = `${(((bytes - densest) / densest) * 100).toFixed(1)} %`
    console.log(
      `  ${name.padEnd(9)} ${`${(bytes / 1024).toFixed(1)} KB`.padStart(9)} ${`${ms.toFixed(0)} ms`.padStart(9)}   ${larger.padStart(7)}`,
    )
  }
}
