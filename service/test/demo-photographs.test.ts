// The demo products' photographs: committed files that a demo start puts into the picture store.
import { createHash } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { PHOTOGRAPHS_DIR, PHOTOGRAPHS_LIST, storeDemoPhotographs } from '../src/demo/photographs.js'
import { localStore } from '../src/storage/index.js'

const names = [...new Set(Object.values(JSON.parse(readFileSync(PHOTOGRAPHS_LIST, 'utf8')) as Record<string, string>))]

describe('demo photographs', () => {
  it('are put into a store once, and again only where one is missing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'muhe-photographs-'))
    const store = localStore(dir)
    expect(await storeDemoPhotographs(store)).toBe(names.length)
    expect(await storeDemoPhotographs(store)).toBe(0)
    await rm(join(dir, names[0] as string))
    expect(await storeDemoPhotographs(store)).toBe(1)
    // the committed files under their own names, and no temporary file beside them
    expect(readdirSync(dir).sort()).toEqual([...names].sort())
    const stored = await store.read(names[0] as string, 1 << 20)
    expect(stored?.equals(readFileSync(join(PHOTOGRAPHS_DIR, names[0] as string)))).toBe(true)
    // a folder on the same disk as the committed files holds no second copy of their bytes
    const [kept, committed] = [statSync(join(dir, names[1] as string)), statSync(join(PHOTOGRAPHS_DIR, names[1] as string))]
    if (kept.dev === committed.dev) expect(kept.ino).toBe(committed.ino)
  })

  it('are raster pictures as wide as the widest thumbnail, each named by its content', async () => {
    for (const name of names.slice(0, 12)) {
      const bytes = readFileSync(join(PHOTOGRAPHS_DIR, name))
      expect(`${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.webp`).toBe(name)
      expect(await sharp(bytes).metadata()).toMatchObject({ format: 'webp', width: 750, height: 750 })
    }
  })
})
