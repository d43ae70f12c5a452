// Builders for the contract's schemas. They keep the JSON Schema keywords the service's error
// formatter reads (maxLength, pattern, enum, minimum, ...), so a refusal names its reason.
import {
  Type, type Static, type TInteger, type TSchema, type TObject, type TProperties, type SchemaOptions, type TString, type TUnsafe,
} from '@sinclair/typebox'
import { KEYWORD_MAX_LENGTH } from './limits.js'

export const INT32_MAX = 2147483647

/** A schema whose options name a `default`, so the service's handlers can see the field as set. */
type Marked<T, O> = O extends { default: infer D } ? T & { default: D } : T

/** The fields of an input that the validator fills in when they are missing. */
type DefaultedKeys<P> = { [K in keyof P]: P[K] extends { default: unknown } ? K : never }[keyof P]

/** An input as a handler sees it once validated: fields with a default are set. */
export type Filled<T extends TSchema> =
  T extends TObject<infer P> ? Omit<Static<T>, DefaultedKeys<P>> & { [K in DefaultedKeys<P>]-?: Static<P[K]> } : Static<T>

/**
 * An integer between `minimum` and `maximum`. Always bounded: Ajv's `integer` lets Infinity
 * (and `1e400`, which JSON turns into Infinity) through, and only a bound refuses it.
 */
export const Int = <const O extends SchemaOptions = Record<never, never>>(minimum: number, maximum: number, options?: O) =>
  Type.Integer({ minimum, maximum, ...options }) as Marked<TInteger, O>

/**
 * What a one-line text may hold: no control character (C0, DEL, C1) and no line or paragraph
 * separator. A NUL is refused by PostgreSQL's text and ends an FTS5 query; the others are
 * invisible in a name or an address, or break it over lines.
 */
export const ONE_LINE = '^[^\\u0000-\\u001F\\u007F-\\u009F\\u2028\\u2029]*$'
/** What a text of several lines may hold: tab, line feed and carriage return besides. */
export const MULTI_LINE = '^[^\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F\\u2028\\u2029]*$'

/**
 * A one-line text of at most `maxLength` characters. A `pattern` of the caller's replaces the
 * one-line rule and must refuse control characters itself (the contract test checks it).
 */
export const Str = <const O extends SchemaOptions = Record<never, never>>(maxLength: number, options?: O) =>
  Type.String({ maxLength, pattern: ONE_LINE, ...options }) as Marked<TString, O>

/** A text of several lines (a review, a feedback), of at most `maxLength` characters. */
export const Lines = <const O extends SchemaOptions = Record<never, never>>(maxLength: number, options?: O) =>
  Str(maxLength, { pattern: MULTI_LINE, ...options }) as Marked<TString, O>

/**
 * A pattern for the digits of a whole number from 0 to `max`, so that an id given as text fits
 * the integer column it is looked up in. Leading zeros are taken within `max`'s digit count.
 */
export function digitsUpTo(max: number): string {
  const top = String(max)
  const alternatives = top.length > 1 ? [`[0-9]{1,${top.length - 1}}`] : []
  for (let i = 0; i < top.length; i++) {
    const d = Number(top[i])
    const rest = top.length - i - 1
    if (d > 0) alternatives.push(`${top.slice(0, i)}[0-${d - 1}]${rest ? `[0-9]{${rest}}` : ''}`)
  }
  alternatives.push(top)
  return `(?:${alternatives.join('|')})`
}

/** The digits of an integer column's value (0 to INT32_MAX). */
export const INT32_DIGITS = digitsUpTo(INT32_MAX)

/**
 * One of a few values, as a plain `enum` (a union of literals would fail as `anyOf`, and the
 * shopper would read "无效" instead of "取值无效").
 */
export function Enum<const V extends string | number, const O extends SchemaOptions = Record<never, never>>(values: readonly V[], options?: O): Marked<TUnsafe<V>, O> {
  const type = values.every((v) => typeof v === 'string') ? 'string' : 'integer'
  return Type.Unsafe<V>({ type, enum: [...values], ...options }) as Marked<TUnsafe<V>, O>
}

/** An input object: fields not listed are dropped by the service, never stored. */
export const Input = <P extends TProperties>(properties: P): TObject<P> => Type.Object(properties, { additionalProperties: false })

/** No input at all (a read without query). */
export const NoInput = Input({})

export const Opt = Type.Optional

// ---- input rules shared by several operations ----

export const MOBILE = Str(11, { pattern: '^1[3-9][0-9]{9}$' })
export const UID = Int(1, INT32_MAX)
export const UID_TEXT = Str(10, { pattern: `^${INT32_DIGITS}$` })
export const PASSWORD = Str(16, { pattern: '^[A-Za-z0-9]{6,16}$' })
export const TOKEN = Str(512, { pattern: '^[A-Za-z0-9_.=-]*$' })
export const OPENID = Str(64, { pattern: '^[A-Za-z0-9_-]{1,64}$' })
export const ID = Int(1, INT32_MAX)
/** Pages counted from 1 (or from 0 where the app counts so), at most 50 entries a page. */
export const PAGE = Int(1, 100000, { default: 1 })
export const PAGE_FROM_0 = Int(0, 100000, { default: 0 })
export const LIMIT = Int(1, 50, { default: 20 })
/** "" (off), "0" or "1"; numbers arrive as their text. */
export const FLAG = Enum(['', '0', '1'])
/** "" for no order; any other word is refused, never ignored. */
export const ORDER = Enum(['', 'asc', 'desc'], { default: '' })
/** A category id as text; "" and "0" mean every category. */
export const SID = Str(10, { pattern: `^${INT32_DIGITS}?$`, default: '0' })
export const KEYWORD = Str(KEYWORD_MAX_LENGTH, { default: '' })

// ---- answers ----

/** Money and points as the app shows them: yuan text with two decimals ("1288.50"). */
export const Yuan = Type.String()
/** Unix seconds. */
export const Time = Type.Integer()
export const Text = Type.String()
export const Num = Type.Integer()

/** An answer with these exact fields. */
export const Answer = <P extends TProperties>(properties: P): TObject<P> => Type.Object(properties, { additionalProperties: false })

/** The answer of an operation that answers only with its message. */
export const NoData = Type.Null()

/** What an operation whose screen is not built yet may answer; tightened with that screen. */
export const Loose = Type.Record(Type.String(), Type.Unknown())
export const LooseList = Type.Array(Loose)

export type { TSchema }
