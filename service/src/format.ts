/** Whole fen as the yuan text the app shows, e.g. 128850 → "1288.50". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const a = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' })

/**
 * At most `max` characters (code points, as the input schemas count them), cut between grapheme
 * clusters: never half an emoji, which would not even be valid UTF-8.
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text
  let out = ''
  let n = 0
  for (const { segment } of graphemes.segment(text)) {
    const size = [...segment].length
    if (n + size > max) break
    out += segment
    n += size
  }
  return out
}
