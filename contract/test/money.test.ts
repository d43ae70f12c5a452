import { describe, expect, it } from 'vitest'
import { fenOf, yuan } from '../src/money.js'

describe('yuan text of whole fen', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1234, '12.34'],
    [128850, '1288.50'],
    [-5, '-0.05'],
    [-1234, '-12.34'],
    [99_999_999_999, '999999999.99'],
  ])('%i fen is "%s"', (fen, text) => expect(yuan(fen)).toBe(text))
})

describe('fen of a yuan amount', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    [' 12.50 ', 1250],
    [12.5, 1250],
    ['0', 0],
    [0, 0],
    ['007.05', 705],
    // the ones a multiplication by 100 gets wrong
    ['0.29', 29],
    [0.29, 29],
    ['19.99', 1999],
    [19.99, 1999],
    [4.35, 435],
    ['1.13', 113],
    ['999999999.99', 99_999_999_999],
  ] as const)('%j is %i fen', (value, fen) => expect(fenOf(value)).toBe(fen))

  it.each([
    '', ' ', 'abc', '12.345', '-1', '-0.01', '+5', '12.', '.5', '1,000', '1e3', '0x10', '１２', '12 .5',
    '1000000000', '1234567890.5',
    12.345, -1, 0.1 + 0.2, 1e-7, 1e9, 1e21, Number.NaN, Infinity, -Infinity,
  ])('refuses %j', (value) => expect(fenOf(value)).toBeNull())

  it('gives back what yuan wrote', () => {
    for (const fen of [0, 1, 29, 1999, 100500, 99_999_999_999]) expect(fenOf(yuan(fen))).toBe(fen)
  })
})
