// A rolling deploy runs the build before it and the new one side by side behind one address, so a
// page of either build may ask any server for its scripts. Each server puts its client's hashed
// files on a shelf every server reads (the pictures' bucket, else the data folder) and serves from
// it the files its own build lacks. A hashed name is never given to other bytes, so no build's
// file takes another's place.
import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from './config.ts'
import { bucketStore } from './picture-store/bucket.ts'
import { folderStore } from './picture-store/folder.ts'
import { isPictureName, type PictureFile, type PictureStore } from './picture-store/store.ts'

export interface KeptAssets {
  /** Resolves once this build's files are on the shelf; a failure is logged, never thrown. */
  published: Promise<void>
  /** A file of some build's `assets/`, or undefined when no server has put it on the shelf. */
  get(name: string): Promise<PictureFile | undefined>
  /** Stops putting files and waits for the one under way: the data folder may go next. */
  close(): Promise<void>
}

/** Files put at once: a bucket answers each in a round trip. */
const AT_ONCE = 8

async function builtFiles(assetsDir: string): Promise<string[]> {
  try {
    return (await readdir(assetsDir)).filter(isPictureName)
  } catch {
    // A server without a built client serves no page to ask for them.
    return []
  }
}

async function publish(
  shelf: PictureStore,
  assetsDir: string,
  closing: () => boolean,
): Promise<void> {
  const waiting = await builtFiles(assetsDir)
  const worker = async () => {
    for (let name = waiting.pop(); name !== undefined && !closing(); name = waiting.pop()) {
      if (await shelf.exists(name)) continue
      await shelf.put(name, await readFile(join(assetsDir, name)))
    }
  }
  await Promise.all(Array.from({ length: AT_ONCE }, worker))
}

export async function keptAssets(
  config: Pick<Config, 'clientDir' | 'dataDir' | 'pictureBucket'>,
  log: FastifyBaseLogger,
): Promise<KeptAssets> {
  const bucket = config.pictureBucket
  const shelf =
    bucket === undefined
      ? folderStore(join(config.dataDir, 'client-assets'))
      : await bucketStore({
          ...bucket,
          prefix: `${bucket.prefix}client-assets/`,
          publicUrl: undefined,
        })
  let closing = false
  // Started with the server, not awaited by it: the server's own files need no shelf.
  const published = publish(shelf, join(config.clientDir, 'assets'), () => closing).catch(
    (error: unknown) =>
      log.warn({ err: error }, "the client's files could not be kept for other builds"),
  )
  return {
    published,
    get: (name) => shelf.get(name),
    async close() {
      closing = true
      await published
      shelf.close()
    },
  }
}

const TYPES: Record<string, string> = {
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  png: 'image/png',
  svg: 'image/svg+xml',
  webp: 'image/webp',
  woff2: 'font/woff2',
  json: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json',
}

/** The type a file of the client's build is served as, by its name. */
export function assetType(name: string): string {
  return TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream'
}
