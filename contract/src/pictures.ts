// Picture addresses the service can answer with a thumbnail: `<address>?w=<width>` gives a
// WebP that wide. Only these widths are made, so nobody can fill the service's disk.
export const THUMB_WIDTHS = [120, 240, 360, 480, 750] as const

/** The service's own pictures (demo drawings, uploads), optionally with a `v` of the caller's. */
export const THUMBNAILABLE = /^\/(?:media\/[a-z]+\/[a-z0-9-]{1,48}\.svg|uploads\/[a-f0-9]{32}\.(?:png|jpg|gif|webp))(?:\?v=[\w.-]{1,32})?$/

export type Picture = { src: string; srcset?: string }

/**
 * `src` and `srcset` of a picture shown `cssWidth` px wide, for screens of up to 3 device pixels
 * per px: the screens ask for pictures as wide as they are shown, since a small WebP decodes far
 * faster on a phone than the drawing or the full upload. Pictures from elsewhere pass through.
 * The service names the same addresses in a page's document.
 */
export function picture(url: string, cssWidth: number): Picture {
  if (!THUMBNAILABLE.test(url)) return { src: url }
  const at = (w: number) => `${url}${url.includes('?') ? '&' : '?'}w=${w}`
  const widest = THUMB_WIDTHS.find((w) => w >= cssWidth * 3) ?? THUMB_WIDTHS[THUMB_WIDTHS.length - 1]
  const widths = THUMB_WIDTHS.filter((w) => w >= cssWidth && w <= widest)
  const fallback = THUMB_WIDTHS.find((w) => w >= cssWidth * 2) ?? widest
  return { src: at(fallback), srcset: widths.map((w) => `${at(w)} ${w}w`).join(', ') }
}
