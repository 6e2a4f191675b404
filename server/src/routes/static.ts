// The built client, its screen addresses, and pictures under /uploads/.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, normalize, sep } from 'node:path'
import { publicAccess } from '../auth/access.ts'
import { assetsDir } from '../config.ts'
import { HttpError } from '../errors.ts'
import { isPictureName, PICTURE_CACHING, pictureType } from '../picture-store/store.ts'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { App } from '../app-type.ts'
import { assetType } from '../kept-assets.ts'
import { pickEncoding } from '../precompressed.ts'

/** The copies the client's build writes beside each file, by encoding. */
const SUFFIXES = { br: '.br', gzip: '.gz' } as const

const NOT_BUILT = `BAZOLIN: the client is not built yet.
Run "npm run build" at the top of the repository, then reload this page.
`

/** The file of the client a request path names, or undefined when it names none. */
function clientFile(root: string, urlPath: string): string | undefined {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return undefined
  }
  if (decoded === '' || decoded.includes('\0')) return undefined
  const relative = normalize(decoded).replace(/^([/\\])+/, '')
  if (relative === '' || relative.startsWith('..') || relative.split(sep).includes('..')) {
    return undefined
  }
  const full = join(root, relative)
  try {
    return statSync(full).isFile() ? relative.split(sep).join('/') : undefined
  } catch {
    return undefined
  }
}

/** The pages the client's build wrote for its screens (screens/{name}.html), by screen name, read
 * once: a request's path only ever picks one of these, never a file of its own naming. */
function screenPages(clientDir: string): ReadonlyMap<string, string> {
  let names: string[]
  try {
    names = readdirSync(join(clientDir, 'screens'))
  } catch {
    return new Map()
  }
  return new Map(
    names
      .filter((name) => name.endsWith('.html'))
      .map((name) => [name.slice(0, -'.html'.length), `screens/${name}`]),
  )
}

/** The screen page for an address, read as the client reads it (screens.ts' screenAt). */
function screenPage(pages: ReadonlyMap<string, string>, path: string): string | undefined {
  try {
    return pages.get(decodeURIComponent(path.replace(/^\/+|\/+$/g, '')))
  } catch {
    return undefined
  }
}

export async function staticRoutes(app: App): Promise<void> {
  const { clientDir } = app.config
  const pages = screenPages(clientDir)
  const { pictures } = app
  // The pictures that ship (default.jpg, logo.png) come from the server's own folder, never from
  // the store; a new build may change them, so they are kept a day only.
  const shipped = new Set(readdirSync(assetsDir))

  app.get('/uploads/*', { config: { access: publicAccess } }, async (request, reply) => {
    const name = (request.params as Record<string, string>)['*'] ?? ''
    if (!isPictureName(name)) throw new HttpError(404, 'Picture not found.')
    reply.header('x-content-type-options', 'nosniff')
    if (shipped.has(name)) return reply.sendFile(name, assetsDir, { maxAge: '1d' })

    const direct = pictures.publicUrl(name)
    if (direct !== undefined) {
      // The picture is kept a year at the bucket's address; the way there only a day, so that
      // a move of the public address reaches every phone.
      return reply.header('cache-control', 'public, max-age=86400').redirect(direct, 302)
    }
    // A name is never given to other bytes: a copy the browser holds is the picture.
    const kept = { 'cache-control': PICTURE_CACHING, etag: `"${name}"` }
    if (request.headers['if-none-match'] === kept.etag) return reply.code(304).headers(kept).send()
    const picture = await pictures.get(name)
    if (picture === undefined) throw new HttpError(404, 'Picture not found.')
    if (picture.size !== undefined) reply.header('content-length', picture.size)
    return reply.headers(kept).type(pictureType(name)).send(picture.body)
  })

  // A file of another build, from the shelf every server puts its own on (kept-assets.ts), with
  // the compressed copy the build wrote beside it when the browser takes one.
  async function keptAsset(request: FastifyRequest, reply: FastifyReply, name: string) {
    if (!isPictureName(name)) throw new HttpError(404, 'Not found.')
    const encoding = pickEncoding(request.headers['accept-encoding'])
    const compressed =
      encoding === 'identity' ? undefined : await app.keptAssets.get(name + SUFFIXES[encoding])
    const file = compressed ?? (await app.keptAssets.get(name))
    if (file === undefined) throw new HttpError(404, 'Not found.')
    if (compressed !== undefined) reply.header('content-encoding', encoding)
    if (file.size !== undefined) reply.header('content-length', file.size)
    return reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('vary', 'accept-encoding')
      .type(assetType(name))
      .send(file.body)
  }

  app.get('/*', { config: { access: publicAccess } }, (request, reply) => {
    const path = (request.params as Record<string, string>)['*'] ?? ''
    // The API's addresses, in any case, are never a screen.
    if (/^api(\/|$)/i.test(path)) throw new HttpError(404, 'Not found.')
    const file = clientFile(clientDir, path)
    if (file !== undefined && file !== 'index.html') {
      return file.startsWith('assets/')
        ? reply.sendFile(file, clientDir, { maxAge: '365d', immutable: true })
        : reply
            .sendFile(file, clientDir, { cacheControl: false })
            .header('cache-control', 'no-cache')
    }
    // A script of a page another build served is never that page.
    if (path.startsWith('assets/')) return keptAsset(request, reply, path.slice('assets/'.length))
    // Every other address is a screen of the client, which routes it on the phone; a screen's
    // own page names the code it needs, so that the phone fetches it beside the entry.
    const page = screenPage(pages, path)
    const html = page !== undefined && existsSync(join(clientDir, page)) ? page : 'index.html'
    if (!existsSync(join(clientDir, html))) {
      return reply.type('text/plain; charset=utf-8').send(NOT_BUILT)
    }
    return reply
      .header('cache-control', 'no-cache')
      .sendFile(html, clientDir, { cacheControl: false })
  })
}
