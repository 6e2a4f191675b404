// A phone's photo shrunk before it travels: a 12-megapixel JPEG is several MB, its shrunk copy a
// few hundred KB. This module imports nothing, so the benchmark can load it into a bare page.

/** The long side of a photo as it travels, in pixels. */
const LONG_SIDE = 1600
const QUALITY = 0.85
/** An EXIF segment sits near the start of a JPEG and is at most 64 KiB long. */
const HEADER_BYTES = 64 * 1024

interface Size {
  width: number
  height: number
}

/**
 * The EXIF orientation of a JPEG (1 to 8), from its first bytes; 1 (upright) for any other file,
 * a JPEG without one, or a header that does not read.
 */
export function exifOrientation(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  try {
    if (view.getUint16(0) !== 0xffd8) return 1
    for (let at = 2; ;) {
      const marker = view.getUint16(at)
      // Past the headers (start of scan) or off the marker chain: no orientation.
      if (marker === 0xffda || marker >> 8 !== 0xff) return 1
      // APP1 that starts with "Exif\0\0", then a TIFF header.
      if (marker === 0xffe1 && view.getUint32(at + 4) === 0x45786966) {
        return tiffOrientation(view, at + 10)
      }
      at += 2 + view.getUint16(at + 2)
    }
  } catch {
    // A read past the end: a cut or damaged header.
    return 1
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
 * The size a photo of this upright size travels at, or null when it goes as it is: already
 * within the bound and stored upright. A turned one is redrawn upright even when small.
 */
export function shrunkSize(upright: Size, orientation: number): Size | null {
  const longSide = Math.max(upright.width, upright.height)
  if (longSide <= LONG_SIDE && orientation === 1) return null
  const scale = Math.min(1, LONG_SIDE / longSide)
  return {
    width: Math.max(1, Math.round(upright.width * scale)),
    height: Math.max(1, Math.round(upright.height * scale)),
  }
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
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    return file
  }
  try {
    const head = new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer())
    const size = shrunkSize(bitmap, exifOrientation(head))
    if (!size) return file
    const canvas = new OffscreenCanvas(size.width, size.height)
    const context = canvas.getContext('2d')
    if (!context) return file
    // JPEG has no transparency: a see-through PNG gets white behind it, not black.
    context.fillStyle = '#fff'
    context.fillRect(0, 0, size.width, size.height)
    context.imageSmoothingQuality = 'high'
    context.drawImage(bitmap, 0, 0, size.width, size.height)
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: QUALITY })
    return new File([blob], jpegName(file.name), { type: 'image/jpeg' })
  } catch {
    return file
  } finally {
    bitmap.close()
  }
}
