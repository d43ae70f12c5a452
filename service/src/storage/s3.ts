// Pictures in an S3-compatible bucket, which every instance of the shop reads and writes.
import { readFile } from 'node:fs/promises'
import type { Readable } from 'node:stream'
import { GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import type { ObjectStorageSettings } from './settings.js'
import { checkedName, tooLarge, type PictureStore, type StoredPicture } from './types.js'

const statusOf = (err: unknown): number | undefined => (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode

/** null for a picture that is not there; the store's other failures are thrown. */
async function unlessMissing<T>(asked: Promise<T>): Promise<T | null> {
  try {
    return await asked
  } catch (err) {
    if (statusOf(err) === 404) return null
    throw err
  }
}

export function s3Store(settings: ObjectStorageSettings): PictureStore & { check(): Promise<void> } {
  const { bucket, prefix, endpoint } = settings
  const client = new S3Client({
    endpoint,
    region: settings.region,
    forcePathStyle: settings.pathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // checksums only where S3 demands them: stores other than AWS do not all take the newer ones
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // a store that stops answering fails the request, rather than holding it for good
    requestHandler: { connectionTimeout: 5_000, requestTimeout: 30_000 },
    maxAttempts: 3,
  })
  const where = `bucket ${bucket} at ${endpoint}${prefix ? ` under ${prefix}` : ''}`
  const at = (name: string) => ({ Bucket: bucket, Key: prefix + checkedName(name) })

  const open = async (name: string): Promise<StoredPicture | null> => {
    const got = await unlessMissing(client.send(new GetObjectCommand(at(name))))
    if (!got?.Body) return null
    return { body: got.Body as Readable, size: got.ContentLength ?? 0, modifiedMs: got.LastModified?.getTime() ?? 0 }
  }

  const put = async (name: string, bytes: Buffer, type: string) => {
    await client.send(new PutObjectCommand({ ...at(name), Body: bytes, ContentLength: bytes.length, ContentType: type }))
  }

  return {
    where,
    put,
    putFile: async (name, path, type) => put(name, await readFile(path), type),
    async stat(name) {
      const head = await unlessMissing(client.send(new HeadObjectCommand(at(name))))
      return head && { size: head.ContentLength ?? 0, modifiedMs: head.LastModified?.getTime() ?? 0 }
    },
    open,
    async read(name, max) {
      const got = await open(name)
      if (!got) return null
      const chunks: Buffer[] = []
      let size = 0
      try {
        if (got.size > max) throw tooLarge(name, max)
        for await (const chunk of got.body) {
          size += (chunk as Buffer).length
          if (size > max) throw tooLarge(name, max)
          chunks.push(chunk as Buffer)
        }
      } finally {
        got.body.destroy()
      }
      return Buffer.concat(chunks)
    },
    /**
     * Stops the start with a plain reason when the bucket cannot be used. It asks for a name no
     * picture has (they never start with a dot): "no such key" shows the bucket there and the
     * key able to read it, with the rights the service needs and no more.
     */
    async check() {
      try {
        const got = await client.send(new GetObjectCommand({ Bucket: bucket, Key: `${prefix}.start-check` }))
        ;(got.Body as Readable | undefined)?.destroy()
      } catch (err) {
        const name = err instanceof Error ? err.name : ''
        if (name === 'NoSuchKey') return
        const status = statusOf(err)
        const reason =
          name === 'NoSuchBucket' ? 'there is no such bucket'
          : status === 403 || status === 401 ? 'access denied: check S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY, and that the key may read, write and list the bucket'
          : err instanceof Error ? err.message || err.name
          : String(err)
        throw new Error(`object storage: cannot use ${where}: ${reason}`)
      }
    },
    close: async () => client.destroy(),
  }
}
