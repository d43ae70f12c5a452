// Where uploaded pictures are kept: this instance's own folder (the default), or an
// S3-compatible bucket that every instance of the shop reads and writes.
import { openLocalStore } from './local.js'
import type { ObjectStorageSettings } from './settings.js'
import type { PictureStore } from './types.js'

export { fileSource, localStore, type Writer } from './local.js'
export { objectStorageSettings, type ObjectStorageSettings } from './settings.js'
export { storedSource, type PictureSource, type PictureStore, type StoredInfo, type StoredPicture } from './types.js'

/**
 * The store of a service, from its settings: the bucket when object storage is set (checked
 * here, so that a wrong bucket or key stops the start), else the uploads folder.
 */
export async function openPictureStore(config: { uploadsDir: string; objectStorage?: ObjectStorageSettings }): Promise<PictureStore> {
  if (!config.objectStorage) return openLocalStore(config.uploadsDir)
  // the S3 client is loaded only by a shop that uses it
  const { s3Store } = await import('./s3.js')
  const store = s3Store(config.objectStorage)
  try {
    await store.check()
  } catch (err) {
    await store.close()
    throw err
  }
  return store
}
