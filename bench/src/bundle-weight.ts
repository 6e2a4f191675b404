// What each screen makes the phone download (JS and CSS), compressed as the server sends it.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { screenNames } from '../../client/src/core/screens.ts'

const root = fileURLToPath(new URL('../..', import.meta.url))
const dist = join(root, 'client', 'dist')
const BUDGET_BROTLI = 30 * 1024
const SHELL_FILES = ['sw.js', 'manifest.webmanifest']

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

/** Every file a chunk brings with it: itself, its static imports (transitively) and their CSS. */
export function filesOf(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  const chunk = manifest[key]
  if (!chunk || seen.has(chunk.file)) return seen
  seen.add(chunk.file)
  for (const css of chunk.css ?? []) seen.add(css)
  for (const imported of chunk.imports ?? []) filesOf(manifest, imported, seen)
  return seen
}

function weigh(file: string): { raw: number; gzip: number; brotli: number } {
  const bytes = readFileSync(join(dist, file))
  return {
    raw: bytes.length,
    gzip: gzipSync(bytes, { level: 9 }).length,
    brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  }
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(6)

export async function bundleWeight(): Promise<void> {
  execFileSync('node', [join(root, 'scripts', 'build-client-if-needed.mjs')], { stdio: 'inherit' })
  const manifest = JSON.parse(
    readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'),
  ) as Manifest
  if (!manifest['index.html']?.isEntry) throw new Error('The client build has no page entry.')
  // The shell: the page's chunk with its imports and CSS, the service worker the page registers
  // and the web app manifest it links.
  const shared = filesOf(manifest, 'index.html')
  for (const file of SHELL_FILES) shared.add(file)

  // A screen's module as the loader table imports it: its file need not bear the screen's name
  // (viewProductDetails is seller/product-details.tsx).
  const loaderTable = readFileSync(join(root, 'client', 'src', 'screens', 'index.ts'), 'utf8')
  const chunkOf = new Map(
    [...loaderTable.matchAll(/^\s*'?([\w-]+)'?: \(\) => import\('\.\/([^']+)'\)/gm)]
      .map(([, name, file]) => [name, `src/screens/${file}`] as const)
      .filter(([, key]) => manifest[key]?.isDynamicEntry),
  )
  // A screen without a chunk of its own is not built yet and loads the shell alone.
  const screens = screenNames.map((name) => {
    const key = chunkOf.get(name)
    return {
      name: key ? name : `${name} (shell)`,
      files: key ? filesOf(manifest, key, new Set(shared)) : shared,
    }
  })

  console.log('\nBundle weight per screen (JS + CSS it loads; KB, each file compressed on its own)')
  console.log(
    `${'screen'.padEnd(30)} ${'raw'.padStart(6)} ${'gzip'.padStart(6)} ${'brotli'.padStart(6)}  aim ≤ 30 KB brotli`,
  )
  const rows = screens
  let over = 0
  for (const { name, files } of rows) {
    const total = [...files].map(weigh).reduce(
      (sum, w) => ({
        raw: sum.raw + w.raw,
        gzip: sum.gzip + w.gzip,
        brotli: sum.brotli + w.brotli,
      }),
      { raw: 0, gzip: 0, brotli: 0 },
    )
    const verdict = total.brotli <= BUDGET_BROTLI ? 'ok' : 'OVER'
    if (verdict === 'OVER') over++
    console.log(
      `${name.padEnd(30)} ${kb(total.raw)} ${kb(total.gzip)} ${kb(total.brotli)}  ${verdict}`,
    )
  }
  console.log(over === 0 ? 'Every screen is within the aim.' : `${over} screen(s) over the aim.`)
}
