// Money is kept in whole fen and shown in yuan: the one way from fen to yuan text and back,
// for the app and the service alike.

/** Whole fen as yuan text with two decimals: 128850 → "1288.50", -5 → "-0.05". */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const a = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

// At most nine digits before the point (below a thousand million yuan, the largest amount the
// contract's text form takes) and two after it.
const AMOUNT = /^(\d{1,9})(?:\.(\d{1,2}))?$/

/**
 * Whole fen of a yuan amount, as text ("12", "12.5", " 12.50 ") or as a number (12.5); null when
 * it is not a non-negative amount of at most two decimals below 1,000,000,000 yuan. Read from
 * the digits, so 0.29 is 29 fen and never 28.999…; a number is read as it prints, so 0.1 + 0.2
 * (0.30000000000000004) is refused like any amount finer than a fen.
 */
export function fenOf(value: string | number): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim()
  const m = AMOUNT.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
