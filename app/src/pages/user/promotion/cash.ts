// Amounts of the withdrawal screens: typed in 元, compared and charged in whole fen.
import { fenOf, yuan } from '@muhe/contract'

/** Fen of a typed amount, or NaN when it is no amount with at most two decimals. */
export function toFen(value: unknown): number {
  return fenOf(String(value ?? '')) ?? Number.NaN
}

/** Fen of a figure the service sent in 元 (number or text); 0 when there is none. */
export function yuanToFen(value: unknown): number {
  return (typeof value === 'number' || typeof value === 'string' ? fenOf(value) : null) ?? 0
}

/** The fee of a typed amount at `rate`, rounded to the fen, with two decimals ("0.00" for no amount). */
export function feeText(money: unknown, rate: unknown): string {
  const fen = toFen(money)
  const r = Number(rate)
  if (!Number.isFinite(fen) || !Number.isFinite(r) || r <= 0) return '0.00'
  return yuan(Math.round(fen * r))
}
