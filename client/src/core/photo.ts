// A phone's photo shrunk before it travels: a 12-megapixel JPEG is several MB, its shrunk copy a
// few hundred KB. This module imports nothing, so the benchmark can load it into a bare page.

/** The long side of a photo as it travels, in pixels. */
const LONG_SIDE = 1600
const QUALITY = 0.85
/** The EXIF segment and the frame header sit near the start of a JPEG. */
const HEADER_BYTES = 256 * 1024
const EXIF = 0x45786966

interface Size {
  width: number
  height: number
}

interface JpegHeader {
  /** The EXIF orientation, 1 (upright) to 8. */
  orientation: number
  /** The pixel size as stored, before the orientation turns it. */
  size: Size | null
}

/** Start-of-frame markers: C0 to CF, less DHT (C4), JPG (C8) and DAC (CC). */
const isFrame = (marker: number) =>
  marker >= 0xffc0 &&
  marker <= 0xffcf &&
  marker !== 0xffc4 &&
  marker !== 0xffc8 &&
  marker !== 0xffcc

/**
 * The orientation and stored size of a JPEG, from its first bytes: upright and unknown for any
 * other file, and as far as it reads for a cut or damaged header.
 */
export function jpegHeader(bytes: Uint8Array): JpegHeader {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const header: JpegHeader = { orientation: 1, size: null }
  try {
    if (view.getUint16(0) !== 0xffd8) return header
    for (let at = 2; ; at += 2 + view.getUint16(at + 2)) {
      const marker = view.getUint16(at)
      // Past the headers (start of scan) or off the marker chain.
      if (marker === 0xffda || marker >> 8 !== 0xff) return header
      // APP1 that starts with "Exif\0\0", then a TIFF header.
      if (marker === 0xffe1 && view.getUint32(at + 4) === EXIF) {
        header.orientation = tiffOrientation(view, at + 10)
      } else if (isFrame(marker)) {
        header.size = { width: view.getUint16(at + 7), height: view.getUint16(at + 5) }
        return header
      }
    }
  } catch {
    // A read past the end.
    return header
  }
}

function tiffOrientation(view: DataView, tiff: number): number {
  const order = view.getUint16(tiff)
  if (order !== 0x4949 && order !== 0x4d4d) return 1
  const little = order === 0x4949
  const directory = tiff + view.getUint32(tiff + 4, little)
  const entries = view.getUint16(directory, little)
  for (let index = 0; index < entries; index++) {
    const entry = directory + 2 + index * 12
    if (view.getUint16(entry, little) !== 0x0112) continue
    const value = view.getUint16(entry + 8, little)
    return value >= 1 && value <= 8 ? value : 1
  }
  return 1
}

/**
 * The upright size a photo travels at, from its stored size and orientation (5 to 8 turn it a
 * quarter), or null when it goes as it is: within the bound and stored upright. A turned one is
 * redrawn upright even when small.
 */
export function shrunkSize(stored: Size, orientation: number): Size | null {
  const { width, height } =
    orientation >= 5 ? { width: stored.height, height: stored.width } : stored
  const longSide = Math.max(width, height)
  if (longSide <= LONG_SIDE && orientation === 1) return null
  const scale = Math.min(1, LONG_SIDE / longSide)
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  }
}

/** The upright size of a picture the header does not tell, by decoding it once. */
async function decodedSize(file: File): Promise<Size> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  bitmap.close()
  return { width: bitmap.width, height: bitmap.height }
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^.]*$/, '')
  return `${base || 'photo'}.jpg`
}

/**
 * The photo as it should travel: upright, its long side at most 1,600 px, as a JPEG. A small
 * upright picture, or a file this browser cannot decode or redraw, goes as it is: the server's
 * check then answers for it.
 */
export async function shrinkPhoto(file: File): Promise<File> {
  try {
    const header = jpegHeader(new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer()))
    const size = shrunkSize(header.size ?? (await decodedSize(file)), header.orientation)
    if (!size) return file
    const canvas = new OffscreenCanvas(size.width, size.height)
    const context = canvas.getContext('2d')
    if (!context) return file
    // Decoded straight at the new size: scaling the full 12 megapixels on a canvas costs a slow
    // phone seconds. "medium" (mipmaps) makes as clean and small a JPEG as "high", in less time.
    const bitmap = await createImageBitmap(file, {
      imageOrientation: 'from-image',
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: 'medium',
    })
    // JPEG has no transparency: a see-through PNG gets white behind it, not black.
    context.fillStyle = '#fff'
    context.fillRect(0, 0, size.width, size.height)
    context.drawImage(bitmap, 0, 0)
    bitmap.close()
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: QUALITY })
    return new File([blob], jpegName(file.name), { type: 'image/jpeg' })
  } catch {
    // Not decodable here, or no canvas to redraw it on.
    return file
  }
}
