// An S3 server for the tests (s3rver), on a free port with a temporary folder of its own.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import type { PictureBucket } from '../src/config.ts'
import { freePort } from './ports.ts'

/**
 * The SDK's notice that its releases after January 2027 need Node 22, printed on every run on
 * Node 20; the SDK's own switch turns off that notice and nothing else.
 */
export const QUIET_SDK = { AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' }
Object.assign(process.env, QUIET_SDK)

/** s3rver's one account. */
const CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' }

export interface TestBucket {
  endpoint: string
  /** The settings of a store on this bucket. */
  settings(overrides?: Partial<PictureBucket>): PictureBucket
  /** The same settings as the environment of a server process. */
  env: Record<string, string>
  stop(): Promise<void>
}

export async function startBucket(bucket = 'pictures'): Promise<TestBucket> {
  const directory = mkdtempSync(join(tmpdir(), 'bazolin-s3-'))
  const port = await freePort()
  const server = new S3rver({
    address: '127.0.0.1',
    port,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  })
  await server.run()
  const endpoint = `http://127.0.0.1:${port}`
  return {
    endpoint,
    settings: (overrides = {}) => ({
      bucket,
      endpoint,
      region: 'us-east-1',
      credentials: CREDENTIALS,
      forcePathStyle: true,
      prefix: '',
      publicUrl: undefined,
      ...overrides,
    }),
    env: {
      ...QUIET_SDK,
      BAZOLIN_S3_BUCKET: bucket,
      BAZOLIN_S3_ENDPOINT: endpoint,
      BAZOLIN_S3_ACCESS_KEY_ID: CREDENTIALS.accessKeyId,
      BAZOLIN_S3_SECRET_ACCESS_KEY: CREDENTIALS.secretAccessKey,
      BAZOLIN_S3_FORCE_PATH_STYLE: 'true',
    },
    stop: async () => {
      await server.close()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}
