/// <reference types="node" />
import { readFile, readdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import preact from '@preact/preset-vite'
import { tsImport } from 'tsx/esm/api'
import { defineConfig, type Plugin } from 'vite'

/** `import paths from 'bootstrap-icons/icons/x.svg?paths'` gives the icon's path data only, so the
 * icon renders as JSX and no markup string ever reaches the page. */
export function svgPaths(): Plugin {
  const suffix = '?paths'
  return {
    name: 'bazolin-svg-paths',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!source.endsWith(suffix)) return null
      const resolved = await this.resolve(source.slice(0, -suffix.length), importer, {
        skipSelf: true,
      })
      return resolved ? `\0${resolved.id}${suffix}` : null
    },
    async load(id) {
      if (!id.startsWith('\0') || !id.endsWith(suffix)) return null
      const svg = await readFile(id.slice(1, -suffix.length), 'utf8')
      const paths = [...svg.matchAll(/<path[^>]*?\sd="([^"]+)"/g)].map((match) => match[1])
      return `export default ${JSON.stringify(paths)}`
    },
  }
}

const routeFields = ['method', 'path', 'message', 'successFlag'] as const

/** In the built app a contract module is only its routes' methods, paths and message fields:
 * the schemas stay with the server and the tests, and each screen's chunk keeps the routes it
 * calls. Anything else the app imported from the contract at run time fails the build. */
export function contractRoutes(): Plugin {
  const prefix = '\0contract-routes:'
  return {
    name: 'bazolin-contract-routes',
    enforce: 'pre',
    apply: 'build',
    async resolveId(source, importer) {
      if (!source.startsWith('@bazolin/contract/')) return null
      const resolved = await this.resolve(source, importer, { skipSelf: true })
      return resolved ? `${prefix}${resolved.id}` : null
    },
    async load(id) {
      if (!id.startsWith(prefix)) return null
      const file = id.slice(prefix.length)
      const area: Record<string, unknown> = await tsImport(
        pathToFileURL(file).href,
        import.meta.url,
      )
      const lines: string[] = []
      for (const [name, value] of Object.entries(area)) {
        if (typeof value !== 'object' || value === null || !('answer' in value)) continue
        const shape: Record<string, unknown> = { ...value }
        const fields = Object.fromEntries(
          routeFields.filter((field) => field in shape).map((field) => [field, shape[field]]),
        )
        lines.push(
          `export const ${name} = /* @__PURE__ */ Object.freeze(${JSON.stringify(fields)})`,
        )
      }
      return lines.join('\n')
    },
  }
}

/** Writes .br and .gz beside every text asset, for a server that serves them pre-compressed. */
function precompress(): Plugin {
  let outDir = 'dist'
  const compressible = /\.(js|css|html|svg|json|txt)$/
  async function* walk(dir: string): AsyncGenerator<string> {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      // Build metadata (.vite/manifest.json) is not served, so it needs no compressed copies.
      if (entry.isDirectory()) {
        if (!entry.name.startsWith('.')) yield* walk(path)
      } else if (compressible.test(entry.name)) yield path
    }
  }
  return {
    name: 'bazolin-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir)
    },
    async closeBundle() {
      for await (const file of walk(outDir)) {
        const bytes = await readFile(file)
        const brotli = brotliCompressSync(bytes, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
        })
        await writeFile(`${file}.br`, brotli)
        await writeFile(`${file}.gz`, gzipSync(bytes, { level: 9 }))
      }
    },
  }
}

export default defineConfig({
  plugins: [contractRoutes(), svgPaths(), preact(), precompress()],
  css: {
    preprocessorOptions: {
      scss: { quietDeps: true, silenceDeprecations: ['import'] },
    },
  },
  build: {
    manifest: true,
    // The polyfill is an inline script, which the server's CSP refuses.
    modulePreload: { polyfill: false },
    target: 'es2022',
  },
})
