/*
 * Checks that `picture` gives a local image address a width parameter and a `srcset` of candidate
 * widths, and hands other addresses back with `src` alone.
 */
import { describe, expect, it } from 'vitest'
import { picture } from '@/utils/picture'

describe('picture addresses', () => {
  // In these rows `src` takes the smallest listed width that is at least twice the CSS width: 172
  // doubles to 344 and gives 360, 80 doubles to 160 and gives 240.
  it.each([
    ['a demo drawing in a grid cell', '/media/product/p1.svg', 172, '/media/product/p1.svg?w=360', [240, 360, 480, 750]],
    ['an upload in a small row', `/uploads/${'a'.repeat(32)}.jpg`, 80, `/uploads/${'a'.repeat(32)}.jpg?w=240`, [120, 240]],
    ['a copy with its own version', '/media/product/p1.svg?v=12', 100, '/media/product/p1.svg?v=12&w=240', [120, 240, 360]],
    ['a banner wider than the widest thumbnail', '/media/banner/b1.svg', 375, '/media/banner/b1.svg?w=750', [480, 750]],
  ])('%s asks for the widths it shows', (_case, url, cssWidth, src, widths) => {
    const p = picture(url, cssWidth)
    expect(p.src).toBe(src)
    // A candidate reads "address 360w"; the part after the space loses its last letter and becomes
    // 360.
    expect(p.srcset?.split(', ').map((c) => Number(c.split(' ')[1]?.slice(0, -1)))).toEqual(widths)
  })

  it.each([
    'https://cdn.example.com/p1.jpg',
    '/static/images/noGood.png',
    '/media/product/p1.svg?w=240',
    '/media/../secrets.svg',
    'data:image/png;base64,AAAA',
    '',
  ])('passes %s through unchanged', (url) => {
    expect(picture(url, 172)).toEqual({ src: url })
  })
})
