// Amounts of the withdrawal screens: typed in 元, compared and charged in whole fen.

/** Fen of a typed amount, or NaN when it is no amount with at most two decimals. */
export function toFen(value: unknown): number {
  const text = String(value ?? '').trim()
  // the form the service takes: digits, and at most two after the point
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) return Number.NaN
  const [whole, part = ''] = text.split('.')
  return Number(whole) * 100 + Number((part + '00').slice(0, 2))
}

/** Fen of a figure the service sent in 元 (number or text). */
export function yuanToFen(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

export const fenText = (fen: number) => (fen / 100).toFixed(2)

/** The fee of a typed amount at `rate`, rounded to the fen, with two decimals ("0.00" for no amount). */
export function feeText(money: unknown, rate: unknown): string {
  const fen = toFen(money)
  const r = Number(rate)
  if (!Number.isFinite(fen) || !Number.isFinite(r) || r <= 0) return '0.00'
  return fenText(Math.round(fen * r))
}
