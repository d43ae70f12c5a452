// The demo products' photographs: raster pictures made from the drawings by
// scripts/draw-media.ts and committed under media/photographs/, each named by its content the
// way an upload is stored. A demo start puts them into the shop's picture store, so the demo
// products show them from /uploads/ like any picture a merchant uploads.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { MEDIA_DIR } from '../plugins/media.js'
import type { PictureStore } from '../storage/index.js'

export const PHOTOGRAPHS_DIR = join(MEDIA_DIR, 'photographs')
/** The stored name of each drawing's photograph, by the drawing's name (`p1`, `p1-b`, `p1-v2`). */
export const PHOTOGRAPHS_LIST = join(MEDIA_DIR, 'photographs.json')

const UPLOADS = '/uploads/'

function readList(): Record<string, string> {
  try {
    return JSON.parse(readFileSync(PHOTOGRAPHS_LIST, 'utf8')) as Record<string, string>
  } catch (err) {
    // the drawing script imports the catalogue before it has photographed anything
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return {}
    throw err
  }
}

const PHOTOGRAPHS = readList()

/**
 * The address of a product drawing's photograph; the drawing itself while it has none (a
 * drawing added since the last photographing, until `npm run draw-media` runs again).
 */
export function photographOf(drawing: string): string {
  const name = PHOTOGRAPHS[drawing]
  return name ? UPLOADS + name : `/media/product/${drawing}.svg`
}

// a store in a bucket answers each look-up over the network: a few at a time
const AT_ONCE = 16

/**
 * Puts into `store` every photograph it does not hold yet; answers how many it put. Run on
 * every demo start, so a picture store that is new beside a demo database (another instance's
 * folder, an emptied bucket) gets them too.
 */
export async function storeDemoPhotographs(store: PictureStore): Promise<number> {
  const names = [...new Set(Object.values(PHOTOGRAPHS))]
  let put = 0
  for (let at = 0; at < names.length; at += AT_ONCE) {
    await Promise.all(
      names.slice(at, at + AT_ONCE).map(async (name) => {
        if (await store.stat(name)) return
        await store.putFile(name, join(PHOTOGRAPHS_DIR, name), 'image/webp')
        put++
      }),
    )
  }
  return put
}
