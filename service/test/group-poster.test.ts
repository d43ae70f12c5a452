// The poster helper: pictures of this service as data addresses, nothing else.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { harness, type Harness } from './helpers.js'

let h: Harness
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a1d8b1e90000000049454e44ae426082', 'hex')
const STORED = `${'ab'.repeat(16)}.png`
beforeAll(async () => {
  h = await harness()
  // Written straight into the uploads folder, so the test does not depend on the upload route.
  writeFileSync(join(h.app.ctx.config.uploadsDir, STORED), PNG)
})
afterAll(() => h.close())

/**
 * The answer has a picture for each of the two fields; most calls leave the code empty.
 */
const convert = (image: string, code = '') => h.post('/image_base64', { image, code })

describe('pictures as data addresses', () => {
  it('turns a drawing and an upload of this service into data addresses, and leaves an empty code empty', async () => {
    const r = await convert('/media/product/p1.svg', `/uploads/${STORED}`)
    expect(r.status, r.msg).toBe(200)
    expect(r.data.image).toMatch(/^data:image\/svg\+xml;base64,/)
    // Base64 of the same bytes: the stored file must come back unchanged, while for the drawing
    // only the type is checked.
    expect(r.data.code).toBe(`data:image/png;base64,${PNG.toString('base64')}`)
    // An absolute address is accepted when its host is the one the request was sent to. This needs
    // a Host header, so it bypasses convert.
    const absolute = await h.app.inject({ method: 'POST', url: '/image_base64', headers: { host: 'shop.example.com' }, payload: { image: `https://shop.example.com/uploads/${STORED}` } })
    expect(absolute.json().data.image).toMatch(/^data:image\/png;base64,/)
    expect((await convert('/media/product/p1.svg')).data.code).toBe('')
  })

  it.each([
    ['another site', 'https://example.com/a.png', '只能转换本站图片'],
    ['a climb out of the media folder', '/media/../package.json', '只能转换本站图片'],
    ['a climb out of the uploads', '/uploads/../../etc/passwd', '只能转换本站图片'],
    ['a file of the service that is no picture', '/static/../service/package.json', '只能转换本站图片'],
    ['a drawing that is not there', '/media/product/p99999.svg', '图片不存在'],
  ])('refuses %s', async (_, address, msg) => {
    // The first four addresses are refused as not belonging to the service; the last one does
    // belong to it, and gets the message for a missing picture.
    expect((await convert(address)).msg).toBe(msg)
  })
})
