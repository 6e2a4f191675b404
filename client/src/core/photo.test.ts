/*
 * Builds JPEG headers byte by byte and checks what is read from them, then the size worked out
 * from stored size and orientation, then the cases where shrinking hands back the very same File.
 * The builders return plain number arrays so that segments can be nested and cut; they become a
 * typed array at the end. The last group replaces the browser's decoder with fakes, which also
 * show how often a picture is decoded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { jpegHeader, shrinkPhoto, shrunkSize } from './photo.ts'

const bytes = (...parts: number[][]) => new Uint8Array(parts.flat())
/**
 * Two bytes, high one first unless little-endian: 0x0112 gives 01 12, or 12 01 when little.
 */
const word = (value: number, little = false) =>
  little ? [value & 0xff, value >> 8] : [value >> 8, value & 0xff]
/**
 * Four bytes made of two words, whose order flips along with the bytes inside them.
 */
const long = (value: number, little = false) =>
  little
    ? [...word(value & 0xffff, true), ...word(value >>> 16, true)]
    : [...word(value >>> 16), ...word(value & 0xffff)]

/** An APP1 EXIF segment whose first directory holds one entry: tag 0x0112 (or another tag). */
function exif(orientation: number, little = false, tag = 0x0112): number[] {
  // Byte-order mark, the number 42, then the directory's offset counted from the mark: 8, right
  // after these fields. The single entry takes 12 bytes: tag, type, count, and a two-byte value
  // padded to four. A closing zero says no directory follows.
  const tiff = [
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...word(42, little),
    ...long(8, little),
    ...word(1, little),
    ...word(tag, little),
    ...word(3, little),
    ...long(1, little),
    ...word(orientation, little),
    0,
    0,
    ...long(0, little),
  ]
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]
  // The length counts its own two bytes but not the marker: 6 + 26 + 2 = 34. The reader steps 2 +
  // 34 bytes and lands on the next marker; a wrong length would break the chain.
  return [0xff, 0xe1, ...word(payload.length + 2), ...payload]
}
const SOI = [0xff, 0xd8]
const JFIF = [0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]
/** A baseline (C0) or progressive (C2) frame header of three components. */
const frame = (width: number, height: number, marker = 0xc0) => [
  0xff,
  marker,
  0,
  17,
  8,
  ...word(height),
  ...word(width),
  3,
  ...Array<number>(9).fill(0),
]
/**
 * C4 lies inside the C0 to CF range yet is no frame, so the reader must step over it instead of
 * taking a size from it.
 */
const HUFFMAN = [0xff, 0xc4, 0, 3, 0]
const SCAN = [0xff, 0xda, 0, 2]
const size = (width: number, height: number) => ({ width, height })

describe('the JPEG header', () => {
  // The cut cases differ in what survives. The frame cut to 6 bytes ends inside its height, after
  // the orientation 6 was stored, so that is kept. The EXIF cut to 20 bytes ends just after the
  // entry count, so reading the tag throws before anything is assigned and the orientation stays
  // 1.
  it.each([
    [
      'a big-endian JPEG turned right',
      bytes(SOI, exif(6), frame(4000, 3000), SCAN),
      6,
      size(4000, 3000),
    ],
    [
      'a little-endian JPEG turned left',
      bytes(SOI, exif(8, true), frame(640, 480), SCAN),
      8,
      size(640, 480),
    ],
    [
      'EXIF after JFIF, a table before a progressive frame',
      bytes(SOI, JFIF, exif(3), HUFFMAN, frame(10, 20, 0xc2), SCAN),
      3,
      size(10, 20),
    ],
    ['a JPEG without EXIF', bytes(SOI, JFIF, frame(1, 2), SCAN), 1, size(1, 2)],
    [
      'EXIF without the orientation tag',
      bytes(SOI, exif(6, false, 0x010f), frame(8, 8)),
      1,
      size(8, 8),
    ],
    ['an orientation out of range', bytes(SOI, exif(9), frame(8, 8)), 1, size(8, 8)],
    ['headers after the start of scan', bytes(SOI, SCAN, exif(6), frame(8, 8)), 1, null],
    ['a header cut before the frame', bytes(SOI, exif(6), frame(8, 8).slice(0, 6)), 6, null],
    ['a header cut inside EXIF', bytes(SOI, exif(6).slice(0, 20)), 1, null],
    ['a PNG', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 1, null],
    ['an empty file', bytes(), 1, null],
  ])('%s', (_case, head, orientation, stored) => {
    expect(jpegHeader(head)).toEqual({ orientation, size: stored })
  })
})

describe('the size a photo travels at', () => {
  // The bound applies after the turn: 4000 x 3000 at orientation 6 becomes 3000 x 4000, then
  // scales by 0.4 to 1200 x 1600. For 1601 x 900 the short side comes to 899.4 and rounds to 899;
  // for 10000 x 2 it comes to 0.32, rounds to 0 and is raised to 1.
  it.each([
    ['a 12-megapixel landscape', 4000, 3000, 1, { width: 1600, height: 1200 }],
    ['a 12-megapixel portrait', 3000, 4000, 1, { width: 1200, height: 1600 }],
    ['a landscape stored turned a quarter', 4000, 3000, 6, { width: 1200, height: 1600 }],
    ['a landscape stored upside down', 4000, 3000, 3, { width: 1600, height: 1200 }],
    ['a small upright picture goes as it is', 1600, 1200, 1, null],
    [
      'a small turned picture is redrawn upright at its size',
      800,
      600,
      8,
      { width: 600, height: 800 },
    ],
    ['one pixel over the bound', 1601, 900, 1, { width: 1600, height: 899 }],
    ['a long strip keeps at least one pixel', 10000, 2, 1, { width: 1600, height: 1 }],
  ])('%s', (_case, width, height, orientation, size) => {
    expect(shrunkSize({ width, height }, orientation)).toEqual(size)
  })
})

describe('the shrink', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('sends a file the browser cannot decode as it is', async () => {
    vi.stubGlobal('createImageBitmap', () =>
      Promise.reject(new DOMException('bad', 'InvalidStateError')),
    )
    // Name and type claim a JPEG, but the bytes decide: without the opening marker the size is
    // unknown, the decoder is asked, and its rejection leads back to the original file.
    const file = new File(['not a picture'], 'scan.jpg', { type: 'image/jpeg' })
    expect(await shrinkPhoto(file)).toBe(file)
  })

  it('sends a small upright JPEG as it is without decoding it', async () => {
    const decode = vi.fn()
    vi.stubGlobal('createImageBitmap', decode)
    // The header alone gives 640 x 480 and upright, which settles the answer before any decoding.
    const file = new File([bytes(SOI, JFIF, frame(640, 480), SCAN)], 'small.jpg')
    expect(await shrinkPhoto(file)).toBe(file)
    expect(decode).not.toHaveBeenCalled()
  })

  it('decodes a picture of unknown size once to learn it, and lets a small one go', async () => {
    const close = vi.fn()
    const decode = vi.fn(() => Promise.resolve({ width: 640, height: 480, close }))
    vi.stubGlobal('createImageBitmap', decode)
    const file = new File(['png'], 'small.png', { type: 'image/png' })
    expect(await shrinkPhoto(file)).toBe(file)
    // A redraw would decode a second time, so one call shows that the work stopped once the size
    // was known.
    expect(decode).toHaveBeenCalledTimes(1)
    expect(close).toHaveBeenCalled()
  })
})
