/*
 * Checks picture uploads from the multipart request to the file in the uploads folder, with the
 * refusals and the hourly quotas. Requests are built by upload(), and stored() then shows what was
 * really written, so a refusal is checked by its message and by the folder. The last test calls
 * storeUpload directly, because it needs a store whose write fails halfway. Each test starts with
 * a new harness and session, so files and quota use do not carry over.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS as LIMITS } from '../src/config.js'
import { PHOTOGRAPHS_LIST } from '../src/demo/photographs.js'
import { storeUpload } from '../src/modules/upload/upload.js'
import { localStore } from '../src/storage/index.js'
import { harness, MERCHANT, SHOPPER, signIn, type Harness } from './helpers.js'

let h: Harness
let token: string
beforeEach(async () => {
  h = await harness()
  token = await signIn(h)
})
afterEach(() => h.close())

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

function upload(content: Buffer, opts: { field?: string; filename?: string; type?: string; auth?: string | null } = {}) {
  const boundary = '----muheTestBoundary7MA4YWxk'
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="${opts.field ?? 'file'}"; filename="${opts.filename ?? 'a.png'}"\r\n` +
    `Content-Type: ${opts.type ?? 'image/png'}\r\n\r\n`
  // The picture is joined as bytes, since passing it through a string would damage binary content.
  const payload = Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)])
  // Left out, auth means the shopper's token; null sends no authorization header at all; a string
  // is sent as the token of another user.
  const auth = opts.auth === undefined ? token : opts.auth
  return h.app.inject({
    method: 'POST',
    url: '/api/upload',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(auth === null ? {} : { authorization: `Bearer ${auth}` }) },
  })
}

// the demo shop's photographs are in the folder from the start
const DEMO_PHOTOGRAPHS = new Set(Object.values(JSON.parse(readFileSync(PHOTOGRAPHS_LIST, 'utf8')) as Record<string, string>))
/**
 * Reads the folder anew at each call and leaves out the demo photographs, so an empty list means
 * that no upload was written.
 */
const stored = () => readdirSync(h.app.ctx.config.uploadsDir).filter((name) => !DEMO_PHOTOGRAPHS.has(name))

describe('image upload', () => {
  it('stores a PNG under a random name and serves it back read-only', async () => {
    // File name and declared type are both wrong on purpose: the .png ending and the image/png
    // answer below must come from the content.
    const res = await upload(PNG, { filename: '../../evil.php', type: 'application/x-php' })
    const body = res.json()
    expect(body).toMatchObject({ status: 200, data: { url: body.link } })
    expect(body.link).toMatch(/^\/uploads\/[a-f0-9]{32}\.png$/)
    expect(stored()).toEqual([body.link.slice('/uploads/'.length)])
    const back = await h.app.inject({ method: 'GET', url: body.link })
    expect(back.statusCode).toBe(200)
    expect(back.headers['content-type']).toBe('image/png')
    // This header tells browsers to keep to the declared type instead of guessing one from the
    // bytes.
    expect(back.headers['x-content-type-options']).toBe('nosniff')
    expect(back.rawPayload.equals(PNG)).toBe(true)
  })

  // The first case has a PNG name and type but other content. The second begins as a real PNG and
  // exceeds 2 MB by just the length of that PNG, so size is the sole ground for refusal.
  it.each([
    ['a text file named .png', Buffer.from('<script>alert(1)</script>'), {}, '只能上传 PNG、JPEG、GIF 或 WebP 图片'],
    ['a file over 2 MB', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), {}, '图片不能超过2MB'],
    ['another field than file', PNG, { field: 'image' }, '请选择要上传的图片'],
  ])('refuses %s', async (_label, content, opts, msg) => {
    const res = await upload(content, opts)
    expect(res.json()).toMatchObject({ status: 400, msg })
    expect(stored()).toEqual([])
  })

  it('needs a session', async () => {
    expect((await upload(PNG, { auth: null })).json().status).toBe(410000)
    expect(stored()).toEqual([])
  })

  // An encoded slash that would lead out of the folder, a name of the wrong form, and a
  // well-formed name without a file all get the same answer.
  it.each(['/uploads/..%2Fsecrets.json', '/uploads/abc.png', '/uploads/00000000000000000000000000000000.png'])(
    'answers 404 for %s',
    async (url) => {
      const res = await h.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ status: 404, msg: '接口不存在' })
    },
  )
})

describe('upload quotas', () => {
  const TOO_MANY = '图片上传过多，请1小时后再试'

  it('takes 20 pictures an hour from one user, also when they come at once', async () => {
    // All 24 requests overlap, so a quota that was read first and counted later would let more
    // than 20 through.
    const answers = await Promise.all(Array.from({ length: 24 }, () => upload(PNG)))
    expect(answers.filter((r) => r.json().status === 200)).toHaveLength(20)
    expect(answers.filter((r) => r.json().msg === TOO_MANY)).toHaveLength(4)
    expect(stored()).toHaveLength(20)
    // The quota belongs to one user: the merchant can upload while the shopper's hour is full.
    expect((await upload(PNG, { auth: await signIn(h, MERCHANT) })).json().status).toBe(200)
    h.clock.advance(3600)
    expect((await upload(PNG)).json().status).toBe(200)
  })

  it('takes no more bytes an hour than the quota, and a refused picture writes nothing', async () => {
    // Limits are fixed when the harness is made, so it is replaced here, and the token with it.
    // The afterEach hook closes the new one.
    await h.close()
    h = await harness({ limits: { uploadBytesHourly: 3 * 1024 * 1024 } })
    token = await signIn(h)
    // One such picture is 1 MiB plus the small PNG. Two fit into 3 MiB, a third goes over by three
    // times the PNG's length, and nearly 1 MiB stays free for a small one.
    const big = Buffer.concat([PNG, Buffer.alloc(1024 * 1024)])
    expect((await upload(big)).json().status).toBe(200)
    expect((await upload(big)).json().status).toBe(200)
    expect((await upload(big)).json()).toMatchObject({ status: 400, msg: TOO_MANY })
    expect(stored()).toHaveLength(2)
    // a small one still fits
    expect((await upload(PNG)).json().status).toBe(200)
  })
})

describe('a failed write', () => {
  it('leaves no file behind, is not answered as a success, and gives the quota back', async () => {
    const now = Math.floor(h.clock.now() / 1000)
    const dir = h.app.ctx.config.uploadsDir
    // With room for a single picture, a failed write that kept its place in the quota would make
    // the second upload fail.
    const deps = { store: localStore(dir), limits: { ...LIMITS, uploadFilesHourly: 1 } }
    // Writes ten bytes before throwing, as a disk that fills up would, so there is a partial file
    // to remove.
    const halfThenFail = async (path: string, bytes: Buffer) => {
      await writeFile(path, bytes.subarray(0, 10))
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' })
    }
    // The failing store uses the same folder as the working one. The time passed in is also the
    // same for both calls, so the quota cannot have recovered by waiting.
    await expect(storeUpload(h.app.ctx.db, now, { ...deps, store: localStore(dir, { write: halfThenFail }) }, SHOPPER.uid, PNG)).rejects.toMatchObject({ code: 'ENOSPC' })
    expect(stored()).toEqual([])
    // the quota's one picture can still be uploaded
    const ok = await storeUpload(h.app.ctx.db, now, deps, SHOPPER.uid, PNG)
    expect(stored()).toEqual([ok.name])
  })
})
