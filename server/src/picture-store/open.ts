// The store the settings name: the bucket when one is set, else the data folder.
import type { Config } from '../config.ts'
import { bucketStore } from './bucket.ts'
import { folderStore, uploadsDir } from './folder.ts'
import type { PictureStore } from './store.ts'

export function openPictureStore(
  config: Pick<Config, 'dataDir' | 'pictureBucket'>,
): Promise<PictureStore> {
  return config.pictureBucket === undefined
    ? Promise.resolve(folderStore(uploadsDir(config.dataDir)))
    : bucketStore(config.pictureBucket)
}
