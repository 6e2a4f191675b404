// Pictures as files in one folder: the data folder's uploads/, the default store.
import { randomBytes } from 'node:crypto'
import { link, mkdir, open, rm, stat, writeFile, type FileHandle } from 'node:fs/promises'
import { join } from 'node:path'
import { checkedName, isPictureName, type PictureFile, type PictureStore } from './store.ts'

export const uploadsDir = (dataDir: string): string => join(dataDir, 'uploads')

const hasCode = (error: unknown, code: string): boolean =>
  typeof error === 'object' && error !== null && 'code' in error && error.code === code

export function folderStore(dir: string): PictureStore {
  return {
    async put(name, bytes) {
      const file = join(dir, checkedName(name))
      await mkdir(dir, { recursive: true })
      // Written whole under a name that is never served, then linked under the new name (a
      // link, unlike a rename, never replaces a file): a write that fails (a full disk) leaves
      // no file behind.
      const partial = join(dir, `.${randomBytes(12).toString('hex')}.part`)
      try {
        await writeFile(partial, bytes, { flag: 'wx' })
        await link(partial, file)
        return true
      } catch (error) {
        if (hasCode(error, 'EEXIST')) return false
        throw error
      } finally {
        await rm(partial, { force: true }).catch(() => undefined)
      }
    },

    async get(name): Promise<PictureFile | undefined> {
      if (!isPictureName(name)) return undefined
      let handle: FileHandle
      try {
        handle = await open(join(dir, name))
      } catch (error) {
        if (hasCode(error, 'ENOENT')) return undefined
        throw error
      }
      try {
        const stats = await handle.stat()
        // The stream closes the file when it ends or fails.
        if (stats.isFile()) return { body: handle.createReadStream(), size: stats.size }
      } catch (error) {
        await handle.close()
        throw error
      }
      await handle.close()
      return undefined
    },

    async exists(name) {
      if (!isPictureName(name)) return false
      return stat(join(dir, name)).then(
        (stats) => stats.isFile(),
        (error: unknown) => {
          if (hasCode(error, 'ENOENT')) return false
          throw error
        },
      )
    },

    async delete(name) {
      if (!isPictureName(name)) return
      await rm(join(dir, name), { force: true })
    },

    publicUrl: () => undefined,
    close: () => undefined,
  }
}
