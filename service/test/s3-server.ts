// An S3-compatible server for the tests: in this process, on a free port of this machine, its
// buckets in a temporary folder that goes when it stops.
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ObjectStorageSettings } from '../src/storage/index.js'

type S3rverOptions = { address: string; port: number; silent: boolean; directory: string; configureBuckets: { name: string }[] }
type S3rver = { run(): Promise<{ port: number }>; close(): Promise<void> }
const S3rver = createRequire(import.meta.url)('@20minutes/s3rver') as new (options: S3rverOptions) => S3rver

// the service runs on Node 20, which the SDK's releases after January 2027 leave; said once in
// production, it is noise in every test file
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true'

export type TestS3 = {
  /** Settings that reach its bucket, with the server's own key pair. */
  settings: ObjectStorageSettings
  stop(): Promise<void>
}

export async function startS3(bucket = 'muhe-pictures'): Promise<TestS3> {
  const directory = mkdtempSync(join(tmpdir(), 'muhe-s3-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket }] })
  const { port } = await server.run()
  return {
    settings: {
      endpoint: `http://127.0.0.1:${port}`,
      region: 'us-east-1',
      bucket,
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      pathStyle: true,
      prefix: 'shop/pictures/',
    },
    stop: async () => {
      await server.close()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}
