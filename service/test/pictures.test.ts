// Pictures in an S3-compatible bucket that several instances share, and the settings that name it.
import { readdir } from 'node:fs/promises'
import { inspect } from 'node:util'
import { HeadObjectCommand, S3Client } from '@aws-sdk/client-s3'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { objectStorageSettings } from '../src/storage/index.js'
import { harness, secondInstance, signIn, type Harness } from './helpers.js'
import { startS3, type TestS3 } from './s3-server.js'

async function upload(h: Harness, token: string, bytes: Buffer): Promise<string> {
  const boundary = '----muhePictures'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await h.app.inject({ method: 'POST', url: '/api/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` } })
  expect(res.json().status, res.body).toBe(200)
  return res.json().data.url as string
}

async function files(dir: string): Promise<string[]> {
  return (await readdir(dir, { recursive: true, withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name)
}

describe('pictures in a shared bucket', () => {
  let s3: TestS3
  let a: Harness
  let b: Harness
  let png: Buffer
  beforeAll(async () => {
    s3 = await startS3()
    png = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#3a7' } }).png().toBuffer()
  })
  afterAll(() => s3?.stop())
  beforeEach(async () => {
    a = await harness({ objectStorage: s3.settings }, { shared: true })
    b = await secondInstance(a, { objectStorage: s3.settings })
  })
  afterEach(async () => {
    await b?.close()
    await a?.close()
  })

  it('serves a picture uploaded on one instance, with its thumbnails, from the other', async () => {
    const url = await upload(a, await signIn(a), png)
    const name = url.slice('/uploads/'.length)

    const original = await b.app.inject({ url })
    expect(original.statusCode).toBe(200)
    expect(original.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(png.length),
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
    })
    expect(original.rawPayload.equals(png)).toBe(true)
    const head = await b.app.inject({ method: 'HEAD', url })
    expect([head.statusCode, head.headers['content-length'], head.rawPayload.length]).toEqual([200, String(png.length), 0])

    for (const [w, width] of [[120, 120], [750, 300]] as const) {
      const res = await b.app.inject({ url: `${url}?w=${w}` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'webp', width })
    }

    // the picture is in the bucket under the prefix, with its type; no instance keeps it in its
    // folder, and the thumbnails are the serving instance's own
    const client = new S3Client({ endpoint: s3.settings.endpoint, region: s3.settings.region, forcePathStyle: true, credentials: s3.settings })
    const object = await client.send(new HeadObjectCommand({ Bucket: s3.settings.bucket, Key: `shop/pictures/${name}` }))
    client.destroy()
    expect([object.ContentType, object.ContentLength]).toEqual(['image/png', png.length])
    expect(await files(a.app.ctx.config.uploadsDir)).toEqual([])
    expect(await files(b.app.ctx.config.uploadsDir)).toEqual([`${name}.webp`, `${name}.webp`])
  })

  it('keeps the demo products’ photographs in the bucket, as uploads, for every instance', async () => {
    const image = (await b.get('/product/detail?id=1')).data.storeInfo.image as string
    expect(image).toMatch(/^\/uploads\/[a-f0-9]{32}\.webp$/)
    const client = new S3Client({ endpoint: s3.settings.endpoint, region: s3.settings.region, forcePathStyle: true, credentials: s3.settings })
    const object = await client.send(new HeadObjectCommand({ Bucket: s3.settings.bucket, Key: `shop/pictures/${image.slice('/uploads/'.length)}` }))
    client.destroy()
    expect(object.ContentType).toBe('image/webp')
    const res = await b.app.inject({ url: `${image}?w=240` })
    expect([res.statusCode, res.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable'])
    expect(await files(a.app.ctx.config.uploadsDir)).toEqual([])
  })

  it('takes a picture uploaded on the other instance as an avatar and as a poster picture', async () => {
    const url = await upload(a, await signIn(a), png)
    expect(await b.post('/user/edit', { avatar: url }, await signIn(b))).toMatchObject({ status: 200 })
    const poster = await b.post('/image_base64', { image: url })
    expect(poster.data.image).toBe(`data:image/png;base64,${png.toString('base64')}`)
  })

  it.each([
    ['the picture', ''],
    ['its thumbnail', '?w=120'],
  ])('answers 404 for %s of a name the bucket does not hold', async (_, query) => {
    const res = await b.app.inject({ url: `/uploads/${'0'.repeat(32)}.png${query}` })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ status: 404, msg: '接口不存在' })
  })

  it.each([
    ['a bucket that is not there', { bucket: 'no-such-bucket' }, /no-such-bucket.*there is no such bucket/],
    ['a wrong secret', { secretAccessKey: 'not-the-secret-7f3a' }, /muhe-pictures.*access denied: check S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY/],
  ])('does not start with %s, and says why without the secret', async (_, wrong, reason) => {
    const started = harness({ objectStorage: { ...s3.settings, ...wrong } })
    await expect(started).rejects.toThrow(reason)
    const message = await started.catch((err: Error) => err.message)
    expect(message).not.toContain('not-the-secret-7f3a')
  })
})

describe('object storage settings', () => {
  const ALL = {
    S3_ENDPOINT: 'https://s3.eu-central-1.example.com/',
    S3_REGION: 'eu-central-1',
    S3_BUCKET: 'muhe-pictures',
    S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
    S3_SECRET_ACCESS_KEY: 'wJalrXUtnFEMI-secret',
  }

  it('are none, or all of them; printed or logged, they never show the secret', () => {
    expect(objectStorageSettings({})).toEqual({ ok: true, value: undefined })
    const r = objectStorageSettings({ ...ALL, S3_PATH_STYLE: 'on', S3_PREFIX: 'shop/pictures' })
    expect(r).toEqual({
      ok: true,
      value: {
        endpoint: 'https://s3.eu-central-1.example.com',
        region: 'eu-central-1',
        bucket: 'muhe-pictures',
        accessKeyId: 'AKIDEXAMPLE',
        secretAccessKey: 'wJalrXUtnFEMI-secret',
        pathStyle: true,
        prefix: 'shop/pictures/',
      },
    })
    const value = r.ok ? r.value : undefined
    expect(JSON.stringify({ config: value })).not.toContain('wJalrXUtnFEMI')
    expect(inspect({ config: value })).not.toContain('wJalrXUtnFEMI')
    expect(objectStorageSettings(ALL)).toMatchObject({ ok: true, value: { pathStyle: false, prefix: '' } })
  })

  it.each([
    ['a partial set', { S3_BUCKET: 'muhe-pictures', S3_SECRET_ACCESS_KEY: 'wJalrXUtnFEMI-secret' }, 'missing S3_ENDPOINT, S3_REGION, S3_ACCESS_KEY_ID'],
    ['a prefix alone', { S3_PREFIX: 'shop' }, 'object storage needs all of S3_ENDPOINT, S3_REGION, S3_BUCKET, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY'],
    ['an endpoint with a path', { ...ALL, S3_ENDPOINT: 'https://s3.example.com/bucket' }, 'S3_ENDPOINT must be an address'],
    ['an endpoint with a password', { ...ALL, S3_ENDPOINT: 'https://me:wJalrXUtnFEMI@s3.example.com' }, 'S3_ENDPOINT must be an address'],
    ['an endpoint of another scheme', { ...ALL, S3_ENDPOINT: 'ftp://s3.example.com' }, 'S3_ENDPOINT must be an address'],
    ['a bucket name S3 does not take', { ...ALL, S3_BUCKET: 'Muhe_Pictures' }, 'S3_BUCKET must be a bucket name'],
    ['a prefix that climbs', { ...ALL, S3_PREFIX: 'shop/../other' }, 'S3_PREFIX must be folder names'],
    ['a prefix from the root', { ...ALL, S3_PREFIX: '/shop' }, 'S3_PREFIX must be folder names'],
    ['a path style that is neither on nor off', { ...ALL, S3_PATH_STYLE: 'maybe' }, 'S3_PATH_STYLE must be on or off'],
  ])('refuse %s, naming no secret', (_, env, message) => {
    const r = objectStorageSettings(env)
    expect(r.ok).toBe(false)
    const text = r.ok ? '' : r.message
    expect(text).toContain(message)
    expect(text).not.toContain('wJalrXUtnFEMI')
  })
})
