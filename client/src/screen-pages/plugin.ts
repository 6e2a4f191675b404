/// <reference types="node" />
// A page per screen: the built index.html naming, in its head, the screen's chunk with the
// scripts and styles it brings, so that a phone fetches them beside the entry instead of after
// it has run. The server answers a screen's address with its page (routes/static.ts).
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Plugin } from 'vite'
import { screenNames } from '../core/screens.ts'

/** The part of a Vite manifest's chunk that says what it brings. */
export interface ManifestChunk {
  file: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}
export type Manifest = Readonly<Record<string, ManifestChunk>>

/** What a screen's page names beyond the plain page, each in the order the app loads it. */
export interface ScreenFiles {
  scripts: string[]
  styles: string[]
}

/** The screens whose address keeps the plain page. */
const PLAIN = new Set(['404'])

/** The site paths of the pages the build writes, one per screen that has its own. */
export function screenPagePaths(): string[] {
  return screenNames.filter((name) => !PLAIN.has(name)).map((name) => `/screens/${name}.html`)
}

/** Every file a chunk brings: itself, its static imports (transitively) and their CSS. */
function loadedBy(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  const chunk = manifest[key]
  if (!chunk || seen.has(chunk.file)) return seen
  seen.add(chunk.file)
  for (const css of chunk.css ?? []) seen.add(css)
  for (const imported of chunk.imports ?? []) loadedBy(manifest, imported, seen)
  return seen
}

/**
 * The files a screen's chunk brings that the page's entry does not already load. Styles come in
 * the order Vite's loader adds them at run time (an import's before its importer's), so the
 * cascade is the one the app has without the page naming them.
 */
export function screenFiles(manifest: Manifest, entry: string, screen: string): ScreenFiles {
  const loaded = loadedBy(manifest, entry)
  const scripts: string[] = []
  const styles: string[] = []
  const visited = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk) throw new Error(`the manifest has no chunk ${key}`)
    if (visited.has(key) || loaded.has(chunk.file)) return
    visited.add(key)
    scripts.push(chunk.file)
    for (const imported of chunk.imports ?? []) visit(imported)
    for (const css of chunk.css ?? []) {
      if (!loaded.has(css) && !styles.includes(css)) styles.push(css)
    }
  }
  visit(screen)
  return { scripts, styles }
}

/** Each screen's module as the loader table imports it, by screen name. */
export function loaderModules(loaderTable: string, dir: string): Map<string, string> {
  return new Map(
    [...loaderTable.matchAll(/^\s*'?([\w-]+)'?: \(\) => import\('\.\/([^']+)'\)/gm)].map(
      ([, name = '', file = '']) => [name, `${dir}/${file}`],
    ),
  )
}

/**
 * The plain page with the screen's files named at the end of its head: where Vite's loader would
 * append their links, after the entry's stylesheet. A stylesheet link (not a preload) so that the
 * loader finds it and adds no second one; `crossorigin` as on Vite's own tags, so that the
 * fetch the preload made is the one the module import uses.
 */
export function screenPage(html: string, { scripts, styles }: ScreenFiles): string {
  const [before, after, ...more] = html.split('</head>')
  if (before === undefined || after === undefined || more.length > 0) {
    throw new Error('the built page has no single </head>')
  }
  const links = [
    ...scripts.map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`),
    ...styles.map((file) => `<link rel="stylesheet" crossorigin href="/${file}">`),
  ]
  // The links take the indentation of the head's other tags.
  const indent = /[ \t]*$/.exec(before)?.[0] ?? ''
  const lines = links.map((link) => `${indent}  ${link}\n`).join('')
  return `${before.slice(0, before.length - indent.length)}${lines}${indent}</head>${after}`
}

/** Writes `screens/{name}.html` for every screen but those that keep the plain page. */
export function screenPages(): Plugin {
  let root = '.'
  let outDir = 'dist'
  return {
    name: 'bazolin-screen-pages',
    apply: 'build',
    configResolved(config) {
      root = config.root
      outDir = join(config.root, config.build.outDir)
    },
    // Once the page and the manifest are written; the compressed copies come after (closeBundle).
    async writeBundle() {
      const manifest = JSON.parse(
        await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8'),
      ) as Manifest
      const html = await readFile(join(outDir, 'index.html'), 'utf8')
      const modules = loaderModules(
        await readFile(join(root, 'src', 'screens', 'index.ts'), 'utf8'),
        'src/screens',
      )
      await mkdir(join(outDir, 'screens'), { recursive: true })
      for (const name of screenNames) {
        if (PLAIN.has(name)) continue
        const key = modules.get(name)
        // A screen the table misses would quietly lose its page.
        if (key === undefined || !manifest[key]?.isDynamicEntry) {
          this.error(`no chunk of its own for the screen ${name} in the loader table`)
        }
        const page = screenPage(html, screenFiles(manifest, 'index.html', key))
        await writeFile(join(outDir, 'screens', `${name}.html`), page)
      }
    },
  }
}
