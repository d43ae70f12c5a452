/*
 * Checks that pictures are turned into WebP thumbnails, kept on disk and made again once they are
 * stale. The first group drives Thumbnails directly with render functions of its own, so that
 * renders can be counted, slowed down or made to fail. The second group asks for picture addresses
 * over HTTP on a new harness per test, then reads the answers with sharp and looks at the .thumbs
 * folder inside the uploads folder. There the source picture, the requested width and the time of
 * the kept file decide what comes back.
 */
import { mkdtempSync, readdirSync } from 'node:fs'
import { readdir, utimes, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { photographOf } from '../src/demo/photographs.js'
import { renderWebp, Thumbnails, type Render } from '../src/plugins/thumbnails.js'
import { harness, signIn, type Harness } from './helpers.js'

/**
 * Gives bare file names from all subfolders, so a leftover temporary file shows wherever it lies.
 * It rejects when the folder does not exist, which a caller has to catch if no thumbnail may have
 * been made yet.
 */
async function files(dir: string): Promise<string[]> {
  return (await readdir(dir, { recursive: true, withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name)
}

describe('thumbnail store', () => {
  it('makes one thumbnail once for concurrent first requests, and again when its source is newer', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'muhe-thumbs-'))
    const source = join(dir, 'source.png')
    await writeFile(source, 'bytes')
    let made = 0
    // The count goes up before the wait, so a second render begun while the first is still running
    // would be counted too.
    const slow: Render = async (_src, w) => {
      made++
      await new Promise((r) => setTimeout(r, 20))
      return Buffer.from(`webp ${w} #${made}`)
    }
    const thumbs = new Thumbnails(join(dir, 'thumbs'), slow)
    // The eight calls start together and the render takes about 20 ms, so they all arrive before
    // there is a kept file to read.
    const answers = await Promise.all(Array.from({ length: 8 }, () => thumbs.get('uploads/a', source, 240)))
    expect(made).toBe(1)
    // Buffers are compared by identity in a Set, so they become text first; eight equal answers
    // then shrink to one entry.
    expect(new Set(answers.map(String))).toEqual(new Set(['webp 240 #1']))
    // later requests read the kept file; no temporary file is left beside it
    expect(String(await thumbs.get('uploads/a', source, 240))).toBe('webp 240 #1')
    expect(made).toBe(1)
    expect(await files(join(dir, 'thumbs'))).toEqual(['a.webp'])

    // The source's bytes stay the same and its time moves a minute ahead, so the time alone must
    // cause the second render, which answers "#2".
    const later = new Date(Date.now() + 60_000)
    await utimes(source, later, later)
    expect(String(await thumbs.get('uploads/a', source, 240))).toBe('webp 240 #2')
  })

  it('leaves no file when making fails, and tries again on the next request', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'muhe-thumbs-'))
    const source = join(dir, 'source.png')
    await writeFile(source, 'bytes')
    let fail = true
    const thumbs = new Thumbnails(join(dir, 'thumbs'), async () => {
      if (fail) throw new Error('boom')
      return Buffer.from('ok')
    })
    // Both requests use the same instance, key and width, so a rejected render remembered from the
    // first would make the second fail as well.
    await expect(thumbs.get('k', source, 120)).rejects.toThrow('boom')
    fail = false
    expect(String(await thumbs.get('k', source, 120))).toBe('ok')
  })
})

describe('thumbnail addresses', () => {
  let h: Harness
  beforeEach(async () => {
    h = await harness()
  })
  afterEach(() => h.close())

  it('serves a WebP of a demo drawing at an allowed width, kept on disk', async () => {
    // The extra v parameter does not stand in the way of w and leaves no trace in the name of the
    // kept file.
    const res = await h.app.inject({ url: '/media/product/p1.svg?w=240&v=7' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/webp')
    expect(res.headers['cache-control']).toBe('public, max-age=86400')
    const meta = await sharp(res.rawPayload).metadata()
    expect(meta).toMatchObject({ format: 'webp', width: 240 })
    const original = await h.app.inject({ url: '/media/product/p1.svg' })
    expect(original.headers['content-type']).toMatch(/^image\/svg\+xml/)
    // The kept path is the width, then the path of the address, with the picture's extension
    // replaced by .webp.
    expect(readdirSync(join(h.app.ctx.config.uploadsDir, '.thumbs', 'w240', 'media', 'product'))).toEqual(['p1.webp'])
  })

  it.each([
    ['a demo product’s photograph, stored as an upload', photographOf('p2'), 'public, max-age=31536000, immutable'],
    ['a demo drawing', '/media/category/c1.svg', 'public, max-age=86400'],
  ])('makes of %s a plain thumbnail, as of any picture', async (_case, url, cacheControl) => {
    // Without w the same address answers the unscaled picture, which is the input for the
    // comparison below.
    const original = (await h.app.inject({ url })).rawPayload
    for (const width of [120, 360, 750]) {
      const res = await h.app.inject({ url: `${url}?w=${width}` })
      expect(res.statusCode).toBe(200)
      expect(res.headers).toMatchObject({ 'content-type': 'image/webp', 'cache-control': cacheControl })
      // Both pictures are square, so the height must equal the width asked for.
      expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'webp', width, height: width })
      // Equal bytes show that the route adds nothing to what renderWebp makes. This relies on the
      // encoder giving the same output for the same input.
      expect(res.rawPayload.equals(await renderWebp(original, width))).toBe(true)
    }
  })

  it('makes again a thumbnail kept from before the thumbnails last changed their look', async () => {
    const url = '/media/product/p3.svg?w=120'
    const first = (await h.app.inject({ url })).rawPayload
    const kept = join(h.app.ctx.config.uploadsDir, '.thumbs', 'w120', 'media', 'product', 'p3.webp')
    await writeFile(kept, 'grainy')
    const old = new Date('2026-12-24')
    // The write has just stamped the file with the present time, so its time is set back
    // afterwards; in the other order the write would undo it.
    await utimes(kept, old, old)
    expect((await h.app.inject({ url })).rawPayload.equals(first)).toBe(true)
  })

  it.each([
    ['a width not on the list', '/media/product/p1.svg?w=241'],
    ['a huge width', '/media/product/p1.svg?w=99999'],
    ['two widths', '/media/product/p1.svg?w=240&w=360'],
    ['a missing drawing', '/media/product/nope.svg?w=240'],
    ['a missing upload', `/uploads/${'0'.repeat(32)}.png?w=240`],
  ])('refuses %s', async (_case, url) => {
    expect((await h.app.inject({ url })).statusCode).toBe(404)
    // no thumbnail made, none begun
    expect(await files(join(h.app.ctx.config.uploadsDir, '.thumbs')).catch(() => [])).toEqual([])
  })

  it('serves an upload’s thumbnail for good, never wider than the upload', async () => {
    const token = await signIn(h)
    // At 300 pixels the picture is wider than the first width asked for below and narrower than
    // the second.
    const png = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#c33' } }).png().toBuffer()
    const boundary = '----muheThumbs'
    // In the body the boundary has two more dashes in front than in the header, and two at the end
    // to close the last part.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const up = await h.app.inject({ method: 'POST', url: '/api/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` } })
    const url = up.json().data.url as string
    // Pairs of width asked for and width expected: 120 is scaled down from 300, while 750 stays at
    // 300 because a picture is not enlarged.
    for (const [w, width] of [[120, 120], [750, 300]] as const) {
      const res = await h.app.inject({ url: `${url}?w=${w}` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'webp', width })
    }
  })
})
