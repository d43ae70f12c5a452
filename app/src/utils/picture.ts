// The screens ask the service for pictures as wide as they are shown: a small WebP decodes far
// faster on a phone than the drawing or the full upload. Pictures from elsewhere pass through.
import { THUMB_WIDTHS, THUMBNAILABLE } from '@muhe/contract/pictures'

export type Picture = { src: string; srcset?: string }

/** `src` and `srcset` of a picture shown `cssWidth` px wide, for screens of up to 3 device pixels per px. */
export function picture(url: string, cssWidth: number): Picture {
  if (!THUMBNAILABLE.test(url)) return { src: url }
  const at = (w: number) => `${url}${url.includes('?') ? '&' : '?'}w=${w}`
  const widest = THUMB_WIDTHS.find((w) => w >= cssWidth * 3) ?? THUMB_WIDTHS[THUMB_WIDTHS.length - 1]
  const widths = THUMB_WIDTHS.filter((w) => w >= cssWidth && w <= widest)
  const fallback = THUMB_WIDTHS.find((w) => w >= cssWidth * 2) ?? widest
  return { src: at(fallback), srcset: widths.map((w) => `${at(w)} ${w}w`).join(', ') }
}
