// Uploaded pictures: checked by content, re-encoded (turned upright, bounded, metadata dropped)
// and stored under a random name in the data folder's uploads/. Products and profiles use it.
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { fileTypeFromBuffer } from 'file-type'
import sharp from 'sharp'
import { HttpError } from './errors.ts'

export const PICTURE_MAX_BYTES = 5 * 1024 * 1024
export const PICTURE_MAX_SIDE = 1200
const ACCEPTED = new Set(['image/jpeg', 'image/png', 'image/webp'])

export const PICTURE_TOO_LARGE = 'The picture is too large: at most 5 MB.'
const NOT_A_PICTURE = 'Please choose a JPEG, PNG or WebP picture.'
const UNREADABLE = 'The picture could not be read. Please choose another file.'

export const uploadsDir = (dataDir: string): string => join(dataDir, 'uploads')

/** Re-encodes a picture as WebP; refuses (415) what is not a JPEG, PNG or WebP that decodes. */
export async function encodePicture(input: Buffer): Promise<Buffer> {
  const type = await fileTypeFromBuffer(input)
  if (type === undefined || !ACCEPTED.has(type.mime)) throw new HttpError(415, NOT_A_PICTURE)
  try {
    // sharp writes no metadata unless asked to; rotate() applies the EXIF orientation first.
    return await sharp(input, { failOn: 'warning' })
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
}

/** Stores a picture and answers its file name under /uploads/. */
export async function storePicture(dataDir: string, input: Buffer): Promise<string> {
  const encoded = await encodePicture(input)
  const dir = uploadsDir(dataDir)
  await mkdir(dir, { recursive: true })
  const name = `${randomBytes(16).toString('hex')}.webp`
  await writeFile(join(dir, name), encoded, { flag: 'wx' })
  return name
}
