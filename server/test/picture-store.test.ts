// One set of cases for both picture stores: the data folder and a bucket on an S3 server.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bucketStore } from '../src/picture-store/bucket.ts'
import { folderStore } from '../src/picture-store/folder.ts'
import { PictureStoreAway, type PictureStore } from '../src/picture-store/store.ts'
import { startBucket, type TestBucket } from './bucket.ts'
import { tempDataDir } from './helper.ts'
import { freePort } from './ports.ts'

let bucket: TestBucket
beforeAll(async () => {
  bucket = await startBucket()
})
afterAll(() => bucket.stop())

/**
 * Gathers the stream's chunks and joins them once at the end, so a picture split at any point
 * comes back whole.
 */
async function bytesOf(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of body) chunks.push(Buffer.from(chunk as Uint8Array))
  return Buffer.concat(chunks)
}

/**
 * Returns undefined for a missing picture, so callers can tell it from an empty one. For a picture
 * that is found, it also checks that the size the store reports equals the number of bytes
 * received, which makes that a condition of every successful read in these tests.
 */
async function read(store: PictureStore, name: string): Promise<Buffer | undefined> {
  const picture = await store.get(name)
  if (picture === undefined) return undefined
  const bytes = await bytesOf(picture.body)
  expect(picture.size).toBe(bytes.length)
  return bytes
}

/**
 * Raised on each opening of a bucket store, giving case1/, case2/ and so on. The entries below are
 * functions because the table is built while the file loads, before beforeAll has set the bucket;
 * the settings are read only when a test calls open.
 */
let stores = 0
/** A store of each kind that no other test shares: its own folder, or its own prefix. */
const kinds: [string, () => Promise<PictureStore>][] = [
  ['the data folder', async () => folderStore(join(tempDataDir(), 'uploads'))],
  ['a bucket', () => bucketStore(bucket.settings({ prefix: `case${++stores}/` }))],
]

// Runs the same cases once for each kind, so both stores must keep the same contract. Each case
// calls open itself and starts with an empty store, which is why a picture name may return in
// another case.
describe.each(kinds)('pictures in %s', (_kind, open) => {
  it('answers a stored picture, and no other', async () => {
    const store = await open()
    expect(await store.put('a1b2c3d.webp', Buffer.from('first'))).toBe(true)
    expect((await read(store, 'a1b2c3d.webp'))?.toString()).toBe('first')
    expect(await store.exists('a1b2c3d.webp')).toBe(true)
    expect(await read(store, 'zzzzzzz.webp')).toBeUndefined()
    expect(await store.exists('zzzzzzz.webp')).toBe(false)
  })

  it('never puts a picture over one of the same name', async () => {
    const store = await open()
    expect(await store.put('taken01.webp', Buffer.from('first'))).toBe(true)
    // A taken name is reported by false, not by an error, and the read that follows confirms that
    // the first bytes are still there.
    expect(await store.put('taken01.webp', Buffer.from('second'))).toBe(false)
    expect((await read(store, 'taken01.webp'))?.toString()).toBe('first')
  })

  it('removes a picture, and takes the removal of a missing one as done', async () => {
    const store = await open()
    await store.put('gone123.webp', Buffer.from('bytes'))
    await store.delete('gone123.webp')
    expect(await store.exists('gone123.webp')).toBe(false)
    expect(await read(store, 'gone123.webp')).toBeUndefined()
    // Deleting twice and deleting a name that was never stored both resolve, so a caller may
    // repeat a removal without checking first.
    await expect(store.delete('gone123.webp')).resolves.toBeUndefined()
    await expect(store.delete('never00.webp')).resolves.toBeUndefined()
  })

  it.each(['../escape.webp', 'a/b.webp', '.hidden.part', '', 'x'.repeat(202), 'a b.webp'])(
    'takes no name outside the pattern: %j',
    async (name) => {
      const store = await open()
      // Only put rejects a bad name. The other three methods treat it as a picture that is not
      // there: get gives undefined, exists gives false and delete resolves without doing anything.
      await expect(store.put(name, Buffer.from('bytes'))).rejects.toThrow(/not a picture's name/)
      expect(await store.get(name)).toBeUndefined()
      expect(await store.exists(name)).toBe(false)
      await expect(store.delete(name)).resolves.toBeUndefined()
    },
  )
})

describe('pictures in the data folder', () => {
  it('removes nothing outside its folder and serves no unfinished file', async () => {
    const dataDir = tempDataDir()
    const store = folderStore(join(dataDir, 'uploads'))
    // Without the recursive option, mkdirSync throws if the folder exists, so this line relies on
    // folderStore not creating it when opened.
    mkdirSync(join(dataDir, 'uploads'))
    writeFileSync(join(dataDir, 'keep.webp'), 'outside')
    writeFileSync(join(dataDir, 'uploads', '.abc.part'), 'half')
    // Joined to the uploads folder, this name would lead to the keep.webp written one level above,
    // so a delete that followed it would remove a real file.
    await store.delete('../keep.webp')
    expect(existsSync(join(dataDir, 'keep.webp'))).toBe(true)
    expect(await store.get('.abc.part')).toBeUndefined()
    // The unfinished file is still on disk, so the undefined from get above means it was withheld,
    // not that it was missing.
    expect(readdirSync(join(dataDir, 'uploads'))).toEqual(['.abc.part'])
  })
})

describe('pictures in a bucket', () => {
  it('keeps each prefix apart, and names the public address of the key', async () => {
    const shop = await bucketStore(
      bucket.settings({ prefix: 'shop/', publicUrl: 'https://cdn.test' }),
    )
    const other = await bucketStore(bucket.settings({ prefix: 'other/' }))
    await shop.put('pfx0001.webp', Buffer.from('shop'))
    expect(await other.exists('pfx0001.webp')).toBe(false)
    // The same name is free under the other prefix, because the full keys differ:
    // shop/pfx0001.webp and other/pfx0001.webp. Reading the first one afterwards shows that this
    // write did not touch it.
    expect(await other.put('pfx0001.webp', Buffer.from('other'))).toBe(true)
    expect((await read(shop, 'pfx0001.webp'))?.toString()).toBe('shop')
    expect(shop.publicUrl('pfx0001.webp')).toBe('https://cdn.test/shop/pfx0001.webp')
    // Without a configured public address there is none to name, and the result is undefined.
    expect(other.publicUrl('pfx0001.webp')).toBeUndefined()
    shop.close()
    other.close()
  })

  it('tells a bucket that does not answer from one that refuses', async () => {
    // Opening succeeds although nothing answers at the endpoint; the failure shows on the first
    // operation.
    const away = await bucketStore(
      bucket.settings({ endpoint: `http://127.0.0.1:${await freePort()}` }),
    )
    // The list holds functions, not started calls, so each operation begins only when its turn
    // comes and its rejection is awaited at once. Promises started together could reject before
    // anything handled them.
    for (const call of [
      () => away.put('away001.webp', Buffer.from('bytes')),
      () => away.get('away001.webp'),
      () => away.exists('away001.webp'),
      () => away.delete('away001.webp'),
    ]) {
      await expect(call()).rejects.toBeInstanceOf(PictureStoreAway)
    }
    away.close()

    // s3rver checks the key's id only: an id it does not know is refused (403).
    const secret = 'a-secret-never-shown'
    const refused = await bucketStore(
      bucket.settings({ credentials: { accessKeyId: 'NOBODY', secretAccessKey: secret } }),
    )
    // Turns the rejection into a value so that several checks can look at it. Should the put
    // succeed, the value would be a boolean and the next check would fail.
    const failure = await refused.put('denied1.webp', Buffer.from('bytes')).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(Error)
    // A refusal must stay distinct from an outage: the server did answer, so waiting would not
    // help.
    expect(failure).not.toBeInstanceOf(PictureStoreAway)
    expect(String(failure)).not.toContain(secret)
    refused.close()
  })
})
