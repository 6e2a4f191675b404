// Pictures as objects in an S3-compatible bucket (AWS S3, Cloudflare R2, MinIO, Ceph), which
// every server of the shop shares. The SDK is loaded only when a bucket is set: a server on its
// data folder never parses it.
import { Readable } from 'node:stream'
import type { S3Client } from '@aws-sdk/client-s3'
import type { PictureBucket } from '../config.ts'
import {
  checkedName,
  isPictureName,
  PICTURE_CACHING,
  pictureType,
  PictureStoreAway,
  type PictureStore,
} from './store.ts'

/** The HTTP status the bucket answered, or undefined when it answered none. */
function statusOf(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null || !('$metadata' in error)) return undefined
  const metadata = error.$metadata
  return typeof metadata === 'object' &&
    metadata !== null &&
    'httpStatusCode' in metadata &&
    typeof metadata.httpStatusCode === 'number'
    ? metadata.httpStatusCode
    : undefined
}

/** A network error's code (ECONNREFUSED), else the SDK's name of the error (AccessDenied). */
function nameOf(error: unknown): string {
  if (!(error instanceof Error)) return 'unknown error'
  return 'code' in error && typeof error.code === 'string' ? error.code : error.name
}

/**
 * The bucket's failure as the server answers it: one that never reached the bucket, timed out or
 * met a 5xx or a throttle is the bucket away (503); any other (a refused key, a missing bucket)
 * is a fault of the settings (500, logged). Only the error's name and status are kept: the SDK's
 * own error carries the signed request.
 */
function failure(error: unknown, doing: string): Error {
  const status = statusOf(error)
  const what = `${nameOf(error)}${status === undefined ? '' : ` (${status})`}`
  if (status === undefined || status >= 500 || status === 429 || status === 408) {
    return new PictureStoreAway(`the picture bucket did not answer ${doing}: ${what}`)
  }
  return new Error(`the picture bucket refused ${doing}: ${what}`)
}

const isMissing = (error: unknown): boolean => statusOf(error) === 404

export async function bucketStore(settings: PictureBucket): Promise<PictureStore> {
  const { S3Client, PutObjectCommand, GetObjectCommand, HeadObjectCommand, DeleteObjectCommand } =
    await import('@aws-sdk/client-s3')
  const client: S3Client = new S3Client({
    region: settings.region,
    ...(settings.endpoint === undefined ? {} : { endpoint: settings.endpoint }),
    ...(settings.credentials === undefined ? {} : { credentials: settings.credentials }),
    forcePathStyle: settings.forcePathStyle,
    // The checksums the SDK adds by default are not understood by every S3-compatible store;
    // the bytes are ours, written once, and TLS guards them on the way.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 2,
    requestHandler: {
      // A bucket that does not answer costs a request seconds, not minutes: then 503.
      connectionTimeout: 5_000,
      requestTimeout: 30_000,
      throwOnRequestTimeout: true,
      // A picture streamed to a slow phone holds its connection to the bucket meanwhile.
      httpAgent: { keepAlive: true, maxSockets: 256 },
      httpsAgent: { keepAlive: true, maxSockets: 256 },
    },
  })
  const Bucket = settings.bucket
  const key = (name: string) => `${settings.prefix}${name}`

  async function exists(name: string): Promise<boolean> {
    if (!isPictureName(name)) return false
    try {
      await client.send(new HeadObjectCommand({ Bucket, Key: key(name) }))
      return true
    } catch (error) {
      if (isMissing(error)) return false
      throw failure(error, 'a look-up')
    }
  }

  return {
    async put(name, bytes) {
      checkedName(name)
      // The put is conditional (If-None-Match), which S3, R2 and MinIO honour: of two servers
      // that drew one name at once, one is refused (412). Stores that ignore the condition
      // (s3rver, which the tests run) are asked first, leaving only two servers drawing the same
      // random name in the same moment, at the odds of the name's length.
      if (await exists(name)) return false
      try {
        await client.send(
          new PutObjectCommand({
            Bucket,
            Key: key(name),
            Body: bytes,
            ContentLength: bytes.length,
            ContentType: pictureType(name),
            // Served as is when browsers fetch from the bucket's public address.
            CacheControl: PICTURE_CACHING,
            IfNoneMatch: '*',
          }),
        )
        return true
      } catch (error) {
        // 412: an object has the name; 409: another put of the name is under way.
        const status = statusOf(error)
        if (status === 412 || status === 409) return false
        throw failure(error, 'a picture')
      }
    },

    async get(name) {
      if (!isPictureName(name)) return undefined
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket, Key: key(name) }))
        if (!(answer.Body instanceof Readable)) throw new Error('the bucket sent no body')
        return { body: answer.Body, size: answer.ContentLength }
      } catch (error) {
        if (isMissing(error)) return undefined
        throw failure(error, 'a read')
      }
    },

    exists,

    async delete(name) {
      if (!isPictureName(name)) return
      try {
        // S3 answers a delete of a missing key as done.
        await client.send(new DeleteObjectCommand({ Bucket, Key: key(name) }))
      } catch (error) {
        if (isMissing(error)) return
        throw failure(error, 'a removal')
      }
    },

    publicUrl(name) {
      // The name and the prefix are of URL-safe characters only: nothing to encode.
      return settings.publicUrl === undefined || !isPictureName(name)
        ? undefined
        : `${settings.publicUrl}/${key(name)}`
    },

    close: () => client.destroy(),
  }
}
