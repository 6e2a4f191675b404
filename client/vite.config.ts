/// <reference types="node" />
import { readFile, readdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import preact from '@preact/preset-vite'
import { tsImport } from 'tsx/esm/api'
import type { Plugin as PostcssPlugin } from 'postcss'
import { defineConfig, type Plugin } from 'vite'
import type { IconData, IconElement, IconTag } from './src/core/icons.tsx'
import { installableApp } from './src/pwa/plugin.ts'
import { screenPages } from './src/screen-pages/plugin.ts'

// What every icon draws with, beside the geometry of each element.
const presentation = [
  'clip-rule',
  'fill',
  'fill-opacity',
  'fill-rule',
  'opacity',
  'stroke',
  'stroke-dasharray',
  'stroke-dashoffset',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-miterlimit',
  'stroke-opacity',
  'stroke-width',
  'transform',
]

/** The drawing elements an icon may hold and the attributes carried for each; `style`, ids,
 * references and scripts are not among them, so what renders is only what the file draws. */
const carried = {
  path: ['d'],
  circle: ['cx', 'cy', 'r'],
  ellipse: ['cx', 'cy', 'rx', 'ry'],
  rect: ['x', 'y', 'width', 'height', 'rx', 'ry'],
  line: ['x1', 'y1', 'x2', 'y2'],
  polyline: ['points'],
  polygon: ['points'],
  g: [],
} satisfies Record<IconTag, string[]>

/** The root's attributes: those `Icon` draws itself must agree with it; size and class are its
 * own props. */
const rootAttributes: Readonly<Record<string, string | null>> = {
  xmlns: 'http://www.w3.org/2000/svg',
  viewBox: '0 0 16 16',
  fill: 'currentColor',
  width: null,
  height: null,
  class: null,
}

function isCarried(tag: string): tag is IconTag {
  return Object.hasOwn(carried, tag)
}

interface Parsed {
  tag: string
  attributes: Record<string, string>
  children: Parsed[]
}

/** Reads the plain XML of an icon file: tags, quoted attributes and blank space between them.
 * Anything else (text, comments, entities) is refused rather than dropped. */
function parseSvg(svg: string): Parsed {
  const name = String.raw`[a-zA-Z][\w:-]*`
  const token = new RegExp(
    String.raw`\s+|<(${name})((?:\s+${name}="[^"&<]*")*)\s*(\/?)>|<\/(${name})\s*>`,
    'y',
  )
  const root: Parsed = { tag: '', attributes: {}, children: [] }
  const open = [root]
  while (token.lastIndex < svg.length) {
    const at = token.lastIndex
    const match = token.exec(svg)
    if (!match) throw new Error(`unreadable SVG at offset ${at}: ${svg.slice(at, at + 30)}`)
    const [, tag, attributeText, selfClosing, closing] = match
    const parent = open.at(-1)
    if (!parent) throw new Error(`unbalanced tags at offset ${at}`)
    if (closing !== undefined) {
      if (closing !== parent.tag) throw new Error(`</${closing}> closes <${parent.tag}>`)
      open.pop()
    } else if (tag !== undefined) {
      const attributes = Object.fromEntries(
        [...(attributeText ?? '').matchAll(new RegExp(`(${name})="([^"]*)"`, 'g'))].map(
          ([, attribute, value]) => [attribute, value],
        ),
      )
      const element: Parsed = { tag, attributes, children: [] }
      parent.children.push(element)
      if (!selfClosing) open.push(element)
    }
  }
  const [svgElement, ...rest] = root.children
  if (open.length !== 1 || !svgElement || rest.length > 0 || svgElement.tag !== 'svg') {
    throw new Error('not a single, closed <svg> element')
  }
  return svgElement
}

function toIconElement({ tag, attributes, children }: Parsed): IconElement {
  if (!isCarried(tag)) throw new Error(`<${tag}> is not a drawing element the icon step carries`)
  const allowed: readonly string[] = carried[tag]
  for (const name of Object.keys(attributes)) {
    if (!allowed.includes(name) && !presentation.includes(name)) {
      throw new Error(`<${tag} ${name}> is not an attribute the icon step carries`)
    }
  }
  return children.length > 0 ? [tag, attributes, children.map(toIconElement)] : [tag, attributes]
}

/** An icon file as data for `Icon`: every drawing element with its attributes, in order.
 * Throws on anything it would lose, so an icon can never render differently from its file. */
export function iconData(svg: string): IconData {
  const root = parseSvg(svg)
  for (const [name, value] of Object.entries(root.attributes)) {
    const expected = rootAttributes[name]
    if (expected === undefined || (expected !== null && expected !== value)) {
      throw new Error(`<svg ${name}="${value}"> differs from what Icon draws`)
    }
  }
  return root.children.map(toIconElement)
}

/** `import icon from 'bootstrap-icons/icons/x.svg?paths'` gives the icon as data, so it renders
 * as JSX and no markup string ever reaches the page. An icon the data cannot hold fails the
 * build. */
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
      const file = id.slice(1, -suffix.length)
      try {
        return `export default ${JSON.stringify(iconData(await readFile(file, 'utf8')))}`
      } catch (error) {
        this.error(`${file}: ${error instanceof Error ? error.message : String(error)}`)
      }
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
  const compressible = /\.(js|css|html|svg|json|webmanifest|txt)$/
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

/** Parts of Bootstrap's imported modules that the app never draws: tab and pill navs, card
 * images and groups, the offcanvas bar, dark and sectioned menus, sized and plain-text fields,
 * quotes and inline lists. Their rules are dropped from the built CSS, so each selector naming one
 * of these classes goes. */
const undrawn = new Set([
  'nav-tabs',
  'nav-pills',
  'nav-underline',
  'nav-fill',
  'nav-justified',
  'tab-content',
  'tab-pane',
  'card-header-tabs',
  'card-header-pills',
  'card-img',
  'card-img-top',
  'card-img-bottom',
  'card-img-overlay',
  'card-group',
  'card-subtitle',
  'card-link',
  'offcanvas',
  'offcanvas-header',
  'offcanvas-body',
  'navbar-text',
  'navbar-nav-scroll',
  'navbar-toggler-icon',
  'dropdown-menu-dark',
  'dropdown-header',
  'dropdown-divider',
  'dropdown-item-text',
  'form-control-plaintext',
  'form-control-color',
  'form-control-sm',
  'form-control-lg',
  'form-select-sm',
  'form-select-lg',
  'col-form-label',
  'col-form-label-sm',
  'col-form-label-lg',
  'input-group-sm',
  'input-group-lg',
  'blockquote',
  'blockquote-footer',
  'initialism',
  'list-inline',
  'list-inline-item',
  'collapsing',
  'collapse-horizontal',
])

function dropUndrawn(): PostcssPlugin {
  const names = (selector: string) => selector.match(/(?<=\.)[\w-]+/g) ?? []
  return {
    postcssPlugin: 'bazolin-drop-undrawn',
    Rule(rule) {
      const kept = rule.selectors.filter(
        (selector) => !names(selector).some((name) => undrawn.has(name)),
      )
      if (kept.length === rule.selectors.length) return
      const parent = rule.parent
      if (kept.length > 0) rule.selectors = kept
      else rule.remove()
      if (parent?.type === 'atrule' && parent.nodes?.length === 0) parent.remove()
    },
  }
}

export default defineConfig({
  plugins: [contractRoutes(), svgPaths(), preact(), installableApp(), screenPages(), precompress()],
  css: {
    postcss: { plugins: [dropUndrawn()] },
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
