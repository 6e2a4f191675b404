// Where uploaded pictures live: the data folder, or an S3-compatible bucket that every server
// shares. Routes see only this interface, decorated on the app as `pictures`.
import type { Readable } from 'node:stream'

/** A stored picture as it is served: its bytes, and their count when the store knows it. */
export interface PictureFile {
  body: Readable
  size: number | undefined
}

export interface PictureStore {
  /**
   * Stores the bytes under `name` unless an object has that name already: answers false then,
   * and the one there stays as it was. A failure leaves no object behind.
   */
  put(name: string, bytes: Buffer): Promise<boolean>
  /** The picture of this name, or undefined when there is none. */
  get(name: string): Promise<PictureFile | undefined>
  exists(name: string): Promise<boolean>
  /** Removes the picture; one already gone is no fault. */
  delete(name: string): Promise<void>
  /** Where a browser fetches the picture itself, when the store has a public address. */
  publicUrl(name: string): string | undefined
  close(): void
}

/**
 * The names a store takes: a bare file name, as /uploads/ serves them. Nothing outside the
 * store's folder or prefix can be named, and a folder's unfinished `.part` files never are.
 */
const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/

export const isPictureName = (name: string): boolean => NAME.test(name)

/** Refuses a name no store takes: a bug of the caller, never the user's input. */
export function checkedName(name: string): string {
  if (!isPictureName(name)) throw new Error(`"${name.slice(0, 40)}" is not a picture's name.`)
  return name
}

/** Names never change, so a picture never does: browsers and caches keep it for a year. */
export const PICTURE_CACHING = 'public, max-age=31536000, immutable'

const TYPES: Record<string, string> = {
  webp: 'image/webp',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
}

/** Every upload is re-encoded as WebP; the other types are the pictures that ship. */
export function pictureType(name: string): string {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase()
  return TYPES[extension] ?? 'application/octet-stream'
}

/**
 * The store did not answer (unreachable, timed out, overloaded): the request meets 503, as
 * while the database is away, and the same request later succeeds.
 */
export class PictureStoreAway extends Error {
  override name = 'PictureStoreAway'
}
