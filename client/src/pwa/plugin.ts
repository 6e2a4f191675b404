/// <reference types="node" />
// The installable app: icons made from the logo, the web app manifest and the service worker,
// whose file list and cache name come from the files of the same build.
import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import type { Plugin } from 'vite'
import { screenPagePaths } from '../screen-pages/plugin.ts'
import { PRECACHE_PLACEHOLDER, type Precache } from './precache.ts'

const WORKER = 'sw.js'
const MANIFEST = 'manifest.webmanifest'
const assets = new URL('../../../server/assets/', import.meta.url)
/** The pictures the server ships beside uploads, which the app shows without any upload. */
const APP_PICTURES = ['logo.png', 'default.jpg']

/** One file of the build, by its path on the site. */
export interface BuiltFile {
  path: string
  content: string | Uint8Array
}

/**
 * The worker's list: every file of the build except the worker itself and the build's metadata,
 * with the app's pictures. The cache is named after the content of all of them, so any change of
 * the build gives the worker other bytes, and so a new worker with a cache of its own.
 */
export function precache(built: readonly BuiltFile[]): Precache {
  const kept = built
    .filter(({ path }) => path !== `/${WORKER}` && !path.startsWith('/.') && !path.endsWith('.map'))
    .sort((a, b) => (a.path < b.path ? -1 : 1))
  const hash = createHash('sha256')
  for (const { path, content } of kept) hash.update(path).update('\0').update(content).update('\0')
  return {
    cache: `bazolin-${hash.digest('hex').slice(0, 16)}`,
    files: kept.map(({ path }) => path),
  }
}

/** The logo as the phone's home screen icons: plain at 192 and 512 px, and a maskable one whose
 * drawing sits within the middle 80%, on the logo's own colour, so that any mask shape keeps it. */
async function icons(logo: Buffer) {
  const edge = await sharp(logo)
    .extract({ left: 4, top: 128, width: 1, height: 1 })
    .raw()
    .toBuffer()
  const [r = 0, g = 0, b = 0] = edge
  const plain = (size: number) => sharp(logo).resize(size, size).png().toBuffer()
  const inset = await sharp(logo).resize(410, 410).toBuffer()
  const maskable = await sharp({
    create: { width: 512, height: 512, channels: 4, background: { r, g, b, alpha: 1 } },
  })
    .composite([{ input: inset }])
    .png()
    .toBuffer()
  return [
    { name: 'icon-192.png', sizes: '192x192', purpose: 'any', source: await plain(192) },
    { name: 'icon-512.png', sizes: '512x512', purpose: 'any', source: await plain(512) },
    { name: 'icon-maskable-512.png', sizes: '512x512', purpose: 'maskable', source: maskable },
  ]
}

export function installableApp(): Plugin {
  return {
    name: 'bazolin-installable-app',
    apply: 'build',
    // After Vite's own steps, so that the bundle holds the page and every asset.
    enforce: 'post',
    buildStart() {
      this.emitFile({
        type: 'chunk',
        id: fileURLToPath(new URL('worker.ts', import.meta.url)),
        fileName: WORKER,
      })
    },
    transformIndexHtml() {
      return [
        { tag: 'link', attrs: { rel: 'manifest', href: `/${MANIFEST}` }, injectTo: 'head' },
        // The logo the worker keeps: else the browser asks the network for /favicon.ico at
        // every start, which the worker does not keep.
        { tag: 'link', attrs: { rel: 'icon', href: '/uploads/logo.png' }, injectTo: 'head' },
      ]
    },
    async generateBundle(_options, bundle) {
      const logo = await readFile(new URL('logo.png', assets))
      // Files emitted here do not show in the bundle at this step.
      const emitted: BuiltFile[] = []
      const emit = (name: string, source: string | Uint8Array, fixed = false) => {
        const file = this.emitFile({
          type: 'asset',
          source,
          ...(fixed ? { fileName: name } : { name }),
        })
        const path = `/${this.getFileName(file)}`
        emitted.push({ path, content: source })
        return path
      }
      const manifest = {
        id: '/',
        name: 'BAZOLIN',
        short_name: 'BAZOLIN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        // The bar's colour, and the page's behind the first screen.
        theme_color: '#c93a22',
        background_color: '#f6f6f6',
        icons: (await icons(logo)).map(({ name, sizes, purpose, source }) => ({
          src: emit(name, source),
          sizes,
          type: 'image/png',
          purpose,
        })),
      }
      emit(MANIFEST, JSON.stringify(manifest), true)

      const built: BuiltFile[] = Object.values(bundle).map((output) => ({
        path: `/${output.fileName}`,
        content: output.type === 'chunk' ? output.code : output.source,
      }))
      built.push(...emitted)
      // The screens' pages, written after the bundle (screen-pages), are kept so that the worker
      // holds the whole build; a start still opens the shell, since every file it then names
      // comes from the cache. Their content is the page's and the chunks' names, which the
      // cache's name already covers.
      built.push(...screenPagePaths().map((path) => ({ path, content: '' })))
      for (const name of APP_PICTURES) {
        built.push({ path: `/uploads/${name}`, content: await readFile(new URL(name, assets)) })
      }
      const worker = bundle[WORKER]
      if (worker?.type !== 'chunk' || !worker.code.includes(PRECACHE_PLACEHOLDER)) {
        this.error(`${WORKER} was not built with its file list's placeholder`)
      }
      // A JSON text inside the string literal the placeholder was.
      const list = JSON.stringify(JSON.stringify(precache(built))).slice(1, -1)
      worker.code = worker.code.replace(PRECACHE_PLACEHOLDER, () => list)
    },
  }
}
