/*
 * Checks what the service puts around its answers: the security headers, the compression and the
 * request log. One harness serves a temporary build folder in which the script lies plain, as .br
 * and as .gz, and most requests go to it by injection through get. The three groups share that
 * harness and its log, so the log test remembers the length of the log and reads only what came
 * after. The last test starts and closes a harness of its own, because it needs another setting.
 */
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { harness, type Harness } from './helpers.js'

// What the security-header middleware sent before it was replaced by a precomputed set.
const EXPECTED_HEADERS = {
  'content-security-policy':
    "default-src 'self';script-src 'self';script-src-attr 'none';style-src 'self' 'unsafe-inline';img-src 'self' data: blob:;font-src 'self' data:;connect-src 'self';media-src 'self' blob:;object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'self';frame-src 'self' https://apis.map.qq.com",
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
}

/**
 * About 2.3 kB in UTF-8, and repetitive, so the compressed copies differ clearly from the plain
 * file.
 */
const script = `export const shop = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `商品${i}`))}\n`

let h: Harness
beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'muhe-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><script type="module" src="./assets/app.js"></script>')
  writeFileSync(join(dist, 'assets', 'app.js'), script)
  writeFileSync(join(dist, 'assets', 'app.js.br'), brotliCompressSync(script))
  // Level 9 here and the default brotli settings above must match the calls in the built-files
  // test, which compares raw bytes.
  writeFileSync(join(dist, 'assets', 'app.js.gz'), gzipSync(script, { level: 9 }))
  h = await harness({ staticDir: dist })
  // A route that throws, so the tests can look at the headers and the log of a 500 answer.
  h.app.get('/test/boom', async () => {
    throw new Error('kaboom')
  })
})
afterAll(() => h.close())

/**
 * Without the headers argument the request names no encoding, which is how the tests fetch the
 * uncompressed answer.
 */
const get = (url: string, headers: Record<string, string> = {}) => h.app.inject({ method: 'GET', url, headers })

describe('security headers', () => {
  it.each([
    ['a JSON answer', '/wechat/login_switch'],
    ['the page', '/'],
    ['a built file', '/assets/app.js'],
    ['an unknown path', '/no/such/path'],
    ['a failure', '/test/boom'],
  ])('%s carries the full set', async (_what, url) => {
    const res = await get(url)
    // Extra headers on the answer are tolerated; a missing or changed one from the list fails the
    // test.
    expect(res.headers).toMatchObject(EXPECTED_HEADERS)
  })
})

describe('compression', () => {
  it('leaves small answers alone and compresses big ones, br first, gzip if that is all', async () => {
    const small = await get('/wechat/login_switch', { 'accept-encoding': 'br, gzip' })
    // The request accepts both encodings, so it is the answer that decides here and not the
    // client.
    expect(small.headers['content-encoding']).toBeUndefined()

    const plain = await get('/index')
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the checks below: the answer has to be a big one, or a missing encoding would say
    // nothing about compression.
    expect(plain.rawPayload.length).toBeGreaterThan(2048)
    // gzip is listed first and br is still expected, so the order in the header does not decide.
    const br = await get('/index', { 'accept-encoding': 'gzip, br' })
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body)
    const gz = await get('/index', { 'accept-encoding': 'gzip' })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body)
  })

  it('serves the built files as the build compressed them', async () => {
    const br = await get('/assets/app.js', { 'accept-encoding': 'br, gzip' })
    expect(br.headers['content-encoding']).toBe('br')
    // Comparing compressed bytes and not the unpacked text means that the same script packed with
    // other settings would fail.
    expect(br.rawPayload.equals(brotliCompressSync(script))).toBe(true)
    const gz = await get('/assets/app.js', { 'accept-encoding': 'gzip' })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(gz.rawPayload.equals(gzipSync(script, { level: 9 }))).toBe(true)
    const plain = await get('/assets/app.js')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(script)
    expect(plain.headers['cache-control']).toContain('immutable')
  })
})

describe('request log', () => {
  it('has no line for an answered request, and one for a failed one', async () => {
    const before = h.log().length
    await get('/wechat/login_switch')
    await get('/no/such/path')
    // The unknown path is a 404, and that counts as answered: it leaves no line either.
    expect(h.log().slice(before)).toBe('')
    expect((await get('/test/boom')).statusCode).toBe(500)
    // The log is one JSON object per line; the filter drops the empty piece after the last line
    // break, which JSON.parse would reject.
    const lines = h.log().slice(before).split('\n').filter(Boolean).map((l) => JSON.parse(l) as { level: number; msg: string; res?: { statusCode: number } })
    expect(lines.map((l) => [l.level, l.msg])).toEqual([
      [50, 'request failed'],
      [50, 'request completed'],
    ])
  })

  it('logs every request when asked to', async () => {
    // The shared harness runs without this setting, so a second one is started and has to be
    // closed here, as afterAll closes only the first.
    const s = await harness({ logRequests: true })
    await s.get('/wechat/login_switch')
    expect(s.log()).toContain('incoming request')
    expect(s.log()).toContain('request completed')
    await s.close()
  })
})
