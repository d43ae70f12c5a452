// Money's one parse and one format, shared with the app.
export { fenOf, yuan } from '@muhe/contract'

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
