import { readdirSync, writeFileSync } from 'node:fs'
import type * as fsPromises from 'node:fs/promises'
import { link, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it, vi } from 'vitest'
import { folderStore, uploadsDir } from '../src/picture-store/folder.ts'
import { encodePicture, storePicture } from '../src/pictures.ts'
import { tempDataDir } from './helper.ts'

// Seams for a full disk and a name already taken: the real calls unless a test says otherwise.
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof fsPromises>()
  return { ...actual, writeFile: vi.fn(actual.writeFile), link: vi.fn(actual.link) }
})

const jpeg = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#2a9d8f' } })
    .jpeg()
    .toBuffer()

describe('pictures under load', () => {
  it('refuses one of more than 40 megapixels from its header, and takes a phone photo', async () => {
    // 256 megapixels of one grey, which compress to well under a megabyte.
    const side = 16_000
    const huge = await sharp(Buffer.alloc(side * side), {
      raw: { width: side, height: side, channels: 1 },
    })
      .png()
      .toBuffer()
    const decodes = vi.spyOn(sharp.prototype, 'toBuffer')
    await expect(encodePicture(huge)).rejects.toMatchObject({
      statusCode: 413,
      message: 'The picture is too large: at most 40 megapixels.',
    })
    expect(decodes).not.toHaveBeenCalled()
    decodes.mockRestore()

    const photo = await sharp(await encodePicture(await jpeg(4000, 3000))).metadata()
    expect([photo.width, photo.height]).toEqual([1200, 900])
  })

  it('decodes two at a time however many arrive', async () => {
    const picture = await jpeg(3000, 3000)
    let most = 0
    const watch = setInterval(() => (most = Math.max(most, sharp.counters().process)), 1)
    try {
      await Promise.all(Array.from({ length: 6 }, () => encodePicture(picture)))
    } finally {
      clearInterval(watch)
    }
    expect(most).toBeGreaterThan(0) // the watch saw them
    expect(most).toBeLessThanOrEqual(2)
  })

  it('leaves no file behind when the disk is full', async () => {
    const dataDir = tempDataDir()
    vi.mocked(writeFile).mockImplementationOnce(async (file) => {
      writeFileSync(String(file), '') // what a full disk leaves: the file, without the bytes
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' })
    })
    await expect(
      storePicture(folderStore(uploadsDir(dataDir)), await jpeg(60, 40), 'profile'),
    ).rejects.toThrow(/ENOSPC/)
    expect(readdirSync(uploadsDir(dataDir))).toEqual([])

    const name = await storePicture(folderStore(uploadsDir(dataDir)), await jpeg(60, 40), 'profile')
    expect(readdirSync(uploadsDir(dataDir))).toEqual([name])
    const stored = await sharp(join(uploadsDir(dataDir), name)).metadata()
    expect(stored.format).toBe('webp')
  })

  it('names a product picture shorter than a profile picture, and never over a taken name', async () => {
    const dataDir = tempDataDir()
    const profile = await storePicture(
      folderStore(uploadsDir(dataDir)),
      await jpeg(60, 40),
      'profile',
    )
    // The first name drawn is taken: the picture is stored under the next one.
    vi.mocked(link).mockImplementationOnce(async () => {
      throw Object.assign(new Error('EEXIST: file already exists'), { code: 'EEXIST' })
    })
    const product = await storePicture(
      folderStore(uploadsDir(dataDir)),
      await jpeg(60, 40),
      'product',
    )
    expect(profile).toMatch(/^[0-9a-z]{14}\.webp$/)
    expect(product).toMatch(/^[0-9a-z]{7}\.webp$/)
    expect(readdirSync(uploadsDir(dataDir)).sort()).toEqual([product, profile].sort())
  })
})
