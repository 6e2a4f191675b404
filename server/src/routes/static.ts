// The built client, its screen addresses, and pictures under /uploads/.
import { existsSync, statSync } from 'node:fs'
import { join, normalize, sep } from 'node:path'
import { publicAccess } from '../auth/access.ts'
import { assetsDir } from '../config.ts'
import { HttpError } from '../errors.ts'
import type { App } from '../app-type.ts'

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

export async function staticRoutes(app: App): Promise<void> {
  const { clientDir, dataDir } = app.config
  const uploadRoots = [join(dataDir, 'uploads'), assetsDir]

  app.get('/uploads/*', { config: { access: publicAccess } }, (request, reply) => {
    const name = (request.params as Record<string, string>)['*'] ?? ''
    if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/.test(name)) {
      throw new HttpError(404, 'Picture not found.')
    }
    // Uploaded pictures first, then the ones shipped with the server.
    const root = uploadRoots.find((dir) => existsSync(join(dir, name)))
    if (root === undefined) throw new HttpError(404, 'Picture not found.')
    reply.header('x-content-type-options', 'nosniff')
    return reply.sendFile(name, root, { maxAge: '1d' })
  })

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
    // Every other address is a screen of the client, which routes it on the phone.
    if (!existsSync(join(clientDir, 'index.html'))) {
      return reply.type('text/plain; charset=utf-8').send(NOT_BUILT)
    }
    return reply
      .header('cache-control', 'no-cache')
      .sendFile('index.html', clientDir, { cacheControl: false })
  })
}
