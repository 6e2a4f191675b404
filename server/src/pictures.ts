// Uploaded pictures: checked by content, re-encoded (turned upright, bounded, metadata dropped)
// and stored under a random name in the picture store. Products and profiles use it.
import { randomBytes } from 'node:crypto'
import { HttpError } from './errors.ts'
import { onFirstCall } from './lazy.ts'
import type { PictureStore } from './picture-store/store.ts'
import { Gate } from './workers/gate.ts'

export const PICTURE_MAX_BYTES = 5 * 1024 * 1024
const PICTURE_MAX_SIDE = 1200
/** Far under sharp's own bound (268 MP): a 12 MP phone photo passes, a 16,000 px square does not. */
const PICTURE_MAX_PIXELS = 40_000_000
const ACCEPTED = new Set(['image/jpeg', 'image/png', 'image/webp'])

// Decoding takes memory and CPU in proportion to the pixels: two at a time leave the cores to
// the other requests. libvips keeps no decoded images between requests.
const decodes = new Gate(2)

// Loaded by the first picture, not at start: libvips alone holds some 25 MB that a server
// serving only its catalogue never uses.
const libraries = onFirstCall(async () => {
  const [{ default: sharp }, { fileTypeFromBuffer }] = await Promise.all([
    import('sharp'),
    import('file-type'),
  ])
  sharp.cache(false)
  return { sharp, fileTypeFromBuffer }
})

export const PICTURE_TOO_LARGE = 'The picture is too large: at most 5 MB.'
const NOT_A_PICTURE = 'Please choose a JPEG, PNG or WebP picture.'
const UNREADABLE = 'The picture could not be read. Please choose another file.'
const TOO_MANY_PIXELS = `The picture is too large: at most ${PICTURE_MAX_PIXELS / 1_000_000} megapixels.`

/**
 * Re-encodes a picture as WebP; refuses (415) what is not a JPEG, PNG or WebP that decodes,
 * and (413) one of more than PICTURE_MAX_PIXELS, from its header, before decoding it.
 */
export async function encodePicture(input: Buffer): Promise<Buffer> {
  const { sharp, fileTypeFromBuffer } = await libraries()
  const type = await fileTypeFromBuffer(input)
  if (type === undefined || !ACCEPTED.has(type.mime)) throw new HttpError(415, NOT_A_PICTURE)
  const { width = 0, height = 0 } = await sharp(input)
    .metadata()
    .catch(() => ({ width: 0, height: 0 }))
  if (width * height > PICTURE_MAX_PIXELS) throw new HttpError(413, TOO_MANY_PIXELS)
  return decodes.run(async () => {
    try {
      // sharp writes no metadata unless asked to; rotate() applies the EXIF orientation first.
      // The pixel bound holds here too, should the header have understated the size.
      return await sharp(input, { failOn: 'warning', limitInputPixels: PICTURE_MAX_PIXELS })
        .rotate()
        .resize({
          width: PICTURE_MAX_SIDE,
          height: PICTURE_MAX_SIDE,
          fit: 'inside',
          withoutEnlargement: true,
        })
        .webp({ quality: 82 })
        .toBuffer()
    } catch {
      // The bytes start like a picture but do not decode: the file is at fault, not the server.
      throw new HttpError(415, UNREADABLE)
    }
  })
}

const NAME_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz'

/**
 * How many random letters and digits a picture's name carries, by what the picture shows; one
 * case, for any file system. A profile picture is shown only to its owner and the
 * administrators: some 72 bits, which no guess comes near. A product's picture is listed in the
 * catalogue every phone downloads, where random text does not compress: its name need not be
 * secret, only never taken twice, which storing it checks, so some 36 bits do.
 */
export const NAME_LENGTHS = { profile: 14, product: 7 } as const
export type PictureKind = keyof typeof NAME_LENGTHS

/** A new picture's name, of random letters and digits. */
export function pictureName(kind: PictureKind): string {
  const length = NAME_LENGTHS[kind]
  let name = ''
  while (name.length < length) {
    for (const byte of randomBytes(length)) {
      // 252 is the largest multiple of 36 a byte reaches: above it, a letter would be likelier.
      if (byte < 252 && name.length < length) name += NAME_ALPHABET[byte % 36]
    }
  }
  return `${name}.webp`
}

/** Names tried before a store gives up: a clash even at 7 letters is rare. */
const NAME_TRIES = 8

/** Stores a picture and answers its name under /uploads/. */
export async function storePicture(
  store: PictureStore,
  input: Buffer,
  kind: PictureKind,
): Promise<string> {
  const encoded = await encodePicture(input)
  for (let tries = 1; tries <= NAME_TRIES; tries++) {
    // The store never puts a picture over another: a name taken, and the next one is drawn.
    const name = pictureName(kind)
    if (await store.put(name, encoded)) return name
  }
  throw new Error(`No free picture name in ${NAME_TRIES} tries.`)
}

/** Removes an uploaded picture; one already gone is no fault. The shipped pictures are never touched. */
export async function removePicture(store: PictureStore, name: string): Promise<void> {
  await store.delete(name)
}

/**
 * Stores a picture and hands its name to `record`, which writes it to the database; when that
 * fails, the picture is removed again, so that none is left that no record names.
 */
export async function storePictureFor<T>(
  store: PictureStore,
  input: Buffer,
  kind: PictureKind,
  record: (name: string) => Promise<T>,
): Promise<T> {
  const name = await storePicture(store, input, kind)
  try {
    return await record(name)
  } catch (error) {
    await removePicture(store, name).catch(() => undefined)
    throw error
  }
}
